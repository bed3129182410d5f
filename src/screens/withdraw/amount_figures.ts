// The figures of the mobile-money amount step: the app's fee from the method's
// table, the operator's fee from the rule the server answered with the
// minimum, what the beneficiary receives and the one message that stops the
// user. Pure: the step computes them again on every render.
import { isMap, type JsonMap } from '../../core/json';
import { readAmount } from '../../wallet/amount_input';
import {
  checkLimits,
  decimalParts,
  formatMoney,
  hasCountryFee,
  paymentFeePct,
  roundTo,
  shiftDecimal,
} from '../../wallet/engine';
import {
  expOf,
  kestrinMethodLabel,
  payoutFeeCalculable,
  payoutOperatorAmounts,
  type RailMap,
} from '../../wallet/kestrin';
import type { Balance, WithdrawalAccount } from '../../wallet/models';

/** A withdrawal method's fee: `rate` a fraction of the amount, `flat` in the account's currency. */
export interface WithdrawMethod {
  readonly id: string;
  readonly label: string;
  readonly rate: number;
  readonly flat: number;
}

// Consulted first: method id, rate, flat fee, label.
const FEE_TABLE: ReadonlyMap<string, readonly [rate: number, flat: number, label: string]> = new Map([
  ['lumicash', [0.015, 0, 'Lumicash']],
  ['ecocash-bi', [0.018, 0, 'EcoCash']],
  ['airtel-cd', [0.02, 0, 'Airtel Money']],
  ['mpesa', [0.02, 0, 'M-Pesa']],
  ['orange-cd', [0.02, 0, 'Orange Money']],
  ['mtn', [0.02, 0, 'MTN MoMo']],
  ['moov', [0.02, 0, 'Moov Money']],
  ['wave', [0.01, 0, 'Wave']],
  ['bank-usd', [0, 5, 'Virement bancaire']],
  ['usdt-trc20', [0, 1, 'USDT · TRC20']],
  ['usdt-bep20', [0, 0.5, 'USDT · BEP20']],
]);

type AccountLike = Pick<WithdrawalAccount, 'id' | 'methodId' | 'asset' | 'country' | 'holderName' | 'phone'>;

/** The fee of an account's method; a per-country percentage of the pricing wins over the table. */
export function accountMethod(account: Pick<WithdrawalAccount, 'methodId' | 'country'>): WithdrawMethod {
  const id = account.methodId;
  const row = FEE_TABLE.get(id);
  let method: WithdrawMethod = row
    ? { id, label: row[2], rate: row[0], flat: row[1] }
    : {
        id,
        label: kestrinMethodLabel(id),
        rate: shiftDecimal(paymentFeePct('withdrawal', account.country, { methodId: id }), -2),
        flat: 0,
      };
  const country = account.country;
  if (country != null && country !== '' && hasCountryFee(country)) {
    method = { ...method, rate: shiftDecimal(paymentFeePct('withdrawal', country, { methodId: id }), -2), flat: 0 };
  }
  return method;
}

/** An amount as the field takes it: at most 8 decimals, no trailing zeros, no grouping ("1500", "12.5"). */
export function plainAmount(x: number): string {
  const s = x.toFixed(8).replace(/0+$/, '');
  return s.endsWith('.') ? s.slice(0, -1) : s;
}

/** The last withdrawal-minimum answer, for the account it was asked for and the amount its key names. */
export interface MinimumState {
  readonly accountId: string;
  readonly key: string;
  readonly minimum: number | null;
  readonly operatorPricing: RailMap | null;
  readonly operatorTariffs: readonly RailMap[];
}

/** Reads a `wallet.withdrawalMinimum` answer; a field of the wrong kind is a broken answer. */
export function readMinimum(accountId: string, key: string, answer: JsonMap): MinimumState {
  const { minimum, operatorPricing, operatorTariffs } = answer;
  if (minimum != null && typeof minimum !== 'number') throw new TypeError('minimum: not a number');
  if (operatorPricing != null && !isMap(operatorPricing)) throw new TypeError('operatorPricing: not an object');
  if (operatorTariffs != null && !(Array.isArray(operatorTariffs) && operatorTariffs.every(isMap))) {
    throw new TypeError('operatorTariffs: not a list of objects');
  }
  return {
    accountId,
    key,
    minimum: minimum ?? null,
    operatorPricing: operatorPricing ?? null,
    operatorTariffs: (operatorTariffs as JsonMap[] | null | undefined) ?? [],
  };
}

/** The key of the minimum asked right after an account is chosen, before any amount. */
export function firstMinimumKey(account: Pick<WithdrawalAccount, 'id' | 'asset'>): string {
  return `${account.id}:${account.asset}:0`;
}

