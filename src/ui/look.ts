// The current look: the dark flag, the palette of both looks for code that
// paints by itself (canvas, system bars), and the display text style. Every
// other colour of the kit is a custom property of the app's stylesheet.
import type { CSSProperties } from 'react';
import { type SystemBarStyle, setSystemBars } from '../platform/system_bars';

/**
 * The dark flag, for code that paints by itself; components take their
 * colours from the stylesheet, which `data-theme` switches. Only
 * `Appearance.syncDark` (through `applyDark`) changes it.
 */
export let isDark = false;

export interface VelColors {
  // The app-wide roles.
  brand: string;
  ink: string;
  muted: string;
  surface: string;
  page: string;
  danger: string;
  warning: string;
  success: string;
  // The theme's roles.
  primary: string;
  onPrimary: string;
  /** A filled control with small text on it (4.5:1 in both looks). */
  primaryStrong: string;
  secondary: string;
  onSecondary: string;
  onSurface: string;
  surfaceContainerHighest: string;
  onSurfaceVariant: string;
  error: string;
  outline: string;
  scaffold: string;
  inputBorder: string;
  inputBorderFocused: string;
  selection: string;
}

export interface VelTheme {
  brightness: 'light' | 'dark';
  fontFamily: 'Inter';
  colors: VelColors;
  input: { radius: number; padding: number; borderWidth: number; focusedBorderWidth: number; hintSize: number };
}

const LIGHT: VelColors = {
  brand: '#1f57d3',
  ink: '#0f1624',
  muted: '#656c79',
  surface: '#ffffff',
  page: '#f7f9fc',
  danger: '#a43a3d',
  warning: '#b86b00',
  success: '#008853',
  primary: '#1f57d3',
  onPrimary: '#fcfcfc',
  primaryStrong: '#1f57d3',
  secondary: '#ebf2fe',
  onSecondary: '#0e3895',
  onSurface: '#0f1624',
  surfaceContainerHighest: '#f1f3f7',
  onSurfaceVariant: '#656c79',
  error: '#a43a3d',
  outline: '#e4e6ea',
  scaffold: '#f7f9fc',
  inputBorder: '#d7dbe1',
  inputBorderFocused: '#1f57d3',
  selection: '#1f57d34d',
};

const DARK: VelColors = {
  brand: '#4078f0',
  ink: '#eef0f4',
  muted: '#9ba2ad',
  surface: '#14171e',
  page: '#0a0d13',
  danger: '#e1595b',
  warning: '#eeb154',
  success: '#45bf82',
  primary: '#4078f0',
  onPrimary: '#fcfcfc',
  primaryStrong: '#2f64d9',
  secondary: '#1b263c',
  onSecondary: '#accbff',
  onSurface: '#eef0f4',
  surfaceContainerHighest: '#1d2127',
  onSurfaceVariant: '#9ba2ad',
  error: '#e1595b',
  outline: '#ffffff17',
  scaffold: '#0a0d13',
  inputBorder: '#ffffff26',
  inputBorderFocused: '#4f86f8',
  selection: '#4078f04d',
};

const INPUT = { radius: 10, padding: 14, borderWidth: 1, focusedBorderWidth: 1.5, hintSize: 16 };

/** The app theme for the current flag. */
export function velTheme(): VelTheme {
  return { brightness: isDark ? 'dark' : 'light', fontFamily: 'Inter', colors: isDark ? DARK : LIGHT, input: INPUT };
}

/** The status and navigation bar style for the current flag. */
export function velSystemBars(): SystemBarStyle {
  return isDark
    ? {
        statusBarColor: 'transparent',
        statusBarIcons: 'light',
        statusBarBrightness: 'dark',
        navigationBarColor: DARK.surface,
        navigationBarIcons: 'light',
        pageColor: DARK.scaffold,
      }
    : {
        statusBarColor: 'transparent',
        statusBarIcons: 'dark',
        statusBarBrightness: 'light',
        navigationBarColor: '#ffffff',
        navigationBarIcons: 'dark',
        pageColor: LIGHT.scaffold,
      };
}

/**
 * Sets the dark flag and puts the matching look on the page and the system
 * bars. Called by `Appearance` only.
 */
export function applyDark(dark: boolean): void {
  isDark = dark;
  if (typeof document !== 'undefined') document.documentElement.dataset.theme = dark ? 'dark' : 'light';
  setSystemBars(velSystemBars()).catch(() => {
    // A host without the bar plugin keeps its own bars; the app works the same.
  });
}

export const Vel = {
  /** A display text style: Inter, bold unless told, tight letter spacing. */
  displayText(size: number, opts: { color?: string; weight?: number } = {}): CSSProperties {
    return {
      fontFamily: 'Inter, system-ui, sans-serif',
      fontSize: size,
      fontWeight: opts.weight ?? 700,
      letterSpacing: '-0.02em',
      lineHeight: 1.25,
      color: opts.color ?? (isDark ? DARK.ink : LIGHT.ink),
    };
  },
};

/** Whether the platform asks for animations to be left out. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
