import type { CSSProperties } from 'react';

/**
 * A packaged SVG icon (a Material Symbol imported with `?raw`), drawn in the current text colour
 * at the given size (CSS length; 1.5rem by default). Decorative: the control around it carries
 * the accessible name.
 */
export function Icon({ svg, size = '1.5rem', className, style }: { svg: string; size?: string; className?: string; style?: CSSProperties }) {
  return (
    <span
      className={className ? `hyt-icon ${className}` : 'hyt-icon'}
      aria-hidden="true"
      style={{ width: size, height: size, ...style }}
      // Packaged files only, never outside text.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
