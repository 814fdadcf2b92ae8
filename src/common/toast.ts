/** How long a short toast stays, in milliseconds. */
export const SHORT_TOAST_MS = 2000;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A short toast in the middle of the screen: the text in a dark rounded box that takes no taps,
 * announced to assistive technology (a status region), gone after two seconds. A new toast
 * replaces the one on screen.
 */
export function showToast(text: string, durationMs: number = SHORT_TOAST_MS): void {
  if (typeof document === 'undefined') return;
  dismissToast();
  const element = document.createElement('div');
  element.className = 'hyt-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  document.body.appendChild(element);
  current = { element, timer: setTimeout(dismissToast, durationMs) };
}

/** Removes the toast on screen, if any. */
export function dismissToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}
