import type { NavigatorContext } from '../navigation/navigator';
import type { MessageModel } from '../model/message_model';
import { BaseMessage } from './baseMessage';
import { MessageTileFrame } from './MessageTile';

/** A text message: its body is its summary. */
export class TextMessage extends BaseMessage {
  override getTile(_context?: NavigatorContext) {
    return <MessageTextTile model={this.model} />;
  }
}

/** The text tile: the body, when there is one. */
export function MessageTextTile({ model }: { model: MessageModel }) {
  return <MessageTileFrame createtime={model.createtime}>{model.info !== '' ? <p className="hyt-msg-info">{model.info}</p> : null}</MessageTileFrame>;
}
