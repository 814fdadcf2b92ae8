// The page of the decoding benchmark: the app's decoders on the main thread and through the
// browser host's background worker, with the main thread's long tasks recorded.
import { runDecoder } from '../../src/model/decoders';
import type { DecoderName } from '../../src/model/decoders';
import { WebWorkerPool } from '../../src/platform/web/WebWorkerPool';

const pool = new WebWorkerPool();
const whole = new Worker(new URL('./wholeWorker.ts', import.meta.url), { type: 'module' });
const runWhole = (decoder: string, text: string) =>
  new Promise<unknown>((resolve) => {
    whole.onmessage = (event) => resolve(event.data);
    whole.postMessage({ decoder, text });
  });
const longTasks: { start: number; duration: number }[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ start: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

const texts = new Map<string, string>();

/**
 * Runs `work` and reports its total time, the longest main-thread task during it (Long Tasks API:
 * tasks of 50 ms and more), and the longest gaps between 1 ms timer ticks and between animation
 * frames (what a user feels).
 */
async function measure(work: () => Promise<unknown>) {
  let last = performance.now();
  let maxGap = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    maxGap = Math.max(maxGap, now - last);
    last = now;
    if (ticking) setTimeout(tick, 1);
  };
  let lastFrame = performance.now();
  let maxFrameGap = 0;
  const frame = () => {
    const now = performance.now();
    maxFrameGap = Math.max(maxFrameGap, now - lastFrame);
    lastFrame = now;
    if (ticking) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  setTimeout(tick, 1);
  await new Promise((r) => setTimeout(r, 20));
  const from = performance.now();
  const result = await work();
  const to = performance.now();
  await new Promise((r) => setTimeout(r, 60)); // let the long-task entries arrive
  ticking = false;
  const tasks = longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  const count = Array.isArray(result) ? result.length : 1;
  return { totalMs: to - from, longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)), maxGapMs: maxGap, maxFrameGapMs: maxFrameGap, count };
}

const bench = {
  async load(name: string, url: string) {
    texts.set(name, await (await fetch(url)).text());
    return texts.get(name)!.length;
  },
  main(name: string, decoder: DecoderName) {
    const text = texts.get(name)!;
    return measure(async () => runDecoder(decoder, text));
  },
  parseOnly(name: string) {
    const text = texts.get(name)!;
    return measure(async () => JSON.parse(text));
  },
  whole(name: string, decoder: DecoderName) {
    const text = texts.get(name)!;
    return measure(() => runWhole(decoder, text));
  },
  worker(name: string, decoder: DecoderName) {
    const text = texts.get(name)!;
    return measure(() => pool.run(decoder, text));
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = 'ready';
