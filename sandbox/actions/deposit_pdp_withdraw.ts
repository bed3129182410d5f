// P2P withdrawals and what the merchant's side reads: the client's payout
// accounts, the withdrawal order with its reservation (a pending "pdp"
// withdrawal of the total under the request's key), the merchant dashboard,
// the desk's setup and the automatic chat message.
import { randomUUID } from 'node:crypto';
import { isMap, type JsonMap } from '../../src/core/json';
import { fail, MONEY_FINGERPRINT, registerAction, signedIn } from '../actions';
import { balancesOf, requireSpendable, writeLedgerRow } from '../ledger';
import type { Row, SandboxState, SandboxUser } from '../state';
import { insertRow, SERVER_TABLES, tableDef } from '../tables';
import { countries, P2P_MIN } from './deposit';
import {
  amountOf,
  MERCHANT_EMAIL,
  MOVEMENTS,
  NUMBERS,
  ORDERS,
  orderFee,
  orderReference,
  orderView,
  VENDORS,
} from './deposit_pdp';
import { takeConfirmationCode } from './security';

export const PAYOUT_ACCOUNTS = SERVER_TABLES.pdpPayoutAccounts;
const AUTO_MESSAGE_MAX = 500;

const MSG_ACCOUNT = 'Compte de réception introuvable.';
const MSG_NO_MERCHANT = 'Aucun marchand n’est actuellement connecté pour cet opérateur.';

/**
 * The function withdrawal gives the highest amount of one order in a currency; 0 means that the
 * operator takes no withdrawals in it.
 */
interface PayoutOperator {
  country: string;
  currencies: readonly string[];
  label: string;
  withdrawal: (currency: string) => number;
}

/** The operator of a country as the options offer it, or none. */
function payoutOperator(country: unknown, code: unknown): PayoutOperator | undefined {
  const c = countries().find((x) => x.code === country);
  const op = c?.networks.find((n) => n.code === code);
  if (!c || !op) return undefined;
  return {
    country: c.code,
    currencies: c.currencies,
    label: op.label,
    // A missing or unreadable limit becomes 0, which closes the currency. Left as NaN it would
    // pass both later comparisons, max <= 0 and total > max, and so lift the ceiling.
    withdrawal: (currency) => Number(op.limits[currency]?.withdrawal ?? 0) || 0,
  };
}

/**
 * One currency with a limit above 0 is enough to save an account; the withdrawal checks its own
 * currency again.
 */
const opensWithdrawals = (op: PayoutOperator) => op.currencies.some((c) => op.withdrawal(c) > 0);

// The app's rule for a client's receiving number: 3 to 30 phone characters, three digits in a row, six in all.
function clientPhoneOk(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const s = v.trim();
  // The three tests catch different input: "+243 81" passes the first two but has five digits,
  // while "12 34 56" has six digits but never three in a row.
  return /^[0-9+ ()-]{3,30}$/.test(s) && /[0-9]{3}/.test(s) && s.replace(/\D/g, '').length >= 6;
}

/**
 * Removes binary remainders before an amount is stored: 0.3 - 0.1 gives 0.19999999999999998, which
 * becomes 0.2.
 */
const round2 = (x: number) => Math.round(x * 100) / 100;

function accountView(r: Row): JsonMap {
  return { id: r.id, country: r.country, network: r.network, phone: r.phone, name: r.name };
}

const ownAccounts = (state: SandboxState, user: SandboxUser) =>
  state.rows(PAYOUT_ACCOUNTS).filter((r) => r.user_id === user.id);

/**
 * Writes one signal for the client and one for the merchant, each under its own user. A missing
 * table or unknown user is skipped silently, so an order never fails for lack of a signal.
 */
function signal(state: SandboxState, o: Row): void {
  const def = tableDef('wallet_live_signals');
  if (!def) return;
  for (const id of [o.client_id, o.vendor_id]) {
    const user = state.users.get(String(id));
    if (user) insertRow(state, def, { user_id: user.id, topic: 'p2p', ref: o.id }, user);
  }
}

