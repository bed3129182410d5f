// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../http';
import { MAX_FAILED_PASSWORDS, RATE_LIMITED } from '../signin';
import { control, DEMO, OTHER, PASSWORD, sandboxPerFile } from '../testing';
import { CREDENTIALS } from './passkey';
import { TEST_TOTP_SECRET, totpCode } from './security';

/**
 * Runs the passkey settings of the demo user through the sandbox's actions: the password check,
 * the options for a new passkey, and the renaming and removal of stored ones. A bearer token is
 * taken before each test and `call` sends it along, while the sandbox's state is also read and
 * written directly to set up rows and check results. A mailed code becomes the token that
 * registration asks for through `proof`.
 */
const sandbox = sandboxPerFile();
let token: string;

beforeEach(async () => {
  token = await sandbox.token();
});

async function call(name: string, body: JsonObject = {}) {
  const { status, data } = await sandbox.call(name, body, token);
  return { status, data: (data ?? {}) as JsonObject };
}

/**
 * Requests a code by mail, reads it back from the outbox and exchanges it for the proof token.
 * Mails without a code are skipped and the last one with a code is taken, so codes mailed earlier
 * do not get in the way.
 */
async function proof(): Promise<string> {
  await call('wallet.requestVerificationCode', { purpose: 'pin' });
  const res = await control(sandbox.url, `outbox?to=${encodeURIComponent(DEMO)}`);
  const mails = (await res.json()) as { code?: string }[];
  const emailCode = mails.filter((m) => m.code).at(-1)?.code ?? '';
  return String((await call('security.verifyPinSetupEmail', { emailCode })).data.token);
}

function userId(email: string): string {
  const u = sandbox.state.userByEmail(email);
  if (!u) throw new Error(`no ${email}`);
  return u.id;
}

describe('passkey settings', () => {
  it('checks the password', async () => {
    expect((await call('security.confirmPasskeyPassword', { password: PASSWORD })).data).toEqual({ ok: true });
    expect((await call('security.confirmPasskeyPassword', { password: 'nope' })).data).toEqual({
      ok: false,
      message: 'Mot de passe incorrect.',
    });
  });

  it('wrong passwords count towards the sign-in lock, which then refuses the right one here too', async () => {
    for (let i = 0; i < MAX_FAILED_PASSWORDS; i++) {
      expect((await call('security.confirmPasskeyPassword', { password: 'nope' })).data.ok).toBe(false);
    }
    // The right password fails here because of the wrong tries before it; the direct password
    // sign-in below then answers 429, so both ways in share one count.
    expect((await call('security.confirmPasskeyPassword', { password: PASSWORD })).data).toEqual({
      ok: false,
      message: RATE_LIMITED,
    });
    const grant = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: 'sb_publishable_sandbox' },
      body: JSON.stringify({ email: DEMO, password: PASSWORD }),
    });
    expect(grant.status).toBe(429);
  });

  it('hands out options with a proof only once, after a right authenticator code', async () => {
    expect((await call('passkey.registrationOptions', { token: 'forged' })).status).toBe(400);
    await control(sandbox.url, 'user', { email: DEMO, security: { totp: true } });
    const t = await proof();
    // A wrong authenticator code must leave the mailbox proof unused: the next call succeeds with
    // the same token.
    expect((await call('passkey.registrationOptions', { token: t, totpCode: '000000' })).status).toBe(400);
    const code = totpCode(TEST_TOTP_SECRET, Math.floor(sandbox.state.now() / 30_000));
    const options = await call('passkey.registrationOptions', { token: t, totpCode: code });
    expect(options.status).toBe(200);
    expect(options.data.authenticatorSelection).toMatchObject({ residentKey: 'required' });
    // A code of the following 30-second step, so that the refusal cannot be put down to replaying
    // the step just used; the token is what has been spent.
    const next = totpCode(TEST_TOTP_SECRET, Math.floor(sandbox.state.now() / 30_000) + 1);
    expect((await call('passkey.registrationOptions', { token: t, totpCode: next })).status).toBe(400);
  });

  it('renames and removes only the caller’s own passkeys; removal holds withdrawals', async () => {
    const at = sandbox.state.nowIso();
    // Rows go straight into the table without a public key, which is enough for renaming and
    // removal, though `verifyAssertion` would refuse them.
    sandbox.state.insert(CREDENTIALS, { id: 'mine', user_id: userId(DEMO), label: 'A', created_at: at });
    sandbox.state.insert(CREDENTIALS, { id: 'theirs', user_id: userId(OTHER), label: 'B', created_at: at });
    expect((await call('security.renamePasskey', { id: 'theirs', label: 'X' })).status).toBe(404);
    expect((await call('security.removePasskey', { id: 'theirs' })).status).toBe(404);
    expect((await call('security.renamePasskey', { id: 'mine', label: '  Pixel  ' })).status).toBe(200);
    expect((await call('security.methods')).data.passkeys).toMatchObject([{ id: 'mine', label: 'Pixel' }]);
    expect((await call('security.removePasskey', { id: 'mine' })).status).toBe(200);
    const m = (await call('security.methods')).data;
    expect(m.passkeys).toEqual([]);
    expect(Date.parse(String(m.passkeyHoldUntil))).toBeGreaterThan(sandbox.state.now() + 23 * 3600_000);
    expect(m.withdrawalHoldUntil).toBe(m.passkeyHoldUntil);
    expect(sandbox.state.rows(CREDENTIALS).map((c) => c.id)).toContain('theirs');
    expect(sandbox.state.rows(CREDENTIALS).map((c) => c.id)).not.toContain('mine');
  });
});
