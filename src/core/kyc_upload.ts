// Sends one identity-document file straight to the backend's object storage,
// one plain POST per attempt so that the progress of the body can be shown.
import { HttpClientError, HttpSocketError, HttpTimeout, platform } from '../platform';
import { sleep } from './sleep';

export interface KycCredentials {
  accessToken: string;
  apiKey: string;
  supabaseUrl: string;
}

/** A failed upload, with the French text for the user. */
export class KycUploadException extends Error {
  override name = 'KycUploadException';
  constructor(
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

const BUCKET = 'kyc-documents';
const CHUNK = 16_384;
const ANSWER_TIMEOUT_MS = 180_000;
const BODY_TIMEOUT_MS = 30_000;
/** Waits before the second and the third attempt. */
const RETRY_WAITS_MS = [2_000, 5_000] as const;

const SESSION_EXPIRED = 'Votre session a expiré. Reconnectez-vous puis réessayez.';
const TOO_LARGE = 'Ce document est trop lourd. Reprenez la photo ou choisissez un fichier plus léger.';
const NOT_RECEIVED = 'Le serveur n’a pas pu recevoir le document.';
const TOO_SLOW = 'La connexion est trop lente.';
const CUT_OFF = 'Connexion coupée pendant l’envoi.';

/** True when an error answer means the object is there already. */
export function kycAlreadyStored(status: number, body: string): boolean {
  if (status === 409) return true;
  if (status !== 400) return false;
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    return false;
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return false;
  const { statusCode, error } = doc as Record<string, unknown>;
  if (String(statusCode) === '409') return true;
  return String(error ?? '')
    .toLowerCase()
    .includes('duplicate');
}

/** The path's segments; throws when one is empty, "." or "..", which would address another object. */
function segments(path: string): string[] {
  const parts = path.split('/');
  for (const p of parts) {
    if (p === '' || p === '.' || p === '..') throw new Error(`kyc upload: unusable path segment in "${path}"`);
  }
  return parts;
}

/** The object's address: each path segment percent-encoded, the slashes kept. */
export function kycStorageObjectUri(baseUrl: string, path: string): string {
  const base = baseUrl.replace(/\/+$/, '');
  return `${base}/storage/v1/object/${BUCKET}/${segments(path).map(encodeURIComponent).join('/')}`;
}

/** The body in the pieces handed to the connection one after the other. */
export function kycChunks(bytes: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += CHUNK) out.push(bytes.subarray(at, Math.min(at + CHUNK, bytes.length)));
  return out;
}

class TimedOut extends Error {}

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_res, rej) => {
    timer = setTimeout(() => rej(new TimedOut()), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function failureOfStatus(status: number): KycUploadException {
  if (status === 401 || status === 403) return new KycUploadException(SESSION_EXPIRED, false);
  if (status === 413) return new KycUploadException(TOO_LARGE, false);
  if (status === 408 || status === 429 || status >= 500) return new KycUploadException(NOT_RECEIVED, true);
  return new KycUploadException(NOT_RECEIVED, false);
}

async function uploadOnce(
  creds: KycCredentials,
  url: string,
  bytes: Uint8Array,
  contentType: string,
  onProgress: (sent: number) => void,
): Promise<void> {
  const conn = platform().upload.open(url, {
    apikey: creds.apiKey,
    Authorization: `Bearer ${creds.accessToken}`,
    'Content-Type': contentType,
    // An object that exists already is never replaced.
    'x-upsert': 'false',
    'cache-control': 'max-age=3600',
    'content-length': String(bytes.length),
  });
  try {
    let status: number;
    let body: string;
    try {
      status = await within(ANSWER_TIMEOUT_MS, conn.send(kycChunks(bytes), onProgress));
      body = await within(BODY_TIMEOUT_MS, conn.body());
    } catch (e) {
      if (e instanceof TimedOut || e instanceof HttpTimeout) throw new KycUploadException(TOO_SLOW, true);
      if (e instanceof HttpSocketError || e instanceof HttpClientError) throw new KycUploadException(CUT_OFF, true);
      throw e;
    }
    if ((status < 200 || status > 299) && !kycAlreadyStored(status, body)) throw failureOfStatus(status);
    onProgress(bytes.length);
  } finally {
    conn.close();
  }
}

/**
 * Uploads one file below the identity-document bucket, in at most three
 * attempts. Completes when the file is stored, or was stored already.
 */
export async function uploadKycFile(
  credentials: () => Promise<KycCredentials>,
  path: string,
  bytes: Uint8Array,
  contentType: string,
  onProgress: (sent: number) => void,
): Promise<void> {
  // Checked before anything is asked or sent.
  try {
    segments(path);
  } catch {
    throw new KycUploadException(NOT_RECEIVED, false);
  }
  for (let attempt = 1; ; attempt++) {
    onProgress(0);
    const creds = await credentials();
    try {
      await uploadOnce(creds, kycStorageObjectUri(creds.supabaseUrl, path), bytes, contentType, onProgress);
      return;
    } catch (e) {
      const wait = RETRY_WAITS_MS[attempt - 1];
      if (!(e instanceof KycUploadException) || !e.retryable || wait === undefined) throw e;
      await sleep(wait);
    }
  }
}
