/**
 * A Chromium the bench drives over the DevTools protocol itself (a pipe, no port), with no test
 * driver attached: nothing but the domains asked for here is on. Not the network domain, which
 * makes the browser copy and decode response bodies on the page's thread; not the runtime domain,
 * with which the engine takes a stack trace of every console line and, for the first in a script,
 * re-parses the script on the page's thread to find its source positions (50 ms in the start of the
 * app at a 4x slow-down). A page gets emulation (the CPU slow-down) and, for a script run in every
 * document, the page domain; the bench reads the page's values by evaluating expressions between
 * its tasks. `send` refuses the network domain and turning the runtime domain on, so no bench
 * can switch either on by mistake.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../e2e/browser';

/** The mode figures measured with this driver are reported under. */
export const CLEAN_MODE = 'CDP, no network domain (no test driver)';

type Params = Record<string, unknown>;
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
  sessionId?: string;
}
type Listener = (params: Params, sessionId: string | undefined) => void;

export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

export class CleanChromium {
  private nextId = 1;
  private readonly pending = new Map<number, { ok(r: Params): void; fail(e: Error): void }>();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
  ) {
    let buffered = '';
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
        const message = JSON.parse(buffered.slice(0, end)) as Message;
        buffered = buffered.slice(end + 1);
        this.dispatch(message);
      }
    });
  }

  /** Starts a headless Chromium; `userDataDir` keeps its profile (a phone that is restarted). */
  static async launch(options: { userDataDir: string; args?: string[] }): Promise<CleanChromium> {
    const args = ['--headless', '--remote-debugging-pipe', `--user-data-dir=${options.userDataDir}`, ...chromiumArgs(options.args), 'about:blank'];
    const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
    const browser = new CleanChromium(child, child.stdio[3] as Writable, child.stdio[4] as Readable);
    await browser.send('Browser.getVersion');
    return browser;
  }

  private dispatch(message: Message): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.fail(new Error(message.error.message));
      else waiting?.ok(message.result ?? {});
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params ?? {}, message.sessionId);
  }

  send<T = Params>(method: string, params: Params = {}, sessionId?: string): Promise<T> {
    if (method.startsWith('Network.') || method === 'Runtime.enable') return Promise.reject(new Error(`${method}: this driver keeps that domain off`));
    const id = this.nextId++;
    this.input.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    return new Promise<T>((ok, fail) => this.pending.set(id, { ok: ok as (r: Params) => void, fail }));
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  /**
   * A new tab: in a context of its own (a fresh phone: nothing stored, nothing cached) or, with
   * `shared`, in the profile's own context. `initScript` runs in every document before its scripts.
   */
  async newPage(options: { fresh: boolean; initScript?: string; viewport?: { width: number; height: number; deviceScaleFactor: number } }): Promise<CleanPage> {
    const contextId = options.fresh
      ? (await this.send<{ browserContextId: string }>('Target.createBrowserContext', { disposeOnDetach: true })).browserContextId
      : undefined;
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      ...(contextId ? { browserContextId: contextId } : {}),
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    const page = new CleanPage(this, sessionId, targetId, contextId);
    if (options.initScript) {
      // (Scripts for new documents are kept only while the page domain is on.)
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: options.initScript });
    }
    const v = options.viewport ?? { width: 390, height: 844, deviceScaleFactor: 2 };
    await page.send('Emulation.setDeviceMetricsOverride', { width: v.width, height: v.height, deviceScaleFactor: v.deviceScaleFactor, mobile: false });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    return page;
  }

  /**
   * Records a trace of the timeline (tasks of every thread and user timing marks) around `fn`.
   * The recording itself slows the page a little: a traced run is for the tasks, not the times.
   * `moreCategories` adds trace categories to those (a check of what a frame did, for instance;
   * the timeline's own categories cost the page more, see below).
   */
  async trace(fn: () => Promise<void>, moreCategories: string[] = []): Promise<TraceEvent[]> {
    const events: TraceEvent[] = [];
    const off = this.on('Tracing.dataCollected', (p) => events.push(...(p.value as TraceEvent[])));
    const done = new Promise<void>((ok) => {
      const stop = this.on('Tracing.tracingComplete', () => {
        stop();
        ok();
      });
    });
    await this.send('Tracing.start', {
      transferMode: 'ReportEvents',
      // Tasks and marks only: the timeline's detailed categories take stack traces, for which the
      // engine re-parses a script on the page's thread (tens of ms at a slow-down) to find their
      // source positions, a task of the recording's own.
      traceConfig: { includedCategories: ['toplevel', 'blink.user_timing', '__metadata', ...moreCategories] },
    });
    try {
      await fn();
    } finally {
      await this.send('Tracing.end');
      await done;
      off();
    }
    return events;
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((ok) => this.child.once('exit', () => ok()));
    await this.send('Browser.close').catch(() => {});
    await Promise.race([exited, new Promise<void>((ok) => setTimeout(ok, 5000))]);
    if (this.child.exitCode === null) this.child.kill();
  }
}

