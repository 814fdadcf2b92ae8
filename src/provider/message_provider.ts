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
}
