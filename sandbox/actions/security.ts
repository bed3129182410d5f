// The withdrawal PIN, the authenticator app and the mailbox codes that confirm a
// money movement. Security state lives on the user (`security`, set by tests with
// POST /__sandbox/user): `pin` (4 digits, or null for none), `locked`,
// `blockedUntil`, `totp`, `passkey`, `withdrawalHoldUntil`, `withdrawalHoldReason`.
// Every check that passes hands out a one-time code bound to the user and the
// purpose; money actions use it up with `takeConfirmationCode`.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { type ActionContext, fail, registerAction, signedIn } from '../actions';
import { sendMail } from '../mail';
import { factorOf, RATE_LIMITED, recheckPassword, signInCompletedAt } from '../signin';
import type { Row, SandboxState, SandboxUser } from '../state';
import { SERVER_TABLES } from '../tables';
import { CREDENTIALS, registrationProof, STEP_UP_CODES, takeStepUpCode } from './passkey';

/** The authenticator secret every enrolled test user shares (base32). Test data, not a credential. */
export const TEST_TOTP_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

export const MAIL_CODES = SERVER_TABLES.securityMailCodes;
const TOTP_PROOFS = SERVER_TABLES.securityTotpProofs;
const SETUP_TOKENS = SERVER_TABLES.securityPinTokens;

const CODE_TTL_MS = 5 * 60_000;
const MAIL_TTL_MIN = 10;
const TOKEN_TTL_MS = 15 * 60_000;
const BLOCK_MS = 60 * 60_000;
export const PIN_TRIES = 3;
export const MAIL_TRIES = 3;
const PURPOSES = new Set(['transfer', 'withdrawal']);
const MAIL_PURPOSES = new Set(['transfer', 'withdrawal', 'pin', 'account']);

const MSG_BLOCKED = 'Trop d’essais incorrects. Réessayez plus tard.';
const MSG_NO_PIN = 'Créez d’abord votre mot de passe de retrait.';
const MSG_TOTP = 'Code Google Authenticator incorrect.';
const MSG_PROOF = 'Vérification Google Authenticator expirée. Recommencez.';
const MSG_MAIL = 'Code incorrect ou expiré.';
const MSG_TOKEN = 'Vérification e-mail expirée. Recommencez.';
const MSG_NOT_LOCKED = 'Confirmez avec votre mot de passe de retrait.';

export function purposeOf(v: unknown, allowed = PURPOSES): string {
  if (typeof v !== 'string' || !allowed.has(v)) fail(400, 'Opération inconnue.', 'invalid_purpose');
  return v;
}

export function textOf(v: unknown): string {
  if (typeof v !== 'string') fail(400, 'Requête invalide.', 'bad_request');
  return v;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function dateMs(v: unknown): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  const ms = typeof v === 'number' ? v : Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

// --- time-based codes (6 digits, 30 s steps, HMAC-SHA-1) ---

function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/=+$/, '').toUpperCase()) {
    const i = alphabet.indexOf(ch);
    if (i < 0) throw new Error('not base32');
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** The 6-digit code of a time step. */
export function totpCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', base32(secret)).update(counter).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const n = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(n % 1_000_000).padStart(6, '0');
}

/** The user's own enrolled secret, else the one the seeded test users share. */
function totpSecretOf(user: SandboxUser): string {
  const own = user.security.totpSecret;
  return typeof own === 'string' && own !== '' ? own : TEST_TOTP_SECRET;
}

/** Accepts the current step and one on either side; a step already used is refused. */
function checkTotp(state: SandboxState, user: SandboxUser, code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false;
  const now = Math.floor(state.now() / 30_000);
  const last = typeof user.security.totpLastStep === 'number' ? user.security.totpLastStep : -1;
  for (const step of [now - 1, now, now + 1]) {
    if (step > last && sameText(totpCode(totpSecretOf(user), step), code)) {
      user.security.totpLastStep = step;
      return true;
    }
  }
  return false;
}

