/**
 * The gateway under attack.
 *
 * 1. Sign-ins a second the gateway sustains: correct passwords from 16 clients at once for a few
 *    seconds (limits out of the way), each a full "Merchant.LoginService/GetToken".
 * 2. What a signed-in user waits for while another client floods wrong passwords: a phone (a
 *    Chromium page on the gateway's origin, at 1x and 4x CPU slow-down) calls
 *    "Merchant.UserService/GetLoginUser" one after another; phases without and with a flood
 *    alternate in one run, and the medians and 95th percentiles of the flood phases are given as
 *    ratios to the quiet ones. The flood comes from another client address (127.0.0.2), 12
 *    wrong passwords in flight at all times, under the gateway's default limits and again with
 *    the limits lifted (every guess then costs a full password hash).
 * 3. Password recovery while a stranger floods recovery requests for the owner's number (under
 *    other names, from 16 addresses, 8 in flight, default limits): whether the owner's code still
 *    comes and still works once the flood has gone on, and how long the owner's request takes,
 *    against the same without a flood.
 * 4. The desktop portal while 400 addresses flood it with new sessions (12 in flight, default
 *    limits, the gateway holding at most 1,000 unscanned sessions instead of 10,000 so that the
 *    flood fills it within the run): whether new desktops (each from an address of its own) get
 *    a code and whether it still waits 3 s later, how long asking takes against the same without
 *    a flood, and whether a scanned session survives.
 * 5. The phone of 2. while both floods of 3. and 4. run together (8 and 12 in flight).
 *
 * The floods of 3. to 5. come from a process of their own (bench/flood.ts), each request from
 * the next of its loopback addresses, and the owners and new desktops of 3. and 4. are Chromium
 * pages (the owners' on the app site, the desktops' on the mini-app site), so no client's own
 * work is done on the gateway's thread.
 *
 *   npx tsx bench/attack.bench.ts
 */
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/browser';
import { DEFAULT_LIMITS, generousLimits, type GatewayLimits } from '../gateway/src/plumbing/limits';
import type { GatewayOptions } from '../gateway/src/server';
import { protectPassword, startTestGateway, type Envelope, type TestGateway } from '../gateway/src/testing';
import { startFlood, type Tally } from './flood';
import { BENCH_PORTS, median } from './util';

const PHASE_MS = 2500;
const ROUNDS = 3;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Each case's gateway on a port of its own: a client's kept-alive connection to the last one must not meet the next. */
let cases = 0;

async function realClock<T>(limits: Partial<GatewayLimits>, fn: (t: TestGateway) => Promise<T>, options: GatewayOptions = {}): Promise<T> {
  const t = await startTestGateway({ port: BENCH_PORTS.attack + 3 * (cases++ % 13), ...options, limits });
  // The bench runs on the real clock (the limits' windows are real time).
  const started = Date.now();
  const base = t.now;
  Object.defineProperty(t, 'now', { get: () => base + (Date.now() - started), set: () => {} });
  try {
    return await fn(t);
  } finally {
    await t.close();
  }
}

async function signInsPerSecond(): Promise<number> {
  return realClock(generousLimits(), async (t) => {
    const body = JSON.stringify({ tenantCode: '1000', userName: '800001', password: protectPassword('Hyt12345') });
    const until = performance.now() + 3000;
    let done = 0;
    const worker = async () => {
      while (performance.now() < until) {
        const res = await fetch(`${t.gw.url}/zvgateway/api/service/Merchant.LoginService/GetToken`, { method: 'POST', body });
        const e = (await res.json()) as { statustype: number };
        if (e.statustype === 200) done++;
      }
    };
    const start = performance.now();
    await Promise.all(Array.from({ length: 16 }, worker));
    return done / ((performance.now() - start) / 1000);
  });
}

interface Phase {
  flood: boolean;
  times: number[];
}

/** A flood that runs until `stop` is called; `stop` waits for the requests in flight. */
interface Flood {
  stop(): Promise<unknown>;
}

/**
 * A signed-in phone (Chromium at `rate`x CPU slow-down) calling GetLoginUser one after another,
 * in phases without and with the flood `start` begins, alternating.
 */
