/*
 * Checks how payout countries are learnt, looked up and discovered, how payout methods are cached,
 * and how numbers are read leniently. Only Api.read is replaced: the stubbed raw answer still
 * passes through readAnswer, so a malformed answer fails in the reader as it would in the app. The
 * register and the options cache are real and outlive a single case, which is why cases use
 * different country codes. The last group switches the signed-in user to show that both stores are
 * kept per user.
 */
import type { Session } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../core/action_readers';
import type { ReadableAction } from '../core/actions';
import { Api, ApiException } from '../core/api';
import { num } from '../core/json';
import { currentSession } from '../core/session';
import {
  accountCountryName,
  BUILT_IN_PAYOUT_CODES,
  cachedPayoutMethods,
  discoverPayoutCountries,
  loadPayoutOptions,
  payoutCountryOf,
  rememberPayoutCountries,
} from './payout_countries';

/** The server's answers, read by each action's reader as the app reads them. */
const serve = (answer: (action: string, body: unknown) => unknown) =>
  vi
    .spyOn(Api, 'read')
    .mockImplementation((async (action: ReadableAction, body?: unknown) =>
      readAnswer(action, await answer(action, body))) as unknown as typeof Api.read);

// The register lives as long as the signed-in user: each case below uses codes no other case announces.
describe('rememberPayoutCountries', () => {
  // A missing list gives no codes, while a map or a bare string throws. discoverPayoutCountries
  // relies on that throw to report a broken answer as a failure.
  it('reads a missing list as empty and refuses a value that is not a list', () => {
    expect(rememberPayoutCountries(undefined)).toEqual([]);
    expect(rememberPayoutCountries(null)).toEqual([]);
    expect(() => rememberPayoutCountries({ code: 'BI' })).toThrow(TypeError);
    expect(() => rememberPayoutCountries('BI')).toThrow(TypeError);
  });

  // Each row gives an element as sent and the row stored from it. A text dial or currency from the
  // server wins over the built-in one. The name goes the other way: built-in list, world table,
  // server, then the code itself.
  it.each([
    [
      'a built-in code without dial and currency',
      { code: 'GH' },
      { code: 'GH', name: 'Ghana', dial: '233', currency: 'GHS' },
    ],
    [
      'the world table’s name before the server’s',
      { code: 'TW', dial: '886', currency: 'TWD', name: 'Taiwan' },
      { code: 'TW', name: 'Taïwan', dial: '886', currency: 'TWD' },
    ],
    [
      'the server’s name for a code no table knows',
      { code: 'QZ', dial: '999', currency: 'QZD', name: 'Quizland' },
      { code: 'QZ', name: 'Quizland', dial: '999', currency: 'QZD' },
    ],
    [
      'the code as name when nothing names it',
      { code: 'QY', dial: '998', currency: 'QYD' },
      { code: 'QY', name: 'QY', dial: '998', currency: 'QYD' },
    ],
    [
      'a server currency replacing the built-in one',
      { code: 'KE', dial: '254', currency: 'USD' },
      { code: 'KE', name: 'Kenya', dial: '254', currency: 'USD' },
    ],
    [
      'the built-in name before the server’s',
      { code: 'NG', dial: '234', currency: 'NGN', name: 'Nigeria (server)' },
      { code: 'NG', name: 'Nigéria', dial: '234', currency: 'NGN' },
    ],
  ])('stores %s', (_, element, stored) => {
    expect(rememberPayoutCountries([element])).toEqual([stored.code]);
    expect(payoutCountryOf(stored.code)).toEqual(stored);
  });

  // A number is not accepted as a dial, so 997 falls back to the built-in dial, which QX does not
  // have. An empty currency is a text and is taken as sent, then fails the check for a missing
  // value.
  it.each([
    ['a numeric dial outside the built-in list', { code: 'QX', dial: 997, currency: 'QXD' }],
    ['an empty currency', { code: 'QW', dial: '996', currency: '' }],
    ['no dial for an unknown code', { code: 'QV', currency: 'QVD' }],
  ])('skips %s', (_, element) => {
    // The empty result shows the element was left out of the answer's codes, and the null lookup
    // that it was not stored either.
    expect(rememberPayoutCountries([element])).toEqual([]);
    expect(payoutCountryOf(String(element.code))).toBeNull();
  });

  it('keeps answer order, skips non-maps and lists a repeated code twice', () => {
    // The returned codes follow the answer, so UG appears twice, although the register is a map
    // and holds one UG entry. UG and TZ come without dial or currency and are completed from the
    // built-in list.
    const codes = rememberPayoutCountries([{ code: 'UG' }, 'RW', 7, null, { code: 'TZ' }, { code: 'UG' }]);
    expect(codes).toEqual(['UG', 'TZ', 'UG']);
  });

  it('writes a non-text code out as text', () => {
    // The code becomes text before it is used as a key, so the number 12 is found under '12'.
    expect(rememberPayoutCountries([{ code: 12, dial: '12', currency: 'DDD' }])).toEqual(['12']);
    expect(payoutCountryOf('12')?.currency).toBe('DDD');
  });
});

