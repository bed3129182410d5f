// The REST client over the phone's HTTP stack, with a scripted stand-in for the native plugin.
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type NativeHttpPlugin, NativeHttpTransport } from '../platform/native_http';
import { Api, ApiException, MSG_OFFLINE, MSG_SLOW, MSG_UNAVAILABLE } from './api';
import { AppConfig } from './config';
import { Deployment } from './deployment';

// Hoisted above the imports, so the client reads this token and no real session is needed.
vi.mock('./session', () => ({ accessToken: vi.fn(async () => 'tok-1') }));

/**
 * A function rather than a ready response, so an answer can also fail, stay pending or be settled
 * later.
 */
type Answer = (options: HttpOptions) => Promise<HttpResponse>;

/** The native plugin: each request takes the next scripted answer (the last one repeats). */
class FakeNativeHttp implements NativeHttpPlugin {
  readonly requests: HttpOptions[] = [];
  answers: Answer[] = [];
  request(options: HttpOptions): Promise<HttpResponse> {
    // Recorded before an answer is picked, so the list counts every attempt, including those that
    // fail.
    this.requests.push(options);
    // Answers are taken from the front until one is left, and that one stays. With a failure and a
    // 200 scripted, the first request fails and all later ones get the 200.
    const answer = this.answers.length > 1 ? this.answers.shift() : this.answers[0];
    if (!answer) throw new Error('no answer scripted');
    return answer(options);
  }
}

/**
 * The data is an already parsed value, not text, while Api decodes bytes; the transport in between
 * has to bridge the two.
 */
const json =
  (status: number, data: unknown): Answer =>
  async () => ({
    status,
    data,
    headers: { 'Content-Type': 'application/json' },
    url: '',
  });
/**
 * With this answer only a time bound can end the call.
 */
const never: Answer = () => new Promise(() => {});
/** An answer that a test settles when it likes. */
function later(): { answer: Answer; resolve: (r: HttpResponse) => void; reject: (e: unknown) => void } {
  // Placeholders that satisfy the compiler. The promise's executor runs at once, so both are
  // replaced before the function returns.
  let resolve: (r: HttpResponse) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const p = new Promise<HttpResponse>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Every request given this answer shares the one promise, so settling it settles them all.
  return { answer: () => p, resolve, reject };
}
const nativeError =
  (code: string | undefined, message: string): Answer =>
  async () => {
    // Without a code the property is left off the error altogether, rather than set to undefined.
    throw Object.assign(new Error(message), code === undefined ? {} : { code });
  };

let plugin: FakeNativeHttp;
let api: Api;

