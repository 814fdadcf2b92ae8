/**
 * A small browser driver for benchmarks that must not disturb what they measure: it launches
 * Chromium with `--remote-debugging-pipe` and speaks the DevTools protocol itself, using only the
 * Target, Page, Runtime and Emulation domains. Playwright enables the Network domain on every page
 * and worker it drives, and with it Chromium keeps a copy of every response body and decodes it as
 * text on the page's main thread: a 20 MB answer then costs the page a long task that no user's
 * phone would see. Nothing here turns network tracking on (`send` refuses other domains).
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, findChromium } from '../e2e/browser';

/** The mode the figures measured with this driver are reported under. */
export const CDP_MODE = 'CDP, no network tracking';

/** The only protocol domains this driver uses. */
const DOMAINS = new Set(['Target', 'Page', 'Runtime', 'Emulation']);

type Params = Record<string, unknown>;
type Reply = { id?: number; sessionId?: string; method?: string; params?: Params; result?: Params; error?: { message: string } };

class Connection {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(result: Params): void; reject(error: Error): void; method: string }>();
  private readonly listeners = new Set<(message: Reply) => void>();
  private buffered = '';
  private closed: Error | null = null;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    input.setEncoding('utf8');
    input.on('data', (chunk: string) => {
      // Messages are JSON texts, each ended by a NUL character.
      const parts = (this.buffered + chunk).split('\0');
      this.buffered = parts.pop() ?? '';
      for (const part of parts) if (part) this.dispatch(JSON.parse(part) as Reply);
    });
    input.on('close', () => this.fail(new Error('the browser closed its DevTools pipe')));
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const domain = method.split('.')[0]!;
    if (!DOMAINS.has(domain)) return Promise.reject(new Error(`${method}: this driver uses only ${[...DOMAINS].join(', ')}`));
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject, method });
      this.out.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /** Calls `listener` with every event until the returned function is called. */
  on(listener: (message: Reply) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  fail(error: Error): void {
    this.closed ??= error;
    for (const pending of this.waiting.values()) pending.reject(error);
    this.waiting.clear();
  }

  private dispatch(message: Reply): void {
    if (message.id !== undefined) {
      const pending = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (!pending) return;
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    for (const listener of this.listeners) listener(message);
  }
}

/** One tab in a browser context of its own (its own storage, as a fresh phone). */
export class CdpPage {
  constructor(
    private readonly connection: Connection,
    private readonly sessionId: string,
    private readonly targetId: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.connection.send(method, params, this.sessionId);
  }

  /** Loads `url` and waits for its load event. */
  async goto(url: string): Promise<void> {
    const loaded = this.event('Page.loadEventFired');
    const { errorText } = (await this.send('Page.navigate', { url })) as { errorText?: string };
    if (errorText) throw new Error(`navigating to ${url}: ${errorText}`);
    await loaded;
  }

  async reload(): Promise<void> {
    const loaded = this.event('Page.loadEventFired');
    await this.send('Page.reload', { ignoreCache: false });
    await loaded;
  }

  /** The value of a script expression (a promise is awaited), returned by value. */
  async evaluate<T>(expression: string): Promise<T> {
    const reply = (await this.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
      result: { value?: T };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    };
    if (reply.exceptionDetails) throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text);
    return reply.result.value as T;
  }

  /** Calls a function of the page's `window.bench` with arguments (plain JSON values). */
  call<T>(name: string, ...args: unknown[]): Promise<T> {
    return this.evaluate<T>(`window.bench[${JSON.stringify(name)}](...${JSON.stringify(args)})`);
  }

  /** Waits until a script expression is true, asked in the page after each of its frames. */
  async waitFor(expression: string): Promise<void> {
    await this.evaluate(`new Promise((resolve) => { const check = () => ((${expression}) ? resolve(true) : requestAnimationFrame(check)); check(); })`);
  }

  /** Slows the page's CPU down by `rate` (1: full speed). */
  async throttle(rate: number): Promise<void> {
    await this.send('Emulation.setCPUThrottlingRate', { rate });
  }

  async close(): Promise<void> {
    await this.connection.send('Target.closeTarget', { targetId: this.targetId });
    await this.connection.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }

  private event(method: string): Promise<Params> {
    return new Promise((resolve) => {
      const off = this.connection.on((message) => {
        if (message.sessionId === this.sessionId && message.method === method) {
          off();
          resolve(message.params ?? {});
        }
      });
    });
  }
}

export interface CdpBrowser {
  /** A new tab in a browser context of its own, with the Page domain's events on. */
  newPage(): Promise<CdpPage>;
  close(): Promise<void>;
}

/** Launches headless Chromium (found as the end-to-end run finds it) driven over the DevTools pipe. */
export async function launchCdpChromium(extra: string[] = []): Promise<CdpBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'hyt-cdp-'));
  const child: ChildProcess = spawn(
    findChromium(),
    ['--headless', '--remote-debugging-pipe', `--user-data-dir=${profile}`, '--no-default-browser-check', ...chromiumArgs(extra), 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  child.on('exit', (code) => connection.fail(new Error(`the browser ended (exit code ${code})`)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await connection.send('Target.getTargets');
  return {
    async newPage() {
      const { browserContextId } = (await connection.send('Target.createBrowserContext', { disposeOnDetach: true })) as { browserContextId: string };
      const { targetId } = (await connection.send('Target.createTarget', { url: 'about:blank', browserContextId })) as { targetId: string };
      const { sessionId } = (await connection.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      const page = new CdpPage(connection, sessionId, targetId, browserContextId);
      await page.send('Page.enable');
      return page;
    },
    async close() {
      child.kill();
      await exited;
      // The browser's helper processes may still be writing its profile for a moment after it ends.
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}