async function phoneUnderFlood(t: TestGateway, rate: number, start: () => Promise<Flood>): Promise<{ quiet: number[]; flood: number[] }> {
  const token = await t.login('800001');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(t.gw.url + '/');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const phases: Phase[] = [];
    for (let round = 0; round < ROUNDS * 2; round++) {
      const flood = round % 2 === 1;
      const running = flood ? await start() : undefined;
      const times = await page.evaluate(
        async ({ url, token, ms }) => {
          const out: number[] = [];
          const until = performance.now() + ms;
          while (performance.now() < until) {
            const start = performance.now();
            const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: '{}' });
            await res.json();
            out.push(performance.now() - start);
          }
          return out;
        },
        { url: `${t.gw.url}/zvgateway/api/service/Merchant.UserService/GetLoginUser`, token, ms: PHASE_MS },
      );
      await running?.stop();
      phases.push({ flood, times });
    }
    return { quiet: phases.filter((p) => !p.flood).flatMap((p) => p.times), flood: phases.filter((p) => p.flood).flatMap((p) => p.times) };
  } finally {
    await browser.close();
  }
}

async function underFlood(limits: Partial<GatewayLimits>, rate: number): Promise<{ quiet: number[]; flood: number[]; guesses: number; hashed: number }> {
  return realClock(limits, async (t) => {
    const attacker = t.from('127.0.0.2');
    let guesses = 0;
    let hashed = 0;
    const start = async (): Promise<Flood> => {
      let flooding = true;
      const guess = async (i: number) => {
        while (flooding) {
          const e = await attacker.call('Merchant.LoginService/GetToken', {
            tenantCode: '1000',
            userName: `8${String(i++ % 99999).padStart(5, '0')}`,
            password: protectPassword('Wrong123'),
          });
          guesses++;
          if (e.errormsg === '用户名或密码错误') hashed++;
        }
      };
      const attackers = Array.from({ length: 12 }, (_, i) => guess(i * 1000));
      return {
        async stop() {
          flooding = false;
          await Promise.all(attackers);
        },
      };
    };
    const r = await phoneUnderFlood(t, rate, start);
    return { ...r, guesses, hashed };
  });
}

/** Loopback addresses 127.0.<base>.1 onwards, `n` of them (250 to each value of the third number). */
function addresses(base: number, n: number): string[] {
  return Array.from({ length: n }, (_, i) => `127.0.${base + Math.floor(i / 250)}.${(i % 250) + 1}`);
}

const recoveryFlood = (t: TestGateway, mobile: string, from: string[], inFlight: number) =>
  startFlood({ kind: 'recovery', url: t.gw.url, addresses: from, inFlight, mobile });
const portalFlood = (t: TestGateway, from: string[], inFlight: number) => startFlood({ kind: 'portal', url: t.gw.miniAppUrl, addresses: from, inFlight });

const sum = (tallies: Tally[]): Tally => tallies.reduce((a, b) => ({ sent: a.sent + b.sent, accepted: a.accepted + b.accepted }), { sent: 0, accepted: 0 });

const RECOVERY_FLOODERS = addresses(2, 16);
const PORTAL_FLOODERS = addresses(10, 400);
/** The unscanned portal sessions the gateway holds at most in these benches (the default is 10,000). */
const PORTAL_CAPACITY = 1000;
/** Owners asking for a recovery code, each way (quiet, flooded). */
const OWNERS = 8;
/** New desktops asking for a code, each way. */
const DESKS = 12;

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A POST from a Chromium page (a client in a process of its own), timed in the page. */
async function postFrom(page: Page, url: string, body: string): Promise<{ ms: number; status: number; reply: unknown }> {
  return page.evaluate(
    async ({ url, body }) => {
      const started = performance.now();
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      const reply: unknown = await res.json();
      return { ms: performance.now() - started, status: res.status, reply };
    },
    { url, body },
  );
}

/** Owners (a Chromium page) ask for a recovery code in turn, every other one while a stranger floods the owner's number. */
async function recoveryUnderFlood(): Promise<{ quiet: number[]; flood: number[]; arrived: number; redeemed: number; tally: Tally }> {
  return realClock(DEFAULT_LIMITS, async (t) => {
    const owners = t.gw.db.prepare(`SELECT name, mobile FROM users WHERE mobile <> '' AND code LIKE '81%' ORDER BY code LIMIT ?`).all(OWNERS * 2) as {
      name: string;
      mobile: string;
    }[];
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(t.gw.url + '/');
      const method = (name: string) => `${t.gw.url}/zvgateway/api/service/Merchant.UserService/${name}`;
      const tallies: Tally[] = [];
      const quiet: number[] = [];
      const flooded: number[] = [];
      let arrived = 0;
      let redeemed = 0;
      for (let i = 0; i < owners.length; i++) {
        const who = owners[i]!;
        const running = i % 2 === 1 ? await recoveryFlood(t, who.mobile, RECOVERY_FLOODERS, 8) : undefined;
        if (running) await wait(300);
        const asked = await postFrom(page, method('SendMsgForForgetPwd'), JSON.stringify({ tenantId: 1, userName: who.name, mobile: who.mobile }));
        (running ? flooded : quiet).push(asked.ms);
        if (!running) continue;
        const e = asked.reply as Envelope;
        const sms = await t.gw.latestSms(who.mobile);
        if (e.statustype === 200 && sms?.remoteId === e.data) arrived++;
        // The flood goes on past the owner's code, then the owner uses it.
        await wait(1000);
        tallies.push(await running.stop());
        if (sms) {
          const body = JSON.stringify({ tenantId: 1, userName: who.name, mobile: who.mobile, romoteId: sms.remoteId, pwd: 'New2025ok', msgPwd: sms.code });
          if (((await postFrom(page, method('ForgetPwd'), body)).reply as Envelope).statustype === 200) redeemed++;
        }
      }
      return { quiet, flood: flooded, arrived, redeemed, tally: sum(tallies) };
    } finally {
      await browser.close();
    }
  });
}

