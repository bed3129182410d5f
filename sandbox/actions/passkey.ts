// Passkey actions (registration, sign-in, step-up, app lock). WebAuthn answers
// are checked as a server checks them: a challenge this sandbox issued, the
// relying party of the app's site, user presence and verification, the
// attestation of a new credential and the public key it names, and every
// assertion's signature against the stored key (no key, no passkey).
import { createHash, createPublicKey, type KeyObject, randomBytes, randomInt } from 'node:crypto';
import type { PasskeyLogin } from '../../src/core/actions';
import { type ActionContext, fail, registerAction, signedIn } from '../actions';
import { isObject, type JsonObject } from '../http';
import { issueLoginToken } from '../login_tokens';
import type { Row, SandboxState, SandboxUser } from '../state';
import { SERVER_TABLES } from '../tables';
import { readAttestation, verifiedBy } from '../webauthn';

// Tables of the sandbox's own (the table interface does not serve them; a reset empties them).
export const CREDENTIALS = SERVER_TABLES.passkeyCredentials;
const CHALLENGES = SERVER_TABLES.passkeyChallenges;
const TICKETS = SERVER_TABLES.passkeyTickets;
export const STEP_UP_CODES = SERVER_TABLES.stepUpCodes;

const CHALLENGE_TTL_MS = 5 * 60_000;
const LOGIN_TTL_MS = 2 * 60_000;
const STEP_UP_CODE_TTL_MS = 5 * 60_000;
const PROMPT_TIMEOUT_MS = 60_000;
const STEP_UP_PURPOSES = new Set(['transfer', 'withdrawal', 'account']);

const MSG_INVALID = "La clé d'accès n'a pas pu être vérifiée.";
const MSG_EXPIRED = "La demande de clé d'accès a expiré. Réessayez.";
const MSG_UNKNOWN = "Cette clé d'accès n'est plus enregistrée sur votre compte.";
const MSG_NONE = "Aucune clé d'accès n'est enregistrée pour ce compte.";

type ChallengeKind = 'register' | 'stepUp' | 'login' | 'quickLogin';

/** The relying party is the host of the app's site (`localhost` for local runs and tests). */
export function relyingPartyId(state: SandboxState): string {
  try {
    return new URL(state.siteUrl).hostname || 'localhost';
  } catch {
    return 'localhost';
  }
}

const b64url = (buf: Buffer) => buf.toString('base64url');
const sha256 = (data: Buffer | string) => createHash('sha256').update(data).digest();

function bytesOf(v: unknown): Buffer {
  if (typeof v !== 'string' || !/^[A-Za-z0-9_-]*$/.test(v)) fail(400, MSG_INVALID, 'passkey_invalid');
  return Buffer.from(v, 'base64url');
}

function credentialsOf(state: SandboxState, userId: string): Row[] {
  return state.rows(CREDENTIALS).filter((c) => c.user_id === userId);
}

function descriptor(c: Row): JsonObject {
  return { type: 'public-key', id: c.id, transports: Array.isArray(c.transports) ? c.transports : [] };
}

function newChallenge(state: SandboxState, kind: ChallengeKind, userId: string | null): string {
  const challenge = b64url(randomBytes(32));
  const now = state.now();
  // Expired challenges go as new ones are made.
  state.remove(CHALLENGES, (c) => Number(c.expires_at) <= now);
  state.insert(CHALLENGES, { challenge, kind, user_id: userId, expires_at: now + CHALLENGE_TTL_MS });
  return challenge;
}

function requestOptions(state: SandboxState, challenge: string, allow: Row[]): JsonObject {
  return {
    challenge,
    rpId: relyingPartyId(state),
    allowCredentials: allow.map(descriptor),
    timeout: PROMPT_TIMEOUT_MS,
    userVerification: 'required',
  };
}

interface ClientData {
  type: string;
  challenge: string;
  origin: string;
  bytes: Buffer;
}

