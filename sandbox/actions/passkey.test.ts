// @vitest-environment node
import { createHash, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../http';
import { SECURE_USER_ID } from '../seed';
import { control, DEMO, OTHER, sandboxPerFile } from '../testing';
import { CREDENTIALS, STEP_UP_CODES, takeLoginToken, takeStepUpCode } from './passkey';

const sandbox = sandboxPerFile({ siteUrl: 'http://localhost:4173' });

const b64 = (b: Buffer) => b.toString('base64url');
const sha256 = (d: Buffer | string) => createHash('sha256').update(d).digest();

interface Tweak {
  rpId?: string;
  origin?: string;
  flags?: number;
  type?: string;
  challenge?: string;
  badSignature?: boolean;
  id?: string;
  userHandle?: string;
}

/** A software passkey: what the phone's authenticator would answer. */
class SoftPasskey {
  readonly id = b64(randomBytes(16));
  readonly #key: KeyObject;
  readonly #spki: Buffer;
  #userHandle = '';

  constructor() {
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.#key = pair.privateKey;
    this.#spki = pair.publicKey.export({ format: 'der', type: 'spki' });
  }

  #authData(t: Tweak): Buffer {
    return Buffer.concat([sha256(t.rpId ?? 'localhost'), Buffer.from([t.flags ?? 0x05]), Buffer.alloc(4)]);
  }

  #clientData(type: string, challenge: string, t: Tweak): Buffer {
    return Buffer.from(
      JSON.stringify({
        type: t.type ?? type,
        challenge: t.challenge ?? challenge,
        origin: t.origin ?? 'http://localhost:4173',
      }),
    );
  }

  create(options: JsonObject, t: Tweak = {}): JsonObject {
    this.#userHandle = String((options.user as JsonObject).id);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64(this.#clientData('webauthn.create', String(options.challenge), t)),
        attestationObject: b64(Buffer.from([0xa0])),
        authenticatorData: b64(this.#authData(t)),
        publicKey: b64(this.#spki),
        publicKeyAlgorithm: -7,
        transports: ['internal'],
      },
      clientExtensionResults: {},
    };
  }

  get(options: JsonObject, t: Tweak = {}): JsonObject {
    const clientData = this.#clientData('webauthn.get', String(options.challenge), t);
    const authData = this.#authData(t);
    let signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this.#key);
    if (t.badSignature) signature = Buffer.concat([signature.subarray(0, -1), Buffer.from([signature.at(-1)! ^ 1])]);
    return {
      id: t.id ?? this.id,
      rawId: t.id ?? this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64(clientData),
        authenticatorData: b64(authData),
        signature: b64(signature),
        userHandle: t.userHandle ?? this.#userHandle,
      },
      clientExtensionResults: {},
    };
  }
}

async function call(name: string, body: JsonObject, token?: string) {
  const reply = await sandbox.call(name, body, token);
  return { ...reply, data: (reply.data ?? {}) as JsonObject };
}

