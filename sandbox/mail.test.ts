// @vitest-environment node
// The `mail` fault loses the next mail, whichever sender it is; each sender
// then tells its caller the truth instead of answering as if it had left.
import { describe, expect, it } from 'vitest';
import { SIGNIN_ACCOUNTS } from './signin';
import { control, controlJson, DEMO, PASSWORD, sandboxPerFile } from './testing';

const sandbox = sandboxPerFile();

const outbox = (to: string) => controlJson<{ kind: string; code?: string }[]>(sandbox.url, `outbox?to=${to}`);
/**
 * Shared at file level because the fault is armed inside a case's own steps, while the comparison
 * is made in the test body afterwards.
 */
let mailsBefore = 0;
/** Arms the fault; what the outbox held for the address then is in `mailsBefore`. */
async function armMail(to = DEMO): Promise<void> {
  // Counted after any mail the set-up needed and before the fault is armed. With times at 1 the
  // fault takes one message, so arming it too early would lose a set-up mail instead.
  mailsBefore = (await outbox(to)).length;
  await control(sandbox.url, 'fault', { action: 'mail', fault: 'error', times: 1 });
}

async function passwordToken(email: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', apikey: 'k' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

describe('the mail fault', () => {
  // Each case gives a label, the address, what the caller must be told, and the steps that arm the
  // fault and return that answer.
  it.each<[string, string, unknown, () => Promise<unknown>]>([
    [
      'a sign-in code',
      SIGNIN_ACCOUNTS.mailbox,
      { sent: false },
      async () => {
        const token = await passwordToken(SIGNIN_ACCOUNTS.mailbox);
        await armMail(SIGNIN_ACCOUNTS.mailbox);
        return (await sandbox.call('auth.requestMandatoryLoginEmailCode', {}, token)).data;
      },
    ],
    [
      'a verification code',
      DEMO,
      { status: 502, code: 'mail_failed' },
      async () => {
        const token = await sandbox.token(DEMO);
        await armMail();
        const res = await sandbox.call('wallet.requestVerificationCode', { purpose: 'transfer' }, token);
        return { status: res.status, code: res.code };
      },
    ],
    [
      'a mailbox sign-in code of the authentication service',
      DEMO,
      500,
      async () => {
        await armMail();
        const res = await fetch(`${sandbox.url}/auth/v1/otp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', apikey: 'k' },
          body: JSON.stringify({ email: DEMO, create_user: false }),
        });
        return res.status;
      },
    ],
    [
      'the alert of a new PIN',
      DEMO,
      { alertSent: false },
      async () => {
        const token = await sandbox.token(DEMO);
        await sandbox.call('wallet.requestVerificationCode', { purpose: 'pin' }, token);
        // This code has to arrive, since the setup token is obtained with it. The fault is
        // therefore armed only after the proof, leaving the alert sent by savePin as the mail that
        // is lost.
        const code = (await outbox(DEMO)).at(-1)?.code;
        const proof = await sandbox.call('security.verifyPinSetupEmail', { emailCode: code }, token);
        const setup = (proof.data as { token: string }).token;
        await armMail();
        return (await sandbox.call('security.savePin', { token: setup, pin: '4321', confirm: '4321' }, token)).data;
      },
    ],
  ])('loses %s, and the sender says so', async (_, to, told, send) => {
    // Must run before the outbox is compared, because it sets mailsBefore. An unchanged count then
    // shows that the lost mail left no entry behind.
    expect(await send()).toEqual(told);
    expect(await outbox(to)).toHaveLength(mailsBefore);
  });

  // The first code is read before the fault is armed and must still verify after the 502. If a
  // failed send replaced the stored code, the user would be left holding a dead one and no new
  // one.
  it('a verification code lost on the way leaves the one before it good', async () => {
    const token = await sandbox.token(DEMO);
    await sandbox.call('wallet.requestVerificationCode', { purpose: 'pin' }, token);
    const code = (await outbox(DEMO)).at(-1)?.code;
    await armMail();
    expect((await sandbox.call('wallet.requestVerificationCode', { purpose: 'pin' }, token)).status).toBe(502);
    expect((await sandbox.call('security.verifyPinSetupEmail', { emailCode: code }, token)).data).toMatchObject({
      ok: true,
    });
  });
});
