// Test controls under /__sandbox/ (test and demo modes only): reset, mailbox,
// request log, faults, clock, users, ledger, and the documents read before sign-in.
import { randomBytes, randomUUID } from 'node:crypto';
import { receiveCryptoDeposit } from './actions/deposit_money';
import { merchantAct, ordersOf } from './actions/deposit_pdp';
import { setOrderControl } from './actions/market_buyer';
import { runSchedulesControl } from './actions/wallet_schedule';
import { settleWithdrawal } from './actions/wallet_withdraw';
import { issueSession } from './auth';
import type { RequestContext } from './context';
import { parseFault } from './faults';
import { isObject, type JsonObject, json, parseJson, type Reply } from './http';
import type { Document, Row, SandboxState, SandboxUser } from './state';
import { expireSignedUrls } from './storage';
import { checkColumns, insertRow, PgError, signalWallet, tableDef } from './tables';

const OK = { ok: true };

function bad(error: string): Reply {
  return json(400, { error });
}

function unknownUser(): Reply {
  return json(404, { error: 'Utilisateur inconnu.' });
}

/**
 * Emails arrive from a JSON body or from query.get, which gives null for an absent parameter.
 * Anything but a string counts as no user, so callers answer 404 for a missing email just as for
 * an unknown one.
 */
function userOf(state: SandboxState, email: unknown): SandboxUser | undefined {
  return typeof email === 'string' ? state.userByEmail(email) : undefined;
}

/**
 * Sorts newest first: when b was created one minute after a, the result is 60000, and a positive
 * result puts b ahead.
 */
function byNewest(a: Row, b: Row): number {
  return Date.parse(String(b.created_at ?? '')) - Date.parse(String(a.created_at ?? ''));
}

/**
 * Callers tell the two results apart by type: a string is the reason for a 400, an object is the
 * document to store. An absent status means 200.
 */
function documentOf(body: JsonObject): Document | string {
  const status = body.status ?? 200;
  if (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599) {
    return '"status" doit être un statut HTTP.';
  }
  // Tested before "document", so "raw" wins when both are sent. Its text is kept exactly as given
  // and need not be valid JSON, which lets a test serve a broken document.
  if (typeof body.raw === 'string') return { status: status as number, text: body.raw };
  // Tests presence rather than truthiness, so an explicit null is accepted and stored as the text
  // "null".
  if ('document' in body) return { status: status as number, text: JSON.stringify(body.document) };
  return 'Champ "document" ou "raw" attendu.';
}

/**
 * Shifts the sandbox clock by keeping an offset. "advanceMs" adds to the current offset and wins
 * over "now", which replaces it. With an offset of 5000, advancing by 60000 leaves 65000; a
 * negative advance moves the clock back.
 */
function clock(state: SandboxState, body: JsonObject): Reply {
  if (typeof body.advanceMs === 'number' && Number.isFinite(body.advanceMs)) {
    state.clockOffset += body.advanceMs;
    return json(200, OK);
  }
  // A number is taken as epoch milliseconds and a string is parsed as a date. Every other type
  // becomes NaN, so the next check refuses it together with unreadable dates.
  const target = typeof body.now === 'number' ? body.now : typeof body.now === 'string' ? Date.parse(body.now) : NaN;
  if (!Number.isFinite(target)) return bad('Champ "advanceMs" ou "now" attendu.');
  // Measured against the real clock, so earlier advances are forgotten: a target one hour ahead of
  // Date.now() gives 3600000 whatever the offset was before.
  state.clockOffset = target - Date.now();
  return json(200, OK);
}

/** Real sessions of the user whose tokens nobody holds; the reason when an entry is bad. */
function addSessions(state: SandboxState, user: SandboxUser, list: unknown): string | null {
  // An absent date is fine and later falls back to the current sandbox time; null is not accepted.
  const isoOk = (v: unknown) => v === undefined || (typeof v === 'string' && Number.isFinite(Date.parse(v)));
  const valid = (e: unknown) =>
    isObject(e) &&
    typeof e.userAgent === 'string' &&
    (e.ip === undefined || typeof e.ip === 'string') &&
    isoOk(e.createdAt) &&
    isoOk(e.lastActiveAt);
  // The whole list is checked before the first session is created, so a bad entry in the middle
  // leaves no sessions behind.
  if (!Array.isArray(list) || !list.every(valid)) {
    return '"sessions" doit être une liste de {userAgent, ip?, createdAt?, lastActiveAt?}.';
  }
  for (const e of list as JsonObject[]) {
    const now = state.nowIso();
    const id = randomUUID();
    const refreshToken = randomBytes(12).toString('base64url');
    // The amr timestamp is in whole seconds while state.now() counts milliseconds, hence the
    // division. Given dates pass through Date so that they are all stored in the same ISO form.
    state.sessions.set(id, {
      id,
      userId: user.id,
      amr: [{ method: 'password', timestamp: Math.floor(state.now() / 1000) }],
      refreshToken,
      userAgent: String(e.userAgent),
      ip: typeof e.ip === 'string' ? e.ip : '127.0.0.1',
      createdAt: typeof e.createdAt === 'string' ? new Date(e.createdAt).toISOString() : now,
      lastActiveAt: typeof e.lastActiveAt === 'string' ? new Date(e.lastActiveAt).toISOString() : now,
    });
    // The session and this index must agree: the token kept in the session is the key that leads
    // back to its id.
    state.refreshTokens.set(refreshToken, id);
  }
  return null;
}

