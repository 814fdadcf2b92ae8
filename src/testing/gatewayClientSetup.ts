import { AppConfig } from '../config/AppConfig';
import { setOverlayHost } from '../core/overlay';
import { StorageProvider } from '../config/StorageProvider';
import { setPlatformHost } from '../platform/Host';
import type { PlatformHost } from '../platform/Host';
import { FakeTransport } from '../platform/testing/FakeTransport';
import { MemoryKeyValueStore } from '../platform/testing/MemoryKeyValueStore';
import { RecordingOverlay } from './RecordingOverlay';
import { createTestHost } from '../platform/testing/createTestHost';
import { resetAppState } from './appState';

export interface GatewayClientFixture {
  transport: FakeTransport;
  overlay: RecordingOverlay;
  store: MemoryKeyValueStore;
  host: PlatformHost;
}

/**
 * A fresh process for a gateway-client test: every process-wide value forgotten
 * (`resetAppState`: signed out, no notifiers, no TLS set-up started), then the test host with a
 * fake transport (unless `http` is given), memory store, recording overlay, app version "1.2.3"
 * recorded (unless `appVersion` is null; the platform itself reports "1.0.0"), production
 * environment.
 */
export function setUpGatewayClient(
  options: { host?: Partial<PlatformHost>; appVersion?: string | null; store?: MemoryKeyValueStore } = {},
): GatewayClientFixture {
  resetAppState();
  const transport = new FakeTransport();
  const overlay = new RecordingOverlay();
  const store = options.store ?? new MemoryKeyValueStore();
  const host = createTestHost({ http: transport, ...options.host });
  setPlatformHost(host);
  setOverlayHost(overlay);
  StorageProvider.sharedPreferences = store;
  if (options.appVersion !== null) StorageProvider.appVersion = options.appVersion ?? '1.2.3';
  AppConfig.mode = 'prod';
  return { transport, overlay, store, host };
}

/** 'pending' when the promise has not settled after the event loop has turned a few times. */
export async function stateOf(promise: PromiseLike<unknown>, waitMs = 20): Promise<'resolved' | 'rejected' | 'pending'> {
  let state: 'resolved' | 'rejected' | 'pending' = 'pending';
  promise.then(
    () => (state = 'resolved'),
    () => (state = 'rejected'),
  );
  await new Promise((r) => setTimeout(r, waitMs));
  return state;
}
