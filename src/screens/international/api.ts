// The international transfer's requests: the server's minimum, the quote, and
// the transfer with its top-up and its payout dispatch.
import type { InternationalQuote, InternationalQuoteBody } from '../../core/actions';
import { Api, retryOnNetworkLoss } from '../../core/api';
import { num, text } from '../../core/json';
import { Transaction } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { defaultNetworkWallet, hasNetworkWallets } from '../../wallet/network_wallets';
import { dispatchPayout } from '../../wallet/payout_dispatch';
import { sendNetworkTopUps } from '../../wallet/top_ups';

export const INTL_PREFIX = 'intl-';

export interface IntlStore {
  readonly networkBalances: ReadonlyMap<string, number>;
  recordCommittedTransaction(tx: Transaction): void;
  refresh(): Promise<void>;
}

/** The least amount of the payout currency a transfer by this method may deliver; null when the server names none. */
export async function internationalMinimum(country: string, methodId: string, asset: string): Promise<number | null> {
  const answer = await Api.read('wallet.internationalMinimum', { country, methodId, asset });
  return answer.minimum ?? null;
}

export function quoteInternational(body: InternationalQuoteBody): Promise<InternationalQuote> {
  return Api.read('wallet.quoteInternational', body);
}

/**
 * Sends the attempt: the top-up of the source's default network wallet first
 * (its keys derived from the attempt's), the transfer, then the ledger and the
 * payout dispatch, even once the screen has gone.
 */
export async function sendInternational(
  store: IntlStore,
  attempt: MoneyAttempt,
  code: string | null,
): Promise<Transaction> {
  const asset = text(attempt.note?.sourceAsset);
  const amount = num(attempt.note?.sourceAmount);
  if (hasNetworkWallets(asset)) {
    const key = attempt.key.slice(INTL_PREFIX.length);
    await sendNetworkTopUps('imv-', key, asset, defaultNetworkWallet(asset), amount, store);
  }
  const answer = await retryOnNetworkLoss(() =>
    Api.read('wallet.requestInternational', requestBody('wallet.requestInternational', attempt, code ?? '')),
  );
  const tx = Transaction.fromApi(answer);
  store.recordCommittedTransaction(tx);
  store.refresh().catch(() => {});
  dispatchPayout(store, tx.id);
  return tx;
}
