/**
 * The home catalogue: 300 apps in 20 categories, from the list's arrival to the tiles drawn, in
 * headless Chromium at 1x and 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate), driven over
 * the DevTools protocol with no test driver attached (a phone has none: with the network domain on,
 * the browser handles every icon's request and response on the page's thread as well, which the
 * catalogue pays for its first screen's icons while its other tiles are being drawn, and the
 * baseline, whose lazy images load only after its one frame, does not). The app's
 * catalogue (grouping, tiles, badges, icons through the network image cache) against a baseline of
 * the same apps as a plain React list of lazy images, built and served the same way, the two
 * taken in turn. Reported (medians): the time to the first screen of tiles drawn (what the user
 * waits for) and to every tile drawn, the longest main-thread task
 * (Long Tasks API: tasks of 50 ms and more; "< 50" means none), the longest gap between frames,
 * and how many icons were fetched before any scroll.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patternPicture } from '../gateway/src/domain/png';
import { CLEAN_MODE, CleanChromium } from './cleanChromium';
import { reportTarget } from './targets';
import { BENCH_PORTS, buildBenchPage, median, serveStatic } from './util';

const RUNS = 7;
const APPS = 300;
const CATEGORIES = 20;

/** The app list as it arrives decoded: every category but the default one named, badges on some. */
function appList(): unknown[] {
  return Array.from({ length: APPS }, (_, i) => ({
    id: `app-${i}`,
    categoryname: i % CATEGORIES === 0 ? '' : `业务分类${i % CATEGORIES}`,
    code: `APP_${i}`,
    name: `应用${i}号`,
    icon: '',
    sort: i,
    apptype: 1,
    url: `https://apps.example.test/app-${i}/`,
    isenabled: true,
    createddatetime: '2024-03-01T08:30:00.000Z',
    modifieddatetime: '2024-06-15T17:45:12.345Z',
    badge: i % 7 === 0 ? i % 10 : 0,
  }));
}

interface Sample {
  firstScreenMs: number;
  drawnMs: number;
  longestTaskMs: number;
  maxFrameGapMs: number;
  icons: number;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-catalogue-'));
  const out = join(work, 'page');
  mkdirSync(out, { recursive: true });
  // The server comes first: the page's environment address is the server's own.
  const server = await serveStatic(out, BENCH_PORTS.catalogue);
  await buildBenchPage('catalogue', out, server.url);
  for (let i = 0; i < APPS; i++) {
    const dir = join(out, 'zvmobile', `app_${i}`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'app.png'), patternPicture(`app:${i}`, 96, 'rounded'));
  }

  const apps = JSON.stringify(appList());
  const browser = await CleanChromium.launch({ userDataDir: join(work, 'profile') });
  try {
    const measure = async (kind: 'app' | 'baseline', rate: number): Promise<Sample> => {
      // A phone of its own each time (nothing cached), 390 by 844 at a device pixel ratio of 2.
      const page = await browser.newPage({ fresh: true });
      try {
        await page.goto(`${server.url}/?page=${kind}`);
        await page.poll<boolean>(`'__arrive' in window || null`, 'the catalogue page');
        await page.throttle(rate);
        // The icons counted are those the page had loaded by the end (its settling time after the last tile).
        return await page.evaluate<Sample>(`window.__arrive(${apps})`);
      } finally {
        await page.close();
      }
    };
    const figures: Record<number, { first: number; all: number; task: number }> = {};
    console.log(`catalogue: ${CLEAN_MODE}; app and baseline taken in turn, ${RUNS} runs each after a warm-up, medians`);
    for (const rate of [1, 4]) {
      const samples: Record<'app' | 'baseline', Sample[]> = { app: [], baseline: [] };
      for (let i = 0; i < RUNS + 1; i++) {
        const a = await measure('app', rate);
        const b = await measure('baseline', rate);
        if (i === 0) continue; // warm-up
        samples.app.push(a);
        samples.baseline.push(b);
      }
      const m = (kind: 'app' | 'baseline', key: keyof Sample) => median(samples[kind].map((s) => s[key]));
      const task = (kind: 'app' | 'baseline') => (m(kind, 'longestTaskMs') === 0 ? '< 50' : m(kind, 'longestTaskMs').toFixed(0));
      console.log(
        `catalogue ${rate}x: first screen of tiles drawn in ${m('app', 'firstScreenMs').toFixed(1)} ms, baseline ${m('baseline', 'firstScreenMs').toFixed(1)} ms, ratio ${(m('app', 'firstScreenMs') / m('baseline', 'firstScreenMs')).toFixed(2)}x`,
      );
      console.log(
        `catalogue ${rate}x: all ${APPS} apps in ${CATEGORIES} categories drawn in ${m('app', 'drawnMs').toFixed(1)} ms, baseline ${m('baseline', 'drawnMs').toFixed(1)} ms, ratio ${(m('app', 'drawnMs') / m('baseline', 'drawnMs')).toFixed(2)}x`,
      );
      console.log(
        `catalogue ${rate}x: longest main-thread task ${task('app')} ms (target <= 50), baseline ${task('baseline')} ms; longest frame gap ${m('app', 'maxFrameGapMs').toFixed(0)} ms, baseline ${m('baseline', 'maxFrameGapMs').toFixed(0)} ms`,
      );
      const spread = (kind: 'app' | 'baseline') => samples[kind].map((s) => (s.longestTaskMs === 0 ? '<50' : s.longestTaskMs.toFixed(0))).join(' ');
      console.log(`catalogue ${rate}x: longest task of each run: ${spread('app')}; baseline ${spread('baseline')}`);
      figures[rate] = {
        first: m('app', 'firstScreenMs') / m('baseline', 'firstScreenMs'),
        all: m('app', 'drawnMs') / m('baseline', 'drawnMs'),
        // Every run, not the median: no run may have a long task.
        task: Math.max(...samples.app.map((x) => x.longestTaskMs)),
      };
      console.log(`catalogue ${rate}x: icons fetched before any scroll: ${m('app', 'icons')} of ${APPS} (baseline's lazy images: ${m('baseline', 'icons')})`);
    }
    const mode = CLEAN_MODE;
    const f1 = figures[1]!;
    const f4 = figures[4]!;
    reportTarget({
      measure: `catalogue of ${APPS} apps, first screen vs a plain list`,
      target: '≤ 1.0× plain list',
      x1: `${f1.first.toFixed(2)}×`,
      x4: `${f4.first.toFixed(2)}×`,
      mode,
      holds: f1.first <= 1 && f4.first <= 1,
    });
    reportTarget({
      measure: `catalogue of ${APPS} apps, all drawn vs a plain list`,
      target: '≤ 2× plain list (1×)',
      x1: `${f1.all.toFixed(2)}×`,
      x4: '—',
      mode,
      holds: f1.all <= 2,
    });
    reportTarget({
      measure: `catalogue of ${APPS} apps, longest task of any run`,
      target: 'none ≥ 50 ms (4×)',
      x1: '—',
      x4: f4.task === 0 ? 'none' : `${f4.task.toFixed(0)} ms`,
      mode: `${mode}, Long Tasks API`,
      holds: f4.task === 0,
    });
  } finally {
    await browser.close();
    await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
