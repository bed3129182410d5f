/*
 * Runs the wallet store against an in-memory table backend and a fake platform, and checks what it
 * shows, requests and keeps on the device as sessions, answers and timers change. Before each test
 * the shared `fake`, `backend` and `store` variables are reset, and the session has to be set
 * before the store is built, because building it starts the first load. Most ordering tests hold
 * one named read at a gate, change the user or the server rows, then release the old answer and
 * look at the store again. Results are read from the store's public state, the queries the backend
 * recorded, the HTTP requests of the platform and the text left in secure storage. Tests on fake
 * timers must advance the clock themselves, while the others wait for real event loop turns.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { Passkeys } from '../core/passkeys';
import { Push } from '../core/push';
import { currentSession, signInPending } from '../core/session';
import { type FakePlatform, httpAnswer, installFakePlatform, MemoryStore } from '../platform/fake';
import type { Row, RowChange, TableQuery, WalletBackend } from './backend';
import { Live, type LiveSignal } from './live';
import { deviceLang, SNAPSHOT_ROWS, WalletStore } from './store';

/**
 * Gives the unpadded base64url form used for the segments of a JWT. `btoa` throws on characters
 * beyond Latin-1, so the claims put in here have to stay plain.
 */
const b64url = (v: unknown) => btoa(JSON.stringify(v)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
/**
 * Builds a session whose token can be decoded but carries the literal `s` in place of a signature.
 * The tests steer two claims: `amr`, where `password` gives wallet authentication and `totp` alone
 * does not, and `jti`, which makes a second token for the same user differ from the first.
 */
function session(uid: string, amr: string[] = ['password'], jti = 'a'): Session {
  const access_token = `${b64url({})}.${b64url({ sub: uid, jti, amr: amr.map((method) => ({ method })) })}.s`;
  return { access_token, refresh_token: 'r', expires_in: 3600, token_type: 'bearer', user: { id: uid } } as Session;
}

/**
 * Lets a test finish one waiting call. Every held call gets its own entry, so several under the
 * same name can be let go one after another.
 */
type Deferred = { release: () => void };

/** An in-memory table interface that can hold answers back and caps its pages. */
class FakeBackend implements WalletBackend {
  /**
   * Row order matters: `select` filters and slices but does not sort, so fixtures must already
   * stand in the order the server would answer.
   */
  tables: Record<string, Row[]> = {};
  /**
   * Upper limit on the rows of one answer, applied even when the asked range is wider.
   */
  cap = 1000;
  /**
   * Filled when a query arrives, before any hold or failure, so reads that are still waiting or
   * that fail are counted too.
   */
  readonly queries: TableQuery[] = [];
  /**
   * Waiting calls by gate name, oldest first. A name can be a table, a storage bucket or the
   * `wallet.rates` request.
   */
  readonly held = new Map<string, Deferred[]>();
  /**
   * Names whose next call will wait. As a set it holds one call per name, however often the name
   * was added before that call came.
   */
  holdNext = new Set<string>();
  /** Holds back the next query each predicate matches. */
  holdWhen: ((q: TableQuery) => boolean)[] = [];
  /**
   * Read after the gate, so a call that was held while online fails if this is switched on before
   * its release.
   */
  offline = false;
  /**
   * Closed subscriptions stay in the list with `open` false, which lets a test tell "was closed"
   * from "was never opened".
   */
  readonly subs: { channel: string; table: string; event: string; onChange: (c: RowChange) => void; open: boolean }[] =
    [];
  signed: string[] = [];

  /**
   * The matching rows are picked before the gate and returned after it. A held answer therefore
   * carries the server's state at the time of asking, which is what makes it stale once the test
   * adds or removes rows in the meantime.
   */
  async select(q: TableQuery) {
    this.queries.push(q);
    // The tables are held in the query's order: a page goes on after the row its keys name.
    let snapshot = (this.tables[q.table] ?? []).filter((r) => Object.entries(q.eq ?? {}).every(([k, v]) => r[k] === v));
    const least = q.atLeast;
    // Compares instants rather than text, so two spellings of the same time match. The bound is
    // inclusive, and a row without a readable time in that column is left out because a comparison
    // with NaN is false.
    if (least) snapshot = snapshot.filter((r) => Date.parse(String(r[least.column])) >= Date.parse(least.value));
    const after = q.after;
    // Goes on behind the row whose key columns all match. When no row matches, `findIndex` gives
    // -1 and the slice starts at 0, so the answer begins again from the first row.
    if (after) snapshot = snapshot.slice(snapshot.findIndex((r) => after.every((k) => r[k.column] === k.value)) + 1);
    const i = this.holdWhen.findIndex((p) => p(q));
    if (i >= 0) {
      // A predicate is used up by its first match. Adding the table to `holdNext` right before the
      // gate makes this very query the one that waits, not a later one.
      this.holdWhen.splice(i, 1);
      this.holdNext.add(q.table);
    }
    await this.gate(q.table);
    if (this.offline) throw new TypeError('Failed to fetch');
    // Both ends of the range are inclusive, hence `to + 1` in the slice. With no range, 2500 rows
    // and a cap of 1000 the answer has 1000 rows, and for an empty table `to` is -1, which gives
    // an empty page.
    const [from, to] = q.range ?? [0, snapshot.length - 1];
    const rows = snapshot.slice(from, Math.min(to + 1, from + this.cap));
    // The total counts the rows left after the filters and the `after` key, not the rows of this
    // page. Reading 2500 rows in pages of 1000 thus reports 2500, then 1500, then 500.
    return { rows, total: snapshot.length };
  }
  readonly counted: TableQuery['eq'][] = [];
  /**
   * Counts the rows as they are now and does not pass the gate, so a count is answered at once
   * even while a read of the same table is held.
   */
  async countRows(q: Pick<TableQuery, 'table' | 'eq'>) {
    this.counted.push(q.eq);
    if (this.offline) throw new TypeError('Failed to fetch');
    return (this.tables[q.table] ?? []).filter((r) => Object.entries(q.eq ?? {}).every(([k, v]) => r[k] === v)).length;
  }
  /** Waits for a release when the next call of that name is held. */
  async gate(name: string): Promise<void> {
    if (!this.holdNext.has(name)) return;
    // Cleared before waiting, so a second call under the same name passes while the first still
    // hangs. The tests on overtaking answers depend on this.
    this.holdNext.delete(name);
    await new Promise<void>((release) => {
      const list = this.held.get(name) ?? [];
      list.push({ release });
      this.held.set(name, list);
    });
  }
  /**
   * Lets the oldest waiting call of that name go on, and does nothing when none waits. The caller
   * must still give the event loop a turn before looking at the result.
   */
  release(table: string): void {
    const d = this.held.get(table)?.shift();
    d?.release();
  }
  /**
   * Waits under the bucket's name, not a table's, and records the object first so that a held
   * signing is already visible in `signed`.
   */
  async signedUrl(bucket: string, object: string) {
    this.signed.push(object);
    await this.gate(bucket);
    if (this.offline) throw new TypeError('Failed to fetch');
    return `https://files.example.org/${object}?token=t`;
  }
  subscribe(channel: string, table: string, event: '*' | 'INSERT', _uid: string, onChange: (c: RowChange) => void) {
    const sub = { channel, table, event, onChange, open: true };
    this.subs.push(sub);
    // Unsubscribing only flips the flag, and `push` then skips the entry.
    return () => {
      sub.open = false;
    };
  }
  /**
   * Calls the listeners synchronously, and a closed channel receives nothing.
   */
  push(channel: string, c: RowChange): void {
    for (const s of this.subs) if (s.open && s.channel === channel) s.onChange(c);
  }
  count(table: string): number {
    return this.queries.filter((q) => q.table === table).length;
  }
}

/**
 * Makes a completed deposit of 10 unless overridden. The second of `created_at` comes from the
 * last two digits of the id, so `1`, `101` and `201` all get second 01; a time alone does not
 * identify a row, and the paging keys need the id as well.
 */
const tx = (id: string, user: string, over: Row = {}): Row => ({
  id,
  user_id: user,
  type: 'deposit',
  status: 'completed',
  asset: 'USDT',
  amount: 10,
  fee: 0,
  net: 10,
  created_at: `2026-12-01T00:00:${id.padStart(2, '0').slice(-2)}Z`,
  ...over,
});

let fake: FakePlatform;
let backend: FakeBackend;
let store: WalletStore | null = null;
/**
 * Waits one turn of the real event loop, which lets the promise callbacks already queued run
 * first. With `setTimeout` faked it would not resolve by itself, so those tests advance the clock
 * instead.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// The session signals are module-wide and outlive a test, so they are cleared here before any
// store is built that would react to a leftover user.
beforeEach(() => {
  fake = installFakePlatform();
  Api.reset();
  currentSession.value = null;
  signInPending.value = false;
  backend = new FakeBackend();
  // User `u1` starts with a completed deposit of 10 and a pending withdrawal of 3. The pending row
  // is what makes live checks run without further setup, and the row of `u2` shows up any read
  // that forgets to filter by user.
  backend.tables = {
    transactions: [
      tx('1', 'u1'),
      tx('2', 'u1', { type: 'withdrawal', status: 'pending', amount: 3, net: 3 }),
      tx('9', 'u2'),
    ],
    wallet_fund_holds: [],
    profiles: [
      { id: 'u1', full_name: 'Demo', avatar_url: 'u1/a.png' },
      { id: 'u2', full_name: 'Other' },
    ],
    withdrawal_accounts: [],
    quondo_live_intents: [],
    rate_settings: [],
  };
  // The default answers report no priced rates and no changed deposits, so a ledger reload seen in
  // a test comes from that test's own action.
  fake.http.handler = (req) => {
    if (req.url.endsWith('/wallet.rates')) return httpAnswer(200, { data: { rates: [], supportedCrypto: ['USDT'] } });
    if (req.url.endsWith('/deposit.refreshLive')) return httpAnswer(200, { data: { changed: 0 } });
    return httpAnswer(200, { data: {} });
  };
});

// Disposes first, while the clock the test used is still installed, so that timers are cleared by
// the same clock that made them.
afterEach(() => {
  store?.dispose();
  store = null;
  vi.useRealTimers();
});

/**
 * The session goes in before the constructor so that the first load already belongs to this user.
 * Tests that need other authentication methods build the store themselves and assign `store`,
 * which keeps the cleanup working.
 */
function start(uid: string | null = 'u1'): WalletStore {
  currentSession.value = uid ? session(uid) : null;
  store = new WalletStore(backend);
  return store;
}

describe('loading and the guards', () => {
  it('loads the signed-in user, reading the ledger in pages past the server cap', async () => {
    backend.cap = 1000;
    // 2500 rows against a cap of 1000 need three reads: 1000, 1000 and 500.
    backend.tables.transactions = Array.from({ length: 2500 }, (_, i) => tx(String(i + 1), 'u1'));
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(2500));
    expect(new Set(s.transactions.map((t) => t.id)).size).toBe(2500);
    expect(s.profile?.fullName).toBe('Demo');
    const pages = backend.queries.filter((q) => q.table === 'transactions');
    // The range stays the same for all three pages because the position comes from the `after`
    // keys. An offset would skip or repeat rows if the ledger grew between two pages.
    expect(pages.map((q) => q.range)).toEqual([
      [0, 999],
      [0, 999],
      [0, 999],
    ]);
    // Each page starts after the last row of the one before.
    const last = backend.tables.transactions[999];
    expect(pages[1]?.after).toEqual([
      { column: 'created_at', value: last?.created_at },
      { column: 'id', value: last?.id },
    ]);
    // 2500 completed deposits of 10 each give 25,000, so a lost or doubled page would show in the
    // sum.
    expect(s.balances.get('USDT')?.available).toBe(25_000);
  });

  it('drops a late answer for the former user', async () => {
    // Holds the first user's ledger read. The hold is used up by it, so the read for `u2` passes
    // and finishes first.
    backend.holdNext.add('transactions');
    const s = start('u1');
    await flush();
    currentSession.value = session('u2');
    await vi.waitFor(() => expect(s.transactions.map((t) => t.id)).toEqual(['9']));
    backend.release('transactions');
    // The released answer needs a few turns to travel through the store's own awaits; looking
    // sooner could pass before it had a chance to do harm.
    await flush();
    await flush();
    expect(s.uid).toBe('u2');
    expect(s.transactions.map((t) => t.id)).toEqual(['9']);
  });

  it('never lets an older ledger answer overwrite a newer one', async () => {
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(2));
    backend.holdNext.add('transactions');
    // This read picks its rows, `1` and `2`, before row `3` exists, and then waits at the gate.
    const older = s.refreshJournal();
    await flush();
    backend.tables.transactions?.unshift(tx('3', 'u1'));
    await s.refreshJournal();
    expect(s.transactions.map((t) => t.id)).toEqual(['3', '1', '2']);
    // Takes row `3` off the server again, so nothing read from here on could bring it back. Its
    // presence at the end shows that the newer answer was left in place.
    backend.tables.transactions?.shift();
    backend.release('transactions');
    await older;
    expect(s.transactions.map((t) => t.id)).toEqual(['3', '1', '2']);
  });

  it('a token refresh for the same user reloads nothing but updates the session', async () => {
    const s = start();
    await vi.waitFor(() => expect(s.profile).not.toBeNull());
    await flush();
    const before = backend.queries.length;
    const seen = vi.fn();
    s.subscribe(seen);
    // Same user, different `jti`: the token text changes while the identity does not.
    const refreshed = session('u1', ['password'], 'b');
    currentSession.value = refreshed;
    // There is no await between the assignment and this check, so the store has to pass the new
    // session on synchronously.
    expect(s.session).toBe(refreshed);
    expect(seen).toHaveBeenCalledTimes(1);
    await flush();
    expect(backend.queries.length).toBe(before);
  });

  it('puts a committed entry at the head, once, and drops ledger answers started before it', async () => {
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(2));
    backend.holdNext.add('transactions');
    const stale = s.refreshJournal();
    await flush();
    const [first] = s.transactions;
    if (!first) throw new Error('no entry');
    // This entry is already in the list, so recording it must leave the ids as they were rather
    // than show it twice.
    s.recordCommittedTransaction(first);
    expect(s.transactions.map((t) => t.id)).toEqual(['1', '2']);
    const { Transaction } = await import('./models');
    // Row `7` is not in the server table. The held answer, asked before the commit, does not have
    // it either and would make it vanish if it were applied.
    s.recordCommittedTransaction(Transaction.fromRow(tx('7', 'u1'), null));
    backend.release('transactions');
    await stale;
    expect(s.transactions.map((t) => t.id)).toEqual(['7', '1', '2']);
  });

  // With `totp` as the sole method the ledger still loads, but its completed deposit of 10 must
  // not count as available, and the rates come from the `rate_settings` table instead of the
  // `wallet.rates` request.
  it('without wallet authentication shows no ledger balance and reads the public rates', async () => {
    backend.tables.rate_settings = [{ key: 'usdt_bif', value: 3000, label: '', category: '' }];
    currentSession.value = session('u1', ['totp']);
    store = new WalletStore(backend);
    const s = store;
    await vi.waitFor(() => expect(s.transactions).toHaveLength(2));
    await vi.waitFor(() => expect(s.rates.map((r) => r.key)).toEqual(['usdt_bif']));
    expect(s.walletAuthenticated).toBe(false);
    expect(s.balances.get('USDT')?.available).toBe(0);
    expect(fake.http.requests.some((r) => r.url.endsWith('/wallet.rates'))).toBe(false);
  });

  it('reads, opens, asks and keeps nothing while the second factor is due, and starts once the sign-in completes', async () => {
    vi.useFakeTimers();
    const key = 'velmora.pref.wallet-snapshot';
    const text = JSON.stringify({ uid: 'u1', transactions: backend.tables.transactions?.slice(0, 1) });
    // Plants a snapshot holding one of the user's rows, so that showing it, rewriting it or
    // deleting it would each be noticed.
    fake.secure.data.set(key, text);
    signInPending.value = true;
    const s = start('u1');
    await vi.advanceTimersByTimeAsync(5_000);
    await s.refresh();
    await s.checkLiveDeposits(true);
    fake.lifecycle.emit('resumed');
    // A renewed token for the same user also counts as a session change, and it must not start
    // anything while the sign-in is pending.
    currentSession.value = session('u1', ['password'], 'b');
    // Long enough to pass the 60 s reload and several 15 s live checks, so a timer started too
    // early would leave a query or a request behind.
    await vi.advanceTimersByTimeAsync(70_000);
    expect({
      queries: backend.queries.length,
      channels: backend.subs.length,
      requests: fake.http.requests.map((r) => r.url),
      ledger: s.transactions.length,
      authenticated: s.walletAuthenticated,
      balance: s.balances.get('USDT')?.available ?? 0,
    }).toEqual({ queries: 0, channels: 0, requests: [], ledger: 0, authenticated: false, balance: 0 });
    // The device's snapshot is neither shown, nor replaced, nor deleted.
    expect(fake.secure.data.get(key)).toBe(text);

    // Clearing the flag is enough to start the store; the session itself does not change at this
    // point.
    signInPending.value = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(s.transactions.map((t) => t.id)).toEqual(['1', '2']);
    expect(backend.subs.filter((c) => c.open).map((c) => c.channel)).toEqual(['tx-u1', 'live-u1']);
    expect(fake.http.requests.some((r) => r.url.endsWith('/wallet.rates'))).toBe(true);
    expect(s.walletAuthenticated).toBe(true);
    // Covers the 2 s delay before a snapshot write. The stored text then has both server rows in
    // place of the single planted one.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(JSON.parse(fake.secure.data.get(key) ?? '{}').transactions).toHaveLength(2);
  });

  // Compares object identity, not values: repeated reads must return the same object, which keeps
  // consumers from seeing a change where there is none.
  it('memoizes balances until the ledger, the holds or the session change', async () => {
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(2));
    const a = s.balances;
    expect(s.balances).toBe(a);
    const n = s.networkBalances;
    expect(s.networkBalances).toBe(n);
    const [first] = s.transactions;
    // Recording an entry that is already known leaves the list equal, yet it must still drop the
    // remembered balances.
    if (first) s.recordCommittedTransaction(first);
    expect(s.balances).not.toBe(a);
    expect(s.networkBalances).not.toBe(n);
  });
});

