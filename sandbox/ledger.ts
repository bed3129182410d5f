// The money ledger: every money action writes its `transactions` rows here and
// judges balances by reading them back. Rows go through `state.insert/update`,
// so realtime pushes them like any other table write. Balances are the
// sandbox's reading of its ledger through the app's own money engine: every row
// counts (a key is never written twice for one user), pending outgoing money is
// reserved, holds in force are taken off, and the split of USDT and USDC per
// network wallet counts only rows since the per-network accounting began.
import { randomUUID } from 'node:crypto';
import type { JsonMap } from '../src/core/json';
import { assetInfo } from '../src/wallet/catalog';
import { applyFundHolds, computeBalances } from '../src/wallet/engine';
import { type Balance, FundHold, Transaction } from '../src/wallet/models';
import { computeNetworkBalances, networkWallets } from '../src/wallet/network_wallets';
import { fail } from './actions';
import type { Row, SandboxState } from './state';

export const LEDGER = 'transactions';
export const MSG_FUNDS = 'Solde disponible insuffisant.';
const HOLDS = 'wallet_fund_holds';

/** The network wallets of each asset held per network (the app's own list); the first is the default one. */
export const NETWORK_WALLETS: Readonly<Record<string, readonly string[]>> = Object.freeze(
  Object.fromEntries(
    [...new Set(networkWallets.map((w) => w.asset))].map((asset) => [
      asset,
      networkWallets.filter((w) => w.asset === asset).map((w) => w.id),
    ]),
  ),
);

export function hasNetworkWallets(asset: string): boolean {
  return Object.hasOwn(NETWORK_WALLETS, asset);
}

export function defaultNetworkWallet(asset: string): string {
  return NETWORK_WALLETS[asset]?.[0] ?? '';
}

export function isNetworkWalletOf(asset: string, id: unknown): id is string {
  return typeof id === 'string' && (NETWORK_WALLETS[asset]?.includes(id) ?? false);
}

/** The key of a second row of one operation (the recipient's side: "in"); the app counts each key once. */
export function secondKey(key: string, suffix: string): string {
  return `${key}:${suffix}`;
}

export type { Balance } from '../src/wallet/models';

const timeOf = (row: Row): number => Date.parse(String(row.created_at ?? ''));

/**
 * A user's rows as the app's ledger entries, newest first. A server counts
 * every row it holds: each entry keeps its own id as its key, so that a key
 * written twice can never make one row stand in for another.
 */
function entriesOf(state: SandboxState, userId: string): Transaction[] {
  return (
    state
      .rows(LEDGER)
      .filter((r) => r.user_id === userId)
      .map((r, i) => ({ r, i, at: timeOf(r) }))
      // Newest first; rows of one instant keep the later write first.
      .sort((a, b) => (b.at || 0) - (a.at || 0) || b.i - a.i)
      .flatMap(({ r }) => {
        try {
          return [{ ...Transaction.fromRow(r), idempotencyKey: String(r.id) }];
        } catch {
          // A row the app could not read counts for nothing, as on the device.
          return [];
        }
      })
  );
}

function holdsOf(state: SandboxState, userId: string): FundHold[] {
  return state
    .rows(HOLDS)
    .filter((h) => h.user_id === userId)
    .flatMap((h) => {
      try {
        return [FundHold.fromRow(h)];
      } catch {
        return [];
      }
    });
}

function balancesFrom(state: SandboxState, userId: string, entries: readonly Transaction[]): Map<string, Balance> {
  return applyFundHolds(computeBalances(entries), holdsOf(state, userId));
}

/**
 * The balance of every asset the user holds anything of, read from the ledger
 * by the app's engine, holds in force taken off.
 */
export function balancesOf(state: SandboxState, userId: string): Map<string, Balance> {
  const all = balancesFrom(state, userId, entriesOf(state, userId));
  for (const [asset, b] of all) if (b.available === 0 && b.reserved === 0 && b.pending === 0) all.delete(asset);
  return all;
}

/** The available amount of one asset (0 when the user never held it). */
export function availableOf(state: SandboxState, userId: string, asset: string): number {
  return balancesOf(state, userId).get(asset)?.available ?? 0;
}