function clientDataOf(v: unknown): ClientData {
  const bytes = bytesOf(v);
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    fail(400, MSG_INVALID, 'passkey_invalid');
  }
  if (!isObject(parsed)) fail(400, MSG_INVALID, 'passkey_invalid');
  const { type, challenge, origin } = parsed;
  if (typeof type !== 'string' || typeof challenge !== 'string' || typeof origin !== 'string') {
    fail(400, MSG_INVALID, 'passkey_invalid');
  }
  return { type, challenge, origin, bytes };
}

/** The challenge is used up by its first answer, good or bad. */
function takeChallenge(state: SandboxState, data: ClientData, kind: ChallengeKind, userId: string | null): void {
  const now = state.now();
  const found = state
    .rows(CHALLENGES)
    .find((c) => c.challenge === data.challenge && c.kind === kind && c.user_id === userId);
  if (!found) fail(400, MSG_EXPIRED, 'passkey_challenge');
  state.remove(CHALLENGES, (c) => c.challenge === data.challenge);
  if (Number(found.expires_at) <= now) fail(400, MSG_EXPIRED, 'passkey_challenge');
  let host = '';
  try {
    host = new URL(data.origin).hostname;
  } catch {
    // an unreadable origin matches no relying party
  }
  if (host !== relyingPartyId(state)) fail(400, MSG_INVALID, 'passkey_origin');
}

/** Relying party hash, then user presence (bit 0) and user verification (bit 2). */
function checkAuthenticatorData(state: SandboxState, authData: Buffer): void {
  const flags = authData[32] ?? 0;
  if (authData.length < 37 || !authData.subarray(0, 32).equals(sha256(relyingPartyId(state)))) {
    fail(400, MSG_INVALID, 'passkey_rp');
  }
  if ((flags & 0x01) === 0 || (flags & 0x04) === 0) fail(400, MSG_INVALID, 'passkey_unverified');
}

/** Checks an assertion answering a challenge of that kind; returns the credential that made it. */
function verifyAssertion(state: SandboxState, response: unknown, kind: ChallengeKind, userId: string | null): Row {
  if (!isObject(response) || typeof response.id !== 'string' || !isObject(response.response)) {
    fail(400, MSG_INVALID, 'passkey_invalid');
  }
  const r = response.response;
  const data = clientDataOf(r.clientDataJSON);
  if (data.type !== 'webauthn.get') fail(400, MSG_INVALID, 'passkey_invalid');
  takeChallenge(state, data, kind, userId);
  const credential = state.rows(CREDENTIALS).find((c) => c.id === response.id);
  if (!credential || (userId !== null && credential.user_id !== userId)) fail(400, MSG_UNKNOWN, 'passkey_unknown');
  const authData = bytesOf(r.authenticatorData);
  checkAuthenticatorData(state, authData);
  if (typeof r.userHandle === 'string' && r.userHandle !== '' && r.userHandle !== credential.user_handle) {
    fail(400, MSG_INVALID, 'passkey_user');
  }
  // A credential without a public key proves nothing: it is never accepted.
  if (typeof credential.public_key !== 'string' || credential.public_key === '') fail(400, MSG_INVALID, 'passkey_key');
  let key: KeyObject;
  try {
    key = createPublicKey({ key: Buffer.from(credential.public_key, 'base64url'), format: 'der', type: 'spki' });
  } catch {
    fail(400, MSG_INVALID, 'passkey_key');
  }
  const signed = Buffer.concat([authData, sha256(data.bytes)]);
  if (!verifiedBy(key, Number(credential.algorithm ?? -7), signed, bytesOf(r.signature))) {
    fail(400, MSG_INVALID, 'passkey_signature');
  }
  state.update(CREDENTIALS, (c) => c.id === credential.id, { last_used_at: state.nowIso() });
  return credential;
}

