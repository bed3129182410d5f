// The withdrawal's pure rules. The mobile-money amount step: the app's fee
// from the method's table, the operator's fee from the rule the server
// answered with the minimum, what the beneficiary receives and the one message
// that stops the user. The crypto form: the five payout networks with their
// address patterns, the exact fee preview in millionths, and its one message.
// The rows of a sent attempt and the message of a refused one. Pure: the steps
// compute them again on every render.
import { tr } from '../../core/i18n';
import { isMap, type JsonMap, text } from '../../core/json';
import type { ConfirmRow } from '../../ui/confirm_step';
import { accountCountryName } from '../../ui/payout_countries';
import { readAmount } from '../../wallet/amount_input';
import {
  checkLimits,
  decimalParts,
  formatMoney,
  formatNumber,
  hasCountryFee,
  paymentFeePct,
  pricing,
  roundHalfAway,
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
import type { MoneyAttempt } from '../../wallet/money_attempt';
import { networkWalletsOf } from '../../wallet/network_wallets';
import { withdrawalFailure } from '../../wallet/payout_dispatch';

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
export function readMinimum(
  accountId: string,
  key: string,
  answer: { readonly minimum?: unknown; readonly operatorPricing?: unknown; readonly operatorTariffs?: unknown },
): MinimumState {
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

/** One payout network of USDT or USDC. */
export interface ReservePayoutMethod {
  readonly id: string;
  readonly asset: 'USDT' | 'USDC';
  /** The network's native coin, whose logo is shown. */
  readonly coin: string;
  readonly network: string;
  readonly tag: string;
  readonly label: string;
  /** The network wallet the withdrawal pays out of. */
  readonly wallet: string;
  /** The whole address matches the network's pattern (case-sensitive). */
  matches(address: string): boolean;
}

const HEX_ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function method(
  id: string,
  asset: 'USDT' | 'USDC',
  coin: string,
  network: string,
  tag: string,
  label: string,
  wallet: string,
  pattern: RegExp,
): ReservePayoutMethod {
  return Object.freeze({ id, asset, coin, network, tag, label, wallet, matches: (a: string) => pattern.test(a) });
}

const METHODS: readonly ReservePayoutMethod[] = Object.freeze([
  method('crypto_usdt_bep20', 'USDT', 'BNB', 'BNB Smart Chain', 'BEP20', 'USDT (BEP20)', 'USDT.BEP20', HEX_ADDRESS),
  method(
    'crypto_usdt_trc20',
    'USDT',
    'TRX',
    'Tron',
    'TRC20',
    'USDT (TRC20)',
    'USDT.TRC20',
    /^T[1-9A-HJ-NP-Za-km-z]{33}$/,
  ),
  method('crypto_usdt_erc20', 'USDT', 'ETH', 'Ethereum', 'ERC20', 'USDT (ERC20)', 'USDT.ERC20', HEX_ADDRESS),
  method(
    'crypto_usdc_sol',
    'USDC',
    'SOL',
    'Solana',
    'SOL',
    'USDC (Solana)',
    'USDC.SOL',
    /^[1-9A-HJ-NP-Za-km-z]{32,44}$/,
  ),
  method('crypto_usdc_erc20', 'USDC', 'ETH', 'Ethereum', 'ERC20', 'USDC (ERC20)', 'USDC.ERC20', HEX_ADDRESS),
]);

export const ReservePayoutMethod = {
  /** The five networks, in the order of the network list and of automatic selection. */
  values: METHODS,
  byId(id: string | null | undefined): ReservePayoutMethod | null {
    return METHODS.find((m) => m.id === id) ?? null;
  },
  ofAsset(asset: string): ReservePayoutMethod[] {
    return METHODS.filter((m) => m.asset === asset);
  },
};

/** The fixed fee of a network, in its asset; only TRC20 has one. */
export function reservePayoutFlatFee(methodId: string | null | undefined): number | null {
  return methodId === 'crypto_usdt_trc20' ? pricing.trc20WithdrawalFixed : null;
}

const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

function microText(n: bigint): string {
  const s = n.toString().padStart(7, '0');
  const text = `${s.slice(0, -6)}.${s.slice(-6)}`.replace(/0+$/, '');
  return text.endsWith('.') ? text.slice(0, -1) : text;
}

/** The fee and the net of a typed amount on a network, exactly, as decimal texts; null when there is none. */
export function reservePayoutPreview(
  amountText: string,
  methodId: string | null | undefined,
): { fee: string; net: string } | null {
  if (!AMOUNT.test(amountText)) return null;
  const [whole = '', fraction = ''] = amountText.split('.');
  const amount = BigInt(whole + fraction.padEnd(2, '0')) * 10_000n;
  if (amount <= 0n) return null;
  const flat = reservePayoutFlatFee(methodId);
  const fee =
    flat !== null
      ? BigInt(Math.round(shiftDecimal(flat, 6)))
      : (amount * BigInt(Math.round(shiftDecimal(pricing.cryptoWithdrawalPct, 2)))) / 10_000n;
  const net = amount - fee;
  if (net <= 0n) return null;
  return { fee: microText(fee), net: microText(net) };
}

/** A figure in the French style with at most 6 decimals; a text is read as a number first (0 when it is none). */
export function fmt(x: number | string): string {
  const n = typeof x === 'number' ? x : typedNumber(x);
  return formatNumber(Number.isFinite(n) ? n : 0, { minDecimals: 0, maxDecimals: 6 });
}

/** The network an edited address selects: the chosen one while it matches, else the first of the asset that does. */
export function methodForAddress(
  asset: string,
  chosen: ReservePayoutMethod | null,
  address: string,
): ReservePayoutMethod | null {
  if (address === '' || chosen?.matches(address)) return chosen;
  return ReservePayoutMethod.ofAsset(asset).find((m) => m.matches(address)) ?? chosen;
}

/** What "Tout" fills: the available amount floored to hundredths. */
export function wholeAvailable(available: number): number {
  return shiftDecimal(Math.floor(shiftDecimal(available, 2)), -2);
}

export interface CryptoFigures {
  readonly available: number;
  readonly methods: readonly ReservePayoutMethod[];
  readonly flatFee: number | null;
  readonly preview: { fee: string; net: string } | null;
  readonly addressValid: boolean;
  readonly value: number;
  /** The amount as the request sends it, or null when it reads as none. */
  readonly sent: string | null;
  readonly message: string | null;
  readonly canConfirm: boolean;
}

export interface CryptoInput {
  asset: string;
  method: ReservePayoutMethod | null;
  address: string;
  amountText: string;
  balances: ReadonlyMap<string, Pick<Balance, 'available'>>;
  networkBalances: ReadonlyMap<string, number>;
}

/** Every figure of the form. */
export function cryptoFigures({
  asset,
  method,
  address,
  amountText,
  balances,
  networkBalances,
}: CryptoInput): CryptoFigures {
  const available = method
    ? roundHalfAway(
        networkWalletsOf(asset).reduce((sum, w) => sum + Math.max(0, networkBalances.get(w.id) ?? 0), 0),
        8,
      )
    : (balances.get(asset)?.available ?? 0);
  const methods = ReservePayoutMethod.ofAsset(asset);
  const flatFee = method ? reservePayoutFlatFee(method.id) : null;
  const preview = reservePayoutPreview(amountText, method?.id ?? null);
  const addressValid = method?.matches(address) === true;
  const reading = readAmount(asset, amountText);
  const value = reading.kind === 'amount' ? reading.value : 0;
  let message: string | null = null;
  if (address !== '' && address.length >= 26 && !methods.some((m) => m.matches(address))) {
    message = 'Adresse incorrecte.';
  } else if (address !== '' && method !== null && !method.matches(address)) {
    message = `Adresse ${method.label} invalide.`;
  } else if (amountText !== '' && preview === null) {
    message =
      flatFee !== null && value <= flatFee
        ? `Montant minimum : ${fmt(roundHalfAway(flatFee + 0.01, 6))} ${asset} (frais de ${fmt(flatFee)} ${asset}).`
        : 'Montant invalide : deux décimales maximum.';
  } else if (reading.kind === 'invalid') {
    message = reading.message;
  } else if (preview !== null && available < value) {
    message = 'Solde disponible insuffisant.';
  } else if (preview !== null && value < 1) {
    message = `Montant minimum : 1 ${asset}.`;
  }
  return {
    available,
    methods,
    flatFee,
    preview,
    addressValid,
    value,
    sent: reading.kind === 'amount' ? reading.text : null,
    message,
    canConfirm: method !== null && addressValid && preview !== null && message === null && reading.kind === 'amount',
  };
}

export const WITHDRAW_FLOW = 'withdraw';
export const WD_PREFIX = 'wd-';
const IDENTITY_CRYPTO = 'Vérifiez votre identité avant de retirer.';

/** The outside address of a crypto attempt; null for a mobile-money one. */
export function cryptoDestinationOf(attempt: MoneyAttempt): { methodId: string; address: string } | null {
  const d = attempt.body.cryptoDestination;
  return isMap(d) ? { methodId: text(d.methodId), address: text(d.address) } : null;
}

/** The message of a refused withdrawal; the identity refusal in each road's own words. */
export function withdrawalRefusal(e: unknown, attempt: MoneyAttempt): string {
  return withdrawalFailure(e, cryptoDestinationOf(attempt) ? IDENTITY_CRYPTO : tr('fr', 'withdraw.kycBlocked'));
}

/** The figures of an attempt, as it was sent. */
export function withdrawalRows(attempt: MoneyAttempt, accounts: readonly WithdrawalAccount[]): ConfirmRow[] {
  const amount = text(attempt.body.amount);
  const crypto = cryptoDestinationOf(attempt);
  if (crypto) {
    const m = ReservePayoutMethod.byId(crypto.methodId);
    const asset = m?.asset ?? '';
    return [
      { label: 'Réseau', value: m ? `${m.network} (${m.tag})` : crypto.methodId },
      { label: 'Adresse', value: crypto.address },
      { label: 'Montant', value: `${fmt(amount)} ${asset}`, strong: true },
    ];
  }
  const account = accounts.find((a) => a.id === text(attempt.body.accountId));
  if (!account) return [{ label: 'Montant du retrait', value: amount, strong: true }];
  const beneficiary = [account.holderName, account.phone].filter((s) => s != null && s !== '').join(' · ');
  return [
    { label: 'Méthode', value: accountMethod(account).label },
    { label: 'Pays du compte', value: accountCountryName(account.country) },
    { label: 'Bénéficiaire', value: beneficiary },
    { label: 'Montant du retrait', value: formatMoney(account.asset, Number(amount)), strong: true },
  ];
}

/** A network as the form names it: "Tron (TRC20)". */
export const networkName = (m: ReservePayoutMethod): string => `${m.network} (${m.tag})`;
