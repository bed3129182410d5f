/*
 * Runs the Api client against a fake platform whose HTTP handler each test scripts, with the
 * session's token read mocked. A test sets the handler, makes a call, then looks at the value or
 * failure it ended with and at the requests the fake recorded. Tests that involve waits put fake
 * timers in place before the call and move the clock by hand, so repeats and time bounds take no
 * real time. The shared client and the fake are renewed before each test, and real timers come
 * back after it. The last groups cover retryOnNetworkLoss and the key makers, which need no HTTP.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, httpAnswer, installFakePlatform } from '../platform/fake';
import { HttpClientError, HttpSocketError, HttpTimeout } from '../platform/types';
import { Api, ApiException, idempotencyKey, retryOnNetworkLoss, uuidV4 } from './api';
import { AppConfig } from './config';
import { Deployment } from './deployment';

// Vitest hoists this above the imports, so api.ts gets the mocked token read. Tests that need
// another token queue a one-time answer; later reads fall back to tok-1.
vi.mock('./session', () => ({ accessToken: vi.fn(async () => 'tok-1') }));

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
  // The shared client takes its transport from platform() on first use and keeps it. Without the
  // reset a test would still send through the previous test's fake.
  Api.reset();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Turns an expected rejection into a value whose fields can be compared. Another kind of error is
 * thrown on, so the test report shows the real cause, and a call that succeeds fails the test.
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

describe('one request', () => {
  it('posts the JSON body with the app headers and the bearer token', async () => {
    fake.http.handler = () => httpAnswer(200, { data: { ok: 1 } });
    AppConfig.appVersion = '1.2.3';
    // The clock stands still, so the bound left after the token read is whole.
    vi.useFakeTimers({ toFake: ['Date'] });
    await expect(Api.call('news.comments', { postId: 'p1' })).resolves.toEqual({ ok: 1 });
    const req = fake.http.requests[0];
    expect(req?.method).toBe('POST');
    expect(req?.url).toBe(`${Deployment.walletOrigin}/api/v1/news.comments`);
    // Compared as text, because the transport is handed the body already serialised.
    expect(req?.body).toBe('{"postId":"p1"}');
    expect(req?.timeoutMs).toBe(45_000);
    expect(req?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Origin: Deployment.walletOrigin,
      'X-VELMORA-App': '1.2.3',
      'User-Agent': 'VELMORA-Android/1.2.3 (capacitor-http)',
      Authorization: 'Bearer tok-1',
    });
  });

  it('sends an empty object when no body is given', async () => {
    // An envelope without data is still a success: the call resolves to undefined.
    fake.http.handler = () => httpAnswer(200, {});
    await Api.call('wallet.appSettings');
    expect(fake.http.requests[0]?.body).toBe('{}');
  });

  // An envelope fails the call when it holds an error, even with status 200, or when the status is
  // 400 or more. An empty or absent error text gives way to the general message, and a code that
  // is not a string becomes null. A body that is no JSON object gives the unavailable message
  // whatever its status.
  it.each([
    ['200 with error', 200, { error: 'Solde insuffisant.', code: 'funds' }, 'Solde insuffisant.', 'funds'],
    ['500 with only data', 500, { data: { x: 1 } }, 'Erreur inattendue.', null],
    ['400 with error, no code', 400, { error: 'Montant invalide.' }, 'Montant invalide.', null],
    ['403 with empty error', 403, { error: '' }, 'Erreur inattendue.', null],
    ['422 with a numeric code', 422, { error: 'Non.', code: 7 }, 'Non.', null],
    ['504 HTML page', 504, '<html>Gateway</html>', 'Service momentanément indisponible. Réessayez.', null],
    ['200 JSON list', 200, '[1,2]', 'Service momentanément indisponible. Réessayez.', null],
    ['200 not JSON', 200, 'ok', 'Service momentanément indisponible. Réessayez.', null],
  ])('%s fails with its message and status', async (_name, status, body, message, code) => {
    fake.http.handler = () => httpAnswer(status, body);
    const e = await failure(Api.call('wallet.rates'));
    expect([e.message, e.status, e.code]).toEqual([message, status, code]);
    // One request shows that none of these is repeated. Among the pages that includes 504, since
    // only 502 and 503 count as not processed.
    expect(fake.http.requests).toHaveLength(1);
  });

  it('reads invalid UTF-8 as an unavailable service', async () => {
    // The bytes are an opening brace, 0xff and a closing brace. 0xff never occurs in UTF-8, so the
    // fatal decoder throws, and the catch it shares with JSON.parse gives the unavailable message.
    fake.http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array([0x7b, 0xff, 0x7d]) });
    expect((await failure(Api.call('wallet.rates'))).message).toBe('Service momentanément indisponible. Réessayez.');
  });

  // Neither code 104 nor the text "Failed to fetch" counts as a refused connection, so these
  // requests may have reached the server and must not be sent again by the client.
  it.each([
    ['time-out', new HttpTimeout('t'), 'Le réseau est lent. Vérifiez votre connexion et réessayez.'],
    [
      'dropped connection',
      new HttpSocketError('Connection reset by peer', 104),
      'Pas de connexion Internet. Réessayez.',
    ],
    ['web fetch failure', new HttpSocketError('Failed to fetch'), 'Pas de connexion Internet. Réessayez.'],
    ['client error', new HttpClientError('aborted'), 'Pas de connexion Internet. Réessayez.'],
  ])('a %s fails at once with status 0', async (_name, error, message) => {
    fake.http.handler = () => {
      throw error;
    };
    const e = await failure(Api.call('wallet.rates'));
    expect([e.message, e.status, e.code]).toEqual([message, 0, null]);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('lets an unrelated error pass through unchanged', async () => {
    const odd = new RangeError('odd');
    fake.http.handler = () => {
      throw odd;
    };
    // The very same object must come out: an error that is none of the three transport kinds is
    // neither wrapped in an ApiException nor repeated.
    await expect(Api.call('wallet.rates')).rejects.toBe(odd);
  });
});

describe('the 45 s bound of a call', () => {
  it('covers a token read held up by a stalled refresh: nothing is sent and the slow-network message shows', async () => {
    vi.useFakeTimers();
    const { accessToken } = await import('./session');
    // A token read that never settles, for this one call only.
    vi.mocked(accessToken).mockReturnValueOnce(new Promise(() => {}));
    fake.http.handler = () => httpAnswer(200, { data: 1 });
    // The rejection handler has to be attached before the clock moves; otherwise the call would
    // reject during the advance with nobody listening, and Vitest reports that as an unhandled
    // error.
    const p = failure(Api.call('wallet.rates'));
    await vi.advanceTimersByTimeAsync(45_000);
    const e = await p;
    expect([e.message, e.status]).toEqual(['Le réseau est lent. Vérifiez votre connexion et réessayez.', 0]);
    // The token is read before the request is built, so running out of time there leaves nothing
    // sent.
    expect(fake.http.requests).toEqual([]);
  });

  it('leaves the request what the token read did not use', async () => {
    vi.useFakeTimers();
    const { accessToken } = await import('./session');
    vi.mocked(accessToken).mockReturnValueOnce(new Promise((r) => setTimeout(() => r('late'), 30_000)));
    fake.http.handler = () => httpAnswer(200, { data: 1 });
    const p = Api.call('wallet.rates');
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(p).resolves.toBe(1);
    // The deadline is fixed before the token read: 45,000 ms less the 30,000 ms spent waiting
    // leaves 15,000 ms.
    expect(fake.http.requests[0]?.timeoutMs).toBe(15_000);
  });
});

describe('map and list', () => {
  // Missing data and null data both read as empty, so callers get a map or list they can walk
  // without a null check.
  it.each([
    ['map of nothing', 'map', {}, {}],
    ['list of nothing', 'list', {}, []],
    ['map of null data', 'map', { data: null }, {}],
    ['list of objects', 'list', { data: [{ a: 1 }] }, [{ a: 1 }]],
  ] as const)('%s', async (_n, kind, body, expected) => {
    fake.http.handler = () => httpAnswer(200, body);
    await expect(kind === 'map' ? Api.map('wallet.rates') : Api.list('news.list')).resolves.toEqual(expected);
  });

  it.each([
    ['map of a list', 'map', { data: [1] }],
    ['list of a map', 'list', { data: { a: 1 } }],
    ['list with a scalar element', 'list', { data: [{ a: 1 }, 2] }],
  ] as const)('%s is a type error', async (_n, kind, body) => {
    fake.http.handler = () => httpAnswer(200, body);
    // The shape is checked after the call has succeeded, outside its repeat loop, so a mismatch is
    // a TypeError and not an ApiException, and it triggers no repeat.
    await expect(kind === 'map' ? Api.map('wallet.rates') : Api.list('news.list')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('repeats of requests the server did not process', () => {
  // Eight delays allow nine attempts. After the ninth there is no delay left, and the call throws
  // the ApiException carried by the last attempt.
  it('nine HTML 502 answers give 9 attempts over 25.5 s and the 502 message', async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    fake.http.handler = () => {
      times.push(Date.now());
      return httpAnswer(502, '<html>Bad gateway</html>');
    };
    const p = failure(Api.call('wallet.rates'));
    await vi.runAllTimersAsync();
    const e = await p;
    expect([e.message, e.status]).toEqual(['Service momentanément indisponible. Réessayez.', 502]);
    // Dropping the first time shifts the list by one, so index i in the original is the attempt
    // just before t.
    const gaps = times.slice(1).map((t, i) => t - (times[i] ?? 0));
    expect(gaps).toEqual([500, 1000, 2000, 3000, 4000, 5000, 5000, 5000]);
    expect((times.at(-1) ?? 0) - (times[0] ?? 0)).toBe(25_500);
  });

  it('a refused connection is repeated until the server answers', async () => {
    vi.useFakeTimers();
    let n = 0;
    fake.http.handler = () => {
      n++;
      // Attempts one and two are refused and the third is answered, after waits of 500 and 1000
      // ms.
      if (n < 3) throw new HttpSocketError('connect ECONNREFUSED', 111);
      return httpAnswer(200, { data: 'done' });
    };
    const p = Api.call('wallet.rates');
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBe('done');
    expect(n).toBe(3);
  });

  // When an OS code is present it decides alone, so the first two rows count with an empty
  // message. Only with a null code is the message searched for "Connection refused".
  it.each([
    [61, ''],
    [10061, ''],
    [null, 'Connection refused (os error 111)'],
  ])('os code %s / message "%s" counts as refused', async (code, message) => {
    vi.useFakeTimers();
    let n = 0;
    fake.http.handler = () => {
      n++;
      if (n === 1) throw new HttpSocketError(message, code);
      return httpAnswer(200, { data: 1 });
    };
    const p = Api.call('wallet.rates');
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBe(1);
  });

  // What matters is the body, not the status alone: a readable envelope means the server itself
  // answered, so the request is not treated as unprocessed.
  it('a JSON error envelope with status 503 is not repeated', async () => {
    fake.http.handler = () => httpAnswer(503, { error: 'Maintenance en cours.' });
    const e = await failure(Api.call('wallet.rates'));
    expect([e.message, e.status]).toEqual(['Maintenance en cours.', 503]);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('each repeat reads the token anew', async () => {
    vi.useFakeTimers();
    const { accessToken } = await import('./session');
    // Two one-time tokens, used in order. Reading the token inside each attempt lets a repeat use
    // one that changed during the wait.
    vi.mocked(accessToken).mockResolvedValueOnce('old').mockResolvedValueOnce('new');
    let n = 0;
    // The text "down" is not JSON, so this 503 passes for a gateway page and is repeated.
    fake.http.handler = () => (++n === 1 ? httpAnswer(503, 'down') : httpAnswer(200, { data: 1 }));
    const p = Api.call('wallet.rates');
    await vi.runAllTimersAsync();
    await p;
    expect(fake.http.requests.map((r) => r.headers?.Authorization)).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('what a failure tells of the request', () => {
  // A money flow replaces an attempt only when the request is known not to have
  // run or was refused; anything else keeps its key.
  it.each([
    ['an error envelope', () => httpAnswer(409, { error: 'Clé déjà utilisée.', code: 'idem' }), 'answered'],
    ['a JSON 503 envelope', () => httpAnswer(503, { error: 'Maintenance en cours.' }), 'answered'],
    ['a 500 page', () => httpAnswer(500, '<html>oops</html>'), 'unknown'],
    ['a 504 page', () => httpAnswer(504, '<html>gateway time-out</html>'), 'unknown'],
    ['a 200 with a cut body', () => httpAnswer(200, '{"data":'), 'unknown'],
    ['a time-out', () => Promise.reject(new HttpTimeout()), 'unknown'],
    ['a connection lost after sending', () => Promise.reject(new HttpSocketError('reset', 104)), 'unknown'],
    ['an aborted request', () => Promise.reject(new HttpClientError('aborted')), 'unknown'],
    ['a refused connection, every time', () => Promise.reject(new HttpSocketError('refused', 111)), 'notRun'],
    ['a 502 page, every time', () => httpAnswer(502, '<html>Bad gateway</html>'), 'notRun'],
    ['a 503 page, every time', () => httpAnswer(503, '<html>down</html>'), 'notRun'],
  ] as const)('%s: %s', async (_n, answer, delivery) => {
    // The "every time" rows go through all 25.5 s of repeat waits before they fail; the others
    // fail on the first attempt.
    vi.useFakeTimers();
    fake.http.handler = answer as typeof fake.http.handler;
    const p = failure(Api.call('wallet.rates'));
    await vi.runAllTimersAsync();
    // An envelope failure gets "answered" by default from its non-zero status. Unreadable pages
    // have a status too, so they must be marked "unknown" or "notRun" explicitly.
    expect((await p).delivery).toBe(delivery);
  });
});

describe('retryOnNetworkLoss', () => {
  it('runs a failing-without-answer operation 4 times, 600, 1200 and 1800 ms apart', async () => {
    vi.useFakeTimers();
    const times: number[] = [];
    const op = vi.fn(async () => {
      times.push(Date.now());
      // Status 0 with no code is the one shape that retryOnNetworkLoss repeats.
      throw new ApiException('Pas de connexion Internet. Réessayez.', 0);
    });
    // Catching at once turns the final rejection into a value, so it is already handled while the
    // timers run.
    const p = retryOnNetworkLoss(op).catch((e: unknown) => e);
    await vi.runAllTimersAsync();
    expect(await p).toBeInstanceOf(ApiException);
    // Four runs have three waits between them, each 600 ms times the failures so far. The fourth
    // failure is thrown without a wait.
    expect(times.slice(1).map((t, i) => t - (times[i] ?? 0))).toEqual([600, 1200, 1800]);
  });

  it('returns the first success', async () => {
    vi.useFakeTimers();
    let n = 0;
    const p = retryOnNetworkLoss(async () => {
      // The third run succeeds, which ends the loop well short of the 8 attempts allowed.
      if (++n < 3) throw new ApiException('x', 0);
      return 'ok';
    }, 8);
    await vi.runAllTimersAsync();
    await expect(p).resolves.toBe('ok');
  });

  // Each row breaks one condition for a repeat: status 0, no code, and being an ApiException. The
  // original error object comes back after a single run.
  it.each([
    ['a status', new ApiException('Refusé.', 400)],
    ['a code', new ApiException('Refusé.', 0, 'locked')],
    ['another error', new Error('boom')],
  ])('never repeats an error with %s', async (_n, error) => {
    const op = vi.fn(async () => {
      throw error;
    });
    await expect(retryOnNetworkLoss(op)).rejects.toBe(error);
    expect(op).toHaveBeenCalledTimes(1);
  });
});

describe('keys', () => {
  it('idempotency keys are 32 lower-case hex characters and differ', () => {
    const keys = Array.from({ length: 200 }, idempotencyKey);
    // 16 bytes give 32 digits only because each byte is padded to two: 10 becomes "0a", not "a".
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('UUIDs are version 4 with the RFC variant', () => {
    const variants = new Set<string>();
    for (let i = 0; i < 400; i++) {
      const u = uuidV4();
      expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // Index 19 is the variant digit: 8 + 1 + 4 + 1 + 4 + 1 characters stand before it. It is 8
      // plus a random digit modulo 4, so d (13) gives 9.
      variants.add(u[19] ?? '');
    }
    // With 400 draws over four equally likely digits, the chance that one is absent is negligible.
    expect([...variants].sort()).toEqual(['8', '9', 'a', 'b']);
  });
});
