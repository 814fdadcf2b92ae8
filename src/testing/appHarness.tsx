import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppNavigator } from '../navigation/NavigatorView';
import { NavigatorState } from '../navigation/navigator';
import { installNotifiers } from '../core/notifiers';
import { StorageProvider } from '../config/StorageProvider';
import { APP_PAGES } from '../app';
import { LoadingPage } from '../loading';
import { MessageProvider } from '../messaging/message_provider';
import { placePages } from '../navigation/placedPages';
import { RootWidgetProvider } from '../navigation/rootwidget_provider';
import { ThemeProvider } from '../theme/thememode_provider';
import { setPlatformHost, type PlatformHost } from '../platform/Host';
import { createTestHost } from '../platform/testing/createTestHost';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { resetAppState } from './appState';

export interface AppHarness {
  store: MemoryKeyValueStore;
  host: PlatformHost;
  theme: ThemeProvider;
  root: RootWidgetProvider;
  messages: MessageProvider;
}

/**
 * A fresh "process" for a component test: every process-wide value forgotten (`resetAppState`),
 * then the test host (with an in-memory store holding `store`), the three notifiers installed in
 * their order and the entry's pages placed. With `openStore`, the store is already in
 * `StorageProvider` (as after start-up).
 */
export function freshApp(options: { store?: Record<string, string | boolean | number>; host?: Partial<PlatformHost>; openStore?: boolean } = {}): AppHarness {
  resetAppState();
  const store = new MemoryKeyValueStore(options.store);
  const host = createTestHost({ store, ...options.host });
  setPlatformHost(host);
  const theme = new ThemeProvider();
  const root = new RootWidgetProvider(<LoadingPage />);
  const messages = new MessageProvider();
  installNotifiers(theme, root, messages);
  placePages(APP_PAGES);
  if (options.openStore) StorageProvider.sharedPreferences = store;
  return { store, host, theme, root, messages };
}

/** Draws a navigator whose first route shows `home`; the navigator is also `navigatorKey`'s. */
export function renderNavigator(home: ReactNode): RenderResult & { nav: NavigatorState } {
  const nav = new NavigatorState({ name: 'home', builder: () => home });
  const result = render(<AppNavigator navigator={nav} />);
  return { ...result, nav };
}
