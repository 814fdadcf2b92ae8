/**
 * Messages: 1,000 queued messages for 50 apps, filed after one push event, on a signed-in phone
 * (the built app served by the local gateway, real Chromium). Measured from the push event's
 * arrival in the page (the stream's event, as the browser stamped it) to the paint of the "消息"
 * badge showing the total; the
 * baseline is one message after one push event, through the same path, taken in turn in the
 * same run. At 1x and at 4x CPU slow-down. Also: the longest main-thread task while filing
 * (target <= 50 ms), whether the count in the store equals the count sent, and the store's write
 * cost per message as the store fills.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { launchChromium } from '../e2e/browser';
import { buildSettings } from '../src/config/BuildSettings';
import { describeBrowser, INSTALLATION_KEY, PUSH_SECRET_KEY } from '../src/platform/web/WebDeviceInfo';
import { paramsProtector } from '../src/service/paramsProtector';
import { reportTarget } from './targets';
import { BENCH_PORTS, median } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;
const MESSAGES = 1000;
const APPS = 50;
const ACCOUNT = { code: '810099', mobile: '' };
const PASSWORD = 'Hyt12345';

interface Sample {
  ms: number;
  /** The longest task the browser reported (only tasks over 50 ms are reported; 0: none). */
  longestTaskMs: number;
  /** Tasks over 50 ms: start (ms from the push event) + duration. */
  longAt: string[];
  /** The longest wait of a heartbeat for its turn of the event loop (tasks, drawing and timer delay together). */
  longestWaitMs: number;
  /** Milliseconds from the push event: the offline fetch's start and its reply, the first and the last message filed. */
  phases: { fetched: number; answered: number; firstFiled: number; lastFiled: number };
  longTasks: number;
  filed: number;
  writes: Write[];
}

/** One write to the browser's store: key, size, duration, when, and (for the entries) the messages they count. */
interface Write {
  key: string;
  bytes: number;
  ms: number;
  at: number;
  filed: number;
}

async function call(base: string, method: string, params: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const res = await fetch(`${base}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(params) });
  const e = (await res.json()) as { statustype: number; errormsg: string; data: unknown };
  if (e.statustype !== 200) throw new Error(`${method}: ${e.errormsg}`);
  return e.data;
}

async function sms(base: string, mobile: string) {
  return (await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json()) as { code: string; remoteId: string };
}

/** Gives the directory person the demo password, binds the phone's device, signs in through the login page. */
async function signIn(base: string, browser: Browser): Promise<{ page: Page; registrationId: string }> {
  const params = { tenantId: 1, userName: ACCOUNT.code, mobile: ACCOUNT.mobile };
  const remoteId = (await call(base, 'Merchant.UserService/SendMsgForForgetPwd', params)) as string;
  const forget = await sms(base, ACCOUNT.mobile);
  await call(base, 'Merchant.UserService/ForgetPwd', { ...params, romoteId: remoteId, pwd: PASSWORD, msgPwd: forget.code });

  const installation = randomBytes(16).toString('hex');
  const pushSecret = randomBytes(16).toString('hex');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  // The functions handed to the page are compiled with their names kept, through this helper.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(
    ([key, id, secretKey, secret]) => {
      if (!localStorage.getItem(key!)) localStorage.setItem(key!, id!);
      if (!localStorage.getItem(secretKey!)) localStorage.setItem(secretKey!, secret!);
      if (!localStorage.getItem('hyt.privacypolicy')) localStorage.setItem('hyt.privacypolicy', 'true');
      // When a push event (other than the silent probe) reaches the page: the clock's start.
      const listen = EventSource.prototype.addEventListener;
      EventSource.prototype.addEventListener = function (
        this: EventSource,
        type: string,
        listener: EventListenerOrEventListenerObject,
        options?: boolean | AddEventListenerOptions,
      ) {
        const stamped = (event: Event) => {
          const bench = (window as unknown as { __bench?: { start: number } }).__bench;
          if (bench && !bench.start && type !== 'customMessage') bench.start = event.timeStamp;
          if (typeof listener === 'function') listener.call(this, event);
          else listener.handleEvent(event);
        };
        listen.call(this, type, stamped, options);
      } as typeof EventSource.prototype.addEventListener;
      // The store's writes, timed: key, size and duration of each.
      const w = window as unknown as { __writes: { key: string; bytes: number; ms: number; at: number; filed: number }[] };
      w.__writes = [];
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (k: string, v: string) {
        const t = performance.now();
        setItem.call(this, k, v);
        const ms = performance.now() - t;
        // After the clock: how many messages the entries count when they are written.
        let filed = -1;
        if (k === 'hyt.messages') {
          try {
            filed = (JSON.parse(JSON.parse(v) as string) as { badge: number }[]).reduce((n, e) => n + e.badge, 0);
          } catch {
            filed = -1;
          }
        }
        w.__writes.push({ key: k, bytes: v.length, ms, at: t, filed });
      };
    },
    [INSTALLATION_KEY, installation, PUSH_SECRET_KEY, pushSecret],
  );
  const page = await context.newPage();
  await page.goto(base + '/');
  const agent = await page.evaluate(() => navigator.userAgent);
  const token = (await call(base, 'Merchant.LoginService/GetToken', {
    tenantCode: '1000',
    userName: ACCOUNT.code,
    password: paramsProtector(PASSWORD),
  })) as string;
  const bindId = (await call(base, 'Merchant.DeviceBindService/SendMsgForDeviceBind', {}, token)) as string;
  const bind = await sms(base, ACCOUNT.mobile);
  await call(
    base,
    'Merchant.DeviceBindService/Create',
    { model: { deviceNo: describeBrowser(agent, installation).deviceNo, devicename: 'bench', devicemode: 'bench' }, remoteId: bindId, msgCode: bind.code },
    token,
  );
  const reg = await fetch(`${base}/push/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ appKey: buildSettings.pushAppKey, secret: pushSecret }),
  });
  const { registrationId } = (await reg.json()) as { registrationId: string };

  await page.getByRole('main', { name: '登录' }).waitFor();
  await page.getByRole('textbox', { name: '员工编号/手机号' }).fill(ACCOUNT.code);
  await page.getByLabel('您的登录密码').fill(PASSWORD);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('navigation', { name: '底部导航' }).waitFor({ timeout: 30000 });
  return { page, registrationId };
}

