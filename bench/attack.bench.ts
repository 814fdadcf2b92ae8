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
 *
 *   npx tsx bench/attack.bench.ts
 */
import { pathToFileURL } from 'node:url';
import { launchChromium } from '../e2e/browser';
import { DEFAULT_LIMITS, generousLimits, type GatewayLimits } from '../gateway/src/plumbing/limits';
import { protectPassword, startTestGateway, type TestGateway } from '../gateway/src/testing';
import { median } from './util';

const PHASE_MS = 2500;
const ROUNDS = 3;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function realClock<T>(limits: Partial<GatewayLimits>, fn: (t: TestGateway) => Promise<T>): Promise<T> {
  const t = await startTestGateway({ limits });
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

async function underFlood(limits: Partial<GatewayLimits>, rate: number): Promise<{ quiet: number[]; flood: number[]; guesses: number; hashed: number }> {
  return realClock(limits, async (t) => {
    const token = await t.login('800001');
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(t.gw.url + '/');
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const attacker = t.from('127.0.0.2');
      let flooding = false;
      let guesses = 0;
      let hashed = 0;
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
      const phases: Phase[] = [];
      for (let round = 0; round < ROUNDS * 2; round++) {
        const flood = round % 2 === 1;
        flooding = flood;
        const attackers = flood ? Array.from({ length: 12 }, (_, i) => guess(i * 1000)) : [];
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
        flooding = false;
        await Promise.all(attackers);
        phases.push({ flood, times });
      }
      return {
        quiet: phases.filter((p) => !p.flood).flatMap((p) => p.times),
        flood: phases.filter((p) => p.flood).flatMap((p) => p.times),
        guesses,
        hashed,
      };
    } finally {
      await browser.close();
    }
  });
}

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
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
