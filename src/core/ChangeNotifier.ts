/** A listener of a change notifier: called after every change, with no arguments. */
export type Listener = () => void;

/**
 * A small observable: listeners are added and removed, and `notifyListeners` calls each of them
 * once, in the order they were added. A listener that throws is reported on the console and the
 * others still run. `version` grows by one on every notification, so a view can tell "changed"
 * from "same object" (see `useNotifier`).
 */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private _version = 0;

  /** Counts notifications; a fresh notifier is at 0. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Subscribes and returns the function that unsubscribes (the shape `useSyncExternalStore`
   * wants). Unsubscribing twice does nothing.
   */
  subscribe(listener: Listener): () => void {
    // A wrapper of our own, so the same function subscribed twice is removed once per call.
    const entry: Listener = () => listener();
    this.addListener(entry);
    return () => this.removeListener(entry);
  }

  notifyListeners(): void {
    this._version++;
    // A copy: a listener added during this round waits for the next one; one removed during it
    // is not called any more.
    for (const listener of [...this.listeners]) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        console.error('A listener of', this.constructor.name, 'failed', error);
      }
    }
  }
}
