/*
 * The app's service worker (built as /sw.js, registered by registerServiceWorker.ts). It keeps
 * the built app in a cache of its version, so that the app opens without the network, and
 * answers the app's own files and pages from there (shellCache.ts says which). A new version is
 * kept beside the one in force and is taken only when no page of the app is open any more (the
 * next start): it never skips the wait, so a page in use keeps the files it started with. The
 * worker never touches the app's store (local storage and its databases).
 */
// The worker is built beside the page and must share no module with it (a module the page uses
// too would be split into a chunk the worker would have to import); the build refuses it.
import {
  isAppPagePath,
  isContentNamed,
  NOTIFICATION_OPENED_MESSAGE,
  notificationAddress,
  SHELL_CACHE_PREFIX,
  shellAnswer,
  staleShellCaches,
  type ShellManifest,
} from './shellCache';

/** The app's files of this build: written in by the build in place of this name. */
declare const __HYT_SHELL_MANIFEST__: ShellManifest;

/** The parts of the worker's global scope and events it uses (the app's types are the page's). */
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface NotificationEvent extends ExtendableEvent {
  readonly notification: { readonly tag: string; readonly data: unknown; close(): void };
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const SHELL = __HYT_SHELL_MANIFEST__;
const CACHE = SHELL_CACHE_PREFIX + SHELL.version;
const KEPT = new Set(SHELL.files);

/**
 * Fills this version's cache: a file named by its content is copied from an earlier version's
 * cache when that has it, everything else is fetched, checked with the server rather than taken
 * from the browser's HTTP cache. Any failure fails the installation (it is tried again later).
 */
async function keepShell(): Promise<void> {
  const cache = await caches.open(CACHE);
  await Promise.all(
    SHELL.files.map(async (path) => {
      const url = new URL(path, scope.location.origin).href;
      if (await cache.match(url)) return;
      const earlier = isContentNamed(path) ? await caches.match(url) : undefined;
      if (earlier) return cache.put(url, earlier);
      const response = await fetch(new Request(url, { cache: 'no-cache', credentials: 'same-origin' }));
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return cache.put(url, response);
    }),
  );
}

/** Removes the caches of earlier versions, then takes the app's pages open without a worker. */
async function takeOver(): Promise<void> {
  for (const name of staleShellCaches(await caches.keys(), CACHE)) await caches.delete(name);
  await scope.clients.claim();
}

/** A kept file (or the app's page); the network when this version's cache lacks it. */
async function fromShell(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(new URL(path, scope.location.origin).href, { ignoreVary: true });
  return kept ?? fetch(request);
}

scope.addEventListener('install', (event) => event.waitUntil(keepShell()));
scope.addEventListener('activate', (event) => event.waitUntil(takeOver()));
scope.addEventListener('fetch', (event) => {
  const answer = shellAnswer(event.request, scope.location.origin, KEPT);
  if (answer.kind === 'network') return;
  event.respondWith(fromShell(event.request, answer.path));
});

/**
 * A tap on one of the app's notifications: a page of the app that is open comes to the front and
 * is told which one (it opens what the notification shows); with none open, the app opens at the
 * notification's link.
 */
async function openFromNotification(notification: NotificationEvent['notification']): Promise<void> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const app = windows.find((w) => isAppPagePath(new URL(w.url).pathname));
  if (app) {
    await app.focus().catch(() => undefined);
    app.postMessage({ kind: NOTIFICATION_OPENED_MESSAGE, tag: notification.tag });
    return;
  }
  await scope.clients.openWindow(notificationAddress(notification.data, scope.location.origin));
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openFromNotification(event.notification));
});