// --- status ---

function hasPin(user: SandboxUser): boolean {
  return typeof user.security.pin === 'string' && user.security.pin !== '';
}

function hasTotp(user: SandboxUser): boolean {
  return user.security.totp === true;
}

/** Turned on, or with a key already kept for the user. */
function totpKeyed(user: SandboxUser): boolean {
  return hasTotp(user) || (typeof user.security.totpSecret === 'string' && user.security.totpSecret !== '');
}

function blockedUntil(state: SandboxState, user: SandboxUser): number | null {
  const until = dateMs(user.security.blockedUntil);
  return until !== null && until > state.now() ? until : null;
}

function withdrawalHeld(state: SandboxState, user: SandboxUser): boolean {
  const until = dateMs(user.security.withdrawalHoldUntil);
  return until !== null && until > state.now();
}

function refuseWhenBlocked(state: SandboxState, user: SandboxUser): void {
  if (blockedUntil(state, user) !== null) fail(423, MSG_BLOCKED, 'blocked');
}

function block(state: SandboxState, user: SandboxUser): string {
  const until = new Date(state.now() + BLOCK_MS).toISOString();
  user.security.blockedUntil = until;
  user.security.locked = true;
  return until;
}

function issueCode(state: SandboxState, user: SandboxUser, purpose: string): string {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  state.insert(STEP_UP_CODES, { user_id: user.id, purpose, code, expires_at: state.now() + CODE_TTL_MS });
  return code;
}

/**
 * The fresh proof from `security.verifyTotp` of that user and purpose that the
 * request carries. It stays good until the check it guards passes (a wrong PIN
 * or mailbox code is typed again with the same proof); the returned function
 * uses it up.
 */
function requireProof(ctx: ActionContext, user: SandboxUser, purpose: string): () => void {
  if (!hasTotp(user)) return () => {};
  const proof = ctx.body.totpProof;
  const match = (r: Row) => r.user_id === user.id && r.purpose === purpose && r.proof === proof;
  const found = typeof proof === 'string' && proof !== '' ? ctx.state.rows(TOTP_PROOFS).find(match) : undefined;
  if (!found || Number(found.expires_at) <= ctx.state.now()) {
    if (found) ctx.state.remove(TOTP_PROOFS, match);
    fail(400, MSG_PROOF, 'totp_proof');
  }
  return () => ctx.state.remove(TOTP_PROOFS, match);
}

/** Whether the mailbox code was sent to that user for that purpose and is still fresh; used up when it matches. */
export function takeMailCode(state: SandboxState, user: SandboxUser, purpose: string, code: string): boolean {
  const match = (r: Row) => r.user_id === user.id && r.purpose === purpose && r.code === code;
  const found = state.rows(MAIL_CODES).find(match);
  if (!found) return false;
  state.remove(MAIL_CODES, (r) => r.user_id === user.id && r.purpose === purpose);
  return Number(found.expires_at) > state.now();
}

/** A mailbox code takes a few wrong guesses; then it is gone and a new one must be asked for. */
export function spendGuess(state: SandboxState, user: SandboxUser, purpose: string): void {
  const match = (r: Row) => r.user_id === user.id && r.purpose === purpose;
  const found = state.rows(MAIL_CODES).find(match);
  if (!found) return;
  const wrong = Number(found.wrong ?? 0) + 1;
  if (wrong >= MAIL_TRIES) state.remove(MAIL_CODES, match);
  else state.update(MAIL_CODES, match, { wrong });
}

function wrongMailCode(state: SandboxState, user: SandboxUser): void {
  const fails = (typeof user.security.mailFails === 'number' ? user.security.mailFails : 0) + 1;
  user.security.mailFails = fails;
  if (fails >= MAIL_TRIES) {
    block(state, user);
    fail(423, MSG_BLOCKED, 'blocked');
  }
}

