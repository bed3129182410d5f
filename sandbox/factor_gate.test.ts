// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SIGNIN_ACCOUNTS, TOTP_SECRET, totpCode } from './signin';
import { controlJson, PASSWORD, sandboxPerFile } from './testing';

/**
 * Shared by the tests below: they reach it over HTTP through its url, send actions with call, and
 * read the server's state directly.
 */
const sandbox = sandboxPerFile();

/**
 * Signs in with the password alone, so for an account with a second factor the token returned
 * still owes it.
 */
async function passwordToken(email: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: 'k' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * Returns the rows the token may see. A hidden profile shows up as an empty list, not an error, so
 * the tests compare row counts.
 */
const profileRows = async (token: string) =>
  (await fetch(`${sandbox.url}/rest/v1/profiles?select=id`, {
    headers: { apikey: 'k', authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as unknown[];

describe('a sign-in that owes its second factor', () => {
  it('sees no wallet data and may call only sign-in actions until the factor is given', async () => {
    const token = await passwordToken(SIGNIN_ACCOUNTS.totp);
    // The gate shows in two ways: table reads come back empty, while actions are refused with a
    // 403 and a code.
    expect(await profileRows(token)).toEqual([]);
    const rates = await sandbox.call('wallet.rates', {}, token);
    expect(rates.status).toBe(403);
    expect(rates.code).toBe('second_factor_required');

    // The code is computed from the sandbox's own clock, which can be shifted away from real time.
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock');
    const verified = await sandbox.call('auth.verifyLoginAuthenticator', { code: totpCode(TOTP_SECRET, now) }, token);
    expect(verified.status).toBe(200);
    // Uses the same token as before, which proves that verifying lifts the limit without a new
    // sign-in.
    expect(await profileRows(token)).toHaveLength(1);
    expect((await sandbox.call('wallet.rates', {}, token)).status).toBe(200);
  });

  it('leaves an account without a second factor alone', async () => {
    // The counterpart of the first test: with no factor owed, the password alone is enough to see
    // the profile.
    const token = await passwordToken('demo@velmora.test');
    expect(await profileRows(token)).toHaveLength(1);
  });
  it('reads and writes no stored file, and calls no passkey action but the sign-in’s own', async () => {
    const storage = (token: string, method: string, route: string, body?: string) =>
      fetch(`${sandbox.url}/storage/v1/${route}`, {
        method,
        headers: { apikey: 'k', authorization: `Bearer ${token}`, 'content-type': 'image/png' },
        ...(body === undefined ? {} : { body }),
      });
    // This first sign-in gives its factor and stores a file, so the refusals below concern a file
    // that exists and a route that works.
    const done = await passwordToken(SIGNIN_ACCOUNTS.totp);
    const totp = sandbox.state.userByEmail(SIGNIN_ACCOUNTS.totp);
    if (!totp) throw new Error('no totp account');
    const path = `${totp.id}/avatar-1`;
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock');
    expect(
      (await sandbox.call('auth.verifyLoginAuthenticator', { code: totpCode(TOTP_SECRET, now) }, done)).status,
    ).toBe(200);
    expect((await storage(done, 'POST', `object/avatars/${path}`, 'png')).status).toBe(200);

    // A fresh sign-in to the same account owes the factor again; the one given for the first token
    // does not carry over.
    const token = await passwordToken(SIGNIN_ACCOUNTS.totp);
    // Covers writing, reading, signing a link and listing, all within the user's own folder, so
    // ownership cannot explain a refusal.
    for (const [method, route, body] of [
      ['POST', `object/avatars/${totp.id}/avatar-2`, 'png'],
      ['GET', `object/authenticated/avatars/${path}`],
      ['POST', `object/sign/avatars/${path}`, '{"expiresIn":60}'],
      ['POST', 'object/list/avatars', `{"prefix":"${totp.id}"}`],
    ] as const) {
      const res = await storage(token, method, route, body);
      // The route is part of the comparison so that a failure names the request that caused it.
      expect([route, res.status, ((await res.json()) as { error: string }).error]).toEqual([
        route,
        403,
        'second_factor_required',
      ]);
    }
    for (const name of ['passkey.registrationOptions', 'passkey.stepUpOptions', 'passkey.lockStatus']) {
      expect([name, (await sandbox.call(name, {}, token)).code]).toEqual([name, 'second_factor_required']);
    }
    // Finishing a passkey sign-in is still the sign-in: refused for its ticket, not for the gate.
    expect((await sandbox.call('passkey.loginComplete', { ticket: 'x' }, token)).code).toBe('passkey_ticket');
  });
});
