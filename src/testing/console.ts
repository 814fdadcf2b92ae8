import { inspect } from 'node:util';
import { afterAll, afterEach, beforeEach } from 'vitest';

/**
 * A quiet test run: a test that makes the code write to the console says so, by capturing what
 * is written and checking it; any other console line fails the test that was running, with the
 * line in the failure. A test captures either with `captureConsole()` or with its own
 * `vi.spyOn(console, …).mockImplementation(…)`, which takes the place of the watch here until it
 * is restored.
 */

const METHODS = ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir'] as const;
export type ConsoleMethod = (typeof METHODS)[number];

/** What a test's code wrote to the console, one line per call: "method: its arguments". */
export interface ConsoleCapture {
  readonly lines: readonly string[];
}

/** One argument as a line shows it: texts as they are, errors by name and message. */
function show(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  return inspect(value, { depth: 3, breakLength: Infinity });
}

function lineOf(method: ConsoleMethod, args: readonly unknown[]): string {
  return `${method}: ${args.map(show).join(' ')}`;
}

let capture: string[] | null = null;
/** Lines written while no test captured them, with when and where they came from. */
let stray: { line: string; when: string; from: string }[] = [];
let running: string | null = null;

/**
 * From here to the end of the running test, console lines are recorded instead of failing the
 * test; the capture's `lines` are those written since this call. Check them
 * (`expect(logged.lines).toEqual([...])`): a line nobody expected then shows up as a difference.
 */
export function captureConsole(): ConsoleCapture {
  if (running === null) throw new Error('captureConsole() is for the body of a test');
  capture ??= [];
  const lines = capture;
  const from = lines.length;
  return {
    get lines() {
      return lines.slice(from);
    },
  };
}

/** The first frame of the project's code below the console call, as "path:line:column". */
function writer(): string {
  const frames = (new Error().stack ?? '').split('\n').slice(1);
  const frame = frames.find((f) => !f.includes('/testing/console.ts') && !f.includes('/node_modules/') && !f.includes('node:'));
  return (
    frame
      ?.trim()
      .replace(/^at\s+/, '')
      .replace(`${process.cwd()}/`, '') ?? 'unknown'
  );
}

function strayError(): Error {
  const lines = stray.map(({ line, when, from }) => `  ${line}\n    from ${from}${when === running ? '' : `, ${when}`}`);
  stray = [];
  const error = new Error(
    `the console was written to without the test capturing it (captureConsole(), or vi.spyOn(console, …) and a check of the line):\n${lines.join('\n')}`,
  );
  // The lines say where they come from; a stack into this file would only hide them.
  error.stack = `Error: ${error.message}`;
  return error;
}

/**
 * Watches the console for the test file that calls it (from a set-up file): every method is
 * replaced by one that records its line; after each test, lines no test captured fail it.
 * Lines written between tests fail the next one; lines after the last test fail the file.
 */
export function guardConsole(): void {
  const original = new Map(METHODS.map((method) => [method, console[method]] as const));
  const watch = (method: ConsoleMethod) =>
    function watchedConsole(...args: unknown[]): void {
      const line = lineOf(method, args);
      if (capture !== null && running !== null) capture.push(line);
      else stray.push({ line, when: running ?? 'before this test began: in a beforeAll, or late work of an earlier test', from: writer() });
    };
  const install = () => {
    for (const method of METHODS) console[method] = watch(method) as never;
  };
  install();

  beforeEach((context) => {
    // A spy a test left behind gives way to the watch again.
    install();
    running = context.task.name;
    capture = null;
  });

  afterEach(() => {
    const error = stray.length > 0 ? strayError() : null;
    capture = null;
    running = null;
    install();
    if (error) throw error;
  });

  afterAll(() => {
    for (const [method, fn] of original) console[method] = fn as never;
    running = null;
    for (const entry of stray) entry.when = 'outside the tests: at load, in a beforeAll or afterAll, or late work';
    if (stray.length > 0) throw strayError();
  });
}
