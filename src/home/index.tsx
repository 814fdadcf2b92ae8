import { useState } from 'react';
import { AppConfig } from '../common/AppConfig';
import { useAfterFirstFrame, useMounted } from '../common/hooks';
import { NetworkImage } from '../common/NetworkImage';
import { useNavigator } from '../common/NavigatorView';
import type { NavigatorState } from '../common/navigator';
import { OpenApp } from '../common/OpenApp';
import { PhotoPermissionDialog } from '../common/dialogs/PhotoPermissionDialog';
import { Scaffold } from '../common/Scaffold';
import type { UserAppModel } from '../model/user_app_model';
import { MobileUserAppService } from '../service/MobileUserAppService';
import { appIconUrl, groupApps } from './grouping';
import './home.css';

/** The packaged picture of an icon that cannot be loaded. */
const DEFAULT_ICON = `${import.meta.env.BASE_URL}images/default_ad_image.png`;

/**
 * The "工作台" tab: the title bar with the scan action over the catalogue of the user's
 * mini-apps. The list is fetched once per tab shell (with the loading overlay) and refreshes the
 * cache; switching tabs keeps the page as it is.
 */
export function HomePage() {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [userApps, setUserApps] = useState<UserAppModel[]>([]);

  useAfterFirstFrame(() => {
    new MobileUserAppService(true).getMyList(false).then(
      (apps) => {
        if (isMounted()) setUserApps(apps);
      },
      // A list that does not decode shows nothing new; the cached one stays.
      (error: unknown) => console.debug('app list not shown', String(error)),
    );
  });

  const scan = () => {
    PhotoPermissionDialog.show(() => {
      // The scanner comes with its first use, not with the workspace.
      import('../scan').then(
        (m) => void m.openScanPage(nav),
        (error: unknown) => console.error('scanner not loaded', error),
      );
    });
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
          <span className="hyt-home-scan-icon" aria-hidden="true" />
        </button>
      }
      bodyClassName="hyt-home-body"
    >
      <HomePageUserAppWidget userApps={userApps} nav={nav} />
    </Scaffold>
  );
}

/** The catalogue: one heading and card per category, tiles flowing inside. */
export function HomePageUserAppWidget({ userApps, nav }: { userApps: readonly UserAppModel[]; nav?: NavigatorState }) {
  const baseUrl = AppConfig.getConfig().baseUrl;
  return (
    <div className="hyt-home-catalogue">
      {groupApps(userApps).map((group) => (
        <section key={group.name} className="hyt-home-category" aria-label={group.name}>
          <h2 className="hyt-home-heading">{group.name}</h2>
          <ul className="hyt-home-card">
            {group.apps.map((app, index) => (
              <li key={`${app.id}:${index}`} className="hyt-home-tile-cell">
                <AppTile app={app} iconUrl={appIconUrl(baseUrl, app.code)} onOpen={() => void new OpenApp(app.code, app.name, app.url).open(nav)} />
              </li>
            ))}
          </ul>
        </section>
      ))}
    </div>
  );
}

function AppTile({ app, iconUrl, onOpen }: { app: UserAppModel; iconUrl: string; onOpen: () => void }) {
  const badge = app.badge !== 0;
  return (
    <button type="button" className="hyt-home-tile" aria-label={badge ? `${app.name}，${app.badge}条待办` : app.name} onClick={onOpen}>
      <span className="hyt-home-icon">
        <NetworkImage className="hyt-home-icon-image" src={iconUrl} fallback={DEFAULT_ICON} />
        {badge ? (
          <span className="hyt-home-badge" aria-hidden="true">
            {String(app.badge)}
          </span>
        ) : null}
      </span>
      <span className="hyt-home-name" aria-hidden="true">
        {app.name}
      </span>
    </button>
  );
}