/**
 * New desktops ask for codes, quiet and while many addresses flood the portal: timed from a
 * Chromium page, and each also from an address of its own (as desktops are) to see whether its
 * code still waits a while later.
 */
async function portalUnderFlood(): Promise<{
  quiet: number[];
  flood: number[];
  got: number;
  asked: number;
  waiting: number;
  scannedKept: boolean;
  full: boolean;
  tally: Tally;
}> {
  return realClock(
    DEFAULT_LIMITS,
    async (t) => {
      const browser = await launchChromium();
      try {
        // A page of the mini-app site stands for the desktops (one address: within its 30 a minute).
        const page = await browser.newPage();
        await page.goto(`${t.gw.miniAppUrl}/miniapps/`);
        const ask = async () => {
          const r = await postFrom(page, `${t.gw.miniAppUrl}/portal/api/sessions`, '');
          return { ms: r.ms, identity: r.status === 200 ? (r.reply as { identity: string }).identity : undefined };
        };
        const desks = addresses(5, DESKS).map((a) => t.from(a));
        const state = async (identity: string) => {
          const r = await fetch(`${t.gw.miniAppUrl}/portal/api/sessions/${identity}`);
          return r.status === 200 ? ((await r.json()) as { state: string }).state : 'gone';
        };
        const quiet: number[] = [];
        for (let i = 0; i < DESKS; i++) quiet.push((await ask()).ms);
        const phone = await t.login('800001');
        const scanned = (await ask()).identity!;
        await t.call('ScanCodeLogin.QrCodeLoginService/OpenQrCodePage', { identity: scanned }, phone);

        const running = await portalFlood(t, PORTAL_FLOODERS, 12);
        // Until the gateway holds as many unscanned sessions as it takes.
        const live = () => (t.gw.db.prepare(`SELECT COUNT(*) AS n FROM qr_sessions WHERE state = 'waiting' AND expires_at > ?`).get(t.now) as { n: number }).n;
        const until = performance.now() + 20_000;
        while (live() < PORTAL_CAPACITY && performance.now() < until) await wait(100);
        const full = live() >= PORTAL_CAPACITY;
        const flooded: number[] = [];
        const made: string[] = [];
        for (const desk of desks) {
          flooded.push((await ask()).ms);
          const r = await desk.fetch(`${t.gw.miniAppUrl}/portal/api/sessions`, { method: 'POST' });
          if (r.status === 200) made.push(((await r.json()) as { identity: string }).identity);
          await wait(100);
        }
        await wait(3000);
        const states = await Promise.all(made.map(state));
        const scannedKept = (await state(scanned)) === 'scanned';
        const tally = await running.stop();
        return { quiet, flood: flooded, got: made.length, asked: DESKS, waiting: states.filter((s) => s === 'waiting').length, scannedKept, full, tally };
      } finally {
        await browser.close();
      }
    },
    { qrCapacity: PORTAL_CAPACITY },
  );
}

/** The phone of the password flood while the recovery and portal floods run together. */
async function phoneUnderBothFloods(rate: number): Promise<{ quiet: number[]; flood: number[]; recovery: Tally; portal: Tally }> {
  return realClock(
    DEFAULT_LIMITS,
    async (t) => {
      const recovery: Tally[] = [];
      const portal: Tally[] = [];
      const r = await phoneUnderFlood(t, rate, async () => {
        const [a, b] = await Promise.all([recoveryFlood(t, '13957110001', RECOVERY_FLOODERS, 8), portalFlood(t, PORTAL_FLOODERS, 12)]);
        return {
          async stop() {
            const [x, y] = await Promise.all([a.stop(), b.stop()]);
            recovery.push(x);
            portal.push(y);
          },
        };
      });
      return { ...r, recovery: sum(recovery), portal: sum(portal) };
    },
    { qrCapacity: PORTAL_CAPACITY },
  );
}

