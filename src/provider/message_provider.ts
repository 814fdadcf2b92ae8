import { ChangeNotifier } from '../common/ChangeNotifier';

/**
 * The on-phone message store: one summary per sending app, the recent messages of the app being
 * viewed, and that app's code. Created empty at start; the message store fills it.
 */
export class MessageProvider extends ChangeNotifier {
  /** One summary per sending app. */
  messages: unknown[] = [];
  /** The recent messages of the app in `currentAppcode`. */
  appMessages: unknown[] = [];
  currentAppcode = '';

  /** The unread total: the sum of the apps' unread counts ("badge"); a summary without one counts 0. */
  getBadges(): number {
    let total = 0;
    for (const entry of this.messages) {
      const badge = entry !== null && typeof entry === 'object' ? (entry as { badge?: unknown }).badge : undefined;
      if (typeof badge === 'number' && Number.isFinite(badge) && badge > 0) total += badge;
    }
    return total;
  }
}
