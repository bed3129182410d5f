/*
 * Covers the passage between the JSON form of passkey options and answers and the byte buffers
 * WebAuthn works with, and the way prompt failures are sorted. The conversions are called directly
 * with small buffers whose base64url text can be worked out by hand. WebPasskeys itself runs
 * against a stubbed `navigator.credentials`, so no real prompt appears. Failures are compared by
 * the `kind` of the PasskeyError, and the last case switches to an engine that brings its own JSON
 * helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { decodeCreationOptions, decodeRequestOptions, encodeCredential, PasskeyError, WebPasskeys } from './passkeys';

/**
 * Gives the bare ArrayBuffer, the type WebAuthn uses for its binary fields.
 */
const bytes = (...b: number[]) => new Uint8Array(b).buffer;
/**
 * Spreads a buffer into plain numbers, so that a mismatch shows the bytes.
 */
const view = (buf: unknown) => [...new Uint8Array(buf as ArrayBuffer)];

let get: ReturnType<typeof vi.fn>;
let create: ReturnType<typeof vi.fn>;

// New mocks for each case, so "not called" checks and set answers start from nothing.
beforeEach(() => {
  get = vi.fn();
  create = vi.fn();
  vi.stubGlobal('navigator', { credentials: { get, create } });
  // An engine without the JSON helpers: the fallback conversions run.
  vi.stubGlobal('PublicKeyCredential', {});
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Gives the kind of a PasskeyError. Any other error is thrown on, and a promise that resolves is
 * an error too, so a case cannot pass by accident.
 */
async function failureKind(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PasskeyError) return e.kind;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('options from their JSON form', () => {
  it('turns the base64url fields of request options into bytes and keeps the rest', () => {
    const o = decodeRequestOptions({
      challenge: 'AAEC_-8',
      rpId: 'localhost',
      userVerification: 'required',
      allowCredentials: [{ type: 'public-key', id: 'BQY', transports: ['internal'] }],
    });
    // The text has seven characters, no padding and both URL-only signs: `AAEC` gives 0, 1, 2, and
    // `_-8` (63, 62, 60) gives the bits 11111111 11101111, which are 255 and 239. A plain base64
    // decoder would refuse `_` and `-`.
    expect(view(o.challenge)).toEqual([0, 1, 2, 255, 239]);
    expect(o.rpId).toBe('localhost');
    expect(o.userVerification).toBe('required');
    expect(view(o.allowCredentials?.[0]?.id)).toEqual([5, 6]);
    expect(o.allowCredentials?.[0]?.transports).toEqual(['internal']);
  });

  it('turns the challenge, the user id and the excluded ids of creation options into bytes', () => {
    const o = decodeCreationOptions({
      rp: { id: 'localhost', name: 'Velmora' },
      user: { id: 'dXNlcg', name: 'demo@velmora.test', displayName: 'Demo' },
      challenge: 'AQID',
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      excludeCredentials: [{ type: 'public-key', id: 'CQ' }],
    });
    expect(view(o.challenge)).toEqual([1, 2, 3]);
    expect(new TextDecoder().decode(o.user.id as ArrayBuffer)).toBe('user');
    expect(o.user.name).toBe('demo@velmora.test');
    expect(view(o.excludeCredentials?.[0]?.id)).toEqual([9]);
  });

  // The second case has a valid challenge, so the missing user alone makes it fail.
  it.each([
    ['no challenge', () => decodeRequestOptions({ rpId: 'localhost' })],
    ['no user', () => decodeCreationOptions({ challenge: 'AQID' })],
  ])('refuses options with %s', (_name, run) => {
    // The decoders throw at once rather than through a promise, so the call is passed in unrun.
    expect(run).toThrow();
  });
});

describe('answers in their JSON form', () => {
  it('encodes an assertion', () => {
    const json = encodeCredential({
      id: 'AQI',
      rawId: bytes(1, 2),
      type: 'public-key',
      authenticatorAttachment: 'platform',
      getClientExtensionResults: () => ({}),
      response: {
        clientDataJSON: bytes(123, 125),
        authenticatorData: bytes(7),
        signature: bytes(8, 9),
        userHandle: null,
      },
    } as unknown as PublicKeyCredential);
    // Each buffer becomes unpadded base64url: 123 and 125 are the text `{}` and give `e30`, while
    // 8 and 9 give `CAk`. The null user handle stays null instead of turning into an empty string.
    expect(json).toEqual({
      id: 'AQI',
      rawId: 'AQI',
      type: 'public-key',
      authenticatorAttachment: 'platform',
      clientExtensionResults: {},
      response: { clientDataJSON: 'e30', authenticatorData: 'Bw', signature: 'CAk', userHandle: null },
    });
  });

  it('encodes a new credential with its public key and transports', () => {
    const json = encodeCredential({
      id: 'AQI',
      rawId: bytes(1, 2),
      type: 'public-key',
      authenticatorAttachment: null,
      getClientExtensionResults: () => ({ credProps: { rk: true } }),
      response: {
        clientDataJSON: bytes(123, 125),
        attestationObject: bytes(0xa0),
        // On a new credential these values come from methods, so the encoder has to call them and
        // store the results as plain fields.
        getTransports: () => ['internal'],
        getAuthenticatorData: () => bytes(7),
        getPublicKey: () => bytes(0x30, 0x59),
        getPublicKeyAlgorithm: () => -7,
      },
    } as unknown as PublicKeyCredential);
    // The key bytes 0x30 0x59 give `MFk`; the algorithm is a number already and passes through
    // unchanged.
    expect(json.response).toEqual({
      clientDataJSON: 'e30',
      attestationObject: 'oA',
      transports: ['internal'],
      authenticatorData: 'Bw',
      publicKey: 'MFk',
      publicKeyAlgorithm: -7,
    });
    expect(json.clientExtensionResults).toEqual({ credProps: { rk: true } });
  });
});

describe('failures of the prompt', () => {
  // Only NotAllowedError and AbortError count as cancelled here. The other DOMExceptions, and
  // errors that are not DOMExceptions, come out as "other".
  it.each([
    ['a dismissed or timed-out prompt', new DOMException('denied', 'NotAllowedError'), 'cancelled'],
    ['an aborted prompt', new DOMException('aborted', 'AbortError'), 'cancelled'],
    ['a credential already registered', new DOMException('exists', 'InvalidStateError'), 'other'],
    ['a relying party that does not match', new DOMException('bad rp', 'SecurityError'), 'other'],
    ['an unexpected error', new TypeError('boom'), 'other'],
  ])('%s', async (_name, error, kind) => {
    get.mockRejectedValue(error);
    create.mockRejectedValue(error);
    const passkeys = new WebPasskeys();
    expect(await failureKind(passkeys.authenticate({ challenge: 'AQID' }))).toBe(kind);
    // Creation options without a user are refused before any prompt, so one is given here to let
    // the mocked error be what decides the kind.
    expect(await failureKind(passkeys.register({ challenge: 'AQID', user: { id: 'AQ' } }))).toBe(kind);
  });

  it('reads a prompt that returned no credential as cancelled', async () => {
    // `credentials.get` may resolve with null instead of rejecting, and that must not reach the
    // encoder.
    get.mockResolvedValue(null);
    expect(await failureKind(new WebPasskeys().authenticate({ challenge: 'AQID' }))).toBe('cancelled');
  });

  it.each([
    ['without WebAuthn', () => vi.stubGlobal('PublicKeyCredential', undefined)],
    ['without a credentials container', () => vi.stubGlobal('navigator', {})],
  ])('fails as "other" %s', async (_name, strip) => {
    // Runs after `beforeEach`, so it takes away one of the two stubs set there and leaves the
    // other in place.
    strip();
    expect(await failureKind(new WebPasskeys().authenticate({ challenge: 'AQID' }))).toBe('other');
  });

  it('fails as "other" on options it cannot read, without prompting', async () => {
    // A number cannot be decoded as base64url. The kind is still "other", so callers meet a
    // PasskeyError here too and not the decoder's own error.
    expect(await failureKind(new WebPasskeys().authenticate({ challenge: 42 }))).toBe('other');
    expect(get).not.toHaveBeenCalled();
  });
});

describe('with the JSON helpers of the engine', () => {
  it("hands the options to the engine's parser and returns the credential's own JSON", async () => {
    // Compared by content below, this object shows that the prompt got the parser's result and not
    // the raw JSON.
    const parsed = { challenge: bytes(1) };
    const parseRequestOptionsFromJSON = vi.fn(() => parsed);
    vi.stubGlobal('PublicKeyCredential', { parseRequestOptionsFromJSON });
    // The credential has nothing but `toJSON`, so the answer can only come from there; the
    // fallback encoder would find no `rawId` or `response` to work on.
    get.mockResolvedValue({ toJSON: () => ({ id: 'from-engine' }) });
    await expect(new WebPasskeys().authenticate({ challenge: 'AQ' })).resolves.toEqual({ id: 'from-engine' });
    expect(parseRequestOptionsFromJSON).toHaveBeenCalledWith({ challenge: 'AQ' });
    expect(get).toHaveBeenCalledWith({ publicKey: parsed });
  });
});
