// Wallet actions: the operator's display settings, the store's pricing keys,
// the phone's push device and the mailbox codes that
// confirm an operation.
import { randomUUID } from 'node:crypto';
import type { AppSettingsAnswer } from '../../src/core/actions';
import { fail, MONEY_FINGERPRINT, registerAction, signedIn } from '../actions';
import { isObject } from '../http';
import { ratesOf } from '../pricing';
import type { Row } from '../state';
import { SERVER_TABLES, signalWallet } from '../tables';
import { payoutMethods, referenceStarts } from './deposit';
import { takeStepUpCode } from './passkey';
import { sendMailCode, spendGuess, takeMailCode } from './security';
import { startPayout } from './wallet_withdraw';

/** The table of the phone's push devices (the table interface does not serve it; a reset empties it). */
export const PUSH_DEVICES = SERVER_TABLES.pushDevices;
const MIN_PUSH_TOKEN = 20;

// The settings control may set any document: the app reads it leniently.
registerAction('wallet.appSettings', ({ state }) => structuredClone(state.appSettings) as AppSettingsAnswer, {
  needsUser: false,
});

// A user may have settings of their own (the user control), else the global table.
registerAction('wallet.rates', ({ state, user }) => ({
  rates: ratesOf(state, user).map((r) => ({
    key: String(r.key),
    value: r.value,
    unit: String(r.unit ?? ''),
  })),
  supportedCrypto: ['USDT', 'USDC', 'BTC', 'ETH'],
}));

registerAction('wallet.requestVerificationCode', sendMailCode);

registerAction('wallet.pushDevice', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const { token, action } = ctx.body;
  if (typeof token !== 'string' || token.length < MIN_PUSH_TOKEN) {
    fail(400, "Jeton d'appareil invalide.", 'invalid_token');
  }
  if (action === 'register') {
    const row = {
      user_id: user.id,
      platform: typeof ctx.body.platform === 'string' ? ctx.body.platform : 'android',
      live: ctx.body.live === true,
      enabled: true,
      updated_at: state.nowIso(),
    };
    // A token belongs to one phone: the last user to register it owns it.
    if (state.update(PUSH_DEVICES, (d) => d.token === token, row).length === 0) {
      state.insert(PUSH_DEVICES, { token, ...row });
    }
    return { registered: true };
  }
  if (action === 'disable') {
    state.update(PUSH_DEVICES, (d) => d.token === token && d.user_id === user.id, {
      enabled: false,
      updated_at: state.nowIso(),
    });
    return { disabled: true };
  }
  fail(400, 'Action inconnue.', 'invalid_action');
});

// --- the user's mobile-money payout accounts ---

const ACCOUNTS = 'withdrawal_accounts';
/** The confirmation codes already spent on a save, with the body they confirmed (not served). */
const ACCOUNT_SAVES = SERVER_TABLES.accountSaves;
export const MAX_ACCOUNTS = 5;
const MSG_NOT_FOUND = 'Compte introuvable.';
const MSG_CODE = 'Code incorrect.';

const optionalText = (v: unknown): string | null => {
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') fail(400, 'Requête invalide.', 'bad_request');
  return v;
};
const requiredText = (v: unknown): string => {
  if (typeof v !== 'string' || v === '') fail(400, 'Requête invalide.', 'bad_request');
  return v;
};

// The user's own payout accounts; beneficiaries of transfers are not among them.
const ownAccount = (userId: string) => (r: Row) => r.user_id === userId && r.is_beneficiary !== true;

