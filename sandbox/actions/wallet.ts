// Wallet actions: the operator's display settings, the store's pricing keys,
// the profile's language, the phone's push device and the mailbox codes that
// confirm an operation.
import type { AppSettingsAnswer } from '../../src/core/actions';
import { fail, registerAction, signedIn } from '../actions';
import { isObject } from '../http';
import { insertRow, tableDef } from '../tables';
import { sendMailCode } from './security';

/** The table of the phone's push devices (the table interface does not serve it; a reset empties it). */
export const PUSH_DEVICES = 'push_devices';
const MIN_PUSH_TOKEN = 20;

// The settings control may set any document: the app reads it leniently.
registerAction('wallet.appSettings', ({ state }) => structuredClone(state.appSettings) as AppSettingsAnswer, {
  needsUser: false,
});

registerAction('wallet.rates', ({ state }) => ({
  rates: state.rows('rate_settings').map((r) => ({ key: String(r.key), value: r.value, unit: String(r.unit ?? '') })),
  supportedCrypto: ['USDT', 'USDC', 'BTC', 'ETH'],
}));

registerAction('wallet.updateProfile', ({ state, user, body }) => {
  if (!user) fail(401, 'Session expirée. Reconnectez-vous.', 'unauthorized');
  const lang = body.language;
  if (lang !== null && lang !== 'en' && lang !== 'fr') fail(400, 'Langue inconnue.', 'invalid_language');
  state.update('profiles', (r) => r.id === user.id, { language: lang ?? 'fr' });
  return { language: lang ?? null };
});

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
  const signals = tableDef('wallet_live_signals');
  if (signals) insertRow(state, signals, { user_id: user.id, topic: 'profile', ref: null }, user);
  return { status: 'pending', submittedAt: at };
});