/** What the user would see of the wallet, and whether any part kept for the snapshot is the former user's. */
function view(s: WalletStore) {
  // Reduces the store to plain values that can be compared whole. A ledger entry reads like
  // `1:TRC20`, or `2:-` without a confirmed method. The last field searches the kept parts as
  // text, so an id, an avatar path or a rate key that contains `u1` also counts as a leftover.
  return {
    uid: s.uid,
    profile: s.profile?.fullName ?? null,
    ledger: s.transactions.map((t) => `${t.id}:${t.confirmedPaymentMethod ?? '-'}`),
    holds: s.holds.map((h) => h.id),
    accounts: s.accounts.map((a) => a.id),
    avatar: s.avatarSignedUrl,
    rates: s.rates.map((r) => r.key),
    keptOfU1: JSON.stringify([...s.snapshotParts]).includes('u1'),
  };
}

/** Two users with a row of every kind; the pricing answer names the user it was asked for. */
function twoUsers(): void {
  // Replaces the three named tables and leaves the ledger and the profiles from the common setup
  // as they are.
  Object.assign(backend.tables, {
    wallet_fund_holds: [
      { id: 'h1', user_id: 'u1', asset: 'USDT', amount: 5 },
      { id: 'h2', user_id: 'u2', asset: 'USDT', amount: 1 },
    ],
    withdrawal_accounts: [
      { id: 'a1', user_id: 'u1', is_beneficiary: false },
      { id: 'a2', user_id: 'u2', is_beneficiary: false },
    ],
    quondo_live_intents: [
      { user_id: 'u1', transaction_id: '1', status: 'success', verified_evidence: { network_code: 'TRC20' } },
    ],
  });
  fake.http.handler = async (req) => {
    if (!req.url.endsWith('/wallet.rates')) return httpAnswer(200, { data: { changed: 0 } });
    // Read before the gate, so a held pricing answer names the user who was signed in when it was
    // requested, not the one present at its release.
    const who = currentSession.value?.user.id;
    await backend.gate('wallet.rates');
    return httpAnswer(200, { data: { rates: [{ key: `${who}.key`, value: 1 }], supportedCrypto: [] } });
  };
}

