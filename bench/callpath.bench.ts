/**
 * Big replies through the app's real call path in Chromium: the browser host's fetch transport,
 * `BaseService` with the loading overlay, the decode worker, the store on localStorage and
 * IndexedDB. For staff directories of 5,000, 50,000, about 130,000 (a 20 MB reply) and 200,000
 * people and a 5 MB app list, at 1x and at a 4x CPU slow-down:
 *   - fetch: `getContactsForApp(false)` / `getMyList(false)` until the records are in hand (the
 *     reply is stored without waiting);
 *   - the stored size, and a write of it until persisted;
 *   - restart: the store's opening, then `getContactsForApp(true)` / `getMyList(true)` (read back
 *     from the store and decoded).
 * A plain page fetch of the same reply to bytes (the baseline) is run alternately with the fetch.
 * Each with its longest main-thread task (Long Tasks API: "none" when no task reached 50 ms) and
 * the longest gap between animation frames. Medians of the runs.
 *
 * The browser is driven over raw DevTools (`cleanChromium.ts`), without the Network domain: with it on (as
 * Playwright has it), Chromium decodes every body as text on the page's thread, which is not what
 * a phone does. The 20 MB fetch is measured once more through Playwright, for comparison.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { CLEAN_MODE, CleanChromium, type CleanPage } from './cleanChromium';
import { appListText, directoryText } from './data';
import { reportTarget } from './targets';
import { BENCH_PORTS, buildBenchPage, median } from './util';

const RUNS = 3;
const RATES = [1, 4] as const;
const SIZES = [5_000, 50_000, 130_000, 200_000];
const ORIGIN = `http://127.0.0.1:${BENCH_PORTS.store}`;

interface Measured {
  ms: number;
  longestTaskMs: number;
  frameGapMs: number;
  count: number;
}

const envelope = (data: string) => Buffer.from(`{"statustype":200,"errormsg":"","data":${data}}`);

type Bench = Record<string, (...args: string[]) => Promise<unknown>>;
/** A call of the bench page through Playwright (network tracking on), for the comparison line. */
const tracked = <T>(page: Page, name: string, ...args: string[]) =>
  page.evaluate(([n, ...a]) => (window as unknown as { bench: Bench }).bench[n!]!(...a), [name, ...args] as const) as Promise<T>;

/** The longest task's median as printed: "none (< 50 ms)" when none reached 50 ms. */
function longestTask(runs: Measured[]): string {
  const longest = median(runs.map((r) => r.longestTaskMs));
  return longest ? `${longest.toFixed(0)} ms` : 'none (< 50 ms)';
}

function summary(runs: Measured[]): string {
  return `${median(runs.map((r) => r.ms)).toFixed(0)} ms, longest task ${longestTask(runs)}, longest frame gap ${median(runs.map((r) => r.frameGapMs)).toFixed(0)} ms`;
}

