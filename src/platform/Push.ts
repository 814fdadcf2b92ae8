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
}
