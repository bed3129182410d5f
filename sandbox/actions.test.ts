// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fail, MONEY_FINGERPRINT, registerAction } from './actions';
import { startSandbox } from './server';
import { action, control, controlJson, DEMO, OTHER, sandboxPerFile, tokenFor } from './testing';

/**
 * Shared by the tests below. They count on starting from the same small seed: three ledger rows
 * for the demo user, none for the other one, and no remembered idempotency keys, since several
 * tests reuse one key with different bodies.
 */
const sandbox = sandboxPerFile({ smallSeed: true });
let demoToken: string;
/**
 * Counts handler entries across the `test.*` actions that raise it, so a test can tell a replayed
 * answer from a second execution. Calls stopped before the handler leave it alone.
 */
let runs = 0;

// A money-moving action for the tests: each run writes one ledger row.
registerAction('test.send', ({ user, body, state }) => {
  // Counted before the amount is checked, so a refused call also shows in `runs`; the test of
  // retrying a refused key expects 2 after two refusals.
  runs++;
  // `fail` has to throw: the lines after it insert the row and rely on `amount` being a positive
  // number. Zero, negative and non-numeric amounts all end here as a 422.
  if (typeof body.amount !== 'number' || body.amount <= 0) fail(422, 'Montant invalide.', 'invalid_amount');
  // The id is built from the run number, so run 1 ends in 000000000001. As `runs` restarts at 0
  // for each test, ids repeat between tests and are unique only within one ledger.
  const id = `7a1e0000-0000-4000-8000-${String(runs).padStart(12, '0')}`;
  state.insert('transactions', {
    id,
    user_id: user?.id,
    type: 'transfer',
    status: 'completed',
    asset: 'BIF',
    amount: body.amount,
    created_at: state.nowIso(),
  });
  // `run` goes into the answer so that a replay can be recognised: a stored answer carries the old
  // number, a new execution a higher one.
  return { transactionId: id, run: runs };
});
// The same, shaped as a money action: its key in `key`, its confirmation code outside the fingerprint.
registerAction(
  'test.keyed',
  ({ body }) => {
    runs++;
    // JSON drops undefined fields, so a missing amount is sent as an explicit null.
    return { run: runs, amount: body.amount ?? null };
  },
  { keyField: 'key', fingerprint: MONEY_FINGERPRINT },
);
// Returns nothing, which the envelope table expects to arrive as a 200 with an empty object and no
// `data` field.
registerAction(
  'test.quiet',
  () => {
    runs++;
  },
  { needsUser: false },
);
// Throws a plain Error rather than going through `fail`, to show that an unplanned exception
// becomes a 500 with the code `internal`.
registerAction(
  'test.crash',
  () => {
    throw new Error('boom');
  },
  { needsUser: false },
);

// Both are renewed before each test: the token because it must belong to the sandbox's present
// state, the counter because tests compare `runs` with absolute numbers.
beforeEach(async () => {
  demoToken = await tokenFor(sandbox.url, DEMO);
  runs = 0;
});

/** Calls an action as the demo user, or with the given token, or (null) with none. */
async function call(name: string, body: unknown, token: string | null = demoToken) {
  // Null and undefined differ here. Leaving `token` out (or passing undefined) picks the demo
  // token through the default, so null is the way to ask for none, and it is turned into undefined
  // for `action`.
  const res = await action(sandbox.url, name, body, token ?? undefined);
  const text = await res.text();
  let parsed: unknown = text;
  // A gateway page is HTML and an answer may be empty, so the body is kept as text when it does
  // not parse. The fault tests search that text for the page's heading.
  try {
    parsed = JSON.parse(text);
  } catch {}
  return { status: res.status, body: parsed, type: res.headers.get('content-type') ?? '' };
}

/**
 * Reads the ledger through the control endpoint, not through an action, so the count neither
 * changes `runs` nor is hit by a fault armed on `test.send`.
 */
const ledgerSize = async (email = DEMO) => (await controlJson<unknown[]>(sandbox.url, `ledger?user=${email}`)).length;

