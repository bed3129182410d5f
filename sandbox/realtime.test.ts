// @vitest-environment node
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { SIGNIN_ACCOUNTS } from './signin';
import {
  backendClient,
  control,
  DEMO,
  dispose,
  OTHER,
  PASSWORD,
  sandboxPerFile,
  signedIn,
  tokenFor,
  until,
} from './testing';

/**
 * The tests write to this sandbox's ledger, profiles and sessions, and several start from the
 * seeded transaction ending in 103 and expect it to be there with its seeded values.
 */
const sandbox = sandboxPerFile({ smallSeed: true });
/**
 * Clients signed in through `user`, and any others a test adds by hand, wait here for the cleanup
 * after each test.
 */
const clients: SupabaseClient[] = [];

/**
 * These must equal the seeded ids of the two accounts, since they go into the filters and are
 * compared with the ids in the pushed rows.
 */
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
const OTHER_ID = 'de000000-0000-4000-8000-000000000002';

type Event = RealtimePostgresChangesPayload<Record<string, unknown>>;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its former content, so no client is disposed
  // twice and the next test starts with none.
  await dispose(...clients.splice(0));
});

/** Subscribes to a table and collects what arrives; resolves once the join is acknowledged. */
async function listen(
  sb: SupabaseClient,
  name: string,
  table: string,
  filter?: string,
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE' = '*',
): Promise<Event[]> {
  // The array is returned while the callback still pushes into it, so callers hold a live list and
  // can poll its length.
  const events: Event[] = [];
  // Returning before the join is acknowledged would let a test change a row while the server has
  // no binding yet, and that event would be lost.
  await new Promise<void>((resolve, reject) => {
    sb.channel(name)
      .on(
        'postgres_changes',
        { event: event as '*', schema: 'public', table, ...(filter ? { filter } : {}) },
        (payload: Event) => events.push(payload),
      )
      .subscribe((status, err) => {
        // A refused or timed-out join fails the test with its own error instead of leaving the
        // promise pending.
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return events;
}

async function user(email: string): Promise<SupabaseClient> {
  const sb = await signedIn(sandbox.url, email);
  clients.push(sb);
  return sb;
}

/**
 * The absence of an event cannot be polled for, so tests that expect silence allow 150 ms for an
 * unwanted push to arrive before they count.
 */
const settle = () => new Promise((r) => setTimeout(r, 150));

describe('postgres_changes through the backend client', () => {
  it('pushes a ledger insert to its owner only, whatever the other channels ask for', async () => {
    const demo = await user(DEMO);
    const other = await user(OTHER);
    const anon = backendClient(sandbox.url);
    clients.push(anon);
    const mine = await listen(demo, `tx-${DEMO_ID}`, 'transactions', `user_id=eq.${DEMO_ID}`);
    const theirs = await listen(other, `tx-${OTHER_ID}`, 'transactions', `user_id=eq.${OTHER_ID}`);
    // This binding has no filter and the next one names the owner of the inserted row, so both
    // match it; only the row policy can keep these two lists empty.
    const nosy = await listen(other, 'all-tx', 'transactions');
    const nosyFilter = await listen(other, 'demo-tx', 'transactions', `user_id=eq.${DEMO_ID}`);
    const signedOut = await listen(anon, 'anon-tx', 'transactions');

    await control(sandbox.url, 'ledger', {
      user: DEMO,
      op: 'insert',
      row: {
        id: '7a1e0000-0000-4000-8000-000000000999',
        type: 'deposit',
        status: 'pending',
        asset: 'BIF',
        amount: 1500,
      },
    });
    // One dispatch goes through all sockets in a single pass, so once the owner has the event the
    // others would have been sent theirs too; the pause after it covers delivery.
    await until(() => mine.length === 1);
    await settle();
    // The inserted row named no `user_id`, so finding the id here shows that the control derived
    // it from `user`.
    expect(mine[0]).toMatchObject({
      eventType: 'INSERT',
      table: 'transactions',
      new: { id: '7a1e0000-0000-4000-8000-000000000999', user_id: DEMO_ID, amount: 1500, status: 'pending' },
    });
    expect([theirs, nosy, nosyFilter, signedOut].map((e) => e.length)).toEqual([0, 0, 0, 0]);
  });

  it('pushes updates with old and new rows and deletes with the old row', async () => {
    const demo = await user(DEMO);
    const events = await listen(demo, 'tx', 'transactions', `user_id=eq.${DEMO_ID}`);
    // The seeded pending withdrawal; the update event below must report `pending` as its old
    // status.
    const id = '7a1e0000-0000-4000-8000-000000000103';
    // Each control call is awaited before the next, which fixes the order: the update is event 0
    // and the delete event 1.
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'update', row: { id, status: 'completed' } });
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'delete', row: { id } });
    await until(() => events.length === 2);
    expect(events[0]).toMatchObject({
      eventType: 'UPDATE',
      old: { status: 'pending' },
      new: { id, status: 'completed' },
    });
    // A delete has no new row, so the server has to apply the `user_id` filter to the old one for
    // this event to arrive at all.
    expect(events[1]).toMatchObject({ eventType: 'DELETE', old: { id } });
  });

  it('applies the binding filter and event on the server', async () => {
    const demo = await user(DEMO);
    const completed = await listen(demo, 'done', 'transactions', 'status=eq.completed');
    const inserts = await listen(demo, 'new', 'transactions', undefined, 'INSERT');
    const base = { type: 'fee', asset: 'BIF', amount: 10 };
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'insert', row: { ...base, status: 'pending' } });
    await control(sandbox.url, 'ledger', { user: DEMO, op: 'insert', row: { ...base, status: 'completed' } });
    // The filter is tested against the row after the change: its status is now `failed`, so
    // `completed` gets nothing, and `inserts` skips it because the event is an UPDATE.
    await control(sandbox.url, 'ledger', {
      user: DEMO,
      op: 'update',
      row: { id: '7a1e0000-0000-4000-8000-000000000103', status: 'failed' },
    });
    // Of the three changes one should reach `completed` and two `inserts`; the pause that follows
    // gives a surplus event time to show up.
    await until(() => completed.length === 1 && inserts.length === 2);
    await settle();
    expect(completed.map((e) => e.eventType)).toEqual(['INSERT']);
    expect(inserts.map((e) => (e.new as { status: string }).status)).toEqual(['pending', 'completed']);
  });

  it('pushes profile changes made through the user control', async () => {
    const demo = await user(DEMO);
    const events = await listen(demo, 'profile', 'profiles', `id=eq.${DEMO_ID}`);
    await control(sandbox.url, 'user', { email: DEMO, profile: { kyc_status: 'pending' } });
    await until(() => events.length === 1);
    // Only `kyc_status` was changed, so the `customer_id` here shows that the event carries the
    // whole row and not just the changed fields.
    expect(events[0]?.new).toMatchObject({ id: DEMO_ID, kyc_status: 'pending', customer_id: '2570000001' });
  });

  it('keeps delivering after the session is refreshed', async () => {
    const demo = await user(DEMO);
    const events = await listen(demo, 'tx', 'transactions');
    // The refresh comes after the join, so the tokens change under a live channel. If the
    // channel's caller no longer matched a live session, the insert below would reach nobody.
    expect((await demo.auth.refreshSession()).error).toBeNull();
    await control(sandbox.url, 'ledger', {
      user: DEMO,
      op: 'insert',
      row: { type: 'fee', status: 'completed', asset: 'BIF', amount: 1 },
    });
    await until(() => events.length === 1);
  });
});

