// The arithmetic of the mobile-money deposit form, kept apart from the screen so
// that every keystroke's work can be tried and measured on its own: the method
// groups and the method a tap picks, the largest amount whose total stays within
// the method's maximum, everything the amount step shows and checks, and the
// rows of a sent attempt.
import { text } from '../../core/json';
import { readAmount } from '../../wallet/amount_input';
import {
  catalogLimits,
  type DepositOperatorSummary,
  type DepositSummary,
  depositInputMaximum,
  depositOperatorSummary,
  depositSummary,
  expOf,
  fmtMinor,
  isMobilePayment,
  isWithinLimits,
  majorToMinor,
} from '../../wallet/kestrin';
import type { PayMethod } from '../../wallet/models';
import type { MoneyAttempt } from '../../wallet/money_attempt';
import { worldCountryByCode } from '../../wallet/world';

const MAX_CREDIT = 2 ** 52;
const AMOUNT_TEXT = /^\d+(\.\d{1,2})?$/;
const PHONE = /^\+?\d{8,15}$/;

/** The mobile-payment methods grouped by operator code, in the order the codes first appear. */
export function groupMethods(methods: readonly PayMethod[] | null): PayMethod[][] {
  const groups = new Map<string, PayMethod[]>();
  for (const m of methods ?? []) {
    if (!isMobilePayment(m.type)) continue;
    const g = groups.get(m.code);
    if (g) g.push(m);
    else groups.set(m.code, [m]);
  }
  return [...groups.values()];
}

/** The group whose first method has the method's code; the method alone when there is none. */
export function groupOf(groups: readonly (readonly PayMethod[])[], method: PayMethod): readonly PayMethod[] {
  return groups.find((g) => g[0]?.code === method.code) ?? [method];
}

/** What a tap on a group picks: its first method and currency other than USD, else the first; null without a currency. */
export function methodPick(
  groups: readonly (readonly PayMethod[])[],
  tapped: PayMethod,
): { method: PayMethod; currency: string } | null {
  const group = groupOf(groups, tapped);
  const method = group.find((m) => m.currencies.some((c) => c !== 'USD')) ?? tapped;
  const currency = method.currencies.find((c) => c !== 'USD') ?? method.currencies[0];
  return currency === undefined ? null : { method, currency };
}

/** The currency chips of a group: one per method and currency, the USD ones last. */
export function currencyPairs(group: readonly PayMethod[]): { currency: string; method: PayMethod }[] {
  const pairs = group.flatMap((method) => method.currencies.map((currency) => ({ currency, method })));
  return [...pairs.filter((p) => p.currency !== 'USD'), ...pairs.filter((p) => p.currency === 'USD')];
}

/** What the customer pays for a typed amount: the amount, the percent fee and the operator's add-on. */
export function depositCharge(method: PayMethod, currency: string, percent: number): (typed: number) => number {
  const exponent = expOf(currency);
  return (typed) => {
    const total = depositSummary(typed, percent).total;
    return total + depositOperatorSummary(method.customerPricing, method.operatorFees, currency, total, exponent).addOn;
  };
}

/** The largest typed amount whose total with fees stays within the method's maximum; null without one. */
export function inputMaximum(method: PayMethod, currency: string, percent: number): number | null {
  return depositInputMaximum(method.maxAmount, depositCharge(method, currency, percent));
}

/** The limits line of each currency of a group's methods, as the method step lists them. */
export function groupLimits(group: readonly PayMethod[], percent: number): string {
  return group
    .flatMap((m) => m.currencies.map((c) => catalogLimits(m.minAmount, inputMaximum(m, c, percent), c)))
    .join(' / ');
}

/** The phone as sent: white space, points and hyphens removed. */
export function phoneDigits(phone: string): string {
  return phone.replace(/[\s.-]/g, '');
}

/** Which payer fields the method asks for: all of them when it names none. */
export function payerFields(method: PayMethod): { phone: boolean; firstName: boolean; lastName: boolean } {
  const all = method.fields.length === 0;
  return {
    phone: all || method.fields.includes('customer_phone'),
    firstName: all || method.fields.includes('customer_first_name'),
    lastName: all || method.fields.includes('customer_last_name'),
  };
}

export interface AmountInput {
  country: string;
  currency: string;
  amount: string;
  phone: string;
  firstName: string;
  lastName: string;
  /** The deposit percent of the country. */
  percent: number;
  verifiedFeeKey: string | null;
  refreshBlocked: boolean;
}

