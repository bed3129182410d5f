// The realtime websocket (/realtime/v1/websocket): channel joins with postgres_changes
// bindings, heartbeats, token updates and leaves, and a push of every table change to
// the bindings whose filter and row policy let the channel's user see the row.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import { resolveToken } from './auth';
import { type Caller, callerUser, factorGate } from './context';
import { isObject, type JsonObject } from './http';
import { rowFilter } from './rest';
import type { Change, Row, SandboxState, SandboxUser } from './state';
import { PgError, tableDef } from './tables';

/**
 * One table subscription inside a channel. `event` is upper case or `*`, and a null `test` means
 * that no filter was given, so every row passes.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  test: ((row: Row) => boolean) | null;
  /** What the client sent, echoed back with the id. */
  echo: JsonObject;
}

/**
 * `caller` is who the channel was joined as, and a token update replaces it. It is checked again
 * at each change, so holding a user here does not mean that the session still lives.
 */
interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  caller: Caller;
}

/**
 * One open socket. `arrays` decides the form of outgoing frames only, and `channels` is keyed by
 * topic, so a second join on a topic replaces the first.
 */
interface Client {
  ws: WebSocket;
  arrays: boolean;
  apikey: string | undefined;
  channels: Map<string, Channel>;
  /** Frames are handled one after the other, in arrival order. */
  queue: Promise<void>;
}

/**
 * In order: join_ref, ref, topic, event, payload. Pushes that answer no request carry a null ref.
 */
type Frame = [string | null, string | null, string, string, unknown];

/**
 * Shared by the whole module, so ids stay unique across channels and sockets: a first join with
 * two bindings gets 1000 and 1001, the next one starts at 1002.
 */
let nextBindingId = 1000;

/**
 * Client frames alter the channels through `#receive`, and table changes reach `#dispatch` through
 * the state's listener; the two meet in each client's `channels` map. What a user may see is
 * decided at push time and not at the join, so an ended session needs no notice to its sockets.
 */
export class Realtime {
  readonly #state: SandboxState;
  /**
   * `noServer` means it listens on no port; the HTTP server passes its upgrades to
   * `handleUpgrade`.
   */
  readonly #wss = new WebSocketServer({ noServer: true });
  readonly #clients = new Set<Client>();
  readonly #unsubscribe: () => void;

  constructor(state: SandboxState) {
    this.#state = state;
    this.#unsubscribe = state.onChange((c) => this.#dispatch(c));
  }

  /**
   * The path is not checked here, so the caller must have routed the request already.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // `req.url` holds only path and query; the base is there because `URL` cannot parse a relative
    // address alone.
    const url = new URL(req.url ?? '/', 'http://sandbox');
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      const client: Client = {
        ws,
        // Protocol 2.0.0 frames are JSON arrays, 1.0.0 frames are objects.
        arrays: (url.searchParams.get('vsn') ?? '1.0.0').startsWith('2'),
        apikey: url.searchParams.get('apikey') ?? undefined,
        channels: new Map(),
        queue: Promise.resolve(),
      };
      this.#clients.add(client);
      ws.on('message', (data, isBinary) => {
        // A join awaits its token check, so a leave or token update sent right behind it would
        // find no channel if frames ran side by side. The `catch` keeps the chain going: after a
        // rejection every later `then` would be skipped.
        client.queue = client.queue.then(() => this.#receive(client, data, isBinary)).catch(() => {});
      });
      ws.on('close', () => this.#clients.delete(client));
      // An `error` event without a listener would be thrown. Terminating leads to `close`, which
      // removes the client.
      ws.on('error', () => ws.terminate());
    });
  }

  /** How many channels are joined right now (for tests and the state control). */
  get channelCount(): number {
    let n = 0;
    for (const c of this.#clients) n += c.channels.size;
    return n;
  }

  close(): void {
    // Unsubscribing comes first, so that no change is dispatched to sockets being torn down.
    this.#unsubscribe();
    for (const c of this.#clients) c.ws.terminate();
    this.#clients.clear();
    this.#wss.close();
  }

  #send(client: Client, frame: Frame): void {
    // A closing socket stays in `#clients` until its `close` event, so a push can still come this
    // way.
    if (client.ws.readyState !== client.ws.OPEN) return;
    const [join_ref, ref, topic, event, payload] = frame;
    client.ws.send(JSON.stringify(client.arrays ? frame : { join_ref, ref, topic, event, payload }));
  }

  #reply(client: Client, frame: Frame, status: 'ok' | 'error', response: unknown = {}): void {
    const [joinRef, ref, topic] = frame;
    this.#send(client, [joinRef, ref, topic, 'phx_reply', { status, response }]);
  }

