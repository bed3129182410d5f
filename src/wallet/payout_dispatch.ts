// What follows a withdrawal the server has recorded (mobile money, crypto or
// international): the entry at the head of the ledger, a refresh, and the
// payout dispatch, sent once per transaction whatever became of the screen
// that asked for it; and the message of a refused one.
import { Api, ApiException, retryOnNetworkLoss } from '../core/api';
import type { JsonMap } from '../core/json';
import { Transaction } from './models';

interface Store {
  recordCommittedTransaction(tx: Transaction): void;
  refresh(): Promise<void>;
}

// Process-wide: a screen mounted twice, or a second screen, never dispatches a withdrawal again.
const dispatched = new Set<string>();

/** Hands a recorded withdrawal to the payout rail, once; a failure is shown nowhere. */
export function dispatchPayout(store: Store, txId: string): void {
  if (txId === '' || dispatched.has(txId)) return;
  dispatched.add(txId);
  void retryOnNetworkLoss(() => Api.read('wallet.dispatchWithdrawal', { txId }), 8).then(
    () => store.refresh(),
    () => {},
  );
}

/** Reads the recorded withdrawal and puts it at the head of the ledger. */
export function recordWithdrawal(store: Store, answer: JsonMap): Transaction {
  const tx = Transaction.fromApi(answer);
  store.recordCommittedTransaction(tx);
  return tx;
}

/** The message a failed withdrawal shows; the identity refusal reads as the screen's own sentence. */
export function withdrawalFailure(e: unknown, identitySentence: string): string {
  const message = e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e);
  const code = e instanceof ApiException ? e.code : null;
  return message === 'KYC_NOT_VERIFIED' || code === 'KYC_NOT_VERIFIED' ? identitySentence : message;
}
