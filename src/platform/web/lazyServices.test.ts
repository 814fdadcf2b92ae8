/*
 * Checks that the two lazy wrappers put off their load, keep what is asked of them meanwhile, and
 * survive a load that fails. Each test passes its own loader, so it decides when the code arrives
 * or whether it fails, and hands over a recording push client or a fake scanner view as the
 * implementation. Calls are made on the wrapper first, the load then settles, and the log or the
 * mocks show what got through. The failure tests silence console.error, since the wrappers report
 * a failed load there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PushClient, PushHandlers } from '../Push';
import type { QrScanner, QrScannerController, QrScannerViewOptions, ScannedCode } from '../Scanner';
import { lazyPushClient, lazyQrScanner } from './lazyServices';

/** A load that settles when the test says so. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * A timer fires only after the pending promise callbacks, including the ones they queue in turn,
 * so a load that is already settled has been fully handled by then.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 0));

function recordingPush(log: string[]): PushClient {
  return {
    setup: (o) => void log.push('setup ' + o.channel),
    addEventHandler: () => void log.push('handlers'),
    getRegistrationID: async () => (log.push('id'), 'reg-1'),
    applyPushAuthority: () => void log.push('authority'),
    setBadge: (n) => void log.push('badge ' + n),
    notify: () => {},
    stopPush: () => void log.push('stop'),
    resumePush: () => void log.push('resume'),
  };
}

describe('lazyPushClient', () => {
  it('loads with the first call and hands the calls made meanwhile over in their order, later ones at once', async () => {
    const log: string[] = [];
    const load = deferred<PushClient>();
    const loader = vi.fn(() => load.promise);
    const push = lazyPushClient(loader);
    expect(loader).not.toHaveBeenCalled();
    push.setup({ appKey: 'k', channel: 'app-ios', production: false, debug: true });
    push.addEventHandler({} as PushHandlers);
    const id = push.getRegistrationID();
    push.setBadge(3);
    push.stopPush();
    expect(loader).toHaveBeenCalledTimes(1);
    load.resolve(recordingPush(log));
    // Waiting for the id is enough to check the whole log: the queue is run in one synchronous
    // loop, so "badge 3" and "stop" are recorded before this promise's continuation gets its turn.
    await expect(id).resolves.toBe('reg-1');
    expect(log).toEqual(['setup app-ios', 'handlers', 'id', 'badge 3', 'stop']);
    // With the client in place a call runs synchronously, so the log is read without waiting.
    push.setBadge(0);
    expect(log.at(-1)).toBe('badge 0');
    push.resumePush();
    expect(log.at(-1)).toBe('resume');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('a failed load rejects the waiting registration, and the next call loads again', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log: string[] = [];
    const loader = vi.fn<() => Promise<PushClient>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(recordingPush(log));
    const push = lazyPushClient(loader);
    await expect(push.getRegistrationID()).rejects.toThrow('offline');
    // The failure emptied the queue, so this call starts a second load and is the only one handed
    // over.
    push.setBadge(2);
    await settle();
    expect(log).toEqual(['badge 2']);
    expect(loader).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });
});

function fakeController(): QrScannerController & { emit(code: ScannedCode): void; disposed: boolean } {
  const listeners = new Set<(code: ScannedCode) => void>();
  return {
    disposed: false,
    emit: (code) => {
      for (const l of listeners) l(code);
    },
    onScan: (l) => (listeners.add(l), () => listeners.delete(l)),
    toggleFlash: vi.fn(async () => {}),
    getFlashStatus: async () => true,
    hasFlash: () => true,
    pauseCamera: vi.fn(async () => {}),
    resumeCamera: vi.fn(async () => {}),
    dispose() {
      this.disposed = true;
    },
  };
}

const OPTIONS = {} as QrScannerViewOptions;
const CODE = { code: 'hello', format: 'qrcode' } as unknown as ScannedCode;

describe('lazyQrScanner', () => {
  it('answers a view at once; listeners and calls made before the real view exists reach it', async () => {
    const real = fakeController();
    const createView = vi.fn(() => real);
    const load = deferred<QrScanner>();
    const view = lazyQrScanner(() => load.promise).createView({} as HTMLElement, OPTIONS);
    const kept = vi.fn();
    const dropped = vi.fn();
    view.onScan(kept);
    // Unsubscribed while the load is pending: the listener leaves the waiting map and is never
    // passed to the real view.
    view.onScan(dropped)();
    expect(view.hasFlash()).toBeNull();
    const paused = view.pauseCamera();
    load.resolve({ createView });
    // The pause runs after the callback that makes the real view and moves the listeners over, so
    // both are done here.
    await paused;
    expect(createView).toHaveBeenCalledTimes(1);
    expect(real.pauseCamera).toHaveBeenCalledTimes(1);
    await expect(view.getFlashStatus()).resolves.toBe(true);
    expect(view.hasFlash()).toBe(true);
    real.emit(CODE);
    expect(kept).toHaveBeenCalledWith(CODE);
    expect(dropped).not.toHaveBeenCalled();
    view.dispose();
    expect(real.disposed).toBe(true);
  });

  it('a view disposed before the code arrives never makes the real one; a failed load leaves a view that answers nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const createView = vi.fn(fakeController);
    // This load resolves at once, yet its callback cannot run before the current synchronous code
    // ends, so the dispose below still comes first.
    const early = lazyQrScanner(async () => ({ createView })).createView({} as HTMLElement, OPTIONS);
    early.dispose();
    await settle();
    expect(createView).not.toHaveBeenCalled();

    const failed = lazyQrScanner(() => Promise.reject(new Error('offline'))).createView({} as HTMLElement, OPTIONS);
    // The view turns the failed load into a null view, so calls resolve empty instead of
    // rejecting.
    await expect(failed.getFlashStatus()).resolves.toBeNull();
    await expect(failed.toggleFlash()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('scanner not loaded', expect.any(Error));
    error.mockRestore();
  });
});
