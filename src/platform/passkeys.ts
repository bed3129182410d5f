// The phone's passkey authenticator, reached through WebAuthn. Options come in
// and answers go out in the WebAuthn JSON forms, untouched on the way.

export type JsonObject = Record<string, unknown>;

/** What went wrong, as far as the caller needs to tell. */
export type PasskeyFailure =
  /** The user cancelled the prompt, or no credential was authenticated. */
  | 'cancelled'
  /** The phone holds no credential of this app. */
  | 'noCredential'
  | 'other';

export class PasskeyError extends Error {
  override name = 'PasskeyError';
  constructor(
    readonly kind: PasskeyFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface PasskeyAuthenticator {
  /** Answers request options with an assertion; fails with a PasskeyError. */
  authenticate(options: JsonObject): Promise<JsonObject>;
  /** Creates a credential from creation options; fails with a PasskeyError. */
  register(options: JsonObject): Promise<JsonObject>;
}

// --- base64url, for engines without the JSON helpers of WebAuthn ---

function fromB64url(text: unknown): ArrayBuffer {
  if (typeof text !== 'string') throw new TypeError('base64url text expected');
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return bytes.buffer;
}

function toB64url(buf: ArrayBuffer | ArrayBufferView | null | undefined): string | null {
  if (!buf) return null;
  const bytes = ArrayBuffer.isView(buf)
    ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength)
    : new Uint8Array(buf);
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function descriptors(list: unknown): PublicKeyCredentialDescriptor[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isObject).map((d) => ({ ...d, id: fromB64url(d.id) }) as PublicKeyCredentialDescriptor);
}

/** Request options from their JSON form (the same result as PublicKeyCredential.parseRequestOptionsFromJSON). */
export function decodeRequestOptions(json: JsonObject): PublicKeyCredentialRequestOptions {
  const out = { ...json, challenge: fromB64url(json.challenge) } as JsonObject;
  const allow = descriptors(json.allowCredentials);
  if (allow) out.allowCredentials = allow;
  return out as unknown as PublicKeyCredentialRequestOptions;
}

/** Creation options from their JSON form (as PublicKeyCredential.parseCreationOptionsFromJSON). */
export function decodeCreationOptions(json: JsonObject): PublicKeyCredentialCreationOptions {
  if (!isObject(json.user)) throw new TypeError('user expected');
  const out = {
    ...json,
    challenge: fromB64url(json.challenge),
    user: { ...json.user, id: fromB64url(json.user.id) },
  } as JsonObject;
  const exclude = descriptors(json.excludeCredentials);
  if (exclude) out.excludeCredentials = exclude;
  return out as unknown as PublicKeyCredentialCreationOptions;
}

type AnyResponse = AuthenticatorResponse &
  Partial<AuthenticatorAssertionResponse> &
  Partial<Omit<AuthenticatorAttestationResponse, 'clientDataJSON'>>;

/** A credential in its JSON form (as PublicKeyCredential.toJSON). */
export function encodeCredential(cred: PublicKeyCredential): JsonObject {
  const r = cred.response as AnyResponse;
  const response: JsonObject = { clientDataJSON: toB64url(r.clientDataJSON) };
  if (r.signature) {
    response.authenticatorData = toB64url(r.authenticatorData);
    response.signature = toB64url(r.signature);
    response.userHandle = toB64url(r.userHandle);
  }
  if (r.attestationObject) {
    response.attestationObject = toB64url(r.attestationObject);
    response.transports = r.getTransports?.() ?? [];
    const authData = r.getAuthenticatorData?.();
    if (authData) response.authenticatorData = toB64url(authData);
    const key = r.getPublicKey?.();
    if (key) response.publicKey = toB64url(key);
    const alg = r.getPublicKeyAlgorithm?.();
    if (alg !== undefined) response.publicKeyAlgorithm = alg;
  }
  return {
    id: cred.id,
    rawId: toB64url(cred.rawId),
    type: cred.type,
    response,
    authenticatorAttachment: cred.authenticatorAttachment ?? null,
    clientExtensionResults: cred.getClientExtensionResults?.() ?? {},
  };
}

function failureOf(e: unknown): PasskeyError {
  if (e instanceof PasskeyError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  const message = e instanceof Error || e instanceof DOMException ? e.message : String(e);
  // Browsers answer a dismissed prompt, a timed-out one and a search that found no
  // matching credential with the same refusal, so that a page cannot probe what the
  // phone holds: "no credential of the app" cannot be told apart here and reads as
  // a cancelled prompt.
  if (name === 'NotAllowedError' || name === 'AbortError') return new PasskeyError('cancelled', message);
  return new PasskeyError('other', message || name || 'passkey failure');
}

type JsonHelpers = {
  parseRequestOptionsFromJSON?: (o: PublicKeyCredentialRequestOptionsJSON) => PublicKeyCredentialRequestOptions;
  parseCreationOptionsFromJSON?: (o: PublicKeyCredentialCreationOptionsJSON) => PublicKeyCredentialCreationOptions;
};

function webAuthn(): { credentials: CredentialsContainer; helpers: JsonHelpers } {
  const pkc = (globalThis as { PublicKeyCredential?: JsonHelpers }).PublicKeyCredential;
  const credentials = typeof navigator === 'undefined' ? undefined : navigator.credentials;
  if (!pkc || !credentials) throw new PasskeyError('other', 'WebAuthn is not available');
  return { credentials, helpers: pkc };
}

function answer(cred: Credential | null): JsonObject {
  // A prompt that ends without a credential authenticated none.
  if (!cred) throw new PasskeyError('cancelled', 'no credential returned');
  const pkc = cred as PublicKeyCredential;
  return typeof pkc.toJSON === 'function' ? (pkc.toJSON() as JsonObject) : encodeCredential(pkc);
}

/** WebAuthn of the browser (and of the Android WebView, which reaches the phone's passkeys the same way). */
export class WebPasskeys implements PasskeyAuthenticator {
  async authenticate(options: JsonObject): Promise<JsonObject> {
    try {
      const { credentials, helpers } = webAuthn();
      const publicKey = helpers.parseRequestOptionsFromJSON
        ? helpers.parseRequestOptionsFromJSON(options as unknown as PublicKeyCredentialRequestOptionsJSON)
        : decodeRequestOptions(options);
      return answer(await credentials.get({ publicKey }));
    } catch (e) {
      throw failureOf(e);
    }
  }

  async register(options: JsonObject): Promise<JsonObject> {
    try {
      const { credentials, helpers } = webAuthn();
      const publicKey = helpers.parseCreationOptionsFromJSON
        ? helpers.parseCreationOptionsFromJSON(options as unknown as PublicKeyCredentialCreationOptionsJSON)
        : decodeCreationOptions(options);
      return answer(await credentials.create({ publicKey }));
    } catch (e) {
      throw failureOf(e);
    }
  }
}
