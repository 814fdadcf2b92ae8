/*
 * Holds three sources of the default seed's CSS variables equal: the table in the defaults module,
 * the generator's output and the shipped stylesheet. The last case then follows the loader from
 * the table, through the wait for the generator, to its cache.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DEFAULT_THEME_COLOR } from './thememode_provider';
import { getTheme, themeCssVariables } from './theme';
import { DEFAULT_SEED, DEFAULT_SEED_VARIABLES } from './themeDefaults';
import { themeReady, themeVariablesNow } from './themeLoader';

describe('theme variables', () => {
  it.each(['light', 'dark'] as const)('the table of the default seed equals the generated %s theme', (brightness) => {
    expect(DEFAULT_SEED).toBe(DEFAULT_THEME_COLOR);
    expect(DEFAULT_SEED_VARIABLES[brightness]).toEqual(themeCssVariables(getTheme(brightness, { themeSettings: { themeColor: DEFAULT_SEED } })));
  });

  it.each([
    ['light', /:root,\s*html\[data-theme='light'\]\s*\{([^}]*)\}/],
    ['dark', /html\[data-theme='dark'\]\s*\{([^}]*)\}/],
  ] as const)('the stylesheet of the default seed holds the same %s theme', (brightness, rule) => {
    const css = readFileSync(new URL('./themeDefaults.css', import.meta.url), 'utf8');
    const shared = /:root,\s*html\[data-theme\]\s*\{([^}]*)\}/.exec(css)?.[1] ?? '';
    // Both theme rules are joined with the block common to both. Since the comparison is exact, a
    // property missing from the stylesheet fails just like an extra one.
    const body = (rule.exec(css)?.[1] ?? '') + shared;
    const declared = Object.fromEntries([...body.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]!.trim()]));
    expect(declared).toEqual(DEFAULT_SEED_VARIABLES[brightness]);
  });

  it('answers the default seed at once and another seed once the generator is loaded', async () => {
    expect(themeVariablesNow(DEFAULT_SEED, 'light')).toBe(DEFAULT_SEED_VARIABLES.light);
    await themeReady(0xffe91e63);
    const pink = themeVariablesNow(0xffe91e63, 'dark');
    expect(pink).toEqual(themeCssVariables(getTheme('dark', { themeSettings: { themeColor: 0xffe91e63 } })));
    // Identity, not equality: the second call must return the object cached under
    // `4293467747:dark`, not generate a new one.
    expect(themeVariablesNow(0xffe91e63, 'dark')).toBe(pink);
  });
});
