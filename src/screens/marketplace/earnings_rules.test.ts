/*
 * Pins down the month's earnings: which sales count, how they are converted into one total, and
 * how months, amounts, currencies and rates are shown. Sales and rates are plain objects shaped
 * like the stored records, with some numbers given as text because both forms must be read.
 * Expected values are fixed, and the month tests pass their own instant, so results do not depend
 * on today's date.
 */
import { describe, expect, it } from 'vitest';
import {
  currencyOptions,
  defaultEarningsCurrency,
  lastMonths,
  money,
  monthKey,
  monthLabel,
  monthlyEarnings,
  rateLine,
  searchCurrencyOptions,
} from './earnings_rules';

/**
 * The default settlement date falls in 2025-03, the month the totals are asked for, so a case sets
 * it only when the date itself is under test.
 */
const sale = (credited: unknown, currency: string, settled = '2025-03-02T10:00:00Z') => ({
  credited,
  receive_currency: currency,
  settled_at: settled,
});
/**
 * An amount is divided by its own currency's rate and multiplied by the target's: 2800 CDF / 2800
 * * 1 gives 1 USD.
 */
const RATES = [
  { key: 'fx.CDF', value: 2800 },
  { key: 'fx.USD', value: '1' },
];

describe('monthlyEarnings', () => {
  it.each([
    ['face value without any rate', [sale(10, 'USD'), sale(2.5, 'USD')], [], 'USD', 12.5],
    ['converted through both rates', [sale(2800, 'CDF'), sale(1, 'USD')], RATES, 'USD', 2],
    ['target without a rate', [sale(2800, 'CDF')], RATES, 'EUR', null],
    ['sale currency without a rate', [sale(10, 'USD'), sale(5, 'EUR')], RATES, 'USD', null],
    ['no implicit USD rate', [sale(2800, 'CDF')], [{ key: 'fx.CDF', value: 2800 }], 'USD', null],
    ['a rate of 0 counts as absent', [sale(2800, 'CDF')], [...RATES, { key: 'fx.CDF', value: 0 }], 'USD', 1],
    ['the later rate wins', [sale(2800, 'CDF')], [...RATES, { key: 'fx.CDF', value: 1400 }], 'USD', 2],
    ['0.125 rounds away from zero', [sale(0.1, 'USD'), sale(0.025, 'USD')], [], 'USD', 0.13],
    ['-0.125 rounds away from zero', [sale(-0.1, 'USD'), sale(-0.025, 'USD')], [], 'USD', -0.13],
    ['numeric text is read', [sale('2.5', 'USD')], [], 'USD', 2.5],
  ])('%s', (_, sales, rates, currency, total) => {
    // One sale that cannot be converted makes the whole total null, while a sale already in the
    // chosen currency needs no rate. An added rate of 0 is skipped, so 2800 still applies and
    // gives 1; an added 1400 replaces it and gives 2.
    expect(monthlyEarnings(sales, '2025-03', rates, currency).total).toBe(total);
  });

  it('keeps the count and the per-currency sums complete when the total is absent', () => {
    // EUR has no rate here, which voids the total only: the count and the sums are updated before
    // conversion is tried. The sums keep the order in which currencies are first met.
    const r = monthlyEarnings([sale(10, 'USD'), sale(5000, 'CDF'), sale(5, 'EUR')], '2025-03', RATES, 'USD');
    expect(r.total).toBeNull();
    expect(r.count).toBe(3);
    expect([...r.byCurrency]).toEqual([
      ['USD', 10],
      ['CDF', 5000],
      ['EUR', 5],
    ]);
  });

  it('counts only credited sales settled in the month, by the timestamp as written', () => {
    const sales = [
      sale(null, 'USD'),
      { credited: 3, receive_currency: 'USD' },
      sale(4, 'USD', '2025-03-31T23:30:00Z'),
      sale(5, 'USD', '2025-04-01T00:10:00+02:00'),
      sale(6, 'USD', '2025-02-28T23:59:59Z'),
    ];
    // The month is compared with the start of the timestamp text, without converting zones: 00:10
    // on 1 April at +02:00 is still March in UTC, yet it is left out. Only the sale of 4 remains.
    const r = monthlyEarnings(sales, '2025-03', [], 'USD');
    expect([r.count, r.total]).toEqual([1, 4]);
  });
});

