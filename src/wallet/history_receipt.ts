// The money rows of an operation: what was entered, the fees, what was or will
// be received. Pure, so that the arithmetic is tested without a page.
import { isMap } from '../core/json';
import { formatMoney, formatRate, roundHalfAway } from './engine';
import { expOf } from './kestrin';
import type { Transaction } from './models';

/** The rail's receipt of a deposit, in the deposit's currency. */
export interface DepositAmounts {
  requested: number;
  payable: number;
  expectedReceived: number;
  operatorFee: number | null;
  feePolicy: string | null;
}

const r8 = (x: number) => roundHalfAway(x, 8);
const amountOk = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;
const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;
const DEDUCTED_POLICIES = new Set(['customer_crypto_1pct_v1', 'customer_crypto_deducted_v1']);

/** A fee policy that is there but no text: the whole receipt row is unusable. */
export function badFeePolicy(value: unknown): boolean {
  return (
    isMap(value) && value.feePolicy !== undefined && value.feePolicy !== null && typeof value.feePolicy !== 'string'
  );
}

export const DepositAmounts = {
  read(value: unknown, asset: string): DepositAmounts | null {
    if (!isMap(value) || value.asset !== asset) return null;
    const { requested, payable, expectedReceived, operatorFee, feePolicy } = value;
    if (!amountOk(requested) || !amountOk(payable) || !amountOk(expectedReceived)) return null;
    if (operatorFee !== undefined && operatorFee !== null && !amountOk(operatorFee)) return null;
    if (feePolicy !== undefined && feePolicy !== null && typeof feePolicy !== 'string') return null;
    return {
      requested,
      payable,
      expectedReceived,
      operatorFee: operatorFee ?? null,
      feePolicy: typeof feePolicy === 'string' ? feePolicy : null,
    };
  },

  crypto(evidence: unknown, tx: Transaction): DepositAmounts | null {
    if (tx.status !== 'completed' || !isMap(evidence) || evidence.settlement_ready !== true) return null;
    const s = evidence.crypto_settlement;
    if (!isMap(s) || s.verified !== true || typeof s.asset_code !== 'string') return null;
    if (s.asset_code.split('.')[0] !== tx.asset) return null;
    const plain = [s.amount_received, s.fee_amount, s.amount_net_merchant];
    if (!plain.every((v) => typeof v === 'string' && PLAIN_DECIMAL.test(v))) return null;
    const [received, fee, net] = plain.map(Number) as [number, number, number];
    if (!(net > 0) || !(received > 0)) return null;
    const gap = r8(received - fee - net);
    if (gap < -0.00000001 || gap > 0.00000001) return null;
    return { requested: received, payable: received, expectedReceived: tx.net, operatorFee: fee, feePolicy: null };
  },
};

/** A withdrawal's operator fee in major units; none for a failed one or an unknown value. */
export function operatorFeeOf(tx: Pick<Transaction, 'asset' | 'status'>, feeMinor: number | null): number | null {
  if (feeMinor === null || !Number.isFinite(feeMinor) || tx.status === 'failed') return null;
  return feeMinor / 10 ** expOf(tx.asset);
}

export interface MoneyRow {
  label: string;
  value: string;
  strong?: boolean;
}

/** The rows of a deposit or a withdrawal; the last one is emphasised. */
export function receiptRows(tx: Transaction, operatorFee: number | null, amounts: DepositAmounts | null): MoneyRow[] {
  const closed = tx.status === 'failed' || tx.status === 'cancelled';
  const a = tx.type === 'deposit' ? amounts : null;
  const op = a?.operatorFee ?? operatorFee ?? 0;
  const deducted = a !== null && a.feePolicy !== null && DEDUCTED_POLICIES.has(a.feePolicy);
  const completed = tx.status === 'completed';
  const entered = a?.requested ?? tx.amount;
  const fee = r8(deducted && a ? a.payable - (completed ? tx.net : a.expectedReceived) : tx.fee + op);
  const total = a?.payable ?? tx.amount;
  let received: number;
  if (tx.type === 'withdrawal') received = Math.max(r8(tx.net - op), 0);
  else if (completed) received = tx.net;
  else received = a?.expectedReceived ?? tx.net;
  const money = (x: number) => formatMoney(tx.asset, x);
  const last = closed ? 'Aucun montant versé' : money(received);
  if (tx.type === 'withdrawal') {
    return [
      { label: 'Montant', value: money(entered) },
      { label: 'Frais', value: money(fee) },
      { label: completed ? 'Montant net reçu' : 'Montant à recevoir', value: last, strong: true },
    ];
  }
  return [
    { label: 'Montant saisi', value: money(entered) },
    { label: 'Frais', value: money(fee) },
    { label: 'Total à envoyer', value: money(total) },
    { label: completed ? 'Total reçu' : 'Total à recevoir', value: last, strong: true },
  ];
}

/**
 * The rows of an international transfer, as its confirmation showed them: the
 * amount paid and every fee in the paying asset, what the beneficiary gets in
 * the payout currency. Null when the entry carries no readable payout.
 */
export function internationalRows(tx: Transaction): MoneyRow[] | null {
  const payout = tx.payout;
  if (tx.type !== 'withdrawal' || !tx.isInternational || payout == null) return null;
  const closed = tx.status === 'failed' || tx.status === 'cancelled';
  return [
    { label: 'Montant', value: formatMoney(tx.asset, tx.amount) },
    { label: 'Frais', value: formatMoney(tx.asset, tx.fee) },
    {
      label: tx.status === 'completed' ? 'Montant net reçu' : 'Montant à recevoir',
      value: closed ? 'Aucun montant versé' : formatMoney(payout.asset, payout.amount),
      strong: true,
    },
  ];
}

/** A rate with 6 significant digits, in the app's French number style. */
export function rateText(rate: number): string {
  return formatRate(rate);
}

/** The withdrawal a conversion funded, as its receipt shows it. */
export interface LinkedWithdrawal {
  id: string;
  currency: string;
  completed: boolean;
  closed: boolean;
  fee: number;
  operatorFee: number | null;
  /** Never below 0: a payout page shows 0 for the same withdrawal. */
  net: number;
}

export function linkedWithdrawal(
  conversion: Transaction,
  linkedId: string | null,
  ledger: readonly Transaction[],
  feeMinor: number | null,
): LinkedWithdrawal | null {
  if (conversion.type !== 'conversion' || linkedId === null) return null;
  const w = ledger.find((t) => t.id === linkedId);
  if (w?.type !== 'withdrawal' || w.asset !== conversion.toAsset) return null;
  const operatorFee = operatorFeeOf(w, feeMinor);
  return {
    id: w.id,
    currency: w.asset,
    completed: w.status === 'completed',
    closed: w.status === 'failed' || w.status === 'cancelled',
    fee: w.fee,
    operatorFee,
    net: Math.max(r8(w.net - (operatorFee ?? 0)), 0),
  };
}
