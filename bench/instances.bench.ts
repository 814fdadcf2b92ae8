/**
 * The gateway beyond one process: several gateway processes on one PostgreSQL database, against
 * one process on SQLite, each process started as `npm run gateway` starts it (bench/gatewayProcess.ts,
 * limits lifted).
 *
 * 1. Sign-ins a second (GetToken with the right password, 64 clients at once, 4 s) with one process
 *    on SQLite, and one, two and four processes on PostgreSQL, alternated in rounds.
 * 2. 20,000 idle push streams held by two processes (10,000 each, opened by two holder processes):
 *    the memory and file handles a stream costs a process; then as many as one process may hold
 *    (20,000, or what this machine's open-file limit leaves).
 * 3. One message to each of 1,000 signed-in phones whose streams are spread over both processes,
 *    raised all at once through both: the time from the first raise to each phone's event
 *    (p50, p99, the last), against one process on SQLite holding all 1,000.
 * 4. kill -9 of one of the two processes with its streams open: its phones reconnect to the other,
 *    one more message each, then every phone's queue is read: none lost, none doubled.
 *
 * PostgreSQL runs on a Unix socket only (no TCP port); the gateways take BENCH_PORTS.instances
 * onwards, three ports each. Figures are noisy: the machine is shared.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { sha256Hex } from '../gateway/src/plumbing/util';
import { openFileLimit } from '../gateway/src/server';
import { PostgresStore } from '../gateway/src/store/postgres';
import { startLocalPostgres, type LocalPostgres } from '../gateway/src/store/localPostgres';
import { openDatabase } from '../gateway/src/store/db';
import { insertRows, type Store } from '../gateway/src/store/store';
import { protectPassword } from '../gateway/src/testing';
import { reportTarget } from './targets';
import { BENCH_PORTS, median } from './util';

const root = resolve(import.meta.dirname, '..');
const CODE_KEY = randomBytes(32).toString('hex');
const ROUNDS = Number(process.env.HYT_BENCH_ROUNDS ?? 2);
const SIGN_IN_MS = 4000;
const SIGN_IN_CLIENTS = 64;
const IDLE_STREAMS = Number(process.env.HYT_BENCH_STREAMS ?? 20_000);
const PHONES = 1000;
const MODE = 'Node (gateway processes on loopback)';

interface Process {
  child: ChildProcess;
  port: number;
  url: string;
}

/** A gateway process on `port` (and the two after it), on `database` or else on SQLite in memory. */
async function startProcess(
  port: number,
  database?: string,
  directorySize?: number,
  data?: string,
  connectionLimits?: { maxConnections: number; appMaxConnections: number },
): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/gatewayProcess.ts'], {
    cwd: root,
    env: { ...process.env, HYT_GATEWAY_CODE_KEY: CODE_KEY, HYT_BENCH_GATEWAY: JSON.stringify({ port, database, directorySize, data, connectionLimits }) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) ok(m[1]!);
    });
    child.stderr!.on('data', (d: Buffer) => {
      out += d.toString();
    });
    child.once('exit', () => fail(new Error(`gateway process on ${port} ended: ${out.slice(-2000)}`)));
  });
  return { child, port, url };
}

async function stopProcess(p: Process): Promise<void> {
  // Already gone (a process killed by a signal has no exit code, only the signal).
  if (p.child.exitCode !== null || p.child.signalCode !== null) return;
  const ended = new Promise((r) => p.child.once('exit', r));
  p.child.kill('SIGTERM');
  const late = setTimeout(() => p.child.kill('SIGKILL'), 5000);
  await ended;
  clearTimeout(late);
}

/** CPU time a process has used so far, in milliseconds (user and system). */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks (100 a second on Linux).
  return (Number(fields[11]) + Number(fields[12])) * 10;
}

/** Resident memory (bytes) and open file handles of a process. */
function footprint(pid: number): { rss: number; files: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const rss = Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  return { rss, files: readdirSync(`/proc/${pid}/fd`).length };
}

const agent = new Agent({ connections: 256, pipelining: 1 });

