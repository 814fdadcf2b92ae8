import type { ReactNode } from 'react';
import type { NavigatorContext } from '../navigation/navigator';
import type { MessageModel } from '../model/message_model';
import { messageSummary } from './summary';

/**
 * A message seen through its kind: its one-line summary for the message list and its tile on
 * the detail page. Made afresh at each use around the record itself (not a copy); never stored.
 * The plain kind, for any `msgtype` outside "text", "news" and "image", has an empty summary and
 * an empty tile.
 */
export class BaseMessage {
  constructor(readonly model: MessageModel) {}

  /** The summary text of the message, one line for the message list (see `messageSummary`). */
  getText(): string {
    return messageSummary(this.model);
  }

  /** The tile that shows the message on the detail page; `context` is the page's navigator. */
  getTile(_context?: NavigatorContext): ReactNode {
    return <span className="hyt-msg-empty">{''}</span>;
  }
}
