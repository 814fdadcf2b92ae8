/*
 * What the app's service worker answers from its cache and what it leaves to the network. It
 * keeps the built app only (its pages, scripts, styles, packaged pictures, the QR decoder), one
 * cache a version. Gateway answers, pushed events, files and everything of another origin
 * (mini-apps, articles, the portal) go to the network untouched and are never stored: the app
 * keeps its data in its own store.
 */

/** The cache names of the app's shell, one a version: this prefix and the version. */
export const SHELL_CACHE_PREFIX = 'hyt-shell-';

/** The app's shell of one build, as the build writes it into the service worker. */
export interface ShellManifest {
  /** A digest of every file below, with its content. */
  version: string;
  /** Paths of the files to keep (from the origin's root, e.g. "/assets/index-ab12cd34.js"). */
  files: readonly string[];
}

/**
 * Path prefixes on the app's origin that are never the app's page: the build's files, and what
 * the gateway serves there besides the app (its calls, push streams, sign-on codes, development
 * endpoints, files, icons, downloads, the old mini-app and portal addresses, the host's caller
 * screen). A navigation there is never answered with the app's page.
 */
export const NOT_PAGE_PATHS: readonly string[] = [
  '/assets/',
  '/zvgateway/',
  '/push/',
  '/sso/',
  '/dev/',
  '/zvfile/',
  '/zvmobile/',
  '/download/',
  '/miniapps/',
  '/mobile/',
  '/portal',
  '/scancode/',
  '/host/',
];

/** The one page of the app, kept under this path. */
export const APP_PAGE = '/index.html';

/** How the worker answers a request: a kept file, the app's page, or not at all (the network). */
export type ShellAnswer = { kind: 'kept'; path: string } | { kind: 'network' };

/** The parts of a request the choice looks at. */
export interface ShellRequest {
  method: string;
  url: string;
  /** The request's mode: "navigate" for a page being opened. */
  mode: string;
}

/**
 * Whether a path is one of the app's pages, which the server answers with index.html: the root,
 * index.html itself, and any path without a file extension outside NOT_PAGE_PATHS.
 */
export function isAppPagePath(path: string): boolean {
  if (path === '/' || path === APP_PAGE) return true;
  if (NOT_PAGE_PATHS.some((prefix) => path.startsWith(prefix))) return false;
  return !path.slice(path.lastIndexOf('/') + 1).includes('.');
}

/**
 * The answer to `request` for a worker of `origin` keeping `kept` (paths): GETs of the app's own
 * origin only; a kept file by its exact path (an address with a query is another resource); a
 * navigation to one of the app's pages gets the kept page. Everything else goes to the network.
 */
export function shellAnswer(request: ShellRequest, origin: string, kept: ReadonlySet<string>): ShellAnswer {
  if (request.method !== 'GET') return { kind: 'network' };
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    return { kind: 'network' };
  }
  if (url.origin !== origin) return { kind: 'network' };
  if (request.mode === 'navigate') {
    return isAppPagePath(url.pathname) && kept.has(APP_PAGE) ? { kind: 'kept', path: APP_PAGE } : { kind: 'network' };
  }
  if (url.search === '' && kept.has(url.pathname)) return { kind: 'kept', path: url.pathname };
  return { kind: 'network' };
}

/** The shell's caches of other versions among `names`, to be removed once `current` is in force. Other caches are not the shell's. */
export function staleShellCaches(names: readonly string[], current: string): string[] {
  return names.filter((name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current);
}

/** A file the build named by its content (name-hash.ext under /assets/): the same path is the same bytes in every version. */
export function isContentNamed(path: string): boolean {
  return /^\/assets\/(?:[^/]+\/)*[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/.test(path);
}

/** What the worker tells a page of the app about a tap on one of its notifications (the page's `NOTIFICATION_OPENED`). */
export const NOTIFICATION_OPENED_MESSAGE = 'hyt-notification-opened';

/** Longest link a notification carries. */
const MAX_LINK_LENGTH = 256;

/**
 * The address a tap on a notification with `data` opens when no page of the app is open: the
 * app's page, with the link as its part after "#" when the link is one of the app's addresses
 * ("/" and printable characters without blanks or "#"), else the app's page as it starts.
 */
export function notificationAddress(data: unknown, origin: string): string {
  const link = typeof data === 'object' && data !== null ? (data as { link?: unknown }).link : undefined;
  const valid = typeof link === 'string' && link.length <= MAX_LINK_LENGTH && /^\/[\x21-\x22\x24-\x7e]*$/.test(link);
  return new URL(valid ? `/#${link}` : '/', origin).href;
}
