// The sign-in's second-factor actions: the authenticator code and the mailbox
// codes a fresh sign-in owes (see `signin.ts` for who owes what).
import { randomInt } from 'node:crypto';
import { type ActionContext, fail, registerAction, signedIn } from '../actions';
import { CODE_TTL_MS, type Factor, factorOf, mem, totpCode } from '../signin';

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
  callerFactor(ctx).code = { value, expiresAt: state.now() + CODE_TTL_MS, mandatory };
  state.outbox.push({ to: user.email, kind: 'login', at: state.nowIso(), code: value });
  return { sent: true };
}

function checkLoginCode(ctx: ActionContext, code: unknown, mandatory: boolean): { verified: boolean } {
  const { state } = ctx;
  const f = callerFactor(ctx);
  const pending = f.code;
  if (!pending || pending.mandatory !== mandatory || pending.expiresAt < state.now()) {
    fail(400, 'Code expiré. Demandez un nouveau code.', 'code_expired');
  }
  if (typeof code !== 'string' || code !== pending.value) fail(400, 'Code incorrect. Réessayez.', 'invalid_code');
  f.code = null;
  f.emailDone = true;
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
  const ok = [-30_000, 0, 30_000].some((d) => totpCode(secret, now + d) === code);
  if (!ok) fail(400, 'Code incorrect. Réessayez.', 'invalid_code');
  callerFactor(ctx).totpDone = true;
  return { verified: true };
});

registerAction('auth.requestLoginEmailCode', (ctx) => sendLoginCode(ctx, false));
registerAction('auth.verifyLoginEmailCode', (ctx) => checkLoginCode(ctx, ctx.body.code, false));
registerAction('auth.requestMandatoryLoginEmailCode', (ctx) => sendLoginCode(ctx, true));
registerAction('auth.verifyMandatoryLoginEmailCode', (ctx) => checkLoginCode(ctx, ctx.body.code, true));
