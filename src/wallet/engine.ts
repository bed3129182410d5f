// The money engine: balances computed from the ledger, the one money format,
// the pricing state, quotes, fees and limits. Pure functions over their
// arguments and the process-wide `pricing`; nothing here touches the network.
//
// Money is a double in asset units. Every rounding goes through
// `roundHalfAway`, which rounds the decimal a double stands for (its shortest
// text, the figure the user sees), halves away from zero, never to -0.
import { assetCatalog, assetInfo, decimalsOf, homeWallets, isCrypto } from './catalog';
import type { Balance, FundHold, RateSetting, Transaction } from './models';

// ---------------------------------------------------------------------------
// Exact decimals and the rounding helper

/** A finite double as the decimal it prints as: `digits` x 10^`exp`. */
export interface DecimalParts {
  digits: bigint;
  exp: number;
}

/** The decimal a finite double stands for (its shortest round-trip text). */
export function decimalParts(x: number): DecimalParts {
  const s = String(x);
  const e = s.indexOf('e');
  let mantissa = e < 0 ? s : s.slice(0, e);
  let exp = e < 0 ? 0 : Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  if (dot >= 0) {
    exp -= mantissa.length - dot - 1;
    mantissa = mantissa.slice(0, dot) + mantissa.slice(dot + 1);
  }
  return { digits: BigInt(mantissa), exp };
}

const TEN = 10n;

function pow10(n: number): bigint {
  return TEN ** BigInt(n);
}

/** Integer division of n by a positive d, halves away from zero. */
export function divHalfAway(n: bigint, d: bigint): bigint {
  const neg = n < 0n;
  const a = neg ? -n : n;
  let q = a / d;
  if ((a % d) * 2n >= d) q += 1n;
  return neg ? -q : q;
}

/** Smallest integer not below n / d, for a positive d. */
export function divCeil(n: bigint, d: bigint): bigint {
  const q = n / d;
  return n % d > 0n ? q + 1n : q;
}

/** The decimal text of n x 10^-scale, for scale >= 0 ("-12.5", "0.05", "3"). */
export function decimalText(n: bigint, scale: number): string {
  const neg = n < 0n;
  let s = (neg ? -n : n).toString();
  if (scale > 0) {
    s = s.padStart(scale + 1, '0');
    s = `${s.slice(0, s.length - scale)}.${s.slice(s.length - scale)}`;
  }
  return neg && n !== 0n ? `-${s}` : s;
}

/**
 * The money rounding of the app: `x` to `decimals` places, halves away from
 * zero, on the decimal value `x` prints as (so 1.005 gives 1.01, as it is
 * shown). Never gives -0; a value that is not finite comes back unchanged.
 */
export function roundHalfAway(x: number, decimals: number): number {
  if (!Number.isFinite(x)) return x;
  if (Number.isInteger(x)) return x + 0;
  const d = Math.max(0, Math.trunc(decimals));
  const s = String(x);
  if (!s.includes('e')) {
    const dot = s.indexOf('.');
    if (s.length - dot - 1 <= d) return x;
  }
  const { digits, exp } = decimalParts(x);
  if (exp >= -d) return x;
  const q = divHalfAway(digits, pow10(-d - exp));
  if (q === 0n) return 0;
  return Number(`${q}e-${d}`);
}

/** x x 10^k computed on the decimal x prints as (0.7 x 10^-2 is 0.007, not 0.006999999999999999). */
export function shiftDecimal(x: number, k: number): number {
  if (!Number.isFinite(x) || x === 0) return x + 0;
  const { digits, exp } = decimalParts(x);
  return Number(`${digits}e${exp + k}`);
}

// ---------------------------------------------------------------------------
// Money format

const formats = new Map<string, Intl.NumberFormat>();

function frFormat(minDecimals: number, maxDecimals: number): Intl.NumberFormat {
  const key = `${minDecimals}:${maxDecimals}`;
  let f = formats.get(key);
  if (!f) {
    f = new Intl.NumberFormat('fr-FR', {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
      signDisplay: 'negative',
    });
    formats.set(key, f);
  }
  return f;
}

