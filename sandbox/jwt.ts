// HS256 tokens under a secret drawn at each start: nothing secret lives in the source,
// and a token of a previous run is never accepted.
import { randomBytes } from 'node:crypto';
import { decodeJwt, errors, type JWTPayload, jwtVerify, SignJWT } from 'jose';

export type Verified = { ok: true; claims: JWTPayload } | { ok: false; reason: 'expired' | 'invalid' };

export class JwtSigner {
  readonly #secret = new Uint8Array(randomBytes(32));

  sign(claims: JWTPayload): Promise<string> {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(this.#secret);
  }

  /** Checks the signature and, against the sandbox clock, the expiry. */
  async verify(token: string, nowMs: number): Promise<Verified> {
    try {
      const { payload } = await jwtVerify(token, this.#secret, {
        algorithms: ['HS256'],
        currentDate: new Date(nowMs),
      });
      return { ok: true, claims: payload };
    } catch (e) {
      return { ok: false, reason: e instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }
}

/** The claims of a token without checking it; null when it is not a JWT. */
export function peekClaims(token: string): JWTPayload | null {
  try {
    return decodeJwt(token);
  } catch {
    return null;
  }
}
