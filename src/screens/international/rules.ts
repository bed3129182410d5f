// The international transfer's rules, apart from its views: the balances to
// pay from, the minimum in the source asset, the amount and phone shapes,
// what the beneficiary step derives, and the rows an attempt is summed up
// with. No React: tests and the bench import it in Node.
import { num, text } from '../../core/json';
import type { PayoutMethod } from '../../ui/payout_countries';
import { assetCatalog, decimalsOf } from '../../wallet/catalog';
import { formatMoney, type Quote, quote } from '../../wallet/engine';
import type { Balance, RateSetting } from '../../wallet/models';
import type { MoneyAttempt } from '../../wallet/money_attempt';
import { withdrawalFailure } from '../../wallet/payout_dispatch';

export const MSG_NO_METHOD = 'Aucun mode de réception disponible pour ce pays pour le moment.';
export const MSG_METHODS_DOWN = 'Modes de réception momentanément indisponibles.';
export const MSG_QUOTE_FAILED = 'Conversion indisponible. Réessayez.';

export type Balances = ReadonlyMap<string, Pick<Balance, 'available'>>;

/** The assets the user can pay from, in catalog order, the payout currency first when funded. */
export function fundedAssets(balances: Balances, target: string): string[] {
  const funded = assetCatalog.map((a) => a.code).filter((code) => (balances.get(code)?.available ?? 0) > 0);
  return [...funded.filter((c) => c === target), ...funded.filter((c) => c !== target)];
}

/** Whether the device's rate settings can estimate a conversion from `source` to `target`. */
export function _hasConversionRates(
  source: string,
  target: string,
  rates: readonly Pick<RateSetting, 'key' | 'value'>[],
): boolean {
  const covered = (asset: string) =>
    asset === 'BIF' ||
    ((source === 'BIF' || target === 'BIF') && (asset === 'USD' || asset === 'USDT')) ||
    rates.some((r) => r.key === `fx.${asset}` && r.value > 0);
  const has = (key: string) => rates.some((r) => r.key === key);
  return covered(source) && covered(target) && has('conversion.margin_pct') && has('conversion.fee_pct');
}

/** The key a minimum answer is held under; empty without a country or a method. */
export function minimumKey(country: string | null | undefined, method: string | null | undefined, currency: string) {
  return country && method ? `${country}:${method}:${currency}` : '';
}

/** The last minimum the server gave, in the payout currency (null: the answer named none). */
export interface HeldMinimum {
  readonly key: string;
  readonly minimum: number | null;
}

/** The device's conversion quote, or a stand-in of the same shape. */
export type PriceFn = (from: string, to: string, amount: number) => Pick<Quote, 'receive'> | null;

const MAX_SOURCE = 1e15;

/**
 * The smallest amount of `source`, on its grid of decimals, whose estimated
 * payout reaches the held minimum; the minimum itself when no conversion is
 * needed; null without a minimum for this choice, without rates, or when no
 * amount up to 10^15 reaches it.
 */
export function _minSource(
  held: HeldMinimum | null,
  key: string,
  source: string,
  target: string,
  hasRates: boolean,
  decimals: number,
  price: PriceFn = quote,
): number | null {
  const minimum = held !== null && held.key === key ? held.minimum : null;
  if (minimum === null) return null;
  if (source === target) return minimum;
  if (!hasRates) return null;
  // Whole minor units: a grid walked in floating point lands a cent too high (7 CDF asked 0,08 USD, not 0,07).
  const scale = 10 ** decimals;
  const receive = (units: number) => price(source, target, units / scale)?.receive ?? 0;
  let hi = 1;
  while (receive(hi) < minimum && hi < MAX_SOURCE * scale) hi *= 2;
  if (receive(hi) < minimum) return null;
  let lo = 0;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (receive(mid) >= minimum) hi = mid;
    else lo = mid;
  }
  return Number((hi / scale).toFixed(decimals));
}

/** Every exchange rate of the wizard: French digits, at most 8 decimals. */
export const _rateFmt = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 8 });

/** The shape of an amount of an asset with `decimals` decimals (a comma or a point). */
export function amountPattern(decimals: number): RegExp {
  return decimals > 0 ? new RegExp(`^[0-9]+([.,][0-9]{1,${decimals}})?$`) : /^[0-9]+$/;
}

