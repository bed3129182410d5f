// The P2P withdrawal form's and payout account form's reading of the options,
// the accounts and the typed values: pure, so that every rule is tried without a page.
import { field, isMap, type JsonMap, textOrEmpty } from '../../core/json';
import type { TextEditingValue, TextInputFormatter } from '../../ui/fields';
import { readAmount } from '../../wallet/amount_input';
import { pdpAmount, pdpClientPhoneOk, pdpFee } from '../../wallet/pdp_model';
import {
  countryOf,
  currenciesOf,
  maxOf,
  minimumOf,
  operatorCode,
  operatorsOf,
  optionCountries,
  rateOf,
} from './pdp_deposit_rules';

// --- the withdrawal form ---

/** Some merchant of the operator pays out now in some currency. */
export function withdrawable(op: JsonMap | null): boolean {
  const limits = op ? field(op, 'limits') : undefined;
  if (!isMap(limits)) return false;
  return Object.keys(limits).some((c) => maxOf(op, c, 'withdrawal') > 0);
}

/** The withdrawable operators of a country of the options, in the options' order. */
export function withdrawOperators(options: JsonMap | null, country: string | null): JsonMap[] {
  return operatorsOf(countryOf(options, country)).filter(withdrawable);
}

/** The country codes with at least one withdrawable operator, in the options' order. */
export function withdrawCountries(options: JsonMap | null): string[] {
  return optionCountries(options)
    .filter((c) => operatorsOf(c).some(withdrawable))
    .map((c) => textOrEmpty(field(c, 'code')));
}

export const accountText = (a: JsonMap | null, key: string): string => (a ? textOrEmpty(field(a, key)) : '');

/** The account's operator in the options, or null. */
export function networkOf(options: JsonMap | null, account: JsonMap): JsonMap | null {
  const network = accountText(account, 'network');
  return (
    operatorsOf(countryOf(options, accountText(account, 'country'))).find((o) => operatorCode(o) === network) ?? null
  );
}

export function usable(options: JsonMap | null, account: JsonMap): boolean {
  return withdrawable(networkOf(options, account));
}

/** The picked account, else the first usable one, else null. */
export function selectedAccount(
  options: JsonMap | null,
  accounts: readonly JsonMap[] | null,
  selectedId: string | null,
): JsonMap | null {
  const list = accounts ?? [];
  return (
    list.find((a) => selectedId !== null && accountText(a, 'id') === selectedId) ??
    list.find((a) => usable(options, a)) ??
    null
  );
}

/** 0 (the account editor) once the accounts are known to be none; else the step. */
export function effectiveStep(accounts: readonly JsonMap[] | null, step: number): number {
  return accounts !== null && accounts.length === 0 ? 0 : step;
}

export interface WithdrawValues {
  operator: JsonMap | null;
  label: string;
  currencies: string[];
  currency: string;
  normalized: string | null;
  amount: number;
  fee: number;
  net: number;
  rate: number;
  minimum: number;
  max: number;
  balance: number;
  valid: boolean;
  cap: number;
  /** French template and the value it is filled with, or null. */
  message: { text: string; value: number | null } | null;
}

