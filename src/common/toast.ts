/** How long a short toast stays, in milliseconds. */
export const SHORT_TOAST_MS = 2000;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A short toast in the middle of the screen: the text in a dark rounded box that takes no taps,
 * announced to assistive technology (a status region), gone after two seconds. A new toast
 * replaces the one on screen. It keeps off the control that has the focus (the one just used).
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
  keepOffControl(element, document.activeElement);
  current = { element, timer: setTimeout(dismissToast, durationMs) };
}

/** Space kept between a toast and the control it would cover. */
const CONTROL_GAP = 12;

/**
 * A toast in the middle of the screen would cover the control that was just used (the button
 * whose check failed): then it moves just above that control, or just below it where there is
 * no room above.
 */
function keepOffControl(toast: HTMLElement, control: Element | null): void {
  if (!control || control === document.body || typeof control.getBoundingClientRect !== 'function') return;
  const box = toast.getBoundingClientRect();
  const used = control.getBoundingClientRect();
  if (box.height === 0 || used.height === 0) return;
  const overlaps = box.top < used.bottom && box.bottom > used.top && box.left < used.right && box.right > used.left;
  if (!overlaps) return;
  const above = used.top - CONTROL_GAP - box.height;
  const top = above >= CONTROL_GAP ? above : used.bottom + CONTROL_GAP;
  toast.style.top = `${top}px`;
  toast.style.transform = 'none';
}

/** Removes the toast on screen, if any. */
export function dismissToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}