function digitsOption(n: number): number {
  return Number.isFinite(n) ? Math.min(100, Math.max(0, Math.trunc(n))) : 0;
}

/**
 * fr-FR decimal text: U+202F between digit groups, a decimal comma, a leading
 * "-". At most `maxDecimals` decimals, trailing zeros kept down to
 * `minDecimals`; when the minimum exceeds the maximum, the maximum wins.
 */
export function formatNumber(value: number, options: { minDecimals?: number; maxDecimals?: number } = {}): string {
  const max = digitsOption(options.maxDecimals ?? 2);
  const min = Math.min(digitsOption(options.minDecimals ?? 0), max);
  return frFormat(min, max).format(roundHalfAway(value, max));
}

/** The money format of the whole app: "1 234 568 BIF", "12,50 USD", "12,5 USDT". */
export function formatMoney(asset: string, amount: number): string {
  if (isCrypto(asset)) return `${formatNumber(amount, { minDecimals: 0, maxDecimals: 8 })} ${asset}`;
  const d = decimalsOf(asset);
  return `${formatNumber(amount, { minDecimals: d, maxDecimals: d })} ${asset}`;
}

let rateFormat: Intl.NumberFormat | null = null;

/**
 * A rate with 6 significant digits in the French style, trailing zeros kept:
 * 2 929,00 and 0,000341413 (never an exponent). "-" when there is no number.
 */
export function formatRate(rate: number): string {
  if (!Number.isFinite(rate)) return '-';
  rateFormat ??= new Intl.NumberFormat('fr-FR', {
    minimumSignificantDigits: 6,
    maximumSignificantDigits: 6,
    signDisplay: 'negative',
  });
  return rateFormat.format(rate);
}

/**
 * An amount of a limit or a minimum in a message: the money format, with more
 * decimals (up to 8) only where the limit itself has them.
 */
export function formatLimit(asset: string, amount: number): string {
  const d = isCrypto(asset) ? 0 : decimalsOf(asset);
  return `${formatNumber(amount, { minDecimals: d, maxDecimals: Math.max(d, 8) })} ${asset}`;
}

/** The rounding of quotes and forms: the catalog decimals of the asset (2 for an unknown code). */
export function roundTo(asset: string, amount: number): number {
  return roundHalfAway(amount, decimalsOf(asset));
}

/** The amount in US dollars from the pricing state's USD values; 0 without a value. */
export function toUsd(asset: string, amount: number): number {
  const v = pricing.usdValues.get(asset);
  return v === undefined ? 0 : amount * v;
}

// ---------------------------------------------------------------------------
// Balances

/** Deposits, refunds and received transfers. */
export function isIncoming(tx: Pick<Transaction, 'type' | 'transferDirection'>): boolean {
  return (
    tx.type === 'deposit' || tx.type === 'refund' || (tx.type === 'transfer' && tx.transferDirection === 'incoming')
  );
}

function emptyBalance(asset: string): Balance {
  return { asset, available: 0, reserved: 0, pending: 0 };
}

function balanceDecimals(asset: string): number {
  return isCrypto(asset) ? 8 : decimalsOf(asset);
}

/**
 * One balance per catalog asset, in catalog order, from the ledger (newest
 * first). The first entry of an idempotency key decides; later ones with the
 * same key are replays and count for nothing.
 */
