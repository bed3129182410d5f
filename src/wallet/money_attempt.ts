// One money request and what became of it. An attempt (its action, its body
// without the step-up code, its idempotency key) is made when it is first sent;
// a definite answer ends it, and only then may a new key go out. While its
// outcome is unknown it is kept on the phone under its user, so that a restart
// opens on it again instead of sending the same money a second time.
import type { ActionBody, ActionName } from '../core/actions';
import { ApiException, idempotencyKey } from '../core/api';
import { isMap, type JsonMap, numOrNull, text } from '../core/json';
import { SecurePrefs } from '../core/security';

export interface MoneyAttempt {
  /** The flow that made it (one open attempt per flow and user). */
  readonly flow: string;
  readonly action: ActionName;
  /** The request body without the step-up code; it carries the key as sent. */
  readonly body: JsonMap;
  /** The idempotency key as the request carries it (with its prefix). */
  readonly key: string;
  /** When it was first sent, in ms since the epoch. */
  readonly at: number;
  /** What the read-only view shows beside the body and is not sent (a recipient's name). */
  readonly note?: JsonMap;
}

/**
 * What a failure says of an attempt: `refused` (the server answered with its
 * own error) and `notRun` (the request is known not to have run) end it;
 * `unknown` keeps it open under its key.
 */
export type Outcome = 'recorded' | 'refused' | 'notRun' | 'unknown';

export function outcomeOf(e: unknown): Exclude<Outcome, 'recorded'> {
  if (!(e instanceof ApiException)) return 'unknown';
  if (e.delivery === 'answered') return 'refused';
  return e.delivery;
}

/** True when the outcome ends the attempt (the next one gets a new key). */
export function endsAttempt(outcome: Outcome): boolean {
  return outcome !== 'unknown';
}

/** A new attempt of `flow`, its key made now and written into the body under `keyField` with `prefix`. */
export function newAttempt(
  flow: string,
  action: ActionName,
  body: JsonMap,
  opts: { keyField?: string; prefix?: string; now?: number; key?: string; note?: JsonMap } = {},
): MoneyAttempt {
  const key = `${opts.prefix ?? ''}${opts.key ?? idempotencyKey()}`;
  const attempt = {
    flow,
    action,
    body: { ...body, [opts.keyField ?? 'idempotencyKey']: key },
    key,
    at: opts.now ?? Date.now(),
  };
  return opts.note ? { ...attempt, note: opts.note } : attempt;
}

/** The attempt's body as `action` takes it, with the step-up code when the flow has one. */
export function requestBody<N extends ActionName>(
  action: N,
  attempt: MoneyAttempt,
  code: string | null,
): ActionBody<N> {
  if (attempt.action !== action) throw new Error(`attempt of ${attempt.action} sent as ${action}`);
  if (code === null) return attempt.body as unknown as ActionBody<N>;
  // The code goes just before the key, where the requests have always carried it.
  const out: JsonMap = {};
  for (const [k, v] of Object.entries(attempt.body)) {
    if (v === attempt.key && !('code' in out)) out.code = code;
    out[k] = v;
  }
  if (!('code' in out)) out.code = code;
  return out as unknown as ActionBody<N>;
}

/** The ledger row that carries the attempt's key: the server recorded it. */
export function recordedIn<T extends { readonly idempotencyKey: string }>(
  attempt: MoneyAttempt,
  ledger: readonly T[],
): T | null {
  return ledger.find((tx) => tx.idempotencyKey === attempt.key) ?? null;
}

/** An open attempt is kept at most this long. */
export const ATTEMPT_TTL_MS = 24 * 60 * 60 * 1000;

const entry = (uid: string, flow: string) => `money-attempt.${uid}.${flow}`;

function readAttempt(raw: string, flow: string): MoneyAttempt | null {
  let v: unknown;
  try {
    v = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!isMap(v) || !isMap(v.body)) return null;
  const action = text(v.action);
  const key = text(v.key);
  const at = numOrNull(v.at);
  if (text(v.flow) !== flow || action === '' || key === '' || at === null) return null;
  const attempt = { flow, action: action as ActionName, body: v.body, key, at };
  return isMap(v.note) ? { ...attempt, note: v.note } : attempt;
}

/** The open attempts of each user, one per flow, in the phone's secure storage. */
export const OpenAttempts = {
  /** The user's open attempt of `flow`, or null (none, unreadable, or older than a day, then removed). */
  async read(uid: string, flow: string, now = Date.now()): Promise<MoneyAttempt | null> {
    const raw = await SecurePrefs.read(entry(uid, flow));
    if (raw === null) return null;
    const attempt = readAttempt(raw, flow);
    if (attempt === null || now - attempt.at > ATTEMPT_TTL_MS || attempt.at > now + ATTEMPT_TTL_MS) {
      await SecurePrefs.write(entry(uid, flow), null);
      return null;
    }
    return attempt;
  },

  keep(uid: string, attempt: MoneyAttempt): Promise<void> {
    return SecurePrefs.write(entry(uid, attempt.flow), JSON.stringify(attempt));
  },

  /** Ends the user's open attempt of `flow`, once a definite answer came. */
  remove(uid: string, flow: string): Promise<void> {
    return SecurePrefs.write(entry(uid, flow), null);
  },
};
