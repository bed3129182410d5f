// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../http';
import { takeLoginToken } from '../login_tokens';
import { SECURE_PASSKEY, SECURE_USER_ID } from '../seed';
import { SoftPasskey, type Tweak } from '../soft_passkey';
import { control, DEMO, OTHER, sandboxPerFile } from '../testing';
import { CREDENTIALS, STEP_UP_CODES, takeStepUpCode } from './passkey';
import { TEST_TOTP_SECRET, totpCode } from './security';

/**
 * The site address decides what a passkey must be bound to: the tests expect the relying party id
 * "localhost", which is the host without scheme or port. The cases also need a fresh state each,
 * as several expect an empty credentials table after a refusal.
 */
const sandbox = sandboxPerFile({ siteUrl: 'http://localhost:4173' });

/**
 * Replaces missing data with an empty object, so a test can read a field of a refused reply
 * without a null check. Leaving out `token` makes the call without a session, as the sign-in cases
 * do.
 */
async function call(name: string, body: JsonObject, token?: string) {
  const reply = await sandbox.call(name, body, token);
  return { ...reply, data: (reply.data ?? {}) as JsonObject };
}

/**
 * Runs a whole registration for the address and returns the soft passkey with the session. The
 * passkey object has to be kept, since it holds the private key that signs the later assertions.
 */
async function registered(email = DEMO): Promise<{ passkey: SoftPasskey; token: string }> {
  const token = await sandbox.token(email);
  const passkey = new SoftPasskey();
  // Must come first: the options carry the challenge that `passkey.create` answers.
  const options = await call('passkey.registrationOptions', {}, token);
  const done = await call(
    'passkey.registrationVerify',
    { response: passkey.create(options.data), label: 'Pixel' },
    token,
  );
  // Checked here so that a broken registration shows up as such, and not as an odd refusal in the
  // test that called this.
  expect(done.status).toBe(200);
  return { passkey, token };
}

// The seed's own passkey (secure@velmora.test) is not what these tests made.
const rows = async (table: string): Promise<JsonObject[]> =>
  structuredClone(sandbox.state.rows(table).filter((r) => r.user_id !== SECURE_USER_ID));

describe('registration', () => {
  it('offers creation options for the site, then stores the credential with its label', async () => {
    const token = await sandbox.token(DEMO);
    // The settings' way: a mailbox proof first; a made-up one is refused.
    expect((await call('passkey.registrationOptions', { token: 'proof' }, token)).status).toBe(400);
    // The proof takes three steps: ask for the mail, read its code from the outbox, then trade the
    // code for a proof token that the options call accepts.
    await call('wallet.requestVerificationCode', { purpose: 'pin' }, token);
    const mails = (await (await control(sandbox.url, `outbox?to=${encodeURIComponent(DEMO)}`)).json()) as {
      code?: string;
    }[];
    // Takes the newest mail that has a code, since the outbox may also hold mails without one.
    const emailCode = mails.filter((m) => m.code).at(-1)?.code ?? '';
    const proof = String((await call('security.verifyPinSetupEmail', { emailCode }, token)).data.token);
    const options = (await call('passkey.registrationOptions', { token: proof }, token)).data;
    expect(options.rp).toEqual({ id: 'localhost', name: 'Velmora' });
    expect(options.authenticatorSelection).toMatchObject({ residentKey: 'required', userVerification: 'required' });
    const passkey = new SoftPasskey();
    // The label is sent with spaces around it, and the stored row below must have it trimmed.
    await call('passkey.registrationVerify', { response: passkey.create(options), label: '  Pixel  ' }, token);
    const stored = await rows(CREDENTIALS);
    expect(stored).toMatchObject([{ id: passkey.id, label: 'Pixel', transports: ['internal'] }]);
    // Asked a second time, the options must list the stored credential as excluded. That is how an
    // authenticator knows not to make another for the same account.
    const again = (await call('passkey.registrationOptions', {}, token)).data;
    expect(again.excludeCredentials).toEqual([{ type: 'public-key', id: passkey.id, transports: ['internal'] }]);
  });

  // Each row spoils one property of an otherwise good creation. In the flags, 0x01 says a user was
  // present and leaves out the bit for a verified one.
  it.each<[string, Tweak]>([
    ['another site', { origin: 'http://evil.example' }],
    ['another relying party', { rpId: 'evil.example' }],
    ['no user verification', { flags: 0x01 }],
    ['an assertion instead of a creation', { type: 'webauthn.get' }],
    ['a challenge it never issued', { challenge: 'bm90LWlzc3VlZA' }],
  ])('refuses a credential made for %s', async (_name, tweak) => {
    const token = await sandbox.token(DEMO);
    const options = (await call('passkey.registrationOptions', {}, token)).data;
    const res = await call('passkey.registrationVerify', { response: new SoftPasskey().create(options, tweak) }, token);
    expect(res.status).toBe(400);
    // A refusal must also leave no row behind, as a stored credential could be used later whatever
    // the reply said.
    expect(await rows(CREDENTIALS)).toEqual([]);
  });
});

