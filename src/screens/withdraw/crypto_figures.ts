// The figures of the crypto withdrawal form: the five payout networks with
// their address patterns, the exact fee preview in millionths, and the one
// message that stops the user. Pure: the form computes them on every render.

import { readAmount } from '../../wallet/amount_input';
import { formatNumber, pricing, roundHalfAway, shiftDecimal } from '../../wallet/engine';
import type { Balance } from '../../wallet/models';
import { networkWalletsOf } from '../../wallet/network_wallets';
import { typedNumber } from './amount_figures';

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