/**
 * Applies only the sections present in the body, in the order amr, rates, security, sessions,
 * profile. An absent section leaves its value alone, while null is a real value for "amr" and
 * "rates". Sections take effect one by one, so a 400 for a later one does not undo the earlier
 * ones.
 */
function changeUser(state: SandboxState, body: JsonObject): Reply {
  const user = userOf(state, body.email);
  if (!user) return unknownUser();
  if (body.amr !== undefined) {
    if (body.amr !== null && !(Array.isArray(body.amr) && body.amr.every((m) => typeof m === 'string'))) {
      return bad('"amr" doit être une liste de méthodes ou null.');
    }
    user.amrOverride = body.amr as string[] | null;
  }
  if (body.rates !== undefined) {
    const rates = body.rates;
    const valid = (r: unknown) =>
      isObject(r) && typeof r.key === 'string' && typeof r.value === 'number' && typeof r.unit === 'string';
    if (rates !== null && !(Array.isArray(rates) && rates.every(valid))) {
      return bad('"rates" doit être une liste de {key, value, unit} ou null.');
    }
    // Copies just the three checked fields, so extra members sent with a rate are not stored.
    user.rates = rates === null ? null : (rates as Row[]).map((r) => ({ key: r.key, value: r.value, unit: r.unit }));
  }
  if (body.security !== undefined) {
    if (!isObject(body.security)) return bad('"security" doit être un objet.');
    // A shallow merge: fields not sent keep their value, but a nested object that is sent replaces
    // the old one whole.
    user.security = { ...user.security, ...body.security };
  }
  if (body.sessions !== undefined) {
    const added = addSessions(state, user, body.sessions);
    if (added !== null) return bad(added);
  }
  if (body.profile !== undefined) {
    const profiles = tableDef('profiles');
    if (!isObject(body.profile) || !profiles) return bad('"profile" doit être un objet.');
    checkColumns(profiles, body.profile);
    // Works on a copy without the id, because the row is found by that id and must stay tied to
    // its user.
    const patch = { ...body.profile };
    delete patch.id;
    state.update('profiles', (r) => r.id === user.id, patch);
  }
  return json(200, OK);
}

/**
 * Inserts, updates or deletes one transaction of the named user. Errors of type PgError raised on
 * the way become a 400 in handleControl.
 */
function ledger(state: SandboxState, body: JsonObject): Reply {
  const user = userOf(state, body.user);
  if (!user) return unknownUser();
  const def = tableDef('transactions');
  const row = body.row;
  if (!def || !isObject(row)) return bad('"row" doit être un objet.');
  if (body.op === 'insert') {
    // user_id comes after the spread, so the named user owns the row even if the body's row
    // carries another user_id.
    insertRow(state, def, { ...row, user_id: user.id }, user);
    return json(200, OK);
  }
  if (body.op !== 'update' && body.op !== 'delete') return bad('"op" vaut insert, update ou delete.');
  // Matches on owner as well as id, so the id of another user's transaction answers 404 instead of
  // being changed.
  const mine = (r: Row) => r.user_id === user.id && r.id === row.id;
  if (row.id === undefined || !state.rows('transactions').some(mine)) {
    return json(404, { error: 'Opération inconnue.' });
  }
  if (body.op === 'delete') {
    state.remove('transactions', mine);
    return json(200, OK);
  }
  // The id and owner only served to find the row. Dropping them from the patch keeps an update
  // from renaming the row or moving it to another user.
  const patch = { ...row };
  delete patch.id;
  delete patch.user_id;
  checkColumns(def, patch);
  state.update('transactions', mine, patch);
  return json(200, OK);
}

