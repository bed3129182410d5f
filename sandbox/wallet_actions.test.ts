// @vitest-environment node
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import {
  action,
  backendClient,
  control,
  controlJson,
  DEMO,
  dispose,
  OTHER,
  sandboxPerFile,
  signedIn,
  tokenFor,
} from './testing';

let url: string;

sandboxPerFile((s) => {
  url = s.url;
});

describe('the demo seed the wallet store reads', () => {
  let demo: SupabaseClient;
  // The reset that sandboxPerFile registers for the whole file runs before this nested hook, so
  // each sign-in meets the restored seed.
  beforeEach(async () => {
    demo = await signedIn(url, DEMO);
  });
  afterAll(async () => dispose(demo));

  it('holds every type and status, on both sides of the network split day', async () => {
    const { data } = await demo.from('transactions').select('type,status,created_at');
    const rows = (data ?? []) as { type: string; status: string; created_at: string }[];
    // Sets drop repeats but compare strictly both ways: a missing type fails, and so does one not
    // listed here. A failed query ends as an empty list and fails too.
    expect(new Set(rows.map((r) => r.type))).toEqual(
      new Set(['deposit', 'withdrawal', 'conversion', 'transfer', 'fee', 'refund']),
    );
    expect(new Set(rows.map((r) => r.status))).toEqual(
      new Set(['pending', 'processing', 'completed', 'failed', 'cancelled']),
    );
    // Date.UTC counts months from zero, so 10 is November. The checks below need one row before
    // this instant and one at or after it.
    const cut = Date.UTC(2026, 10, 28, 17, 30);
    expect(rows.some((r) => Date.parse(r.created_at) < cut)).toBe(true);
    expect(rows.some((r) => Date.parse(r.created_at) >= cut)).toBe(true);
  });

  it('lists a beneficiary row only when asked, and one released and one active hold', async () => {
    const own = await demo.from('withdrawal_accounts').select('id').eq('is_beneficiary', false);
    const all = await demo.from('withdrawal_accounts').select('id');
    // A difference of exactly one means a single beneficiary row, which an unfiltered read
    // includes.
    expect((own.data ?? []).length).toBe((all.data ?? []).length - 1);
    const holds = await demo.from('wallet_fund_holds').select('released_at');
    // A null released_at marks the active hold. Booleans sort as the strings "false" and "true",
    // so the result does not depend on row order, and a third hold would fail.
    expect((holds.data ?? []).map((h) => h.released_at === null).sort()).toEqual([false, true]);
  });

  it('serves the public pricing keys to anyone and the pricing answer to the signed-in', async () => {
    const anon = backendClient(url);
    const { data } = await anon.from('rate_settings').select('key,value,label,category');
    expect((data ?? []).length).toBeGreaterThan(0);
    await dispose(anon);
    const res = await action(url, 'wallet.rates', {}, await tokenFor(url, DEMO));
    const body = (await res.json()) as { data: { rates: { key: string }[]; supportedCrypto: string[] } };
    expect(body.data.rates.map((r) => r.key)).toContain('bif.usdt_value');
    expect(body.data.supportedCrypto).toContain('USDT');
  });
});

describe('store controls', () => {
  it('a live signal row reaches the user through the table, with its topic and text ref', async () => {
    expect((await control(url, 'live', { user: DEMO, topic: 'profile', ref: 7 })).status).toBe(200);
    // The refused signal must leave nothing behind, since the exact list below has room for the
    // first one only.
    expect((await control(url, 'live', { user: 'nobody@velmora.test', topic: 'p2p' })).status).toBe(404);
    const rows = await controlJson<{ user_id: string; topic: string; ref: string }[]>(
      url,
      'rows?table=wallet_live_signals',
    );
    // The ref was sent as the number 7 and is read back as the string '7'.
    expect(rows.map((r) => [r.topic, r.ref])).toEqual([['profile', '7']]);
  });

  it('a long ledger in bulk, read back in capped pages, sums to the total it reports', async () => {
    const { total } = await controlJson<{ total: number }>(url, 'ledger/bulk', { user: OTHER, count: 2500 });
    expect((await control(url, 'settings', { pageCap: 1000 })).status).toBe(200);
    const other = await signedIn(url, OTHER);
    let sum = 0;
    let pages = 0;
    // Each request asks for 2000 rows but the cap returns at most 1000, so the offset moves by the
    // cap; moving by the requested size would skip rows.
    for (let from = 0; ; from += 1000) {
      const { data } = await other
        .from('transactions')
        .select('net')
        .order('created_at', { ascending: false })
        .range(from, from + 1999);
      const rows = (data ?? []) as { net: number }[];
      pages++;
      for (const r of rows) sum += r.net;
      // A short page ends the walk: 2500 rows come as 1000, 1000 and 500, hence three pages.
      if (rows.length < 1000) break;
      expect(rows.length).toBe(1000);
    }
    expect(pages).toBe(3);
    // Adding floats in another order can shift the last digits, so a difference below 0.0000005 is
    // accepted.
    expect(sum).toBeCloseTo(total, 6);
    await dispose(other);
  });

  it('the profile language is changed by its action, and refused outside en/fr', async () => {
    const token = await tokenFor(url, DEMO);
    expect((await action(url, 'wallet.updateProfile', { language: 'en' }, token)).status).toBe(200);
    // Sent after the accepted change, so the final read also shows that a refusal leaves 'en' in
    // place.
    expect((await action(url, 'wallet.updateProfile', { language: 'de' }, token)).status).toBe(400);
    const rows = await controlJson<{ email: string; language: string }[]>(url, 'rows?table=profiles');
    expect(rows.find((r) => r.email === DEMO)?.language).toBe('en');
  });
});
