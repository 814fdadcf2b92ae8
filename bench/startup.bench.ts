/**
 * Start-up: time from navigation until the first root page after "loading" has been painted, as
 * a ratio to a blank React page built the same way (the app's global CSS, one line of Chinese
 * text), at 1x and at a 4x CPU slow-down, for three phones:
 *   - a fresh phone (nothing stored: the login page);
 *   - a signed-in restart (an encrypted token and the user record stored: the tab shell);
 *   - the same restart with a cached 50,000-person directory and a 5 MB app list in the store.
 * The moment is taken the same way on both pages, from outside their code: when the page's first
 * element (the login heading, the tab bar, the blank line) enters the document, a frame is asked
 * for, and the time is read in the task after that frame, so after its paint. The time leaves the
 * page as a console message: the bench does not reach into a page before its moment is taken (a
 * page evaluation from the driver runs the driver's own script in the page, a task that would land
 * inside a page's start whenever its first frame comes after the load event). The two pages are
 * loaded in turn; medians, the spread (quartiles) and the ratio of the medians are reported. Also
 * reported: the JavaScript loaded before the app's first root page, gzipped.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { appListText, directoryText } from './data';
import { BENCH_PORTS, median, serveStatic } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.HYT_BENCH_RUNS ?? 21);
const RATES = (process.env.HYT_BENCH_RATES ?? '1,4').split(',').map(Number);
/** HYT_BENCH_PARTS=fresh (or signed, cached, size; comma-separated) runs only those cases. */
const PARTS = new Set((process.env.HYT_BENCH_PARTS ?? 'fresh,signed,cached,size').split(','));
/** The first element of each first page: the app's login page and tab shell, the blank page's line. */
const FIRST_ELEMENT = '.hyt-login-heading, nav.hyt-tab-bar, .bench-blank-line';

async function buildInto(dir: string, pageRoot: string): Promise<void> {
  await build({
    root: pageRoot,
    configFile: resolve(root, 'vite.config.ts'),
    publicDir: pageRoot === root ? resolve(root, 'public') : false,
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, sourcemap: false },
  });
}

/** The console message that carries the moment of the first paint (the time follows it). */
const PAINT_MESSAGE = 'hyt-bench-first-paint ';

/**
 * Runs in every document before its own scripts: notes when the first element has been painted.
 * (A text, not a function: the bench's compiler would wrap inner functions in helpers the page lacks.)
 */