/** A typed amount as a number; 0 when it is not one ("1.2.3", empty). */
export function typedNumber(text: string): number {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export interface AmountFigures {
  /** The amount typed, V. */
  readonly value: number;
  /** The amount as the request sends it (the typed text read for the asset), or null when it reads as none. */
  readonly sent: string | null;
  readonly method: WithdrawMethod;
  /** The app's fee, F. */
  readonly appFee: number;
  /** V less F, N. */
  readonly net: number;
  readonly available: number;
  /** N in the rail's minor units, M. */
  readonly netMinor: number;
  /** Which amount a minimum answer belongs to, K. */
  readonly key: string;
  /** The operator's fee can be computed from the answer kept. */
  readonly calculable: boolean;
  /** A new minimum must be asked for this amount (after the debounce). */
  readonly needsMinimum: boolean;
  /** The operator's fee, O; null while unknown. */
  readonly operatorFee: number | null;
  readonly feeKnown: boolean;
  /** F + O (O counting 0 while unknown). */
  readonly fees: number;
  /** What the beneficiary receives, R. */
  readonly received: number;
  readonly minimum: number | null;
  readonly message: string | null;
  readonly canContinue: boolean;
  readonly beneficiary: string;
}

// The amount times the rate on the decimals both are written as: 750 at 1.8 % is
// 13.5, which rounds to 14, where the doubles' product (13.499999999999998) gives 13.
function feeProduct(amount: number, rate: number): number {
  const a = decimalParts(amount);
  const r = decimalParts(rate);
  return Number(`${a.digits * r.digits}e${a.exp + r.exp}`);
}

/** Every figure of the amount step for an account, the typed text, the balances and the kept minimum. */
export function amountFigures(
  account: AccountLike,
  amountText: string,
  balances: ReadonlyMap<string, Pick<Balance, 'available'>>,
  kept: MinimumState | null,
): AmountFigures {
  const c = account.asset;
  const reading = readAmount(c, amountText);
  const value = reading.kind === 'amount' ? reading.value : 0;
  const method = accountMethod(account);
  const appFee = value > 0 ? roundTo(c, feeProduct(value, method.rate) + method.flat) : 0;
  const net = roundTo(c, Math.max(0, value - appFee));
  const available = balances.get(c)?.available ?? 0;
  const scale = 10 ** expOf(c);
  const netMinor = Math.max(0, Math.round(net * scale));
  const key = `${account.id}:${c}:${netMinor}`;
  const st = kept !== null && kept.accountId === account.id ? kept : null;
  const calculable = st !== null && payoutFeeCalculable(st.operatorPricing, st.operatorTariffs, c, netMinor);
  const needsMinimum = st !== null && !calculable && st.key !== key && netMinor > 0;
  const op = payoutOperatorAmounts(st?.operatorPricing ?? null, netMinor);
  const operatorFee = op.fee !== null ? op.fee / scale : calculable ? 0 : null;
  const feeKnown = st !== null && (operatorFee !== null || key === st.key);
  const received = op.received / scale;
  const minimum = st?.minimum ?? null;
  let message: string | null = null;
  if (reading.kind === 'invalid') message = reading.message;
  else if (value <= 0) message = null;
  else if (value > available) message = 'Solde disponible insuffisant.';
  else if (minimum !== null && value < minimum)
    message = `Montant minimum pour ce retrait : ${formatMoney(c, minimum)}.`;
  else message = checkLimits(c, value) ?? (net <= 0 ? 'Le montant ne couvre pas les frais.' : null);
  const beneficiary = [account.holderName, account.phone].filter((s): s is string => s != null && s !== '').join(' · ');
  return {
    value,
    sent: reading.kind === 'amount' ? reading.text : null,
    method,
    appFee,
    net,
    available,
    netMinor,
    key,
    calculable,
    needsMinimum,
    operatorFee,
    feeKnown,
    fees: roundTo(c, appFee + (operatorFee ?? 0)),
    received,
    minimum,
    message,
    canContinue: feeKnown && value > 0 && message === null,
    beneficiary,
  };
}

/** The quick-fill chips: 25, 50 and 75 % in whole units, then "Max", each with the text it sets. */
export function quickFills(available: number): readonly (readonly [label: string, text: string])[] {
  const share = (p: number) => plainAmount(Math.floor(shiftDecimal(available * p, -2) + 1e-9));
  return [
    ['25 %', share(25)],
    ['50 %', share(50)],
    ['75 %', share(75)],
    ['Max', plainAmount(available)],
  ];
}
