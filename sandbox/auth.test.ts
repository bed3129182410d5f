// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SEED_USERS } from './seed';
import {
  action,
  backendClient,
  claimsOf,
  control,
  controlJson,
  DEMO,
  dispose,
  OTHER,
  PASSWORD,
  sandboxPerFile,
  signedIn,
  tokenFor,
} from './testing';

/**
 * Runs the sandbox's auth endpoints through a real client where the client's behaviour matters,
 * and through plain fetch where a header, a status or an outdated token has to be seen. Mailed
 * codes and links are read back from the outbox control, and expiry is tested by moving the
 * sandbox clock instead of waiting. Some tests change the demo user's password or the clock while
 * others sign in with the seeded password, so each test counts on starting from the seeded state.
 */
const sandbox = sandboxPerFile({ smallSeed: true });

interface Mail {
  to: string;
  kind: string;
  at: string;
  code?: string;
  link?: string;
}

/**
 * Takes the last entry, so the outbox must list the newest mail at the end. It throws when there
 * is none; tests that expect no mail query the outbox themselves.
 */
async function lastMail(to: string): Promise<Mail> {
  const mails = await controlJson<Mail[]>(sandbox.url, `outbox?to=${encodeURIComponent(to)}`);
  const mail = mails.at(-1);
  if (!mail) throw new Error(`no mail for ${to}`);
  return mail;
}

/**
 * Shows whether the server still accepts an access token. It returns the status instead of
 * throwing, so refusals can be checked too.
 */
async function whoami(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await action(sandbox.url, 'sandbox.whoami', {}, token);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Reduces the amr claim to the names of its methods, so tests need not care about other fields of
 * its entries.
 */
function methods(token: string): unknown[] {
  return (claimsOf(token).amr as { method: string }[]).map((e) => e.method);
}

describe('password sign-in', () => {
  it('gives a session whose token carries the user, the password method and a session id', async () => {
    const sb = backendClient(sandbox.url);
    const { data, error } = await sb.auth.signInWithPassword({ email: DEMO, password: PASSWORD });
    expect(error).toBeNull();
    const session = data.session;
    if (!session) throw new Error('no session');
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: 'de000000-0000-4000-8000-000000000001',
      role: 'authenticated',
      aud: 'authenticated',
      email: DEMO,
    });
    expect(methods(session.access_token)).toEqual(['password']);
    // Both claims are in seconds, so a token lives for one hour. The expiry tests further down
    // move the clock just past that.
    expect(Number(claims.exp) - Number(claims.iat)).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect(typeof claims.jti).toBe('string');
    expect((await sb.auth.getUser()).data.user?.email).toBe(DEMO);
    await dispose(sb);
  });

  // A wrong password and an unknown address get the same error, so the reply does not tell which
  // addresses have an account. The last row shows that case matters in a password.
  it.each([
    ['a wrong password', DEMO, 'Demo-12345'],
    ['an unknown address', 'nobody@velmora.test', PASSWORD],
    ['the password of another account in a different case', OTHER, 'demo-1234'],
  ])('refuses %s with invalid_credentials', async (_label, email, password) => {
    const sb = backendClient(sandbox.url);
    const { data, error } = await sb.auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error?.status).toBe(400);
    expect(error?.code).toBe('invalid_credentials');
    await dispose(sb);
  });

  it('sends auth errors in the versioned shape with the legacy code beside it', async () => {
    // Uses fetch because the test is about the raw headers and the body as sent, before the client
    // turns them into an error object.
    const res = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO, password: 'nope' }),
    });
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    // Browser code on another origin can only read a response header that is listed here.
    expect(res.headers.get('access-control-expose-headers')).toContain('x-supabase-api-version');
    expect(await res.json()).toMatchObject({ code: 'invalid_credentials', error_code: 'invalid_credentials' });
  });
});