/**
 * What `view` must give once the change has settled, by kind of change. The avatar is null for
 * `u2` too, because that profile row has no picture.
 */
const after: Record<string, ReturnType<typeof view>> = {
  'another user': {
    uid: 'u2',
    profile: 'Other',
    ledger: ['9:-'],
    holds: ['h2'],
    accounts: ['a2'],
    avatar: null,
    rates: ['u2.key'],
    keptOfU1: false,
  },
  'a sign-out': {
    uid: null,
    profile: null,
    ledger: [],
    holds: [],
    accounts: [],
    avatar: null,
    rates: [],
    keptOfU1: false,
  },
};

describe('answers that arrive late or out of order', () => {
  describe.each([
    ['another user', 'u2'],
    ['a sign-out', null],
  ])('after %s', (change, next) => {
    // The second column is the gate name to hold: five tables, the `avatars` bucket and the
    // `wallet.rates` request. The confirmed methods and the avatar address are follow-up steps, so
    // holding them tests a load that is already partly done.
    it.each([
      ['holds', 'wallet_fund_holds'],
      ['profile', 'profiles'],
      ['accounts', 'withdrawal_accounts'],
      ['ledger', 'transactions'],
      ['confirmed methods', 'quondo_live_intents'],
      ['avatar address', 'avatars'],
      ['pricing', 'wallet.rates'],
    ])('a late %s answer for the former user changes nothing', async (_n, held) => {
      twoUsers();
      backend.holdNext.add(held);
      const s = start('u1');
      // The user may change only once the read is really waiting. Otherwise the new user's read
      // could be the one that gets held.
      await vi.waitFor(() => expect(backend.held.get(held)).toHaveLength(1));
      currentSession.value = next ? session(next) : null;
      const expected = after[change];
      // Lets the new state settle before the old answer is released, so any later difference comes
      // from that answer alone.
      await vi.waitFor(() => expect(view(s)).toEqual(expected));
      backend.release(held);
      // Several turns, because a late answer could first start a further step and change the store
      // only after that one.
      for (let i = 0; i < 4; i++) await flush();
      expect(view(s)).toEqual(expected);
    });
  });

  it.each([
    ['signs out', null, []],
    ['is replaced by another user', 'u2', ['9']],
  ])(
    'when the user %s between two pages of the ledger, no page of the former user is shown or kept',
    async (_n, next, ids) => {
      vi.useFakeTimers();
      // 1500 rows need a second page, which gives a moment at which the first page has arrived and
      // the ledger is still incomplete.
      backend.tables.transactions = [...Array.from({ length: 1500 }, (_, i) => tx(String(i + 1), 'u1')), tx('9', 'u2')];
      // Matches only a ledger read that continues after a row, so the first page passes and the
      // second waits.
      backend.holdWhen.push((q) => q.table === 'transactions' && q.after !== undefined);
      const s = start('u1');
      await vi.waitFor(() => expect(backend.held.get('transactions')).toHaveLength(1));
      currentSession.value = next ? session(next) : null;
      await vi.advanceTimersByTimeAsync(0);
      backend.release('transactions');
      // Goes well past the 2 s write delay, so a snapshot made from the former user's first page
      // would be stored by now.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(s.transactions.map((t) => t.id)).toEqual(ids);
      const doc = fake.secure.data.get('velmora.pref.wallet-snapshot');
      // After a sign-out no snapshot may exist; after a change of user it must name the new one.
      expect(doc === undefined ? null : JSON.parse(doc).uid).toBe(next);
      expect(doc ?? '').not.toContain('"user_id":"u1"');
    },
  );

  // Each table: the read held back, the newer server data, what the user sees of it.
  const parts: Record<string, { change: () => void; see: (s: WalletStore) => unknown; newer: unknown }> = {
    wallet_fund_holds: {
      // Runs while the older read is held. That read has already picked its rows, so only a newer
      // one can see `h9`.
      change: () => backend.tables.wallet_fund_holds?.push({ id: 'h9', user_id: 'u1', asset: 'USDT', amount: 2 }),
      see: (s) => s.holds.map((h) => h.id).sort(),
      newer: ['h1', 'h9'],
    },
    profiles: {
      change: () => {
        backend.tables.profiles = [{ id: 'u1', full_name: 'Renamed' }];
      },
      see: (s) => s.profile?.fullName,
      newer: 'Renamed',
    },
    withdrawal_accounts: {
      change: () => backend.tables.withdrawal_accounts?.push({ id: 'a9', user_id: 'u1', is_beneficiary: false }),
      see: (s) => s.accounts.map((a) => a.id).sort(),
      newer: ['a1', 'a9'],
    },
    transactions: {
      change: () => backend.tables.transactions?.unshift(tx('3', 'u1')),
      see: (s) => s.transactions.map((t) => t.id),
      newer: ['3', '1', '2'],
    },
    // The older read's second step (confirmed methods) would rebuild the older ledger.
    quondo_live_intents: {
      // Holds the second step of the older read, when its ledger rows are already in hand without
      // row `3`. Row `3` has no intent, so the newer view shows it with `-`.
      change: () => backend.tables.transactions?.unshift(tx('3', 'u1')),
      see: (s) => s.transactions.map((t) => `${t.id}:${t.confirmedPaymentMethod ?? '-'}`),
      newer: ['3:-', '1:TRC20', '2:-'],
    },
  };
  // Three ways to start a newer read while a refresh is under way: a call, a ledger event and a
  // live signal.
  const triggers: Record<string, (s: WalletStore) => unknown> = {
    'a second refresh': (s) => s.refresh(),
    'a ledger row change': () => backend.push('tx-u1', { eventType: 'INSERT', new: { id: '3' }, old: {} }),
    'a profile signal': () => backend.push('live-u1', { eventType: 'INSERT', new: { topic: 'profile' }, old: {} }),
  };
  // Each trigger is paired with tables that it reloads. A ledger event reads the holds and the
  // ledger, a profile signal the profile and the accounts, and a second refresh reads all of them.
  it.each([
    ...Object.keys(parts).map((t) => ['a second refresh', t]),
    ['a ledger row change', 'wallet_fund_holds'],
    ['a ledger row change', 'transactions'],
    ['a ledger row change', 'quondo_live_intents'],
    ['a profile signal', 'profiles'],
    ['a profile signal', 'withdrawal_accounts'],
  ])('after %s during a refresh, the older %s answer never replaces the newer one', async (trigger, table) => {
    twoUsers();
    const part = parts[table];
    const fire = triggers[trigger];
    if (!part || !fire) throw new Error('no such case');
    const s = start('u1');
    // The first load must be finished, confirmed methods included, or the hold below would catch
    // that load instead of the refresh.
    await vi.waitFor(() => expect(view(s).ledger).toEqual(['1:TRC20', '2:-']));
    backend.holdNext.add(table);
    const older = s.refresh();
    await vi.waitFor(() => expect(backend.held.get(table)).toHaveLength(1));
    part.change();
    // The hold was used up by the older refresh, so the read started here passes and overtakes it.
    void fire(s);
    await vi.waitFor(() => expect(part.see(s)).toEqual(part.newer));
    backend.release(table);
    await older;
    await flush();
    expect(part.see(s)).toEqual(part.newer);
  });
});