export interface AmountFigures {
  exponent: number;
  textValid: boolean;
  typed: number;
  summary: DepositSummary;
  operator: DepositOperatorSummary;
  feeKey: string;
  feesSettled: boolean;
  limitsMet: boolean;
  phoneDigits: string;
  /** The payer is complete: a valid phone and every name the method asks for. */
  payerComplete: boolean;
  canSubmit: boolean;
  inputMaximum: number | null;
  /** What the customer pays, the add-on fee included. */
  toPay: number;
  /** The alert lines under the limits, in French. */
  alerts: string[];
  /** The summary rows (label, value, null while the fee is not known yet); null when the limits are not met. */
  rows: (readonly [label: string, value: string | null])[] | null;
}

/** Everything the amount step shows and checks for one state of its fields. */
export function amountFigures(method: PayMethod, input: AmountInput): AmountFigures {
  const { currency, percent } = input;
  const exponent = expOf(currency);
  const reading = readAmount(currency, input.amount, exponent);
  const textValid = AMOUNT_TEXT.test(input.amount) && reading.kind === 'amount';
  const typed = majorToMinor(input.amount, exponent) ?? 0;
  const summary = depositSummary(typed, percent);
  const operator = depositOperatorSummary(
    method.customerPricing,
    method.operatorFees,
    currency,
    summary.total,
    exponent,
  );
  const feeKey = `${input.country}:${method.code}:${currency}:${summary.total}`;
  const feesSettled = operator.fee !== null || feeKey === input.verifiedFeeKey;
  // The form promises "Entre <minimum> et <maximum>" for the typed amount: a
  // typed amount below the minimum is refused even when its fee lifts the total over it.
  const limitsMet =
    textValid &&
    typed > 0 &&
    typed >= method.minAmount &&
    isWithinLimits(summary.total, method.minAmount, method.maxAmount);
  const digits = phoneDigits(input.phone);
  const fields = payerFields(method);
  // A name the method does not ask for may stay empty (it is sent as typed, trimmed).
  const payerComplete =
    PHONE.test(digits) &&
    (!fields.firstName || input.firstName.trim() !== '') &&
    (!fields.lastName || input.lastName.trim() !== '');
  const canSubmit = feesSettled && !input.refreshBlocked && limitsMet && payerComplete;
  const toPay = summary.total + operator.addOn;

  const alerts: string[] = [];
  if (reading.kind === 'invalid') alerts.push(reading.message);
  if (textValid && typed > 0 && typed < method.minAmount) {
    alerts.push(`Le minimum pour cet opérateur est de ${fmtMinor(method.minAmount, currency)}.`);
  }
  if (textValid && method.maxAmount !== null && summary.total > method.maxAmount) {
    alerts.push(`Le total à payer dépasse le maximum de ${fmtMinor(method.maxAmount, currency)}.`);
  }

  let rows: AmountFigures['rows'] = null;
  if (limitsMet) {
    const settled = (minor: number) => (feesSettled ? fmtMinor(minor, currency) : null);
    const credited = Math.min(Math.max(typed - operator.deducted, 0), MAX_CREDIT);
    rows = [
      ['Montant saisi', fmtMinor(typed, currency)],
      ['Frais', settled(summary.fee + (operator.fee ?? 0))],
      ['Total à payer', settled(toPay)],
      ['Total à recevoir', settled(credited)],
    ];
  }
  return {
    exponent,
    textValid,
    typed,
    summary,
    operator,
    feeKey,
    feesSettled,
    limitsMet,
    phoneDigits: digits,
    payerComplete,
    canSubmit,
    inputMaximum: inputMaximum(method, currency, percent),
    toPay,
    alerts,
    rows,
  };
}

/** A country's French name, else its code. */
export function countryName(code: string): string {
  return worldCountryByCode.get(code)?.name ?? code;
}

/** The figures of an attempt, as it was sent. */
export function depositRows(attempt: MoneyAttempt): { label: string; value: string; strong?: boolean }[] {
  const b = attempt.body;
  return [
    { label: 'Moyen', value: text(b.method) },
    { label: 'Téléphone', value: text(b.phone) },
    {
      label: 'Montant saisi',
      value: fmtMinor(majorToMinor(text(b.amount), expOf(text(b.currency))) ?? 0, text(b.currency)),
      strong: true,
    },
  ];
}
