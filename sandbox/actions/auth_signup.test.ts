// @vitest-environment node
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SIGNIN_ACCOUNTS } from '../signin';
import { control, controlJson, DEMO, sandboxPerFile } from '../testing';
import { MAX_WRONG_CODES } from './auth_signup';

/**
 * Follows a sign-up from its first request to a confirmed account, through the replies, the
 * mailbox and the stored users. Starting creates an unconfirmed user and mails a code; confirming
 * trades that code for a token hash, which the auth endpoint accepts once for a session. Control
 * calls make a mail fail or move the clock between those steps. Malformed input answers 400, while
 * outcomes such as "weak", "exists" or "expired" come back as a status in `data`.
 */
const sandbox = sandboxPerFile({ siteUrl: 'http://localhost:4173' });
const NEW = 'nouveau@velmora.test';
/**
 * A body that is accepted as it stands; `over` is spread last, so each test changes only the key
 * it is about.
 */
const start = (over: Record<string, unknown> = {}) => ({
  email: NEW,
  password: 'Bonjour-2026',
  fullName: 'Aline Ndayishimiye',
  phone: '+25779123456',
  country: 'BI',
  ...over,
});

interface Mail {
  to: string;
  kind: string;
  code?: string;
}
const mails = (to: string) => controlJson<Mail[]>(sandbox.url, `outbox?to=${encodeURIComponent(to)}`);
/**
 * An empty mailbox gives '' and does not throw, so a lost mail shows up only at the later confirm
 * step.
 */
