/**
 * Messages: 1,000 queued messages for 50 apps, filed after one push event, on a signed-in phone
 * (the built app served by the local gateway, real Chromium driven over the DevTools protocol with
 * no test driver and no network domain: cleanChromium.ts). Measured from the push event's arrival
 * in the page (the stream's event, as the browser stamped it) to the paint of the "消息" badge
 * showing the total; the baseline is one message after one push event, through the same path,
 * taken in turn in the same run. At 1x and at 4x CPU slow-down. Also: the longest main-thread task
 * while filing (target < 50 ms), from traced filings (every task of the page's main thread from the
 * push event to the paint), with the Long Tasks API's tasks of 50 ms and more in the timed runs
 * beside it; whether the count in the store equals the count sent; and the store's write cost per
 * message as the store fills.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildSettings } from '../src/config/BuildSettings';
import { describeBrowser, INSTALLATION_KEY, PUSH_SECRET_KEY } from '../src/platform/web/WebDeviceInfo';
import { paramsProtector } from '../src/service/paramsProtector';
import { CLEAN_MODE, CleanChromium, type CleanPage, tasksBetweenMarks } from './cleanChromium';
import { typeCredentials, until } from './firstPaint';
import { reportTarget } from './targets';
import { BENCH_PORTS, median } from './util';

const root = resolve(import.meta.dirname, '..');
const RUNS = 5;
/** Filings of 1,000 traced for the longest main-thread task, at each rate. */
const TRACED = Number(process.env.HYT_BENCH_TRACED ?? 5);
const MESSAGES = 1000;
const APPS = 50;
const ACCOUNT = { code: '810099', mobile: '' };
const PASSWORD = 'Hyt12345';

