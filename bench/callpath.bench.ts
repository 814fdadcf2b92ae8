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
 * A plain fetch of the same reply to bytes is shown beside the fetch. Each with its longest main-thread task (Long Tasks API: "none" when no task reached 50 ms) and
 * the longest gap between animation frames. Medians of the runs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { appListText, directoryText } from './data';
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
const call = <T>(page: Page, name: string, ...args: string[]) =>
  page.evaluate(([n, ...a]) => (window as unknown as { bench: Bench }).bench[n!]!(...a), [name, ...args] as const) as Promise<T>;

function summary(runs: Measured[]): string {
  const longest = median(runs.map((r) => r.longestTaskMs));
  return `${median(runs.map((r) => r.ms)).toFixed(0)} ms, longest task ${longest ? `${longest.toFixed(0)} ms` : 'none (< 50 ms)'}, longest frame gap ${median(runs.map((r) => r.frameGapMs)).toFixed(0)} ms`;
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
  const browser = await launchChromium();
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  try {
    for (const rate of RATES) {
      const phone = async () => {
        const context = await browser.newContext();
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(ORIGIN + '/');
        await page.waitForFunction(() => document.title === 'ready');
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await call(page, 'open');
        return { context, page };
      };
      const restart = async (page: Page) => {
        await page.reload();
        await page.waitForFunction(() => document.title === 'ready');
        return call<{ openMs: number; loadedMs: number }>(page, 'open');
      };

      for (const size of SIZES) {
        const text = directoryText({ people: size });
        directory = envelope(text);
        const { context, page } = await phone();
        const fetched: Measured[] = [];
        for (let i = 0; i < RUNS + 1; i++) {
          const r = await call<Measured>(page, 'fetchContacts');
          if (i > 0) fetched.push(r); // the first run starts the worker
        }
        const raw: Measured[] = [];
        for (let i = 0; i < RUNS; i++) raw.push(await call<Measured>(page, 'rawFetch'));

        const people = fetched[0]!.count;
        const stored = await call<number>(page, 'storedBytes', 'contacts');
        const kind = await call<string | null>(page, 'storedKind', 'contacts');
        const writes: Measured[] = [];
        for (let i = 0; i < RUNS; i++) writes.push(await call<Measured>(page, 'writeContacts'));
        const opens: number[] = [];
        const loads: number[] = [];
        const reads: Measured[] = [];
        for (let i = 0; i < RUNS; i++) {
          const o = await restart(page);
          opens.push(o.openMs);
          loads.push(o.loadedMs);
          reads.push(await call<Measured>(page, 'readContacts'));
        }
        await context.close();
        console.log(`callpath ${rate}x directory of ${people} people, answer ${mb(directory.length)}:`);
        console.log(`  fetch (HTTP, unpack, decode, store): ${summary(fetched)}`);
        console.log(`  the same answer by a plain fetch to bytes, for comparison: ${summary(raw)}`);
        console.log(`  stored ${mb(stored)} (${kind === '{"in":"indexeddb"}' ? 'IndexedDB' : 'localStorage'}); write until persisted: ${summary(writes)}`);
        console.log(
          `  restart: store open ${median(opens).toFixed(1)} ms (cache loaded after ${median(loads).toFixed(0)} ms); read back and decode: ${summary(reads)}`,
        );
      }

      const { context, page } = await phone();
      const fetched: Measured[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const r = await call<Measured>(page, 'fetchApps');
        if (i > 0) fetched.push(r);
      }
      const stored = await call<number>(page, 'storedBytes', 'apps');
      const reads: Measured[] = [];
      for (let i = 0; i < RUNS; i++) {
        await restart(page);
        reads.push(await call<Measured>(page, 'readApps'));
      }
      await context.close();
      console.log(`callpath ${rate}x app list of ${fetched[0]!.count} apps, answer ${mb(appsAnswer.length)}:`);
      console.log(`  fetch: ${summary(fetched)}; stored ${mb(stored)}; restart, read back and decode: ${summary(reads)}`);
    }
  } finally {
    await browser.close();
    await new Promise((ok) => server.close(ok));
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
