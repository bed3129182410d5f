// @vitest-environment node
import { createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../http';
import { SIGNIN_ACCOUNTS, totpCode as signInCode, TOTP_SECRET } from '../signin';
import { control, controlJson, DEMO, dispose, sandboxPerFile, signedIn } from '../testing';
import { TEST_TOTP_SECRET, takeConfirmationCode, totpCode } from './security';

/**
 * Exercises the demo user's second factors end to end: PIN, authenticator, mailbox code, and the
 * holds and blocks that follow from them. Most tests set a starting state with `setSecurity`, call
 * the actions with the bearer token, and then hand the resulting code to `takeConfirmationCode` on
 * the sandbox's own state, as an operation would. Time is moved through the clock control, so
 * authenticator codes are worked out from `sandbox.state.now()` and not from the machine's clock.
 */
const sandbox = sandboxPerFile();
let token: string;

beforeEach(async () => {
  token = await sandbox.token();
});

/**
 * Reads `token` at the time of the call, so a test that assigns a new one has it used from then
 * on. Missing data becomes an empty object, and `error` is present only when the answer had one.
 */
async function call(name: string, body: JsonObject = {}) {
  const { status, data, error } = await sandbox.call(name, body, token);
  return { status, data: (data ?? {}) as JsonObject, ...(error ? { error } : {}) };
}

async function setSecurity(security: JsonObject): Promise<void> {
  await control(sandbox.url, 'user', { email: DEMO, security });
}

/**
 * Takes the last mail in the outbox, so the code must be requested just before. It throws when
 * that mail has no code, which keeps a failed request from passing for a wrong code later in the
 * test.
 */
async function lastMailCode(): Promise<string> {
  const res = await control(sandbox.url, `outbox?to=${encodeURIComponent(DEMO)}`);
  const mails = (await res.json()) as { code?: string }[];
  const code = mails[mails.length - 1]?.code;
  if (!code) throw new Error('no mailbox code');
  return code;
}

const demoId = () => {
  const u = sandbox.state.userByEmail(DEMO);
  if (!u) throw new Error('no demo user');
  return u.id;
};

// An independent reading of RFC 6238 to check the sandbox's codes against.
function referenceTotp(secretHex: string, step: number): string {
  // The moving factor is the step number as eight bytes, most significant first.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac('sha1', Buffer.from(secretHex, 'hex')).update(counter).digest();
  // The low four bits of the last of the 20 MAC bytes give an offset from 0 to 15, so the four
  // bytes read there end at index 18 at the latest.
  const off = (mac[19] ?? 0) & 15;
  // Clearing the top bit leaves a 31-bit number; its last six decimal digits are the code, padded
  // because a value such as 5924 must read 005924.
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 1e6).padStart(6, '0');
}

describe('time-based codes', () => {
  it.each([
    // RFC 6238 test vectors (SHA-1 secret "12345678901234567890"), last six digits.
    [59, '287082'],
    [1111111109, '081804'],
    [1234567890, '005924'],
    [20000000000, '353130'],
  ])('the vector at %i s gives %s', (seconds, expected) => {
    // Steps are 30 seconds long and the remainder is dropped: 59 s falls in step 1, and 1111111109
    // s in step 37037036.
    expect(totpCode('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', Math.floor(seconds / 30))).toBe(expected);
  });

  it('agrees with a second reading for the seeded secret', () => {
    // Sixteen base32 characters carry 80 bits, hence ten bytes. Writing them out here keeps the
    // reference free of the base32 reading in `totpCode`, so a mistake there would show as a
    // difference.
    const hex = Buffer.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef]).toString('hex');
    expect(TEST_TOTP_SECRET.slice(0, 16)).toBe('JBSWY3DPEHPK3PXP');
    expect(totpCode('JBSWY3DPEHPK3PXP', 1000)).toBe(referenceTotp(hex, 1000));
  });
});

