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

/** The push service client. */
export interface PushClient {
  setup(options: PushSetupOptions): void;
  /** Registering replaces the handlers registered before. */
  addEventHandler(handlers: PushHandlers): void;
  getRegistrationID(): Promise<string>;
  applyPushAuthority(): void;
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