describe('realtime and timers', () => {
  // The deleted row is named by `old`, since `new` is empty on a delete, and the numeric id 42 has
  // to come out as the text `42`.
  it('a ledger change reloads the journal and emits its id; a delete emits the old id', async () => {
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(2));
    const got: LiveSignal[] = [];
    const sub = Live.listen(['journal'], (x) => got.push(x));
    const before = backend.count('transactions');
    backend.push('tx-u1', { eventType: 'DELETE', new: {}, old: { id: 42 } });
    await vi.waitFor(() => expect(got).toEqual([{ topic: 'journal', ref: '42' }]));
    expect(backend.count('transactions')).toBe(before + 1);
    // Still the single read of the first load: a ledger event does not reload the profile.
    expect(backend.count('profiles')).toBe(1);
    sub.cancel();
  });

  // The columns are the topic, the expected ledger reads, the expected profile reads and the
  // signals passed on. An unlisted or missing topic must cause neither a read nor a signal.
  it.each([
    ['chat', 0, 0, []],
    [undefined, 0, 0, []],
    ['p2p', 1, 0, [{ topic: 'p2p', ref: '5' }]],
    ['profile', 1, 1, [{ topic: 'profile', ref: '5' }]],
  ])('a live signal of topic %s', async (topic, journalReads, profileReads, signals) => {
    const s = start();
    await vi.waitFor(() => expect(s.profile).not.toBeNull());
    await flush();
    const got: LiveSignal[] = [];
    const sub = Live.listen(['p2p', 'profile', 'journal'], (x) => got.push(x));
    // Counts are compared with these starting values, because the first load has already read both
    // tables.
    const [tx0, pr0] = [backend.count('transactions'), backend.count('profiles')];
    backend.push('live-u1', { eventType: 'INSERT', new: { topic, ref: 5 }, old: {} });
    // Time for reads that should not happen; those that should may take longer.
    await new Promise((r) => setTimeout(r, 150));
    await vi.waitFor(() => {
      expect([backend.count('transactions') - tx0, backend.count('profiles') - pr0]).toEqual([
        journalReads,
        profileReads,
      ]);
      expect(got).toEqual(signals);
    });
    sub.cancel();
  });

  it('checks pending live deposits at most once per 15 s unless forced', async () => {
    vi.useFakeTimers();
    const s = start();
    await vi.waitFor(() => expect(s.hasPendingOperation).toBe(true));
    const calls = () => fake.http.requests.filter((r) => r.url.endsWith('/deposit.refreshLive')).length;
    // The pending withdrawal keeps the 15 s check active, so this step brings the first request.
    // The unforced call right after it falls inside the same 15 s and sends nothing.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls()).toBe(1);
    await s.checkLiveDeposits();
    expect(calls()).toBe(1);
    const before = backend.count('transactions');
    await s.checkLiveDeposits(true);
    expect(calls()).toBe(2);
    // The answer reports zero changes, yet a forced check is expected to read the ledger once. An
    // unforced check with that answer reads nothing, as a later table of answers shows.
    expect(backend.count('transactions')).toBe(before + 1);
  });

  it('reloads everything every 60 s while signed in, and no more after signing out', async () => {
    vi.useFakeTimers();
    const s = start();
    await vi.advanceTimersByTimeAsync(0);
    const rates = () => fake.http.requests.filter((r) => r.url.endsWith('/wallet.rates')).length;
    const counts = () => [backend.count('profiles'), backend.count('withdrawal_accounts'), rates()];
    expect(counts()).toEqual([1, 1, 1]);
    // One millisecond short of the minute nothing may have run, and the next millisecond brings
    // exactly one further read of each kind.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(counts()).toEqual([1, 1, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(counts()).toEqual([2, 2, 2]);
    await s.signOut();
    // Two full periods, so a timer that survived the sign-out would have fired twice.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(counts()).toEqual([2, 2, 2]);
  });

  // Of these answers, only a numeric count above zero reloads the ledger. The text `'2'` is
  // treated like no change, and an error must not leave the check marked as running.
  it.each([
    ['a change', 200, { data: { changed: 2 } }, 1],
    ['no change', 200, { data: { changed: 0 } }, 0],
    ['no count', 200, { data: {} }, 0],
    ['a count that is not a number', 200, { data: { changed: '2' } }, 0],
    ['a server error', 500, { error: 'Erreur' }, 0],
  ])(
    'a live check answered with %s reloads the ledger %i time(s) and frees the next check',
    async (_n, status, body, reloads) => {
      const s = start();
      await vi.waitFor(() => expect(s.transactions).toHaveLength(2));
      // Lets the first load finish its remaining steps, so that the count taken below does not
      // move for another reason.
      await flush();
      fake.http.handler = () => httpAnswer(status, body);
      const before = backend.count('transactions');
      await s.checkLiveDeposits();
      expect(backend.count('transactions') - before).toBe(reloads);
      expect(s.liveCheckBusy).toBe(false);
    },
  );

  // One request is left open while every other way of starting a check is tried, and the count of
  // sent requests must stay at one.
  it('runs one live check at a time: ticks, forced checks and foreground returns meanwhile send nothing', async () => {
    vi.useFakeTimers();
    let answer = () => {};
    const s = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.hasPendingOperation).toBe(true);
    fake.http.handler = (req) => {
      if (!req.url.endsWith('/deposit.refreshLive')) return httpAnswer(200, { data: { rates: [] } });
      // Keeps the request open until the test calls `answer`, which is set here when the request
      // arrives.
      return new Promise((r) => {
        answer = () => r(httpAnswer(200, { data: { changed: 1 } }));
      });
    };
    const calls = () => fake.http.requests.filter((r) => r.url.endsWith('/deposit.refreshLive')).length;
    const first = s.checkLiveDeposits(true);
    void s.checkLiveDeposits(true);
    fake.lifecycle.emit('resumed');
    // Two of the 15 s periods pass while the request is open, and neither may send a second one.
    await vi.advanceTimersByTimeAsync(30_000);
    expect([calls(), s.liveCheckBusy]).toEqual([1, true]);
    answer();
    await first;
    expect(s.liveCheckBusy).toBe(false);
    // Once the answer has come, the regular check runs again, which shows that the earlier
    // attempts did not block it for good.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls()).toBe(2);
  });

  // Even a forced check is refused here: forcing skips the waiting time, not the need for wallet
  // authentication.
  it('does no live check without wallet authentication', async () => {
    currentSession.value = session('u1', ['totp']);
    store = new WalletStore(backend);
    await store.checkLiveDeposits(true);
    expect(fake.http.requests.some((r) => r.url.endsWith('/deposit.refreshLive'))).toBe(false);
  });

  // Counts one more profile read as the sign of a full reload. The live check follows without
  // waiting for a 15 s period, as this test runs on the real clock.
  it('a return to the foreground reloads everything and forces a live check', async () => {
    const s = start();
    await vi.waitFor(() => expect(s.profile).not.toBeNull());
    const pr0 = backend.count('profiles');
    fake.lifecycle.emit('resumed');
    await vi.waitFor(() => expect(backend.count('profiles')).toBe(pr0 + 1));
    await vi.waitFor(() => expect(fake.http.requests.some((r) => r.url.endsWith('/deposit.refreshLive'))).toBe(true));
  });

  it('stops its channels and timers when the user signs out', async () => {
    const s = start();
    await flush();
    // Exactly two channels per user. The ledger channel takes all events, while the signal channel
    // takes inserts alone.
    expect(backend.subs.filter((x) => x.open).map((x) => `${x.channel}:${x.table}:${x.event}`)).toEqual([
      'tx-u1:transactions:*',
      'live-u1:wallet_live_signals:INSERT',
    ]);
    await s.signOut();
    expect(s.uid).toBeNull();
    expect(backend.subs.some((x) => x.open)).toBe(false);
    expect(s.refreshTimer).toBeNull();
  });
});

