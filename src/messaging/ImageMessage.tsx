import type { NavigatorContext } from '../navigation/navigator';
import type { MessageModel } from '../model/message_model';
import { BaseMessage } from './baseMessage';
import { MessagePicture, MessageTileFrame } from './MessageTile';

/** An image message. */
export class ImageMessage extends BaseMessage {
  override getTile(_context?: NavigatorContext) {
    return <MessageTextTile model={this.model} />;
  }
}

/** The image tile: the picture filling the box (this unit's own tile of that name). */
export function MessageTextTile({ model }: { model: MessageModel }) {
  return (
    <MessageTileFrame createtime={model.createtime}>
      <MessagePicture src={model.pic} />
    </MessageTileFrame>
  );
}
