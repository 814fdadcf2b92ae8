/*
 * Checks how a browser presents itself as a device: what is read from its user agent, and the
 * random values kept in storage. A map-backed Storage that can refuse access stands in for
 * `localStorage`, so the kept, damaged and refused cases run without touching the real one. The
 * last group ties the result to the gateway by matching device numbers against the gateway's own
 * pattern.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEVICE_NUMBER_FORM } from '../../../gateway/src/services/devices';
import { createTestHost } from '../testing/createTestHost';
import { describeBrowser, INSTALLATION_KEY, installationId, PUSH_SECRET_KEY, pushSecret } from './WebDeviceInfo';

describe('describeBrowser', () => {
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      { brand: 'Web', model: 'Chromium 156', release: 'Linux x86_64' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36',
      { brand: 'Web', model: 'Pixel 8', release: '14' },
    ],
    ['curl/8', { brand: 'Web', model: 'Browser', release: 'web' }],
  ])('%s', (ua, expected) => {
    // The repeated 'ab' gives 32 hexadecimal digits, the same form as a real installation
    // identity.
    expect(describeBrowser(ua, 'ab'.repeat(16))).toEqual({ ...expected, board: 'web', deviceNo: 'web-' + 'ab'.repeat(16) });
  });
});

/** A Storage over a map; `refuse` makes every access throw, as a browser with storage disabled does. */
function storage(entries: Record<string, string> = {}, refuse: 'never' | 'always' | 'writes' = 'never'): Storage {
  const map = new Map(Object.entries(entries));
  const guard = (write: boolean) => {
    if (refuse === 'always' || (write && refuse === 'writes')) throw new DOMException('refused', 'SecurityError');
  };
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    // The guard runs before the map is read, so with 'always' the read throws, while with 'writes'
    // it returns null and the failure comes only at `setItem`.
    getItem: (k) => (guard(false), map.get(k) ?? null),
    setItem: (k, v) => (guard(true), void map.set(k, v)),
    removeItem: (k) => void map.delete(k),
  };
}

describe('installationId', () => {
  it('is made once and kept; a damaged value is replaced', () => {
    // This value fails the 32-digit pattern, so a fresh one is written over it; the second call
    // then finds a valid value and returns it unchanged.
    const kept = storage({ [INSTALLATION_KEY]: 'not-an-id' });
    const id = installationId(kept);
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.getItem(INSTALLATION_KEY)).toBe(id);
    expect(installationId(kept)).toBe(id);
  });

  it.each(['always', 'writes'] as const)('a browser that refuses its storage (%s) still gets one identity for the page', (refuse) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const first = installationId(storage({}, refuse));
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    // Each call gets a new, empty storage, so equal results can only come from the module's
    // in-page map. That map outlives a case: the 'writes' run gets the value first made in the
    // 'always' run.
    expect(installationId(storage({}, refuse))).toBe(first);
    vi.restoreAllMocks();
  });
});

describe('pushSecret', () => {
  it('is made once and kept, apart from the installation identity', () => {
    const kept = storage();
    const secret = pushSecret(kept);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(kept.getItem(PUSH_SECRET_KEY)).toBe(secret);
    expect(pushSecret(kept)).toBe(secret);
    // The two values live under separate keys, so asking for the identity in the same storage
    // makes a new value instead of finding the secret.
    expect(installationId(kept)).not.toBe(secret);
  });
});

describe('the device number', () => {
  const UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A) AppleWebKit/537.36 Chrome/156.0 Mobile Safari/537.36';
  it.each([
    ['the browser host', async () => describeBrowser(UA, installationId(storage()))],
    ['the test host', () => createTestHost().deviceInfo.androidInfo()],
  ])('%s reports a device number of the form the gateway ties sessions to', async (_, info) => {
    expect((await info()).deviceNo).toMatch(DEVICE_NUMBER_FORM);
  });
});