describe('status', () => {
  it('reads the state set by the control, counting only dates in the future', async () => {
    const later = new Date(Date.now() + 3_600_000).toISOString();
    await setSecurity({ pin: '1234', totp: true, withdrawalHoldUntil: later, withdrawalHoldReason: 'passkey_removed' });
    expect((await call('security.pinStatus')).data).toMatchObject({
      hasPin: true,
      locked: false,
      blocked: false,
      blockedUntil: null,
      totp: true,
      passkey: false,
      withdrawalHoldUntil: later,
      withdrawalHoldReason: 'passkey_removed',
    });
    // A block that ended a second ago must read as no block at all, although the date is still
    // stored.
    await setSecurity({ blockedUntil: new Date(Date.now() - 1000).toISOString() });
    expect((await call('security.pinStatus')).data.blocked).toBe(false);
  });
});

describe('PIN', () => {
  // Runs after the outer hook, so the token is already there when the PIN is set.
  beforeEach(() => setSecurity({ pin: '1234' }));

  // Three tries are allowed: the first wrong PIN leaves 2, the second 1, and the third locks. The
  // last call shows that the lock comes before the comparison, as the right PIN no longer helps.
  it('counts down the tries, locks at the third wrong PIN and then refuses the right one', async () => {
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '0000' })).data).toEqual({
      ok: false,
      remaining: 2,
    });
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '0000' })).data.remaining).toBe(1);
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '0000' })).data).toMatchObject({
      ok: false,
      locked: true,
    });
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' })).data.ok).toBe(false);
  });

  it('a right PIN resets the count and gives a code bound to the purpose, good once', async () => {
    await call('security.verifyPin', { purpose: 'transfer', pin: '0000' });
    await call('security.verifyPin', { purpose: 'transfer', pin: '0000' });
    const ok = await call('security.verifyPin', { purpose: 'transfer', pin: '1234' });
    const code = String(ok.data.code);
    expect(code).toMatch(/^\d{6}$/);
    // Two wrong tries came before the right one. Had the count gone on, this would be the third
    // and would lock; 2 remaining means it started from zero.
    expect((await call('security.verifyPin', { purpose: 'transfer', pin: '0000' })).data.remaining).toBe(2);
    // Asking for the wrong purpose must not use the code up, since the next line still spends it
    // for a transfer. The third try then fails because the code is gone.
    expect(takeConfirmationCode(sandbox.state, demoId(), 'withdrawal', code)).toBe(false);
    expect(takeConfirmationCode(sandbox.state, demoId(), 'transfer', code)).toBe(true);
    expect(takeConfirmationCode(sandbox.state, demoId(), 'transfer', code)).toBe(false);
  });

  it('an expired code is refused', async () => {
    const code = String((await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' })).data.code);
    // Moves the sandbox's clock, not real time, past the code's life.
    await control(sandbox.url, 'clock', { advanceMs: 6 * 60_000 });
    expect(takeConfirmationCode(sandbox.state, demoId(), 'withdrawal', code)).toBe(false);
  });
});

