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
 * beyond the screen. Where the middle would cover the page's controls or text, it takes the
 * nearest place above or below that covers none; where there is none, it keeps off the control
 * just used (the one it reports on).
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
  const control = lastUsed?.isConnected ? lastUsed : document.activeElement;
  whenPageStill(element, () => {
    if (!moveOffPage(element)) keepOffControl(element, control);
  });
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

/** Frames a toast waits at most for the page under it to come to rest. */
const MAX_WAIT_FRAMES = 60;

/**
 * Runs `place` once the page under the toast is at rest (no animation running but the toast's
 * own and endless ones), one frame after it was shown at the soonest: a page still sliding in,
 * or a loading indicator still over it, would give wrong places to keep off. The toast stays
 * clipped away (still announced) until then. Without frames (no browser), `place` runs at once.
 */
function whenPageStill(toast: HTMLElement, place: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || typeof document.getAnimations !== 'function') {
    place();
    return;
  }
  const moving = () =>
    document
      .getAnimations()
      .some(
        (a) =>
          (a.playState === 'running' || a.pending) &&
          a.effect?.getComputedTiming().iterations !== Infinity &&
          !(a.effect instanceof KeyframeEffect && a.effect.target === toast),
      );
  // Clipped away rather than hidden, so assistive technology announces the message at once.
  toast.style.clipPath = 'inset(50%)';
  let frames = 0;
  const next = () => {
    if (!toast.isConnected) return;
    if (moving() && ++frames < MAX_WAIT_FRAMES) {
      requestAnimationFrame(next);
      return;
    }
    place();
    toast.style.clipPath = '';
  };
  requestAnimationFrame(next);
}

/** What a toast keeps off where it can: the controls and the lines of text of the pages shown. */
const PAGE_CONTENT = 'button, a[href], input, textarea, select, [role="button"], [role="switch"], p, h1, h2, h3, label';

/**
 * Moves the toast from the middle to the nearest place above or below that covers none of the
 * page's controls and text, when the middle covers some and such a place is on the screen.
 * Whether it was moved (or had no need to be) is returned: false leaves it in the middle.
 */
function moveOffPage(toast: HTMLElement): boolean {
  const box = toast.getBoundingClientRect();
  if (box.height === 0) return false;
  const height = window.innerHeight;
  const covered = [...document.querySelectorAll(PAGE_CONTENT)]
    .filter((el) => !toast.contains(el) && !el.closest('[inert], [aria-hidden="true"]'))
    .map((el) => el.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < height && r.left < box.right && r.right > box.left);
  const clear = (top: number) =>
    top >= CONTROL_GAP && top + box.height <= height - CONTROL_GAP && covered.every((r) => r.bottom <= top || r.top >= top + box.height);
  if (clear(box.top)) return true;
  const places = covered.flatMap((r) => [r.top - CONTROL_GAP - box.height, r.bottom + CONTROL_GAP]).filter(clear);
  if (places.length === 0) return false;
  const nearest = places.reduce((a, b) => (Math.abs(b - box.top) < Math.abs(a - box.top) ? b : a));
  toast.style.top = `${nearest}px`;
  toast.style.transform = 'none';
  return true;
}

/** Removes the toast on screen, if any. */
export function dismissToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}