const round2 = (x: number) => (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;

/** What the amount and confirmation steps show for the account. */
export function withdrawValues(
  options: JsonMap | null,
  account: JsonMap,
  picked: string | null,
  amountText: string,
  balanceOf: (currency: string) => number,
): WithdrawValues {
  const operator = networkOf(options, account);
  const labelValue = operator ? field(operator, 'label') : undefined;
  const label = typeof labelValue === 'string' && labelValue !== '' ? labelValue : accountText(account, 'network');
  const currencies = currenciesOf(countryOf(options, accountText(account, 'country')));
  const currency =
    (picked !== null && currencies.includes(picked) ? picked : undefined) ??
    currencies.find((c) => maxOf(operator, c, 'withdrawal') > 0) ??
    currencies[0] ??
    'CDF';
  const normalized = pdpAmount(amountText);
  // A text that reads as no amount at all says why.
  const reading = normalized === null ? readAmount(currency, amountText) : null;
  const amount = normalized === null ? 0 : Number(normalized);
  const rate = rateOf(options);
  const fee = pdpFee(amount, rate, currency);
  const net = round2(amount - fee);
  const minimum = minimumOf(options, currency);
  const max = maxOf(operator, currency, 'withdrawal');
  const balance = balanceOf(currency);
  const valid =
    normalized !== null &&
    amount >= minimum &&
    amount <= max &&
    amount <= balance &&
    (currency === 'USD' || Number.isInteger(amount));
  let message: WithdrawValues['message'] = null;
  if (reading?.kind === 'invalid') message = { text: reading.message, value: null };
  else if (normalized !== null && !valid && max > 0) {
    if (amount > balance) message = { text: 'Votre solde disponible est de {0}.', value: balance };
    else if (amount < minimum) message = { text: 'Le minimum est de {0}.', value: minimum };
    else if (amount > max) message = { text: 'Le maximum disponible est de {0}.', value: max };
    else message = { text: 'Montant sans décimales pour cette devise.', value: null };
  }
  const cap = Math.min(balance, max);
  return {
    operator,
    label,
    currencies,
    currency,
    normalized,
    amount,
    fee,
    net,
    rate,
    minimum,
    max,
    balance,
    valid,
    cap,
    message,
  };
}

export interface QuickAmount {
  percent: number;
  /** French label. */
  label: string;
  /** What a tap puts in the field; empty when the share is not above 0. */
  text: string;
}

/** The 25, 50, 75 and 100 % buttons of the cap (the smaller of balance and merchants' maximum). */
export function withdrawQuickAmounts(cap: number, currency: string): QuickAmount[] {
  if (!(cap > 0)) return [];
  const usd = currency === 'USD';
  return [25, 50, 75, 100].map((p) => {
    const share = (cap * p) / 100;
    const value = usd ? Math.floor(share * 100 + 1e-9) / 100 : Math.floor(share + 1e-9);
    const text = !(value > 0) ? '' : usd && Number.isInteger(value) ? `${value}.0` : String(value);
    return { percent: p, label: p === 100 ? 'Max' : `${p} %`, text };
  });
}

/** The fee rate in percent as the fee row writes it: 1,5 for 0.015, 2 for 0.02. */
export function feeRateLabel(rate: number): string {
  const pct = Math.round(rate * 100 * 1e6) / 1e6;
  return (Number.isInteger(pct) ? String(pct) : pct.toFixed(1)).replace('.', ',');
}

// --- the payout account form ---

/** The given countries with the located one first, the others in their order. */
export function orderedCountries(countries: readonly string[], located: string | null): string[] {
  if (located === null || !countries.includes(located)) return [...countries];
  return [located, ...countries.filter((c) => c !== located)];
}

/** The operator shown selected: the chosen one, else the only one, else null. */
export function selectedOperator(operators: readonly JsonMap[], network: string | null): JsonMap | null {
  return operators.find((o) => operatorCode(o) === network) ?? (operators.length === 1 ? (operators[0] ?? null) : null);
}

export function accountReady(country: string | null, operator: JsonMap | null, phone: string, name: string): boolean {
  return country !== null && operator !== null && pdpClientPhoneOk(phone) && name.trim().length >= 2;
}

/** The form's title (French). */
export function accountTitle(editing: boolean, first: boolean): string {
  if (editing) return 'Modifier le compte';
  return first ? 'Où recevoir l’argent ?' : 'Ajouter un compte';
}

/** A located country counts only as two upper-case letters. */
export function locatedCountry(data: unknown): string | null {
  const t = typeof data === 'string' ? data : data === null || data === undefined ? '' : String(data);
  return /^[A-Z]{2}$/.test(t) ? t : null;
}

/** The phone field takes digits, "+", blanks, parentheses and hyphens only; other characters are dropped as typed. */
export const phoneCharacters: TextInputFormatter = Object.freeze({
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const kept = newValue.text.replace(/[^0-9+ ()-]/g, '');
    if (kept === newValue.text) return newValue;
    const before = newValue.text.slice(0, newValue.selectionEnd).replace(/[^0-9+ ()-]/g, '').length;
    return { text: kept, selectionStart: before, selectionEnd: before };
  },
});

/** Each word of the holder's name starts with a capital, as the keyboard would write it. */
export const wordCapitals: TextInputFormatter = Object.freeze({
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = newValue.text.replace(
      /(^|[\s'-])(\p{Ll})/gu,
      (_m: string, sep: string, ch: string) => sep + ch.toUpperCase(),
    );
    return text === newValue.text ? newValue : { ...newValue, text };
  },
});
