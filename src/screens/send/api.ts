// The send screen's requests: the recipient's lookup and the transfer itself.
import type { RecipientAnswer } from '../../core/actions';
import { Api } from '../../core/api';
import { text } from '../../core/json';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { defaultNetworkWallet, hasNetworkWallets } from '../../wallet/network_wallets';
import { sendNetworkTopUps } from '../../wallet/top_ups';
import { normalizeRecipientIdentifier, type RecipientKind } from '../../wallet/transfer_recipient';

export interface SendStore {
  readonly networkBalances: ReadonlyMap<string, number>;
  refresh(): Promise<void>;
}

/** The Velmora account behind an identifier. */
export function findRecipient(kind: RecipientKind, identifier: string): Promise<RecipientAnswer> {
  return Api.read('wallet.findRecipient', { kind, identifier: normalizeRecipientIdentifier(identifier) });
}

/** Sends the attempt: the top-up of the asset's default network wallet first, then the transfer; its ledger id. */
export async function sendTransfer(store: SendStore, attempt: MoneyAttempt, code: string | null): Promise<string> {
  const asset = text(attempt.body.asset);
  if (hasNetworkWallets(asset)) {
    await sendNetworkTopUps(
      'tmv-',
      attempt.key,
      asset,
      defaultNetworkWallet(asset),
      Number(attempt.body.amount),
      store,
    );
  }
  const answer = await Api.read('wallet.sendInternal', requestBody('wallet.sendInternal', attempt, code ?? ''));
  void store.refresh();
  return answer.id;
}
