import type { MessageModel } from '../model/message_model';
import { type Abandonable, BaseService, isNullText } from './BaseService';

/** The user's offline message queue. Runs without the overlay unless told otherwise. */
export class OfflineMessageService extends BaseService {
  constructor(showLoading = false) {
    super(showLoading);
  }

  /** The queued messages in the gateway's order; "null" reads as no messages. Decoded in the background. */
  async getList(): Abandonable<MessageModel[]> {
    const answer = await this.postDecoded('Consumer.OfflineMessageService/GetList', {}, 'messageList');
    return isNullText(answer.text) ? [] : answer.decode();
  }
}
