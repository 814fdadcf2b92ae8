/*
 * Plays touch gestures on the component and reads the outcome from the head: its text tells the
 * status, its inline height how far it is open. `renderPull` mounts it with a head 40 high, a
 * threshold of 60 and no completion delay; `touch` and `drag` then move a finger on the paragraph
 * inside. A gesture must end with its touchend, since a new touchstart is ignored while a finger
 * is still followed. Closing after a refresh takes a 300 ms timer, so those tests wait for the
 * first text to return.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../testing/console';
import { PullToRefresh } from './PullToRefresh';

/** One touch event of finger 0 at (x, y) on `target`; answers whether its default was prevented. */
function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number): boolean {
  // The listeners sit on the component's root, so the event must bubble up from `target`. It must
  // be cancelable too, or a pull could not prevent the default and the answer would be false.
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'changedTouches', { value: [{ identifier: 0, clientX: x, clientY: y }] });
  act(() => {
    target.dispatchEvent(event);
  });
  return event.defaultPrevented;
}

/** A finger from (x, y) to (x + dx, y + dy) in ten-pixel steps, let go if `release`. */
function drag(target: Element, dx: number, dy: number, release = true): void {
  touch(target, 'touchstart', 100, 100);
  // At least one step, so that a drag of no length still sends a move and nothing is divided by
  // zero. With dy = 300 there are 30 moves, and the first, 10 px down, already decides the
  // gesture.
  const steps = Math.max(1, Math.ceil(Math.max(Math.abs(dx), Math.abs(dy)) / 10));
  for (let i = 1; i <= steps; i++) touch(target, 'touchmove', 100 + (dx * i) / steps, 100 + (dy * i) / steps);
  if (release) touch(target, 'touchend', 100 + dx, 100 + dy);
}

const head = () => document.querySelector<HTMLElement>('.hyt-pull-refresh-head')!;
const headText = () => head().textContent;
const headHeight = () => parseFloat(head().style.height);

function renderPull(props: Partial<Parameters<typeof PullToRefresh>[0]> = {}) {
  const onRefresh = props.onRefresh ?? vi.fn();
  render(
    <PullToRefresh headHeight={40} threshold={60} completeDelay={0} completeText="" {...props} onRefresh={onRefresh}>
      <p>内容</p>
    </PullToRefresh>,
  );
  return { onRefresh, content: screen.getByText('内容') };
}

describe('PullToRefresh', () => {
  it('a pull down opens the head like a rubber band; past the threshold (60, after 172 px of travel) a release refreshes', async () => {
    let settle!: () => void;
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const { content } = renderPull({ onRefresh });
    expect(headText()).toBe('下拉刷新');
    expect(headHeight()).toBe(0);

    touch(content, 'touchstart', 100, 100);
    expect(touch(content, 'touchmove', 100, 101)).toBe(false); // the first pixel: the pull starts from there
    expect(touch(content, 'touchmove', 100, 150)).toBe(true); // the page does not scroll under a pull
    // Travel counts from the first pixel: y = 150 is 50 px down, less 1. With five head heights as
    // the limit (200), 49 * 200 * 0.5 / 224.5 opens the head about 21.8.
    expect(headHeight()).toBeCloseTo((49 * 100) / (200 + 24.5), 5);
    expect(headText()).toBe('下拉刷新');
    touch(content, 'touchmove', 100, 272); // 171 px of travel: 59.9
    expect(headHeight()).toBeLessThan(60);
    expect(headText()).toBe('下拉刷新');
    touch(content, 'touchmove', 100, 273); // 172 px: 60.1
    expect(headHeight()).toBeGreaterThan(60);
    expect(headText()).toBe('释放立即刷新');
    touch(content, 'touchmove', 100, 5000);
    expect(headHeight()).toBeLessThan(200); // never five head heights
    touch(content, 'touchend', 100, 5000);

    // Refreshing: the head held open at its height until the refresh settles; touches are the page's.
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(headText()).toBe('加载中...');
    expect(headHeight()).toBe(40);
    // The touchstart is ignored while refreshing, so the moves and the touchend after it have no
    // finger to belong to.
    drag(content, 0, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(headText()).toBe('加载中...');

    await act(async () => settle());
    expect(headText()).toBe(''); // the complete text, given empty
    expect(headHeight()).toBe(0);
    // The height is 0 at once, but the status stays 'complete' until the closing timer runs. A
    // touchstart before that is ignored, so the next drag has to wait for this text.
    await vi.waitFor(() => expect(headText()).toBe('下拉刷新'));
    drag(content, 0, 300);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('let go short of the threshold, the head closes and nothing refreshes', () => {
    const { onRefresh, content } = renderPull();
    // 149 px of travel opens the head about 54.3, short of 60. The finger stays down so that this
    // height can be read before the release.
    drag(content, 0, 150, false);
    expect(headHeight()).toBeGreaterThan(0);
    touch(content, 'touchend', 100, 250);
    expect(headHeight()).toBe(0);
    expect(headText()).toBe('下拉刷新');
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a drag that starts sideways or upwards is not a pull', () => {
    const { onRefresh, content } = renderPull();
    touch(content, 'touchstart', 100, 100);
    touch(content, 'touchmove', 103, 101); // sideways first
    expect(touch(content, 'touchmove', 103, 400)).toBe(false);
    touch(content, 'touchend', 103, 400);
    touch(content, 'touchstart', 100, 100);
    // Ten pixels up settle the gesture as no pull, and the decision holds until touchend: coming
    // back down to 400 does not reopen the question.
    touch(content, 'touchmove', 100, 90); // upwards first
    expect(touch(content, 'touchmove', 100, 400)).toBe(false);
    touch(content, 'touchend', 100, 400);
    expect(headHeight()).toBe(0);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('not while a box around the finger is scrolled down from its top', () => {
    const { onRefresh, content } = renderPull();
    const box = document.querySelector<HTMLElement>('.hyt-pull-refresh')!.parentElement!;
    box.style.overflowY = 'auto';
    // A box counts as scrolling when its content is higher than itself, so both sizes are set by
    // hand; without them `scrollTop` would not be looked at.
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true });
    Object.defineProperty(box, 'clientHeight', { value: 100, configurable: true });
    box.scrollTop = 20;
    drag(content, 0, 300);
    expect(onRefresh).not.toHaveBeenCalled();
    box.scrollTop = 0;
    drag(content, 0, 300);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('disabled: no pull at all', () => {
    const { onRefresh, content } = renderPull({ disabled: true });
    drag(content, 0, 300);
    expect(headHeight()).toBe(0);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('a refresh that fails closes the head and is logged', async () => {
    const logged = captureConsole();
    const onRefresh = vi.fn(() => Promise.reject(new Error('offline')));
    const { content } = renderPull({ onRefresh });
    drag(content, 0, 300);
    // The failure closes the head and logs in one go, while the text changes back when the closing
    // timer ends.
    await vi.waitFor(() => expect(headHeight()).toBe(0));
    await vi.waitFor(() => expect(headText()).toBe('下拉刷新'));
    expect(logged.lines).toEqual(['error: pull to refresh: the refresh failed Error: offline']);
  });
});
