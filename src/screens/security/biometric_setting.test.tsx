/*
 * Drives the app-lock switch on a fake phone whose biometric support and prompt answers are set by
 * the tests. They compare what the switch shows with what is stored, and check which prompts and
 * toasts came up. The fake has to be prepared before rendering, because the component reads
 * availability and the stored choice once, on mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceSecurity } from '../../core/security';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { BiometricSetting } from './biometric_setting';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // Spied on without a replacement, so the real toast still runs while its calls are recorded.
  vi.spyOn(Toast, 'success');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the setting and waits for the switch, which appears only after both reads; until then
 * the component shows an empty block.
 */
async function shown(): Promise<HTMLInputElement> {
  render(<BiometricSetting />);
  return (await screen.findByRole('switch')) as HTMLInputElement;
}

describe('the app-lock switch', () => {
  it('on a phone without biometrics: the unavailable text, off and disabled, the stored choice kept', async () => {
    fake.deviceAuth.supported = true;
    fake.deviceAuth.biometrics = false;
    // Stored as on although the phone has no biometrics, to show that the display and the stored
    // choice are separate: the switch reads off, the choice stays on.
    await DeviceSecurity.setBiometric(true);
    const sw = await shown();
    expect(
      screen.getByText('Aucune empreinte ni reconnaissance du visage n’est configurée sur ce téléphone.'),
    ).toBeTruthy();
    expect(sw.checked).toBe(false);
    expect(sw.disabled).toBe(true);
    expect(await DeviceSecurity.biometricEnabled()).toBe(true);
  });

  it('a failing support query reads as unavailable', async () => {
    // The query fails instead of answering no; the switch must still appear, disabled, rather than
    // leave the empty block in place.
    fake.deviceAuth.failQueries = true;
    const sw = await shown();
    expect(sw.disabled).toBe(true);
  });

  it('a cancelled prompt stores nothing, stays off and says nothing', async () => {
    fake.deviceAuth.supported = true;
    fake.deviceAuth.biometrics = true;
    fake.deviceAuth.answers = [false];
    const sw = await shown();
    expect(screen.getByText('Demander l’empreinte ou le visage à l’ouverture de Velmora.')).toBeTruthy();
    await act(async () => {
      fireEvent.click(sw);
    });
    // Waiting for the prompt matters: the checks below expect no change, and would also pass if
    // the click had done nothing.
    await vi.waitFor(() => expect(fake.deviceAuth.requests).toHaveLength(1));
    expect(fake.deviceAuth.requests[0]?.reason).toBe('Activez le verrouillage de Velmora');
    expect(await DeviceSecurity.biometricEnabled()).toBe(false);
    expect(sw.checked).toBe(false);
    expect(Toast.success).not.toHaveBeenCalled();
  });

  it('a passed prompt turns it on; off needs no prompt and removes the choice', async () => {
    fake.deviceAuth.supported = true;
    fake.deviceAuth.biometrics = true;
    // One answer for two clicks: the second click turns the lock off and must not ask, which the
    // count of one request confirms further down.
    fake.deviceAuth.answers = [true];
    const sw = await shown();
    await act(async () => {
      fireEvent.click(sw);
    });
    await vi.waitFor(() => expect(sw.checked).toBe(true));
    expect(await fake.secure.get('velmora.pref.biometric')).toBe('1');
    expect(Toast.success).toHaveBeenCalledWith('Verrouillage activé.');

    await act(async () => {
      fireEvent.click(sw);
    });
    await vi.waitFor(() => expect(sw.checked).toBe(false));
    expect(fake.deviceAuth.requests).toHaveLength(1);
    // Off deletes the entry instead of writing another value, so a choice turned off looks the
    // same as one never made.
    expect(await fake.secure.get('velmora.pref.biometric')).toBeNull();
    expect(Toast.success).toHaveBeenLastCalledWith('Verrouillage désactivé.');
  });
});