function issueLogin(state: SandboxState, userId: string): PasskeyLogin {
  const ticket = b64url(randomBytes(18));
  const expires = state.now() + LOGIN_TTL_MS;
  const tokenHash = issueLoginToken(state, userId, expires);
  state.insert(TICKETS, { ticket, user_id: userId, expires_at: expires });
  return { tokenHash, ticket };
}

/** Whether the code came from a passkey step-up of that user for that purpose; used up by a true answer. */
export function takeStepUpCode(state: SandboxState, userId: string, purpose: string, code: string): boolean {
  const match = (c: Row) => c.user_id === userId && c.purpose === purpose && c.code === code;
  const found = state.rows(STEP_UP_CODES).find(match);
  if (!found) return false;
  state.remove(STEP_UP_CODES, match);
  return Number(found.expires_at) > state.now();
}

function userOfEmail(state: SandboxState, email: unknown): SandboxUser | undefined {
  if (typeof email !== 'string' || email.trim() === '') fail(400, 'Adresse e-mail invalide.', 'invalid_email');
  return state.userByEmail(email);
}

registerAction('passkey.lockStatus', (ctx) => ({ enabled: signedIn(ctx).security.passkeyLock === true }));

/**
 * The settings' proofs for a new passkey (a mailbox proof, and the authenticator
 * code while it is on); set by the security actions. Throws when refused and
 * returns what uses the proof up once the options are handed out.
 */
export const registrationProof: {
  check: (ctx: ActionContext, user: SandboxUser, token: string | undefined, totpCode: string | undefined) => () => void;
} = {
  check: () => fail(400, 'Vérification e-mail expirée. Recommencez.', 'pin_token'),
};

registerAction('passkey.registrationOptions', (ctx) => {
  const user = signedIn(ctx);
  const { token, totpCode } = ctx.body;
  if ((token !== undefined && typeof token !== 'string') || (totpCode !== undefined && typeof totpCode !== 'string')) {
    fail(400, 'Requête invalide.', 'bad_request');
  }
  registrationProof.check(ctx, user, token, totpCode)();
  const name = typeof user.userMetadata.full_name === 'string' ? user.userMetadata.full_name : user.email;
  return {
    rp: { id: relyingPartyId(ctx.state), name: 'Velmora' },
    user: { id: b64url(Buffer.from(user.id, 'utf8')), name: user.email, displayName: name },
    challenge: newChallenge(ctx.state, 'register', user.id),
    pubKeyCredParams: [
      { type: 'public-key', alg: -7 },
      { type: 'public-key', alg: -8 },
      { type: 'public-key', alg: -257 },
    ],
    timeout: PROMPT_TIMEOUT_MS,
    excludeCredentials: credentialsOf(ctx.state, user.id).map(descriptor),
    authenticatorSelection: { residentKey: 'required', requireResidentKey: true, userVerification: 'required' },
    attestation: 'none',
  };
});

registerAction('passkey.registrationVerify', (ctx) => {
  const user = signedIn(ctx);
  const { state } = ctx;
  const { response, label } = ctx.body;
  if (!isObject(response) || typeof response.id !== 'string' || response.id === '' || !isObject(response.response)) {
    fail(400, MSG_INVALID, 'passkey_invalid');
  }
  const r = response.response;
  const data = clientDataOf(r.clientDataJSON);
  if (data.type !== 'webauthn.create') fail(400, MSG_INVALID, 'passkey_invalid');
  takeChallenge(state, data, 'register', user.id);
  // The attestation names the credential and its key, for this site, made with the user verified;
  // the public key the client hands over must be that one.
  const attested = readAttestation(bytesOf(r.attestationObject), sha256(data.bytes));
  if (!attested) fail(400, MSG_INVALID, 'passkey_attestation');
  checkAuthenticatorData(state, attested.authData);
  if (!attested.credentialId.equals(bytesOf(response.id))) fail(400, MSG_INVALID, 'passkey_attestation');
  if (typeof r.publicKey !== 'string' || !bytesOf(r.publicKey).equals(attested.publicKey)) {
    fail(400, MSG_INVALID, 'passkey_key');
  }
  if (state.rows(CREDENTIALS).some((c) => c.id === response.id)) {
    fail(409, "Cette clé d'accès est déjà enregistrée.", 'passkey_exists');
  }
  const name = typeof label === 'string' && label.trim() !== '' ? label.trim().slice(0, 60) : "Clé d'accès";
  state.insert(CREDENTIALS, {
    id: response.id,
    user_id: user.id,
    user_handle: b64url(Buffer.from(user.id, 'utf8')),
    label: name,
    public_key: b64url(attested.publicKey),
    algorithm: attested.algorithm,
    transports: Array.isArray(r.transports) ? r.transports.filter((t) => typeof t === 'string') : [],
    created_at: state.nowIso(),
  });
  return undefined;
});

