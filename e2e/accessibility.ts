import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The axe-core engine, read once and run inside the page under test. */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the app keeps on purpose although they fail the contrast rule: each is fixed by the
 * design the app follows (the system alert's actions, the device list's grey; on dark pages the
 * same roles reach 4.5:1 and are no exceptions). `ratio` is the least contrast measured on the
 * page (`measuredContrast`, and axe where it can tell): the alert's box is translucent, so what
 * lies under it moves its ratio a little (3.16 for the red over the login page at 390 px wide,
 * 3.08 at 360 and 320 px). The tests check each element reaches it, so a change of colour or
 * background that lowers it shows up: the table is a decision, not an oversight. Findings
 * of axe on these elements (violations, or "cannot tell" over the alert's translucent box) are
 * accepted.
 */
export const CONTRAST_EXCEPTIONS: readonly { what: string; selector: string; scheme: 'light' | 'dark'; ratio: number }[] = [
  { what: 'the alert’s destructive red (#ff3b30) on the light alert', selector: '.hyt-alert-action-destructive', scheme: 'light', ratio: 3.08 },
  { what: 'the alert’s default blue (#007aff) on the light alert', selector: '.hyt-alert-action-default', scheme: 'light', ratio: 3.58 },
  { what: 'the device list’s grey text on its light card', selector: '.hyt-devices-card', scheme: 'light', ratio: 3.76 },
  { what: 'the settings rows’ values in the outline colour', selector: '.hyt-settings-value', scheme: 'light', ratio: 4.27 },
  { what: 'the invoice list’s tax codes in the outline colour', selector: '.hyt-invoices-code', scheme: 'light', ratio: 4.27 },
  { what: 'the version page’s environment name in small grey type', selector: '.hyt-update-env', scheme: 'light', ratio: 3.37 },
  { what: 'the scan-login page’s hint in the design’s grey', selector: '.hyt-scan-login-hint', scheme: 'light', ratio: 3.37 },
  // Hidden from screen readers and faint on purpose: it marks whose screen it is without hiding the content.
  { what: 'the watermark over the directory', selector: '.hyt-watermark', scheme: 'light', ratio: 1.02 },
  { what: 'the watermark over the directory', selector: '.hyt-watermark', scheme: 'dark', ratio: 1.35 },
];

/**
 * The WCAG contrast of the text of the first element matching `selector` against what lies under
 * it: the backgrounds of it and its ancestors, composited from the page's own (opaque) colour up.
 */
export function measuredContrast(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    if (!el) throw new Error(`nothing matches ${selector}`);
    const rgba = (text: string) => {
      const canvas = document.createElement('canvas').getContext('2d')!;
      canvas.fillStyle = text;
      canvas.fillRect(0, 0, 1, 1);
      const [r, g, b, a] = canvas.getImageData(0, 0, 1, 1).data;
      return [r!, g!, b!, a! / 255] as const;
    };
    const layers: (readonly [number, number, number, number])[] = [];
    for (let node: Element | null = el; node; node = node.parentElement) {
      const bg = rgba(getComputedStyle(node).backgroundColor);
      if (bg[3] > 0) layers.push(bg);
      if (bg[3] === 1) break;
    }
    let under: [number, number, number] = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse()) under = [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a)];
    const [fr, fg, fb, fa] = rgba(getComputedStyle(el).color);
    const text = [fr * fa + under[0] * (1 - fa), fg * fa + under[1] * (1 - fa), fb * fa + under[2] * (1 - fa)];
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    const [hi, lo] = [lum(text), lum(under)].sort((a, b) => b - a);
    return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
  }, selector);
}

/**
 * The contrast of a picture (an image with a clear background) against the box it lies on, as the
 * screen shows it: of the first element matching `selector` a screenshot is taken; its colour near
 * the top left corner is the box's, and the pixel furthest from that in luminance is the
 * picture's strongest stroke. The watermark, which lies over everything, is left out of the shot.
 */
