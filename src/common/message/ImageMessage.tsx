import type { NavigatorContext } from '../navigator';
import type { MessageModel } from '../../model/message_model';
import { BaseMessage } from './baseMessage';
import { MessagePicture, MessageTileFrame } from './MessageTile';

/** The summary of every image message, whatever its title and body hold. */
export const IMAGE_SUMMARY = '[图片]';

/** An image message. */
export class ImageMessage extends BaseMessage {
  override getText(): string {
    return IMAGE_SUMMARY;
  }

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