// Settles a pending or processing deposit as the rail would, with its timeline step.
function settleDeposit(state: SandboxState, body: JsonObject): Reply {
  // Maps the control's words to stored statuses: "success" becomes "completed", "failed" stays
  // "failed", and anything else becomes null and is refused below.
  const to = body.status === 'success' ? 'completed' : body.status === 'failed' ? 'failed' : null;
  if (typeof body.transactionId !== 'string' || to === null) {
    return bad('"transactionId" est un texte et "status" vaut success ou failed.');
  }
  // The status is part of the match, so a deposit that is already completed or failed is not found
  // and settling it again answers 404. No owner is checked, as the body names only the
  // transaction.
  const mine = (r: Row) =>
    r.id === body.transactionId && r.type === 'deposit' && (r.status === 'pending' || r.status === 'processing');
  const row = state.rows('transactions').find(mine);
  if (!row) return json(404, { error: 'Dépôt inconnu ou déjà réglé.' });
  const at = new Date(state.now()).toISOString();
  // A row without a timeline array starts from an empty one. The step is then added to a new array
  // rather than pushed onto the stored one.
  const timeline = Array.isArray(row.timeline) ? row.timeline : [];
  state.update('transactions', mine, {
    status: to,
    updated_at: at,
    timeline: [...timeline, { status: to, at, note: to === 'completed' ? 'Dépôt confirmé' : 'Paiement non abouti' }],
  });
  const user = state.users.get(String(row.user_id));
  // Sent after the update, so the settled status is already stored when the signal goes out.
  if (user) signalWallet(state, user, 'journal', row.id);
  return json(200, OK);
}

function liveSignal(state: SandboxState, body: JsonObject): Reply {
  const user = userOf(state, body.user);
  if (!user) return unknownUser();
  const def = tableDef('wallet_live_signals');
  if (!def || (body.topic !== undefined && body.topic !== null && typeof body.topic !== 'string'))
    return bad('"topic" doit être un texte.');
  // Numbers and other values become text, 42 giving "42", while null or absent stays null rather
  // than turning into the text "null".
  const ref = body.ref === undefined || body.ref === null ? null : String(body.ref);
  insertRow(state, def, { user_id: user.id, topic: body.topic ?? null, ref }, user);
  return json(200, OK);
}

/** Many completed deposits at once (long-ledger tests); answers their total per asset. */
function bulkLedger(state: SandboxState, body: JsonObject): Reply {
  const user = userOf(state, body.user);
  if (!user) return unknownUser();
  const def = tableDef('transactions');
  const count = body.count;
  if (!def || !Number.isInteger(count) || (count as number) < 1 || (count as number) > 100_000)
    return bad('"count" doit être un entier entre 1 et 100000.');
  const asset = typeof body.asset === 'string' ? body.asset : 'USDT';
  // Rows are one minute apart and the last falls one minute before now. With a count of 3 they lie
  // 3, 2 and 1 minutes in the past.
  const start = state.now() - (count as number) * 60_000;
  let total = 0;
  for (let i = 0; i < (count as number); i++) {
    // Amounts cycle through seven values from 1 to 2.5, so seven rows total 12.25. Quarter steps
    // are exact in binary floating point, so the running total gathers no rounding error for a
    // test to allow for.
    const amount = 1 + (i % 7) * 0.25;
    total += amount;
    insertRow(
      state,
      def,
      {
        user_id: user.id,
        type: 'deposit',
        status: 'completed',
        asset,
        amount,
        fee: 0,
        net: amount,
        idempotency_key: `bulk-${i}`,
        created_at: new Date(start + i * 60_000).toISOString(),
      },
      user,
    );
  }
  return json(200, { ok: true, total });
}

/**
 * Opens a session for a user without asking for a password, optionally with chosen amr methods and
 * lifetime.
 */
async function token(state: SandboxState, body: JsonObject): Promise<Reply> {
  const user = userOf(state, body.email);
  if (!user) return unknownUser();
  const { amr, ttl } = body;
  if (amr !== undefined && !(Array.isArray(amr) && amr.every((m) => typeof m === 'string'))) {
    return bad('"amr" doit être une liste de méthodes.');
  }
  if (ttl !== undefined && (!Number.isInteger(ttl) || (ttl as number) < 1))
    return bad('"ttl" doit être un entier positif.');
  // Options are passed only when given, leaving the rest to issueSession. The truthiness tests
  // lose nothing: an empty amr array is truthy, and a ttl of 0 was refused above.
  const session = await issueSession(state, user, 'password', {
    ...(amr ? { amr: amr as string[] } : {}),
    ...(ttl ? { ttl: ttl as number } : {}),
  });
  return json(200, session);
}

function settings(state: SandboxState, body: JsonObject): Reply {
  // "pageCap" and "maxRows" name the same cap on the rows of one table answer.
  const cap = body.pageCap ?? body.maxRows;
  if (cap !== undefined) {
    if (!Number.isInteger(cap) || (cap as number) < 1) return bad('"pageCap" doit être un entier positif.');
    state.maxRows = cap as number;
  }
  // Tests presence, so null or false can be set on purpose. The clone keeps the stored value
  // separate from the request body.
  if ('appSettings' in body) state.appSettings = structuredClone(body.appSettings);
  // Only a literal true switches this on; any other value sent, even the text "true", switches it
  // off.
  if ('payoutRemainingAlways' in body) state.payoutRemainingAlways = body.payoutRemainingAlways === true;
  return json(200, OK);
}

