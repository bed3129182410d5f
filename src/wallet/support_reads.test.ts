/*
 * Runs the support loader against a fake platform and vitest's fake clock, counting the requests
 * that reach `support.mine`. A handler answers at once or holds its answer until the test calls
 * the functions gathered in `release`, which lets a test act while a load is in flight. The query
 * cache outlives a single test, so the setup empties it and signs in the same user before each
 * one.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { currentSession } from '../core/session';
import type { HttpRequest } from '../platform';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { fetchSupport, lastSupport, prefetchSupport, resetSupportLoader } from './support_reads';

let fake: FakePlatform;
let release: (() => void)[];
const as = (id: string) => ({ access_token: 't', user: { id } }) as unknown as Session;
/**
 * Counted by the end of the URL, so requests for other actions would not disturb the figures.
 */
const loads = () => fake.http.requests.filter((r: HttpRequest) => r.url.endsWith('/support.mine')).length;

function answerWith(data: unknown, held = false): void {
  // With `held`, each request parks its resolver in `release`, and the load stays in flight until
  // the test runs it.
  fake.http.handler = () =>
    held ? new Promise((resolve) => release.push(() => resolve(httpAnswer(200, { data })))) : httpAnswer(200, { data });
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  Api.reset();
  resetSupportLoader();
  release = [];
  currentSession.value = as('u1');
});

afterEach(() => {
  vi.useRealTimers();
  currentSession.value = null;
});

describe('the support loader', () => {
  it('shares one request between callers that overlap, and keeps the answer', async () => {
    answerWith({ conversation: { id: 'c1' }, unread: 1 }, true);
    const a = fetchSupport();
    const b = fetchSupport();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1);
    for (const r of release) r();
    const [da, db] = await Promise.all([a, b]);
    // Identity, not equality: both callers receive the very object that one load produced.
    expect(da).toBe(db);
    expect(lastSupport()?.unread).toBe(1);
    // Kept for the whole process, not for a cache lifetime.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(lastSupport()?.unread).toBe(1);
    // Once settled, the next call asks again.
    answerWith({ conversation: { id: 'c1' }, unread: 0 });
    await fetchSupport();
    expect(loads()).toBe(2);
  });

  it('keeps the last snapshot when a load fails, and fails that load', async () => {
    answerWith({ conversation: { id: 'c1' } });
    await fetchSupport();
    // A conversation given as text makes `readSupportData` throw inside the query function, so the
    // load rejects while the cached data stays as it was.
    answerWith({ conversation: 'c1' });
    await expect(fetchSupport()).rejects.toThrow();
    expect(lastSupport()?.conversation).toEqual({ id: 'c1' });
  });

  it('prefetches only when nothing is in flight and the last answer is 30 s old or more', async () => {
    answerWith({});
    prefetchSupport();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1);
    // At 29 s the answer still counts as fresh and no request goes out; one more second reaches
    // the 30 s limit exactly, which already counts as old.
    await vi.advanceTimersByTimeAsync(29_000);
    prefetchSupport();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    // Held so that the second prefetch finds the first one still in flight and joins it: two calls
    // add one request, making 2 in total.
    answerWith({}, true);
    prefetchSupport();
    prefetchSupport();
    await vi.advanceTimersByTimeAsync(0);
    expect(loads()).toBe(2);
  });

  it('never fails the prefetch, and gives another user nothing of the last one', async () => {
    fake.http.handler = () => httpAnswer(500, { error: 'Panne.' });
    prefetchSupport();
    await vi.advanceTimersByTimeAsync(0);
    answerWith({ conversation: { id: 'c-u1' } });
    await fetchSupport();
    expect(lastSupport()).not.toBeNull();

    currentSession.value = as('u2');
    // The key is built from the session at each call, so the lookup after the switch misses the
    // first user's entry.
    expect(lastSupport()).toBeNull();
  });

  it('drops an answer that arrives after the user changed', async () => {
    answerWith({ conversation: { id: 'c-u1' } }, true);
    const first = fetchSupport();
    await vi.advanceTimersByTimeAsync(0);
    // The switch has to happen between the request and its release; released earlier, the answer
    // would still belong to the signed-in user.
    currentSession.value = as('u2');
    for (const r of release) r();
    // Its caller is not handed the other user's conversation either.
    await expect(first).rejects.toThrow();
    expect(lastSupport()).toBeNull();
    // The new user's load is not the old one's.
    answerWith({ conversation: { id: 'c-u2' } });
    expect((await fetchSupport()).conversation).toEqual({ id: 'c-u2' });
  });
});
