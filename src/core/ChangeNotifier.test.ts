/*
 * Checks how a notifier calls, skips and drops its listeners, and how the app-wide registry keeps
 * one notifier per class. The first group builds a fresh `Counter` in every test and records the
 * calls its listeners get. The second group works on the registry, which is module state shared
 * between tests and therefore has to be emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './ChangeNotifier';
import { resetAppState } from '../testing/appState';
import { installNotifiers, readNotifier } from './notifiers';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  it('calls every listener once per notification, in order, and counts notifications', () => {
    const n = new Counter();
    const calls: string[] = [];
    n.addListener(() => calls.push('a'));
    n.addListener(() => calls.push('b'));
    n.increment();
    n.increment();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(n.version).toBe(2);
  });

  it('stops calling removed listeners, also when removed during a notification', () => {
    const n = new Counter();
    const calls: string[] = [];
    const b = () => calls.push('b');
    n.addListener(() => {
      // The round runs over a copy that still holds `b`, so only the membership check before each
      // call skips it. In the second round `b` is already gone and removing it again changes
      // nothing.
      calls.push('a');
      n.removeListener(b);
    });
    n.addListener(b);
    n.increment();
    n.increment();
    expect(calls).toEqual(['a', 'a']);
  });

  it('keeps notifying the others when one listener throws', () => {
    const n = new Counter();
    // The failure is reported through `console.error`, so the spy both keeps the test output quiet
    // and proves the report was made.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const after = vi.fn();
    n.addListener(() => {
      throw new Error('boom');
    });
    n.addListener(after);
    n.increment();
    expect(after).toHaveBeenCalledOnce();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('subscribe answers an unsubscribe that removes exactly that subscription', () => {
    const n = new Counter();
    const listener = vi.fn();
    const off1 = n.subscribe(listener);
    n.subscribe(listener);
    off1();
    // Each subscription has its own wrapper, so the second call finds nothing to remove and the
    // other subscription of the same function survives.
    off1();
    n.increment();
    expect(listener).toHaveBeenCalledOnce();
  });
});

describe('notifier registry', () => {
  // Without this the `Counter` installed by the first test would make the next test's first
  // install throw.
  afterEach(resetAppState);

  it('answers the installed notifier of each class', () => {
    const counter = new Counter();
    const other = new Other();
    installNotifiers(counter, other);
    expect(readNotifier(Counter)).toBe(counter);
    expect(readNotifier(Other)).toBe(other);
  });

  it('refuses a second notifier of a class and a read of one never installed', () => {
    installNotifiers(new Counter());
    expect(() => installNotifiers(new Counter())).toThrow(/already installed/);
    expect(() => readNotifier(Other)).toThrow(/No Other is installed/);
  });
});
