import type { PlatformHost } from '../Host';
import { InProcessWorker } from '../node/InProcessWorker';
import { FakeAssetBundle } from './FakeAssetBundle';
import { FakeTransport } from './FakeTransport';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';

/** A stand-in for a platform service a test does not use: any use fails loudly. */
export function unavailable<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined; // not a thenable
      return () => {
        throw new Error(`${name}.${String(property)} is not available in this host`);
      };
    },
  });
}

/**
 * A platform host for gateway-client tests: fake transport, memory store, in-process worker,
 * an asset bundle in memory, no TLS context unless given; everything else unavailable.
 */
export function createServiceTestHost(overrides: Partial<PlatformHost> = {}): PlatformHost & { http: PlatformHost['http'] } {
  return {
    name: 'service-test',
    store: new MemoryKeyValueStore(),
    http: new FakeTransport(),
    tls: null,
    packageInfo: { fromPlatform: async () => ({ appName: '禾悦通', packageName: 'test', version: '1.0.0', buildNumber: '1', buildSignature: '' }) },
    deviceInfo: unavailable('deviceInfo'),
    haptics: { lightImpact() {} },
    assets: new FakeAssetBundle(),
    tempDirectory: unavailable('tempDirectory'),
    webView: unavailable('webView'),
    push: unavailable('push'),
    scanner: unavailable('scanner'),
    imagePicker: unavailable('imagePicker'),
    imageCropper: unavailable('imageCropper'),
    urlLauncher: unavailable('urlLauncher'),
    fileOpener: unavailable('fileOpener'),
    downloader: unavailable('downloader'),
    networkImage: unavailable('networkImage'),
    worker: new InProcessWorker(),
    channels: unavailable('channels'),
    ...overrides,
  };
}
