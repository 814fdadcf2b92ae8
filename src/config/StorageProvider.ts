import type { KeyValueStore } from '../platform/KeyValueStore';

type Slot = 'sharedPreferences' | 'appVersion' | 'webviewDefaultUserAgent';

const values: Partial<{ sharedPreferences: KeyValueStore; appVersion: string; webviewDefaultUserAgent: string }> = {};

function read<K extends Slot>(slot: K): NonNullable<(typeof values)[K]> {
  const value = values[slot];
  if (value === undefined) {
    throw new Error(`StorageProvider.${slot} was read before start-up set it`);
  }
  return value as NonNullable<(typeof values)[K]>;
}

function write<K extends Slot>(slot: K, value: NonNullable<(typeof values)[K]>): void {
  if (values[slot] !== undefined) {
    throw new Error(`StorageProvider.${slot} is set once per process and was already set`);
  }
  values[slot] = value;
}

/** Process-wide values set once at start-up and read synchronously afterwards. */
export const StorageProvider = {
  get sharedPreferences(): KeyValueStore {
    return read('sharedPreferences');
  },
  set sharedPreferences(store: KeyValueStore) {
    write('sharedPreferences', store);
  },
  get appVersion(): string {
    return read('appVersion');
  },
  set appVersion(version: string) {
    write('appVersion', version);
  },
  get webviewDefaultUserAgent(): string {
    return read('webviewDefaultUserAgent');
  },
  set webviewDefaultUserAgent(agent: string) {
    write('webviewDefaultUserAgent', agent);
  },
  /** Whether a value is set yet (for code that may run before start-up finished). */
  has(slot: Slot): boolean {
    return values[slot] !== undefined;
  },
  /** The open key-value store, or null before start-up has opened it. */
  storeIfOpen(): KeyValueStore | null {
    return values.sharedPreferences ?? null;
  },
};

/** Test support: forget every value so a test can start a fresh process. */
export function resetStorageProviderForTests(): void {
  delete values.sharedPreferences;
  delete values.appVersion;
  delete values.webviewDefaultUserAgent;
}
