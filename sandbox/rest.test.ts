// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { backendClient, control, controlJson, DEMO, dispose, OTHER, sandboxPerFile, signedIn } from './testing';

/**
 * Tests here write to the ledger and to profiles, yet expect the seeded rows each time: the cap
 * tests insert 27 rows before every test and still count 30. They depend on the data being put
 * back between tests.
 */
const sandbox = sandboxPerFile({ smallSeed: true });
/**
 * Created once for the whole file; between tests only the sessions inside `demo` and `other` are
 * replaced.
 */
let demo: SupabaseClient;
let other: SupabaseClient;
let anon: SupabaseClient;

const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
const OTHER_ID = 'de000000-0000-4000-8000-000000000002';
/**
 * Builds the id of a seeded row: `tx(1)` ends in 101 and `tx(3)` in 103. The sum must stay at
 * three digits for the result to be a valid uuid.
 */
const tx = (n: number) => `7a1e0000-0000-4000-8000-000000000${100 + n}`;

beforeAll(async () => {
  demo = await signedIn(sandbox.url, DEMO);
  other = await signedIn(sandbox.url, OTHER);
  anon = backendClient(sandbox.url);
});
afterAll(async () => {
  await dispose(demo, other, anon);
});
beforeEach(async () => {
  // A reset ends every session, so the clients keep theirs by re-adopting fresh ones.
  for (const [sb, email] of [
    [demo, DEMO],
    [other, OTHER],
  ] as const) {
    // `anon` is left out because it has no session to renew.
    const session = await controlJson<{ access_token: string; refresh_token: string }>(sandbox.url, 'token', { email });
    await sb.auth.setSession(session);
  }
});

/**
 * A query takes its client as an argument because the case tables are built while the file loads,
 * before `beforeAll` has created any client.
 */
type Query = (sb: SupabaseClient) => PromiseLike<{ data: unknown; error: unknown; status: number }>;

/**
 * Runs the query as the demo user and returns the ids in the order of the answer, failing first if
 * there was an error.
 */
const ids = async (q: Query) => {
  const { data, error } = await q(demo);
  expect(error).toBeNull();
  return (data as { id: string }[]).map((r) => r.id);
};

