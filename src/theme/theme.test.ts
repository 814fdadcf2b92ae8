/*
 * Checks the path from a seed colour to a theme and on to CSS. The `getTheme` tests compare its
 * result with a separate `schemeFromSeed` call on the same seed, so generated colours need no
 * literal values here and only the fixed neutral is pinned. The CSS tests then check the variable
 * names, the mapping and the number formatting.
 */
import { describe, expect, it } from 'vitest';
import { FIXED_NEUTRAL, cssColor, getTheme, schemeFromSeed, themeCssVariables } from './theme';

const blue = { themeSettings: { themeColor: 0xff2196f3 } };

describe('getTheme', () => {
  it('fixes the light background to 0xFFEDEDED and keeps the generated rest', () => {
    const generated = schemeFromSeed(0xff2196f3, 'light');
    const theme = getTheme('light', blue);
    expect(theme.colorScheme.background).toBe(FIXED_NEUTRAL);
    // Without this, the check above would also pass if the generator itself happened to yield the
    // neutral.
    expect(generated.background).not.toBe(FIXED_NEUTRAL);
    expect(theme.colorScheme.onBackground).toBe(generated.onBackground);
    expect(theme.colorScheme.primary).toBe(generated.primary);
  });

  it('fixes the dark on-background to 0xFFEDEDED and keeps the generated dark background', () => {
    const generated = schemeFromSeed(0xff2196f3, 'dark');
    const theme = getTheme('dark', blue);
    expect(theme.colorScheme.onBackground).toBe(FIXED_NEUTRAL);
    expect(theme.colorScheme.background).toBe(generated.background);
    // A dark scheme: its background is darker than its on-background.
    expect(theme.colorScheme.background & 0xff).toBeLessThan(0x40);
  });

  it.each(['light', 'dark'] as const)('%s: app bars draw on-background on background; pages use the background', (b) => {
    const theme = getTheme(b, blue);
    // Each brightness overrides a different role, so this holds only if the bar takes its colours
    // after the override: the neutral is the background in light, the foreground in dark.
    expect(theme.appBar).toEqual({ foreground: theme.colorScheme.onBackground, background: theme.colorScheme.background });
    expect(theme.scaffoldBackground).toBe(theme.colorScheme.background);
    expect(theme.textTheme).toEqual({
      displayLarge: { fontSize: 72, fontWeight: 700 },
      titleLarge: { color: 0xffffffff },
      bodyMedium: { fontFamily: 'Hind', fontSize: 14 },
    });
  });

  it('follows the seed colour', () => {
    const orange = getTheme('light', { themeSettings: { themeColor: 0xffff9800 } });
    expect(orange.colorScheme.primary).not.toBe(getTheme('light', blue).colorScheme.primary);
    expect(orange.colorScheme.background).toBe(FIXED_NEUTRAL);
  });
});

describe('theme as CSS', () => {
  it('names every role and maps antd-mobile onto the roles', () => {
    const vars = themeCssVariables(getTheme('light', blue));
    expect(vars['--hyt-background']).toBe('#ededed');
    expect(vars['--hyt-page-background']).toBe('#ededed');
    expect(vars['--hyt-on-primary-container']).toMatch(/^#[0-9a-f]{6}$/);
    // A reference rather than a colour, so the component variable follows whatever `--hyt-primary`
    // holds.
    expect(vars['--adm-color-primary']).toBe('var(--hyt-primary)');
    expect(vars['--adm-color-background-body']).toBe('var(--hyt-background)');
    for (const value of Object.values(vars)) expect(value).not.toMatch(/undefined|NaN/);
  });

  // Black needs the zero padding, as its hex digits alone are "0". Alpha 0x80 is 128 / 255,
  // rounded to 0.502. The negative number is 0xff2196f3 read as a signed 32-bit integer, which
  // `>>> 0` turns back.
  it.each([
    [0xff2196f3, '#2196f3'],
    [0xff000000, '#000000'],
    [0x80ff0000, 'rgba(255, 0, 0, 0.502)'],
    [-14575885, '#2196f3'],
  ])('cssColor(%d) = %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
