import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** The axe-core engine, read once and run inside the page under test. */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colours the app keeps on purpose although they fail the contrast rule: each is fixed by the
 * design the app follows (the system alert's actions, the device list's grey). The ratio is the
 * one axe measures; a change of colour or background shows up as a changed ratio, so the table
 * is a decision and not an oversight.
 */
export const CONTRAST_EXCEPTIONS: readonly { what: string; selector: string; scheme: 'light' | 'dark'; ratio: number }[] = [
  { what: 'the alert’s destructive red (#ff3b30) on the alert background', selector: '.hyt-alert-action-destructive', scheme: 'light', ratio: 3.28 },
  { what: 'the alert’s default blue (#007aff) on the alert background', selector: '.hyt-alert-action-default', scheme: 'light', ratio: 3.72 },
  { what: 'the device list’s grey text (grey) on the card', selector: '.hyt-devices-card', scheme: 'light', ratio: 3.95 },
  { what: 'the device list’s grey text (grey) on the dark card', selector: '.hyt-devices-card', scheme: 'dark', ratio: 4.3 },
];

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
function exceptionFor(node: AxeNode, scheme: 'light' | 'dark', matches: (selector: string) => boolean) {
  return CONTRAST_EXCEPTIONS.find((e) => e.scheme === scheme && matches(e.selector) && node.target.length > 0);
}

/**
 * Runs axe on the page as it is now and fails on any violation of "serious" or "critical" impact,
 * apart from the contrast exceptions above (whose measured ratio must still be the listed one).
 * `label` names the screen in the failure message.
 */
export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  const hasAxe = await page.evaluate(() => 'axe' in window);
  if (!hasAxe) await page.evaluate(AXE_SOURCE);
  const { violations, scheme } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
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
        const exception = exceptionFor(node, scheme, (s) => matched.includes(s));
        const ratio = node.any.find((a) => a.data?.contrastRatio !== undefined)?.data?.contrastRatio;
        if (exception) {
          expect(ratio, `${exception.what}: measured contrast`).toBeCloseTo(exception.ratio, 1);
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
