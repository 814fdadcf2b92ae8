/*
 * Runs BrowserStore against a simulated phone: a localStorage with a character quota and an
 * in-memory IndexedDB. Both outlive any one store, so opening a second store over them plays the
 * part of a restart and shows what was really persisted, as opposed to what the first store merely
 * held in memory. IndexedDB writes can be made to fail and localStorage can be filled up, which
 * separates the two places where a write may break. The last suite delays one database read, to
 * check values loaded after opening.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyText } from '../LazyText';
import { BrowserStore, LARGE_VALUE_SIZE } from './BrowserStore';
import { openIndexedDbArea, type LargeValueArea } from './LargeValues';
import { memoryStorage } from './memoryStorage';

/** localStorage with a quota in characters (keys and values), as browsers have (about five million). */
function limitedStorage(quota: number): Storage {
  const s = memoryStorage();
  // Bound before `setItem` is replaced below, so that the quota check can still reach the real
  // write.
  const setItem = s.setItem.bind(s);
  const used = () => {
    let n = 0;
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i)!;
      n += k.length + s.getItem(k)!.length;
    }
    return n;
  };
  s.setItem = (key, value) => {
    const old = s.getItem(key);
    // An overwrite first gives back the room of the old entry, key included; a new key gives back
    // nothing. With a quota of 60,000 and 40,033 in use, replacing a 23-character entry by one of
    // 30,015 would need 70,025, so it throws and the old entry stays.
    if (used() - (old === null ? 0 : key.length + old.length) + key.length + value.length > quota) {
      throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
    }
    setItem(key, value);
  };
  return s;
}

/** One phone's browser storage: localStorage and IndexedDB, both surviving a "restart" (a new store). */
function phone(quota = 200_000) {
  const storage = limitedStorage(quota);
  const idb = new IDBFactory();
  let failPuts = false;
  // `failPuts` is read at each put, not when the area opens: a store keeps the area it opened, and
  // `failWrites` must still affect it afterwards. Reads and deletes go through even while puts
  // fail.
  const area = async (): Promise<LargeValueArea> => {
    const real = await openIndexedDbArea(idb);
    return {
      getMany: (keys) => real.getMany(keys),
      put: (key, value) => (failPuts ? Promise.reject(new DOMException('no room', 'QuotaExceededError')) : real.put(key, value)),
      delete: (key) => real.delete(key),
    };
  };
  return {
    storage,
    idb,
    open: () => BrowserStore.open(storage, area),
    failWrites(on: boolean) {
      failPuts = on;
    },
  };
}

/**
 * Exactly `chars` characters long, since the cut always falls before the closing quote and
 * bracket. The seed stands at the front, so texts with different seeds differ from their third
 * character on.
 */
const big = (chars: number, seed = 'a') => `["${seed}${'员工x'.repeat(Math.ceil(chars / 3))}"]`.slice(0, chars);

afterEach(() => vi.restoreAllMocks());

