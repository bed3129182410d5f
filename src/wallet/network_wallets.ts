// USDT and USDC held per blockchain network. The server keeps one balance per
// asset; the split is derived here from the ledger entries made since the
// per-network accounting started, the default wallet taking the rest.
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

const ISO =
  /^(\d{4,6})-(\d\d)-(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

const DAY_MS = 86_400_000;

// Days since 1970-01-01 of a proleptic Gregorian date; out-of-range days and
// months roll over as Date.UTC does.
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function fieldsValid(month: number, day: number, hour: number, minute: number, second: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 24 && minute <= 59 && second <= 59;
}

function digitAt(t: string, i: number): number {
  const c = t.charCodeAt(i) - 48;
  return c >= 0 && c <= 9 ? c : Number.NaN;
}

// The backend's own layout ("2026-11-28T17:30:00.123456+00:00", "...Z"), read
// without a regular expression or a Date: the ledger walk reads one per entry.
// Undefined when the text has another layout.
function parseCanonical(t: string): number | null | undefined {
  const n = t.length;
  if (n < 20) return undefined;
  const sep = t.charCodeAt(10);
  if (t.charCodeAt(4) !== 45 || t.charCodeAt(7) !== 45 || (sep !== 84 && sep !== 32)) return undefined;
  if (t.charCodeAt(13) !== 58 || t.charCodeAt(16) !== 58) return undefined;
  const year = digitAt(t, 0) * 1000 + digitAt(t, 1) * 100 + digitAt(t, 2) * 10 + digitAt(t, 3);
  const month = digitAt(t, 5) * 10 + digitAt(t, 6);
  const day = digitAt(t, 8) * 10 + digitAt(t, 9);
  const hour = digitAt(t, 11) * 10 + digitAt(t, 12);
  const minute = digitAt(t, 14) * 10 + digitAt(t, 15);
  const second = digitAt(t, 17) * 10 + digitAt(t, 18);
  if (Number.isNaN(year + month + day + hour + minute + second)) return undefined;
  let i = 19;
  let ms = 0;
  const dot = t.charCodeAt(i);
  if (dot === 46 || dot === 44) {
    i += 1;
    const from = i;
    while (i < n && !Number.isNaN(digitAt(t, i))) {
      if (i - from < 3) ms += digitAt(t, i) * (i === from ? 100 : i === from + 1 ? 10 : 1);
      i += 1;
    }
    if (i === from) return undefined;
  }
  let offset: number;
  const z = t.charCodeAt(i);
  if ((z === 90 || z === 122) && i + 1 === n) offset = 0;
  else if (z === 43 || z === 45) {
    const hh = digitAt(t, i + 1) * 10 + digitAt(t, i + 2);
    let mm = 0;
    if (n === i + 6 && t.charCodeAt(i + 3) === 58) mm = digitAt(t, i + 4) * 10 + digitAt(t, i + 5);
    else if (n === i + 5) mm = digitAt(t, i + 3) * 10 + digitAt(t, i + 4);
    else if (n !== i + 3) return undefined;
    if (Number.isNaN(hh + mm)) return undefined;
    offset = (z === 45 ? -1 : 1) * (hh * 60 + mm) * 60_000;
  } else return undefined;
  if (!fieldsValid(month, day, hour, minute, second)) return null;
  return daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + ms - offset;
}

/**
 * Milliseconds since the epoch of an ISO-8601 timestamp, or null when the
 * text is not one. Without a zone the time is local (the backend's
 * timestamps always carry one). Fractions below the millisecond are cut,
 * which keeps the comparison with a whole-second instant exact.
 */
export function parseIsoTimestamp(text: string): number | null {
  const fast = parseCanonical(text);
  if (fast !== undefined) return fast;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  ) as [number, number, number, number, number, number];
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (!fieldsValid(month, day, hour, minute, second)) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year, month - 1, day);
    return local.getTime();
  }
  const utc = daysFromCivil(year, month, day) * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  if (zone === 'Z' || zone === 'z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = Number(digits.slice(0, 2)) * 60 + (digits.length > 2 ? Number(digits.slice(2)) : 0);
  return utc - sign * offset * 60_000;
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
