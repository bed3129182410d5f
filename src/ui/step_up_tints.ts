// The colours of the step-up sheet and the PIN set-up: the theme's roles and
// these sheets' own tints, as theme.css variables (both looks).
import { Glyph } from './icon';

export const STEP_UP_COLORS = {
  blue: 'var(--vel-brand)',
  blueTint: 'var(--vel-secondary)',
  red: 'var(--vel-danger)',
  redTint: 'var(--vel-tint-red)',
  green: 'var(--vel-success)',
  greenTint: 'var(--vel-tint-green)',
  grey: 'var(--vel-surface-container-highest)',
  muted: 'var(--vel-muted)',
  ink: 'var(--vel-ink)',
} as const;

export const ICON_CHECK = Glyph.checkSeal;
