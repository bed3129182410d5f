// The payout accounts' requests: the payout countries and a country's
// withdrawal methods, the list's changes, the mailed code and the save.

import type { PayoutCountriesAnswer, WithdrawalOptionsAnswer } from '../../core/actions';
import { Api, ApiException } from '../../core/api';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';

/** A refusal as the screen shows it: the server's text, else "Erreur". */
export function failure(e: unknown): string {
  return e instanceof ApiException ? e.message : 'Erreur';
}

export function readWithdrawalOptions(country: string): Promise<WithdrawalOptionsAnswer> {
  return Api.read('deposit.withdrawalOptions', { country });
}

/** One answer of the payout countries' discovery; `refresh` asks the server to look again. */
export function readPayoutCountries(refresh: boolean): Promise<PayoutCountriesAnswer> {
  return Api.read('deposit.countries', { kind: 'payout', refresh });
}

export function deleteAccount(id: string): Promise<null> {
  return Api.read('wallet.deleteAccount', { id });
}

export function setDefaultAccount(id: string): Promise<null> {
  return Api.read('wallet.setDefaultAccount', { id });
}

/** Mails the code that confirms an account's change. */
export function requestAccountCode(): Promise<unknown> {
  return Api.read('wallet.requestVerificationCode', { purpose: 'account' });
}

/** Sends one attempt of an account's save with its code. */
export function sendAccountSave(attempt: MoneyAttempt, code: string | null): Promise<null> {
  return Api.read('wallet.saveAccount', requestBody('wallet.saveAccount', attempt, code ?? ''));
}
