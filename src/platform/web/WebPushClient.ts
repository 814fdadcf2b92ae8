import type { AppNotification, PushClient, PushHandlers, PushSetupOptions } from '../Push';

export const PUSH_EVENTS = ['notificationReceived', 'notificationOpened', 'customMessage'] as const;
/** The launcher badge and the title change at most this often. */
export const BADGE_INTERVAL_MS = 100;
type PushEventName = (typeof PUSH_EVENTS)[number];

interface Environment {
  fetch: typeof fetch;
  EventSource: typeof EventSource | undefined;
  /**
   * The push secret of this installation (one browser profile): it registers and opens the
   * stream, so nobody who learns the registration id or the device number reads the events.
   */
  pushSecret(): Promise<string>;
  /** Where the push service lives (the local gateway in development). */
  serviceUrl(): string;
  setTimeout(fn: () => void, ms: number): unknown;
  /**
   * The app's service worker, where one is in force: it shows notifications that outlive the page
   * (a tap on one after the tab was closed opens the app again at the notification's link).
   */
  workerNotifications?: WorkerNotifications;
}

/** Notifications shown by the app's service worker. */
export interface WorkerNotifications {
  /** Shows `notification`; false when no worker of the app is in force to show it. */
  show(notification: AppNotification): Promise<boolean>;
  /** Calls `listener` with the tag of a notification tapped while this page is open. */
  onOpened(listener: (tag: string) => void): void;
}

/**
 * The browser host's push client, on the local gateway's push service: registration with the
 * installation's push secret gives a registration id for this installation, a server-sent event
 * stream opened with the same secret delivers the three event
 * kinds, the app's notifications are shown with the browser's Notification API where permitted
 * (a click on one is the "opened" event), and the launcher badge is the app badge where the browser has one,
 * and the document title. While stopped (no one signed in) it holds no stream.
 */
export class WebPushClient implements PushClient {
  private handlers: PushHandlers | null = null;
  private options: PushSetupOptions | null = null;
  private registration: Promise<string> | null = null;
  private secret = '';
  private stream: EventSource | null = null;
  /** While true (no one signed in), no stream is held and nothing is delivered or shown. */
  private stopped = false;
  private readonly baseTitle: string;
  private badgeWanted = 0;
  private badgeShown: number | null = null;
  private badgeShownAt = 0;
  private badgeTimer: unknown = null;

  /** What a tap on each notification shown (by its tag) does in this page. */
  private readonly opens = new Map<string, () => void>();

  constructor(private readonly env: Environment) {
    this.baseTitle = typeof document !== 'undefined' ? document.title || '禾悦通' : '禾悦通';
    env.workerNotifications?.onOpened((tag) => this.opened(tag));
  }

  setup(options: PushSetupOptions): void {
    if (this.options) return;
    this.options = options;
    if (options.debug) console.debug('push: set up, channel', options.channel);
    void this.getRegistrationID().then((id) => this.connect(id));
  }

  addEventHandler(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  getRegistrationID(): Promise<string> {
    if (!this.options) return new Promise(() => {}); // not set up: no id will come
    this.registration ??= this.register(this.options.appKey, 0);
    return this.registration;
  }

  stopPush(): void {
    this.stopped = true;
    this.stream?.close();
    this.stream = null;
  }

  resumePush(): void {
    if (!this.stopped) return;
    this.stopped = false;
    if (this.options) void this.getRegistrationID().then((id) => this.connect(id));
  }

  applyPushAuthority(): void {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    void Notification.requestPermission().catch(() => {});
  }

  /**
   * The app hands the count over on every draw of its tab bar; the badge and the title follow
   * at most every `BADGE_INTERVAL_MS`, always ending on the latest count, and not at all when it
   * is the one shown (each title change costs the page a document update).
   */
  setBadge(count: number): void {
    this.badgeWanted = count;
    if (this.badgeTimer !== null) return;
    const wait = this.badgeShownAt + BADGE_INTERVAL_MS - Date.now();
    if (wait <= 0) this.showBadge();
    else this.badgeTimer = this.env.setTimeout(() => this.showBadge(), wait);
  }

  private showBadge(): void {
    this.badgeTimer = null;
    const count = this.badgeWanted;
    if (count === this.badgeShown) return;
    this.badgeShown = count;
    this.badgeShownAt = Date.now();
    const nav =
      typeof navigator !== 'undefined' ? (navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> }) : null;
    if (nav?.setAppBadge) {
      void (count > 0 ? nav.setAppBadge(count) : nav.clearAppBadge?.())?.catch(() => {});
    }
    if (typeof document !== 'undefined') {
      document.title = count > 0 ? `(${count}) ${this.baseTitle}` : this.baseTitle;
    }
  }

