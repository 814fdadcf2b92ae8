import checkSvg from '../../assets-src/icons/check.svg?raw';
import { Fragment, useEffect } from 'react';
import { Icon } from '../widgets/Icon';
import { MenuDivider } from '../widgets/MenuRow';
import { useNotifier } from '../core/notifiers';
import { resolveNavigator, type NavigatorContext } from '../navigation/navigator';
import { ROUTES } from '../navigation/routes';
import { Scaffold } from '../widgets/Scaffold';
import { loadThemeGenerator } from '../theme/themeLoader';
import { THEME_COLORS, ThemeProvider, type ThemeColorEntry } from '../theme/thememode_provider';
import './themeColorsSetting.css';

/** The page's own list of the eight colours, in the provider's order. */
const COLORS: readonly ThemeColorEntry[] = THEME_COLORS.map((entry) => ({ ...entry }));

/** A colour as CSS, from 32-bit ARGB. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  return `rgba(${(v >>> 16) & 255}, ${(v >>> 8) & 255}, ${v & 255}, ${((v >>> 24) & 255) / 255})`;
}

/**
 * The theme colour: the eight colours, the one in force checked. A tap makes a colour the
 * theme's seed at once; the page stays open and its check follows.
 */
export function ThemeColorsSettingPage(_props: { themeColor: number }) {
  const theme = useNotifier(ThemeProvider);
  const current = theme.themeSettings.themeColor >>> 0;
  // The colours of another seed are generated: the generator is fetched while the list is read,
  // so a tap re-themes the app in the same frame.
  useEffect(() => {
    loadThemeGenerator().catch((error: unknown) => console.error('theme colours cannot be generated', error));
  }, []);
  return (
    <Scaffold title="主题颜色" backgroundColor="var(--hyt-primary)" foregroundColor="var(--hyt-on-primary)">
      <div className="hyt-colors" role="radiogroup" aria-label="主题颜色">
        {getListWidget(current, (color) => theme.setThemeColor(color))}
      </div>
    </Scaffold>
  );
}

function getListWidget(current: number, onTap: (color: number) => void) {
  return COLORS.map((entry, index) => {
    const checked = entry.color >>> 0 === current;
    return (
      <Fragment key={entry.name}>
        {index > 0 ? <MenuDivider indent={60} height={1} /> : null}
        <button type="button" role="radio" aria-checked={checked} className="hyt-menu-row" onClick={() => onTap(entry.color)}>
          {/* The swatch shows the colour itself. */}
          <span aria-hidden="true" className="hyt-colors-swatch" style={{ background: argbToCss(entry.color) }} />
          <span className="hyt-colors-name">{entry.name}</span>
          {checked ? <Icon svg={checkSvg} className="hyt-colors-check" /> : null}
        </button>
      </Fragment>
    );
  });
}

/** Opens the theme colour page on top; settles when it is closed. */
export function openThemeColorsSettingPage(themeColor: number, context?: NavigatorContext): Promise<unknown> {
  return resolveNavigator(context).push({ kind: 'page', name: ROUTES.themeColorsSetting, builder: () => <ThemeColorsSettingPage themeColor={themeColor} /> });
}