async function post(url: string, method: string, body: unknown, token?: string): Promise<{ statustype: number; errormsg: string; data: unknown }> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.token = token;
  const r = await undiciFetch(`${url}/zvgateway/api/service/${method}`, { method: 'POST', headers, body: JSON.stringify(body), dispatcher: agent });
  return (await r.json()) as { statustype: number; errormsg: string; data: unknown };
}

/** Sign-ins a second through these processes, the clients taking them in turn. */
async function signInRate(urls: string[]): Promise<number> {
  const accounts = ['800001', '800002', '800003', '800004'];
  const password = protectPassword('Hyt12345');
  let done = 0;
  let failed = 0;
  const end = Date.now() + SIGN_IN_MS;
  await Promise.all(
    Array.from({ length: SIGN_IN_CLIENTS }, async (_, i) => {
      let n = i;
      while (Date.now() < end) {
        const e = await post(urls[n % urls.length]!, 'Merchant.LoginService/GetToken', { tenantCode: '1000', userName: accounts[n % 4], password });
        if (e.statustype === 200) done++;
        else failed++;
        n++;
      }
    }),
  );
  if (failed > 0) console.log(`  (${failed} sign-ins refused)`);
  return done / (SIGN_IN_MS / 1000);
}

async function signIns(postgres: LocalPostgres): Promise<void> {
  const base = BENCH_PORTS.instances;
  const rates: Record<string, number[]> = { sqlite: [], pg1: [], pg2: [], pg4: [] };
  const costs: Record<string, number[]> = { sqlite: [], pg1: [], pg2: [], pg4: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const setup of ['sqlite', 'pg1', 'pg2', 'pg4'] as const) {
      const count = setup === 'sqlite' ? 1 : Number(setup.slice(2));
      let database: string | undefined;
      if (setup !== 'sqlite') {
        const name = `signin_${setup}_${round}`;
        await postgres.createDatabase(name);
        database = postgres.url(name);
      }
      const processes: Process[] = [];
      // The first makes the schema and the seed; the others start on it.
      processes.push(await startProcess(base, database));
      processes.push(...(await Promise.all(Array.from({ length: count - 1 }, (_, i) => startProcess(base + 3 * (i + 1), database)))));
      try {
        // A warm-up second, then the measured run.
        await post(processes[0]!.url, 'Merchant.LoginService/GetToken', { tenantCode: '1000', userName: '800001', password: protectPassword('Hyt12345') });
        const cpuBefore = processes.map((p) => cpuMs(p.child.pid!));
        const rate = await signInRate(processes.map((p) => p.url));
        const cpu = processes.reduce((sum, p, i) => sum + cpuMs(p.child.pid!) - cpuBefore[i]!, 0);
        const cost = cpu / (rate * (SIGN_IN_MS / 1000));
        rates[setup]!.push(rate);
        costs[setup]!.push(cost);
        console.log(`round ${round + 1} ${setup}: ${rate.toFixed(1)} sign-ins/s, ${cost.toFixed(1)} ms of the gateways' CPU a sign-in`);
      } finally {
        await Promise.all(processes.map(stopProcess));
      }
    }
  }
  const sqlite = median(rates.sqlite!);
  const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
  console.log(`(machine load average ${load} on ${availableParallelism()} cores while measured)`);
  reportTarget({
    measure: 'sign-ins a second, 1 process on SQLite',
    target: 'baseline',
    x1: `${sqlite.toFixed(0)}/s, ${median(costs.sqlite!).toFixed(1)} CPU ms each`,
    x4: '—',
    mode: MODE,
    holds: true,
  });
  for (const [key, n] of [
    ['pg1', 1],
    ['pg2', 2],
    ['pg4', 4],
  ] as const) {
    const rate = median(rates[key]!);
    const ratio = rate / sqlite;
    reportTarget({
      measure: `sign-ins a second, ${n} process${n > 1 ? 'es' : ''} on PostgreSQL`,
      target: n === 1 ? '≥ 0.8× SQLite' : `> ${n === 2 ? '1.5' : '2.5'}× SQLite`,
      x1: `${rate.toFixed(0)}/s (${ratio.toFixed(2)}×), ${median(costs[key]!).toFixed(1)} CPU ms each`,
      x4: '—',
      mode: MODE,
      holds: n === 1 ? ratio >= 0.8 : ratio > (n === 2 ? 1.5 : 2.5),
    });
  }
}

