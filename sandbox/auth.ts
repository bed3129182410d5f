// The authentication service under /auth/v1: sessions, refresh with rotation,
// mailbox codes and links, and the bearer check every other service relies on.
import { createHash, randomBytes, randomInt } from 'node:crypto';
import { type Caller, factorGate, type RequestContext } from './context';
import { isObject, type JsonObject, json, parseJson, type Reply } from './http';
import { peekClaims } from './jwt';
import { takeLoginToken } from './login_tokens';
import { sendMail } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import { type AmrEntry, type AuthSession, type CodeKind, newId, type SandboxState, type SandboxUser } from './state';
import { insertRow, tableDef } from './tables';

/**
 * Counted in seconds, because issueSession adds it to a time in seconds for `exp` and also sends
 * it as `expires_in`. A token signed at second 1000 runs until second 4600 unless options.ttl says
 * otherwise.
 */
export const ACCESS_TTL_S = 3600;
/**
 * Counted in milliseconds, because it is added straight to state.now(). The code and the link of
 * one message share the resulting expiry, so neither outlives the other.
 */
const CODE_TTL_MS = 3600_000;
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

/**
 * `extra` is spread last, so it can add fields such as `weak_password`, but a key it shares with
 * the base fields would replace them.
 */
export function authError(status: number, code: string, message: string, extra: JsonObject = {}): Reply {
  // `code` for clients that read the versioned shape, `error_code` for those that cannot see the header.
  return json(status, { code, error_code: code, message, msg: message, ...extra }, API_VERSION);
}

function ok(value: unknown, status = 200): Reply {
  return json(status, value, API_VERSION);
}

/** Who is calling, from the Authorization header (or a realtime join's token). */
export async function resolveCaller(
  state: SandboxState,
  authorization: string | undefined,
  apikey: string | undefined,
): Promise<Caller> {
  // No header means an anonymous caller, while a header that is present but malformed is an
  // invalid one. signedIn answers the first with 401 and the second with 403, so the two must stay
  // apart.
  if (!authorization) return { kind: 'anon' };
  // The scheme matches in any letter case and exactly one token without inner spaces must follow:
  // "bearer abc" gives "abc", while "Bearer a b" does not match at all.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
  if (!m?.[1]) return { kind: 'invalid', reason: 'invalid' };
  return resolveToken(state, m[1], apikey);
}

/**
 * A user result needs two things: a token that verifies, and a session still held in the state.
 * The second is why a sign-out takes effect at once, even for access tokens whose `exp` lies
 * ahead.
 */
export async function resolveToken(state: SandboxState, token: string, apikey: string | undefined): Promise<Caller> {
  // Signed out, the backend client sends its publishable key as the bearer.
  if ((apikey && token === apikey) || token.startsWith('sb_publishable_')) return { kind: 'anon' };
  // This claim is read before verify has run, so it may only turn the caller into an anonymous
  // one. Anything that grants more must use the verified claims below.
  if (peekClaims(token)?.role === 'anon') return { kind: 'anon' };
  const verified = await state.jwt.verify(token, state.now());
  if (!verified.ok) return { kind: 'invalid', reason: verified.reason };
  const claims = verified.claims;
  // Claims are untyped input, so a `session_id` that is not a string counts as no session and ends
  // in the "session" refusal below.
  const session = typeof claims.session_id === 'string' ? state.sessions.get(claims.session_id) : undefined;
  const user = session ? state.users.get(session.userId) : undefined;
  // The session's owner must also be the token's `sub`. A session removed by logout, a user who no
  // longer exists and a mismatch all give the same reason, which signedIn turns into
  // session_not_found.
  if (!session || !user || session.userId !== claims.sub) return { kind: 'invalid', reason: 'session' };
  return { kind: 'user', user, session, claims };
}

/**
 * The fields are picked one by one, so that the password hash and security settings of SandboxUser
 * stay out of replies. Spreading the user here would send them to the client. `new_email` appears
 * only while an address change waits for its code.
 */
