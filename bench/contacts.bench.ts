/**
 * The staff directory at bank scale, in headless Chromium, on the app's own directory page with
 * a store holding the gateway's reply (the gateway's generator at 5,000, 50,000 and 200,000
 * people), at 1x and 4x CPU slow-down. Each figure beside its naive counterpart, taken in turn:
 * - tab start from the stored directory, to the painted rows: decoding (and the pinyin keys) in
 *   the worker versus on the page;
 * - a search submitted in the field: time to the committed rows, the main thread's work to the
 *   painted frame (the goal: within one frame), and the walk alone beside the walk of the records;
 * - scrolling a department of 5,000 people: only the rows in view drawn versus all rows;
 * - the caller table built and sent: written a piece per task versus in one task.
 * Longest task: the Long Tasks API (tasks of 50 ms and more; "none" = every task under 50 ms);
 * longest gap: between 1 ms timer ticks, which catches shorter tasks too.
 * The browser is driven over the DevTools protocol with no test driver and no network domain
 * (cleanChromium.ts). The search is typed and submitted with the browser's own input: a tap on the
 * field, key presses (or, for Chinese text, the text an input method commits), Enter; the clock runs
 * from the Enter key event's time stamp to the task after the rendering of the frame that shows the
 * rows (HYT_BENCH_TRACE_CHECK=1 puts one traced press beside the trace's frame events).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { openDatabase } from '../gateway/src/store/db';
import { contactsTree } from '../gateway/src/services/catalogue';
import { CLEAN_MODE, CleanChromium, type TraceEvent } from './cleanChromium';
import { reportTarget } from './targets';
import { BENCH_PORTS, median, serveStatic, withBuildAddress } from './util';

const root = resolve(import.meta.dirname, '..');
const SIZES = (process.env.HYT_BENCH_SIZES ?? '5000,50000,200000').split(',').map(Number);
const RATES = (process.env.HYT_BENCH_RATES ?? '1,4').split(',').map(Number);
/** HYT_BENCH_PARTS=search (or start, caller, scroll, comma-separated) runs only those parts. */
const PARTS = new Set((process.env.HYT_BENCH_PARTS ?? 'start,search,caller,scroll').split(','));
const BIG_DEPARTMENT = 5000;
/** The pause between typing a query (or showing all rows again) and the next key, as a user makes it, ms. */
const PAUSE_MS = 250;

type Node = Awaited<ReturnType<typeof contactsTree>>;

/** The gateway's directory reply for `people` people; with `bigDepartment`, one more department of that many people. */
async function directoryText(people: number, bigDepartment = 0): Promise<{ text: string; people: number; departments: number }> {
  const db = await openDatabase(':memory:', { directorySize: people });
  const tree = await contactsTree({ gw: { db } } as unknown as Parameters<typeof contactsTree>[0]);
  await db.close();
  let departments = 0;
  const count = (n: Node) => {
    departments++;
    n.children.forEach(count);
  };
  count(tree);
  if (bigDepartment > 0) {
    const users = [];
    const source: Node['users'] = [];
    const collect = (n: Node) => {
      source.push(...n.users);
      n.children.forEach(collect);
    };
    collect(tree);
    for (let i = 0; i < bigDepartment; i++) users.push({ ...source[i % source.length]!, code: String(900000 + i) });
    tree.children.push({ deptcode: '9999', deptname: '集中运营中心', usercount: bigDepartment, children: [], users });
  }
  if (process.env.HYT_BENCH_NO_AVATARS) {
    const strip = (n: Node) => {
      for (const u of n.users) u.avatar = '';
      n.children.forEach(strip);
    };
    strip(tree);
  }
  return { text: JSON.stringify(tree), people, departments };
}

