import { InMemoryKeyValueStore, type HeldValue, type StoredValue as Value } from '../InMemoryKeyValueStore';
import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';

/** An in-memory store with the same semantics as the real ones; `persisted` shows what reached "disk". */
export class MemoryKeyValueStore extends InMemoryKeyValueStore implements KeyValueStoreFactory {
  readonly persisted = new Map<string, Value>();

  constructor(initial: Record<string, Value> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) {
      this.persisted.set(k, v);
      this.memory.set(k, v);
    }
  }

  async open(): Promise<KeyValueStore> {
    return this;
  }

  protected persist(key: string, held: HeldValue | undefined): Promise<boolean> {
    const value = typeof held === 'object' ? held.text() : held;
    return Promise.resolve().then(() => {
      if (value === undefined) this.persisted.delete(key);
      else this.persisted.set(key, value);
      return true;
    });
  }
}