/**
 * Whether a money action's confirmation code is good for that user and purpose,
 * using it up: a step-up code (PIN, passkey, mailbox exchange), or, for a locked
 * PIN without authenticator, the mailbox code itself.
 */
export function takeConfirmationCode(state: SandboxState, userId: string, purpose: string, code: string): boolean {
  const user = state.users.get(userId);
  if (!user) return false;
  // The hold the step-up sheet tells of is applied here: no code sends money out during it.
  if (purpose === 'withdrawal' && withdrawalHeld(state, user)) return false;
  if (takeStepUpCode(state, userId, purpose, code)) return true;
  if (user.security.locked !== true || hasTotp(user) || blockedUntil(state, user) !== null) return false;
  if (takeMailCode(state, user, purpose, code)) return true;
  wrongMailCode(state, user);
  return false;
}

registerAction('security.pinStatus', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const until = blockedUntil(state, user);
  const hold = dateMs(user.security.withdrawalHoldUntil);
  const passkey = user.security.passkey === true || state.rows(CREDENTIALS).some((c) => c.user_id === user.id);
  return {
    hasPin: hasPin(user),
    locked: user.security.locked === true,
    blocked: until !== null,
    blockedUntil: until === null ? null : new Date(until).toISOString(),
    totp: hasTotp(user),
    passkey,
    withdrawalHoldUntil: hold === null ? null : new Date(hold).toISOString(),
    withdrawalHoldReason:
      typeof user.security.withdrawalHoldReason === 'string' ? user.security.withdrawalHoldReason : '',
  };
});

registerAction('security.verifyTotp', (ctx) => {
  const user = signedIn(ctx);
  const purpose = purposeOf(ctx.body.purpose);
  const code = textOf(ctx.body.code);
  refuseWhenBlocked(ctx.state, user);
  if (!hasTotp(user)) fail(400, 'Google Authenticator n’est pas activé.', 'no_totp');
  if (!checkTotp(ctx.state, user, code)) fail(400, MSG_TOTP, 'totp_invalid');
  const proof = randomBytes(18).toString('base64url');
  ctx.state.insert(TOTP_PROOFS, { user_id: user.id, purpose, proof, expires_at: ctx.state.now() + CODE_TTL_MS });
  return { code: proof };
});

registerAction('security.verifyPin', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const purpose = purposeOf(ctx.body.purpose);
  const pin = textOf(ctx.body.pin);
  const until = blockedUntil(state, user);
  if (until !== null) {
    return { ok: false, remaining: 0, blocked: true, blockedUntil: new Date(until).toISOString(), locked: true };
  }
  if (!hasPin(user)) fail(400, MSG_NO_PIN, 'no_pin');
  if (user.security.locked === true) return { ok: false, remaining: 0, locked: true };
  const spendProof = requireProof(ctx, user, purpose);
  if (sameText(String(user.security.pin), pin)) {
    spendProof();
    user.security.pinFails = 0;
    return { ok: true, code: issueCode(state, user, purpose) };
  }
  const fails = (typeof user.security.pinFails === 'number' ? user.security.pinFails : 0) + 1;
  user.security.pinFails = fails;
  if (fails >= PIN_TRIES) {
    user.security.locked = true;
    user.security.mailFails = 0;
    return { ok: false, remaining: 0, locked: true };
  }
  return { ok: false, remaining: PIN_TRIES - fails };
});

function verifyMail(ctx: ActionContext, purpose: string): { code: string } {
  const user = signedIn(ctx);
  const { state } = ctx;
  const code = textOf(ctx.body.emailCode);
  refuseWhenBlocked(state, user);
  // The mailbox code stands in for the PIN only once three wrong PINs locked it.
  if (user.security.locked !== true) fail(400, MSG_NOT_LOCKED, 'not_locked');
  const spendProof = requireProof(ctx, user, purpose);
  if (!takeMailCode(state, user, purpose, code)) {
    wrongMailCode(state, user);
    fail(400, MSG_MAIL, 'email_code_invalid');
  }
  spendProof();
  user.security.mailFails = 0;
  return { code: issueCode(state, user, purpose) };
}