/** Registrations made straight in the database: [registrationId, secret] each. */
async function makeRegistrations(store: PostgresStore, count: number): Promise<[string, string][]> {
  const list: [string, string][] = Array.from({ length: count }, () => [randomBytes(16).toString('hex'), randomBytes(16).toString('hex')]);
  const now = Date.now();
  await insertRows(
    store,
    'push_registrations',
    ['registration_id', 'secret_hash', 'created_at'],
    list.map(([id, secret]) => [id, sha256Hex(secret), now]),
  );
  return list;
}

async function idleStreams(postgres: LocalPostgres): Promise<void> {
  await postgres.createDatabase('streams');
  const url = postgres.url('streams');
  const base = BENCH_PORTS.instances;
  const a = await startProcess(base, url);
  const b = await startProcess(base + 3, url);
  const store = new PostgresStore(url, { poolSize: 4 });
  const dir = mkdtempSync(join(tmpdir(), 'hyt-bench-streams-'));
  const holders: ChildProcess[] = [];
  try {
    const regs = await makeRegistrations(store, IDLE_STREAMS);
    const before = [footprint(a.child.pid!), footprint(b.child.pid!)];
    const started = Date.now();
    const halves = [regs.slice(0, IDLE_STREAMS / 2), regs.slice(IDLE_STREAMS / 2)];
    const opened = await Promise.all(
      halves.map((half, i) => {
        const file = join(dir, `streams-${i}.json`);
        writeFileSync(file, JSON.stringify(half.map(([id, secret]) => [(i === 0 ? a : b).port, id, secret])));
        return spawnHolder(file, holders);
      }),
    );
    const seconds = (Date.now() - started) / 1000;
    const after = [footprint(a.child.pid!), footprint(b.child.pid!)];
    const open = opened.reduce((x, y) => x + y, 0);
    const perStream = after.map((f, i) => (f.rss - before[i]!.rss) / opened[i]!);
    const files = after.map((f, i) => (f.files - before[i]!.files) / opened[i]!);
    const rows = await store.get<{ n: number }>('SELECT COUNT(*) AS n FROM push_streams');
    console.log(
      `${open} of ${IDLE_STREAMS} streams open in ${seconds.toFixed(1)} s; per stream ${perStream.map((m) => (m / 1024).toFixed(1)).join(' / ')} KiB, ` +
        `${files.map((f) => f.toFixed(2)).join(' / ')} file handles; resident ${after.map((f) => (f.rss / 2 ** 20).toFixed(0)).join(' / ')} MiB; ${rows!.n} rows in push_streams`,
    );
    reportTarget({
      measure: `idle push streams held by 2 processes (PostgreSQL)`,
      target: `${IDLE_STREAMS.toLocaleString('en')} open`,
      x1: `${open.toLocaleString('en')} open, ${(median(perStream) / 1024).toFixed(1)} KiB and ${median(files).toFixed(2)} file handles a stream`,
      x4: '—',
      mode: MODE,
      holds: open === IDLE_STREAMS,
    });
  } finally {
    for (const h of holders) h.stdin!.end();
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Opens these streams through holder processes (each has an open-file limit of its own); the number that opened. */
async function holdStreams(dir: string, streams: [number, string, string][], holders: ChildProcess[]): Promise<number> {
  const parts = 2;
  const size = Math.ceil(streams.length / parts);
  const opened = await Promise.all(
    Array.from({ length: parts }, (_, i) => {
      const file = join(dir, `hold-${holders.length}-${i}.json`);
      writeFileSync(file, JSON.stringify(streams.slice(i * size, (i + 1) * size)));
      return spawnHolder(file, holders);
    }),
  );
  return opened.reduce((x, y) => x + y, 0);
}

/**
 * As many idle streams as one process may hold here: 20,000, or what the open-file limit leaves
 * when the other two sites take 100 connections each (this machine's limit may be lower).
 */
async function oneProcessStreams(postgres: LocalPostgres): Promise<void> {
  await postgres.createDatabase('streams_one');
  const url = postgres.url('streams_one');
  const limit = openFileLimit() ?? 65_536;
  const wanted = Math.min(20_000, Math.floor((limit - 2 * 100 - 256 - 50) / 500) * 500);
  const one = await startProcess(BENCH_PORTS.instances, url, undefined, undefined, { maxConnections: 100, appMaxConnections: 25_000 });
  const store = new PostgresStore(url, { poolSize: 4 });
  const dir = mkdtempSync(join(tmpdir(), 'hyt-bench-streams-'));
  const holders: ChildProcess[] = [];
  try {
    const regs = await makeRegistrations(store, wanted);
    const before = footprint(one.child.pid!);
    const open = await holdStreams(
      dir,
      regs.map(([id, secret]) => [one.port, id, secret]),
      holders,
    );
    const after = footprint(one.child.pid!);
    const perStream = (after.rss - before.rss) / open;
    console.log(
      `one process: ${open} of ${wanted} streams open (open-file limit ${limit}); ${(perStream / 1024).toFixed(1)} KiB and ` +
        `${((after.files - before.files) / open).toFixed(2)} file handles a stream; resident ${(after.rss / 2 ** 20).toFixed(0)} MiB`,
    );
    reportTarget({
      measure: 'idle push streams held by 1 process (PostgreSQL)',
      target: '≥ 20,000 open',
      x1: `${open.toLocaleString('en')} open${wanted < 20_000 ? ` (all an open-file limit of ${limit} leaves)` : ''}, ${(perStream / 1024).toFixed(1)} KiB a stream, ${(after.rss / 2 ** 20).toFixed(0)} MiB resident`,
      x4: '—',
      mode: MODE,
      holds: open >= 20_000,
    });
  } finally {
    for (const h of holders) h.stdin!.end();
    await stopProcess(one);
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A phone's push stream: the message ids of the events it got, and when. */
class Phone {
  socket: Socket | undefined;
  readonly got: { id: string; at: number }[] = [];
  private buffer = '';
  constructor(
    readonly user: string,
    readonly token: string,
    readonly registrationId: string,
    readonly secret: string,
  ) {}

  open(port: number): Promise<void> {
    return new Promise((ok, fail) => {
      const socket = connect(port, '127.0.0.1');
      this.socket = socket;
      this.buffer = '';
      let connected = false;
      socket.setEncoding('utf8');
      socket.on('connect', () => socket.write(`GET /push/stream/${this.registrationId}?secret=${this.secret} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`));
      socket.on('data', (d: string) => {
        this.buffer += d;
        if (!connected && this.buffer.includes(': connected')) {
          connected = true;
          ok();
        }
        let m: RegExpExecArray | null;
        const frame = /"alert":"([^"]*)"/g;
        while ((m = frame.exec(this.buffer))) this.got.push({ id: m[1]!, at: performance.now() });
        const cut = this.buffer.lastIndexOf('\n');
        if (cut >= 0) this.buffer = this.buffer.slice(cut + 1);
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        if (!connected) fail(new Error('stream refused'));
      });
    });
  }
}

/** A phone for each person: a token, a bound device and a bound push registration, straight in the database. */
async function phonesIn(store: Store, users: string[]): Promise<Phone[]> {
  const now = Date.now();
  const phones = users.map((user) => new Phone(user, randomBytes(32).toString('hex'), randomBytes(16).toString('hex'), randomBytes(16).toString('hex')));
  await store.transaction(async () => {
    await insertRows(
      store,
      'push_registrations',
      ['registration_id', 'secret_hash', 'created_at'],
      phones.map((p) => [p.registrationId, sha256Hex(p.secret), now]),
    );
    await insertRows(
      store,
      'push_bindings',
      ['registration_id', 'user_code', 'channel_type', 'bound_at', 'device_no'],
      phones.map((p) => [p.registrationId, p.user, 0, now, 'bench-device']),
    );
    await insertRows(
      store,
      'tokens',
      ['token_hash', 'user_code', 'created_at', 'expires_at', 'device_no'],
      phones.map((p) => [sha256Hex(p.token), p.user, now, now + 7 * 24 * 3600 * 1000, 'bench-device']),
    );
    await insertRows(
      store,
      'devices',
      ['user_code', 'device_no', 'device_name', 'device_mode', 'created_at'],
      phones.map((p) => [p.user, 'bench-device', 'bench phone', 'android-14', now]),
    );
  });
  return phones;
}

async function peopleOf(store: Store): Promise<string[]> {
  return (await store.values<[string]>(`SELECT code FROM users WHERE code LIKE '8%' ORDER BY sort LIMIT ?`, PHONES)).map((r) => r[0]);
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((x, y) => x - y);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
}

/** Raises one message for each phone's user, all at once through these processes; the time to each phone's event. */
async function fanOut(urls: string[], phones: Phone[], tag: string): Promise<{ p50: number; p99: number; last: number; reached: number }> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < phones.length) {
        const i = next++;
        const p = phones[i]!;
        const r = await undiciFetch(`${urls[i % urls.length]}/dev/messages`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ user: p.user, message: { id: `${tag}-${p.user}`, appcode: 'oa_doc', title: `${tag}-${p.user}`, msgtype: 'text' } }),
          dispatcher: agent,
        });
        await r.text();
      }
    }),
  );
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && phones.some((p) => !p.got.some((g) => g.id === `${tag}-${p.user}`))) await new Promise((r) => setTimeout(r, 20));
  const times = phones.flatMap((p) => p.got.filter((g) => g.id === `${tag}-${p.user}`).map((g) => g.at - started));
  return {
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    last: Math.max(...times),
    reached: new Set(phones.filter((p) => p.got.some((g) => g.id === `${tag}-${p.user}`))).size,
  };
}

