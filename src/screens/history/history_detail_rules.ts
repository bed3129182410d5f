// What the operation page decides by itself: whether a hash is shown, how a
// beneficiary is named, how a fee read from the backend reads.
import type { Transaction } from '../../wallet/models';

/** A fee in minor units, written as text and read back as a number; null when unknown. */
export function minorOf(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const n = Number(String(v));
  return Number.isFinite(n) ? n : null;
}

// Only what goes on a chain has a hash: a crypto withdrawal, or an operation
// that already carries one. A conversion moves nothing on a chain, and a
// settled deposit without a hash will never get one.
export function hashShown(op: Transaction): boolean {
  if (op.txHash !== null) return true;
  return op.network !== null && op.type === 'withdrawal' && (op.status === 'pending' || op.status === 'processing');
}

/** An international transfer names its beneficiary beside the number paid. */
export function beneficiaryText(op: Transaction): string {
  const name = op.payout?.holderName?.trim();
  return name ? `${name} · ${op.counterparty ?? ''}` : (op.counterparty ?? '');
}