function requireMerchant(user: SandboxUser): void {
  if (user.security.pdpVendor !== true) fail(403, 'Espace réservé aux marchands P2P.', 'not_merchant');
}

// --- payout accounts ---

registerAction('deposit.pdpPayoutAccounts', ({ user, state }) =>
  ownAccounts(state, signedIn({ user })).map(accountView),
);

registerAction('deposit.pdpSavePayoutAccount', ({ user, body, state }) => {
  const me = signedIn({ user });
  // Stays undefined for an unknown country too, so the country check has to come before the
  // operator check to give the right message.
  const op = payoutOperator(body.country, body.network);
  if (!countries().some((c) => c.code === body.country)) fail(400, 'Pays non disponible.', 'bad_country');
  if (!op || !opensWithdrawals(op)) fail(400, 'Opérateur non disponible pour les retraits.', 'bad_network');
  if (!clientPhoneOk(body.phone)) fail(400, 'Numéro invalide (6 chiffres minimum).', 'bad_phone');
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name.length < 2) fail(400, 'Indiquez le nom sur la carte SIM.', 'bad_name');
  const fields = { country: op.country, network: body.network, phone: body.phone.trim(), name };
  // With an id the save is an update whose filter includes the owner, so another user's account
  // gives the same 404 as a missing one. Without an id, or with null, a new account is inserted.
  if (body.id !== undefined && body.id !== null) {
    const [row] = state.update(PAYOUT_ACCOUNTS, (r) => r.id === body.id && r.user_id === me.id, fields);
    if (!row) fail(404, 'Compte introuvable.', 'not_found');
    return accountView(row);
  }
  return accountView(state.insert(PAYOUT_ACCOUNTS, { id: `pa-${randomUUID()}`, user_id: me.id, ...fields }));
});

registerAction('deposit.pdpDeletePayoutAccount', ({ user, body, state }) => {
  const me = signedIn({ user });
  const gone = state.remove(PAYOUT_ACCOUNTS, (r) => r.id === body.id && r.user_id === me.id);
  if (gone.length === 0) fail(404, 'Compte introuvable.', 'not_found');
  return { deleted: true };
});

// --- the withdrawal order ---