export function computeBalances(transactions: readonly Transaction[]): Map<string, Balance> {
  const balances = new Map<string, Balance>();
  for (const a of assetCatalog) balances.set(a.code, emptyBalance(a.code));
  const seen = new Set<string>();
  for (const tx of transactions) {
    // One hash operation: the key was new exactly when the set grew.
    const size = seen.size;
    if (seen.add(tx.idempotencyKey).size === size) continue;
    const b = balances.get(tx.asset);
    if (b === undefined) continue;
    const { status } = tx;
    if (tx.type === 'conversion') {
      if (status !== 'completed' || tx.toAsset == null || tx.toAmount == null) continue;
      // An unreadable figure would poison the whole balance; such an entry counts for nothing.
      if (!Number.isFinite(tx.amount) || !Number.isFinite(tx.toAmount)) continue;
      b.available -= tx.amount;
      const target = balances.get(tx.toAsset);
      if (target !== undefined) target.available += tx.toAmount;
    } else if (isIncoming(tx)) {
      if (!Number.isFinite(tx.net)) continue;
      if (status === 'completed') b.available += tx.net;
      else if (status === 'pending' || status === 'processing') b.pending += tx.net;
    } else {
      if (!Number.isFinite(tx.amount)) continue;
      if (status === 'completed') b.available -= tx.amount;
      else if (status === 'pending' || status === 'processing') {
        b.available -= tx.amount;
        b.reserved += tx.amount;
      }
    }
  }
  for (const b of balances.values()) {
    const d = balanceDecimals(b.asset);
    b.available = roundHalfAway(b.available, d);
    b.reserved = roundHalfAway(b.reserved, d);
    b.pending = roundHalfAway(b.pending, d);
  }
  return balances;
}

/** Takes the operator's holds in force off `available`; changes and returns the same map. */
export function applyFundHolds(
  balances: Map<string, Balance>,
  holds: readonly Pick<FundHold, 'asset' | 'amount' | 'releasedAt'>[],
): Map<string, Balance> {
  for (const h of holds) {
    if (h.releasedAt != null) continue;
    const b = balances.get(h.asset);
    if (b === undefined || !Number.isFinite(h.amount)) continue;
    b.available = roundHalfAway(b.available - h.amount, 8);
  }
  return balances;
}

function homePair(country: string | null | undefined): readonly string[] {
  if (country != null && Object.hasOwn(homeWallets, country)) {
    const pair = homeWallets[country];
    if (pair !== undefined) return pair;
  }
  return ['USDT', 'USD'];
}

/**
 * The wallets of the home and balances screens: the home pair of the
 * country, then every other asset with money in it or in use, richest first
 * (in US dollars), catalog order among equals.
 */
export function homeAssets(
  country: string | null | undefined,
  balances: ReadonlyMap<string, Balance>,
  transactions: readonly Transaction[],
): string[] {
  const base = homePair(country);
  const inUse = new Set<string>();
  for (const tx of transactions) {
    if (tx.status === 'failed' || tx.status === 'cancelled') continue;
    inUse.add(tx.asset);
    if (tx.toAsset != null) inUse.add(tx.toAsset);
  }
  const extras: { code: string; usd: number }[] = [];
  for (const a of assetCatalog) {
    if (base.includes(a.code)) continue;
    const b = balances.get(a.code);
    const held = b !== undefined && (b.available !== 0 || b.reserved !== 0 || b.pending !== 0);
    if (held || inUse.has(a.code)) extras.push({ code: a.code, usd: toUsd(a.code, b?.available ?? 0) });
  }
  extras.sort((x, y) => (y.usd > x.usd ? 1 : y.usd < x.usd ? -1 : 0));
  return [...base, ...extras.map((e) => e.code)];
}

// ---------------------------------------------------------------------------
// Pricing state

export interface LimitPair {
  max: number;
  min: number;
}

/** The two valuations of the Burundian franc. */
export const BifValueMode = { current: 'current', bank: 'bank' } as const;
export type BifValueMode = (typeof BifValueMode)[keyof typeof BifValueMode];

const PAIR_KEY = /^pair\.([A-Z]{2,5})\.([A-Z]{2,5})\.(buy|sell)$/;
const COUNTRY_FEE_KEY = /^method\.mobile_money\.([A-Z]{2})\.(deposit|withdrawal|purchase)_pct$/;
const FAMILY_FEE_KEY = /^method\.(mobile_money|crypto|card)\.(deposit|withdrawal)_pct$/;
const LUMICASH_WITHDRAWAL_KEY = 'method.mobile_money.BI.lumicash.withdrawal_pct';

