import type { PlatformHost } from '../Host';
import type { KeyValueStoreFactory } from '../KeyValueStore';
import { browserWebViewPlatform } from './BrowserWebView';
import { FetchAssetBundle } from './FetchAssetBundle';
import { FetchTransport } from './FetchTransport';
import { LocalStorageStore } from './LocalStorageStore';
import { protectedStoreFactory } from './ProtectedStore';
import { webDeviceInfo, webHaptics } from './WebDeviceInfo';
import { webPackageInfo } from './WebPackageInfo';
import {
  unavailableChannels,
  unavailableDownloader,
  unavailableFileOpener,
  unavailableImageCropper,
  unavailableImagePicker,
  unavailableNetworkImage,
  unavailablePush,
  unavailableScanner,
  unavailableTempDirectory,
  unavailableUrlLauncher,
  unavailableWorker,
} from './standIns';

/** A Storage that lives in memory only: what the app gets where localStorage cannot be used. */
export function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

/**
 * The browser's store; where the browser refuses localStorage (storage disabled for the site),
 * the app still starts, with a store that lasts only as long as the page.
 */
export const webStoreFactory: KeyValueStoreFactory = {
  async open() {
    try {
      return await protectedStoreFactory.open();
    } catch (error) {
      console.error('localStorage cannot be used; settings last only for this page', error);
      return new LocalStorageStore(memoryStorage());
    }
  },
};

/** The browser host: the platform services as a browser can offer them. */
export function createWebHost(overrides: Partial<PlatformHost> = {}): PlatformHost {
  return {
    name: 'web',
    store: webStoreFactory,
    http: new FetchTransport(),
    // A browser manages TLS itself: it cannot install the app's certificates.
    tls: null,
    packageInfo: webPackageInfo,
    deviceInfo: webDeviceInfo,
    haptics: webHaptics,
    assets: new FetchAssetBundle(import.meta.env.BASE_URL),
    tempDirectory: unavailableTempDirectory,
    webView: browserWebViewPlatform,
    push: unavailablePush,
    scanner: unavailableScanner,
    imagePicker: unavailableImagePicker,
    imageCropper: unavailableImageCropper,
    urlLauncher: unavailableUrlLauncher,
    fileOpener: unavailableFileOpener,
    downloader: unavailableDownloader,
    networkImage: unavailableNetworkImage,
    worker: unavailableWorker,
    channels: unavailableChannels,
    ...overrides,
  };
}
