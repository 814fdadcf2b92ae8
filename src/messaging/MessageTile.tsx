import type { ReactNode } from 'react';
import { NetworkImage } from '../widgets/NetworkImage';
import './message.css';

/** The packaged picture shown where a message's picture cannot be loaded. */
export const DEFAULT_PICTURE = 'images/default_avatar.png';

/**
 * The frame every tile shares: the message's time as received, centred and pale, on one line;
 * below it the white box with the content.
 */
export function MessageTileFrame({ createtime, children, onClick }: { createtime: string; children?: ReactNode; onClick?: () => void }) {
  return (
    <article className="hyt-msg-tile">
      <div className="hyt-msg-time">{createtime}</div>
      {onClick ? (
        <button type="button" className="hyt-msg-box hyt-msg-box-button" onClick={onClick}>
          {children}
        </button>
      ) : (
        <div className="hyt-msg-box">{children}</div>
      )}
    </article>
  );
}

/**
 * A message's picture, stretched to the width of its box; when it cannot be loaded (or there is
 * no address), the packaged picture at 40 by 40 takes its place.
 */
export function MessagePicture({ src }: { src: string }) {
  if (src === '') return <img className="hyt-msg-picture" src={DEFAULT_PICTURE} data-image-state="fallback" alt="" />;
  return <NetworkImage className="hyt-msg-picture" src={src} fallback={DEFAULT_PICTURE} />;
}
