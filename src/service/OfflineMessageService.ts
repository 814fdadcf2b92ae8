import { compute } from '../common/compute';
import type { MessageModel } from '../model/message_model';
import { type Abandonable, BaseService } from './BaseService';

/** The user's offline message queue. Runs without the overlay unless told otherwise. */
export class OfflineMessageService extends BaseService {
  constructor(showLoading = false) {
    super(showLoading);
  }

  /** The queued messages in the gateway's order; "null" reads as no messages. Decoded in the background. */
  async getList(): Abandonable<MessageModel[]> {
    const text = await this.post('Consumer.OfflineMessageService/GetList', {});
    return compute('messageList', text === 'null' ? '[]' : text);
  }
}
