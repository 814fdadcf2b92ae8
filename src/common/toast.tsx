import { Toast } from 'antd-mobile';

/** How long a short toast stays, in milliseconds. */
export const SHORT_TOAST_MS = 2000;

/** A short toast in the middle of the screen, announced to assistive technology. */
export function showToast(text: string): void {
  Toast.show({
    content: (
      <span role="status" aria-live="polite">
        {text}
      </span>
    ),
    position: 'center',
    duration: SHORT_TOAST_MS,
  });
}
