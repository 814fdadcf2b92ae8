import { InMemoryKeyValueStore } from '../InMemoryKeyValueStore';
import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';
import type { PlatformHost } from '../Host';
import type { PackageInfo } from '../PackageInfo';
import { InProcessWorker } from './InProcessWorker';
import { NodeAssetBundle } from './NodeAssetBundle';
import { NodeFetchTransport } from './NodeFetchTransport';
import { NodeTlsContext } from './NodeTlsContext';
import { unavailable } from './unavailable';
import { utf8Text } from './utf8Text';

export interface NodeHostOptions {
  /** Folder of the packaged assets (the app's public/ folder, or a test folder). */
  assetsDir: string;
  /** The TLS context; the process-wide one by default. */
  tls?: NodeTlsContext;
  store?: KeyValueStoreFactory;
  /** The app version the package information reports. */
  version?: string;
  /** Replacements for any service (for tests). */
  overrides?: Partial<PlatformHost>;
}

/** The Node host's store: kept for the life of the process. */
class ProcessMemoryStore extends InMemoryKeyValueStore implements KeyValueStoreFactory {
  async open(): Promise<KeyValueStore> {
    return this;
  }

  protected persist(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * A platform host for Node: real HTTP with a real TLS context, assets from a folder, decoding
 * in-process, an in-memory store. The services of a phone's UI (web view, scanner, push …) are
 * not offered and fail clearly when used.
 */
export function createNodeHost(options: NodeHostOptions): PlatformHost {
  const tls = options.tls ?? NodeTlsContext.shared;
  const packageInfo: PackageInfo = {
    appName: '禾悦通',
    packageName: 'heyuetong',
    version: options.version ?? '1.0.0',
    buildNumber: '1',
    buildSignature: '',
  };
  const missing = <T extends object>(name: string) => unavailable<T>(name, 'Node');
  const host: PlatformHost = {
    name: 'node',
    store: options.store ?? new ProcessMemoryStore(),
    http: new NodeFetchTransport(tls),
    tls,
    packageInfo: { fromPlatform: async () => ({ ...packageInfo }) },
    deviceInfo: missing('deviceInfo'),
    haptics: { lightImpact() {} },
    assets: new NodeAssetBundle(options.assetsDir),
    tempDirectory: missing('tempDirectory'),
    webView: missing('webView'),
    push: missing('push'),
    scanner: missing('scanner'),
    imagePicker: missing('imagePicker'),
    imageCropper: missing('imageCropper'),
    urlLauncher: missing('urlLauncher'),
    fileOpener: missing('fileOpener'),
    downloader: missing('downloader'),
    networkImage: missing('networkImage'),
    // Decoding runs in this thread: the records need no copy (the test host still copies, to catch
    // anything but plain data). With no UI thread to keep free, a directory's search keys wait for
    // its first search rather than hold up the decoded reply.
    // Its requests go out on this host's own transport.
    worker: new InProcessWorker({ clone: false, searchKeys: 'onFirstSearch', utf8: utf8Text, http: () => host.http }),
    channels: missing('channels'),
    ...options.overrides,
  };
  return host;
}
