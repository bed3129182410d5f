/*
 * Runs the toast module with React Testing Library over a fake platform, whose recorded haptics
 * and clipboard the assertions read. Requests go through `Toast` into state held at module level,
 * and a mounted `ToastOverlay` draws it, so a test mounts first and then triggers. Time moves only
 * when a test advances the fake clock, which makes the 3 s and 60 s limits exact. The cases cover
 * renewal against replacement, vibration, copying, and teardown of the overlay.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { Haptic } from './haptics';
import { COPY_FAILED, Toast, ToastOverlay } from './toast';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  fake = installFakePlatform();
  // Module state outlives a test, so it is reset here along with the clock and the platform.
  Haptic._last = 0;
});
afterEach(() => {
  cleanup();
  // Runs before real timers return, so a pending hide timer is cleared on the clock that created
  // it.
  Toast._hide();
  vi.useRealTimers();
});

const card = () => screen.queryByTestId('toast');
/**
 * `act` lets React render what the fired timers changed before the next assertion.
 */
const step = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const mount = () => render(<ToastOverlay />);

describe('Toast', () => {
  it('drops a request made before the overlay exists', () => {
    // With no overlay registered, `show` returns early: nothing is queued for the later mount and
    // nothing vibrates.
    Toast.success('Enregistré');
    mount();
    step(100);
    expect(card()).toBeNull();
    expect(fake.haptics.kinds).toEqual([]);
  });

  it('renewing the same toast keeps the card and its countdown and gives it 3 s more', () => {
    mount();
    act(() => Toast.success('Copié', { description: 'Votre ID' }));
    const first = card();
    const bar = screen.getByTestId('toast-countdown');
    step(2000);
    act(() => Toast.success('Copié', { description: 'Votre ID' }));
    expect(card()).toBe(first);
    expect(screen.getByTestId('toast-countdown')).toBe(bar);
    // The renewal at 2000 ms moves the end from 3000 to 5000 ms: the card is still there at 4900
    // and gone at 5000.
    step(2900);
    expect(card()).toBe(first);
    step(100);
    expect(card()).toBeNull();
    // One success pattern only, since renewing skips the vibration.
    expect(fake.haptics.kinds).toEqual(['light', 'medium']);
  });

  // Kind, message and description together form a toast's identity, so changing one of them is
  // enough for a new card.
  it.each<[string, () => void]>([
    ['another description', () => Toast.success('Copié', { description: 'Votre IBAN' })],
    ['no description', () => Toast.success('Copié')],
    ['another kind', () => Toast.show('Copié', 'Votre ID', 'error')],
  ])('the same message with %s replaces the card at once', (_name, second) => {
    mount();
    act(() => Toast.success('Copié', { description: 'Votre ID' }));
    const first = card();
    // Long enough for both pulses of the first toast; the second toast adds its first pulse at
    // once, hence 3 in total below.
    step(400);
    act(second);
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(card()).not.toBe(first);
    // The new card vibrates too.
    expect(fake.haptics.pulses).toHaveLength(3);
  });

  it('a toast closed with its button comes back as new', () => {
    mount();
    act(() => Toast.error('Solde insuffisant'));
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    expect(card()).toBeNull();
    step(400);
    act(() => Toast.error('Solde insuffisant'));
    expect(card()?.textContent).toContain('Solde insuffisant');
    // The last error has given only its first pulse, because the clock does not move after it.
    expect(fake.haptics.kinds).toEqual(['heavy', 'light', 'heavy']);
  });

  it.each<[string, () => void, string[]]>([
    ['success', () => Toast.success('Fait'), ['light', 'medium']],
    ['error', () => Toast.error('Refusé'), ['heavy', 'light']],
    ['warning', () => Toast.warning('Partiel'), ['medium']],
    ['info', () => Toast.info('Nouveau'), []],
  ])('a %s toast shows its kind and vibration', (kind, show, pulses) => {
    mount();
    act(show);
    step(200);
    expect(card()?.dataset.toast).toBe(kind);
    expect(fake.haptics.kinds).toEqual(pulses);
  });

  it('shows the description under the message only when given', () => {
    mount();
    act(() => Toast.info('Mise à jour', { description: 'Redémarrez' }));
    expect(card()?.querySelectorAll('p')).toHaveLength(2);
    act(() => Toast.info('Autre'));
    expect(card()?.querySelectorAll('p')).toHaveLength(1);
  });

  it('copy puts the text on the clipboard, then confirms', async () => {
    mount();
    // The awaited `act` lets the clipboard promise settle, as the confirmation is shown only after
    // the write.
    await act(() => Toast.copy('1234567890', 'ID copié'));
    expect(fake.clipboard.text).toBe('1234567890');
    expect(card()?.dataset.toast).toBe('success');
    expect(card()?.textContent).toContain('ID copié');
  });

  it('a refused clipboard shows only the copy error', async () => {
    mount();
    fake.clipboard.failWrite = true;
    await act(() => Toast.copy('1234567890', 'ID copié'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(card()?.dataset.toast).toBe('error');
    expect(card()?.textContent).toContain(COPY_FAILED);
    expect(card()?.textContent).not.toContain('ID copié');
  });

  describe('a copied secret', () => {
    const SECRET = 'JBSWY3DPEHPK3PXP';
    const copySecret = () => act(() => Toast.copySecret(SECRET, 'Clé copiée.'));
    // The async variant also runs promise callbacks, which the clearing needs after its timer
    // fires.
    const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

    it('is marked sensitive and leaves the clipboard after 60 s, also once the screen is gone', async () => {
      const view = mount();
      await copySecret();
      expect([fake.clipboard.text, fake.clipboard.sensitive]).toEqual([SECRET, true]);
      expect(card()?.textContent).toContain('Clé copiée.');
      // Removing the last overlay hides the toast but leaves the secret's separate timer running.
      view.unmount();
      await settle(59_999);
      expect(fake.clipboard.text).toBe(SECRET);
      await settle(1);
      expect(fake.clipboard.text).toBe('');
    });

    it.each([
      ['something the user copied since stays', () => fake.clipboard.writeText('mon texte'), 'mon texte'],
      [
        'an unreadable clipboard is left alone',
        () => {
          fake.clipboard.failRead = true;
        },
        SECRET,
      ],
    ])('%s', async (_what, meanwhile, left) => {
      mount();
      await copySecret();
      // Awaiting works for both rows: one returns a promise, the other nothing.
      await meanwhile();
      await settle(60_000);
      expect(fake.clipboard.text).toBe(left);
    });

    it('copied again, stays its full 60 s from the last copy', async () => {
      mount();
      await copySecret();
      await settle(30_000);
      await copySecret();
      // The second copy at 30 s cancels the first timer, so the text survives 60 s, is still there
      // at 89 s and goes at 90 s.
      await settle(59_000);
      expect(fake.clipboard.text).toBe(SECRET);
      await settle(1_000);
      expect(fake.clipboard.text).toBe('');
    });

    it('that the clipboard refuses shows only the copy error', async () => {
      mount();
      fake.clipboard.failWrite = true;
      await copySecret();
      expect(screen.getAllByTestId('toast')).toHaveLength(1);
      expect(card()?.textContent).toContain(COPY_FAILED);
    });
  });

  it('unmounting the overlay drops the toast and its timer', () => {
    const view = mount();
    act(() => Toast.success('Fait'));
    view.unmount();
    mount();
    expect(card()).toBeNull();
    // The identity was dropped with the entry, so the same toast counts as new instead of as a
    // renewal.
    act(() => Toast.success('Fait'));
    expect(card()).not.toBeNull();
  });
});

describe('ToastOverlay', () => {
  it('a second overlay inside the first shows no second card', () => {
    // Both overlays register, but only the one first in the list draws the layer, whichever of
    // them that is.
    render(
      <ToastOverlay>
        <ToastOverlay />
      </ToastOverlay>,
    );
    act(() => Toast.info('Nouveau'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
  });
});