beforeEach(() => {
  plugin = new FakeNativeHttp();
  // Built directly around the transport instead of through Api.instance, so no platform has to be
  // installed and no shared client reset.
  api = new Api(new NativeHttpTransport(plugin));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Hands back the ApiException a call failed with; other errors are thrown on, and a call that
 * succeeds fails the test.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('requests through the native plugin', () => {
  it('sends Origin and the app user agent with the body, and bounds connect and read by 45 s', async () => {
    AppConfig.appVersion = '2.4.0';
    plugin.answers = [json(200, { data: { ok: 1 } })];
    // The clock stands still, so the bound left after the token read is whole.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await expect(api.call('news.comments', { postId: 'p1' })).resolves.toEqual({ ok: 1 });
    } finally {
      vi.useRealTimers();
    }
    expect(plugin.requests).toHaveLength(1);
    // Only the listed fields are compared, so further options or headers would not fail this test.
    // Both native limits get the whole 45 s.
    expect(plugin.requests[0]).toMatchObject({
      url: `${Deployment.walletOrigin}/api/v1/news.comments`,
      method: 'POST',
      data: '{"postId":"p1"}',
      connectTimeout: 45_000,
      readTimeout: 45_000,
      headers: {
        Origin: Deployment.walletOrigin,
        'User-Agent': 'VELMORA-Android/2.4.0 (capacitor-http)',
        'Content-Type': 'application/json',
        Authorization: 'Bearer tok-1',
      },
    });
  });

  // The code on a native error decides the message: a socket time-out reads as a slow network,
  // while an unknown host or a missing code reads as offline.
  it.each<[string, Answer, string, number, string | null]>([
    [
      'an error envelope the plugin parsed',
      json(400, { error: 'Montant invalide.', code: 'amount' }),
      'Montant invalide.',
      400,
      'amount',
    ],
    [
      'an HTML page as text',
      async () => ({ status: 504, data: '<html>', headers: {}, url: '' }),
      MSG_UNAVAILABLE,
      504,
      null,
    ],
    ['a JSON list', json(200, [1, 2]), MSG_UNAVAILABLE, 200, null],
    ['a time-out of the plugin', nativeError('SocketTimeoutException', 'timeout'), MSG_SLOW, 0, null],
    ['an unknown host', nativeError('UnknownHostException', 'Unable to resolve host'), MSG_OFFLINE, 0, null],
    ['a plugin failure without a code', nativeError(undefined, 'Http Plugin was shutdown'), MSG_OFFLINE, 0, null],
  ])('%s fails once, unrepeated', async (_name, answer, message, status, code) => {
    plugin.answers = [answer];
    const e = await failure(api.call('wallet.rates'));
    expect([e.message, e.status, e.code]).toEqual([message, status, code]);
    // None of these counts as a refused connection or a 502 or 503 page, so the client's repeat
    // loop lets them out after one request.
    expect(plugin.requests).toHaveLength(1);
  });

  it('repeats a refused connection, which sent nothing', async () => {
    vi.useFakeTimers();
    plugin.answers = [
      nativeError(
        'ConnectException',
        'failed to connect to /10.0.2.2 (port 443): connect failed: ECONNREFUSED (Connection refused)',
      ),
      json(200, { data: 7 }),
    ];
    const p = api.call('wallet.rates');
    // 500 ms is the first repeat delay, just enough for the second request to go out and be
    // answered.
    await vi.advanceTimersByTimeAsync(500);
    await expect(p).resolves.toBe(7);
    expect(plugin.requests).toHaveLength(2);
  });
});

describe('the 45 s bound', () => {
  it('gives up at 45 s when the plugin never answers, with the slow-network message, once', async () => {
    vi.useFakeTimers();
    plugin.answers = [never];
    const settled = vi.fn();
    // Both handlers are attached at once, so the later rejection is never unhandled and the spy
    // shows when, how and how often the call settled.
    const p = api.call('wallet.rates').then(
      (v) => settled('ok', v),
      (e: unknown) => settled('failed', e),
    );
    // The two advances enclose the bound: still pending at 44,999 ms, failed at 45,000 ms.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toHaveBeenCalledTimes(1);
    const [kind, e] = settled.mock.calls[0] ?? [];
    expect(kind).toBe('failed');
    expect(e).toBeInstanceOf(ApiException);
    expect([(e as ApiException).message, (e as ApiException).status]).toEqual([MSG_SLOW, 0]);
    // A time-out may have been processed: it is never sent again.
    await vi.advanceTimersByTimeAsync(120_000);
    // Two more minutes exceed all the repeat delays together (25.5 s), so a wrongly scheduled
    // repeat would show up here as a second request.
    expect(plugin.requests).toHaveLength(1);
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an answer', (l: ReturnType<typeof later>) => l.resolve({ status: 200, data: { data: 1 }, headers: {}, url: '' })],
    [
      'a failure',
      (l: ReturnType<typeof later>) => l.reject(Object.assign(new Error('reset'), { code: 'SocketException' })),
    ],
  ])('%s after 45 s changes nothing: the call has already failed as slow', async (_name, settle) => {
    vi.useFakeTimers();
    const l = later();
    plugin.answers = [l.answer];
    const settled = vi.fn();
    const p = api.call('wallet.rates').then(
      (v) => settled('ok', v),
      (e: unknown) => settled('failed', (e as Error).message),
    );
    // The call fails here while the plugin's promise is still pending; only afterwards does the
    // row settle it.
    await vi.advanceTimersByTimeAsync(45_000);
    await p;
    settle(l);
    // Leaves time for a late effect to surface before the calls are compared.
    await vi.advanceTimersByTimeAsync(10_000);
    // Comparing the whole call list checks the outcome and also that the call settled only once.
    expect(settled.mock.calls).toEqual([['failed', MSG_SLOW]]);
  });

  it('an answer just inside the bound is taken', async () => {
    vi.useFakeTimers();
    const l = later();
    plugin.answers = [l.answer];
    const p = api.call('wallet.rates');
    // Leaves 100 ms of the bound, so the answer still wins over the time-out.
    await vi.advanceTimersByTimeAsync(44_900);
    l.resolve({ status: 200, data: { data: 'late but in time' }, headers: {}, url: '' });
    await expect(p).resolves.toBe('late but in time');
  });
});
