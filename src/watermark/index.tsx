import type { CSSProperties } from 'react';
import { LoginUser } from '../session/LoginUser';
import { watermarkNumber } from './watermarkNumber';
import './watermark.css';

/** White at 90 % opacity: the colour over the web container. */
const WHITE_90 = 'rgba(255, 255, 255, 0.9)';
/** The theme's on-inverse-surface colour (the surface colour where none is set) at 90 % opacity. */
const THEME_90 = 'color-mix(in srgb, var(--hyt-on-inverse-surface, var(--hyt-surface)) 90%, transparent)';

export interface WatermarkProps {
  columnCount: number;
  rowCount: number;
  text: string;
  textStyle: CSSProperties;
}

/**
 * A grid of rotated copies of `text`: `rowCount` rows sharing the height, shifted sideways (odd
 * rows 50 px to the right, even rows 50 px to the left), each with `columnCount` cells sharing the
 * width. It takes no touches, and screen readers skip it.
 */
export function Watermark({ columnCount, rowCount, text, textStyle }: WatermarkProps) {
  return (
    <div className="hyt-watermark" aria-hidden="true" data-watermark={text}>
      {creatColumnWidgets(columnCount, rowCount, text, textStyle)}
    </div>
  );
}

function creatColumnWidgets(columnCount: number, rowCount: number, text: string, textStyle: CSSProperties) {
  return Array.from({ length: rowCount }, (_, row) => (
    <div key={row} className="hyt-watermark-row" style={{ transform: `translateX(${row % 2 === 0 ? 50 : -50}px)` }}>
      {creatRowWidges(columnCount, text, textStyle)}
    </div>
  ));
}

function creatRowWidges(columnCount: number, text: string, textStyle: CSSProperties) {
  return Array.from({ length: columnCount }, (_, column) => (
    <div key={column} className="hyt-watermark-cell">
      <span className="hyt-watermark-text" style={textStyle}>
        {text}
      </span>
    </div>
  ));
}

/**
 * The signed-in employee's watermark, placed as the top layer over a screen's content (its
 * parent positions it). `useThemeColor` false gives white text; absent or true the theme colour.
 * The number is worked out on every draw from the session.
 */
export function MyWatermark({ useThemeColor }: { useThemeColor?: boolean }) {
  const session = LoginUser.instance;
  const text = watermarkNumber(session.token, session.user?.code);
  const color = useThemeColor === false ? WHITE_90 : THEME_90;
  return <Watermark columnCount={2} rowCount={3} text={text} textStyle={{ color }} />;
}
