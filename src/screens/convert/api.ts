// The conversion's request.
import { Api } from '../../core/api';
import { Transaction } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';

export interface ConvertStore {
  recordCommittedTransaction(tx: Transaction): void;
  refreshJournal(): Promise<void>;
}

/** Sends the attempt; the recorded operation goes to the head of the ledger (null when its answer does not read as one). */
export async function sendConversion(store: ConvertStore, attempt: MoneyAttempt): Promise<Transaction | null> {
  const answer = await Api.read('wallet.requestConversion', requestBody('wallet.requestConversion', attempt, null));
  let tx: Transaction | null = null;
  try {
    tx = Transaction.fromApi(answer);
    store.recordCommittedTransaction(tx);
  } catch {
    // An answer that does not read as an operation is still a committed one: the ledger shows it.
  }
  store.refreshJournal().catch(() => {});
  return tx;
}
