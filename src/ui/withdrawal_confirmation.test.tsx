/*
 * Checks the confirmation page through the rendered DOM: its two motion formulas, its recording
 * and submitted states, and the promise from the page opener. A fresh fake platform is installed
 * before each test and the body is emptied after it, but the browser history carries over. Back
 * handling is set up in effects, so a test must render the page before it presses back.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../platform/back_button';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { showPdpResult } from './result_page';
import { confetti, easeOutCurve, WithdrawalConfirmation } from './withdrawal_confirmation';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  cleanup();
  // Spreading copies the live children collection; removing while iterating the collection itself
  // would skip elements.
  for (const el of [...document.body.children]) el.remove();
});

describe('motion', () => {
  it.each([
    [0, 1, 0.5],
    [0.5, 1.1, 4],
    [1.5, 0.9, -3],
  ])('a mark at v+p = %f is scaled %f and moved %f', (v, scale, dy) => {
    // With phase 0 the sum is v alone. At 0.5 the sine is 1, giving 0.9 + 0.2 = 1.1 and 7 - 3 = 4;
    // at 1.5 it is -1, leaving 0.9 and -3.
    const m = confetti(v, 0);
    expect(m.scale).toBeCloseTo(scale, 6);
    expect(m.dy).toBeCloseTo(dy, 6);
  });

  it('the entrance curve starts at 0, ends at 1 and rises fast', () => {
    // Exact equality holds because both ends return early, before the bisection.
    expect(easeOutCurve(0)).toBe(0);
    expect(easeOutCurve(1)).toBe(1);
    expect(easeOutCurve(0.3)).toBeGreaterThan(0.8);
  });
});

describe('WithdrawalConfirmation', () => {
  it('while recording: spinner, waiting texts, no button, and back refused', () => {
    const done = vi.fn();
    render(<WithdrawalConfirmation submitted={false} onDone={done} />);
    expect(screen.getByText('Enregistrement de votre retrait…')).toBeTruthy();
    expect(screen.getByText('Veuillez patienter quelques instants.')).toBeTruthy();
    expect(document.querySelector('[data-spinner]')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    const before = window.history.length;
    expect(BackButton.press()).toBe(true);
    // The event imitates a browser back; the refusing listener answers by pushing its guard entry
    // again, so the history grows.
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(window.history.length).toBeGreaterThan(before);
    expect(done).not.toHaveBeenCalled();
    // The haptic is requested on mount, not on submission.
    expect(fake.haptics.kinds.length).toBeGreaterThan(0);
  });

  it('once submitted: the check, the default texts and "Voir tout"; back is the screen’s again', () => {
    const done = vi.fn();
    const { rerender } = render(<WithdrawalConfirmation submitted={false} onDone={done} />);
    rerender(<WithdrawalConfirmation submitted onDone={done} />);
    expect(screen.getByText('Demande de retrait soumise')).toBeTruthy();
    expect(screen.getByText('15 minutes maximum').tagName).toBe('STRONG');
    expect(screen.getByTestId('result-circle').dataset.state).toBe('done');
    // Without onBack, submission makes the hook release its handler, so nothing takes the press.
    expect(BackButton.press()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Voir tout' }));
    expect(done).toHaveBeenCalledOnce();
  });
});

describe('showPdpResult', () => {
  it.each([
    [false, 'pending', 'Terminé', undefined],
    [true, 'done', 'Voir l’ordre', 'Voir l’ordre'],
  ])('done %s: circle %s, button %s', async (done, state, label, button) => {
    // Kept unawaited, since the promise settles only once the button below is clicked.
    const closed = showPdpResult(
      '25 000 BIF',
      done,
      'Le vendeur confirme.',
      'Paiement envoyé',
      button ? { button } : {},
    );
    await screen.findByText('Paiement envoyé');
    expect(screen.getByText('25 000 BIF')).toBeTruthy();
    expect(screen.getByText('Le vendeur confirme.')).toBeTruthy();
    expect(screen.getByTestId('result-circle').dataset.state).toBe(state);
    fireEvent.click(screen.getByRole('button', { name: label }));
    await act(() => closed);
  });

  it('the back button closes the page and completes', async () => {
    let finished = false;
    const guard = () => (window.history.state as Record<string, unknown> | null)?.velmoraBackGuard;
    // History may still hold a mark from an earlier test, so the wait compares against this value.
    const before = guard();
    void showPdpResult('1 USDT', true, 'Ok.', 'Fini').then(() => {
      finished = true;
    });
    await screen.findByText('Fini');
    // The page takes the back button in an effect after it shows, in the same
    // step as it adds its own history entry.
    await vi.waitFor(() => expect(guard()).not.toBe(before));
    // A vanished mark would also differ from the earlier one; this rules that out.
    expect(guard()).toBeDefined();
    act(() => void BackButton.press());
    await vi.waitFor(() => expect(finished).toBe(true));
  });
});