const WATCH_FIRST_PAINT = `(() => {
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !document.querySelector(${JSON.stringify(FIRST_ELEMENT)})) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.__firstPaint = performance.now();
        console.debug(${JSON.stringify(PAINT_MESSAGE)} + window.__firstPaint);
      };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

/** The `q` quantile of `values` (linear between the nearest two). */
function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const low = Math.floor(at);
  return s[low]! + (s[Math.min(low + 1, s.length - 1)]! - s[low]!) * (at - low);
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page; throttle(rate: number): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN' });
  await context.addInitScript({ content: WATCH_FIRST_PAINT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => {}) };
}

/** Loads a page (`url`) and returns its moment of first paint, without touching the page before it. */
async function firstPaint(page: Page, url: string): Promise<number> {
  const message = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PAINT_MESSAGE), timeout: 60000 });
  try {
    await page.goto(url, { waitUntil: 'commit' });
  } catch (error) {
    message.catch(() => {}); // the navigation's own error is the one to report
    throw error;
  }
  return Number((await message).text().slice(PAINT_MESSAGE.length));
}

const USER = {
  id: '1',
  code: '800001',
  name: '张敏',
  username: '800001',
  avatar: '',
  tenantid: 1,
  isinitialpwd: false,
  deptname: '总行营业部',
  mobile: '13957110001',
};

/** Signs the phone in as a restart finds it: the app has stored (and encrypted) the token. */
async function signIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl + '/');
  await page.evaluate((user) => {
    localStorage.setItem('hyt.loginToken', JSON.stringify('bench-token'));
    localStorage.setItem('hyt.loginUser', JSON.stringify(JSON.stringify(user)));
    localStorage.setItem('hyt.privacypolicy', 'true');
  }, USER);
  await page.reload();
  await page.locator('nav.hyt-tab-bar').waitFor();
  await page.waitForFunction(() => (localStorage.getItem('hyt.loginToken') ?? '').startsWith('"enc1:'));
}

/** Puts the large values in the app's store as it keeps them: bytes in IndexedDB, a marker in localStorage. */
async function cacheLargeValues(page: Page, values: Record<string, string>): Promise<void> {
  await page.evaluate(async (entries) => {
    const open = indexedDB.open('hyt-store', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('values');
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const tx = db.transaction('values', 'readwrite');
    for (const [key, text] of Object.entries(entries)) tx.objectStore('values').put(new TextEncoder().encode(text), key);
    await new Promise((ok, fail) => {
      tx.oncomplete = ok;
      tx.onerror = () => fail(tx.error);
    });
    db.close();
    for (const key of Object.keys(entries)) localStorage.setItem('hyt.' + key, '{"in":"indexeddb"}');
  }, values);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-startup-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  await buildInto(appDir, root);
  await buildInto(blankDir, resolve(root, 'bench/blank'));
  const app = await serveStatic(appDir, BENCH_PORTS.startupApp);
  const blank = await serveStatic(blankDir, BENCH_PORTS.startupBlank);
  const directory = directoryText({ people: 50_000 });
  const apps = appListText(5_000_000);
  const browser = await launchChromium();
  const mb = (t: string) => (Buffer.byteLength(t) / 1e6).toFixed(1);
  try {
    const report = (label: string, rate: number, appMs: number[], blankMs: number[]) => {
      const ratio = median(appMs) / median(blankMs);
      const spread = (ms: number[]) => `${quantile(ms, 0.25).toFixed(0)}–${quantile(ms, 0.75).toFixed(0)}`;
      console.log(
        `startup ${label} at ${rate}x: app ${median(appMs).toFixed(0)} ms (${spread(appMs)}), blank ${median(blankMs).toFixed(0)} ms (${spread(blankMs)}) (medians and quartiles of ${RUNS}), ratio ${ratio.toFixed(2)}x (target <= 1.5x)`,
      );
    };

    // A fresh phone: a new browser profile for every load.
    for (const rate of PARTS.has('fresh') ? RATES : []) {
      const appMs: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        for (const [url, into] of [
          [app.url, appMs],
          [blank.url, blankMs],
        ] as const) {
          const phone = await newPhone(browser);
          await phone.throttle(rate);
          const ms = await firstPaint(phone.page, url + '/');
          await phone.context.close(); // its work after the first frame ends with it
          if (i > 0) into.push(ms); // the first round warms up
        }
      }
      report('fresh phone (login page)', rate, appMs, blankMs);
    }

    // A signed-in restart, then the same with the large values cached: one phone each, reloaded.
    for (const cached of [false, true].filter((c) => PARTS.has(c ? 'cached' : 'signed'))) {
      const appPhone = await newPhone(browser);
      const blankPhone = await newPhone(browser);
      await signIn(appPhone.page, app.url);
      if (cached) await cacheLargeValues(appPhone.page, { contacts: directory, apps });
      await blankPhone.page.goto(blank.url + '/');
      for (const rate of RATES) {
        await appPhone.throttle(rate);
        await blankPhone.throttle(rate);
        const appMs: number[] = [];
        const blankMs: number[] = [];
        for (let i = 0; i < RUNS + 1; i++) {
          // A restart is a new navigation; each page is left for a blank one once measured, so
          // that its work after the first frame does not run beside the other page's start.
          const a = await firstPaint(appPhone.page, app.url + '/');
          await appPhone.page.goto('about:blank');
          const b = await firstPaint(blankPhone.page, blank.url + '/');
          await blankPhone.page.goto('about:blank');
          if (i === 0) continue;
          appMs.push(a);
          blankMs.push(b);
        }
        const label = cached
          ? `signed-in restart with the ${mb(directory)} MB directory of 50,000 people and a ${mb(apps)} MB app list cached (tab shell)`
          : 'signed-in restart (tab shell)';
        report(label, rate, appMs, blankMs);
      }
      if (cached) {
        await appPhone.page.goto(app.url + '/');
        const kept = await appPhone.page.evaluate(() => localStorage.getItem('hyt.contacts'));
        if (kept !== '{"in":"indexeddb"}') console.log('startup: the cached directory was not kept in IndexedDB');
      }
      await appPhone.context.close();
      await blankPhone.context.close();
    }

    // The JavaScript the app loads before its first root page.
    if (!PARTS.has('size')) return;
    const phone = await newPhone(browser);
    await firstPaint(phone.page, app.url + '/');
    const scripts = await phone.page.evaluate(() => {
      const painted = (window as unknown as { __firstPaint: number }).__firstPaint;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < painted && /\.m?js(\?|$)/.test(e.name))
        .map((e) => new URL(e.name).pathname);
    });
    await phone.context.close();
    const gz = scripts.reduce((sum, p) => sum + gzipSync(readFileSync(join(appDir, p))).length, 0);
    console.log(`startup: JavaScript before the first root page: ${scripts.length} files, ${(gz / 1024).toFixed(1)} KiB gzipped (target <= 200 KiB)`);
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
