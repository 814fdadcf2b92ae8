import type { NavigatorState } from './navigator';
import { ROUTES } from './routes';

/**
 * The addresses of the app's pages in the browser: the part of the location after "#", so that
 * no server and no offline cache has to know them. The root page (the login page or the tab
 * shell) is the empty address; a page above it is "/" and its kind, then what it shows:
 *
 *   /message/<app code>                 the messages of one app
 *   /contact/<code>?dept=<dept code>    a person's card (the department it was opened under)
 *   /dept/<dept code>                   one department of the directory
 *   /app/<app code>                     a mini-app in the web container
 *   /<route name>                       any other page, by its name (`ROUTES`)
 *
 * Codes are written percent-encoded. An address never carries a token, a sign-on code or any
 * other secret: only the codes by which a page finds what it shows.
 */
export type PageAddress =
  | { page: 'message'; appcode: string }
  | { page: 'contact'; code: string; dept: string }
  | { page: 'dept'; code: string }
  | { page: 'app'; code: string }
  | { page: 'named'; name: string };

/** The root page's address. */
export const ROOT_ADDRESS = '';

/** Longest address read; anything longer names nothing. */
const MAX_ADDRESS_LENGTH = 512;
/** Longest code in an address. */
const MAX_CODE_LENGTH = 128;
/** The route names an address may name. */
const ROUTE_NAMES: ReadonlySet<string> = new Set(Object.values(ROUTES));
/** Whether `text` holds what a code never holds: a control character or the address's own separators. */
function holdsCharacterNoCodeHas(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f || c === 0x2f /* / */ || c === 0x3f /* ? */ || c === 0x23 /* # */) return true;
  }
  return false;
}

/** The address text of `address`. */
export function addressText(address: PageAddress): string {
  const e = encodeURIComponent;
  switch (address.page) {
    case 'message':
      return `/message/${e(address.appcode)}`;
    case 'contact':
      return address.dept === '' ? `/contact/${e(address.code)}` : `/contact/${e(address.code)}?dept=${e(address.dept)}`;
    case 'dept':
      return `/dept/${e(address.code)}`;
    case 'app':
      return `/app/${e(address.code)}`;
    case 'named':
      return `/${address.name}`;
  }
}

/** One code of an address, decoded; null when it is empty, too long, badly encoded or holds what no code holds. */
function code(text: string | undefined, emptyAllowed = false): string | null {
  if (text === undefined) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(text);
  } catch {
    return null;
  }
  if ((decoded === '' && !emptyAllowed) || decoded.length > MAX_CODE_LENGTH || holdsCharacterNoCodeHas(decoded)) return null;
  return decoded;
}

/**
 * Reads an address text (the location's hash, with or without its "#"). Answers the page it
 * names, or null for the root and for anything that names no page: an unknown kind, a missing or
 * malformed code, extra parts, a text too long. Never throws.
 */
export function parseAddress(text: string): PageAddress | null {
  if (typeof text !== 'string' || text.length > MAX_ADDRESS_LENGTH) return null;
  const bare = text.startsWith('#') ? text.slice(1) : text;
  if (!bare.startsWith('/')) return null;
  const queryAt = bare.indexOf('?');
  const path = queryAt < 0 ? bare : bare.slice(0, queryAt);
  const query = queryAt < 0 ? '' : bare.slice(queryAt + 1);
  const parts = path.slice(1).split('/');
  const [kind, value] = parts;
  if (parts.length === 1 && query === '') return kind !== undefined && ROUTE_NAMES.has(kind) ? { page: 'named', name: kind } : null;
  if (parts.length !== 2) return null;
  const c = code(value);
  if (c === null) return null;
  if (kind === 'contact') {
    let dept: string | null = '';
    if (query !== '') {
      const match = /^dept=([^&]*)$/.exec(query);
      dept = match ? code(match[1], true) : null;
    }
    return dept === null ? null : { page: 'contact', code: c, dept };
  }
  if (query !== '') return null;
  switch (kind) {
    case 'message':
      return { page: 'message', appcode: c };
    case 'dept':
      return { page: 'dept', code: c };
    case 'app':
      return { page: 'app', code: c };
    default:
      return null;
  }
}

/**
 * Opens the page an address names, on top of the navigator; answers once the page is on the
 * stack (true) or when there is none to open (false: the address names nothing this phone has,
 * or it needs a session the phone does not have).
 */
export type AddressOpener = (address: PageAddress, nav: NavigatorState) => Promise<boolean>;
