import lockSvg from '../../assets-src/icons/lock.svg?raw';
import personOffSvg from '../../assets-src/icons/person_off.svg?raw';
import { ChangePasswordPage } from '../changePassword';
import { MenuList } from '../common/MenuRow';
import { useNavigator } from '../common/NavigatorView';
import { useNotifier } from '../common/notifiers';
import { Scaffold } from '../common/Scaffold';
import { ThemeProvider } from '../provider/thememode_provider';
import { UnregisterAccountPage } from '../unregisterAccount';
import './accountManage.css';

/** The account menu: change the password, or ask for the account to be closed. */
export function AccountManagePage() {
  const nav = useNavigator();
  // Drawn again whenever the theme changes.
  useNotifier(ThemeProvider);
  const entries = [
    { icon: lockSvg, title: '修改密码', onTap: () => void nav.push({ name: 'changePassword', builder: () => <ChangePasswordPage /> }) },
    { icon: personOffSvg, title: '注销账户', onTap: () => void nav.push({ name: 'unregisterAccount', builder: () => <UnregisterAccountPage /> }) },
  ];
  return (
    <Scaffold title="账户管理">
      <div className="hyt-account">
        <MenuList entries={entries} label="账户管理" indent={60} className="hyt-account-menu" />
      </div>
    </Scaffold>
  );
}
