// The history's own requests: the on-chain deposits not yet in the ledger, the
// remote look-up of a reference, and for one operation its other party, the
// dispatch of a pending withdrawal and the check of a pending deposit.
import { Api } from '../../core/api';
import type { JsonMap } from '../../core/json';
import { readRailDeposit } from '../../wallet/operation_reads';

/** Asks the rail for news of the live deposits. */
export function refreshLiveDeposits(): Promise<unknown> {
  return Api.read('deposit.refreshLive');
}

/** The on-chain deposits waiting for their ledger entry: announced ones, and ones seen on the chain. */
export function readOnChainDeposits(): Promise<[JsonMap[], JsonMap[]]> {
  return Promise.all([Api.read('deposit.cryptoPending'), Api.read('deposit.cryptoDetected')]);
}

/** The ledger entries and on-chain deposits of one reference. */
export function findReference(reference: string): Promise<[JsonMap[], JsonMap[]]> {
  return Promise.all([
    Api.read('wallet.findReference', { reference }),
    Api.read('deposit.cryptoReference', { reference }),
  ]);
}

export function readTransferParty(transactionId: string): Promise<JsonMap> {
  return Api.read('wallet.transferParty', { transactionId });
}

export function dispatchWithdrawal(txId: string): Promise<unknown> {
  return Api.read('wallet.dispatchWithdrawal', { txId });
}

/** One check of a pending deposit: through the rail when it has the deposit, else live. */
export async function checkDeposit(transactionId: string): Promise<string> {
  const row = await readRailDeposit(transactionId, 'id');
  const action = row ? 'deposit.check' : 'deposit.checkLive';
  const { status } = await Api.read(action, { transactionId });
  return status;
}
