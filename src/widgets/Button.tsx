import type { MouseEvent, ReactNode } from 'react';
import './button.css';

export interface ButtonProps {
  children?: ReactNode;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  /** "primary": in the theme's primary colour; "default": text colour on the surface. */
  color?: 'default' | 'primary';
  /** "solid": filled; "outline": a border in the colour; "none": the label only. */
  fill?: 'solid' | 'outline' | 'none';
  /** "rounded": fully round ends; "default": the small corner radius. */
  shape?: 'default' | 'rounded';
  /** The whole width of its container. */
  block?: boolean;
  disabled?: boolean;
  className?: string;
}

/**
 * The app's button: a native <button> (keyboard and screen readers as any button), label in a
 * <span>. Its class names (adm-button, adm-button-primary, …) are the ones the pages' styles
 * build on.
 */
export function Button({ children, onClick, color = 'default', fill = 'solid', shape = 'default', block = false, disabled = false, className }: ButtonProps) {
  const classes = ['adm-button', `adm-button-${color}`];
  if (block) classes.push('adm-button-block');
  if (disabled) classes.push('adm-button-disabled');
  if (fill !== 'solid') classes.push(`adm-button-fill-${fill}`);
  classes.push(`adm-button-shape-${shape}`);
  if (className) classes.push(className);
  return (
    <button type="button" className={classes.join(' ')} disabled={disabled} onClick={onClick}>
      <span>{children}</span>
    </button>
  );
}
