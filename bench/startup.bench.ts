/**
 * Start-up: time from navigation until the app's first root page after "loading" has been
 * painted, as a ratio to a blank React page built the same way (the app's global CSS, one line of
 * Chinese text), at 1x and at a 4x CPU slow-down, for three phones:
 *   - a fresh phone (nothing stored, nothing cached: the login page);
 *   - a signed-in restart (the tab shell): a phone signed in for real, through the login page,
 *     against the local gateway, then started again;
 *   - the same restart on a phone that has cached a 50,000-person directory and a 5 MB app list,
 *     both fetched from the gateway by the app itself.
 * Both pages are served by the local gateway (each by one of its own, as it serves the app:
 * compressed, with its caching headers), and loaded in turn in one run. The browser is driven over
 * the DevTools protocol with only the page and emulation domains on (no test driver, no network
 * tracking, no console capture: see cleanChromium.ts).
 *
 * The moment is taken the same way on both pages, from outside their code: the page's first root
 * text (the login heading, the tab bar's first label, the blank line) is marked for the browser's
 * Element Timing as it enters the document, and the browser's paint time of it is taken. The bench
 * reads the times from the page by evaluating a variable every 25 ms between its tasks (a fraction
 * of a millisecond each). Medians, the spread (quartiles) and the ratio of the medians are reported.
 *
 * A start that shows the picture of its first page made when the app was built (index.html) is
 * timed by that picture, as the user sees it; the app's own first frame, from which the page can be
 * used, is reported beside it.
 *
 * Also: the longest main-thread task on the way to the login page of a fresh phone at 4x (traced,
 * from the navigation to the app's own mark that its first root page has been painted), and the
 * JavaScript loaded before the app's first root page, gzipped.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CLEAN_MODE, type CleanChromium, CleanChromium as Chromium, type CleanPage, mainThreadTasks } from './cleanChromium';
import { appListText } from './data';
import { appDrawn, firstPaint, leave, quantile, ROOT_PAGE_MARK, signIn, timeStart, until, WATCH_FIRST_PAINT } from './firstPaint';
import { reportTarget } from './targets';
import { BENCH_PORTS, buildBenchPage, median } from './util';

const RUNS = Number(process.env.HYT_BENCH_RUNS ?? 21);
const RATES = (process.env.HYT_BENCH_RATES ?? '1,4').split(',').map(Number);
/** HYT_BENCH_PARTS=fresh (or signed, cached, tasks, size; comma-separated) runs only those cases. */
const PARTS = new Set((process.env.HYT_BENCH_PARTS ?? 'fresh,signed,cached,tasks,size').split(','));
/** Traced loads for the longest task. */
const TRACED = Number(process.env.HYT_BENCH_TRACED ?? 9);
/** The line start-up must stay within, as a ratio to the blank page. */
const TARGET_RATIO = 1.25;
const TARGET_TASK_MS = 50;
const MODE = CLEAN_MODE;
const DIRECTORY_PEOPLE = 50_000;
const APP_LIST_BYTES = 5_000_000;
/** Puts about `bytes` of JSON of apps open to every user into the gateway's database. */
function addApps(db: { prepare(sql: string): { run(...values: unknown[]): unknown } }, bytes: number): void {
  const apps = JSON.parse(appListText(bytes)) as { id: string; code: string; name: string; categoryname: string; sort: number; apptype: number; url: string }[];
  const insert = db.prepare(
    `INSERT INTO apps (code, id, name, categoryname, icon, sort, apptype, url, isenabled, for_all, createddatetime, modifieddatetime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, 1, '2024-03-01T08:30:00.000Z', '2024-06-15T17:45:12.345Z')`,
  );
  for (const a of apps) insert.run(a.code, a.id, a.name, a.categoryname, `/zvmobile/${a.code.toLowerCase()}/app.png`, 1000 + a.sort, a.apptype, a.url);
}

interface Case {
  measure: string;
  label: string;
}

/**
 * Per CPU rate: the app's and the blank page's first paints, and the moments the app's own first
 * frame was drawn (its root-page mark: the page can be used from then on; before it, what is shown
 * is the picture of the page made when the app was built).
 */
type Results = Map<number, { app: number[]; blank: number[]; own: number[] }>;