/** Waits until the phone's push stream is open (a silent custom event reaches it). */
async function pushConnected(base: string, registrationId: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const res = await fetch(`${base}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ registrationId, event: 'customMessage', data: {} }),
    });
    if (((await res.json()) as { sent: number }).sent > 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('push stream not connected');
}

function messages(count: number, apps: number, codes: string[]) {
  const list = [];
  for (let i = 0; i < count; i++) {
    const appcode = codes[i % apps]!;
    const kind = i % 3;
    list.push(
      kind === 0
        ? { appcode, msgtype: 'text', title: `待办 ${i}`, info: `第${i}条待办事项，请及时处理。` }
        : kind === 1
          ? { appcode, msgtype: 'news', title: `通知 ${i}`, info: '点击查看详情。', url: `http://127.0.0.1/news/${i}` }
          : { appcode, msgtype: 'image', title: `图片 ${i}`, pic: `http://127.0.0.1/p/${i}.png` },
    );
  }
  return list;
}

/** One measured filing of `count` messages for `apps` apps on a phone whose message store is empty. */
async function fileOnce(base: string, page: Page, registrationId: string, count: number, apps: number, codes: string[]): Promise<Sample> {
  // A fresh store: the message values removed, the app started again.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) if (key.startsWith('hyt.messages')) localStorage.removeItem(key);
  });
  await page.reload();
  await page.getByRole('navigation', { name: '底部导航' }).waitFor({ timeout: 30000 });
  await pushConnected(base, registrationId);
  await page.waitForTimeout(300);
  await page.evaluate((total) => {
    const w = window as unknown as {
      __bench: { start: number; painted: number; longest: number; longTasks: number; gap: number; longAt: string[] };
      __writes: unknown[];
    };
    w.__writes.length = 0;
    const b = (w.__bench = { start: 0, painted: 0, longest: 0, longTasks: 0, gap: 0, longAt: [] as string[] });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.longTasks++;
        b.longest = Math.max(b.longest, e.duration);
        b.longAt.push(`${Math.round(e.startTime - b.start)}+${Math.round(e.duration)}`);
      }
    }).observe({ type: 'longtask' });
    // The longest stretch without a turn of the event loop, from a heartbeat.
    let last = performance.now();
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      const now = performance.now();
      if (b.start && !b.painted) b.gap = Math.max(b.gap, now - last);
      last = now;
      if (!b.painted) setTimeout(() => channel.port2.postMessage(null), 0);
    };
    channel.port2.postMessage(null);
    const badge = () => document.querySelector('nav[aria-label="底部导航"] .hyt-tab-badge')?.textContent;
    new MutationObserver((_m, observer) => {
      if (badge() === String(total)) {
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => (b.painted = performance.now())));
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, count);
  const res = await fetch(`${base}/dev/messages`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ user: ACCOUNT.code, messages: messages(count, apps, codes) }),
  });
  if (!res.ok) throw new Error(`queue refused: ${await res.text()}`);
  await page.waitForFunction(() => (window as unknown as { __bench: { painted: number } }).__bench.painted > 0, null, { timeout: 120000, polling: 100 });
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as {
      __bench: { start: number; painted: number; longest: number; longTasks: number; gap: number; longAt: string[] };
      __writes: { key: string; bytes: number; ms: number; at: number; filed: number }[];
    };
    const stored = JSON.parse(localStorage.getItem('hyt.messages') ?? '"[]"') as string;
    const filed = (JSON.parse(stored) as { badge: number }[]).reduce((n, e) => n + e.badge, 0);
    const b = w.__bench;
    const writes = w.__writes.filter((x) => x.key.startsWith('hyt.messages'));
    const list = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/Consumer.OfflineMessageService/GetList') && e.startTime >= b.start) as
      | PerformanceResourceTiming
      | undefined;
    return {
      ms: b.painted - b.start,
      longestTaskMs: b.longest,
      longestWaitMs: b.gap,
      longTasks: b.longTasks,
      longAt: b.longAt,
      filed,
      writes,
      phases: {
        // The decode worker sends the fetch: it is in the page's timeline only when the page sent it.
        fetched: list ? list.startTime - b.start : Number.NaN,
        answered: list ? list.responseEnd - b.start : Number.NaN,
        firstFiled: ((writes[0] as { at: number } | undefined)?.at ?? 0) - b.start,
        lastFiled: ((writes.at(-1) as { at: number } | undefined)?.at ?? 0) - b.start,
      },
    };
  });
}

