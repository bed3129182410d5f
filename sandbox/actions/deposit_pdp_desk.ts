// The merchant desk's actions: the deposit's validation (a one-time code, money
// moved once) and report, the withdrawal's payout with its proof and its
// cancellation, and the settings (receiving numbers, limits per currency and
// per SIM). Every order action acts on an order of the caller as its merchant;
// a frozen desk opens no flow but keeps its settings.
import { randomUUID } from 'node:crypto';
import { isMap, type JsonMap } from '../../src/core/json';
import { fail, leaveOut, MONEY_FINGERPRINT, registerAction, signedIn } from '../actions';
import type { Row, SandboxState, SandboxUser } from '../state';
import { insertRow, tableDef } from '../tables';
import {
  cancelWithdrawal,
  markWithdrawalSent,
  NUMBERS,
  ORDERS,
  orderView,
  readImage,
  refusal,
  reportDeposit,
  tick,
  VENDORS,
  validateDeposit,
} from './deposit_pdp';
import { OPERATORS } from './deposit_pdp_withdraw';
import { takeConfirmationCode } from './security';

const CURRENCIES = ['CDF', 'USD', 'BIF'];

function merchantOf(user: SandboxUser | null): SandboxUser {
  const me = signedIn({ user });
  if (me.security.pdpVendor !== true) fail(403, 'Espace réservé aux marchands P2P.', 'not_merchant');
  return me;
}

const vendorRow = (state: SandboxState, me: SandboxUser) => state.rows(VENDORS).find((v) => v.user_id === me.id);

function refuseFrozen(state: SandboxState, me: SandboxUser): void {
  if (vendorRow(state, me)?.status === 'frozen') {
    fail(403, 'Votre espace P2P est gelé : aucune commande ne peut être traitée.', 'frozen');
  }
}

/** The caller's order as its merchant; 404 for any other, so ids of others tell nothing. */
function ownOrder(state: SandboxState, me: SandboxUser, id: unknown): Row {
  tick(state);
  const o = state.rows(ORDERS).find((r) => r.id === id && r.vendor_id === me.id);
  if (!o) fail(404, 'Commande introuvable.', 'not_found');
  return o;
}

function refuse(o: Row, act: Parameters<typeof refusal>[1]): void {
  const why = refusal(o, act);
  if (why) fail(409, why, 'bad_status');
}

/** Tells the merchant's open screens that his desk changed. */
function signalDesk(state: SandboxState, me: SandboxUser): void {
  const def = tableDef('wallet_live_signals');
  if (def) insertRow(state, def, { user_id: me.id, topic: 'p2p', ref: null }, me);
}

const view = (state: SandboxState, o: Row, me: SandboxUser) => orderView(state, o, me.id);

// --- the order flows ---

registerAction(
  'deposit.pdpVendorValidate',
  ({ user, body, state }) => {
    const me = merchantOf(user);
    const o = ownOrder(state, me, body.id);
    // A repeat under the attempt's key answers the first result (the store of keys);
    // one under another key (a second page) moves nothing: the first request used the code up.
    if (o.kind === 'deposit' && o.status === 'completed') return { ...view(state, o, me), already: true };
    refuseFrozen(state, me);
    if (body.received !== true) fail(400, 'Confirmez la réception du paiement.', 'bad_request');
    refuse(o, 'validate');
    if (!takeConfirmationCode(state, me.id, 'withdrawal', typeof body.code === 'string' ? body.code : '')) {
      fail(403, 'Confirmation expirée. Recommencez.', 'step_up_required');
    }
    return { ...view(state, validateDeposit(state, o), me), already: false };
  },
  // A retry under the same key, confirmed with a new code, answers the first validation.
  { fingerprint: MONEY_FINGERPRINT },
);

registerAction('deposit.pdpVendorReport', ({ user, body, state }) => {
  const me = merchantOf(user);
  const o = ownOrder(state, me, body.id);
  refuseFrozen(state, me);
  refuse(o, 'report');
  const note = typeof body.note === 'string' ? body.note.trim().slice(0, 500) : '';
  return view(state, reportDeposit(state, o, note), me);
});

registerAction(
  'deposit.pdpMarkSent',
  ({ user, body, state }) => {
    const me = merchantOf(user);
    const o = ownOrder(state, me, body.id);
    // The repeat of a payout already recorded changes nothing: no second proof, no second transition.
    if (o.kind === 'withdrawal' && typeof o.vendor_proof === 'string' && o.status !== 'pending') {
      return view(state, o, me);
    }
    refuseFrozen(state, me);
    refuse(o, 'markSent');
    const proof = readImage(body.proof);
    return view(state, markWithdrawalSent(state, o, proof), me);
  },
  // The key names the payout of one order: its retry after a restart comes without the
  // proof (too large to keep on the phone) and still answers the recorded payout.
  { fingerprint: leaveOut('proof') },
);

registerAction('deposit.pdpVendorCancel', ({ user, body, state }) => {
  const me = merchantOf(user);
  const o = ownOrder(state, me, body.id);
  const reason = typeof body.reason === 'string' ? body.reason.trim().slice(0, 200) : '';
  if (Array.from(reason).length < 3) fail(400, 'Indiquez la raison de l’annulation.', 'bad_reason');
  refuseFrozen(state, me);
  refuse(o, 'vendorCancel');
  return view(state, cancelWithdrawal(state, o, reason), me);
});

// --- the settings ---

