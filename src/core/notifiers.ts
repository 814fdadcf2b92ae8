import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './ChangeNotifier';

/** A notifier class, used as the key of the registry. */
export type NotifierType<T extends ChangeNotifier> = abstract new (...args: never) => T;

const registry = new Map<NotifierType<ChangeNotifier>, ChangeNotifier>();

/**
 * Installs app-wide notifiers, each under its own class. Done once by the entry point; a second
 * notifier of the same class is a programming error (the app-wide ones are never replaced).
 */
export function installNotifiers(...notifiers: ChangeNotifier[]): void {
  for (const notifier of notifiers) {
    const type = notifier.constructor as NotifierType<ChangeNotifier>;
    if (registry.has(type)) throw new Error(`A ${type.name} is already installed`);
    registry.set(type, notifier);
  }
}

/** A one-off read: the installed notifier of that class, without subscribing to it. */
export function readNotifier<T extends ChangeNotifier>(type: NotifierType<T>): T {
  const notifier = registry.get(type);
  if (!notifier) throw new Error(`No ${type.name} is installed`);
  return notifier as T;
}

/**
 * Subscribes the calling view to the installed notifier of that class: the view renders again
 * after every notification. Returns the notifier.
 */
export function useNotifier<T extends ChangeNotifier>(type: NotifierType<T>): T {
  const notifier = readNotifier(type);
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  const version = () => notifier.version;
  useSyncExternalStore(subscribe, version, version);
  return notifier;
}

/** Test support: forget every installed notifier. */
export function resetNotifiersForTests(): void {
  registry.clear();
}
