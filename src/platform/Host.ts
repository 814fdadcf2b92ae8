import type { AssetBundle } from './AssetBundle';
import type { MessageChannels } from './Channels';
import type { DeviceInfoSource, Haptics } from './DeviceInfo';
import type { HttpTransport, TlsContext } from './Http';
import type { ImageCropper, ImagePicker } from './ImagePicker';
import type { KeyValueStoreFactory } from './KeyValueStore';
import type { FileDownloader, FileOpener, UrlLauncher } from './Launcher';
import type { NetworkImageLoader } from './NetworkImage';
import type { PackageInfoSource } from './PackageInfo';
import type { PushClient } from './Push';
import type { QrScanner } from './Scanner';
import type { TempDirectory } from './TempDirectory';
import type { WebViewPlatform } from './WebView';
import type { BackgroundWorker } from './Worker';

/** Every platform service the app uses. A host supplies all of them at start. */
export interface PlatformHost {
  readonly name: string;
  readonly store: KeyValueStoreFactory;
  readonly http: HttpTransport;
  /** Null where the host cannot install a TLS context of its own (a browser). */
  readonly tls: TlsContext | null;
  readonly packageInfo: PackageInfoSource;
  readonly deviceInfo: DeviceInfoSource;
  readonly haptics: Haptics;
  readonly assets: AssetBundle;
  readonly tempDirectory: TempDirectory;
  readonly webView: WebViewPlatform;
  readonly push: PushClient;
  readonly scanner: QrScanner;
  readonly imagePicker: ImagePicker;
  readonly imageCropper: ImageCropper;
  readonly urlLauncher: UrlLauncher;
  readonly fileOpener: FileOpener;
  readonly downloader: FileDownloader;
  readonly networkImage: NetworkImageLoader;
  readonly worker: BackgroundWorker;
  readonly channels: MessageChannels;
}

let current: PlatformHost | null = null;

/** Installs the host; done once by the entry point (or a test) before anything runs. */
export function setPlatformHost(host: PlatformHost): void {
  current = host;
}

/** Test support: no host installed, as in a process that has not started. */
export function resetPlatformHostForTests(): void {
  current = null;
}

export function platform(): PlatformHost {
  if (!current) throw new Error('Platform host used before setPlatformHost() was called');
  return current;
}
