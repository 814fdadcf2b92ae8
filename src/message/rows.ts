import { AppConfig } from '../config/AppConfig';
import { MessageFactory } from '../messaging/MessageFactory';
import type { MessageModel } from '../model/message_model';
import { DateUtils, parseDateTime } from './DateUtils';

/** The app's icon on the environment's server: "/zvmobile/" + the code in lower case + "/app.png". */
export function appIconUrl(appcode: string): string {
  return `${AppConfig.getConfig().baseUrl}/zvmobile/${encodeURIComponent(appcode.toLowerCase())}/app.png`;
}

/**
 * The time text of a row. A time that does not read as a date-time is shown as it came, so the
 * row still tells what the sender wrote.
 */
export function rowTime(createtime: string, now: Date = new Date()): string {
  const time = parseDateTime(createtime);
  return time ? DateUtils.dateOperation(time, now) : createtime;
}

/**
 * The summary line of a row: the entry's `title`, which is the app's first message's own title
 * and, after every later message, that message's summary; when it is empty, the entry's summary
 * by its kind.
 */
export function rowSummary(entry: MessageModel): string {
  return entry.title !== '' ? entry.title : MessageFactory.create(entry).getText();
}
