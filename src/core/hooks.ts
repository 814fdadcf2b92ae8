import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { queueTask } from '../model/tasks';

/**
 * The lifecycle idioms every page needs, named once. A page states what it wants ("after the
 * first frame", "still mounted?", "a notifier of my own") instead of building it from effects and
 * refs each time.
 */

/**
 * Runs `work` after the next frame has been painted: a frame is asked for, and from it a task is
 * posted that posts the task doing the work, so whatever else waited for that frame's paint (its
 * own task after it) goes first. Where there are no frames (a hidden tab draws none), a timer
 * stands in after a while. Returns a cancel.
 */
export function afterNextPaint(work: () => void): () => void {
  let state: 'waiting' | 'posted' | 'done' = 'waiting';
  const run = () => {
    if (state === 'done') return;
    state = 'done';
    work();
  };
  const post = () => {
    if (state !== 'waiting') return;
    state = 'posted';
    queueTask(() => queueTask(run));
  };
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(post) : undefined;
  // No frame within a while (a hidden page, a test without frames): the work still runs.
  const fallback = setTimeout(post, frame === undefined ? 0 : 100);
  return () => {
    state = 'done';
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
}

/**
 * Runs `work` once, after the page's first frame is on screen (the place for dialogs and the
 * first requests of a page): in the task after that frame's paint, so nothing of it delays the
 * frame. Later draws do not run it again; a page gone before then does not run it.
 */
export function useAfterFirstFrame(work: () => void): void {
  const done = useRef(false);
  const latest = useRef(work);
  latest.current = work;
  useEffect(() => {
    if (done.current) return;
    return afterNextPaint(() => {
      done.current = true;
      latest.current();
    });
  }, []);
}

/**
 * A check of whether the page is still mounted, for the continuation of a call that may reply
 * after the page went away. The function is the same on every draw; it returns true from the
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
