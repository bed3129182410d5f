// @vitest-environment node
// The bounded fetch in the real backend client against a sandbox that holds
// its answers (its "stall" fault), with a short bound.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { DEMO_USER_ID } from '../../sandbox/seed';
import { ANON_KEY, control, DEMO, PASSWORD, sandboxPerFile } from '../../sandbox/testing';
import { boundedFetch, FetchTimeout } from './bounded_fetch';

const sandbox = sandboxPerFile({ smallSeed: true });
const BOUND_MS = 400;
let sb: SupabaseClient;

/**
 * A missing key reads as null, as in the browser's own storage. Each call makes a separate map, so
 * no session passes from one test to the next.
 */
function memory() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

beforeEach(async () => {
  // The sign-in goes through an unbounded client sharing the stored session, so
  // that a slow machine cannot fail it at the short bound.
  const storage = memory();
  // Both clients get this same storage object and the same storageKey, which is how sb finds the
  // session that signer stores. Without automatic refresh, no background token request mixes with
  // the stalled one.
  const auth = { autoRefreshToken: false, persistSession: true, detectSessionInUrl: false, storage };
  const signer = createClient(sandbox.url, ANON_KEY, {
    auth: { ...auth, storageKey: 'bounded-test' },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
  // Awaited before sb exists, so the session is already stored when the bounded client first looks
  // for it.
  const { error } = await signer.auth.signInWithPassword({ email: DEMO, password: PASSWORD });
  if (error) throw error;
  sb = createClient(sandbox.url, ANON_KEY, {
    auth: { ...auth, storageKey: 'bounded-test' },
    global: { fetch: boundedFetch(BOUND_MS) },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
});

afterEach(() => {
  sb.auth.stopAutoRefresh();
});

/**
 * The hold of 30,000 ms is 75 times the 400 ms bound, so the held answer cannot be what ends a
 * request in time.
 */
const stall = (action: string) => control(sandbox.url, 'fault', { action, fault: 'stall', ms: 30_000 });

describe('a request the server never answers', () => {
  it.each<[string, string, (sb: SupabaseClient) => PromiseLike<{ error: unknown }>]>([
    ['a table read', 'table:transactions', (c) => c.from('transactions').select('id')],
    [
      'a storage upload',
      'storage:avatars',
      (c) => c.storage.from('avatars').upload(`${DEMO_USER_ID}/a`, new Blob(['x'])),
    ],
    ['a token refresh', 'auth:token', (c) => c.auth.refreshSession()],
  ])('ends %s at the bound (the client may then try again)', async (_what, target, run) => {
    // The fault has to be in place before the request leaves, or the sandbox would answer
    // normally.
    await stall(target);
    const started = Date.now();
    await run(sb);
    // Only a lower limit is checked, 350 ms with the tolerance for timer rounding. Retries may
    // each use up a bound of their own, so the total can rightly exceed 400 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(BOUND_MS - 50);
  });

  it('still answers the requests that come in time, and keeps the caller’s own abort', async () => {
    const { data, error } = await sb.from('transactions').select('id');
    expect(error).toBeNull();
    expect(data?.length).toBeGreaterThan(0);
    const caller = new AbortController();
    // The signal is aborted before the call, so this takes the branch that rejects at once with
    // the caller's reason; no abort event would come any more. The message shows that the reason
    // arrives unchanged, not as a timeout.
    caller.abort(new Error('left the screen'));
    await expect(boundedFetch(BOUND_MS)(`${sandbox.url}/health`, { signal: caller.signal })).rejects.toThrow(
      'left the screen',
    );
  });
});

describe('a transport that ignores the abort signal', () => {
  it('still gives up at the bound', async () => {
    // Installed before the request, because the bound's timer is set during the call and must be a
    // fake one.
    vi.useFakeTimers();
    try {
      // This transport never settles and never looks at its signal, so only the race against the
      // bound can end the request.
      const deaf = boundedFetch(45_000, () => new Promise<Response>(() => {}));
      const answer = deaf('https://backend.example.org/rest/v1/transactions');
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it comes.
      const seen = expect(answer).rejects.toBeInstanceOf(FetchTimeout);
      await vi.advanceTimersByTimeAsync(45_000);
      await seen;
    } finally {
      // Runs even after a failed expectation, so later tests get real timers back.
      vi.useRealTimers();
    }
  });
});
