// The client of the wallet web origin's REST actions: one POST of a JSON body
// to /api/v1/<action>, answered by a {data} or {error, code} envelope.
import { HttpClientError, HttpSocketError, HttpTimeout, type HttpTransport, platform } from '../platform';
import {
  type ActionAnswer,
  type ActionBody,
  type ActionName,
  answerList,
  answerMap,
  type BodyArgs,
  type ReadableAction,
} from './actions';
import { AppConfig, REQUEST_TIMEOUT_MS } from './config';
import { Deployment } from './deployment';
import { isMap, type JsonMap } from './json';
import { accessToken } from './session';
import { sleep } from './sleep';

// The answer readers are a large table that no screen needs before its first
// answer: they load beside the first request instead of at start-up.
let readers: Promise<typeof import('./action_readers')> | null = null;
function loadReaders(): Promise<typeof import('./action_readers')> {
  readers ??= import('./action_readers').catch((e: unknown) => {
    readers = null;
    throw e;
  });
  return readers;
}

/**
 * What is known of the request that failed: the server answered with its own
 * error, the request certainly did not run (refused connection, gateway page),
 * or nobody can tell (time-out, connection lost after sending, another page,
 * an unreadable answer).
 */
export type Delivery = 'answered' | 'notRun' | 'unknown';

export class ApiException extends Error {
  override name = 'ApiException';
  /** What is known of the request's fate; without an answer (status 0) nothing is. */
  readonly delivery: Delivery;
  constructor(
    message: string,
    /** HTTP status; 0 when no answer came. */
    readonly status: number,
    /** The server's error code, when it sent one. */
    readonly code: string | null = null,
    delivery?: Delivery,
  ) {
    super(message);
    this.delivery = delivery ?? (status === 0 ? 'unknown' : 'answered');
  }
}

export const MSG_SLOW = 'Le réseau est lent. Vérifiez votre connexion et réessayez.';
export const MSG_OFFLINE = 'Pas de connexion Internet. Réessayez.';
export const MSG_UNAVAILABLE = 'Service momentanément indisponible. Réessayez.';
export const MSG_UNEXPECTED = 'Erreur inattendue.';

/** The request certainly did not reach processing: it may be sent again. */
class NotProcessed {
  constructor(readonly error: ApiException) {}
}

const REPEAT_DELAYS_MS = [500, 1000, 2000, 3000, 4000, 5000, 5000, 5000];
const REFUSED_CODES = new Set([61, 111, 10061]);

function refused(e: HttpSocketError): boolean {
  if (e.osCode !== null) return REFUSED_CODES.has(e.osCode);
  return e.message.includes('Connection refused');
}

/** The value, or the slow-network failure once `ms` have passed without it. */
function withinBound<T>(value: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiException(MSG_SLOW, 0)), ms);
  });
  return Promise.race([value, late]).finally(() => clearTimeout(timer));
}

export class Api {
  static #instance: Api | null = null;

  /** The one client of the process, around the platform's HTTP transport. */
  static get instance(): Api {
    Api.#instance ??= new Api(platform().http);
    return Api.#instance;
  }

  /** Drops the shared client (tests swap the platform between cases). */
  static reset(): void {
    Api.#instance = null;
  }

  static call<N extends ActionName>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<unknown> {
    return Api.instance.call(action, ...body);
  }
  static map<N extends ActionName>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<JsonMap> {
    return Api.instance.map(action, ...body);
  }
  static list<N extends ActionName>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<JsonMap[]> {
    return Api.instance.list(action, ...body);
  }
  static read<N extends ReadableAction>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<ActionAnswer<N>> {
    return Api.instance.read(action, ...body);
  }

  constructor(readonly http: HttpTransport) {}

  /** The envelope's `data` as it came (undefined when it has none); nothing is checked. */
  async call<N extends ActionName>(action: N, ...[body]: BodyArgs<ActionBody<N>>): Promise<unknown> {
    for (let repeat = 0; ; repeat++) {
      try {
        return await this.#callOnce(action, body ?? {});
      } catch (e) {
        if (!(e instanceof NotProcessed)) throw e;
        const delay = REPEAT_DELAYS_MS[repeat];
        if (delay === undefined) throw e.error;
        await sleep(delay);
      }
    }
  }

