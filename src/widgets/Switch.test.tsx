/*
 * Renders the switch with and without a label and checks its accessible name, its state and what a
 * tap reports. The switch keeps no state of its own, so the test plays the parent and passes the
 * new `checked` itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Switch } from './Switch';

describe('Switch', () => {
  it('a button with the switch role, named by its label, its state in aria-checked; a tap asks for the other state', () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <>
        <span id="label">跟随系统</span>
        <Switch checked onChange={onChange} aria-labelledby="label" />
      </>,
    );
    const control = screen.getByRole('switch', { name: '跟随系统' });
    expect(control.tagName).toBe('BUTTON'); // a tab stop; Space and Enter tap it
    expect(control.getAttribute('type')).toBe('button');
    expect(control.getAttribute('aria-checked')).toBe('true');
    expect(control.classList.contains('hyt-switch-checked')).toBe(true);
    fireEvent.click(control);
    // Only the request is made here: `checked` is still true, and the switch stays on until the
    // parent renders it again.
    expect(onChange).toHaveBeenLastCalledWith(false);

    rerender(
      <>
        <span id="label">跟随系统</span>
        <Switch checked={false} onChange={onChange} aria-labelledby="label" />
      </>,
    );
    // The rerender updates the same button in place, so `control` from before still points at it.
    expect(control.getAttribute('aria-checked')).toBe('false');
    expect(control.classList.contains('hyt-switch-checked')).toBe(false);
    fireEvent.click(control);
    expect(onChange).toHaveBeenLastCalledWith(true);
  });

  it('without a label it is named "开关"', () => {
    render(<Switch checked={false} onChange={() => {}} />);
    expect(screen.getByRole('switch', { name: '开关' })).toBeTruthy();
  });
});