describe('authenticator then PIN', () => {
  beforeEach(() => setSecurity({ pin: '1234', totp: true }));
  // A function and not a value, because the code has to match the sandbox's clock at the moment of
  // each call.
  const now = () => totpCode(TEST_TOTP_SECRET, Math.floor(sandbox.state.now() / 30_000));

  it('the PIN needs a fresh proof of the same purpose, used once', async () => {
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' })).status).toBe(400);
    // One code for both tries: a 30 s step rolling over between them would give a new, valid code.
    const code = now();
    const proof = (await call('security.verifyTotp', { purpose: 'withdrawal', code })).data.code;
    expect(typeof proof).toBe('string');
    // The proof was made for a withdrawal, so a transfer with the right PIN is still refused.
    const other = await call('security.verifyPin', { purpose: 'transfer', pin: '1234', totpProof: proof });
    expect(other.status).toBe(400);
    const again = (await call('security.verifyTotp', { purpose: 'withdrawal', code })).status;
    // The same step cannot be replayed.
    expect(again).toBe(400);
  });

  it('a wrong PIN leaves the proof for the next try; the PIN that passes uses it up', async () => {
    const proof = (await call('security.verifyTotp', { purpose: 'transfer', code: now() })).data.code;
    const body = { purpose: 'transfer', pin: '0000', totpProof: proof };
    // The wrong PIN costs a try but not the proof; the same proof then goes through with the right
    // PIN, and only that success spends it.
    expect((await call('security.verifyPin', body)).data).toEqual({ ok: false, remaining: 2 });
    expect((await call('security.verifyPin', { ...body, pin: '1234' })).data.ok).toBe(true);
    expect((await call('security.verifyPin', { ...body, pin: '1234' })).error).toBe(
      'Vérification Google Authenticator expirée. Recommencez.',
    );
  });

  it('a proof past its five minutes is refused', async () => {
    const proof = (await call('security.verifyTotp', { purpose: 'withdrawal', code: now() })).data.code;
    // Five minutes are 300,000 ms; the one extra millisecond puts the proof just past its end.
    await control(sandbox.url, 'clock', { advanceMs: 5 * 60_000 + 1 });
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234', totpProof: proof })).status).toBe(
      400,
    );
  });

  it('a wrong code gets no proof; a good one lets the PIN through', async () => {
    expect((await call('security.verifyTotp', { purpose: 'withdrawal', code: '000000' })).error).toBe(
      'Code Google Authenticator incorrect.',
    );
    const proof = (await call('security.verifyTotp', { purpose: 'withdrawal', code: now() })).data.code;
    const ok = await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234', totpProof: proof });
    expect(ok.data.ok).toBe(true);
  });
});