  async map<N extends ActionName>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<JsonMap> {
    return answerMap(action, await this.call(action, ...body));
  }

  async list<N extends ActionName>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<JsonMap[]> {
    return answerList(action, await this.call(action, ...body));
  }

  /** `call` whose `data` is read into the action's answer type, leniently. */
  async read<N extends ReadableAction>(action: N, ...body: BodyArgs<ActionBody<N>>): Promise<ActionAnswer<N>> {
    const loading = loadReaders();
    // Marked as handled, so a failed request leaves no stray rejection; awaiting it below still throws.
    loading.catch(() => {});
    const data = await this.call(action, ...body);
    return (await loading).readAnswer(action, data);
  }

  async #callOnce(action: string, body: object): Promise<unknown> {
    // One bound for the whole call: a token read held up by a stalled refresh counts too.
    const deadline = Date.now() + REQUEST_TIMEOUT_MS;
    const token = await withinBound(accessToken(), REQUEST_TIMEOUT_MS);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      // A browser drops a page-set Origin and sends its own; the native transport sends this one.
      Origin: Deployment.walletOrigin,
      'User-Agent': AppConfig.userAgent(),
      'X-VELMORA-App': AppConfig.appVersion,
    };
    if (token) headers.Authorization = `Bearer ${token}`;

    let res: Awaited<ReturnType<HttpTransport['request']>>;
    try {
      res = await this.http.request({
        method: 'POST',
        url: `${Deployment.walletOrigin}/api/v1/${action}`,
        headers,
        body: JSON.stringify(body),
        timeoutMs: Math.max(1, deadline - Date.now()),
      });
    } catch (e) {
      if (e instanceof HttpTimeout) throw new ApiException(MSG_SLOW, 0);
      if (e instanceof HttpSocketError) {
        if (refused(e)) throw new NotProcessed(new ApiException(MSG_OFFLINE, 0, null, 'notRun'));
        throw new ApiException(MSG_OFFLINE, 0);
      }
      // An aborted or malformed request may still have left: its fate is unknown.
      if (e instanceof HttpClientError) throw new ApiException(MSG_OFFLINE, 0);
      throw e;
    }

    let envelope: JsonMap;
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
      if (!isMap(parsed)) throw new Error('not an object');
      envelope = parsed;
    } catch {
      // A gateway answered in place of the server: the action did not run.
      if (res.status === 502 || res.status === 503) {
        throw new NotProcessed(new ApiException(MSG_UNAVAILABLE, res.status, null, 'notRun'));
      }
      throw new ApiException(MSG_UNAVAILABLE, res.status, null, 'unknown');
    }

    // An explicit null counts as no error.
    const error = envelope.error ?? undefined;
    if (res.status < 400 && error === undefined) return envelope.data;
    const code = typeof envelope.code === 'string' ? envelope.code : null;
    throw new ApiException(typeof error === 'string' && error !== '' ? error : MSG_UNEXPECTED, res.status, code);
  }
}

/**
 * Repeats an operation that failed without an answer (status 0, no code).
 * Only for requests the server recognises when they come again: those with an
 * idempotency key, or that act once on an existing order or transaction.
 */
export async function retryOnNetworkLoss<T>(operation: () => Promise<T>, attempts = 4): Promise<T> {
  let failures = 0;
  for (;;) {
    try {
      return await operation();
    } catch (e) {
      if (!(e instanceof ApiException) || e.status !== 0 || e.code !== null) throw e;
      failures++;
      if (failures >= attempts) throw e;
      await sleep(failures * 600);
    }
  }
}

/** 32 lower-case hexadecimal characters from 16 secure random bytes. */
export function idempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/** A version-4 UUID made from a fresh key, with its version and variant digits set. */
export function uuidV4(): string {
  const k = idempotencyKey();
  const variant = (8 + (Number.parseInt(k[16] ?? '0', 16) % 4)).toString(16);
  return `${k.slice(0, 8)}-${k.slice(8, 12)}-4${k.slice(13, 16)}-${variant}${k.slice(17, 20)}-${k.slice(20, 32)}`;
}