/** Prices, margins, fees and limits held on the device. */
export class PricingState {
  usdValues = new Map<string, number>([
    ['USD', 1.0],
    ['EUR', 1.08],
    ['USDT', 1.0],
    ['BIF', 1 / 2900],
    ['CDF', 1 / 2850],
    ['XOF', 1 / 605],
    ['XAF', 1 / 605],
  ]);
  conversionMargin = 0.01;
  conversionFee = 0.005;
  usdtNetworkFee = 0;
  usdtLocalPremium = 0.01;
  usdtPairs = new Map<string, number>();
  pairRates = new Map<string, number>();
  cryptoUsd = new Map<string, number>();
  fxUsd = new Map<string, number>();
  cryptoWithdrawalPct = 0.5;
  trc20WithdrawalFixed = 1.5;
  bifUsdtValue = Number.NaN;
  bifBankUsd = Number.NaN;
  familyFees = new Map<string, Map<string, number>>(
    ['mobile_money', 'crypto', 'card'].map((f) => [
      f,
      new Map([
        ['deposit', 0],
        ['withdrawal', 0],
      ]),
    ]),
  );
  countryFees = new Map<string, number>();
  limits = new Map<string, LimitPair>([
    ['USD', { max: 5000, min: 1 }],
    ['EUR', { max: 5000, min: 1 }],
    ['USDT', { max: 10000, min: 5 }],
    ['BIF', { max: 10000000, min: 1000 }],
    ['CDF', { max: 10000000, min: 1000 }],
    ['XOF', { max: 3000000, min: 500 }],
    ['XAF', { max: 3000000, min: 500 }],
  ]);

  /** Applies pricing keys in list order; later keys overwrite earlier ones, unknown keys are ignored. */
  applyRateSettings(list: readonly Pick<RateSetting, 'key' | 'value'>[]): void {
    for (const s of list) this.#apply(s.key, s.value);
  }

  #apply(key: string, value: number): void {
    if (!Number.isFinite(value)) return;
    switch (key) {
      case 'bif.usdt_value':
        this.bifUsdtValue = value;
        return;
      case 'bif.bank_usd':
        this.bifBankUsd = value;
        return;
      case 'method.crypto.trc20_withdrawal_fixed':
        if (value >= 0) this.trc20WithdrawalFixed = value;
        return;
      case 'method.crypto.withdrawal_pct':
        // Also the crypto family's withdrawal fee, below.
        if (value >= 0) this.cryptoWithdrawalPct = value;
        break;
    }
    const parts = key.split('.');
    if (parts[0] === 'fx' && parts.length >= 2) {
      const code = parts[1] ?? '';
      if (value > 0) {
        this.fxUsd.set(code, 1 / value);
        // A positive crypto price wins over an exchange rate.
        if (!((this.cryptoUsd.get(code) ?? 0) > 0)) this.usdValues.set(code, 1 / value);
      }
      return;
    }
    if (key.startsWith('crypto.usd.')) {
      const code = key.slice('crypto.usd.'.length);
      this.cryptoUsd.set(code, value);
      if (value > 0) this.usdValues.set(code, value);
      else {
        const fx = this.fxUsd.get(code);
        if (fx !== undefined) this.usdValues.set(code, fx);
      }
      return;
    }
    switch (key) {
      case 'conversion.margin_pct':
        this.conversionMargin = shiftDecimal(value, -2);
        return;
      case 'conversion.fee_pct':
        this.conversionFee = shiftDecimal(value, -2);
        return;
      case 'usdt.network_fee_pct':
        this.usdtNetworkFee = shiftDecimal(value, -2);
        return;
      case 'usdt.local_premium_pct':
        this.usdtLocalPremium = shiftDecimal(value, -2);
        return;
    }
    if (PAIR_KEY.test(key)) {
      this.pairRates.set(key, value);
      return;
    }
    if (key.startsWith('usdt.pair.')) {
      this.usdtPairs.set(key.slice('usdt.pair.'.length), value);
      return;
    }
    if (key === 'method.international.fee_pct') return;
    if (COUNTRY_FEE_KEY.test(key) || key === LUMICASH_WITHDRAWAL_KEY) {
      this.countryFees.set(key, value);
      return;
    }
    const family = FAMILY_FEE_KEY.exec(key);
    if (family) {
      const name = family[1] ?? '';
      const direction = parts[2] === 'deposit_pct' ? 'deposit' : 'withdrawal';
      let fees = this.familyFees.get(name);
      if (!fees) {
        fees = new Map();
        this.familyFees.set(name, fees);
      }
      fees.set(direction, shiftDecimal(value, -2));
      return;
    }
    if (parts[0] === 'limit' && parts.length === 3 && (parts[2] === 'min' || parts[2] === 'max')) {
      const limit = this.limits.get(parts[1] ?? '');
      if (limit) {
        if (parts[2] === 'min') limit.min = value;
        else limit.max = value;
      }
    }
  }
}

