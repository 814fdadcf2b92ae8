import { useCallback, useSyncExternalStore } from 'react';
import { ThemeMode } from '../model/themesettingsmodel';
import { ThemeProvider } from '../provider/thememode_provider';
import { useNotifier } from './notifiers';
import type { Brightness } from './theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Whether the system (the browser) asks for dark, followed live. */
export function useSystemDark(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    if (typeof window === 'undefined' || !window.matchMedia) return () => {};
    const query = window.matchMedia(DARK_QUERY);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return useSyncExternalStore(
    subscribe,
    () => typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(DARK_QUERY).matches,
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