/** Longest page tasks of the fetches that are targets, by what is fetched and speed. */
const targetFetches = new Map<string, Map<number, Measured[]>>();
function keep(what: string, rate: number, runs: Measured[]): void {
  const byRate = targetFetches.get(what) ?? new Map<number, Measured[]>();
  byRate.set(rate, runs);
  targetFetches.set(what, byRate);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-callpath-'));
  const out = join(work, 'page');
  await buildBenchPage('callpath', out, ORIGIN, { publicDir: false });

  let directory = envelope('null');
  const apps = appListText(5_000_000);
  const appsAnswer = envelope(apps);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', ORIGIN).pathname;
    if (req.method === 'POST') {
      req.resume();
      const body = path.endsWith('/Merchant.UserService/GetContactsForApp')
        ? directory
        : path.endsWith('/Merchant.MobileUserAppService/GetMyList')
          ? appsAnswer
          : envelope('null');
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
      res.end(body);
      return;
    }
    const file = join(out, path === '/' ? 'index.html' : path);
    let content: Buffer;
    try {
      content = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    const type = { '.html': 'text/html', '.js': 'text/javascript' }[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, { 'content-type': `${type}; charset=utf-8` });
    res.end(content);
  });
  await new Promise<void>((ok) => server.listen(BENCH_PORTS.store, '127.0.0.1', ok));
  const browser = await CleanChromium.launch({ userDataDir: join(work, 'profile') });
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  try {
    for (const rate of RATES) {
      const phone = async () => {
        const page = await browser.newPage({ fresh: true });
        await page.goto(ORIGIN + '/');
        await page.waitFor("document.title === 'ready'");
        await page.throttle(rate);
        await page.call('open');
        return page;
      };
      const restart = async (page: CleanPage) => {
        await page.reload();
        await page.waitFor("document.title === 'ready'");
        return page.call<{ openMs: number; loadedMs: number }>('open');
      };

      for (const size of SIZES) {
        const text = directoryText({ people: size });
        directory = envelope(text);
        const page = await phone();
        await page.call('fetchContacts'); // the first run starts the worker
        // The app's call path and the baseline (a plain page fetch of the same answer) in turn.
        const fetched: Measured[] = [];
        const raw: Measured[] = [];
        for (let i = 0; i < RUNS; i++) {
          fetched.push(await page.call<Measured>('fetchContacts'));
          raw.push(await page.call<Measured>('rawFetch'));
        }
        if (size === 130_000 || size === 50_000) keep(`${size / 1000}K directory`, rate, fetched);

        const people = fetched[0]!.count;
        const stored = await page.call<number>('storedBytes', 'contacts');
        const kind = await page.call<string | null>('storedKind', 'contacts');
        const writes: Measured[] = [];
        for (let i = 0; i < RUNS; i++) writes.push(await page.call<Measured>('writeContacts'));
        const opens: number[] = [];
        const loads: number[] = [];
        const reads: Measured[] = [];
        for (let i = 0; i < RUNS; i++) {
          const o = await restart(page);
          opens.push(o.openMs);
          loads.push(o.loadedMs);
          reads.push(await page.call<Measured>('readContacts'));
        }
        await page.close();
        console.log(`callpath ${rate}x directory of ${people} people, answer ${mb(directory.length)} (${CLEAN_MODE}):`);
        console.log(`  fetch (HTTP and unpacking in the worker, decode, store): ${summary(fetched)}`);
        console.log(`  the same answer by a plain page fetch to bytes, run in turn with it: ${summary(raw)}`);
        console.log(`  stored ${mb(stored)} (${kind === '{"in":"indexeddb"}' ? 'IndexedDB' : 'localStorage'}); write until persisted: ${summary(writes)}`);
        console.log(
          `  restart: store open ${median(opens).toFixed(1)} ms (cache loaded after ${median(loads).toFixed(0)} ms); read back and decode: ${summary(reads)}`,
        );
      }

      const page = await phone();
      await page.call('fetchApps');
      const fetched: Measured[] = [];
      for (let i = 0; i < RUNS; i++) fetched.push(await page.call<Measured>('fetchApps'));
      keep('5 MB app list', rate, fetched);
      const stored = await page.call<number>('storedBytes', 'apps');
      const reads: Measured[] = [];
      for (let i = 0; i < RUNS; i++) {
        await restart(page);
        reads.push(await page.call<Measured>('readApps'));
      }
      await page.close();
      console.log(`callpath ${rate}x app list of ${fetched[0]!.count} apps, answer ${mb(appsAnswer.length)} (${CLEAN_MODE}):`);
      console.log(`  fetch: ${summary(fetched)}; stored ${mb(stored)}; restart, read back and decode: ${summary(reads)}`);
    }
  } finally {
    await browser.close();
  }

  // The 20 MB fetch once more under Playwright, whose network tracking decodes the body on the page.
  try {
    directory = envelope(directoryText({ people: 130_000 }));
    const tracking = await launchChromium();
    try {
      for (const rate of RATES) {
        const context = await tracking.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(ORIGIN + '/');
        await page.waitForFunction(() => document.title === 'ready');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await tracked(page, 'open');
        await tracked(page, 'fetchContacts');
        const fetched: Measured[] = [];
        for (let i = 0; i < RUNS; i++) fetched.push(await tracked<Measured>(page, 'fetchContacts'));
        await context.close();
        console.log(`callpath ${rate}x 20 MB directory through Playwright (network tracking on), for comparison: ${summary(fetched)}`);
      }
    } finally {
      await tracking.close();
    }
  } finally {
    await new Promise((ok) => server.close(ok));
    // The browser's helper processes may still be writing its profile for a moment after it ends.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  // The longest task of all the runs (not their median): the target is that none reaches 50 ms.
  const worst = (runs: Measured[]) => {
    const ms = Math.max(0, ...runs.map((r) => r.longestTaskMs));
    return ms ? `${ms.toFixed(0)} ms` : 'none (< 50 ms)';
  };
  for (const [what, byRate] of targetFetches) {
    const x1 = byRate.get(1) ?? [];
    const x4 = byRate.get(4) ?? [];
    reportTarget({
      measure: `${what === '130K directory' ? '20 MB directory (130,000 people)' : what}, fetched: longest page task of ${RUNS} runs`,
      target: 'no task ≥ 50 ms',
      x1: worst(x1),
      x4: worst(x4),
      mode: CLEAN_MODE,
      holds: [...x1, ...x4].every((r) => r.longestTaskMs < 50),
    });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