export async function pictureContrast(page: Page, selector: string): Promise<number> {
  const shot = await page.locator(selector).first().screenshot({ animations: 'disabled', style: '.hyt-watermark { visibility: hidden !important; }' });
  return page.evaluate(async (base64) => {
    const img = new Image();
    img.src = 'data:image/png;base64,' + base64;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const { data, width } = context.getImageData(0, 0, canvas.width, canvas.height);
    const lum = (i: number) =>
      [data[i]!, data[i + 1]!, data[i + 2]!]
        .map((v) => v / 255)
        .map((v) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, k) => sum + v * [0.2126, 0.7152, 0.0722][k]!, 0);
    const ground = lum((1 + width) * 4);
    let best = 1;
    for (let i = 0; i < data.length; i += 4) {
      const [hi, lo] = [lum(i), ground].sort((a, b) => b - a);
      best = Math.max(best, (hi! + 0.05) / (lo! + 0.05));
    }
    return Math.round(best * 100) / 100;
  }, shot.toString('base64'));
}

/**
 * Waits until the page is at rest: for two frames in a row no animation or transition of the page
 * runs or waits to start (a route coming in, a dialog fading in, a switch sliding), endless ones
 * such as a spinner or a blinking cursor aside. A page is looked at (axe, geometry, a screenshot)
 * only at rest, never after a fixed delay: a slow machine only takes longer to get there.
 */
export async function settled(page: Page): Promise<void> {
  const still = await page.evaluate(async () => {
    const frame = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));
    const moving = () =>
      document.getAnimations().filter((a) => (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity);
    // About ten seconds of frames: an animation that never ends is a fault of the page.
    for (let quiet = 0, frames = 0; frames < 600; frames++) {
      await frame();
      quiet = moving().length === 0 ? quiet + 1 : 0;
      if (quiet === 2) return [];
    }
    return moving().map((a) => (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? a.id);
  });
  if (still.length > 0) throw new Error(`the page never came to rest: ${still.join(', ')} still running`);
}

interface AxeNode {
  target: string[];
  html: string;
  any: { data?: { contrastRatio?: number } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** The exception a contrast finding falls under, if any (matched by selector and scheme). */
function exceptionFor(scheme: 'light' | 'dark', matches: (selector: string) => boolean) {
  return CONTRAST_EXCEPTIONS.find((e) => e.scheme === scheme && matches(e.selector));
}

/**
 * Runs axe on the page once it is at rest (`settled`) and fails on any violation of "serious" or "critical" impact,
 * apart from contrast findings on the listed exceptions (their ratios are checked by the
 * accessibility tests with `measuredContrast`, and against axe's own measure where it has one).
 * `label` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  await settled(page);
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(AXE_SOURCE);
  const { violations, scheme } = await page.evaluate(async () => {
    const axe = window.axe!;
    // The frames are the web container's pages, of other origins and not the app's to fix; axe
    // would post its questions to them addressed to the app's own origin, which the browser
    // refuses with an error in the console.
    const result = await axe.run(document, { resultTypes: ['violations'], iframes: false });
    return { violations: result.violations, scheme: document.documentElement.dataset.theme === 'dark' ? ('dark' as const) : ('light' as const) };
  });
  const problems: string[] = [];
  for (const v of violations as AxeViolation[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const selector = node.target[node.target.length - 1]!;
        const matched = await page.evaluate(
          ({ selector, candidates }) => {
            const el = document.querySelector(selector);
            return candidates.filter((c) => el?.closest(c) !== null && el?.closest(c) !== undefined);
          },
          { selector, candidates: CONTRAST_EXCEPTIONS.map((e) => e.selector) },
        );
        const exception = exceptionFor(scheme, (s) => matched.includes(s));
        const ratio = node.any.find((a) => a.data?.contrastRatio !== undefined)?.data?.contrastRatio;
        if (exception) {
          // Where axe can measure it, the ratio is still at least the listed one (both to two decimals).
          if (ratio !== undefined) expect(ratio, `${exception.what} (${selector})`).toBeGreaterThanOrEqual(exception.ratio - 0.01);
          continue;
        }
        problems.push(`${v.id} (${v.impact}) ${selector}: ratio ${ratio} — ${node.html.slice(0, 120)}`);
        continue;
      }
      problems.push(`${v.id} (${v.impact}) ${node.target.join(' ')}: ${v.help} — ${node.html.slice(0, 120)}`);
    }
  }
  expect(problems, `accessibility of ${label} (${scheme})`).toEqual([]);
}
