import type { CSSProperties } from 'react';

/** Each packaged SVG parsed once; an icon drawn again takes a copy of the parsed one. */
const parsed = new Map<string, DocumentFragment>();
/** The SVG text each icon element holds. */
const held = new WeakMap<Element, string>();

function fill(el: HTMLElement | null, svg: string): void {
  if (!el || held.get(el) === svg) return;
  let fragment = parsed.get(svg);
  if (!fragment) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    fragment = template.content;
    parsed.set(svg, fragment);
  }
  el.replaceChildren(fragment.cloneNode(true));
  held.set(el, svg);
}

/**
 * A packaged SVG icon (a Material Symbol imported with `?raw`), drawn in the current text colour
 * at the given size (CSS length; 1.5rem by default). Decorative: the control around it carries
 * the accessible name. A long list of rows with icons parses each SVG once.
 */
export function Icon({ svg, size = '1.5rem', className, style }: { svg: string; size?: string; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={className ? `hyt-icon ${className}` : 'hyt-icon'}
      aria-hidden="true"
      style={{ width: size, height: size, ...style }}
      // Packaged files only, never outside text.
      ref={(el) => fill(el, svg)}
    />
  );
}
