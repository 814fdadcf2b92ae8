import { Button } from '../widgets/Button';
import { useState } from 'react';
import { StorageProvider } from '../config/StorageProvider';
import { APP_CONFIG_MODE_KEY } from '../config/storeKeys';
import { Scaffold } from '../widgets/Scaffold';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { DialogUtil } from '../overlays/DialogUtil';
import './envSettings.css';

/** The label of a stored environment mode. */
export function envLabel(stored: string | null): string {
  if (stored === null) return '未配置';
  return stored === 'prod' ? '生产环境' : '测试环境';
}

/**
 * The hidden environment page: shows the stored environment mode and changes it for the next
 * start. The running app keeps the environment it started with.
 */
export function EnvSettingsPage() {
  const nav = useNavigator();
  const readCurrent = () => envLabel(StorageProvider.sharedPreferences.getString(APP_CONFIG_MODE_KEY));
  // The stored mode is a synchronous read: the first frame already shows it.
  const [currentLabel, setCurrentLabel] = useState(readCurrent);
  const loadCurrent = () => setCurrentLabel(readCurrent());

  const setCurrent = (value?: string) => {
    const store = StorageProvider.sharedPreferences;
    void (value === undefined ? store.remove(APP_CONFIG_MODE_KEY) : store.setString(APP_CONFIG_MODE_KEY, value));
    loadCurrent();
    DialogUtil.alert(nav, '环境已修改，请重启APP');
  };

  return (
    <Scaffold title="环境配置">
      <div className="hyt-env-settings">
        <p className="hyt-env-current">{`当前配置：${currentLabel}`}</p>
        <Button block color="primary" className="hyt-primary-button hyt-env-button" onClick={() => setCurrent('prod')}>
          生产环境
        </Button>
        <Button block color="primary" className="hyt-primary-button hyt-env-button" onClick={() => setCurrent('dev')}>
          测试环境
        </Button>
        <Button block color="primary" className="hyt-primary-button hyt-env-button" onClick={() => setCurrent()}>
          清除配置
        </Button>
      </div>
    </Scaffold>
  );
}

/** Opens the environment page on top; settles when it is closed. */
export function openEnvSettingsPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.envSettings, builder: () => <EnvSettingsPage /> });
}
