import './snackBar.css';

/** How long a snack bar stays unless told otherwise, in milliseconds. */
export const SNACK_BAR_MS = 4000;

let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

/**
 * A snack bar: the text in a dark bar along the bottom of the screen, announced to assistive
 * technology, gone after `durationMs`. A new one replaces the one on screen.
 */
export function showSnackBar(text: string, durationMs: number = SNACK_BAR_MS): void {
  if (typeof document === 'undefined') return;
  dismissSnackBar();
  const element = document.createElement('div');
  element.className = 'hyt-snackbar';
  element.setAttribute('role', 'status');
  element.setAttribute('aria-live', 'polite');
  element.textContent = text;
  document.body.appendChild(element);
  current = { element, timer: setTimeout(dismissSnackBar, durationMs) };
}

/** Removes the snack bar on screen, if any. */
export function dismissSnackBar(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.element.remove();
  current = null;
}