/** The one pricing state of the process; only `applyRateSettings` changes it. */
export const pricing = new PricingState();

/** Applies a rates list (REST answer, table rows or snapshot) to `pricing`. */
export function applyRateSettings(list: readonly Pick<RateSetting, 'key' | 'value'>[]): void {
  pricing.applyRateSettings(list);
}

/** The value when finite and above 0, otherwise null. */
function positive(x: number | null | undefined): number | null {
  return x != null && Number.isFinite(x) && x > 0 ? x : null;
}

/** BIF for one USD at the bank, or null when unset. */
export function bankUsdBifRate(): number | null {
  return positive(pricing.bifBankUsd);
}

/** Only USD to BIF has a bank valuation. */
export function bankValueAvailable(from: string, to: string): boolean {
  return from === 'USD' && to === 'BIF';
}

function isUsdtLocalPair(from: string, to: string): boolean {
  const other = from === 'USDT' ? to : to === 'USDT' ? from : null;
  if (other === null || other === 'USD') return false;
  const info = assetInfo(other);
  return info !== undefined && !info.isCrypto;
}

/**
 * Selling USDT for a local currency gives at least the reference rate plus the
 * premium; buying USDT with one costs at least the premium.
 */
export function withUsdtLocalPremium(
  from: string,
  to: string,
  reference: number | null | undefined,
  rate: number,
  premium: number,
): number {
  if (!isUsdtLocalPair(from, to)) return rate;
  if (reference == null || !Number.isFinite(reference) || !(reference > 0)) return rate;
  if (from === 'USDT') return Math.max(rate, reference * (1 + premium));
  return Math.min(rate, reference / (1 + premium));
}

/** Whether a rate with BIF is priced from the USDT value of the franc rather than the bank's. */
export function highUsdBifRate(from: string, to: string, rate: number): boolean {
  if (!Number.isFinite(rate) || !(rate > 0)) return false;
  const bank = bankUsdBifRate();
  if (bank !== null) {
    if (from === 'USD' && to === 'BIF' && rate > bank) return true;
    if (from === 'BIF' && to === 'USD' && rate < 1 / bank) return true;
  }
  if (from === to) return false;
  if (from !== 'BIF' && to !== 'BIF') return false;
  if (from === 'USD' || (from === 'BIF' && to === 'USD')) return false;
  return true;
}

/** The note written after a rate on the conversion screen. */
export function rateValueNote(from: string, to: string, rate: number): string {
  return highUsdBifRate(from, to, rate) ? ' (en valeur USDT)' : '';
}

// ---------------------------------------------------------------------------
// Quotes and conversion rates

/** A priced conversion shown before the user confirms it. */
export interface Quote {
  readonly from: string;
  readonly to: string;
  /** As asked, not rounded. */
  readonly amount: number;
  /** Units of `to` for one unit of `from`. */
  readonly rate: number;
  /** In `from` units, rounded. */
  readonly fee: number;
  /** In `to` units, rounded. */
  readonly receive: number;
  readonly expiresAt: Date;
}

const QUOTE_LIFETIME_MS = 30_000;

function unitsPerDollar(asset: string): number | null {
  const v = pricing.usdValues.get(asset);
  return v === undefined || v === 0 ? null : 1 / v;
}

/** BIF for one USD or USDT used for conversions, or null when unset. */
export function usdtBifValueRate(): number | null {
  return positive(pricing.bifUsdtValue);
}

