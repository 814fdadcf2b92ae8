import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** Rows drawn beyond the visible ones, above and below, so a quick scroll shows no gap. */
const OVERSCAN = 8;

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
}

/**
 * A list of rows of one height that draws only the rows in view (and a few either side): a
 * department of thousands of people scrolls as lightly as one of ten. The list keeps its full
 * height, so the scroll bar and what follows the list are where they would be.
 */
export function VirtualRows<T>({ items, rowHeight, scroller, renderRow, label }: VirtualRowsProps<T>) {
  const list = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<Window>({ first: 0, last: 2 * OVERSCAN + 16 });

  // The window follows the scroll position and the scroller's height only: a new list of rows
  // (a search) is drawn in the same window without reading the layout again.
  const measure = useCallback(() => {
    const el = list.current;
    const box = scroller.current;
    if (!el || !box) return;
    const top = el.getBoundingClientRect().top - box.getBoundingClientRect().top;
    const height = box.clientHeight || window.innerHeight;
    const from = Math.max(0, Math.floor(-top / rowHeight) - OVERSCAN);
    const to = Math.max(from, Math.ceil((height - top) / rowHeight) + OVERSCAN);
    setView((v) => (v.first === from && v.last === to ? v : { first: from, last: to }));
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

  const rows: ReactNode[] = [];
  const last = Math.min(view.last, items.length);
  for (let i = view.first; i < last; i++) {
    rows.push(
      <div
        key={i}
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
