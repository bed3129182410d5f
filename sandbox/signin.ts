// The sign-in's second factors and Google: the accounts that need them, the
// status procedures the app asks after a first sign-in, a rate limit on the
// password grant, and a page standing for the provider. The code actions that
// give the factors are in `actions/auth.ts`.
import { createHmac } from 'node:crypto';
import { authError, createUser, registerAuthHook } from './auth';
import { factorGate, type RequestContext } from './context';
import type { JsonObject, Reply } from './http';
import { hashPassword, verifyPassword } from './passwords';
import { registerProcedure } from './procedures';
import { SEED_PASSWORD } from './seed';
import { type AuthSession, newId, type SandboxState, type SandboxUser } from './state';

/** The authenticator secret of totp@velmora.test (base32), as an authenticator app would hold it. */
export const TOTP_SECRET = 'JBSWY3DPEHPK3PXP';
export const SIGNIN_ACCOUNTS = {
  totp: 'totp@velmora.test',
  mailbox: 'mailbox@velmora.test',
  pending: 'pending@velmora.test',
  blocked: 'blocked@velmora.test',
} as const;
/** Failed password attempts per address before the grant refuses for a while. */
export const MAX_FAILED_PASSWORDS = 5;
const LOCK_MS = 15 * 60_000;
export const CODE_TTL_MS = 10 * 60_000;
export const RATE_LIMITED = 'Trop de tentatives de connexion. Réessayez dans 15 minutes.';
const APP_CALLBACK = 'com.velmora.wallet://login-callback';

function base32(text: string): Buffer {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  for (const c of text.replace(/=+$/, '').toUpperCase()) {
    const v = alphabet.indexOf(c);
    if (v < 0) throw new Error('not base32');
    bits += v.toString(2).padStart(5, '0');
  }
  const bytes: number[] = [];
  for (let i = 0; i + 8 <= bits.length; i += 8) bytes.push(Number.parseInt(bits.slice(i, i + 8), 2));
  return Buffer.from(bytes);
}

/** The six-digit time-based code of a secret at a moment (30 s steps, HMAC-SHA1). */
export function totpCode(secret: string, atMs: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)));
  const mac = createHmac('sha1', base32(secret)).update(counter).digest();
  const offset = (mac[mac.length - 1] ?? 0) & 0x0f;
  const n = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(n % 1_000_000).padStart(6, '0');
}

export interface Factor {
  totpDone: boolean;
  emailDone: boolean;
  /** When this session gave its factor, by a code typed at sign-in. */
  doneAt?: number;
  code: { value: string; expiresAt: number; mandatory: boolean } | null;
}

export interface SigninMemory {
  /** What each session has given of its factor, by session id; a session not here owes all of it. */
  factors: Map<string, Factor>;
  failures: Map<string, { count: number; since: number }>;
  /** Wrong sign-in codes (mailbox and authenticator) per user id, under the same lock rule as passwords. */
  codeFailures: Map<string, { count: number; since: number }>;
  /** Password grants per user id, oldest first: "ok", "wrong", or "blocked" by the rate limit. */
  attempts: Map<string, { at: number; outcome: 'ok' | 'wrong' | 'blocked' }[]>;
  googleOnly: Set<string>;
  notified: string[];
}

// Keyed by the users map, which a reset replaces: a reset forgets all of it.
const memory = new WeakMap<Map<string, SandboxUser>, SigninMemory>();
let seedHash: Promise<string> | null = null;

export function mem(state: SandboxState): SigninMemory {
  let m = memory.get(state.users);
  if (!m) {
    m = {
      factors: new Map(),
      failures: new Map(),
      codeFailures: new Map(),
      attempts: new Map(),
      googleOnly: new Set(),
      notified: [],
    };
    memory.set(state.users, m);
  }
  return m;
}

/** Adds the sign-in accounts once per reset (customer ids follow the users already there). */
export async function ensureSigninAccounts(state: SandboxState): Promise<void> {
  if (state.userByEmail(SIGNIN_ACCOUNTS.totp)) return;
  seedHash ??= hashPassword(SEED_PASSWORD);
  const hash = await seedHash;
  if (state.userByEmail(SIGNIN_ACCOUNTS.totp)) return;
  const add = (email: string, security: JsonObject, confirmed = true) => {
    const user = createUser(state, email, hash, { full_name: email.split('@')[0] ?? email });
    if (confirmed) user.confirmedAt = state.nowIso();
    user.security = { ...user.security, ...security };
  };
  add(SIGNIN_ACCOUNTS.totp, { totpSecret: TOTP_SECRET });
  add(SIGNIN_ACCOUNTS.mailbox, { mandatoryLoginEmail: true });
  add(SIGNIN_ACCOUNTS.pending, {}, false);
  add(SIGNIN_ACCOUNTS.blocked, { loginBlocked: true });
}

