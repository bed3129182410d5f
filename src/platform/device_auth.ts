// The phone's own authentication: biometrics or the device credential (PIN,
// pattern, password). Only the Android host has it; a browser has none.
import { BiometricAuth, BiometryType } from '@aparajita/capacitor-biometric-auth';

export interface DeviceAuthRequest {
  /** Shown in the phone's prompt. */
  reason: string;
  /** The PIN, pattern or password may stand in for biometrics. */
  allowDeviceCredential: boolean;
  /** The prompt's own error dialogs; the app shows its own texts instead. */
  errorDialogs: boolean;
  /** The prompt stays open while the app goes to the background and back. */
  keepThroughBackground: boolean;
  /** A sensitive transaction: the phone asks for an explicit confirmation. */
  sensitive: boolean;
}

export interface DeviceAuthenticator {
  /** The phone can authenticate its user (biometrics or a device credential). */
  isDeviceSupported(): Promise<boolean>;
  /** The phone has biometric hardware the app may use. */
  canCheckBiometrics(): Promise<boolean>;
  /** True when the user authenticated; false when refused or cancelled. */
  authenticate(request: DeviceAuthRequest): Promise<boolean>;
}

/**
 * A browser cannot ask the phone's own lock: it supports nothing and every
 * request is refused (the passkey lock then goes through WebAuthn).
 */
export class WebDeviceAuth implements DeviceAuthenticator {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }
  async authenticate(): Promise<boolean> {
    return false;
  }
}

export class NativeDeviceAuth implements DeviceAuthenticator {
  async isDeviceSupported(): Promise<boolean> {
    const r = await BiometricAuth.checkBiometry();
    return r.isAvailable || r.deviceIsSecure;
  }
  async canCheckBiometrics(): Promise<boolean> {
    const r = await BiometricAuth.checkBiometry();
    return r.biometryType !== BiometryType.none || r.biometryTypes.length > 0;
  }
  async authenticate(request: DeviceAuthRequest): Promise<boolean> {
    try {
      // The plugin opens its prompt in an activity of its own, so the prompt
      // outlives a trip to the background, and it shows no error dialogs:
      // every failure comes back as a rejection.
      await BiometricAuth.authenticate({
        reason: request.reason,
        allowDeviceCredential: request.allowDeviceCredential,
        androidConfirmationRequired: request.sensitive,
      });
      return true;
    } catch {
      return false;
    }
  }
}
