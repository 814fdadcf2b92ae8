import { memo, startTransition, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
// The scan picture, drawn inline: as a CSS image it would load as a document of its own right
// after the workspace's first frame. Its source, of which public/images/scan.svg is the packaged
// copy (a module may not import from the public folder).
import scanSvg from '../../assets-src/images/scan.svg?raw';
import { AppConfig } from '../config/AppConfig';
import { assetUrl } from '../core/assets';
import { useAfterFirstFrame, useMounted } from '../core/hooks';
import { networkState } from '../core/networkState';
import { TransportError } from '../platform/Http';
import { Icon } from '../widgets/Icon';
import { EmptyState } from '../widgets/EmptyState';
import { NetworkImage } from '../widgets/NetworkImage';
import { useNavigator, useOpener } from '../navigation/NavigatorView';
import type { NavigatorState } from '../navigation/navigator';
import { OpenApp } from '../miniapps/OpenApp';
import { Scaffold } from '../widgets/Scaffold';
import type { UserAppModel } from '../model/user_app_model';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { appIconUrl, groupApps } from './grouping';
import './home.css';

/** The packaged picture of an icon that cannot be loaded. */
const DEFAULT_ICON = 'images/default_ad_image.png';
const NO_APPS: readonly UserAppModel[] = [];

/**
 * The "工作台" tab: the title bar with the scan action over the catalogue of the user's
 * mini-apps. The list is fetched once per tab shell (with the loading overlay) and refreshes the
 * cache; without the gateway the cached list is shown, and fetched again once the gateway can be
 * reached; switching tabs keeps the page as it is. A list that arrives empty shows a short line
 * instead of the catalogue.
 */
export function HomePage() {
  const nav = useNavigator();
  const isMounted = useMounted();
  // Null until the list has arrived: only then does an empty list mean the user has no apps.
  const [userApps, setUserApps] = useState<UserAppModel[] | null>(null);

  /** Whether a fetched list arrived (a stored one shown meanwhile does not count). */
  const fetched = useRef(false);
  /** Whether the last fetch failed for want of the gateway (no network, or it cannot be reached). */
  const unreachable = useRef(false);
  const showFetched = (apps: UserAppModel[]) => {
    fetched.current = true;
    unreachable.current = false;
    if (isMounted()) setUserApps(apps);
  };
  // Without the gateway (no network, or it cannot be reached) the list stored the last time is
  // shown until a fetch gets through; a list that does not decode shows nothing new.
  const notFetched = (error: unknown) => {
    console.debug('app list not shown', String(error));
    unreachable.current = error instanceof TransportError;
    if (!unreachable.current) return;
    void MobileUserAppService.quiet()
      .storedList()
      .then((apps) => {
        if (apps && isMounted() && !fetched.current) setUserApps((shown) => shown ?? apps);
      });
  };

  useAfterFirstFrame(() => {
    MobileUserAppService.withLoading().getMyList(false).then(showFetched, notFetched);
  });
  // Once the gateway can be reached again, a list that could not be fetched is fetched, quietly.
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribed once for the page's life; the handlers read refs.
  useEffect(
    () =>
      networkState.onRecovery(() => {
        if (unreachable.current && !fetched.current) MobileUserAppService.quiet().getMyList(false).then(showFetched, notFetched);
      }),
    [],
  );

  // The camera notice and the scanner come with their first use, not with the workspace.
  const scan = () => {
    import('../overlays/dialogs/PhotoPermissionDialog').then(
      (dialog) =>
        dialog.PhotoPermissionDialog.show(() => {
          import('../scan').then(
            (m) => void m.openScanPage(nav),
            (error: unknown) => console.error('scanner not loaded', error),
          );
        }),
      (error: unknown) => console.error('camera notice not loaded', error),
    );
  };

  return (
    <Scaffold
      title={<span className="hyt-home-title">禾悦通</span>}
      label="工作台"
      leading={null}
      backgroundColor="var(--hyt-primary)"
      foregroundColor="var(--hyt-on-primary)"
      actions={
        <button type="button" className="hyt-icon-button" aria-label="扫一扫" title="扫一扫" onClick={scan}>
          <Icon svg={scanSvg} className="hyt-home-scan-icon" />
        </button>
      }
      bodyClassName="hyt-home-body"
    >
      {userApps?.length === 0 ? <EmptyState text="暂无应用" /> : <HomePageUserAppWidget userApps={userApps ?? NO_APPS} nav={nav} />}
    </Scaffold>
  );
}

/** The side of a tile at the widest screen (CSS px): the fewest tiles a screen holds. */
const WIDEST_TILE = 130;

/**
 * Tiles that can be in view at the top of the catalogue: three a row, as many rows as the window
 * is high (at the widest tiles) and one more.
 */
function firstScreenTiles(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return 3 * (Math.ceil(Math.max(height, 600) / WIDEST_TILE) + 1);
}

/**
 * How many of `list`'s `total` items to draw: the first screen's with the list's arrival, then all
 * of them in one more step drawn as a transition. React draws a transition in slices of a few
 * milliseconds, so the first screen's frame and the user's input go between them and no task
 * holds the page, and puts the whole step on the page at once: one more layout and paint, not one
 * a part. Starts over when `list` changes.
 */
function useFirstScreenFirst(list: unknown, total: number): number {
  const firstCount = Math.min(total, firstScreenTiles());
  const [drawn, setDrawn] = useState({ list, count: firstCount });
  const count = drawn.list === list ? drawn.count : firstCount;
  // Begun as the first screen is put on the page, so the step's slices use the time until that
  // screen's frame (after a passive effect, which may run only after that frame, it would be idle).
  useLayoutEffect(() => {
    if (count < total) startTransition(() => setDrawn({ list, count: total }));
  }, [list, count, total]);
  return count;
}

/**
 * The catalogue: one heading and card per category, tiles flowing inside. The tiles of the first
 * screen are drawn with the list, the others right after them in slices, so the page stays responsive.
 */
export function HomePageUserAppWidget({ userApps, nav }: { userApps: readonly UserAppModel[]; nav?: NavigatorState }) {
  const baseUrl = AppConfig.getConfig().baseUrl;
  const groups = useMemo(() => groupApps(userApps), [userApps]);
  let left = useFirstScreenFirst(userApps, userApps.length);
  return (
    <div className="hyt-home-catalogue">
      {groups.map((group, index) => {
        // "应用" is always shown; a later group once its first tile is drawn.
        if (index > 0 && left === 0) return null;
        const apps = group.apps.slice(0, left);
        left -= apps.length;
        return <Category key={group.name} name={group.name} apps={apps} baseUrl={baseUrl} nav={nav} />;
      })}
    </div>
  );
}

/** A category's heading and card; drawn again only when its tiles change. */
const Category = memo(
  function Category({ name, apps, baseUrl, nav }: { name: string; apps: readonly UserAppModel[]; baseUrl: string; nav?: NavigatorState }) {
    return (
      <section className="hyt-home-category" aria-label={name}>
        <h2 className="hyt-home-heading">{name}</h2>
        <ul className="hyt-home-card">
          {apps.map((app, i) => (
            <li key={`${app.id}:${i}`} className="hyt-home-tile-cell">
              <AppTile app={app} iconUrl={appIconUrl(baseUrl, app.code)} nav={nav} />
            </li>
          ))}
        </ul>
      </section>
    );
  },
  // The same apps in the same order (a slice that grew is a new one).
  (a, b) => a.name === b.name && a.baseUrl === b.baseUrl && a.nav === b.nav && a.apps.length === b.apps.length && a.apps.every((app, i) => app === b.apps[i]),
);

/** One app: its icon with the badge, its name; a tap launches it. */
const AppTile = memo(function AppTile({ app, iconUrl, nav }: { app: UserAppModel; iconUrl: string; nav?: NavigatorState }) {
  const badge = app.badge !== 0;
  // One tap, one launch: a double tap does not open the app twice.
  const opener = useOpener();
  const onOpen = () => opener(() => new OpenApp(app.code, app.name, app.url).open(nav));
  return (
    <button type="button" className="hyt-home-tile" onClick={onOpen}>
      <span className="hyt-home-icon">
        <NetworkImage className="hyt-home-icon-image" src={iconUrl} fallback={assetUrl(DEFAULT_ICON)} />
        {badge ? (
          <span className="hyt-home-badge" aria-hidden="true">
            {String(app.badge)}
          </span>
        ) : null}
      </span>
      <span className="hyt-home-name">
        {app.name}
        {/* The badge said in words, after the name, for screen readers. */}
        {badge ? <span className="hyt-home-badge-text">{`${app.badge}条待办`}</span> : null}
      </span>
    </button>
  );
});
