// Account creation with a mailed code, its confirmation and resend. A started
// account exists at once; the code only confirms its address.
import { randomInt } from 'node:crypto';
import type { SignupStart, SignupStarted } from '../../src/core/actions';
import { worldCountryByCode } from '../../src/wallet/world';
import { type ActionContext, fail, registerAction, signedIn } from '../actions';
import { createUser } from '../auth';
import type { JsonObject } from '../http';
import { issueLoginToken } from '../login_tokens';
import { sendMail } from '../mail';
import { hashPassword } from '../passwords';
import { ensureSigninAccounts, mem } from '../signin';
import type { SandboxState, SandboxUser } from '../state';

export const SIGNUP_CODE_TTL_MS = 15 * 60_000;
export const MAX_WRONG_CODES = 5;
/** Passwords the server refuses as too common. */
export const WEAK_PASSWORDS: readonly string[] = ['12345678', 'Password1', 'Azerty123'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PHONE = /^\+\d{8,15}$/;
const FIRST_CUSTOMER_ID = 2570000001;

interface PendingSignup {
  code: string;
  expiresAt: number;
  wrong: number;
  /** Codes mailed before this one: typed again, they read as expired, not wrong. */
  replaced: string[];
}

// Keyed by the users map, which a reset replaces: a reset forgets all of it.
const memory = new WeakMap<Map<string, SandboxUser>, Map<string, PendingSignup>>();
function pendingOf(state: SandboxState): Map<string, PendingSignup> {
  let m = memory.get(state.users);
  if (!m) {
    m = new Map();
    memory.set(state.users, m);
  }
  return m;
}

function bodyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The body as a server would check it; a French refusal otherwise. */
function checkedStart(body: ActionContext<SignupStart>['body']): SignupStart {
  const email = bodyText(body.email).trim().toLowerCase();
  if (!EMAIL.test(email)) fail(400, 'Adresse e-mail invalide.', 'invalid_email');
  const password = bodyText(body.password);
  const chars = Array.from(password).length;
  if (chars < 8 || chars > 128) fail(400, 'Le mot de passe doit compter 8 à 128 caractères.', 'invalid_password');
  const fullName = bodyText(body.fullName).trim();
  if (Array.from(fullName).length < 2) fail(400, 'Indiquez votre nom complet.', 'invalid_name');
  const phone = bodyText(body.phone);
  if (!PHONE.test(phone)) fail(400, 'Numéro de téléphone invalide.', 'invalid_phone');
  const country = bodyText(body.country);
  if (!worldCountryByCode.has(country)) fail(400, 'Pays inconnu.', 'invalid_country');
  const language = bodyText(body.language) === 'en' ? 'en' : undefined;
  return { email, password, fullName, phone, country, ...(language ? { language } : {}) };
}

/** The lowest customer id that no account holds yet. */
function freeCustomerId(state: SandboxState): string {
  const taken = new Set([...state.users.values()].map((u) => u.customerId));
  let n = FIRST_CUSTOMER_ID;
  while (taken.has(String(n))) n += 1;
  return String(n);
}

/** A fresh code for the address (the one before stops working once it is mailed); whether its mail left. */
function mailCode(state: SandboxState, user: SandboxUser): boolean {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A code that never left changes nothing: the one the person holds still works.
  if (!sendMail(state, { to: user.email, kind: 'signup', code })) return false;
  const before = pendingOf(state).get(user.id);
  const replaced = before ? [...before.replaced, before.code] : [];
  pendingOf(state).set(user.id, { code, expiresAt: state.now() + SIGNUP_CODE_TTL_MS, wrong: 0, replaced });
  return true;
}

async function fillAccount(state: SandboxState, user: SandboxUser, start: SignupStart): Promise<void> {
  user.passwordHash = await hashPassword(start.password);
  user.userMetadata = { ...user.userMetadata, full_name: start.fullName };
  const patch: JsonObject = {
    full_name: start.fullName,
    phone: start.phone,
    country: start.country,
    language: start.language ?? 'fr',
    customer_id: user.customerId,
  };
  state.update('profiles', (r) => r.id === user.id, patch);
}

function started(state: SandboxState, user: SandboxUser): SignupStarted {
  return { status: 'pending', delivery: mailCode(state, user) ? 'sent' : 'error' };
}

registerAction(
  'auth.startSignup',
  async ({ state, body }) => {
    await ensureSigninAccounts(state);
    const start = checkedStart(body);
    const known = state.userByEmail(start.email);
    if (known?.confirmedAt) return { status: 'exists' };
    if (WEAK_PASSWORDS.includes(start.password)) return { status: 'weak' };
    let user = known;
    if (!user) {
      const customerId = freeCustomerId(state);
      user = createUser(state, start.email, null, { full_name: start.fullName });
      user.customerId = customerId;
    }
    await fillAccount(state, user, start);
    return started(state, user);
  },
  { needsUser: false },
);

registerAction('auth.startGoogleSignup', async (ctx) => {
  const { state, body } = ctx;
  await ensureSigninAccounts(state);
  const user = signedIn(ctx);
  const start = checkedStart(body);
  const googleOnly = mem(state).googleOnly;
  // Only a Google identity without a wallet profile completes its account here.
  if (!googleOnly.has(user.id)) return { status: 'exists' };
  if (start.email !== user.email) fail(400, 'L’adresse ne correspond pas au compte Google.', 'email_mismatch');
  if (WEAK_PASSWORDS.includes(start.password)) return { status: 'weak' };
  await fillAccount(state, user, start);
  googleOnly.delete(user.id);
  // Google vouched for the address, but the wallet still confirms it with its own code.
  user.confirmedAt = null;
  return started(state, user);
});

registerAction(
  'auth.confirmSignup',
  async ({ state, body }) => {
    await ensureSigninAccounts(state);
    const user = state.userByEmail(bodyText(body.email).trim().toLowerCase());
    if (!user) return { status: 'expired' };
    const pending = pendingOf(state).get(user.id);
    if (!pending) return { status: user.confirmedAt ? 'confirmed' : 'expired' };
    if (pending.wrong >= MAX_WRONG_CODES) return { status: 'locked' };
    if (pending.expiresAt <= state.now()) return { status: 'expired' };
    const code = bodyText(body.code);
    if (pending.replaced.includes(code)) return { status: 'expired' };
    if (code !== pending.code) {
      pending.wrong += 1;
      return { status: pending.wrong >= MAX_WRONG_CODES ? 'locked' : 'wrong' };
    }
    pendingOf(state).delete(user.id);
    user.confirmedAt ??= state.nowIso();
    // The same one-use token the passkey sign-in hands out; the auth service's verify takes it.
    return { status: 'ok', tokenHash: issueLoginToken(state, user.id) };
  },
  { needsUser: false },
);

registerAction(
  'auth.resendSignup',
  async ({ state, body }) => {
    await ensureSigninAccounts(state);
    const user = state.userByEmail(bodyText(body.email).trim().toLowerCase());
    // The same answer whether or not an account waits.
    if (!user || (user.confirmedAt && !pendingOf(state).has(user.id))) return { status: 'sent' };
    return { status: mailCode(state, user) ? 'sent' : 'error' };
  },
  { needsUser: false },
);
