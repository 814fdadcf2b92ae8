import type { MessageChannels } from '../Channels';
import type { HttpTransport } from '../Http';
import type { ImageCropper, ImagePicker } from '../ImagePicker';
import type { FileDownloader, FileOpener, UrlLauncher } from '../Launcher';
import type { NetworkImageLoader } from '../NetworkImage';
import type { PushClient } from '../Push';
import type { QrScanner } from '../Scanner';
import type { TempDirectory } from '../TempDirectory';

/**
 * Stand-ins for the platform services the browser host does not offer yet: each call that
 * expects a reply rejects with `NotAvailableError`, fire-and-forget calls only say so on the
 * debug console. The host replaces them one by one as the services arrive.
 */
export class NotAvailableError extends Error {
  constructor(service: string) {
    super(`${service} is not available yet`);
    // Without this the name would be the inherited "Error", and code that logs or compares
    // error.name could not tell this failure from others.
    this.name = 'NotAvailableError';
  }
}

/**
 * Returns a rejected promise instead of throwing, so the failure reaches a caller's catch handler
 * even when the call is not awaited inside a try block.
 */
const reject = (service: string) => Promise.reject(new NotAvailableError(service));
const note = (service: string) => console.debug(`${service} is not available yet`);

export const unavailableHttp: HttpTransport = {
  // Creating a client succeeds; the failure appears once a request is sent.
  createClient: () => ({ send: () => reject('http transport') }),
};

export const unavailablePush: PushClient = {
  setup: () => note('push client'),
  addEventHandler: () => note('push client'),
  getRegistrationID: () => reject('push client'),
  applyPushAuthority: () => note('push client'),
  setBadge: () => note('launcher badge'),
  // Nothing is delivered, so there is nothing to stop or resume.
  notify: () => {},
  stopPush: () => {},
  resumePush: () => {},
};

/** No camera: the view reports the camera as refused. */
export const unavailableScanner: QrScanner = {
  createView: (_target, options) => {
    note('QR scanner');
    // Deferred to a microtask so that createView has returned before the callback runs; a caller
    // that uses the view inside its callback already holds it.
    queueMicrotask(() => options.onPermissionSet(false));
    return {
      onScan: () => () => {},
      toggleFlash: async () => {},
      getFlashStatus: async () => null,
      hasFlash: () => null,
      pauseCamera: async () => {},
      resumeCamera: async () => {},
      dispose: () => {},
    };
  },
};
export const unavailableImagePicker: ImagePicker = { pickImage: () => reject('image picker') };
export const unavailableImageCropper: ImageCropper = { crop: () => reject('image cropper') };
export const unavailableTempDirectory: TempDirectory = {
  writeFile: () => reject('temporary directory'),
  readFile: () => reject('temporary directory'),
  deleteFile: () => reject('temporary directory'),
  // Plain string building with no file access: path('a.jpg') gives "/tmp/a.jpg", though writing to
  // or reading from it rejects.
  path: (name: string) => `/tmp/${name}`,
};
export const unavailableUrlLauncher: UrlLauncher = {
  canLaunch: () => reject('URL launcher'),
  launch: () => reject('URL launcher'),
};
export const unavailableFileOpener: FileOpener = { open: () => reject('file opener') };
export const unavailableDownloader: FileDownloader = { download: () => reject('file downloader') };
export const unavailableNetworkImage: NetworkImageLoader = { resolve: () => reject('network image loader') };
export const unavailableChannels: MessageChannels = {
  // The channel's name goes into the error, so sending on channel "x" rejects with "channel x is
  // not available yet".
  channel: (name: string) => ({ send: () => reject(`channel ${name}`) }),
};
