import type { NavigatorState } from './navigator';

/** The parts of the browser window the binding uses. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'back' | 'state'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const GUARD = { hytBackGuard: true } as const;

/**
 * Feeds the browser's back button to the navigator. While a route is open above the first one,
 * one extra history entry (the guard) sits on top of the app's own entry; the browser's back
 * consumes it, the navigator gets the back action, and the guard comes back while routes are still
 * open (also when the top route refused). With only the first route left there is no guard, so the
 * browser's back leaves the app as a phone's back leaves it at the root. A route popped by the app
 * itself takes its guard with it. Returns the unbinding.
 */
export function bindBrowserBack(nav: NavigatorState, win: HistoryWindow): () => void {
  let guarded = false;
  // The browser moves through history later, not during back(): until that back has landed, a new
  // guard would be pushed on top of the entry that is being left (and the back would then take the
  // wrong entry away), so the next step waits for it.
  let backPending = false;

  const sync = () => {
    if (backPending) return;
    if (nav.canPop() && !guarded) {
      win.history.pushState(GUARD, '');
      guarded = true;
    } else if (!nav.canPop() && guarded) {
      guarded = false;
      backPending = true;
      win.history.back();
    }
  };

  const onPopState = () => {
    if (backPending) {
      // Our own back has landed: the guard is gone; catch up with the stack as it is now.
      backPending = false;
      sync();
      return;
    }
    guarded = false;
    void nav.handleSystemBack().finally(sync);
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = nav.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener('popstate', onPopState);
  };
}
