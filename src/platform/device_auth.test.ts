/*
 * Checks how the phone's lock and biometric state become plain yes or no answers, with the
 * biometric plugin replaced by two mock functions. Each native test first sets what the plugin
 * reports, then asks the shared NativeDeviceAuth instance. The browser variant is checked without
 * any plugin result, since it refuses everything.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type DeviceAuthRequest, NativeDeviceAuth, WebDeviceAuth } from './device_auth';

/**
 * vi.mock is moved above the imports, so its factory can only use values created through
 * vi.hoisted.
 */
const plugin = vi.hoisted(() => ({ checkBiometry: vi.fn(), authenticate: vi.fn() }));

vi.mock('@aparajita/capacitor-biometric-auth', () => ({
  BiometricAuth: plugin,
  BiometryType: { none: 0, touchId: 1, faceId: 2, fingerprintAuthentication: 3 },
}));

const REQUEST: DeviceAuthRequest = {
  reason: 'Déverrouillez Velmora',
  allowDeviceCredential: true,
  errorDialogs: false,
  keepThroughBackground: true,
  sensitive: true,
};

beforeEach(() => {
  // A reset drops the prepared results as well as the recorded calls, so no test depends on the
  // one before.
  plugin.checkBiometry.mockReset();
  plugin.authenticate.mockReset();
});

describe('NativeDeviceAuth', () => {
  const auth = new NativeDeviceAuth();

  // The last two columns are the expected answers. In these rows, supported follows
  // deviceIsSecure, while biometrics follows whether a sensor type is listed, even if nobody
  // enrolled.
  it.each<{
    name: string;
    isAvailable: boolean;
    deviceIsSecure: boolean;
    types: number[];
    supported: boolean;
    biometrics: boolean;
  }>([
    {
      name: 'enrolled fingerprint and a PIN',
      isAvailable: true,
      deviceIsSecure: true,
      types: [3],
      supported: true,
      biometrics: true,
    },
    {
      name: 'a PIN only, no sensor',
      isAvailable: false,
      deviceIsSecure: true,
      types: [],
      supported: true,
      biometrics: false,
    },
    {
      name: 'a sensor nobody enrolled, no PIN',
      isAvailable: false,
      deviceIsSecure: false,
      types: [3],
      supported: false,
      biometrics: true,
    },
    {
      name: 'nothing at all',
      isAvailable: false,
      deviceIsSecure: false,
      types: [],
      supported: false,
      biometrics: false,
    },
  ])('$name', async ({ isAvailable, deviceIsSecure, types, supported, biometrics }) => {
    // The single type is the first of the list, or 0 for an empty one: [3] reports 3, [] reports
    // 0.
    plugin.checkBiometry.mockResolvedValue({
      isAvailable,
      deviceIsSecure,
      strongBiometryIsAvailable: isAvailable,
      biometryType: types[0] ?? 0,
      biometryTypes: types,
      reason: '',
      code: '',
    });
    expect(await auth.isDeviceSupported()).toBe(supported);
    expect(await auth.canCheckBiometrics()).toBe(biometrics);
  });

  it('asks with the reason, the device credential and an explicit confirmation', async () => {
    // The plugin signals success by resolving without a value, which has to become true.
    plugin.authenticate.mockResolvedValue(undefined);
    expect(await auth.authenticate(REQUEST)).toBe(true);
    // The confirmation flag is not part of REQUEST, so the class itself must add it. Other options
    // may be present without failing the match.
    expect(plugin.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({
        reason: 'Déverrouillez Velmora',
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      }),
    );
  });

  // The failures include errors with a code and a bare string, so the answer must not rely on the
  // rejection's shape.
  it.each([
    ['cancelled by the user', Object.assign(new Error('Cancelled'), { code: 'userCancel' })],
    ['locked out after failures', Object.assign(new Error('Too many attempts'), { code: 'biometryLockout' })],
    ['a plain string', 'no activity'],
  ])('a prompt %s answers false', async (_, failure) => {
    plugin.authenticate.mockRejectedValue(failure);
    expect(await auth.authenticate(REQUEST)).toBe(false);
  });
});

describe('WebDeviceAuth', () => {
  it('a browser has no phone lock: nothing supported, every request refused', async () => {
    const auth = new WebDeviceAuth();
    expect(await auth.isDeviceSupported()).toBe(false);
    expect(await auth.canCheckBiometrics()).toBe(false);
    // Called without a request: the refusal depends on no option.
    expect(await auth.authenticate()).toBe(false);
  });
});
