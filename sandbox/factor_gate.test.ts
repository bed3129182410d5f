// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SIGNIN_ACCOUNTS, TOTP_SECRET, totpCode } from './signin_actions';
import { action, controlJson, PASSWORD, sandboxPerFile } from './testing';

let url: string;
sandboxPerFile((s) => {
  url = s.url;
});

async function passwordToken(email: string): Promise<string> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: 'k' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

const profileRows = async (token: string) =>
  (await fetch(`${url}/rest/v1/profiles?select=id`, {
    headers: { apikey: 'k', authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as unknown[];

describe('a sign-in that owes its second factor', () => {
  it('sees no wallet data and may call only sign-in actions until the factor is given', async () => {
    const token = await passwordToken(SIGNIN_ACCOUNTS.totp);
    expect(await profileRows(token)).toEqual([]);
    const rates = await action(url, 'wallet.rates', {}, token);
    expect(rates.status).toBe(403);
    expect(await rates.json()).toMatchObject({ code: 'second_factor_required' });

    const { now } = await controlJson<{ now: number }>(url, 'clock');
    const verified = await action(url, 'auth.verifyLoginAuthenticator', { code: totpCode(TOTP_SECRET, now) }, token);
    expect(verified.status).toBe(200);
    expect(await profileRows(token)).toHaveLength(1);
    expect((await action(url, 'wallet.rates', {}, token)).status).toBe(200);
  });

  it('leaves an account without a second factor alone', async () => {
    const token = await passwordToken('demo@velmora.test');
    expect(await profileRows(token)).toHaveLength(1);
  });
});
