// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MAX_FAILED_PASSWORDS, RATE_LIMITED, SIGNIN_ACCOUNTS, TOTP_SECRET, totpCode } from './signin';
import { backendClient, control, controlJson, DEMO, PASSWORD, sandboxPerFile } from './testing';

/**
 * Exercises the sign-in's second factors, its locks and the Google page against a running sandbox
 * over HTTP. A typical test signs in, gets a code from the sandbox clock or the outbox, gives it
 * with that sign-in's token, then asks the wallet procedures what the session may do. Time is
 * moved through the clock control instead of waiting. The expectations need each test to start
 * from fresh state: one changes the password of an account that others open with PASSWORD, and
 * several leave failure counts behind.
 */
const sandbox = sandboxPerFile({ siteUrl: 'http://localhost:4173' });

/**
 * Does not throw on a refusal: the token is then empty and the caller checks error. Each call uses
 * its own client, so two sign-ins to one account stay separate sessions.
 */
async function signIn(email: string, password = PASSWORD) {
  const client = backendClient(sandbox.url);
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  return { client, token: data.session?.access_token ?? '', error };
}

/**
 * Takes the token before the body, the reverse of sandbox.call, so that the body can be left out.
 */
const call = (name: string, token: string, body: unknown = {}) => sandbox.call(name, body, token);

describe('totpCode', () => {
  it.each<[number, string]>([
    // RFC 6238 SHA-1 vectors (secret "12345678901234567890"), last six digits.
    [59_000, '287082'],
    [1_111_111_109_000, '081804'],
    [1_234_567_890_000, '005924'],
    [20_000_000_000_000, '353130'],
  ])('at %i ms gives %s', (at, code) => {
    // 59,000 ms is in step 1, as floor(59,000 / 30,000) = 1. The codes starting with 0 check the
    // padding: a remainder of 81804 must come out as '081804'.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', at)).toBe(code);
  });
});

describe('status after the password', () => {
  // The blocked account owes no factor and is still not allowed, because loginBlocked is tested
  // apart from the factors.
  it.each<[string, Record<string, boolean>, boolean]>([
    [DEMO, { needsTotp: false, needsEmail: false, allowed: true }, true],
    [SIGNIN_ACCOUNTS.totp, { needsTotp: true, needsEmail: false, allowed: false }, false],
    [SIGNIN_ACCOUNTS.mailbox, { needsTotp: false, needsEmail: true, allowed: false }, false],
    [SIGNIN_ACCOUNTS.blocked, { needsTotp: false, needsEmail: false, allowed: false }, false],
  ])('%s', async (email, status, allowed) => {
    const { client } = await signIn(email);
    const { data } = await client.rpc('wallet_login_status');
    expect(data).toMatchObject(status);
    // Both procedures read loginStatus, so this answer must agree with the allowed field above.
    expect((await client.rpc('wallet_session_allowed')).data).toBe(allowed);
  });

  // The account is seeded without confirmedAt. The password hook counts a right password and
  // returns null, so this refusal comes from the ordinary grant that runs after it.
  it('refuses the unconfirmed account with the service message', async () => {
    const { error } = await signIn(SIGNIN_ACCOUNTS.pending);
    expect(error?.message).toBe('Email not confirmed');
  });
});

