import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterNextPaint } from '../core/hooks';

/** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const OVERSCAN = 8;
/** Rows taken as visible before the first measurement. */
const FIRST_GUESS = 16;

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** Height of every row, CSS px. */
  rowHeight: number;
  /** The scrolling element the rows lie in. */
  scroller: RefObject<HTMLElement | null>;
  renderRow: (item: T, index: number) => ReactNode;
  label: string;
}

interface Window {
  first: number;
  last: number;
  /** Row elements: more than a window of rows (visible and either side) can hold. */
  slots: number;
}

/** Slots for a window of `visible` rows: those, one more cut at either edge, and the rows either side. */
function slotsFor(visible: number): number {
  return visible + 2 + 2 * OVERSCAN;
}

/**
 * A list of rows of one height that draws only the rows in view (and a few either side): a
 * department of thousands of people scrolls as lightly as one of ten. The list keeps its full
 * height, so the scroll bar and what follows the list are where they would be. A new list of
 * rows (a search) is first drawn with the visible rows only; the rows either side follow once
 * that has been painted.
 */
export function VirtualRows<T>({ items, rowHeight, scroller, renderRow, label }: VirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement | null>(null);
  // The visible rows, without the rows either side.
  const [view, setView] = useState<Window>({ first: 0, last: FIRST_GUESS, slots: slotsFor(FIRST_GUESS) });
  // The list whose rows either side are drawn.
  const [padded, setPadded] = useState<readonly T[]>(items);
  const overscan = padded === items ? OVERSCAN : 0;

  useEffect(() => {
    if (padded === items) return;
    // After the frame that shows the visible rows has been painted.
    return afterNextPaint(() => setPadded(items));
  }, [items, padded]);

  // The window follows the scroll position and the scroller's height only: a new list of rows
  // (a search) is drawn in the same window without reading the layout again.
  const measure = useCallback(() => {
    const el = list.current;
    const box = scroller.current;
    if (!el || !box) return;
    const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    const height = box.clientHeight || window.innerHeight;
    const from = Math.max(0, Math.floor(-top / rowHeight));
    const to = Math.max(from, Math.ceil((height - top) / rowHeight));
    const slots = Math.max(slotsFor(Math.ceil(height / rowHeight)), slotsFor(to - from));
    setView((v) => (v.first === from && v.last === to && v.slots === slots ? v : { first: from, last: to, slots }));
  }, [rowHeight, scroller]);

  useLayoutEffect(() => {
    measure();
    const box = scroller.current;
    if (!box) return;
    box.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(box);
    return () => {
      box.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [measure, scroller]);

  // Row i lies in row element i modulo the slots: a new list of rows (a search) or a scroll
  // changes what the row elements hold, in place, rather than mounting new ones.
  const rows: ReactNode[] = [];
  const last = Math.min(view.last + overscan, items.length);
  for (let i = Math.max(0, view.first - overscan); i < last; i++) {
    rows.push(
      <div
        key={i % view.slots}
        role="listitem"
        aria-setsize={items.length}
        aria-posinset={i + 1}
        className="hyt-contacts-row"
        style={{ top: i * rowHeight, height: rowHeight }}
      >
        {renderRow(items[i]!, i)}
      </div>,
    );
  }
  return (
    <div ref={list} role="list" aria-label={label} className="hyt-contacts-rows" style={{ height: items.length * rowHeight }}>
      {rows}
    </div>
  );
}
