// What a passkey's creation proves: the attestation object's CBOR, its
// authenticator data (relying party, flags, the credential id and public key)
// and, for the "packed" format, its signature over the client data. Only what
// the sandbox checks is read; anything else makes the attestation invalid.
import { createPublicKey, type KeyObject, verify, X509Certificate } from 'node:crypto';

class CborError extends Error {}

/** The CBOR item at the start of the bytes (maps become `Map`, byte strings `Buffer`) and where it ends. */
function cborAt(bytes: Buffer): { value: unknown; end: number } {
  let at = 0;
  const need = (n: number) => {
    if (at + n > bytes.length) throw new CborError('truncated');
  };
  const length = (info: number): number => {
    if (info < 24) return info;
    const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
    if (size === 0) throw new CborError('indefinite lengths are not read');
    need(size);
    const v = size === 8 ? Number(bytes.readBigUInt64BE(at)) : bytes.readUIntBE(at, size);
    at += size;
    return v;
  };
  const item = (depth: number): unknown => {
    if (depth > 16) throw new CborError('too deep');
    need(1);
    const head = bytes[at++] ?? 0;
    const major = head >> 5;
    const n = length(head & 0x1f);
    switch (major) {
      case 0:
        return n;
      case 1:
        return -1 - n;
      case 2:
      case 3: {
        need(n);
        const chunk = bytes.subarray(at, at + n);
        at += n;
        return major === 2 ? Buffer.from(chunk) : chunk.toString('utf8');
      }
      case 4:
        return Array.from({ length: n }, () => item(depth + 1));
      case 5: {
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) map.set(item(depth + 1), item(depth + 1));
        return map;
      }
      case 7:
        if ((head & 0x1f) === 20) return false;
        if ((head & 0x1f) === 21) return true;
        if ((head & 0x1f) === 22) return null;
        throw new CborError('unsupported simple value');
      default:
        throw new CborError('unsupported item');
    }
  };
  const value = item(0);
  return { value, end: at };
}

const FLAG_AT = 0x40;

export interface Attested {
  authData: Buffer;
  credentialId: Buffer;
  /** The credential's public key as SubjectPublicKeyInfo DER. */
  publicKey: Buffer;
  algorithm: number;
}

/** A COSE public key as a key object: EC2 P-256, OKP Ed25519 or RSA. */
function coseKey(cose: Map<unknown, unknown>): KeyObject {
  const b64 = (v: unknown) => {
    if (!Buffer.isBuffer(v)) throw new CborError('key part');
    return v.toString('base64url');
  };
  const kty = cose.get(1);
  if (kty === 2 && cose.get(-1) === 1) {
    return createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64(cose.get(-2)), y: b64(cose.get(-3)) },
      format: 'jwk',
    });
  }
  if (kty === 1 && cose.get(-1) === 6) {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: b64(cose.get(-2)) }, format: 'jwk' });
  }
  if (kty === 3)
    return createPublicKey({ key: { kty: 'RSA', n: b64(cose.get(-1)), e: b64(cose.get(-2)) }, format: 'jwk' });
  throw new CborError('unsupported key type');
}

/** Whether the signature is the algorithm's over the data with that key. */
export function verifiedBy(key: KeyObject, algorithm: number, data: Buffer, signature: Buffer): boolean {
  try {
    return verify(algorithm === -8 ? null : 'sha256', data, key, signature);
  } catch {
    return false;
  }
}

/**
 * The credential a creation attests, or null when the attestation does not
 * hold: unreadable, no attested credential data, a format other than "none"
 * or "packed", or a packed signature that does not verify.
 */
export function readAttestation(attestationObject: Buffer, clientDataHash: Buffer): Attested | null {
  try {
    const { value } = cborAt(attestationObject);
    if (!(value instanceof Map)) return null;
    const fmt = value.get('fmt');
    const attStmt = value.get('attStmt');
    const authData = value.get('authData');
    if (!Buffer.isBuffer(authData) || !(attStmt instanceof Map) || authData.length < 55) return null;
    if (((authData[32] ?? 0) & FLAG_AT) === 0) return null;
    const idLength = authData.readUInt16BE(53);
    const credentialId = authData.subarray(55, 55 + idLength);
    if (credentialId.length !== idLength) return null;
    const { value: cose } = cborAt(authData.subarray(55 + idLength));
    if (!(cose instanceof Map)) return null;
    const algorithm = cose.get(3);
    if (algorithm !== -7 && algorithm !== -8 && algorithm !== -257) return null;
    const key = coseKey(cose);
    if (fmt === 'packed') {
      const sig = attStmt.get('sig');
      const x5c = attStmt.get('x5c');
      const alg = attStmt.get('alg');
      if (!Buffer.isBuffer(sig) || typeof alg !== 'number') return null;
      const signer = Array.isArray(x5c) && Buffer.isBuffer(x5c[0]) ? new X509Certificate(x5c[0]).publicKey : key;
      if (!verifiedBy(signer, alg, Buffer.concat([authData, clientDataHash]), sig)) return null;
    } else if (fmt !== 'none' || attStmt.size !== 0) {
      return null;
    }
    return {
      authData: Buffer.from(authData),
      credentialId: Buffer.from(credentialId),
      publicKey: key.export({ format: 'der', type: 'spki' }),
      algorithm,
    };
  } catch {
    return null;
  }
}