describe('offline snapshot', () => {
  it('a burst of answers gives one write 2 s after the last', async () => {
    vi.useFakeTimers();
    const s = start();
    await vi.advanceTimersByTimeAsync(0);
    const writes = vi.spyOn(fake.secure, 'set');
    // Ten calls 100 ms apart, each of which restarts the 2 s delay. The last comes at 900 ms and
    // the loop ends at 1000 ms, so the write is due at 2900 ms: 1899 ms further there is none, and
    // 1 ms later there is one.
    for (let i = 0; i < 10; i++) {
      s._keep('holds', [{ i }]);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1_899);
    expect(writes.mock.calls.filter((c) => c[0] === 'velmora.pref.wallet-snapshot')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const snaps = writes.mock.calls.filter((c) => c[0] === 'velmora.pref.wallet-snapshot');
    expect(snaps).toHaveLength(1);
    const doc = JSON.parse(snaps[0]?.[1] ?? '{}');
    expect(Object.keys(doc)[0]).toBe('uid');
    // The parts are replaced, not collected, so only the last value of the burst is stored.
    expect(doc.holds).toEqual([{ i: 9 }]);
  });

  // Without wallet authentication the rates come from the public table, and the snapshot is
  // expected to have no `rates` part at all.
  it.each([
    ['with', ['password'], ['accounts', 'holds', 'profile', 'rates', 'transactions']],
    ['without', ['totp'], ['accounts', 'holds', 'profile', 'transactions']],
  ])('%s wallet authentication the snapshot keeps the raw answers, in the order first kept', async (_n, amr, parts) => {
    vi.useFakeTimers();
    backend.tables.rate_settings = [{ key: 'usdt_bif', value: 3000, label: '', category: '' }];
    backend.tables.quondo_live_intents = [
      { user_id: 'u1', transaction_id: '1', status: 'success', verified_evidence: { network_code: 'TRC20' } },
    ];
    // Makes the holds the last part to answer on the first load. Later refreshes must update the
    // parts without moving them.
    backend.holdNext.add('wallet_fund_holds');
    currentSession.value = session('u1', amr);
    const s = new WalletStore(backend);
    store = s;
    await vi.advanceTimersByTimeAsync(0);
    backend.release('wallet_fund_holds');
    await vi.advanceTimersByTimeAsync(0);
    const { Transaction } = await import('./models');
    // Entry `7` exists in the store but not on the server. The snapshot must equal the server's
    // rows, so it may not be stored from the shown list.
    s.recordCommittedTransaction(Transaction.fromRow(tx('7', 'u1'), null));
    await s.refresh();
    await vi.advanceTimersByTimeAsync(2_000);
    const doc = JSON.parse(fake.secure.data.get('velmora.pref.wallet-snapshot') ?? '{}');
    const keys = Object.keys(doc);
    // The holds answered last the first time round, so they stay last.
    expect([keys[0], keys.at(-1), keys.slice(1).sort()]).toEqual(['uid', 'holds', parts]);
    expect(doc.uid).toBe('u1');
    expect(doc.transactions).toEqual(backend.tables.transactions?.filter((r) => r.user_id === 'u1'));
    expect(doc.profile).toEqual(backend.tables.profiles?.[0]);
    if (doc.rates) expect(doc.rates).toEqual({ rates: [], supportedCrypto: ['USDT'] });
  });

  // The three texts cover another owner, JSON that breaks off, and valid JSON whose row is the
  // number 3.
  it.each([
    ['another user', JSON.stringify({ uid: 'u2', transactions: [tx('5', 'u2')] })],
    ['corrupt JSON', '{"uid":"u1",'],
    ['a row that is not an object', JSON.stringify({ uid: 'u1', transactions: [3] })],
  ])('ignores a snapshot of %s', async (_n, text) => {
    fake.secure.data.set('velmora.pref.wallet-snapshot', text);
    // With the ledger answer held back, any row that appears could only have come from the
    // snapshot.
    backend.holdNext.add('transactions');
    const s = start();
    await flush();
    await flush();
    expect(s.transactions).toEqual([]);
  });

  it('fills only what no answer filled yet', async () => {
    fake.secure.data.set(
      'velmora.pref.wallet-snapshot',
      JSON.stringify({
        uid: 'u1',
        transactions: [tx('50', 'u1')],
        holds: [{ id: 'h1', user_id: 'u1', asset: 'USDT', amount: 1 }],
        profile: { id: 'u1', full_name: 'From snapshot' },
      }),
    );
    // Profile and holds wait while the ledger answers, so the store is partly filled by the server
    // and partly by the snapshot. Row `50` must not join the two server rows.
    backend.holdNext.add('profiles');
    backend.holdNext.add('wallet_fund_holds');
    const s = start();
    await vi.waitFor(() => expect(s.holds.map((h) => h.id)).toEqual(['h1']));
    expect(s.profile?.fullName).toBe('From snapshot');
    expect(s.transactions.map((t) => t.id).sort()).toEqual(['1', '2']);
    backend.release('profiles');
    backend.release('wallet_fund_holds');
    await vi.waitFor(() => expect(s.profile?.fullName).toBe('Demo'));
    // The server's empty list is an answer too and replaces the hold taken from the snapshot.
    expect(s.holds).toEqual([]);
  });

  it("a snapshot read begun for the former user fills nothing of the next user's empty wallet", async () => {
    const key = 'velmora.pref.wallet-snapshot';
    fake.secure.data.set(
      key,
      JSON.stringify({ uid: 'u1', transactions: [tx('50', 'u1')], profile: { id: 'u1', full_name: 'Demo' } }),
    );
    let readBack = () => {};
    // Bound before the spy is installed, so the delayed call can still reach the real read.
    const read = fake.secure.get.bind(fake.secure);
    // Delays only the first read from secure storage, so the read begun for the next user is not
    // held up.
    vi.spyOn(fake.secure, 'get').mockImplementationOnce(async (k) => {
      await new Promise<void>((r) => {
        readBack = r;
      });
      return read(k);
    });
    // The next user's answers are still on their way.
    backend.holdWhen.push(
      ...['transactions', 'profiles'].map(
        (t) => (q: TableQuery) => q.table === t && Object.values(q.eq ?? {}).includes('u2'),
      ),
    );
    const s = start('u1');
    await flush();
    currentSession.value = session('u2');
    await flush();
    readBack();
    for (let i = 0; i < 4; i++) await flush();
    expect([s.uid, s.transactions, s.profile]).toEqual(['u2', [], null]);
  });

  it('a restart without network shows the snapshot and keeps it until fresh answers come', async () => {
    vi.useFakeTimers();
    const key = 'velmora.pref.wallet-snapshot';
    const text = JSON.stringify({
      uid: 'u1',
      transactions: backend.tables.transactions?.filter((r) => r.user_id === 'u1'),
      profile: { id: 'u1', full_name: 'From snapshot' },
    });
    fake.secure.data.set(key, text);
    // Table reads and HTTP requests both fail from the start, so what the store shows can only
    // come from the device.
    backend.offline = true;
    fake.http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    const s = start('u1');
    await vi.advanceTimersByTimeAsync(5_000);
    const offline = {
      ids: s.transactions.map((t) => t.id),
      usdt: s.balances.get('USDT'),
      profile: s.profile?.fullName,
    };
    expect(offline.ids).toEqual(['1', '2']);
    expect(offline.profile).toBe('From snapshot');
    // Compared as exact text, after more than the write delay: failed reads must not rewrite the
    // snapshot or clear it.
    expect(fake.secure.data.get(key)).toBe(text);
    backend.offline = false;
    // The 60 s reload brings the fresh answers without any action by the user. The ledger and the
    // balances stay equal and only the profile name changes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect({
      ids: s.transactions.map((t) => t.id),
      usdt: s.balances.get('USDT'),
      profile: s.profile?.fullName,
    }).toEqual({ ...offline, profile: 'Demo' });
  });

  it('a snapshot write still under way when the user signs out does not outlive the deletion', async () => {
    vi.useFakeTimers();
    let seal = () => {};
    const sealed = new Promise<void>((r) => {
      seal = r;
    });
    // Stores the value only after `sealed` resolves, so the write is under way but has not landed
    // when the user signs out.
    vi.spyOn(fake.secure, 'set').mockImplementation(async (key, value) => {
      await sealed;
      fake.secure.data.set(key, value);
    });
    const s = start();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.snapshotParts.size).toBeGreaterThan(0);
    // Removing the entry right away would not be enough, since the write finishing later would put
    // it back. The deletion has to take effect after it.
    currentSession.value = null;
    seal();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.secure.data.has('velmora.pref.wallet-snapshot')).toBe(false);
  });

  /** A ledger of `n` rows in the server's order (newest first), amounts varying so that a lost row shows. */
  const longLedger = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      tx(`r${n - i}`, 'u1', {
        amount: 1 + ((n - i) % 7),
        net: 1 + ((n - i) % 7),
        type: i % 5 === 0 ? 'withdrawal' : 'deposit',
        created_at: new Date(Date.UTC(2026, 0, 1) + (n - i) * 60_000).toISOString(),
      }),
    );
  const SNAP = 'velmora.pref.wallet-snapshot';

  it('a long ledger is kept to its newest rows with the whole balances, and an offline start shows both', async () => {
    vi.useFakeTimers();
    backend.tables.transactions = longLedger(10_000);
    // A hold of 2 makes sure the kept balances carry more than the sums of the ledger rows.
    backend.tables.wallet_fund_holds = [{ id: 'h1', user_id: 'u1', asset: 'USDT', amount: 2 }];
    const online = start();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(online.transactions).toHaveLength(10_000);
    const seen = { usdt: online.balances.get('USDT'), network: [...online.networkBalances] };
    const doc = JSON.parse(fake.secureLarge.data.get(SNAP) ?? '{}');
    // The table is in newest-first order, so the first `SNAPSHOT_ROWS` rows are the newest.
    expect(doc.transactions).toEqual(backend.tables.transactions.slice(0, SNAPSHOT_ROWS));
    // Ends the first store before the restart, so that its timers and channels cannot act beside
    // the second one.
    online.dispose();

    // A restart without network, from the snapshot alone.
    backend.offline = true;
    fake.http.handler = () => {
      throw new TypeError('Failed to fetch');
    };
    const offline = new WalletStore(backend);
    store = offline;
    await vi.advanceTimersByTimeAsync(5_000);
    // Fewer rows but the same balances as online. Adding up the kept rows alone would miss the
    // older ones, so the totals must come from the snapshot.
    expect({
      first: offline.transactions[0]?.id,
      rows: offline.transactions.length,
      usdt: offline.balances.get('USDT'),
      network: [...offline.networkBalances],
    }).toEqual({ first: 'r10000', rows: SNAPSHOT_ROWS, ...seen });

    // Back online, the whole ledger takes over from the kept totals.
    backend.offline = false;
    backend.tables.transactions.unshift(tx('r10001', 'u1', { amount: 5, net: 5, created_at: '2027-01-01T00:00:00Z' }));
    await offline.refresh();
    expect(offline.transactions).toHaveLength(10_001);
    // The new deposit of 5 must be the whole difference. Totals still taken from the snapshot
    // would miss it, and adding them to the full ledger would count the old rows twice.
    expect(offline.balances.get('USDT')?.available).toBe((seen.usdt?.available ?? 0) + 5);
  });

  it('a snapshot of the earlier format, in the small store, still reads and gives way to the new one', async () => {
    vi.useFakeTimers();
    // Gives the large store its own memory, so the test can tell which of the two places a
    // snapshot is in.
    fake.secureLarge = new MemoryStore();
    const old = JSON.stringify({ uid: 'u1', transactions: [tx('50', 'u1', { amount: 7, net: 7 })] });
    fake.secure.data.set(SNAP, old);
    backend.holdNext.add('transactions');
    const s = start();
    await vi.advanceTimersByTimeAsync(0);
    // This format has no kept totals, so the balance of 7 has to come from its single row.
    expect([s.transactions.map((t) => t.id), s.balances.get('USDT')?.available]).toEqual([['50'], 7]);
    backend.release('transactions');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(JSON.parse(fake.secureLarge.data.get(SNAP) ?? '{}').transactions.map((r: Row) => r.id)).toEqual(['1', '2']);
    // The old copy goes once the new one is written; otherwise a later start could find two
    // snapshots.
    expect(fake.secure.data.has(SNAP)).toBe(false);
  });

  it('a write that fails is reported once and removes the older snapshot', async () => {
    vi.useFakeTimers();
    fake.secureLarge = new MemoryStore();
    // Both stores get an older snapshot, with different rows, and neither may remain: after a
    // failed write they would show an outdated wallet at the next offline start.
    fake.secureLarge.data.set(SNAP, JSON.stringify({ uid: 'u1', transactions: [tx('50', 'u1')] }));
    fake.secure.data.set(SNAP, JSON.stringify({ uid: 'u1', transactions: [tx('51', 'u1')] }));
    vi.spyOn(fake.secureLarge, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const s = start();
    await vi.advanceTimersByTimeAsync(2_500);
    // Causes a second write attempt, which fails as well but must not warn again.
    await s.refresh();
    await vi.advanceTimersByTimeAsync(2_500);
    expect(warn).toHaveBeenCalledTimes(1);
    expect([fake.secureLarge.data.has(SNAP), fake.secure.data.has(SNAP)]).toEqual([false, false]);
    warn.mockRestore();
  });

  it('signs out only after the push unregistration, dropping the prepared passkey options first', async () => {
    const steps: string[] = [];
    let unregistered = () => {};
    // Leaves the unregistration open until the test calls `unregistered`, so everything that
    // happens before it ends can be seen in `steps`.
    vi.spyOn(Push, 'unregister').mockImplementation(
      () =>
        new Promise<void>((r) => {
          steps.push('push');
          unregistered = r;
        }),
    );
    vi.spyOn(Passkeys, 'clearPrepared').mockImplementation(() => void steps.push('passkeys'));
    const s = start();
    await flush();
    currentSession.subscribe(() => steps.push(`session ${currentSession.value?.user.id ?? 'none'}`));
    const done = s.signOut();
    await flush();
    // While the unregistration runs the session is still in place, and the prepared passkey
    // options have not been dropped either.
    expect(steps).toEqual(['push']);
    unregistered();
    await done;
    expect(steps).toEqual(['push', 'passkeys', 'session none']);
    expect(s.uid).toBeNull();
  });

  it('signing out deletes the snapshot and the session, also when the sign-out request fails', async () => {
    // Makes requests sent through the global `fetch` fail, so the local data must go without the
    // server's consent.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    fake.secure.data.set('velmora.pref.wallet-snapshot', '{"uid":"u1"}');
    fake.secure.data.set('velmora.session', '{}');
    const s = start();
    await flush();
    await s.signOut();
    await flush();
    expect(fake.secure.data.has('velmora.pref.wallet-snapshot')).toBe(false);
    expect(fake.secure.data.has('velmora.session')).toBe(false);
    expect(s.transactions).toEqual([]);
    vi.unstubAllGlobals();
  });
});