describe('the envelope', () => {
  beforeEach(() => {
    // The crash case logs its error; keep the run quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  it.each<[string, string, unknown, string | undefined, number, unknown]>([
    ['a success', 'test.send', { amount: 5 }, 'demo', 200, { data: { transactionId: expect.any(String), run: 1 } }],
    ['a success without data', 'test.quiet', {}, undefined, 200, {}],
    ['an array body', 'test.send', '[]', 'demo', 400, { error: expect.any(String), code: 'bad_request' }],
    [
      'a body that is not JSON',
      'test.send',
      'amount=5',
      'demo',
      400,
      { error: expect.any(String), code: 'bad_request' },
    ],
    ['an empty body', 'test.send', '', 'demo', 400, { error: expect.any(String), code: 'bad_request' }],
    ['an unknown action', 'wallet.nothing', {}, 'demo', 404, { error: 'Action inconnue.', code: 'unknown_action' }],
    [
      'a user action without a token',
      'test.send',
      { amount: 5 },
      undefined,
      401,
      { error: 'Session expirée. Reconnectez-vous.', code: 'unauthorized' },
    ],
    [
      'an invalid token, even where no user is needed',
      'wallet.appSettings',
      {},
      'garbage',
      401,
      { error: 'Session expirée. Reconnectez-vous.', code: 'unauthorized' },
    ],
    [
      'a refusal of the action',
      'test.send',
      { amount: -1 },
      'demo',
      422,
      { error: 'Montant invalide.', code: 'invalid_amount' },
    ],
    ['a crash of the action', 'test.crash', {}, undefined, 500, { error: expect.any(String), code: 'internal' }],
  ])('%s', async (_label, name, body, who, status, expected) => {
    // The table is built while tests are collected, before `demoToken` has a value, so it holds
    // the word 'demo' and the token is looked up here. Undefined becomes null, meaning no token;
    // other text, such as 'garbage', is sent as it stands.
    const token = who === 'demo' ? demoToken : (who ?? null);
    const res = await call(name, body, token);
    expect(res.status).toBe(status);
    expect(res.body).toEqual(expected);
  });

  it('wallet.appSettings answers without a user, and follows the settings control', async () => {
    const first = await call('wallet.appSettings', {}, null);
    expect(first.body).toEqual({
      data: {
        supportWhatsapp: '25779000000',
        operatorNames: {
          lumicash: 'Lumicash',
          ecocash: 'Ecocash',
          airtel: 'Airtel Money',
          orange: 'Orange Money',
          mpesa: 'M-Pesa',
        },
        operatorLogos: {},
      },
    });
    // The control replaces the whole settings object instead of merging into it: afterwards the
    // operator names and logos are gone from the answer.
    await control(sandbox.url, 'settings', { appSettings: { supportWhatsapp: '+257 79' } });
    expect((await call('wallet.appSettings', {}, null)).body).toEqual({ data: { supportWhatsapp: '+257 79' } });
  });

  it('sandbox.whoami names the user and methods of the bearer token', async () => {
    // The method names given to `tokenFor` come back as objects with a timestamp, and without a
    // token the action still answers, with nulls and an empty list.
    const otp = await tokenFor(sandbox.url, OTHER, { amr: ['otp'] });
    expect((await call('sandbox.whoami', {}, otp)).body).toEqual({
      data: {
        user_id: 'de000000-0000-4000-8000-000000000002',
        email: OTHER,
        amr: [{ method: 'otp', timestamp: expect.any(Number) }],
      },
    });
    expect((await call('sandbox.whoami', {}, null)).body).toEqual({ data: { user_id: null, email: null, amr: [] } });
  });

  it('answers only POST', async () => {
    const res = await fetch(`${sandbox.url}/api/v1/wallet.appSettings`);
    expect(res.status).toBe(405);
  });
});

