// What the history page shows of the ledger and of the on-chain deposits, and
// how it names types, apart from the page so that the rules can be tested
// without a browser.
import { parseIsoTimestamp } from '../../core/date_format';
import type { JsonMap } from '../../core/json';
import { text } from '../../core/json';
import { txLabel } from '../../ui/tx_text';
import { type Transaction, type TxStatus, type TxType, txTypes } from '../../wallet/models';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface HistoryFilters {
  type: TxType | null;
  asset: string;
  status: TxStatus | null;
  days: number;
}

export const NO_FILTERS: HistoryFilters = Object.freeze({ type: null, asset: '', status: null, days: 0 });

interface Indexed {
  tx: Transaction;
  /** Reference, a space and the label, lower-cased. */
  haystack: string;
  /** NaN when the date cannot be read. */
  at: number;
}

// The search text and date of each entry are worked out once per ledger copy:
// the store hands out a new array whenever the ledger changes.
const indexes = new WeakMap<readonly Transaction[], readonly Indexed[]>();

function indexOf(ledger: readonly Transaction[]): readonly Indexed[] {
  let index = indexes.get(ledger);
  if (!index) {
    index = ledger.map((tx) => ({
      tx,
      haystack: `${tx.reference} ${txLabel(tx)}`.toLowerCase(),
      at: parseIsoTimestamp(tx.createdAt) ?? Number.NaN,
    }));
    indexes.set(ledger, index);
  }
  return index;
}

/** The ledger entries the filters and the search text let through, in the ledger's order. */
export function filterLedger(
  ledger: readonly Transaction[],
  f: HistoryFilters,
  search: string,
  now: number,
): Transaction[] {
  const q = search.trim().toLowerCase();
  const shown: Transaction[] = [];
  for (const { tx, haystack, at } of indexOf(ledger)) {
    if (f.type !== null && tx.type !== f.type) continue;
    if (f.asset !== '' && tx.asset !== f.asset && tx.toAsset !== f.asset) continue;
    if (f.status !== null && tx.status !== f.status) continue;
    // Whole days elapsed, truncated; an unreadable date never hides an entry.
    if (f.days > 0 && !Number.isNaN(at) && Math.trunc((now - at) / DAY_MS) >= f.days) continue;
    if (q !== '' && !haystack.includes(q)) continue;
    shown.push(tx);
  }
  return shown;
}

/** The asset part of an on-chain code: "USDT.TRC20" gives "USDT". */
export function onChainAsset(code: string): string {
  const dot = code.indexOf('.');
  return dot < 0 ? code : code.slice(0, dot);
}

/** Whether an on-chain deposit (always a pending deposit) passes the filters; period and search do not apply. */
export function onChainVisible(entry: JsonMap, f: HistoryFilters): boolean {
  if (f.type !== null && f.type !== 'deposit') return false;
  if (f.status !== null && f.status !== 'pending') return false;
  return f.asset === '' || f.asset === onChainAsset(text(entry.asset_code));
}

/** A reference worth a remote search: "VEL-" and at least one more character. */
export function searchableReference(ref: string): boolean {
  return ref.startsWith('VEL-') && ref.length > 4;
}

/** The name of each operation type, as the filter and a found reference show it. */
export const TYPE_LABELS: Readonly<Record<TxType, string>> = Object.freeze({
  deposit: 'Dépôt',
  withdrawal: 'Retrait',
  conversion: 'Conversion',
  transfer: 'Transfert',
  fee: 'Frais',
  refund: 'Remboursement',
});

/** The type a route names, when it is one. */
export function typeOf(value: string | null | undefined): TxType | null {
  return (txTypes as readonly string[]).includes(value ?? '') ? (value as TxType) : null;
}

/** A raw type or status named by the server, as its label when it is one we know. */
export function resultLabel(value: unknown, labels: Readonly<Record<string, string>>): string {
  const raw = text(value);
  return Object.hasOwn(labels, raw) ? (labels[raw] as string) : raw;
}