// The app's rule for a receiving number: 3 to 30 phone characters with three digits in a row.
function phoneOk(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  const s = v.trim();
  return /^[0-9+ ()-]{3,30}$/.test(s) && /[0-9]{3}/.test(s);
}

/** "0", empty or a typed amount of 1 to 9 digits and at most 2 decimals above 0; kept as the text sent. */
export function limitValue(v: unknown): v is string | null | undefined {
  if (v === undefined || v === null) return true;
  if (typeof v !== 'string') return false;
  const s = v.replace(/,/g, '.').replace(/\s/g, '');
  if (s === '' || s === '0') return true;
  return /^\d{1,9}(\.\d{1,2})?$/.test(s) && Number(s) > 0;
}

function limitsOf(body: JsonMap): JsonMap {
  const { min, max, float } = body;
  if (!limitValue(min) || !limitValue(max) || !limitValue(float)) fail(400, 'Montant invalide.', 'bad_amount');
  const text = (v: string | null | undefined) => (v === undefined || v === null || v.trim() === '' ? null : v.trim());
  const f = text(float);
  return { min: text(min) ?? '0', max: text(max), float: f, float_free: f ?? '0' };
}

function ownVendorRow(state: SandboxState, me: SandboxUser): Row {
  const row = vendorRow(state, me);
  if (row) return row;
  return state.insert(VENDORS, { user_id: me.id, desk_configured: false, auto_message: '' });
}

registerAction('deposit.pdpSaveNumber', ({ user, body, state }) => {
  const me = merchantOf(user);
  const { id, code, phone, beneficiary, active } = body;
  if (!state.rows(OPERATORS).some((o) => o.code === code)) fail(400, 'Opérateur inconnu.', 'bad_operator');
  if (!phoneOk(phone)) fail(400, 'Numéro invalide : chiffres, espaces, + ou tirets (3 chiffres minimum).', 'bad_phone');
  const holder = typeof beneficiary === 'string' ? beneficiary.trim().slice(0, 80) : '';
  if (Array.from(holder).length < 2) fail(400, 'Indiquez le nom du titulaire.', 'bad_name');
  const fields = { code, phone: phone.trim(), beneficiary: holder, active: active === true };
  let saved: Row;
  if (id !== undefined && id !== null) {
    const [row] = state.update(NUMBERS, (n) => n.id === id && n.user_id === me.id, fields);
    if (!row) fail(404, 'Numéro introuvable.', 'not_found');
    saved = row;
  } else {
    saved = state.insert(NUMBERS, { id: `num-${randomUUID()}`, user_id: me.id, ...fields });
    // A new number is a new SIM, with no limits yet, for merchants who keep limits per SIM.
    const desk = ownVendorRow(state, me);
    if (Array.isArray(desk.sim_limits)) {
      state.update(VENDORS, (v) => v.user_id === me.id, {
        sim_limits: [...desk.sim_limits, { number_id: saved.id, limits: {} }],
      });
    }
  }
  signalDesk(state, me);
  return { id: saved.id, code: saved.code, phone: saved.phone, beneficiary: saved.beneficiary, active: saved.active };
});

registerAction('deposit.pdpDeleteNumber', ({ user, body, state }) => {
  const me = merchantOf(user);
  const gone = state.remove(NUMBERS, (n) => n.id === body.id && n.user_id === me.id);
  if (gone.length === 0) fail(404, 'Numéro introuvable.', 'not_found');
  const desk = vendorRow(state, me);
  if (desk && Array.isArray(desk.sim_limits)) {
    state.update(VENDORS, (v) => v.user_id === me.id, {
      sim_limits: desk.sim_limits.filter((e) => !(isMap(e) && e.number_id === body.id)),
    });
  }
  signalDesk(state, me);
  return { deleted: true };
});

registerAction('deposit.pdpSetLimits', ({ user, body, state }) => {
  const me = merchantOf(user);
  if (typeof body.currency !== 'string' || !CURRENCIES.includes(body.currency)) {
    fail(400, 'Devise non disponible.', 'bad_currency');
  }
  const limits = limitsOf(body);
  const desk = ownVendorRow(state, me);
  const all = isMap(desk.limits) ? desk.limits : {};
  state.update(VENDORS, (v) => v.user_id === me.id, { limits: { ...all, [body.currency]: limits } });
  signalDesk(state, me);
  return { currency: body.currency, ...limits };
});

registerAction('deposit.pdpSetSimLimits', ({ user, body, state }) => {
  const me = merchantOf(user);
  if (typeof body.currency !== 'string' || !CURRENCIES.includes(body.currency)) {
    fail(400, 'Devise non disponible.', 'bad_currency');
  }
  const desk = vendorRow(state, me);
  const sims = Array.isArray(desk?.sim_limits) ? desk.sim_limits : [];
  const entry = sims.find((e) => isMap(e) && e.number_id === body.number);
  if (!isMap(entry) || !state.rows(NUMBERS).some((n) => n.id === body.number && n.user_id === me.id)) {
    fail(404, 'Carte SIM introuvable.', 'not_found');
  }
  const limits = limitsOf(body);
  const before = isMap(entry.limits) ? entry.limits : {};
  state.update(VENDORS, (v) => v.user_id === me.id, {
    sim_limits: sims.map((e) =>
      e === entry ? { ...entry, limits: { ...before, [body.currency as string]: limits } } : e,
    ),
  });
  signalDesk(state, me);
  return { number: body.number, currency: body.currency, ...limits };
});