describe('test actions', () => {
  it.each(['test', 'demo', 'plain'] as const)('answer in %s mode only where the controls exist', async (mode) => {
    // A second sandbox is needed because the mode is fixed at start. Port 0 lets the system choose
    // a free port, so it cannot collide with the file's own sandbox.
    const other = await startSandbox({ port: 0, mode, smallSeed: true });
    try {
      const res = await action(other.url, 'sandbox.whoami', {});
      expect(res.status).toBe(mode === 'plain' ? 404 : 200);
    } finally {
      // Closed even when the expectation fails, so that no listening server outlives the test.
      await other.close();
    }
  });
});

describe('the action table at compile time', () => {
  // Never run: each handler must compile, or fail to compile where marked.
  const typeChecks = () => {
    registerAction('security.pinResetRequirements', () => ({ totp: false, passkey: false }));
    registerAction('news.react', ({ body }) => (body.postId === body.kind ? null : undefined));
    // @ts-expect-error a misspelt action name
    registerAction('security.pinResetRequirement', () => ({ totp: false, passkey: false }));
    // @ts-expect-error an answer that drifted from the app's table
    registerAction('security.pinResetRequirements', () => ({ totp: false, passkeys: false }));
    // @ts-expect-error a body key the app does not send
    registerAction('news.react', ({ body }) => (body.post === undefined ? null : undefined));
  };

  it('is checked by the compiler, not at run time', () => {
    expect(typeChecks).toBeTypeOf('function');
  });
});

describe('idempotency', () => {
  const key = '0123456789abcdef0123456789abcdef';

  it('a repeat with the same key and body returns the first answer and moves nothing twice', async () => {
    const first = await call('test.send', { amount: 700, idempotencyKey: key });
    // The fields are sent in the opposite order on purpose: the fingerprint must depend on the
    // content of the body, not on the order of its keys.
    const again = await call('test.send', { idempotencyKey: key, amount: 700 });
    expect(again).toEqual(first);
    expect(runs).toBe(1);
    // Three seeded rows plus the one written by the first call; a second execution would make it
    // 5.
    expect(await ledgerSize()).toBe(4);
  });

  it('the same key with another body is refused with 409 and runs nothing', async () => {
    await call('test.send', { amount: 700, idempotencyKey: key });
    const other = await call('test.send', { amount: 900, idempotencyKey: key });
    expect(other).toMatchObject({
      status: 409,
      body: { error: "Clé d'idempotence déjà utilisée pour une autre opération.", code: 'idempotency_conflict' },
    });
    expect(runs).toBe(1);
  });

  it('keys belong to one user and one action', async () => {
    const otherToken = await tokenFor(sandbox.url, OTHER);
    await call('test.send', { amount: 1, idempotencyKey: key });
    const theirs = await call('test.send', { amount: 1, idempotencyKey: key }, otherToken);
    expect(theirs.status).toBe(200);
    // One run for each user with the same key and amount. A key shared between users would have
    // replayed the demo user's answer and left this at 1.
    expect(runs).toBe(2);
    expect(await ledgerSize(OTHER)).toBe(1);
  });

  it('a refused first call is not remembered, so the same key may be tried again', async () => {
    expect((await call('test.send', { amount: 0, idempotencyKey: key })).status).toBe(422);
    expect((await call('test.send', { amount: 0, idempotencyKey: key })).status).toBe(422);
    expect(runs).toBe(2);
  });

  it('two concurrent calls with one key run the action once', async () => {
    // The delay hits a single call and holds it back, so that the two requests overlap instead of
    // following one another.
    await control(sandbox.url, 'fault', { action: 'test.send', fault: 'delay', ms: 100 });
    const [a, b] = await Promise.all([
      call('test.send', { amount: 3, idempotencyKey: key }),
      call('test.send', { amount: 3, idempotencyKey: key }),
    ]);
    // The answers include the run number, so two executions would differ (1 and 2) even though the
    // amounts are equal.
    expect(a).toEqual(b);
    expect(runs).toBe(1);
  });

  it('an action may name its key field and leave keys out of its fingerprint', async () => {
    const first = await call('test.keyed', { amount: 5, code: '111111', key });
    // A new confirmation code for the same operation replays it.
    expect(await call('test.keyed', { amount: 5, code: '222222', key })).toEqual(first);
    expect(await call('test.keyed', { amount: 6, code: '222222', key })).toMatchObject({
      status: 409,
      body: { code: 'idempotency_conflict' },
    });
    // `idempotencyKey` means nothing to it: each such call runs.
    await call('test.keyed', { amount: 5, idempotencyKey: key });
    await call('test.keyed', { amount: 5, idempotencyKey: key });
    // The first call is run 1; the replay with a new code and the conflicting amount add nothing;
    // the two calls carrying `idempotencyKey` are runs 2 and 3.
    expect(runs).toBe(3);
  });

  it('a whole-body fingerprint still tells a new code from the same operation', async () => {
    await call('test.send', { amount: 5, code: '111111', idempotencyKey: key });
    expect((await call('test.send', { amount: 5, code: '222222', idempotencyKey: key })).status).toBe(409);
  });

  it('a reset forgets the keys', async () => {
    await call('test.send', { amount: 2, idempotencyKey: key });
    await control(sandbox.url, 'reset', {});
    // Set back to 0 so the final count is telling: a replayed answer would leave it at 0, a real
    // execution makes it 1.
    runs = 0;
    demoToken = await tokenFor(sandbox.url, DEMO);
    await call('test.send', { amount: 2, idempotencyKey: key });
    expect(runs).toBe(1);
  });
});

