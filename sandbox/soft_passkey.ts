// A software passkey for the tests: what a phone's authenticator answers to a
// creation (an attestation of format "none" naming the credential and its
// P-256 key) and to a request (an assertion signed with that key). Tweaks make
// the answers a hostile or buggy client would send.
import { createHash, createPublicKey, generateKeyPairSync, type KeyObject, randomBytes, sign } from 'node:crypto';
import type { JsonObject } from './http';

const b64 = (b: Buffer) => b.toString('base64url');
const sha256 = (d: Buffer | string) => createHash('sha256').update(d).digest();

export interface Tweak {
  rpId?: string;
  origin?: string;
  flags?: number;
  type?: string;
  challenge?: string;
  badSignature?: boolean;
  id?: string;
  userHandle?: string;
  /** A creation: no public key handed over, or another key than the attested one. */
  publicKey?: 'none' | 'other';
  /** A creation: the attestation as sent (bytes), instead of the real one. */
  attestationObject?: Buffer;
}

// The little of CBOR an attestation needs: unsigned and negative integers, byte and text strings, maps.
function cbor(value: unknown): Buffer {
  const head = (major: number, n: number) => {
    if (n < 24) return Buffer.from([(major << 5) | n]);
    if (n < 256) return Buffer.from([(major << 5) | 24, n]);
    const b = Buffer.alloc(3);
    b[0] = (major << 5) | 25;
    b.writeUInt16BE(n, 1);
    return b;
  };
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (Buffer.isBuffer(value)) return Buffer.concat([head(2, value.length), value]);
  if (typeof value === 'string') return Buffer.concat([head(3, Buffer.byteLength(value)), Buffer.from(value)]);
  if (value instanceof Map) {
    return Buffer.concat([head(5, value.size), ...[...value].flatMap(([k, v]) => [cbor(k), cbor(v)])]);
  }
  throw new Error('not encodable');
}

export class SoftPasskey {
  readonly id: string;
  readonly #key: KeyObject;
  readonly #spki: Buffer;
  #userHandle: string;

  /** A new credential, or one already made elsewhere (the seeded passkey) by its id, key and user handle. */
  constructor(existing?: { id: string; privateKey: KeyObject; userHandle: string }) {
    if (existing) {
      this.id = existing.id;
      this.#key = existing.privateKey;
      this.#userHandle = existing.userHandle;
    } else {
      this.id = b64(randomBytes(16));
      this.#key = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
      this.#userHandle = '';
    }
    this.#spki = createPublicKey(this.#key).export({ format: 'der', type: 'spki' });
  }

  /** The private key, for a test that forges another credential's answers with it. */
  get privateKeyForTests(): KeyObject {
    return this.#key;
  }

  #authData(t: Tweak, attested = false): Buffer {
    const flags = (t.flags ?? 0x05) | (attested ? 0x40 : 0);
    const base = Buffer.concat([sha256(t.rpId ?? 'localhost'), Buffer.from([flags]), Buffer.alloc(4)]);
    if (!attested) return base;
    const jwk = createPublicKey(this.#key).export({ format: 'jwk' });
    const cose = new Map<unknown, unknown>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(String(jwk.x), 'base64url')],
      [-3, Buffer.from(String(jwk.y), 'base64url')],
    ]);
    const id = Buffer.from(t.id ?? this.id, 'base64url');
    const length = Buffer.alloc(2);
    length.writeUInt16BE(id.length);
    return Buffer.concat([base, Buffer.alloc(16), length, id, cbor(cose)]);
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
    const authData = this.#authData(t, true);
    const attestation = cbor(
      new Map<unknown, unknown>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    const other = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'der', type: 'spki' });
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64(this.#clientData('webauthn.create', String(options.challenge), t)),
        attestationObject: b64(t.attestationObject ?? attestation),
        authenticatorData: b64(authData),
        ...(t.publicKey === 'none' ? {} : { publicKey: b64(t.publicKey === 'other' ? other : this.#spki) }),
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
    if (t.badSignature) {
      signature = Buffer.concat([signature.subarray(0, -1), Buffer.from([(signature.at(-1) ?? 0) ^ 1])]);
    }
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
