import type { MessageModel } from '../model/message_model';
import { BaseMessage } from './baseMessage';
import { ImageMessage } from './ImageMessage';
import { NewsMessage } from './NewsMessage';
import { TextMessage } from './TextMessage';

/** Wraps a record in its kind, by its `msgtype` word (exact, case-sensitive). */
export const MessageFactory = {
  create(model: MessageModel): BaseMessage {
    if (model.msgtype === 'news') return new NewsMessage(model);
    if (model.msgtype === 'text') return new TextMessage(model);
    if (model.msgtype === 'image') return new ImageMessage(model);
    return new BaseMessage(model);
  },
};