// Under its idempotency key a repeated save answers as the first, whatever its code:
// a lost answer confirmed again saves no second account.
registerAction(
  'wallet.saveAccount',
  (ctx) => {
    const user = signedIn(ctx);
    const { state, body } = ctx;
    const id = body.id === undefined ? null : requiredText(body.id);
    const methodId = requiredText(body.methodId);
    const country = requiredText(body.country);
    const asset = requiredText(body.asset);
    const holderName = optionalText(body.holderName);
    const phone = optionalText(body.phone);
    const code = typeof body.code === 'string' ? body.code : '';
    if (typeof body.isDefault !== 'boolean') fail(400, 'Requête invalide.', 'bad_request');
    const isDefault = body.isDefault;
    const signature = JSON.stringify([id, methodId, country, asset, holderName, phone, isDefault]);

    // A repeat of a confirmed save answers as the first; the code confirms nothing else.
    const spent = state.rows(ACCOUNT_SAVES).find((r) => r.user_id === user.id && r.code === code && code !== '');
    if (spent) {
      if (spent.signature === signature) return null;
      fail(400, MSG_CODE, 'invalid_code');
    }

    const method = payoutMethods(country).find((m) => m.code === methodId);
    if (!method?.currencies.includes(asset)) {
      fail(400, 'Ce moyen de retrait n’est pas proposé dans ce pays.', 'invalid_method');
    }
    if ((holderName ?? '').trim().length < 2) fail(400, 'Indiquez le nom du titulaire.', 'invalid_holder');
    const mine = state.rows(ACCOUNTS).filter(ownAccount(user.id));
    const editing = id === null ? null : mine.find((r) => r.id === id);
    if (id !== null && !editing) fail(404, MSG_NOT_FOUND, 'not_found');
    if (!editing && mine.filter((r) => r.kind === 'mobile_money').length >= MAX_ACCOUNTS) {
      fail(400, 'MAX_ACCOUNTS', 'max_accounts');
    }
    // Checked last, so that a refusal of the fields leaves the code usable.
    if (!takeMailCode(state, user, 'account', code) && !takeStepUpCode(state, user.id, 'account', code)) {
      spendGuess(state, user, 'account');
      fail(400, MSG_CODE, 'invalid_code');
    }

    const fields = {
      method_id: methodId,
      kind: 'mobile_money',
      asset,
      is_default: isDefault,
      country,
      holder_name: holderName,
      phone,
    };
    const savedId = editing ? String(editing.id) : randomUUID();
    if (isDefault) {
      state.update(ACCOUNTS, (r) => ownAccount(user.id)(r) && r.id !== savedId && r.is_default === true, {
        is_default: false,
      });
    }
    if (editing) state.update(ACCOUNTS, (r) => r.id === savedId, fields);
    else {
      state.insert(ACCOUNTS, {
        id: savedId,
        user_id: user.id,
        ...fields,
        is_beneficiary: false,
        created_at: state.nowIso(),
      });
    }
    state.insert(ACCOUNT_SAVES, { user_id: user.id, code, signature });
    return null;
  },
  { fingerprint: MONEY_FINGERPRINT },
);

function ownAccountId(userId: string, rows: Row[], id: unknown): string {
  const found = typeof id === 'string' ? rows.find((r) => ownAccount(userId)(r) && r.id === id) : undefined;
  if (!found) fail(404, MSG_NOT_FOUND, 'not_found');
  return String(found.id);
}

registerAction('wallet.deleteAccount', (ctx) => {
  const user = signedIn(ctx);
  const id = ownAccountId(user.id, ctx.state.rows(ACCOUNTS), ctx.body.id);
  ctx.state.remove(ACCOUNTS, (r) => r.id === id);
  return null;
});

registerAction('wallet.setDefaultAccount', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const id = ownAccountId(user.id, state.rows(ACCOUNTS), ctx.body.id);
  state.update(ACCOUNTS, (r) => ownAccount(user.id)(r) && r.id !== id && r.is_default === true, { is_default: false });
  state.update(ACCOUNTS, (r) => r.id === id, { is_default: true });
  return null;
});

// The identity-verification request: the three documents stored below the
// caller's own folder, then the profile waits for review.
const DOC_TYPES = new Set(['id_card', 'passport', 'driving_license']);
const KINDS = ['front', 'back', 'selfie'] as const;

