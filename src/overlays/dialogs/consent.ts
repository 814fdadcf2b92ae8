import type { KeyValueStore } from '../../platform/KeyValueStore';

/** The result a consent dialog closes with: true for "同意", false for "拒绝", nothing when dismissed. */
export type ConsentResult = boolean | undefined;

/** Whether the flag under `key` holds true; an absent, other or unreadable value is no consent. */
export function hasConsent(store: KeyValueStore | null, key: string): boolean {
  if (!store) return false;
  try {
    return store.getBool(key) === true;
  } catch (error) {
    console.error('consent flag not read', key, error);
    return false;
  }
}

function run(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    console.error('consent callback failed', error);
  }
}

/**
 * Asks once for a consent kept under `key`:
 * - the flag is already true: runs `onConsent` at once (synchronously) and shows nothing;
 * - otherwise `present` shows the dialog; its promise settles when the dialog has closed. Only
 *   the result true ("同意") writes true under the key (not awaited) and then runs `onConsent`;
 *   "拒绝" (false) and a dismissal (undefined) write nothing and run nothing.
 */
export function askConsentOnce(store: KeyValueStore | null, key: string, present: () => Promise<ConsentResult>, onConsent: () => void): void {
  if (hasConsent(store, key)) {
    run(onConsent);
    return;
  }
  let shown: Promise<ConsentResult>;
  try {
    shown = present();
  } catch (error) {
    console.error('consent dialog not shown', key, error);
    return;
  }
  shown.then(
    (result) => {
      if (result !== true) return;
      try {
        void store?.setBool(key, true).catch((error: unknown) => console.error('consent flag not written', key, error));
      } catch (error) {
        console.error('consent flag not written', key, error);
      }
      run(onConsent);
    },
    (error: unknown) => console.error('consent dialog failed', key, error),
  );
}
