/*
 * Checks that the hooks object keeps offering push, and that push answers false instead of
 * throwing when it cannot open a page.
 */
import { describe, expect, it } from 'vitest';
import { installDevHooks } from './devHooks';

describe('installDevHooks', () => {
  it('adds push to the hooks object already there and to one put there later', () => {
    const target: { __hyt?: Record<string, unknown> } = { __hyt: { openPage: 1 } };
    installDevHooks(target);
    expect(Object.keys(target.__hyt!).sort()).toEqual(['openPage', 'push']);
    // A plain assignment lands in the installed setter, which adds push to the new object too.
    target.__hyt = { routes: 2 };
    expect(Object.keys(target.__hyt).sort()).toEqual(['push', 'routes']);
  });

  it('push answers false for an unknown page or without a navigator', async () => {
    const target: { __hyt?: { push(name: string): Promise<boolean> } } = {};
    installDevHooks(target);
    expect(await target.__hyt!.push('constructor')).toBe(false);
    // This name is a known page, so the false here comes from the missing navigator.
    expect(await target.__hyt!.push('deviceManager')).toBe(false);
  });
});
