// The withdrawal request of an attempt, mobile money or crypto: the moves to
// the payout network first (keys derived from the attempt's), the request,
// then what follows a recorded withdrawal, even once the screen has gone.
import { Api, retryOnNetworkLoss } from '../../core/api';
import { tr } from '../../core/i18n';
import { isMap, text } from '../../core/json';
import type { ConfirmRow } from '../../ui/confirm_step';
import { accountCountryName } from '../../ui/payout_countries';
import { formatMoney } from '../../wallet/engine';
import { LastChoice } from '../../wallet/last_choice';
import type { Transaction, WithdrawalAccount } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { dispatchPayout, recordWithdrawal, withdrawalFailure } from '../../wallet/payout_dispatch';
import { sendNetworkTopUps } from '../../wallet/top_ups';
import { accountMethod } from './amount_figures';
import { fmt, ReservePayoutMethod } from './crypto_figures';

export const WITHDRAW_FLOW = 'withdraw';
export const WD_PREFIX = 'wd-';
const IDENTITY_CRYPTO = 'Vérifiez votre identité avant de retirer.';

interface Store {
  readonly uid: string | null;
  readonly networkBalances: ReadonlyMap<string, number>;
  recordCommittedTransaction(tx: Transaction): void;
  refresh(): Promise<void>;
}

const cryptoOf = (attempt: MoneyAttempt) => {
  const d = attempt.body.cryptoDestination;
  return isMap(d) ? { methodId: text(d.methodId), address: text(d.address) } : null;
};

/** Sends the attempt and hands the recorded withdrawal to the ledger, the remembered account and the payout rail. */
export async function sendWithdrawal(store: Store, attempt: MoneyAttempt, code: string | null): Promise<Transaction> {
  const crypto = cryptoOf(attempt);
  if (crypto) {
    const m = ReservePayoutMethod.byId(crypto.methodId);
    if (m) {
      const key = attempt.key.slice(WD_PREFIX.length);
      await sendNetworkTopUps('mv-', key, m.asset, m.wallet, Number(attempt.body.amount), store);
    }
  }
  const answer = await retryOnNetworkLoss(() =>
    Api.map('wallet.requestWithdrawal', requestBody('wallet.requestWithdrawal', attempt, code ?? '')),
  );
  const tx = recordWithdrawal(store, answer);
  const accountId = text(attempt.body.accountId);
  if (store.uid !== null && accountId !== '') void LastChoice.rememberWithdrawal(store.uid, accountId);
  void store.refresh();
  dispatchPayout(store, tx.id);
  return tx;
}

/** The message of a refused withdrawal; the identity refusal in each road's own words. */
export function withdrawalRefusal(e: unknown, attempt: MoneyAttempt): string {
  return withdrawalFailure(e, cryptoOf(attempt) ? IDENTITY_CRYPTO : tr('fr', 'withdraw.kycBlocked'));
}

/** The figures of an attempt, as it was sent. */
export function withdrawalRows(attempt: MoneyAttempt, accounts: readonly WithdrawalAccount[]): ConfirmRow[] {
  const amount = text(attempt.body.amount);
  const crypto = cryptoOf(attempt);
  if (crypto) {
    const m = ReservePayoutMethod.byId(crypto.methodId);
    const asset = m?.asset ?? '';
    return [
      { label: 'Réseau', value: m ? `${m.network} (${m.tag})` : crypto.methodId },
      { label: 'Adresse', value: crypto.address },
      { label: 'Montant', value: `${fmt(amount)} ${asset}`, strong: true },
    ];
  }
  const account = accounts.find((a) => a.id === text(attempt.body.accountId));
  if (!account) return [{ label: 'Montant du retrait', value: amount, strong: true }];
  const beneficiary = [account.holderName, account.phone].filter((s) => s != null && s !== '').join(' · ');
  return [
    { label: 'Méthode', value: accountMethod(account).label },
    { label: 'Pays du compte', value: accountCountryName(account.country) },
    { label: 'Bénéficiaire', value: beneficiary },
    { label: 'Montant du retrait', value: formatMoney(account.asset, Number(amount)), strong: true },
  ];
}
