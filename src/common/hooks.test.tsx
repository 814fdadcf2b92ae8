/*
 * Mounts small throwaway components that call the lifecycle hooks, redraws or unmounts them, and
 * checks the outcome from outside. Values leave the components through closures (a mock, an array,
 * a variable), so assertions can still use them after the page is gone.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame, useMounted, usePageNotifier } from './hooks';

describe('page lifecycle hooks', () => {
  it('useAfterFirstFrame runs its work once, with the draw that was current', () => {
    const work = vi.fn();
    function Page({ n }: { n: number }) {
      // The closure is new on each draw, so the recorded argument tells which draw's work ran: n
      // is 1 when the effect fires, and the draws with 2 and 3 add no call.
      useAfterFirstFrame(() => work(n));
      return <p>{n}</p>;
    }
    const view = render(<Page n={1} />);
    view.rerender(<Page n={2} />);
    view.rerender(<Page n={3} />);
    expect(work.mock.calls).toEqual([[1]]);
  });

  it('useMounted answers true while the page is mounted and false once it is gone, with one function', () => {
    const seen: (() => boolean)[] = [];
    function Page() {
      seen.push(useMounted());
      return null;
    }
    const view = render(<Page />);
    view.rerender(<Page />);
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]!()).toBe(true);
    view.unmount();
    // The function kept from the first draw still answers correctly because it reads a ref, which
    // the layout effect's cleanup sets to false.
    expect(seen[0]!()).toBe(false);
  });

  it('usePageNotifier builds one notifier, draws on each change and disposes it with the page', () => {
    class Counter {
      value = 0;
      constructor(private readonly changed: () => void) {}
      bump() {
        this.value += 1;
        this.changed();
      }
    }
    const create = vi.fn((changed: () => void) => new Counter(changed));
    const dispose = vi.fn();
    let counter: Counter | undefined;
    function Page() {
      counter = usePageNotifier(create, dispose);
      return <p>{'count ' + counter.value}</p>;
    }
    const view = render(<Page />);
    // act flushes the redraw that bump requests through changed, so the text is current when read
    // below.
    act(() => counter!.bump());
    act(() => counter!.bump());
    expect(view.container.textContent).toBe('count 2');
    expect(create).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledWith(counter);
  });
});
