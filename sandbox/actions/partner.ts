// The partner area: partner accounts tied to a wallet account's address, with
// their own password, user name and token. Open without a wallet session; every
// outcome is a `status`, and only a malformed body is refused.
import { randomBytes } from 'node:crypto';
import type { PartnerOutcome } from '../../src/core/actions';
import { fail, registerAction } from '../actions';
import type { JsonObject } from '../http';
import { sendMail } from '../mail';
import { hashPassword, verifyPassword } from '../passwords';
import { PARTNER_SEED } from '../seed';
import { ensureSigninAccounts } from '../signin';
import type { SandboxState, SandboxUser } from '../state';

/**
 * The wrong password that reaches this count is itself answered "locked", so four tries get
 * "invalid" and the fifth does not.
 */
export const MAX_WRONG_PASSWORDS = 5;
export const LOCK_MS = 15 * 60_000;
export const CODE_TTL_MS = 10 * 60_000;
/** The code every partner sign-up mail carries in the sandbox. */
export const PARTNER_CODE = '123456';
export const BLOCKED_MESSAGE = 'Ce compte Velmora est bloqué.';
/**
 * Wants one @, no white space and a dot inside the part after the @, so "partner" fails. It is
 * tested on the trimmed address.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * The name goes unescaped into the link and the code, which works because only ASCII letters and
 * digits pass.
 */
const USERNAME = /^[A-Za-z0-9]{3,20}$/;

interface Partner {
  email: string;
  passwordHash: string;
  username: string;
  link: string;
  code: string;
  totals: JsonObject;
  clients: JsonObject[];
  commissions: JsonObject[];
}

interface PartnerMemory {
  /** By address in lower case. */
  partners: Map<string, Partner>;
  /** Live tokens and the address each belongs to. */
  tokens: Map<string, string>;
  /**
   * One entry for an address, so a new request restarts the ten minutes. `at` is the sandbox time
   * of the mail.
   */
  codes: Map<string, { code: string; at: number }>;
  /**
   * `wrong` counts failures since the last success or lock. A `lockedUntil` of 0 means no lock.
   */
  failures: Map<string, { wrong: number; lockedUntil: number }>;
}

// Keyed by the users map, which a reset replaces: a reset forgets all of it.
const memory = new WeakMap<Map<string, SandboxUser>, PartnerMemory>();
/**
 * Holds the promise and not its result, so calls that arrive together share one hashing. It
 * outlives a reset, as the seeded password stays the same.
 */
let seedHash: Promise<string> | null = null;

/**
 * Gives the live memory for this state and builds it, with the seeded partner, on first use.
 * Callers change the maps in place.
 */
async function partnersOf(state: SandboxState): Promise<PartnerMemory> {
  seedHash ??= hashPassword(PARTNER_SEED.password);
  const hash = await seedHash;
  // Looked up after the await on purpose: nothing waits between this line and `memory.set`, so two
  // first calls cannot each build a memory and lose what the other wrote.
  let m = memory.get(state.users);
  if (!m) {
    const seeded: Partner = {
      ...structuredClone({
        email: PARTNER_SEED.email,
        username: PARTNER_SEED.username,
        link: PARTNER_SEED.link,
        code: PARTNER_SEED.code,
        totals: { ...PARTNER_SEED.totals },
        clients: PARTNER_SEED.clients.map((c) => ({ ...c })),
        commissions: PARTNER_SEED.commissions.map((c) => ({ ...c })),
      }),
      passwordHash: hash,
    };
    // The seed's address is used as the key unchanged, while lookups use lower case, so it must
    // already be in lower case.
    m = { partners: new Map([[seeded.email, seeded]]), tokens: new Map(), codes: new Map(), failures: new Map() };
    memory.set(state.users, m);
  }
  return m;
}

/**
 * Refuses anything but a string. An empty string passes, so a caller that minds has to check for
 * it.
 */
function bodyText(value: unknown, what: string): string {
  if (typeof value !== 'string') fail(400, `Champ "${what}" manquant.`, 'bad_request');
  return value;
}

/**
 * Gives the form used as key in all the maps. An address that skipped this step would miss its
 * partner, code or lock.
 */
function address(value: unknown): string {
  const email = bodyText(value, 'email').trim().toLowerCase();
  if (!EMAIL.test(email)) fail(400, 'Adresse e-mail invalide.', 'invalid_email');
  return email;
}

/**
 * Adds a token without touching earlier ones, so a partner can hold several at once, each live
 * until it is logged out.
 */
function newToken(m: PartnerMemory, email: string): string {
  const token = randomBytes(32).toString('base64url');
  m.tokens.set(token, email);
  return token;
}

