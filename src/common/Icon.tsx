import type { CSSProperties } from 'react';

/** Each packaged SVG parsed once; an icon drawn again takes a copy of the parsed one. */
const parsed = new Map<string, DocumentFragment>();
/** The SVG text each icon element holds. */
const held = new WeakMap<Element, string>();

const SVG_NS = 'http://www.w3.org/2000/svg';
/** The shape of (nearly) every packaged icon: one <svg> holding only self-closing <path>s. */
const PATHS_ONLY = /^\s*<svg\b([^>]*)>((?:\s*<path\b[^>]*\/>)*)\s*<\/svg>\s*$/;
const PATH = /<path\b([^>]*)\/>/g;
const ATTRIBUTE = /([\w:-]+)="([^"]*)"/g;

function setAttributes(el: Element, text: string): void {
  for (const [, name, value] of text.matchAll(ATTRIBUTE)) {
    // As the markup parser keeps it: xmlns in its own namespace.
    if (name === 'xmlns') el.setAttributeNS('http://www.w3.org/2000/xmlns/', name, value!);
    else el.setAttribute(name!, value!);
  }
}

/**
 * The icon as nodes. An icon of paths only is built element by element (no markup parser on the
 * way: the workspace's first frame draws several); anything else goes through a template.
 */
function parse(svg: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const simple = svg.includes('&') ? null : PATHS_ONLY.exec(svg);
  if (!simple) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    return template.content;
  }
  const root = document.createElementNS(SVG_NS, 'svg');
  setAttributes(root, simple[1]!);
  for (const [, attributes] of simple[2]!.matchAll(PATH)) {
    const path = document.createElementNS(SVG_NS, 'path');
    setAttributes(path, attributes!);
    root.appendChild(path);
  }
  fragment.appendChild(root);
  return fragment;
}

function fill(el: HTMLElement | null, svg: string): void {
  if (!el || held.get(el) === svg) return;
  let fragment = parsed.get(svg);
  if (!fragment) {
    fragment = parse(svg);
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
