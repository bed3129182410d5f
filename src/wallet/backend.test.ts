// @vitest-environment node
// Ledger paging through the real backend client against the sandbox's table interface.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_USER_ID } from '../../sandbox/seed';
import { type RunningSandbox, startSandbox } from '../../sandbox/server';
import { control, DEMO, dispose, signedIn } from '../../sandbox/testing';
import {
  afterFilter,
  type Row,
  selectAll,
  supabaseWalletBackend,
  type TableQuery,
  type WalletBackend,
} from './backend';

/**
 * One server and one signed-in client serve all the tests here; the rows and the row cap are set
 * again before each test.
 */
let sandbox: RunningSandbox;
let demo: SupabaseClient;

beforeAll(async () => {
  sandbox = await startSandbox({ port: 0, mode: 'test' });
  demo = await signedIn(sandbox.url, DEMO);
});
afterAll(async () => {
  await dispose(demo);
  await sandbox.close();
});

/**
 * The number is padded to two digits so that ids sort as text in the same order as their numbers:
 * "09" comes before "10". The expected order among equal or missing times relies on this.
 */
const id = (n: number) => `7a1e0000-0000-4000-8000-0000000009${String(n).padStart(2, '0')}`;
const ledger: TableQuery = { table: 'transactions', eq: { user_id: DEMO_USER_ID }, orderDesc: ['created_at', 'id'] };

/** Ten entries of the demo user, newest first: 6 and 7 share a time, 9 and 10 have none. */
function seedLedger(): void {
  // The whole table is emptied first, so the exact counts below start from ten rows whatever an
  // earlier test left behind.
  sandbox.state.remove('transactions', () => true);
  const times = ['10', '09', '08', '07', '06', '05', '05', '04', null, null];
  // Position, id and amount all carry the same number, so a list of amounts is enough to tell
  // which entries came back and in what order.
  times.forEach((t, i) => {
    sandbox.state.insert('transactions', {
      id: id(i + 1),
      user_id: DEMO_USER_ID,
      type: 'deposit',
      status: 'completed',
      asset: 'BIF',
      amount: i + 1,
      created_at: t === null ? null : `2026-11-01T00:00:${t}.250+00:00`,
    });
  });
}

/** The real table interface, with a step run after a given page. */
function backend(between: Record<number, () => void> = {}): WalletBackend & { pages: TableQuery[] } {
  // The other methods are the real ones; `select` alone is wrapped, to record each query and to
  // run a step between two pages.
  const real = supabaseWalletBackend(() => demo);
  const pages: TableQuery[] = [];
  return {
    ...real,
    pages,
    async select(q) {
      // Recorded before the call, so `pages.length` is the 1-based number of the current page when
      // the step is looked up. The step runs once the answer is in hand, so it can affect later
      // pages but not this one.
      pages.push(q);
      const answer = await real.select(q);
      between[pages.length]?.();
      return answer;
    },
  };
}

const amounts = (rows: Row[]) => rows.map((r) => Number(r.amount));

beforeEach(async () => {
  // A cap of 3 is far below the 1000 rows a page asks for, so a short answer is no sign of the end
  // and the exact count has to decide.
  await control(sandbox.url, 'settings', { maxRows: 3 });
  seedLedger();
});

describe('paging the ledger past the server cap', () => {
  // The count covers what remains after the last row read: 10, then 7, 4 and 1. The fourth page
  // returns 1 row of 1, which ends the loop.
  it('reads every entry once, in order, across equal and missing times, and stops on the exact count', async () => {
    const b = backend();
    const rows = await selectAll(b, ledger);
    // Equal times go by id, descending; missing times last.
    expect(amounts(rows)).toEqual([1, 2, 3, 4, 5, 7, 6, 8, 10, 9]);
    // 3 + 3 + 3 + 1: the last page holds all that remained, so no empty page is asked for.
    expect(b.pages).toHaveLength(4);
  });

  // Entry 2 stays in the result because page one had already delivered it. Entry 11 is absent
  // because it sorts before the position reached by then.
  it('a deletion and an insertion between pages neither skip nor repeat an entry', async () => {
    const b = backend({
      // Entry 2 (already read) goes away: an offset would now start one entry late and skip 4.
      1: () => sandbox.state.remove('transactions', (r) => r.id === id(2)),
      // A new entry arrives at the head: an offset would read entry 5 again.
      2: () =>
        sandbox.state.insert('transactions', {
          id: id(11),
          user_id: DEMO_USER_ID,
          type: 'deposit',
          status: 'completed',
          asset: 'BIF',
          amount: 11,
          created_at: '2026-11-01T00:00:11.000+00:00',
        }),
    });
    const rows = await selectAll(b, ledger);
    expect(amounts(rows)).toEqual([1, 2, 3, 4, 5, 7, 6, 8, 10, 9]);
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
  });

  // With no order given, `id` becomes the sole key, and it must be among the columns or the next
  // page would have no value to start from. The amounts are sorted here because their order is not
  // the point.
  it('asks for the key columns a narrow read leaves out', async () => {
    const b = backend();
    const rows = await selectAll(b, { table: 'transactions', columns: 'amount', eq: { user_id: DEMO_USER_ID } });
    expect(amounts(rows).sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(b.pages[0]?.columns).toBe('amount,id');
  });
});

describe('what changed, and how many rows there are', () => {
  it('counts without a body, reads the rows changed since a time, and a change stamps its row', async () => {
    const b = supabaseWalletBackend(() => demo);
    expect(await b.countRows({ table: 'transactions', eq: { user_id: DEMO_USER_ID } })).toBe(10);
    const stamped = sandbox.state.rows('transactions').map((r) => Date.parse(String(r.updated_at)));
    expect(stamped.every((t) => Number.isFinite(t))).toBe(true);
    // The pauses put the mark clearly after the stamps of the seeded rows and before the stamp of
    // the update. The comparison is inclusive and times are in milliseconds, so without them a
    // seeded row could share the mark's time and be read too.
    await new Promise((r) => setTimeout(r, 5));
    const mark = new Date().toISOString();
    await new Promise((r) => setTimeout(r, 5));
    sandbox.state.update('transactions', (r) => r.id === id(4), { status: 'failed' });
    const rows = await selectAll(b, { ...ledger, atLeast: { column: 'updated_at', value: mark } });
    expect(rows.map((r) => [r.id, r.status])).toEqual([[id(4), 'failed']]);
    // Rows of other users are neither counted nor read.
    expect(await b.countRows({ table: 'transactions', eq: { user_id: id(99) } })).toBe(0);
  });
});

describe('the filter of the next page', () => {
  it.each([
    [
      [
        { column: 'created_at', value: '2026-11-01T00:00:05.250+00:00' },
        { column: 'id', value: 'a"b' },
      ],
      'created_at.lt."2026-11-01T00:00:05.250+00:00",created_at.is.null,' +
        'and(created_at.eq."2026-11-01T00:00:05.250+00:00",or(id.lt."a\\"b",id.is.null))',
    ],
    [
      [
        { column: 'created_at', value: null },
        { column: 'id', value: 7 },
      ],
      'and(created_at.is.null,or(id.lt.7,id.is.null))',
    ],
  ])('after %j', (after, filter) => {
    // The first key gives bare terms, and the second is wrapped so that it counts where the first
    // is equal. A null first key adds no term of its own, since missing values come last. Strings
    // are quoted with inner quotes escaped; the number 7 is written as it is.
    expect(afterFilter(after)).toBe(filter);
  });
});
