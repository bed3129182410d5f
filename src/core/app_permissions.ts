// The three runtime permissions the app needs: reading and asking for them,
// sending the user to the phone settings once one was refused for good, and
// the once-only questions after start-up.
import { type PermissionStatus, platform } from '../platform';
import { ValueNotifier } from './observable';

export type AppPerm = 'notifications' | 'camera' | 'battery';
export const AppPerm = {
  notifications: 'notifications',
  camera: 'camera',
  battery: 'battery',
} as const satisfies Record<AppPerm, AppPerm>;

/** Always handled in this order. */
export const APP_PERMS: readonly AppPerm[] = ['notifications', 'camera', 'battery'];

/** A screen that can explain a refusal for good in the settings dialog. */
export interface PermissionContext {
  /** False once the screen is gone: no dialog then. */
  readonly mounted: boolean;
  /** Shows the settings dialog; true when the user chose to open the settings. */
  settingsDialog(perm: AppPerm): Promise<boolean>;
}

const SETTINGS_WAIT_MS = 300_000;
const LAUNCH_ASKED = 'perm_launch_asked_';

function debug(area: string, e: unknown): void {
  console.debug(`${area}${e instanceof Error ? e.message : String(e)}`);
}

/** Opens the app's settings page and waits for the return, at most 300 s. */
async function settingsRoundTrip(): Promise<void> {
  let stop = () => {};
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Listening first, so that a quick return is not missed.
  const back = new Promise<void>((resolve) => {
    stop = platform().lifecycle.listen((s) => {
      if (s === 'resumed') resolve();
    });
  });
  try {
    const opened = await platform().permissions.openAppSettings();
    if (!opened) return;
    await Promise.race([back, new Promise<void>((resolve) => (timer = setTimeout(resolve, SETTINGS_WAIT_MS)))]);
  } finally {
    stop();
    clearTimeout(timer);
  }
}

async function status(perm: AppPerm): Promise<PermissionStatus> {
  return platform().permissions.status(perm);
}

export const AppPermissions = {
  /** Raised whenever a permission may have changed; watchers read them again. */
  changed: new ValueNotifier(0),
  _asking: false,

  _raise(): void {
    AppPermissions.changed.value += 1;
  },

  /** True when granted, and when the status cannot be read. */
  async granted(perm: AppPerm): Promise<boolean> {
    try {
      return (await status(perm)) === 'granted';
    } catch {
      return true;
    }
  },

  /** Makes sure the permission is granted, asking the user; true when it is at the end. */
  async request(context: PermissionContext | null, perm: AppPerm): Promise<boolean> {
    try {
      if ((await status(perm)) === 'granted') return true;
      const answer = await platform().permissions.request(perm);
      if (answer === 'granted') {
        AppPermissions._raise();
        return true;
      }
      if (answer === 'permanentlyDenied' && context?.mounted && (await context.settingsDialog(perm))) {
        await settingsRoundTrip();
        AppPermissions._raise();
        return (await status(perm)) === 'granted';
      }
      AppPermissions._raise();
      return false;
    } catch (e) {
      debug(`permission AppPerm.${perm}: `, e);
      return false;
    }
  },

  /** The camera, for the QR scanner, the document photos and the live selfie. */
  ensure(context: PermissionContext | null): Promise<boolean> {
    return AppPermissions.request(context, 'camera');
  },

  /** A permission can only be withdrawn in the phone settings. */
  async openSettings(): Promise<void> {
    try {
      await settingsRoundTrip();
    } catch (e) {
      debug('permission settings: ', e);
    }
    AppPermissions._raise();
  },

  /**
   * After start-up: asks for each missing permission. Camera and battery are
   * asked at one launch only; notifications at every launch until granted.
   * Never with a dialog.
   */
  async askAtLaunch(): Promise<void> {
    if (AppPermissions._asking) return;
    AppPermissions._asking = true;
    try {
      const prefs = platform().prefs;
      for (const perm of APP_PERMS) {
        if (await AppPermissions.granted(perm)) continue;
        if (perm !== 'notifications') {
          const key = LAUNCH_ASKED + perm;
          if ((await prefs.get(key)) === 'true') continue;
          await prefs.set(key, 'true');
        }
        await AppPermissions.request(null, perm);
      }
    } catch (e) {
      debug('permissions at launch: ', e);
    } finally {
      AppPermissions._asking = false;
    }
  },
};

/** How many of the three permissions are granted. */
export async function grantedCount(): Promise<number> {
  let n = 0;
  for (const perm of APP_PERMS) if (await AppPermissions.granted(perm)) n++;
  return n;
}
