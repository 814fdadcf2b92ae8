import { SearchBar, type SearchBarRef } from '../widgets/SearchBar';
import { memo, useRef, useState } from 'react';
import { EmptyState } from '../widgets/EmptyState';
import { NetworkImage } from '../widgets/NetworkImage';
import { useNavigator } from '../navigation/NavigatorView';
import { useNotifier, readNotifier } from '../core/notifiers';
import { Scaffold } from '../widgets/Scaffold';
import type { NavigatorState } from '../navigation/navigator';
import { openMessageDetailPage } from '../messagedetail';
import type { MessageModel } from '../model/message_model';
import { MessageProvider } from '../messaging/message_provider';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { appIconUrl, rowSummary, rowTime } from './rows';
import './message.css';

/** The packaged picture that stands in for an app icon that cannot be loaded. */
const DEFAULT_ICON = 'images/default_avatar.png';

/**
 * The "消息" tab: a search field (which filters nothing), then one row per sending app, newest
 * activity first, drawn again on every change of the message store. The page stays mounted
 * while the user switches tabs.
 */
export function MessagePage() {
  const fieldBox = useRef<HTMLDivElement>(null);
  const field = useRef<SearchBarRef>(null);

  // A tap outside the field takes the focus from it.
  const onPointerDown = (event: React.PointerEvent) => {
    if (fieldBox.current && !fieldBox.current.contains(event.target as Node)) field.current?.blur();
  };

  return (
    <Scaffold title="消息" leading={null} bodyClassName="hyt-msgl-body">
      <div className="hyt-msgl-page" onPointerDown={onPointerDown}>
        <div className="hyt-msgl-search" ref={fieldBox}>
          <SearchField fieldRef={field} />
        </div>
        <MessageRows />
      </div>
    </Scaffold>
  );
}

/** The search field: its text is kept while the page lives; submitting it filters nothing. */
const SearchField = memo(function SearchField({ fieldRef }: { fieldRef: React.RefObject<SearchBarRef | null> }) {
  const [query, setQuery] = useState('');
  return <SearchBar ref={fieldRef} placeholder="搜索" value={query} onChange={setQuery} clearable onSearch={() => {}} />;
});

/** The rows, drawn again on every change of the message store (the field above is not); a short line when there are none. */
function MessageRows() {
  const store = useNotifier(MessageProvider);
  const nav = useNavigator();
  // The line waits until the stored entries are read: only then does an empty list mean no messages.
  return (
    <>
      <ul className="hyt-msgl-list" aria-label="消息列表">
        {rowKeys(store.messages).map(([key, entry]) => (
          <MessageRow key={key} navigator={nav} {...rowFields(entry)} />
        ))}
      </ul>
      {store.messages.length === 0 && store.isLoaded ? <EmptyState text="暂无消息" /> : null}
    </>
  );
}

/** Rows keyed by app code (one entry per app), so a row keeps its icon when it moves up. */
function rowKeys(entries: readonly MessageModel[]): [string, MessageModel][] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const n = seen.get(entry.appcode) ?? 0;
    seen.set(entry.appcode, n + 1);
    return [n === 0 ? entry.appcode : `${entry.appcode}\u0000${n}`, entry];
  });
}

/** Opens an app's messages: clears its count, loads its history, shows the detail page. */
export function openMessages(entry: MessageModel, nav: NavigatorState): void {
  showConversation(entry.appcode, entry.name, nav);
}

function showConversation(appcode: string, name: string, nav: NavigatorState): void {
  const store = readNotifier(MessageProvider);
  store.clearBadge(appcode);
  void store.getMessageCodes(appcode);
  void openMessageDetailPage(appcode, name, nav);
}

/**
 * Opens the messages of app `appcode` as its row does (an address, a notification), titled with
 * the row's name; an app without a row is titled with its name among the user's apps. Answers
 * whether there was a conversation to open: an app code that is neither in the list nor among
 * the user's apps names none.
 */
export async function openMessagesOfApp(appcode: string, nav: NavigatorState): Promise<boolean> {
  const entry = readNotifier(MessageProvider).messages.find((e) => e.appcode === appcode);
  const name = entry ? entry.name : await MobileUserAppService.quiet().getAppName(appcode);
  if (!entry && name === '') return false;
  showConversation(appcode, name, nav);
  return true;
}

/** What a row shows of an entry, as plain values: a row draws again only when one changes. */
function rowFields(e: MessageModel): MessageModel {
  return {
    id: e.id,
    appcode: e.appcode,
    name: e.name,
    title: e.title,
    info: e.info,
    pic: e.pic,
    msgtype: e.msgtype,
    createtime: e.createtime,
    url: e.url,
    badge: e.badge,
  };
}

/**
 * A row of the list from the entry's values. The store changes entries in place, so the row
 * takes a copy of the values and compares them, instead of the record itself.
 */
const MessageRow = memo(function MessageRow({ navigator, ...model }: MessageModel & { navigator: NavigatorState }) {
  return <MessageListTile model={model} navigator={navigator} />;
});

/** One row: the app's icon with its unread count, its name and latest time, the summary line. */
export function MessageListTile({ model, navigator }: { model: MessageModel; navigator: NavigatorState }) {
  const badge = model.badge !== 0 ? String(model.badge) : null;
  return (
    <li className="hyt-msgl-item">
      <button type="button" className="hyt-msgl-row" onClick={() => openMessages(model, navigator)}>
        <span className="hyt-msgl-icon">
          <NetworkImage className="hyt-msgl-icon-image" src={appIconUrl(model.appcode)} fallback={DEFAULT_ICON} />
          {badge !== null ? (
            // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the row button's name takes the count from this label ("3条未读"), as browsers read it.
            <span className="hyt-msgl-badge" aria-label={`${badge}条未读`}>
              {badge}
            </span>
          ) : null}
        </span>
        <span className="hyt-msgl-text">
          <span className="hyt-msgl-line">
            <span className="hyt-msgl-name">{model.name}</span>
            <span className="hyt-msgl-time">{rowTime(model.createtime)}</span>
          </span>
          <span className="hyt-msgl-summary">{rowSummary(model)}</span>
        </span>
      </button>
    </li>
  );
}