registerAction('security.verifyWithdrawalEmail', (ctx) => verifyMail(ctx, 'withdrawal'));
registerAction('security.verifyTransferEmail', (ctx) => verifyMail(ctx, 'transfer'));

/** Sends a new mailbox code for a purpose; a new code replaces the one before it. */
export function sendMailCode(ctx: ActionContext<{ purpose: string }>): { mode: string; expiresInMinutes: number } {
  const user = signedIn(ctx);
  const { state } = ctx;
  const purpose = purposeOf(ctx.body.purpose, MAIL_PURPOSES);
  refuseWhenBlocked(state, user);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A code that never left changes nothing: the one the person holds still works.
  if (!sendMail(state, { to: user.email, kind: 'verification', code })) {
    fail(502, 'Le code n’a pas pu être envoyé. Réessayez dans quelques instants.', 'mail_failed');
  }
  // A new code replaces the one before it.
  state.remove(MAIL_CODES, (r) => r.user_id === user.id && r.purpose === purpose);
  state.insert(MAIL_CODES, { user_id: user.id, purpose, code, expires_at: state.now() + MAIL_TTL_MIN * 60_000 });
  return { mode: 'live', expiresInMinutes: MAIL_TTL_MIN };
}

registerAction('security.pinResetRequirements', (ctx) => {
  const user = signedIn(ctx);
  return { totp: hasTotp(user), passkey: user.security.pinResetNeedsPasskey === true };
});

registerAction('security.verifyPinSetupEmail', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const code = textOf(ctx.body.emailCode);
  if (!takeMailCode(state, user, 'pin', code)) {
    spendGuess(state, user, 'pin');
    return { ok: false, message: MSG_MAIL };
  }
  const token = randomBytes(24).toString('base64url');
  state.remove(SETUP_TOKENS, (r) => r.user_id === user.id);
  state.insert(SETUP_TOKENS, { user_id: user.id, token, totp_ok: false, expires_at: state.now() + TOKEN_TTL_MS });
  return { ok: true, token };
});

// --- the authenticator app: enrolment after a mailbox proof, removal with a hold ---

const TOTP_PENDING = SERVER_TABLES.securityTotpPending;
const HOLD_MS = 24 * 60 * 60_000;
const TOTP_SETUP_TRIES = 5;

/** A removed factor holds withdrawals for a day; answers the end of the hold. */
function holdWithdrawals(state: SandboxState, user: SandboxUser, reason: string): string {
  const until = new Date(state.now() + HOLD_MS).toISOString();
  user.security.withdrawalHoldUntil = until;
  user.security.withdrawalHoldReason = reason;
  return until;
}

function newBase32Secret(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  return Array.from(randomBytes(32), (b) => alphabet[b % 32]).join('');
}

function alert(state: SandboxState, user: SandboxUser): boolean {
  return sendMail(state, { to: user.email, kind: 'security_alert' });
}

registerAction('security.startTotp', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const found = setupToken(ctx, user);
  // A new key over a working one would skip the current code and the hold that removal asks for.
  if (totpKeyed(user)) {
    fail(400, 'Google Authenticator est déjà activé.', 'totp_on');
  }
  state.remove(SETUP_TOKENS, (r) => r.token === found.token);
  const secret = newBase32Secret();
  state.remove(TOTP_PENDING, (r) => r.user_id === user.id);
  state.insert(TOTP_PENDING, { user_id: user.id, secret, expires_at: state.now() + TOKEN_TTL_MS });
  const uri = `otpauth://totp/Velmora:${user.email}?secret=${secret}&issuer=Velmora`;
  return { secret, uri };
});

