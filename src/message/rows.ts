import { AppConfig } from '../config/AppConfig';
import { entrySummary } from '../messaging/summary';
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

/** The summary line of a row (see `entrySummary`). */
export function rowSummary(entry: MessageModel): string {
  return entrySummary(entry);
}
