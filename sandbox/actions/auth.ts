// The sign-in's second-factor actions: the authenticator code and the mailbox
// codes a fresh sign-in owes (see `signin.ts` for who owes what).
import { randomInt } from 'node:crypto';
import { fail, registerAction, signedIn } from '../actions';
import { CODE_TTL_MS, type Factor, mem, totpCode } from '../signin';
import type { SandboxState, SandboxUser } from '../state';

function factorOf(state: SandboxState, user: SandboxUser): Factor {
  const m = mem(state);
  let f = m.factors.get(user.id);
  if (!f) {
    f = { totpDone: false, emailDone: false, code: null };
    m.factors.set(user.id, f);
  }
  return f;
}

function sendLoginCode(state: SandboxState, user: SandboxUser, mandatory: boolean): { sent: boolean } {
  const value = String(randomInt(0, 1_000_000)).padStart(6, '0');
  factorOf(state, user).code = { value, expiresAt: state.now() + CODE_TTL_MS, mandatory };
  state.outbox.push({ to: user.email, kind: 'login', at: state.nowIso(), code: value });
  return { sent: true };
}

function checkLoginCode(
  state: SandboxState,
  user: SandboxUser,
  code: unknown,
  mandatory: boolean,
): { verified: boolean } {
  const f = factorOf(state, user);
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
  factorOf(state, u).totpDone = true;
  return { verified: true };
});

registerAction('auth.requestLoginEmailCode', (ctx) => sendLoginCode(ctx.state, signedIn(ctx), false));
registerAction('auth.verifyLoginEmailCode', (ctx) => checkLoginCode(ctx.state, signedIn(ctx), ctx.body.code, false));
registerAction('auth.requestMandatoryLoginEmailCode', (ctx) => sendLoginCode(ctx.state, signedIn(ctx), true));
registerAction('auth.verifyMandatoryLoginEmailCode', (ctx) =>
  checkLoginCode(ctx.state, signedIn(ctx), ctx.body.code, true),
);
