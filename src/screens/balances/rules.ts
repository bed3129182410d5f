// What the balances page decides by itself: the wallet shown, its operations
// under the filter, the holds in force and how a hold and a network figure read.
import { assetInfo } from '../../wallet/catalog';
import type { FundHold, Transaction, TxType } from '../../wallet/models';

/** What stands for a hidden figure. */
export const HIDDEN = '••••';

// VelSelect never reports a value of none, so "Tout" carries one of its own.
export const ALL = 'all';
export type Filter = TxType | typeof ALL;
export const FILTERS: readonly (readonly [Filter, string])[] = [
  [ALL, 'Tout'],
  ['deposit', 'Dépôts'],
  ['withdrawal', 'Retraits'],
  ['conversion', 'Conversions'],
];

/** The wallet shown: the one tapped, else a known asset of the route, else the first wallet, else USD. */
export function shownAsset(chosen: string | null, param: string | null, wallets: readonly string[]): string {
  if (chosen !== null) return chosen;
  if (param !== null && assetInfo(param) !== undefined) return param;
  return wallets[0] ?? 'USD';
}

/** The wallet's operations, newest first, of one type when a filter is set; never cut. */
export function walletOperations(ledger: readonly Transaction[], asset: string, filter: Filter): Transaction[] {
  return ledger.filter((t) => (t.asset === asset || t.toAsset === asset) && (filter === ALL || t.type === filter));
}

/**
 * A hold's reference as support reads it out: the end of its id in capitals
 * ("GEL-00000401"), not the whole technical key.
 */
export function holdReference(id: string): string {
  const hex = id.replace(/-/g, '');
  if (!/^[0-9a-f]{32}$/i.test(hex)) return id;
  return `GEL-${hex.slice(-8).toUpperCase()}`;
}

/** The holds in force on the asset, in the store's order. */
export function activeHolds(holds: readonly FundHold[], asset: string, userId: string | null): FundHold[] {
  return holds.filter((h) => h.asset === asset && h.releasedAt == null && (userId === null || h.userId === userId));
}

/** A network wallet's figure as shown: a negative or unreadable one as 0. */
export function shownNetworkAmount(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : 0;
}
