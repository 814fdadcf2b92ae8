/**
 * Decoding of large gateway replies: a 5 MB app list and a 20 MB staff directory, decoded on the
 * main thread versus through the browser host's background worker (`compute`, which sends the text
 * in pieces and takes the records back in bounded parts), with a plain worker that replies in one
 * message as a baseline, in headless Chromium. Reported per case (median of the runs): the longest main-thread task (Long Tasks API,
 * which reports tasks of 50 ms or more: "none" means every task stayed under 50 ms), the longest
 * gaps between 1 ms timer ticks and between animation frames (what the UI feels), and the total
 * time until the records are in hand.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { appListText, directoryText } from './data';
import { BENCH_PORTS, median, serveStatic } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;

export { appListText, directoryText } from './data';

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-decode-'));
  const out = join(work, 'page');
  await build({
    root: resolve(root, 'bench/decode'),
    configFile: false,
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir: out, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
  const apps = appListText(5_000_000);
  const contacts = directoryText(20_000_000);
  writeFileSync(join(out, 'apps.json'), apps);
  writeFileSync(join(out, 'contacts.json'), contacts);
  const mb = (t: string) => (Buffer.byteLength(t) / 1e6).toFixed(1);

  const server = await serveStatic(out, BENCH_PORTS.decode);
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.goto(server.url + '/');
    await page.waitForFunction(() => document.title === 'ready');
    await page.evaluate(async () => {
      const b = (window as unknown as { bench: { load(n: string, u: string): Promise<number> } }).bench;
      await b.load('apps', '/apps.json');
      await b.load('contacts', '/contacts.json');
    });
    type Result = { totalMs: number; longestTaskMs: number; maxGapMs: number; maxFrameGapMs: number; count: number };
    const measure = async (mode: 'main' | 'worker' | 'whole' | 'parseOnly', name: string, decoder: string) => {
      const results: Result[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const r = await page.evaluate(
          ([m, n, d]) => (window as unknown as { bench: Record<string, (n: string, d: string) => Promise<Result>> }).bench[m]!(n!, d!),
          [mode, name, decoder] as const,
        );
        if (i > 0) results.push(r); // the first run warms up (and starts the worker)
      }
      return {
        longest: median(results.map((r) => r.longestTaskMs)),
        gap: median(results.map((r) => r.maxGapMs)),
        frame: median(results.map((r) => r.maxFrameGapMs)),
        total: median(results.map((r) => r.totalMs)),
      };
    };
    const ms = (n: number) => `${n.toFixed(0).padStart(4)} ms`;
    const line = (label: string, r: { longest: number; gap: number; frame: number; total: number }) =>
      `  ${label.padEnd(30)} longest task ${r.longest ? ms(r.longest) : '   none'} | longest gap: timer ${ms(r.gap)}, frame ${ms(r.frame)} | total ${ms(r.total)}`;
    for (const [name, decoder, size] of [
      ['apps', 'userAppList', mb(apps)],
      ['contacts', 'contacts', mb(contacts)],
    ] as const) {
      console.log(`decode: ${name === 'apps' ? 'app list' : 'directory'} ${size} MB (median of ${RUNS})`);
      console.log(line('JSON.parse alone, main thread', await measure('parseOnly', name, decoder)));
      console.log(line('decoder on the main thread', await measure('main', name, decoder)));
      console.log(line('plain worker, one message', await measure('whole', name, decoder)));
      console.log(line('compute (module Web Worker)', await measure('worker', name, decoder)));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