export function hasBifValue(from: string, to: string): boolean {
  return from !== to && (from === 'BIF' || to === 'BIF');
}

export function isBifValuePair(from: string, to: string): boolean {
  return (from === 'BIF' && (to === 'USD' || to === 'USDT')) || (to === 'BIF' && (from === 'USD' || from === 'USDT'));
}

export function isUsdBif(a: string, b: string): boolean {
  return (a === 'USD' && b === 'BIF') || (a === 'BIF' && b === 'USD');
}

/** A rate computed from units per dollar with a margin; BIF pairs only from the franc's USDT value. */
export function conversionRate(
  from: string,
  to: string,
  fromUnitsPerDollar: number | null | undefined,
  toUnitsPerDollar: number | null | undefined,
  margin: number,
): number | null {
  const v = usdtBifValueRate();
  if (hasBifValue(from, to) && v === null) return null;
  if (v !== null && isBifValuePair(from, to)) return from === 'BIF' ? 1 / v : v;
  let f = fromUnitsPerDollar;
  let t = toUnitsPerDollar;
  if (from === 'BIF') f = v;
  if (to === 'BIF') t = v;
  if (f != null && t != null && f > 0 && t > 0) return (t / f) * (1 - margin);
  return null;
}

/** A fixed USDT rate of the pair; the stored value is units of the other asset per USDT. */
export function customUsdtRate(from: string, to: string): number | null {
  if (from === to || (from !== 'USDT' && to !== 'USDT')) return null;
  const v = pricing.usdtPairs.get(`${from}.${to}`);
  if (v === undefined || !(v > 0)) return null;
  return from === 'USDT' ? v : 1 / v;
}

export function directPairRate(from: string, to: string): number | null {
  if (from === to) return null;
  const a = pricing.pairRates.get(`pair.${from}.${to}.buy`);
  if (a !== undefined && a > 0) return a;
  const b = pricing.pairRates.get(`pair.${to}.${from}.sell`);
  if (b !== undefined && b > 0) return 1 / b;
  return null;
}

/** A fixed pair rate, directly or through USD (a missing leg is computed). */
export function customPairRate(from: string, to: string): number | null {
  if (from === to || from === 'USDT' || to === 'USDT') return null;
  const d = directPairRate(from, to);
  if (d !== null) return d;
  if (from === 'USD' || to === 'USD') return null;
  let b = directPairRate(from, 'USD');
  let c = directPairRate('USD', to);
  if (b === null && c === null) return null;
  const margin = pricing.conversionMargin;
  b ??= conversionRate(from, 'USD', unitsPerDollar(from), 1, margin);
  c ??= conversionRate('USD', to, 1, unitsPerDollar(to), margin);
  return b !== null && c !== null && b > 0 && c > 0 ? b * c : null;
}

function automaticUsdtRate(from: string, to: string, base: number): number {
  const margin = pricing.conversionMargin;
  let reference: number | null;
  if (from === 'USDT') {
    reference = to === 'USD' ? 1 - margin : conversionRate('USD', to, 1, unitsPerDollar(to), margin);
  } else {
    reference = from === 'USD' ? 1 - margin : conversionRate(from, 'USD', unitsPerDollar(from), 1, margin);
  }
  return withUsdtLocalPremium(from, to, reference, base, pricing.usdtLocalPremium);
}

function expiry(): Date {
  return new Date(Date.now() + QUOTE_LIFETIME_MS);
}

/** The price of a conversion, or null when no rate can be found. */
export function quote(from: string, to: string, amount: number): Quote | null {
  if (from === to || !(amount > 0)) return null;
  const fixed = customUsdtRate(from, to) ?? customPairRate(from, to);
  const base = fixed ?? conversionRate(from, to, unitsPerDollar(from), unitsPerDollar(to), pricing.conversionMargin);
  if (base === null) return null;
  const rate = fixed ?? automaticUsdtRate(from, to, base);
  const fee = roundTo(from, amount * pricing.conversionFee);
  const receive = roundTo(to, (amount - fee) * rate);
  return { from, to, amount, rate, fee, receive, expiresAt: expiry() };
}

