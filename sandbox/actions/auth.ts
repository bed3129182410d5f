// The sign-in's second-factor actions: the authenticator code and the mailbox
// codes a fresh sign-in owes (see `signin.ts` for who owes what); the password
// reset request.
import { randomInt } from 'node:crypto';
import { type ActionContext, fail, registerAction, signedIn } from '../actions';
import { sendMail } from '../mail';
import {
  CODE_TTL_MS,
  countLoginCode,
  ensureSigninAccounts,
  type Factor,
  factorOf,
  loginCodeLockedUntil,
  mem,
  RATE_LIMITED,
  totpCode,
} from '../signin';

/** The factor of the calling session: what one sign-in proved is not another's. */
function callerFactor(ctx: ActionContext): Factor {
  signedIn(ctx);
  if (!ctx.session) fail(401, 'Session expirée. Reconnectez-vous.', 'unauthorized');
  return factorOf(ctx.state, ctx.session);
}

function sendLoginCode(ctx: ActionContext, mandatory: boolean): { sent: boolean } {
  const { state } = ctx;
  const user = signedIn(ctx);
  const value = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A code whose mail was lost replaces nothing.
  if (!sendMail(state, { to: user.email, kind: 'login', code: value })) return { sent: false };
  callerFactor(ctx).code = { value, expiresAt: state.now() + CODE_TTL_MS, mandatory };
  return { sent: true };
}

/**
 * Sign-in codes lock like passwords: five wrong ones in 15 minutes, across the
 * user's sign-ins, refuse every code, the right one too, for 15 minutes.
 */
function checkCodeTry(ctx: ActionContext, right: () => boolean): void {
  const user = signedIn(ctx);
  if (loginCodeLockedUntil(ctx.state, user.id) !== null) fail(429, RATE_LIMITED, 'too_many_attempts');
  const ok = right();
  countLoginCode(ctx.state, user.id, ok);
  if (!ok) fail(400, 'Code incorrect. Réessayez.', 'invalid_code');
}

function checkLoginCode(ctx: ActionContext, code: unknown, mandatory: boolean): { verified: boolean } {
  const { state } = ctx;
  const f = callerFactor(ctx);
  const pending = f.code;
  if (!pending || pending.mandatory !== mandatory || pending.expiresAt < state.now()) {
    fail(400, 'Code expiré. Demandez un nouveau code.', 'code_expired');
  }
  checkCodeTry(ctx, () => typeof code === 'string' && code === pending.value);
  f.code = null;
  f.emailDone = true;
  f.doneAt = state.now();
  return { verified: true };
}

registerAction('auth.notifyLogin', (ctx) => {
  const u = signedIn(ctx);
  mem(ctx.state).notified.push(u.email);
  return { notified: true };
});

registerAction('auth.verifyLoginAuthenticator', (ctx) => {
  const u = signedIn(ctx);
  const { state, body } = ctx;
  const secret = u.security.totpSecret;
  if (typeof secret !== 'string') fail(400, 'Aucune application d’authentification n’est activée.', 'no_totp');
  const code = typeof body.code === 'string' ? body.code : '';
  const now = state.now();
  checkCodeTry(ctx, () => [-30_000, 0, 30_000].some((d) => totpCode(secret, now + d) === code));
  const f = callerFactor(ctx);
  f.totpDone = true;
  f.doneAt = now;
  return { verified: true };
});

registerAction('auth.requestLoginEmailCode', (ctx) => sendLoginCode(ctx, false));
registerAction('auth.verifyLoginEmailCode', (ctx) => checkLoginCode(ctx, ctx.body.code, false));
registerAction('auth.requestMandatoryLoginEmailCode', (ctx) => sendLoginCode(ctx, true));
registerAction('auth.verifyMandatoryLoginEmailCode', (ctx) => checkLoginCode(ctx, ctx.body.code, true));

// --- the password reset request ---

const RESET_CODE_TTL_MS = 15 * 60_000;

registerAction(
  'auth.requestPasswordReset',
  async ({ state, body }) => {
    await ensureSigninAccounts(state);
    const user = state.userByEmail((typeof body.email === 'string' ? body.email : '').trim().toLowerCase());
    if (user) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      state.codes = state.codes.filter((c) => !(c.userId === user.id && c.kind === 'recovery'));
      state.codes.push({ userId: user.id, kind: 'recovery', code, expiresAt: state.now() + RESET_CODE_TTL_MS });
      sendMail(state, { to: user.email, kind: 'recovery', code });
    }
    // Never tells whether the address has an account.
    return { sent: true };
  },
  { needsUser: false },
);
