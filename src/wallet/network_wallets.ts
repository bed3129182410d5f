// USDT and USDC held per blockchain network. The server keeps one balance per
// asset; the split is derived here from the ledger entries made since the
// per-network accounting started, the default wallet taking the rest.
import { parseIsoTimestamp } from '../core/date_format';
import { roundHalfAway } from './engine';
import type { Balance, Transaction, TxType } from './models';

export interface NetworkWallet {
  readonly id: string;
  readonly asset: string;
  readonly standard: string;
  readonly label: string;
  readonly chain: string;
}

export interface DirectDepositAsset {
  readonly id: string;
  readonly asset: string;
  readonly chain: string;
  readonly standard: string;
  /** The chain's native coin, whose logo stands for the chain. */
  readonly coin: string;
  readonly label: string;
}

function wallet(asset: string, standard: string, label: string, chain: string): NetworkWallet {
  return Object.freeze({ id: `${asset}.${standard}`, asset, standard, label, chain });
}

export const networkWallets: readonly NetworkWallet[] = Object.freeze([
  wallet('USDT', 'BEP20', 'USDT BEP20', 'BNB Smart Chain'),
  wallet('USDT', 'TRC20', 'USDT TRC20', 'Tron'),
  wallet('USDT', 'ERC20', 'USDT ERC20', 'Ethereum'),
  wallet('USDC', 'SOL', 'USDC Solana', 'Solana'),
  wallet('USDC', 'ERC20', 'USDC ERC20', 'Ethereum'),
]);

function direct(id: string, chain: string, standard: string, coin: string, label: string): DirectDepositAsset {
  return Object.freeze({ id, asset: id.slice(0, id.indexOf('.')), chain, standard, coin, label });
}

export const directDepositAssets: readonly DirectDepositAsset[] = Object.freeze([
  direct('USDT.BEP20', 'BNB Smart Chain', 'BEP20', 'BNB', 'USDT · BNB Smart Chain (BEP20)'),
  direct('USDT.TRC20', 'TRON', 'TRC20', 'TRX', 'USDT · TRON (TRC20)'),
  direct('USDC.SOL', 'Solana', 'SPL', 'SOL', 'USDC · Solana (SPL)'),
  direct('USDT.ERC20', 'Ethereum', 'ERC20', 'ETH', 'USDT · Ethereum (ERC20)'),
  direct('USDC.ERC20', 'Ethereum', 'ERC20', 'ETH', 'USDC · Ethereum (ERC20)'),
]);

/** Entries created before this instant are not split by network. */
export const networkWalletCutover = new Date(Date.UTC(2026, 10, 28, 17, 30, 0));
const CUTOVER_MS = networkWalletCutover.getTime();

const byId = new Map(networkWallets.map((w) => [w.id, w]));

const walletOfMethod = new Map([
  ['crypto_usdt_bep20', 'USDT.BEP20'],
  ['crypto_usdt_trc20', 'USDT.TRC20'],
  ['crypto_usdt_erc20', 'USDT.ERC20'],
  ['crypto_usdc_sol', 'USDC.SOL'],
  ['crypto_usdc_erc20', 'USDC.ERC20'],
]);

const standardOfChain = new Map([
  ['BNB Smart Chain', 'BEP20'],
  ['Tron', 'TRC20'],
  ['Ethereum', 'ERC20'],
  ['Solana', 'SOL'],
]);

export function hasNetworkWallets(asset: string | null | undefined): boolean {
  return asset === 'USDT' || asset === 'USDC';
}

export function networkWalletsOf(asset: string): NetworkWallet[] {
  return networkWallets.filter((w) => w.asset === asset);
}

/** Callers pass USDT or USDC. */
export function defaultNetworkWallet(asset: string): string {
  return asset === 'USDT' ? 'USDT.BEP20' : 'USDC.SOL';
}

export function isNetworkWallet(id: string | null | undefined): boolean {
  return id != null && byId.has(id);
}

export function networkWalletLabel(id: string): string {
  return byId.get(id)?.label ?? id;
}

/**
 * A ledger entry's `network` as a person reads it: wallet ids become their
 * labels, and a move between wallets ("USDT.BEP20>USDT.TRC20", or one side
 * only) reads "USDT BEP20 → USDT TRC20". Chain names stay as they are.
 */
export function networkText(network: string): string {
  return network
    .split('>')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map(networkWalletLabel)
    .join(' → ');
}

/** The network wallet a ledger entry touches on its source side or its target side. */
export function walletSide(
  asset: string | null | undefined,
  type: TxType,
  methodId: string | null | undefined,
  network: string | null | undefined,
  source: boolean,
): string | null {
  if (asset == null || !hasNetworkWallets(asset)) return null;
  let candidate: string | null | undefined;
  if (type === 'withdrawal') {
    candidate = methodId != null ? walletOfMethod.get(methodId) : undefined;
    if (candidate === undefined) {
      const standard = network != null ? standardOfChain.get(network) : undefined;
      candidate = standard === undefined ? null : `${asset}.${standard}`;
    }
  } else if (type === 'conversion') {
    const pieces = (network ?? '').split('>');
    candidate = source ? pieces[0] : pieces[1];
  } else {
    candidate = network;
  }
  if (candidate != null && byId.has(candidate) && candidate.startsWith(`${asset}.`)) return candidate;
  return defaultNetworkWallet(asset);
}