/** A quote valued with the franc's USDT value (`current`) or, for USD to BIF, its bank value. */
export function valueQuote(
  from: string,
  to: string,
  amount: number,
  mode: BifValueMode = BifValueMode.current,
): Quote | null {
  if (mode === BifValueMode.bank && !bankValueAvailable(from, to)) return null;
  const q = quote(from, to, amount);
  if (q === null) return null;
  if (!isBifValuePair(from, to)) return q;
  if (
    mode === BifValueMode.current &&
    (from === 'USDT' || to === 'USDT' || customUsdtRate(from, to) !== null || directPairRate(from, to) !== null)
  ) {
    return q;
  }
  const v = mode === BifValueMode.bank ? bankUsdBifRate() : usdtBifValueRate();
  if (v === null) return null;
  const rate = from === 'BIF' ? 1 / v : v;
  // Written with exactly 8 decimals and read back before the target's rounding:
  // product residue (289999.99999999994) gives 290000, and 4.499999995 (in
  // doubles just under it) gives 4.49999999, so 4 BIF, not 5.
  const receive = roundTo(to, Number(((amount - q.fee) * rate).toFixed(8)));
  return { from: q.from, to: q.to, amount: q.amount, fee: q.fee, expiresAt: q.expiresAt, rate, receive };
}

/** A move between two network wallets of one asset. */
export function networkMoveQuote(asset: string, amount: number): Quote {
  const fee = asset === 'USDT' ? roundTo(asset, amount * pricing.usdtNetworkFee) : 0;
  const receive = roundTo(asset, amount - fee);
  return { from: asset, to: asset, amount, rate: 1, fee, receive, expiresAt: expiry() };
}

/** Conversion targets: every fiat currency of the catalog, USDT and USDC, in catalog order. */
export function conversionAssets(): string[] {
  return assetCatalog.filter((a) => !a.isCrypto || a.code === 'USDT' || a.code === 'USDC').map((a) => a.code);
}

/** Conversion sources: the targets, and every other crypto asset with money available. */
export function conversionSourceAssets(balances: ReadonlyMap<string, Pick<Balance, 'available'>>): string[] {
  const targets = new Set(conversionAssets());
  return assetCatalog
    .filter((a) => targets.has(a.code) || (a.isCrypto && (balances.get(a.code)?.available ?? 0) > 0))
    .map((a) => a.code);
}

// ---------------------------------------------------------------------------
// Fees and limits

function countryFeeKey(country: string, direction: string): string {
  return `method.mobile_money.${country}.${direction}_pct`;
}

/** Percent fee (1.5 means 1.5 %) of a mobile-money deposit or withdrawal. */
export function paymentFeePct(
  direction: string,
  country: string | null | undefined,
  options: { methodId?: string | null } = {},
): number {
  const { methodId } = options;
  if (direction === 'withdrawal' && country === 'BI' && (methodId === 'lumicash' || methodId === 'lumicash_bi')) {
    const v = pricing.countryFees.get(LUMICASH_WITHDRAWAL_KEY);
    if (v !== undefined) return v;
  }
  // Stored as a fraction; back to percent on the decimal (0.07 gives 7, not 7.000000000000001).
  const base = shiftDecimal(pricing.familyFees.get('mobile_money')?.get(direction) ?? 0, 2);
  if (country == null) return base;
  return pricing.countryFees.get(countryFeeKey(country, direction)) ?? base;
}

/** Whether the country has its own mobile-money withdrawal fee. */
export function hasCountryFee(country: string): boolean {
  return pricing.countryFees.has(countryFeeKey(country, 'withdrawal'));
}

/** The message of an amount outside the asset's limits, or null. */
export function checkLimits(asset: string, amount: number): string | null {
  const limit = pricing.limits.get(asset);
  if (limit === undefined) return null;
  if (amount < limit.min) return `Montant minimum : ${formatLimit(asset, limit.min)}`;
  if (amount > limit.max) return `Montant maximum : ${formatLimit(asset, limit.max)}`;
  return null;
}
