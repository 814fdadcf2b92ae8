import type { QrScanner, QrScannerController, QrScannerViewOptions, ScannedCode } from '../Scanner';

/** One view made by `FakeQrScanner`: what it was made with, and what was asked of it. */
export class FakeScannerView implements QrScannerController {
  readonly listeners = new Set<(code: ScannedCode) => void>();
  flashOn = false;
  /** What `getFlashStatus` returns; by default the flash as toggled. */
  flashStatus: (() => boolean | null) | null = null;
  flash: boolean | null = true;
  paused = false;
  disposed = false;
  toggles = 0;

  constructor(
    readonly target: HTMLElement,
    readonly options: QrScannerViewOptions,
  ) {}

  onScan(listener: (code: ScannedCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reports a code read by the camera. */
  scan(code: string | null, format = 'QRCode'): void {
    for (const l of [...this.listeners]) l({ code, format });
  }

  async toggleFlash(): Promise<void> {
    this.toggles++;
    if (this.flash) this.flashOn = !this.flashOn;
  }

  async getFlashStatus(): Promise<boolean | null> {
    if (this.flashStatus) return this.flashStatus();
    return this.flash ? this.flashOn : null;
  }

  hasFlash(): boolean | null {
    return this.flash;
  }

  async pauseCamera(): Promise<void> {
    this.paused = true;
  }

  async resumeCamera(): Promise<void> {
    this.paused = false;
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** A scanner whose views are driven by the test. */
export class FakeQrScanner implements QrScanner {
  readonly views: FakeScannerView[] = [];

  createView(target: HTMLElement, options: QrScannerViewOptions): QrScannerController {
    const view = new FakeScannerView(target, options);
    this.views.push(view);
    return view;
  }

  get last(): FakeScannerView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('no scanner view was made');
    return view;
  }
}
