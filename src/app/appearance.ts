// The choice of look lives in the kit, whose picker sets it.
export { Appearance, isDark, ThemePref } from '../ui/appearance';