/** The `p`th percentile of `values` (nearest rank). */
function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]!;
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const ms = (n: number) => `${n.toFixed(1).padStart(6)} ms`;
const task = (n: number) => (n > 0 ? ms(n) : '  none   ');

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'hyt-contacts-'));
  const out = join(work, 'page');
  await withBuildAddress(`http://127.0.0.1:${BENCH_PORTS.contacts}`, () =>
    build({
      root: resolve(root, 'bench/contacts'),
      configFile: resolve(root, 'vite.config.ts'),
      publicDir: false,
      logLevel: 'warn',
      build: { outDir: out, emptyOutDir: true, sourcemap: false },
    }),
  );
  for (const size of SIZES) {
    const d = await directoryText(size, size === 50000 ? BIG_DEPARTMENT : 0);
    writeFileSync(join(out, `dir-${size}.json`), d.text);
    console.log(`directory ${size} people, ${d.departments} departments, ${(Buffer.byteLength(d.text) / 1e6).toFixed(1)} MB`);
  }
  const server = await serveStatic(out, BENCH_PORTS.contacts);
  const browser = await CleanChromium.launch({ userDataDir: join(work, 'profile') });
  console.log(`contacts: ${CLEAN_MODE}; key presses and taps through the browser's input (Input.dispatchKeyEvent, Input.insertText, Input.dispatchMouseEvent)`);
  /** The 95th percentile of Enter to the painted rows at 50,000 people, by CPU rate. */
  const searchP95: Record<number, number> = {};
  try {
    for (const rate of RATES) {
      for (const size of SIZES) {
        // A phone of its own (nothing stored), in front (a tab behind another draws no frames).
        const page = await browser.newPage({ fresh: true, viewport: { width: 390, height: 844, deviceScaleFactor: 1 } });
        await page.send('Page.bringToFront');
        await page.goto(server.url + '/');
        await page.poll<true>(`document.title === 'ready' || null`, 'the bench page');
        await page.throttle(rate);
        const b = <T>(fn: string, ...args: unknown[]) => page.call<T>(fn, ...args);
        await b('load', `/dir-${size}.json`);
        const runs = Number(process.env.HYT_BENCH_RUNS ?? (size >= 200000 ? 3 : 5));
        /** Presses of each query: enough for a 95th percentile. */
        const presses = Number(process.env.HYT_BENCH_PRESSES ?? (size === 50000 ? 20 : 5));
        console.log(`\n== ${size} people, CPU ${rate}x (median of ${runs})`);

        // Tab start: worker and page, in turn (the first of each warms up).
        type M = { totalMs: number; longestTaskMs: number; maxGapMs: number };
        const sum = (list: M[]) => ({
          total: median(list.map((r) => r.totalMs)),
          task: median(list.map((r) => r.longestTaskMs)),
          gap: median(list.map((r) => r.maxGapMs)),
        });
        // `action` for the app's path and the naive one in turn, a warm-up round first; the medians of each.
        const inTurn = async (action: string, modes: readonly [string, string]) => {
          const lists: M[][] = [[], []];
          for (let i = 0; i <= runs; i++) {
            for (const [k, mode] of modes.entries()) {
              const r = await b<M>(action, mode);
              if (i > 0) lists[k]!.push(r);
            }
          }
          return lists.map(sum) as [ReturnType<typeof sum>, ReturnType<typeof sum>];
        };
        if (PARTS.has('start')) {
          const [w, m] = await inTurn('start', ['worker', 'main']);
          console.log(`  tab start, decoding in the worker   longest task ${task(w.task)} | longest gap ${ms(w.gap)} | to the rows ${ms(w.total)}`);
          console.log(`  tab start, decoding on the page     longest task ${task(m.task)} | longest gap ${ms(m.gap)} | to the rows ${ms(m.total)}   (naive)`);
        }

        // Search on the root page started from the store (with its pinyin keys).
        if (PARTS.has('search')) {
          await b('start', 'worker');
          const laid = await b<M>('withKeys');
          console.log(
            `  search index laid out, when idle     longest task ${task(laid.longestTaskMs)} | longest gap ${ms(laid.maxGapMs)} | in all ${ms(laid.totalMs)}`,
          );
          type S = {
            committedMs: number;
            paintedMs: number;
            renderMs: number;
            walkMs: number;
            plainWalkMs: number;
            results: number;
            found: number;
            plainFound: number;
          };
          /** Taps the search field (its centre), as a finger does: the field takes the focus. */
          const tapField = async () => {
            const at = await page.evaluate<{ x: number; y: number }>(
              `(() => { const r = document.querySelector('input[aria-label="搜索框"]').getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
            );
            await page.tap(at);
            await page.poll<true>(`document.activeElement?.getAttribute('aria-label') === '搜索框' || null`, 'the search field focused', 5000, 10);
          };
          /**
           * Types `query` into the field key by key as a user does, pauses as a user does before
           * submitting (the page comes to rest), then presses Enter and measures.
           */
          const press = async (query: string): Promise<S> => {
            await tapField();
            await page.type(query, 40);
            await b('frames', 2);
            await pause(PAUSE_MS);
            await b('armPress');
            await page.press('Enter');
            return b<S>('collect', query);
          };
          /** Empties the field (its text selected, then Backspace) and submits it: all rows again (not measured). */
          const reset = async () => {
            await tapField();
            await page.evaluate(`document.querySelector('input[aria-label="搜索框"]').select()`);
            await page.press('Backspace');
            await page.press('Enter');
            await b('frames', 2);
            await pause(PAUSE_MS);
          };
          /**
           * Once, with HYT_BENCH_TRACE_CHECK: a press traced with the timeline's frame events, its
           * figure beside the trace's (the key's dispatch to the end of the main thread's last
           * rendering step of the frame before the page's stamp, and to the compositor's frame drawn after it).
           */
          const traceCheck = async (query: string) => {
            await reset();
            let r: S | undefined;
            const events = await browser.trace(async () => {
              r = await press(query);
            }, ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame']);
            const enter = events.find((e) => e.name === 'bench:enter');
            const painted = events.find((e) => e.name === 'bench:painted');
            if (!enter || !painted) throw new Error('trace check: the page set no marks');
            const main = (e: TraceEvent) => e.pid === painted.pid && e.tid === painted.tid;
            const keydown = events.filter((e) => main(e) && e.name === 'EventDispatch' && e.args?.data?.type === 'keydown' && e.ts <= enter.ts).at(-1);
            const steps = ['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'Commit'];
            const rendering = events.filter(
              (e) => main(e) && steps.includes(e.name) && e.ph === 'X' && keydown && e.ts >= keydown.ts && e.ts + (e.dur ?? 0) <= painted.ts,
            );
            const last = rendering.reduce<TraceEvent | undefined>((l, e) => (!l || e.ts + (e.dur ?? 0) > l.ts + (l.dur ?? 0) ? e : l), undefined);
            const lastEnd = last ? last.ts + (last.dur ?? 0) : Number.NaN;
            const drawn = events.find((e) => e.name === 'DrawFrame' && e.pid === painted.pid && e.ts >= lastEnd);
            const from = keydown?.ts ?? Number.NaN;
            const at = (t: number) => `${((t - from) / 1000).toFixed(1)} ms`;
            console.log(
              `  trace check "${query}": the page's Enter to the painted frame ${ms(r!.paintedMs)}; traced: keydown dispatched to the page's stamp ${at(painted.ts)}, ` +
                `to the end of the frame's last main-thread step (${last?.name ?? 'none'}) ${at(lastEnd)}, to the compositor's next frame drawn ${drawn ? at(drawn.ts) : 'none found'} ` +
                `(${rendering.length} rendering steps on the main thread between the key and the stamp)`,
            );
          };
          if (size === 50000 && rate === RATES[0] && process.env.HYT_BENCH_TRACE_CHECK) await traceCheck('王');
          if (process.env.DBG_PROFILE) {
            type PNode = { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } };
            const self = new Map<string, number>();
            for (let k = 0; k < 8; k++) {
              await reset();
              await tapField();
              await page.type('王', 40);
              await b('frames', 2);
              await pause(PAUSE_MS);
              await b('armPress');
              await page.send('Profiler.enable');
              await page.send('Profiler.setSamplingInterval', { interval: 50 });
              await page.send('Profiler.start');
              await page.press('Enter');
              await pause(300);
              const { profile } = await page.send<{ profile: { nodes: PNode[]; samples: number[]; timeDeltas: number[] } }>('Profiler.stop');
              const byId = new Map(profile.nodes.map((n) => [n.id, n]));
              profile.samples.forEach((id, i) => {
                const f = byId.get(id)!.callFrame;
                const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`;
                self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000 / 8);
              });
              await b<S>('collect', '王');
            }
            for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log('  PROF', v.toFixed(2), k);
          }
          const all: number[] = [];
          for (const query of (process.env.HYT_BENCH_QUERIES ?? '王,5678,wxm').split(',')) {
            const list: S[] = [];
            for (let i = 0; i <= presses; i++) {
              await reset();
              const r = await press(query);
              if (i > 0) list.push(r);
            }
            all.push(...list.map((r) => r.paintedMs));
            const med = (f: (r: S) => number) => median(list.map(f));
            const r0 = list[0]!;
            if (r0.results !== r0.found || (/[A-Za-z]/.test(query) ? r0.found < r0.plainFound : r0.found !== r0.plainFound)) {
              console.log(`  search "${query}": rows ${r0.results}, walk ${r0.found}, record walk ${r0.plainFound}: MISMATCH`);
            }
            console.log(
              `  search "${query}"`.padEnd(22) +
                `${String(r0.results).padStart(6)} rows | walk ${ms(med((r) => r.walkMs))} (records ${ms(med((r) => r.plainWalkMs))}) | Enter to the rows in the DOM ${ms(med((r) => r.committedMs))} | the frame's rendering ${ms(med((r) => r.renderMs))} | Enter to the painted frame: median ${ms(med((r) => r.paintedMs))}, p95 ${ms(
                  percentile(
                    list.map((r) => r.paintedMs),
                    95,
                  ),
                )}, max ${ms(Math.max(...list.map((r) => r.paintedMs)))}`,
            );
          }
          const p95 = percentile(all, 95);
          console.log(`  search, every press (${all.length}): Enter to the painted frame median ${ms(median(all))}, p95 ${ms(p95)}`);
          if (size === 50000) searchP95[rate] = p95;
        }

        // Caller table.
        if (PARTS.has('caller')) {
          const [ca, cn] = await inTurn('caller', ['app', 'naive']);
          console.log(`  caller table, a piece per task      longest task ${task(ca.task)} | longest gap ${ms(ca.gap)} | built and sent ${ms(ca.total)}`);
          console.log(
            `  caller table, one task              longest task ${task(cn.task)} | longest gap ${ms(cn.gap)} | built and sent ${ms(cn.total)}   (naive)`,
          );
        }

        if (size === 50000 && PARTS.has('scroll')) {
          for (const mode of ['virtual', 'naive'] as const) {
            const r = await b<{ mountMs: number; gaps: number[] }>('scroll', mode, 120);
            const dropped = r.gaps.filter((g) => g > 25).length;
            console.log(
              `  scroll ${BIG_DEPARTMENT} people, ${mode === 'virtual' ? 'rows in view ' : 'every row   '}  open ${ms(r.mountMs)} | frame interval median ${ms(median(r.gaps))}, longest ${ms(Math.max(...r.gaps))} | frames over 25 ms: ${dropped} of ${r.gaps.length}${mode === 'naive' ? '   (naive)' : ''}`,
            );
          }
        }
        await page.close();
      }
    }
    if (searchP95[1] !== undefined || searchP95[4] !== undefined) {
      const f = (rate: number) => (searchP95[rate] === undefined ? '—' : `${searchP95[rate]!.toFixed(1)} ms`);
      reportTarget({
        measure: 'directory search at 50,000 people, Enter to the painted rows, p95',
        target: '≤ 16.7 ms (1×), ≤ 33.3 ms (4×)',
        x1: f(1),
        x4: f(4),
        mode: `${CLEAN_MODE}, Input.dispatchKeyEvent`,
        holds: (searchP95[1] ?? 0) <= 16.7 && (searchP95[4] ?? 0) <= 33.3,
      });
    }
  } finally {
    await browser.close();
    await server.close();
    // The browser's helper processes may still be writing its profile for a moment after it ends.
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
