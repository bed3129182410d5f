// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SIGNIN_ACCOUNTS, TOTP_SECRET, totpCode } from './signin';
import { controlJson, PASSWORD, sandboxPerFile } from './testing';

const sandbox = sandboxPerFile();

async function passwordToken(email: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: 'k' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

const profileRows = async (token: string) =>
  (await fetch(`${sandbox.url}/rest/v1/profiles?select=id`, {
    headers: { apikey: 'k', authorization: `Bearer ${token}` },
  }).then((r) => r.json())) as unknown[];

describe('a sign-in that owes its second factor', () => {
  it('sees no wallet data and may call only sign-in actions until the factor is given', async () => {
    const token = await passwordToken(SIGNIN_ACCOUNTS.totp);
    expect(await profileRows(token)).toEqual([]);
    const rates = await sandbox.call('wallet.rates', {}, token);
    expect(rates.status).toBe(403);
    expect(rates.code).toBe('second_factor_required');

    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock');
    const verified = await sandbox.call('auth.verifyLoginAuthenticator', { code: totpCode(TOTP_SECRET, now) }, token);
    expect(verified.status).toBe(200);
    expect(await profileRows(token)).toHaveLength(1);
    expect((await sandbox.call('wallet.rates', {}, token)).status).toBe(200);
  });

  it('leaves an account without a second factor alone', async () => {
    const token = await passwordToken('demo@velmora.test');
    expect(await profileRows(token)).toHaveLength(1);
  });
});