describe('second factors', () => {
  it('an authenticator code of the seeded secret opens the session; a wrong one does not', async () => {
    const { client, token } = await signIn(SIGNIN_ACCOUNTS.totp);
    // The code is computed for the sandbox's clock, which the controls can move away from the test
    // process's own.
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock', undefined, 'GET');
    const right = totpCode(TOTP_SECRET, now);
    // Makes sure the wrong code differs from the right one, even when that happens to be '000000'.
    const wrong = right === '000000' ? '111111' : '000000';
    expect((await call('auth.verifyLoginAuthenticator', token, { code: wrong })).status).toBe(400);
    // A failed try must leave the session as closed as it was before.
    expect((await client.rpc('wallet_session_allowed')).data).toBe(false);
    expect((await call('auth.verifyLoginAuthenticator', token, { code: right })).status).toBe(200);
    expect((await client.rpc('wallet_session_allowed')).data).toBe(true);
  });

  it('the password and address stay out of reach until the factor is given', async () => {
    const { client, token } = await signIn(SIGNIN_ACCOUNTS.totp);
    const owing = await client.auth.updateUser({ password: 'Nouveau-5678' });
    expect(owing.error?.status).toBe(403);
    expect((await client.auth.updateUser({ email: 'thief@velmora.test' })).error?.status).toBe(403);
    // The old password still signs in, which shows that the refused update changed nothing. This
    // opens a second session and leaves the first one's debt alone.
    expect((await signIn(SIGNIN_ACCOUNTS.totp)).error).toBeNull();
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock', undefined, 'GET');
    await call('auth.verifyLoginAuthenticator', token, { code: totpCode(TOTP_SECRET, now) });
    // The same client now gets through, because the code was given with its own token.
    expect((await client.auth.updateUser({ password: 'Nouveau-5678' })).error).toBeNull();
  });

  it('a mandatory mailbox code goes to the outbox, serves once, and the latest one counts', async () => {
    const { client, token } = await signIn(SIGNIN_ACCOUNTS.mailbox);
    await call('auth.requestMandatoryLoginEmailCode', token);
    // Asked for twice, so that the first code can be checked as replaced by the second.
    await call('auth.requestMandatoryLoginEmailCode', token);
    const mail = await controlJson<{ code: string; kind: string }[]>(
      sandbox.url,
      `outbox?to=${SIGNIN_ACCOUNTS.mailbox}`,
      undefined,
      'GET',
    );
    expect(mail.map((m) => m.kind)).toEqual(['login', 'login']);
    const [first, latest] = mail.map((m) => m.code);
    // Two codes can be equal by chance; the first would then be valid, and trying it would use up
    // the latest.
    if (first !== latest)
      expect((await call('auth.verifyMandatoryLoginEmailCode', token, { code: first })).status).toBe(400);
    // A mandatory code is not taken by the optional check.
    expect((await call('auth.verifyLoginEmailCode', token, { code: latest })).status).toBe(400);
    expect((await call('auth.verifyMandatoryLoginEmailCode', token, { code: latest })).status).toBe(200);
    expect((await client.rpc('wallet_login_status')).data).toMatchObject({ needsEmail: false, allowed: true });
    // The code was right a moment ago, so this refusal shows that it serves once.
    expect((await call('auth.verifyMandatoryLoginEmailCode', token, { code: latest })).status).toBe(400);
  });

  it('a new sign-in owes the factor again', async () => {
    const first = await signIn(SIGNIN_ACCOUNTS.mailbox);
    await call('auth.requestMandatoryLoginEmailCode', first.token);
    const [mail] = await controlJson<{ code: string }[]>(
      sandbox.url,
      `outbox?to=${SIGNIN_ACCOUNTS.mailbox}`,
      undefined,
      'GET',
    );
    await call('auth.verifyMandatoryLoginEmailCode', first.token, { code: mail?.code });
    // Factors are kept by session id, so the new session starts with nothing given although the
    // first one is complete.
    const again = await signIn(SIGNIN_ACCOUNTS.mailbox);
    expect((await again.client.rpc('wallet_login_status')).data).toMatchObject({ needsEmail: true });
  });
});

describe('password rate limit', () => {
  it('locks an address after repeated wrong passwords, even for the right one', async () => {
    // All five wrong tries still get the ordinary message: the lock is checked before a try is
    // counted, so only the sixth meets it.
    for (let i = 0; i < MAX_FAILED_PASSWORDS; i++) {
      expect((await signIn(DEMO, 'wrong-one')).error?.message).toBe('Invalid login credentials');
    }
    // The lock is tested before the password is verified, so the right one is refused as well.
    const locked = await signIn(DEMO);
    expect(locked.error?.message).toBe(RATE_LIMITED);
    expect(locked.error?.status).toBe(429);
    // The lock runs from the first wrong try and ends when the clock reaches since + 900,000 ms,
    // so advancing by exactly 15 minutes is enough.
    await control(sandbox.url, 'clock', { advanceMs: 15 * 60_000 });
    expect((await signIn(DEMO)).error).toBeNull();
  });
});

