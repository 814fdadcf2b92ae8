import type { KeyValueStore, KeyValueStoreFactory } from '../KeyValueStore';

type Value = string | boolean | number;

/** An in-memory store with the same semantics as the real ones; `persisted` shows what reached "disk". */
export class MemoryKeyValueStore implements KeyValueStore, KeyValueStoreFactory {
  readonly persisted = new Map<string, Value>();
  private readonly memory = new Map<string, Value>();

  constructor(initial: Record<string, Value> = {}) {
    for (const [k, v] of Object.entries(initial)) {
      this.persisted.set(k, v);
      this.memory.set(k, v);
    }
  }

  async open(): Promise<KeyValueStore> {
    return this;
  }

  getString(key: string): string | null {
    const v = this.memory.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.memory.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.memory.get(key);
    return typeof v === 'number' ? v : null;
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  private put(key: string, value: Value): Promise<boolean> {
    this.memory.set(key, value);
    return Promise.resolve().then(() => {
      this.persisted.set(key, value);
      return true;
    });
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, value);
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.memory.delete(key);
    return Promise.resolve().then(() => {
      this.persisted.delete(key);
      return true;
    });
  }
}