function needsTotp(user: SandboxUser): boolean {
  return typeof user.security.totpSecret === 'string' && user.security.totpSecret !== '';
}
function needsMailbox(user: SandboxUser): boolean {
  return user.security.mandatoryLoginEmail === true;
}

/**
 * What a session has given of the account's factor. Each sign-in makes a new
 * session that owes it afresh; signing in again elsewhere (a password check)
 * leaves the sessions already there as they were.
 */
export function factorOf(state: SandboxState, session: AuthSession): Factor {
  const m = mem(state);
  let f = m.factors.get(session.id);
  if (!f) {
    f = { totpDone: false, emailDone: false, code: null };
    m.factors.set(session.id, f);
  }
  return f;
}

export function loginStatus(state: SandboxState, user: SandboxUser, session: AuthSession | null) {
  const f = session ? mem(state).factors.get(session.id) : undefined;
  const done = f ?? { totpDone: false, emailDone: false };
  const totpDue = needsTotp(user) && !done.totpDone && !done.emailDone;
  const emailDue = needsMailbox(user) && !done.emailDone;
  const blocked = user.security.loginBlocked === true;
  return {
    mfa: needsTotp(user) ? 'totp' : needsMailbox(user) ? 'email' : 'none',
    needsTotp: totpDue,
    needsEmail: emailDue && !totpDue,
    allowed: !blocked && !totpDue && !emailDue,
  };
}

/**
 * When the session's sign-in was completed with all its factors: the factor's
 * time for an account that has one, else the sign-in's own; null when unknown.
 */
export function signInCompletedAt(state: SandboxState, user: SandboxUser, session: AuthSession | null): number | null {
  if (!session) return null;
  if (needsTotp(user) || needsMailbox(user)) return mem(state).factors.get(session.id)?.doneAt ?? null;
  const at = Date.parse(session.createdAt ?? '');
  return Number.isFinite(at) ? at : null;
}

/** Whether the user's session may read wallet data yet. */
export function factorDue(state: SandboxState, user: SandboxUser, session: AuthSession | null): boolean {
  const s = loginStatus(state, user, session);
  return s.needsTotp || s.needsEmail;
}
factorGate.due = factorDue;

function redirectAllowed(state: SandboxState, target: string): boolean {
  if (target.startsWith(APP_CALLBACK)) return true;
  try {
    const url = new URL(target);
    if (url.origin === new URL(state.siteUrl).origin) return true;
    // Test and demo builds of the app are served on a local port.
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
  } catch {
    return false;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function providerPage(ctx: RequestContext): Reply {
  const q = ctx.query;
  const hidden = ['redirect_to', 'code_challenge', 'code_challenge_method']
    .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q.get(k) ?? '')}">`)
    .join('');
  const body = `<!DOCTYPE html><html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>Google (sandbox)</title></head><body style="font-family:sans-serif;padding:24px">
<h1>Choisir un compte</h1>
<form method="get" action="authorize/choose">${hidden}
<label>Compte Google <input name="email" type="email" autocomplete="off" required></label>
<label>Nom <input name="name" autocomplete="off"></label>
<button type="submit">Continuer</button></form></body></html>`;
  return { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body };
}

function chooseAccount(ctx: RequestContext): Reply {
  const { state } = ctx;
  const q = ctx.query;
  const target = q.get('redirect_to') ?? '';
  const challenge = q.get('code_challenge') ?? '';
  const email = (q.get('email') ?? '').trim().toLowerCase();
  if (!redirectAllowed(state, target)) return authError(400, 'validation_failed', 'redirect_to is not allowed');
  if (challenge === '') return authError(400, 'validation_failed', 'PKCE flow requires code_challenge');
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) return authError(400, 'validation_failed', 'invalid email');
  let user = state.userByEmail(email);
  if (!user) {
    user = createUser(state, email, null, { full_name: email.split('@')[0] ?? email });
    user.confirmedAt = state.nowIso();
    // A Google identity without a wallet profile yet: the sign-up completes it.
    mem(state).googleOnly.add(user.id);
  }
  const name = (q.get('name') ?? '').trim();
  user.googleIdentity = { email, ...(name ? { full_name: name, name } : {}) };
  const authCode = newId();
  const method = (q.get('code_challenge_method') ?? 's256').toLowerCase() === 'plain' ? 'plain' : 's256';
  state.flows.set(authCode, {
    authCode,
    userId: user.id,
    kind: 'otp',
    challenge,
    method,
    expiresAt: state.now() + CODE_TTL_MS,
  });
  const location = `${target}${target.includes('?') ? '&' : '?'}code=${authCode}`;
  return { status: 302, headers: { location }, body: null };
}

/** The end of the password lock of an address, or null when it is not locked now. */
export function passwordLockedUntil(state: SandboxState, email: string): number | null {
  return lockedUntil(state, mem(state).failures, email);
}

type Failures = Map<string, { count: number; since: number }>;

