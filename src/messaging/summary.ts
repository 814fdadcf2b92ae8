import type { MessageModel } from '../model/message_model';

/** The summary of every image message, whatever its title and body hold. */
export const IMAGE_SUMMARY = '[图片]';

/**
 * The one-line summary of a message for the message list, by its kind (`msgtype`, exact and
 * case-sensitive): a text message's body, a news message's title, "[图片]" for a picture, and
 * nothing for any other kind. The kinds' `getText` and the message store both read it here, so
 * the store needs none of the tiles.
 */
export function messageSummary(model: MessageModel): string {
  switch (model.msgtype) {
    case 'text':
      return model.info;
    case 'news':
      return model.title;
    case 'image':
      return IMAGE_SUMMARY;
    default:
      return '';
  }
}

/**
 * The summary line of an entry of the message list: the entry's `title`, which is the app's first
 * message's own title and, after every later message, that message's summary; when it is empty,
 * the entry's summary by its kind.
 */
export function entrySummary(entry: MessageModel): string {
  return entry.title !== '' ? entry.title : messageSummary(entry);
}
