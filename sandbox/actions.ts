// The REST actions under /api/v1/<action>: a registry of handlers, the JSON envelope,
// and the idempotency store that answers a repeated operation without running it again.
// Handlers are registered by group in `actions/<group>.ts`; names, body keys and
// answers are checked against the app's own action table.
import type { JWTPayload } from 'jose';
import type { Act, ActionTable } from '../src/core/actions';
import { factorGate, type RequestContext } from './context';
import { header, isObject, type JsonObject, json, parseJson, type Reply } from './http';
import type { AuthSession, SandboxState, SandboxUser } from './state';

/** Actions only the tests call, answered in test and demo modes only. */
export interface TestActionTable {
  'sandbox.whoami': Act<undefined, { user_id: string | null; email: string | null; amr: unknown[] }>;
  'sandbox.useStepUpCode': Act<{ purpose: string; code: string }, { valid: boolean }>;
  'sandbox.useConfirmationCode': Act<{ purpose: string; code: string }, { valid: boolean }>;
  /** What a unit test registers for itself. */
  [name: `test.${string}`]: Act<JsonObject | undefined, unknown>;
}

export type SandboxActionTable = ActionTable & TestActionTable;
export type SandboxActionName = keyof SandboxActionTable;

const TEST_ONLY = 'sandbox.';

/**
 * A body as it came: only the keys the action's body declares may be read, and
 * each value is still to be checked, since any client may send anything.
 */
export type BodyView<B> = { readonly [K in keyof NonNullable<B>]?: unknown };

export interface ActionContext<B = JsonObject> {
  user: SandboxUser | null;
  body: BodyView<B>;
  state: SandboxState;
  now(): number;
  /** The verified claims of the bearer token, when signed in. */
  claims: JWTPayload | null;
  session: AuthSession | null;
}

/** A handler answers its action's `data`, or nothing (an envelope without `data`). */
export type ActionHandler<N extends SandboxActionName = SandboxActionName> = (
  ctx: ActionContext<SandboxActionTable[N]['body']>,
) => Answer<N> | Promise<Answer<N>>;

type Answer<N extends SandboxActionName> = SandboxActionTable[N]['answer'] | undefined;

/** A refusal in the envelope's shape: the French message and an optional code. */
export class ActionError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly code?: string,
  ) {
    super(error);
  }
}

export function fail(status: number, error: string, code?: string): never {
  throw new ActionError(status, error, code);
}

/**
 * What makes two calls under one key the same operation: by default the whole
 * body. Money actions leave out what a retry may change without changing the
 * operation (a new step-up code), so that the retry replays instead of colliding.
 */
export type Fingerprint = (body: JsonObject, ctx: ActionContext) => unknown;

export interface ActionOptions {
  /** Signed-in users only (the default). */
  needsUser?: boolean;
  /** The body key that carries the idempotency key; `idempotencyKey` when not given. */
  keyField?: string;
  fingerprint?: Fingerprint;
}

// Actions whose body names its key `key`; their registration may still say otherwise.
const KEY_FIELDS: Readonly<Record<string, string>> = {
  'deposit.start': 'key',
  'deposit.pdpCreate': 'key',
  'deposit.pdpWithdraw': 'key',
};

