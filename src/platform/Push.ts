export interface PushSetupOptions {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export type PushEventHandler = (event: Record<string, unknown>) => void;

export interface PushHandlers {
  onReceiveNotification: PushEventHandler;
  onOpenNotification: PushEventHandler;
  onReceiveMessage: PushEventHandler;
}

/** A notification the app shows of its own. */
export interface AppNotification {
  title: string;
  body: string;
  /** A later notification with the same tag takes the place of this one. */
  tag: string;
  /**
   * The app's address (its part after "#", such as "/message/OA_Leave") that a tap opens when the
   * app is no longer open by then; a tap while it is open runs the `onOpen` of `notify`.
   */
  link?: string;
}

/** The push service client. */
export interface PushClient {
  setup(options: PushSetupOptions): void;
  /** Registering replaces the handlers registered before. */
  addEventHandler(handlers: PushHandlers): void;
  getRegistrationID(): Promise<string>;
  applyPushAuthority(): void;
  /**
   * Shows a notification while the app is not in front (nothing while stopped); a tap on it brings
   * the app to the front and runs `onOpen`, and is the "opened" event for the handlers.
   */
  notify(notification: AppNotification, onOpen: () => void): void;
  /** Shows the number on the launcher icon; 0 clears it. */
  setBadge(count: number): void;
  /**
   * Stops delivery while no one is signed in: from now on no event reaches the handlers and no
   * notification is shown, until `resumePush` (a host with a connection to the push service
   * closes it). Setting up a stopped client does not start delivery.
   */
  stopPush(): void;
  /** Delivery again after `stopPush` (connecting once the client is set up); nothing changes for a client that was not stopped. */
  resumePush(): void;
}