registerAction('security.confirmTotp', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const code = textOf(ctx.body.code);
  const pending = state.rows(TOTP_PENDING).find((r) => r.user_id === user.id);
  if (!pending || Number(pending.expires_at) <= state.now()) fail(400, MSG_TOKEN, 'totp_setup');
  const secret = String(pending.secret);
  const now = Math.floor(state.now() / 30_000);
  const step = [now - 1, now, now + 1].find((s) => /^\d{6}$/.test(code) && sameText(totpCode(secret, s), code));
  if (step === undefined) {
    // A few slips are allowed; then the key is dropped and the enrolment starts again.
    const wrong = Number(pending.wrong ?? 0) + 1;
    if (wrong >= TOTP_SETUP_TRIES) state.remove(TOTP_PENDING, (r) => r.user_id === user.id);
    else state.update(TOTP_PENDING, (r) => r.user_id === user.id, { wrong });
    fail(400, 'Code incorrect.', 'totp_invalid');
  }
  state.remove(TOTP_PENDING, (r) => r.user_id === user.id);
  user.security.totp = true;
  user.security.totpSecret = secret;
  user.security.totpLastStep = step;
  // Sessions open now signed in without it: they keep working, the next sign-in asks for it.
  for (const session of state.sessions.values()) {
    if (session.userId === user.id) factorOf(state, session).totpDone = true;
  }
  return { alertSent: alert(state, user) };
});

registerAction('security.removeTotp', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  if (ctx.body.acceptHold !== true) fail(400, 'Acceptez le blocage des retraits pendant 24 heures.', 'hold_required');
  if (!totpKeyed(user)) {
    fail(400, 'Google Authenticator n’est pas activé.', 'no_totp');
  }
  if (!checkTotp(state, user, textOf(ctx.body.code))) fail(400, 'Code incorrect.', 'totp_invalid');
  user.security.totp = false;
  delete user.security.totpSecret;
  holdWithdrawals(state, user, 'totp_removed');
  return { alertSent: alert(state, user) };
});

function setupToken(ctx: ActionContext, user: SandboxUser): Row {
  const token = ctx.body.token;
  const found = ctx.state.rows(SETUP_TOKENS).find((r) => r.user_id === user.id && r.token === token);
  if (typeof token !== 'string' || !found || Number(found.expires_at) <= ctx.state.now()) {
    fail(400, MSG_TOKEN, 'pin_token');
  }
  return found;
}

registerAction('security.verifyPinResetFactor', (ctx) => {
  const user = signedIn(ctx);
  const found = setupToken(ctx, user);
  if (ctx.body.factor !== 'totp') fail(400, 'Facteur inconnu.', 'invalid_factor');
  if (!hasTotp(user) || !checkTotp(ctx.state, user, textOf(ctx.body.code))) fail(400, MSG_TOTP, 'totp_invalid');
  ctx.state.update(SETUP_TOKENS, (r) => r.token === found.token, { totp_ok: true });
  return undefined;
});

registerAction('security.savePin', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const found = setupToken(ctx, user);
  const pin = textOf(ctx.body.pin);
  if (!/^\d{4}$/.test(pin) || pin !== ctx.body.confirm) {
    fail(400, 'Les deux codes ne correspondent pas.', 'pin_mismatch');
  }
  // Replacing a PIN asks for the extra factors; the first PIN does not.
  if (hasPin(user)) {
    if (user.security.pinResetNeedsPasskey === true) fail(403, 'Clé d’accès requise.', 'passkey_required');
    if (hasTotp(user) && found.totp_ok !== true) fail(403, 'Google Authenticator requis.', 'totp_required');
  }
  state.remove(SETUP_TOKENS, (r) => r.user_id === user.id);
  user.security.pin = pin;
  user.security.locked = false;
  user.security.pinFails = 0;
  user.security.mailFails = 0;
  return { alertSent: alert(state, user) };
});

function isoOrNull(v: unknown): string | null {
  const ms = dateMs(v);
  return ms === null ? null : new Date(ms).toISOString();
}

