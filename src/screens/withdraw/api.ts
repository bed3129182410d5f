// The withdrawal request of an attempt, mobile money or crypto: the moves to
// the payout network first (keys derived from the attempt's), the request,
// then what follows a recorded withdrawal, even once the screen has gone. And
// the server's minimum of a payout account, and the return from the accounts
// page.
import { Api, retryOnNetworkLoss } from '../../core/api';
import { text } from '../../core/json';
import { LastChoice } from '../../wallet/last_choice';
import type { Transaction } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { dispatchPayout, recordWithdrawal } from '../../wallet/payout_dispatch';
import { sendNetworkTopUps } from '../../wallet/top_ups';
import { cryptoDestinationOf, type MinimumState, ReservePayoutMethod, readMinimum, WD_PREFIX } from './rules';

interface Store {
  readonly uid: string | null;
  readonly networkBalances: ReadonlyMap<string, number>;
  recordCommittedTransaction(tx: Transaction): void;
  refresh(): Promise<void>;
}

/** Sends the attempt and hands the recorded withdrawal to the ledger, the remembered account and the payout rail. */
export async function sendWithdrawal(store: Store, attempt: MoneyAttempt, code: string | null): Promise<Transaction> {
  const crypto = cryptoDestinationOf(attempt);
  if (crypto) {
    const m = ReservePayoutMethod.byId(crypto.methodId);
    if (m) {
      const key = attempt.key.slice(WD_PREFIX.length);
      await sendNetworkTopUps('mv-', key, m.asset, m.wallet, Number(attempt.body.amount), store);
    }
  }
  const answer = await retryOnNetworkLoss(() =>
    Api.read('wallet.requestWithdrawal', requestBody('wallet.requestWithdrawal', attempt, code ?? '')),
  );
  const tx = recordWithdrawal(store, answer);
  const accountId = text(attempt.body.accountId);
  if (store.uid !== null && accountId !== '') void LastChoice.rememberWithdrawal(store.uid, accountId);
  void store.refresh();
  dispatchPayout(store, tx.id);
  return tx;
}

/** The server's minimum for the account, and the operator's fee rule for the amount when one is given. */
export async function loadMinimum(accountId: string, key: string, amountMinor?: number): Promise<MinimumState> {
  const answer = await Api.read(
    'wallet.withdrawalMinimum',
    amountMinor === undefined ? { accountId } : { accountId, amountMinor },
  );
  return readMinimum(accountId, key, answer);
}

// The accounts page replaces the withdrawal screen while it is open: coming
// back from it shows the account list again rather than the kind choice.
let backFromAccounts = false;

/** The screen leaves for the accounts page. */
export function leaveForAccounts(): void {
  backFromAccounts = true;
}

/** Whether the screen opens on the way back from the accounts page. */
export function isBackFromAccounts(): boolean {
  return backFromAccounts;
}

/** The screen is open again: the next opening is a fresh one. */
export function clearBackFromAccounts(): void {
  backFromAccounts = false;
}