describe('step-up', () => {
  it('hands out a one-time code that the operation uses up once', async () => {
    const { passkey, token } = await registered();
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    expect(options).toMatchObject({ rpId: 'localhost', userVerification: 'required' });
    expect(options.allowCredentials).toEqual([{ type: 'public-key', id: passkey.id, transports: ['internal'] }]);
    const res = await call('passkey.stepUpVerify', { purpose: 'withdrawal', response: passkey.get(options) }, token);
    const code = String(res.data.code);
    expect(code).toMatch(/^\d{6}$/);
    // The id is read from the row just stored, because the step-up reply gives only the code.
    const userId = (await rows(STEP_UP_CODES))[0]?.user_id as string;
    // The wrong purpose must fail without using up the code, or the next line could not succeed.
    expect(takeStepUpCode(sandbox.state, userId, 'transfer', code)).toBe(false);
    expect(takeStepUpCode(sandbox.state, userId, 'withdrawal', code)).toBe(true);
    // The same call as above now fails, because the first success consumed the code.
    expect(takeStepUpCode(sandbox.state, userId, 'withdrawal', code)).toBe(false);
  });

  // Each tweak breaks a single check, so the error code shows which one caught it. The two flag
  // rows each set one of the bits for presence and verification: either one missing gives the same
  // code.
  it.each<[string, Tweak, string]>([
    ['a tampered signature', { badSignature: true }, 'passkey_signature'],
    ['another relying party', { rpId: 'evil.example' }, 'passkey_rp'],
    ['another site', { origin: 'https://evil.example' }, 'passkey_origin'],
    ['no user verification', { flags: 0x01 }, 'passkey_unverified'],
    ['no user presence', { flags: 0x04 }, 'passkey_unverified'],
    ['an unknown credential', { id: 'dW5rbm93bg' }, 'passkey_unknown'],
    ['a challenge it never issued', { challenge: 'bm90LWlzc3VlZA' }, 'passkey_challenge'],
  ])('refuses an assertion with %s', async (_name, tweak, code) => {
    const { passkey, token } = await registered();
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    const res = await call(
      'passkey.stepUpVerify',
      { purpose: 'transfer', response: passkey.get(options, tweak) },
      token,
    );
    expect([res.status, res.code]).toEqual([400, code]);
    // Without this check, a code written before the assertion was verified would go unnoticed.
    expect(await rows(STEP_UP_CODES)).toEqual([]);
  });

  it('takes each challenge once, and not after five minutes', async () => {
    const { passkey, token } = await registered();
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    // Kept in a variable so that the very same answer can be sent twice. The second try is refused
    // for its spent challenge, though its signature is still good.
    const answer = passkey.get(options);
    expect((await call('passkey.stepUpVerify', { purpose: 'transfer', response: answer }, token)).status).toBe(200);
    expect((await call('passkey.stepUpVerify', { purpose: 'transfer', response: answer }, token)).code).toBe(
      'passkey_challenge',
    );
    const later = (await call('passkey.stepUpOptions', {}, token)).data;
    await control(sandbox.url, 'clock', { advanceMs: 5 * 60_000 });
    // Signs in again after the jump, so the refusal below is about the challenge and not about an
    // aged session.
    const token2 = await sandbox.token(DEMO);
    const late = await call('passkey.stepUpVerify', { purpose: 'transfer', response: passkey.get(later) }, token2);
    expect(late.code).toBe('passkey_challenge');
  });

  it("refuses another user's passkey and challenges", async () => {
    const { passkey } = await registered(DEMO);
    const other = await registered(OTHER);
    const options = (await call('passkey.stepUpOptions', {}, other.token)).data;
    // The challenge was issued to the caller and is fresh. What fails is the owner of the
    // credential, and the answer is the same as for a passkey nobody registered.
    const res = await call(
      'passkey.stepUpVerify',
      { purpose: 'transfer', response: passkey.get(options) },
      other.token,
    );
    expect(res.code).toBe('passkey_unknown');
  });

  it.each([
    ['an unknown purpose', 'shopping'],
    ['no purpose', undefined],
  ])('refuses %s', async (_name, purpose) => {
    const { passkey, token } = await registered();
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    // The assertion is valid, so the purpose alone causes the refusal.
    const res = await call('passkey.stepUpVerify', { purpose, response: passkey.get(options) }, token);
    expect(res.code).toBe('invalid_purpose');
  });

  it('gives no options to a user without a passkey', async () => {
    const res = await call('passkey.stepUpOptions', {}, await sandbox.token(DEMO));
    expect([res.status, res.code]).toEqual([400, 'no_passkey']);
  });

  it('opens the app lock with the same options, and reports the lock setting', async () => {
    const { passkey, token } = await registered();
    expect((await call('passkey.lockStatus', {}, token)).data).toEqual({ enabled: false });
    // Sets the flag directly in the user's security settings, which shows that the status follows
    // the stored setting and not the mere presence of a passkey.
    await control(sandbox.url, 'user', { email: DEMO, security: { passkeyLock: true } });
    expect((await call('passkey.lockStatus', {}, token)).data).toEqual({ enabled: true });
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    // Answers a challenge from the step-up options but names no purpose.
    expect((await call('passkey.unlockVerify', { response: passkey.get(options) }, token)).status).toBe(200);
    // Opening the lock must not leave a step-up code, or it would also approve an operation.
    expect(await rows(STEP_UP_CODES)).toEqual([]);
  });
});