describe('BrowserStore', () => {
  it('keeps a text larger than localStorage would take, across a restart, whole', async () => {
    const p = phone(200_000);
    const text = big(1_000_000);
    const store = await p.open();
    // A million characters against a quota of 200,000: true can come back only if the text went to
    // IndexedDB.
    expect(await store.setString('contacts', text)).toBe(true);
    expect(store.getString('contacts')).toBe(text);
    // localStorage holds only a marker: the small values still have their room.
    expect(p.storage.getItem('hyt.contacts')!.length).toBeLessThan(100);
    expect(await store.setBool('privacypolicy', true)).toBe(true);

    const again = await p.open();
    expect(again.getString('contacts')).toBe(text);
    expect(again.getBool('privacypolicy')).toBe(true);
  });

  it('stores bytes as they came and decodes them only on the first read', async () => {
    const p = phone();
    const text = big(100_000, '通');
    const store = await p.open();
    await store.setText('apps', LazyText.of(new TextEncoder().encode(text)));
    const again = await p.open();
    const held = again.getText('apps')!;
    expect(held.isDecoded).toBe(false);
    // The size counts UTF-8 bytes here, not characters: these 100,000 characters take 233,332
    // bytes.
    expect(held.bytes()?.byteLength).toBeGreaterThan(LARGE_VALUE_SIZE);
    expect(again.getString('apps')).toBe(text);
    // The read decoded the very object handed out earlier, so a text is decoded once for its
    // holders.
    expect(held.isDecoded).toBe(true);
  });

  it.each([
    ['a large value over a large one', big(100_000, 'old'), big(120_000, 'new'), 'idb'],
    ['a large value over a small one', '["old"]', big(120_000, 'new'), 'idb'],
    ['a small value over a small one, localStorage full', '["old"]', big(30_000, 'new'), 'local'],
  ] as const)('a failed write of %s keeps the value stored before, and logs the key only', async (_, before, after, fails) => {
    // The quota leaves room for the small cases until the filler is added. The 30,000 characters
    // stay below the 32,768 of `LARGE_VALUE_SIZE`, so that case tests localStorage and never
    // reaches IndexedDB.
    const p = phone(60_000);
    const store = await p.open();
    expect(await store.setString('contacts', before)).toBe(true);
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    if (fails === 'idb') p.failWrites(true);
    else p.storage.setItem('hyt.filler', 'x'.repeat(40_000));
    expect(await store.setString('contacts', after)).toBe(false);
    // This process keeps the new value; the stored one is the earlier, whole.
    expect(store.getString('contacts')).toBe(after);
    // Puts still fail in this second store, but opening needs reads alone.
    expect((await p.open()).getString('contacts')).toBe(before);
    const logged = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(logged).toContain('"contacts" failed');
    expect(logged).not.toContain(after.slice(0, 40));
  });

  it('persists quick successive writes of one key in their order', async () => {
    const p = phone();
    const store = await p.open();
    void store.setString('contacts', big(100_000, 'first'));
    // Small, yet it has to queue behind the large write still running for the key. Written at
    // once, it would be overwritten by the marker which that write sets when it finishes.
    void store.setString('contacts', '["small"]');
    void store.setString('apps', big(50_000, 'apps'));
    void store.remove('apps');
    const last = big(70_000, 'last');
    void store.setString('messages', '[]');
    await store.setString('messages', last);
    // The await above covers `messages` alone; the chains of `contacts` and `apps` may still be
    // running.
    await store.flushed();
    const again = await p.open();
    expect(again.getString('contacts')).toBe('["small"]');
    expect(again.containsKey('apps')).toBe(false);
    expect(again.getString('messages')).toBe(last);
  });

  it('reads a marker whose value is gone as absent, and an unreadable database as no large values', async () => {
    const p = phone();
    p.storage.setItem('hyt.contacts', '{"in":"indexeddb"}');
    p.storage.setItem('hyt.AppConfigMode', '"dev"');
    const store = await p.open();
    expect(store.containsKey('contacts')).toBe(false);
    expect(store.getString('AppConfigMode')).toBe('dev');

    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken = await BrowserStore.open(p.storage, () => Promise.reject(new Error('refused')));
    expect(broken.getString('AppConfigMode')).toBe('dev');
    expect(broken.containsKey('contacts')).toBe(false);
    // The marker survives a refused database, so a later opening that succeeds can find the value
    // again.
    expect(p.storage.getItem('hyt.contacts')).toBe('{"in":"indexeddb"}');
  });
});

describe('BrowserStore with cache keys loaded after opening', () => {
  it('opens without them, has them once loaded, and keeps a value written meanwhile', async () => {
    const p = phone();
    const first = await p.open();
    await first.setString('contacts', big(100_000, 'tree'));
    await first.setString('apps', big(100_000, 'apps'));
    await first.setString('messages_OA', big(100_000, 'messages'));

    const area = async () => {
      const real = await openIndexedDbArea(p.idb);
      let calls = 0;
      return {
        ...real,
        // Opening makes the first call, for the keys it must have; the second, for the later keys,
        // is answered 30 ms late. The checks after `loaded()` therefore pass only if it waits for
        // the values.
        getMany: async (keys: readonly string[]) =>
          calls++ === 0 ? real.getMany(keys) : new Promise<Map<string, string | Uint8Array>>((ok) => setTimeout(() => ok(real.getMany(keys)), 30)),
      };
    };
    const store = await BrowserStore.open(p.storage, area, { laterKeys: ['contacts', 'apps'] });
    // Not a cache: in memory when the store opens.
    expect(store.getString('messages_OA')).toBe(big(100_000, 'messages'));
    // localStorage already holds the marker, but a later key reads as absent until `loaded()` has
    // brought its value in.
    expect(store.containsKey('contacts')).toBe(false);
    // Writing marks the key as touched, so the load that follows skips whatever the database still
    // returns for `apps`.
    void store.setString('apps', '["fresh"]');
    await store.loaded();
    expect(store.getString('contacts')).toBe(big(100_000, 'tree'));
    expect(store.getString('apps')).toBe('["fresh"]');
  });
});
