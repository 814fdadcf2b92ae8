import { memo, useDeferredValue, useEffect, useRef, useState } from 'react';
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

/** Tiles drawn with the list's arrival: the top of the first screen. */
const FIRST_TILES = 9;
/**
 * Tiles added after each frame, so no task of a long catalogue blocks the page: the frame that
 * lays out a step's tiles stays well inside 50 ms on a slow phone.
 */
const MORE_TILES = 9;

/**
 * How many of `total` items to draw: `first` at once, then `step` more after each frame until
 * all are drawn. Starts over when `list` changes.
 */
function useProgressiveCount(list: unknown, total: number, first: number, step: number): number {
  const [drawn, setDrawn] = useState({ list, count: Math.min(total, first) });
  const count = drawn.list === list ? drawn.count : Math.min(total, first);
  useEffect(() => {
    if (count >= total) return;
    // One step per frame, right after it is painted, so drawing never holds a frame back.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => (timer = setTimeout(() => setDrawn({ list, count: Math.min(total, count + step) }), 0));
    let frame = 0;
    if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(next);
    else next();
    return () => {
      if (frame && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [list, count, total, step]);
  return count;
}

/**
 * The catalogue: one heading and card per category, tiles flowing inside. A long list is drawn
 * in display order over a few tasks (the first screen at once), so the page stays responsive.
 */
export function HomePageUserAppWidget({ userApps: arrived, nav }: { userApps: readonly UserAppModel[]; nav?: NavigatorState }) {
  const baseUrl = AppConfig.getConfig().baseUrl;
  // A list that arrives is drawn in a render of its own that React may slice, so the first tiles
  // never hold the page in one long task (the reply's own update commits at once).
  const userApps = useDeferredValue(arrived);
  const groups = groupApps(userApps);
  let left = useProgressiveCount(userApps, userApps.length, FIRST_TILES, MORE_TILES);
  return (
    <div className="hyt-home-catalogue">
      {groups.map((group, index) => {
        // "应用" is always shown; a later group once its first tile is drawn.
        if (index > 0 && left === 0) return null;
        const apps = group.apps.slice(0, left);
        left -= apps.length;
        return (
          <section key={group.name} className="hyt-home-category" aria-label={group.name}>
            <h2 className="hyt-home-heading">{group.name}</h2>
            <ul className="hyt-home-card">
              {apps.map((app, i) => (
                <li key={`${app.id}:${i}`} className="hyt-home-tile-cell">
                  <AppTile app={app} iconUrl={appIconUrl(baseUrl, app.code)} nav={nav} />
                </li>
              ))}
            </ul>
          </section>
        );
      })}
    </div>
  );
}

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
