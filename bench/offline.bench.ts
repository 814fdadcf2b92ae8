/**
 * Start-up with the app's service worker, as a ratio to the blank React page (bench/blank) built
 * with the same configuration and served the same way (each by a local gateway of its own,
 * serving the build as with --static: compressed, with entity tags), at 1× and at a 4× CPU
 * slow-down:
 *   - first start, the worker installing: a fresh phone for every load (the login page), the
 *     worker checked to be in force after each;
 *   - a signed-in start controlled by the worker: one phone signed in for real through the login
 *     page, its worker active, started again and again (the tab shell);
 *   - the same phone started offline (every request of the page fails as a lost connection; what
 *     the worker answers from its cache is untouched), beside the online one, with the network
 *     line checked to be shown.
 * The moment is the paint of the page's first root text, by the browser's Element Timing (see
 * firstPaint.ts); the app's own first frame (usable from then on) is reported beside it. The
 * browser is driven over the DevTools protocol with no network domain and no test driver
 * (cleanChromium.ts). App and blank page are loaded in turn, every round; medians and the ratio of
 * the medians are reported. The machine is shared: figures are noisy, which the alternation evens out.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway, type RunningGateway } from '../gateway/src/index';
import { generousLimits } from '../gateway/src/plumbing/limits';
import { CLEAN_MODE, CleanChromium, type CleanPage } from './cleanChromium';
import { leave, signIn, timeStart, until } from './firstPaint';
import { reportTarget } from './targets';
import { BENCH_PORTS, buildBenchPage, median } from './util';

const RUNS = Number(process.env.HYT_BENCH_RUNS ?? 21);
const RATES = (process.env.HYT_BENCH_RATES ?? '1,4').split(',').map(Number);
/** The start-up line of the speed targets: within this of the blank page. */
const TARGET_RATIO = 1.25;

function serve(staticDir: string, port: number): Promise<RunningGateway> {
  return startGateway({
    port,
    miniAppPort: port + 1,
    outsidePort: port + 2,
    data: ':memory:',
    staticDir,
    devEndpoints: true,
    limits: generousLimits(),
    log: () => {},
  });
}

/** Waits until the page's service worker is active and controls it. */
function controlled(page: CleanPage): Promise<void> {
  return until(page, `navigator.serviceWorker.controller?.state === 'activated'`, 'the service worker in force');
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-offline-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  mkdirSync(appDir);
  mkdirSync(blankDir);
  const app = await serve(appDir, BENCH_PORTS.offlineApp);
  const blank = await serve(blankDir, BENCH_PORTS.offlineBlank);
  await buildBenchPage('..', appDir, app.url);
  await buildBenchPage('blank', blankDir, blank.url, { publicDir: false });
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  const figures = new Map<string, { x1: string; x4: string; holds: boolean }>();
  const note = (measure: string, rate: number, ratio: number) => {
    const row = figures.get(measure) ?? { x1: '—', x4: '—', holds: true };
    if (rate === 1) row.x1 = `${ratio.toFixed(2)}×`;
    if (rate === 4) row.x4 = `${ratio.toFixed(2)}×`;
    row.holds &&= ratio <= TARGET_RATIO;
    figures.set(measure, row);
  };
  const freshBrowser = await CleanChromium.launch({ userDataDir: join(work, 'fresh-profile') });
  try {
    // First start: a fresh phone a load, so the worker installs (after the page's start) every time.
    for (const rate of RATES) {
      const appMs: number[] = [];
      const own: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        for (const url of [app.url, blank.url]) {
          // (For the app: the installation really happened.)
          const [at, usable] = await timeStart(freshBrowser, url, rate, { fresh: true, app: url === app.url, check: url === app.url ? controlled : undefined });
          if (i === 0) continue;
          if (url === app.url) {
            appMs.push(at);
            own.push(usable);
          } else blankMs.push(at);
        }
      }
      const ratio = median(appMs) / median(blankMs);
      console.log(
        `offline bench: first start, worker installing, at ${rate}x: app ${ms(appMs)} (its own first frame ${ms(own)}), blank ${ms(blankMs)} (medians of ${RUNS}), ratio ${ratio.toFixed(2)}x [${CLEAN_MODE}]`,
      );
      note('start-up with the service worker: first start, installing (login page)', rate, ratio);
    }
  } finally {
    await freshBrowser.close();
  }

  // A signed-in phone whose worker is in force, started online and offline, beside the blank page.
  const profile = join(work, 'signed-profile');
  const setUp = await CleanChromium.launch({ userDataDir: profile });
  try {
    const page = await setUp.newPage({ fresh: false });
    await signIn(page, app.url, false);
    await controlled(page);
    await leave(page);
  } finally {
    await setUp.close();
  }
  const browser = await CleanChromium.launch({ userDataDir: profile });
  try {
    // Each start is a new tab of the profile, closed once measured so that its work after the
    // first frame does not run beside the next start.
    const start = (url: string, rate: number, offline: boolean) =>
      timeStart(browser, url, rate, {
        fresh: false,
        app: url === app.url,
        prepare: offline ? (page) => page.cutOff() : undefined,
        check:
          url === app.url
            ? async (page) => {
                await until(page, `document.querySelector('nav.hyt-tab-bar')`, 'the tab shell');
                if (offline) await until(page, `document.querySelector('.hyt-tab-network')`, 'the network line offline');
                else await controlled(page);
              }
            : undefined,
      });
    for (const rate of RATES) {
      const online: number[] = [];
      const onlineOwn: number[] = [];
      const offline: number[] = [];
      const offlineOwn: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const [on, onOwn] = await start(app.url, rate, false);
        const [b] = await start(blank.url, rate, false);
        const [off, offOwn] = await start(app.url, rate, true);
        if (i === 0) continue;
        online.push(on);
        onlineOwn.push(onOwn);
        offline.push(off);
        offlineOwn.push(offOwn);
        blankMs.push(b);
      }
      const onRatio = median(online) / median(blankMs);
      const offRatio = median(offline) / median(blankMs);
      console.log(
        `offline bench: signed-in start controlled by the worker at ${rate}x: online ${ms(online)} (its own first frame ${ms(onlineOwn)}), offline ${ms(offline)} (its own first frame ${ms(offlineOwn)}), blank ${ms(blankMs)} (medians of ${RUNS}); ratios to blank: online ${onRatio.toFixed(2)}x, offline ${offRatio.toFixed(2)}x; offline/online ${(median(offline) / median(online)).toFixed(2)}x [${CLEAN_MODE}]`,
      );
      note('start-up controlled by the service worker: signed-in, online (tab shell)', rate, onRatio);
      note('start-up controlled by the service worker: signed-in, offline (tab shell, network line)', rate, offRatio);
    }
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const [measure, row] of figures) reportTarget({ measure, target: `≤ ${TARGET_RATIO}× blank`, ...row, mode: CLEAN_MODE });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
