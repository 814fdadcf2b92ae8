import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';

/**
 * The lifecycle idioms every page needs, named once. A page states what it wants ("after the
 * first frame", "still mounted?", "a notifier of my own") instead of building it from effects and
 * refs each time.
 */

/**
 * Runs `work` once, after the page's first frame is on screen (the place for dialogs and the
 * first requests of a page). Later draws do not run it again.
 */
export function useAfterFirstFrame(work: () => void): void {
  const done = useRef(false);
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
}

/**
 * A check of whether the page is still mounted, for the continuation of a call that may answer
 * after the page went away. The function is the same on every draw; it answers true from the
 * page's first layout until it is removed.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * A notifier that lives and dies with the page (the resend countdown is one): `create` builds it
 * once, handing it the function it calls after each change so the page draws again; `dispose`
 * runs when the page goes away (stop its timers there).
 */
export function usePageNotifier<T>(create: (changed: () => void) => T, dispose?: (notifier: T) => void): T {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [notifier] = useState(() => create(redraw));
  const disposeRef = useRef(dispose);
  disposeRef.current = dispose;
  useEffect(() => () => disposeRef.current?.(notifier), [notifier]);
  return notifier;
}