function report(c: Case, results: Results): void {
  const ratios = new Map<number, number>();
  for (const [rate, { app, blank, own }] of results) {
    const ratio = median(app) / median(blank);
    ratios.set(rate, ratio);
    const spread = (ms: number[]) => `${quantile(ms, 0.25).toFixed(0)}–${quantile(ms, 0.75).toFixed(0)}`;
    console.log(
      `startup ${c.label} at ${rate}x: app ${median(app).toFixed(0)} ms (${spread(app)}), blank ${median(blank).toFixed(0)} ms (${spread(blank)}) (medians and quartiles of ${app.length}), ratio ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x); the app's own first frame (usable) ${median(own).toFixed(0)} ms (${spread(own)}), ${(median(own) / median(blank)).toFixed(2)}x blank [${MODE}]`,
    );
  }
  const figure = (rate: number) => (ratios.has(rate) ? `${ratios.get(rate)!.toFixed(2)}×` : '—');
  reportTarget({
    measure: c.measure,
    target: `≤ ${TARGET_RATIO}× blank`,
    x1: figure(1),
    x4: figure(4),
    mode: MODE,
    holds: [...ratios.values()].every((r) => r <= TARGET_RATIO),
  });
}

/**
 * Per CPU rate, a warm-up round and then RUNS rounds of a start of the app and a start of the
 * blank page, in turn.
 */
async function alternate(start: (url: string, rate: number) => Promise<readonly [number, number]>, appUrl: string, blankUrl: string): Promise<Results> {
  const results: Results = new Map();
  for (const rate of RATES) {
    const app: number[] = [];
    const blank: number[] = [];
    const own: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      const [a, usable] = await start(appUrl, rate);
      const [b] = await start(blankUrl, rate);
      if (i === 0) continue; // the first round warms up
      app.push(a);
      own.push(usable);
      blank.push(b);
    }
    results.set(rate, { app, blank, own });
  }
  return results;
}

/** Loads of a fresh phone each (a new browser context: nothing stored or cached), the two pages in turn. */
async function freshPhones(browser: CleanChromium, appUrl: string, blankUrl: string): Promise<void> {
  const results = await alternate((url, rate) => timeStart(browser, url, rate, { fresh: true, app: url === appUrl }), appUrl, blankUrl);
  report({ measure: 'start-up, fresh phone (login page)', label: 'fresh phone (login page)' }, results);
}

/** Restarts of one signed-in phone (its profile kept: what it stored and cached), the two pages in turn. */
async function restarts(profile: string, appUrl: string, blankUrl: string, c: Case, caches: boolean): Promise<void> {
  // Signed in in a browser of its own; the restarts are those of that profile.
  const setUp = await Chromium.launch({ userDataDir: profile });
  try {
    const page = await setUp.newPage({ fresh: false });
    await signIn(page, appUrl, caches);
    await leave(page);
  } finally {
    await setUp.close();
  }
  const browser = await Chromium.launch({ userDataDir: profile });
  try {
    // A restart is a new tab of the same profile: what the phone stored and cached stays.
    const onTabShell = async (page: CleanPage) => {
      const shown = await page.evaluate<string>(`document.querySelector('nav.hyt-tab-bar') ? '' : document.body.innerText.slice(0, 100)`);
      if (shown) throw new Error(`start-up bench: the signed-in phone did not start on the tab shell but on "${shown}"`);
    };
    const results = await alternate(
      (url, rate) => timeStart(browser, url, rate, { fresh: false, app: url === appUrl, check: url === appUrl ? onTabShell : undefined }),
      appUrl,
      blankUrl,
    );
    if (caches) {
      const page = await browser.newPage({ fresh: false });
      await page.navigate(appUrl + '/');
      await until(page, `document.querySelector('nav.hyt-tab-bar')`, 'the tab shell');
      const kept = await page.evaluate<string>(`localStorage.getItem('hyt.contacts') + ' ' + localStorage.getItem('hyt.apps')`);
      if (kept !== '{"in":"indexeddb"} {"in":"indexeddb"}') console.log(`startup: the cached directory and app list were not both kept in IndexedDB (${kept})`);
      await page.close();
    }
    report(c, results);
  } finally {
    await browser.close();
  }
}

