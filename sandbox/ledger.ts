// The money ledger: every money action writes its `transactions` rows here and
// judges balances by reading them back. Rows go through `state.insert/update`,
// so realtime pushes them like any other table write. Balances are the
// sandbox's own reading of its ledger, with the rules the app reads it by: the
// newest row of an idempotency key decides, pending outgoing money is reserved,
// holds in force are taken off, and the split of USDT and USDC per network
// wallet counts only rows since the per-network accounting began.
import { randomUUID } from 'node:crypto';
import type { JsonMap } from '../src/core/json';
import { assetInfo } from '../src/wallet/catalog';
import type { TxType } from '../src/wallet/models';
import { networkWalletCutover, networkWallets, walletSide } from '../src/wallet/network_wallets';
import type { Row, SandboxState } from './state';

export const LEDGER = 'transactions';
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
const NETWORK_CUTOVER_MS = networkWalletCutover.getTime();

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

export interface Balance {
  available: number;
  reserved: number;
  pending: number;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : Number.NaN);
const round8 = (x: number): number => (Math.sign(x) * Math.round(Math.abs(x) * 1e8)) / 1e8;
const timeOf = (row: Row): number => Date.parse(String(row.created_at ?? ''));

/** A user's rows, newest first, one per idempotency key (the newest). */
function counted(state: SandboxState, userId: string): Row[] {
  const rows = state
    .rows(LEDGER)
    .filter((r) => r.user_id === userId)
    .map((r, i) => ({ r, i, at: timeOf(r) }))
    // Newest first; rows of one instant keep the later write first.
    .sort((a, b) => (b.at || 0) - (a.at || 0) || b.i - a.i);
  const seen = new Set<unknown>();
  const out: Row[] = [];
  for (const { r } of rows) {
    const key = r.idempotency_key ?? r.id;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(r);
  }
  return out;
}

const incoming = (r: Row) =>
  r.type === 'deposit' || r.type === 'refund' || (r.type === 'transfer' && r.transfer_direction === 'incoming');
const live = (status: unknown) => status === 'pending' || status === 'processing';

/** Every asset's balance of the user, read from the ledger, holds in force taken off. */
export function balancesOf(state: SandboxState, userId: string): Map<string, Balance> {
  return balancesFrom(state, userId, counted(state, userId));
}

function balancesFrom(state: SandboxState, userId: string, rows: readonly Row[]): Map<string, Balance> {
  const out = new Map<string, Balance>();
  const of = (asset: unknown): Balance => {
    const code = String(asset);
    let b = out.get(code);
    if (!b) {
      b = { available: 0, reserved: 0, pending: 0 };
      out.set(code, b);
    }
    return b;
  };
  for (const r of rows) {
    const amount = num(r.amount);
    if (r.type === 'conversion') {
      const to = num(r.to_amount);
      if (r.status !== 'completed' || r.to_asset == null || !Number.isFinite(amount) || !Number.isFinite(to)) continue;
      of(r.asset).available -= amount;
      of(r.to_asset).available += to;
    } else if (incoming(r)) {
      const net = num(r.net ?? r.amount);
      if (!Number.isFinite(net)) continue;
      if (r.status === 'completed') of(r.asset).available += net;
      else if (live(r.status)) of(r.asset).pending += net;
    } else {
      if (!Number.isFinite(amount)) continue;
      if (r.status === 'completed') of(r.asset).available -= amount;
      else if (live(r.status)) {
        of(r.asset).available -= amount;
        of(r.asset).reserved += amount;
      }
    }
  }
  for (const h of state.rows(HOLDS)) {
    if (h.user_id !== userId || h.released_at != null || !Number.isFinite(num(h.amount))) continue;
    of(h.asset).available -= num(h.amount);
  }
  for (const b of out.values()) {
    b.available = round8(b.available);
    b.reserved = round8(b.reserved);
    b.pending = round8(b.pending);
  }
  return out;
}

/** The available amount of one asset (0 when the user never held it). */
export function availableOf(state: SandboxState, userId: string, asset: string): number {
  return balancesOf(state, userId).get(asset)?.available ?? 0;
}

// The network wallet a row touches on its giving (source) or receiving side, as the app reads it.
function sideOf(asset: unknown, row: Row, source: boolean): string | null {
  if (typeof asset !== 'string') return null;
  const method = row.method_id == null ? null : String(row.method_id);
  const network = typeof row.network === 'string' ? row.network : null;
  return walletSide(asset, row.type as TxType, method, network, source);
}

/**
 * The balance of each network wallet of USDT and USDC: what the rows since the
 * cut-over brought to the non-default wallets, the default one holding the rest
 * of the asset's available balance.
 */
export function networkBalancesOf(state: SandboxState, userId: string): Map<string, number> {
  const figures = new Map<string, number>();
  for (const ids of Object.values(NETWORK_WALLETS)) for (const id of ids) figures.set(id, 0);
  const add = (side: string | null, asset: unknown, amount: number) => {
    if (side === null || side === defaultNetworkWallet(String(asset))) return;
    figures.set(side, (figures.get(side) ?? 0) + amount);
  };
  const rows = counted(state, userId);
  for (const r of rows) {
    const at = timeOf(r);
    if (!Number.isFinite(at) || at < NETWORK_CUTOVER_MS) continue;
    const amount = num(r.amount);
    if (r.type === 'conversion') {
      const to = r.to_amount == null ? null : num(r.to_amount);
      if (r.status !== 'completed' || !Number.isFinite(amount) || (to !== null && !Number.isFinite(to))) continue;
      add(sideOf(r.asset, r, true), r.asset, -amount);
      if (to !== null) add(sideOf(r.to_asset, r, false), r.to_asset, to);
    } else if (incoming(r)) {
      const net = num(r.net ?? r.amount);
      if (r.status === 'completed' && Number.isFinite(net)) add(sideOf(r.asset, r, false), r.asset, net);
    } else if ((r.status === 'completed' || live(r.status)) && Number.isFinite(amount)) {
      add(sideOf(r.asset, r, true), r.asset, -amount);
    }
  }
  const balances = balancesFrom(state, userId, rows);
  for (const [asset, ids] of Object.entries(NETWORK_WALLETS)) {
    const [def, ...others] = ids;
    if (def === undefined) continue;
    const rest = others.reduce((sum, id) => sum + (figures.get(id) ?? 0), 0);
    figures.set(def, (balances.get(asset)?.available ?? 0) - rest);
  }
  for (const [id, v] of figures) figures.set(id, round8(v));
  return figures;
}

/** What one network wallet holds. */
export function networkAvailableOf(state: SandboxState, userId: string, walletId: string): number {
  return networkBalancesOf(state, userId).get(walletId) ?? 0;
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
