import type { QrScannerController, ScannedCode } from '../platform/Scanner';
import { scanLoginIdentity } from './scanRules';

export const FLASH_ON_LABEL = '打开闪光灯';
export const FLASH_OFF_LABEL = '关闭闪光灯';
export const EXIT_LABEL = '退出';
/** The result the page hands back when left by "退出". */
export const EXIT_RESULT = 'pop success.';
export const NO_PERMISSION_TEXT = 'no Permission';
export const NO_PERMISSION_MS = 4000;
/** Shown instead of a flash label change when the camera has no flash to switch. */
export const NO_FLASH_TEXT = '当前相机没有闪光灯';

export type FlashIcon = 'flash_on' | 'flash_off';

/** What the scanner page does outside itself. */
export interface ScanPageActions {
  /** Replaces the scanner page with the confirmation page for the identity. */
  openScanLogin(identity: string): void;
  showSnackBar(text: string, durationMs: number): void;
  showToast(text: string): void;
}

/** Local time in ISO-8601 form, without a zone (as a phone's debug log writes it). */
export function localIsoTime(date: Date = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}` +
    `T${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/**
 * The scanner page's state: the controller the scanner view hands over, the flash button's label
 * and icon, and what happens with each code read. The first desktop sign-in code ends the
 * scanning for good: the page is replaced and the camera paused; later codes are not looked at.
 */
export class ScanPageState {
  scannerController: QrScannerController | null = null;
  flashLabel = FLASH_ON_LABEL;
  flashIcon: FlashIcon = 'flash_on';
  private accepted = false;
  private disposed = false;
  private covered = false;
  private lastIgnored: string | null | undefined = undefined;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly actions: ScanPageActions,
    /** Called after each change, so the page draws again. */
    private readonly changed: () => void = () => {},
  ) {}

  /** The view exists: keep its controller and listen to its codes. */
  _onQRViewCreated(controller: QrScannerController): void {
    if (this.disposed) {
      controller.dispose();
      return;
    }
    this.scannerController = controller;
    this.unsubscribe = controller.onScan((code) => this._onScanned(code));
    if (this.covered) void controller.pauseCamera();
  }

  _onScanned(code: ScannedCode): void {
    if (this.accepted || this.disposed) return;
    const identity = scanLoginIdentity(code.code);
    if (identity === null) {
      // Other codes are passed over without a word; one debug line per distinct code.
      if (code.code !== this.lastIgnored) console.debug('scan: code of another kind ignored');
      this.lastIgnored = code.code;
      return;
    }
    this.accepted = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.actions.openScanLogin(identity);
    void this.scannerController?.pauseCamera();
  }

  /** The flash button. */
  async onFlashPressed(): Promise<void> {
    const controller = this.scannerController;
    if (!controller) return;
    const hasFlash = controller.hasFlash();
    if (hasFlash === null) return; // the camera is not running (yet)
    if (!hasFlash) {
      this.actions.showToast(NO_FLASH_TEXT);
      return;
    }
    try {
      await controller.toggleFlash();
      const on = await controller.getFlashStatus();
      if (this.disposed) return;
      const lit = on !== false;
      this.flashIcon = lit ? 'flash_off' : 'flash_on';
      this.flashLabel = lit ? FLASH_OFF_LABEL : FLASH_ON_LABEL;
      this.changed();
    } catch (error) {
      console.error('flash not switched', error);
    }
  }

  /** Outcome of the camera permission prompt. */
  _onPermissionSet(granted: boolean): void {
    console.debug(`${localIsoTime()}_onPermissionSet ${granted}`);
    if (!granted && !this.disposed) this.actions.showSnackBar(NO_PERMISSION_TEXT, NO_PERMISSION_MS);
  }

  /**
   * Another page covers the scanner (or it comes back on top): the camera is let go meanwhile,
   * and taken again on return unless a code was already accepted.
   */
  setCovered(covered: boolean): void {
    if (covered === this.covered || this.disposed) return;
    this.covered = covered;
    const controller = this.scannerController;
    if (!controller || this.accepted) return;
    void (covered ? controller.pauseCamera() : controller.resumeCamera());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.scannerController?.dispose();
  }
}
