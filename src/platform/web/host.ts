import type { PlatformHost } from '../Host';
import type { HttpRequest } from '../Http';
import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';
import type { LazyText } from '../LazyText';
import type { BackgroundWorker } from '../Worker';
import { browserWebViewPlatform } from './BrowserWebView';
import { FetchAssetBundle } from './FetchAssetBundle';
import { FetchTransport } from './FetchTransport';
import { LocalStorageStore } from './LocalStorageStore';
import { memoryStorage } from './memoryStorage';
import { protectedStoreFactory } from './ProtectedStore';
import { createNetworkImageCache } from './NetworkImageCache';
import { createWebChannels } from './WebChannels';
import { pushSecret, webDeviceInfo, webHaptics } from './WebDeviceInfo';
import { createWebImageCropper } from './WebImageCropper';
import { webImagePicker } from './WebImagePicker';
import { webPackageInfo } from './WebPackageInfo';
import type { WebPushClient } from './WebPushClient';
import { webUrlLauncher } from './WebUrlLauncher';
import { WebDownloader, WebFileOpener, WebTempDirectory } from './WebFiles';
import { lazyPushClient, lazyQrScanner } from './lazyServices';
import { workerNotifications } from './workerNotifications';

/**
 * The module worker pool, loaded with the first decoding job (it brings the decoders for its
 * in-page fallback, which start-up does not need). Its workers may send requests to the page's
 * own origin and to `callableOrigins`.
 */
export function lazyWorkerPool(callableOrigins?: readonly string[]): BackgroundWorker {
  let pool: Promise<BackgroundWorker> | null = null;
  const loaded = () =>
    (pool ??= import('./WebWorkerPool').then(
      (m) => new m.WebWorkerPool({ callableOrigins }),
      (error: unknown) => {
        pool = null; // tried again with the next job
        throw error;
      },
    ));
  return {
    run<T>(decoder: string, text: string | LazyText): Promise<T> {
      return loaded().then((p) => p.run<T>(decoder, text));
    },
    unpack(body: LazyText, decoder: string | null) {
      return loaded().then((p) => p.unpack(body, decoder));
    },
    fetch(request: HttpRequest, decoder: string | null) {
      return loaded().then((p) => p.fetch(request, decoder));
    },
  };
}

/**
 * The browser's store, opened once: every `open()` returns the same store. Where the browser
 * refuses localStorage (storage disabled for the site), the app still starts, with a store that
 * lasts only as long as the page.
 */
export function createWebStoreFactory(open: () => Promise<KeyValueStore>, openNow?: () => KeyValueStore | null): KeyValueStoreFactory {
  let opened: Promise<KeyValueStore> | null = null;
  let now: KeyValueStore | null = null;
  return {
    openNow() {
      if (now || opened) return now;
      try {
        now = openNow?.() ?? null;
      } catch {
        now = null; // open() tells why
      }
      if (now) opened = Promise.resolve(now);
      return now;
    },
    open() {
      opened ??= open()
        .catch((error: unknown) => {
          console.error('localStorage cannot be used; settings last only for this page', error);
          return new LocalStorageStore(memoryStorage());
        })
        .then((store) => {
          // Once open, the store is there at once too.
          now ??= store;
          return store;
        });
      return opened;
    },
  };
}

/** What the app hands the browser host at start. */
export interface WebHostStart {
  /**
   * The address (scheme and host) of the push service, asked at each connection: the app's
   * environment is settled only once start-up has read the stored mode.
   */
  pushServiceUrl: () => string;
  /** The store keys whose values are secrets: kept encrypted at rest. */
  secretKeys: readonly string[];
  /**
   * The store keys that hold caches of gateway replies: their large values are loaded after the
   * store has opened (their owners wait for `KeyValueStore.loaded()`), so start-up never waits for them.
   */
  cacheKeys?: readonly string[];
  /** The origins besides its own that the app's content policy lets the document call. */
  callableOrigins?: readonly string[];
}

/**
 * The push client on the push service at `serviceUrl`; one browser profile is one installation.
 * (The browser's own functions are called through wrappers: called as methods of another object
 * they refuse to run.)
 */
export function createWebPushClient(serviceUrl: () => string, Client: typeof WebPushClient): WebPushClient {
  return new Client({
    fetch: (input, init) => fetch(input, init),
    EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
    pushSecret: async () => pushSecret(),
    serviceUrl,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    workerNotifications: workerNotifications(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
  });
}

/**
 * The browser host: the platform services as a browser can offer them. The store opens at once
 * when it can (nothing to decrypt), else starts opening (reading the encrypted secrets takes a
 * moment), so it is ready sooner when start-up asks for it.
 */
export function createWebHost(start: WebHostStart, overrides: Partial<PlatformHost> = {}): PlatformHost {
  const factory = protectedStoreFactory(start.secretKeys, start.cacheKeys);
  const store =
    overrides.store ??
    createWebStoreFactory(
      () => factory.open(),
      () => factory.openNow!(),
    );
  if (!store.openNow?.()) void store.open();
  const tmp = new WebTempDirectory();
  return {
    name: 'web',
    store,
    http: new FetchTransport(),
    // A browser manages TLS itself: it cannot install the app's certificates.
    tls: null,
    packageInfo: webPackageInfo,
    deviceInfo: webDeviceInfo,
    haptics: webHaptics,
    assets: new FetchAssetBundle(import.meta.env.BASE_URL),
    tempDirectory: tmp,
    webView: browserWebViewPlatform,
    // Loaded with their first use: neither is needed before the first frame.
    push: lazyPushClient(() => import('./WebPushClient').then((m) => createWebPushClient(start.pushServiceUrl, m.WebPushClient))),
    scanner: lazyQrScanner(() => import('./WebQrScanner').then((m) => new m.WebQrScanner())),
    imagePicker: webImagePicker,
    imageCropper: createWebImageCropper(),
    urlLauncher: webUrlLauncher,
    fileOpener: new WebFileOpener(tmp),
    downloader: new WebDownloader(tmp, start.callableOrigins),
    networkImage: createNetworkImageCache(),
    // The workers send the requests whose answers they unpack: to the origins the page may call.
    worker: lazyWorkerPool(start.callableOrigins),
    channels: createWebChannels(),
    ...overrides,
  };
}
