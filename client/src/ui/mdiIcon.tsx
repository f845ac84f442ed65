import type { CSSProperties } from 'react';
import { Palette } from './palette';

interface MdiIconProps {
  /** An icon path from `@mdi/js`, drawn on its 24 x 24 grid. */
  path: string;
  size?: number;
  color?: string;
  /** Makes the icon a named picture; without it the icon is decoration and hidden from readers. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function MdiIcon({ path, size = 24, color = 'currentColor', label, className, style }: MdiIconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} fill={color} />
    </svg>
  );
}

/** The small accent icon that leads the rows of the generation workspaces. */
export function buildIcon(icon: string) {
  return <MdiIcon path={icon} size={16} color={Palette.accent} />;
}