registerAction(
  'partner.login',
  async ({ state, body }): Promise<PartnerOutcome> => {
    const email = address(body.email);
    const password = bodyText(body.password, 'password');
    const m = await partnersOf(state);
    const failure = m.failures.get(email) ?? { wrong: 0, lockedUntil: 0 };
    // Comes before the password check, so the right password does not lift a lock and tries made
    // during it neither count nor extend it.
    if (failure.lockedUntil > state.now()) return { status: 'locked' };
    const partner = m.partners.get(email);
    if (partner && (await verifyPassword(password, partner.passwordHash))) {
      m.failures.delete(email);
      return { status: 'ok', token: newToken(m, email) };
    }
    // Reached for an address without a partner too, so it is counted and locked just like a real
    // one.
    failure.wrong += 1;
    if (failure.wrong >= MAX_WRONG_PASSWORDS) {
      // The count goes back to 0 with the lock, so once the 15 minutes are over it takes five new
      // failures to lock again.
      m.failures.set(email, { wrong: 0, lockedUntil: state.now() + LOCK_MS });
      return { status: 'locked' };
    }
    m.failures.set(email, failure);
    return { status: 'invalid' };
  },
  { needsUser: false },
);

registerAction(
  'partner.requestCode',
  async ({ state, body }): Promise<PartnerOutcome> => {
    await ensureSigninAccounts(state);
    const email = address(body.email);
    const m = await partnersOf(state);
    if (m.partners.has(email)) return { status: 'already' };
    const user = state.userByEmail(email);
    if (user?.security.loginBlocked === true) return { status: 'blocked', message: BLOCKED_MESSAGE };
    // An address without a wallet account gets the same answer and no mail.
    if (user) {
      // The code is recorded only after the mail went out, so a lost mail leaves no new code
      // behind.
      if (!sendMail(state, { to: email, kind: 'partner', code: PARTNER_CODE })) return { status: 'error' };
      m.codes.set(email, { code: PARTNER_CODE, at: state.now() });
    }
    return { status: 'sent' };
  },
  { needsUser: false },
);

registerAction(
  'partner.create',
  async ({ state, body }): Promise<PartnerOutcome> => {
    await ensureSigninAccounts(state);
    const email = address(body.email);
    const code = bodyText(body.code, 'code');
    const password = bodyText(body.password, 'password');
    // Counts code points and not UTF-16 units: an emoji that `length` takes as 2 counts as 1 here.
    const length = Array.from(password).length;
    if (length < 8 || length > 128) fail(400, 'Le mot de passe doit compter 8 à 128 caractères.', 'invalid_password');
    const username = bodyText(body.username, 'username').trim();
    if (!USERNAME.test(username)) fail(400, 'Nom d’utilisateur invalide.', 'invalid_username');
    const m = await partnersOf(state);
    if (m.partners.has(email)) return { status: 'already' };
    // The code is checked before the name, so that names cannot be probed without one.
    const sent = m.codes.get(email);
    // No wallet account, no request and a wrong code share one answer, so the reply does not tell
    // which it was.
    if (!state.userByEmail(email) || !sent || sent.code !== code) return { status: 'invalid' };
    if (state.now() - sent.at > CODE_TTL_MS) return { status: 'expired' };
    const name = username.toLowerCase();
    // Compared without case because the link and the code fold it: "Aline" and "ALINE" would get
    // the same of both.
    if ([...m.partners.values()].some((p) => p.username.toLowerCase() === name)) return { status: 'taken' };
    m.partners.set(email, {
      email,
      passwordHash: await hashPassword(password),
      username,
      link: `https://velmora.test/codepromo=${name}`,
      code: username.toUpperCase(),
      totals: {},
      clients: [],
      commissions: [],
    });
    // A code creates one account. The "taken" reply returns before this line, so the same code
    // still works with another name.
    m.codes.delete(email);
    return { status: 'ok', token: newToken(m, email) };
  },
  { needsUser: false },
);

registerAction(
  'partner.dashboard',
  async ({ state, body }) => {
    const m = await partnersOf(state);
    const email = m.tokens.get(bodyText(body.token, 'token'));
    // A token leads to an address and the address to the partner, and a gap at either step ends as
    // "invalid".
    const partner = email === undefined ? undefined : m.partners.get(email);
    if (!partner) return { status: 'invalid' };
    return {
      status: 'ok',
      link: partner.link,
      code: partner.code,
      totals: structuredClone(partner.totals),
      clients: structuredClone(partner.clients),
      commissions: structuredClone(partner.commissions),
    };
  },
  { needsUser: false },
);

registerAction(
  'partner.logout',
  async ({ state, body }) => {
    const m = await partnersOf(state);
    // Deleting an unknown token does nothing, so logging out twice gives the same null.
    m.tokens.delete(bodyText(body.token, 'token'));
    return null;
  },
  { needsUser: false },
);
