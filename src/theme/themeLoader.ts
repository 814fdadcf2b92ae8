import type { Brightness } from './theme';
import { DEFAULT_SEED, DEFAULT_SEED_VARIABLES } from './themeDefaults';

/**
 * The theme's CSS variables for a seed colour and brightness. The default seed's are at hand;
 * any other seed needs the colour-scheme generator (./theme with material-color-utilities),
 * which is loaded on first need so that a fresh start does not wait for it.
 */
type ThemeModule = typeof import('./theme');

let generator: ThemeModule | null = null;
let loading: Promise<ThemeModule> | null = null;
const cache = new Map<string, Readonly<Record<string, string>>>();

/** Loads the generator once; later calls share the first load (a failed load may be retried). */
export function loadThemeGenerator(): Promise<ThemeModule> {
  loading ??= import('./theme').then(
    (m) => (generator = m),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The variables, or null while the generator for a non-default seed is not loaded yet. */
export function themeVariablesNow(seed: number, brightness: Brightness): Readonly<Record<string, string>> | null {
  const argb = seed >>> 0;
  if (argb === DEFAULT_SEED) return DEFAULT_SEED_VARIABLES[brightness];
  const key = `${argb}:${brightness}`;
  const known = cache.get(key);
  if (known) return known;
  if (!generator) return null;
  const vars = generator.themeCssVariables(generator.getTheme(brightness, { themeSettings: { themeColor: argb } }));
  cache.set(key, vars);
  return vars;
}

/** Settles when `themeVariablesNow` can return them for this seed (rejects if the generator cannot load). */
export function themeReady(seed: number): Promise<void> {
  if (seed >>> 0 === DEFAULT_SEED) return Promise.resolve();
  return loadThemeGenerator().then(() => undefined);
}
