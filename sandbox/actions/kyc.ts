// The identity-verification request: the three documents stored below the
// caller's own folder, then the profile waits for review.
import { fail, registerAction, signedIn } from '../actions';
import { isObject } from '../http';
import { insertRow, tableDef } from '../tables';

const DOC_TYPES = new Set(['id_card', 'passport', 'driving_license']);
/**
 * Serves both as the expected number of documents and as the list of kinds that must be present.
 */
const KINDS = ['front', 'back', 'selfie'] as const;

registerAction('wallet.submitKyc', (ctx) => {
  const user = signedIn(ctx);
  const { state, body } = ctx;
  const profile = state.rows('profiles').find((r) => r.id === user.id);
  if (!profile) fail(404, 'Profil introuvable.', 'no_profile');
  // Only these two statuses block a request; with any other value the profile may submit, and so
  // submit again.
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
  // An entry that is not an object counts as null. With exactly three entries and all three kinds
  // required, each kind occurs once: front, front, selfie fails because back is missing.
  const kinds = docs.map((d) => (isObject(d) ? d.kind : null));
  if (!KINDS.every((k) => kinds.includes(k))) {
    fail(400, 'Trois documents sont attendus : recto, verso et selfie.', 'invalid_documents');
  }
  // The first path segment must be the caller's id, so nobody can submit another user's file, and
  // the object must already be stored under that exact key.
  for (const d of docs) {
    const path = isObject(d) ? d.path : null;
    if (typeof path !== 'string' || path.split('/')[0] !== user.id || !state.objects.has(`kyc-documents/${path}`)) {
      fail(400, 'Document introuvable : envoyez-le de nouveau.', 'document_missing');
    }
  }
  // Nothing is written before this point, so a refused request leaves the profile as it was. The
  // same timestamp goes into the row and the answer.
  const at = state.nowIso();
  state.update('profiles', (r) => r.id === user.id, {
    kyc_status: 'pending',
    kyc_submitted_at: at,
    kyc_reviewed_at: null,
  });
  // The signal row is added only where its table is defined; without it the submission still
  // succeeds.
  const signals = tableDef('wallet_live_signals');
  if (signals) insertRow(state, signals, { user_id: user.id, topic: 'profile', ref: null }, user);
  return { status: 'pending', submittedAt: at };
});
