import { platform } from '../platform';
import { tl } from './i18n';
import { ValueNotifier } from './observable';

const PREFIX = 'velmora.pref.';

/** The small encrypted key-value store for short texts kept on the phone. */
export const SecurePrefs = {
  /** The stored text, or null when the entry does not exist. */
  read(name: string): Promise<string | null> {
    return platform().secure.get(PREFIX + name);
  },
  /** Stores the text; a missing value deletes the entry. */
  async write(name: string, value?: string | null): Promise<void> {
    if (value === undefined || value === null) await platform().secure.remove(PREFIX + name);
    else await platform().secure.set(PREFIX + name, value);
  },
};

/**
 * The same for large values (the offline snapshot). Where the platform keeps
 * them apart from the small ones, an entry the small store still holds from an
 * earlier version reads in their place until a new one is written.
 */
export const LargeSecurePrefs = {
  async read(name: string): Promise<string | null> {
    const { secure, secureLarge } = platform();
    const value = await secureLarge.get(PREFIX + name);
    if (value !== null || secureLarge === secure) return value;
    return secure.get(PREFIX + name);
  },
  async write(name: string, value?: string | null): Promise<void> {
    const { secure, secureLarge } = platform();
    if (value === undefined || value === null) await secureLarge.remove(PREFIX + name);
    else await secureLarge.set(PREFIX + name, value);
    if (secureLarge !== secure) await secure.remove(PREFIX + name);
  },
};

/** A flag is set only when its entry holds exactly "1". */
export async function readFlag(name: string): Promise<boolean> {
  return (await SecurePrefs.read(name)) === '1';
}

export function writeFlag(name: string, on: boolean): Promise<void> {
  return SecurePrefs.write(name, on ? '1' : null);
}

const BIOMETRIC = 'biometric';
const DEFAULT_REASON = 'Déverrouillez Velmora';

/** The phone's own authentication, and the biometric-lock choice. */
export const DeviceSecurity = {
  DEFAULT_REASON,

  /**
   * Asks the phone to authenticate the user with biometrics or the device
   * credential, showing `reason` (a French text). Any failure answers false.
   */
  async unlock(reason: string = DEFAULT_REASON): Promise<boolean> {
    try {
      const ok = await platform().deviceAuth.authenticate({
        reason: tl(reason),
        allowDeviceCredential: true,
        errorDialogs: false,
        keepThroughBackground: true,
        sensitive: true,
      });
      return ok === true;
    } catch {
      return false;
    }
  },

  /** The phone supports device authentication; false on failure. */
  async deviceLockAvailable(): Promise<boolean> {
    try {
      return (await platform().deviceAuth.isDeviceSupported()) === true;
    } catch {
      return false;
    }
  },

  /** The phone can check biometrics and supports device authentication; false on failure. */
  async biometricAvailable(): Promise<boolean> {
    try {
      const auth = platform().deviceAuth;
      return (await auth.canCheckBiometrics()) === true && (await auth.isDeviceSupported()) === true;
    } catch {
      return false;
    }
  },

  biometricEnabled(): Promise<boolean> {
    return readFlag(BIOMETRIC);
  },

  setBiometric(on: boolean): Promise<void> {
    return writeFlag(BIOMETRIC, on);
  },
};

/** True while the app lock's screen shows; follows the lock one frame late. */
export const appLocked = new ValueNotifier<boolean>(false);

/**
 * Set when the user leaves the lock for a password sign-in; the sign-in
 * screen clears it instead of starting its automatic passkey sign-in once.
 */
export const skipAutoPasskey = new ValueNotifier<boolean>(false);
