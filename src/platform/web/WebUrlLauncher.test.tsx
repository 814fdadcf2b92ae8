/*
 * Swaps the anchor's `click` for a recorder, so nothing navigates and the tests compare the link
 * as it stood when clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webUrlLauncher } from './WebUrlLauncher';

describe('the browser URL launcher', () => {
  const clicked: { href: string; target: string; rel: string }[] = [];
  // A plain function is needed, as `this` is the clicked link. `getAttribute` gives the address as
  // it was assigned, where the `href` property would give the resolved form.
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', target: this.target, rel: this.rel });
  });
  afterEach(() => {
    clicked.length = 0;
    click.mockClear();
  });

  it.each([
    ['http://127.0.0.1:8787/download/1.1.0', '_blank'],
    ['https://example.com/app.apk', '_blank'],
    ['tel:10086', ''],
  ])('opens %s', async (url, target) => {
    expect(await webUrlLauncher.canLaunch(url)).toBe(true);
    expect(await webUrlLauncher.launch(url)).toBe(true);
    // Web addresses carry both `target` and `rel`; "tel:10086" leaves both empty.
    expect(clicked).toEqual([{ href: url, target, rel: target ? 'noopener noreferrer' : '' }]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not an address', ''])('does not open %j', async (url) => {
    expect(await webUrlLauncher.canLaunch(url)).toBe(false);
    expect(await webUrlLauncher.launch(url)).toBe(false);
    expect(clicked).toEqual([]);
  });
});