  /** Registers until the service responds; the id is stable for this installation. */
  private async register(appKey: string, attempt: number): Promise<string> {
    try {
      const secret = await this.env.pushSecret();
      const res = await this.env.fetch(`${this.env.serviceUrl()}/push/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appKey, secret }),
      });
      const body = (await res.json()) as { registrationId?: unknown };
      if (!res.ok || typeof body.registrationId !== 'string' || body.registrationId === '') {
        throw new Error(`push registration refused (${res.status})`);
      }
      this.secret = secret;
      return body.registrationId;
    } catch (error) {
      const delay = Math.min(30000, 1000 * 2 ** attempt);
      console.debug('push: registration failed, retrying', String(error));
      await new Promise((ok) => this.env.setTimeout(() => ok(undefined), delay));
      return this.register(appKey, attempt + 1);
    }
  }

  private connect(registrationId: string): void {
    const Source = this.env.EventSource;
    if (!Source || this.stream || this.stopped) return;
    // EventSource reconnects by itself after a dropped connection.
    const address = `${this.env.serviceUrl()}/push/stream/${encodeURIComponent(registrationId)}?secret=${encodeURIComponent(this.secret)}`;
    this.stream = new Source(address);
    for (const name of PUSH_EVENTS) {
      this.stream.addEventListener(name, (event) => this.deliver(name, (event as MessageEvent).data));
    }
  }

  private deliver(name: PushEventName, data: unknown): void {
    if (this.stopped) return;
    let payload: Record<string, unknown> = {};
    try {
      const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : {};
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) payload = parsed as Record<string, unknown>;
    } catch {
      /* a payload that is not JSON is still an event */
    }
    const handlers = this.handlers;
    if (name === 'notificationReceived') {
      handlers?.onReceiveNotification(payload);
    } else if (name === 'notificationOpened') {
      handlers?.onOpenNotification(payload);
    } else {
      handlers?.onReceiveMessage(payload);
    }
  }

  notify(notification: AppNotification, onOpen: () => void): void {
    if (this.stopped || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // In front, the app shows the message itself.
    if (typeof document !== 'undefined' && document.visibilityState === 'visible') return;
    this.opens.set(notification.tag, onOpen);
    const worker = this.env.workerNotifications;
    if (!worker) {
      this.showInPage(notification);
      return;
    }
    void worker.show(notification).then(
      (shown) => shown || this.showInPage(notification),
      () => this.showInPage(notification),
    );
  }

  /** A notification of this page's own (it goes with the page). */
  private showInPage(notification: AppNotification): void {
    try {
      const note = new Notification(notification.title, { body: notification.body, tag: notification.tag });
      note.onclick = () => {
        note.close();
        this.opened(notification.tag);
      };
    } catch {
      /* notifications unavailable in this context */
    }
  }

  /** A tap on the notification of `tag`: the app comes to the front on what it shows. */
  private opened(tag: string): void {
    // A notification shown before a sign-out opens nothing.
    if (this.stopped) return;
    const open = this.opens.get(tag);
    if (!open) return;
    window.focus();
    open();
    this.handlers?.onOpenNotification({});
  }
}
