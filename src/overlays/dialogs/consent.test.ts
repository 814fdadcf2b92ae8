/*
 * Checks asking for consent once against an in-memory store and a dialog that the test closes by
 * hand. The main block runs the same cases under both consent keys: already agreed, agreeing now,
 * and leaving without agreeing. The later blocks pin down which stored values count as consent,
 * and what happens when the callback, the write or the dialog itself fails. Since the answer
 * arrives through a promise, the tests wait for `settle` before judging its effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/MemoryKeyValueStore';
import { PHOTO_PERMISSION_KEY, PRIVACY_POLICY_KEY } from '../../config/storeKeys';
import { askConsentOnce, hasConsent, type ConsentResult } from './consent';

/** A dialog whose closing the test decides. */
function deferredDialog() {
  // Assigned when `present` runs, because the promise executor runs at once; closing before the
  // dialog was presented would call undefined. The returned `close` is a wrapper so that it reads
  // the variable at call time. Presenting again replaces the resolver, so it then closes the newer
  // dialog.
  let close!: (result: ConsentResult) => void;
  const present = vi.fn(() => new Promise<ConsentResult>((resolve) => (close = resolve)));
  return { present, close: (result: ConsentResult) => close(result) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A timer callback runs after the promise callbacks already queued, including those they queue in
 * turn, so a chain made of resolved promises has finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe.each([PRIVACY_POLICY_KEY, PHOTO_PERMISSION_KEY])('consent under "%s"', (key) => {
  it('with the flag true: runs the callback at once, synchronously, and shows nothing', () => {
    const store = new MemoryKeyValueStore({ [key]: true });
    const dialog = deferredDialog();
    const callback = vi.fn();
    askConsentOnce(store, key, dialog.present, callback);
    // Checked with no `settle` in between: a callback put off to a promise would still show 0
    // calls here.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(dialog.present).not.toHaveBeenCalled();
  });

  it('"同意": writes true (it reaches the store) and then runs the callback once', async () => {
    const store = new MemoryKeyValueStore();
    const dialog = deferredDialog();
    const callback = vi.fn(() => expect(store.getBool(key)).toBe(true));
    askConsentOnce(store, key, dialog.present, callback);
    expect(dialog.present).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    dialog.close(true);
    await settle();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(store.persisted.get(key)).toBe(true);
    // Asked again later: no dialog.
    askConsentOnce(store, key, dialog.present, callback);
    // The dialog count stays at 1 while the callback count goes from 1 to 2, again without
    // waiting, so the second request took the path of the stored flag.
    expect(dialog.present).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(2);
  });

  // The two ways of not agreeing: `false` comes from the refusing button, `undefined` from a
  // dialog closed without a result.
  it.each([
    ['"拒绝"', false],
    ['a tap outside or back', undefined],
  ] as const)('%s: writes nothing, runs nothing, and the dialog comes again next time', async (_, result) => {
    const store = new MemoryKeyValueStore();
    const dialog = deferredDialog();
    const callback = vi.fn();
    askConsentOnce(store, key, dialog.present, callback);
    dialog.close(result);
    await settle();
    expect(callback).not.toHaveBeenCalled();
    // Looks for the key rather than its value, since a stored `false` would also read as no
    // consent and hide an unwanted write.
    expect(store.containsKey(key)).toBe(false);
    askConsentOnce(store, key, dialog.present, callback);
    expect(dialog.present).toHaveBeenCalledTimes(2);
  });
});

describe('hasConsent', () => {
  it.each([
    ['absent', {}, false],
    ['false', { privacypolicy: false }, false],
    ['the text "true"', { privacypolicy: 'true' }, false],
    ['the number 1', { privacypolicy: 1 }, false],
    ['true', { privacypolicy: true }, true],
  ] as const)('%s counts as %s', (_, initial, expected) => {
    // Just the boolean `true` counts; the text "true" and the number 1 do not. The rows spell the
    // key out, so the last one passes only while `PRIVACY_POLICY_KEY` holds that same text.
    expect(hasConsent(new MemoryKeyValueStore(initial), PRIVACY_POLICY_KEY)).toBe(expected);
  });

  it('a store that is not open yet, or fails to read, is no consent', () => {
    const failing = new MemoryKeyValueStore();
    vi.spyOn(failing, 'getBool').mockImplementation(() => {
      throw new Error('broken');
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `null` is the store that is not open yet.
    expect(hasConsent(null, PRIVACY_POLICY_KEY)).toBe(false);
    expect(hasConsent(failing, PRIVACY_POLICY_KEY)).toBe(false);
  });
});

describe('askConsentOnce failures', () => {
  it('a failing callback or store write is logged, never thrown at the caller', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const agreed = new MemoryKeyValueStore({ privacypolicy: true });
    // With the flag already true the callback runs inside this call, so an uncaught error would
    // come straight out of it.
    expect(() =>
      askConsentOnce(agreed, PRIVACY_POLICY_KEY, deferredDialog().present, () => {
        throw new Error('callback');
      }),
    ).not.toThrow();

    const store = new MemoryKeyValueStore();
    // The write fails as a rejected promise, after a dialog that resolves to agreement straight
    // away.
    vi.spyOn(store, 'setBool').mockRejectedValue(new Error('disk'));
    const callback = vi.fn();
    askConsentOnce(store, PRIVACY_POLICY_KEY, async () => true, callback);
    await settle();
    // The user agreed: the step continues even though the flag could not be kept.
    expect(callback).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('a dialog that cannot be shown runs nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const callback = vi.fn();
    // The rejection `presentConsentDialog` gives when no navigator is mounted: without an answer
    // there is no agreement, so the callback must not run.
    askConsentOnce(new MemoryKeyValueStore(), PRIVACY_POLICY_KEY, () => Promise.reject(new Error('no navigator')), callback);
    await settle();
    expect(callback).not.toHaveBeenCalled();
  });
});
