import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { platform } from '../platform/Host';

/** How far outside the viewport a picture starts loading. */
const NEAR_VIEWPORT = '200px';

type Watcher = () => void;
const watchers = new WeakMap<Element, Watcher>();
let observer: IntersectionObserver | null | undefined;

/** One observer for every network picture of the app (a catalogue has hundreds). */
function sharedObserver(): IntersectionObserver | null {
  if (observer === undefined) {
    observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(
            (entries) => {
              for (const entry of entries) {
                if (!entry.isIntersecting) continue;
                observer?.unobserve(entry.target);
                watchers.get(entry.target)?.();
                watchers.delete(entry.target);
              }
            },
            { rootMargin: NEAR_VIEWPORT },
          );
  }
  return observer;
}

/** Calls `near` once, when the element comes near the viewport (at once where that cannot be watched). */
function whenNearViewport(element: Element, near: () => void): () => void {
  const watching = sharedObserver();
  if (!watching) {
    near();
    return () => {};
  }
  watchers.set(element, near);
  watching.observe(element);
  return () => {
    watching.unobserve(element);
    watchers.delete(element);
  };
}

/**
 * How many pictures take their address in one task. Each new address starts a load of its own in
 * the browser (a few milliseconds on a slow phone); a screenful of icons arriving together would
 * otherwise hold the page in one long task.
 */
const SHOWN_PER_TASK = 4;
const waiting: (() => void)[] = [];
let draining = false;

/** Runs `show` in a coming task, with at most SHOWN_PER_TASK others, each such task drawn at once. */
function showSoon(show: () => void): void {
  waiting.push(show);
  if (draining) return;
  draining = true;
  const drain = () => {
    const now = waiting.splice(0, SHOWN_PER_TASK);
    // Drawn here, so the pictures' loads start in this task and not with the next batch's.
    flushSync(() => {
      for (const f of now) f();
    });
    if (waiting.length > 0) setTimeout(drain, 0);
    else draining = false;
  };
  setTimeout(drain, 0);
}

export interface NetworkImageProps {
  /** The picture's address on the network. */
  src: string;
  /** The packaged picture shown when it cannot be loaded. */
  fallback: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * A picture from the network through the host's network image cache: it is asked for when it
 * comes near the viewport (its box stays empty until it arrives), and the packaged `fallback`
 * shows when it cannot be loaded.
 */
export function NetworkImage({ src, fallback, alt = '', className, style }: NetworkImageProps) {
  const ref = useRef<HTMLImageElement>(null);
  const [shown, setShown] = useState<{ for: string; src: string | null } | null>(null);

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    let live = true;
    const stop = whenNearViewport(element, () => {
      platform()
        .networkImage.resolve(src)
        .catch(() => null)
        .then((resolved) =>
          showSoon(() => {
            if (live) setShown({ for: src, src: resolved });
          }),
        );
    });
    return () => {
      live = false;
      stop();
    };
  }, [src]);

  const current = shown?.for === src ? shown : null;
  const failed = current !== null && current.src === null;
  return (
    <img
      ref={ref}
      className={className}
      style={style}
      alt={alt}
      src={current === null ? undefined : (current.src ?? fallback)}
      data-image-state={current === null ? 'loading' : failed ? 'fallback' : 'loaded'}
      decoding="async"
      draggable={false}
      onError={() => {
        if (current && current.src !== null) setShown({ for: src, src: null });
      }}
    />
  );
}
