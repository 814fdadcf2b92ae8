import './emptyState.css';

/**
 * The short line a list shows when it is known to hold nothing ("暂无消息"): plain text,
 * centred, in the quiet colour of secondary text. It is content, not an announcement.
 */
export function EmptyState({ text }: { text: string }) {
  return <p className="hyt-empty-state">{text}</p>;
}
