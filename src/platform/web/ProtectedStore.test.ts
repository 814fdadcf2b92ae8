/*
 * Covers the encrypted store over a plain in-memory one, comparing what callers read at once with
 * what later lands in the inner store. Secret writes change memory immediately and are encrypted
 * on a queue, so the tests wait before looking at the inner store. Whether two stores can read
 * each other's cipher text depends on whether their key callbacks return the same key.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../testing/MemoryKeyValueStore';
import { ProtectedStore, decrypt } from './ProtectedStore';

/**
 * Each call makes a different key, so a test that reopens a store must hold on to one and return
 * it from the callback.
 */
const newKey = () => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
/**
 * The writes are started without awaiting them; this pause lets the queue of encryptions finish.
 */
const settle = () => new Promise((ok) => setTimeout(ok, 20));
/** The app's one secret. */
const SECRETS = ['loginToken'];

describe('ProtectedStore', () => {
  it('keeps the token encrypted at rest and readable at once after a write', async () => {
    const inner = new MemoryKeyValueStore();
    const key = await newKey();
    const store = await ProtectedStore.open(inner, async () => key, SECRETS);
    void store.setString('loginToken', 'secret-token');
    expect(store.getString('loginToken')).toBe('secret-token');
    await settle();
    const stored = inner.getString('loginToken')!;
    expect(stored.startsWith('enc1:')).toBe(true);
    expect(stored).not.toContain('secret-token');
    const reopened = await ProtectedStore.open(inner, async () => key, SECRETS);
    expect(reopened.getString('loginToken')).toBe('secret-token');
  });

  it('applies writes and removal in order', async () => {
    const inner = new MemoryKeyValueStore();
    const key = await newKey();
    const store = await ProtectedStore.open(inner, async () => key, SECRETS);
    void store.setString('loginToken', 'a');
    void store.setString('loginToken', 'b');
    void store.remove('loginToken');
    void store.setString('loginToken', 'c');
    await settle();
    // Encrypting takes longer than removing, so without the queue the removal could overtake a
    // write. slice(5) drops "enc1:", leaving the base64 text that decrypt expects.
    expect(await decrypt(key, inner.getString('loginToken')!.slice(5))).toBe('c');
  });

  it('encrypts a token found in the clear and leaves other keys alone', async () => {
    const inner = new MemoryKeyValueStore({ loginToken: 'old-plain', AppConfigMode: 'dev' });
    // The stored text has no "enc1:" prefix, so open takes it as plain and queues its encrypted
    // rewrite without waiting for it.
    const store = await ProtectedStore.open(inner, newKey, SECRETS);
    expect(store.getString('loginToken')).toBe('old-plain');
    await settle();
    expect(inner.getString('loginToken')!.startsWith('enc1:')).toBe(true);
    expect(store.getString('AppConfigMode')).toBe('dev');
  });

  it('asks for the key only once a secret is stored or written', async () => {
    let asked = 0;
    const getKey = () => {
      asked++;
      return newKey();
    };
    const store = await ProtectedStore.open(new MemoryKeyValueStore({ AppConfigMode: 'dev' }), getKey, SECRETS);
    void store.setString('theme_settings', '{}');
    // No secret was stored at open and theme_settings is not in SECRETS, so neither step needed
    // the key.
    expect(asked).toBe(0);
    void store.setString('loginToken', 't');
    void store.setString('loginToken', 'u');
    await settle();
    // Two secret writes share one request because the store keeps the key's promise.
    expect(asked).toBe(1);
  });

  it('reads cipher text of another key as absent without deleting it', async () => {
    const inner = new MemoryKeyValueStore();
    const first = await ProtectedStore.open(inner, newKey, SECRETS);
    void first.setString('loginToken', 't');
    await settle();
    const before = inner.getString('loginToken');
    // This store gets a key of its own; AES-GCM authentication then fails, decrypt gives null and
    // open leaves the entry untouched.
    const other = await ProtectedStore.open(inner, newKey, SECRETS);
    expect(other.getString('loginToken')).toBeNull();
    expect(inner.getString('loginToken')).toBe(before);
  });
});
