import { loadOnce } from '../loadOnce';
import type { AppNotification, PushClient, PushHandlers, PushSetupOptions } from '../Push';
import type { QrScanner, QrScannerController, QrScannerViewOptions, ScannedCode } from '../Scanner';

// Host services whose code is loaded with their first use rather than with the app's start (the
// first frame does not evaluate it). A failed load is tried again with the next use.

/**
 * A push client whose implementation is loaded with the first call. Calls made before it has
 * loaded are handed to it in the order they were made, once it is there.
 */
export function lazyPushClient(load: () => Promise<PushClient>): PushClient {
  const loaded = loadOnce(load);
  let client: PushClient | null = null;
  type Call = { run(c: PushClient): void; failed?(error: unknown): void };
  let waiting: Call[] | null = null;
  const withClient = (call: Call): void => {
    if (client) {
      call.run(client);
      return;
    }
    if (waiting) {
      waiting.push(call);
      return;
    }
    waiting = [call];
    loaded().then(
      (c) => {
        const calls = waiting ?? [];
        waiting = null;
        for (const queued of calls) {
          try {
            queued.run(c);
          } catch (error) {
            console.error('push call failed', error);
          }
        }
        client = c;
      },
      (error: unknown) => {
        const calls = waiting ?? [];
        waiting = null; // the next call loads again
        console.error('push client not loaded', error);
        for (const queued of calls) queued.failed?.(error);
      },
    );
  };
  return {
    setup: (options: PushSetupOptions) => withClient({ run: (c) => c.setup(options) }),
    addEventHandler: (handlers: PushHandlers) => withClient({ run: (c) => c.addEventHandler(handlers) }),
    // In line with the calls before it (the set-up it needs comes first).
    getRegistrationID: () => new Promise<string>((resolve, reject) => withClient({ run: (c) => c.getRegistrationID().then(resolve, reject), failed: reject })),
    applyPushAuthority: () => withClient({ run: (c) => c.applyPushAuthority() }),
    setBadge: (count: number) => withClient({ run: (c) => c.setBadge(count) }),
    notify: (notification: AppNotification, onOpen: () => void) => withClient({ run: (c) => c.notify(notification, onOpen) }),
    stopPush: () => withClient({ run: (c) => c.stopPush() }),
    resumePush: () => withClient({ run: (c) => c.resumePush() }),
  };
}

/**
 * A QR scanner whose implementation is loaded with the first view made. The view returned at once
 * stands for the real one: subscriptions and calls made before the real one exists reach it once
 * it does; a view disposed before then is never made (the camera never starts).
 */
export function lazyQrScanner(load: () => Promise<QrScanner>): QrScanner {
  const loaded = loadOnce(load);
  return { createView: (target, options) => new LazyScannerView(loaded(), target, options) };
}

class LazyScannerView implements QrScannerController {
  private real: QrScannerController | null = null;
  private disposed = false;
  /** Listeners subscribed before the real view exists, with their unsubscription from it once it does. */
  private readonly listeners = new Map<(code: ScannedCode) => void, (() => void) | null>();
  private readonly ready: Promise<QrScannerController | null>;

  constructor(scanner: Promise<QrScanner>, target: HTMLElement, options: QrScannerViewOptions) {
    this.ready = scanner.then(
      (s) => {
        if (this.disposed) return null;
        const real = s.createView(target, options);
        this.real = real;
        for (const listener of this.listeners.keys()) this.listeners.set(listener, real.onScan(listener));
        return real;
      },
      (error: unknown) => {
        console.error('scanner not loaded', error);
        return null;
      },
    );
  }

  onScan(listener: (code: ScannedCode) => void): () => void {
    if (this.real) return this.real.onScan(listener);
    this.listeners.set(listener, null);
    return () => {
      const off = this.listeners.get(listener);
      this.listeners.delete(listener);
      off?.();
    };
  }

  toggleFlash(): Promise<void> {
    return this.ready.then((real) => real?.toggleFlash());
  }

  getFlashStatus(): Promise<boolean | null> {
    return this.ready.then((real) => (real ? real.getFlashStatus() : null));
  }

  hasFlash(): boolean | null {
    return this.real?.hasFlash() ?? null;
  }

  pauseCamera(): Promise<void> {
    return this.ready.then((real) => real?.pauseCamera());
  }

  resumeCamera(): Promise<void> {
    return this.ready.then((real) => real?.resumeCamera());
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.real?.dispose();
  }
}
