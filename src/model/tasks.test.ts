/*
 * Checks that queued work waits for the current code, keeps its order and runs at most once, using
 * the real event loop instead of fake timers.
 */
import { describe, expect, it } from 'vitest';
import { nextTurn, queueTask } from './tasks';

describe('queueTask', () => {
  it('runs the work in a task of its own, in the order asked; a cancelled one never runs', async () => {
    const order: string[] = [];
    queueTask(() => order.push('first'));
    const cancel = queueTask(() => order.push('cancelled'));
    queueTask(() => order.push('second'));
    cancel();
    order.push('now');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['now', 'first', 'second']);
  });

  it('runs each work once, also when cancelled after it ran', async () => {
    let runs = 0;
    const cancel = queueTask(() => runs++);
    await nextTurn();
    await nextTurn();
    // By now the work has run, so this cancel finds nothing left to stop.
    cancel();
    expect(runs).toBe(1);
  });
});
