import { inspect } from 'node:util';
import { afterAll, afterEach, beforeEach } from 'vitest';

/**
 * A quiet test run: a test that makes the code write to the console says so, by capturing what
 * is written and checking it; any other console line is printed as usual. A test captures either
 * with `captureConsole()` or with its own `vi.spyOn(console, …).mockImplementation(…)`, which
 * takes the place of the watch here until it is restored.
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
let running: string | null = null;

/**
 * From here to the end of the running test, console lines are recorded instead of printed; the
 * capture's `lines` are those written since this call. Check them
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

/**
 * Watches the console for the test file that calls it (from a set-up file): every method is
 * replaced by one that records its line for a test that captures it, and prints it otherwise.
 */
export function guardConsole(): void {
  const original = new Map(METHODS.map((method) => [method, console[method]] as const));
  const watch = (method: ConsoleMethod) =>
    function watchedConsole(...args: unknown[]): void {
      if (capture !== null && running !== null) capture.push(lineOf(method, args));
      else (original.get(method) as (...args: unknown[]) => void)(...args);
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
    capture = null;
    running = null;
    install();
  });

  afterAll(() => {
    for (const [method, fn] of original) console[method] = fn as never;
  });
}