describe('the first page of a long ledger', () => {
  it('shows at once while the rest comes, with the balances waiting for the whole ledger', async () => {
    vi.useFakeTimers();
    backend.tables.transactions = Array.from({ length: 2500 }, (_, i) => tx(String(2500 - i), 'u1'));
    // Stops the load between the first page and the second, which makes the partial ledger
    // visible.
    backend.holdWhen.push((q) => q.table === 'transactions' && q.after !== undefined);
    const s = start();
    await vi.advanceTimersByTimeAsync(0);
    // The first 1000 rows are shown, but the balance stays at 0: a sum over part of the ledger
    // would be a wrong amount, not an early one.
    expect({
      rows: s.transactions.length,
      first: s.transactions[0]?.id,
      usdt: s.balances.get('USDT')?.available,
    }).toEqual({ rows: 1000, first: '2500', usdt: 0 });
    backend.release('transactions');
    await vi.advanceTimersByTimeAsync(0);
    expect([s.transactions.length, s.balances.get('USDT')?.available]).toEqual([2500, 25_000]);

    // Once a whole ledger is shown, a later whole read replaces it only when complete.
    backend.holdWhen.push((q) => q.table === 'transactions' && q.after !== undefined);
    // The first page of this refresh has arrived and the second is held. The list must stay at
    // 2500 rows instead of shrinking to 1000.
    const done = s.refresh();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.transactions).toHaveLength(2500);
    backend.release('transactions');
    await done;
    expect(s.transactions).toHaveLength(2500);
  });
});

