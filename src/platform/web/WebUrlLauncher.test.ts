/*
 * Replaces `window` with an object holding only an `open` spy, then expects `canLaunch` and
 * `launch` to give the same answer for each address in the table.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebUrlLauncher } from './WebUrlLauncher';

describe('the browser URL launcher', () => {
  const open = vi.fn();
  vi.stubGlobal('window', { open });
  // One spy serves all cases, so a call left over from an opened address would fail the next
  // refused one.
  afterEach(() => open.mockClear());

  it.each([
    ['http://127.0.0.1:8787/download/1.1.0', true],
    ['https://example.com/app.apk', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['tel:10086', false],
    ['not an address', false],
    ['', false],
  ])('%s → %s', async (url, opens) => {
    const launcher = createWebUrlLauncher();
    expect(await launcher.canLaunch(url)).toBe(opens);
    expect(await launcher.launch(url)).toBe(opens);
    if (opens) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('takes openers of further schemes', async () => {
    const tel = vi.fn(() => true);
    const launcher = createWebUrlLauncher({ 'tel:': tel });
    expect(await launcher.launch('tel:10086')).toBe(true);
    expect(tel).toHaveBeenCalledWith(new URL('tel:10086'));
    // Only "tel:" was given an opener, so another non-web scheme is still expected to be refused.
    expect(await launcher.launch('toString:x')).toBe(false);
  });
});