/**
 * The balance of each network wallet of USDT and USDC: what the rows since the
 * cut-over brought to the non-default wallets, the default one holding the rest
 * of the asset's available balance.
 */
export function networkBalancesOf(state: SandboxState, userId: string): Map<string, number> {
  const entries = entriesOf(state, userId);
  return computeNetworkBalances(entries, balancesFrom(state, userId, entries));
}

/** What one network wallet holds. */
export function networkAvailableOf(state: SandboxState, userId: string, walletId: string): number {
  return networkBalancesOf(state, userId).get(walletId) ?? 0;
}

/**
 * What a debit of the asset may take: the available balance (reservations and
 * holds in force taken off) and, where the debit draws on a network wallet, no
 * more than that wallet holds either. Every debit checks this.
 */
export function spendableOf(
  state: SandboxState,
  userId: string,
  asset: string,
  walletId: string | null = null,
): number {
  const entries = entriesOf(state, userId);
  const balances = balancesFrom(state, userId, entries);
  const available = balances.get(asset)?.available ?? 0;
  if (walletId === null || !hasNetworkWallets(asset)) return available;
  return Math.min(available, computeNetworkBalances(entries, balances).get(walletId) ?? 0);
}

/** Refuses a debit above what the asset (and its network wallet, when one is named) can spend. */
export function requireSpendable(
  state: SandboxState,
  userId: string,
  asset: string,
  amount: number,
  walletId: string | null = null,
): void {
  if (!(amount <= spendableOf(state, userId, asset, walletId))) {
    fail(400, MSG_FUNDS, 'insufficient_funds');
  }
}

/** Whether an amount fits the asset's decimals (1 to 14 digits, then up to that many decimals) and is above 0. */
export function validAmountText(asset: string, text: unknown): text is string {
  const info = assetInfo(asset);
  if (!info || typeof text !== 'string') return false;
  const d = Math.trunc(info.decimals);
  const shape = d >= 1 ? new RegExp(`^[0-9]{1,14}(\\.[0-9]{1,${d}})?$`) : /^[0-9]{1,14}$/;
  return shape.test(text) && Number(text) > 0;
}

/** A reference as the history shows it: kind, day and a short random part. */
export function newReference(state: SandboxState, prefix: string): string {
  const day = state.nowIso().slice(0, 10).replaceAll('-', '');
  return `${prefix}-${day}-${randomUUID().slice(0, 6).toUpperCase()}`;
}

/** What a money action writes: the row's own fields; the rest gets the ledger's defaults. */
export type LedgerEntry = Row & {
  user_id: string;
  type: string;
  status: string;
  asset: string;
  amount: number;
  idempotency_key: string;
};

/** Writes one ledger row (pushed to realtime) and returns it as stored. */
export function writeLedgerRow(state: SandboxState, entry: LedgerEntry): Row {
  const at = state.nowIso();
  return state.insert(LEDGER, {
    id: randomUUID(),
    fee: 0,
    net: entry.amount,
    description: '',
    reference: newReference(state, 'OPE'),
    metadata: {},
    timeline: [{ status: entry.status, at, note: '' }],
    created_at: at,
    updated_at: at,
    ...entry,
  });
}

/** Changes one row by id (pushed to realtime); the row as it is now, or none. */
export function updateLedgerRow(state: SandboxState, id: string, patch: Row): Row | null {
  return state.update(LEDGER, (r) => r.id === id, { ...patch, updated_at: state.nowIso() })[0] ?? null;
}

/** The user's row written under that idempotency key, if any. */
export function rowWithKey(state: SandboxState, userId: string, key: string): Row | null {
  return state.rows(LEDGER).find((r) => r.user_id === userId && r.idempotency_key === key) ?? null;
}

const camel = (key: string) => key.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** A row as a money action answers it: the same fields in camel case (`to_amount` → `toAmount`). */
export function ledgerAnswer(row: Row): JsonMap & { id: string } {
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(row)) out[camel(k)] = structuredClone(v);
  return { ...out, id: String(row.id) };
}
