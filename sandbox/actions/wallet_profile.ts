// The profile's own fields that the user changes through an action: the full
// name, the phone, the country while the identity check allows it, and the
// language. Each key is checked only when the body has it; nothing is written
// unless every given key passes.
import { phoneNumberValid } from '../../src/core/phone_number';
import { fail, registerAction, signedIn } from '../actions';
import type { Row } from '../state';
import { signalWallet } from '../tables';

const MAX_NAME = 120;
const MAX_PHONE = 30;
/**
 * Statuses under which the country stays fixed. Any other, such as `not_started` or `rejected`,
 * leaves it open to change.
 */
const LOCKED_COUNTRY = new Set(['pending', 'verified']);

registerAction('wallet.updateProfile', (ctx) => {
  const user = signedIn(ctx);
  const { state, body } = ctx;
  const profile = state.rows('profiles').find((r) => r.id === user.id);
  if (!profile) fail(404, 'Profil introuvable.', 'not_found');
  // Collects the accepted values under their column names; the table is touched once, after the
  // last check.
  const patch: Row = {};
  if (body.fullName !== undefined) {
    // A value that is not a string, null included, becomes empty and is refused as a blank name.
    const name = typeof body.fullName === 'string' ? body.fullName.trim() : '';
    if (name === '') fail(400, 'Indiquez votre nom.', 'invalid_name');
    if (name.length > MAX_NAME) fail(400, 'Le nom est trop long (120 caractères au plus).', 'invalid_name');
    patch.full_name = name;
  }
  if (body.phone !== undefined) {
    // The length is measured before trimming, so surrounding spaces count towards the 30.
    if (typeof body.phone !== 'string' || body.phone.length > MAX_PHONE) {
      fail(400, 'Numéro de téléphone invalide.', 'invalid_phone');
    }
    const phone = body.phone.trim();
    if (phone !== '' && !phoneNumberValid(phone)) fail(400, 'Numéro de téléphone invalide.', 'invalid_phone');
    // A blank phone clears the column.
    patch.phone = phone === '' ? null : phone;
  }
  if (body.country !== undefined) {
    // The format comes before the lock: `rw` answers 400 even for a verified user, `RW` answers
    // 409.
    if (typeof body.country !== 'string' || !/^[A-Z]{2}$/.test(body.country)) {
      fail(400, 'Pays inconnu.', 'invalid_country');
    }
    if (LOCKED_COUNTRY.has(String(profile.kyc_status))) {
      fail(409, 'Le pays ne peut plus être modifié : il est lié à votre vérification d’identité.', 'country_locked');
    }
    patch.country = body.country;
  }
  if (body.language !== undefined) {
    const lang = body.language;
    if (lang !== null && lang !== 'en' && lang !== 'fr') fail(400, 'Langue inconnue.', 'invalid_language');
    // Null is accepted and falls back to French.
    patch.language = lang ?? 'fr';
  }
  // A body with none of the known keys leaves `updated_at` alone and sends no signal, yet still
  // gets the language below.
  if (Object.keys(patch).length > 0) {
    state.update('profiles', (r) => r.id === user.id, { ...patch, updated_at: state.nowIso() });
    signalWallet(state, user, 'profile', null);
  }
  // Searched again after the update, so the reply holds the language as now stored.
  const language = state.rows('profiles').find((r) => r.id === user.id)?.language;
  return { language: typeof language === 'string' ? language : null };
});
