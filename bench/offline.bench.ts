/**
 * Start-up with the app's service worker, as a ratio to the blank React page (bench/blank) built
 * with the same configuration and served the same way (each by a local gateway of its own,
 * serving the build as with --static: compressed, with entity tags), at 1× and at a 4× CPU
 * slow-down:
 *   - first start, the worker installing: a new browser profile for every load (the login page);
 *   - a signed-in start controlled by the worker: one phone signed in through the gateway, its
 *     worker active, started again and again (the tab shell);
 *   - the same phone started offline (the browser's network switched off), beside the online one;
 *   - beside them, a phone signed in the same way that never runs the worker (its files from the
 *     browser's HTTP cache, checked with the gateway): what the worker itself adds or saves.
 * The moment is the first paint of the page's first element (the login heading, the tab bar, the
 * blank line), taken from outside the page's code: when the element enters the document a frame
 * is asked for and the time is read in the task after it; it leaves the page as a console message.
 * App and blank page are loaded in turn, every round; medians and the ratio of the medians are
 * reported. The machine is shared: figures are noisy, which the alternation evens out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { startGateway, type RunningGateway } from '../gateway/src/index';
import { generousLimits } from '../gateway/src/plumbing/limits';
import { INSTALLATION_KEY } from '../src/platform/web/WebDeviceInfo';
import { paramsProtector } from '../src/service/paramsProtector';
import { reportTarget } from './targets';
import { BENCH_PORTS, median, withBuildAddress } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.HYT_BENCH_RUNS ?? 21);
const RATES = (process.env.HYT_BENCH_RATES ?? '1,4').split(',').map(Number);
/** The start-up line of the speed targets: within this of the blank page. */
const TARGET_RATIO = 1.25;
const FIRST_ELEMENT = '.hyt-login-heading, nav.hyt-tab-bar, .bench-blank-line';
const PAINT_MESSAGE = 'hyt-bench-first-paint ';
const MODE = 'Playwright (network tracking on), first paint by console message';

/** Runs in every document before its own scripts: notes when the first element has been painted. */
const WATCH_FIRST_PAINT = `(() => {
  let seen = false;
  const observer = new MutationObserver(() => {
    if (seen || !document.querySelector(${JSON.stringify(FIRST_ELEMENT)})) return;
    seen = true;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.debug(${JSON.stringify(PAINT_MESSAGE)} + performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

interface Phone {
  context: BrowserContext;
  page: Page;
  throttle(rate: number): Promise<void>;
}

async function newPhone(browser: Browser, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'zh-CN', serviceWorkers });
  await context.addInitScript({ content: WATCH_FIRST_PAINT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, throttle: (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate }).then(() => {}) };
}

/** Loads `url` and returns its moment of first paint, without touching the page before it. */
async function firstPaint(page: Page, url: string): Promise<number> {
  const message = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(PAINT_MESSAGE), timeout: 60000 });
  try {
    await page.goto(url, { waitUntil: 'commit' });
  } catch (error) {
    message.catch(() => {});
    throw error;
  }
  return Number((await message).text().slice(PAINT_MESSAGE.length));
}

/** Waits until the page's service worker is active and controls it. */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 60000 });
}

async function buildInto(dir: string, pageRoot: string, baseUrl: string): Promise<void> {
  await withBuildAddress(baseUrl, () =>
    build({
      root: pageRoot,
      configFile: resolve(root, 'vite.config.ts'),
      publicDir: pageRoot === root ? resolve(root, 'public') : false,
      logLevel: 'warn',
      build: { outDir: dir, emptyOutDir: true, sourcemap: false },
    }),
  );
}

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

const ACCOUNT = '800001';
const PASSWORD = 'Hyt12345';

async function call(gatewayUrl: string, method: string, params: unknown, token?: string): Promise<unknown> {
  const res = await fetch(`${gatewayUrl}/zvgateway/api/service/${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(params),
  });
  const envelope = (await res.json()) as { statustype: number; errormsg: string; data: unknown };
  if (envelope.statustype !== 200) throw new Error(`${method}: ${envelope.errormsg}`);
  return envelope.data;
}

/**
 * Signs a phone in as the app leaves it: a token of the gateway bound to the phone's device, the
 * user record and the privacy terms in its store; then one start, so that the app stores its
 * token encrypted and its worker is installed.
 */