/**
 * Write cost per message as the store fills: each write of the values (the entries, then the
 * histories changed since the last one) divided by the messages filed since, by stretch of the
 * filing.
 */
function writeCost(writes: Write[]): string {
  const slices: { filed: number; messages: number; ms: number; bytes: number }[] = [];
  let before = 0;
  for (const w of writes) {
    if (w.key === 'hyt.messages' && w.filed >= 0) {
      slices.push({ filed: w.filed, messages: w.filed - before, ms: 0, bytes: 0 });
      before = w.filed;
    }
    const last = slices.at(-1);
    if (last) {
      last.ms += w.ms;
      last.bytes += w.bytes;
    }
  }
  const stretches = [
    [0, 50],
    [50, 200],
    [200, 500],
    [500, 1000],
  ] as const;
  const parts = stretches.map(([from, to]) => {
    const part = slices.filter((s) => s.filed > from && s.filed <= to);
    const n = part.reduce((sum, s) => sum + s.messages, 0);
    if (n === 0) return '';
    const ms = part.reduce((sum, s) => sum + s.ms, 0) / n;
    const kb = part.reduce((sum, s) => sum + s.bytes, 0) / n / 1024;
    return `messages ${from + 1}-${to}: ${(ms * 1000).toFixed(0)} µs, ${kb.toFixed(1)} KiB`;
  });
  return `${slices.length} writes of the values; per message ${parts.filter(Boolean).join('; ')}`;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-messages-'));
  const appDir = join(work, 'app');
  mkdirSync(appDir);
  const { startGateway } = await import('../gateway/src/index');
  const gw = await startGateway({ port: BENCH_PORTS.messagesGateway, data: ':memory:', staticDir: appDir, devEndpoints: true });
  const browser = await launchChromium();
  try {
    const saved = { ...process.env };
    Object.assign(process.env, { HYT_PROD_BASE_URL: gw.url, HYT_TEST_BASE_URL: gw.url, HYT_ARTICLE_HOST: gw.url });
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: appDir, emptyOutDir: true, sourcemap: false } });
    process.env = saved;

    const person = gw.db.prepare('SELECT mobile FROM users WHERE code = ?').get(ACCOUNT.code) as { mobile: string } | undefined;
    if (!person?.mobile) throw new Error(`directory person ${ACCOUNT.code} has no mobile`);
    ACCOUNT.mobile = person.mobile;
    // 50 app codes: the user's own apps first (named from the app list), then codes of no app.
    const own = (gw.db.prepare('SELECT code FROM apps ORDER BY sort').all() as { code: string }[]).map((r) => r.code);
    const codes = [...own, ...Array.from({ length: APPS }, (_, i) => `bench_app_${i}`)].slice(0, APPS);

    const { page, registrationId } = await signIn(gw.url, browser);
    const cdp = await page.context().newCDPSession(page);
    const byRate = new Map<number, { longest: number; ms: number; whole: boolean }>();
    for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const big: Sample[] = [];
      const small: Sample[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const a = await fileOnce(gw.url, page, registrationId, MESSAGES, APPS, codes);
        const b = await fileOnce(gw.url, page, registrationId, 1, 1, codes);
        if (i === 0) continue; // warm-up
        big.push(a);
        small.push(b);
      }
      const ms = median(big.map((s) => s.ms));
      const base = median(small.map((s) => s.ms));
      const longest = Math.max(...big.map((s) => s.longestTaskMs));
      const lost = big.filter((s) => s.filed !== MESSAGES).map((s) => s.filed);
      byRate.set(rate, { longest, ms, whole: lost.length === 0 });
      const phase = (k: keyof Sample['phases']) => {
        const m = median(big.map((s) => s.phases[k]));
        return Number.isNaN(m) ? '— (sent by the decode worker)' : m.toFixed(0);
      };
      console.log(
        `messages @${rate}x CPU: ${MESSAGES} messages for ${APPS} apps filed and painted in ${ms.toFixed(0)} ms (median of ${RUNS}); ` +
          `one message ${base.toFixed(0)} ms; ratio ${(ms / base).toFixed(1)}x; ${(ms / MESSAGES).toFixed(2)} ms per message ` +
          `(from the push event: offline fetch started at ${phase('fetched')} ms, answered at ${phase('answered')} ms, first filed at ${phase('firstFiled')} ms, last at ${phase('lastFiled')} ms)`,
      );
      console.log(
        `messages @${rate}x CPU: longest main-thread task ${longest > 0 ? `${longest.toFixed(0)} ms` : 'under 50 ms (none reported)'} (target <= 50 ms), ` +
          `tasks over 50 ms per run ${median(big.map((s) => s.longTasks))}, longest wait for a turn of the event loop ${median(big.map((s) => s.longestWaitMs)).toFixed(0)} ms; ` +
          `filed = sent in every run: ${lost.length === 0 ? 'yes' : `NO (${lost.join(', ')})`}` +
          (big.some((s) => s.longAt.length) ? `; tasks over 50 ms at ${big.flatMap((s) => s.longAt).join(', ')} ms` : ''),
      );
      console.log(`messages @${rate}x CPU: store writes per message (both values) — ${writeCost(big[0]!.writes)}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const at = (rate: number) => byRate.get(rate)!;
    const task = (rate: number) => (at(rate).longest > 0 ? `${at(rate).longest.toFixed(0)} ms` : 'none ≥ 50 ms');
    reportTarget({
      measure: `${MESSAGES} messages after one push event, longest task while filing`,
      target: 'no task ≥ 50 ms, all filed',
      x1: `${task(1)}; ${at(1).ms.toFixed(0)} ms to the badge`,
      x4: `${task(4)}; ${at(4).ms.toFixed(0)} ms to the badge`,
      mode: 'Playwright (network tracking on), from the push event',
      holds: [1, 4].every((r) => at(r).longest === 0 && at(r).whole),
    });
  } finally {
    await browser.close();
    await gw.close();
    rmSync(work, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
