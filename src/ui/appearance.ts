// The user's choice of look, kept on the device, and the dark flag it gives
// together with the platform's brightness.
import { ValueNotifier } from '../core/observable';
import { platform } from '../platform';
import { applyDark, isDark } from './look';

/** The choices, in the order the picker shows them; stored by name. */
export const ThemePref = ['system', 'light', 'dark'] as const;
export type ThemePref = (typeof ThemePref)[number];

const THEME_KEY = 'velmora.theme';
const DARK_SCHEME = '(prefers-color-scheme: dark)';

function platformScheme(): MediaQueryList | null {
  return typeof matchMedia === 'function' ? matchMedia(DARK_SCHEME) : null;
}

function wantDark(): boolean {
  const pref = Appearance.pref.value;
  if (pref === 'dark') return true;
  if (pref === 'light') return false;
  return platformScheme()?.matches ?? false;
}

export const Appearance = {
  /** The chosen look; `system` until `load` has read the stored choice. */
  pref: new ValueNotifier<ThemePref>('system'),

  /** Reads the stored choice and sets the flag from it. Never fails. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await platform().prefs.get(THEME_KEY);
    } catch {
      // Unreadable preferences: start from the platform's look.
    }
    Appearance.pref.value = ThemePref.find((p) => p === stored) ?? 'system';
    // The look goes on the page even when the flag keeps its start value.
    if (!Appearance.syncDark()) applyDark(isDark);
  },

  /** Takes a new choice at once and stores it. Never fails. */
  async set(pref: ThemePref): Promise<void> {
    Appearance.pref.value = pref;
    try {
      if (pref === 'system') await platform().prefs.remove(THEME_KEY);
      else await platform().prefs.set(THEME_KEY, pref);
    } catch {
      // The choice holds for this run; it just will not survive a restart.
    }
  },

  /** Brings the dark flag to the wanted darkness; true when it changed. */
  syncDark(): boolean {
    const want = wantDark();
    if (want === isDark) return false;
    applyDark(want);
    return true;
  },

  /** Whether `syncDark` would change the flag now. */
  willChange(): boolean {
    return wantDark() !== isDark;
  },

  /** Calls `listener` when the platform switches between light and dark; returns a function that stops it. */
  onPlatformBrightness(listener: () => void): () => void {
    const scheme = platformScheme();
    if (!scheme) return () => {};
    scheme.addEventListener('change', listener);
    return () => scheme.removeEventListener('change', listener);
  },
};
