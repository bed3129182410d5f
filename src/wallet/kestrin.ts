// The payment rail's arithmetic, redone on the device so that the forms show
// the fees and totals the rail will charge. The rail counts integer minor
// units with its own exponent per currency; everything here is exact (BigInt
// on the decimals the rail's numbers stand for), never floating-point sums.
import { AppSettings } from '../core/app_settings';
import { tl } from '../core/i18n';
import { isMap, type JsonMap } from '../core/json';
import { decimalParts, decimalText, divCeil, divHalfAway, roundHalfAway } from './engine';
import { type DirectDepositAsset, directDepositAssets } from './network_wallets';

/** A map of the rail's JSON (a method's pricing or one of its fee rules). */
export type RailMap = Readonly<JsonMap>;

const EXPONENTS = new Map<string, number>([
  ['BIF', 0],
  ['XOF', 0],
  ['XAF', 0],
  ['UGX', 0],
  ['RWF', 0],
  ['GNF', 0],
  ['USD', 2],
  ['EUR', 2],
  ['CDF', 2],
  ['GHS', 2],
  ['KES', 2],
  ['TZS', 2],
  ['NGN', 2],
  ['ZMW', 2],
  ['SLE', 2],
  ['ZAR', 2],
]);

/** The largest typed amount the rail accepts, in minor units. */
const MAX_MINOR = 9007199254740991n;
/** The largest fee a tier rule may give. */
const MAX_TIER_FEE = 4503599627370496n;

const PLAIN_DECIMAL = /^\d+(\.\d+)?$/;
const AMOUNT_18 = /^\d+(\.\d{1,18})?$/;

/** Minor-unit exponent of a currency on the rail (not the catalog decimals: CDF has 2 here). */
export function expOf(currency: string): number {
  return EXPONENTS.get(currency) ?? 2;
}

/** A typed amount ("12.5") in minor units, or null when it is not a plain positive amount with at most `exponent` decimals. */
export function majorToMinor(text: string, exponent: number): number | null {
  if (!PLAIN_DECIMAL.test(text) || !(exponent === 0 || exponent === 1 || exponent === 2)) return null;
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const fraction = dot < 0 ? '' : text.slice(dot + 1);
  if (fraction.length > exponent) return null;
  const value = BigInt(whole) * 10n ** BigInt(exponent) + BigInt(fraction.padEnd(exponent, '0') || '0');
  if (value <= 0n || value > MAX_MINOR) return null;
  return Number(value);
}

let fr: Intl.NumberFormat | null = null;

function frFormat(): Intl.NumberFormat {
  fr ??= new Intl.NumberFormat('fr-FR', {
    minimumFractionDigits: 0,
    maximumFractionDigits: 2,
    signDisplay: 'negative',
  });
  return fr;
}

/** fr-FR text with at most 2 decimals: 1 500,5. */
export function frNumber(x: number): string {
  return frFormat().format(roundHalfAway(x, 2));
}

// Minor units in major units, formatted from the exact decimal rather than a quotient.
function minorText(minor: number, currency: string): string {
  const e = expOf(currency);
  if (!Number.isSafeInteger(minor)) return frNumber(minor / 10 ** e);
  const exact = decimalText(BigInt(minor), e) as `${number}`;
  // At most 2 decimals: exponents above 2 are rounded like any other figure.
  return frFormat().format(e <= 2 ? exact : roundHalfAway(Number(exact), 2));
}

/** Minor units as the user reads them: "150 000 BIF", "1 500,5 USD". */
export function fmtMinor(minor: number, currency: string): string {
  return `${minorText(minor, currency)} ${currency}`;
}

/** The limits line of a method: "CDF · Min. 1 000 · Max. Non plafonné". */
export function catalogLimits(min: number, max: number | null | undefined, currency: string): string {
  if (!EXPONENTS.has(currency)) return `${currency} · ${tl('limites indisponibles')}`;
  const top = max == null ? tl('Non plafonné') : minorText(max, currency);
  return `${currency} · Min. ${minorText(min, currency)} · Max. ${top}`;
}

export function isWithinLimits(amount: number, min: number, max?: number | null): boolean {
  if (amount < 1 || amount < min) return false;
  if (max == null) return true;
  return amount <= max;
}

// ---------------------------------------------------------------------------
// Exact fractions: n / 10^scale

