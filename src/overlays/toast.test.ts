// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { TOAST_MAX_CHARS, dismissToast, showToast, toastText } from './toast';

// The toast and its timer are module state, so they would otherwise outlast the test.
afterEach(() => dismissToast());

describe('toast', () => {
  // With a limit of 200, 201 characters become 199 plus the ellipsis. The 205 emoji take 410
  // UTF-16 units; slicing at 402 keeps 201 whole ones, still too many, so 199 remain.
  it.each([
    ['a short message', '用户名或密码错误', '用户名或密码错误'],
    ['exactly the most it shows', '错'.repeat(TOAST_MAX_CHARS), '错'.repeat(TOAST_MAX_CHARS)],
    ['one character more', '错'.repeat(TOAST_MAX_CHARS + 1), '错'.repeat(TOAST_MAX_CHARS - 1) + '…'],
    ['a million characters', 'x'.repeat(1_000_000), 'x'.repeat(TOAST_MAX_CHARS - 1) + '…'],
    ['characters beyond the basic plane, never cut in half', '😀'.repeat(TOAST_MAX_CHARS + 5), '😀'.repeat(TOAST_MAX_CHARS - 1) + '…'],
  ])('shows %s cut to at most its length', (_, text, shown) => {
    expect(toastText(text)).toBe(shown);
    showToast(text);
    expect(document.querySelector('[role="status"]')!.textContent).toBe(shown);
  });
});