/** The amount text as a number, a comma read as the point; 0 when it does not read. */
export function amountOf(amountText: string): number {
  const x = Number(amountText.replaceAll(',', '.'));
  return amountText.trim() !== '' && Number.isFinite(x) ? x : 0;
}

export function invalidAmountMessage(decimals: number): string {
  return decimals > 0
    ? `Saisissez un montant positif avec ${decimals} décimales maximum.`
    : 'Saisissez un montant positif sans décimales.';
}

/** The number as sent: "+", the calling code and the digits typed, spaces left out. */
export function fullPhone(dial: string | null | undefined, typed: string): string {
  return `+${dial ?? ''}${typed.replace(/\D/g, '')}`;
}

export interface FigureInput {
  amountText: string;
  source: string;
  target: string;
  balances: Balances;
  name: string;
  phone: string;
  rates: readonly Pick<RateSetting, 'key' | 'value'>[];
  held: HeldMinimum | null;
  key: string;
  fundedCount: number;
  quoteError: string;
  price?: PriceFn;
}

export interface Figures {
  decimals: number;
  amount: number;
  amountValid: boolean;
  available: number;
  overBalance: boolean;
  beneficiaryValid: boolean;
  estimatePossible: boolean;
  estimate: Quote | null;
  minimum: number | null;
  belowMinimum: boolean;
  /** French texts, in the order they show. */
  messages: string[];
  canContinue: boolean;
}

/** What the beneficiary and amount step derives from the form at each render. */
export function recipientFigures(f: FigureInput): Figures {
  const decimals = decimalsOf(f.source);
  const amount = amountOf(f.amountText);
  const amountValid = amountPattern(decimals).test(f.amountText) && amount > 0;
  const available = f.balances.get(f.source)?.available ?? 0;
  const overBalance = amountValid && amount > available;
  const beneficiaryValid = f.name.trim().length >= 2 && f.phone.replace(/\D/g, '').length >= 6;
  const estimatePossible = _hasConversionRates(f.source, f.target, f.rates);
  const estimate = amountValid && f.source !== f.target && estimatePossible ? quote(f.source, f.target, amount) : null;
  const minimum = _minSource(f.held, f.key, f.source, f.target, estimatePossible, decimals, f.price);
  const belowMinimum = amountValid && minimum !== null && amount < minimum;
  const messages: string[] = [];
  if (f.amountText !== '' && !amountValid) messages.push(invalidAmountMessage(decimals));
  if (belowMinimum) messages.push(`Montant minimum pour cet envoi : ${formatMoney(f.source, minimum)}.`);
  if (overBalance) {
    messages.push(`Solde ${f.source} insuffisant. Choisissez un autre solde ou déposez des fonds.`);
  }
  if (f.fundedCount === 0) messages.push('Aucun solde disponible pour envoyer de l’argent.');
  if (f.quoteError !== '') messages.push(f.quoteError);
  return {
    decimals,
    amount,
    amountValid,
    available,
    overBalance,
    beneficiaryValid,
    estimatePossible,
    estimate,
    minimum,
    belowMinimum,
    messages,
    canContinue: beneficiaryValid && amountValid && !overBalance && !belowMinimum && f.fundedCount > 0,
  };
}

/** The methods of a country that pay out in its currency, in the server's order. */
export function methodsIn(methods: readonly PayoutMethod[], currency: string): PayoutMethod[] {
  return methods.filter((m) => m.currencies.includes(currency));
}

/** The error the step-up sheet shows for a failed submission. */
export function submissionMessage(e: unknown): string {
  return withdrawalFailure(e, 'Vérifiez votre identité avant d’envoyer.');
}

export function internationalRows(attempt: MoneyAttempt) {
  const n = attempt.note ?? {};
  return [
    { label: 'Bénéficiaire', value: text(attempt.body.holderName) },
    { label: 'Téléphone', value: text(attempt.body.phone) },
    { label: 'Montant à recevoir', value: text(n.receive) },
    { label: 'Total débité', value: formatMoney(text(n.sourceAsset), num(n.sourceAmount)), strong: true },
  ];
}
