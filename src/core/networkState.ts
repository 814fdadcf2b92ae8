import { ChangeNotifier } from './ChangeNotifier';

/**
 * Whether the gateway can be reached, as far as the app can tell: not while the browser says it
 * is offline, and not after a call failed for transport reasons (no connection, a timeout, an
 * HTTP status outside 200–299, a body that is not an envelope) until a later call gets a reply.
 * Going offline counts as such a failure, so once the browser is back online the state waits for
 * a call to get through. Listeners are told on every change of `unavailable`; the recovery
 * listeners once each time it turns back to false.
 */
export class NetworkState extends ChangeNotifier {
  private browserOffline: boolean;
  private callsFailing = false;
  private readonly recoveryListeners = new Set<() => void>();

  constructor(online: boolean = typeof navigator === 'undefined' || navigator.onLine !== false) {
    super();
    this.browserOffline = !online;
    this.callsFailing = !online;
  }

  /** True while the browser is offline or the last call failed for transport reasons. */
  get unavailable(): boolean {
    return this.browserOffline || this.callsFailing;
  }

  /** True while the browser says it is offline. */
  get offline(): boolean {
    return this.browserOffline;
  }

  /** A call got a reply from the gateway (whatever its envelope said). */
  callAnswered(): void {
    this.update(this.browserOffline, false);
  }

  /** A call failed for transport reasons. */
  callFailed(): void {
    this.update(this.browserOffline, true);
  }

  /** The browser went offline (false) or came back online (true). */
  setBrowserOnline(online: boolean): void {
    this.update(!online, online ? this.callsFailing : true);
  }

  /** Calls `listener` each time the state turns from unavailable to available; returns the unsubscribe. */
  onRecovery(listener: () => void): () => void {
    const entry = () => listener();
    this.recoveryListeners.add(entry);
    return () => void this.recoveryListeners.delete(entry);
  }

  private update(browserOffline: boolean, callsFailing: boolean): void {
    const was = this.unavailable;
    this.browserOffline = browserOffline;
    this.callsFailing = callsFailing;
    if (this.unavailable === was) return;
    this.notifyListeners();
    if (was) {
      for (const listener of [...this.recoveryListeners]) {
        try {
          listener();
        } catch (error) {
          console.error('A recovery listener failed', error);
        }
      }
    }
  }
}

/** The process's one network state, fed by the gateway client and the browser's online events. */
export const networkState = new NetworkState();

if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
  window.addEventListener('online', () => networkState.setBrowserOnline(true));
  window.addEventListener('offline', () => networkState.setBrowserOnline(false));
}