describe('sign-in code tries', () => {
  const clock = async () => (await controlJson<{ now: number }>(sandbox.url, 'clock', undefined, 'GET')).now;
  // The last mail in the outbox is the newest, so this gives the code that counts.
  const outboxCode = async (to: string) =>
    (await controlJson<{ code: string }[]>(sandbox.url, `outbox?to=${to}`, undefined, 'GET')).at(-1)?.code ?? '';
  const wrong = (right: string) => (right === '000000' ? '111111' : '000000');

  // Each row holds a label, the account, a way to get the right code, and the action that checks
  // it. Only the mailbox row uses the token, since its code has to be requested by the session.
  it.each<[string, string, (token: string) => Promise<string>, string]>([
    [
      'authenticator',
      SIGNIN_ACCOUNTS.totp,
      async () => totpCode(TOTP_SECRET, await clock()),
      'auth.verifyLoginAuthenticator',
    ],
    [
      'mailbox',
      SIGNIN_ACCOUNTS.mailbox,
      async (token) => {
        await call('auth.requestMandatoryLoginEmailCode', token);
        return outboxCode(SIGNIN_ACCOUNTS.mailbox);
      },
      'auth.verifyMandatoryLoginEmailCode',
    ],
  ])(
    '%s codes lock after five wrong tries for 15 minutes, across sign-ins, the right one too',
    async (_, email, codeFor, verify) => {
      for (let i = 0; i < MAX_FAILED_PASSWORDS; i++) {
        // Each wrong try from a new sign-in: a new session does not start the count over.
        const { token } = await signIn(email);
        // Fetched again on each round, because a mailbox code is requested anew for each sign-in.
        const right = await codeFor(token);
        expect((await call(verify, token, { code: wrong(right) })).code).toBe('invalid_code');
      }
      // The right password does not lift this lock: wrong codes are counted per user id, in a map
      // apart from the password failures.
      const { token } = await signIn(email);
      const locked = await call(verify, token, { code: await codeFor(token) });
      expect(locked).toMatchObject({ status: 429, code: 'too_many_attempts', error: RATE_LIMITED });
      await control(sandbox.url, 'clock', { advanceMs: 15 * 60_000 });
      const later = await signIn(email);
      // The code is fetched again: 15 minutes are 30 authenticator steps, and longer than the 10
      // minutes of CODE_TTL_MS.
      expect((await call(verify, later.token, { code: await codeFor(later.token) })).status).toBe(200);
    },
  );

  it('a right code clears the count', async () => {
    const { token } = await signIn(SIGNIN_ACCOUNTS.totp);
    const right = totpCode(TOTP_SECRET, await clock());
    // Four wrong tries stay one short of the lock. With four more after the right code, the count
    // would reach eight if that code had not cleared it.
    for (let i = 0; i < MAX_FAILED_PASSWORDS - 1; i++) {
      await call('auth.verifyLoginAuthenticator', token, { code: wrong(right) });
    }
    expect((await call('auth.verifyLoginAuthenticator', token, { code: right })).status).toBe(200);
    const again = await signIn(SIGNIN_ACCOUNTS.totp);
    for (let i = 0; i < MAX_FAILED_PASSWORDS - 1; i++) {
      await call('auth.verifyLoginAuthenticator', again.token, { code: wrong(right) });
    }
    // Accepted only if the count started again from zero in the second round.
    expect((await call('auth.verifyLoginAuthenticator', again.token, { code: right })).status).toBe(200);
  });
});

