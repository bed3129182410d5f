/*
 * Checks how payout countries announced by a server are merged with the built-in list, and how a
 * country code becomes a French name. The cases pass entries to `rememberPayoutCountries` and read
 * them back with `payoutCountryOf`, which looks in the register before the built-in list. An
 * announced code therefore changes what later cases read for it. `accountCountryName` takes its
 * names from other tables and ignores the register.
 */
import { describe, expect, it } from 'vitest';
import {
  accountCountryName,
  BUILT_IN_PAYOUT_CODES,
  payoutCountryOf,
  rememberPayoutCountries,
} from './payout_countries';

// The register lives for the process: each case below uses codes no other case announces.
describe('rememberPayoutCountries', () => {
  // A missing list gives no codes, while a map or a text throws, so a malformed answer is not
  // mistaken for an empty one.
  it('reads a missing list as empty and refuses a value that is not a list', () => {
    expect(rememberPayoutCountries(undefined)).toEqual([]);
    expect(rememberPayoutCountries(null)).toEqual([]);
    expect(() => rememberPayoutCountries({ code: 'BI' })).toThrow(TypeError);
    expect(() => rememberPayoutCountries('BI')).toThrow(TypeError);
  });

  // Missing fields are filled one by one: GH brings neither dial nor currency and takes 233 and
  // GHS from its built-in row, while KE keeps its own USD over the built-in KES.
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

  // The number 997 is not text, so the dial falls back to the built-in row, which QX lacks. An
  // empty currency is text and blocks the fallback, but still counts as missing.
  it.each([
    ['a numeric dial outside the built-in list', { code: 'QX', dial: 997, currency: 'QXD' }],
    ['an empty currency', { code: 'QW', dial: '996', currency: '' }],
    ['no dial for an unknown code', { code: 'QV', currency: 'QVD' }],
  ])('skips %s', (_, element) => {
    expect(rememberPayoutCountries([element])).toEqual([]);
    expect(payoutCountryOf(String(element.code))).toBeNull();
  });

  it('keeps answer order, skips non-maps and lists a repeated code twice', () => {
    // UG appears twice in the result although the register holds it once, because codes are pushed
    // per accepted entry.
    const codes = rememberPayoutCountries([{ code: 'UG' }, 'RW', 7, null, { code: 'TZ' }, { code: 'UG' }]);
    expect(codes).toEqual(['UG', 'TZ', 'UG']);
  });

  it('writes a non-text code out as text', () => {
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
    expect(payoutCountryOf('FR')).toBeNull();
  });

  it('finds a lower-case code once it was announced', () => {
    // The built-in lookup is case-sensitive, so `ml` gets no defaults and must bring its own dial
    // and currency. ML stays a separate, built-in entry.
    rememberPayoutCountries([{ code: 'ml', dial: '223', currency: 'XOF' }]);
    expect(payoutCountryOf('ml')).toMatchObject({ code: 'ml', dial: '223' });
    expect(payoutCountryOf('ML')?.name).toBe('Mali');
  });

  it('knows 21 built-in countries in their order, each complete', () => {
    expect(BUILT_IN_PAYOUT_CODES).toHaveLength(21);
    expect(BUILT_IN_PAYOUT_CODES.slice(0, 5)).toEqual(['BI', 'GN', 'CD', 'KE', 'RW']);
    expect(BUILT_IN_PAYOUT_CODES.at(-1)).toBe('NE');
    for (const code of BUILT_IN_PAYOUT_CODES) {
      const c = payoutCountryOf(code);
      // A null country makes the expression null instead of true, so a missing code fails here
      // too. KE may already hold the announced USD, which still fits the pattern.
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
    expect(accountCountryName(code)).toBe(name);
  });
});