/** The body's idempotency key for the ledger row; null when missing or empty. */
export function idempotencyKeyOf(body: { readonly idempotencyKey?: unknown }): string | null {
  const key = body.idempotencyKey;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** A fingerprint of the whole body but the given keys. */
export function leaveOut(...keys: string[]): Fingerprint {
  return (body) => Object.fromEntries(Object.entries(body).filter(([k]) => !keys.includes(k)));
}

/** The fingerprint of a money action: a retry confirmed with a new code is the same operation. */
export const MONEY_FINGERPRINT = leaveOut('code');

interface Action {
  handler: (ctx: ActionContext) => unknown;
  needsUser: boolean;
  keyField: string;
  fingerprint: Fingerprint | null;
}

const registry = new Map<string, Action>();

/** Adds an action; it needs a signed-in user unless told otherwise. */
export function registerAction<N extends SandboxActionName>(
  name: N,
  handler: ActionHandler<N>,
  options: ActionOptions = {},
): void {
  registry.set(name, {
    handler: handler as (ctx: ActionContext) => unknown,
    needsUser: options.needsUser ?? true,
    keyField: options.keyField ?? KEY_FIELDS[name] ?? 'idempotencyKey',
    fingerprint: options.fingerprint ?? null,
  });
}

/** The signed-in user of an action that needs one (the registry has refused the others). */
export function signedIn(ctx: { user: SandboxUser | null }): SandboxUser {
  if (!ctx.user) fail(401, SESSION_EXPIRED, 'unauthorized');
  return ctx.user;
}

export function hasAction(name: string): boolean {
  return registry.has(name);
}

export const SESSION_EXPIRED = 'Session expirée. Reconnectez-vous.';

function envelopeError(status: number, error: string, code?: string): Reply {
  return json(status, code ? { error, code } : { error });
}

/** Key order does not make two bodies different. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

async function run(action: Action, ctx: ActionContext): Promise<Reply> {
  try {
    const data = await action.handler(ctx);
    return json(200, data === undefined ? {} : { data });
  } catch (e) {
    if (e instanceof ActionError) return envelopeError(e.status, e.error, e.code);
    console.error('sandbox action failed:', e);
    return envelopeError(500, 'Erreur interne du serveur.', 'internal');
  }
}

const MSG_KEY_CONFLICT = "Clé d'idempotence déjà utilisée pour une autre opération.";

function keyOnLedger(state: SandboxState, userId: string, key: string): boolean {
  return state.rows('transactions').some((r) => r.user_id === userId && r.idempotency_key === key);
}

// What a sign-in still owing its second factor may call: the sign-in itself,
// never a passkey's registration, step-up or unlock.
const SIGN_IN_GROUPS = [
  'auth.',
  'sandbox.',
  'wallet.appSettings',
  'passkey.loginOptions',
  'passkey.loginVerify',
  'passkey.quickLoginOptions',
  'passkey.quickLoginVerify',
  'passkey.loginComplete',
];

export async function handleAction(ctx: RequestContext, name: string): Promise<Reply> {
  if (ctx.method !== 'POST') return envelopeError(405, 'Méthode non autorisée.', 'method_not_allowed');
  if (ctx.caller.kind === 'invalid') return envelopeError(401, SESSION_EXPIRED, 'unauthorized');
  const body = parseJson(ctx.body);
  if (!isObject(body)) return envelopeError(400, 'Requête invalide : un objet JSON est attendu.', 'bad_request');
  const action = registry.get(name);
  // The test actions do not exist for a plain sandbox.
  if (!action || (name.startsWith(TEST_ONLY) && ctx.state.mode === 'plain')) {
    return envelopeError(404, 'Action inconnue.', 'unknown_action');
  }
  const signed = ctx.caller.kind === 'user' ? ctx.caller : null;
  if (action.needsUser && !signed) return envelopeError(401, SESSION_EXPIRED, 'unauthorized');
  const { state } = ctx;
  if (signed && factorGate.due(state, signed.user, signed.session) && !SIGN_IN_GROUPS.some((g) => name.startsWith(g))) {
    return envelopeError(403, 'Terminez d’abord la vérification de connexion.', 'second_factor_required');
  }
  const actionCtx: ActionContext = {
    user: signed?.user ?? null,
    body,
    state,
    now: () => state.now(),
    claims: signed?.claims ?? null,
    session: signed?.session ?? null,
  };

  const bodyKey = body[action.keyField];
  const rawKey = typeof bodyKey === 'string' ? bodyKey : header(ctx.headers, 'idempotency-key');
  if (!rawKey) return run(action, actionCtx);

  // A signed-in user's key names one operation whatever the action; callers
  // without an account share no keys, so theirs stay per action.
  const storeKey = JSON.stringify(signed ? [signed.user.id, rawKey] : [null, name, rawKey]);
  let fingerprint: string;
  try {
    fingerprint = canonicalJson([name, action.fingerprint ? action.fingerprint(body, actionCtx) : body]);
  } catch (e) {
    if (e instanceof ActionError) return envelopeError(e.status, e.error, e.code);
    throw e;
  }
  const known = state.idempotency.get(storeKey);
  // A key already on one of the user's ledger rows, written by something this
  // store never answered (a scheduled run, the seed), is spent as well.
  if (known ? known.fingerprint !== fingerprint : signed !== null && keyOnLedger(state, signed.user.id, rawKey)) {
    return envelopeError(409, MSG_KEY_CONFLICT, 'idempotency_conflict');
  }
  if (known) {
    if (known.reply) return known.reply;
    // The first call is still running: share its outcome once it commits.
    const first = await known.pending;
    if (first) return first;
  }
  let settle: (reply: Reply | null) => void = () => {};
  const entry = { fingerprint, pending: new Promise<Reply | null>((resolve) => (settle = resolve)) };
  state.idempotency.set(storeKey, entry);
  const reply = await run(action, actionCtx);
  // Only a committed answer is remembered; a refused call may be tried again with the same key.
  if (reply.status === 200) state.idempotency.set(storeKey, { fingerprint, reply });
  else if (state.idempotency.get(storeKey) === entry) state.idempotency.delete(storeKey);
  settle(reply.status === 200 ? reply : null);
  return reply;
}