interface Fraction {
  n: bigint;
  scale: number;
}

function fractionOf(x: number): Fraction {
  const { digits, exp } = decimalParts(x);
  return exp >= 0 ? { n: digits * 10n ** BigInt(exp), scale: 0 } : { n: digits, scale: -exp };
}

function fractionOfText(text: string): Fraction {
  const dot = text.indexOf('.');
  if (dot < 0) return { n: BigInt(text), scale: 0 };
  return { n: BigInt(text.slice(0, dot) + text.slice(dot + 1)), scale: text.length - dot - 1 };
}

function atScale(f: Fraction, scale: number): bigint {
  return f.n * 10n ** BigInt(scale - f.scale);
}

function mul(a: Fraction, b: Fraction): Fraction {
  return { n: a.n * b.n, scale: a.scale + b.scale };
}

function add(a: Fraction, b: Fraction): Fraction {
  const scale = Math.max(a.scale, b.scale);
  return { n: atScale(a, scale) + atScale(b, scale), scale };
}

function compare(a: Fraction, b: Fraction): number {
  const scale = Math.max(a.scale, b.scale);
  const x = atScale(a, scale);
  const y = atScale(b, scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** f divided by 10^k. */
function shift(f: Fraction, k: number): Fraction {
  return { n: f.n, scale: f.scale + k };
}

function roundFraction(f: Fraction): bigint {
  return divHalfAway(f.n, 10n ** BigInt(f.scale));
}

/** ceiling(f - 0.000000001): a fee a hair above a whole number of units is not rounded up. */
function ceilLessEpsilon(f: Fraction): bigint {
  const scale = Math.max(f.scale, 9);
  return divCeil(atScale(f, scale) - 10n ** BigInt(scale - 9), 10n ** BigInt(scale));
}

// ---------------------------------------------------------------------------
// Operator fees

function finiteNumber(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** The percent fee of a method's pricing in `mode` ("deducted" or "add_on"), or null. */
export function operatorFeeMinor(
  pricing: RailMap | null | undefined,
  amount: number,
  mode: string = 'deducted',
): number | null {
  if (pricing == null || pricing.fee_mode !== mode) return null;
  const bps = finiteNumber(pricing.rate_bps);
  if (bps === null || bps < 0 || !Number.isFinite(amount) || amount <= 0) return null;
  const x = shift(mul(fractionOf(amount), fractionOf(bps)), 4);
  const rounding = pricing.rounding;
  const fee = typeof rounding === 'string' && rounding.startsWith('fee_up') ? ceilLessEpsilon(x) : roundFraction(x);
  return Math.min(Number(fee), amount);
}

// A rule's bound in minor units: undefined when missing, null when unreadable.
function bound(v: unknown): number | null | undefined {
  if (v === undefined || v === null) return undefined;
  return finiteNumber(v);
}

function inRange(rule: RailMap, amount: number): boolean {
  const min = bound(rule.min_amount);
  const max = bound(rule.max_amount);
  // A bound of another type is not trusted: the rule is passed over.
  if (min === null || max === null) return false;
  return amount >= (min ?? 0) && (max === undefined || amount <= max);
}

function verifiedQuoteFee(rule: RailMap, amount: number): number | null {
  if (rule.status !== 'verified_quote' || !isMap(rule.quote)) return null;
  const q = rule.quote;
  const provider = finiteNumber(q.provider_fee_minor);
  const platform = finiteNumber(q.platform_fee_minor);
  const total = finiteNumber(q.total_fee_minor);
  if (q.amount_minor !== amount || provider === null || platform === null || total === null) return null;
  const p = Math.trunc(provider);
  const f = Math.trunc(platform);
  return p >= 0 && f >= 0 && p + f === total ? total : null;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function tierFigure(v: unknown): Fraction | null {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
  return text !== null && PLAIN_DECIMAL.test(text) ? fractionOfText(text) : null;
}

/** The operator's fee for an amount from the method's fee rules: a verified quote, else a tier rule. */
export function catalogOperatorFee(
  rules: readonly RailMap[],
  currency: string,
  amount: number,
  exponent: number,
): number | null {
  if (!Number.isFinite(amount) || !Number.isInteger(exponent) || exponent < 0) return null;
  const candidates = rules.filter(
    (r) => isMap(r) && r.currency === currency && r.fee_currency === currency && inRange(r, amount),
  );
  for (const r of candidates) {
    const fee = verifiedQuoteFee(r, amount);
    if (fee !== null) return fee;
  }
  const tier = candidates.find(
    (r) => (r.status === 'verified_tier' || r.status === 'owner_supplied') && present(r.percent) && present(r.fixed),
  );
  if (tier === undefined) return null;
  const percent = tierFigure(tier.percent);
  const fixed = tierFigure(tier.fixed);
  const floor = present(tier.floor) ? tierFigure(tier.floor) : undefined;
  const cap = present(tier.cap) ? tierFigure(tier.cap) : undefined;
  if (percent === null || fixed === null || floor === null || cap === null) return null;
  const scale: Fraction = { n: 10n ** BigInt(exponent), scale: 0 };
  let fee = add(shift(mul(fractionOf(amount), percent), 2), mul(fixed, scale));
  if (floor !== undefined && compare(fee, mul(floor, scale)) < 0) fee = mul(floor, scale);
  if (cap !== undefined && compare(fee, mul(cap, scale)) > 0) fee = mul(cap, scale);
  const whole = ceilLessEpsilon(fee);
  return Number(whole < 0n ? 0n : whole > MAX_TIER_FEE ? MAX_TIER_FEE : whole);
}

export interface DepositSummary {
  fee: number;
  amount: number;
  total: number;
}

/** The deposit form's fee at `pct` percent (1.5 means 1.5 %), and what the customer pays. */
export function depositSummary(amount: number, pct: number): DepositSummary {
  const fee =
    Number.isFinite(amount) && Number.isFinite(pct)
      ? Number(roundFraction(shift(mul(fractionOf(amount), fractionOf(pct)), 2)))
      : roundHalfAway((amount * pct) / 100, 0);
  return { fee, amount, total: amount + fee };
}

export interface DepositOperatorSummary {
  /** Fee added on top of the amount. */
  addOn: number;
  /** Fee taken from the amount. */
  deducted: number;
  /** The known operator fee; null when only the server can tell. */
  fee: number | null;
}

export function depositOperatorSummary(
  pricing: RailMap | null | undefined,
  rules: readonly RailMap[],
  currency: string,
  amount: number,
  exponent: number,
): DepositOperatorSummary {
  const deducted = operatorFeeMinor(pricing, amount);
  const addOn = operatorFeeMinor(pricing, amount, 'add_on');
  const customerRules = rules.filter(
    (r) => isMap(r) && r.customer_fee_is_provider_fee === true && r.kestrin_fee_bearer === 'customer',
  );
  const catalog = catalogOperatorFee(customerRules, currency, amount, exponent);
  return {
    fee: deducted ?? addOn ?? catalog,
    addOn: addOn ?? (deducted === null ? catalog : null) ?? 0,
    deducted: deducted ?? 0,
  };
}

/** The largest amount whose total stays within `max`. */
export function depositInputMaximum(max: number | null | undefined, total: (amount: number) => number): number | null {
  if (max == null) return null;
  if (max < 1) return 0;
  let lo = 0;
  let hi = max;
  while (lo < hi) {
    const mid = lo + Math.ceil((hi - lo) / 2);
    if (total(mid) > max) hi = mid - 1;
    else lo = mid;
  }
  return lo;
}

export interface PayoutOperatorAmounts {
  fee: number | null;
  /** What the beneficiary gets. */
  received: number;
  /** The amount asked of the rail. */
  sent: number;
}

export function payoutOperatorAmounts(pricing: RailMap | null | undefined, amount: number): PayoutOperatorAmounts {
  if (!(amount > 0)) return { fee: null, received: 0, sent: 0 };
  if (pricing?.fee_mode !== 'add_on' || operatorFeeMinor(pricing, amount, 'add_on') === null) {
    const fee = operatorFeeMinor(pricing, amount);
    return { fee, received: amount - (fee ?? 0), sent: amount };
  }
  // The largest s with s + its add-on fee within the amount.
  const addOnFee = (s: number) => operatorFeeMinor(pricing, s, 'add_on') ?? 0;
  let lo = 0;
  let hi = amount;
  while (lo < hi) {
    // lo + ceil((hi - lo) / 2) is ceil((lo + hi) / 2) without leaving the safe integers.
    const mid = lo + Math.ceil((hi - lo) / 2);
    if (amount < mid + addOnFee(mid)) hi = mid - 1;
    else lo = mid;
  }
  return { fee: amount - lo, received: lo, sent: lo };
}

/** Whether the payout fee of the amount can be shown on the device. */
export function payoutFeeCalculable(
  pricing: RailMap | null | undefined,
  rules: readonly RailMap[],
  currency: string,
  amount: number,
): boolean {
  const a = Math.max(amount, 1);
  if (operatorFeeMinor(pricing, a) !== null || operatorFeeMinor(pricing, a, 'add_on') !== null) return true;
  if (pricing != null) return false;
  return rules.some(
    (r) =>
      isMap(r) &&
      r.direction === 'payout' &&
      r.currency === currency &&
      r.fee_currency === currency &&
      (r.status === 'verified_tier' || r.status === 'owner_supplied') &&
      r.kestrin_fee_bearer === 'merchant' &&
      r.customer_fee_is_provider_fee !== true &&
      inRange(r, amount),
  );
}

// ---------------------------------------------------------------------------
// Direct crypto deposits

export function directAsset(id: string): DirectDepositAsset | null {
  return directDepositAssets.find((a) => a.id === id) ?? null;
}

export interface DirectDepositAmounts {
  fee: string;
  amount: string;
  credited: string;
}

const E18 = 10n ** 18n;
const E10 = 10n ** 10n;

function units18(n: bigint): string {
  const s = n.toString().padStart(19, '0');
  const text = `${s.slice(0, -18)}.${s.slice(-18)}`.replace(/0+$/, '');
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

/** A direct deposit split into the fee and the credited amount, cut (not rounded) to 8 decimals. */
export function directDepositAmounts(text: string, bps: number): DirectDepositAmounts | null {
  if (!AMOUNT_18.test(text) || !Number.isInteger(bps) || bps < 0 || bps >= 10000) return null;
  const dot = text.indexOf('.');
  const whole = dot < 0 ? text : text.slice(0, dot);
  const fraction = dot < 0 ? '' : text.slice(dot + 1);
  const a = BigInt(whole) * E18 + BigInt(fraction.padEnd(18, '0'));
  if (a <= 0n) return null;
  const credited = ((a * BigInt(10000 - bps)) / 10000n / E10) * E10;
  return { fee: units18(a - credited), amount: text, credited: units18(credited) };
}

// ---------------------------------------------------------------------------
// Method labels

const OPERATOR_NAMES = new Map([
  ['airtel', 'Airtel Money'],
  ['orange', 'Orange Money'],
  ['vodacom', 'M-Pesa'],
  ['mpesa', 'M-Pesa'],
  ['mtn', 'MTN Mobile Money'],
  ['moov', 'Moov Money'],
  ['wave', 'Wave'],
  ['lumicash', 'Lumicash'],
  ['freemoney', 'Free Money'],
  ['expresso', 'Expresso'],
  ['zamtel', 'Zamtel'],
]);

/** The display label of a rail method id ("AIRTEL_CD" is "Airtel Money"). */
export function kestrinMethodLabel(id: string, fallback?: string | null): string {
  const lower = id.toLowerCase();
  if (lower.includes('crypto')) return 'Cryptomonnaie';
  if (lower.includes('card') || lower.includes('visa') || lower.includes('mastercard')) return 'Carte bancaire';
  const word = lower.split(/[_-]/, 1)[0] ?? '';
  const names = AppSettings.operatorNames;
  const server = Object.hasOwn(names, word) ? names[word] : undefined;
  // An empty label would leave the method without a name.
  return server || OPERATOR_NAMES.get(word) || fallback || 'Mobile Money';
}

export function kestrinTypeLabel(type: string, id: string, fallback?: string | null): string {
  if (isCryptoPayment(type)) return 'Cryptomonnaie';
  if (isCardPayment(type)) return 'Carte bancaire';
  return kestrinMethodLabel(id, fallback);
}

export function isCardPayment(type: string): boolean {
  return type.toLowerCase() === 'card';
}

export function isCryptoPayment(type: string): boolean {
  return type.toLowerCase() === 'crypto';
}

export function isMobilePayment(type: string): boolean {
  const t = type.toLowerCase();
  return t === 'mobile_money' || t === 'mobile' || t === 'mobile-money';
}