describe('faults', () => {
  const arm = (body: Record<string, unknown>) => control(sandbox.url, 'fault', body);

  it('refuse: the connection closes before anything runs', async () => {
    await arm({ action: 'test.send', fault: 'refuse' });
    // `fetch` rejects with a TypeError when the connection fails, unlike an HTTP error status,
    // which still resolves to a response.
    await expect(action(sandbox.url, 'test.send', { amount: 1 }, demoToken)).rejects.toThrow(TypeError);
    expect(runs).toBe(0);
    // A fault armed without `times` is used up by one call, so this one gets through without
    // clearing anything.
    expect((await call('test.send', { amount: 1 })).status).toBe(200);
  });

  it.each([502, 503, 504])('html%i: a gateway page with that status, the action not run', async (status) => {
    await arm({ action: 'test.send', fault: `html${status}` });
    const res = await call('test.send', { amount: 1 });
    expect(res.status).toBe(status);
    expect(res.type).toContain('text/html');
    expect(String(res.body)).toContain(`<h1>${status}`);
    expect(runs).toBe(0);
    expect(await ledgerSize()).toBe(3);
  });

  it('html502-after-commit: the action runs, the client sees a gateway page, the repeat gets the stored answer', async () => {
    await arm({ action: 'test.send', fault: 'html502-after-commit' });
    const body = { amount: 40, idempotencyKey: 'k1' };
    const res = await call('test.send', body);
    expect(res.status).toBe(502);
    expect(runs).toBe(1);
    const repeat = await call('test.send', body);
    // `run: 1` proves the answer was stored although the client never saw it. This is the case
    // idempotency keys exist for: the money has moved, and the client knows only that something
    // failed.
    expect(repeat).toMatchObject({ status: 200, body: { data: { run: 1 } } });
    expect(runs).toBe(1);
    expect(await ledgerSize()).toBe(4);
  });

  it('drop-after-commit: the connection drops after the work, and the repeat is answered without running again', async () => {
    await arm({ action: 'test.send', fault: 'drop-after-commit' });
    const body = { amount: 40, idempotencyKey: 'k2' };
    // The body is read as part of the awaited chain, so the test holds whether the connection
    // breaks before the headers arrive or while the body is being read.
    await expect(action(sandbox.url, 'test.send', body, demoToken).then((r) => r.text())).rejects.toThrow(TypeError);
    expect(runs).toBe(1);
    expect((await call('test.send', body)).body).toMatchObject({ data: { run: 1 } });
    expect(runs).toBe(1);
    expect(await ledgerSize()).toBe(4);
  });

  it.each([
    [{}, 400, { error: 'Erreur simulée.' }],
    [
      { status: 429, message: 'Trop de demandes.', code: 'rate_limited' },
      429,
      { error: 'Trop de demandes.', code: 'rate_limited' },
    ],
  ])('error %o: the envelope it describes, the action not run', async (extra, status, body) => {
    // With no extra fields the fault falls back to status 400 and a default message, as the first
    // row expects; status, message and code can each be set, as in the second.
    await arm({ action: 'test.send', fault: 'error', ...extra });
    expect(await call('test.send', { amount: 1 })).toMatchObject({ status, body });
    expect(runs).toBe(0);
  });

  it('stall: no answer comes, and the action never runs', async () => {
    await arm({ action: 'test.send', fault: 'stall', ms: 400 });
    const started = Date.now();
    await expect(
      action(sandbox.url, 'test.send', { amount: 1 }, demoToken, { signal: AbortSignal.timeout(150) }),
    ).rejects.toThrow();
    // A margin of 10 ms under the 150 ms abort, since timers and the clock may disagree slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // The stall lasts 400 ms and the client gives up at about 150 ms. Waiting 400 ms more reaches
    // about 550 ms, past the end of the stall, so a handler started late would be counted.
    await new Promise((r) => setTimeout(r, 400));
    expect(runs).toBe(0);
  });

  it('delay: the normal answer, late', async () => {
    await arm({ action: 'test.send', fault: 'delay', ms: 200 });
    const started = Date.now();
    expect((await call('test.send', { amount: 1 })).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(runs).toBe(1);
  });

  it('times counts the calls it hits, then calls go through; DELETE clears what is left', async () => {
    await arm({ action: 'test.send', fault: 'html503', times: 2 });
    const statuses = [];
    // Sent one after another, so the order of the statuses is certain: two calls use up the fault
    // and the third passes.
    for (let i = 0; i < 3; i++) statuses.push((await call('test.send', { amount: 1 })).status);
    expect(statuses).toEqual([503, 503, 200]);
    await arm({ action: 'test.send', fault: 'html503', times: 5 });
    // Five hits were armed and none used, so the 200 that follows can only come from the clearing.
    await control(sandbox.url, 'fault', undefined, 'DELETE');
    expect((await call('test.send', { amount: 1 })).status).toBe(200);
  });

  it('a fault on one action leaves the others alone', async () => {
    await arm({ action: 'test.send', fault: 'html502' });
    expect((await call('wallet.appSettings', {}, null)).status).toBe(200);
    expect((await call('test.send', { amount: 1 })).status).toBe(502);
  });

  it.each<[string, string, () => Promise<Response>, number]>([
    ['table:transactions', 'html503', () => fetch(`${sandbox.url}/rest/v1/transactions?select=id`), 503],
    [
      'rpc:wallet_login_status',
      'error',
      () => fetch(`${sandbox.url}/rest/v1/rpc/wallet_login_status`, { method: 'POST', body: '{}' }),
      400,
    ],
    [
      'auth:token',
      'html502',
      () => fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' }),
      502,
    ],
    ['storage:avatars', 'html504', () => fetch(`${sandbox.url}/storage/v1/object/avatars/x/y`), 504],
    ['config', 'html503', () => fetch(`${sandbox.url}/.well-known/velmora-app.json`), 503],
  ])('reaches the %s target', async (target, fault, request, status) => {
    await arm({ action: target, fault });
    expect((await request()).status).toBe(status);
    // The second request merely has to differ from the fault's status. These calls carry no valid
    // credentials or data, so their ordinary answer need not be a success.
    expect((await request()).status).not.toBe(status);
  });

  it('auth:/token and auth:token name the same target; refuse works there too', async () => {
    // The leading slash in the target is optional: this form must hit the same endpoint as
    // `auth:token` does in the table above.
    await arm({ action: 'auth:/token', fault: 'refuse' });
    await expect(
      fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, { method: 'POST', body: '{}' }),
    ).rejects.toThrow(TypeError);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ fault: 'html502' }, 'no action'],
    [{ action: 'test.send', fault: 'explode' }, 'an unknown fault'],
    [{ action: 'test.send', fault: 'error', status: 200 }, 'a success status'],
    [{ action: 'test.send', fault: 'stall', times: 0 }, 'zero times'],
  ])('refuses to arm %o (%s)', async (body) => {
    const res = await control(sandbox.url, 'fault', body);
    expect(res.status).toBe(400);
    // A rejected request must leave nothing armed, or it would hit a later call.
    expect(await controlJson(sandbox.url, 'fault')).toEqual([]);
  });
});

