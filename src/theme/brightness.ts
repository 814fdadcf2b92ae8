import { useCallback, useSyncExternalStore } from 'react';
import { ThemeMode } from './themesettingsmodel';
import { ThemeProvider } from './thememode_provider';
import { readNotifier, useNotifier } from '../core/notifiers';
import type { Brightness } from './theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The system's dark query, made once per `matchMedia` (each call builds and evaluates a new one). */
let darkQuery: { from: Window['matchMedia']; list: MediaQueryList } | null = null;
function systemDarkQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || !window.matchMedia) return null;
  if (darkQuery?.from !== window.matchMedia) darkQuery = { from: window.matchMedia, list: window.matchMedia(DARK_QUERY) };
  return darkQuery.list;
}

/** Whether the system (the browser) asks for dark, followed live. */
export function useSystemDark(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const query = systemDarkQuery();
    if (!query) return () => {};
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => systemDarkQuery()?.matches ?? false,
    () => false,
  );
}

/** The brightness in force for a theme mode. */
export function effectiveBrightness(mode: ThemeMode, systemDark: boolean): Brightness {
  if (mode === ThemeMode.system) return systemDark ? 'dark' : 'light';
  return mode;
}

/** The app's brightness now: the user's theme mode, the system's brightness where it follows the system. */
export function useBrightness(): Brightness {
  const themeProvider = useNotifier(ThemeProvider);
  return effectiveBrightness(themeProvider.themeSettings.themeMode, useSystemDark());
}

/** The app's brightness now, read once outside a view (light where no theme is installed). */
export function currentBrightness(): Brightness {
  let mode: ThemeMode;
  try {
    mode = readNotifier(ThemeProvider).themeSettings.themeMode;
  } catch {
    return 'light';
  }
  return effectiveBrightness(mode, systemDarkQuery()?.matches ?? false);
}
