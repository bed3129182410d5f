// Keeps every screen clear of the status bar on devices whose web view reports
// a top inset that is too small: the host's own status-bar height, asked once
// at start-up, is a floor for the top safe area of the whole app.
import { type ReactNode, useLayoutEffect } from 'react';
import { InsetsChannel } from '../core/host_channels';
import { useValue, ValueNotifier } from '../core/observable';

// Above this a reported height cannot be a status bar.
const MAX_STATUS_BAR = 120;

const height = new ValueNotifier(0);
const SAFE_TOP_PROPERTY = '--vel-safe-top';

export const StatusBarInset = {
  /** The host's status-bar height in CSS pixels; 0 until it gave an accepted one. */
  get height(): number {
    return height.value;
  },
  /** Start-up hook: asks the host once. Never fails; a refused or odd answer keeps what was there. */
  async load(): Promise<void> {
    let answer: number;
    try {
      answer = await InsetsChannel.statusBarTop();
    } catch {
      return;
    }
    if (answer > 0 && answer < MAX_STATUS_BAR) height.value = answer;
  },
};

/** The top insets the layout sees: what safe areas respect, and the window's raw inset. */
export interface TopInsets {
  system: number;
  view: number;
}

/** The top insets under a status bar of height h: both raised to h where they are smaller. */
export function raiseTopInsets(h: number, current: TopInsets): TopInsets {
  if (h <= 0) return current;
  if (h <= current.view && h <= current.system) return current;
  return { system: Math.max(current.system, h), view: Math.max(current.view, h) };
}

// Every layout reads the insets through these, so that the floor set by
// SafeTopInset reaches all of them.
export const safeArea = {
  top: 'var(--vel-safe-top, env(safe-area-inset-top, 0px))',
  bottom: 'env(safe-area-inset-bottom, 0px)',
  left: 'env(safe-area-inset-left, 0px)',
  right: 'env(safe-area-inset-right, 0px)',
} as const;

/**
 * Around the whole app: raises the top safe area to the status bar's height.
 * The floor goes on the document root so that sheets and overlays drawn
 * outside the app's element see it too.
 */
export function SafeTopInset({ children }: { children: ReactNode }) {
  const h = useValue(height);
  useLayoutEffect(() => {
    if (h <= 0) return;
    const root = document.documentElement;
    // The browser compares with its own inset; the larger wins, as in raiseTopInsets.
    root.style.setProperty(SAFE_TOP_PROPERTY, `max(env(safe-area-inset-top, 0px), ${h}px)`);
    return () => {
      root.style.removeProperty(SAFE_TOP_PROPERTY);
    };
  }, [h]);
  return children;
}