// The replay of a key runs before this (a repeat answers the first order; calls in flight share it).
registerAction(
  'deposit.pdpWithdraw',
  ({ user, body, state }) => {
    const me = signedIn({ user });
    const { key, network, currency, amount, phone, name, code, account } = body;
    // The key is stored on both the ledger row and the order, so it is required before the code is
    // taken.
    if (typeof key !== 'string' || key.length < 8) fail(400, 'Clé de commande manquante.', 'bad_request');
    // Comes before the identity, account and amount checks, so a caller without a valid code
    // learns nothing from their refusals.
    if (!takeConfirmationCode(state, me.id, 'withdrawal', typeof code === 'string' ? code : '')) {
      fail(403, 'Confirmation expirée. Recommencez.', 'step_up_required');
    }
    const profile = state.rows('profiles').find((p) => p.id === me.id);
    // A user without a profile row is refused as well.
    if (profile?.kyc_status !== 'verified') {
      fail(403, 'Retrait indisponible : votre identité doit être vérifiée.', 'KYC_NOT_VERIFIED');
    }
    if (me.security.pdpVendor === true) fail(403, 'Compte marchand : commandes P2P impossibles.', 'merchant');
    const saved = ownAccounts(state, me).find((r) => r.id === account);
    // The phone, name and network sent must equal the caller's saved account exactly, so the
    // payout goes where the request says. An unknown account, another user's and a mismatch share
    // one message.
    if (!saved || saved.phone !== phone || saved.name !== name || saved.network !== network) {
      fail(400, MSG_ACCOUNT, 'bad_account');
    }
    // The country comes from the saved account, not the request. The operator is looked up afresh,
    // since its offer may differ from when the account was saved.
    const op = payoutOperator(saved.country, network);
    if (!op || typeof currency !== 'string' || !op.currencies.includes(currency)) {
      fail(400, 'Opérateur ou devise non disponible.', 'bad_request');
    }
    const max = op.withdrawal(currency);
    if (max <= 0) fail(409, MSG_NO_MERCHANT, 'no_merchant');
    const total = amountOf(amount);
    if (total === null) fail(400, 'Montant invalide.', 'bad_amount');
    // Only USD may have decimals: 5000.5 CDF is refused here, before the minimum or the balance is
    // looked at.
    if (currency !== 'USD' && !Number.isInteger(total)) {
      fail(400, 'Montant sans décimales pour cette devise.', 'bad_amount');
    }
    const min = Number(P2P_MIN[currency] ?? 0);
    // Both bounds are inclusive: with a minimum of 2 and a limit of 450, the amounts 2 and 450
    // pass while 1 and 451 do not.
    if (total < min) fail(400, `Le minimum est de ${min} ${currency}.`, 'below_minimum');
    if (total > max) fail(400, `Le maximum disponible est de ${max} ${currency}.`, 'above_limit');
    // Checks the full total, fee included. This and the merchant lookup come before the first
    // write, so a refusal leaves no reservation without an order.
    requireSpendable(state, me.id, currency, total);
    const vendor = state.userByEmail(MERCHANT_EMAIL);
    if (!vendor) fail(503, 'Aucun marchand disponible pour le moment.', 'no_merchant');
    const fee = orderFee(total, currency);
    const ref = orderReference(state);
    const at = state.nowIso();
    // Written before the order because the order keeps this row's id in client_tx. It reserves the
    // total; the fee is taken off only in the order's amount, as in 20 - 0.3 = 19.7.
    const reservation = writeLedgerRow(state, {
      user_id: me.id,
      type: 'withdrawal',
      status: 'pending',
      asset: currency,
      amount: total,
      method_id: 'pdp',
      country: op.country,
      description: `Retrait P2P ${op.label}`,
      reference: ref,
      idempotency_key: key,
      timeline: [{ status: 'pending', at, note: 'Montant réservé' }],
    });
    // The phone, name and operator label are copied from the account and the operator, so the
    // order does not depend on a later edit of the account. The amount is also kept as typed.
    const o = state.insert(ORDERS, {
      id: randomUUID(),
      reference: ref,
      kind: 'withdrawal',
      client_id: me.id,
      vendor_id: vendor.id,
      client_key: key,
      typed: amount,
      account_id: saved.id,
      country: op.country,
      network,
      network_label: op.label,
      currency,
      total,
      fee,
      amount: round2(total - fee),
      pay_phone: '',
      pay_beneficiary: null,
      client_phone: saved.phone,
      client_name: saved.name,
      status: 'pending',
      proofs: [],
      client_tx: reservation.id,
      created_at: at,
    });
    signal(state, o);
    return orderView(state, o, me.id);
  },
  { fingerprint: MONEY_FINGERPRINT },
);

// --- the merchant's side ---

export const OPERATORS = SERVER_TABLES.pdpOperators;
/**
 * Can be undefined: a merchant may have no desk row yet, so readers fall back to defaults and
 * pdpSetAutoMessage creates the row.
 */
const vendorRow = (state: SandboxState, user: SandboxUser) => state.rows(VENDORS).find((v) => v.user_id === user.id);