/**
 * The balance of each network wallet, in table order. Only entries made at or
 * after the cut-over count; the default wallet of each asset holds the rest
 * of the asset's available balance, so the split always adds up to it.
 */
export function computeNetworkBalances(
  transactions: readonly Transaction[],
  balances: ReadonlyMap<string, Pick<Balance, 'available'>>,
): Map<string, number> {
  const figures = new Map<string, number>(networkWallets.map((w) => [w.id, 0]));
  const add = (side: string | null, asset: string | null | undefined, amount: number) => {
    if (side === null || asset == null || side === defaultNetworkWallet(asset)) return;
    figures.set(side, (figures.get(side) ?? 0) + amount);
  };
  const seen = new Set<string>();
  for (const tx of transactions) {
    const at = parseIsoTimestamp(tx.createdAt);
    if (at === null || at < CUTOVER_MS) continue;
    const size = seen.size;
    if (seen.add(tx.idempotencyKey).size === size) continue;
    const { type, status } = tx;
    if (type === 'conversion') {
      if (status !== 'completed') continue;
      // An unreadable figure counts for nothing rather than turning the split into NaN.
      if (!Number.isFinite(tx.amount) || (tx.toAmount != null && !Number.isFinite(tx.toAmount))) continue;
      add(walletSide(tx.asset, type, tx.methodId, tx.network, true), tx.asset, -tx.amount);
      if (tx.toAmount != null) {
        add(walletSide(tx.toAsset, type, tx.methodId, tx.network, false), tx.toAsset, tx.toAmount);
      }
    } else if (
      type === 'deposit' ||
      type === 'refund' ||
      (type === 'transfer' && tx.transferDirection === 'incoming')
    ) {
      if (status !== 'completed' || !Number.isFinite(tx.net)) continue;
      add(walletSide(tx.asset, type, tx.methodId, tx.network, false), tx.asset, tx.net);
    } else {
      if (status !== 'completed' && status !== 'pending' && status !== 'processing') continue;
      if (!Number.isFinite(tx.amount)) continue;
      add(walletSide(tx.asset, type, tx.methodId, tx.network, true), tx.asset, -tx.amount);
    }
  }
  for (const asset of ['USDT', 'USDC']) {
    const def = defaultNetworkWallet(asset);
    let others = 0;
    for (const w of networkWallets) if (w.asset === asset && w.id !== def) others += figures.get(w.id) ?? 0;
    figures.set(def, (balances.get(asset)?.available ?? 0) - others);
  }
  for (const [id, v] of figures) figures.set(id, roundHalfAway(v, 8));
  return figures;
}

/**
 * What each network wallet can really spend: never below zero, and together
 * exactly the asset's available balance (zero when that is negative). The raw
 * split can leave a wallet negative (money received there before the cut-over
 * counts for the default wallet); its deficit is taken from the default
 * wallet, then from the others in table order, so that no screen offers money
 * that reservations or holds have already taken.
 */
export function spendableNetworkBalances(
  figures: ReadonlyMap<string, number>,
  balances: ReadonlyMap<string, Pick<Balance, 'available'>>,
): Map<string, number> {
  const out = new Map<string, number>();
  for (const asset of ['USDT', 'USDC']) {
    const total = Math.max(0, balances.get(asset)?.available ?? 0);
    const def = defaultNetworkWallet(asset);
    const wallets = networkWalletsOf(asset);
    const shares = new Map<string, number>();
    for (const w of wallets) {
      const v = figures.get(w.id) ?? 0;
      if (w.id !== def) shares.set(w.id, Number.isFinite(v) && v > 0 ? v : 0);
    }
    let others = 0;
    for (const v of shares.values()) others += v;
    let excess = others - total;
    // The others hold more than the asset has: take the excess back, first wallet first.
    for (const w of wallets) {
      if (excess <= 0) break;
      const v = shares.get(w.id);
      if (v === undefined) continue;
      const cut = Math.min(v, excess);
      shares.set(w.id, v - cut);
      excess -= cut;
      others -= cut;
    }
    for (const w of wallets) {
      out.set(w.id, roundHalfAway(w.id === def ? Math.max(0, total - others) : (shares.get(w.id) ?? 0), 8));
    }
  }
  return out;
}

/** The wallet with the most money; ties keep the first found, the default wallet first of all. */
export function richestNetworkWallet(asset: string, figures: ReadonlyMap<string, number>): string {
  let best = defaultNetworkWallet(asset);
  let top = figures.get(best) ?? 0;
  for (const w of networkWalletsOf(asset)) {
    const v = figures.get(w.id) ?? 0;
    if (v > top) {
      best = w.id;
      top = v;
    }
  }
  return best;
}
