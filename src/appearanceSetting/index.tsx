import checkSvg from '../../assets-src/icons/check.svg?raw';
import { Switch } from '../widgets/Switch';
import { useState } from 'react';
import { Icon } from '../widgets/Icon';
import '../widgets/menuRow.css';
import { useNotifier } from '../core/notifiers';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { ThemeMode } from '../theme/themesettingsmodel';
import { ThemeProvider } from '../theme/thememode_provider';
import './appearanceSetting.css';

/**
 * The appearance mode: follow the system, or choose light or dark by hand. `followSystem` is set
 * once from the mode the page is opened with; afterwards only the switch changes it. The check
 * marks follow the mode in force.
 */
export function AppearanceSettingPage({ themeMode }: { themeMode: ThemeMode }) {
  const theme = useNotifier(ThemeProvider);
  // The prop only seeds this state; a later change of themeMode does not move the switch while the
  // page stays mounted.
  const [followSystem, setFollowSystem] = useState(themeMode === ThemeMode.system);
  const current = theme.themeSettings.themeMode;

  // Switching off selects light, not the mode used earlier: opened in dark, then switched on and
  // off again, the page ends in light. Local state and provider are set together so that the
  // manual rows and their check mark agree.
  const onSwitch = (value: boolean) => {
    setFollowSystem(value);
    theme.setThemeMode(value ? ThemeMode.system : ThemeMode.light);
  };

  return (
    <Scaffold title="外观模式">
      <div className="hyt-appearance">
        <div className="hyt-menu-row hyt-appearance-static">
          <span id="hyt-follow-system" className="hyt-appearance-title">
            跟随系统
          </span>
          <Switch checked={followSystem} onChange={onSwitch} aria-labelledby="hyt-follow-system" />
        </div>
        {followSystem ? null : (
          <>
            <div className="hyt-appearance-caption">手动选择</div>
            <div role="radiogroup" aria-label="手动选择">
              <ModeRow title="浅色" checked={current === ThemeMode.light} onTap={() => theme.setThemeMode(ThemeMode.light)} />
              <div aria-hidden="true" className="hyt-appearance-divider" />
              <ModeRow title="深色" checked={current === ThemeMode.dark} onTap={() => theme.setThemeMode(ThemeMode.dark)} />
            </div>
          </>
        )}
      </div>
    </Scaffold>
  );
}

/**
 * The row keeps no selection itself. The check mark is only visual, so aria-checked tells
 * assistive technology which plain button of the radiogroup is selected.
 */
function ModeRow({ title, checked, onTap }: { title: string; checked: boolean; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={checked} className="hyt-menu-row" onClick={onTap}>
      <span className="hyt-appearance-title">{title}</span>
      {checked ? <Icon svg={checkSvg} className="hyt-check" /> : null}
    </button>
  );
}

/** Opens the appearance mode page, set up from `themeMode`, on top; settles when it is closed. */
export function openAppearanceSettingPage(themeMode: ThemeMode, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.appearanceSetting, builder: () => <AppearanceSettingPage themeMode={themeMode} /> });
}
