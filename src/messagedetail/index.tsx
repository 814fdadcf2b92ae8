import appsSvg from '../../assets-src/icons/apps.svg?raw';
import { useEffect, useState } from 'react';
import { Icon } from '../widgets/Icon';
import { useMounted } from '../core/hooks';
import { MessageFactory } from '../messaging/MessageFactory';
import { useNavigator, useRoute } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { useNotifier, readNotifier } from '../core/notifiers';
import { OpenApp } from '../miniapps/OpenApp';
import { Scaffold } from '../widgets/Scaffold';
import type { UserAppModel } from '../model/user_app_model';
import { MessageProvider } from '../messaging/message_provider';
import { MobileUserAppService } from '../service/MobileUserAppService';
import './messagedetail.css';
import { addressText } from '../navigation/addresses';

export interface MessageDetailPageProps {
  /** The sending app's code. */
  appcode: string;
  /** The app's display name: the page title. */
  name: string;
}

/** Forgets the open app when this page leaves the navigation stack (not when it is covered). */
function useCurrentAppWhileOnStack(appcode: string): void {
  const route = useRoute();
  useEffect(() => {
    const forget = () => {
      const store = readNotifier(MessageProvider);
      if (store.currentAppcode === appcode) store.currentAppcode = '';
    };
    if (route) {
      void route.result.then(forget);
      return undefined;
    }
    return forget;
  }, [route, appcode]);
}

/**
 * One app's stored messages as a conversation, oldest at the top and newest at the bottom, each
 * by its kind's tile; the view opens at the bottom. "进入应用" opens the app once its record has
 * been found among the user's apps.
 */
export function MessageDetailPage({ appcode, name }: MessageDetailPageProps) {
  const store = useNotifier(MessageProvider);
  const nav = useNavigator();
  const mounted = useMounted();
  const [app, setApp] = useState<UserAppModel | undefined>(undefined);
  useCurrentAppWhileOnStack(appcode);

  useEffect(() => {
    void MobileUserAppService.withLoading()
      .getApp(appcode)
      .then((found) => {
        if (found && mounted()) setApp(found);
      });
  }, [appcode, mounted]);

  const openApp = () => {
    if (!app) return;
    void new OpenApp(appcode, name, app.url).open(nav);
  };

  // Oldest first in reading order; keys count from the oldest, so earlier tiles keep theirs.
  const history = store.appMessages;
  const tiles = [];
  for (let i = history.length - 1; i >= 0; i--) {
    tiles.push(
      <li key={history.length - 1 - i} className="hyt-msgd-item">
        {MessageFactory.create(history[i]!).getTile(nav)}
      </li>,
    );
  }

  return (
    <Scaffold
      title={name}
      scroll={false}
      bottom={
        <div className="hyt-msgd-bar">
          <button type="button" className="hyt-msgd-open" onClick={openApp} disabled={!app}>
            <Icon svg={appsSvg} size="1.25rem" />
            <span>进入应用</span>
          </button>
        </div>
      }
    >
      {/* A reversed column keeps the view at its bottom as it opens and as messages arrive. */}
      <div className="hyt-msgd-scroller hyt-scroll" data-testid="message-history">
        <ol className="hyt-msgd-list" aria-label="消息记录">
          {tiles}
        </ol>
      </div>
    </Scaffold>
  );
}

/** Opens the messages of the app `appcode`, titled `name`, on top; settles when it is closed. */
export function openMessageDetailPage(appcode: string, name: string, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({
    kind: 'page',
    name: ROUTES.messagedetail,
    address: addressText({ page: 'message', appcode }),
    builder: () => <MessageDetailPage appcode={appcode} name={name} />,
  });
}