// What protects the account: its passkeys, the authenticator (on in the settings,
// or enrolled for sign-in), a password, and the withdrawal holds their changes set.
registerAction('security.methods', (ctx) => {
  const user = signedIn(ctx);
  const passkeys = ctx.state
    .rows(CREDENTIALS)
    .filter((c) => c.user_id === user.id)
    .map((c) => ({
      id: String(c.id),
      label: typeof c.label === 'string' ? c.label : '',
      createdAt: isoOrNull(c.created_at),
      lastUsedAt: isoOrNull(c.last_used_at),
    }));
  const secret = user.security.totpSecret;
  return {
    passkeys,
    totp: hasTotp(user) || (typeof secret === 'string' && secret !== ''),
    hasPassword: user.passwordHash !== null,
    passkeyHoldUntil: isoOrNull(user.security.passkeyHoldUntil),
    withdrawalHoldUntil: isoOrNull(user.security.withdrawalHoldUntil),
  };
});

// --- passkey settings ---

registerAction('security.confirmPasskeyPassword', async (ctx) => {
  const user = signedIn(ctx);
  const outcome = await recheckPassword(ctx.state, user, textOf(ctx.body.password));
  if (outcome === 'blocked') return { ok: false, message: RATE_LIMITED };
  return outcome === 'ok' ? { ok: true } : { ok: false, message: 'Mot de passe incorrect.' };
});

/** How long a sign-in completed with all its factors stands as the proof for a new passkey. */
export const SIGN_IN_PROOF_MS = 10 * 60_000;
const MSG_PASSKEY_PROOF = 'Vérification expirée. Confirmez à nouveau votre identité.';

// A new passkey needs a proof made in the last minutes: the settings' mailbox
// proof (with the authenticator code while it is on), an authenticator code, or
// the sign-in of this very session. A wrong authenticator code leaves the
// mailbox proof for another try.
registrationProof.check = (ctx, user, token, totpCode) => {
  if (token === undefined) {
    if (totpCode !== undefined) {
      if (!totpKeyed(user) || !checkTotp(ctx.state, user, totpCode)) fail(400, MSG_TOTP, 'totp_invalid');
      return () => {};
    }
    const at = signInCompletedAt(ctx.state, user, ctx.session);
    if (at === null || ctx.state.now() - at > SIGN_IN_PROOF_MS) fail(403, MSG_PASSKEY_PROOF, 'proof_required');
    return () => {};
  }
  const found = ctx.state.rows(SETUP_TOKENS).find((r) => r.user_id === user.id && r.token === token);
  if (!found || Number(found.expires_at) <= ctx.state.now()) fail(400, MSG_TOKEN, 'pin_token');
  const totpOn = totpKeyed(user);
  if (totpOn && !checkTotp(ctx.state, user, totpCode ?? '')) fail(400, MSG_TOTP, 'totp_invalid');
  return () => ctx.state.remove(SETUP_TOKENS, (r) => r.token === token);
};

function ownCredential(ctx: ActionContext, user: SandboxUser): Row {
  const id = textOf(ctx.body.id);
  const found = ctx.state.rows(CREDENTIALS).find((c) => c.id === id && c.user_id === user.id);
  if (!found) fail(404, 'Clé d’accès introuvable.', 'passkey_unknown');
  return found;
}

registerAction('security.renamePasskey', (ctx) => {
  const user = signedIn(ctx);
  const found = ownCredential(ctx, user);
  const label = textOf(ctx.body.label).trim().slice(0, 60);
  if (label === '') fail(400, 'Requête invalide.', 'bad_request');
  ctx.state.update(CREDENTIALS, (c) => c.id === found.id, { label });
  return undefined;
});

registerAction('security.removePasskey', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const found = ownCredential(ctx, user);
  state.remove(CREDENTIALS, (c) => c.id === found.id);
  user.security.passkeyHoldUntil = holdWithdrawals(state, user, 'passkey_removed');
  alert(state, user);
  return undefined;
});