describe('sign-in', () => {
  it('with an e-mail gives a one-time token for that user and a ticket that completes once', async () => {
    const { passkey } = await registered();
    // The address is written in mixed case and must still find the user.
    const options = (await call('passkey.loginOptions', { email: 'Demo@Velmora.test' })).data;
    const res = await call('passkey.loginVerify', { email: DEMO, response: passkey.get(options) });
    const { tokenHash, ticket } = res.data as { tokenHash: string; ticket: string };
    expect(takeLoginToken(sandbox.state, tokenHash)?.email).toBe(DEMO);
    // Taking the token uses it up, so a second sign-in with it finds nothing.
    expect(takeLoginToken(sandbox.state, tokenHash)).toBeNull();

    // Another user's session cannot complete the ticket, and trying must not spend it: the owner
    // still completes with it below.
    expect((await call('passkey.loginComplete', { ticket }, await sandbox.token(OTHER))).code).toBe('passkey_ticket');
    const mine = await sandbox.token(DEMO);
    expect((await call('passkey.loginComplete', { ticket }, mine)).status).toBe(200);
    // Spent by the call before, the ticket gets the same code as one shown by the wrong user.
    expect((await call('passkey.loginComplete', { ticket }, mine)).code).toBe('passkey_ticket');
  });

  it.each([
    ['an unknown address', 'nobody@velmora.test'],
    ['an address without a passkey', OTHER],
  ])('offers no options for %s', async (_name, email) => {
    // Another user has a passkey here, so the refusal shows that the lookup goes by address. Both
    // rows expect the same answer, which therefore does not tell an unknown address from one
    // without a passkey.
    await registered(DEMO);
    const res = await call('passkey.loginOptions', { email });
    expect([res.status, res.code]).toEqual([404, 'no_passkey']);
  });

  it("refuses a passkey answering another address's options", async () => {
    const { passkey } = await registered(DEMO);
    // OTHER needs a passkey of its own, or the options call would stop at "no_passkey" and the
    // mismatch would never be tested.
    await registered(OTHER);
    const options = (await call('passkey.loginOptions', { email: OTHER })).data;
    const res = await call('passkey.loginVerify', { email: OTHER, response: passkey.get(options) });
    expect(res.code).toBe('passkey_unknown');
  });

  it('without an e-mail finds the user by the discoverable credential', async () => {
    const { passkey } = await registered(OTHER);
    const options = (await call('passkey.quickLoginOptions', {})).data;
    // An empty list lets the authenticator offer any discoverable passkey it holds for the site.
    // The user is then found from the credential in the answer.
    expect(options.allowCredentials).toEqual([]);
    const res = await call('passkey.quickLoginVerify', { response: passkey.get(options) });
    expect(takeLoginToken(sandbox.state, String(res.data.tokenHash))?.email).toBe(OTHER);
    expect(typeof res.data.ticket).toBe('string');
  });

  it('without an e-mail says when the passkey is no longer registered', async () => {
    const options = (await call('passkey.quickLoginOptions', {})).data;
    // This passkey was made on the spot and never registered. The challenge is good, so the
    // credential is the only thing unknown.
    const res = await call('passkey.quickLoginVerify', { response: new SoftPasskey().get(options) });
    expect(res.status).toBe(400);
    expect(res.error).toContain('plus enregistrée');
  });

  it('without an e-mail refuses a user handle that is not the credential’s', async () => {
    const { passkey } = await registered(OTHER);
    const options = (await call('passkey.quickLoginOptions', {})).data;
    // The user handle is not part of what a passkey signs, so the signature stays valid with a
    // changed one. The handle has to be compared with the credential's owner separately.
    const res = await call('passkey.quickLoginVerify', { response: passkey.get(options, { userHandle: 'b3RoZXI' }) });
    expect(res.code).toBe('passkey_user');
  });
});

