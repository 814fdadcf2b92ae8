import type { CSSProperties } from 'react';

/** Each packaged SVG parsed once; an icon drawn again takes a copy of the parsed one. */
const parsed = new Map<string, DocumentFragment>();
/** The SVG text each icon element holds. */
const held = new WeakMap<Element, string>();

const SVG_NS = 'http://www.w3.org/2000/svg';

/** An element of a packaged icon: its attributes, name and value, in their order. */
type Attributes = [name: string, value: string][];

/**
 * The shape of (nearly) every packaged icon: one <svg> holding only self-closing <path>s, every
 * attribute written name="value". Read with plain string searches (a regular expression is
 * compiled and first run interpreted, several times the work for the few icons of a first
 * frame). Anything else (other elements, other quoting, text): null.
 */
function pathsOnly(svg: string): { root: Attributes; paths: Attributes[] } | null {
  let at = skipSpace(svg, 0);
  if (!svg.startsWith('<svg', at)) return null;
  const root = attributesAt(svg, at + 4, '>');
  if (!root) return null;
  at = root.end;
  const paths: Attributes[] = [];
  for (;;) {
    at = skipSpace(svg, at);
    if (!svg.startsWith('<path', at)) break;
    const path = attributesAt(svg, at + 5, '/>');
    if (!path) return null;
    paths.push(path.list);
    at = path.end;
  }
  if (!svg.startsWith('</svg>', at)) return null;
  return skipSpace(svg, at + 6) === svg.length ? { root: root.list, paths } : null;
}

/** The attributes from `at` up to `close` (which ends the tag): name="value" pairs, each after white space. */
function attributesAt(svg: string, at: number, close: string): { list: Attributes; end: number } | null {
  const list: Attributes = [];
  for (;;) {
    const next = skipSpace(svg, at);
    if (svg.startsWith(close, next)) return { list, end: next + close.length };
    if (next === at) return null; // an attribute must follow white space
    let nameEnd = next;
    while (nameEnd < svg.length && isNameChar(svg.charCodeAt(nameEnd))) nameEnd++;
    if (nameEnd === next || !svg.startsWith('="', nameEnd)) return null;
    const valueEnd = svg.indexOf('"', nameEnd + 2);
    if (valueEnd < 0) return null;
    const value = svg.slice(nameEnd + 2, valueEnd);
    if (value.includes('>')) return null;
    list.push([svg.slice(next, nameEnd), value]);
    at = valueEnd + 1;
  }
}

/** Letters, digits, "_", ":" and "-". */
function isNameChar(c: number): boolean {
  return (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 58) || c === 95 || c === 45;
}

/** The first position from `at` that is not white space (as markup counts it). */
function skipSpace(svg: string, at: number): number {
  while (at < svg.length) {
    const c = svg.charCodeAt(at);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13 && c !== 12) break;
    at++;
  }
  return at;
}

function setAttributes(el: Element, attributes: Attributes): void {
  for (const [name, value] of attributes) {
    // As the markup parser keeps it: xmlns in its own namespace.
    if (name === 'xmlns') el.setAttributeNS('http://www.w3.org/2000/xmlns/', name, value);
    else el.setAttribute(name, value);
  }
}

/**
 * The icon as nodes. An icon of paths only is built element by element (no markup parser on the
 * way: the workspace's first frame draws several); anything else goes through a template.
 */
function parse(svg: string): DocumentFragment {
  const fragment = document.createDocumentFragment();
  const simple = svg.includes('&') ? null : pathsOnly(svg);
  if (!simple) {
    const template = document.createElement('template');
    template.innerHTML = svg;
    return template.content;
  }
  const root = document.createElementNS(SVG_NS, 'svg');
  setAttributes(root, simple.root);
  for (const attributes of simple.paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    setAttributes(path, attributes);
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
 * A packaged SVG icon (a Material Symbol from assets-src/icons/, imported with `?raw`), drawn in the current text colour
 * at the given size (CSS length; 1.5rem by default). Decorative: the control around it carries
 * the accessible name. A long list of rows with icons parses each SVG once.
 */
export function Icon({ svg, size = '1.5rem', className, style }: { svg: string; size?: string; className?: string; style?: CSSProperties }) {
  const props = { className: className ? `hyt-icon ${className}` : 'hyt-icon', 'aria-hidden': true, style: { width: size, height: size, ...style } } as const;
  // Drawn as markup where there is no document (the first pages made when the app is built).
  // biome-ignore lint/security/noDangerouslySetInnerHtml: packaged files only (imported with ?raw), never outside text.
  if (typeof document === 'undefined') return <span {...props} dangerouslySetInnerHTML={{ __html: svg }} />;
  // Packaged files only, never outside text.
  return <span {...props} ref={(el) => fill(el, svg)} />;
}