describe('months and amounts', () => {
  it.each([
    ['2025-03-01T00:30:00+02:00', '2025-02'],
    ['2025-03-31T23:30:00Z', '2025-03'],
    ['2024-12-31T23:59:59.999Z', '2024-12'],
  ])('monthKey(%s) is %s', (when, key) => {
    // Keys follow UTC, so half past midnight on 1 March at +02:00 is 22:30 on 28 February and
    // belongs to "2025-02".
    expect(monthKey(new Date(when))).toBe(key);
  });

  it.each([
    ['2025-01', 'janvier 2025'],
    ['2024-12', 'décembre 2024'],
    ['2026-08', 'août 2026'],
  ])('monthLabel(%s) is %s', (key, label) => {
    expect(monthLabel(key)).toBe(label);
  });

  it('lists 24 UTC months, the current first, across January', () => {
    // This instant is already 04:30 on 1 March in UTC, so the list starts at March. Counting back
    // passes month indexes below 0 to `Date.UTC`, which carries them into the previous year: index
    // -1 of 2025 is December 2024.
    const months = lastMonths(Date.parse('2025-02-28T23:30:00-05:00'));
    expect(months).toHaveLength(24);
    expect(months.slice(0, 4)).toEqual(['2025-03', '2025-02', '2025-01', '2024-12']);
    expect(months.at(-1)).toBe('2023-04');
  });

  it.each([
    [null, 'USD', 'Non disponible'],
    [undefined, 'USD', 'Non disponible'],
    [1234.5, 'USD', '1\u202f234,5 USD'],
    [0.123456789, 'BTC', '0,12345679 BTC'],
    [-0.0000000001, 'USD', '0 USD'],
  ])('money(%s, %s)', (amount, currency, text) => {
    // French grouping uses a narrow no-break space, while a normal space precedes the currency. A
    // negative amount that rounds to zero at 8 decimals loses its sign.
    expect(money(amount, currency)).toBe(text);
  });
});

describe('currencies', () => {
  it.each([
    ['bi', 'BIF'],
    ['CD', 'CDF'],
    ['AQ', 'USD'],
    [null, 'USD'],
    ['', 'USD'],
  ])('defaultEarningsCurrency(%s) is %s', (code, currency) => {
    expect(defaultEarningsCurrency(code)).toBe(currency);
  });

  it('offers 249 options, found by currency or by folded country name', () => {
    expect(currencyOptions()).toHaveLength(249);
    expect(searchCurrencyOptions('  ')).toHaveLength(249);
    // Name and currency are searched as one folded text, so a currency code alone finds its
    // country.
    expect(searchCurrencyOptions('bif').map((o) => o.country.code)).toEqual(['BI']);
    expect(searchCurrencyOptions('cote').map((o) => o.country.code)).toContain('CI');
    expect(searchCurrencyOptions('CÔTE').map((o) => o.country.code)).toContain('CI');
    expect(searchCurrencyOptions('zzz')).toEqual([]);
  });

  it('shows the first rate above 0, and the BIF line from the USDT value', () => {
    const rates = [
      { key: 'fx.CDF', value: 0 },
      { key: 'fx.CDF', value: '2800', updated_at: '2025-03-01T08:00:00Z' },
      { key: 'fx.CDF', value: 2900 },
      { key: 'bif.usdt_value', value: 2900 },
      { key: 'fx.BIF', value: 3000 },
    ];
    // Here the first usable entry wins, 2800 over the later 2900, whereas the conversion rates
    // used for totals let the later one win. BIF ignores its own "fx." entry, and a missing date
    // becomes an empty text.
    expect(rateLine(rates, 'CDF')).toEqual({ value: 2800, updatedAt: '2025-03-01T08:00:00Z' });
    expect(rateLine(rates, 'BIF')).toEqual({ value: 2900, updatedAt: '' });
    expect(rateLine(rates, 'EUR')).toBeNull();
  });
});
