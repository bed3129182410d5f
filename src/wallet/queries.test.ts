/*
 * Checks that cached reads belong to one user and that a change of user empties the cache,
 * including for a read still in flight. It also covers failed reads and the lifetime of a kept
 * answer. The tests share the one queryClient and the global session, so both are reset after each
 * test.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { currentSession } from '../core/session';
import { clearQueries, queryClient, userKey } from './queries';

const signIn = (id: string | null) => {
  // The cast suffices because the query module reads only the user's id from the session.
  currentSession.value = id === null ? null : ({ user: { id } } as Session);
};

afterEach(() => {
  signIn(null);
  clearQueries();
  vi.useRealTimers();
});

describe('the query client', () => {
  it('keys every read by the signed-in user and empties itself at a change of user', async () => {
    signIn('u-1');
    const read = (who: string) => queryClient.fetchQuery({ queryKey: userKey('accounts'), queryFn: async () => who });
    expect(await read('first')).toBe('first');
    expect(queryClient.getQueryData(userKey('accounts'))).toBe('first');

    signIn('u-2');
    expect(queryClient.getQueryData(userKey('accounts'))).toBeUndefined();
    // Looks at the whole cache, since the lookup above uses the key of u-2 and would miss an entry
    // left under u-1.
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(await read('second')).toBe('second');

    signIn(null);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
  });

  it('drops an answer that lands after the user changed', async () => {
    signIn('u-1');
    let answer: (v: string) => void = () => {};
    const late = queryClient.fetchQuery({
      queryKey: userKey('options'),
      queryFn: () => new Promise<string>((resolve) => (answer = resolve)),
    });
    signIn('u-2');
    answer('for u-1');
    // Emptying the cache may cancel the read, so a rejection is accepted here; what counts is what
    // the cache holds afterwards.
    await late.catch(() => {});
    expect(queryClient.getQueryData(userKey('options'))).toBeUndefined();
    // Spelled out by hand because userKey now builds the key of u-2.
    expect(queryClient.getQueryData(['options', 'u-1'])).toBeUndefined();
  });

  it('never keeps a failed read and asks again next time', async () => {
    signIn('u-1');
    // One failure, then one success: a silent retry would use up the 'ok' and the first fetch
    // would not reject.
    const queryFn = vi.fn().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce('ok');
    await expect(queryClient.fetchQuery({ queryKey: userKey('x'), queryFn })).rejects.toThrow('down');
    expect(queryClient.getQueryData(userKey('x'))).toBeUndefined();
    expect(await queryClient.fetchQuery({ queryKey: userKey('x'), queryFn })).toBe('ok');
    expect(queryFn).toHaveBeenCalledTimes(2);
  });

  it('serves a kept answer within its lifetime and reads again after it', async () => {
    // Must come before the first read, because the age of an answer is measured on the clock that
    // was running when it was stored.
    vi.useFakeTimers();
    signIn('u-1');
    const queryFn = vi.fn().mockResolvedValueOnce('a').mockResolvedValueOnce('b');
    const read = () => queryClient.fetchQuery({ queryKey: userKey('y'), queryFn, staleTime: 30_000 });
    expect(await read()).toBe('a');
    vi.advanceTimersByTime(29_000);
    expect(await read()).toBe('a');
    // 29 and 2 seconds make 31, just past the 30-second lifetime.
    vi.advanceTimersByTime(2_000);
    expect(await read()).toBe('b');
  });
});
