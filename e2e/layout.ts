import type { Locator, Page } from 'playwright-core';

/*
 * Layout checks of a screen at rest (call them after `settled(page)`): text that does not fit its
 * box, text boxes lying over each other, controls too small to tap. Each returns the faults it
 * found as readable lines, so that `expect(…).toEqual([])` shows what is wrong.
 */

/** A script for `openPhone({ init })`: the browser's text at 200 % (a root font size of 32 px). */
export function largeText(): void {
  document.addEventListener('DOMContentLoaded', () => {
    const style = document.createElement('style');
    style.textContent = 'html { font-size: 32px !important; }';
    document.head.appendChild(style);
  });
}

/**
 * Whether the element's text is cut: its content overflows its box, or its lines lie outside it,
 * or the box lies off the screen. A line's glyph area may stand out of its line box where the line
 * height is smaller than the font's own (by up to the difference, on the ascent's side or the
 * descent's); only what lies beyond that counts.
 * Elements of the pages under the one in front (inert) and those without text are passed over.
 */
export function clipped(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (elements) =>
    elements.flatMap((el) => {
      if (el.closest('[inert]') || !el.textContent?.trim()) return [];
      const box = el.getBoundingClientRect();
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const glyphs = Math.max(0, ...[...range.getClientRects()].map((r) => r.height));
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      const slack = Math.max(1, Number.isFinite(lineHeight) ? glyphs - lineHeight + 0.5 : 1);
      const out =
        el.scrollHeight > el.clientHeight + slack ||
        el.scrollWidth > el.clientWidth + 1 ||
        text.top < box.top - slack ||
        text.bottom > box.bottom + slack ||
        text.left < box.left - 0.5 ||
        text.right > box.right + 0.5;
      const offScreen = box.right > document.documentElement.clientWidth + 0.5 || box.left < -0.5;
      return out || offScreen ? [`${el.textContent}: ${JSON.stringify({ box, text })}`] : [];
    }),
  );
}

/**
 * Pairs of the elements whose texts lie over each other (an element and one inside it are not a
 * pair). Each text is taken at its line boxes: its glyph area less what a line height smaller than
 * the font's own lets stand out.
 */
export function overlapping(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (elements) => {
    const texts = elements.flatMap((el) => {
      if (el.closest('[inert]')) return [];
      const range = document.createRange();
      range.selectNodeContents(el);
      const glyphs = range.getBoundingClientRect();
      const lines = [...range.getClientRects()];
      const lineHeight = parseFloat(getComputedStyle(el).lineHeight);
      const excess = Number.isFinite(lineHeight) ? Math.max(0, Math.max(0, ...lines.map((l) => l.height)) - lineHeight) : 0;
      // A pixel less on either side: neighbouring lines may share their rounded edge.
      const inset = excess / 2 + 1;
      const r = { left: glyphs.left, right: glyphs.right, top: glyphs.top + inset, bottom: glyphs.bottom - inset };
      return glyphs.width > 0 && glyphs.height > 0 && el.textContent?.trim() ? [{ el, r }] : [];
    });
    const found: string[] = [];
    for (let i = 0; i < texts.length; i++) {
      for (let j = i + 1; j < texts.length; j++) {
        const a = texts[i]!;
        const b = texts[j]!;
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 0.5 && h > 0.5) found.push(`"${a.el.textContent}" over "${b.el.textContent}"`);
      }
    }
    return found;
  });
}

/** The elements whose text runs over more than one line. */
export function wrapped(page: Page, selector: string): Promise<string[]> {
  return page.$$eval(selector, (elements) =>
    elements.flatMap((el) => {
      if (el.closest('[inert]')) return [];
      const range = document.createRange();
      range.selectNodeContents(el);
      const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
      return tops.size > 1 ? [`${el.textContent}: ${tops.size} lines`] : [];
    }),
  );
}

/** The smallest box a finger is given: 44 × 44 CSS px. */
export const TARGET = 44;

/**
 * How the control falls short of a finger's target ("72×40"), or null when it is at least 44 × 44.
 * A control laid out over several lines (an inline link) is measured at each of its line boxes.
 */
export async function shortOfTarget(control: Locator, least = { width: TARGET, height: TARGET }): Promise<string | null> {
  const boxes = await control.evaluate((el) =>
    [...el.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => ({ width: r.width, height: r.height })),
  );
  if (boxes.length === 0) return 'not shown';
  const short = boxes.find((box) => box.width < least.width - 0.5 || box.height < least.height - 0.5);
  return short ? `${Math.round(short.width)}×${Math.round(short.height)}` : null;
}
