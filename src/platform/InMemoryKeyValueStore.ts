import type { KeyValueStore } from './KeyValueStore';
import { LazyText } from './LazyText';

export type StoredValue = string | boolean | number;
/** A value as the in-memory copy holds it: a text may be a `LazyText` not decoded yet. */
export type HeldValue = StoredValue | LazyText;

/**
 * The shared half of every key-value store: an in-memory copy that reads are served from at once and
 * writes change at once. A subclass persists each change (`value` undefined for a removal)
 * without the caller having to wait.
 */
export abstract class InMemoryKeyValueStore implements KeyValueStore {
  protected readonly memory = new Map<string, HeldValue>();

  protected abstract persist(key: string, value: HeldValue | undefined): Promise<boolean>;

  getString(key: string): string | null {
    const v = this.memory.get(key);
    if (v instanceof LazyText) return v.text();
    return typeof v === 'string' ? v : null;
  }
  getText(key: string): LazyText | null {
    const v = this.memory.get(key);
    if (v instanceof LazyText) return v;
    return typeof v === 'string' ? LazyText.of(v) : null;
  }
  getBool(key: string): boolean | null {
    const v = this.memory.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.memory.get(key);
    return typeof v === 'number' ? v : null;
  }
  /** Every value is in memory once the store is open, unless a subclass says otherwise. */
  loaded(): Promise<void> {
    return Promise.resolve();
  }
  containsKey(key: string): boolean {
    return this.memory.has(key);
  }
  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, value);
  }
  setText(key: string, value: LazyText): Promise<boolean> {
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
    return this.persist(key, undefined);
  }

  private put(key: string, value: HeldValue): Promise<boolean> {
    this.memory.set(key, value);
    return this.persist(key, value);
  }
}