export async function handleControl(ctx: RequestContext): Promise<Reply> {
  const { state, query } = ctx;
  const parsed = parseJson(ctx.body);
  // An empty POST body is allowed and read as an empty object, so commands such as reset need
  // none. For other methods a body that is not an object is ignored.
  if (ctx.method === 'POST' && ctx.body.length > 0 && !isObject(parsed)) return bad('Corps JSON attendu.');
  const body = isObject(parsed) ? parsed : {};
  // Trailing slashes are dropped, so "GET /outbox/" reaches the same case as "GET /outbox".
  const route = `${ctx.method} ${ctx.path.replace(/\/+$/, '')}`;
  try {
    switch (route) {
      case 'POST /reset':
        state.reset();
        return json(200, OK);
      case 'GET /outbox': {
        // Only the query is trimmed and lower-cased; the stored recipient is compared as it
        // stands. A missing or blank "to" returns the whole mailbox.
        const to = query.get('to')?.trim().toLowerCase();
        return json(
          200,
          state.outbox.filter((m) => !to || m.to === to),
        );
      }
      case 'GET /requests': {
        const action = query.get('action');
        const email = query.get('user')?.trim().toLowerCase();
        return json(
          200,
          state.requests.filter((r) => (!action || r.action === action) && (!email || r.user === email)),
        );
      }
      case 'POST /fault': {
        const fault = parseFault(body);
        if (typeof fault === 'string') return bad(fault);
        // Order matters: takeFault uses the first armed fault that matches, so for one target the
        // oldest is spent first.
        state.faults.push(fault);
        return json(200, OK);
      }
      case 'GET /fault':
        // Shows what is still armed, since takeFault lowers "times" on each use and removes a
        // fault that reaches zero.
        return json(200, state.faults);
      case 'DELETE /fault':
        state.faults = [];
        return json(200, OK);
      case 'POST /clock':
        return clock(state, body);
      case 'GET /clock':
        return json(200, { now: state.now() });
      case 'POST /user':
        return changeUser(state, body);
      case 'GET /ledger': {
        const user = userOf(state, query.get('user'));
        if (!user) return unknownUser();
        // The filter yields a new array, so the in-place sort cannot reorder the rows held in the
        // state.
        return json(
          200,
          state
            .rows('transactions')
            .filter((r) => r.user_id === user.id)
            .sort(byNewest),
        );
      }
      case 'POST /ledger':
        return ledger(state, body);
      case 'POST /ledger/bulk':
        return bulkLedger(state, body);
      case 'POST /deposits/settle':
        return settleDeposit(state, body);
      case 'POST /crypto-deposits/receive':
        return receiveCryptoDeposit(state, body.id) ? json(200, OK) : json(404, { error: 'Dépôt crypto inconnu.' });
      case 'POST /schedules/run': {
        const run = runSchedulesControl(state, body);
        return json(run.status, run.answer);
      }
      case 'POST /withdrawals/settle':
        return settleWithdrawal(state, body);
      case 'POST /live':
        return liveSignal(state, body);
      case 'POST /token':
        // The await is needed here: returning the bare promise would leave the try block before it
        // settles, and a PgError from it would miss the catch below.
        return await token(state, body);
      case 'POST /market/order': {
        const set = setOrderControl(state, body);
        return json(set.status, set.answer);
      }
      case 'POST /storage/expire':
        expireSignedUrls(state);
        return json(200, OK);
      case 'POST /config':
      case 'POST /manifest': {
        const doc = documentOf(body);
        if (typeof doc === 'string') return bad(doc);
        if (route === 'POST /config') state.config = doc;
        else state.manifest = doc;
        return json(200, OK);
      }
      case 'POST /settings':
        return settings(state, body);
      case 'POST /p2p/act': {
        const done = merchantAct(state, body);
        return json(done.status, done.body);
      }
      case 'GET /p2p/orders': {
        const orders = ordersOf(state, query.get('user'));
        return orders ? json(200, orders) : unknownUser();
      }
      case 'GET /rows': {
        const table = query.get('table') ?? '';
        // Checked first so that a missing or misspelt name answers 404 instead of looking like an
        // empty table. Unlike GET /ledger, the rows are not narrowed to one user.
        if (!tableDef(table)) return json(404, { error: 'Table inconnue.' });
        return json(200, state.rows(table));
      }
      default:
        return json(404, { error: 'Commande inconnue.' });
    }
  } catch (e) {
    // Table errors are the caller's bad input and become a 400 with their message; anything else
    // is passed on to the caller of handleControl.
    if (e instanceof PgError) return bad(e.message);
    throw e;
  }
}
