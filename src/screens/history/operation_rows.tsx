// The rows of one operation: who and what (identity rows), then the money
// (receipt, fees, the rate of a conversion and the withdrawal it funded).
import type { ReactElement } from 'react';
import { tl } from '../../core/i18n';
import { type JsonMap, optText } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { BifRateComparison } from '../../ui/rates';
import { Toast } from '../../ui/toast';
import { countryName, formatDateTime, txPaymentMethod } from '../../ui/tx_text';
import { InfoRow } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import {
  type DepositAmounts,
  internationalRows,
  type LinkedWithdrawal,
  type MoneyRow,
  rateText,
  receiptRows,
} from '../../wallet/history_receipt';
import type { Transaction } from '../../wallet/models';
import { networkText } from '../../wallet/network_wallets';
import { beneficiaryText, hashShown } from './history_detail_rules';
import styles from './history_detail_screen.module.css';

/**
 * Only an exact true makes the row strong; an absent flag counts as false.
 */
function Row({ row }: { row: MoneyRow }) {
  return <InfoRow label={row.label} value={row.value} strong={row.strong === true} />;
}

/**
 * Drops the empty entries before numbering the rest, so a divider stands between two visible rows
 * and never above the first: [ref, false, date] gives ref, divider, date. The type admits ''
 * because a condition such as partyEmail && … yields the empty text itself. Each element's key
 * moves to its wrapping div, where React looks for it, with the index as a fallback.
 */
export function Rows({ items }: { items: readonly (ReactElement | null | false | '')[] }) {
  const shown = items.filter((c): c is ReactElement => Boolean(c));
  return shown.map((c, i) => (
    <div key={c.key ?? i}>
      {i > 0 && <div className={styles.divider} />}
      {c}
    </div>
  ));
}

/** Who and what: the reference, the date, the method, the country, the parties, the chain. */
export function identityRows(op: Transaction, party: JsonMap | null): (ReactElement | null | false | '')[] {
  // Any other direction, null included, is treated as outgoing, which decides the labels and the
  // two ids below.
  const incoming = op.transferDirection === 'incoming';
  const partyName = optText(party?.name);
  const partyEmail = optText(party?.email);
  const customerId = optText(party?.customerId);
  const selfId = optText(party?.selfId);
  // customerId belongs to the other party and selfId to this side, so they trade places with the
  // direction. With customerId "C1" and selfId "C2", an incoming transfer shows C1 as sender and
  // C2 as recipient; an outgoing one shows the reverse.
  const senderId = incoming ? customerId : selfId;
  const recipientId = incoming ? selfId : customerId;
  const method = txPaymentMethod(op);
  // countryName handing back the code it was given means it has no name for it, so the row is left
  // out rather than showing a bare code. A null or empty country also ends as null.
  const country =
    op.country === 'INT'
      ? '🌐 International (crypto)'
      : op.country && countryName(op.country) !== op.country
        ? countryName(op.country)
        : null;
  // The array order is the display order, and conditions that fail leave a null, false or '' for
  // Rows to drop. The party is read after the first draw, so the counterparty row starts with
  // beneficiaryText and changes to the name once one arrives. When hashShown lets the hash row in
  // before a hash exists, it carries a waiting text.
  return [
    <InfoRow
      key="ref"
      label="Référence"
      value={op.reference}
      trailing={
        <button type="button" className={styles.copy} onClick={() => void Toast.copy(op.reference, 'Référence copiée')}>
          <span>{op.reference}</span>
          <Icon code={Glyph.copy} size={14} />
        </button>
      }
    />,
    <InfoRow key="date" label="Date" value={formatDateTime(op.createdAt)} />,
    method !== null && <InfoRow key="method" label="Méthode" value={method} />,
    country !== null && <InfoRow key="country" label="Pays" value={country} />,
    op.counterparty !== null && (
      <InfoRow
        key="party"
        label={incoming ? 'Expéditeur' : 'Bénéficiaire / compte'}
        value={partyName || beneficiaryText(op)}
      />
    ),
    party !== null && senderId !== null && (
      <InfoRow key="senderId" label="ID de l'expéditeur" value={senderId} strong />
    ),
    party !== null && recipientId !== null && (
      <InfoRow key="recipientId" label="ID du bénéficiaire" value={recipientId} strong />
    ),
    partyEmail && (
      <InfoRow key="email" label={incoming ? "E-mail de l'expéditeur" : 'E-mail du bénéficiaire'} value={partyEmail} />
    ),
    op.network !== null && networkText(op.network) !== '' && (
      <InfoRow key="network" label="Réseau" value={networkText(op.network)} />
    ),
    op.address !== null && (
      <InfoRow
        key="address"
        label="Adresse"
        value={op.address}
        trailing={<span className={styles.mono}>{op.address}</span>}
      />
    ),
    hashShown(op) && (
      <InfoRow
        key="hash"
        label="Hash de transaction"
        value={op.txHash ?? 'Disponible après diffusion'}
        trailing={op.txHash ? <span className={styles.mono}>{op.txHash}</span> : undefined}
      />
    ),
  ];
}