export class CleanPage {
  constructor(
    private readonly browser: CleanChromium,
    readonly sessionId: string,
    private readonly targetId: string,
    private readonly contextId: string | undefined,
  ) {}

  private stopCutOff = () => {};

  send<T = Params>(method: string, params: Params = {}): Promise<T> {
    return this.browser.send<T>(method, params, this.sessionId);
  }

  throttle(rate: number): Promise<void> {
    return this.send('Emulation.setCPUThrottlingRate', { rate }).then(() => {});
  }

  /**
   * The value of `expression` once it is neither undefined nor null, asked between the page's tasks
   * every `everyMs` (each ask is a task of a fraction of a millisecond on the page's thread).
   */
  async poll<T>(expression: string, what: string, timeoutMs = 60_000, everyMs = 25): Promise<T> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.evaluate<T | null | undefined>(expression);
      if (value !== undefined && value !== null) return value;
      if (Date.now() > end) {
        const shown = await this.evaluate<string>(`location.href + ' ' + (document.body?.innerText ?? '').slice(0, 300)`).catch(() => '(page unreadable)');
        throw new Error(`${what} did not happen within ${timeoutMs} ms; the page shows: ${shown}`);
      }
      await new Promise((ok) => setTimeout(ok, everyMs));
    }
  }

  /**
   * Cuts the page off the network: every request it makes itself fails as a lost connection (the
   * protocol's fetch domain, not its network domain, which stays off). What the page's service
   * worker answers from its cache makes no request of the network and is not touched.
   */
  async cutOff(): Promise<void> {
    this.stopCutOff = this.browser.on('Fetch.requestPaused', (params, sessionId) => {
      if (sessionId !== this.sessionId) return;
      this.send('Fetch.failRequest', { requestId: params.requestId as string, errorReason: 'InternetDisconnected' }).catch(() => {});
    });
    await this.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
  }

  /** A tap at a point of the page (CSS pixels): the browser's own mouse input, pressed and released as a finger's. */
  async tap(point: { x: number; y: number }): Promise<void> {
    for (const type of ['mousePressed', 'mouseReleased'])
      await this.send('Input.dispatchMouseEvent', { type, x: point.x, y: point.y, button: 'left', clickCount: 1 });
  }

  /**
   * Presses and releases one key through the browser's input pipeline, as a keyboard sends it: the
   * key going down, its character (for a key that types one: Enter's carriage return, a letter, a
   * digit) and the key coming up. `key` is "Enter", "Backspace", or one ASCII letter, digit or space.
   * Each step is answered once the page has handled it, as the keyboard's next event would follow.
   */
  async press(key: string): Promise<void> {
    const k = keyOf(key);
    await this.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode });
    if (k.text)
      await this.send('Input.dispatchKeyEvent', {
        type: 'char',
        key: k.key,
        code: k.code,
        windowsVirtualKeyCode: k.keyCode,
        text: k.text,
        unmodifiedText: k.text,
      });
    await this.send('Input.dispatchKeyEvent', { type: 'keyUp', key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode });
  }

  /**
   * Types `text` into the focused field, a character every `delayMs`: ASCII letters, digits and
   * spaces as key presses (`press`), any other character (a Chinese one, which a phone's input
   * method commits) as the browser's text insertion, the way an input method hands text over.
   */
  async type(text: string, delayMs = 0): Promise<void> {
    for (const [i, ch] of [...text].entries()) {
      if (i > 0 && delayMs > 0) await new Promise((ok) => setTimeout(ok, delayMs));
      if (/^[A-Za-z0-9 ]$/.test(ch)) await this.press(ch);
      else await this.send('Input.insertText', { text: ch });
    }
  }

  /** Starts a navigation (does not wait for the page to load). */
  async navigate(url: string): Promise<void> {
    const result = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (result.errorText) throw new Error(`${url}: ${result.errorText}`);
  }

  /** Loads `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    await this.send('Page.enable');
    const loaded = this.loadEvent();
    await this.navigate(url);
    await loaded;
  }

  /** Loads the page again and waits for its load event. */
  async reload(): Promise<void> {
    await this.send('Page.enable');
    const loaded = this.loadEvent();
    await this.send('Page.reload', { ignoreCache: false });
    await loaded;
  }

  /** Calls a function of the page's `window.bench` with arguments (plain JSON values). */
  call<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`window.bench[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
  }

  /** Waits until a script expression is true, asked in the page after each of its frames. */
  async waitFor(expression: string): Promise<void> {
    await this.evaluate(`new Promise((resolve) => { const check = () => ((${expression}) ? resolve(true) : requestAnimationFrame(check)); check(); })`);
  }

  private loadEvent(): Promise<void> {
    return new Promise((ok) => {
      const off = this.browser.on('Page.loadEventFired', (_params, sessionId) => {
        if (sessionId !== this.sessionId) return;
        off();
        ok();
      });
    });
  }

  /** Evaluates an expression in the page (awaiting a promise) and returns its value. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = await this.send<{ result: { value?: T }; exceptionDetails?: { text: string } }>('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    });
    if (r.exceptionDetails) throw new Error(`evaluation failed: ${r.exceptionDetails.text}`);
    return r.result.value as T;
  }

  async close(): Promise<void> {
    this.stopCutOff();
    await this.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => {});
    if (this.contextId) await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId }).catch(() => {});
  }
}

/** What a key sends (see `CleanPage.press`). */
function keyOf(key: string): { key: string; code: string; keyCode: number; text?: string } {
  if (key === 'Enter') return { key, code: 'Enter', keyCode: 13, text: '\r' };
  if (key === 'Backspace') return { key, code: 'Backspace', keyCode: 8 };
  if (key === ' ') return { key, code: 'Space', keyCode: 32, text: ' ' };
  if (/^[A-Za-z]$/.test(key)) return { key, code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0), text: key };
  if (/^[0-9]$/.test(key)) return { key, code: `Digit${key}`, keyCode: key.charCodeAt(0), text: key };
  throw new Error(`press: no key for ${JSON.stringify(key)}`);
}

/** The tasks of thread `tid` of process `pid` in `events` that ran at any time between `from` and `to` (trace clock), in ms, longest first. */
function threadTasks(events: TraceEvent[], pid: number, tid: number, from: number, to: number): number[] {
  return events
    .filter((e) => e.name === 'ThreadControllerImpl::RunTask' && e.ph === 'X' && e.pid === pid && e.tid === tid && e.ts + (e.dur ?? 0) >= from && e.ts <= to)
    .map((e) => (e.dur ?? 0) / 1000)
    .sort((a, b) => b - a);
}

/**
 * The tasks of the page's main thread in `events` between the navigation to `url` and the user
 * timing mark `until` (the last navigation to it when there are several), in ms, longest first.
 */
export function mainThreadTasks(events: TraceEvent[], url: string, until: string): { longestMs: number; tasksMs: number[]; untilMs: number } {
  const nav = events.filter((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(url)).at(-1);
  if (!nav) throw new Error(`no navigation to ${url} in the trace`);
  const mark = events.find((e) => e.name === until && e.pid === nav.pid && e.ts >= nav.ts);
  if (!mark) throw new Error(`no mark ${until} in the trace`);
  const tasks = threadTasks(events, nav.pid, nav.tid, nav.ts, mark.ts);
  return { longestMs: tasks[0] ?? 0, tasksMs: tasks, untilMs: (mark.ts - nav.ts) / 1000 };
}

/**
 * The tasks of a page's main thread in `events` that ran at any time between the user timing marks
 * `from` and `until` (the thread that set `from`; its last `from` before the first `until` after
 * the last `from` of the trace and the first `until` after it), in ms, longest first, with the time
 * between the marks.
 */
export function tasksBetweenMarks(events: TraceEvent[], from: string, until: string): { longestMs: number; tasksMs: number[]; betweenMs: number } {
  const start = events.filter((e) => e.name === from).at(-1);
  if (!start) throw new Error(`no mark ${from} in the trace`);
  const end = events.find((e) => e.name === until && e.pid === start.pid && e.ts >= start.ts);
  if (!end) throw new Error(`no mark ${until} after ${from} in the trace`);
  const tasks = threadTasks(events, start.pid, start.tid, start.ts, end.ts);
  return { longestMs: tasks[0] ?? 0, tasksMs: tasks, betweenMs: (end.ts - start.ts) / 1000 };
}