describe('request log', () => {
  it('keeps each call with lower-cased headers, the caller and a masked body', async () => {
    await action(
      sandbox.url,
      'test.send',
      { amount: 9, pin: '1234', emailCode: '555555', countryCode: 'BI' },
      demoToken,
      {
        headers: {
          'Content-Type': 'application/json',
          'X-VELMORA-App': '1.0.25',
          Authorization: `Bearer ${demoToken}`,
        },
      },
    );
    await call('wallet.appSettings', {}, null);
    await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: 'sandbox-key' },
      body: JSON.stringify({ email: DEMO, password: 'Demo-1234' }),
    });
    // Filtering by action and user leaves out the settings call and the sign-in made above, so
    // exactly one entry is expected.
    const mine = await controlJson<Record<string, unknown>[]>(sandbox.url, `requests?action=test.send&user=${DEMO}`);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      action: 'test.send',
      user: DEMO,
      body: { amount: 9, pin: '***', emailCode: '***', countryCode: 'BI' },
      headers: { 'x-velmora-app': '1.0.25', authorization: 'Bearer ***' },
    });
    expect(typeof mine[0]?.at).toBe('string');
    // Searches the whole entry as text, so a token copied into a field not listed above is found
    // too.
    expect(JSON.stringify(mine)).not.toContain(demoToken);

    const signIn = await controlJson<Record<string, unknown>[]>(sandbox.url, 'requests?action=auth:token');
    expect(signIn[0]).toMatchObject({ body: { email: DEMO, password: '***' }, headers: { apikey: '***' } });
    expect(JSON.stringify(signIn)).not.toContain('Demo-1234');
    expect(await controlJson(sandbox.url, `requests?user=${OTHER}`)).toEqual([]);
  });

  it('logs a refused call too, with its fault', async () => {
    await control(sandbox.url, 'fault', { action: 'test.send', fault: 'refuse' });
    // The refused connection makes `fetch` reject; that is expected here, and the log is what the
    // test looks at.
    await action(sandbox.url, 'test.send', { amount: 1 }, demoToken).catch(() => {});
    expect(await controlJson(sandbox.url, 'requests?action=test.send')).toEqual([
      expect.objectContaining({ action: 'test.send', fault: 'refuse' }),
    ]);
  });
});

