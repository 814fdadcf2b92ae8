import articleSvg from '../../assets-src/icons/article.svg?raw';
import computerSvg from '../../assets-src/icons/computer.svg?raw';
import groupSvg from '../../assets-src/icons/group.svg?raw';
import lockSvg from '../../assets-src/icons/lock.svg?raw';
import updateSvg from '../../assets-src/icons/mobile_arrow_down.svg?raw';
import settingsSvg from '../../assets-src/icons/settings.svg?raw';
import { useEffect, useState } from 'react';
import { AppConfig } from '../config/AppConfig';
import { useMounted } from '../core/hooks';
import { LoginUser } from '../session/LoginUser';
import { MenuList, type MenuEntry } from '../widgets/MenuRow';
import type { NavigatorState } from '../navigation/navigator';
import { placedPages } from '../navigation/placedPages';
import { ROUTES, type RouteName } from '../navigation/routes';
import { useNavigator } from '../navigation/NavigatorView';
import { Scaffold } from '../widgets/Scaffold';
import { WideButton } from '../widgets/WideButton';
import { assetUrl } from '../core/assets';
import { showToast } from '../overlays/toast';
import type { UserModel } from '../model/usermodel';
import { platform } from '../platform/Host';
import { UserService } from '../service/UserService';
import { DialogUtil } from '../overlays/DialogUtil';
import { chooseAvatar } from './avatar';
import './profile.css';

export const LOGOUT_QUESTION = '是否退出登录？';

/** The function that opens a page, taking the navigator to push it on. */
type Opener = (nav: NavigatorState) => Promise<unknown>;

/**
 * Opens a page whose code loads with its first opening (the account and settings pages do not
 * come with this page): `load` brings the function that opens it. A load that fails is logged
 * and nothing opens. Settles when the page has closed again (at once when it did not open).
 */
function openLoaded(nav: NavigatorState, name: RouteName, load: () => Promise<Opener>): Promise<unknown> {
  return load().then(
    (open) => open(nav),
    (error: unknown) => console.error(`page ${name} not loaded`, error),
  );
}

/** The rows of the menu, in their order. */
function menuEntries(nav: NavigatorState): MenuEntry[] {
  return [
    {
      icon: lockSvg,
      title: '账户管理',
      onTap: () => openLoaded(nav, ROUTES.accountManage, () => import('../accountManage').then((m) => m.openAccountManagePage)),
    },
    {
      icon: settingsSvg,
      title: '设置',
      onTap: () => openLoaded(nav, ROUTES.systemSetting, () => import('../systemSetting').then((m) => m.openSystemSettingPage)),
    },
    {
      icon: articleSvg,
      title: '发票抬头',
      onTap: () => openLoaded(nav, ROUTES.invoice_list, () => import('../invoice_list').then((m) => m.openInvoiceListPage)),
    },
    {
      icon: computerSvg,
      title: '登录设备',
      onTap: () => openLoaded(nav, ROUTES.deviceManager, () => import('../deviceManager').then((m) => m.openDeviceManagerPage)),
    },
    { icon: updateSvg, title: '版本更新', onTap: () => openLoaded(nav, ROUTES.update, () => import('../update').then((m) => m.openUpdatePage)) },
    { icon: groupSvg, title: '关于我们', onTap: () => openLoaded(nav, ROUTES.aboutUs, () => import('../aboutUs').then((m) => m.openAboutUsPage)) },
  ];
}

/** The address of a user's picture on the file server of the environment in force. */
export function avatarUrl(user: UserModel | undefined): string {
  return `${AppConfig.getConfig().fileUrl}/${user?.avatar ?? ''}`;
}

/**
 * The "我的" tab: the signed-in user (a tap on the picture replaces it), the menu to the account
 * and settings pages, and sign-out. Without a user record the header shows the default picture
 * and no texts. The page lives as long as the tab shell; after a crop the header shows the new
 * local picture for the rest of its life.
 */
export function ProfilePage() {
  const nav = useNavigator();
  const isMounted = useMounted();
  const user = LoginUser.instance.user;
  const [croppedFile, setCroppedFile] = useState<string | null>(null);
  const showNetworkAvatar = croppedFile === null;

  // The local picture's address is given back when the page goes.
  useEffect(() => () => void (croppedFile && URL.revokeObjectURL(croppedFile)), [croppedFile]);

  const pickImage = () => {
    const host = platform();
    chooseAvatar(host.imagePicker, host.imageCropper)
      .then((choice) => {
        if (choice.kind === 'cancelled') return;
        if (choice.kind === 'refused') {
          showToast(choice.message);
          return;
        }
        if (!isMounted()) return;
        setCroppedFile(URL.createObjectURL(new Blob([choice.image.bytes as BlobPart], { type: 'image/jpeg' })));
        return UserService.withLoading()
          .uploadAvatar(choice.avatarBase64, choice.extName)
          .then(() => UserService.withLoading().getLoginUser())
          .then((fresh) => LoginUser.instance.userReceived(fresh));
      })
      .catch((error: unknown) => console.debug('avatar not replaced', error instanceof Error ? error.message : String(error)));
  };

  // Signing out forgets the session and makes the login page the root page.
  const logout = () => DialogUtil.alertWithCancel(nav, () => LoginUser.instance.signOut(placedPages().loginPage()), LOGOUT_QUESTION, '确定');

  return (
    <Scaffold label="我的" noAppBar>
      <div className="hyt-profile">
        {/* The tab has no title bar: its name is its heading for assistive technology. */}
        <h1 className="hyt-visually-hidden">我的</h1>
        <section className="hyt-profile-header" aria-label="个人信息">
          <div className="hyt-profile-avatar-box">
            <button type="button" className="hyt-profile-avatar-button" aria-label="更换头像" onClick={pickImage}>
              {showNetworkAvatar ? (
                <NetworkAvatar url={avatarUrl(user)} />
              ) : (
                <img className="hyt-profile-avatar" src={croppedFile} alt="" width={80} height={80} />
              )}
            </button>
          </div>
          <div className="hyt-profile-texts">
            <p className="hyt-profile-line">
              <span className="hyt-profile-name">{user?.name ?? ''}</span>
              <span className="hyt-profile-code">{user?.code ?? ''}</span>
            </p>
            <p className="hyt-profile-dept">{user?.deptname ?? ''}</p>
          </div>
        </section>
        <div className="hyt-profile-midd">
          <MenuList entries={menuEntries(nav)} label="我的菜单" indent={60} dividerHeight={4} className="hyt-profile-menu" />
        </div>
        <div className="hyt-profile-logout">
          <WideButton label="退出登录" onClick={logout} />
        </div>
      </div>
    </Scaffold>
  );
}

/** The picture from the file server; the default picture when it cannot be loaded. */
function NetworkAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const src = failed === url ? assetUrl('images/default_avatar.png') : url;
  return <img className="hyt-profile-avatar" src={src} alt="" width={80} height={80} onError={() => setFailed(url)} />;
}
