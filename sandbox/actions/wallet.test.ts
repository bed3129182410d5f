// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { backendClient, control, controlJson, DEMO, dispose, OTHER, sandboxPerFile, signedIn } from '../testing';
import { PUSH_DEVICES } from './wallet';

const sandbox = sandboxPerFile();

describe('the demo seed the wallet store reads', () => {
  let demo: SupabaseClient;
  beforeEach(async () => {
    demo = await signedIn(sandbox.url, DEMO);
  });
  afterAll(async () => dispose(demo));

  it('holds every type and status, on both sides of the network split day', async () => {
    const { data } = await demo.from('transactions').select('type,status,created_at');
    const rows = (data ?? []) as { type: string; status: string; created_at: string }[];
    // Comparing whole sets fails on a missing type and also on a new one that is not listed here.
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set(['deposit', 'withdrawal', 'conversion', 'transfer', 'fee', 'refund']),
    );
    expect(new Set(rows.map((r) => r.status))).toEqual(
      new Set(['pending', 'processing', 'completed', 'failed', 'cancelled']),
    );
    // Date.UTC counts months from 0, so this is 28 November 2026, 17:30 UTC. A row at that exact
    // moment belongs to the later side.
    const cut = Date.UTC(2026, 10, 28, 17, 30);
    expect(rows.some((r) => Date.parse(r.created_at) < cut)).toBe(true);
    expect(rows.some((r) => Date.parse(r.created_at) >= cut)).toBe(true);
  });

  it('lists a beneficiary row only when asked, and one released and one active hold', async () => {
    const own = await demo.from('withdrawal_accounts').select('id').eq('is_beneficiary', false);
    const all = await demo.from('withdrawal_accounts').select('id');
    // The unfiltered list must be longer by exactly one, the beneficiary.
    expect((own.data ?? []).length).toBe((all.data ?? []).length - 1);
    const holds = await demo.from('wallet_fund_holds').select('released_at');
    // Sorting puts false before true, so the order of the rows does not matter, and the match also
    // demands exactly two holds.
    expect((holds.data ?? []).map((h) => h.released_at === null).sort()).toEqual([false, true]);
  });

  it('serves the public pricing keys to anyone and the pricing answer to the signed-in', async () => {
    // This client never signs in, unlike the action call below, which carries a token.
    const anon = backendClient(sandbox.url);
    const { data } = await anon.from('rate_settings').select('key,value,label,category');
    expect((data ?? []).length).toBeGreaterThan(0);
    await dispose(anon);
    const res = await sandbox.call('wallet.rates', {}, await sandbox.token(DEMO));
    const rates = res.data as { rates: { key: string }[]; supportedCrypto: string[] };
    expect(rates.rates.map((r) => r.key)).toContain('bif.usdt_value');
    expect(rates.supportedCrypto).toContain('USDT');
  });
});

describe("a user's own pricing settings", () => {
  // Returns the full rate entries, not just their keys; global below reduces them to keys.
  const keys = async (email: string) => {
    const res = await sandbox.call('wallet.rates', {}, await sandbox.token(email));
    return (res.data as { rates: { key: string; value: number; unit: string }[] }).rates;
  };
  // Reads through OTHER, who is given no settings in these tests and so receives the global table.
  const global = async () => (await keys(OTHER)).map((r) => r.key);

  it('replace the answer of that user only, until restored or reset', async () => {
    const before = await global();
    const own = [{ key: 'fx.EUR', value: 0.92, unit: '' }];
    expect((await control(sandbox.url, 'user', { email: DEMO, rates: own })).status).toBe(200);
    expect(await keys(DEMO)).toEqual(own);
    // OTHER is asked again after the change, to show that DEMO's settings did not leak into the
    // shared answer.
    expect(await global()).toEqual(before);
    // The signed-out table stays the global one.
    const anon = backendClient(sandbox.url);
    const { data } = await anon.from('rate_settings').select('key');
    expect((data ?? []).map((r) => r.key)).toEqual(before);
    await dispose(anon);

    // Null removes the user's own settings and brings the global ones back, whereas the empty list
    // below is a setting of its own and answers with no rates.
    await control(sandbox.url, 'user', { email: DEMO, rates: null });
    expect((await keys(DEMO)).map((r) => r.key)).toEqual(before);
    await control(sandbox.url, 'user', { email: DEMO, rates: [] });
    expect(await keys(DEMO)).toEqual([]);
    // DEMO still has the empty list here, so getting the global keys back proves that a reset
    // clears users' own settings too.
    await control(sandbox.url, 'reset', {});
    expect((await keys(DEMO)).map((r) => r.key)).toEqual(before);
  });

  // Each case breaks one rule of the expected shape: the list itself, a numeric value, and the
  // presence of a unit.
  it.each([
    ['not a list', { key: 'fx.EUR', value: 1, unit: '' }],
    ['a value as text', [{ key: 'fx.EUR', value: '1', unit: '' }]],
    ['no unit', [{ key: 'fx.EUR', value: 1 }]],
  ])('refuse %s', async (_, rates) => {
    expect((await control(sandbox.url, 'user', { email: DEMO, rates })).status).toBe(400);
  });
});