/** The money: the receipt of a deposit or payout, else the fee, the rate and what came of it. */
export function moneyRows(
  tx: Transaction,
  opFee: number | null,
  amounts: DepositAmounts | null,
  linked: LinkedWithdrawal | null,
  open: (id: string) => void,
): ReactElement[] {
  // Tested before the type, because these rows replace the whole receipt: a withdrawal that has
  // them never reaches receiptRows. Null means the operation is not of this kind. The labels serve
  // as React keys, so they must differ within one receipt.
  const international = internationalRows(tx);
  if (international !== null) return international.map((r) => <Row key={r.label} row={r} />);
  // Deposits and withdrawals end here; what follows handles conversions, transfers and other
  // types.
  if (tx.type === 'deposit' || tx.type === 'withdrawal') {
    // A deposit gets null whatever the caller passed, so an operator fee can't enter its receipt.
    const fee = tx.type === 'withdrawal' ? opFee : null;
    return receiptRows(tx, fee, amounts).map((r) => <Row key={r.label} row={r} />);
  }
  // The fee opens the list for each remaining type and is in the source asset. A conversion then
  // adds its rate and converted amount, and other types add their net.
  const out: ReactElement[] = [<InfoRow key="fee" label="Frais" value={formatMoney(tx.asset, tx.fee)} />];
  // A conversion with no target asset skips this branch and falls through to the plain net row, as
  // there is no currency to express a rate or a result in.
  if (tx.type === 'conversion' && tx.toAsset) {
    const rate = tx.rate ?? 0;
    // The converted amount is emphasised only while it is the final figure. Once a linked
    // withdrawal is known, the emphasis moves to that withdrawal's net amount.
    out.push(
      <InfoRow
        key="rate"
        label="Taux appliqué"
        value=""
        trailing={
          <span className={styles.rate}>
            <span className={styles.rateText} data-testid="rate">
              {tl(`1 ${tx.asset} = ${rateText(rate)} ${tx.toAsset}`)}
            </span>
            <BifRateComparison from={tx.asset} to={tx.toAsset} rate={rate} />
          </span>
        }
      />,
      <InfoRow
        key="converted"
        label="Montant converti"
        value={formatMoney(tx.toAsset, tx.toAmount ?? 0)}
        strong={linked === null}
      />,
    );
    // Null until the funding quote has been read and matched, so these three rows can appear after
    // the others.
    if (linked) {
      // Both fees are added in the withdrawal's currency, with an unknown operator fee counted as
      // 0: fee 100 and operator fee 50 give 150, and 100 while the second is null. A closed
      // withdrawal shows a text instead of a net amount, and the last row opens the withdrawal
      // through the caller's callback.
      out.push(
        <InfoRow
          key="linkedFee"
          label="Frais d’envoi et de retrait"
          value={formatMoney(linked.currency, linked.fee + (linked.operatorFee ?? 0))}
        />,
        <InfoRow
          key="linkedNet"
          label={linked.completed ? 'Montant net reçu' : 'Montant à recevoir'}
          value={linked.closed ? 'Paiement non abouti' : formatMoney(linked.currency, linked.net)}
          strong
        />,
        <InfoRow
          key="linked"
          label="Retrait associé"
          value=""
          trailing={
            <button type="button" className={styles.link} onClick={() => open(linked.id)}>
              {tl('Voir le retrait')}
            </button>
          }
        />,
      );
    }
    // Returns before the net row below, whose amount is in the source asset and would sit beside a
    // result in the target one.
    return out;
  }
  out.push(<InfoRow key="net" label="Montant net reçu" value={formatMoney(tx.asset, tx.net)} strong />);
  return out;
}
