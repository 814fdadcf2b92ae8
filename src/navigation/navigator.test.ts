/*
 * Checks the navigator's stack rules on plain objects, with nothing drawn: routes get a builder
 * that returns null, and the stack is read back as a list of names. Each test makes its own
 * navigator with a first route, drives it through pushes, pops and back actions, then compares the
 * names left and what the push promises settled with. Settling and back handling are asynchronous,
 * so many tests await a promise or a microtask turn before they look. The last test also writes to
 * the shared navigator key, which outlives a single navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { resetAppState } from '../testing/appState';
import { NavigatorState, Route, resolveNavigator, navigatorKey } from './navigator';

/**
 * `extra` is spread last, so it can override the name or the builder; without a `kind` the route
 * becomes an opaque page.
 */
const page = (name: string, extra: Partial<ConstructorParameters<typeof Route>[0]> = {}) => new Route({ name, builder: () => null, ...extra });

function stackNames(nav: NavigatorState) {
  return nav.routes.map((r) => r.name);
}

describe('NavigatorState.openFrom: one tap, one page', () => {
  /** A tap's opening: loads (until `load` is resolved), then pushes page `name` and gives its result. */
  function opening(nav: NavigatorState, name: string) {
    // The promise executor runs synchronously, so `load` is assigned before `opening` returns.
    let load!: () => void;
    const loaded = new Promise<void>((ok) => (load = ok));
    // Because the callback returns the push's promise, the promise `open` gives stays pending
    // until the pushed page has closed, not merely until it has loaded. `openFrom` keeps `from`
    // blocked for that whole time.
    const open = vi.fn(() => loaded.then(() => nav.push(page(name))));
    return { open, load: async () => void (load(), await loaded, await Promise.resolve()) };
  }

  it('a second tap while the first is loading opens nothing; after the page has closed a tap opens it again', async () => {
    const nav = new NavigatorState(page('start'));
    const from = nav.top;
    const first = opening(nav, 'list');
    nav.openFrom(from, first.open);
    // The first call put `from` into the navigator's `opening` set as soon as `open` returned its
    // promise, so this one returns before calling `open`.
    nav.openFrom(from, first.open);
    await first.load();
    expect(first.open).toHaveBeenCalledTimes(1);
    expect(stackNames(nav)).toEqual(['start', 'list']);
    // With the page in front, a tap that still reaches the route under it does nothing.
    nav.openFrom(from, first.open);
    expect(first.open).toHaveBeenCalledTimes(1);

    // Popping settles the page's result, but `from` is released two microtasks later: the first
    // passes the result on to the promise `open` gave, the second runs the release. Hence the two
    // awaited turns; with fewer, the next tap would still be blocked.
    nav.pop();
    await Promise.resolve();
    await Promise.resolve();
    const again = opening(nav, 'list');
    nav.openFrom(from, again.open);
    await again.load();
    expect(stackNames(nav)).toEqual(['start', 'list']);
  });

  it('taps on another route, a synchronous opening and an opening that fails do not hold each other off', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = new NavigatorState(page('start'));
    const from = nav.top;
    const failing = vi.fn(() => Promise.reject(new Error('page not loaded')));
    nav.openFrom(from, failing);
    // Gives the rejection handler time to run; it releases `from` and logs the error, which is the
    // one `console.error` call counted below.
    await Promise.resolve();
    await Promise.resolve();
    const sync = vi.fn(() => undefined);
    nav.openFrom(from, sync);
    // An opening that returns no promise never enters the `opening` set, and `from` is still in
    // front, so both calls run.
    nav.openFrom(from, sync);
    expect([failing.mock.calls.length, sync.mock.calls.length]).toEqual([1, 2]);
    expect(error).toHaveBeenCalledTimes(1);
    const outside = vi.fn();
    nav.openFrom(null, outside);
    expect(outside).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

describe('NavigatorState', () => {
  it('settles a push with the result its route was popped with', async () => {
    const nav = new NavigatorState(page('start'));
    const result = nav.push<string>(page('a'));
    expect(nav.canPop()).toBe(true);
    expect(nav.pop('done')).toBe(true);
    await expect(result).resolves.toBe('done');
    expect(stackNames(nav)).toEqual(['start']);
  });

  it('never pops the first route', () => {
    const nav = new NavigatorState(page('start'));
    expect(nav.canPop()).toBe(false);
    expect(nav.pop()).toBe(false);
    expect(stackNames(nav)).toEqual(['start']);
  });

  it('pushReplacement settles the replaced route and keeps the rest', async () => {
    const nav = new NavigatorState(page('start'));
    const first = nav.push(page('a'));
    const second = nav.pushReplacement<number>(page('b'), 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(stackNames(nav)).toEqual(['start', 'b']);
    nav.pop(7);
    await expect(second).resolves.toBe(7);
  });

  it('removeRoute takes exactly that route out, wherever it is', async () => {
    const nav = new NavigatorState(page('start'));
    const overlay = page('loading', { kind: 'modal' });
    const result = nav.push(overlay);
    nav.push(page('above'));
    expect(nav.removeRoute(overlay)).toBe(true);
    // The route is no longer in the stack, so its index is -1 and nothing changes. An index of 0,
    // the first route, is refused by the same check.
    expect(nav.removeRoute(overlay)).toBe(false);
    expect(stackNames(nav)).toEqual(['start', 'above']);
    await expect(result).resolves.toBeUndefined();
    expect(overlay.isActive).toBe(false);
  });

  it('refuses to push a route twice', () => {
    const nav = new NavigatorState(page('start'));
    const a = page('a');
    nav.push(a);
    expect(() => nav.push(a)).toThrow(/already pushed/);
    nav.pop();
    // Popping cleared the route's navigator, but it stays marked as completed. Its result promise
    // can settle only once, so a route object serves for a single push.
    expect(() => nav.push(a)).toThrow(/already pushed/);
  });

  it('notifies on every change of the stack', () => {
    const nav = new NavigatorState(page('start'));
    const listener = vi.fn();
    nav.addListener(listener);
    nav.push(page('a'));
    // A replacement takes one route off and puts one on but notifies once, so the total is push 1,
    // replacement 1, pop 1.
    nav.pushReplacement(page('b'));
    nav.pop();
    nav.pop(); // nothing left to pop: no change
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('popUntil pops down to the first route the predicate accepts', () => {
    const nav = new NavigatorState(page('start'));
    nav.push(page('a'));
    nav.push(page('b'));
    nav.push(page('c'));
    nav.popUntil((r) => r.name === 'a');
    expect(stackNames(nav)).toEqual(['start', 'a']);
  });
});

describe('system back', () => {
  it('pops a route that agrees', async () => {
    const nav = new NavigatorState(page('start'));
    const result = nav.push(page('a', { willPop: () => true }));
    await expect(nav.handleSystemBack()).resolves.toBe(true);
    expect(stackNames(nav)).toEqual(['start']);
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a route that refuses (synchronously or later), and counts it as handled', async () => {
    const nav = new NavigatorState(page('start'));
    nav.push(page('binding', { willPop: () => false }));
    nav.push(page('async', { willPop: async () => false }));
    // True means the back was dealt with, not that a route was popped; a refusal counts too.
    await expect(nav.handleSystemBack()).resolves.toBe(true);
    expect(stackNames(nav)).toEqual(['start', 'binding', 'async']);
  });

  it('lets a route intercept the back: its own history goes back first, then the route pops', async () => {
    const nav = new NavigatorState(page('start'));
    let history = 2;
    const webPage = page('web');
    // With `history` at 2, the first back lowers it to 1 and refuses, the second lowers it to 0
    // and refuses, and the third finds 0 and lets the route pop.
    webPage.addWillPop(() => {
      if (history > 0) {
        history--;
        return false;
      }
      return true;
    });
    nav.push(webPage);
    await nav.handleSystemBack();
    await nav.handleSystemBack();
    expect(history).toBe(0);
    expect(stackNames(nav)).toEqual(['start', 'web']);
    await nav.handleSystemBack();
    expect(stackNames(nav)).toEqual(['start']);
  });

  it('asks the newest handler first and stops at the first refusal; a failing handler refuses', async () => {
    const nav = new NavigatorState(page('start'));
    const calls: string[] = [];
    const r = page('a', { willPop: () => (calls.push('route'), true) });
    // Added after the constructor's `willPop`, so it is asked first; its refusal ends the loop and
    // "route" is never recorded.
    const remove = r.addWillPop(() => (calls.push('page'), false));
    nav.push(r);
    await nav.handleSystemBack();
    expect(calls).toEqual(['page']);
    remove();
    r.addWillPop(() => {
      throw new Error('broken');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await nav.handleSystemBack();
    expect(stackNames(nav)).toEqual(['start', 'a']);
    error.mockRestore();
  });

  it('answers false on the first route, where the host leaves the app', async () => {
    const nav = new NavigatorState(page('start'));
    await expect(nav.handleSystemBack()).resolves.toBe(false);
  });

  it('absorbs a second back while the first is still being answered', async () => {
    const nav = new NavigatorState(page('start'));
    nav.push(page('a'));
    let release!: (v: boolean) => void;
    nav.push(page('slow', { willPop: () => new Promise<boolean>((r) => (release = r)) }));
    // The call runs synchronously as far as the handler, so `release` is already set when it
    // returns its pending promise.
    const first = nav.handleSystemBack();
    // Absorbed means dropped, not queued: once the first back finishes, only "slow" has gone and
    // "a" remains.
    await expect(nav.handleSystemBack()).resolves.toBe(true);
    release(true);
    await first;
    expect(stackNames(nav)).toEqual(['start', 'a']);
  });

  it('pops the asked route even when another was pushed above it meanwhile', async () => {
    const nav = new NavigatorState(page('start'));
    let release!: (v: boolean) => void;
    nav.push(page('slow', { willPop: () => new Promise<boolean>((r) => (release = r)) }));
    const back = nav.handleSystemBack();
    // The dialog is now on top, yet the pending back remembers the route it asked and removes that
    // one from the middle of the stack. Popping the top instead would close the dialog.
    nav.push(page('dialog', { kind: 'modal' }));
    release(true);
    await back;
    expect(stackNames(nav)).toEqual(['start', 'dialog']);
  });
});

describe('navigatorKey', () => {
  it('is the fallback for callers without a navigator of their own', () => {
    const nav = new NavigatorState(page('start'));
    expect(() => resolveNavigator(undefined)).toThrow(/not mounted/);
    // The key is a single module-level object, so this assignment lasts beyond the test unless
    // undone, and the throw expected above needs `currentState` to be null.
    navigatorKey.currentState = nav;
    expect(resolveNavigator(null)).toBe(nav);
    const other = new NavigatorState(page('other'));
    expect(resolveNavigator(other)).toBe(other);
    resetAppState();
  });
});
