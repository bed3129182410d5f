// One row of the list of operations: icon, title, date and reference, amount
// and status. Tapping it opens the operation's detail on top of the list.
import { memo } from 'react';
import { useNavigate } from 'react-router';
import { parseIsoTimestamp } from '../core/date_format';
import { appLanguage, tl } from '../core/i18n';
import { useValue } from '../core/observable';
import { formatMoney, isIncoming } from '../wallet/engine';
import type { Transaction } from '../wallet/models';
import { Glyph, Icon } from './icon';
import styles from './tx_list.module.css';
import { formatDateTime, isDisputeResolved, statusLabel, txLabel } from './tx_text';

const MINUS = '\u2212';
const HIDDEN = '••••';
const LATE_MS = 15 * 60_000;

type AmountTx = Pick<Transaction, 'type' | 'transferDirection' | 'asset' | 'amount' | 'net' | 'toAmount'>;

// What an operation does to the given asset's balance, signed.
function signedFor(tx: AmountTx, asset: string): number {
  if (tx.type === 'conversion') return tx.asset === asset ? -tx.amount : (tx.toAmount ?? 0);
  return isIncoming(tx) ? tx.net : -tx.amount;
}

/** The amount of a row (untranslated): bullets when hidden, else a sign and the money text. */
export function txAmountText(tx: AmountTx, hidden: boolean, asset: string | null = null): string {
  if (hidden) return HIDDEN;
  if (asset !== null) {
    const v = signedFor(tx, asset);
    return `${v > 0 ? '+' : MINUS}${formatMoney(asset, Math.abs(v))}`;
  }
  if (tx.type === 'conversion') return formatMoney(tx.asset, tx.amount);
  if (isIncoming(tx)) return `+${formatMoney(tx.asset, tx.net)}`;
  return `${MINUS}${formatMoney(tx.asset, tx.amount)}`;
}

/** A P2P order still pending after 15 whole minutes; an unreadable date counts as now. */
function isLate(tx: Pick<Transaction, 'status' | 'methodId' | 'createdAt'>, now: number): boolean {
  if (tx.status !== 'pending' || tx.methodId !== 'pdp') return false;
  const at = parseIsoTimestamp(tx.createdAt);
  if (at === null) return false;
  return Math.trunc((now - at) / 60_000) >= LATE_MS / 60_000;
}

export type StatusTone = 'accent' | 'danger' | 'muted';

/** The status text of a row (untranslated) and its colour role. */
export function txStatusTone(
  tx: Pick<Transaction, 'status' | 'methodId' | 'createdAt'>,
  now: number,
): { text: string; tone: StatusTone; late: boolean } {
  if (isLate(tx, now)) return { text: 'Plus de 15 min', tone: 'danger', late: true };
  const tone: StatusTone = tx.status === 'completed' ? 'accent' : tx.status === 'failed' ? 'danger' : 'muted';
  return { text: statusLabel(tx.status), tone, late: false };
}

function rowGlyph(tx: Transaction, asset: string | null): number {
  if (tx.type === 'conversion') return Glyph.convert;
  const incoming = asset === null ? isIncoming(tx) : signedFor(tx, asset) > 0;
  return incoming ? Glyph.deposit : Glyph.withdraw;
}

export const TxRow = memo(function TxRow({
  tx,
  hidden,
  asset,
}: {
  tx: Transaction;
  hidden: boolean;
  asset: string | null;
}) {
  const navigate = useNavigate();
  // Rows keep their objects across refreshes, so the language is read here: a
  // switch must redraw a row whose transaction did not change.
  useValue(appLanguage);
  const status = txStatusTone(tx, Date.now());
  const suffix = isDisputeResolved(tx) ? ' · Litige traité' : '';
  return (
    <button
      type="button"
      className={styles.row}
      data-tx-row={tx.id}
      onClick={() => navigate(`/historique/${encodeURIComponent(tx.id)}`)}
    >
      <span className={styles.icon} aria-hidden="true">
        <Icon code={rowGlyph(tx, asset)} size={18} />
      </span>
      <span className={styles.middle}>
        <span className={styles.title}>{tl(txLabel(tx))}</span>
        <span className={styles.sub}>{tl(formatDateTime(tx.createdAt) + suffix)}</span>
        <span className={styles.ref}>{tl(tx.reference)}</span>
      </span>
      <span className={styles.end}>
        <span className={styles.amount} data-testid="tx-amount">
          {tl(txAmountText(tx, hidden, asset))}
        </span>
        <span
          className={`${styles.status} ${styles[status.tone]} ${status.late ? styles.late : ''}`}
          data-testid="tx-status"
          data-tone={status.tone}
        >
          {tl(status.text)}
        </span>
      </span>
    </button>
  );
});
