import chevronSvg from '../../assets-src/icons/chevron_right.svg?raw';
import { Icon } from '../common/Icon';
import { useNavigator } from '../common/NavigatorView';
import { useNotifier } from '../common/notifiers';
import { Scaffold } from '../common/Scaffold';
import { AppearanceSettingPage } from '../appearanceSetting';
import { ThemeMode } from '../model/themesettingsmodel';
import { ThemeProvider } from '../provider/thememode_provider';
import { ThemeColorsSettingPage } from '../themeColorsSetting';
import './systemSetting.css';

/** The words for a theme mode on the settings page. */
export function themeModeText(mode: ThemeMode): string {
  if (mode === ThemeMode.dark) return '深色';
  if (mode === ThemeMode.light) return '浅色';
  return '跟随系统';
}

/** The settings page: the appearance mode and the theme colour, each with its current value. */
export function SystemSettingPage() {
  const nav = useNavigator();
  const theme = useNotifier(ThemeProvider);
  const { themeMode, themeColor } = theme.themeSettings;
  const rows = [
    {
      title: '外观模式',
      value: themeModeText(themeMode),
      onTap: () => void nav.push({ name: 'appearanceSetting', builder: () => <AppearanceSettingPage themeMode={themeMode} /> }),
    },
    {
      title: '主题颜色',
      value: theme.getColorName(),
      onTap: () => void nav.push({ name: 'themeColorsSetting', builder: () => <ThemeColorsSettingPage themeColor={themeColor} /> }),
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