describe('refreshes that read only what changed', () => {
  // Five rows, each last changed when created (the newest at 09:59:50).
  const at = (s: number) => new Date(Date.UTC(2026, 11, 1, 10, 0, 0) + s * 1000).toISOString();
  // The change time equals the creation time unless overridden, so a test sets `updated_at` itself
  // to make a row count as changed.
  const row = (id: string, created: number, over: Row = {}) =>
    tx(id, 'u1', { created_at: at(created), updated_at: at(created), ...over });
  const base = () => [row('5', -10), row('4', -20), row('3', -30, { status: 'pending' }), row('2', -40), row('1', -50)];
  // Inserts or replaces by id: an old version is taken out first, so the table does not get two
  // rows with the same id.
  const put = (...rows: Row[]) => {
    const t = backend.tables.transactions ?? [];
    for (const r of rows) {
      const i = t.findIndex((x) => x.id === r.id);
      if (i >= 0) t.splice(i, 1);
      t.push(r);
    }
    // The fake answers in table order: keep it in the server's order.
    t.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
  };
  const drop = (id: string) => {
    backend.tables.transactions = (backend.tables.transactions ?? []).filter((r) => r.id !== id);
  };

  // Each case: the change on the server, and whether the refresh had to read the whole ledger.
  const cases: [string, () => void, boolean][] = [
    ['nothing changed', () => {}, false],
    ['a new row', () => put(row('6', 30, { updated_at: at(30) })), false],
    ['a status change', () => put(row('3', -30, { status: 'completed', updated_at: at(40) })), false],
    ['a change committed late, inside the margin', () => put(row('2', -40, { amount: 4, updated_at: at(-13) })), false],
    ['a row deleted', () => drop('4'), true],
    ['a new row whose change time is older than the margin', () => put(row('0', -45, { updated_at: at(-60) })), true],
    [
      'a row deleted and another added',
      () => {
        // One row goes and one comes, so the table still has five rows. Comparing its size with
        // the old ledger would show no difference, yet a whole read is expected.
        drop('1');
        put(row('7', 20, { updated_at: at(20) }));
      },
      true,
    ],
    ['a row added between two known ones', () => put(row('9', -25, { updated_at: at(25) })), false],
  ];

  // Every case is judged against a second store that loads from scratch. The compared list keeps
  // its order, so a row merged in at the wrong place, such as `9` between `4` and `3`, fails too.
  it.each(cases)('%s: the store ends with exactly what a whole read gives', async (_n, change, whole) => {
    vi.useFakeTimers();
    // The other user's row changed later than all of the user's own. It must not move the starting
    // point of the changes asked for.
    backend.tables.transactions = [...base(), tx('99', 'u2', { updated_at: at(0) })];
    const s = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.transactions.map((t) => t.id)).toEqual(['5', '4', '3', '2', '1']);
    const before = s.transactions;
    change();
    const from = backend.queries.length;
    // Reaches the first 60 s reload, which is the refresh under test.
    await vi.advanceTimersByTimeAsync(60_000);
    const ledgerReads = backend.queries.slice(from).filter((q) => q.table === 'transactions');
    const wholeReads = ledgerReads.filter((q) => q.atLeast === undefined);
    const shown = s.transactions.map((t) => `${t.id}:${t.status}:${t.amount}`);

    // Built after the query list was copied above, so its own whole read does not count against
    // the store under test.
    const fresh = new WalletStore(backend);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual(fresh.transactions.map((t) => `${t.id}:${t.status}:${t.amount}`));
    expect(s.balances).toEqual(fresh.balances);
    fresh.dispose();
    // A change older than the margin or a deletion cannot be found among recent changes, and those
    // cases are the ones that need the whole ledger.
    expect(wholeReads.length > 0).toBe(whole);
    // The changes asked start a margin before the newest change seen.
    expect(ledgerReads[0]?.atLeast).toEqual({ column: 'updated_at', value: at(-15) });
    // Without changes even the array object must stay the same, so that views depending on it are
    // not redrawn for nothing.
    if (_n === 'nothing changed') expect(s.transactions).toBe(before);
  });

  it('a journal signal reads only the changes; a pull to refresh still reads the whole ledger', async () => {
    backend.tables.transactions = base();
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(5));
    put(row('6', 30, { updated_at: at(30) }));
    const from = backend.queries.length;
    await s.refreshJournal();
    expect(s.transactions.map((t) => t.id)[0]).toBe('6');
    await s.refresh();
    const ledger = backend.queries.slice(from).filter((q) => q.table === 'transactions');
    // The journal refresh asks from a change time on, while the explicit refresh ignores what is
    // already known and reads everything.
    expect(ledger.map((q) => (q.atLeast ? 'changes' : 'whole'))).toEqual(['changes', 'whole']);
  });
});

