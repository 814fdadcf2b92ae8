/**
 * The scanner's preview: animation frames while codes are read from Chromium's fake camera (a QR
 * code in a 480 × 360 video at 30 frames a second), for the browser host's scanner (decoder in a
 * module worker) and for the same decoder on the main thread, against the bare camera preview
 * built and served the same way; the three pages taken in turn, at 1x and 4x CPU slow-down.
 * Reported: median frame gap, 95th percentile and longest gap, frames over 34 ms, codes read a
 * second and the time from the view's creation to the first code (medians of the runs), with the
 * ratios to the bare preview.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { qrCodeFrame, writeCameraVideo } from '../e2e/fakeCamera';
import { BENCH_PORTS, median, serveStatic } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;
const MEASURE_MS = 3000;

type Result = { medianGap: number; p95Gap: number; maxGap: number; longFrames: number; codesPerSecond: number; firstCodeMs: number };

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-scan-'));
  const out = join(work, 'page');
  const camera = join(work, 'camera.y4m');
  writeCameraVideo(camera, [{ luma: qrCodeFrame('http://127.0.0.1:8787/scancode/login/0123456789abcdef0123456789abcdef') }], 30);
  await build({
    root: resolve(root, 'bench/scan'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
  const server = await serveStatic(out, BENCH_PORTS.scan);
  const browser = await launchChromium(['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${camera}`]);
  try {
    const once = async (mode: string, rate: number): Promise<Result> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['camera'] });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.goto(`${server.url}/?mode=${mode}`);
      await page.waitForFunction(() => document.title === 'ready');
      const r = await page.evaluate((ms) => (window as unknown as { bench: { measure(ms: number): Promise<Result> } }).bench.measure(ms), MEASURE_MS);
      await context.close();
      return r;
    };
    const modes = ['none', 'worker', 'main'] as const;
    for (const rate of [1, 4]) {
      const results: Record<string, Result[]> = { none: [], worker: [], main: [] };
      for (let i = 0; i < RUNS + 1; i++) {
        for (const mode of modes) {
          const r = await once(mode, rate);
          if (i > 0) results[mode]!.push(r); // the first round warms up
        }
      }
      const med = (mode: string, key: keyof Result) => median(results[mode]!.map((r) => r[key]));
      console.log(`scan: preview at ${rate}x CPU (median of ${RUNS})`);
      for (const [mode, label] of [
        ['none', 'camera preview alone (baseline)'],
        ['worker', 'scanner, decoder in a worker'],
        ['main', 'decoder on the main thread'],
      ] as const) {
        const gap = med(mode, 'medianGap');
        const p95 = med(mode, 'p95Gap');
        const extra =
          mode === 'none'
            ? ''
            : ` | ${med(mode, 'codesPerSecond').toFixed(1)} codes/s, first after ${med(mode, 'firstCodeMs').toFixed(0)} ms | p95 ×${(p95 / med('none', 'p95Gap')).toFixed(2)}`;
        console.log(
          `  ${label.padEnd(32)} frame gap ${gap.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${med(mode, 'maxGap').toFixed(0)} ms, over 34 ms: ${med(mode, 'longFrames')}${extra}`,
        );
      }
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