registerAction('passkey.stepUpOptions', (ctx) => {
  const user = signedIn(ctx);
  const own = credentialsOf(ctx.state, user.id);
  if (own.length === 0) fail(400, MSG_NONE, 'no_passkey');
  return requestOptions(ctx.state, newChallenge(ctx.state, 'stepUp', user.id), own);
});

registerAction('passkey.stepUpVerify', (ctx) => {
  const user = signedIn(ctx);
  const { purpose, response } = ctx.body;
  if (typeof purpose !== 'string' || !STEP_UP_PURPOSES.has(purpose)) {
    fail(400, 'Opération inconnue.', 'invalid_purpose');
  }
  verifyAssertion(ctx.state, response, 'stepUp', user.id);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  ctx.state.insert(STEP_UP_CODES, {
    user_id: user.id,
    purpose,
    code,
    expires_at: ctx.state.now() + STEP_UP_CODE_TTL_MS,
  });
  return { code };
});

registerAction('passkey.unlockVerify', (ctx) => {
  verifyAssertion(ctx.state, ctx.body.response, 'stepUp', signedIn(ctx).id);
  return undefined;
});

registerAction(
  'passkey.loginOptions',
  ({ state, body }) => {
    const user = userOfEmail(state, body.email);
    const own = user ? credentialsOf(state, user.id) : [];
    // Unknown address and no passkey answer alike.
    if (!user || own.length === 0) fail(404, "Aucune clé d'accès n'est enregistrée pour cette adresse.", 'no_passkey');
    return requestOptions(state, newChallenge(state, 'login', user.id), own);
  },
  { needsUser: false },
);

registerAction(
  'passkey.loginVerify',
  ({ state, body }) => {
    const user = userOfEmail(state, body.email);
    if (!user) fail(400, MSG_INVALID, 'passkey_invalid');
    verifyAssertion(state, body.response, 'login', user.id);
    return issueLogin(state, user.id);
  },
  { needsUser: false },
);

registerAction(
  'passkey.quickLoginOptions',
  ({ state }) => requestOptions(state, newChallenge(state, 'quickLogin', null), []),
  { needsUser: false },
);

registerAction(
  'passkey.quickLoginVerify',
  ({ state, body }) => {
    const credential = verifyAssertion(state, body.response, 'quickLogin', null);
    const user = state.users.get(String(credential.user_id));
    if (!user) fail(400, MSG_UNKNOWN, 'passkey_unknown');
    return issueLogin(state, user.id);
  },
  { needsUser: false },
);

// The session from the one-time token is already there; the ticket ends the passkey sign-in.
registerAction('passkey.loginComplete', (ctx) => {
  const user = signedIn(ctx);
  const { ticket } = ctx.body;
  const match = (t: Row) => t.ticket === ticket && t.user_id === user.id;
  const found = typeof ticket === 'string' ? ctx.state.rows(TICKETS).find(match) : undefined;
  if (found) ctx.state.remove(TICKETS, match);
  if (!found || Number(found.expires_at) <= ctx.state.now()) {
    fail(400, "La connexion par clé d'accès a expiré. Recommencez.", 'passkey_ticket');
  }
  return undefined;
});