describe('select on the demo ledger (deposit 101, conversion 102, pending withdrawal 103)', () => {
  const from = (sb: SupabaseClient) => sb.from('transactions').select('id');
  // The cases lean on the seeded values. As text, '10000' sorts before '9999', so comparing
  // amounts as strings would lose rows 102 and 103 in the `gt` case. `to_asset` is USDT on row 102
  // and null on the other two: comparing null with anything gives no match, so `neq` USDT finds
  // nothing, not the two null rows. Nulls sort as if larger than every value, hence last when
  // ascending and first when descending, unless the query says otherwise.
  it.each<[string, Query, string[]]>([
    ['eq', (sb) => from(sb).eq('status', 'completed').order('created_at'), [tx(1), tx(2)]],
    ['neq with order', (sb) => from(sb).neq('type', 'deposit').order('created_at'), [tx(2), tx(3)]],
    [
      'gt on numbers, not text',
      (sb) => from(sb).gt('amount', 9999).lt('amount', 30000).order('amount'),
      [tx(3), tx(2)],
    ],
    [
      'gte and lte bounds included',
      (sb) => from(sb).gte('amount', 10000).lte('amount', 29000).order('amount'),
      [tx(3), tx(2)],
    ],
    ['in', (sb) => from(sb).in('type', ['deposit', 'withdrawal']).order('created_at'), [tx(1), tx(3)]],
    ['not.eq', (sb) => from(sb).not('status', 'eq', 'completed'), [tx(3)]],
    ['is null', (sb) => from(sb).is('to_asset', null).order('created_at'), [tx(1), tx(3)]],
    ['not.is null', (sb) => from(sb).not('to_asset', 'is', null), [tx(2)]],
    ['neq never matches a null value', (sb) => from(sb).neq('to_asset', 'USDT'), []],
    ['not.eq never matches a null value either', (sb) => from(sb).not('to_asset', 'eq', 'USDT'), []],
    ['ilike', (sb) => from(sb).ilike('description', '%LUMICASH%').order('created_at'), [tx(1), tx(3)]],
    [
      'timestamps compare as times',
      (sb) => from(sb).gt('created_at', '2026-12-15T00:00:00+00:00').order('created_at'),
      [tx(2), tx(3)],
    ],
    ['order desc with limit', (sb) => from(sb).order('created_at', { ascending: false }).limit(2), [tx(3), tx(2)]],
    ['range', (sb) => from(sb).order('created_at', { ascending: false }).range(1, 2), [tx(2), tx(1)]],
    [
      'nulls first',
      (sb) => from(sb).order('to_asset', { nullsFirst: true }).order('created_at'),
      [tx(1), tx(3), tx(2)],
    ],
    [
      'nulls last by default when ascending',
      (sb) => from(sb).order('to_asset').order('created_at'),
      [tx(2), tx(1), tx(3)],
    ],
    [
      'nulls first by default when descending',
      (sb) => from(sb).order('to_asset', { ascending: false }).order('created_at'),
      [tx(1), tx(3), tx(2)],
    ],
    [
      'multi-column order',
      (sb) => from(sb).order('status').order('created_at', { ascending: false }),
      [tx(2), tx(1), tx(3)],
    ],
    ['or', (sb) => from(sb).or('type.eq.conversion,status.eq.pending').order('created_at'), [tx(2), tx(3)]],
    [
      'or with a nested and, quoted values and a null test',
      (sb) =>
        from(sb)
          .or('to_asset.is.null,and(type.eq."conversion",created_at.gt."2026-12-15T00:00:00+00:00")')
          .order('created_at'),
      [tx(1), tx(2), tx(3)],
    ],
    ['and inside or, nothing matching', (sb) => from(sb).or('and(type.eq.deposit,status.eq.pending)'), []],
  ])('%s', async (_label, q, expected) => {
    // The comparison includes the order, so a case that expects several rows has to ask for one.
    // `range(1, 2)` counts from 0 with both ends included: from 103, 102, 101 it takes 102 and
    // 101.
    expect(await ids(q)).toEqual(expected);
  });

  it('returns only the selected columns, with aliases', async () => {
    // `kind:type` returns the column `type` under the name `kind`. The exact comparison below
    // would fail on any further column.
    const { data } = await demo.from('transactions').select('id,kind:type,amount').eq('id', tx(1)).single();
    expect(data).toEqual({ id: tx(1), kind: 'deposit', amount: 50000 });
  });

  // Codes starting with PGRST are those of the REST layer, and the five-character ones are
  // PostgreSQL error codes. Callers may branch on either, so status and code are both fixed here.
  it.each<[string, Query, number, string]>([
    ['an unknown table', (sb) => sb.from('wallets').select('*'), 404, 'PGRST205'],
    ['an unknown column in the select list', (sb) => sb.from('transactions').select('id,colour'), 400, '42703'],
    ['an unknown column in a filter', (sb) => sb.from('transactions').select('id').eq('colour', 'x'), 400, '42703'],
    ['a number that is not one', (sb) => sb.from('transactions').select('id').gt('amount', 'beaucoup'), 400, '22P02'],
    ['a malformed uuid', (sb) => sb.from('transactions').select('id').eq('id', '42'), 400, '22P02'],
    ['an embedded resource', (sb) => sb.from('transactions').select('id,profiles(*)'), 400, 'PGRST200'],
    ['an unknown procedure', (sb) => sb.rpc('make_me_rich', { amount: 1 }), 404, 'PGRST202'],
  ])('refuses %s', async (_label, q, status, code) => {
    // The client resolves with the error instead of throwing it, which is why status and code can
    // be read from the result.
    const res = await q(demo);
    expect(res.status).toBe(status);
    expect((res.error as { code?: string } | null)?.code).toBe(code);
  });

  it('single() gives one object, or 406 PGRST116 when the rows are not exactly one', async () => {
    // No filter is needed: the row policy leaves the user just their own profile, which makes
    // exactly one row.
    const one = await demo.from('profiles').select('customer_id,kyc_status').single();
    expect(one.data).toEqual({ customer_id: '2570000001', kyc_status: 'verified' });
    const many = await demo.from('transactions').select('id').single();
    expect(many.status).toBe(406);
    expect((many.error as { code: string } | null)?.code).toBe('PGRST116');
    // No seeded row has the status `failed`. `maybeSingle()` turns zero rows into null without an
    // error, where `single()` would report one.
    const none = await demo.from('transactions').select('id').eq('status', 'failed').maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
  });
});

