/*
 * Binds a `NavigatorState` to a fake browser history and checks that the page stack, the entries'
 * addresses and the history cursor stay in step. `started` makes the browser, binds it, lands on
 * the start address and waits; the tests then push, pop, step or follow links. History steps and
 * page openings finish in later tasks, so `settle` has to run before a result is read. The binding
 * outlives a test unless it is reset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AddressOpener, addressText } from './addresses';
import { bindBrowserBack, followAddress, type HistoryWindow, landOnAddress, resetBrowserBackForTests } from './browserBack';
import { NavigatorState, Route } from './navigator';

/**
 * A browser's history of one document: entries with a state and an address, a cursor, steps
 * taken in a later task with a popstate each (as a browser takes them), and the entry a link or a
 * typed address makes.
 */
function fakeBrowser(start: { hash?: string; state?: unknown; before?: readonly { state: unknown; url: string }[] } = {}) {
  // Earlier entries come first and the start entry last, where the cursor begins. A start entry
  // without a given state has null, like a freshly opened document.
  const entries: { state: unknown; url: string }[] = [...(start.before ?? []), { state: start.state ?? null, url: `/app/${start.hash ?? ''}` }];
  let index = entries.length - 1;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const fire = () => {
    const state = entries[index]!.state;
    for (const l of listeners) l({ state });
  };
  const win: HistoryWindow = {
    history: {
      // A getter, so the binding reads the state of the entry under the cursor at that moment.
      get state() {
        return entries[index]!.state;
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        // A push drops everything ahead of the cursor, as in a browser: at entry 0 of three,
        // entries 1 and 2 go before the new one is added.
        entries.splice(index + 1);
        // Copied as a browser does it: later changes to the caller's object do not reach the
        // entry, and a state that cannot be cloned throws. No popstate follows a push or a
        // replace.
        entries.push({ state: structuredClone(state), url: String(url) });
        index++;
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[index] = { state: structuredClone(state), url: String(url) };
      },
      go(delta = 0) {
        setTimeout(() => {
          // Worked out when the step runs, not when it was asked for, so two `go(-1)` calls in a
          // row end two entries back.
          const to = index + delta;
          // A step past either end moves nothing and fires no event, so code that waits for a
          // popstate after it would wait in vain.
          if (to < 0 || to >= entries.length || delta === 0) return;
          index = to;
          fire();
        }, 0);
      },
    },
    location: {
      pathname: '/app/',
      search: '',
      get hash() {
        const url = entries[index]!.url;
        return url.includes('#') ? url.slice(url.indexOf('#')) : '';
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    win,
    back: () => win.history.go(-1),
    forward: () => win.history.go(1),
    /** A link of the page followed, or an address typed: a new entry without a state. */
    follow(hash: string) {
      entries.splice(index + 1);
      // The null state tells this entry apart from those the app writes. The event fires at once
      // here, unlike the steps of `go`.
      entries.push({ state: null, url: `/app/${hash}` });
      index++;
      fire();
    },
    urls: () => entries.map((e) => e.url),
    at: () => index,
  };
}

/** Waits until the steps of the history and the openings have all landed. */
async function settle() {
  // One action can set off a chain: a step, an opening that waits, a push, another step. Twenty
  // rounds of timers leave room for that; a much longer chain would need more.
  for (let i = 0; i < 20; i++) await new Promise((ok) => setTimeout(ok, 0));
}

const conversation = (appcode: string) => addressText({ page: 'message', appcode });
/** A page as the app's openers push them: named, with its address. */
const pageOf = (appcode: string, extra: Partial<ConstructorParameters<typeof Route>[0]> = {}) =>
  new Route({ name: appcode, address: conversation(appcode), builder: () => null, ...extra });
/**
 * Dialogs get no address, unlike the pages above.
 */
const dialog = (name = 'alert', extra: Partial<ConstructorParameters<typeof Route>[0]> = {}) =>
  new Route({ kind: 'modal', name, builder: () => null, ...extra });

/** Opens conversations of any code but "nobody" (after a wait, as pages load their code). */
const opener: AddressOpener = async (address, nav) => {
  // Makes the page arrive after the caller has returned, so the binding is tested with openings
  // that are still under way.
  await Promise.resolve();
  if (address.page !== 'message' || address.appcode === 'nobody') return false;
  // Not awaited: the opener has to answer as soon as the page is on the stack.
  void nav.push(pageOf(address.appcode));
  return true;
};

const names = (nav: NavigatorState) => nav.routes.map((r) => r.name);

/** A navigator bound to a browser that has landed (signed in, unless `signedIn` is false). */
async function started(start: Parameters<typeof fakeBrowser>[0] = {}, signedIn = true) {
  const browser = fakeBrowser(start);
  const nav = new NavigatorState(new Route({ name: 'start', builder: () => null }));
  bindBrowserBack(nav, browser.win);
  // Landing comes after binding, and a null opener stands for a phone without a session, which can
  // open no addressed page.
  landOnAddress(signedIn ? opener : null);
  await settle();
  return { nav, browser };
}

// `landOnAddress` and `followAddress` take no navigator, so the module itself remembers the bound
// one; without the reset it would carry over into the next test.
afterEach(() => resetBrowserBackForTests());

describe('browser history: an entry per page', () => {
  it('Back and Forward after three pushes walk the stack; each entry has its page’s address', async () => {
    const { nav, browser } = await started();
    // Pushed without waiting in between, so the entries must come out complete and in order even
    // when the stack changes faster than the history.
    for (const code of ['OA', 'HR', 'FIN']) void nav.push(pageOf(code));
    await settle();
    expect(browser.urls()).toEqual(['/app/', '/app/#/message/OA', '/app/#/message/HR', '/app/#/message/FIN']);

    const walk: string[][] = [];
    for (let i = 0; i < 3; i++) {
      browser.back();
      await settle();
      walk.push(names(nav));
    }
    expect(walk).toEqual([['start', 'OA', 'HR'], ['start', 'OA'], ['start']]);
    expect(browser.at()).toBe(0);

    for (let i = 0; i < 3; i++) {
      browser.forward();
      await settle();
    }
    expect(names(nav)).toEqual(['start', 'OA', 'HR', 'FIN']);
    expect(browser.at()).toBe(3);
    // Still four entries: going forward reopens the pages on their old entries instead of adding
    // new ones.
    expect(browser.urls()).toHaveLength(4);
  });

  // The last two columns are the cursor and the number of entries after Back. Over OA only the
  // root's and OA's entries are expected, with the cursor on 1 again. Over the root the dialog has
  // an entry of its own, so Back ends on 0 with that entry still ahead, 2 in all.
  it.each([
    ['a dialog over a page closes first; the page keeps its entry', ['OA'], () => dialog(), ['start', 'OA'], 1, 2],
    ['a page that refuses the back stays, with its entry', ['OA', 'BIND'], null, ['start', 'OA', 'BIND'], 2, 3],
    ['a dialog over the root closes on its own entry, which stays only ahead', [], () => dialog(), ['start'], 0, 2],
  ] as const)('%s', async (_, pages, over, stack, at, entries) => {
    const { nav, browser } = await started();
    for (const code of pages) void nav.push(pageOf(code, code === 'BIND' ? { willPop: () => false } : {}));
    if (over) void nav.push(over());
    await settle();
    browser.back();
    await settle();
    expect(names(nav)).toEqual(stack);
    expect(browser.at()).toBe(at);
    expect(browser.urls()).toHaveLength(entries);
    // Forward onto the dialog's old entry leads nowhere and comes back.
    browser.forward();
    await settle();
    expect(names(nav)).toEqual(stack);
  });

  it('pages the app closes itself take their entries with them; Forward opens them again', async () => {
    const { nav, browser } = await started();
    void nav.push(pageOf('OA'));
    void nav.push(pageOf('HR'));
    await settle();
    // Closes two pages in one go, so the cursor has to move from 2 to 0 without the user stepping
    // back.
    nav.popUntil((r) => r.isFirst);
    await settle();
    expect(browser.at()).toBe(0);
    browser.forward();
    await settle();
    expect(names(nav)).toEqual(['start', 'OA']);
    // A page that replaces the top one takes its entry.
    void nav.pushReplacement(pageOf('HR'));
    await settle();
    // HR appears twice for different reasons: entry 1 was OA's and is rewritten by the
    // replacement, while entry 2 is left from the HR page closed earlier and still lies ahead.
    expect(browser.urls()).toEqual(['/app/', '/app/#/message/HR', '/app/#/message/HR']);
    expect(browser.at()).toBe(1);
  });

  it('the loading overlay leaves no entry behind: Forward at the root has nowhere to go', async () => {
    const { nav, browser } = await started();
    // These overlays come and go within one task, before any history step can run; the one after
    // the loop stays up through a `settle`. Neither may add an entry.
    for (let i = 0; i < 3; i++) {
      const overlay = dialog('loading', { takesBrowserBack: false });
      void nav.push(overlay);
      nav.removeRoute(overlay);
    }
    const overlay = dialog('loading', { takesBrowserBack: false });
    void nav.push(overlay);
    await settle();
    expect(browser.urls()).toEqual(['/app/']);
    nav.removeRoute(overlay);
    await settle();
    expect(browser.urls()).toEqual(['/app/']);
  });

  it('a link followed inside the app opens its page on the entry it made; one that names nothing is stepped back over', async () => {
    const { nav, browser } = await started();
    browser.follow('#/message/OA');
    await settle();
    expect(names(nav)).toEqual(['start', 'OA']);
    expect(browser.urls()).toEqual(['/app/', '/app/#/message/OA']);
    // They fail at different points: the first is well formed but the opener answers false, the
    // second has too many parts, and the third lacks the leading slash.
    for (const hash of ['#/message/nobody', '#/nothing/here/at/all', '#%E0%A4%A']) {
      browser.follow(hash);
      await settle();
      expect(names(nav)).toEqual(['start', 'OA']);
      // Stepped back onto OA's entry, so the address shown matches the page again.
      expect(browser.at()).toBe(1);
    }
    // A notification's conversation opens the same way, and not twice over itself.
    followAddress(conversation('HR'));
    await settle();
    // HR is already on top, so the same address must not stack a second copy.
    followAddress(conversation('HR'));
    await settle();
    expect(names(nav)).toEqual(['start', 'OA', 'HR']);
    // Nothing of the dead links remains: whatever lay ahead of OA is gone once HR has its entry.
    expect(browser.urls()).toEqual(['/app/', '/app/#/message/OA', '/app/#/message/HR']);
  });
});

describe('browser history: the address at start', () => {
  /** The entries a reload on the second of two conversations finds. */
  const reloaded = {
    before: [
      { state: { hytStack: [''] }, url: '/app/' },
      { state: { hytStack: ['', '/message/OA'] }, url: '/app/#/message/OA' },
    ],
    state: { hytStack: ['', '/message/OA', '/message/HR'] },
    hash: '#/message/HR',
  };

  // `hytStack` lists the addresses from the root up, with an empty text for the root. A reload
  // finds it and can reopen the whole stack; a link has only its hash, so it opens one page over
  // the root. In the last row the value is a text instead of a list and is ignored.
  it.each([
    ['a reload signed in opens the pages that were open', reloaded, true, ['start', 'OA', 'HR'], '/app/#/message/HR'],
    ['a reload signed out returns to the root', reloaded, false, ['start'], '/app/'],
    ['a link signed in opens its page over the root', { hash: '#/message/OA' }, true, ['start', 'OA'], '/app/#/message/OA'],
    ['a link signed out lands on the root', { hash: '#/message/OA' }, false, ['start'], '/app/'],
    ['a link that names nothing lands on the root', { hash: '#/message/nobody' }, true, ['start'], '/app/'],
    ['a malformed link lands on the root', { hash: '#/message/%ZZ' }, true, ['start'], '/app/'],
    ['an entry state that is not the app’s is ignored', { state: { hytStack: 'x' }, hash: '#/dept/7' }, false, ['start'], '/app/'],
  ] as const)('%s', async (_, start, signedIn, stack, url) => {
    const { nav, browser } = await started(start, signedIn);
    expect(names(nav)).toEqual(stack);
    // Looks at the entry under the cursor, so an address that opened nothing must also be gone
    // from the location.
    expect(browser.urls()[browser.at()]).toBe(url);
  });

  it('after a reload Back walks the pages that were open', async () => {
    const { nav, browser } = await started(reloaded);
    expect(names(nav)).toEqual(['start', 'OA', 'HR']);
    browser.back();
    await settle();
    expect(names(nav)).toEqual(['start', 'OA']);
    browser.back();
    await settle();
    expect(names(nav)).toEqual(['start']);
    // The walk ends on the very first entry, so the reopened pages sit on the entries from before
    // the reload.
    expect(browser.at()).toBe(0);
  });

  it('writes nothing before the start page has chosen the root', async () => {
    const browser = fakeBrowser({ state: { hytStack: ['', '/message/OA'] }, hash: '#/message/OA' });
    const nav = new NavigatorState(new Route({ name: 'start', builder: () => null }));
    bindBrowserBack(nav, browser.win);
    // `landOnAddress` has not been called, which is why this test does without `started`. A dialog
    // shown this early changes the stack but must leave the history alone, or the address the
    // browser arrived with would be lost before it is read.
    void nav.push(dialog('privacy'));
    await settle();
    expect(browser.urls()).toEqual(['/app/#/message/OA']);
  });
});
