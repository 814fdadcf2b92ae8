/**
 * The scanner's preview under three designs, chosen by "?mode=":
 * "none": the camera preview alone (the baseline: nothing is decoded);
 * "worker": the browser host's scanner (zxing-wasm in a module worker, one frame at a time);
 * "main": the same decoder run on the main thread at the same pace.
 * `bench.measure(ms)` records animation frames for that long once the first code was read (or the
 * preview runs, for "none") and returns the frame gaps, the codes read and the time to the first.
 */
import { FRAME_INTERVAL_MS, WebQrScanner } from '../../src/platform/web/WebQrScanner';

type Mode = 'none' | 'worker' | 'main';
const mode = (new URLSearchParams(location.search).get('mode') ?? 'worker') as Mode;
const target = document.getElementById('view')!;
const started = performance.now();
let firstCodeAt = 0;
let codes = 0;
const codeRead = () => {
  codes++;
  if (!firstCodeAt) firstCodeAt = performance.now() - started;
};

async function startPreview(): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover' });
  target.append(video);
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } } });
  await video.play();
  return video;
}

async function decodeOnMainThread(video: HTMLVideoElement): Promise<void> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  const { default: wasmUrl } = await import('zxing-wasm/reader/zxing_reader.wasm?url');
  prepareZXingModule({ overrides: { locateFile: (p: string, prefix: string) => (p.endsWith('.wasm') ? wasmUrl : prefix + p) } });
  const canvas = document.createElement('canvas');
  const g = canvas.getContext('2d', { willReadFrequently: true })!;
  const tick = async () => {
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    g.drawImage(video, 0, 0);
    const found = await readBarcodes(g.getImageData(0, 0, canvas.width, canvas.height), { formats: [], tryHarder: true, maxNumberOfSymbols: 4 });
    for (const r of found) if (r.isValid) codeRead();
    setTimeout(() => void tick(), FRAME_INTERVAL_MS);
  };
  void tick();
}

let ready: Promise<void>;
if (mode === 'worker') {
  const controller = new WebQrScanner().createView(target, {
    camera: 'back',
    formats: [],
    overlay: { borderColor: '#17ab90', borderRadius: 10, borderLength: 30, cutOutSize: 0.6 * innerWidth },
    onPermissionSet: () => {},
  });
  controller.onScan(codeRead);
  ready = new Promise((resolve) => {
    const wait = () => (codes > 0 ? resolve() : setTimeout(wait, 20));
    wait();
  });
} else {
  ready = startPreview().then(async (video) => {
    if (mode === 'main') {
      await decodeOnMainThread(video);
      await new Promise<void>((resolve) => {
        const wait = () => (codes > 0 ? resolve() : setTimeout(wait, 20));
        wait();
      });
    }
  });
}

async function measure(ms: number) {
  await ready;
  const codesBefore = codes;
  const gaps: number[] = [];
  await new Promise<void>((resolve) => {
    let last = 0;
    const end = performance.now() + ms;
    const frame = (t: number) => {
      if (last) gaps.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(frame);
      else resolve();
    };
    requestAnimationFrame(frame);
  });
  gaps.sort((a, b) => a - b);
  return {
    frames: gaps.length + 1,
    medianGap: gaps[Math.floor(gaps.length / 2)] ?? 0,
    p95Gap: gaps[Math.floor(gaps.length * 0.95)] ?? 0,
    maxGap: gaps[gaps.length - 1] ?? 0,
    longFrames: gaps.filter((g) => g > 34).length,
    codesPerSecond: ((codes - codesBefore) * 1000) / ms,
    firstCodeMs: firstCodeAt,
  };
}

(window as unknown as { bench: { measure: typeof measure } }).bench = { measure };
document.title = 'ready';
