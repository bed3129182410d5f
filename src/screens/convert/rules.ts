// The conversion's rules, apart from its views: amounts and rates as shown,
// the form's first problem, the target network, the request body and the
// rows an attempt is summed up with. No React: tests import it in Node.
import type { ConversionBody } from '../../core/actions';
import { isMap, num, text } from '../../core/json';
import { amountValue } from '../../wallet/amount_input';
import { decimalsOf, isCrypto } from '../../wallet/catalog';
import {
  type BifValueMode,
  decimalParts,
  decimalText,
  formatMoney,
  formatNumber,
  type Quote,
  rateValueNote,
} from '../../wallet/engine';
import { rateText } from '../../wallet/history_receipt';
import type { MoneyAttempt } from '../../wallet/money_attempt';
import { defaultNetworkWallet, hasNetworkWallets, networkWalletsOf } from '../../wallet/network_wallets';

/** A number in plain decimal digits, never with an exponent (the amount filter refuses one). */
export function plainAmount(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (Number.isInteger(x)) return BigInt(x).toString();
  const { digits, exp } = decimalParts(x);
  return exp >= 0 ? (digits * 10n ** BigInt(exp)).toString() : decimalText(digits, -exp);
}

/** The French decimal format of the rate options: "-" for none, at most 3 decimals. */
export function fmtRate(x: number | null): string {
  return x === null ? '-' : formatNumber(x, { maxDecimals: 3 });
}

/**
 * Money in the details and the confirmation sentence: in the USDT valuation
 * a dollar amount is the USDT value it stands for.
 */
export function detailMoney(asset: string, amount: number, usdtValueDisplay: boolean): string {
  const text = formatMoney(asset, amount);
  return usdtValueDisplay && asset === 'USD' ? `${text.replace('USD', 'USDT')} (valeur)` : text;
}

/** Whole seconds until the instant, cut toward zero; negative once past. */
export function wholeSecondsUntil(expiresAt: Date, now: number): number {
  return Math.trunc((expiresAt.getTime() - now) / 1000) + 0;
}

/** The countdown as shown: 0 once past, never above 30. */
export function secondsLeft(expiresAt: Date, now: number): number {
  return Math.min(30, Math.max(0, wholeSecondsUntil(expiresAt, now)));
}

/** The amount text of `asset` as a number; 0 when it does not read as one. */
export const amountOf = (asset: string, text: string): number => amountValue(asset, text);

/**
 * Whether the typed amount has more decimals than the fiat source is counted
 * in: its money is written with exactly those decimals, so the confirmation
 * would show another amount than the one debited. Crypto takes the field's eight.
 */
export function beyondDecimals(asset: string, amountText: string): boolean {
  const dot = amountText.indexOf('.');
  return !isCrypto(asset) && dot >= 0 && amountText.length - dot - 1 > decimalsOf(asset);
}

export interface MessageInput {
  sameAsset: boolean;
  /** The source asset. */
  from: string;
  amountText: string;
  amount: number;
  available: number;
  hasQuote: boolean;
}

/** The first problem of the form, or null. */
export function conversionMessage(m: MessageInput): string | null {
  if (m.sameAsset) return 'Choisissez deux devises ou deux réseaux différents.';
  if (m.amountText !== '' && (!(m.amount > 0) || beyondDecimals(m.from, m.amountText))) return 'Montant invalide.';
  if (m.amount > m.available) return 'Solde disponible insuffisant.';
  if (m.amount > 0 && !m.hasQuote) return 'Conversion impossible pour ce montant.';
  return null;
}

/**
 * The target network after a new target asset: none without network wallets;
 * for the source asset itself the first wallet that is not the source's.
 */
export function targetNetwork(asset: string, from: string, fromNetwork: string | null): string | null {
  if (!hasNetworkWallets(asset)) return null;
  if (asset === from) {
    const other = networkWalletsOf(asset).find((w) => w.id !== fromNetwork);
    if (other) return other.id;
  }
  return defaultNetworkWallet(asset);
}

/** The body of `wallet.requestConversion`, keys in the order the server documents. */
export function conversionBody(
  q: Quote,
  fromNetwork: string | null,
  toNetwork: string | null,
  mode: BifValueMode,
  key: string,
): ConversionBody {
  return {
    from: q.from,
    to: q.to,
    ...(fromNetwork === null ? {} : { fromNetwork }),
    ...(toNetwork === null ? {} : { toNetwork }),
    amount: q.amount,
    valueMode: mode,
    expected: { rate: q.rate, fee: q.fee, receive: q.receive, expiresAt: Math.floor(q.expiresAt.getTime()) },
    idempotencyKey: key,
  };
}

/** The applied rate as one line: "1 USD = 2 900,00 BIF", with the value note of the pair. */
export function rateLine(q: Quote): string {
  return `1 ${q.from} = ${rateText(q.rate)} ${q.to}${rateValueNote(q.from, q.to, q.rate)}`;
}

export interface DetailRow {
  key: string;
  label: string;
  value: string;
  strong?: boolean;
}

export interface DetailInput {
  shown: Quote | null;
  sameAsset: boolean;
  valuePair: boolean;
  networkMove: boolean;
  /** The two wallets' labels of a network move. */
  wallets: string;
  usdtValueDisplay: boolean;
  locked: boolean;
}

/** The rows of the details panel; none without a quote or for one asset to itself. */
export function detailRows(d: DetailInput): DetailRow[] {
  const { shown } = d;
  if (shown === null || d.sameAsset) return [];
  const rows: DetailRow[] = [];
  if (!d.valuePair) rows.push({ key: 'rate', label: 'Taux appliqué', value: rateLine(shown) });
  if (d.networkMove) rows.push({ key: 'wallets', label: 'Portefeuilles', value: d.wallets });
  rows.push({
    key: 'fee',
    label: 'Frais de conversion',
    value: detailMoney(shown.from, shown.fee, d.usdtValueDisplay),
  });
  if (d.locked) rows.push({ key: 'operator', label: "Frais d'opérateur", value: 'Sans objet' });
  rows.push({
    key: 'receive',
    label: 'Montant final reçu',
    value: detailMoney(shown.to, shown.receive, d.usdtValueDisplay),
    strong: true,
  });
  return rows;
}

export function conversionRows(attempt: MoneyAttempt) {
  const b = attempt.body;
  const from = text(b.from);
  const to = text(b.to);
  const expected = isMap(b.expected) ? b.expected : {};
  return [
    { label: 'Montant à convertir', value: formatMoney(from, num(b.amount)) },
    { label: 'Montant final reçu', value: formatMoney(to, num(expected.receive)), strong: true },
  ];
}