describe('CORS', () => {
  it.each([
    '/api/v1/wallet.appSettings',
    '/auth/v1/token',
    '/rest/v1/transactions',
    '/storage/v1/object/avatars/a',
    '/anything',
  ])('a preflight on %s passes with every header the app and the backend client send', async (path) => {
    const res = await fetch(`${sandbox.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers':
          'authorization,content-type,x-velmora-app,idempotency-key,x-supabase-api-version,prefer,range,x-upsert',
      },
    });
    expect(res.status).toBe(204);
    // Split on bare commas without trimming, so the sandbox must send the names in lower case with
    // no spaces between them.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',');
    // The last three names were not in the preflight's request, so an answer that merely echoed
    // the requested headers would not pass.
    for (const h of [
      'authorization',
      'content-type',
      'x-velmora-app',
      'idempotency-key',
      'x-supabase-api-version',
      'prefer',
      'range',
      'x-upsert',
      'accept',
      'apikey',
      'x-client-info',
    ]) {
      expect(allowed).toContain(h);
    }
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('exposes content-range on table answers', async () => {
    const res = await fetch(`${sandbox.url}/rest/v1/transactions?select=id`);
    // Across origins a browser hides `content-range` from scripts unless it is exposed, and the
    // client reads row counts from it.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
    // No token is sent, and the answer reports neither a row range nor a total: both sides of the
    // slash are `*`.
    expect(res.headers.get('content-range')).toBe('*/*');
  });
});
