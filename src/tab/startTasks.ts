import { JPushhelper } from '../messaging/JPushHelper';
import { networkState } from '../core/networkState';
import { readNotifier } from '../core/notifiers';
import type { MessageModel } from '../model/message_model';
import { platform } from '../platform/Host';
import { LoginUser } from '../session/LoginUser';
import { MessageProvider } from '../messaging/message_provider';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { OfflineMessageService } from '../service/OfflineMessageService';
import { entrySummary } from '../messaging/summary';
import { addressText } from '../navigation/addresses';
import { followAddress } from '../navigation/browserBack';

/**
 * One offline fetch: the queued messages, each given its app's display name and filed, in the
 * queue's order. The gateway empties its queue when it replies, so a fetch that got its reply
 * files every record, also when the tab shell went away meanwhile (a record not filed would be
 * gone for good). A name that cannot be had is the empty text; the message is filed all the
 * same. Within one run each app code is looked up once. Resolves when every message is filed.
 * With `notify`, each app with new messages then gets a notification (see `notifyConversations`).
 */
export async function invoke(notify = false): Promise<void> {
  let list: MessageModel[];
  try {
    list = await OfflineMessageService.quiet().getList();
  } catch (error) {
    console.debug('offline messages not fetched', error instanceof Error ? error.name : String(error));
    return;
  }
  if (list.length === 0) return;
  const store = readNotifier(MessageProvider);
  const names = new Map<string, Promise<string>>();
  const filed: Promise<void>[] = [];
  for (const message of list) {
    let name = names.get(message.appcode);
    if (!name) {
      name = appName(message.appcode);
      names.set(message.appcode, name);
    }
    message.name = await name;
    filed.push(store.add(message));
  }
  await Promise.all(filed);
  if (notify) notifyConversations(list);
}

/** Name of the app on a notification of a sender without a name. */
const NOTIFICATION_FALLBACK_TITLE = '禾悦通';

/**
 * One notification for each app of `messages` (filed by now), as its row of the message list
 * shows it: the app's name as title, the row's summary as body; a later one of the same app
 * takes the place of the earlier. A tap opens the app on that conversation. None while no one is
 * signed in.
 */
export function notifyConversations(messages: readonly MessageModel[]): void {
  if (LoginUser.instance.token === undefined) return;
  const store = readNotifier(MessageProvider);
  for (const appcode of new Set(messages.map((m) => m.appcode))) {
    const entry = store.messages.find((e) => e.appcode === appcode);
    if (!entry) continue;
    try {
      const link = addressText({ page: 'message', appcode });
      platform().push.notify({ title: entry.name || NOTIFICATION_FALLBACK_TITLE, body: entrySummary(entry), tag: `message:${appcode}`, link }, () =>
        followAddress(link),
      );
    } catch (error) {
      console.debug('notification not shown', String(error));
    }
  }
}

let fetching: Promise<void> | null = null;

/** One offline fetch, or the one under way when there is one: a fetch never overlaps another. */
export function fetchOfflineQueue(): Promise<void> {
  fetching ??= invoke().finally(() => {
    fetching = null;
  });
  return fetching;
}

/**
 * After the browser says it is back online, a first fetch may still fail (the connection is not
 * up everywhere yet, the decode worker that sends the request may learn of it a moment later):
 * while the gateway stays unreachable with the browser online, the fetch is tried again after
 * these waits.
 */
export const ONLINE_RETRY_MS: readonly number[] = [2_000, 5_000];

/**
 * While the tab shell lives: the offline queue is fetched again when the browser comes back
 * online (and again as `ONLINE_RETRY_MS` says while that fails) and when the gateway can be
 * reached again after calls failed (a fetch already under way, such as the one whose reply showed
 * it, is not repeated). Returns the function that stops.
 */
export function fetchOnRecovery(fetch: () => Promise<void> | void = () => fetchOfflineQueue()): () => void {
  const stopRecovery = networkState.onRecovery(() => void fetch());
  if (typeof window === 'undefined') return stopRecovery;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const fetchOnline = (attempt: number) => {
    clearTimeout(retry);
    void Promise.resolve(fetch()).finally(() => {
      const wait = ONLINE_RETRY_MS[attempt];
      if (stopped || wait === undefined || !networkState.unavailable || networkState.offline) return;
      retry = setTimeout(() => fetchOnline(attempt + 1), wait);
    });
  };
  const onOnline = () => fetchOnline(0);
  window.addEventListener('online', onOnline);
  return () => {
    stopped = true;
    clearTimeout(retry);
    stopRecovery();
    window.removeEventListener('online', onOnline);
  };
}

/** The display name, or the empty text when the lookup fails. */
function appName(appcode: string): Promise<string> {
  try {
    return MobileUserAppService.withLoading()
      .getAppName(appcode)
      .catch(() => '');
  } catch {
    return Promise.resolve('');
  }
}

/**
 * The push events of the tab shell: each, whatever it carries, starts one offline fetch; while no
 * one is signed in (an event that slipped in around a sign-out), none, as the gateway would
 * refuse it. The messages a notification event brings are notified (`fetch` is told so).
 */
export function registerPushHandlers(fetch: (notify: boolean) => void = (notify) => void invoke(notify)): void {
  const fetchWhileSignedIn = (notify: boolean) => () => {
    if (LoginUser.instance.token !== undefined) fetch(notify);
  };
  platform().push.addEventHandler({
    onReceiveNotification: fetchWhileSignedIn(true),
    onOpenNotification: fetchWhileSignedIn(false),
    onReceiveMessage: fetchWhileSignedIn(false),
  });
}

/**
 * When the tab shell goes (a sign-out): the push client delivers nothing and shows nothing until
 * the next shell's start tasks resume it, after the next sign-in has bound push again.
 */
export function stopPushDelivery(): void {
  try {
    platform().push.stopPush();
  } catch (error) {
    console.debug('push not stopped', String(error));
  }
}

/**
 * The tab shell's start tasks, in order, none waiting for the one before: load the message
 * store, fetch the offline queue, check the client version, set the push client up (once per
 * process), register the push handlers (replacing an earlier shell's) and let the client deliver
 * again (an earlier shell stopped it when it went).
 */
export function runStartTasks(checkUpdate: () => void): void {
  void readNotifier(MessageProvider).loadData();
  void fetchOfflineQueue();
  try {
    checkUpdate();
  } catch (error) {
    console.error('version check not started', error);
  }
  try {
    JPushhelper.init();
    registerPushHandlers();
    platform().push.resumePush();
  } catch (error) {
    console.debug('push not set up', String(error));
  }
}