interface Sample {
  ms: number;
  /** The longest task the browser reported (Long Tasks API: only tasks of 50 ms and more are reported; 0: none). */
  longestTaskMs: number;
  /** In a traced filing: the longest task of the page's main thread from the push event to the paint (any length); NaN untraced. */
  tracedLongestMs: number;
  /** Tasks over 50 ms: start (ms from the push event) + duration. */
  longAt: string[];
  /** The longest wait of a heartbeat for its turn of the event loop (tasks, drawing and timer delay together). */
  longestWaitMs: number;
  /** Milliseconds from the push event: the offline fetch's start and its reply, the first and the last message filed. */
  phases: { fetched: number | null; answered: number | null; firstFiled: number; lastFiled: number };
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

/**
 * Runs in every document before its own scripts (a text: the bench's compiler would wrap inner
 * functions in helpers the page lacks): the phone's installation and push secret and the privacy
 * consent in place, the clock's start at the first push event (other than the silent probe) to
 * reach the page, stamped as the browser stamped the event, and the store's writes timed.
 */
function pageScript(installation: string, pushSecret: string): string {
  const [key, id, secretKey, secret] = [INSTALLATION_KEY, installation, PUSH_SECRET_KEY, pushSecret].map((v) => JSON.stringify(v));
  return `(() => {
  if (window !== window.top) return;
  if (!localStorage.getItem(${key})) localStorage.setItem(${key}, ${id});
  if (!localStorage.getItem(${secretKey})) localStorage.setItem(${secretKey}, ${secret});
  if (!localStorage.getItem('hyt.privacypolicy')) localStorage.setItem('hyt.privacypolicy', 'true');
  const listen = EventSource.prototype.addEventListener;
  EventSource.prototype.addEventListener = function (type, listener, options) {
    const stamped = (event) => {
      const bench = window.__bench;
      if (bench && !bench.start && type !== 'customMessage') {
        bench.start = event.timeStamp;
        performance.mark('bench:push');
      }
      if (typeof listener === 'function') listener.call(this, event);
      else listener.handleEvent(event);
    };
    listen.call(this, type, stamped, options);
  };
  // The store's writes, timed: key, size and duration of each; for the entries, how many messages
  // they count when they are written.
  window.__writes = [];
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    const t = performance.now();
    setItem.call(this, k, v);
    const ms = performance.now() - t;
    let filed = -1;
    if (k === 'hyt.messages') {
      try {
        filed = JSON.parse(JSON.parse(v)).reduce((n, e) => n + e.badge, 0);
      } catch {
        filed = -1;
      }
    }
    window.__writes.push({ key: k, bytes: v.length, ms, at: t, filed });
  };
})();`;
}

/**
 * Gives the directory person the demo password, binds the phone's device, and signs in through the
 * login page as a user does (the account and password typed into its fields, "登录" tapped).
 */
async function signIn(base: string, browser: CleanChromium): Promise<{ page: CleanPage; registrationId: string }> {
  const params = { tenantId: 1, userName: ACCOUNT.code, mobile: ACCOUNT.mobile };
  const remoteId = (await call(base, 'Merchant.UserService/SendMsgForForgetPwd', params)) as string;
  const forget = await sms(base, ACCOUNT.mobile);
  await call(base, 'Merchant.UserService/ForgetPwd', { ...params, romoteId: remoteId, pwd: PASSWORD, msgPwd: forget.code });

  const installation = randomBytes(16).toString('hex');
  const pushSecret = randomBytes(16).toString('hex');
  const page = await browser.newPage({
    fresh: true,
    initScript: pageScript(installation, pushSecret),
    viewport: { width: 390, height: 844, deviceScaleFactor: 1 },
  });
  // The tab in front: a tab behind another draws no frames.
  await page.send('Page.bringToFront');
  await page.goto(base + '/');
  const agent = await page.evaluate<string>('navigator.userAgent');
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

  await until(
    page,
    `document.querySelector('.hyt-login-heading') && document.querySelector('.hyt-login-checkbox')?.checked`,
    'the login page with the consent given',
  );
  await typeCredentials(page, ACCOUNT.code, PASSWORD);
  await page.evaluate(`document.querySelector('.hyt-login-submit').click()`);
  await until(page, TAB_BAR, 'the sign-in', 30_000);
  return { page, registrationId };
}

/** The tab shell's bottom navigation is shown. */
const TAB_BAR = `document.querySelector('nav[aria-label="底部导航"]')`;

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

/**
 * Watches the filing to come (run in the page): the clock starts at the push event (`pageScript`),
 * stops once the frame showing the badge with the total has been painted (two frames after the DOM
 * change: the first drawn is the change's), with the tasks of 50 ms and more the browser reports
 * (Long Tasks API) and the longest wait of a heartbeat for its turn of the event loop.
 * `window.__bench.done` settles with the figures, read once the badge is painted.
 */
function armFiling(total: number): string {
  return `(() => {
  window.__writes.length = 0;
  const b = (window.__bench = { start: 0, painted: 0, longest: 0, longTasks: 0, gap: 0, longAt: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // (Delivered after the task has ended: the times say whether it ran between the two.)
      if (!b.start || e.startTime + e.duration < b.start || (b.painted && e.startTime > b.painted)) continue;
      b.longTasks++;
      b.longest = Math.max(b.longest, e.duration);
      b.longAt.push(Math.round(e.startTime - b.start) + '+' + Math.round(e.duration));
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
  b.done = new Promise((resolve) => {
    new MutationObserver((_m, observer) => {
      if (badge() !== ${JSON.stringify(String(total))}) return;
      observer.disconnect();
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          b.painted = performance.now();
          performance.mark('bench:painted');
          // The Long Tasks API reports a task once it has ended: a turn later, every task up to the paint is in.
          setTimeout(() => resolve(true), 100);
        }),
      );
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
})()`;
}

/** The figures of the filing watched by `armFiling`, once it is done. */
const COLLECT = `window.__bench.done.then(() => {
  const stored = JSON.parse(localStorage.getItem('hyt.messages') ?? '"[]"');
  const filed = JSON.parse(stored).reduce((n, e) => n + e.badge, 0);
  const b = window.__bench;
  const writes = window.__writes.filter((x) => x.key.startsWith('hyt.messages'));
  const list = performance.getEntriesByType('resource').find((e) => e.name.endsWith('/Consumer.OfflineMessageService/GetList') && e.startTime >= b.start);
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
      fetched: list ? list.startTime - b.start : null,
      answered: list ? list.responseEnd - b.start : null,
      firstFiled: (writes[0]?.at ?? 0) - b.start,
      lastFiled: (writes.at(-1)?.at ?? 0) - b.start,
    },
  };
})`;

/**
 * One measured filing of `count` messages for `apps` apps on a phone whose message store is empty;
 * with `browser`, traced (toplevel tasks and user timing marks only): the longest main-thread task
 * from the push event to the badge's paint as well.
 */
async function fileOnce(
  base: string,
  page: CleanPage,
  registrationId: string,
  count: number,
  apps: number,
  codes: string[],
  browser?: CleanChromium,
): Promise<Sample> {
  // A fresh store: the message values removed, the app started again.
  await page.evaluate(`(() => { for (const key of Object.keys(localStorage)) if (key.startsWith('hyt.messages')) localStorage.removeItem(key); })()`);
  await page.reload();
  await until(page, TAB_BAR, 'the tab shell', 30_000);
  await pushConnected(base, registrationId);
  // The app's work after its start comes to an end.
  await new Promise((ok) => setTimeout(ok, 300));
  await page.evaluate(armFiling(count));
  const filing = async () => {
    const res = await fetch(`${base}/dev/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user: ACCOUNT.code, messages: messages(count, apps, codes) }),
    });
    if (!res.ok) throw new Error(`queue refused: ${await res.text()}`);
    // One evaluation awaited in the page (no polling tasks of the driver's while it files).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_ok, fail) => {
      timer = setTimeout(() => fail(new Error('the badge did not show every message within 120 s')), 120_000);
    });
    try {
      return await Promise.race([page.evaluate<Omit<Sample, 'tracedLongestMs'>>(COLLECT), timeout]);
    } finally {
      clearTimeout(timer);
    }
  };
  if (!browser) return { ...(await filing()), tracedLongestMs: Number.NaN };
  let sample: Omit<Sample, 'tracedLongestMs'> | undefined;
  const events = await browser.trace(async () => {
    sample = await filing();
  });
  return { ...sample!, tracedLongestMs: tasksBetweenMarks(events, 'bench:push', 'bench:painted').longestMs };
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
  const browser = await CleanChromium.launch({ userDataDir: join(work, 'profile') });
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
    console.log(
      `messages: ${CLEAN_MODE}; clock from the push event to the badge's paint; 1,000 messages and one message filed in turn, ${RUNS} runs each after a warm-up, then ${TRACED} traced filings of 1,000 for the longest main-thread task (trace) beside the Long Tasks API's tasks of 50 ms and more in the timed runs`,
    );
    const byRate = new Map<number, { longest: number; traced: number; ms: number; whole: boolean }>();
    for (const rate of [1, 4]) {
      await page.throttle(rate);
      const big: Sample[] = [];
      const small: Sample[] = [];
      for (let i = 0; i < RUNS + 1; i++) {
        const a = await fileOnce(gw.url, page, registrationId, MESSAGES, APPS, codes);
        const b = await fileOnce(gw.url, page, registrationId, 1, 1, codes);
        if (i === 0) continue; // warm-up
        big.push(a);
        small.push(b);
      }
      const traced: Sample[] = [];
      for (let i = 0; i < TRACED; i++) traced.push(await fileOnce(gw.url, page, registrationId, MESSAGES, APPS, codes, browser));
      const ms = median(big.map((s) => s.ms));
      const base = median(small.map((s) => s.ms));
      const longest = Math.max(...big.map((s) => s.longestTaskMs));
      const tracedTasks = traced.map((s) => s.tracedLongestMs);
      const tracedMax = Math.max(...tracedTasks);
      const lost = [...big, ...traced].filter((s) => s.filed !== MESSAGES).map((s) => s.filed);
      byRate.set(rate, { longest, traced: tracedMax, ms, whole: lost.length === 0 });
      const phase = (k: keyof Sample['phases']) => {
        const values = big.map((s) => s.phases[k]);
        return values.some((v) => v === null) ? '— (sent by the decode worker)' : median(values as number[]).toFixed(0);
      };
      console.log(
        `messages @${rate}x CPU: ${MESSAGES} messages for ${APPS} apps filed and painted in ${ms.toFixed(0)} ms (median of ${RUNS}); ` +
          `one message ${base.toFixed(0)} ms; ratio ${(ms / base).toFixed(1)}x; ${(ms / MESSAGES).toFixed(2)} ms per message ` +
          `(from the push event: offline fetch started at ${phase('fetched')} ms, answered at ${phase('answered')} ms, first filed at ${phase('firstFiled')} ms, last at ${phase('lastFiled')} ms) [${CLEAN_MODE}]`,
      );
      console.log(
        `messages @${rate}x CPU: longest main-thread task from the push event to the paint, traced: ${tracedMax.toFixed(0)} ms at most, ${median(tracedTasks).toFixed(0)} ms median (${TRACED} traced filings: ${tracedTasks.map((t) => t.toFixed(0)).join(' ')}) (target < 50 ms); ` +
          `Long Tasks API in the timed runs: ${longest > 0 ? `longest ${longest.toFixed(0)} ms` : 'none of 50 ms or more'}, tasks of 50 ms and more per run ${median(big.map((s) => s.longTasks))}; ` +
          `longest wait for a turn of the event loop ${median(big.map((s) => s.longestWaitMs)).toFixed(0)} ms; ` +
          `filed = sent in every run: ${lost.length === 0 ? 'yes' : `NO (${lost.join(', ')})`}` +
          (big.some((s) => s.longAt.length) ? `; tasks of 50 ms and more at ${big.flatMap((s) => s.longAt).join(', ')} ms` : ''),
      );
      console.log(`messages @${rate}x CPU: store writes per message (both values) — ${writeCost(big[0]!.writes)}`);
    }
    await page.throttle(1);
    const at = (rate: number) => byRate.get(rate)!;
    const task = (rate: number) =>
      `${at(rate).traced.toFixed(0)} ms longest (traced)${at(rate).longest > 0 ? `, ${at(rate).longest.toFixed(0)} ms by the Long Tasks API` : ''}`;
    reportTarget({
      measure: `${MESSAGES} messages after one push event, longest task while filing`,
      target: 'no task ≥ 50 ms, all filed',
      x1: `${task(1)}; ${at(1).ms.toFixed(0)} ms to the badge`,
      x4: `${task(4)}; ${at(4).ms.toFixed(0)} ms to the badge`,
      mode: `${CLEAN_MODE}, from the push event, traced`,
      holds: [1, 4].every((r) => at(r).traced < 50 && at(r).longest === 0 && at(r).whole),
    });
  } finally {
    await browser.close();
    await gw.close();
    // The browser's helper processes may still be writing its profile for a moment after it ends.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
