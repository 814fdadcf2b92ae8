/*
 * Renders MyWatermark against the shared LoginUser session and reads the copies, the row shifts
 * and the text colour back from the DOM. The session is filled before a draw, since the component
 * reads it while rendering.
 */
import { render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { LoginUser } from '../session/LoginUser';
import { resetAppState } from '../testing/appState';
import { demoUser } from '../testing/replies';
import { MyWatermark } from './index';

const copies = (container: HTMLElement) => [...container.querySelectorAll('.hyt-watermark-text')].map((e) => e.textContent);
const rows = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.hyt-watermark-row')];

// LoginUser.instance outlives a single test, so a token or user left in it would change the next
// test's number.
beforeEach(resetAppState);

describe('MyWatermark', () => {
  it('shows the user’s number six times in three rows of two, shifted right, left, right', () => {
    LoginUser.instance.signedIn('t');
    LoginUser.instance.userReceived({ ...demoUser, code: '7' });
    const { container } = render(<MyWatermark />);
    // Code "7" becomes "17", and decimal 17 is 2 × 8 + 1, hence "21" in base 8.
    expect(copies(container)).toEqual(['21', '21', '21', '21', '21', '21']);
    expect(rows(container).map((r) => [r.children.length, r.style.transform])).toEqual([
      [2, 'translateX(50px)'],
      [2, 'translateX(-50px)'],
      [2, 'translateX(50px)'],
    ]);
    // Decorative for screen readers.
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });

  it('is white over the web container and in the theme colour elsewhere; follows the session on each draw', () => {
    const { container, rerender } = render(<MyWatermark useThemeColor={false} />);
    const color = () => container.querySelector<HTMLElement>('.hyt-watermark-text')!.style.color;
    expect(copies(container)[0]).toBe('3641100');
    expect(color()).toBe('rgba(255, 255, 255, 0.9)');
    rerender(<MyWatermark />);
    expect(color()).toContain('--hyt-on-inverse-surface');
    LoginUser.instance.signedIn('t');
    LoginUser.instance.userReceived({ ...demoUser, code: '05' });
    rerender(<MyWatermark useThemeColor />);
    // The leading 1 keeps the code's zero: "05" gives 105, which is 64 + 5 × 8 + 1, so "151"; a
    // plain "5" would give "17".
    expect(copies(container)[0]).toBe('151');
  });
});