describe('refresh', () => {
  it('rotates the refresh token, keeps amr and session id, and refuses the old token afterwards', async () => {
    const sb = await signedIn(sandbox.url);
    const before = (await sb.auth.getSession()).data.session;
    if (!before) throw new Error('no session');
    const { data, error } = await sb.auth.refreshSession();
    expect(error).toBeNull();
    const after = data.session;
    if (!after) throw new Error('no refreshed session');
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(after.access_token).not.toBe(before.access_token);
    const [a, b] = [claimsOf(before.access_token), claimsOf(after.access_token)];
    // A refresh continues the same session: the session id and the sign-in methods stay, while the
    // token id and both tokens are new.
    expect(b.session_id).toBe(a.session_id);
    expect(b.amr).toEqual(a.amr);
    expect(b.jti).not.toBe(a.jti);

    // Sent by hand, because the client has already replaced the old refresh token with the new
    // one.
    const reuse = await fetch(`${sandbox.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: before.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(await reuse.json()).toMatchObject({ code: 'refresh_token_not_found' });
    // The access token of the same session stays valid until it expires.
    expect((await whoami(after.access_token)).body.data).toMatchObject({ email: DEMO });
    await dispose(sb);
  });
});

describe('sign-out', () => {
  // The flags tell whether the first and the second session survive. The request carries the first
  // one's token, so local ends only that one, others spares only that one, and global ends both.
  it.each([
    ['local', [false, true]],
    ['global', [false, false]],
    ['others', [true, false]],
  ] as const)('scope %s ends the sessions it names', async (scope, [firstAlive, secondAlive]) => {
    const first = await signedIn(sandbox.url);
    const second = await signedIn(sandbox.url);
    const t1 = (await first.auth.getSession()).data.session?.access_token ?? '';
    const t2 = (await second.auth.getSession()).data.session?.access_token ?? '';
    // A plain request leaves both clients' stored sessions alone, so the two tokens are judged by
    // the server only.
    const res = await fetch(`${sandbox.url}/auth/v1/logout?scope=${scope}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t1}`, apikey: 'k' },
    });
    expect(res.status).toBe(204);
    // The tokens are far from expiring, so a 401 here means that the server looks at the session
    // and not just at the signature and the expiry.
    expect((await whoami(t1)).status).toBe(firstAlive ? 200 : 401);
    expect((await whoami(t2)).status).toBe(secondAlive ? 200 : 401);
    await dispose(first, second);
  });

  it('makes the refresh token useless and /user refuses the old token', async () => {
    const sb = await signedIn(sandbox.url);
    // Has to be read before signOut, since the client drops its stored session there.
    const session = (await sb.auth.getSession()).data.session;
    if (!session) throw new Error('no session');
    expect((await sb.auth.signOut()).error).toBeNull();
    const refresh = await fetch(`${sandbox.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    const user = await fetch(`${sandbox.url}/auth/v1/user`, {
      headers: { authorization: `Bearer ${session.access_token}` },
    });
    // The auth endpoint answers 403 for an ended session, whereas the sandbox.whoami action
    // answers 401.
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
    await dispose(sb);
  });
});

describe('mailbox codes and links', () => {
  it('signs in with an e-mail code, giving amr otp, and the code works once', async () => {
    const sb = backendClient(sandbox.url);
    expect((await sb.auth.signInWithOtp({ email: DEMO, options: { shouldCreateUser: false } })).error).toBeNull();
    const mail = await lastMail(DEMO);
    expect(mail).toMatchObject({ to: DEMO, kind: 'otp' });
    expect(mail.code).toMatch(/^\d{6}$/);
    const { data, error } = await sb.auth.verifyOtp({ email: DEMO, token: mail.code ?? '', type: 'email' });
    expect(error).toBeNull();
    expect(methods(data.session?.access_token ?? '')).toEqual(['otp']);
    // Comes from a second client without a session, so the refusal is due to the used code. A used
    // code gets the same otp_expired as a wrong or an outdated one.
    const again = await backendClient(sandbox.url).auth.verifyOtp({
      email: DEMO,
      token: mail.code ?? '',
      type: 'email',
    });
    expect(again.error?.code).toBe('otp_expired');
    await dispose(sb);
  });

  it('refuses a code that has expired on the sandbox clock, and a wrong code', async () => {
    const sb = backendClient(sandbox.url);
    await sb.auth.signInWithOtp({ email: DEMO });
    const code = (await lastMail(DEMO)).code ?? '';
    // Picks a guess that cannot happen to equal the mailed code.
    const wrong = code === '000000' ? '111111' : '000000';
    expect((await sb.auth.verifyOtp({ email: DEMO, token: wrong, type: 'email' })).error?.code).toBe('otp_expired');
    // Moves the clock by 3 601 seconds, one second past an hour, after which the right code is
    // refused as well.
    await control(sandbox.url, 'clock', { advanceMs: 3601_000 });
    expect((await sb.auth.verifyOtp({ email: DEMO, token: code, type: 'email' })).error?.code).toBe('otp_expired');
    await dispose(sb);
  });

  it('a newer code replaces the previous one', async () => {
    const sb = backendClient(sandbox.url);
    await sb.auth.signInWithOtp({ email: DEMO });
    const first = (await lastMail(DEMO)).code ?? '';
    await sb.auth.signInWithOtp({ email: DEMO });
    const second = (await lastMail(DEMO)).code ?? '';
    // Two six-digit codes can turn out equal. The first would then still be valid, and trying it
    // would use up the code needed in the next step.
    if (first !== second) {
      expect((await sb.auth.verifyOtp({ email: DEMO, token: first, type: 'email' })).error?.code).toBe('otp_expired');
    }
    expect((await sb.auth.verifyOtp({ email: DEMO, token: second, type: 'email' })).error).toBeNull();
    await dispose(sb);
  });

  it('mails a PKCE link that the client exchanges for a session; a wrong verifier is refused', async () => {
    const sb = backendClient(sandbox.url);
    await sb.auth.signInWithOtp({ email: DEMO, options: { emailRedirectTo: 'http://localhost:5173/connexion?x=1' } });
    const link = (await lastMail(DEMO)).link ?? '';
    // The redirect address already has a query, so the code must be added with & and x=1 must
    // survive.
    expect(link.startsWith('http://localhost:5173/connexion?x=1&code=')).toBe(true);
    const code = new URL(link).searchParams.get('code') ?? '';

    // Tried before the real exchange on purpose: a refused verifier must not use up the code, or
    // the exchange below would fail.
    const bad = await fetch(`${sandbox.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'not-the-verifier' }),
    });
    expect(bad.status).toBe(403);
    expect(await bad.json()).toMatchObject({ code: 'bad_code_verifier' });

    // The client adds the verifier it stored when it asked for the link, so this must be the same
    // client as above.
    const { data, error } = await sb.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(DEMO);
    expect(methods(data.session?.access_token ?? '')).toEqual(['otp']);
    // Used once: the same code cannot be exchanged again.
    const reuse = await fetch(`${sandbox.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      body: JSON.stringify({ auth_code: code, code_verifier: 'x' }),
    });
    // The verifier is wrong here too, yet the answer is 404 and not 403: a used code is no longer
    // found, so its verifier is not judged.
    expect(reuse.status).toBe(404);
    await dispose(sb);
  });

  it('refuses a first mailbox sign-in of an unknown address when asked not to create users', async () => {
    const { error } = await backendClient(sandbox.url).auth.signInWithOtp({
      email: 'new@velmora.test',
      options: { shouldCreateUser: false },
    });
    expect(error?.code).toBe('otp_disabled');
    // The refusal must also leave the outbox empty for this address.
    expect(await controlJson(sandbox.url, 'outbox?to=new@velmora.test')).toEqual([]);
  });
});

describe('sign-up and password reset', () => {
  it('creates an unconfirmed account with a profile; the mailed code confirms it', async () => {
    const sb = backendClient(sandbox.url);
    const email = 'nouveau@velmora.test';
    const { data, error } = await sb.auth.signUp({ email, password: 'Secret-99' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The password is right, so the error shows that only the missing confirmation blocks the
    // sign-in.
    const early = await backendClient(sandbox.url).auth.signInWithPassword({ email, password: 'Secret-99' });
    expect(early.error?.code).toBe('email_not_confirmed');

    const mail = await lastMail(email);
    expect(mail.kind).toBe('signup');
    const verified = await sb.auth.verifyOtp({ email, token: mail.code ?? '', type: 'signup' });
    expect(verified.error).toBeNull();
    // With no filter, single() succeeds only if exactly one row comes back. It thus checks that
    // sign-up created the profile and that the user sees no other.
    const profile = await sb.from('profiles').select('customer_id,email,kyc_status').single();
    // The first customer number no seeded user holds.
    const taken = new Set(SEED_USERS.map((u) => u.customerId));
    let n = 1;
    // Skips numbers in use: if 2570000001 and 2570000002 were taken, the new account would get
    // 2570000003.
    while (taken.has(String(2570000000 + n))) n++;
    const next = String(2570000000 + n);
    expect(profile.data).toEqual({ customer_id: next, email, kyc_status: 'not_started' });
    const again = await backendClient(sandbox.url).auth.signUp({ email, password: 'Secret-99' });
    expect(again.error?.code).toBe('user_already_exists');
    await dispose(sb);
  });

  it('mails a recovery code only to known addresses, with the same answer for both', async () => {
    const sb = backendClient(sandbox.url);
    expect((await sb.auth.resetPasswordForEmail(DEMO)).error).toBeNull();
    // The unknown address gets no error either; only the empty outbox below tells the two cases
    // apart.
    expect((await sb.auth.resetPasswordForEmail('ghost@velmora.test')).error).toBeNull();
    expect((await lastMail(DEMO)).kind).toBe('recovery');
    expect(await controlJson(sandbox.url, 'outbox?to=ghost@velmora.test')).toEqual([]);
    const code = (await lastMail(DEMO)).code ?? '';
    const { data } = await sb.auth.verifyOtp({ email: DEMO, token: code, type: 'recovery' });
    // The session records how it was opened, so one from a recovery code can be told from a
    // password sign-in.
    expect(methods(data.session?.access_token ?? '')).toEqual(['recovery']);
    await dispose(sb);
  });

  it('changes the password and metadata through PUT /user', async () => {
    const sb = await signedIn(sandbox.url);
    const same = await sb.auth.updateUser({ password: PASSWORD });
    expect(same.error?.code).toBe('same_password');
    const weak = await sb.auth.updateUser({ password: '123' });
    expect(weak.error?.code).toBe('weak_password');
    const { data, error } = await sb.auth.updateUser({ password: 'Nouveau-5678', data: { theme: 'dark' } });
    expect(error).toBeNull();
    // New metadata is merged into the old: theme is added and the seeded full_name stays.
    expect(data.user?.user_metadata).toMatchObject({ theme: 'dark', full_name: 'Aline Niyonzima' });
    // Signs in from new clients, because the session that changed the password stays signed in and
    // would prove nothing.
    const old = await backendClient(sandbox.url).auth.signInWithPassword({ email: DEMO, password: PASSWORD });
    expect(old.error?.code).toBe('invalid_credentials');
    const ok = await backendClient(sandbox.url).auth.signInWithPassword({ email: DEMO, password: 'Nouveau-5678' });
    expect(ok.error).toBeNull();
    await dispose(sb);
  });

  // The limit lies between 7 and 8 characters, and a common password is refused even when long
  // enough, as Azerty123 is with 9. Null means the password is accepted.
  it.each([
    ['7 characters', 'Abcd-12', 'weak_password'],
    ['a common password', 'Azerty123', 'weak_password'],
    ['another common one', '12345678', 'weak_password'],
    ['8 characters', 'Abcd-123', null],
  ])('a new password of %s: %s', async (_name, password, code) => {
    const sb = await signedIn(sandbox.url);
    // A second session opened before the change, to check that neither it nor the one making the
    // change is ended.
    const other = await signedIn(sandbox.url);
    const { error } = await sb.auth.updateUser({ password });
    expect(error?.code ?? null).toBe(code);
    // Changing it ends no session.
    expect((await other.auth.getUser()).error).toBeNull();
    expect((await sb.auth.getUser()).error).toBeNull();
    await dispose(sb, other);
  });
});

describe('test controls for sessions', () => {
  it('a user amr setting applies to the next sessions only', async () => {
    const before = await signedIn(sandbox.url);
    await control(sandbox.url, 'user', { email: DEMO, amr: ['magiclink_unverified'] });
    const after = await signedIn(sandbox.url);
    // Read only after the setting has changed, and still showing password: the methods are fixed
    // when a session opens. Setting amr back to null restores the normal value for later sign-ins.
    const t1 = (await before.auth.getSession()).data.session?.access_token ?? '';
    const t2 = (await after.auth.getSession()).data.session?.access_token ?? '';
    expect(methods(t1)).toEqual(['password']);
    expect(methods(t2)).toEqual(['magiclink_unverified']);
    await control(sandbox.url, 'user', { email: DEMO, amr: null });
    const restored = await signedIn(sandbox.url);
    expect(methods((await restored.auth.getSession()).data.session?.access_token ?? '')).toEqual(['password']);
    await dispose(before, after, restored);
  });

  it('the token control gives a session the client can adopt, with the asked amr and lifetime', async () => {
    const session = await controlJson<{ access_token: string; refresh_token: string; expires_in: number }>(
      sandbox.url,
      'token',
      { email: OTHER, amr: ['otp'], ttl: 120 },
    );
    // The requested ttl is in seconds and comes back unchanged as expires_in.
    expect(session.expires_in).toBe(120);
    expect(methods(session.access_token)).toEqual(['otp']);
    const sb = backendClient(sandbox.url);
    // The client takes over a session it did not open itself, and the user it then reports must be
    // the one the token was made for.
    const { data, error } = await sb.auth.setSession(session);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(OTHER);
    await dispose(sb);
  });

  it('an access token expires on the sandbox clock', async () => {
    const token = await tokenFor(sandbox.url, DEMO);
    // Confirms that the token works before the clock moves, so the 401 afterwards can only come
    // from its age of 3 601 seconds against a lifetime of 3 600.
    expect((await whoami(token)).status).toBe(200);
    await control(sandbox.url, 'clock', { advanceMs: 3601_000 });
    const late = await whoami(token);
    expect(late.status).toBe(401);
    expect(late.body).toEqual({ error: 'Session expirée. Reconnectez-vous.', code: 'unauthorized' });
  });

  it('a token signed by another secret is refused everywhere', async () => {
    const token = await tokenFor(sandbox.url);
    const [h, p] = token.split('.');
    // Header and payload are kept as issued and only the signature is replaced, so the claims are
    // still valid and the refusal must come from the signature check. The action, auth and table
    // endpoints are each tried.
    const forged = `${h}.${p}.${Buffer.from('forged-signature').toString('base64url')}`;
    expect((await whoami(forged)).status).toBe(401);
    const user = await fetch(`${sandbox.url}/auth/v1/user`, { headers: { authorization: `Bearer ${forged}` } });
    expect(await user.json()).toMatchObject({ code: 'bad_jwt' });
    const rows = await fetch(`${sandbox.url}/rest/v1/transactions`, { headers: { authorization: `Bearer ${forged}` } });
    expect(rows.status).toBe(401);
  });
});
