import type { PlatformHost } from '../Host';
import type { PackageInfo, PackageInfoSource } from '../PackageInfo';
import {
  unavailableChannels,
  unavailableDownloader,
  unavailableFileOpener,
  unavailableHttp,
  unavailableImageCropper,
  unavailableImagePicker,
  unavailableNetworkImage,
  unavailablePush,
  unavailableScanner,
  unavailableTempDirectory,
  unavailableUrlLauncher,
} from '../web/standIns';
import { InProcessWorker } from '../node/InProcessWorker';
import { FakeAssetBundle } from './FakeAssetBundle';
import { FakeWebViewPlatform } from './FakeWebView';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';

export const TEST_PACKAGE_INFO: PackageInfo = Object.freeze({
  appName: '禾悦通',
  packageName: 'heyuetong',
  version: '1.0.0',
  buildNumber: '1',
  buildSignature: '',
});

export const TEST_USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; TestPhone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** The test phone's device number: of the form every host's is ("test-" and 128 bits in hex). */
export const TEST_DEVICE_NO = 'test-5d1c0e6a9b37f2480c4e1a6d8b90f3e7';

export function fakePackageInfo(info: Partial<PackageInfo> = {}): PackageInfoSource {
  return { fromPlatform: async () => ({ ...TEST_PACKAGE_INFO, ...info }) };
}

export function fakeWebView(userAgent = TEST_USER_AGENT): FakeWebViewPlatform {
  return new FakeWebViewPlatform(userAgent);
}

/**
 * A platform host for tests: an in-memory store (empty unless given), fixed package information
 * (version "1.0.0"), a fake web view with a fixed user agent, an asset bundle from a map, no
 * TLS context, the in-process decoding worker, and stand-ins that reject for everything else. Pass what a test needs to
 * control in `overrides`.
 */
export function createTestHost(overrides: Partial<PlatformHost> = {}): PlatformHost {
  const host: PlatformHost = {
    name: 'test',
    store: new MemoryKeyValueStore(),
    http: unavailableHttp,
    tls: null,
    packageInfo: fakePackageInfo(),
    deviceInfo: {
      androidInfo: async () => ({ brand: 'TestBrand', model: 'TestPhone', board: 'test-board', deviceNo: TEST_DEVICE_NO, release: '14' }),
    },
    haptics: { lightImpact() {} },
    assets: new FakeAssetBundle(),
    tempDirectory: unavailableTempDirectory,
    webView: fakeWebView(),
    push: unavailablePush,
    scanner: unavailableScanner,
    imagePicker: unavailableImagePicker,
    imageCropper: unavailableImageCropper,
    urlLauncher: unavailableUrlLauncher,
    fileOpener: unavailableFileOpener,
    downloader: unavailableDownloader,
    networkImage: unavailableNetworkImage,
    // Requests it sends go out on the host's transport (a test's fake when given).
    worker: new InProcessWorker({ http: () => host.http }),
    channels: unavailableChannels,
    ...overrides,
  };
  return host;
}
