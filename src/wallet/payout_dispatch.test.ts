/*
 * Exercises the two halves of the payout module: the choice of the text a refused withdrawal
 * shows, and the background dispatch with its retry and store refresh. The dispatch tests stub
 * Api.read and pass a bare store. The set of dispatched ids lives as long as the module, so each
 * test uses its own transaction id; a reused id would return before any call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../core/api';
import { dispatchPayout, withdrawalFailure } from './payout_dispatch';

// Runs even when a test fails midway, so a faked clock doesn't reach the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('the failure message', () => {
  const SENTENCE = 'Vérifiez votre identité avant de retirer.';
  it.each<[string, unknown, string]>([
    ['the identity refusal by message', new ApiException('KYC_NOT_VERIFIED', 403), SENTENCE],
    ['the identity refusal by code', new ApiException('Identité requise.', 403, 'KYC_NOT_VERIFIED'), SENTENCE],
    [
      'another refusal',
      new ApiException('Solde disponible insuffisant.', 400, 'insufficient_funds'),
      'Solde disponible insuffisant.',
    ],
    ['a broken answer', new TypeError('transaction: not an object'), 'transaction: not an object'],
  ])('%s', (_, error, message) => {
    expect(withdrawalFailure(error, SENTENCE)).toBe(message);
  });
});

describe('the payout dispatch', () => {
  it('goes once per withdrawal, retried on a lost answer, then refreshes the store', async () => {
    vi.useFakeTimers();
    // Status 0 stands for a lost answer, which is retried; the second call succeeds.
    const call = vi
      .spyOn(Api, 'read')
      .mockRejectedValueOnce(new ApiException('Pas de connexion Internet. Réessayez.', 0))
      .mockResolvedValue({ dispatched: true });
    const store = { recordCommittedTransaction: vi.fn(), refresh: vi.fn(async () => {}) };
    dispatchPayout(store, 'tx-1');
    dispatchPayout(store, 'tx-1');
    await vi.advanceTimersByTimeAsync(600);
    await vi.waitFor(() => expect(store.refresh).toHaveBeenCalledTimes(1));
    // Two calls are the first attempt and its retry. The second dispatchPayout adds none, because
    // the id is recorded before the request starts.
    expect(call.mock.calls).toEqual([
      ['wallet.dispatchWithdrawal', { txId: 'tx-1' }],
      ['wallet.dispatchWithdrawal', { txId: 'tx-1' }],
    ]);
  });

  it('shows nothing when it fails', async () => {
    vi.spyOn(Api, 'read').mockRejectedValue(new ApiException('Retrait introuvable.', 404, 'not_found'));
    const store = { recordCommittedTransaction: vi.fn(), refresh: vi.fn(async () => {}) };
    dispatchPayout(store, 'tx-2');
    await vi.waitFor(() => expect(Api.read).toHaveBeenCalledTimes(1));
    expect(store.refresh).not.toHaveBeenCalled();
  });
});