async function fanOutAndKill(postgres: LocalPostgres): Promise<void> {
  const base = BENCH_PORTS.instances;
  const people = PHONES + 200;

  // One process on SQLite holding all 1,000 (its database file filled beside it, as the others' is).
  const dir = mkdtempSync(join(tmpdir(), 'hyt-bench-sqlite-'));
  const single = await startProcess(base, undefined, people, dir);
  let baseline: Awaited<ReturnType<typeof fanOut>>;
  try {
    const file = await openDatabase(join(dir, 'gateway.db'));
    const phones = await phonesIn(file, await peopleOf(file));
    await file.close();
    await Promise.all(phones.map((p) => p.open(single.port)));
    baseline = await fanOut([single.url], phones, 'one');
    for (const p of phones) p.socket?.destroy();
  } finally {
    await stopProcess(single);
    rmSync(dir, { recursive: true, force: true });
  }
  console.log(`1,000 phones on 1 process (SQLite): p50 ${baseline.p50.toFixed(0)} ms, p99 ${baseline.p99.toFixed(0)} ms, last ${baseline.last.toFixed(0)} ms`);
  reportTarget({
    measure: 'one message to 1,000 phones on 1 process (SQLite)',
    target: 'baseline',
    x1: `p50 ${baseline.p50.toFixed(0)} ms, p99 ${baseline.p99.toFixed(0)} ms, last ${baseline.last.toFixed(0)} ms`,
    x4: '—',
    mode: MODE,
    holds: baseline.reached === PHONES,
  });

  await postgres.createDatabase('fanout');
  const url = postgres.url('fanout');
  const a = await startProcess(base, url, people);
  const b = await startProcess(base + 3, url, people);
  const store = new PostgresStore(url, { poolSize: 4 });
  try {
    const phones = await phonesIn(store, await peopleOf(store));
    await Promise.all(phones.map((p, i) => p.open(i % 2 === 0 ? a.port : b.port)));
    const round = await fanOut([a.url, b.url], phones, 'one');
    console.log(
      `1,000 phones on 2 processes: p50 ${round.p50.toFixed(0)} ms, p99 ${round.p99.toFixed(0)} ms, last ${round.last.toFixed(0)} ms, ${round.reached} reached`,
    );
    reportTarget({
      measure: 'one message to 1,000 phones on 2 processes (PostgreSQL)',
      target: 'every phone, p99 ≤ 2 s',
      x1: `p50 ${round.p50.toFixed(0)} ms, p99 ${round.p99.toFixed(0)} ms, last ${round.last.toFixed(0)} ms (${(round.last / baseline.last).toFixed(2)}× SQLite)`,
      x4: '—',
      mode: MODE,
      holds: round.reached === PHONES && round.p99 <= 2000,
    });

    // kill -9 of the first, with its streams open: its phones come back on the second.
    const killedAt = performance.now();
    a.child.kill('SIGKILL');
    const onA = phones.filter((_, i) => i % 2 === 0);
    await Promise.all(
      onA.map(
        (p) =>
          new Promise<void>((ok) => {
            if (p.socket!.destroyed) ok();
            else p.socket!.once('close', () => ok());
          }),
      ),
    );
    await Promise.all(onA.map((p) => p.open(b.port)));
    const backMs = performance.now() - killedAt;
    const after = await fanOut([b.url], phones, 'two');
    // Every queue read once: exactly the two messages raised for each person.
    let lost = 0;
    let doubled = 0;
    let next = 0;
    await Promise.all(
      Array.from({ length: 32 }, async () => {
        while (next < phones.length) {
          const p = phones[next++]!;
          const e = await post(b.url, 'Consumer.OfflineMessageService/GetList', {}, p.token);
          const ids = ((e.data as { id: string }[] | null) ?? []).map((m) => m.id);
          for (const want of [`one-${p.user}`, `two-${p.user}`]) {
            const n = ids.filter((id) => id === want).length;
            if (n === 0) lost++;
            if (n > 1) doubled++;
          }
          const frames = p.got.filter((g) => g.id === `two-${p.user}`).length;
          if (frames > 1) doubled++;
        }
      }),
    );
    console.log(
      `kill -9 with ${onA.length} streams open: all back on the other in ${backMs.toFixed(0)} ms; ${after.reached} of ${PHONES} phones rung after, ` +
        `p99 ${after.p99.toFixed(0)} ms; ${lost} messages lost, ${doubled} doubled`,
    );
    reportTarget({
      measure: 'kill -9 of 1 of 2 processes, 500 streams open on it',
      target: 'all phones back, 0 lost, 0 doubled',
      x1: `${onA.length} back in ${backMs.toFixed(0)} ms, ${after.reached}/${PHONES} rung, ${lost} lost, ${doubled} doubled`,
      x4: '—',
      mode: MODE,
      holds: after.reached === PHONES && lost === 0 && doubled === 0,
    });
    for (const p of phones) p.socket?.destroy();
  } finally {
    await Promise.all([stopProcess(a), stopProcess(b)]);
    await store.close();
  }
}

export async function run(): Promise<void> {
  const postgres = await startLocalPostgres({ port: BENCH_PORTS.instancesPostgres, socketOnly: true, maxConnections: 300 });
  try {
    await signIns(postgres);
    await idleStreams(postgres);
    await oneProcessStreams(postgres);
    await fanOutAndKill(postgres);
  } finally {
    await agent.close();
    await postgres.stop();
  }
}

/** Starts a holder process on the streams listed in `file` (kept in `holders`); the number it opened, once it says. */
function spawnHolder(file: string, holders: ChildProcess[]): Promise<number> {
  const holder = spawn(process.execPath, ['--import', 'tsx', 'bench/streamHolder.ts', file], { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] });
  holders.push(holder);
  return new Promise<number>((ok) => {
    let out = '';
    holder.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /open (\d+) failed (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
  });
}