export function userJson(user: SandboxUser): JsonObject {
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: user.confirmedAt,
    phone: '',
    confirmed_at: user.confirmedAt,
    last_sign_in_at: user.lastSignInAt,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.userMetadata,
    identities: user.googleIdentity
      ? [{ id: user.id, user_id: user.id, provider: 'google', identity_data: user.googleIdentity }]
      : [],
    created_at: user.createdAt,
    updated_at: user.createdAt,
    is_anonymous: false,
    ...(user.newEmail ? { new_email: user.newEmail } : {}),
  };
}

/** A session's token response: new when `existing` is absent, rotated otherwise. */
export async function issueSession(
  state: SandboxState,
  user: SandboxUser,
  method: string,
  options: { existing?: AuthSession; ttl?: number; amr?: string[] } = {},
): Promise<JsonObject> {
  // state.now() is in milliseconds but token times are whole seconds, so 1999 ms becomes second 1.
  // `exp`, `iat` and the `amr` timestamps are all taken from this one reading.
  const now = Math.floor(state.now() / 1000);
  const ttl = options.ttl ?? ACCESS_TTL_S;
  let session = options.existing;
  if (session) {
    // Rotation forgets the old refresh token before a new one is registered, so each works once: a
    // second use finds no entry and gets refresh_token_not_found. The session keeps its id and
    // `amr`, and the user's last sign-in date does not move.
    state.refreshTokens.delete(session.refreshToken);
  } else {
    // The caller's list wins, then the user's override, then the single method. Only null or
    // undefined falls through, so an empty override list gives a session with an empty `amr`.
    const methods = options.amr ?? user.amrOverride ?? [method];
    const amr: AmrEntry[] = methods.map((m) => ({ method: m, timestamp: now }));
    const at = state.nowIso();
    // The refresh token is filled in after the branches meet, because new and rotated sessions
    // both need a fresh one.
    session = { id: newId(), userId: user.id, amr, refreshToken: '', ip: '127.0.0.1', createdAt: at, lastActiveAt: at };
    state.sessions.set(session.id, session);
    user.lastSignInAt = state.nowIso();
  }
  // Twelve random bytes make 16 base64url characters. The token is kept both on the session and as
  // a key of state.refreshTokens, and the two must change together: endSessions finds the map
  // entry through the session's own copy.
  session.refreshToken = randomBytes(12).toString('base64url');
  state.refreshTokens.set(session.refreshToken, session.id);
  const accessToken = await state.jwt.sign({
    iss: `${state.url}/auth/v1`,
    sub: user.id,
    aud: 'authenticated',
    exp: now + ttl,
    iat: now,
    email: user.email,
    phone: '',
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: user.userMetadata,
    role: 'authenticated',
    aal: 'aal1',
    amr: session.amr,
    session_id: session.id,
    is_anonymous: false,
    // Two tokens issued in the same second must still differ.
    jti: newId(),
  });
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: ttl,
    expires_at: now + ttl,
    refresh_token: session.refreshToken,
    user: userJson(user),
  };
}

/**
 * Removes a session and its refresh token as a pair. Leaving the session would keep its access
 * tokens accepted by resolveToken until they expire. The loop walks a copy of the values, so the
 * deletions do not disturb it.
 */
