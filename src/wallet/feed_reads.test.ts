// @vitest-environment node
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../core/api';
import { currentSession } from '../core/session';
import { httpAnswer, installFakePlatform } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import { cachedFeed, FEED_FRESH_MS, loadFeed, prefetchMarketplaceFeed, resetFeedCache } from './feed_reads';

/**
 * Counts requests reaching the fake handler since setup, so every expected number is a total that
 * includes a test's own priming calls.
 */
let asked: number;
/**
 * Called anew for each request, so a test can swap it midway and change only the answers that
 * follow.
 */
let answer: () => Promise<HttpResponse> | HttpResponse;
const FEED = [{ id: 'p1', name: 'Formation Excel' }];

const signIn = (id: string) => {
  currentSession.value = { user: { id } } as Session;
};

beforeEach(() => {
  vi.useFakeTimers();
  const fake = installFakePlatform();
  Api.reset();
  asked = 0;
  answer = () => httpAnswer(200, { data: FEED });
  fake.http.handler = () => {
    asked++;
    return answer();
  };
  signIn('u1');
  // The held list lives outside the tests; without this reset, one test's list could satisfy the
  // next one's first call and throw off its count.
  resetFeedCache();
});

afterEach(() => {
  currentSession.value = null;
  vi.useRealTimers();
});

describe('prefetchMarketplaceFeed', () => {
  it('shares one request between callers while it runs', async () => {
    let release = () => {};
    answer = () =>
      new Promise((done) => {
        release = () => done(httpAnswer(200, { data: FEED }));
      });
    const first = prefetchMarketplaceFeed();
    const second = prefetchMarketplaceFeed();
    // `release` does nothing until the handler has run, so releasing before this wait could leave
    // both callers pending forever.
    await vi.waitFor(() => expect(asked).toBe(1));
    release();
    await Promise.all([first, second]);
    expect(asked).toBe(1);
    expect(cachedFeed()).toEqual(FEED);
    // Held for the whole process, not for a cache lifetime.
    vi.advanceTimersByTime(60 * 60_000);
    expect(cachedFeed()).toEqual(FEED);
  });

  // The window excludes its end: one second short of it the second call reuses the list (1
  // request), at exactly `FEED_FRESH_MS` it asks again (2).
  it.each([
    [FEED_FRESH_MS - 1000, 1],
    [FEED_FRESH_MS, 2],
  ])('after %d ms a list counts as fresh unless 60 s have passed (%d requests)', async (later, requests) => {
    await prefetchMarketplaceFeed();
    vi.advanceTimersByTime(later);
    await prefetchMarketplaceFeed();
    expect(asked).toBe(requests);
  });

  it('keeps nothing from a failure, never fails, and asks again at the next call', async () => {
    answer = () => httpAnswer(500, { error: 'Panne.' });
    await expect(prefetchMarketplaceFeed()).resolves.toBeUndefined();
    expect(cachedFeed()).toBeNull();
    answer = () => httpAnswer(200, { data: FEED });
    // The clock has not moved since the failure, so this second request shows that a failed
    // attempt does not count as fresh.
    await prefetchMarketplaceFeed();
    expect(asked).toBe(2);
    expect(cachedFeed()).toEqual(FEED);
  });

  it('keeps the list of one user from the next', async () => {
    await prefetchMarketplaceFeed();
    // Switches user with no reset and no time passing, so only the change of id can hide the list
    // and cause the second request.
    signIn('u2');
    expect(cachedFeed()).toBeNull();
    await prefetchMarketplaceFeed();
    expect(asked).toBe(2);
  });

  it('drops an answer that arrives after its user left', async () => {
    let release = () => {};
    answer = () =>
      new Promise((done) => {
        release = () => done(httpAnswer(200, { data: FEED }));
      });
    const run = prefetchMarketplaceFeed();
    await vi.waitFor(() => expect(asked).toBe(1));
    // The user changes while the request is in flight; the late answer must not show up for `u2`.
    signIn('u2');
    release();
    await run;
    expect(cachedFeed()).toBeNull();
  });
});

describe('the screen load', () => {
  it('asks whatever the age of the list and fails to its caller, keeping the list held', async () => {
    await prefetchMarketplaceFeed();
    // The list is still fresh here, and a prefetch would send nothing.
    await loadFeed();
    expect(asked).toBe(2);
    answer = () => httpAnswer(500, { error: 'Panne.' });
    // Unlike the prefetch, the error reaches the caller, yet the earlier list stays readable.
    await expect(loadFeed()).rejects.toThrow();
    expect(cachedFeed()).toEqual(FEED);
  });
});