function lockedUntil(state: SandboxState, failures: Failures, key: string): number | null {
  const seen = failures.get(key);
  if (!seen || seen.count < MAX_FAILED_PASSWORDS) return null;
  const until = seen.since + LOCK_MS;
  return until > state.now() ? until : null;
}

function countTry(state: SandboxState, failures: Failures, key: string, right: boolean): void {
  const seen = failures.get(key);
  if (right) {
    failures.delete(key);
    return;
  }
  const fresh = !seen || state.now() - seen.since >= LOCK_MS;
  failures.set(key, { count: fresh ? 1 : (seen?.count ?? 0) + 1, since: fresh ? state.now() : (seen?.since ?? 0) });
}

/** The end of the lock on the user's sign-in codes, or null when they may be tried now. */
export function loginCodeLockedUntil(state: SandboxState, userId: string): number | null {
  return lockedUntil(state, mem(state).codeFailures, userId);
}

/** Counts one sign-in code tried by the user; a right one clears the count. */
export function countLoginCode(state: SandboxState, userId: string, right: boolean): void {
  countTry(state, mem(state).codeFailures, userId, right);
}

function recordAttempt(state: SandboxState, user: SandboxUser | undefined, outcome: 'ok' | 'wrong' | 'blocked'): void {
  if (!user) return;
  const m = mem(state).attempts;
  const list = m.get(user.id) ?? [];
  list.push({ at: state.now(), outcome });
  m.set(user.id, list);
}

async function passwordGrant(ctx: RequestContext, body: JsonObject): Promise<Reply | null> {
  const { state } = ctx;
  const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
  const user = state.userByEmail(email);
  if (passwordLockedUntil(state, email) !== null) {
    recordAttempt(state, user, 'blocked');
    return authError(429, 'over_request_rate_limit', RATE_LIMITED);
  }
  const right = user && typeof body.password === 'string' && (await verifyPassword(body.password, user.passwordHash));
  recordAttempt(state, user, right ? 'ok' : 'wrong');
  countPassword(state, email, right === true);
  return null;
}

function countPassword(state: SandboxState, email: string, right: boolean): void {
  countTry(state, mem(state).failures, email, right);
}

/**
 * A signed-in user's password checked again (before a passkey is made): wrong
 * ones count towards the same lock as the sign-in's, so a session cannot be
 * used to try passwords without end.
 */
export async function recheckPassword(
  state: SandboxState,
  user: SandboxUser,
  password: string,
): Promise<'ok' | 'wrong' | 'blocked'> {
  if (passwordLockedUntil(state, user.email) !== null) return 'blocked';
  const right = await verifyPassword(password, user.passwordHash);
  countPassword(state, user.email, right);
  return right ? 'ok' : 'wrong';
}

const ACCOUNT_ADDRESSES: readonly string[] = Object.values(SIGNIN_ACCOUNTS);

registerAuthHook(async (ctx, route, body) => {
  const { state } = ctx;
  // Added when first asked for, so the other accounts keep their numbering;
  // the provider page names its account in the query.
  const named = typeof body.email === 'string' ? body.email : (ctx.query.get('email') ?? '');
  const email = named.trim().toLowerCase();
  if (ACCOUNT_ADDRESSES.includes(email)) await ensureSigninAccounts(state);
  if (route === 'GET /authorize') {
    if (ctx.query.get('provider') !== 'google') return authError(400, 'validation_failed', 'Unsupported provider');
    return providerPage(ctx);
  }
  if (route === 'GET /authorize/choose') return chooseAccount(ctx);
  if (route === 'POST /token') {
    const grant = ctx.query.get('grant_type');
    if (grant === 'password') return passwordGrant(ctx, body);
  }
  return null;
});

registerProcedure('wallet_login_status', async ({ user, session, state }) => {
  if (!user) return null;
  return loginStatus(state, user, session);
});

registerProcedure('wallet_session_allowed', ({ user, session, state }) => {
  if (!user) return false;
  return loginStatus(state, user, session).allowed;
});

registerProcedure('google_identity_has_profile', ({ user, state }) => {
  if (!user) return false;
  return !mem(state).googleOnly.has(user.id);
});

const ACTIVITY_WINDOW_MS = 48 * 60 * 60_000;

// The caller's password sign-ins of the last two days, newest first, and the
// end of the lock the grant applies.
registerProcedure('my_login_activity', ({ user, state }) => {
  if (!user) return null;
  const since = state.now() - ACTIVITY_WINDOW_MS;
  const attempts = (mem(state).attempts.get(user.id) ?? [])
    .filter((a) => a.at >= since)
    .reverse()
    .map((a) => ({ at: new Date(a.at).toISOString(), outcome: a.outcome }));
  const until = passwordLockedUntil(state, user.email);
  return { attempts, lockedUntil: until === null ? null : new Date(until).toISOString() };
});

/** Addresses that sent auth.notifyLogin since the last reset, oldest first. */
export function notifiedLogins(state: SandboxState): readonly string[] {
  return mem(state).notified;
}