describe('mailbox code after the lock', () => {
  it('with an authenticator: the mailbox code and a proof are exchanged for a code', async () => {
    await setSecurity({ pin: '1234', totp: true, locked: true });
    const step = Math.floor(sandbox.state.now() / 30_000);
    const proof = (await call('security.verifyTotp', { purpose: 'withdrawal', code: totpCode(TEST_TOTP_SECRET, step) }))
      .data.code;
    await call('wallet.requestVerificationCode', { purpose: 'withdrawal' });
    const mail = await lastMailCode();
    const res = await call('security.verifyWithdrawalEmail', { emailCode: mail, totpProof: proof });
    // What the exchange returns is a confirmation code of its own, and it is this code, not the
    // mailed one, that the operation takes.
    expect(takeConfirmationCode(sandbox.state, demoId(), 'withdrawal', String(res.data.code))).toBe(true);
  });

  it('with an authenticator: a wrong mailbox code leaves the proof for the next try', async () => {
    await setSecurity({ pin: '1234', totp: true, locked: true });
    const step = Math.floor(sandbox.state.now() / 30_000);
    const proof = (await call('security.verifyTotp', { purpose: 'transfer', code: totpCode(TEST_TOTP_SECRET, step) }))
      .data.code;
    await call('wallet.requestVerificationCode', { purpose: 'transfer' });
    const mail = await lastMailCode();
    // Picks a guess that is sure to differ from the mailed code, which could itself be 000000.
    const wrong = mail === '000000' ? '111111' : '000000';
    expect((await call('security.verifyTransferEmail', { emailCode: wrong, totpProof: proof })).error).toBe(
      'Code incorrect ou expiré.',
    );
    const res = await call('security.verifyTransferEmail', { emailCode: mail, totpProof: proof });
    expect(takeConfirmationCode(sandbox.state, demoId(), 'transfer', String(res.data.code))).toBe(true);
  });

  it('the mailbox code is no way round a PIN that is not locked', async () => {
    await setSecurity({ pin: '1234' });
    await call('wallet.requestVerificationCode', { purpose: 'withdrawal' });
    // The PIN is set but not locked, so even the right mailbox code must be turned down; otherwise
    // access to the mailbox alone would replace the PIN.
    const res = await call('security.verifyWithdrawalEmail', { emailCode: await lastMailCode(), totpProof: '' });
    expect(res.status).toBe(400);
    expect(res.data.code).toBeUndefined();
  });

  it('without an authenticator the mailbox code itself confirms once, and three wrong ones block', async () => {
    await setSecurity({ pin: '1234', locked: true });
    await call('wallet.requestVerificationCode', { purpose: 'transfer' });
    const mail = await lastMailCode();
    // The code was mailed for a transfer and does not confirm a withdrawal. A second one is
    // requested before the good try.
    expect(takeConfirmationCode(sandbox.state, demoId(), 'withdrawal', mail)).toBe(false);
    await call('wallet.requestVerificationCode', { purpose: 'transfer' });
    const second = await lastMailCode();
    expect(takeConfirmationCode(sandbox.state, demoId(), 'transfer', second)).toBe(true);
    expect(takeConfirmationCode(sandbox.state, demoId(), 'transfer', second)).toBe(false);
    // With the two false answers above, this is the third refused try. It throws instead of
    // answering false, and the account is blocked from here on, so that not even a new code can be
    // requested (423).
    expect(() => takeConfirmationCode(sandbox.state, demoId(), 'transfer', '999999')).toThrow();
    const status = (await call('security.pinStatus')).data;
    expect(status.blocked).toBe(true);
    expect((await call('wallet.requestVerificationCode', { purpose: 'transfer' })).status).toBe(423);
  });

  it('a new mailbox code does not start the wrong-code count over', async () => {
    await setSecurity({ pin: '1234', locked: true });
    const statuses = [];
    for (const wrong of ['111111', '222222', '333333']) {
      await call('wallet.requestVerificationCode', { purpose: 'transfer' });
      const right = await lastMailCode();
      // A new code is mailed in each round, and the guess is swapped for 444444 if it happens to
      // be the right one. If each mail started a new count, the third answer would be 400 and
      // guessing could go on without end.
      statuses.push(
        (await call('security.verifyTransferEmail', { emailCode: right === wrong ? '444444' : wrong, totpProof: '' }))
          .status,
      );
    }
    expect(statuses).toEqual([400, 400, 423]);
  });

  it('three wrong mailbox codes through the exchange block the account', async () => {
    await setSecurity({ pin: '1234', locked: true });
    await call('wallet.requestVerificationCode', { purpose: 'transfer' });
    const answers = [];
    for (const code of ['111111', '222222', '333333']) {
      answers.push((await call('security.verifyTransferEmail', { emailCode: code, totpProof: '' })).status);
    }
    expect(answers).toEqual([400, 400, 423]);
    // The block outranks the PIN: even the right one answers `blocked`.
    expect((await call('security.verifyPin', { purpose: 'transfer', pin: '1234' })).data).toMatchObject({
      ok: false,
      blocked: true,
    });
  });
});