describe('Google provider page', () => {
  const verifier = randomBytes(32).toString('base64url');
  // The PKCE pair: the challenge goes out with the account choice, and the verifier is shown only
  // when the code is exchanged for tokens.
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  // The default return address passes as a local http host, not as the site's origin, which is
  // localhost here. Redirects are left unfollowed so that the code can be read from the location
  // header.
  const choose = (email: string, redirect = 'http://127.0.0.1:4173/connexion') =>
    fetch(
      `${sandbox.url}/auth/v1/authorize/choose?${new URLSearchParams({ email, redirect_to: redirect, code_challenge: challenge, code_challenge_method: 's256' })}`,
      { redirect: 'manual' },
    );

  // After the address come the expected profile answer and whether the authenticator code is still
  // owed.
  it.each<[string, boolean, boolean]>([
    [DEMO, true, false],
    ['nouveau@velmora.test', false, false],
    // Chosen before any password attempt: still the seeded account, with its factor.
    [SIGNIN_ACCOUNTS.totp, true, true],
  ])('%s comes back with a code whose session knows the profile: %s', async (email, profile, owesTotp) => {
    const res = await choose(email);
    expect(res.status).toBe(302);
    const code = new URL(res.headers.get('location') ?? '').searchParams.get('code');
    const tokens = await fetch(`${sandbox.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: verifier }),
    });
    const session = (await tokens.json()) as { access_token: string };
    const client = backendClient(sandbox.url);
    // Only the access token is put to use here; the refresh token is a filler.
    await client.auth.setSession({ access_token: session.access_token, refresh_token: 'x' });
    // An address unknown to the sandbox gets an account on the spot, marked as Google only, and so
    // has no profile yet.
    expect((await client.rpc('google_identity_has_profile')).data).toBe(profile);
    // Choosing a Google account gives no second factor, so the authenticator account still owes
    // its code.
    expect((await client.rpc('wallet_login_status')).data).toMatchObject({ needsTotp: owesTotp });
  });

  // The https address matches neither the site's origin nor a local http host, and 'javascript:'
  // parses as a URL but has the wrong protocol.
  it.each(['https://evil.example/cb', 'javascript:alert(1)', ''])('refuses to return to %j', async (target) => {
    expect((await choose(DEMO, target)).status).toBe(400);
  });
});

describe('the second factor of each session', () => {
  it('a new sign-in owes the factor itself and leaves the open session as it was', async () => {
    const first = await signIn(SIGNIN_ACCOUNTS.totp);
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock', undefined, 'GET');
    await call('auth.verifyLoginAuthenticator', first.token, { code: totpCode(TOTP_SECRET, now) });
    expect((await first.client.rpc('wallet_session_allowed')).data).toBe(true);

    const second = await signIn(SIGNIN_ACCOUNTS.totp);
    expect((await second.client.rpc('wallet_session_allowed')).data).toBe(false);
    // The same action is refused to one session and open to the other, so the gate goes by session
    // and not by user.
    expect((await call('security.pinStatus', second.token)).code).toBe('second_factor_required');
    expect((await first.client.rpc('wallet_session_allowed')).data).toBe(true);
    expect((await call('security.pinStatus', first.token)).status).toBe(200);
  });
});

describe('sign-in activity', () => {
  // Needs only a token, so it can ask again for a session while other sign-ins come and go.
  const activity = async (token: string) => {
    const res = await fetch(`${sandbox.url}/rest/v1/rpc/my_login_activity`, {
      method: 'POST',
      headers: { apikey: 'x', authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    return (await res.json()) as { attempts: { at: string; outcome: string }[]; lockedUntil: string | null };
  };

  it('lists the caller’s password grants newest first, with the refused ones and the lock they share', async () => {
    await signIn(DEMO, 'wrong-password');
    // Separates the two attempts by a second, so that their order can be checked by time.
    await control(sandbox.url, 'clock', { advanceMs: 1000 });
    const { token } = await signIn(DEMO);
    // No account has this address, so its attempt is recorded for nobody and must not show up in
    // the list.
    await signIn('other@velmora.test', 'wrong-password');
    let a = await activity(token);
    expect(a.attempts.map((t) => t.outcome)).toEqual(['ok', 'wrong']);
    expect(Date.parse(a.attempts[0]?.at ?? '')).toBeGreaterThan(Date.parse(a.attempts[1]?.at ?? ''));
    // The right password cleared the earlier wrong one, so the five tries below count from zero.
    expect(a.lockedUntil).toBeNull();

    for (let i = 0; i < MAX_FAILED_PASSWORDS; i++) await signIn(DEMO, 'wrong-password');
    const refused = await signIn(DEMO);
    expect(refused.error?.message).toBe(RATE_LIMITED);
    a = await activity(token);
    // Eight entries, newest first: the refused grant, the five wrong ones, then the two from the
    // start of the test. A grant stopped by the lock is recorded too.
    expect(a.attempts.map((t) => t.outcome)).toEqual([
      'blocked',
      ...Array(MAX_FAILED_PASSWORDS).fill('wrong'),
      'ok',
      'wrong',
    ]);
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock', undefined, 'GET');
    expect(Date.parse(a.lockedUntil ?? '')).toBeGreaterThan(now);

    // The lock ends when the grant lets the password in again, and old attempts leave the list.
    await control(sandbox.url, 'clock', { advanceMs: 15 * 60_000 });
    // The token from before the lock still works: the lock holds back password grants, not open
    // sessions.
    expect((await activity(token)).lockedUntil).toBeNull();
    // The list keeps attempts from the last 48 hours; with the 15 minutes already added, each
    // earlier one is now older than that.
    await control(sandbox.url, 'clock', { advanceMs: 48 * 60 * 60_000 });
    // The empty list also requires that getting this token is not recorded as a password grant.
    expect((await activity(await sandbox.token(DEMO))).attempts).toEqual([]);
  });
});

describe('auth.requestPasswordReset', () => {
  const mails = (to: string) => controlJson<{ kind: string }[]>(sandbox.url, `outbox?to=${encodeURIComponent(to)}`);
  it('answers the same for known and unknown addresses, mailing only a known one', async () => {
    const known = await sandbox.call('auth.requestPasswordReset', { email: DEMO });
    const unknown = await sandbox.call('auth.requestPasswordReset', { email: 'personne@velmora.test' });
    // Compares the whole result, status and body alike, so that the answer does not tell whether
    // an account exists.
    expect(known).toEqual(unknown);
    // toMatchObject also checks an array's length, so exactly one mail must have gone out.
    expect(await mails(DEMO)).toMatchObject([{ kind: 'recovery' }]);
    expect(await mails('personne@velmora.test')).toEqual([]);
  });
});
