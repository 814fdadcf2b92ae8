/**
 * Opening a mini-app: from the tap to the first progress report of its page, in headless Chromium
 * at 1x and 4x CPU slow-down (CDP Emulation.setCPUThrottlingRate). The real web container
 * (openWebPage: the container page, its title bar, menus off, the watermark and the browser
 * host's frame web view) against a bare iframe of the same address on the same page, built and
 * served the same way (the local gateway serves the page on its app site and the mini-app on its
 * mini-app site), the two taken in turn. Reported: medians and their ratio.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium } from '../e2e/browser';
import { startGateway } from '../gateway/src/index';
import { reportTarget } from './targets';
import { BENCH_PORTS, buildBenchPage, median } from './util';

const RUNS = 15;

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-miniapp-'));
  const out = join(work, 'page');
  mkdirSync(out, { recursive: true });
  // The gateway first: the page is built with the environment address it listens on.
  const gw = await startGateway({ port: BENCH_PORTS.miniappGateway, data: ':memory:', staticDir: out, log: () => {} });
  await buildBenchPage('miniapp', out, gw.url);
  const target = `${gw.miniAppUrl}/miniapps/wiki/`;
  const browser = await launchChromium();
  try {
    const measure = async (kind: 'app' | 'baseline', rate: number): Promise<number> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      await page.goto(`${gw.url}/?page=${kind}&url=${encodeURIComponent(target)}`);
      await page.getByRole('button', { name: '打开' }).waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.getByRole('button', { name: '打开' }).click();
      await page.waitForFunction(() => (window as unknown as { __result: { firstProgress?: number } }).__result.firstProgress !== undefined, null, {
        timeout: 30000,
      });
      const r = await page.evaluate(() => (window as unknown as { __result: { tap: number; firstProgress: number } }).__result);
      await context.close();
      return r.firstProgress - r.tap;
    };
    const ratios: Record<number, number> = {};
    for (const rate of [1, 4]) {
      const app: number[] = [];
      const bare: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const a = await measure('app', rate);
        const b = await measure('baseline', rate);
        if (i === 0) continue; // warm-up
        app.push(a);
        bare.push(b);
      }
      console.log(
        `miniapp ${rate}x: tap to the page's first progress report ${median(app).toFixed(1)} ms in the web container (median of ${RUNS}), bare iframe ${median(bare).toFixed(1)} ms, ratio ${(median(app) / median(bare)).toFixed(2)}x`,
      );
      ratios[rate] = median(app) / median(bare);
    }
    reportTarget({
      measure: 'opening a mini-app vs a bare frame loading the same page',
      target: '≤ 1.3× bare frame',
      x1: `${ratios[1]!.toFixed(2)}×`,
      x4: `${ratios[4]!.toFixed(2)}×`,
      mode: 'Playwright (network tracking on)',
      holds: ratios[1]! <= 1.3 && ratios[4]! <= 1.3,
    });
  } finally {
    await browser.close();
    await gw.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