const lastCode = async (to: string) => (await mails(to)).at(-1)?.code ?? '';
/**
 * Adds one and wraps at a million, so the result is never the given code and keeps six digits:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('auth.startSignup', () => {
  it('creates the account with the lowest free customer id and mails a signup code', async () => {
    const res = await sandbox.call('auth.startSignup', start());
    expect(res.data).toEqual({ status: 'pending', delivery: 'sent' });
    const user = sandbox.state.userByEmail(NEW);
    // The account exists from the start but stays unconfirmed until its code is used.
    expect(user?.confirmedAt).toBeNull();
    // The first number that no other account holds.
    const held = new Set([...sandbox.state.users.values()].filter((u) => u !== user).map((u) => u.customerId));
    // The new user was left out of `held`; otherwise its own number would look taken and the
    // search would go past it. If 2570000001 and 2570000002 are held, the loop stops at
    // 2570000003.
    let first = 2570000001;
    while (held.has(String(first))) first++;
    expect(user?.customerId).toBe(String(first));
    const profile = sandbox.state.rows('profiles').find((r) => r.id === user?.id);
    expect(profile).toMatchObject({ full_name: 'Aline Ndayishimiye', phone: '+25779123456', country: 'BI' });
    expect(await mails(NEW)).toMatchObject([{ kind: 'signup', code: expect.stringMatching(/^\d{6}$/) }]);
  });

  it('takes the lowest free customer id, not one after the count of accounts', async () => {
    // Six accounts once the sign-in ones are in; the seeded one moved to where the count would land.
    await sandbox.call('auth.resendSignup', { email: SIGNIN_ACCOUNTS.pending });
    const demo = sandbox.state.userByEmail(DEMO);
    // Moving this user frees 2570000001. With six accounts, a number made from the count would be
    // 2570000007 and clash with this one, while the lowest free number is 2570000001.
    if (demo) demo.customerId = '2570000007';
    await sandbox.call('auth.startSignup', start());
    expect(sandbox.state.userByEmail(NEW)?.customerId).toBe('2570000001');
  });

  // Each case spoils one field of a valid body. The seven-character password is refused here,
  // while the eight-character 12345678 below gets past the length check and is called weak. The
  // name ' A ' is too short once its spaces are ignored.
  it.each<[string, Record<string, unknown>]>([
    ['e-mail', { email: 'pas-une-adresse' }],
    ['short password', { password: '1234567' }],
    ['long password', { password: 'x'.repeat(129) }],
    ['name', { fullName: ' A ' }],
    ['phone without +', { phone: '25779123456' }],
    ['short phone', { phone: '+2571234' }],
    ['unknown country', { country: 'ZZ' }],
  ])('refuses a bad %s with a French message and creates nothing', async (_, over) => {
    const res = await sandbox.call('auth.startSignup', start(over));
    expect(res.status).toBe(400);
    // Needs at least one lower-case letter, so a bare code in capitals would not pass as a
    // message.
    expect(res.error).toMatch(/[a-zé]/);
    expect(sandbox.state.userByEmail(NEW)).toBeUndefined();
  });

  // These passwords are long enough but easy to guess, and the reply is a status for the form to
  // act on, not an error.
  it.each(['12345678', 'Password1', 'Azerty123'])('answers "weak" for %s and creates nothing', async (password) => {
    expect((await sandbox.call('auth.startSignup', start({ password }))).data).toEqual({ status: 'weak' });
    expect(sandbox.state.userByEmail(NEW)).toBeUndefined();
  });

  it('answers "exists" for a confirmed address, and renews an unconfirmed one', async () => {
    expect((await sandbox.call('auth.startSignup', start({ email: DEMO }))).data).toEqual({ status: 'exists' });
    const first = await sandbox.call('auth.startSignup', start({ email: SIGNIN_ACCOUNTS.pending }));
    expect(first.data).toMatchObject({ status: 'pending' });
    // A second start for the same unconfirmed address must reuse the user, even with another name:
    // one account remains, and each start has sent its own mail.
    const again = await sandbox.call(
      'auth.startSignup',
      start({ email: SIGNIN_ACCOUNTS.pending, fullName: 'Autre Nom' }),
    );
    expect(again.data).toMatchObject({ status: 'pending' });
    expect([...sandbox.state.users.values()].filter((u) => u.email === SIGNIN_ACCOUNTS.pending)).toHaveLength(1);
    expect(await mails(SIGNIN_ACCOUNTS.pending)).toHaveLength(2);
  });

  it('still creates the account when the code mail fails, and says so', async () => {
    // `times: 1` makes only the next mail fail, so it must be set before the start and is used up
    // by it.
    await control(sandbox.url, 'fault', { action: 'mail', fault: 'error', times: 1 });
    expect((await sandbox.call('auth.startSignup', start())).data).toEqual({ status: 'pending', delivery: 'error' });
    expect(sandbox.state.userByEmail(NEW)).toBeDefined();
    expect(await mails(NEW)).toEqual([]);
    // The fault was used up: the resend goes out.
    expect((await sandbox.call('auth.resendSignup', { email: NEW })).data).toEqual({ status: 'sent' });
    expect(await mails(NEW)).toHaveLength(1);
  });
});

describe('auth.confirmSignup', () => {
  it('confirms with the mailed code and hands out a one-use sign-in token', async () => {
    await sandbox.call('auth.startSignup', start());
    const res = await sandbox.call('auth.confirmSignup', { email: NEW, code: await lastCode(NEW) });
    expect(res.data).toMatchObject({ status: 'ok', tokenHash: expect.stringMatching(/^[0-9a-f]{56}$/) });
    // Signing in with the token hash goes to the auth endpoint, not to an action, so it needs a
    // plain fetch with its own headers.
    const verify = (token_hash: string) =>
      fetch(`${sandbox.url}/auth/v1/verify`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', apikey: 'sandbox-publishable-key' },
        body: JSON.stringify({ token_hash, type: 'magiclink' }),
      });
    const tokenHash = String((res.data as { tokenHash: string }).tokenHash);
    const session = await verify(tokenHash);
    expect(session.status).toBe(200);
    expect(((await session.json()) as { user: { email: string } }).user.email).toBe(NEW);
    // The first exchange spent the hash, so the same one is now refused.
    expect((await verify(tokenHash)).status).toBe(403);
    expect(sandbox.state.userByEmail(NEW)?.confirmedAt).not.toBeNull();
    // Once the address is confirmed the code no longer matters: an arbitrary one gets "confirmed",
    // not "wrong".
    expect((await sandbox.call('auth.confirmSignup', { email: NEW, code: '000000' })).data).toEqual({
      status: 'confirmed',
    });
  });

  it(`answers "wrong", then "locked" at the ${MAX_WRONG_CODES}th wrong code, even for the right one`, async () => {
    await sandbox.call('auth.startSignup', start());
    const code = await lastCode(NEW);
    const answers: unknown[] = [];
    // The same wrong code is sent each time, so repeats of one guess count too. All tries but the
    // last answer "wrong", and the last one already answers "locked".
    for (let i = 0; i < MAX_WRONG_CODES; i++) {
      answers.push((await sandbox.call('auth.confirmSignup', { email: NEW, code: wrongOf(code) })).data);
    }
    expect(answers).toEqual([...Array(MAX_WRONG_CODES - 1).fill({ status: 'wrong' }), { status: 'locked' }]);
    expect((await sandbox.call('auth.confirmSignup', { email: NEW, code })).data).toEqual({ status: 'locked' });
    // A new code starts over.
    await sandbox.call('auth.resendSignup', { email: NEW });
    const fresh = await lastCode(NEW);
    expect((await sandbox.call('auth.confirmSignup', { email: NEW, code: fresh })).data).toMatchObject({
      status: 'ok',
    });
  });

  // Each case is a function that receives the mailed code, does whatever makes it useless, and
  // returns the body to send.
  it.each<[string, (code: string) => Promise<Record<string, string>>]>([
    [
      'a code past its 15 minutes',
      async (code) => {
        // Moving the clock by exactly the code's lifetime is enough; no extra millisecond is
        // needed for it to expire.
        await control(sandbox.url, 'clock', { advanceMs: 15 * 60_000 });
        return { email: NEW, code };
      },
    ],
    [
      'a replaced code',
      async (code) => {
        // The resend puts a new code in place of this one. The old code must answer "expired",
        // unlike a plain wrong guess, which answers "wrong".
        await sandbox.call('auth.resendSignup', { email: NEW });
        return { email: NEW, code };
      },
    ],
    ['an unknown address', async (code) => ({ email: 'personne@velmora.test', code })],
  ])('answers "expired" for %s', async (_, body) => {
    await sandbox.call('auth.startSignup', start());
    // The order matters: the code is read from the mailbox first, then the case's step runs, and
    // only then is the confirmation sent. Read after a resend, the code would be the new, valid
    // one.
    const res = await sandbox.call('auth.confirmSignup', await body(await lastCode(NEW)));
    expect(res.data).toEqual({ status: 'expired' });
  });

  it('lets the landed pending account get a code and be confirmed', async () => {
    const email = SIGNIN_ACCOUNTS.pending;
    // No code has been mailed to this account yet, so any code answers "expired" and not "wrong".
    expect((await sandbox.call('auth.confirmSignup', { email, code: '123456' })).data).toEqual({ status: 'expired' });
    expect((await sandbox.call('auth.resendSignup', { email })).data).toEqual({ status: 'sent' });
    expect((await sandbox.call('auth.confirmSignup', { email, code: await lastCode(email) })).data).toMatchObject({
      status: 'ok',
    });
  });
});

describe('auth.resendSignup', () => {
  it('answers "sent" for confirmed and unknown addresses without mailing anything', async () => {
    // Both addresses get the reply of a real resend, so it does not reveal which have an account;
    // only the empty mailbox shows that nothing was sent.
    for (const email of [DEMO, 'personne@velmora.test']) {
      expect((await sandbox.call('auth.resendSignup', { email })).data).toEqual({ status: 'sent' });
      expect(await mails(email)).toEqual([]);
    }
  });

  it('answers "error" when the mail is lost, and the old code keeps working', async () => {
    await sandbox.call('auth.startSignup', start());
    const code = await lastCode(NEW);
    // Set after the first code has arrived, so that the fault hits the resend and not the sign-up
    // mail.
    await control(sandbox.url, 'fault', { action: 'mail', fault: 'error', times: 1 });
    expect((await sandbox.call('auth.resendSignup', { email: NEW })).data).toEqual({ status: 'error' });
    expect(await mails(NEW)).toHaveLength(1);
    // The earlier code still confirms, so a new code may replace it only once its mail has gone
    // out.
    expect((await sandbox.call('auth.confirmSignup', { email: NEW, code })).data).toMatchObject({ status: 'ok' });
  });
});

describe('auth.startGoogleSignup', () => {
  it('gives the Google-only user a wallet profile and a code', async () => {
    const verifier = randomBytes(32).toString('base64url');
    // The PKCE challenge is the base64url SHA-256 of the verifier. Only the challenge is sent,
    // since this test never exchanges the resulting code.
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const query = new URLSearchParams({
      email: 'gmail@velmora.test',
      redirect_to: 'http://127.0.0.1:4173/connexion',
      code_challenge: challenge,
      code_challenge_method: 's256',
    });
    // `redirect: 'manual'` keeps the 302 itself as the response; following it would request the
    // app's own address, which this test does not start.
    expect((await fetch(`${sandbox.url}/auth/v1/authorize/choose?${query}`, { redirect: 'manual' })).status).toBe(302);
    const token = await sandbox.token('gmail@velmora.test');
    const body = start({ email: 'gmail@velmora.test' });
    // Unlike the e-mail sign-up, this call carries a bearer token: the user is already signed in
    // and only lacks a profile.
    expect((await sandbox.call('auth.startGoogleSignup', body, token)).data).toEqual({
      status: 'pending',
      delivery: 'sent',
    });
    expect(await mails('gmail@velmora.test')).toMatchObject([{ kind: 'signup' }]);
    // Its profile now exists: a second start is refused.
    expect((await sandbox.call('auth.startGoogleSignup', body, token)).data).toEqual({ status: 'exists' });
    // The demo user, who did not come through this flow, is turned away with the same status.
    expect(
      (await sandbox.call('auth.startGoogleSignup', start({ email: DEMO }), await sandbox.token(DEMO))).data,
    ).toEqual({ status: 'exists' });
  });
});
