// Withdrawals: the minimum of a payout account with the operator's fee rule,
// the withdrawal to a saved mobile-money account or to an outside crypto
// address (a pending ledger row), the payout dispatch's effect, and the settle
// control that ends a withdrawal as the rail would.
import { decimalsOf } from '../../src/wallet/catalog';
import { roundTo } from '../../src/wallet/engine';
import { fail, idempotencyKeyOf, MONEY_FINGERPRINT, registerAction, signedIn } from '../actions';
import { isObject, type JsonObject, json, type Reply } from '../http';
import {
  defaultNetworkWallet,
  hasNetworkWallets,
  LEDGER,
  ledgerAnswer,
  newReference,
  requireSpendable,
  updateLedgerRow,
  validAmountText,
  writeLedgerRow,
} from '../ledger';
import { MONEY_ACCOUNT_IDS } from '../seed';
import type { Row, SandboxState, SandboxUser } from '../state';
import { insertRow, tableDef } from '../tables';
import { takeConfirmationCode } from './security';
import { MSG_BAD_CODE, requireVerified } from './wallet_transfer';

/**
 * A withdrawal row starts as pending, with the whole amount held and both fees already worked out.
 * startPayout moves it to processing, and settleWithdrawal ends it from either of these states;
 * neither function touches a row that is already completed or failed. Each request runs all its
 * checks before writeLedgerRow, so a refused one leaves no row behind.
 */
const ACCOUNTS = 'withdrawal_accounts';
const MSG_ACCOUNT = 'Compte introuvable.';
const MSG_AMOUNT = 'Montant invalide.';
const MSG_FEES = 'Le montant ne couvre pas les frais.';

/** The operator's payout fee: 1 % taken from the amount, rounded up. */
const OPERATOR_RULE = { fee_mode: 'deducted', rate_bps: 100, rounding: 'fee_up' };
// Accounts whose operator rule the server only gives for a given amount.
const RULE_ON_REQUEST: ReadonlySet<string> = new Set([MONEY_ACCOUNT_IDS.acc3]);

// The app's fee per method: rate (a fraction) and flat fee in the account's currency.
const METHOD_FEES: Readonly<Record<string, readonly [rate: number, flat: number, label: string]>> = {
  lumicash: [0.015, 0, 'Lumicash'],
  'ecocash-bi': [0.018, 0, 'EcoCash'],
  'airtel-cd': [0.02, 0, 'Airtel Money'],
  mpesa: [0.02, 0, 'M-Pesa'],
  'orange-cd': [0.02, 0, 'Orange Money'],
  mtn: [0.02, 0, 'MTN MoMo'],
  moov: [0.02, 0, 'Moov Money'],
  wave: [0.01, 0, 'Wave'],
  'bank-usd': [0, 5, 'Virement bancaire'],
  'usdt-trc20': [0, 1, 'USDT · TRC20'],
  'usdt-bep20': [0, 0.5, 'USDT · BEP20'],
};

// The payout networks: asset, network wallet, address pattern, label.
const HEX = /^0x[0-9a-fA-F]{40}$/;
/**
 * The wallet is the balance that gets debited, and the pattern must match the whole address. BEP20
 * and ERC20 share one pattern, so for them the method id alone decides the network.
 */
const NETWORKS: Readonly<Record<string, readonly [asset: string, wallet: string, pattern: RegExp, label: string]>> = {
  crypto_usdt_bep20: ['USDT', 'USDT.BEP20', HEX, 'USDT (BEP20)'],
  crypto_usdt_trc20: ['USDT', 'USDT.TRC20', /^T[1-9A-HJ-NP-Za-km-z]{33}$/, 'USDT (TRC20)'],
  crypto_usdt_erc20: ['USDT', 'USDT.ERC20', HEX, 'USDT (ERC20)'],
  crypto_usdc_sol: ['USDC', 'USDC.SOL', /^[1-9A-HJ-NP-Za-km-z]{32,44}$/, 'USDC (Solana)'],
  crypto_usdc_erc20: ['USDC', 'USDC.ERC20', HEX, 'USDC (ERC20)'],
};
/**
 * Plain digits only, with no sign or exponent and at most two decimals. The conversion to whole
 * micro-units in cryptoWithdrawal depends on this.
 */