describe('preferences and derived values', () => {
  // The first language whose main part is English or French wins, so `de-DE` is passed over in
  // favour of `fr-FR`. Unsupported, empty and malformed lists fall back to French or to the next
  // usable entry.
  it.each([
    [['de-DE', 'fr-FR', 'en-US'], 'fr'],
    [['en-GB', 'fr'], 'en'],
    [['es-ES'], 'fr'],
    [[], 'fr'],
    [['xx-invalid-tag-!!', 'en'], 'en'],
  ])('device languages %j give %s', (locales, lang) => {
    expect(deviceLang(locales)).toBe(lang);
  });

  it.each([
    ['en', 'en'],
    ['fr', 'fr'],
    ['de', null],
  ])('a stored language %s reads as %s', async (stored, expected) => {
    fake.secure.data.set('velmora.pref.lang', stored);
    // The hidden choice is stored as `1`, so the word `true` must read as not hidden.
    fake.secure.data.set('velmora.pref.hidden', 'true');
    const s = start(null);
    await flush();
    expect(s.languageOverride).toBe(expected);
    expect(s.hidden).toBe(false);
  });

  it('keeps the language and hidden choices in secure preferences', async () => {
    const s = start(null);
    await flush();
    s.setLanguage('en');
    s.toggleHidden();
    await flush();
    expect(fake.secure.data.get('velmora.pref.lang')).toBe('en');
    expect(fake.secure.data.get('velmora.pref.hidden')).toBe('1');
    // Going back to the defaults removes both keys instead of storing an empty or false value.
    s.setLanguage(null);
    s.toggleHidden();
    await flush();
    expect(fake.secure.data.has('velmora.pref.lang')).toBe(false);
    expect(fake.secure.data.has('velmora.pref.hidden')).toBe(false);
    const bodies = fake.http.requests.filter((r) => r.url.endsWith('/wallet.updateProfile')).map((r) => r.body);
    // Clearing the language is sent as an explicit null, so the profile can drop its value too.
    // The hidden choice stays on the device and does not appear among these requests.
    expect(bodies).toEqual(['{"language":"en"}', '{"language":null}']);
  });

  it.each([
    [
      'hiding then showing the amounts',
      (s: WalletStore) => {
        s.toggleHidden();
        s.toggleHidden();
      },
      'velmora.pref.hidden',
    ],
    [
      'choosing English then the device language',
      (s: WalletStore) => {
        s.setLanguage('en');
        s.setLanguage(null);
      },
      'velmora.pref.lang',
    ],
  ])('%s in quick succession keeps the last choice, however slow the sealing', async (_n, choose, key) => {
    const s = start(null);
    await flush();
    let seal = () => {};
    const sealed = new Promise<void>((r) => {
      seal = r;
    });
    // Slows down writes but not removals. If each ran on its own, the removal would finish first
    // and the late write would bring the earlier choice back.
    vi.spyOn(fake.secure, 'set').mockImplementation(async (k, v) => {
      await sealed;
      fake.secure.data.set(k, v);
    });
    choose(s);
    await flush();
    seal();
    await flush();
    expect(fake.secure.data.has(key)).toBe(false);
  });

  // Type and status both decide: a processing deposit counts, while an open conversion or transfer
  // and a completed withdrawal do not.
  it.each([
    [{ type: 'conversion', status: 'pending' }, false],
    [{ type: 'transfer', status: 'processing' }, false],
    [{ type: 'deposit', status: 'processing' }, true],
    [{ type: 'withdrawal', status: 'completed' }, false],
  ])('pending operation for %j: %s', async (over, pending) => {
    backend.tables.transactions = [tx('1', 'u1', over)];
    const s = start();
    await vi.waitFor(() => expect(s.transactions).toHaveLength(1));
    expect(s.hasPendingOperation).toBe(pending);
  });

  it('signs the avatar once per object name until the address expires, or when its image fails', async () => {
    // Fakes the date alone, so the expiry can be reached by setting the clock while real timers
    // still drive `waitFor`.
    vi.useFakeTimers({ toFake: ['Date'] });
    const s = start();
    await vi.waitFor(() => expect(s.avatarSignedUrl).toBe('https://files.example.org/u1/a.png?token=t'));
    await s.refresh();
    expect(backend.signed).toEqual(['u1/a.png']);
    // A renewal signs again although the address has not expired, which is what a picture that
    // fails to load needs.
    await s.renewAvatar();
    expect(backend.signed).toHaveLength(2);
    // Moves one hour ahead, past the life of the address, so an ordinary refresh has to sign a
    // third time.
    vi.setSystemTime(Date.now() + 3600_000);
    await s.refresh();
    await vi.waitFor(() => expect(backend.signed).toHaveLength(3));
  });
});
