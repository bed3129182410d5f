/*
 * Checks the product page's pure calculations on plain values, with no rendering. The payment
 * records and ratings deliberately mix good entries with repeated, incomplete or wrongly typed
 * ones, to pin down what is dropped and what counts as zero.
 */
import { describe, expect, it } from 'vitest';
import { averageRating, averageText, filledStars, paymentTiles, reviewDate, tilesPerRow } from './product_rules';

describe('paymentTiles', () => {
  // The second lumicash loses to the first, the entry without a code is dropped, and visa uses its
  // code as label. The later crypto method adds only BTC, as BNB is already there.
  it('keeps operators once per code and the listed coins once each, in order', () => {
    expect(
      paymentTiles([
        { type: 'mobile_money', code: 'lumicash', label: 'Lumicash' },
        { type: 'mobile_money', code: 'lumicash', label: 'Autre nom' },
        { type: 'mobile_money', label: 'Sans code' },
        { type: 'card', code: 'visa' },
        {
          type: 'crypto',
          code: 'crypto',
          crypto_assets: [
            { asset_code: 'usdt_trc20.tron' },
            { asset_code: 'USDT' },
            { asset_code: 'bnb.bsc' },
            { asset_code: 'pepe' },
            'x',
          ],
        },
        { type: 'crypto', crypto_assets: [{ asset_code: 'btc' }, { asset_code: 'bnb' }] },
      ]),
    ).toEqual({
      operators: [
        { code: 'lumicash', label: 'Lumicash' },
        { code: 'visa', label: 'visa' },
      ],
      coins: ['USDT', 'BNB', 'BTC'],
    });
  });

  it('gives nothing for an answer of another kind', () => {
    expect(paymentTiles(null)).toEqual({ operators: [], coins: [] });
  });
});

describe('tile rows', () => {
  // A tile takes 28 plus a gap of 6. Width 62 gives (62 + 6) / 34 = 2 tiles, while 61 falls just
  // short; 340 has room for 10, cut to 5 when only 5 exist.
  it.each([
    [0, 5, 1],
    [27, 5, 1],
    [62, 5, 2],
    [61, 5, 1],
    [340, 5, 5],
    [340, 12, 10],
  ])('a block %d wide holds %d tiles in rows of %d', (width, count, perRow) => {
    expect(tilesPerRow(width, count)).toBe(perRow);
  });
});

describe('reviews', () => {
  // The unreadable 'x' counts as 0 but still divides: 4.5 / 2 = 2.25, written 2.3, with 2 stars.
  it.each([
    [[5, 4, 4], '4.3', 4],
    [[5, 4], '4.5', 5],
    [['4.5', 'x'], '2.3', 2],
  ])('ratings %j average %s with %d stars', (ratings, text, stars) => {
    const average = averageRating(ratings.map((rating) => ({ rating }))) ?? -1;
    expect(averageText(average)).toBe(text);
    expect(filledStars(average)).toBe(stars);
  });

  it('has no average without reviews, and rounds stars halves away from zero', () => {
    expect(averageRating([])).toBeNull();
    expect([0.5, 1.49, 2.5, 4.5].map(filledStars)).toEqual([1, 1, 3, 5]);
  });

  it('writes a review date as dd/MM/yyyy, nothing for a text that is no date', () => {
    // The date is in local time: far enough east of UTC, 10:00 UTC is already the 6th.
    expect(reviewDate('2026-12-05T10:00:00.000Z')).toMatch(/^0[56]\/12\/2026$/);
    expect(['hier', '', null, 42].map(reviewDate)).toEqual(['', '', '', '']);
  });
});