const CRYPTO_AMOUNT = /^\d{1,7}(\.\d{1,2})?$/;

const ZERO_EXPONENT = new Set(['BIF', 'XOF', 'XAF', 'UGX', 'RWF', 'GNF']);
/**
 * Units per currency unit on the operator's side: 9 850 BIF stay 9 850, while 98.50 in a currency
 * with cents becomes 9 850.
 */
const railScale = (currency: string) => (ZERO_EXPONENT.has(currency) ? 1 : 100);

/** A rate setting of the user's table (or the global one), or none. */
function setting(state: SandboxState, user: SandboxUser, key: string): number | null {
  // A user's own rates replace the global table as a whole: a key missing from them is not looked
  // up in rate_settings.
  const v = (user.rates ?? state.rows('rate_settings')).find((r) => r.key === key)?.value;
  // Null stands for "not set", so callers can fall back with ??. A rate of 0 is a real setting and
  // is kept.
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/**
 * Accounts of other users and beneficiary accounts come back as undefined, just like unknown ids,
 * so callers answer the same 404 for all of them.
 */
const ownAccount = (state: SandboxState, userId: string, id: unknown): Row | undefined =>
  typeof id === 'string'
    ? state.rows(ACCOUNTS).find((r) => r.id === id && r.user_id === userId && r.is_beneficiary !== true)
    : undefined;

/** The smallest payout of a currency: 1 000 of a currency without decimals, else 1. */
const minimumOf = (asset: string) => (decimalsOf(asset) === 0 ? 1000 : 1);

registerAction('wallet.withdrawalMinimum', (ctx) => {
  const me = signedIn(ctx);
  const account = ownAccount(ctx.state, me.id, ctx.body.accountId);
  if (!account) fail(404, MSG_ACCOUNT, 'not_found');
  const minimum = minimumOf(String(account.asset));
  // Only the presence of a numeric amount matters here; its value changes nothing in the answer.
  if (RULE_ON_REQUEST.has(String(account.id)) && typeof ctx.body.amountMinor !== 'number') {
    return { minimum, operatorTariffs: [] };
  }
  return { minimum, operatorPricing: { ...OPERATOR_RULE }, operatorTariffs: [] };
});

/** The app's fee rate of a method in a country: a per-country percentage wins over the table. */
function appFeeRate(state: SandboxState, user: SandboxUser, method: string, country: string): [number, number] {
  // The narrowest setting wins: first the Lumicash one for BI, then the one for the whole country.
  // A 0 in either counts as set and stops the search.
  const countryPct =
    (country === 'BI' && (method === 'lumicash' || method === 'lumicash_bi')
      ? setting(state, user, 'method.mobile_money.BI.lumicash.withdrawal_pct')
      : null) ?? setting(state, user, `method.mobile_money.${country}.withdrawal_pct`);
  // Settings are percentages and the table holds fractions, so a setting of 3 becomes 0.03. It
  // also replaces any flat fee of the method.
  if (countryPct !== null) return [countryPct / 100, 0];
  const row = METHOD_FEES[method];
  if (row) return [row[0], row[1]];
  // For a method outside the table the general mobile-money percentage applies, or no fee when
  // that is not set either.
  return [(setting(state, user, 'method.mobile_money.withdrawal_pct') ?? 0) / 100, 0];
}

function mobileWithdrawal(state: SandboxState, me: SandboxUser, body: JsonObject, key: string | null): Row {
  const account = ownAccount(state, me.id, body.accountId);
  // An account without a kind counts as mobile money; any other kind gets the same 404 as a
  // missing account.
  if (!account || (account.kind ?? 'mobile_money') !== 'mobile_money') fail(404, MSG_ACCOUNT, 'not_found');
  const country = typeof account.country === 'string' && account.country !== '' ? account.country : null;
  if (country === null) fail(400, 'Indiquez le pays de ce compte avant de retirer.', 'account_country');
  requireVerified(state, me);
  const asset = String(account.asset);
  if (!validAmountText(asset, body.amount)) fail(400, MSG_AMOUNT, 'invalid_amount');
  const value = Number(body.amount);
  if (value < minimumOf(asset)) fail(400, 'Montant inférieur au minimum de retrait.', 'below_minimum');
  // Currencies split into network wallets are checked against their default network, the others
  // against their single balance.
  requireSpendable(state, me.id, asset, value, hasNetworkWallets(asset) ? defaultNetworkWallet(asset) : null);
  const method = String(account.method_id);
  const [rate, flat] = appFeeRate(state, me, method, country);
  // The app's fee comes first and the operator's is then taken from what is left. For 10 000 BIF
  // at 1.5 % this gives 150 and a net of 9 850.
  const appFee = roundTo(asset, value * rate + flat);
  const net = roundTo(asset, Math.max(0, value - appFee));
  const scale = railScale(asset);
  const netMinor = Math.max(0, Math.round(net * scale));
  // The operator's rule, as the minimum answered it: deducted from the net, rounded up.
  const operatorMinor = Math.min(netMinor, Math.ceil((netMinor * OPERATOR_RULE.rate_bps) / 10000 - 1e-9));
  // A net of 9 850 gives an operator fee of 98.5, rounded up to 99, so 9 751 is received. The 1e-9
  // taken off is far smaller than the 0.01 steps this rate can produce, so a real fraction still
  // rounds up.
  const received = (netMinor - operatorMinor) / scale;
  // Very small nets end here: a net of 1 minor unit owes a fee of 1 and leaves 0. Written as a
  // negation, the test also refuses NaN.
  if (!(received > 0)) fail(400, MSG_FEES, 'fees_exceed_amount');
  const reference = newReference(state, 'WDR');
  // Fee and net add up to the amount, here 249 + 9 751 = 10 000. Without a key from the client,
  // the new reference stands in as the idempotency key.
  return writeLedgerRow(state, {
    user_id: me.id,
    type: 'withdrawal',
    status: 'pending',
    asset,
    amount: value,
    fee: roundTo(asset, appFee + operatorMinor / scale),
    net: received,
    method_id: method,
    country,
    description: `Retrait ${METHOD_FEES[method]?.[2] ?? 'Mobile Money'}`,
    reference,
    metadata: {
      account_id: account.id,
      holder_name: account.holder_name ?? null,
      phone: account.phone ?? null,
      app_fee: appFee,
      operator_fee: operatorMinor / scale,
    },
    idempotency_key: key ?? reference,
  });
}

function cryptoWithdrawal(state: SandboxState, me: SandboxUser, body: JsonObject, key: string | null): Row {
  requireVerified(state, me);
  const dest = isObject(body.cryptoDestination) ? body.cryptoDestination : {};
  const { methodId, address } = dest;
  // Object.hasOwn keeps inherited names such as "constructor" from being taken for a network.
  const network = typeof methodId === 'string' && Object.hasOwn(NETWORKS, methodId) ? NETWORKS[methodId] : undefined;
  if (!network || typeof methodId !== 'string') fail(400, 'Réseau de retrait inconnu.', 'invalid_method');
  const [asset, wallet, pattern, label] = network;
  if (typeof address !== 'string' || !pattern.test(address)) fail(400, `Adresse ${label} invalide.`, 'invalid_address');
  const text = body.amount;
  if (typeof text !== 'string' || !CRYPTO_AMOUNT.test(text)) fail(400, MSG_AMOUNT, 'invalid_amount');
  const [whole = '', fraction = ''] = text.split('.');
  // Works in whole micro-units to avoid floating-point drift: "10.5" becomes 1050 hundredths, then
  // 10 500 000.
  const micro = BigInt(whole + fraction.padEnd(2, '0')) * 10_000n;
  const flat =
    methodId === 'crypto_usdt_trc20' ? (setting(state, me, 'method.crypto.trc20_withdrawal_fixed') ?? 1.5) : null;
  const bps = BigInt(Math.round((setting(state, me, 'method.crypto.withdrawal_pct') ?? 0.5) * 100));
  // A flat fee, used for TRC20 only, wins over the percentage. Otherwise 0.5 % is 50 basis points,
  // so 20 USDC pay 100 000 micro-units, or 0.1. The division leaves no remainder, as micro is a
  // multiple of 10 000.
  const feeMicro = flat !== null ? BigInt(Math.round(flat * 1e6)) : (micro * bps) / 10_000n;
  const netMicro = micro - feeMicro;
  const value = Number(text);
  // Two separate limits: the net must stay above 0, which stops 1.5 on TRC20 with its 1.5 fee, and
  // the amount itself must be at least 1.
  if (netMicro <= 0n || value < 1) fail(400, `Montant minimum : 1 ${asset}.`, 'below_minimum');
  requireSpendable(state, me.id, asset, value, wallet);
  const reference = newReference(state, 'WDR');
  return writeLedgerRow(state, {
    user_id: me.id,
    type: 'withdrawal',
    status: 'pending',
    asset,
    amount: value,
    fee: Number(feeMicro) / 1e6,
    net: Number(netMicro) / 1e6,
    method_id: methodId,
    network: wallet,
    address,
    description: `Retrait ${label}`,
    reference,
    idempotency_key: key ?? reference,
  });
}

registerAction(
  'wallet.requestWithdrawal',
  (ctx) => {
    const me = signedIn(ctx);
    const { state } = ctx;
    const body = ctx.body as JsonObject;
    // Runs before the destination is looked at, so a bad code gives the same answer whatever the
    // rest of the body holds.
    if (!takeConfirmationCode(state, me.id, 'withdrawal', typeof body.code === 'string' ? body.code : '')) {
      fail(400, MSG_BAD_CODE, 'invalid_code');
    }
    const key = idempotencyKeyOf(body);
    // The mere presence of cryptoDestination picks the branch. A null or other non-object value
    // therefore ends as invalid_method and never falls back to mobile money.
    const row =
      body.cryptoDestination !== undefined
        ? cryptoWithdrawal(state, me, body, key)
        : mobileWithdrawal(state, me, body, key);
    return ledgerAnswer(row);
  },
  // A retry confirmed with a new code is the same withdrawal.
  { fingerprint: MONEY_FINGERPRINT },
);

const timelineOf = (row: Row): unknown[] => (Array.isArray(row.timeline) ? row.timeline : []);

/**
 * Adds a journal entry for the row's owner that points at the withdrawal. If the table or the user
 * is missing, it does nothing and the settlement still stands.
 */
function journalSignal(state: SandboxState, row: Row): void {
  const def = tableDef('wallet_live_signals');
  const user = state.users.get(String(row.user_id));
  if (def && user) insertRow(state, def, { user_id: user.id, topic: 'journal', ref: row.id }, user);
}

/** The first dispatch of a pending withdrawal hands it to the operator. */
export function startPayout(state: SandboxState, row: Row): void {
  // Makes a repeated dispatch harmless, and keeps a late one from reopening a settled withdrawal.
  if (row.status !== 'pending') return;
  updateLedgerRow(state, String(row.id), {
    status: 'processing',
    timeline: [...timelineOf(row), { status: 'processing', at: state.nowIso(), note: 'Transmis à l’opérateur' }],
  });
}

/** The settle control: a pending or processing withdrawal ends completed or failed. */
export function settleWithdrawal(state: SandboxState, body: JsonObject): Reply {
  const to = body.status;
  if (typeof body.transactionId !== 'string' || (to !== 'completed' && to !== 'failed')) {
    return json(400, { error: '"transactionId" est un texte et "status" vaut completed ou failed.' });
  }
  // The type test keeps this control from settling other kinds of ledger rows.
  const row = state.rows(LEDGER).find((r) => r.id === body.transactionId && r.type === 'withdrawal');
  if (!row) return json(404, { error: 'Retrait inconnu.' });
  // A pending row is accepted too, so a withdrawal can be settled without having been dispatched.
  if (row.status !== 'pending' && row.status !== 'processing') return json(400, { error: 'Retrait déjà réglé.' });
  const note = to === 'completed' ? 'Retrait effectué' : 'Retrait non abouti';
  const done = updateLedgerRow(state, String(row.id), {
    status: to,
    timeline: [...timelineOf(row), { status: to, at: state.nowIso(), note }],
  });
  // Signals only after the update has returned a row, so a reader following the signal finds the
  // final status.
  if (done) journalSignal(state, done);
  return json(200, { ok: true });
}
