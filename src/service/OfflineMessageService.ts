import type { MessageModel } from '../model/message_model';
import { type Abandonable, BaseService, isNullText } from './BaseService';

/** The user's offline message queue, fetched without the overlay (`OfflineMessageService.quiet()`). */
export class OfflineMessageService extends BaseService {
  /** The queued messages in the gateway's order; "null" reads as no messages. Decoded in the background. */
  getList(): Abandonable<MessageModel[]> {
    return this.postDecoded('Consumer.OfflineMessageService/GetList', {}, 'messageList').then((answer) => (isNullText(answer.text) ? [] : answer.decode()));
  }
}
