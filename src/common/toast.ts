/** How long a short toast stays, in milliseconds. */
export const SHORT_TOAST_MS = 2000;

/** Characters a toast shows at most; a longer message ends in "…" (a server's message may be of any length). */
export const TOAST_MAX_CHARS = 200;

/** The text a toast shows for a message: at most TOAST_MAX_CHARS characters (code points). */
export function toastText(text: string): string {
  const chars = Array.from(text.length > TOAST_MAX_CHARS * 2 + 2 ? text.slice(0, TOAST_MAX_CHARS * 2 + 2) : text);
  return chars.length > TOAST_MAX_CHARS ? chars.slice(0, TOAST_MAX_CHARS - 1).join('') + '…' : text;
}

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A short toast in the middle of the screen: the text in a dark rounded box that takes no taps,
 * announced to assistive technology (a status region), gone after two seconds. A new toast
 * replaces the one on screen. Long messages are cut (TOAST_MAX_CHARS) and the box never grows
 * beyond the screen.
 */
export function showToast(text: string, durationMs: number = SHORT_TOAST_MS): void {
  if (typeof document === 'undefined') return;
  dismissToast();
  const element = document.createElement('div');
  element.className = 'hyt-toast';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = toastText(text);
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