registerAction('wallet.submitKyc', (ctx) => {
  const user = signedIn(ctx);
  const { state, body } = ctx;
  const profile = state.rows('profiles').find((r) => r.id === user.id);
  if (!profile) fail(404, 'Profil introuvable.', 'no_profile');
  if (profile.kyc_status === 'pending') fail(400, 'Une demande est déjà en cours d’examen.', 'kyc_pending');
  if (profile.kyc_status === 'verified') fail(400, 'Votre identité est déjà vérifiée.', 'kyc_verified');
  if (typeof body.documentType !== 'string' || !DOC_TYPES.has(body.documentType)) {
    fail(400, 'Type de pièce inconnu.', 'invalid_document_type');
  }
  if (typeof body.documentNumber !== 'string' || body.documentNumber.trim().length < 3) {
    fail(400, 'Numéro de pièce trop court.', 'invalid_document_number');
  }
  const docs = body.documents;
  if (!Array.isArray(docs) || docs.length !== KINDS.length) {
    fail(400, 'Trois documents sont attendus : recto, verso et selfie.', 'invalid_documents');
  }
  const kinds = docs.map((d) => (isObject(d) ? d.kind : null));
  if (!KINDS.every((k) => kinds.includes(k))) {
    fail(400, 'Trois documents sont attendus : recto, verso et selfie.', 'invalid_documents');
  }
  for (const d of docs) {
    const path = isObject(d) ? d.path : null;
    if (typeof path !== 'string' || path.split('/')[0] !== user.id || !state.objects.has(`kyc-documents/${path}`)) {
      fail(400, 'Document introuvable : envoyez-le de nouveau.', 'document_missing');
    }
  }
  const at = state.nowIso();
  state.update('profiles', (r) => r.id === user.id, {
    kyc_status: 'pending',
    kyc_submitted_at: at,
    kyc_reviewed_at: null,
  });
  signalWallet(state, user, 'profile', null);
  return { status: 'pending', submittedAt: at };
});

// The caller's own ledger entries whose reference starts with the query, any case.
registerAction('wallet.findReference', ({ state, user, body }) =>
  state
    .rows('transactions')
    .filter((r) => r.user_id === signedIn({ user }).id && referenceStarts(r.reference, body.reference))
    .map((r) => ({ id: r.id, reference: r.reference, type: r.type, status: r.status })),
);

// The other user of the caller's own transfer, named by `metadata.counterparty_id`.
registerAction('wallet.transferParty', ({ state, user, body }) => {
  const me = signedIn({ user });
  const row = state
    .rows('transactions')
    .find((r) => r.user_id === me.id && r.id === body.transactionId && r.type === 'transfer');
  const meta = row?.metadata;
  const otherId = meta && typeof meta === 'object' ? (meta as Row).counterparty_id : undefined;
  const other = typeof otherId === 'string' ? state.users.get(otherId) : undefined;
  const profile = other && state.rows('profiles').find((p) => p.id === other.id);
  const mine = state.rows('profiles').find((p) => p.id === me.id);
  if (!other || !profile) fail(404, 'Opération introuvable.', 'not_found');
  return {
    name: String(profile.full_name ?? ''),
    email: other.email,
    customerId: String(profile.customer_id ?? ''),
    selfId: String(mine?.customer_id ?? ''),
  };
});

// Hands the caller's own pending withdrawal to the payout rail; a repeat changes nothing.
const DISPATCHES = SERVER_TABLES.withdrawalDispatches;
registerAction('wallet.dispatchWithdrawal', ({ state, user, body }) => {
  const me = signedIn({ user });
  const row = state.rows('transactions').find((r) => r.user_id === me.id && r.id === body.txId);
  const sent = state.rows(DISPATCHES).some((d) => d.transaction_id === body.txId);
  if (row?.type !== 'withdrawal' || (!sent && row.status !== 'pending')) {
    fail(404, 'Retrait introuvable.', 'not_found');
  }
  if (!sent) {
    state.rows(DISPATCHES).push({ transaction_id: row.id, user_id: me.id });
    startPayout(state, row);
  }
  return { dispatched: true };
});
