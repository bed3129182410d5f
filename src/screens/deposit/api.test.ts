/*
 * Checks how long deposit methods are reused, which answers are kept and for whom. `serve`
 * replaces `Api.read`, and the number of calls it records tells a cached answer from a new
 * request. Clean-up restores the spy and the clock but leaves the query cache filled, so cases
 * must not share a country.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../../core/action_readers';
import type { ReadableAction } from '../../core/actions';
import { Api } from '../../core/api';
import { currentSession } from '../../core/session';
import { cachedDepositMethods, loadDepositOptions } from './api';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const METHOD = { code: 'lumicash', type: 'mobile_money', currencies: ['BIF'], min_amount: 1000 };

/** The server's answers in turn, read by the action's reader as the app reads them. */
function serve(...answers: unknown[]) {
  let next = 0;
  return vi.spyOn(Api, 'read').mockImplementation((async (action: ReadableAction) => {
    // The last answer repeats once the list runs out: with two answers, a third request gets the
    // second again.
    const answer = answers[Math.min(next++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return readAnswer(action, answer);
  }) as unknown as typeof Api.read);
}

// The cache lives as long as the signed-in user: each case uses a country of its own.
describe('loadDepositOptions', () => {
  it('answers from the cache for 30 seconds after an answer without error, then asks again', async () => {
    // Only `Date` is faked: the cache measures age with it, while real timers and promises keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const map = serve({ methods: [METHOD] });
    const first = await loadDepositOptions('XA');
    expect(first.error).toBeNull();
    expect(first.methods.map((m) => m.code)).toEqual(['lumicash']);
    // 29,999 ms after the first answer, one millisecond short of going stale.
    vi.setSystemTime(1_029_999);
    await loadDepositOptions('XA');
    expect(map).toHaveBeenCalledTimes(1);
    await loadDepositOptions('XA', { force: true });
    expect(map).toHaveBeenCalledTimes(2);
    // The forced request renewed the entry at 1,029,999, so the 30 seconds count from there; at
    // exactly 30,000 ms it is already stale.
    vi.setSystemTime(1_029_999 + 30_000);
    await loadDepositOptions('XA');
    expect(map).toHaveBeenCalledTimes(3);
    expect(map).toHaveBeenLastCalledWith('deposit.options', { country: 'XA' });
  });

  it('never keeps an answer with an error, and skips a method it cannot read', async () => {
    const map = serve(
      { methods: [METHOD], error: 'Maintenance.' },
      { methods: [METHOD, 'x', { code: 'bad', currencies: 'BIF' }] },
    );
    expect(await loadDepositOptions('XB')).toMatchObject({ error: 'Maintenance.' });
    // The error answer is thrown inside the query function, so nothing reaches the cache and the
    // next load asks again without being forced.
    expect(cachedDepositMethods('XB')).toBeNull();
    const next = await loadDepositOptions('XB');
    expect(map).toHaveBeenCalledTimes(2);
    expect(next.methods.map((m) => m.code)).toEqual(['lumicash']);
  });

  it('keeps the last answer without error when a later one carries an error', async () => {
    serve({ methods: [METHOD] }, { methods: [], error: 'Maintenance.' });
    await loadDepositOptions('XD');
    expect(await loadDepositOptions('XD', { force: true })).toMatchObject({ error: 'Maintenance.', methods: [] });
    // The forced request bypasses freshness but doesn't erase the entry, so its failure leaves the
    // earlier methods readable.
    expect(cachedDepositMethods('XD')?.map((m) => m.code)).toEqual(['lumicash']);
  });

  it('hands a failed request to the caller', async () => {
    serve(new Error('down'));
    await expect(loadDepositOptions('XC')).rejects.toThrow('down');
  });

  it('never shows one user the methods kept for another', async () => {
    const signIn = (id: string | null) => {
      // The cache key is built for the signed-in user, so changing this session is enough to
      // switch entries.
      currentSession.value = id === null ? null : ({ user: { id } } as Session);
    };
    try {
      signIn('u-a');
      const map = serve({ methods: [METHOD] });
      await loadDepositOptions('XE');
      expect(cachedDepositMethods('XE')).not.toBeNull();
      signIn('u-b');
      expect(cachedDepositMethods('XE')).toBeNull();
      await loadDepositOptions('XE');
      expect(map).toHaveBeenCalledTimes(2);
    } finally {
      // Signs out even when an assertion fails, so that later cases don't run as this user.
      signIn(null);
    }
  });
});
