// One glyph of the app's icon font, addressed by its code point.
import '@fontsource/material-icons';
import type { CSSProperties } from 'react';
import { tl } from '../core/i18n';
import styles from './icon.module.css';

export interface IconProps {
  /** The glyph's code point, e.g. 0xe5cd for the close cross. */
  code: number;
  /** Size in logical pixels; 24 when not given. */
  size?: number;
  /** Any CSS colour; the surrounding text colour when not given. */
  color?: string;
  /** A French text naming the icon for screen readers; without it the icon is decoration. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({ code, size = 24, color, label, className, style }: IconProps) {
  const look: CSSProperties = { fontSize: size, width: size, height: size, color, ...style };
  const cls = className ? `${styles.icon} ${className}` : styles.icon;
  return label ? (
    <span className={cls} style={look} role="img" aria-label={tl(label)}>
      {String.fromCodePoint(code)}
    </span>
  ) : (
    <span className={cls} style={look} aria-hidden="true">
      {String.fromCodePoint(code)}
    </span>
  );
}

/** Code points used across the kit. */
export const Icons = {
  close: 0xe5cd,
  checkCircle: 0xe86c,
  error: 0xe000,
  warning: 0xe002,
  info: 0xe88e,
  paste: 58344,
  person: 0xe7fd,
} as const;