  async #receive(client: Client, data: RawData, isBinary: boolean): Promise<void> {
    // Binary frames carry broadcasts, which nothing here listens to.
    if (isBinary) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data.toString());
    } catch {
      return;
    }
    let frame: Frame;
    // Both forms are accepted whatever version the client announced.
    if (Array.isArray(parsed) && parsed.length === 5) {
      frame = parsed as Frame;
    } else if (isObject(parsed)) {
      const p = parsed;
      frame = [
        (p.join_ref as string | null) ?? null,
        (p.ref as string | null) ?? null,
        String(p.topic),
        String(p.event),
        p.payload,
      ];
    } else return;
    const [, ref, topic, event, payload] = frame;
    if (topic === 'phoenix' && event === 'heartbeat') return this.#reply(client, frame, 'ok');
    if (event === 'phx_join') return this.#join(client, frame, isObject(payload) ? payload : {});
    if (event === 'access_token') return this.#token(client, frame, isObject(payload) ? payload : {});
    if (event === 'phx_leave') {
      const channel = client.channels.get(topic);
      // Removed before the replies go out, so no push can follow the close.
      client.channels.delete(topic);
      this.#reply(client, frame, 'ok');
      // The close carries the ref of the join, not of the leave: joined with '5' and left with
      // '6', the reply has ref '6' and the close '5'. For a topic that was never joined, the
      // leave's own join_ref is used.
      this.#send(client, [channel?.joinRef ?? frame[0], channel?.joinRef ?? frame[0], topic, 'phx_close', {}]);
      return;
    }
    // Other events are acknowledged when they carry a ref, since the sender may be waiting for the
    // answer.
    if (ref !== null) this.#reply(client, frame, 'ok');
  }

  async #caller(client: Client, payload: JsonObject): Promise<Caller> {
    const token = payload.access_token;
    // A signed-out client joins without any token.
    if (typeof token !== 'string' || token === '') return { kind: 'anon' };
    return resolveToken(this.#state, token, client.apikey);
  }

  /**
   * The channel is stored only after the token and all filters have passed, so a refused join
   * leaves an earlier channel on the same topic as it was.
   */
  async #join(client: Client, frame: Frame, payload: JsonObject): Promise<void> {
    const [joinRef, , topic] = frame;
    const caller = await this.#caller(client, payload);
    if (caller.kind === 'invalid') {
      return this.#reply(client, frame, 'error', {
        reason: caller.reason === 'expired' ? 'Token has expired' : 'Invalid JWT',
      });
    }
    // A sign-in that still owes its second factor joins nothing.
    if (caller.kind === 'user' && factorGate.due(this.#state, caller.user, caller.session)) {
      return this.#reply(client, frame, 'error', { reason: 'second_factor_required' });
    }
    const config = isObject(payload.config) ? payload.config : {};
    const wanted = Array.isArray(config.postgres_changes) ? config.postgres_changes.filter(isObject) : [];
    const bindings: Binding[] = [];
    for (const b of wanted) {
      const table = typeof b.table === 'string' && b.table !== '' ? b.table : '*';
      const filter = typeof b.filter === 'string' && b.filter !== '' ? b.filter : null;
      let test: Binding['test'] = null;
      if (filter) {
        const def = tableDef(table);
        try {
          // A filter on a table without a definition matches no row, whereas no filter at all
          // matches every row.
          test = def ? rowFilter(def, filter) : () => false;
        } catch (e) {
          const reason = e instanceof PgError ? e.message : 'invalid filter';
          return this.#reply(client, frame, 'error', { reason: `Invalid filter for ${table}: ${reason}` });
        }
      }
      bindings.push({
        id: nextBindingId++,
        event: typeof b.event === 'string' ? b.event.toUpperCase() : '*',
        schema: typeof b.schema === 'string' && b.schema !== '' ? b.schema : 'public',
        table,
        test,
        echo: b,
      });
    }
    client.channels.set(topic, { topic, joinRef, bindings, caller });
    // The client checks that the reply lists its bindings in its own order.
    this.#reply(client, frame, 'ok', { postgres_changes: bindings.map((b) => ({ ...b.echo, id: b.id })) });
    if (bindings.length > 0) {
      this.#send(client, [
        joinRef,
        null,
        topic,
        'system',
        {
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
          extension: 'postgres_changes',
          channel: topic.replace(/^realtime:/, ''),
        },
      ]);
    }
  }

  async #token(client: Client, frame: Frame, payload: JsonObject): Promise<void> {
    const channel = client.channels.get(frame[2]);
    // A token update for a topic that is not joined is dropped without a reply.
    if (!channel) return;
    const caller = await this.#caller(client, payload);
    // A token that no longer verifies leaves the channel seeing only what anyone may see.
    channel.caller = caller.kind === 'invalid' ? { kind: 'anon' } : caller;
    if (frame[1] !== null) this.#reply(client, frame, caller.kind === 'invalid' ? 'error' : 'ok');
  }

  /**
   * The channel's user while its token still holds: a session signed out or
   * revoked since the join, an expired token or a second factor owed again
   * leave the channel seeing only what anyone may see.
   */
  #liveUser(caller: Caller): SandboxUser | null {
    const user = callerUser(caller);
    if (!user || caller.kind !== 'user') return null;
    const state = this.#state;
    // `exp` is in seconds and the clock in milliseconds, so 1000 becomes 1000000. A missing `exp`
    // counts as 0 and therefore as expired.
    const exp = typeof caller.claims.exp === 'number' ? caller.claims.exp * 1000 : 0;
    // Compared by identity and not by id, so a session or user recreated under the same id does
    // not revive an old channel.
    if (state.sessions.get(caller.session.id) !== caller.session || state.users.get(user.id) !== user) return null;
    if (exp <= state.now() || factorGate.due(state, user, caller.session)) return null;
    return user;
  }

  #dispatch(change: Change): void {
    const def = tableDef(change.table);
    // The new row where there is one, else the old. Policy and filters judge this row alone: an
    // update from pending to failed does not reach a `status=eq.pending` binding.
    const row = change.record ?? change.old;
    if (!def || !row) return;
    // Gives exactly the defined columns: absent values become null and properties outside the
    // definition are not sent.
    const shape = (r: Row | null) => {
      if (!r) return undefined;
      const out: Row = {};
      for (const name of Object.keys(def.columns)) out[name] = r[name] ?? null;
      return out;
    };
    // Built once and shared by every push of this change, so nothing below may adapt it to one
    // client.
    const data = {
      schema: 'public',
      table: change.table,
      commit_timestamp: change.at,
      type: change.type,
      columns: Object.entries(def.columns).map(([name, type]) => ({ name, type })),
      errors: null,
      ...(change.record ? { record: shape(change.record) } : {}),
      ...(change.type !== 'INSERT' ? { old_record: shape(change.old) } : {}),
    };
    for (const client of this.#clients) {
      for (const channel of client.channels.values()) {
        if (!def.visible(row, this.#liveUser(channel.caller), this.#state)) continue;
        // A channel gets one frame per change listing all its matching bindings, not one frame for
        // each.
        const ids = channel.bindings
          .filter(
            (b) =>
              (b.schema === 'public' || b.schema === '*') &&
              (b.table === '*' || b.table === change.table) &&
              (b.event === '*' || b.event === change.type) &&
              (!b.test || b.test(row)),
          )
          .map((b) => b.id);
        if (ids.length > 0)
          this.#send(client, [channel.joinRef, null, channel.topic, 'postgres_changes', { ids, data }]);
      }
    }
  }
}