function endSessions(state: SandboxState, match: (s: AuthSession) => boolean): void {
  for (const s of [...state.sessions.values()]) {
    if (!match(s)) continue;
    state.sessions.delete(s.id);
    state.refreshTokens.delete(s.refreshToken);
  }
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function emailOf(body: JsonObject): string | null {
  return typeof body.email === 'string' && EMAIL.test(body.email.trim()) ? body.email.trim().toLowerCase() : null;
}

/** A new account with its profile row, as a sign-up or a first mailbox sign-in makes it. */
export function createUser(
  state: SandboxState,
  email: string,
  passwordHash: string | null,
  metadata: JsonObject,
): SandboxUser {
  // The first free number: seeded users need not be numbered one after another.
  const taken = new Set([...state.users.values()].map((u) => u.customerId));
  // With 2570000001 and 2570000003 taken, the search stops at 2570000002. Numbers are compared as
  // text because customerId is stored as text.
  let n = 1;
  while (taken.has(String(2570000000 + n))) n++;
  const customerId = String(2570000000 + n);
  // The account starts unconfirmed, and the password grant refuses it until `confirm` stamps
  // confirmedAt after a mailbox code or link is used.
  const user: SandboxUser = {
    id: newId(),
    email,
    passwordHash,
    customerId,
    createdAt: state.nowIso(),
    confirmedAt: null,
    lastSignInAt: null,
    userMetadata: metadata,
    amrOverride: null,
    security: {},
    newEmail: null,
  };
  state.users.set(user.id, user);
  const profiles = tableDef('profiles');
  // Without a profiles table the account is still created, just with no row. The row shares the
  // user's id, which is how `confirm` finds it when the address changes.
  if (profiles) {
    insertRow(
      state,
      profiles,
      {
        id: user.id,
        customer_id: customerId,
        email,
        full_name: typeof metadata.full_name === 'string' ? metadata.full_name : null,
        country: 'BI',
        language: 'fr',
        kyc_status: 'not_started',
      },
      null,
    );
  }
  return user;
}

/** Puts a fresh code (and, for a PKCE client, a link) in the user's mailbox; whether the mail left. */
function sendCode(state: SandboxState, ctx: RequestContext, user: SandboxUser, kind: CodeKind, to: string): boolean {
  // The body is read again from the request, so the PKCE fields work the same for every route that
  // sends a code. A body that is not an object counts as one without those fields, and no link is
  // made.
  const body = parseJson(ctx.body);
  const params = isObject(body) ? body : {};
  // A new message replaces the pending code and link of the same user and kind, so only the latest
  // one works. Other kinds stay: asking for a recovery code does not cancel a pending sign-in
  // code.
  state.codes = state.codes.filter((c) => !(c.userId === user.id && c.kind === kind));
  for (const [k, f] of state.flows) if (f.userId === user.id && f.kind === kind) state.flows.delete(k);
  // The upper bound is exclusive, so the draw runs from 0 to 999999, and 42 is sent as "000042".
  // `verify` compares text with text, so the leading zeros count.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const expiresAt = state.now() + CODE_TTL_MS;
  state.codes.push({ userId: user.id, kind, code, expiresAt });
  let link: string | undefined;
  // A link is made only for a client that sent a challenge, because redeeming it through the pkce
  // grant requires the matching verifier.
  if (typeof params.code_challenge === 'string' && params.code_challenge !== '') {
    const authCode = newId();
    // Only "plain", in any letter case, selects the plain method. A missing or unknown name is
    // treated as s256.
    const method = String(params.code_challenge_method ?? 's256').toLowerCase() === 'plain' ? 'plain' : 's256';
    state.flows.set(authCode, {
      authCode,
      userId: user.id,
      kind,
      challenge: params.code_challenge,
      method,
      expiresAt,
    });
    const target = ctx.query.get('redirect_to') || state.siteUrl;
    // The separator depends on the target: "/cb" becomes "/cb?code=…" and "/cb?x=1" becomes
    // "/cb?x=1&code=…".
    link = `${target}${target.includes('?') ? '&' : '?'}code=${authCode}`;
  }
  return sendMail(state, { to, kind, code, ...(link ? { link } : {}) });
}

const mailLost = (what: string) => authError(500, 'unexpected_failure', `Error sending ${what} email`);

/**
 * The result is the method name recorded in the session's `amr`. Sign-up and address-change codes
 * count as "otp"; only recovery keeps its own name.
 */
function methodFor(kind: CodeKind): string {
  return kind === 'recovery' ? 'recovery' : 'otp';
}

/** What a used code or link confirms. */
function confirm(state: SandboxState, user: SandboxUser, kind: CodeKind): void {
  // The code and the link of one message are spent together, so using either also voids the other
  // and neither works twice.
  state.codes = state.codes.filter((c) => !(c.userId === user.id && c.kind === kind));
  for (const [k, f] of state.flows) if (f.userId === user.id && f.kind === kind) state.flows.delete(k);
  // Only the first confirmation sets the date; later codes leave it as it was.
  user.confirmedAt ??= state.nowIso();
  // The new address replaces the old one only here, once its mailbox has answered. The profiles
  // row is updated in the same step, or the table and the account would show different addresses.
  if (kind === 'email_change' && user.newEmail) {
    user.email = user.newEmail;
    user.newEmail = null;
    state.update('profiles', (r) => r.id === user.id, { email: user.email });
  }
}

/**
 * Rebuilds the challenge from the verifier. For s256 it is the SHA-256 digest in base64url without
 * padding, the form PKCE clients send, because the caller compares the two texts exactly.
 */
function challengeOf(verifier: string, method: 's256' | 'plain'): string {
  return method === 'plain' ? verifier : createHash('sha256').update(verifier).digest('base64url');
}

const MIN_PASSWORD = 8;
/** Passwords so common that the service refuses them whatever their length. */
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(['12345678', 'Password1', 'Azerty123']);

/**
 * Returns null when the password is acceptable. Length is checked first: "1234567" fails with
 * reason "length", while "12345678" is long enough and then fails as a common one. Values that are
 * not text fail the first check, so callers may treat what passes as a string.
 */
function passwordProblem(password: unknown): Reply | null {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    const message = `Password should be at least ${MIN_PASSWORD} characters.`;
    return authError(422, 'weak_password', message, { weak_password: { reasons: ['length'], message } });
  }
  if (COMMON_PASSWORDS.has(password)) {
    const message = 'Password is known to be weak and easy to guess, please choose a different one.';
    return authError(422, 'weak_password', message, { weak_password: { reasons: ['pwned'], message } });
  }
  return null;
}

