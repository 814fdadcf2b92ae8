import { useEffect, useRef, useState, type ReactNode } from 'react';
import './pullToRefresh.css';

/** Where a pull is: dragging short of the threshold, past it, refreshing, done. */
type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | 'complete';

export interface PullToRefreshProps {
  children?: ReactNode;
  /** Called when a pull past the threshold is let go; the head shows "refreshing" until it settles. */
  onRefresh: () => unknown;
  /** No pull at all. */
  disabled?: boolean;
  /** Height of the head while refreshing, px. */
  headHeight?: number;
  /** How far (px) the head must be pulled open for a release to refresh. */
  threshold?: number;
  /** How long (ms) the head stays open with the complete text once the refresh has settled. */
  completeDelay?: number;
  pullingText?: string;
  canReleaseText?: string;
  refreshingText?: string;
  completeText?: string;
}

/** How long the head takes to open to its height or to close, ms (as pullToRefresh.css eases it). */
const SETTLE_MS = 300;

/** The finger a pull follows, from its touchstart. */
interface Finger {
  id: number;
  x: number;
  y: number;
  /** The direction of its first move that had one. */
  axis: 'x' | 'y' | null;
  /** Where its vertical travel passed the first pixel (-1 or 1): the pull is measured from there. */
  stepY: number | null;
  /** Whether its first pixel of travel (up or down) has told if it pulls. */
  decided: boolean;
  /** Whether it opens the head. */
  pulling: boolean;
}

/**
 * Pull down to refresh, by touch: a finger that starts a downward drag while everything it is in
 * is scrolled to its top opens a head above the content, following the finger like a rubber band
 * (never past five head heights). Let go with the head open past `threshold` and `onRefresh` runs, the head held open at
 * `headHeight` saying "加载中..." until it settles; short of it, the head closes. A drag that
 * starts sideways or upwards is left to the page (it scrolls); while refreshing, touches are too.
 */
export function PullToRefresh({
  children,
  onRefresh,
  disabled = false,
  headHeight = 40,
  threshold = 60,
  completeDelay = 500,
  pullingText = '下拉刷新',
  canReleaseText = '释放立即刷新',
  refreshingText = '加载中...',
  completeText = '刷新成功',
}: PullToRefreshProps) {
  const [status, setStatus] = useState<PullStatus>('pulling');
  const [height, setHeight] = useState(0);
  /** Whether the head follows the finger (no easing) rather than settling. */
  const [dragging, setDragging] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  /** The status as the touch listeners must see it, ahead of the next draw. */
  const now = useRef<PullStatus>('pulling');
  const props = useRef({ onRefresh, headHeight, threshold, completeDelay });
  props.current = { onRefresh, headHeight, threshold, completeDelay };

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  useEffect(() => {
    const el = root.current;
    if (!el || disabled) return;
    let finger: Finger | null = null;

    const show = (next: PullStatus) => {
      now.current = next;
      setStatus(next);
    };
    /** Eases the head to `to`, then runs `then`. */
    const settle = (to: number, then?: () => void) => {
      setDragging(false);
      setHeight(to);
      clearTimeout(timer.current);
      if (then) timer.current = setTimeout(then, SETTLE_MS);
    };
    const close = () => settle(0, () => alive.current && show('pulling'));

    const refresh = async () => {
      const { headHeight: open, completeDelay: delay } = props.current;
      settle(open);
      show('refreshing');
      try {
        await props.current.onRefresh();
      } catch (error) {
        if (alive.current) close();
        console.error('pull to refresh: the refresh failed', error);
        return;
      }
      if (!alive.current) return;
      show('complete');
      if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
      if (alive.current) close();
    };

    const find = (list: TouchList, id: number): Touch | null => {
      for (let i = 0; i < list.length; i++) if (list[i]!.identifier === id) return list[i]!;
      return null;
    };

    const onStart = (event: TouchEvent) => {
      if (finger || now.current === 'refreshing' || now.current === 'complete') return;
      const t = event.changedTouches[0];
      if (t) finger = { id: t.identifier, x: t.clientX, y: t.clientY, axis: null, stepY: null, decided: false, pulling: false };
    };

    const onMove = (event: TouchEvent) => {
      const t = finger && find(event.changedTouches, finger.id);
      if (!finger || !t) return;
      const dx = t.clientX - finger.x;
      const dy = t.clientY - finger.y;
      if (finger.axis === null) {
        if (Math.abs(dx) > Math.abs(dy)) finger.axis = 'x';
        else if (Math.abs(dy) > Math.abs(dx)) finger.axis = 'y';
        else return;
      }
      if (finger.axis === 'x') return;
      if (finger.stepY === null && Math.abs(dy) >= 1) finger.stepY = Math.sign(dy);
      const travel = Math.ceil(finger.stepY === null ? 0 : dy - finger.stepY);
      if (!finger.decided) {
        if (travel === 0) return; // not a pixel past the first yet
        finger.decided = true;
        // Only a downward start where everything around is at its top opens the head.
        finger.pulling = travel > 0 && atTop(event.target);
      }
      if (!finger.pulling) return;
      // The page does not scroll under a pull, and nothing around takes it for a drag of its own.
      if (event.cancelable) event.preventDefault();
      event.stopPropagation();
      const pulled = damped(travel, props.current.headHeight * 5);
      setDragging(true);
      setHeight(pulled);
      show(pulled > props.current.threshold ? 'canRelease' : 'pulling');
    };

    const onEnd = (event: TouchEvent) => {
      if (!finger || !find(event.changedTouches, finger.id)) return;
      const pulled = finger.pulling;
      finger = null;
      if (!pulled) return;
      if (now.current === 'canRelease') void refresh();
      else settle(0);
    };

    const notPassive = { passive: false } as const;
    el.addEventListener('touchstart', onStart, notPassive);
    el.addEventListener('touchmove', onMove, notPassive);
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [disabled]);

  const text = { pulling: pullingText, canRelease: canReleaseText, refreshing: refreshingText, complete: completeText }[status];
  return (
    <div ref={root} className="hyt-pull-refresh">
      <div className={dragging ? 'hyt-pull-refresh-head hyt-pull-refresh-dragging' : 'hyt-pull-refresh-head'} style={{ height }}>
        <div className="hyt-pull-refresh-head-content" style={{ height: headHeight }}>
          {text}
        </div>
      </div>
      <div className="hyt-pull-refresh-content">{children}</div>
    </div>
  );
}

/**
 * How far the head opens for a finger that travelled `distance` down: a rubber band from the
 * first pixel, half the finger's travel at first and less and less after, never `dimension`
 * (with the head 40 high: 200 at most; past the 60 threshold after about 172 px of travel).
 */
function damped(distance: number, dimension: number): number {
  if (distance <= 0) return 0;
  return (distance * dimension * 0.5) / (dimension + 0.5 * distance);
}

/** Whether every scrolling box around `target` (the page's too) is scrolled to its top. */
function atTop(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  for (let node: Node | null = target; node instanceof Element && node !== document.body; node = node.parentNode) {
    const { overflowY } = getComputedStyle(node);
    const scrolls = (overflowY === 'scroll' || overflowY === 'auto' || overflowY === 'overlay') && node.scrollHeight > node.clientHeight;
    if (scrolls && node.scrollTop > 0) return false;
  }
  return window.scrollY <= 0;
}