async function signedInPhone(browser: Browser, gatewayUrl: string, serviceWorkers: 'allow' | 'block' = 'allow'): Promise<Phone> {
  const token = (await call(gatewayUrl, 'Merchant.LoginService/GetToken', {
    tenantCode: '1000',
    userName: ACCOUNT,
    password: paramsProtector(PASSWORD),
  })) as string;
  const user = await call(gatewayUrl, 'Merchant.UserService/GetLoginUser', {}, token);
  const installation = randomBytes(16).toString('hex');
  const bound = await fetch(`${gatewayUrl}/dev/devices`, { method: 'POST', body: JSON.stringify({ user: ACCOUNT, deviceNo: `web-${installation}`, token }) });
  if (!bound.ok) throw new Error(`/dev/devices: ${await bound.text()}`);
  const phone = await newPhone(browser, serviceWorkers);
  await phone.page.goto(gatewayUrl + '/');
  await phone.page.evaluate(
    ({ token, user, key, installation }) => {
      localStorage.setItem('hyt.loginToken', JSON.stringify(token));
      localStorage.setItem('hyt.loginUser', JSON.stringify(JSON.stringify(user)));
      localStorage.setItem('hyt.privacypolicy', 'true');
      localStorage.setItem(key, installation);
    },
    { token, user, key: INSTALLATION_KEY, installation },
  );
  await phone.page.reload();
  await phone.page.locator('nav.hyt-tab-bar').waitFor();
  await phone.page.waitForFunction(() => (localStorage.getItem('hyt.loginToken') ?? '').startsWith('"enc1:'));
  if (serviceWorkers === 'allow') await controlled(phone.page);
  return phone;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-offline-'));
  const appDir = join(work, 'app');
  const blankDir = join(work, 'blank');
  const appUrl = `http://127.0.0.1:${BENCH_PORTS.offlineApp}`;
  const blankUrl = `http://127.0.0.1:${BENCH_PORTS.offlineBlank}`;
  await buildInto(appDir, root, appUrl);
  await buildInto(blankDir, resolve(root, 'bench/blank'), blankUrl);
  const app = await serve(appDir, BENCH_PORTS.offlineApp);
  const blank = await serve(blankDir, BENCH_PORTS.offlineBlank);
  const browser = await launchChromium();
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  const figures = new Map<string, { x1: string; x4: string; holds: boolean }>();
  const note = (measure: string, rate: number, figure: string, holds: boolean) => {
    const row = figures.get(measure) ?? { x1: '—', x4: '—', holds: true };
    if (rate === 1) row.x1 = figure;
    if (rate === 4) row.x4 = figure;
    row.holds &&= holds;
    figures.set(measure, row);
  };
  try {
    // First start: a new profile a load, so the worker installs (after the page's start) every time.
    for (const rate of RATES) {
      const appMs: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        for (const [url, into] of [
          [appUrl, appMs],
          [blankUrl, blankMs],
        ] as const) {
          const phone = await newPhone(browser);
          await phone.throttle(rate);
          const at = await firstPaint(phone.page, url + '/');
          if (url === appUrl) await controlled(phone.page); // the installation really happened
          await phone.context.close();
          if (i > 0) into.push(at);
        }
      }
      const ratio = median(appMs) / median(blankMs);
      console.log(
        `offline bench: first start, worker installing, at ${rate}x: app ${ms(appMs)}, blank ${ms(blankMs)} (medians of ${RUNS}), ratio ${ratio.toFixed(2)}x`,
      );
      note('start-up with the service worker: first start, installing (login page)', rate, `${ratio.toFixed(2)}×`, ratio <= TARGET_RATIO);
    }

    // A signed-in phone whose worker is in force, started online and offline, beside the blank page.
    const phone = await signedInPhone(browser, appUrl);
    // The same start without a worker (the browser's HTTP cache only): what the worker itself costs.
    const plainPhone = await signedInPhone(browser, appUrl, 'block');
    const blankPhone = await newPhone(browser);
    await blankPhone.page.goto(blankUrl + '/');
    for (const rate of RATES) {
      await phone.throttle(rate);
      await plainPhone.throttle(rate);
      await blankPhone.throttle(rate);
      const plain: number[] = [];
      const online: number[] = [];
      const offline: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        // Each page is left for a blank one once measured, so that its work after the first
        // frame does not run beside the next start.
        await phone.context.setOffline(false);
        const on = await firstPaint(phone.page, appUrl + '/');
        await phone.page.goto('about:blank');
        const b = await firstPaint(blankPhone.page, blankUrl + '/');
        await blankPhone.page.goto('about:blank');
        const p = await firstPaint(plainPhone.page, appUrl + '/');
        await plainPhone.page.goto('about:blank');
        await phone.context.setOffline(true);
        const off = await firstPaint(phone.page, appUrl + '/');
        await phone.page.locator('.hyt-tab-network').waitFor();
        await phone.page.goto('about:blank');
        if (i === 0) continue;
        online.push(on);
        offline.push(off);
        plain.push(p);
        blankMs.push(b);
      }
      await phone.context.setOffline(false);
      const onRatio = median(online) / median(blankMs);
      const offRatio = median(offline) / median(blankMs);
      console.log(
        `offline bench: signed-in start controlled by the worker at ${rate}x: online ${ms(online)}, offline ${ms(offline)}, without a worker ${ms(plain)}, blank ${ms(blankMs)} (medians of ${RUNS}); ratios to blank: online ${onRatio.toFixed(2)}x, offline ${offRatio.toFixed(2)}x, without a worker ${(median(plain) / median(blankMs)).toFixed(2)}x; offline/online ${(median(offline) / median(online)).toFixed(2)}x, online/without a worker ${(median(online) / median(plain)).toFixed(2)}x`,
      );
      note('start-up controlled by the service worker: signed-in, online (tab shell)', rate, `${onRatio.toFixed(2)}×`, onRatio <= TARGET_RATIO);
      note(
        'start-up controlled by the service worker: signed-in, offline (tab shell, network line)',
        rate,
        `${offRatio.toFixed(2)}×`,
        offRatio <= TARGET_RATIO,
      );
    }
    await phone.context.close();
    await plainPhone.context.close();
    await blankPhone.context.close();
  } finally {
    await browser.close();
    await app.close();
    await blank.close();
    rmSync(work, { recursive: true, force: true });
  }
  for (const [measure, row] of figures) reportTarget({ measure, target: `≤ ${TARGET_RATIO}× blank`, ...row, mode: MODE });
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