describe('what a passkey must prove', () => {
  const SECURE = 'secure@velmora.test';
  // Builds the passkey from the seed's own key material, so it can sign for the credential row
  // that the seed stored.
  const seeded = () => new SoftPasskey(SECURE_PASSKEY);

  it('the seeded passkey signs in with its own key, and a made-up assertion for it does not', async () => {
    // Keeps the seeded credential's id but signs with another private key. The lookup therefore
    // succeeds and only the signature can give it away.
    const forged = new SoftPasskey({ ...SECURE_PASSKEY, privateKey: new SoftPasskey().privateKeyForTests });
    const options = (await call('passkey.loginOptions', { email: SECURE })).data;
    expect((await call('passkey.loginVerify', { email: SECURE, response: forged.get(options) })).code).toBe(
      'passkey_signature',
    );
    // New options are asked for, so the good try does not depend on whether the refused one spent
    // its challenge.
    const again = (await call('passkey.loginOptions', { email: SECURE })).data;
    const res = await call('passkey.loginVerify', { email: SECURE, response: seeded().get(again) });
    expect(res.status).toBe(200);
    expect(takeLoginToken(sandbox.state, String(res.data.tokenHash))?.email).toBe(SECURE);
  });

  it('a credential without a public key is never accepted, so it approves no withdrawal', async () => {
    const token = await sandbox.token(DEMO);
    const keyless = new SoftPasskey();
    // Written straight into the table, because registration refuses a credential without a key and
    // could not produce this row.
    sandbox.state.insert(CREDENTIALS, {
      id: keyless.id,
      user_id: sandbox.state.userByEmail(DEMO)?.id,
      user_handle: '',
      label: 'Sans clé',
      public_key: null,
      algorithm: -7,
      transports: [],
      created_at: sandbox.state.nowIso(),
    });
    // Options are still given, since a row exists for the user. The missing key must stop the
    // assertion at the verify step.
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    const res = await call('passkey.stepUpVerify', { purpose: 'withdrawal', response: keyless.get(options) }, token);
    expect([res.status, res.code]).toEqual([400, 'passkey_key']);
    // No code row means there is nothing that `takeStepUpCode` could accept for a withdrawal.
    expect(await rows(STEP_UP_CODES)).toEqual([]);
  });

  // The first two rows spoil the public key sent beside the attestation, the other three the
  // attestation itself. The error code must say which of the two was at fault.
  it.each<[string, Tweak, string]>([
    ['without a public key', { publicKey: 'none' }, 'passkey_key'],
    ['with a key other than the attested one', { publicKey: 'other' }, 'passkey_key'],
    ['whose attestation names another credential', { id: 'b3RoZXItY3JlZGVudGlhbA' }, 'passkey_attestation'],
    ['with an empty attestation', { attestationObject: Buffer.from([0xa0]) }, 'passkey_attestation'],
    ['with an unreadable attestation', { attestationObject: Buffer.from([0xbf, 0x01]) }, 'passkey_attestation'],
  ])('refuses a registration %s', async (_name, tweak, code) => {
    const token = await sandbox.token(DEMO);
    const options = (await call('passkey.registrationOptions', {}, token)).data;
    const res = await call('passkey.registrationVerify', { response: new SoftPasskey().create(options, tweak) }, token);
    expect([res.status, res.code]).toEqual([400, code]);
    // Checked for every row, as a credential kept in spite of the error would count as registered
    // from then on.
    expect(await rows(CREDENTIALS)).toEqual([]);
  });

  it('stores the attested key, which then checks the assertions', async () => {
    const { passkey, token } = await registered();
    const [stored] = await rows(CREDENTIALS);
    // The key must be stored in a usable form. The step-up below passes only if it matches the
    // private key held by `passkey`.
    expect(stored).toMatchObject({ id: passkey.id, algorithm: -7, public_key: expect.any(String) });
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    expect(
      (await call('passkey.stepUpVerify', { purpose: 'withdrawal', response: passkey.get(options) }, token)).status,
    ).toBe(200);
  });

  it('asks for a proof of the last minutes: a sign-in older than that needs a code', async () => {
    const token = await sandbox.token(DEMO);
    expect((await call('passkey.registrationOptions', {}, token)).status).toBe(200);
    // Ages the sign-in by 11 minutes while the same token stays in use, so only the age differs
    // from the call that was accepted above.
    await control(sandbox.url, 'clock', { advanceMs: 11 * 60_000 });
    const stale = await call('passkey.registrationOptions', {}, token);
    expect([stale.status, stale.code]).toEqual([403, 'proof_required']);
    // A code that is sent but wrong gets its own error, distinct from sending no proof at all.
    expect((await call('passkey.registrationOptions', { totpCode: '123456' }, token)).code).toBe('totp_invalid');
    // A new sign-in is proof enough by itself, even though the older token of the same user is
    // refused.
    expect((await call('passkey.registrationOptions', {}, await sandbox.token(DEMO))).status).toBe(200);
    // An authenticator code of now stands as the proof.
    await control(sandbox.url, 'user', { email: DEMO, security: { totp: true } });
    // The code depends on the count of 30-second steps, taken from the sandbox clock. That clock
    // was moved 11 minutes ahead, which is 22 steps, so a code for the real time would not match.
    const code = totpCode(TEST_TOTP_SECRET, Math.floor(sandbox.state.now() / 30_000));
    // Uses the aged token from the start, so it is the authenticator code that makes the
    // difference.
    expect((await call('passkey.registrationOptions', { totpCode: code }, token)).status).toBe(200);
  });
});
