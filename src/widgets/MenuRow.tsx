import arrowForwardSvg from '../../assets-src/icons/arrow_forward_ios.svg?raw';
import { Fragment, type ReactNode } from 'react';
import { Icon } from './Icon';
import { useOpener } from '../navigation/NavigatorView';
import './menuRow.css';

export interface MenuEntry {
  /** The leading icon (a Material Symbol imported `?raw`), in the theme's primary colour. */
  icon: string;
  title: string;
  /** Leads to the row's page; a promise it gives holds off further taps until it settles. */
  onTap: () => unknown;
}

/**
 * A menu of rows that each lead to a page: leading icon (24), title, forward arrow (18, in the
 * outline colour). Dividers between the rows start `indent` pixels in and are `dividerHeight`
 * high with the line in the middle. A tap opens one page (a double tap does not open two).
 */
export function MenuList({
  entries,
  label,
  indent,
  dividerHeight = 1,
  className,
}: {
  entries: readonly MenuEntry[];
  label?: string;
  indent: number;
  dividerHeight?: number;
  className?: string;
}) {
  const open = useOpener();
  return (
    <nav aria-label={label} className={className ? `hyt-menu ${className}` : 'hyt-menu'}>
      {entries.map((entry, index) => (
        <Fragment key={entry.title}>
          {index > 0 ? <MenuDivider indent={indent} height={dividerHeight} /> : null}
          <button type="button" className="hyt-menu-row" onClick={() => open(entry.onTap)}>
            <Icon svg={entry.icon} size="24px" className="hyt-menu-icon" />
            <span className="hyt-menu-title">{entry.title}</span>
            <Icon svg={arrowForwardSvg} size="18px" className="hyt-menu-arrow" />
          </button>
        </Fragment>
      ))}
    </nav>
  );
}

/** A divider line starting `indent` in, centred in a strip `height` high. */
export function MenuDivider({ indent, height }: { indent: number; height: number }): ReactNode {
  // Computed geometry of the strip.
  return <div aria-hidden="true" className="hyt-menu-divider" style={{ height, paddingLeft: indent }} />;
}