describe('payoutCountryOf', () => {
  it('falls back to the built-in list and matches exactly', () => {
    expect(payoutCountryOf('BI')).toEqual({ code: 'BI', name: 'Burundi', dial: '257', currency: 'BIF' });
    expect(payoutCountryOf('bi')).toBeNull();
    expect(payoutCountryOf(null)).toBeNull();
    expect(payoutCountryOf(undefined)).toBeNull();
    // The world table only supplies names. A country that is neither announced nor built in gives
    // null here.
    expect(payoutCountryOf('FR')).toBeNull();
  });

  it('finds a lower-case code once it was announced', () => {
    rememberPayoutCountries([{ code: 'ml', dial: '223', currency: 'XOF' }]);
    expect(payoutCountryOf('ml')).toMatchObject({ code: 'ml', dial: '223' });
    // 'ml' and 'ML' are separate keys: announcing the first leaves the second to the built-in row.
    expect(payoutCountryOf('ML')?.name).toBe('Mali');
  });

  it('knows 21 built-in countries in their order, each complete', () => {
    expect(BUILT_IN_PAYOUT_CODES).toHaveLength(21);
    expect(BUILT_IN_PAYOUT_CODES.slice(0, 5)).toEqual(['BI', 'GN', 'CD', 'KE', 'RW']);
    expect(BUILT_IN_PAYOUT_CODES.at(-1)).toBe('NE');
    // The lookup prefers announced rows, so KE may carry the USD stored by an earlier case. The
    // patterns therefore check the shape of each row, not its exact values.
    for (const code of BUILT_IN_PAYOUT_CODES) {
      const c = payoutCountryOf(code);
      expect(c && c.name !== '' && /^\d+$/.test(c.dial) && /^[A-Z]{3}$/.test(c.currency)).toBe(true);
    }
  });
});

describe('accountCountryName', () => {
  it.each([
    [null, 'Pays à préciser'],
    [undefined, 'Pays à préciser'],
    ['', 'Pays à préciser'],
    ['CI', "Côte d'Ivoire"],
    // The account table's spelling, not the payout list's.
    ['NG', 'Nigeria'],
    ['US', 'États-Unis'],
    ['GW', 'Guinée-Bissau'],
    // Only the world table knows it.
    ['XK', 'Kosovo'],
    // Exact lookups: no upper-casing, no trimming.
    ['ci', 'ci'],
    [' BI', ' BI'],
    ['INT', 'INT'],
  ])('%j gives %j', (code, name) => {
    // An unknown code comes back unchanged, as 'INT' does; only null, undefined and the empty text
    // give the placeholder.
    expect(accountCountryName(code)).toBe(name);
  });
});