const fmt = (v: number) => `${v.toFixed(2)} ms`;

export async function run(): Promise<void> {
  const perSecond = await signInsPerSecond();
  console.log(`sign-ins sustained: ${perSecond.toFixed(1)} a second (16 clients, correct passwords, full scrypt hash each)`);
  console.log('');
  console.log('a signed-in phone (Chromium) calling GetLoginUser while another client floods wrong passwords');
  console.log('limits          cpu  quiet median  p95     flood median  p95     ratio median  ratio p95  guesses (hashed)');
  for (const [label, limits] of [
    ['default', DEFAULT_LIMITS],
    ['lifted', generousLimits()],
  ] as const) {
    for (const rate of [1, 4]) {
      const r = await underFlood(limits, rate);
      const q50 = median(r.quiet);
      const q95 = percentile(r.quiet, 95);
      const f50 = median(r.flood);
      const f95 = percentile(r.flood, 95);
      console.log(
        `${label.padEnd(15)} ${`${rate}x`.padEnd(4)} ${q50.toFixed(2).padStart(8)} ms ${q95.toFixed(2).padStart(6)} ms ${f50
          .toFixed(2)
          .padStart(
            9,
          )} ms ${f95.toFixed(2).padStart(6)} ms ${(f50 / q50).toFixed(2).padStart(10)}x ${(f95 / q95).toFixed(2).padStart(9)}x  ${r.guesses} (${r.hashed})`,
      );
    }
  }

  console.log('');
  const rec = await recoveryUnderFlood();
  console.log(
    `password recovery while a stranger floods the owner's number (other names, ${RECOVERY_FLOODERS.length} addresses, 8 in flight, default limits; ${OWNERS} owners each way)`,
  );
  console.log(
    `  owner's code arrived ${rec.arrived}/${OWNERS}, redeemed after 1 s more of flood ${rec.redeemed}/${OWNERS}; owner's request median quiet ${fmt(median(rec.quiet))}, flooded ${fmt(median(rec.flood))}, ratio ${(median(rec.flood) / median(rec.quiet)).toFixed(2)}x; stranger requests ${rec.tally.sent} (answered with a request id ${rec.tally.accepted})`,
  );

  console.log('');
  const portal = await portalUnderFlood();
  console.log(
    `desktop portal while ${PORTAL_FLOODERS.length} addresses flood it (12 in flight, default limits, at most ${PORTAL_CAPACITY} unscanned sessions held)`,
  );
  console.log(
    `  held sessions filled: ${portal.full ? 'yes' : 'no'}; new desktops got a code ${portal.got}/${portal.asked}, still waiting 3 s later ${portal.waiting}/${portal.got}; asking for one (Chromium page) median quiet ${fmt(median(portal.quiet))}, flooded ${fmt(median(portal.flood))}, ratio ${(median(portal.flood) / median(portal.quiet)).toFixed(2)}x; scanned session kept: ${portal.scannedKept ? 'yes' : 'no'}; flood requests ${portal.tally.sent} (new sessions ${portal.tally.accepted})`,
  );

  console.log('');
  console.log('a signed-in phone (Chromium) calling GetLoginUser while the recovery and portal floods run together (8 and 12 in flight, default limits)');
  console.log('cpu  quiet median  p95     flood median  p95     ratio median  ratio p95  recovery requests (ids)  portal requests (sessions)');
  for (const rate of [1, 4]) {
    const r = await phoneUnderBothFloods(rate);
    const q50 = median(r.quiet);
    const q95 = percentile(r.quiet, 95);
    const f50 = median(r.flood);
    const f95 = percentile(r.flood, 95);
    console.log(
      `${`${rate}x`.padEnd(4)} ${q50.toFixed(2).padStart(8)} ms ${q95.toFixed(2).padStart(6)} ms ${f50.toFixed(2).padStart(9)} ms ${f95.toFixed(2).padStart(6)} ms ${(
        f50 / q50
      )
        .toFixed(2)
        .padStart(
          10,
        )}x ${(f95 / q95).toFixed(2).padStart(9)}x  ${`${r.recovery.sent} (${r.recovery.accepted})`.padEnd(24)} ${r.portal.sent} (${r.portal.accepted})`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
