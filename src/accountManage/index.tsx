import lockSvg from '../../assets-src/icons/lock.svg?raw';
import personOffSvg from '../../assets-src/icons/person_off.svg?raw';
import { openChangePasswordPage } from '../changePassword';
import { MenuList } from '../widgets/MenuRow';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { useNotifier } from '../core/notifiers';
import { Scaffold } from '../widgets/Scaffold';
import { ThemeProvider } from '../theme/thememode_provider';
import { openUnregisterAccountPage } from '../unregisterAccount';
import './accountManage.css';

/** The account menu: change the password, or ask for the account to be closed. */
export function AccountManagePage() {
  const nav = useNavigator();
  // Drawn again whenever the theme changes.
  useNotifier(ThemeProvider);
  const entries = [
    { icon: lockSvg, title: '修改密码', onTap: () => void openChangePasswordPage(nav) },
    { icon: personOffSvg, title: '注销账户', onTap: () => void openUnregisterAccountPage(nav) },
  ];
  return (
    <Scaffold title="账户管理">
      <div className="hyt-account">
        <MenuList entries={entries} label="账户管理" indent={60} className="hyt-account-menu" />
      </div>
    </Scaffold>
  );
}

/** Opens the account menu on top; settles when it is closed. */
export function openAccountManagePage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.accountManage, builder: () => <AccountManagePage /> });
}
