/** A code the scanner view read: its decoded text (absent for a code without one) and its format. */
export interface ScannedCode {
  readonly code: string | null;
  readonly format: string;
}

/** Which camera the view uses. */
export type CameraFacing = 'back' | 'front';

/** The overlay drawn over the camera picture: a centred square cut-out with corner marks. */
export interface ScannerOverlay {
  /** CSS colour of the corner marks (a custom property of the document may be named). */
  readonly borderColor: string;
  readonly borderRadius: number;
  /** Length of each corner mark, in CSS pixels. */
  readonly borderLength: number;
  /** Side of the square cut-out, in CSS pixels. */
  readonly cutOutSize: number;
  /** Thickness of the corner marks; the view's own default when absent. */
  readonly borderWidth?: number;
}

export interface QrScannerViewOptions {
  readonly camera: CameraFacing;
  /** Formats to read; empty: every format the view knows. */
  readonly formats: readonly string[];
  readonly overlay: ScannerOverlay;
  /** Called with the outcome of the camera permission prompt. */
  onPermissionSet(granted: boolean): void;
}

/** The controller of a running scanner view. */
export interface QrScannerController {
  /** Subscribes to the codes the view reads, one call per code; returns the unsubscription. */
  onScan(listener: (code: ScannedCode) => void): () => void;
  /** Switches the flash over; settles when done. */
  toggleFlash(): Promise<void>;
  /** On, off, or null when the camera cannot say. */
  getFlashStatus(): Promise<boolean | null>;
  /** Whether the camera has a flash: null until the camera is running. */
  hasFlash(): boolean | null;
  /** Stops the camera picture and the reading of codes and releases the camera (the view stays). */
  pauseCamera(): Promise<void>;
  /** Starts the camera again after a pause. */
  resumeCamera(): Promise<void>;
  /** Releases the camera and removes the view. */
  dispose(): void;
}

/** The QR scanner view component of the platform. */
export interface QrScanner {
  /**
   * Creates a scanner view inside `target`, filling it, and returns its controller. The camera
   * starts at once (asking for permission where the platform asks).
   */
  createView(target: HTMLElement, options: QrScannerViewOptions): QrScannerController;
}
