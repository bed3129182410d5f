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

/**
 * The glyphs of the icon font the app uses, by name: a screen names its icon
 * here instead of keeping code points of its own.
 */
export const Glyph = {
  accounts: 0xe84f,
  add: 0xe145,
  arrowForward: 0xe5c8,
  arrowUp: 0xe5d8,
  back: 0xe5c4,
  balance: 0xe850,
  battery: 0xe1a4,
  bolt: 0xea0b,
  bookmark: 0xe866,
  bookmarkOff: 0xe867,
  calendar: 0xe935,
  camera: 0xe3af,
  cameraOff: 0xe04c,
  chat: 0xe0b7,
  check: 0xe5ca,
  checkCircle: 0xe86c,
  checkDone: 0xe876,
  checkSeal: 57452,
  chevronDown: 0xe5cf,
  chevronUp: 0xe5ce,
  chevronRight: 0xe5cc,
  close: 0xe5cd,
  comment: 0xe0b9,
  convert: 0xe8d4,
  copy: 0xe14d,
  crypto: 0xe263,
  darkMode: 0xe51c,
  delete: 0xe872,
  deposit: 0xe2c4,
  device: 0xe32c,
  edit: 0xe3c9,
  error: 0xe000,
  eye: 0xe8f4,
  eyeOff: 0xe8f5,
  face: 0xe87c,
  file: 0xe24d,
  flag: 0xe153,
  formatBullets: 0xe241,
  formatNumbers: 0xe242,
  formatQuote: 0xe244,
  formatTitle: 0xe264,
  fingerprint: 0xe90d,
  forward: 57417,
  history: 0xe889,
  idBadge: 0xea67,
  book: 0xe865,
  car: 0xe531,
  refresh: 0xe5d5,
  repeat: 0xe040,
  lightbulb: 0xe0f0,
  layers: 0xe53b,
  pan: 0xe925,
  pause: 0xe034,
  play: 0xe037,
  home: 0xe88a,
  hourglass: 0xe88b,
  info: 0xe88e,
  international: 0xe80b,
  key: 0xe73c,
  lightMode: 0xe518,
  lock: 0xe897,
  logout: 0xe9ba,
  mail: 0xe0be,
  mailCode: 0xe0e1,
  marketplace: 0xea12,
  more: 0xe5d3,
  myQr: 0xef6b,
  notifications: 0xe7f4,
  openInNew: 0xe89e,
  p2p: 0xe7fb,
  p2pMethod: 0xe0c3,
  passkey: 0xe0da,
  paste: 58344,
  person: 0xe7fd,
  phone: 0xe325,
  photo: 0xe3f4,
  pricing: 0xe54e,
  reply: 0xe15e,
  schedule: 0xe8b5,
  search: 0xe8b6,
  send: 0xe163,
  share: 0xe80d,
  star: 0xe838,
  stop: 0xe047,
  subject: 0xe8d2,
  support: 0xe0c6,
  systemLook: 0xe1ab,
  systemUpdate: 0xe62a,
  textFields: 0xe262,
  thumbUp: 0xe8dc,
  thumbUpOff: 0xe9f3,
  usePasskey: 0xe73c,
  verified: 0xe8e8,
  video: 0xe04b,
  warning: 0xe002,
  withdraw: 0xe2c6,
} as const;

export type GlyphName = keyof typeof Glyph;

/** The kit's first few glyphs under their older name. */
export const Icons = {
  close: Glyph.close,
  checkCircle: Glyph.checkCircle,
  error: Glyph.error,
  warning: Glyph.warning,
  info: Glyph.info,
  paste: Glyph.paste,
  person: Glyph.person,
} as const;
