/*
 * Checks the resend countdown on Vitest's fake clock, so a whole minute passes at once. Each case
 * builds its own countdown, moves time by hand and compares the seconds, the waiting flag or the
 * number of pending timers. The fake clock has to be in place before `start`, since the default
 * timers look up the global `setInterval` when they are called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ResendCountdown } from './ResendCountdown';

describe('ResendCountdown', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('starts at 60 and waiting, loses one second per tick, and ends at 0 with waiting off and the timer gone', () => {
    const seen: [number, boolean][] = [];
    // The callback reads `countdown` before its `const` is assigned in reading order; that works
    // because the constructor never calls `onChange`.
    const countdown = new ResendCountdown(() => seen.push([countdown.seconds, countdown.waiting]));
    expect([countdown.seconds, countdown.waiting]).toEqual([60, false]);

    countdown.start();
    expect(seen).toEqual([[60, true]]);
    vi.advanceTimersByTime(999);
    expect(countdown.seconds).toBe(60);
    vi.advanceTimersByTime(1);
    expect([countdown.seconds, countdown.waiting]).toEqual([59, true]);

    vi.advanceTimersByTime(58_000);
    expect([countdown.seconds, countdown.waiting]).toEqual([1, true]);
    vi.advanceTimersByTime(1000);
    expect([countdown.seconds, countdown.waiting]).toEqual([0, false]);
    // The last tick reports twice: first 0 with waiting still on, then again once the timer is
    // cancelled and waiting is off.
    expect(seen.slice(-2)).toEqual([
      [0, true],
      [0, false],
    ]);
    expect(countdown.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);

    // Nothing moves any more.
    vi.advanceTimersByTime(10_000);
    expect(countdown.seconds).toBe(0);
  });

  it('a new start restarts at 60 with a single timer', () => {
    const countdown = new ResendCountdown(() => {});
    countdown.start();
    vi.advanceTimersByTime(60_000);
    countdown.start();
    expect([countdown.seconds, countdown.waiting]).toEqual([60, true]);
    // Started while already running: without the cancel inside `start`, two timers would be left
    // and each second would take two off.
    countdown.start();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(countdown.seconds).toBe(59);
  });

  it('cancel stops the timer where it is (the page went away)', () => {
    const onChange = vi.fn();
    const countdown = new ResendCountdown(onChange);
    countdown.start();
    vi.advanceTimersByTime(5000);
    countdown.cancel();
    onChange.mockClear();
    vi.advanceTimersByTime(120_000);
    expect(onChange).not.toHaveBeenCalled();
    expect(countdown.seconds).toBe(55);
    expect(vi.getTimerCount()).toBe(0);
    // A second cancel finds no handle and returns; the case passes if nothing is thrown.
    countdown.cancel();
  });
});
