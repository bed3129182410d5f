// The P2P deposit screen's rules: the form's reading of the options and of the
// typed amount, and the order view's status texts. Pure, so that every rule is
// tried without a page.

import { tl } from '../../core/i18n';
import { field, isMap, type JsonMap, num, textOrEmpty } from '../../core/json';
import { readAmount } from '../../wallet/amount_input';
import {
  PdpCountryNames,
  type PdpRequest,
  pdpAmount,
  pdpFee,
  pdpMoney,
  pdpStatusLabel,
  tf,
} from '../../wallet/pdp_model';

/** The countries of an options answer (none without options). */
export function optionCountries(options: JsonMap | null): JsonMap[] {
  const list = options ? field(options, 'countries') : undefined;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

export function countryOf(options: JsonMap | null, code: string | null): JsonMap | null {
  return optionCountries(options).find((c) => field(c, 'code') === code) ?? null;
}

export function currenciesOf(country: JsonMap | null): string[] {
  const list = country ? field(country, 'currencies') : undefined;
  return Array.isArray(list) ? list.map(textOrEmpty) : [];
}

export function operatorsOf(country: JsonMap | null): JsonMap[] {
  const list = country ? field(country, 'networks') : undefined;
  return Array.isArray(list) ? list.filter(isMap) : [];
}

export function operatorCode(op: JsonMap): string {
  return textOrEmpty(field(op, 'code'));
}

export function operatorLabel(op: JsonMap | null, fallback: string): string {
  const label = op ? field(op, 'label') : undefined;
  return typeof label === 'string' && label !== '' ? label : fallback;
}

/** The largest order of a kind the operator's merchants take now in the currency; 0 when none. */
export function maxOf(op: JsonMap | null, currency: string, kind: 'deposit' | 'withdrawal' = 'deposit'): number {
  const limits = op ? field(op, 'limits') : undefined;
  const entry = isMap(limits) ? field(limits, currency) : undefined;
  return isMap(entry) ? num(field(entry, kind)) : 0;
}

export function minimumOf(options: JsonMap | null, currency: string): number {
  const min = options ? field(options, 'min') : undefined;
  return isMap(min) ? num(field(min, currency)) : 0;
}

export function rateOf(options: JsonMap | null): number {
  return options ? num(field(options, 'fee_rate')) : 0;
}

/** Whether some merchant of the operator takes deposits in one of the country's currencies. */
export function operatorOpen(op: JsonMap, currencies: readonly string[]): boolean {
  return currencies.some((c) => maxOf(op, c) > 0);
}

export interface AmountCheck {
  normalized: string | null;
  amount: number;
  fee: number;
  net: number;
  valid: boolean;
  /** French text (with its money filled in by the caller's formatter) or null. */
  message: { text: string; value: number | null } | null;
}

const round2 = (x: number) => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;

export function evaluateAmount(input: string, o: { currency: string; rate: number; max: number; minimum: number }) {
  const normalized = pdpAmount(input);
  // A text that reads as no amount at all says why.
  const reading = normalized === null ? readAmount(o.currency, input) : null;
  if (reading?.kind === 'invalid') {
    const message = { text: reading.message, value: null };
    return { normalized: null, amount: 0, fee: 0, net: 0, valid: false, message } satisfies AmountCheck;
  }
  const amount = normalized === null ? 0 : Number(normalized);
  const fee = pdpFee(amount, o.rate, o.currency);
  const net = round2(amount - fee);
  const valid =
    normalized !== null && amount >= o.minimum && amount <= o.max && (o.currency === 'USD' || Number.isInteger(amount));
  let message: AmountCheck['message'] = null;
  if (normalized !== null && !valid && o.max > 0) {
    if (amount < o.minimum) message = { text: 'Le minimum est de {0}.', value: o.minimum };
    else if (amount > o.max) message = { text: 'Le maximum disponible est de {0}.', value: o.max };
    else message = { text: 'Montant sans décimales pour cette devise.', value: null };
  }
  return { normalized, amount, fee, net, valid, message } satisfies AmountCheck;
}

export interface QuickTile {
  percent: number;
  label: string;
  value: number;
  /** The value as typed into the field. */
  text: string;
  dimmed: boolean;
  selected: boolean;
}

/** The 25, 50, 75 and 100 % tiles of the merchants' maximum. */
export function quickTiles(max: number, currency: string, minimum: number, normalized: string | null): QuickTile[] {
  if (max <= 0) return [];
  const usd = currency === 'USD';
  return [25, 50, 75, 100].map((p) => {
    // The product as written in decimals: 4.35 × 100 is 435, not the 434.99999999999994 of its binary value.
    const product = Math.round(max * p * 1e6) / 1e6;
    const value = usd ? Math.floor(product) / 100 : Math.floor(product / 100);
    const text = usd ? (Number.isInteger(value) ? `${value}.0` : String(value)) : String(value);
    return {
      percent: p,
      label: p === 100 ? 'Max' : `${p} %`,
      value,
      text,
      dimmed: value < minimum,
      selected: normalized !== null && Number(normalized) === value,
    };
  });
}

/** The name of a country of the options, in French. */
export const countryName = (code: string | null): string => (code ? (PdpCountryNames[code] ?? code) : '');

// Built-in operator logos shown on a country card before those of the options.
export const BUILT_IN_OPERATORS: Readonly<Record<string, readonly string[]>> = {
  CD: ['airtel', 'orange', 'vodacom', 'africell'],
  BI: ['lumicash'],
};

export interface Panelled {
  title: string;
  message: string;
}

/** The status panel's title and message of an order (French; the money already written). */
export function statusTexts(o: PdpRequest): Panelled {
  const amount = pdpMoney(o.amount, o.currency);
  if (o.status === 'completed') {
    return o.deposit
      ? { title: 'Dépôt réussi', message: tf('{0} crédités sur votre compte.', [amount]) }
      : { title: 'Retrait réussi', message: tf('Vous avez reçu {0}.', [amount]) };
  }
  if (o.expired) {
    return {
      title: 'Commande expirée',
      message: 'Annulée car aucun paiement n’a été confirmé dans l’heure. Si vous avez payé, écrivez-nous.',
    };
  }
  if (o.status === 'rejected') {
    const reason = o.rejectReason ?? tl('Commande annulée.');
    return {
      title: 'Commande annulée',
      message: o.deposit ? reason : `${reason} ${tl('Le montant réservé vous a été rendu.')}`,
    };
  }
  if (o.status === 'pending') {
    return {
      title: 'Paiement à vérifier',
      message: o.deposit
        ? 'Le marchand vérifie votre paiement (15 minutes maximum).'
        : 'Le marchand prépare votre envoi (15 minutes maximum). Vos fonds restent protégés par Velmora.',
    };
  }
  if (o.status === 'sent') {
    return { title: 'Argent envoyé', message: 'Le marchand indique avoir envoyé l’argent. Vérifiez puis confirmez.' };
  }
  if (o.status === 'reported') {
    return {
      title: 'Paiement non reçu signalé',
      message: 'Le marchand n’a pas encore reçu votre paiement. Velmora vérifie.',
    };
  }
  return {
    title: pdpStatusLabel(o.status),
    message: 'Velmora vérifie la commande. Vos fonds restent protégés par Velmora.',
  };
}

export const chatLabel = (base: string, o: PdpRequest) => (o.messages >= 1 ? `${tl(base)} (${o.messages})` : base);