describe('row cap and counts', () => {
  beforeEach(async () => {
    // With the three seeded rows this makes 30, three full pages under a cap of 10. The padded
    // seconds run from 00 to 26, so each timestamp is valid and distinct, and ordering by
    // `created_at` leaves no ties among the new rows.
    for (let i = 0; i < 27; i++) {
      await control(sandbox.url, 'ledger', {
        user: DEMO,
        op: 'insert',
        row: {
          type: 'fee',
          status: 'completed',
          asset: 'BIF',
          amount: i,
          created_at: `2026-11-01T00:00:${String(i).padStart(2, '0')}.000Z`,
        },
      });
    }
    await control(sandbox.url, 'settings', { maxRows: 10 });
  });

  it('caps an answer at maxRows while the exact count tells the whole size', async () => {
    const res = await demo.from('transactions').select('id', { count: 'exact' }).order('created_at');
    expect((res.data ?? []).length).toBe(10);
    expect(res.count).toBe(30);
    // Asked again without the client library, to read the response header itself.
    const raw = await fetch(`${sandbox.url}/rest/v1/transactions?select=id&order=created_at`, {
      headers: {
        authorization: `Bearer ${(await demo.auth.getSession()).data.session?.access_token}`,
        prefer: 'count=exact',
      },
    });
    // First and last row index, both included, then the total: rows 0 to 9 of 30.
    expect(raw.headers.get('content-range')).toBe('0-9/30');
  });

  it('lets the client page through everything, each page within the cap', async () => {
    const seen: string[] = [];
    // Each request asks for 25 rows but gets at most 10, so the step has to be 10; stepping by 25
    // would skip 15 rows each time. Pages at 0, 10 and 20 are full, and the empty one at 30 ends
    // the loop.
    for (let from = 0; ; from += 10) {
      const { data } = await demo
        .from('transactions')
        .select('id')
        .order('created_at')
        .range(from, from + 24);
      const page = (data ?? []) as { id: string }[];
      expect(page.length).toBeLessThanOrEqual(10);
      seen.push(...page.map((r) => r.id));
      if (page.length < 10) break;
    }
    // Distinct ids are counted, so a row that was skipped would leave the set below 30.
    expect(new Set(seen).size).toBe(30);
  });

  it('a smaller limit than the cap wins, and a head request counts without rows', async () => {
    expect(((await demo.from('transactions').select('id').limit(4)).data ?? []).length).toBe(4);
    // `head` asks for the headers alone, so `data` is null while the count still covers all 30
    // rows and ignores the cap.
    const head = await demo.from('transactions').select('*', { count: 'exact', head: true });
    expect(head).toMatchObject({ count: 30, data: null, error: null });
  });

  it('without a count the range says "*"', async () => {
    // This request sends no `prefer: count=exact`, so the server has no total to give and puts `*`
    // in its place.
    const res = await fetch(`${sandbox.url}/rest/v1/transactions?select=id&limit=2`, {
      headers: { authorization: `Bearer ${(await demo.auth.getSession()).data.session?.access_token}` },
    });
    expect(res.headers.get('content-range')).toBe('0-1/*');
  });
});