registerAction('deposit.pdpVendorDashboard', ({ user, state }) => {
  const me = signedIn({ user });
  requireMerchant(me);
  // The filter makes a new array, so the in-place sort does not reorder the stored rows.
  const requests = state
    .rows(ORDERS)
    .filter((o) => o.vendor_id === me.id)
    .sort((a, b) => Date.parse(String(b.created_at)) - Date.parse(String(a.created_at)))
    .map((o) => orderView(state, o, me.id));
  const numbers = state
    .rows(NUMBERS)
    .filter((n) => n.user_id === me.id)
    .map((n) => ({ id: n.id, code: n.code, phone: n.phone, beneficiary: n.beneficiary, active: n.active === true }));
  const liquidity: JsonMap = {};
  // Shows the available part of each balance; a merchant without balances gets an empty object.
  for (const [asset, b] of balancesOf(state, me.id)) liquidity[asset] = b.available;
  const desk = vendorRow(state, me);
  const operators = state
    .rows(OPERATORS)
    .map((o) => ({ code: o.code, label: o.label, enabled: o.enabled === true, country: o.country }));
  const movements = state
    .rows(MOVEMENTS)
    .filter((m) => m.user_id === me.id)
    .sort((a, b) => Date.parse(String(b.created_at)) - Date.parse(String(a.created_at)))
    .map((m) => ({
      amount: m.amount,
      currency: m.currency,
      kind: m.kind,
      ...(typeof m.reason === 'string' ? { reason: m.reason } : {}),
      created_at: m.created_at,
    }));
  const frozenReason = desk?.frozen_reason;
  // A desk without a row counts as active. The keys frozen_reason and sim_limits appear only when
  // stored with the expected type, so a missing sim_limits differs from an empty list.
  return {
    status: typeof desk?.status === 'string' ? desk.status : 'active',
    ...(typeof frozenReason === 'string' ? { frozen_reason: frozenReason } : {}),
    requests,
    numbers,
    operators,
    liquidity,
    limits: isMap(desk?.limits) ? desk.limits : {},
    ...(Array.isArray(desk?.sim_limits) ? { sim_limits: simLimits(state, me, desk.sim_limits) } : {}),
    movements,
  };
});

/** The merchant's per-SIM limits, each with what the desk shows of its number; a number gone is left out. */
function simLimits(state: SandboxState, me: SandboxUser, stored: readonly unknown[]): JsonMap[] {
  const out: JsonMap[] = [];
  for (const entry of stored) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Row;
    // The owner is matched as well as the id, so an entry can never show another merchant's
    // number.
    const n = state.rows(NUMBERS).find((r) => r.id === e.number_id && r.user_id === me.id);
    if (!n) continue;
    const op = state.rows(OPERATORS).find((o) => o.code === n.code);
    out.push({
      number_id: n.id,
      limits: isMap(e.limits) ? e.limits : {},
      label: typeof op?.label === 'string' ? op.label : n.code,
      code: n.code,
      phone: n.phone,
      beneficiary: n.beneficiary,
      active: n.active === true,
    });
  }
  return out;
}

registerAction('deposit.pdpVendorSetup', ({ user, state }) => {
  const me = signedIn({ user });
  if (me.security.pdpVendor !== true) return { vendor: false, configured: false, auto_message: '' };
  const row = vendorRow(state, me);
  return {
    vendor: true,
    configured: row?.desk_configured === true,
    auto_message: typeof row?.auto_message === 'string' ? row.auto_message : '',
  };
});

registerAction('deposit.pdpSetAutoMessage', ({ user, body, state }) => {
  const me = signedIn({ user });
  requireMerchant(me);
  // Anything but a string counts as empty text and so clears the message.
  const text = typeof body.text === 'string' ? body.text : '';
  // Counts code points, not UTF-16 units: an emoji with a length of 2 counts as one character.
  if (Array.from(text).length > AUTO_MESSAGE_MAX) fail(400, 'Message trop long (500 caractères au plus).', 'too_long');
  // A row created here is not marked as configured, so pdpVendorSetup keeps reporting the desk as
  // not set up after a message alone.
  if (vendorRow(state, me)) state.update(VENDORS, (v) => v.user_id === me.id, { auto_message: text });
  else state.insert(VENDORS, { user_id: me.id, desk_configured: false, auto_message: text });
  return { auto_message: text };
});