describe('PIN set-up', () => {
  // Hides the outer `token` inside this group: here it is the set-up token earned with a mailed
  // code, while `call` goes on sending the bearer token.
  async function token(): Promise<string> {
    const sent = await call('wallet.requestVerificationCode', { purpose: 'pin' });
    expect(sent.data).toEqual({ mode: 'live', expiresInMinutes: 10 });
    const res = await call('security.verifyPinSetupEmail', { emailCode: await lastMailCode() });
    expect(res.data.ok).toBe(true);
    return String(res.data.token);
  }

  it('creates the first PIN after the mailbox code, then the PIN confirms', async () => {
    expect((await call('security.verifyPinSetupEmail', { emailCode: '000000' })).data).toEqual({
      ok: false,
      message: 'Code incorrect ou expiré.',
    });
    const t = await token();
    // A mismatch between PIN and confirmation must not spend the token, because the next call
    // saves with the same one.
    expect((await call('security.savePin', { token: t, pin: '4321', confirm: '4322' })).status).toBe(400);
    expect((await call('security.savePin', { token: t, pin: '4321', confirm: '4321' })).data).toEqual({
      alertSent: true,
    });
    // The token was spent by the save, so this second PIN is refused and 4321 stays in force, as
    // the next line checks.
    expect((await call('security.savePin', { token: t, pin: '1111', confirm: '1111' })).status).toBe(400);
    expect((await call('security.verifyPin', { purpose: 'withdrawal', pin: '4321' })).data.ok).toBe(true);
  });

  it.each([
    [2, true],
    [3, false],
  ])('after %i wrong guesses the mailed code still serves: %s', async (guesses, serves) => {
    await call('wallet.requestVerificationCode', { purpose: 'pin' });
    const right = await lastMailCode();
    // Never equal to the mailed code, so each guess counts as wrong. After two the right code
    // still works; the third voids it, and the right code then fails like any other.
    const wrong = right === '000000' ? '000001' : '000000';
    for (let i = 0; i < guesses; i++) {
      expect((await call('security.verifyPinSetupEmail', { emailCode: wrong })).data.ok).toBe(false);
    }
    expect((await call('security.verifyPinSetupEmail', { emailCode: right })).data.ok).toBe(serves);
  });

  it('a reset with an authenticator needs the factor, and lifts the lock', async () => {
    await setSecurity({ pin: '1234', totp: true, locked: true });
    expect((await call('security.pinResetRequirements')).data).toEqual({ totp: true, passkey: false });
    const t = await token();
    // The mailbox proof alone answers 403 while the authenticator is on. Once the factor has been
    // checked against this same token, the same save goes through, so the refusal did not use the
    // token up.
    expect((await call('security.savePin', { token: t, pin: '5555', confirm: '5555' })).status).toBe(403);
    const code = totpCode(TEST_TOTP_SECRET, Math.floor(sandbox.state.now() / 30_000));
    expect((await call('security.verifyPinResetFactor', { token: t, factor: 'totp', code })).status).toBe(200);
    expect((await call('security.savePin', { token: t, pin: '5555', confirm: '5555' })).status).toBe(200);
    expect((await call('security.pinStatus')).data).toMatchObject({ hasPin: true, locked: false });
  });
});

describe('withdrawal hold after a factor is removed', () => {
  // Each case holds a name, the security state to start from, the removal itself, which gives back
  // the HTTP status, and the hold reason expected afterwards. The removals are functions because
  // the user and the clock can only be read while a test runs.
  const removals: [string, JsonObject, () => Promise<number>, string][] = [
    [
      'a passkey',
      {},
      async () => {
        sandbox.state.insert('passkey_credentials', { id: 'k1', user_id: demoId(), label: 'A', created_at: '' });
        return (await call('security.removePasskey', { id: 'k1' })).status;
      },
      'passkey_removed',
    ],
    [
      'the authenticator (after an older passkey hold)',
      { totp: true, withdrawalHoldReason: 'passkey_removed' },
      async () => {
        const code = totpCode(TEST_TOTP_SECRET, Math.floor(sandbox.state.now() / 30_000));
        return (await call('security.removeTotp', { code, acceptHold: true })).status;
      },
      'totp_removed',
    ],
  ];

  it.each(removals)(
    'removing %s holds withdrawal codes, not transfer ones, for 24 hours',
    async (_, before, remove, reason) => {
      await setSecurity({ pin: '1234', ...before });
      expect(await remove()).toBe(200);
      // In the second case an older reason was already stored, so the new removal has to overwrite
      // it.
      expect((await call('security.pinStatus')).data.withdrawalHoldReason).toBe(reason);
      const pin = async (purpose: string) =>
        String((await call('security.verifyPin', { purpose, pin: '1234' })).data.code);
      expect(takeConfirmationCode(sandbox.state, demoId(), 'withdrawal', await pin('withdrawal'))).toBe(false);
      expect(takeConfirmationCode(sandbox.state, demoId(), 'transfer', await pin('transfer'))).toBe(true);
      // One second past 24 hours, so the hold is over without depending on the exact instant it
      // began.
      await control(sandbox.url, 'clock', { advanceMs: 24 * 3600_000 + 1000 });
      // The token from the hook dates from before the jump, so a new one is taken at the new time
      // and `call` picks it up.
      token = await sandbox.token();
      expect(takeConfirmationCode(sandbox.state, demoId(), 'withdrawal', await pin('withdrawal'))).toBe(true);
    },
  );
});