describe('row scoping', () => {
  it.each([
    ['transactions', DEMO, 3],
    ['transactions', OTHER, 0],
    ['profiles', DEMO, 1],
    ['profiles', OTHER, 1],
    ['withdrawal_accounts', DEMO, 1],
    ['withdrawal_accounts', OTHER, 0],
  ])('%s seen by %s: %i rows', async (table, email, count) => {
    // Any email other than `DEMO` falls to the `other` client, so a third account in the table
    // would need a branch of its own.
    const sb = email === DEMO ? demo : other;
    const { data } = await sb.from(table).select('*');
    expect((data ?? []).length).toBe(count);
  });

  it('a filter on another user id finds nothing, and the own profile is the only one', async () => {
    // Rows with this user id exist, but the policy applies along with the filter, so the answer is
    // an empty list and not an error.
    expect((await other.from('transactions').select('id').eq('user_id', DEMO_ID)).data).toEqual([]);
    expect((await other.from('profiles').select('id')).data).toEqual([{ id: OTHER_ID }]);
  });

  it.each(['transactions', 'profiles', 'wallet_fund_holds', 'withdrawal_accounts'])(
    'a signed-out client sees nothing in %s',
    async (table) => {
      // Being signed out is no error for a select; it just leaves no visible rows. The procedure
      // test below expects a 401 instead.
      const { data, error } = await anon.from(table).select('*');
      expect(error).toBeNull();
      expect(data).toEqual([]);
    },
  );
});

describe('stored procedures', () => {
  it('wallet_login_status answers an object for a signed-in user and refuses a signed-out one', async () => {
    const { data, error } = await demo.rpc('wallet_login_status');
    expect(error).toBeNull();
    expect(data).toMatchObject({ mfa: 'none', needsTotp: false, needsEmail: false, allowed: true });
    // The client resolves with the refusal, so it is the status that shows it.
    const signedOut = await anon.rpc('wallet_login_status');
    expect(signedOut.status).toBe(401);
  });
});

describe('direct writes', () => {
  // Reads the stored rows through the sandbox control and not as a user, so a test can check a
  // profile that its own client may not see. It gives undefined when no row has the id.
  const profile = async (id: string) =>
    (
      await controlJson<{ id: string; avatar_url: unknown; kyc_status: unknown }[]>(sandbox.url, 'rows?table=profiles')
    ).find((r) => r.id === id);

  it('the owner may set the avatar object of their profile', async () => {
    // The trailing `select` makes the update return the changed rows, so an update that matched
    // nothing would show as an empty list.
    const { data, error } = await demo
      .from('profiles')
      .update({ avatar_url: `${DEMO_ID}/avatar-1` })
      .eq('id', DEMO_ID)
      .select('avatar_url');
    expect(error).toBeNull();
    expect(data).toEqual([{ avatar_url: `${DEMO_ID}/avatar-1` }]);
    // Read back through the control, which shows that the value was stored and not merely echoed.
    expect((await profile(DEMO_ID))?.avatar_url).toBe(`${DEMO_ID}/avatar-1`);
  });

  // All four run as the `other` user. The first aims at that user's own profile, so it is refused
  // for the column it sets and not for whose row it is. Ledger writes get a 403 outright, even for
  // a row the user cannot see, and an update without a filter is a 400 although its column is one
  // an owner may set.
  it.each<[string, Query, number]>([
    [
      'a user raising their own identity check',
      (sb) => sb.from('profiles').update({ kyc_status: 'verified' }).eq('id', OTHER_ID),
      403,
    ],
    [
      'a user writing a ledger row',
      (sb) => sb.from('transactions').insert({ type: 'deposit', amount: 1e9, asset: 'BIF' }),
      403,
    ],
    ['a user deleting a ledger row', (sb) => sb.from('transactions').delete().eq('id', tx(3)), 403],
    ['an update without a filter', (sb) => sb.from('profiles').update({ avatar_url: 'x' }), 400],
  ])('refuses %s', async (_label, q, status) => {
    const res = await q(other);
    expect(res.status).toBe(status);
    // A refusal must also leave the data alone, so after every case the seeded `not_started` and
    // the three demo ledger rows are checked again.
    expect((await profile(OTHER_ID))?.kyc_status).toBe('not_started');
    expect((await controlJson<unknown[]>(sandbox.url, `ledger?user=${DEMO}`)).length).toBe(3);
  });

  it("an update aimed at another user's profile changes nothing", async () => {
    // `avatar_url` is a column the user may write, so nothing is refused here: the policy hides
    // the row, the update matches none and returns an empty list.
    const { data } = await other.from('profiles').update({ avatar_url: 'hijack' }).eq('id', DEMO_ID).select('id');
    expect(data).toEqual([]);
    // The seeded value is null, so this also needs the avatar set in the earlier test to have been
    // undone.
    expect((await profile(DEMO_ID))?.avatar_url).toBeNull();
  });
});
