// The page of the mini-app opening benchmark. `?page=app` opens the address given in `url` in the
// real web container (openWebPage on the app's navigator, the browser host's web view) when the
// button is tapped; `?page=baseline` puts a bare iframe of the same address on the page instead.
// Both record the time from the tap to the first progress report of the mini-app's page; the web
// container also the start of the frame in which it is first drawn.
import '../../src/styles.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AppConfig } from '../../src/config/AppConfig';
import { AppNavigator } from '../../src/navigation/NavigatorView';
import { NavigatorState } from '../../src/navigation/navigator';
import { installNotifiers } from '../../src/core/notifiers';
import { StorageProvider } from '../../src/config/StorageProvider';
import { openWebPage } from '../../src/mywebview';
import { setPlatformHost } from '../../src/platform/Host';
import { createWebHost } from '../../src/platform/web/host';
import { ThemeProvider } from '../../src/theme/thememode_provider';

const params = new URLSearchParams(location.search);
const kind = params.get('page') ?? 'app';
const url = params.get('url') ?? '';

AppConfig.mode = 'prod';
const host = createWebHost({ pushServiceUrl: () => location.origin, secretKeys: [] });
setPlatformHost(host);
StorageProvider.sharedPreferences = await host.store.open();
StorageProvider.appVersion = '1.0.0';
StorageProvider.webviewDefaultUserAgent = `${navigator.userAgent} zv-shell-mobile/1.0.0`;
// The web container follows the app's brightness, as in the app.
installNotifiers(new ThemeProvider());

const result: { tap?: number; firstProgress?: number } = {};
// Settles with the two times at the page's first progress report (the bench asks for it before
// the tap and polls nothing while the mini-app loads).
(window as unknown as { __opened: Promise<typeof result> }).__opened = new Promise((resolve) => {
  // A passive observer of the bridge's messages: the first progress report of the page.
  window.addEventListener('message', (e) => {
    const data = e.data as { zv?: string } | null;
    if (data?.zv !== 'progress' || result.firstProgress !== undefined) return;
    result.firstProgress = performance.mark('firstProgress').startTime;
    resolve(result);
  });
});
// The web container: settles with the start of the frame that first draws it (its animation
// frame, after which that frame is painted).
(window as unknown as { __drawn: Promise<number> }).__drawn = new Promise((resolve) => {
  if (kind === 'baseline') return;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.hyt-web-body')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.mark('containerDrawn').startTime));
  });
  observer.observe(document.getElementById('root')!, { childList: true, subtree: true });
});

function Bare() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          result.tap = performance.mark('tap').startTime;
          setOpen(true);
        }}
      >
        打开
      </button>
      {open ? <iframe title="bare" src={url} style={{ width: '100%', height: 600, border: 0 }} /> : null}
    </>
  );
}

const nav = new NavigatorState({
  name: 'home',
  builder: () =>
    kind === 'baseline' ? (
      <Bare />
    ) : (
      <button
        type="button"
        onClick={() => {
          result.tap = performance.mark('tap').startTime;
          void openWebPage('知识库', url, '', nav);
        }}
      >
        打开
      </button>
    ),
});
createRoot(document.getElementById('root')!).render(<AppNavigator navigator={nav} />);
