import type { CSSProperties, ReactNode } from 'react';
import arrowBackSvg from '../../assets-src/icons/arrow_back.svg?raw';
import closeSvg from '../../assets-src/icons/close.svg?raw';
import { Icon } from './Icon';
import { useNavigator, useRoute } from '../navigation/NavigatorView';

export interface AppBarProps {
  /** The title text (or node). */
  title?: ReactNode;
  /**
   * What sits before the title. Absent: a back button on a route that has one under it (a close
   * button on a full-screen dialog), which asks the route like the system back does. null: none.
   */
  leading?: ReactNode | null;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** Colours of the bar; the theme's app bar colours by default. */
  backgroundColor?: string;
  foregroundColor?: string;
}

/** The app bar: leading control, title (a level-one heading), actions. */
export function AppBar({ title, leading, actions, backgroundColor, foregroundColor }: AppBarProps) {
  const style: CSSProperties = {};
  if (backgroundColor) style.background = backgroundColor;
  if (foregroundColor) style.color = foregroundColor;
  return (
    <header className="hyt-appbar" style={style}>
      <div className="hyt-appbar-leading">{leading === undefined ? <ImpliedLeading /> : leading}</div>
      <h1 className="hyt-appbar-title">{title}</h1>
      {actions ? <div className="hyt-appbar-actions">{actions}</div> : null}
    </header>
  );
}

function ImpliedLeading() {
  const nav = useNavigator();
  const route = useRoute();
  if (!route || route.isFirst || !route.isActive) return null;
  return <BackButton close={route.kind === 'fullscreenDialog'} onClick={() => void nav.maybePop()} />;
}

/** The back (or close) button of an app bar. */
export function BackButton({ close = false, onClick }: { close?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="hyt-icon-button" aria-label={close ? '关闭' : '返回'} onClick={onClick}>
      <Icon svg={close ? closeSvg : arrowBackSvg} />
    </button>
  );
}

/** An icon button for app bar actions; `label` is its accessible name. */
export function IconButton({ svg, label, onClick }: { svg: string; label: string; onClick: () => void }) {
  return (
    <button type="button" className="hyt-icon-button" aria-label={label} title={label} onClick={onClick}>
      <Icon svg={svg} />
    </button>
  );
}

export interface ScaffoldProps extends AppBarProps {
  /**
   * The page's accessible name (its main landmark). Defaults to the title when that is text.
   * Give one when there is no title.
   */
  label?: string;
  /** Draw no app bar (a page with a bar of its own, or none). */
  noAppBar?: boolean;
  /** Page background; the theme's page background by default. */
  pageBackground?: string;
  /** Fixed content under the scrolling body (a tab bar, a button row). */
  bottom?: ReactNode;
  /** The body scrolls by default; false for a body that manages its own space. */
  scroll?: boolean;
  /**
   * A scrolling body with nothing in it to focus (only text): it takes the keyboard focus itself,
   * so that a page longer than the screen (large text) can still be scrolled by keys.
   */
  textOnly?: boolean;
  bodyClassName?: string;
  children?: ReactNode;
}

/**
 * The frame of a page: app bar on top, scrolling body, optional fixed bottom. The page is a main
 * landmark named by `label` or its title, so each page is found by its name.
 */
export function Scaffold(props: ScaffoldProps) {
  const { title, label, noAppBar, pageBackground, bottom, scroll = true, textOnly = false, bodyClassName, children, ...bar } = props;
  const name = label ?? (typeof title === 'string' ? title : undefined);
  const bodyClasses = ['hyt-scaffold-body'];
  if (scroll) bodyClasses.push('hyt-scroll');
  if (bodyClassName) bodyClasses.push(bodyClassName);
  return (
    <main className="hyt-scaffold" aria-label={name} style={pageBackground ? { background: pageBackground } : undefined}>
      {noAppBar ? null : <AppBar title={title} {...bar} />}
      <div className={bodyClasses.join(' ')} tabIndex={scroll && textOnly ? 0 : undefined}>
        {children}
      </div>
      {bottom ? <div className="hyt-scaffold-bottom">{bottom}</div> : null}
    </main>
  );
}
