// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../http';
import { control, DEMO, sandboxPerFile } from '../testing';
import { TEST_TOTP_SECRET, totpCode } from './security';

/**
 * Each test needs an account with no authenticator on at its start. The second test leaves one on,
 * and with that state the next would get no secret from startTotp.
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
 * Codes change every 30 seconds, counted on the sandbox's clock rather than the machine's: 90,000
 * ms is step 3.
 */
const step = () => Math.floor(sandbox.state.now() / 30_000);

/**
 * Asks for a mail code, reads it from the outbox and trades it for the token startTotp expects.
 * Mails without a code, such as alerts, are skipped, and the last one listed is taken as the
 * newest.
 */
async function proof(): Promise<string> {
  await call('wallet.requestVerificationCode', { purpose: 'pin' });
  const res = await control(sandbox.url, `outbox?to=${encodeURIComponent(DEMO)}`);
  const mails = (await res.json()) as { code?: string }[];
  const emailCode = mails.filter((m) => m.code).at(-1)?.code ?? '';
  return String((await call('security.verifyPinSetupEmail', { emailCode })).data.token);
}

describe('authenticator settings', () => {
  it('turns on only with a mailbox proof (used once) and a code of the new key', async () => {
    expect((await call('security.startTotp', { token: 'forged' })).status).toBe(400);
    const t = await proof();
    const started = await call('security.startTotp', { token: t });
    const secret = String(started.data.secret);
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(started.data.uri).toBe(`otpauth://totp/Velmora:${DEMO}?secret=${secret}&issuer=Velmora`);
    // The same token was accepted a moment ago, so this refusal shows that starting spends it.
    expect((await call('security.startTotp', { token: t })).status).toBe(400);
    // A code of the fixed test key, for the current step, must not confirm the newly made key.
    expect((await call('security.confirmTotp', { code: totpCode(TEST_TOTP_SECRET, step()) })).status).toBe(400);
    expect((await call('security.confirmTotp', { code: totpCode(secret, step()) })).data).toEqual({ alertSent: true });
    expect((await call('security.methods')).data.totp).toBe(true);
    // The step just used cannot turn it off again; the next one can.
    expect((await call('security.removeTotp', { code: totpCode(secret, step()), acceptHold: true })).status).toBe(400);
    // The code is good but acceptHold is missing. The next call succeeds with the same code, so
    // this refusal must not use it up.
    expect((await call('security.removeTotp', { code: totpCode(secret, step() + 1) })).status).toBe(400);
    const off = await call('security.removeTotp', { code: totpCode(secret, step() + 1), acceptHold: true });
    expect(off.data).toEqual({ alertSent: true });
    const methods = (await call('security.methods')).data;
    expect(methods.totp).toBe(false);
    const hold = Date.parse(String(methods.withdrawalHoldUntil)) - sandbox.state.now();
    // The hold is 24 hours, or 86,400,000 ms, from the removal. Time passing before this check can
    // just shorten what is left, hence five seconds of slack below and none above.
    expect(hold).toBeGreaterThan(24 * 3600_000 - 5_000);
    expect(hold).toBeLessThanOrEqual(24 * 3600_000);
  });

  it('gives no new key while one is on, enrolled here or set on the account', async () => {
    const first = await call('security.startTotp', { token: await proof() });
    await call('security.confirmTotp', { code: totpCode(String(first.data.secret), step()) });
    // The mailbox proof is new and valid, so the refusal comes from the authenticator already
    // being on.
    const again = await call('security.startTotp', { token: await proof() });
    expect(again.status).toBe(400);
    expect(again.data.secret).toBeUndefined();
    // Turns the authenticator on with no secret at all: the flag alone must block a new key.
    await control(sandbox.url, 'user', { email: DEMO, security: { totp: true, totpSecret: null } });
    expect((await call('security.startTotp', { token: await proof() })).status).toBe(400);
  });

  it.each([
    [4, 200],
    [5, 400],
  ])('after %i wrong first codes the right one answers %i', async (guesses, status) => {
    const secret = String((await call('security.startTotp', { token: await proof() })).data.secret);
    const right = totpCode(secret, step());
    // Keeps the wrong code wrong even when the right one happens to be '000000'.
    const wrong = right === '000000' ? '000001' : '000000';
    // After four wrong codes the fifth try still passes; after five, even the right code is
    // refused.
    for (let i = 0; i < guesses; i++) expect((await call('security.confirmTotp', { code: wrong })).status).toBe(400);
    expect((await call('security.confirmTotp', { code: right })).status).toBe(status);
  });

  it('confirms without a pending enrolment refused, and a lost alert mail is told', async () => {
    // Nothing was started, so there is no key this code could confirm.
    expect((await call('security.confirmTotp', { code: '123456' })).status).toBe(400);
    await control(sandbox.url, 'user', { email: DEMO, security: { totp: true } });
    // Makes one mail fail. The removal must still go through and report the lost alert instead of
    // failing with it.
    await control(sandbox.url, 'fault', { action: 'mail', fault: 'error', times: 1 });
    const off = await call('security.removeTotp', { code: totpCode(TEST_TOTP_SECRET, step()), acceptHold: true });
    expect(off.data).toEqual({ alertSent: false });
  });
});
