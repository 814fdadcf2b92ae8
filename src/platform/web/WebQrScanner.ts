import type { QrScanner, QrScannerController, QrScannerViewOptions, ScannedCode, ScannerOverlay } from '../Scanner';
import type { QrDecodeReply, QrDecodeRequest } from './qrDecodeProtocol';

/** Least time between two frames handed to the decoder, in milliseconds. */
export const FRAME_INTERVAL_MS = 120;
/** Frames wider than this are scaled down before decoding (a QR code needs no more). */
const MAX_FRAME_WIDTH = 1280;
const DEFAULT_BORDER_WIDTH = 4;
/** The dimming around the cut-out. */
const OVERLAY_COLOR = 'rgba(0, 0, 0, 0.5)';

/** What the browser scanner takes from the browser (replaced in tests). */
export interface WebQrScannerDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createWorker(): Worker;
  document: Document;
}

/** The module worker of `qrDecodeWorker.ts` (Vite bundles it, with zxing-wasm, from this expression). */
export function createQrDecodeWorker(): Worker {
  return new Worker(new URL('./qrDecodeWorker.ts', import.meta.url), { type: 'module', name: 'qr-decode' });
}

function browserDeps(): WebQrScannerDeps {
  return {
    getUserMedia: (constraints) => {
      if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new DOMException('no camera access in this page', 'NotSupportedError'));
      return navigator.mediaDevices.getUserMedia(constraints);
    },
    createWorker: createQrDecodeWorker,
    document,
  };
}

/**
 * The QR scanner view of the browser host: the camera through `getUserMedia` (the back camera
 * preferred), codes read by zxing-wasm in a module worker from at most one frame at a time, and
 * the flash through the video track's torch constraint where the camera offers one. The decoder
 * and its wasm load with the first view, not with the app.
 *
 * The camera is held only while the view runs: a pause, the page going to the background and
 * disposal all stop its track.
 */
export class WebQrScanner implements QrScanner {
  constructor(private readonly deps?: WebQrScannerDeps) {}

  createView(target: HTMLElement, options: QrScannerViewOptions): QrScannerController {
    return new WebQrScannerView(this.deps ?? browserDeps(), target, options);
  }
}

type CameraState = 'starting' | 'running' | 'paused' | 'denied' | 'disposed';

interface TorchCapabilities {
  torch?: boolean;
}
interface TorchSettings {
  torch?: boolean;
}

class WebQrScannerView implements QrScannerController {
  private readonly root: HTMLElement;
  private readonly video: HTMLVideoElement;
  private readonly listeners = new Set<(code: ScannedCode) => void>();
  private stream: MediaStream | null = null;
  private worker: Worker | null = null;
  private workerFailed = false;
  private decodeFailureLogged = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frameInFlight = false;
  private nextFrameId = 1;
  /** Paused by the app (as opposed to released while the page is in the background). */
  private paused = false;
  private disposed = false;
  private permissionReported = false;
  private torchOn = false;
  /** Counts camera starts, so a start that was overtaken by a pause drops its stream. */
  private startCount = 0;
  private readonly onVisibility = () => this.visibilityChanged();

  constructor(
    private readonly deps: WebQrScannerDeps,
    target: HTMLElement,
    private readonly options: QrScannerViewOptions,
  ) {
    const doc = deps.document;
    this.root = doc.createElement('div');
    this.root.className = 'hyt-qr-view';
    Object.assign(this.root.style, { position: 'absolute', inset: '0', overflow: 'hidden', background: '#000' });
    this.video = doc.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.autoplay = true;
    this.video.setAttribute('aria-label', '相机画面');
    Object.assign(this.video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
    this.root.append(this.video, buildOverlay(doc, options.overlay));
    target.append(this.root);
    doc.addEventListener('visibilitychange', this.onVisibility);
    this.setState('starting');
    void this.startCamera();
  }

  onScan(listener: (code: ScannedCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hasFlash(): boolean | null {
    const track = this.track();
    if (!track) return null;
    return (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch === true;
  }

  async toggleFlash(): Promise<void> {
    const track = this.track();
    if (!track || this.hasFlash() !== true) return;
    const next = !this.torchOn;
    await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
    this.torchOn = next;
  }

  async getFlashStatus(): Promise<boolean | null> {
    const track = this.track();
    if (!track || this.hasFlash() !== true) return null;
    const torch = (track.getSettings() as TorchSettings).torch;
    return typeof torch === 'boolean' ? torch : this.torchOn;
  }

  async pauseCamera(): Promise<void> {
    if (this.disposed) return;
    this.paused = true;
    this.releaseCamera();
    this.setState('paused');
  }

  async resumeCamera(): Promise<void> {
    if (this.disposed || !this.paused) return;
    this.paused = false;
    if (!this.deps.document.hidden) await this.startCamera();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseCamera();
    this.setState('disposed');
    this.deps.document.removeEventListener('visibilitychange', this.onVisibility);
    this.worker?.terminate();
    this.worker = null;
    this.listeners.clear();
    this.root.remove();
  }

  private track(): MediaStreamTrack | null {
    return this.stream?.getVideoTracks()[0] ?? null;
  }

  private setState(state: CameraState): void {
    this.root.dataset.camera = state;
  }

  private async startCamera(): Promise<void> {
    const attempt = ++this.startCount;
    this.setState('starting');
    let stream: MediaStream;
    try {
      stream = await this.deps.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: this.options.camera === 'back' ? 'environment' : 'user' } },
      });
    } catch (error) {
      if (attempt !== this.startCount || this.disposed) return;
      console.error('camera not started', error);
      this.setState('denied');
      this.reportPermission(false);
      return;
    }
    if (attempt !== this.startCount || this.disposed || this.paused || this.deps.document.hidden) {
      for (const t of stream.getTracks()) t.stop();
      if (!this.permissionReported && !this.disposed) this.reportPermission(true);
      return;
    }
    this.stream = stream;
    this.torchOn = false;
    this.video.srcObject = stream;
    Promise.resolve(this.video.play()).catch(() => {
      // Autoplay of a muted video is allowed; a refusal only delays the picture.
    });
    this.setState('running');
    this.reportPermission(true);
    this.schedule();
  }

