/*
 * Pins the markup and class names that page styles rely on, then the tap behaviour, by rendering
 * Button and querying it through its accessible role and name.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Button } from './Button';

describe('Button', () => {
  it('is a native button (type "button") with its label in a span, and the class names the pages style', () => {
    render(
      <Button color="primary" fill="outline" shape="rounded" block className="hyt-x">
        确定
      </Button>,
    );
    const button = screen.getByRole('button', { name: '确定' }) as HTMLButtonElement;
    expect(button.tagName).toBe('BUTTON');
    expect(button.type).toBe('button');
    expect(button.querySelector(':scope > span')!.textContent).toBe('确定');
    // The whole string is compared, so order counts too: colour, block, fill, shape, with the
    // caller's own class last.
    expect(button.className).toBe('adm-button adm-button-primary adm-button-block adm-button-fill-outline adm-button-shape-rounded hyt-x');
  });

  it('by default: the text colour, filled, the small radius, as wide as its label', () => {
    render(<Button>取消</Button>);
    // A solid fill adds no class of its own, whereas the default colour and shape each do.
    expect(screen.getByRole('button', { name: '取消' }).className).toBe('adm-button adm-button-default adm-button-shape-default');
  });

  it('a tap calls onClick; a disabled button takes none and says so', () => {
    const onClick = vi.fn();
    const { rerender } = render(<Button onClick={onClick}>发送</Button>);
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    rerender(
      <Button onClick={onClick} disabled>
        发送
      </Button>,
    );
    const button = screen.getByRole('button', { name: '发送' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.classList.contains('adm-button-disabled')).toBe(true);
    fireEvent.click(button);
    // Still 1 from the first tap: the same mock is passed to both renders, so a call from the
    // disabled button would make it 2.
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
