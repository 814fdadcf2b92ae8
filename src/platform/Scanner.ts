export type CameraPermission = 'granted' | 'denied' | 'unavailable';

/** A running QR scanner view. */
export interface QrScannerSession {
  /** Resolves with the text of the first code read. */
  readonly result: Promise<string>;
  toggleFlash(): Promise<boolean>;
  hasFlash(): boolean;
  stop(): void;
}

export interface QrScanner {
  /** Starts the camera into the given element; reports the permission outcome. */
  start(target: HTMLElement): Promise<{ permission: CameraPermission; session: QrScannerSession | null }>;
}
