/*
 * Draws Icon from SVG texts and compares the result with the markup parser's reading of the same
 * text. The table mixes texts Icon builds element by element with ones it hands to a template, so
 * both ways must give the same picture. A second table watches document.createElement to tell
 * which way was taken.
 */
import { render } from '@testing-library/react';
import dashboardSvg from '../../assets-src/icons/dashboard.svg?raw';
import { describe, expect, it, vi } from 'vitest';
import scanSvg from '../../assets-src/images/scan.svg?raw';
import { Icon } from './Icon';

/** The picture the markup parser makes of `svg`, serialised. */
function parsedByMarkup(svg: string): string {
  const template = document.createElement('template');
  template.innerHTML = svg;
  // Taking the first element passes over white space before the picture and text after it.
  return template.content.firstElementChild!.outerHTML;
}

describe('Icon', () => {
  it.each([
    ['a packaged Material Symbol', dashboardSvg],
    ['the packaged scan picture (strokes, several root attributes)', scanSvg],
    ['several paths', '<svg viewBox="0 0 4 4"><path d="M0 0h1"/><path d="M2 2h1" fill="red"/></svg>'],
    ['other elements (through the markup parser)', '<svg viewBox="0 0 4 4"><g><circle r="1"/></g></svg>'],
    ['an entity in a value (through the markup parser)', '<svg viewBox="0 0 4 4"><path d="M0 0" data-x="a&amp;b"/></svg>'],
    ['white space around the picture and inside its tags', '\n <svg\n  viewBox="0 0 4 4"\tfill="none" ><path d="M0 0h1" /></svg>\n'],
    ['single quotes (through the markup parser)', "<svg viewBox='0 0 4 4'><path d='M0 0h1'/></svg>"],
    ['an attribute without a value (through the markup parser)', '<svg viewBox="0 0 4 4"><path hidden d="M0 0h1"/></svg>'],
    ['a ">" in a value (through the markup parser)', '<svg viewBox="0 0 4 4"><path d="M0 0" data-x="a>b"/></svg>'],
    ['text after the picture (through the markup parser)', '<svg viewBox="0 0 4 4"><path d="M0 0h1"/></svg>x'],
  ])('%s: drawn as the markup says, in the SVG namespace', (_what, svg) => {
    const { container } = render(<Icon svg={svg} />);
    const span = container.querySelector('.hyt-icon')!;
    expect(span.firstElementChild!.outerHTML).toBe(parsedByMarkup(svg));
    // Serialised text does not show the namespace: an HTML element named svg would print alike but
    // not draw, so it is checked separately.
    expect(span.firstElementChild!.namespaceURI).toBe('http://www.w3.org/2000/svg');
  });

  it.each([
    ['a packaged Material Symbol', dashboardSvg],
    ['the packaged scan picture', scanSvg],
  ])('%s is built element by element, without the markup parser', (_what, svg) => {
    const createElement = vi.spyOn(document, 'createElement');
    try {
      const { container } = render(<Icon svg={svg} className="built-here" />);
      expect(container.querySelector('.built-here svg')).not.toBeNull();
      // Icon's span may come through createElement, so only the template tag is ruled out; SVG
      // nodes are made with createElementNS, which this spy does not see.
      expect(createElement.mock.calls.map(([tag]) => tag)).not.toContain('template');
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the spied method.
      createElement.mockRestore();
    }
  });
});
