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

/** The control the user last pressed or typed in: a toast usually reports on it. */
let lastUsed: Element | null = null;
if (typeof document !== 'undefined') {
  const remember = (event: Event) => {
    const target = event.target instanceof Element ? event.target.closest('button, input, a, [role="button"]') : null;
    if (target) lastUsed = target;
  };
  document.addEventListener('pointerdown', remember, true);
  document.addEventListener('keydown', remember, true);
}

/**
 * A short toast in the middle of the screen: the text in a dark rounded box that takes no taps,
 * announced to assistive technology (a status region), gone after two seconds. A new toast
 * replaces the one on screen. Long messages are cut (TOAST_MAX_CHARS) and the box never grows
 * beyond the screen. It keeps off the control just used (the one it reports on).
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
  keepOffControl(element, lastUsed?.isConnected ? lastUsed : document.activeElement);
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
  const below = used.bottom + CONTROL_GAP;
  // Never past the screen: where neither side has room, the toast stays whole on screen.
  const lowest = Math.max(CONTROL_GAP, window.innerHeight - CONTROL_GAP - box.height);
  const top = above >= CONTROL_GAP ? above : Math.min(below, lowest);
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
