import chevronSvg from '../../assets-src/icons/chevron_right.svg?raw';
import { Icon } from '../widgets/Icon';
import type { NavigatorContext } from '../navigation/navigator';
import type { MessageModel } from '../model/message_model';
import { OpenApp } from '../miniapps/OpenApp';
import { BaseMessage } from './baseMessage';
import { MessagePicture, MessageTileFrame } from './MessageTile';

/** A news message: its headline is its summary; with a target address its tile opens it. */
export class NewsMessage extends BaseMessage {
  override getTile(context?: NavigatorContext) {
    return <MessageNewsTile model={this.model} context={context} />;
  }
}

/**
 * Opens the message's target address in its app. The launcher comes with the start-up code (the
 * home page and the message store need it there already), so it is imported as it is.
 */
async function openInApp(model: MessageModel, context?: NavigatorContext): Promise<void> {
  await new OpenApp(model.appcode, model.name, model.url).open(context);
}

/**
 * The news tile: the title in bold, the picture when there is one, the body when there is one,
 * and, when the message carries a target address, a "详情" row; a tap then opens the address in
 * the sending app.
 */
export function MessageNewsTile({ model, context }: { model: MessageModel; context?: NavigatorContext }) {
  const open = model.url !== '' ? () => void openInApp(model, context) : undefined;
  return (
    <MessageTileFrame createtime={model.createtime} onClick={open}>
      <span className="hyt-msg-news-title">{model.title}</span>
      {model.pic !== '' ? <MessagePicture src={model.pic} /> : null}
      {model.info !== '' ? <span className="hyt-msg-info">{model.info}</span> : null}
      {model.url !== '' ? (
        <span className="hyt-msg-details">
          <span>详情</span>
          <Icon svg={chevronSvg} size="1.25rem" />
        </span>
      ) : null}
    </MessageTileFrame>
  );
}
