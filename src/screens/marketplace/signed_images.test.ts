/*
 * These tests run the signed address memo against a fake storage client and a fake clock, to pin
 * down when it makes a new request and when it reuses the address it holds. Each test builds its
 * own memo over the `storage` that beforeEach replaces. The number after `?n=` tells which request
 * an address came from, and `asked` keeps what each request contained. The query client underneath
 * is shared and is not emptied between tests, so they stay apart through the number each memo puts
 * in its keys.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSession } from '../../core/session';
import { RENEW_AFTER_MS, type SigningStorage, signedUrlMemo } from './signed_images';

/** A storage client that answers a new address on each request, or fails when told. */
function fakeStorage() {
  // Failed requests are recorded too, so after one failure the next address ends in `?n=2`.
  const asked: { bucket: string; path: string; seconds: number }[] = [];
  let failNext = 0;
  const client: SigningStorage = {
    from: (bucket) => ({
      createSignedUrl: async (path, seconds) => {
        asked.push({ bucket, path, seconds });
        if (failNext > 0) {
          failNext -= 1;
          return { data: null, error: new Error('Object not found') };
        }
        return { data: { signedUrl: `https://b.test/sign/${path}?n=${asked.length}` }, error: null };
      },
    }),
  };
  return {
    client,
    asked,
    // Sets the count rather than adding to it: calling `fail()` twice still fails one request.
    fail(times = 1) {
      failNext = times;
    },
  };
}

let storage: ReturnType<typeof fakeStorage>;

beforeEach(() => {
  // The fake clock also replaces Date, which the query client uses to tell an entry's age.
  vi.useFakeTimers();
  storage = fakeStorage();
});
afterEach(() => vi.useRealTimers());

describe('the signed address memo', () => {
  it('asks once for two pictures of one path, in the pictures bucket, for an hour', async () => {
    const memo = signedUrlMemo(() => storage.client);
    // Both calls start before an answer arrives, so the second joins the first one's fetch.
    const [a, b] = await Promise.all([memo.get('u/logo.png'), memo.get('u/logo.png')]);
    expect(a).toBe('https://b.test/sign/u/logo.png?n=1');
    expect(b).toBe(a);
    expect(storage.asked).toEqual([{ bucket: 'marketplace-images', path: 'u/logo.png', seconds: 3600 }]);
  });

  it('asks again once the address is 55 minutes old, not before', async () => {
    const memo = signedUrlMemo(() => storage.client);
    await memo.get('u/logo.png');
    // 55 minutes are 3,300,000 ms: at 3,299,999 the entry is still fresh, and one more millisecond
    // makes it stale.
    vi.advanceTimersByTime(RENEW_AFTER_MS - 1);
    expect(await memo.get('u/logo.png')).toBe('https://b.test/sign/u/logo.png?n=1');
    vi.advanceTimersByTime(1);
    expect(await memo.get('u/logo.png')).toBe('https://b.test/sign/u/logo.png?n=2');
    expect(await memo.get('u/logo.png')).toBe('https://b.test/sign/u/logo.png?n=2');
    expect(storage.asked).toHaveLength(2);
  });

  it('after a failed load asks again, once for every picture that failed with that address', async () => {
    const memo = signedUrlMemo(() => storage.client);
    const first = (await memo.get('u/logo.png')) ?? '';
    memo.failed('u/logo.png', first);
    // Not awaited, so that the request is still running when the next failure is reported;
    // `failed` drops idle entries only.
    const renewed = memo.get('u/logo.png');
    // A second picture that failed with the old address joins the new request.
    memo.failed('u/logo.png', first);
    expect(await memo.get('u/logo.png')).toBe(await renewed);
    expect(storage.asked).toHaveLength(2);
    // A failure reported with an address the memo no longer holds changes nothing.
    memo.failed('u/logo.png', first);
    await memo.get('u/logo.png');
    expect(storage.asked).toHaveLength(2);
  });

  it('keeps no failed request: null now, a new request next time', async () => {
    const memo = signedUrlMemo(() => storage.client);
    storage.fail();
    expect(await memo.get('u/gone.png')).toBeNull();
    expect(await memo.get('u/gone.png')).toBe('https://b.test/sign/u/gone.png?n=2');
  });

  it('gives another user nothing of the first one’s addresses', async () => {
    const memo = signedUrlMemo(() => storage.client);
    // The cast lets the test give only the user's id.
    currentSession.value = { user: { id: 'u1' } } as Session;
    await memo.get('u/logo.png');
    currentSession.value = { user: { id: 'u2' } } as Session;
    expect(await memo.get('u/logo.png')).toBe('https://b.test/sign/u/logo.png?n=2');
    // The session is shared module state, so it is put back for the tests that follow.
    currentSession.value = null;
  });

  it('answers null when the client itself throws', async () => {
    // The getter is called inside the memo's own try, so its throw ends as null like a refused
    // request.
    const memo = signedUrlMemo(() => {
      throw new Error('no backend client');
    });
    expect(await memo.get('u/logo.png')).toBeNull();
  });
});