async function registered(email = DEMO): Promise<{ passkey: SoftPasskey; token: string }> {
  const token = await sandbox.token(email);
  const passkey = new SoftPasskey();
  const options = await call('passkey.registrationOptions', {}, token);
  const done = await call(
    'passkey.registrationVerify',
    { response: passkey.create(options.data), label: 'Pixel' },
    token,
  );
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
    await call('wallet.requestVerificationCode', { purpose: 'pin' }, token);
    const mails = (await (await control(sandbox.url, `outbox?to=${encodeURIComponent(DEMO)}`)).json()) as {
      code?: string;
    }[];
    const emailCode = mails.filter((m) => m.code).at(-1)?.code ?? '';
    const proof = String((await call('security.verifyPinSetupEmail', { emailCode }, token)).data.token);
    const options = (await call('passkey.registrationOptions', { token: proof }, token)).data;
    expect(options.rp).toEqual({ id: 'localhost', name: 'Velmora' });
    expect(options.authenticatorSelection).toMatchObject({ residentKey: 'required', userVerification: 'required' });
    const passkey = new SoftPasskey();
    await call('passkey.registrationVerify', { response: passkey.create(options), label: '  Pixel  ' }, token);
    const stored = await rows(CREDENTIALS);
    expect(stored).toMatchObject([{ id: passkey.id, label: 'Pixel', transports: ['internal'] }]);
    const again = (await call('passkey.registrationOptions', {}, token)).data;
    expect(again.excludeCredentials).toEqual([{ type: 'public-key', id: passkey.id, transports: ['internal'] }]);
  });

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
    const userId = (await rows(STEP_UP_CODES))[0]?.user_id as string;
    expect(takeStepUpCode(sandbox.state, userId, 'transfer', code)).toBe(false);
    expect(takeStepUpCode(sandbox.state, userId, 'withdrawal', code)).toBe(true);
    expect(takeStepUpCode(sandbox.state, userId, 'withdrawal', code)).toBe(false);
  });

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
    expect(await rows(STEP_UP_CODES)).toEqual([]);
  });

  it('takes each challenge once, and not after five minutes', async () => {
    const { passkey, token } = await registered();
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    const answer = passkey.get(options);
    expect((await call('passkey.stepUpVerify', { purpose: 'transfer', response: answer }, token)).status).toBe(200);
    expect((await call('passkey.stepUpVerify', { purpose: 'transfer', response: answer }, token)).code).toBe(
      'passkey_challenge',
    );
    const later = (await call('passkey.stepUpOptions', {}, token)).data;
    await control(sandbox.url, 'clock', { advanceMs: 5 * 60_000 });
    const token2 = await sandbox.token(DEMO);
    const late = await call('passkey.stepUpVerify', { purpose: 'transfer', response: passkey.get(later) }, token2);
    expect(late.code).toBe('passkey_challenge');
  });

  it("refuses another user's passkey and challenges", async () => {
    const { passkey } = await registered(DEMO);
    const other = await registered(OTHER);
    const options = (await call('passkey.stepUpOptions', {}, other.token)).data;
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
    await control(sandbox.url, 'user', { email: DEMO, security: { passkeyLock: true } });
    expect((await call('passkey.lockStatus', {}, token)).data).toEqual({ enabled: true });
    const options = (await call('passkey.stepUpOptions', {}, token)).data;
    expect((await call('passkey.unlockVerify', { response: passkey.get(options) }, token)).status).toBe(200);
    expect(await rows(STEP_UP_CODES)).toEqual([]);
  });
});

describe('sign-in', () => {
  it('with an e-mail gives a one-time token for that user and a ticket that completes once', async () => {
    const { passkey } = await registered();
    const options = (await call('passkey.loginOptions', { email: 'Demo@Velmora.test' })).data;
    const res = await call('passkey.loginVerify', { email: DEMO, response: passkey.get(options) });
    const { tokenHash, ticket } = res.data as { tokenHash: string; ticket: string };
    expect(takeLoginToken(sandbox.state, tokenHash)?.email).toBe(DEMO);
    expect(takeLoginToken(sandbox.state, tokenHash)).toBeNull();

    expect((await call('passkey.loginComplete', { ticket }, await sandbox.token(OTHER))).code).toBe('passkey_ticket');
    const mine = await sandbox.token(DEMO);
    expect((await call('passkey.loginComplete', { ticket }, mine)).status).toBe(200);
    expect((await call('passkey.loginComplete', { ticket }, mine)).code).toBe('passkey_ticket');
  });

  it.each([
    ['an unknown address', 'nobody@velmora.test'],
    ['an address without a passkey', OTHER],
  ])('offers no options for %s', async (_name, email) => {
    await registered(DEMO);
    const res = await call('passkey.loginOptions', { email });
    expect([res.status, res.code]).toEqual([404, 'no_passkey']);
  });

  it("refuses a passkey answering another address's options", async () => {
    const { passkey } = await registered(DEMO);
    await registered(OTHER);
    const options = (await call('passkey.loginOptions', { email: OTHER })).data;
    const res = await call('passkey.loginVerify', { email: OTHER, response: passkey.get(options) });
    expect(res.code).toBe('passkey_unknown');
  });

  it('without an e-mail finds the user by the discoverable credential', async () => {
    const { passkey } = await registered(OTHER);
    const options = (await call('passkey.quickLoginOptions', {})).data;
    expect(options.allowCredentials).toEqual([]);
    const res = await call('passkey.quickLoginVerify', { response: passkey.get(options) });
    expect(takeLoginToken(sandbox.state, String(res.data.tokenHash))?.email).toBe(OTHER);
    expect(typeof res.data.ticket).toBe('string');
  });

  it('without an e-mail says when the passkey is no longer registered', async () => {
    const options = (await call('passkey.quickLoginOptions', {})).data;
    const res = await call('passkey.quickLoginVerify', { response: new SoftPasskey().get(options) });
    expect(res.status).toBe(400);
    expect(res.error).toContain('plus enregistrée');
  });

  it('without an e-mail refuses a user handle that is not the credential’s', async () => {
    const { passkey } = await registered(OTHER);
    const options = (await call('passkey.quickLoginOptions', {})).data;
    const res = await call('passkey.quickLoginVerify', { response: passkey.get(options, { userHandle: 'b3RoZXI' }) });
    expect(res.code).toBe('passkey_user');
  });
});