type Signed = Extract<Caller, { kind: 'user' }>;

/** The signed-in caller, or the service's refusal. */
function signedIn(caller: Caller): Signed | Reply {
  // Callers get either the signed-in caller or a finished refusal, and must test with isReply
  // before reading `user` or `session`.
  if (caller.kind === 'user') return caller;
  if (caller.kind === 'anon') return authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  if (caller.reason === 'session') {
    return authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const why = caller.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
  return authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
}

/**
 * This works because a Reply has `status` and a signed-in caller has no such field. Adding a
 * `status` to that Caller variant would make every signed-in caller look like a refusal.
 */
function isReply(v: Signed | Reply): v is Reply {
  return 'status' in v;
}

async function token(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const { state } = ctx;
  const grant = ctx.query.get('grant_type');
  if (grant === 'password') {
    const email = typeof body.email === 'string' ? body.email : null;
    if (!email || typeof body.password !== 'string') {
      return authError(400, 'validation_failed', 'missing email or phone');
    }
    const user = state.userByEmail(email);
    // An unknown address and a wrong password get the same answer, so the reply does not tell
    // which of the two was wrong.
    if (!user || !(await verifyPassword(body.password, user.passwordHash))) {
      return authError(400, 'invalid_credentials', 'Invalid login credentials');
    }
    // Checked after the password, so only someone who knows it learns that the address is
    // unconfirmed.
    if (!user.confirmedAt) return authError(400, 'email_not_confirmed', 'Email not confirmed');
    return ok(await issueSession(state, user, 'password'));
  }
  if (grant === 'refresh_token') {
    // Follows refresh token to session id to session to user. A break at any step gives the same
    // refusal.
    const sessionId = typeof body.refresh_token === 'string' ? state.refreshTokens.get(body.refresh_token) : undefined;
    const session = sessionId ? state.sessions.get(sessionId) : undefined;
    const user = session ? state.users.get(session.userId) : undefined;
    if (!session || !user) {
      return authError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // Passing the existing session makes issueSession rotate it. The method name has no effect
    // here, because a rotated session keeps the `amr` of its sign-in.
    return ok(await issueSession(state, user, 'password', { existing: session }));
  }
  if (grant === 'pkce') {
    if (typeof body.auth_code !== 'string' || typeof body.code_verifier !== 'string' || !body.code_verifier) {
      return authError(
        400,
        'validation_failed',
        'invalid request: both auth code and code verifier should be non-empty',
      );
    }
    const flow = state.flows.get(body.auth_code);
    if (!flow) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // An expired flow is dropped when someone tries to use it. One used in the very millisecond of
    // its expiry still passes.
    if (flow.expiresAt < state.now()) {
      state.flows.delete(flow.authCode);
      return authError(404, 'flow_state_expired', 'invalid flow state, flow state has expired');
    }
    // A mismatch returns before `confirm`, so the flow is not spent and the client holding the
    // right verifier can still finish.
    if (challengeOf(body.code_verifier, flow.method) !== flow.challenge) {
      return authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = state.users.get(flow.userId);
    if (!user) return authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    // Must come before the session is issued: it removes the flow, so a second exchange of the
    // same auth code gets flow_state_not_found.
    confirm(state, user, flow.kind);
    return ok(await issueSession(state, user, methodFor(flow.kind)));
  }
  return authError(400, 'unsupported_grant_type', 'unsupported_grant_type');
}

async function otp(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const { state } = ctx;
  // Only a phone without an email is refused here; a body with both goes on with the email.
  if (body.phone !== undefined && body.email === undefined) {
    return authError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  }
  const email = emailOf(body);
  if (!email) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  let user = state.userByEmail(email);
  if (!user) {
    // Only an explicit false blocks a new account. When the field is absent, an unknown address
    // gets an account without a password.
    if (body.create_user === false) return authError(422, 'otp_disabled', 'Signups not allowed for otp');
    user = createUser(state, email, null, isObject(body.data) ? body.data : {});
  }
  if (!sendCode(state, ctx, user, 'otp', user.email)) return mailLost('magic link');
  return ok({});
}

async function verify(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const { state } = ctx;
  // A one-time token handed out by the passkey sign-in, checked by its hash.
  if (typeof body.token_hash === 'string') {
    const user = takeLoginToken(state, body.token_hash);
    if (!user) return authError(403, 'otp_expired', 'Token has expired or is invalid');
    return ok(await issueSession(state, user, 'otp'));
  }
  const email = emailOf(body);
  if (!email || typeof body.token !== 'string') {
    return authError(400, 'validation_failed', 'Verify requires an email and a token');
  }
  // Each requested type lists the code kinds it may spend. "email" accepts both sign-in and
  // sign-up codes, while a recovery code presented as "magiclink" finds no match.
  const kinds: Record<string, CodeKind[]> = {
    email: ['otp', 'signup'],
    magiclink: ['otp'],
    signup: ['signup'],
    recovery: ['recovery'],
    email_change: ['email_change'],
  };
  const allowed = kinds[String(body.type)];
  if (!allowed) return authError(400, 'validation_failed', 'Verify requires a verification type');
  const user = [...state.users.values()].find((u) => u.email === email || u.newEmail === email);
  const now = state.now();
  const pending = user
    ? state.codes.find((c) => c.userId === user.id && allowed.includes(c.kind) && c.code === body.token)
    : undefined;
  // An unknown address, a wrong code and an expired one share a single answer. A code is still
  // good at exactly its expiry time.
  if (!user || !pending || pending.expiresAt < now) {
    return authError(403, 'otp_expired', 'Token has expired or is invalid');
  }
  confirm(state, user, pending.kind);
  return ok(await issueSession(state, user, methodFor(pending.kind)));
}

async function signup(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const { state } = ctx;
  const email = emailOf(body);
  if (!email) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const weak = passwordProblem(body.password);
  if (weak) return weak;
  if (state.userByEmail(email)) return authError(422, 'user_already_exists', 'User already registered');
  const user = createUser(
    state,
    email,
    await hashPassword(String(body.password)),
    isObject(body.data) ? body.data : {},
  );
  if (!sendCode(state, ctx, user, 'signup', user.email)) return mailLost('confirmation');
  // Confirmation is required: the answer is the user alone, no session.
  return ok(userJson(user));
}

async function recover(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const email = emailOf(body);
  if (!email) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  // A failed send is not reported either: an error here could only occur for an address with an
  // account, and would give that away.
  const user = ctx.state.userByEmail(email);
  // The same answer whether or not the address has an account.
  if (user) sendCode(ctx.state, ctx, user, 'recovery', user.email);
  return ok({});
}

async function updateUser(ctx: RequestContext, body: JsonObject): Promise<Reply> {
  const { state } = ctx;
  const caller = signedIn(ctx.caller);
  if (isReply(caller)) return caller;
  const user = caller.user;
  // A session that still owes the second factor could otherwise take the account over.
  if ((body.password !== undefined || body.email !== undefined) && factorGate.due(state, user, caller.session)) {
    return authError(
      403,
      'insufficient_aal',
      'AAL2 session is required to update email or password when MFA is enabled.',
    );
  }
  if (body.password !== undefined) {
    const weak = passwordProblem(body.password);
    if (weak) return weak;
    const password = String(body.password);
    if (await verifyPassword(password, user.passwordHash)) {
      return authError(422, 'same_password', 'New password should be different from the old password.');
    }
    user.passwordHash = await hashPassword(password);
  }
  if (body.email !== undefined) {
    const email = emailOf(body);
    if (!email) return authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    // Sending the current address again changes nothing: no mail goes out and no error is
    // returned.
    if (email !== user.email) {
      const holder = state.userByEmail(email);
      if (holder) return authError(422, 'email_exists', 'A user with this email address has already been registered');
      // The address waits in newEmail and the code goes to that new mailbox. The account keeps its
      // old address until `confirm` moves the new one over.
      user.newEmail = email;
      if (!sendCode(state, ctx, user, 'email_change', email)) return mailLost('email change');
    }
  }
  // Metadata is merged key by key, and null removes a key: {a: 1, b: 2} with {b: null, c: 3}
  // becomes {a: 1, c: 3}. Nested objects are replaced whole.
  if (isObject(body.data)) {
    const merged: JsonObject = { ...user.userMetadata };
    for (const [k, v] of Object.entries(body.data)) {
      if (v === null) delete merged[k];
      else merged[k] = v;
    }
    user.userMetadata = merged;
  }
  return ok(userJson(user));
}

function logout(ctx: RequestContext): Reply {
  const { state } = ctx;
  const caller = signedIn(ctx.caller);
  if (isReply(caller)) return caller;
  // Without a scope all of the user's sessions end, the current one included; an unrecognised
  // scope does the same. "others" spares only the session making the call.
  const scope = ctx.query.get('scope') ?? 'global';
  const current = caller.session;
  if (scope === 'local') endSessions(state, (s) => s.id === current.id);
  else if (scope === 'others') endSessions(state, (s) => s.userId === current.userId && s.id !== current.id);
  else endSessions(state, (s) => s.userId === current.userId);
  return { status: 204, headers: API_VERSION, body: null };
}

/** Runs before the service's own routes; an answer ends the request, null goes on. */
export type AuthHook = (ctx: RequestContext, route: string, body: JsonObject) => Reply | null | Promise<Reply | null>;
/**
 * The list belongs to the module, not to a SandboxState, so a registered hook applies to every
 * sandbox in the process. Hooks run in the order they were registered.
 */
const authHooks: AuthHook[] = [];

export function registerAuthHook(hook: AuthHook): void {
  authHooks.push(hook);
}

export async function handleAuth(ctx: RequestContext): Promise<Reply> {
  // Trailing slashes are dropped, so "POST /token/" reaches the same case as "POST /token". Hooks
  // receive this same text.
  const route = `${ctx.method} ${ctx.path.replace(/\/+$/, '')}`;
  const parsed = parseJson(ctx.body);
  // A body may be absent, as it can be for a logout, and then counts as an empty object. One that
  // is present must be a JSON object, except on GET, where it is not checked.
  if (ctx.method !== 'GET' && ctx.body.length > 0 && !isObject(parsed)) {
    return authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  const body = isObject(parsed) ? parsed : {};
  // Hooks run one at a time before the switch, and the first answer ends the request. A hook can
  // therefore take over a built-in route or answer one the switch does not know.
  for (const hook of authHooks) {
    const answered = await hook(ctx, route, body);
    if (answered) return answered;
  }
  switch (route) {
    case 'POST /token':
      return token(ctx, body);
    case 'POST /otp':
      return otp(ctx, body);
    case 'POST /verify':
      return verify(ctx, body);
    case 'POST /signup':
      return signup(ctx, body);
    case 'POST /recover':
      return recover(ctx, body);
    case 'POST /logout':
      return logout(ctx);
    case 'GET /user': {
      const caller = signedIn(ctx.caller);
      return isReply(caller) ? caller : ok(userJson(caller.user));
    }
    case 'PUT /user':
      return updateUser(ctx, body);
    case 'GET /settings':
      return ok({ external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: false });
    case 'GET /health':
      return ok({ name: 'GoTrue', description: 'sandbox' });
    default:
      return authError(404, 'not_found', 'Not found');
  }
}
