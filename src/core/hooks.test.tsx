/*
 * Mounts small throwaway pages to check when the page hooks run their work and what they clean up.
 * The pages hand their hook results out through outer variables and mocks, so a test can still use
 * them after the page is unmounted.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame, useMounted, usePageNotifier } from './hooks';

describe('page lifecycle hooks', () => {
  it('useAfterFirstFrame runs its work once, after the frame, with the draw that was current then', async () => {
    const work = vi.fn();
    function Page({ n }: { n: number }) {
      useAfterFirstFrame(() => work(n));
      return <p>{n}</p>;
    }
    const view = render(<Page n={1} />);
    // Not with the commit: the frame comes first.
    expect(work).not.toHaveBeenCalled();
    // Drawn again before the frame's work has run, so the hook's ref now holds the closure over 2,
    // and that is the one called.
    view.rerender(<Page n={2} />);
    await vi.waitFor(() => expect(work).toHaveBeenCalled());
    view.rerender(<Page n={3} />);
    // Longer than the 100 ms fallback timer, so a second run, from the timer or from the third
    // draw, would have shown up by now.
    await new Promise((ok) => setTimeout(ok, 150));
    expect(work.mock.calls).toEqual([[2]]);
  });

  it('useAfterFirstFrame does not run the work of a page gone before its first frame', async () => {
    const work = vi.fn();
    function Page() {
      useAfterFirstFrame(work);
      return null;
    }
    // Unmounting runs the effect's cleanup, which cancels both the frame and the fallback timer;
    // the wait below outlasts that timer.
    render(<Page />).unmount();
    await new Promise((ok) => setTimeout(ok, 150));
    expect(work).not.toHaveBeenCalled();
  });

  it('useMounted answers true while the page is mounted and false once it is gone, with one function', () => {
    const seen: (() => boolean)[] = [];
    function Page() {
      seen.push(useMounted());
      return null;
    }
    const view = render(<Page />);
    view.rerender(<Page />);
    // Callers may keep the function across draws or list it as a dependency, because its identity
    // does not change.
    expect(seen[0]).toBe(seen[1]);
    expect(seen[0]!()).toBe(true);
    view.unmount();
    expect(seen[0]!()).toBe(false);
  });

  it('usePageNotifier builds one notifier, draws on each change and disposes it with the page', () => {
    // A plain class, not a `ChangeNotifier`: the hook needs nothing but the callback it hands to
    // `create`.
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
    // `bump` makes the hook redraw the page, so it runs inside `act` to have the new text in place
    // before it is read.
    act(() => counter!.bump());
    act(() => counter!.bump());
    expect(view.container.textContent).toBe('count 2');
    expect(create).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    view.unmount();
    expect(dispose).toHaveBeenCalledWith(counter);
  });
});