describe('the wire protocol', () => {
  // The five places are join_ref, ref, topic, event and payload, as protocol 2.0.0 sends them.
  type Frame = [string | null, string | null, string, string, Record<string, unknown>];

  // Opens a bare socket, so that the tests see frames the client library would hide. `next(n)`
  // counts from the first frame of the connection, starting at 1: `next(3)` waits until three
  // frames have arrived in total and returns the third, however many were read before.
  async function socket(
    vsn = '2.0.0',
  ): Promise<{ ws: WebSocket; frames: unknown[]; next: (n: number) => Promise<unknown> }> {
    // Only the first `http` is replaced, which turns `http:` into `ws:` and `https:` into `wss:`.
    const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=k&vsn=${vsn}`);
    const frames: unknown[] = [];
    // Attached before the socket opens, so that no early frame is missed and the numbering of
    // `next` holds.
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.once('open', r));
    const next = async (n: number) => {
      await until(() => frames.length >= n);
      return frames[n - 1];
    };
    return { ws, frames, next };
  }

  // One binding has a filter and one has none, on different tables, so a reply in the wrong order
  // or with altered fields would show.
  const bindings = [
    { event: 'INSERT', schema: 'public', table: 'transactions', filter: `user_id=eq.${DEMO_ID}` },
    { event: '*', schema: 'public', table: 'profiles' },
  ];

  it('replies to a join with the bindings in their order and with ids, and answers heartbeats', async () => {
    const { ws, frames, next } = await socket();
    const token = await tokenFor(sandbox.url, DEMO);
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:tx',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: token },
      ]),
    );
    const reply = (await next(1)) as Frame;
    expect(reply.slice(0, 4)).toEqual(['1', '1', 'realtime:tx', 'phx_reply']);
    const echoed = (reply[4].response as { postgres_changes: Record<string, unknown>[] }).postgres_changes;
    // With the id taken out, each echoed object must equal what was sent, at the same position.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(echoed.every((b) => typeof b.id === 'number')).toBe(true);
    // A push names its bindings by id alone, so two bindings sharing one could not be told apart.
    expect(new Set(echoed.map((b) => b.id)).size).toBe(2);

    ws.send(JSON.stringify([null, '2', 'phoenix', 'heartbeat', {}]));
    // Looked up by its ref and not by position, because the join also produces a `system` frame
    // after its reply.
    await until(() => frames.some((f) => (f as Frame)[1] === '2'));
    expect(frames.find((f) => (f as Frame)[1] === '2')).toEqual([
      null,
      '2',
      'phoenix',
      'phx_reply',
      { status: 'ok', response: {} },
    ]);

    await control(sandbox.url, 'ledger', {
      user: DEMO,
      op: 'insert',
      row: { type: 'fee', status: 'completed', asset: 'BIF', amount: 3 },
    });
    await until(() => frames.some((f) => (f as Frame)[3] === 'postgres_changes'));
    const push = frames.find((f) => (f as Frame)[3] === 'postgres_changes') as Frame;
    expect(push[0]).toBe('1');
    // The inserted row is a transaction, so only the first binding matches and the id of the
    // `profiles` binding must be absent.
    expect(push[4].ids).toEqual([echoed[0]?.id]);
    const data = push[4].data as {
      type: string;
      columns: { name: string; type: string }[];
      record: Record<string, unknown>;
    };
    expect(data.type).toBe('INSERT');
    expect(data.columns).toContainEqual({ name: 'amount', type: 'numeric' });
    // The amount stays a JSON number although its column is announced as `numeric`.
    expect(data.record.amount).toBe(3);
    ws.close();
  });

  it('speaks object frames to a 1.0.0 client and closes a channel on leave', async () => {
    const { ws, frames, next } = await socket('1.0.0');
    ws.send(
      JSON.stringify({ join_ref: '5', ref: '5', topic: 'realtime:x', event: 'phx_join', payload: { config: {} } }),
    );
    expect(await next(1)).toMatchObject({ ref: '5', event: 'phx_reply', payload: { status: 'ok' } });
    ws.send(JSON.stringify({ join_ref: '5', ref: '6', topic: 'realtime:x', event: 'phx_leave', payload: {} }));
    // A join without bindings gets no `system` frame, so the three frames are the join reply, the
    // leave reply and the close.
    await next(3);
    expect(frames.slice(1).map((f) => (f as { event: string }).event)).toEqual(['phx_reply', 'phx_close']);
    ws.close();
  });

  it('refuses a join with a bad token, and a token update that fails verification stops the pushes', async () => {
    const { ws, frames, next } = await socket();
    // The refused join yields a single error frame, which the frame counts further down rely on.
    ws.send(JSON.stringify(['1', '1', 'realtime:bad', 'phx_join', { config: {}, access_token: 'a.b.c' }]));
    expect(((await next(1)) as Frame)[4]).toMatchObject({ status: 'error' });

    const token = await tokenFor(sandbox.url, DEMO);
    ws.send(
      JSON.stringify([
        '2',
        '2',
        'realtime:tx',
        'phx_join',
        { config: { postgres_changes: [bindings[0]] }, access_token: token },
      ]),
    );
    // One frame from the refused join plus the reply and the `system` frame of this one make
    // three.
    await next(3);
    ws.send(JSON.stringify(['2', '3', 'realtime:tx', 'access_token', { access_token: `${token}x` }]));
    // The fourth frame answers the token update. Without waiting for it, the insert could be
    // dispatched while the channel still had its first caller.
    await next(4);
    await control(sandbox.url, 'ledger', {
      user: DEMO,
      op: 'insert',
      row: { type: 'fee', status: 'completed', asset: 'BIF', amount: 4 },
    });
    await settle();
    expect(frames.filter((f) => (f as Frame)[3] === 'postgres_changes')).toEqual([]);
    ws.close();
  });
  // A channel joined with a token that then stops holding: one ledger row after
  // it never reaches the socket.
  it.each<[string, (token: string, other: string) => Promise<unknown>]>([
    [
      'signed out',
      (token) =>
        fetch(`${sandbox.url}/auth/v1/logout?scope=local`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, apikey: 'k' },
        }),
    ],
    [
      'revoked from another device',
      (_, other) =>
        fetch(`${sandbox.url}/rest/v1/rpc/revoke_my_sessions`, {
          method: 'POST',
          headers: { authorization: `Bearer ${other}`, apikey: 'k', 'content-type': 'application/json' },
          body: '{}',
        }),
    ],
  ])('stops the pushes of a channel whose session is %s', async (_, end) => {
    const { ws, frames, next } = await socket();
    const token = await tokenFor(sandbox.url, DEMO);
    // A second sign-in of the same account, which gives the revoking case a session other than the
    // channel's to call from.
    const other = await tokenFor(sandbox.url, DEMO);
    ws.send(
      JSON.stringify([
        '1',
        '1',
        'realtime:tx',
        'phx_join',
        { config: { postgres_changes: [bindings[0]] }, access_token: token },
      ]),
    );
    // With one binding, a join is complete after two frames: the reply and the `system` frame.
    await next(2);
    const insert = (amount: number) =>
      control(sandbox.url, 'ledger', {
        user: DEMO,
        op: 'insert',
        row: { type: 'fee', status: 'completed', asset: 'BIF', amount },
      });
    const pushes = () => frames.filter((f) => (f as Frame)[3] === 'postgres_changes');
    // This first push proves that the channel works; without it, silence after the session ends
    // would prove nothing.
    await insert(1);
    await until(() => pushes().length === 1);
    // The ending request itself must succeed. Nothing is sent over the socket about it, so the
    // server has to notice the ended session when the next change comes.
    expect((await end(token, other)) as Response).toMatchObject({ ok: true });
    await insert(2);
    await settle();
    expect(pushes()).toHaveLength(1);
    ws.close();
  });

  it('joins nothing for a sign-in that still owes its second factor', async () => {
    const { ws, next } = await socket();
    // The password alone already yields an access token for this account, so it is the join that
    // has to refuse it.
    const res = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: 'k' },
      body: JSON.stringify({ email: SIGNIN_ACCOUNTS.totp, password: PASSWORD }),
    });
    const { access_token } = (await res.json()) as { access_token: string };
    ws.send(JSON.stringify(['1', '1', 'realtime:tx', 'phx_join', { config: {}, access_token }]));
    expect(((await next(1)) as Frame)[4]).toEqual({ status: 'error', response: { reason: 'second_factor_required' } });
    ws.close();
  });
});