describe('security.methods', () => {
  it('a user without protections', async () => {
    expect((await call('security.methods')).data).toEqual({
      passkeys: [],
      totp: false,
      hasPassword: true,
      passkeyHoldUntil: null,
      withdrawalHoldUntil: null,
    });
  });

  it('the seeded secure account: its passkey and PIN, the authenticator off, restored by each reset', async () => {
    const secure = await sandbox.token('secure@velmora.test');
    const methods = await sandbox.call('security.methods', {}, secure);
    // Matching an array also compares its length, so exactly one passkey must be listed.
    expect(methods.data).toMatchObject({
      passkeys: [{ label: 'Pixel 8', createdAt: '2026-11-02T18:40:00.000Z', lastUsedAt: '2026-12-20T07:15:00.000Z' }],
      totp: false,
    });
    expect((await sandbox.call('security.pinStatus', {}, secure)).data).toMatchObject({ hasPin: true });
    // Removes the seeded PIN, so that finding it again after the reset proves the account was
    // rebuilt and not merely left alone.
    await control(sandbox.url, 'user', { email: 'secure@velmora.test', security: { pin: null } });
    await control(sandbox.url, 'reset', {});
    const again = await sandbox.token('secure@velmora.test');
    expect((await sandbox.call('security.pinStatus', {}, again)).data).toMatchObject({ hasPin: true });
    expect(sandbox.state.userByEmail('secure@velmora.test')?.customerId).toBe('2570000013');
  });

  it.each<[string, JsonObject, boolean]>([
    ['turned on in the settings', { totp: true }, true],
    ['an empty secret', { totpSecret: '' }, false],
  ])('the authenticator %s', async (_name, security, on) => {
    // An empty secret has to count as no authenticator; otherwise the account would be asked for
    // codes it has no key to make.
    await setSecurity(security);
    expect((await call('security.methods')).data.totp).toBe(on);
  });

  it('the authenticator enrolled for sign-in, once the session gave its code', async () => {
    const client = await signedIn(sandbox.url, SIGNIN_ACCOUNTS.totp);
    const totp = (await client.auth.getSession()).data.session?.access_token ?? '';
    const { now } = await controlJson<{ now: number }>(sandbox.url, 'clock', undefined, 'GET');
    // This `totpCode` from the sign-in module takes the clock's reading itself, unlike the one
    // from the security actions, which takes a step number. The code is checked on the same access
    // token that then asks for the methods.
    await sandbox.call('auth.verifyLoginAuthenticator', { code: signInCode(TOTP_SECRET, now) }, totp);
    expect((await sandbox.call('security.methods', {}, totp)).data).toMatchObject({ totp: true, passkeys: [] });
    await dispose(client);
  });

  it('answers the holds as ISO dates', async () => {
    // One hold is given as text and the other as milliseconds, and both must come back in the same
    // form with milliseconds and Z; 4,070,000,000,000 reads 2098-12-21T11:33:20.000Z.
    await setSecurity({ passkeyHoldUntil: '2099-01-02T09:05:00Z', withdrawalHoldUntil: 4_070_000_000_000 });
    expect((await call('security.methods')).data).toMatchObject({
      passkeyHoldUntil: '2099-01-02T09:05:00.000Z',
      withdrawalHoldUntil: new Date(4_070_000_000_000).toISOString(),
    });
  });
});
