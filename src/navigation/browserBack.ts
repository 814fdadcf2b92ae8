import { type AddressOpener, parseAddress, ROOT_ADDRESS } from './addresses';
import type { NavigatorState, Route } from './navigator';

/** The parts of the browser window the binding uses. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the app writes into each of its history entries. */
interface EntryState {
  /** The addresses of the pages from the root up to this entry's page; the root's is "". */
  hytStack: string[];
  /** An entry above the root page that only holds a dialog open over it (see `guardWanted`). */
  hytGuard?: true;
}

/** Where the browser is: the pages of its entry, and whether it stands on an extra entry above them. */
interface Position {
  stack: readonly string[];
  /** "guard": a dialog's entry over the root; "fresh": an entry the browser made (a typed address, a link). */
  spare: 'guard' | 'fresh' | null;
}

/** Deepest stack read from an entry; a longer one is not the app's. */
const MAX_STACK = 64;

/** The app's entry state in `state`, or null when the entry is not one of the app's. */
export function readEntryState(state: unknown): EntryState | null {
  if (!state || typeof state !== 'object') return null;
  const stack = (state as { hytStack?: unknown }).hytStack;
  if (!Array.isArray(stack) || stack.length === 0 || stack.length > MAX_STACK || stack[0] !== ROOT_ADDRESS) return null;
  for (let i = 1; i < stack.length; i++) {
    const address = stack[i];
    if (typeof address !== 'string' || address === ROOT_ADDRESS || address.length > 512) return null;
  }
  return (state as { hytGuard?: unknown }).hytGuard === true ? { hytStack: [...stack], hytGuard: true } : { hytStack: [...stack] };
}

const depth = (p: Position) => p.stack.length + (p.spare ? 1 : 0);

function commonLength(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n++;
  return n;
}

/** The addresses of the pages on the stack, from the root up (modal routes have none). */
function pageStack(routes: readonly Route[]): string[] {
  const stack = [ROOT_ADDRESS];
  for (let i = 1; i < routes.length; i++) if (routes[i]!.kind !== 'modal') stack.push(routes[i]!.address);
  return stack;
}

/**
 * Over the root page there is no entry of the app's own to step back to, so a dialog open there
 * (one that takes the back, not the loading overlay) gets an entry of its own while it is open;
 * over any other page the back steps onto the page below's entry, and the page's entry is put
 * back when the dialog, not the page, was closed.
 */
function guardWanted(routes: readonly Route[], pages: readonly string[]): boolean {
  return pages.length === 1 && routes.some((r) => r.takesBrowserBack);
}

interface Binding {
  land(): void;
  follow(address: string): void;
}

let binding: Binding | null = null;
let opener: AddressOpener | null = null;
/** Whether the start page has chosen the root (the history binding lands once it has). */
let landingAsked = false;

/**
 * Opens the pages the browser's address named at start-up once the start page has chosen the
 * root, and the pages that Forward and links lead to from then on. The tab shell calls it with
 * the function that opens addresses (the first call opens what the address named at start: the
 * page of a link, or after a reload the pages that were open); the login page with null, so
 * nothing opens while no one is signed in and the address returns to the root. Later calls only
 * change the opener.
 */
export function landOnAddress(open: AddressOpener | null): void {
  opener = open;
  landingAsked = true;
  binding?.land();
}

/**
 * Opens the page of `address` over the pages open now, as a link of the app's would (a
 * notification's conversation); nothing when it is the page in front already, while a dialog is
 * open, or before the start page has chosen the root.
 */
export function followAddress(address: string): void {
  binding?.follow(address);
}

/** No address opens a page from now on (the tab shell has gone: no one is signed in). */
export function clearAddressOpener(): void {
  opener = null;
}

/** Test support: a fresh process, in which the start page has not chosen a root yet. */
export function resetBrowserBackForTests(): void {
  opener = null;
  landingAsked = false;
}

/**
 * Feeds the browser's history to the navigator and back. Every page on the stack has a history
 * entry with its address (see `addresses.ts`), so the browser's Back and Forward walk the stack:
 * Back is the navigator's own back action (a dialog in front closes first, a page may refuse, the
 * web container steps back in its page), after which the entries are made to match the stack
 * again; Forward opens the page of the entry again from its address. A page the app opens gets a
 * new entry, a page the app closes takes its entry with it. With only the root page left there is
 * no entry before the app's, so the browser's back leaves the app as a phone's back leaves it at
 * the root. The loading overlay has no entry: it leaves nothing behind in the history when it goes.
 *
 * Until `landOnAddress` has been called, the history is left as the start found it (after a
 * reload its entry names the pages that were open). Returns the unbinding.
 */