describe('store controls', () => {
  it('a live signal row reaches the user through the table, with its topic and text ref', async () => {
    expect((await control(sandbox.url, 'live', { user: DEMO, topic: 'profile', ref: 7 })).status).toBe(200);
    // An unknown user gets 404 and must leave no row behind; the single row expected below proves
    // that.
    expect((await control(sandbox.url, 'live', { user: 'nobody@velmora.test', topic: 'p2p' })).status).toBe(404);
    const rows = await controlJson<{ user_id: string; topic: string; ref: string }[]>(
      sandbox.url,
      'rows?table=wallet_live_signals',
    );
    // The reference went in as the number 7 and comes back as the text '7'.
    expect(rows.map((r) => [r.topic, r.ref])).toEqual([['profile', '7']]);
  });

  it('a long ledger in bulk, read back in capped pages, sums to the total it reports', async () => {
    const { total } = await controlJson<{ total: number }>(sandbox.url, 'ledger/bulk', { user: OTHER, count: 2500 });
    // The cap must be set before reading. It limits a page to 1000 rows even when the client asks
    // for more.
    expect((await control(sandbox.url, 'settings', { pageCap: 1000 })).status).toBe(200);
    const other = await signedIn(sandbox.url, OTHER);
    let sum = 0;
    let pages = 0;
    // Each request asks for 2000 rows but the loop advances by 1000, the size the cap allows.
    // Advancing by the size asked for would skip half of the ledger.
    for (let from = 0; ; from += 1000) {
      const { data } = await other
        .from('transactions')
        .select('net')
        .order('created_at', { ascending: false })
        .range(from, from + 1999);
      const rows = (data ?? []) as { net: number }[];
      pages++;
      for (const r of rows) sum += r.net;
      // A page below the cap is the last one. The 2500 bulk rows fill two pages and leave the rest
      // on a third, hence the three pages expected.
      if (rows.length < 1000) break;
      expect(rows.length).toBe(1000);
    }
    expect(pages).toBe(3);
    // Adding thousands of decimal amounts leaves small floating-point errors, so the sums are
    // compared to six decimals instead of exactly.
    expect(sum).toBeCloseTo(total, 6);
    await dispose(other);
  });

  it('the profile language is changed by its action, and refused outside en/fr', async () => {
    const token = await sandbox.token(DEMO);
    expect((await sandbox.call('wallet.updateProfile', { language: 'en' }, token)).status).toBe(200);
    expect((await sandbox.call('wallet.updateProfile', { language: 'de' }, token)).status).toBe(400);
    const rows = await controlJson<{ email: string; language: string }[]>(sandbox.url, 'rows?table=profiles');
    // Read after the refused 'de', so it shows both that 'en' was saved and that the refusal
    // changed nothing.
    expect(rows.find((r) => r.email === DEMO)?.language).toBe('en');
  });
});

/**
 * state.rows hands out the live rows, so a copy is taken. Otherwise a row kept from an earlier
 * read could change with the next action, and comparing the two would prove nothing.
 */
const tableRows = async (table: string) => structuredClone(sandbox.state.rows(table));

describe('push device', () => {
  const TOKEN = 'fcm-token-0123456789abcdef';

  it('registers a token, moves it to the last user who registers it, and disables it for its owner only', async () => {
    const demo = await sandbox.token(DEMO);
    const other = await sandbox.token(OTHER);
    await sandbox.call(
      'wallet.pushDevice',
      { token: TOKEN, action: 'register', platform: 'android', live: true },
      demo,
    );
    // Matching against a one-element list also checks that the table holds exactly one row.
    expect(await tableRows(PUSH_DEVICES)).toMatchObject([
      { token: TOKEN, platform: 'android', live: true, enabled: true },
    ]);

    // The same token registered by OTHER moves the existing row to that user instead of adding a
    // second one.
    await sandbox.call(
      'wallet.pushDevice',
      { token: TOKEN, action: 'register', platform: 'android', live: true },
      other,
    );
    // DEMO no longer owns the token, so this call must leave the row enabled.
    await sandbox.call('wallet.pushDevice', { token: TOKEN, action: 'disable' }, demo);
    const [row] = await tableRows(PUSH_DEVICES);
    expect(row).toMatchObject({ enabled: true });
    await sandbox.call('wallet.pushDevice', { token: TOKEN, action: 'disable' }, other);
    // The user_id is compared with the one read before, so disabling must keep the row and its
    // owner.
    expect(await tableRows(PUSH_DEVICES)).toMatchObject([{ token: TOKEN, enabled: false, user_id: row?.user_id }]);
  });

  // The minimum is 20 characters, so 19 is the longest token refused. The last case uses a valid
  // token because the token is checked before the action.
  it.each([
    ['a short token', { token: 'x'.repeat(19), action: 'register' }, 'invalid_token'],
    ['no token', { action: 'register' }, 'invalid_token'],
    ['an unknown action', { token: TOKEN, action: 'delete' }, 'invalid_action'],
  ])('refuses %s', async (_name, body, code) => {
    const res = await sandbox.call('wallet.pushDevice', body, await sandbox.token(DEMO));
    expect([res.status, res.code]).toEqual([400, code]);
  });

  it('needs a signed-in user', async () => {
    // No token is passed to the call, and the body is valid, so the 401 can come just from the
    // missing sign-in.
    const res = await sandbox.call('wallet.pushDevice', { token: TOKEN, action: 'register' });
    expect(res.status).toBe(401);
  });
});