// The options cache lives as long as the signed-in user too: each case asks for a country of its own.
describe('loadPayoutOptions', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const answering = (answer: unknown) => serve(() => answer);

  // The two gaps sit on either side of the 30,000 ms limit: at 29,000 the cached answer is still
  // fresh, at 31,000 the server is asked again.
  it.each([
    [29_000, 1],
    [31_000, 2],
  ])('asks once per 30 s: two calls %i ms apart send %i request(s)', async (gap, requests) => {
    // The fake clock must run before the first load, because the age of the cached answer is
    // measured from the time it was stored.
    vi.useFakeTimers();
    // The gap is part of the code, giving C29000 and C31000, so the second row does not start with
    // the first row's cached answer.
    const code = `C${gap}`;
    const map = answering({ methods: [{ code: 'airtel', label: 'Airtel', currencies: ['CDF'] }] });
    const first = await loadPayoutOptions(code);
    vi.advanceTimersByTime(gap);
    const second = await loadPayoutOptions(code);
    expect(map).toHaveBeenCalledTimes(requests);
    expect(map).toHaveBeenCalledWith('deposit.withdrawalOptions', { country: code });
    expect(second).toEqual(first);
    expect(first).toEqual({ error: null, methods: [{ code: 'airtel', label: 'Airtel', currencies: ['CDF'] }] });
  });

  // An answer with a message is thrown inside the query function, so the query client stores no
  // data, and loadPayoutOptions turns it back into a normal result. The second call therefore
  // sends a second request.
  it('never keeps an answer with a message, and returns it with the methods', async () => {
    const map = answering({ error: 'Aucun moyen de retrait pour ce pays pour le moment.' });
    expect(await loadPayoutOptions('E1')).toEqual({
      error: 'Aucun moyen de retrait pour ce pays pour le moment.',
      methods: [],
    });
    await loadPayoutOptions('E1');
    expect(map).toHaveBeenCalledTimes(2);
    expect(cachedPayoutMethods('E1')).toBeNull();
  });

  it('reads labels and currencies leniently and skips elements that are not objects', async () => {
    // A missing label falls back to the code, missing currencies become an empty list, and numbers
    // such as 840 and 7 become text.
    answering({ methods: [{ code: 'mpesa', currencies: [840, 'USD'] }, 'x', null, { code: 7, label: 'Sept' }] });
    expect(await loadPayoutOptions('L1')).toEqual({
      error: null,
      methods: [
        { code: 'mpesa', label: 'mpesa', currencies: ['840', 'USD'] },
        { code: '7', label: 'Sept', currencies: [] },
      ],
    });
    expect(cachedPayoutMethods('L1')?.map((m) => m.code)).toEqual(['mpesa', '7']);
  });

  it.each([
    ['methods not a list', { methods: { code: 'x' } }],
    ['currencies not a list', { methods: [{ code: 'x', currencies: 'USD' }] }],
    ['error not a text', { methods: [], error: 12 }],
  ])('refuses a broken answer (%s) and caches nothing', async (_, answer) => {
    answering(answer);
    // All three rows can share B1, since a refused answer leaves nothing behind for the next row.
    await expect(loadPayoutOptions('B1')).rejects.toThrow(TypeError);
    expect(cachedPayoutMethods('B1')).toBeNull();
  });

  it('lets a failed request reach the caller', async () => {
    serve(() => {
      throw new ApiException('Service momentanément indisponible. Réessayez.', 503);
    });
    // Only the internal error that carries a message is turned into a result; other errors are
    // rethrown as they are.
    await expect(loadPayoutOptions('F1')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('num', () => {
  // A text must be a decimal as a whole: '12,5' gives 0, not 12. A boolean also gives 0, although
  // JavaScript's own conversion would make true 1.
  it.each([
    [12, 12],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['-0.25', -0.25],
    ['12,5', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%j reads as %d', (value, expected) => {
    expect(num(value)).toBe(expected);
  });
});

describe('discoverPayoutCountries', () => {
  afterEach(() => vi.restoreAllMocks());

  const run = (latest = () => true) => {
    const seen: string[][] = [];
    let failed = 0;
    return {
      seen,
      // A function, because the counter changes after this object is built; a plain property would
      // stay at 0.
      failures: () => failed,
      run: { latest, codes: (c: string[]) => seen.push(c), failed: () => void failed++ },
    };
  };

  // The first request never ends the run, so even remaining false takes two. With remaining true
  // only the cap of 13 stops it.
  it.each([
    [false, 2],
    [true, 13],
  ])('with remaining %s sends %i requests, the first one without refresh', async (remaining, requests) => {
    const map = serve(() => ({ countries: [{ code: 'BI' }], remaining }));
    const r = run();
    await discoverPayoutCountries(r.run);
    expect(map).toHaveBeenCalledTimes(requests);
    expect(map.mock.calls.map((c) => (c[1] as { refresh: boolean }).refresh)).toEqual(
      Array.from({ length: requests }, (_, i) => i > 0),
    );
    expect(r.seen).toHaveLength(requests);
    expect(r.failures()).toBe(0);
  });

  it('stops at a failure with the mark set; the codes already handed over stay', async () => {
    let calls = 0;
    serve(() => {
      calls++;
      if (calls === 2) throw new ApiException('Pas de connexion Internet. Réessayez.', 0);
      return { countries: [{ code: 'RW' }], remaining: true };
    });
    const r = run();
    await discoverPayoutCountries(r.run);
    // The failed request is neither repeated nor followed by another, although the first answer
    // said more remained.
    expect(calls).toBe(2);
    expect(r.seen).toEqual([['RW']]);
    expect(r.failures()).toBe(1);
  });

  it('drops the answers and the failure of a run that is no longer the latest', async () => {
    // The failure is tried first: the run must ask latest() before reporting it.
    serve(() => {
      throw new ApiException('x', 0);
    });
    const stale = run(() => false);
    await discoverPayoutCountries(stale.run);
    expect(stale.failures()).toBe(0);
    serve(() => ({ countries: [{ code: 'BI' }], remaining: true }));
    // The run returns before the codes are remembered or handed over, even though the answer says
    // more remain.
    await discoverPayoutCountries(stale.run);
    expect(stale.seen).toEqual([]);
  });

  it('treats a countries value that is not a list as a failure', async () => {
    serve(() => ({ countries: 'BI', remaining: true }));
    const r = run();
    await discoverPayoutCountries(r.run);
    // The error arises inside the run's own try block, so it is reported once and the promise
    // still resolves.
    expect(r.failures()).toBe(1);
  });
});

describe('the register and the options of one signed-in user', () => {
  // The cache keys depend on the current session, so setting it is enough to change user; the cast
  // allows a session holding just the id.
  const signIn = (id: string | null) => {
    currentSession.value = id === null ? null : ({ user: { id } } as Session);
  };
  afterEach(() => {
    signIn(null);
    vi.restoreAllMocks();
  });

  it('are never shown to the next user', async () => {
    signIn('u-a');
    rememberPayoutCountries([{ code: 'U1', dial: '999', currency: 'UUU' }]);
    const read = serve(() => ({ methods: [{ code: 'airtel', currencies: ['CDF'] }] }));
    await loadPayoutOptions('U2');
    // Both values must be present for the first user, or the nulls after the switch would prove
    // nothing.
    expect(payoutCountryOf('U1')?.currency).toBe('UUU');
    expect(cachedPayoutMethods('U2')?.map((m) => m.code)).toEqual(['airtel']);

    signIn('u-b');
    expect(payoutCountryOf('U1')).toBeNull();
    expect(cachedPayoutMethods('U2')).toBeNull();
    // U2 was loaded moments ago, well within 30 s, so a second request shows that freshness does
    // not carry over to another user.
    await loadPayoutOptions('U2');
    expect(read).toHaveBeenCalledTimes(2);
  });
});
