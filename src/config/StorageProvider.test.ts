/*
 * Checks the write-once rule of the process-wide start-up values: a read that comes too early
 * throws, and so does a second write. The values sit in module state that outlives a test, so a
 * reset runs before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { resetAppState } from '../testing/appState';
import { StorageProvider } from './StorageProvider';

describe('StorageProvider', () => {
  beforeEach(resetAppState);

  it.each(['appVersion', 'webviewDefaultUserAgent', 'sharedPreferences'] as const)('%s: a read before it is set is a clear error', (slot) => {
    expect(StorageProvider.has(slot)).toBe(false);
    // The getter itself throws, so the access is wrapped in a function for expect to call.
    expect(() => StorageProvider[slot]).toThrow(new RegExp(`StorageProvider.${slot} was read before start-up set it`));
  });

  it('takes each value once and refuses a second one', () => {
    const store = new MemoryKeyValueStore();
    StorageProvider.sharedPreferences = store;
    StorageProvider.appVersion = '1.0.0';
    StorageProvider.webviewDefaultUserAgent = 'UA zv-shell-mobile/1.0.0';
    expect(StorageProvider.sharedPreferences).toBe(store);
    expect(StorageProvider.appVersion).toBe('1.0.0');
    expect(() => {
      StorageProvider.appVersion = '2.0.0';
    }).toThrow(/set once/);
    expect(() => {
      StorageProvider.sharedPreferences = new MemoryKeyValueStore();
    }).toThrow(/set once/);
    // The refused write leaves the first value in place, because the check throws before
    // assigning.
    expect(StorageProvider.appVersion).toBe('1.0.0');
  });
});
