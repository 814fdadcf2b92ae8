/*
 * Draws the settings page as a list of rows built from the current theme settings, and opens it on
 * a navigator. The page subscribes to the theme notifier, so a mode or colour changed on one of
 * the pages it opens shows up here as the new value. Tapping a row passes the current value and
 * this page's navigator on to the page for that setting.
 */
import chevronSvg from '../../assets-src/icons/chevron_right.svg?raw';
import { Icon } from '../widgets/Icon';
import { useNavigator } from '../navigation/NavigatorView';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { useNotifier } from '../core/notifiers';
import { Scaffold } from '../widgets/Scaffold';
import { openAppearanceSettingPage } from '../appearanceSetting';
import { ThemeMode } from '../theme/themesettingsmodel';
import { ThemeProvider } from '../theme/thememode_provider';
import { openThemeColorsSettingPage } from '../themeColorsSetting';
import './systemSetting.css';

/** The words for a theme mode on the settings page. */
export function themeModeText(mode: ThemeMode): string {
  if (mode === ThemeMode.dark) return '深色';
  if (mode === ThemeMode.light) return '浅色';
  // Also the answer for any value other than dark and light, so a mode added later would read as
  // "follow the system" until it gets its own line.
  return '跟随系统';
}

/** The settings page: the appearance mode and the theme colour, each with its current value. */
export function SystemSettingPage() {
  const nav = useNavigator();
  const theme = useNotifier(ThemeProvider);
  const { themeMode, themeColor } = theme.themeSettings;
  // Rebuilt on each draw, so texts and tap handlers hold the same, current settings. The titles
  // double as React keys and must stay distinct.
  const rows = [
    {
      title: '外观模式',
      value: themeModeText(themeMode),
      // `void` drops the promise: the row does not wait for the opened page or use its result.
      onTap: () => void openAppearanceSettingPage(themeMode, nav),
    },
    {
      title: '主题颜色',
      value: theme.getColorName(),
      onTap: () => void openThemeColorsSettingPage(themeColor, nav),
    },
  ];
  return (
    <Scaffold title="设置">
      <div className="hyt-settings-section">
        {rows.map((row) => (
          <button key={row.title} type="button" className="hyt-settings-row" onClick={row.onTap}>
            <span className="hyt-settings-title">{row.title}</span>
            <span className="hyt-settings-value">{row.value}</span>
            <Icon svg={chevronSvg} size="24px" className="hyt-settings-chevron" />
          </button>
        ))}
      </div>
    </Scaffold>
  );
}

/** Opens the settings page on top; settles when it is closed. */
export function openSystemSettingPage(context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.systemSetting, builder: () => <SystemSettingPage /> });
}
