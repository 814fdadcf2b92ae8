import { BackButton, Scaffold } from './common/Scaffold';
import { useNavigator, useRoute } from './common/NavigatorView';
import { resolveNavigator, type NavigatorContext } from './common/navigator';

export interface MyWebviewPageProps {
  /** The title shown in the app bar. */
  title: string;
  /** The address of the page to show. */
  url: string;
  /** The mini-app's code; empty for the app's own article pages. */
  appCode: string;
}

/**
 * The page that shows a web address: the title in the app bar with a close button, the address
 * filling the rest of the page.
 *
 * Provisional: for now the address is drawn in a plain frame; the full web container replaces
 * this page, with the same props.
 */
export function MyWebviewPage({ title, url, appCode }: MyWebviewPageProps) {
  const nav = useNavigator();
  const route = useRoute();
  const close = () => {
    // Close exactly this page, asking it like the system back does.
    if (route && route.isCurrent) void nav.maybePop();
    else if (route) route.navigator?.removeRoute(route);
  };
  return (
    <Scaffold title={title} leading={<BackButton close onClick={close} />} scroll={false}>
      <iframe
        title={title}
        src={url}
        data-app-code={appCode}
        style={{ display: 'block', width: '100%', height: '100%', border: 0 }}
      />
    </Scaffold>
  );
}

/** Opens a web address in `MyWebviewPage` as a full-screen dialog; settles when it is closed. */
export function openWebPage(title: string, url: string, appCode: string, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({
    kind: 'fullscreenDialog',
    name: 'mywebview',
    builder: () => <MyWebviewPage title={title} url={url} appCode={appCode} />,
  });
}
