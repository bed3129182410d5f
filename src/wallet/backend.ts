// What the wallet store reads from the backend, as a small interface so that
// tests can stand in for it. The real one goes through the backend client.
import type { RealtimeChannel } from '@supabase/supabase-js';
import type { JsonMap } from '../core/json';
import { supabase } from '../core/session';

/** A table row as read: its values are not trusted yet. */
export type Row = JsonMap;

export interface TableQuery {
  table: string;
  columns?: string;
  eq?: Record<string, string | number | boolean>;
  /** Newest first, missing values last. */
  orderDesc?: string[];
  /** Inclusive row range of one page. */
  range?: [number, number];
}

export interface RowChange {
  eventType: 'INSERT' | 'UPDATE' | 'DELETE';
  new: Row;
  old: Row;
}

export interface WalletBackend {
  /** One answer of the table interface (which may cap its rows), with the exact count when known. */
  select(q: TableQuery): Promise<{ rows: Row[]; total: number | null }>;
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

/**
 * Reads every row of a query, page by page, so that an answer capped by the
 * server never hides the rest. The exact count tells when the last page came,
 * whatever the server's cap. A row seen twice (an insert meanwhile shifts the
 * pages) is kept once.
 */
export async function selectAll(backend: WalletBackend, q: TableQuery): Promise<Row[]> {
  const out: Row[] = [];
  const seen = new Set<string>();
  for (let from = 0; ; ) {
    const { rows, total } = await backend.select({ ...q, range: [from, from + PAGE - 1] });
    for (const r of rows) {
      const id = r.id;
      if (id !== undefined && id !== null) {
        const key = String(id);
        if (seen.has(key)) continue;
        seen.add(key);
      }
      out.push(r);
    }
    from += rows.length;
    if (rows.length === 0 || (total === null ? rows.length < PAGE : from >= total)) return out;
  }
}

export function supabaseWalletBackend(): WalletBackend {
  return {
    async select(q) {
      let query = supabase()
        .from(q.table)
        .select(q.columns ?? '*', { count: 'exact' });
      for (const [k, v] of Object.entries(q.eq ?? {})) query = query.eq(k, v);
      for (const col of q.orderDesc ?? []) query = query.order(col, { ascending: false, nullsFirst: false });
      if (q.range) query = query.range(q.range[0], q.range[1]);
      const { data, error, count } = await query;
      if (error) throw new Error(`${q.table}: ${error.message}`);
      return { rows: (data ?? []) as unknown as Row[], total: count ?? null };
    },
    async signedUrl(bucket, object, seconds) {
      const { data, error } = await supabase().storage.from(bucket).createSignedUrl(object, seconds);
      if (error || !data) throw new Error(`${bucket}: ${error?.message ?? 'no address'}`);
      return data.signedUrl;
    },
    subscribe(channel, table, event, userId, onChange) {
      const client = supabase();
      const ch: RealtimeChannel = client
        .channel(channel)
        .on(
          'postgres_changes',
          { event, schema: 'public', table, filter: `user_id=eq.${userId}` },
          (p: { eventType: RowChange['eventType']; new: Row; old: Row }) =>
            onChange({ eventType: p.eventType, new: p.new ?? {}, old: p.old ?? {} }),
        )
        .subscribe();
      return () => {
        void client.removeChannel(ch);
      };
    },
  };
}
