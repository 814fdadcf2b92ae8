/**
 * `npm run lighthouse -- [--runs N] [--baseline DIR]`: Lighthouse on the app's production build.
 *
 * The checkout is built for production (its own `vite build` into a temporary folder, the build's
 * gateway addresses pointing at the gateway that serves it) and served by its own local gateway as
 * `npm run gateway -- --static` serves it (compressed, entity tags, a year's cache for the hashed
 * files), on BENCH_PORT + 54 to + 56. Lighthouse then loads it N times (default 3), each in a fresh
 * profile of the Chromium the end-to-end tests use, as a phone (mobile form factor, its simulated
 * slow network and CPU), in the categories performance, accessibility, best practices and SEO.
 * It prints each run's scores, the median per category, and the audits that fail (a score under
 * 0.9, or a pass/fail audit that fails) in most runs.
 *
 * `--baseline DIR` does the same for another checkout of the project (with its own node_modules),
 * built and served by its own code on BENCH_PORT + 57 to + 59, the runs of the two alternating, and
 * names the failed audits that only one of them has. The machine may be busy: scores of the
 * performance category move from run to run, the others hardly do.
 *
 * Lighthouse is not a dependency of the project (it would bring more than a hundred packages into
 * every install): it runs through npx, at the version pinned below, from the npm registry. The
 * reports (JSON and HTML) are kept in bench/results/lighthouse/.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { BENCH_PORTS, median } from '../bench/util';
import { chromiumArgs, findChromium } from '../e2e/browser';

/**
 * The last release that runs on Node 20. Earlier ones of its line cannot read the layout-shift
 * events of the traces of today's Chromium: six of the performance audits (render-blocking
 * resources, layout shifts, the LCP element) end in an error instead of a score.
 */
const LIGHTHOUSE = 'lighthouse@12.8.2';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/** Lighthouse's own line between a passed and a failed scored audit. */
const PASS = 0.9;

interface Options {
  runs: number;
  baseline?: string;
}

function parse(argv: string[]): Options {
  const options: Options = { runs: 3 };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === '--runs') options.runs = Math.max(1, Number.parseInt(value(), 10) || 1);
    else if (a === '--baseline') options.baseline = resolve(value());
    else throw new Error(`unknown option ${a}\nusage: npm run lighthouse -- [--runs N] [--baseline DIR]`);
  }
  return options;
}

/** Runs a command to its end; its output goes to ours, a failure ends the script. */
function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      if (code === 0) ok();
      else fail(new Error(`${command} ${args.join(' ')} ended with ${signal ?? `exit code ${code}`}`));
    });
  });
}

interface Served {
  name: string;
  url: string;
  gateway: ChildProcess;
}

/**
 * Builds `checkout` for production into `outDir` and serves it by the checkout's own gateway on
 * `port` (and the two after it); resolves once the gateway has said it listens.
 */
async function buildAndServe(name: string, checkout: string, outDir: string, port: number): Promise<Served> {
  const url = `http://127.0.0.1:${port}`;
  const env = {
    ...process.env,
    HYT_PROD_BASE_URL: url,
    HYT_TEST_BASE_URL: url,
    HYT_ARTICLE_HOST: `http://127.0.0.1:${port + 1}`,
  };
  const bin = (tool: string) => join(checkout, 'node_modules', '.bin', tool);
  console.log(`building ${name} (${checkout})`);
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], checkout, env);
  const gateway = spawn(bin('tsx'), ['gateway/src/cli.ts', '--static', outDir, '--port', String(port), '--data', ':memory:'], {
    cwd: checkout,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ok, fail) => {
    let said = '';
    const onData = (chunk: Buffer) => {
      said += chunk.toString('utf8');
      if (said.includes(url)) {
        gateway.stdout?.off('data', onData);
        gateway.stdout?.resume();
        ok();
      }
    };
    gateway.stdout?.on('data', onData);
    gateway.on('exit', (code) => fail(new Error(`the gateway of ${name} ended (exit code ${code}) before it listened on ${url}`)));
  });
  return { name, url, gateway };
}

function stop(gateway: ChildProcess): Promise<void> {
  if (gateway.exitCode !== null || gateway.signalCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    gateway.once('exit', () => ok());
    gateway.kill('SIGTERM');
  });
}

interface Audit {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
  displayValue?: string;
  errorMessage?: string;
}
interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
  runWarnings?: string[];
}

interface RunResult {
  scores: Record<string, number>;
  /** Failed audits of the run's categories, by id. */
  failed: Map<string, Audit>;
  /** Audits Lighthouse could not run, with its message. */
  errors: Map<string, string>;
}

/** A scored audit that did not pass: a failed pass/fail one, or a score under Lighthouse's line. */
function fails(audit: Audit): boolean {
  if (audit.score === null) return false;
  if (audit.scoreDisplayMode === 'binary') return audit.score < 1;
  if (audit.scoreDisplayMode === 'numeric' || audit.scoreDisplayMode === 'metricSavings') return audit.score < PASS;
  return false;
}

