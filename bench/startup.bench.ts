/**
 * Start-up: time from navigation to the first root page after "loading" (the login page on a
 * fresh phone), as a ratio to a blank React page built the same way, and the JavaScript loaded
 * before that page is shown, gzipped. One Chromium, the two pages taken in turn.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { median, serveStatic } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = 9;

async function buildInto(dir: string, pageRoot: string): Promise<void> {
  await build({
    root: pageRoot,
    configFile: resolve(root, 'vite.config.ts'),
    publicDir: pageRoot === root ? resolve(root, 'public') : false,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, sourcemap: false },
  });
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-startup-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  await buildInto(appDir, root);
  await buildInto(blankDir, resolve(root, 'bench/blank'));
  const app = await serveStatic(appDir);
  const blank = await serveStatic(blankDir);
  const browser = await launchChromium();
  try {
    const measure = async (url: string, dir: string) => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await page.goto(url + '/');
      await page.waitForFunction(() => performance.getEntriesByName('hyt:root-page').length > 0, null, { timeout: 30000 });
      const result = await page.evaluate(() => {
        const mark = performance.getEntriesByName('hyt:root-page')[0]!.startTime;
        const scripts = performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < mark && /\.m?js(\?|$)/.test(e.name))
          .map((e) => new URL(e.name).pathname);
        return { mark, scripts };
      });
      await context.close();
      const gz = result.scripts.reduce((sum, p) => sum + gzipSync(readFileSync(join(dir, p))).length, 0);
      return { ms: result.mark, gzBytes: gz, files: result.scripts.length };
    };
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    let appJs = { gzBytes: 0, files: 0 };
    for (let i = 0; i < RUNS + 1; i++) {
      const a = await measure(app.url, appDir);
      const b = await measure(blank.url, blankDir);
      if (i === 0) continue; // warm-up
      appTimes.push(a.ms);
      blankTimes.push(b.ms);
      appJs = a;
    }
    const ratio = median(appTimes) / median(blankTimes);
    console.log(`startup: app first root page ${median(appTimes).toFixed(1)} ms (median of ${RUNS}), blank React page ${median(blankTimes).toFixed(1)} ms, ratio ${ratio.toFixed(2)}x (target <= 1.5x)`);
    console.log(`startup: JavaScript before the first root page: ${appJs.files} files, ${(appJs.gzBytes / 1024).toFixed(1)} KiB gzipped (target <= 200 KiB)`);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
