/*
 * Pins down two pure functions: the choice of the currency proposed for an account, and the
 * reading of a server answer into withdrawal options. The cases are literal inputs with their
 * expected results, without mocks or shared state, so their order does not matter. Together they
 * draw the line between what is tolerated, such as missing fields and stray entries, and what must
 * throw.
 */
import { describe, expect, it } from 'vitest';
import { defaultAccountCurrency, readLiveOptions } from './rules';

describe('defaultAccountCurrency', () => {
  // Each row holds the country, the currencies offered, the current currency and the expected one.
  // The last row shows that a current currency is returned even when the list lacks it, so callers
  // must filter it first, as AccountForm does.
  it.each([
    ['CD', ['USD', 'CDF'], null, 'CDF'],
    ['CD', ['USD'], null, 'USD'],
    ['BI', ['USD', 'CDF'], null, 'USD'],
    // Only the exact code counts for the Congo rule.
    ['cd', ['USD', 'CDF'], null, 'USD'],
    ['RW', [], null, 'USD'],
    ['CD', [], null, 'USD'],
    // A currency still offered is kept, whatever the rules would pick.
    ['CD', ['USD', 'CDF'], 'USD', 'USD'],
    ['BI', [], 'BIF', 'BIF'],
  ])('%s %j with %j proposes %s', (country, currencies, current, expected) => {
    expect(defaultAccountCurrency(country, currencies, current)).toBe(expected);
  });
});

describe('readLiveOptions', () => {
  it('reads methods leniently, in order, keeping only objects', () => {
    // Amounts are cut, not rounded: 100.9 becomes 100 and '1200000.7' becomes 1200000. The string
    // 'junk' and the bare 3 among the limits are dropped, while the numeric currency 840 is kept
    // as text.
    const options = readLiveOptions(
      {
        methods: [
          {
            code: 'airtel-cd',
            label: 'Airtel Money',
            currencies: ['USD', 'CDF'],
            limits: [
              { currency: 'USD', min_amount: 100.9, max_amount: 45_000 },
              { currency: 'CDF', min_amount: '500000', max_amount: '1200000.7' },
            ],
          },
          'junk',
          { code: 'mtn', currencies: [840, 'RWF'], limits: [{ currency: 'RWF', min_amount: 1000 }, 3] },
          { code: 'bare' },
        ],
      },
      'CD',
    );
    expect(options).toEqual([
      {
        code: 'airtel-cd',
        label: 'Airtel Money',
        country: 'CD',
        currencies: ['USD', 'CDF'],
        limits: [
          { currency: 'USD', min: 100, max: 45_000 },
          { currency: 'CDF', min: 500_000, max: 1_200_000 },
        ],
      },
      // No label: the code; no max_amount: no ceiling; numbers written as text.
      {
        code: 'mtn',
        label: 'mtn',
        country: 'CD',
        currencies: ['840', 'RWF'],
        limits: [{ currency: 'RWF', min: 1000, max: null }],
      },
      { code: 'bare', label: 'bare', country: 'CD', currencies: [], limits: [] },
    ]);
  });

  // Only the minimums are compared, flattened over all methods and limits.
  it.each([
    ['no methods', {}, []],
    ['a missing minimum as 0', { methods: [{ code: 'x', limits: [{ currency: 'BIF' }] }] }, [0]],
  ])('reads %s', (_, answer, mins) => {
    expect(readLiveOptions(answer, 'BI').flatMap((o) => o.limits.map((l) => l.min))).toEqual(mins);
  });

  // A missing list reads as empty, but a value of another kind must throw, so a malformed answer
  // is not mistaken for a country without methods.
  it.each([
    ['methods', { methods: { code: 'x' } }],
    ['currencies', { methods: [{ code: 'x', currencies: 'USD' }] }],
    ['limits', { methods: [{ code: 'x', limits: {} }] }],
  ])('refuses %s that are not a list', (_, answer) => {
    expect(() => readLiveOptions(answer, 'BI')).toThrow(TypeError);
  });
});
