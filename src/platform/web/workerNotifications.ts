import type { AppNotification } from '../Push';
import type { WorkerNotifications } from './WebPushClient';

/**
 * Notifications shown by the app's service worker, so that they outlive the page: a tap while a
 * page of the app is open brings that page to the front and tells it which one was tapped (the
 * page then opens what the notification shows); a tap after the app was closed opens it again at
 * the notification's link.
 */

/**
 * What the worker tells a page of the app about a tap on one of its notifications (the worker
 * has the same name in `shellCache.ts`: it shares no module with the page).
 */
export const NOTIFICATION_OPENED = 'hyt-notification-opened';

export interface NotificationOpenedMessage {
  kind: typeof NOTIFICATION_OPENED;
  tag: string;
}

/** Whether `data`, a message a page got from the worker, tells of a tapped notification. */
export function isNotificationOpened(data: unknown): data is NotificationOpenedMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { kind?: unknown }).kind === NOTIFICATION_OPENED &&
    typeof (data as { tag?: unknown }).tag === 'string'
  );
}

/** The page's side: notifications through the worker in force of `container` (none without one). */
export function workerNotifications(container: ServiceWorkerContainer | undefined): WorkerNotifications | undefined {
  if (!container) return undefined;
  return {
    async show(notification: AppNotification) {
      if (!container.controller) return false;
      const registration = await container.getRegistration();
      if (!registration?.active) return false;
      await registration.showNotification(notification.title, { body: notification.body, tag: notification.tag, data: { link: notification.link ?? '' } });
      return true;
    },
    onOpened(listener) {
      container.addEventListener('message', (event: MessageEvent) => {
        if (isNotificationOpened(event.data)) listener(event.data.tag);
      });
    },
  };
}