  private reportPermission(granted: boolean): void {
    if (this.permissionReported) return;
    this.permissionReported = true;
    this.options.onPermissionSet(granted);
  }

  /** Stops the frame loop and the camera's tracks. */
  private releaseCamera(): void {
    this.startCount++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.stream) for (const t of this.stream.getTracks()) t.stop();
    this.stream = null;
    this.video.srcObject = null;
  }

  private visibilityChanged(): void {
    if (this.disposed || this.paused) return;
    if (this.deps.document.hidden) {
      this.releaseCamera();
      this.setState('paused');
    } else if (!this.stream) {
      void this.startCamera();
    }
  }

  private schedule(): void {
    if (this.timer !== null || !this.stream) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.readFrame().finally(() => this.schedule());
    }, FRAME_INTERVAL_MS);
  }

  private decoder(): Worker | null {
    if (this.worker || this.workerFailed) return this.worker;
    try {
      const worker = this.deps.createWorker();
      worker.onmessage = (event: MessageEvent<QrDecodeReply>) => this.decoded(event.data);
      worker.onerror = (event) => {
        console.error('QR decoder failed', event.message);
        event.preventDefault();
        this.frameInFlight = false;
      };
      this.worker = worker;
    } catch (error) {
      this.workerFailed = true;
      console.error('QR decoder not started', error);
    }
    return this.worker;
  }

  private async readFrame(): Promise<void> {
    if (this.frameInFlight || !this.stream || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    const worker = this.decoder();
    if (!worker) return;
    const width = this.video.videoWidth;
    const height = this.video.videoHeight;
    if (width === 0 || height === 0) return;
    this.frameInFlight = true;
    try {
      const scale = width > MAX_FRAME_WIDTH ? MAX_FRAME_WIDTH / width : 1;
      const frame =
        scale < 1
          ? await createImageBitmap(this.video, { resizeWidth: Math.round(width * scale), resizeHeight: Math.round(height * scale), resizeQuality: 'low' })
          : await createImageBitmap(this.video);
      if (!this.stream || this.disposed) {
        frame.close();
        this.frameInFlight = false;
        return;
      }
      const request: QrDecodeRequest = { id: this.nextFrameId++, frame, formats: this.options.formats };
      worker.postMessage(request, [frame]);
    } catch (error) {
      // A frame that cannot be taken (the camera stopped in between) is skipped.
      this.frameInFlight = false;
      console.debug('camera frame skipped', error);
    }
  }

  private decoded(reply: QrDecodeReply): void {
    this.frameInFlight = false;
    if (reply.kind === 'failed') {
      // Said once: a decoder that cannot run fails on every frame.
      if (!this.decodeFailureLogged) console.error('QR decoding failed', reply.message);
      this.decodeFailureLogged = true;
      return;
    }
    // Codes of a frame taken before a pause are not reported.
    if (!this.stream || this.disposed) return;
    for (const c of reply.codes) {
      for (const listener of [...this.listeners]) listener({ code: c.text, format: c.format });
    }
  }
}

/** The dimmed picture with a clear square in the middle and corner marks in the border colour. */
function buildOverlay(doc: Document, overlay: ScannerOverlay): HTMLElement {
  const size = overlay.cutOutSize;
  const width = overlay.borderWidth ?? DEFAULT_BORDER_WIDTH;
  const length = Math.min(overlay.borderLength, size / 2);
  const cutOut = doc.createElement('div');
  cutOut.className = 'hyt-qr-cutout';
  cutOut.setAttribute('aria-hidden', 'true');
  Object.assign(cutOut.style, {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: `${size}px`,
    height: `${size}px`,
    transform: 'translate(-50%, -50%)',
    borderRadius: `${overlay.borderRadius}px`,
    boxShadow: `0 0 0 100vmax ${OVERLAY_COLOR}`,
    pointerEvents: 'none',
  });
  const corners: [string, string, string][] = [
    ['top', 'left', 'borderTopLeftRadius'],
    ['top', 'right', 'borderTopRightRadius'],
    ['bottom', 'left', 'borderBottomLeftRadius'],
    ['bottom', 'right', 'borderBottomRightRadius'],
  ];
  for (const [v, h, radius] of corners) {
    const mark = doc.createElement('div');
    const style: Record<string, string> = {
      position: 'absolute',
      width: `${length}px`,
      height: `${length}px`,
      [v]: `${-width / 2}px`,
      [h]: `${-width / 2}px`,
      [`border${cap(v)}`]: `${width}px solid ${overlay.borderColor}`,
      [`border${cap(h)}`]: `${width}px solid ${overlay.borderColor}`,
      [radius]: `${overlay.borderRadius}px`,
      boxSizing: 'border-box',
    };
    Object.assign(mark.style, style);
    cutOut.append(mark);
  }
  return cutOut;
}

function cap(side: string): string {
  return side.charAt(0).toUpperCase() + side.slice(1);
}