/** Traced loads of a fresh phone at 4x: the longest main-thread task until the app's first root page is painted. */
async function longestTask(browser: CleanChromium, appUrl: string): Promise<void> {
  const longest: number[] = [];
  for (let i = 0; i < TRACED + 1; i++) {
    const page = await browser.newPage({ fresh: true, initScript: WATCH_FIRST_PAINT });
    await page.throttle(4);
    const events = await browser.trace(async () => {
      await page.navigate(appUrl + '/');
      await until(page, appDrawn, 'the root page mark');
    });
    await page.close();
    if (i === 0) continue;
    longest.push(mainThreadTasks(events, appUrl, ROOT_PAGE_MARK).longestMs);
  }
  const med = median(longest);
  const most = Math.max(...longest);
  console.log(
    `startup: longest main-thread task on the way to the login page of a fresh phone at 4x: ${med.toFixed(0)} ms median, ${most.toFixed(0)} ms at most (${longest.length} traced loads, navigation to the app's root-page mark; target < ${TARGET_TASK_MS} ms) [${MODE}, traced]`,
  );
  reportTarget({
    measure: 'login start, longest main-thread task (fresh phone)',
    target: `< ${TARGET_TASK_MS} ms`,
    x1: '—',
    x4: `${med.toFixed(0)} ms (max ${most.toFixed(0)})`,
    mode: `${MODE}, traced`,
    holds: most < TARGET_TASK_MS,
  });
}

/** The JavaScript the app loads before its first root page, gzipped. */
async function scriptSize(browser: CleanChromium, appUrl: string, appDir: string): Promise<void> {
  const page = await browser.newPage({ fresh: true, initScript: WATCH_FIRST_PAINT });
  await firstPaint(page, appUrl + '/');
  const scripts = await page.evaluate<string[]>(`performance.getEntriesByType('resource')
      .filter((e) => e.startTime < window.__firstPaint && /\\.m?js(\\?|$)/.test(e.name))
      .map((e) => new URL(e.name).pathname)`);
  await page.close();
  const gz = scripts.reduce((sum, p) => sum + gzipSync(readFileSync(join(appDir, p))).length, 0);
  console.log(`startup: JavaScript before the first root page: ${scripts.length} files, ${(gz / 1024).toFixed(1)} KiB gzipped (target <= 200 KiB)`);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-startup-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  mkdirSync(appDir);
  mkdirSync(blankDir);
  const { startGateway } = await import('../gateway/src/index');
  const quiet = () => {};
  const gw = await startGateway({
    port: BENCH_PORTS.startupGateway,
    data: ':memory:',
    staticDir: appDir,
    devEndpoints: true,
    directorySize: DIRECTORY_PEOPLE,
    log: quiet,
  });
  const blankGw = await startGateway({ port: BENCH_PORTS.startupBlankGateway, data: ':memory:', staticDir: blankDir, devEndpoints: false, log: quiet });
  const fresh = await Chromium.launch({ userDataDir: join(work, 'fresh-profile') });
  try {
    await buildBenchPage('..', appDir, gw.url);
    await buildBenchPage('blank', blankDir, blankGw.url, { publicDir: false });

    if (PARTS.has('fresh')) await freshPhones(fresh, gw.url, blankGw.url);
    if (PARTS.has('signed'))
      await restarts(
        join(work, 'signed-profile'),
        gw.url,
        blankGw.url,
        { measure: 'start-up, signed-in restart (tab shell)', label: 'signed-in restart (tab shell)' },
        false,
      );
    if (PARTS.has('cached')) {
      addApps(gw.db, APP_LIST_BYTES);
      await restarts(
        join(work, 'cached-profile'),
        gw.url,
        blankGw.url,
        {
          measure: 'start-up, restart with 50K directory and 5 MB app list cached',
          label: `signed-in restart with the directory of ${DIRECTORY_PEOPLE.toLocaleString('en')} people and a ${(APP_LIST_BYTES / 1e6).toFixed(0)} MB app list cached (tab shell)`,
        },
        true,
      );
    }
    if (PARTS.has('tasks')) await longestTask(fresh, gw.url);
    if (PARTS.has('size')) await scriptSize(fresh, gw.url, appDir);
  } finally {
    await fresh.close();
    await gw.close();
    await blankGw.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
