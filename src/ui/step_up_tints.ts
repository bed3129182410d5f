// The colours of the step-up sheet and the PIN set-up: the shared roles come
// from the theme; only the tints are these sheets' own.
import { isDark, velTheme } from '../app/theme';

export function colors() {
  const d = isDark;
  const t = velTheme().colors;
  return {
    blue: t.brand,
    blueTint: t.secondary,
    red: t.danger,
    redTint: d ? '#351C1C' : '#FEF4F4',
    green: t.success,
    greenTint: d ? '#112D1E' : '#DFF9E9',
    grey: t.surfaceContainerHighest,
    muted: t.muted,
    ink: t.ink,
  };
}

export const ICON_CHECK = 57452;
