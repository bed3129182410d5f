// What the wallet store reads from the backend, as a small interface so that
// tests can stand in for it. The real one goes through the backend client.
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import type { JsonMap } from '../core/json';
import { supabase } from '../core/session';

/** A table row as read: its values are not trusted yet. */
export type Row = JsonMap;

export type KeyValue = { column: string; value: string | number | boolean | null };

export interface TableQuery {
  table: string;
  columns?: string;
  eq?: Record<string, string | number | boolean>;
  /** Newest first, missing values last. */
  orderDesc?: string[];
  /** Inclusive row range of one page. */
  range?: [number, number];
  /** Only the rows that come after the row with these values of the order columns (in `orderDesc` order). */
  after?: KeyValue[];
  /** Only the rows whose value of this column is at least this one. */
  atLeast?: { column: string; value: string };
}

export interface RowChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Row;
  old: Row;
}

export interface WalletBackend {
  /** One answer of the table interface (which may cap its rows), with the exact count when known. */
  select(q: TableQuery): Promise<{ rows: Row[]; total: number | null }>;
  /** The exact number of rows the query's filters match, without reading them. */
  countRows(q: Pick<TableQuery, 'table' | 'eq'>): Promise<number>;
  signedUrl(bucket: string, object: string, seconds: number): Promise<string>;
  /** Follows row changes of one table for one user; returns the function that closes the channel. */
  subscribe(
    channel: string,
    table: string,
    event: '*' | 'INSERT',
    userId: string,
    onChange: (c: RowChange) => void,
  ): () => void;
}

const PAGE = 1000;

type Scalar = KeyValue['value'];

function isScalar(v: unknown): v is Scalar {
  return v === null || typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
}

/**
 * Reads every row of a query, page by page, so that an answer capped by the
 * server never hides the rest. Each page starts after the last row of the one
 * before in the order (the query's order, then `id`), never at an offset: a
 * row deleted or inserted meanwhile shifts nothing, so no row is skipped. The
 * exact count of what remains tells when the last page came, whatever the
 * server's cap. A row seen twice (equal keys) is kept once. `firstPage` gets
 * the first page's rows when more pages follow.
 */
export async function selectAll(
  backend: WalletBackend,
  q: TableQuery,
  firstPage?: (rows: readonly Row[]) => void,
): Promise<Row[]> {
  const order = q.orderDesc ?? [];
  const keys = order.includes('id') ? order : [...order, 'id'];
  // The keys of the next page come from the rows themselves.
  const listed = q.columns?.split(',').map((c) => c.trim());
  const columns =
    listed === undefined || listed.includes('*') ? q.columns : [...new Set([...listed, ...keys])].join(',');
  const base: TableQuery = { ...q, orderDesc: keys, range: [0, PAGE - 1] };
  if (columns !== undefined) base.columns = columns;
  const out: Row[] = [];
  const seen = new Set<string>();
  let after: KeyValue[] | undefined;
  for (;;) {
    const { rows, total } = await backend.select(after ? { ...base, after } : base);
    let fresh = 0;
    for (const r of rows) {
      const id = r.id;
      if (id !== undefined && id !== null) {
        const key = String(id);
        if (seen.has(key)) continue;
        seen.add(key);
      }
      fresh++;
      out.push(r);
    }
    const last = rows.at(-1);
    if (!last || fresh === 0 || (total === null ? rows.length < PAGE : rows.length >= total)) return out;
    const next = keys.map((column) => ({ column, value: last[column] ?? null }));
    // A key that is not a plain value cannot be written in a filter; nor can anything follow all-missing keys.
    if (!next.every((k) => isScalar(k.value)) || next.every((k) => k.value === null)) return out;
    if (!after) firstPage?.(out);
    after = next as KeyValue[];
  }
}

function literal(v: Exclude<Scalar, null>): string {
  if (typeof v !== 'string') return String(v);
  return `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/**
 * The table interface's filter for "after this row" in a descending order with
 * missing values last: for some column, the earlier columns equal and this one
 * smaller or missing. A missing value has nothing after it in its column.
 */
export function afterFilter(after: readonly KeyValue[]): string {
  const equal = (k: KeyValue) => (k.value === null ? `${k.column}.is.null` : `${k.column}.eq.${literal(k.value)}`);
  const terms: string[] = [];
  after.forEach((k, i) => {
    if (k.value === null) return;
    const beyond = [`${k.column}.lt.${literal(k.value)}`, `${k.column}.is.null`];
    if (i === 0) terms.push(...beyond);
    else terms.push(`and(${[...after.slice(0, i).map(equal), `or(${beyond.join(',')})`].join(',')})`);
  });
  return terms.join(',');
}

export function supabaseWalletBackend(client: () => SupabaseClient = supabase): WalletBackend {
  return {
    async select(q) {
      let query = client()
        .from(q.table)
        .select(q.columns ?? '*', { count: 'exact' });
      for (const [k, v] of Object.entries(q.eq ?? {})) query = query.eq(k, v);
      if (q.atLeast) query = query.gte(q.atLeast.column, q.atLeast.value);
      if (q.after) query = query.or(afterFilter(q.after));
      for (const col of q.orderDesc ?? []) query = query.order(col, { ascending: false, nullsFirst: false });
      if (q.range) query = query.range(q.range[0], q.range[1]);
      const { data, error, count } = await query;
      if (error) throw new Error(`${q.table}: ${error.message}`);
      return { rows: (data ?? []) as unknown as Row[], total: count ?? null };
    },
    async countRows(q) {
      let query = client().from(q.table).select('*', { count: 'exact', head: true });
      for (const [k, v] of Object.entries(q.eq ?? {})) query = query.eq(k, v);
      const { error, count } = await query;
      if (error) throw new Error(`${q.table}: ${error.message}`);
      if (typeof count !== 'number') throw new Error(`${q.table}: no count`);
      return count;
    },
    async signedUrl(bucket, object, seconds) {
      const { data, error } = await client().storage.from(bucket).createSignedUrl(object, seconds);
      if (error || !data) throw new Error(`${bucket}: ${error?.message ?? 'no address'}`);
      return data.signedUrl;
    },
    subscribe(channel, table, event, userId, onChange) {
      const sb = client();
      const ch: RealtimeChannel = sb
        .channel(channel)
        .on(
          'postgres_changes',
          { event, schema: 'public', table, filter: `user_id=eq.${userId}` },
          (p: { eventType: RowChange['eventType']; new: Row; old: Row }) =>
            onChange({ eventType: p.eventType, new: p.new ?? {}, old: p.old ?? {} }),
        )
        .subscribe();
      return () => {
        void sb.removeChannel(ch);
      };
    },
  };
}