export function bindBrowserBack(nav: NavigatorState, win: HistoryWindow): () => void {
  const rootUrl = () => win.location.pathname + win.location.search;
  const urlOf = (stack: readonly string[]) => {
    const top = stack[stack.length - 1] ?? ROOT_ADDRESS;
    return top === ROOT_ADDRESS ? rootUrl() : `${rootUrl()}#${top}`;
  };

  // What the start found: after a reload the entry's pages, after a link its page over the root.
  let target: readonly string[];
  let position: Position;
  const found = readEntryState(win.history.state);
  if (found) {
    target = found.hytStack;
    position = { stack: found.hytStack, spare: found.hytGuard ? 'guard' : null };
  } else {
    const named = parseAddress(win.location.hash);
    target = named ? [ROOT_ADDRESS, win.location.hash.replace(/^#/, '')] : [ROOT_ADDRESS];
    position = { stack: [ROOT_ADDRESS], spare: null };
    win.history.replaceState({ hytStack: [ROOT_ADDRESS] } satisfies EntryState, '', rootUrl());
  }

  let landed = false;
  let landing = false;
  /** A step through the history of the binding's own is under way (until its popstate). */
  let moving = false;
  /** A back action or an opening asked for by the browser is under way. */
  let busy = false;

  const write = (stack: readonly string[], how: 'push' | 'replace', guard = false) => {
    const state: EntryState = guard ? { hytStack: [...stack], hytGuard: true } : { hytStack: [...stack] };
    if (how === 'push') win.history.pushState(state, '', urlOf(stack));
    else win.history.replaceState(state, '', urlOf(stack));
    position = { stack: [...stack], spare: guard ? 'guard' : null };
  };

  const stepBack = (steps: number) => {
    moving = true;
    win.history.go(-steps);
  };

  /** Makes the history match the stack: entries added for new pages, stepped back over closed ones. */
  const sync = () => {
    if (!landed || moving || busy) return;
    const routes = nav.routes;
    const want = pageStack(routes);
    const guard = guardWanted(routes, want);
    const at = position;
    const n = commonLength(at.stack, want);
    if (n === at.stack.length && n === want.length) {
      if (guard && at.spare !== 'guard') write(want, at.spare ? 'replace' : 'push', true);
      else if (!guard && at.spare) stepBack(1);
      return;
    }
    if (n === at.stack.length) {
      // New pages on top: the first takes an extra entry the browser stands on, if any.
      for (let i = n; i < want.length; i++) write(want.slice(0, i + 1), i === n && at.spare ? 'replace' : 'push');
      return;
    }
    if (!at.spare && n === want.length - 1 && at.stack.length === want.length) {
      // The top page was replaced by another.
      write(want, 'replace');
      return;
    }
    // Pages closed (or changed under the top): back to the entry of the pages still open; the
    // popstate of that step brings the rest.
    stepBack(depth(at) - n);
  };

  const run = (task: () => Promise<unknown>) => {
    busy = true;
    void task()
      .catch((error: unknown) => console.error('browser history step failed', error))
      .finally(() => {
        busy = false;
        sync();
      });
  };

  const open = async (address: string): Promise<boolean> => {
    const named = parseAddress(address);
    if (!named || !opener) return false;
    try {
      return await opener(named, nav);
    } catch (error) {
      console.error('page of an address not opened', error);
      return false;
    }
  };

  /** Opens, one after the other, the pages of `stack` above the ones open now (when the open ones are its start). */
  const openUpTo = async (stack: readonly string[]) => {
    if (nav.top.kind === 'modal' && nav.canPop()) return;
    const openNow = pageStack(nav.routes);
    if (commonLength(openNow, stack) !== openNow.length) return;
    for (const address of stack.slice(openNow.length)) {
      if (!(await open(address))) return;
    }
  };

  /** One back action of the navigator; answers whether it changed the stack. */
  const backAction = async () => {
    const top = nav.top;
    const count = nav.routes.length;
    await nav.handleSystemBack();
    return nav.top !== top || nav.routes.length !== count;
  };

  const onPopState = (event: { state: unknown }) => {
    const state = readEntryState(event.state);
    if (moving) {
      moving = false;
      if (state) position = { stack: state.hytStack, spare: state.hytGuard ? 'guard' : null };
      sync();
      return;
    }
    const before = position;
    if (!state) {
      // An entry the browser made: an address typed, or a link of the page followed.
      position = { stack: before.stack, spare: 'fresh' };
      if (!landed) return;
      const named = parseAddress(win.location.hash);
      if (named) run(() => openUpTo([...before.stack, win.location.hash.replace(/^#/, '')]));
      else sync();
      return;
    }
    position = { stack: state.hytStack, spare: state.hytGuard ? 'guard' : null };
    if (!landed) return;
    const steps = depth(before) - depth(position);
    if (steps > 0) {
      run(async () => {
        for (let i = 0; i < steps; i++) if (!(await backAction())) return;
      });
    } else {
      run(() => openUpTo(state.hytStack));
    }
  };

  const land = () => {
    if (landed || landing) return;
    landing = true;
    const pages = opener ? target : [ROOT_ADDRESS];
    busy = true;
    void (async () => {
      for (const address of pages.slice(1)) await open(address);
    })()
      .catch((error: unknown) => console.error('pages of the address not opened', error))
      .finally(() => {
        busy = false;
        landed = true;
        sync();
      });
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  const follow = (address: string) => {
    if (!landed) return;
    run(async () => {
      const pages = pageStack(nav.routes);
      if (pages[pages.length - 1] === address && nav.top.kind !== 'modal') return;
      await openUpTo([...pages, address]);
    });
  };

  const self: Binding = { land, follow };
  binding = self;
  if (landingAsked) land();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
    if (binding === self) binding = null;
  };
}
