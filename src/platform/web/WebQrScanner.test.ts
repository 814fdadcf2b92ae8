// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QrScannerViewOptions } from '../Scanner';
import { WebQrScanner } from './WebQrScanner';

/** A camera track as the browser hands it out, with or without a torch. */
function fakeTrack(torch: boolean) {
  // The methods write to `track` itself, so a stop or a torch change made through the stream shows
  // in the object the test keeps.
  const track = {
    readyState: 'live' as 'live' | 'ended',
    settings: {} as { torch?: boolean },
    stop: vi.fn(() => {
      track.readyState = 'ended';
    }),
    getCapabilities: () => (torch ? { torch: true } : {}),
    // Reads `track.settings` on each call because `applyConstraints` replaces that object. Until
    // the first change it is empty, and `getFlashStatus` then falls back to the view's own
    // `torchOn`.
    getSettings: () => track.settings,
    applyConstraints: vi.fn(async (c: { advanced: { torch: boolean }[] }) => {
      track.settings = { torch: c.advanced[0]!.torch };
    }),
  };
  return track;
}

function camera(setup: { torch?: boolean; refuse?: boolean } = {}) {
  const tracks: ReturnType<typeof fakeTrack>[] = [];
  // Each granted call makes a new track, so a restarted camera adds to `tracks` while the stopped
  // track stays in it as 'ended'. A refusal thrown here reaches the view as a rejected promise,
  // since the function is async.
  const getUserMedia = vi.fn(async (_c: MediaStreamConstraints) => {
    if (setup.refuse) throw new DOMException('refused', 'NotAllowedError');
    const track = fakeTrack(setup.torch ?? false);
    tracks.push(track);
    return { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  });
  const worker = { postMessage: vi.fn(), terminate: vi.fn(), onmessage: null, onerror: null } as unknown as Worker;
  const scanner = new WebQrScanner({ getUserMedia, createWorker: () => worker, document });
  const permission = vi.fn();
  const target = document.createElement('div');
  document.body.append(target);
  const options: QrScannerViewOptions = {
    camera: 'back',
    formats: [],
    overlay: { borderColor: 'rgb(23, 171, 144)', borderRadius: 10, borderLength: 30, cutOutSize: 234 },
    onPermissionSet: permission,
  };
  const controller = scanner.createView(target, options);
  const live = () => tracks.filter((t) => t.readyState === 'live').length;
  return { controller, tracks, getUserMedia, permission, target, live };
}

/**
 * A timer callback runs after the microtasks already queued, so the awaited `getUserMedia` and the
 * rest of `startCamera` have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
let hidden = false;
Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
/**
 * The flag changes before the event goes out, because the view's handler reads `document.hidden`
 * to choose between releasing and starting.
 */
const setHidden = (value: boolean) => {
  hidden = value;
  document.dispatchEvent(new Event('visibilitychange'));
};

beforeEach(() => {
  // jsdom plays no media.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
});
// The flag is reset without an event, so a view left undisposed by its test is not woken here.
afterEach(() => {
  hidden = false;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('WebQrScanner', () => {
  it('asks for the back camera, reports the permission once, and holds the camera only while it shows', async () => {
    const c = camera();
    await flush();
    expect(c.getUserMedia.mock.calls[0]![0]).toEqual({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    expect(c.permission.mock.calls).toEqual([[true]]);
    expect(c.live()).toBe(1);

    // Hiding releases the track inside the event handler, so the count is checked at once; coming
    // back waits for `getUserMedia` and needs a flush.
    setHidden(true);
    expect(c.live()).toBe(0);
    setHidden(false);
    await flush();
    expect(c.live()).toBe(1);

    await c.controller.pauseCamera();
    expect(c.live()).toBe(0);
    setHidden(true);
    setHidden(false);
    await flush();
    expect(c.live()).toBe(0); // paused by the page: the tab coming back does not restart it
    await c.controller.resumeCamera();
    await flush();
    expect(c.live()).toBe(1);
    // The camera was granted three times by now (first start, tab return, resume), yet
    // `permissionReported` lets only the first through.
    expect(c.permission).toHaveBeenCalledTimes(1);

    c.controller.dispose();
    expect(c.live()).toBe(0);
    expect(c.target.children.length).toBe(0);
  });

  it('a pause while the camera is still starting drops the stream it gets', async () => {
    const c = camera();
    // The constructor has already asked for the camera as attempt 1. The pause raises `startCount`
    // to 2, so the stream that arrives afterwards no longer matches and its track is stopped.
    await c.controller.pauseCamera();
    await flush();
    expect(c.tracks.length).toBe(1);
    expect(c.live()).toBe(0);
  });

  it('a refused camera reports no permission', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = camera({ refuse: true });
    await flush();
    expect(c.permission.mock.calls).toEqual([[false]]);
    // Null means there is no track to ask; a running camera without a torch gives false instead.
    expect(c.controller.hasFlash()).toBe(null);
  });

  it('switches the torch where the camera has one; without one it has no flash and no status', async () => {
    const lit = camera({ torch: true });
    await flush();
    expect(lit.controller.hasFlash()).toBe(true);
    expect(await lit.controller.getFlashStatus()).toBe(false);
    await lit.controller.toggleFlash();
    expect(lit.tracks[0]!.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] });
    expect(await lit.controller.getFlashStatus()).toBe(true);
    // `toggleFlash` negates the remembered `torchOn`, so this second call sends `torch: false`.
    await lit.controller.toggleFlash();
    expect(await lit.controller.getFlashStatus()).toBe(false);

    const plain = camera({ torch: false });
    await flush();
    expect(plain.controller.hasFlash()).toBe(false);
    // With empty capabilities `hasFlash` is false, and `toggleFlash` returns before it touches the
    // track.
    await plain.controller.toggleFlash();
    expect(plain.tracks[0]!.applyConstraints).not.toHaveBeenCalled();
    expect(await plain.controller.getFlashStatus()).toBe(null);
  });
});
