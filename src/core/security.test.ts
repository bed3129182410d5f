/*
 * Tests DeviceSecurity against the fake platform's device authentication and secure store. Each
 * test gets a new fake, scripts its answers or stored entries, and checks that refusals, failures
 * and unexpected stored values all come out as false.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { DeviceSecurity } from './security';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

describe('DeviceSecurity', () => {
  it.each<[string, boolean | 'throws', boolean]>([
    ['authenticated', true, true],
    ['refused', false, false],
    ['failed', 'throws', false],
  ])('unlock %s answers %s', async (_, answer, expected) => {
    // The 'throws' row becomes a rejected promise, which unlock() has to turn into false instead
    // of passing the rejection on.
    fake.deviceAuth.answers = [answer === 'throws' ? Promise.reject(new Error('prompt broke')) : answer];
    expect(await DeviceSecurity.unlock()).toBe(expected);
  });

  it('asks with the reason, the device credential allowed, no dialogs of its own, kept through the background, as sensitive', async () => {
    await DeviceSecurity.unlock();
    await DeviceSecurity.unlock('Activez le verrouillage de Velmora');
    // The full object pins the options of the call with the default reason; the second entry
    // checks only that a given reason replaces it.
    expect(fake.deviceAuth.requests).toEqual([
      {
        reason: 'Déverrouillez Velmora',
        allowDeviceCredential: true,
        errorDialogs: false,
        keepThroughBackground: true,
        sensitive: true,
      },
      expect.objectContaining({ reason: 'Activez le verrouillage de Velmora' }),
    ]);
  });

  // In the third row biometrics can be checked but the device is not supported, so
  // biometricAvailable() is false too: it needs both answers. In the last row the queries fail,
  // which counts as not available.
  it.each<{ supported: boolean; biometrics: boolean; fail: boolean; lock: boolean; bio: boolean }>([
    { supported: true, biometrics: true, fail: false, lock: true, bio: true },
    { supported: true, biometrics: false, fail: false, lock: true, bio: false },
    { supported: false, biometrics: true, fail: false, lock: false, bio: false },
    { supported: true, biometrics: true, fail: true, lock: false, bio: false },
  ])(
    'support $supported, biometrics $biometrics, failing $fail',
    async ({ supported, biometrics, fail, lock, bio }) => {
      Object.assign(fake.deviceAuth, { supported, biometrics, failQueries: fail });
      expect(await DeviceSecurity.deviceLockAvailable()).toBe(lock);
      expect(await DeviceSecurity.biometricAvailable()).toBe(bio);
    },
  );

  it('keeps the biometric choice as the flag "1" and deletes it when turned off', async () => {
    // Reads the store by its full key, so the test also pins the 'velmora.pref.' prefix under
    // which existing choices are found.
    const entry = () => fake.secure.data.get('velmora.pref.biometric');
    await DeviceSecurity.setBiometric(true);
    expect(entry()).toBe('1');
    expect(await DeviceSecurity.biometricEnabled()).toBe(true);
    await DeviceSecurity.setBiometric(false);
    expect(entry()).toBeUndefined();
    // Only the exact text '1' counts as on, so 'true' reads as off.
    fake.secure.data.set('velmora.pref.biometric', 'true');
    expect(await DeviceSecurity.biometricEnabled()).toBe(false);
  });
});