async function lighthouse(target: Served, outputPath: string): Promise<RunResult> {
  const chromeFlags = ['--headless=new', ...chromiumArgs()].join(' ');
  await run(
    'npx',
    [
      '--yes',
      LIGHTHOUSE,
      `${target.url}/`,
      '--quiet',
      '--form-factor=mobile',
      `--only-categories=${CATEGORIES.join(',')}`,
      '--output=json',
      '--output=html',
      `--output-path=${outputPath}`,
      `--chrome-flags=${chromeFlags}`,
    ],
    process.cwd(),
    { ...process.env, CHROME_PATH: findChromium() },
  );
  const report = JSON.parse(readFileSync(`${outputPath}.report.json`, 'utf8')) as Report;
  if (report.runtimeError) throw new Error(`Lighthouse on ${target.name}: ${report.runtimeError.code} ${report.runtimeError.message}`);
  for (const warning of report.runWarnings ?? []) console.log(`  warning (${target.name}): ${warning}`);
  const scores: Record<string, number> = {};
  const failed = new Map<string, Audit>();
  const errors = new Map<string, string>();
  for (const category of CATEGORIES) {
    const c = report.categories[category];
    scores[category] = Math.round((c?.score ?? 0) * 100);
    for (const ref of c?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      if (audit && fails(audit)) failed.set(audit.id, audit);
      if (audit?.scoreDisplayMode === 'error') errors.set(audit.id, audit.errorMessage ?? 'no message');
    }
  }
  return { scores, failed, errors };
}

interface Summary {
  medians: Record<string, number>;
  /** Audits failed in more than half of the runs, with the number of runs they failed in. */
  failed: { audit: Audit; runs: number; scores: number[] }[];
  /** Audits that Lighthouse could not run in some run, with its message. */
  errors: Map<string, string>;
}

function summarise(results: RunResult[]): Summary {
  const medians: Record<string, number> = {};
  for (const category of CATEGORIES) medians[category] = median(results.map((r) => r.scores[category]!));
  const byId = new Map<string, { audit: Audit; runs: number; scores: number[] }>();
  for (const r of results) {
    for (const audit of r.failed.values()) {
      const seen = byId.get(audit.id) ?? { audit, runs: 0, scores: [] };
      seen.runs++;
      seen.scores.push(audit.score ?? 0);
      byId.set(audit.id, seen);
    }
  }
  const failed = [...byId.values()].filter((f) => f.runs * 2 > results.length).sort((a, b) => a.audit.id.localeCompare(b.audit.id));
  const errors = new Map(results.flatMap((r) => [...r.errors]));
  return { medians, failed, errors };
}

function print(name: string, results: RunResult[], summary: Summary): void {
  console.log(`\n${name}: ${results.length} runs, mobile (Lighthouse ${LIGHTHOUSE.split('@')[1]}, simulated throttling)`);
  const width = Math.max(...CATEGORIES.map((c) => c.length));
  for (const category of CATEGORIES) {
    const each = results.map((r) => String(r.scores[category]).padStart(3)).join(' ');
    console.log(`  ${category.padEnd(width)}  median ${String(summary.medians[category]).padStart(3)}   runs ${each}`);
  }
  if (!summary.failed.length) console.log('  failed audits: none');
  else console.log('  failed audits (in most runs):');
  for (const f of summary.failed) {
    const value = f.audit.displayValue ? `, ${f.audit.displayValue}` : '';
    console.log(`    ${f.audit.id} — ${f.audit.title} (score ${median(f.scores).toFixed(2)}${value}; ${f.runs}/${results.length} runs)`);
  }
  for (const [id, message] of summary.errors) console.log(`  could not run ${id}: ${message}`);
}

async function main(): Promise<void> {
  const options = parse(process.argv.slice(2));
  const root = resolve(import.meta.dirname, '..');
  const work = mkdtempSync(join(tmpdir(), 'hyt-lighthouse-'));
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const reports = join(root, 'bench', 'results', 'lighthouse', stamp);
  mkdirSync(reports, { recursive: true });
  const served: Served[] = [];
  try {
    served.push(await buildAndServe('app', root, join(work, 'app'), BENCH_PORTS.lighthouse));
    if (options.baseline) served.push(await buildAndServe('baseline', options.baseline, join(work, 'baseline'), BENCH_PORTS.lighthouseBaseline));
    const results = new Map<string, RunResult[]>(served.map((s) => [s.name, []]));
    for (let i = 0; i < options.runs; i++) {
      // Alternated, each first every other round, so that a busy spell of the machine falls on both.
      const order = i % 2 ? [...served].reverse() : served;
      for (const target of order) {
        console.log(`run ${i + 1}/${options.runs}: ${target.name}`);
        const result = await lighthouse(target, join(reports, `${target.name}-${i + 1}`));
        console.log(`  ${CATEGORIES.map((c) => `${c} ${result.scores[c]}`).join(', ')}`);
        results.get(target.name)!.push(result);
      }
    }
    const summaries = new Map([...results].map(([name, r]) => [name, summarise(r)]));
    for (const [name, r] of results) print(name, r, summaries.get(name)!);
    const app = summaries.get('app')!;
    const baseline = summaries.get('baseline');
    if (baseline) {
      const ids = (s: Summary) => new Set(s.failed.map((f) => f.audit.id));
      const only = (a: Summary, b: Summary) => [...ids(a)].filter((id) => !ids(b).has(id));
      console.log(`\nfailed in app only: ${only(app, baseline).join(', ') || 'none'}`);
      console.log(`failed in baseline only: ${only(baseline, app).join(', ') || 'none'}`);
      console.log(`median scores, app − baseline: ${CATEGORIES.map((c) => `${c} ${app.medians[c]! - baseline.medians[c]!}`).join(', ')}`);
    }
    console.log(`\nreports: ${reports}`);
  } finally {
    await Promise.all(served.map((s) => stop(s.gateway)));
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
