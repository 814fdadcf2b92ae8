/**
 * Opening a mini-app: from the tap to the first progress report of its page, in headless Chromium
 * at 1x and 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate). The real web container
 * (openWebPage: the container page, its title bar, menus off, the watermark and the browser
 * host's frame web view) against a bare iframe of the same address on the same page, built and
 * served the same way (the local gateway serves the page on its app site and the mini-app on its
 * mini-app site), the two taken in turn. Reported: medians and their ratio, the time to the frame
 * that first draws the container (what the tap shows first), and whether the
 * mini-app's frame got a renderer process of its own (it must be the same for both, or the run
 * stops). The browser is driven over raw DevTools (`cleanChromium.ts`), without the network
 * domain; the tap is the browser's own mouse input.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startGateway } from '../gateway/src/index';
import { CLEAN_MODE, CleanChromium } from './cleanChromium';
import { reportTarget } from './targets';
import { BENCH_PORTS, buildBenchPage, median } from './util';

const RUNS = 15;

interface Opened {
  ms: number;
  /** The web container: from the tap to the start of the frame that first draws it. */
  drawnMs?: number;
  /** Whether the mini-app's frame ran in a renderer process of its own. */
  ownProcess: boolean;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-miniapp-'));
  const out = join(work, 'page');
  mkdirSync(out, { recursive: true });
  // The gateway first: the page is built with the environment address it listens on.
  const gw = await startGateway({ port: BENCH_PORTS.miniappGateway, data: ':memory:', staticDir: out, log: () => {} });
  await buildBenchPage('miniapp', out, gw.url);
  const target = `${gw.miniAppUrl}/miniapps/wiki/`;
  const browser = await CleanChromium.launch({ userDataDir: join(work, 'profile') });
  try {
    const measure = async (kind: 'app' | 'baseline', rate: number): Promise<Opened> => {
      const page = await browser.newPage({ fresh: true });
      await page.goto(`${gw.url}/?page=${kind}&url=${encodeURIComponent(target)}`);
      const button = await page.poll<{ x: number; y: number }>(
        `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent === '打开'); if (!b) return null; const r = b.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
        'the open button',
      );
      await page.throttle(rate);
      // Asked before the tap, answered by the page itself: no polling task of the driver's while
      // the mini-app loads.
      const opened = page.evaluate<{ tap: number; firstProgress: number }>('window.__opened');
      // A real tap: the browser's own input events, as a finger's.
      const mouse = (type: string) => page.send('Input.dispatchMouseEvent', { type, x: button.x, y: button.y, button: 'left', clickCount: 1 });
      await mouse('mousePressed');
      await mouse('mouseReleased');
      const r = await opened;
      const drawn = kind === 'app' ? await page.evaluate<number>('window.__drawn') : undefined;
      const { targetInfos } = await browser.send<{ targetInfos: { type: string; url: string }[] }>('Target.getTargets');
      const ownProcess = targetInfos.some((t) => t.type === 'iframe' && t.url.startsWith(target));
      await page.close();
      return { ms: r.firstProgress - r.tap, drawnMs: drawn === undefined ? undefined : drawn - r.tap, ownProcess };
    };
    const ratios: Record<number, number> = {};
    for (const rate of [1, 4]) {
      const app: Opened[] = [];
      const bare: Opened[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const a = await measure('app', rate);
        const b = await measure('baseline', rate);
        if (i === 0) continue; // warm-up
        app.push(a);
        bare.push(b);
      }
      // Both frames must stand in the same process situation, or the comparison says nothing.
      const processes = (runs: Opened[]) => [...new Set(runs.map((r) => (r.ownProcess ? 'own process' : "the page's process")))].join(' / ');
      if (processes(app) !== processes(bare))
        throw new Error(`the frames ran in different processes: web container ${processes(app)}, bare iframe ${processes(bare)}`);
      const appMs = median(app.map((r) => r.ms));
      const bareMs = median(bare.map((r) => r.ms));
      console.log(
        `miniapp ${rate}x (${CLEAN_MODE}, taken in turn): tap to the page's first progress report ${appMs.toFixed(1)} ms in the web container (median of ${RUNS}), bare iframe ${bareMs.toFixed(1)} ms, ratio ${(appMs / bareMs).toFixed(2)}x; both frames in ${processes(app)}`,
      );
      console.log(
        `miniapp ${rate}x: tap to the frame that first draws the web container ${median(app.map((r) => r.drawnMs!)).toFixed(1)} ms (median of ${RUNS})`,
      );
      ratios[rate] = appMs / bareMs;
    }
    reportTarget({
      measure: 'opening a mini-app vs a bare frame loading the same page',
      target: '≤ 1.3× bare frame',
      x1: `${ratios[1]!.toFixed(2)}×`,
      x4: `${ratios[4]!.toFixed(2)}×`,
      mode: CLEAN_MODE,
      holds: ratios[1]! <= 1.3 && ratios[4]! <= 1.3,
    });
  } finally {
    await browser.close();
    await gw.close();
    // The browser's helper processes may still be writing its profile for a moment after it ends.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
