// The phone's haptic pulses. The app names a pulse; each platform renders it
// its own way.
import { Haptics, ImpactStyle } from '@capacitor/haptics';

export type HapticPulse = 'light' | 'medium' | 'heavy' | 'selection';

export interface HapticFeedback {
  /** Fires one pulse; never fails (a device without a motor stays still). */
  pulse(kind: HapticPulse): void;
}

// The Vibration API has only durations: short buzzes of rising length stand in
// for the impact strengths, and the shortest for the selection click.
const WEB_MS: Record<HapticPulse, number> = { selection: 5, light: 10, medium: 18, heavy: 30 };

export class WebHaptics implements HapticFeedback {
  pulse(kind: HapticPulse): void {
    try {
      if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(WEB_MS[kind]);
    } catch {
      // Vibration refused (no user gesture yet, or a desktop browser): nothing to feel.
    }
  }
}

const IMPACT: Record<Exclude<HapticPulse, 'selection'>, ImpactStyle> = {
  light: ImpactStyle.Light,
  medium: ImpactStyle.Medium,
  heavy: ImpactStyle.Heavy,
};

export class NativeHaptics implements HapticFeedback {
  pulse(kind: HapticPulse): void {
    const done =
      kind === 'selection'
        ? Haptics.selectionStart()
            .then(() => Haptics.selectionChanged())
            .then(() => Haptics.selectionEnd())
        : Haptics.impact({ style: IMPACT[kind] });
    done.catch(() => {
      // A missing motor or a refused permission is not the user's problem.
    });
  }
}
