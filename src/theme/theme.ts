import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';

/**
 * The app's themes, built from the seed colour of the theme settings: a light and a dark colour
 * scheme generated from the seed (tonal spot), the app bar and page colours, and the three text
 * roles the app overrides. Pure data, turned into CSS custom properties for the page.
 */

export type Brightness = 'light' | 'dark';

/** The colour in which the light background and the dark on-background are fixed. */
export const FIXED_NEUTRAL = 0xffededed;

/** The roles of a colour scheme, as 32-bit ARGB. */
export interface ColorScheme {
  brightness: Brightness;
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  onPrimaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  onSecondaryContainer: number;
  tertiary: number;
  onTertiary: number;
  tertiaryContainer: number;
  onTertiaryContainer: number;
  error: number;
  onError: number;
  errorContainer: number;
  onErrorContainer: number;
  background: number;
  onBackground: number;
  surface: number;
  onSurface: number;
  surfaceVariant: number;
  onSurfaceVariant: number;
  surfaceDim: number;
  surfaceBright: number;
  surfaceContainerLowest: number;
  surfaceContainerLow: number;
  surfaceContainer: number;
  surfaceContainerHigh: number;
  surfaceContainerHighest: number;
  outline: number;
  outlineVariant: number;
  inverseSurface: number;
  onInverseSurface: number;
  inversePrimary: number;
  shadow: number;
  scrim: number;
  surfaceTint: number;
}

export interface TextStyle {
  fontSize?: number;
  fontWeight?: number;
  fontFamily?: string;
  /** 32-bit ARGB. */
  color?: number;
}

export interface AppTheme {
  brightness: Brightness;
  colorScheme: ColorScheme;
  appBar: { foreground: number; background: number };
  scaffoldBackground: number;
  /** The three overridden text roles; the others keep the design system's defaults. */
  textTheme: { displayLarge: TextStyle; titleLarge: TextStyle; bodyMedium: TextStyle };
}

/** Anything that holds the theme settings (the `ThemeProvider`). */
export interface ThemeSource {
  themeSettings: { themeColor: number };
}

/** Colour scheme generated from the seed for one brightness, before the app's fixed colours. */
export function schemeFromSeed(seed: number, brightness: Brightness): ColorScheme {
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), brightness === 'dark', 0, '2021');
  const c = (argb: number) => argb >>> 0;
  return {
    brightness,
    primary: c(s.primary),
    onPrimary: c(s.onPrimary),
    primaryContainer: c(s.primaryContainer),
    onPrimaryContainer: c(s.onPrimaryContainer),
    secondary: c(s.secondary),
    onSecondary: c(s.onSecondary),
    secondaryContainer: c(s.secondaryContainer),
    onSecondaryContainer: c(s.onSecondaryContainer),
    tertiary: c(s.tertiary),
    onTertiary: c(s.onTertiary),
    tertiaryContainer: c(s.tertiaryContainer),
    onTertiaryContainer: c(s.onTertiaryContainer),
    error: c(s.error),
    onError: c(s.onError),
    errorContainer: c(s.errorContainer),
    onErrorContainer: c(s.onErrorContainer),
    background: c(s.background),
    onBackground: c(s.onBackground),
    surface: c(s.surface),
    onSurface: c(s.onSurface),
    surfaceVariant: c(s.surfaceVariant),
    onSurfaceVariant: c(s.onSurfaceVariant),
    surfaceDim: c(s.surfaceDim),
    surfaceBright: c(s.surfaceBright),
    surfaceContainerLowest: c(s.surfaceContainerLowest),
    surfaceContainerLow: c(s.surfaceContainerLow),
    surfaceContainer: c(s.surfaceContainer),
    surfaceContainerHigh: c(s.surfaceContainerHigh),
    surfaceContainerHighest: c(s.surfaceContainerHighest),
    outline: c(s.outline),
    outlineVariant: c(s.outlineVariant),
    inverseSurface: c(s.inverseSurface),
    onInverseSurface: c(s.inverseOnSurface),
    inversePrimary: c(s.inversePrimary),
    shadow: c(s.shadow),
    scrim: c(s.scrim),
    surfaceTint: c(s.surfaceTint),
  };
}

/**
 * The theme for one brightness: light fixes the background to 0xFFEDEDED, dark fixes the
 * on-background to 0xFFEDEDED (its background stays as generated). App bars draw on-background
 * on background; pages sit on the background.
 */
export function getTheme(brightness: Brightness, source: ThemeSource): AppTheme {
  const generated = schemeFromSeed(source.themeSettings.themeColor, brightness);
  const colorScheme: ColorScheme = brightness === 'light' ? { ...generated, background: FIXED_NEUTRAL } : { ...generated, onBackground: FIXED_NEUTRAL };
  return {
    brightness,
    colorScheme,
    appBar: { foreground: colorScheme.onBackground, background: colorScheme.background },
    scaffoldBackground: colorScheme.background,
    textTheme: {
      displayLarge: { fontSize: 72, fontWeight: 700 },
      titleLarge: { color: 0xffffffff },
      bodyMedium: { fontFamily: 'Hind', fontSize: 14 },
    },
  };
}

/** CSS form of a 32-bit ARGB colour. */
export function cssColor(argb: number): string {
  const v = argb >>> 0;
  const a = v >>> 24;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
}

/**
 * The theme as CSS custom properties: every scheme role as --hyt-<role> (--hyt-on-primary, …),
 * the app bar and page colours, and the components' --adm-color-* variables (buttons, fields,
 * switches) mapped onto them.
 */
export function themeCssVariables(theme: AppTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  const scheme = theme.colorScheme;
  for (const [role, value] of Object.entries(scheme)) {
    if (typeof value === 'number') vars[`--hyt-${kebab(role)}`] = cssColor(value);
  }
  vars['--hyt-app-bar-foreground'] = cssColor(theme.appBar.foreground);
  vars['--hyt-app-bar-background'] = cssColor(theme.appBar.background);
  vars['--hyt-page-background'] = cssColor(theme.scaffoldBackground);

  const adm: Record<string, keyof ColorScheme> = {
    '--adm-color-primary': 'primary',
    '--adm-color-danger': 'error',
    '--adm-color-text': 'onSurface',
    '--adm-color-text-secondary': 'onSurfaceVariant',
    '--adm-color-weak': 'outline',
    '--adm-color-light': 'outlineVariant',
    '--adm-color-border': 'outlineVariant',
    '--adm-border-color': 'outlineVariant',
    '--adm-color-background': 'surface',
    '--adm-color-background-body': 'background',
    '--adm-color-box': 'surfaceContainerHigh',
    '--adm-color-fill-content': 'surfaceContainerHighest',
    '--adm-color-text-light-solid': 'onPrimary',
    '--adm-color-wathet': 'primaryContainer',
  };
  for (const [name, role] of Object.entries(adm)) {
    vars[name] = `var(--hyt-${kebab(role)})`;
  }
  return vars;
}
