/*
 * Pins the wallet's arithmetic with worked figures: decimal rounding, French number texts,
 * balances summed from ledger entries, and the prices, quotes, fees and limits that follow from
 * rate settings. Ledger rows pass through the models' own readers before they reach the engine.
 * Tests of setting keys build a `PricingState` directly, while tests of quotes and fees load a new
 * copy of the engine module, because its pricing state is shared by the whole module and would
 * carry settings from one test to the next.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { Row } from './backend';
import { assetCatalog } from './catalog';
import {
  applyFundHolds,
  computeBalances,
  formatLimit,
  formatMoney,
  formatNumber,
  formatRate,
  homeAssets,
  isIncoming,
  PricingState,
  roundHalfAway,
  roundTo,
  shiftDecimal,
} from './engine';
import { FundHold, Transaction } from './models';

/**
 * The narrow no-break space that groups thousands in the expected texts. It looks like a plain
 * space on screen but does not compare equal to one; the space before an asset code is a plain
 * one.
 */
const NB = '\u202f';

/**
 * Shared by both builders so that each row gets an id of its own. Balances fall back to the id
 * when an entry has no idempotency key, so repeated ids would make separate entries count as one.
 */
let serial = 0;

/** A ledger entry read the way the store reads backend rows. */
function tx(row: Row): Transaction {
  serial += 1;
  // The given fields are spread last and replace the defaults, so `{ net: 5 }` alone is a
  // completed USD deposit of 5, and a row may also bring its own id.
  return Transaction.fromRow(
    {
      id: `t${serial}`,
      created_at: '2026-12-01T10:00:00Z',
      type: 'deposit',
      status: 'completed',
      asset: 'USD',
      amount: 0,
      fee: 0,
      net: 0,
      ...row,
    },
    null,
  );
}

function hold(row: Row): FundHold {
  serial += 1;
  // A hold is in force unless the row sets `released_at`.
  return FundHold.fromRow({ id: `h${serial}`, user_id: 'u1', reason: '', released_at: null, ...row });
}

/** The engine with a pricing state of its own (the real one lives for the whole process). */
async function freshEngine(settings: [string, number][] = []) {
  // Clears the module cache so that the import below evaluates the engine again with its built-in
  // prices. Without it the import would return the copy already loaded, along with the settings of
  // earlier tests. The functions imported at the top of the file still belong to the first copy,
  // so a test that needs settings has to call through the returned one.
  vi.resetModules();
  const engine = await import('./engine');
  engine.applyRateSettings(settings.map(([key, value]) => ({ key, unit: '', value })));
  return engine;
}

function figures(balances: Map<string, { available: number; reserved: number; pending: number }>, asset: string) {
  const b = balances.get(asset);
  // Gives the figures in the order available, reserved, pending, or undefined when the map has no
  // such asset.
  return b && [b.available, b.reserved, b.pending];
}

describe('roundHalfAway', () => {
  // Halves move away from zero on both sides: 2.5 gives 3 and -2.5 gives -3, where `Math.round`
  // would give -2. Noise from binary sums goes as well, so 0.1 + 0.2 comes back as 0.3 at 8
  // decimals.
  it.each([
    [0.125, 2, 0.13],
    [-0.125, 2, -0.13],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [0.5, 0, 1],
    [1.005, 2, 1.01], // as written, not as the double 1.00499999999999989...
    [8.345, 2, 8.35],
    [1.45, 1, 1.5],
    [0.123456789, 8, 0.12345679],
    [1.0000000000000002, 2, 1],
    [0.1 + 0.2, 8, 0.3],
    [1.5e-7, 7, 2e-7],
    [1e-7, 2, 0],
    [123.456, 5, 123.456],
    [1e300, 2, 1e300],
    [9007199254740991, 0, 9007199254740991],
  ])('%d to %i decimals is %d', (x, d, r) => {
    expect(roundHalfAway(x, d)).toBe(r);
  });

  it.each([-0.001, -0.004, -1e-9, -0])('never gives -0 (%d to 2 decimals)', (x) => {
    // `Object.is` tells 0 from -0, which `===` does not.
    expect(Object.is(roundHalfAway(x, 2), 0)).toBe(true);
  });

  it('passes a value that is not finite through', () => {
    expect(roundHalfAway(Number.NaN, 2)).toBeNaN();
    expect(roundHalfAway(Number.POSITIVE_INFINITY, 2)).toBe(Number.POSITIVE_INFINITY);
  });

  it('is the nearest value with that many decimals, symmetric around zero', () => {
    fc.assert(
      fc.property(fc.double({ min: -1e12, max: 1e12, noNaN: true }), fc.integer({ min: 0, max: 8 }), (x, d) => {
        const r = roundHalfAway(x, d);
        // The result may lie at most half a unit of the last decimal away, which is 0.005 for 2
        // decimals. The two small extra terms allow for the error of the doubles themselves, the
        // second growing with the size of the value.
        expect(Math.abs(r - x)).toBeLessThanOrEqual(0.5 * 10 ** -d * (1 + 1e-9) + Math.abs(x) * 1e-15);
        expect(String(r).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(d);
        // Zero is handled apart because `-r` would then be -0, which `toBe` does not accept as 0.
        expect(roundHalfAway(-x, d)).toBe(r === 0 ? 0 : -r);
        expect(Object.is(r, -0)).toBe(false);
      }),
    );
  });

  it.each([
    [0.7, -2, 0.007],
    [1.5, -2, 0.015],
    [-1, -2, -0.01],
    [0.07, 2, 7],
    [0.0029, 2, 0.29],
    [0, 2, 0],
  ])('shiftDecimal(%d, %i) is %d', (x, k, r) => {
    // Moves the decimal point by `k` places without the error of a multiplication: 0.07 * 100 is
    // 7.000000000000001 in doubles, but the expected result is exactly 7. The comparison is
    // strict, so even the last bit counts.
    expect(shiftDecimal(x, k)).toBe(r);
  });
});

describe('money format', () => {
  it.each([
    [1234.5, undefined, undefined, `1${NB}234,5`],
    [-1234.5, 2, 2, `-1${NB}234,50`],
    [2, 3, 1, '2,0'], // the maximum wins
    [1234567.891, 0, 0, `1${NB}234${NB}568`],
    [0.5, 0, 0, '1'],
    [-0.5, 0, 0, '-1'],
    [-0.004, 0, 2, '0'],
    [-0.004, 2, 2, '0,00'],
    [1.005, 2, 2, '1,01'],
    [0.000123456789, 0, 8, '0,00012346'],
    [12, 2, 2, '12,00'],
  ])('formatNumber(%d, min %s, max %s) is %j', (value, minDecimals, maxDecimals, text) => {
    // Rounding comes before the sign is written, so -0.004 at two decimals reads "0,00" with no
    // minus, while -0.5 at none reads "-1". Zeros are added up to the minimum: 1234.5 ends in ",5"
    // by default and in ",50" with a minimum of 2.
    expect(formatNumber(value, { minDecimals, maxDecimals })).toBe(text);
  });

  it.each([
    ['BIF', 1234567.6, `1${NB}234${NB}568 BIF`],
    ['USD', 12.5, '12,50 USD'],
    ['USDT', 12.5, '12,5 USDT'],
    ['USDT', 12, '12 USDT'],
    ['BTC', 0.000123456789, '0,00012346 BTC'],
    ['BNB', 0.123456789, '0,12345679 BNB'], // crypto shows 8 decimals whatever its catalog decimals
    ['CDF', 2500.5, `2${NB}501 CDF`],
    ['GHS', -3.456, '-3,46 GHS'],
    ['ABC', 7, '7,00 ABC'],
    ['usd', 7, '7,00 usd'],
    ['USD', -0.001, '0,00 USD'],
    ['BTC', -0.000000001, '0 BTC'],
  ])('formatMoney(%s, %d) is %j', (asset, amount, text) => {
    // Currencies print a fixed number of decimals, so 12.5 USD is "12,50". Crypto assets drop
    // trailing zeros, so the same amount of USDT is "12,5". A code outside the catalog is printed
    // as given, with two decimals.
    expect(formatMoney(asset, amount)).toBe(text);
  });

  it.each([
    [2929, `2${NB}929,00`],
    [1 / 2929, '0,000341413'],
    [285.5, '285,500'],
    [1234567.4, `1${NB}234${NB}570`], // no exponent, even for a large rate
    [0, '0,00000'],
    [Number.NaN, '-'],
  ])('formatRate(%d) is %j', (rate, text) => {
    // Rates show six significant digits whatever their size: 285.5 becomes "285,500", 1/2929
    // becomes "0,000341413", and 1234567.4 is rounded to 1234570. A rate that is not a number
    // shows a dash.
    expect(formatRate(rate)).toBe(text);
  });

  it.each([
    ['BIF', 10000000, `10${NB}000${NB}000 BIF`],
    ['USD', 1, '1,00 USD'],
    ['USD', 1.5e-7, '0,00000015 USD'], // a limit finer than the asset keeps its decimals
    ['USDT', 2.5, '2,5 USDT'],
  ])('formatLimit(%s, %d) is %j', (asset, amount, text) => {
    // At the usual two decimals a limit of 1.5e-7 USD would read "0,00", and the message quoting
    // it would make no sense.
    expect(formatLimit(asset, amount)).toBe(text);
  });

  it.each([
    ['USDT', 0.125, 0.13], // catalog decimals, also for crypto
    ['USDT', -0.125, -0.13],
    ['BTC', 0.123456789, 0.12345679],
    ['BNB', 0.1234565, 0.123457],
    ['BIF', 1234.5, 1235],
    ['CDF', 10.5, 11],
    ['ABC', 1.005, 1.01],
  ])('roundTo(%s, %d) is %d', (asset, amount, r) => {
    // This rounding is coarser than the display for some assets: BNB is cut to its 6 catalog
    // decimals here, while `formatMoney` shows up to 8. Code that compares a rounded amount with a
    // displayed one has to allow for that.
    expect(roundTo(asset, amount)).toBe(r);
  });
});

describe('computeBalances', () => {
  it('gives every catalog asset at zero, in catalog order, for an empty ledger', () => {
    const b = computeBalances([]);
    // Assets without any entry are present at zero, so callers can list the map directly and rely
    // on its order.
    expect([...b.keys()]).toEqual(assetCatalog.map((a) => a.code));
    expect(b.size).toBe(31);
    for (const [code, v] of b) expect(v).toEqual({ asset: code, available: 0, reserved: 0, pending: 0 });
  });

  it('creates a new map and new balances at every call', () => {
    const a = computeBalances([]);
    const b = computeBalances([]);
    // Holds are later taken off these objects in place, so a map or balance shared between calls
    // would carry one caller's changes into the next result.
    expect(a).not.toBe(b);
    expect(a.get('USD')).not.toBe(b.get('USD'));
  });

  // Money coming in counts by `net` and money going out by `amount`. A pending withdrawal with
  // amount 10 and net 9 therefore gives -10 available and 10 reserved: the sum is set aside before
  // it is settled. Incoming money that is still pending stays out of available.
  it.each<[string, Row, [number, number, number]]>([
    ['a completed deposit counts its net', { type: 'deposit', amount: 10, fee: 0.5, net: 9.5 }, [9.5, 0, 0]],
    ['a pending deposit is pending', { type: 'deposit', status: 'pending', amount: 10, net: 9.5 }, [0, 0, 9.5]],
    ['a processing refund is pending', { type: 'refund', status: 'processing', net: 3 }, [0, 0, 3]],
    ['a failed deposit counts for nothing', { type: 'deposit', status: 'failed', net: 9.5 }, [0, 0, 0]],
    ['a cancelled deposit counts for nothing', { type: 'deposit', status: 'cancelled', net: 9.5 }, [0, 0, 0]],
    [
      'a received transfer counts its net',
      { type: 'transfer', transfer_direction: 'incoming', amount: 5, net: 4 },
      [4, 0, 0],
    ],
    ['a completed withdrawal counts its amount', { type: 'withdrawal', amount: 10, net: 9 }, [-10, 0, 0]],
    ['a pending withdrawal is reserved', { type: 'withdrawal', status: 'pending', amount: 10, net: 9 }, [-10, 10, 0]],
    ['a processing fee is reserved', { type: 'fee', status: 'processing', amount: 2 }, [-2, 2, 0]],
    ['a failed withdrawal counts for nothing', { type: 'withdrawal', status: 'failed', amount: 10 }, [0, 0, 0]],
    ['a transfer without direction is outgoing', { type: 'transfer', amount: 5, net: 5 }, [-5, 0, 0]],
    [
      'a transfer of another direction is outgoing',
      { type: 'transfer', transfer_direction: 'Incoming', amount: 5, net: 5 },
      [-5, 0, 0],
    ],
  ])('%s', (_name, row, expected) => {
    expect(figures(computeBalances([tx(row)]), 'USD')).toEqual(expected);
  });

  // The expected pairs differ by side: available and reserved for the USD source, available and
  // pending for the EUR target. An entry lacking its target or the amount received must not debit
  // the source, or money would leave one side without arriving on the other.
  it.each<[string, Row, [number, number], [number, number]]>([
    [
      'a completed conversion moves both sides',
      { type: 'conversion', asset: 'USD', amount: 10, to_asset: 'EUR', to_amount: 9.1 },
      [-10, 0],
      [9.1, 0],
    ],
    [
      'a conversion without an amount received changes nothing',
      { type: 'conversion', asset: 'USD', amount: 10, to_asset: 'EUR' },
      [0, 0],
      [0, 0],
    ],
    [
      'a conversion without a target changes nothing',
      { type: 'conversion', asset: 'USD', amount: 10, to_amount: 9.1 },
      [0, 0],
      [0, 0],
    ],
    [
      'a pending conversion changes nothing',
      { type: 'conversion', status: 'pending', asset: 'USD', amount: 10, to_asset: 'EUR', to_amount: 9.1 },
      [0, 0],
      [0, 0],
    ],
    [
      'a conversion into an asset outside the catalog only debits',
      { type: 'conversion', asset: 'USD', amount: 10, to_asset: 'XYZ', to_amount: 9.1 },
      [-10, 0],
      [0, 0],
    ],
  ])('%s', (_name, row, usd, eur) => {
    // The target balance is looked up in a map of catalog assets, so a conversion into XYZ leaves
    // -10 USD with no credit anywhere.
    const b = computeBalances([tx(row)]);
    expect([b.get('USD')?.available, b.get('USD')?.reserved]).toEqual(usd);
    expect([b.get('EUR')?.available, b.get('EUR')?.pending]).toEqual(eur);
  });

  // An entry's key is claimed before its status or asset is considered, so a failed or unknown
  // first entry still blocks a later one with the same key, and the result is 0, not 7. Ids and
  // idempotency keys share one set: the id "same" blocks a later key "same".
  it.each<[string, Row[], number]>([
    [
      'the first entry of a key wins',
      [
        { idempotency_key: 'k', net: 5 },
        { idempotency_key: 'k', net: 7 },
      ],
      5,
    ],
    [
      'a failed first entry still hides the later ones',
      [
        { idempotency_key: 'k', status: 'failed', net: 5 },
        { idempotency_key: 'k', net: 7 },
      ],
      0,
    ],
    [
      'a first entry outside the catalog still hides the later ones',
      [
        { idempotency_key: 'k', asset: 'XYZ', net: 5 },
        { idempotency_key: 'k', net: 7 },
      ],
      0,
    ],
    [
      'the id stands in for a missing key',
      [
        { id: 'same', net: 5 },
        { id: 'other', idempotency_key: 'same', net: 7 },
      ],
      5,
    ],
    [
      'different keys all count',
      [
        { idempotency_key: 'a', net: 5 },
        { idempotency_key: 'b', net: 7 },
      ],
      12,
    ],
  ])('%s', (_name, rows, available) => {
    // The order of the list decides which entry is first, so sorting the ledger differently can
    // change the balance.
    expect(computeBalances(rows.map(tx)).get('USD')?.available).toBe(available);
  });

  it('rounds crypto figures to 8 decimals and others to their catalog decimals', () => {
    // BNB has 6 decimals in the catalog yet keeps 8 here, so small holdings are not rounded away.
    // The franc amount of 1000.5 becomes 1001, and the two USD deposits add up to 0.3 without the
    // binary residue.
    const b = computeBalances([
      tx({ asset: 'USDT', net: 0.123456789 }),
      tx({ asset: 'BNB', net: 0.123456789 }),
      tx({ asset: 'BIF', net: 1000.5 }),
      tx({ asset: 'USD', net: 0.1 }),
      tx({ asset: 'USD', net: 0.2 }),
      tx({ asset: 'EUR', type: 'withdrawal', amount: 0.015 }),
    ]);
    expect(b.get('USDT')?.available).toBe(0.12345679);
    expect(b.get('BNB')?.available).toBe(0.12345679);
    expect(b.get('BIF')?.available).toBe(1001);
    expect(b.get('USD')?.available).toBe(0.3);
    // The debit of 0.015 rounds away from zero to -0.02, the same rule as for credits.
    expect(b.get('EUR')?.available).toBe(-0.02);
  });

  it('does not clamp a ledger that spends more than it received', () => {
    const b = computeBalances([tx({ type: 'withdrawal', amount: 30 }), tx({ net: 20 })]);
    // The withdrawal comes first in the list and is larger: -30 + 20 is -10. The shortfall has to
    // stay visible and not be raised to zero.
    expect(b.get('USD')?.available).toBe(-10);
  });

  it('never produces NaN, whatever the figures read', () => {
    // Amounts may arrive as text, so unreadable and infinite strings are mixed with doubles, which
    // include NaN and both infinities by default. Infinity minus Infinity is NaN, so two infinite
    // entries in opposite directions would be enough to spoil a plain sum.
    const figure = fc.oneof(fc.double(), fc.constantFrom('NaN', 'Infinity', 'abc', null, '1e400'));
    // Six keys for up to twenty rows make repeated keys common, so the skipping of duplicates is
    // exercised together with the odd figures.
    const row = fc.record({
      idempotency_key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      type: fc.constantFrom('deposit', 'withdrawal', 'conversion', 'transfer', 'fee', 'refund'),
      status: fc.constantFrom('pending', 'processing', 'completed', 'failed', 'cancelled'),
      asset: fc.constantFrom('USD', 'USDT', 'BIF', 'BTC'),
      to_asset: fc.constantFrom('USD', 'USDT', 'BIF', 'BTC', undefined),
      transfer_direction: fc.constantFrom('incoming', 'outgoing', undefined),
      amount: figure,
      net: figure,
      to_amount: figure,
    });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 20 }), (rows) => {
        for (const b of computeBalances(rows.map(tx)).values()) {
          expect(b.available).not.toBeNaN();
          expect(b.reserved).not.toBeNaN();
          expect(b.pending).not.toBeNaN();
        }
      }),
    );
  });
});

describe('applyFundHolds', () => {
  it('takes holds in force off available, to 8 decimals whatever the asset', () => {
    const b = computeBalances([tx({ asset: 'BIF', net: 5000 }), tx({ asset: 'USD', net: 10 })]);
    // For the francs, 5000 - 1000.123456789 is kept as 3999.87654321, although the currency has no
    // decimals. The released USD hold does not count, so 10 - 25 gives -15, which is not raised to
    // zero.
    const same = applyFundHolds(b, [
      hold({ asset: 'BIF', amount: 1000.123456789 }),
      hold({ asset: 'USD', amount: 25 }),
      hold({ asset: 'USD', amount: 1, released_at: '2026-12-01T00:00:00Z' }),
      hold({ asset: 'XYZ', amount: 1 }),
    ]);
    // The map passed in is changed and returned, not copied. A caller that needs the balances
    // without holds has to compute them again.
    expect(same).toBe(b);
    expect(b.get('BIF')?.available).toBe(3999.87654321);
    expect(b.get('USD')?.available).toBe(-15);
    // A hold on an unknown asset must not add a balance to the map.
    expect(b.has('XYZ')).toBe(false);
    // Held funds leave available without showing up as reserved, which is kept for outgoing
    // entries still under way.
    expect(b.get('USD')?.reserved).toBe(0);
  });
});

describe('isIncoming', () => {
  it.each<[Row, boolean]>([
    [{ type: 'deposit' }, true],
    [{ type: 'refund' }, true],
    [{ type: 'transfer', transfer_direction: 'incoming' }, true],
    [{ type: 'transfer', transfer_direction: 'outgoing' }, false],
    [{ type: 'transfer' }, false],
    [{ type: 'withdrawal', transfer_direction: 'incoming' }, false],
    [{ type: 'conversion' }, false],
    [{ type: 'fee' }, false],
  ])('%j is incoming: %s', (row, incoming) => {
    // The direction field matters for transfers alone: a withdrawal marked "incoming" is still
    // outgoing. A transfer without a direction counts as outgoing, in line with how balances treat
    // it.
    expect(isIncoming(tx(row))).toBe(incoming);
  });
});

describe('homeAssets', () => {
  // The list starts with the country's two home wallets, or USDT and USD when the country is
  // unknown, and continues with other assets in use. A pending KES deposit adds KES; a cancelled
  // deposit or a failed withdrawal does not.
  it.each<[string | null, Row[], string[]]>([
    ['BI', [], ['BIF', 'USDT']],
    ['CD', [], ['CDF', 'USDT']],
    ['SN', [], ['XOF', 'USDT']],
    ['FR', [], ['EUR', 'USDT']],
    [null, [], ['USDT', 'USD']],
    ['bi', [], ['USDT', 'USD']], // looked up as given
    ['US', [], ['USDT', 'USD']],
    ['BI', [{ asset: 'KES', status: 'cancelled', net: 5 }], ['BIF', 'USDT']],
    ['BI', [{ asset: 'KES', status: 'pending', net: 5 }], ['BIF', 'USDT', 'KES']],
    ['BI', [{ asset: 'KES', status: 'failed', type: 'withdrawal', amount: 1 }], ['BIF', 'USDT']],
    [
      'BI',
      [{ type: 'conversion', status: 'pending', asset: 'BIF', amount: 1000, to_asset: 'GHS', to_amount: 3 }],
      ['BIF', 'USDT', 'GHS'],
    ],
  ])('country %j with %j gives %j', (country, rows, list) => {
    const ledger = rows.map(tx);
    // The ledger is passed beside the balances because a pending conversion changes no balance,
    // yet its target, GHS, still has to be listed.
    expect(homeAssets(country, computeBalances(ledger), ledger)).toEqual(list);
  });

  it('sorts the extras by US dollar value, catalog order among equals, unpriced last', async () => {
    // The bitcoin price is the one setting added; the other values are built in: 10 EUR at 1.08 is
    // 10.8 USD, and 3025 XOF at 605 to the dollar is 5.
    const e = await freshEngine([['crypto.usd.BTC', 65000]]);
    const ledger = [
      tx({ asset: 'GHS', net: 1000 }), // no USD value: 0
      tx({ asset: 'KES', net: 1000 }), // no USD value: 0
      tx({ asset: 'EUR', net: 10 }), // 10.8
      tx({ asset: 'BTC', net: 0.001 }), // 65
      tx({ asset: 'USD', net: 10 }), // 10
      tx({ asset: 'XOF', net: 3025 }), // 5
    ];
    const b = e.computeBalances(ledger);
    // The home pair stays in front whatever its value, although both home balances are zero here.
    // Sorting applies to the assets after it.
    expect(e.homeAssets('BI', b, ledger)).toEqual(['BIF', 'USDT', 'BTC', 'EUR', 'USD', 'XOF', 'GHS', 'KES']);
    expect(e.toUsd('BTC', 0.001)).toBe(65);
    // An asset without a price is worth 0 and not NaN, which would upset the sort because NaN
    // compares as neither larger nor smaller.
    expect(e.toUsd('GHS', 1000)).toBe(0);
  });

  it('lists an asset held only in reserve', () => {
    const b = computeBalances([]);
    const zar = b.get('ZAR');
    // The reserve is set by hand while the ledger stays empty, so the balance alone must bring the
    // asset into the list.
    if (zar) zar.reserved = 4;
    expect(homeAssets('BI', b, [])).toEqual(['BIF', 'USDT', 'ZAR']);
  });
});

describe('pricing rules', () => {
  const apply = (...settings: [string, number][]) => {
    // Each call builds a state of its own, so these tests need no module reload and cannot affect
    // one another.
    const p = new PricingState();
    p.applyRateSettings(settings.map(([key, value]) => ({ key, unit: 'x', value })));
    return p;
  };

  it('starts with the built-in defaults and an empty list changes none of them', () => {
    const p = apply();
    // `toEqual` treats NaN as equal to NaN, which matters because the franc's USDT value starts as
    // NaN.
    expect(p).toEqual(new PricingState());
    expect([...p.usdValues]).toEqual([
      ['USD', 1],
      ['EUR', 1.08],
      ['USDT', 1],
      ['BIF', 1 / 2900],
      ['CDF', 1 / 2850],
      ['XOF', 1 / 605],
      ['XAF', 1 / 605],
    ]);
    expect(p.limits.get('BIF')).toEqual({ max: 10000000, min: 1000 });
    // NaN stands for "no value set". It fails every comparison, so code that checks for a positive
    // value treats it as absent.
    expect(p.bifUsdtValue).toBeNaN();
    expect(p.familyFees.get('card')?.get('withdrawal')).toBe(0);
  });

  it('values an asset from its exchange rate unless a crypto price wins', () => {
    // An `fx` figure is units per dollar, so 2900 is stored as 1/2900; a crypto price is already
    // in dollars. The zero price for BIF is ignored and the exchange rate stands. For BTC the
    // price of 65000 wins, while the value from the exchange rate, about 50000, is still kept in
    // `fxUsd`.
    const p = apply(['fx.BIF', 2900], ['crypto.usd.BIF', 0], ['crypto.usd.BTC', 65000], ['fx.BTC', 0.00002]);
    expect(p.usdValues.get('BIF')).toBe(1 / 2900);
    expect(p.fxUsd.get('BIF')).toBe(1 / 2900);
    expect(p.usdValues.get('BTC')).toBe(65000);
    expect(p.fxUsd.get('BTC')).toBe(1 / 0.00002);
    // Order does not matter: a later crypto price replaces the exchange rate.
    expect(apply(['fx.ETH', 0.0004], ['crypto.usd.ETH', 3000]).usdValues.get('ETH')).toBe(3000);
    // A later setting replaces an earlier one if it is usable; the negative price leaves 3000 in
    // place.
    expect(apply(['crypto.usd.ETH', 3000], ['crypto.usd.ETH', -1]).usdValues.get('ETH')).toBe(3000);
    expect(apply(['fx.GHS.extra', 12]).usdValues.get('GHS')).toBe(1 / 12);
  });

  it.each<[string, [string, number][]]>([
    ['fx with 0', [['fx.BIF', 0]]],
    ['fx with a negative rate', [['fx.BIF', -5]]],
    ['fx alone', [['fx', 2900]]],
    ['a value that is not a number', [['conversion.margin_pct', Number.NaN]]],
    ['an infinite value', [['bif.usdt_value', Number.POSITIVE_INFINITY]]],
    ['a negative fixed TRC20 fee', [['method.crypto.trc20_withdrawal_fixed', -1]]],
    ['a limit of an asset without built-in limits', [['limit.GHS.max', 5]]],
    ['a limit key with four parts', [['limit.USD.max.x', 5]]],
    ['a limit key without a bound', [['limit.USD', 5]]],
    ['a lower-case country fee', [['method.mobile_money.bi.deposit_pct', 5]]],
    ['the international fee', [['method.international.fee_pct', 5]]],
    ['a lower-case pair', [['pair.eur.bif.buy', 5]]],
    ['an unknown key', [['something.else', 5]]],
  ])('ignores %s', (_name, settings) => {
    // Each ignored setting must leave the entire state equal to a new one, not just the field it
    // seems to aim at. An exchange rate of 0, for example, would otherwise become 1/0, an infinite
    // dollar value.
    expect(apply(...settings)).toEqual(new PricingState());
  });

  // Scales differ by destination. Margins, premiums and family fees are stored as fractions, so
  // 1.5 becomes 0.015, while country fees keep the percent as written, so 2 stays 2. Mixing the
  // two up would be wrong by a factor of one hundred. Changing one bound of a limit keeps the
  // built-in other one.
  it.each<[string, number, (p: PricingState) => unknown, unknown]>([
    ['bif.usdt_value', 2900, (p) => p.bifUsdtValue, 2900],
    ['bif.bank_usd', -1, (p) => p.bifBankUsd, -1],
    ['method.crypto.trc20_withdrawal_fixed', 0, (p) => p.trc20WithdrawalFixed, 0],
    ['conversion.margin_pct', 1.5, (p) => p.conversionMargin, 0.015],
    ['conversion.fee_pct', 0.7, (p) => p.conversionFee, 0.007],
    ['usdt.network_fee_pct', 1, (p) => p.usdtNetworkFee, 0.01],
    ['usdt.local_premium_pct', 2, (p) => p.usdtLocalPremium, 0.02],
    ['pair.EUR.BIF.sell', 3200, (p) => p.pairRates.get('pair.EUR.BIF.sell'), 3200],
    ['usdt.pair.USDT.BIF', 3000, (p) => p.usdtPairs.get('USDT.BIF'), 3000],
    ['method.mobile_money.BI.purchase_pct', 2, (p) => p.countryFees.get('method.mobile_money.BI.purchase_pct'), 2],
    ['method.mobile_money.CD.withdrawal_pct', 3, (p) => p.countryFees.get('method.mobile_money.CD.withdrawal_pct'), 3],
    [
      'method.mobile_money.BI.lumicash.withdrawal_pct',
      1.2,
      (p) => p.countryFees.get('method.mobile_money.BI.lumicash.withdrawal_pct'),
      1.2,
    ],
    ['method.mobile_money.deposit_pct', 1.5, (p) => p.familyFees.get('mobile_money')?.get('deposit'), 0.015],
    ['method.card.withdrawal_pct', 3, (p) => p.familyFees.get('card')?.get('withdrawal'), 0.03],
    ['limit.USD.max', 2000, (p) => p.limits.get('USD'), { max: 2000, min: 1 }],
    ['limit.USDT.min', 2.5, (p) => p.limits.get('USDT'), { max: 10000, min: 2.5 }],
  ])('%s = %d', (key, value, read, expected) => {
    expect(read(apply([key, value]))).toEqual(expected);
  });

  it('reads the crypto withdrawal percent as both a payout fee and a family fee', () => {
    const p = apply(['method.crypto.withdrawal_pct', 0.7]);
    // One key feeds two fields on different scales: 0.7 percent for the payout and 0.007 for the
    // family fee.
    expect(p.cryptoWithdrawalPct).toBe(0.7);
    expect(p.familyFees.get('crypto')?.get('withdrawal')).toBe(0.007);
    const q = apply(['method.crypto.withdrawal_pct', -1]);
    // The two fields also treat a negative value differently: the payout percent keeps its default
    // of 0.5, while the family fee takes -0.01.
    expect(q.cryptoWithdrawalPct).toBe(0.5);
    expect(q.familyFees.get('crypto')?.get('withdrawal')).toBe(-0.01);
  });

  it('lets later settings overwrite earlier ones', () => {
    const p = apply(
      ['conversion.margin_pct', 2],
      ['limit.USD.min', 3],
      ['conversion.margin_pct', 1],
      ['limit.USD.min', 4],
    );
    expect(p.conversionMargin).toBe(0.01);
    // The maximum of 5000 was never mentioned in the settings, so it must survive both changes of
    // the minimum.
    expect(p.limits.get('USD')).toEqual({ max: 5000, min: 4 });
  });

  it('keeps what was applied when a later list lacks the key', async () => {
    const e = await freshEngine([['conversion.fee_pct', 1]]);
    // Applying a list adds to the current state and does not start over. An empty list or one
    // without a key leaves the earlier value in force, so removing a setting does not bring its
    // default back.
    e.applyRateSettings([]);
    e.applyRateSettings([{ key: 'conversion.margin_pct', value: 2 }]);
    expect(e.pricing.conversionFee).toBe(0.01);
    expect(e.pricing.conversionMargin).toBe(0.02);
  });
});

describe('BIF valuations', () => {
  it.each<[string, string, number, boolean]>([
    ['USD', 'BIF', 3600, true],
    ['USD', 'BIF', 3400, false],
    ['USD', 'BIF', 3500, false], // at the bank value itself
    ['BIF', 'USD', 1 / 4000, true],
    ['BIF', 'USD', 1 / 3000, false],
    ['BIF', 'USD', 1 / 3500, false],
    ['BIF', 'USDT', 0.0001, true],
    ['USDT', 'BIF', 2900, true],
    ['EUR', 'BIF', 3000, true],
    ['USD', 'EUR', 0.9, false],
    ['BIF', 'BIF', 1, false],
    ['USDT', 'BIF', 0, false],
    ['USDT', 'BIF', Number.NaN, false],
  ])('with a bank value of 3500, %s to %s at %d is high: %s', async (from, to, rate, high) => {
    const e = await freshEngine([['bif.bank_usd', 3500]]);
    // For USD and BIF the rate is high when a dollar is worth strictly more francs than the bank
    // value. From BIF to USD the rate is turned round first: 1/4000 means 4000 francs, above 3500.
    // Other pairs with the franc are high at any positive rate.
    expect(e.highUsdBifRate(from, to, rate)).toBe(high);
    expect(e.rateValueNote(from, to, rate)).toBe(high ? ' (en valeur USDT)' : '');
  });

  it.each([0, -1])('without a usable bank value (%d) USD to BIF is never high', async (bank) => {
    const e = await freshEngine([['bif.bank_usd', bank]]);
    expect(e.highUsdBifRate('USD', 'BIF', 1e9)).toBe(false);
    // The setting may hold 0 or a negative number, but this accessor gives null for them, so
    // callers have one case to handle.
    expect(e.bankUsdBifRate()).toBeNull();
    // The note for a pair such as BIF and EUR does not depend on the bank value, so it stays even
    // when that value is unusable.
    expect(e.rateValueNote('BIF', 'EUR', 0.0003)).toBe(' (en valeur USDT)');
  });

  it.each([
    ['USD', 'BIF', true],
    ['BIF', 'USD', false],
    ['USDT', 'BIF', false],
  ])('bank valuation of %s to %s: %s', async (from, to, ok) => {
    const e = await freshEngine();
    // The answer depends on the pair and its direction: USD to BIF is true here with no settings
    // applied, and the reverse is false.
    expect(e.bankValueAvailable(from, to)).toBe(ok);
  });

  it.each<[string, number | null, number, number, number]>([
    ['USDT', 2900, 2800, 0.01, 2929], // selling USDT: at least the premium rate
    ['USDT', 2900, 3000, 0.01, 3000],
    ['USDT', null, 2800, 0.01, 2800],
    ['USDT', 0, 2800, 0.01, 2800],
  ])('withUsdtLocalPremium from %s, reference %s, rate %d', async (from, reference, rate, premium, result) => {
    const e = await freshEngine();
    // The reference raised by the premium is a floor: 2900 * 1.01 is 2929, which replaces 2800 but
    // not 3000. A null or zero reference gives no floor and the rate passes unchanged.
    expect(e.withUsdtLocalPremium(from, 'BIF', reference, rate, premium)).toBeCloseTo(result, 9);
  });

  it('leaves every pair but USDT with a local fiat currency alone', async () => {
    const e = await freshEngine();
    // In this direction the premium is a ceiling: 1/2800 would sell USDT at 2800 francs, so the
    // rate drops to 1/2929.
    expect(e.withUsdtLocalPremium('BIF', 'USDT', 1 / 2900, 1 / 2800, 0.01)).toBeCloseTo(1 / (2900 * 1.01), 12);
    for (const [from, to] of [
      ['USDT', 'USD'],
      ['USDT', 'BTC'],
      ['USDT', 'USDC'],
      ['USDT', 'XYZ'],
      ['EUR', 'BIF'],
      ['USDT', 'USDT'],
    ]) {
      // The reference of 1 with its premium would give 1.01 if it were applied, so getting 0.5
      // back shows that the pair was left alone.
      expect(e.withUsdtLocalPremium(from ?? '', to ?? '', 1, 0.5, 0.01)).toBe(0.5);
    }
  });
});

describe('quotes', () => {
  it('prices USD to EUR from the built-in values with the margin and the fee', async () => {
    const e = await freshEngine();
    const before = Date.now();
    const q = e.quote('USD', 'EUR', 100);
    // The built-in margin is 1 percent, so the rate is about 0.916667. The fee of half a percent
    // is taken first: 99.5 times that rate is 91.208, rounded to 91.21.
    const rate = (1 / 1.08) * 0.99;
    expect(q).toMatchObject({ from: 'USD', to: 'EUR', amount: 100, fee: 0.5, receive: e.roundTo('EUR', 99.5 * rate) });
    expect(q?.rate).toBeCloseTo(rate, 12);
    expect(q?.receive).toBe(91.21);
    const expires = q?.expiresAt.getTime() ?? 0;
    // A quote lasts 30 seconds. Its expiry is checked between a time read before the call and one
    // read after, because the clock may move on while the test runs.
    expect(expires - before).toBeGreaterThanOrEqual(30_000);
    expect(expires - Date.now()).toBeLessThanOrEqual(30_000);
  });

  it.each<[string, string, number]>([
    ['USD', 'USD', 100],
    ['USD', 'EUR', 0],
    ['USD', 'EUR', -5],
    ['USD', 'EUR', Number.NaN],
    ['USD', 'GHS', 100], // GHS has no USD value
    ['USD', 'BIF', 100], // BIF only from its USDT value
    ['BIF', 'EUR', 100000],
  ])('has no quote for %s to %s of %d by default', async (from, to, amount) => {
    const e = await freshEngine();
    // The franc does have a built-in dollar value, but quotes need the separate `bif.usdt_value`
    // setting, which has no default. Null is the single answer for the same asset twice, an
    // unusable amount or a missing value.
    expect(e.quote(from, to, amount)).toBeNull();
  });

  // The usual margin of 1 percent applies when the franc is traded against EUR or CDF but not
  // against USD or USDT. For EUR the figure is 2900 * 1.08 * 0.99, about 3100.68.
  it.each<[string, string, number]>([
    ['USD', 'BIF', 2900], // no margin on the franc's value pairs
    ['BIF', 'USD', 1 / 2900],
    ['USDT', 'BIF', 2900 * 1.01], // the premium beats the computed 2900
    ['BIF', 'USDT', 1 / (2900 * 1.01)],
    ['EUR', 'BIF', (2900 / (1 / 1.08)) * 0.99],
    ['CDF', 'BIF', (2900 / 2850) * 0.99],
  ])('with the franc at 2900, %s to %s has the rate %d', async (from, to, rate) => {
    const e = await freshEngine([['bif.usdt_value', 2900]]);
    expect(e.quote(from, to, 1000)?.rate).toBeCloseTo(rate, 9);
  });

  it('gives USDT to a local currency the premium over the computed rate', async () => {
    const e = await freshEngine();
    const q = e.quote('USDT', 'CDF', 10);
    // The premium is applied on top of the rate that already includes the margin: 2850 * 0.99 *
    // 1.01 is 2849.715. The 9.95 USDT left after the fee then gives 28355 francs.
    expect(q?.rate).toBeCloseTo(2850 * 0.99 * 1.01, 9);
    expect(q?.fee).toBe(0.05);
    expect(q?.receive).toBe(e.roundTo('CDF', 9.95 * (q?.rate ?? 0)));
    // Buying USDT costs at least the premium.
    expect(e.quote('CDF', 'USDT', 10000)?.rate).toBeCloseTo(((1 / 2850) * 0.99) / 1.01, 15);
    // USD and crypto assets are not local currencies.
    expect(e.quote('USDT', 'USD', 10)?.rate).toBeCloseTo(0.99, 12);
  });

  // Each row holds a name, the settings, the pair and the expected rate, with null for no quote.
  // Configured rates are used as they are, without margin or premium. A path through USD may mix a
  // configured leg with a computed one, and the margin then applies to the computed leg: 1.1 * 605
  // * 0.99.
  it.each<[string, [string, number][], string, string, number | null]>([
    ['a fixed USDT rate, no premium', [['usdt.pair.USDT.BIF', 3000]], 'USDT', 'BIF', 3000],
    [
      'the other direction stays computed',
      [
        ['usdt.pair.USDT.BIF', 3000],
        ['bif.usdt_value', 2900],
      ],
      'BIF',
      'USDT',
      1 / (2900 * 1.01),
    ],
    ['the other direction without a franc value', [['usdt.pair.USDT.BIF', 3000]], 'BIF', 'USDT', null],
    ['its own key for the other direction', [['usdt.pair.BIF.USDT', 3100]], 'BIF', 'USDT', 1 / 3100],
    ['a fixed USDT rate of 0 is no rate', [['usdt.pair.USDT.CDF', 0]], 'USDT', 'CDF', 2850 * 0.99 * 1.01],
    ['a sell rate read backwards', [['pair.EUR.BIF.sell', 3200]], 'BIF', 'EUR', 1 / 3200],
    ['a buy rate', [['pair.EUR.BIF.buy', 3100]], 'EUR', 'BIF', 3100],
    ['a leg through USD and a computed leg', [['pair.EUR.USD.buy', 1.1]], 'EUR', 'XOF', 1.1 * 605 * 0.99],
    [
      'two legs through USD',
      [
        ['pair.EUR.USD.buy', 1.1],
        ['pair.USD.XOF.buy', 600],
      ],
      'EUR',
      'XOF',
      660,
    ],
    ['no USD leg for a pair with USD', [['pair.EUR.XOF.buy', 0]], 'USD', 'XOF', 605 * 0.99],
    ['a computed leg without a value', [['pair.EUR.USD.buy', 1.1]], 'EUR', 'GHS', null],
  ])('%s', async (_name, settings, from, to, rate) => {
    // The amount of 100 is arbitrary, since the rate is the figure compared.
    const e = await freshEngine(settings);
    const q = e.quote(from, to, 100);
    if (rate === null) expect(q).toBeNull();
    else expect(q?.rate).toBeCloseTo(rate, 9);
  });

  it('rounds the fee in the source asset and the amount received in the target asset', async () => {
    const e = await freshEngine([['bif.usdt_value', 2900]]);
    const q = e.quote('BIF', 'USD', 12345);
    expect(q?.fee).toBe(62); // 61.725
    // The rounded fee is what is deducted: 12345 - 62 leaves 12283 francs, which at 2900 gives
    // 4.24 USD.
    expect(q?.receive).toBe(e.roundTo('USD', (12345 - 62) / 2900));
    // The quote reports the full amount entered; the fee is taken out of it and not added.
    expect(q?.amount).toBe(12345);
  });

  // The last two columns are optional and default to an amount of 256.28 with a fee of 1.28. That
  // leaves 255, so a bank value of 3500 gives 892500 francs. The bank mode covers USD to BIF alone
  // and needs both the bank value and the franc's own value.
  it.each<[BifMode, string, string, [string, number][], number | null, number | null, number?, number?]>([
    ['current', 'USD', 'BIF', [['bif.usdt_value', 2900.5]], 2900.5, 739628],
    // 0.5 x 8.99999999 is 4.499999995, just under it in doubles: 4.49999999 at 8 decimals, so 4 BIF.
    ['current', 'USD', 'BIF', [['bif.usdt_value', 8.99999999]], 8.99999999, 4, 0.5, 0],
    [
      'bank',
      'USD',
      'BIF',
      [
        ['bif.usdt_value', 2900.5],
        ['bif.bank_usd', 3500],
      ],
      3500,
      892500,
    ],
    ['bank', 'USD', 'BIF', [['bif.usdt_value', 2900]], null, null],
    [
      'bank',
      'BIF',
      'USD',
      [
        ['bif.usdt_value', 2900],
        ['bif.bank_usd', 3500],
      ],
      null,
      null,
    ],
    ['bank', 'USD', 'EUR', [['bif.bank_usd', 3500]], null, null],
    ['bank', 'USD', 'BIF', [['bif.bank_usd', 3500]], null, null], // no quote without the franc's value
  ])(
    'valueQuote in mode %s, %s to %s',
    async (mode, from, to, settings, rate, receive, amount = 256.28, fee = 1.28) => {
      const e = await freshEngine(settings);
      const q = e.valueQuote(from, to, amount, mode);
      // A row that expects no quote ends here, since its rate and receive columns are null.
      if (rate === null) return expect(q).toBeNull();
      expect(q).toMatchObject({ from, to, amount, fee, rate, receive });
    },
  );

  it('values USD to BIF through 8 decimals, where the plain quote keeps the residue', async () => {
    const e = await freshEngine([['bif.usdt_value', 2900.5]]);
    // 255 x 2900.5 is 739627.5; in doubles 739627.4999999999.
    expect(e.quote('USD', 'BIF', 256.28)?.receive).toBe(739627);
    // Rounding the product to 8 decimals first restores 739627.5, and the second rounding then
    // goes up. Dropping the middle step would make the result one franc lower.
    expect(e.valueQuote('USD', 'BIF', 256.28)?.receive).toBe(739628);
  });

  it.each<[string, string, [string, number][]]>([
    ['USDT', 'BIF', [['bif.usdt_value', 2900.5]]],
    [
      'USD',
      'BIF',
      [
        ['bif.usdt_value', 2900.5],
        ['pair.USD.BIF.buy', 2950],
      ],
    ],
    ['USD', 'EUR', []],
  ])('valueQuote of %s to %s in mode current is the quote', async (from, to, settings) => {
    const e = await freshEngine(settings);
    // The expiry is taken out because the two calls may fall in different milliseconds.
    const { expiresAt: _a, ...v } = e.valueQuote(from, to, 256.28) ?? {};
    const { expiresAt: _b, ...q } = e.quote(from, to, 256.28) ?? {};
    expect(v).toEqual(q);
    // Two missing quotes would both become empty objects and compare equal, so this line makes
    // sure that there was something to compare.
    expect(v).not.toEqual({});
  });

  it.each<[string, number, [string, number][], number, number]>([
    ['USDT', 0, [], 0, 0],
    ['USDT', 100, [['usdt.network_fee_pct', 1]], 1, 99],
    ['USDT', 0.125, [['usdt.network_fee_pct', 0]], 0, 0.13],
    ['USDC', 100, [['usdt.network_fee_pct', 1]], 0, 100],
  ])('networkMoveQuote(%s, %d)', async (asset, amount, settings, fee, receive) => {
    const e = await freshEngine(settings);
    // Moving an asset between networks keeps the rate at 1. The percent applies to USDT and not to
    // USDC, whose fee stays 0 under the same setting. An amount of 0 still gives a quote, and
    // 0.125 is received as 0.13 while the entered amount stays unrounded.
    expect(e.networkMoveQuote(asset, amount)).toMatchObject({ from: asset, to: asset, amount, rate: 1, fee, receive });
  });

  it('offers every fiat currency, USDT and USDC as targets, and held crypto as sources', async () => {
    const e = await freshEngine();
    // Targets follow catalog order, which is why USDT stands among the currencies and USDC comes
    // last.
    const targets = ['USD', 'EUR', 'BIF', 'CDF', 'XOF', 'XAF', 'USDT', 'GHS', 'UGX', 'KES', 'RWF', 'TZS'];
    targets.push('NGN', 'ZMW', 'SLE', 'ZAR', 'GNF', 'USDC');
    expect(e.conversionAssets()).toEqual(targets);
    // BTC has a positive balance and becomes a source; XLM is overdrawn at -3 and does not.
    const b = e.computeBalances([tx({ asset: 'BTC', net: 0.5 }), tx({ asset: 'XLM', type: 'withdrawal', amount: 3 })]);
    expect(e.conversionSourceAssets(b)).toEqual([...targets, 'BTC']);
    // An empty map is accepted: the targets are offered as sources whatever the balances hold.
    expect(e.conversionSourceAssets(new Map())).toEqual(targets);
  });

  it.each([
    ['BIF', 'USD', true, true, true],
    ['USD', 'BIF', true, true, true],
    ['USDT', 'BIF', true, true, false],
    ['EUR', 'BIF', true, false, false],
    ['BIF', 'BIF', false, false, false],
    ['USD', 'USDT', false, false, false],
  ])('%s and %s: BIF value %s, value pair %s, USD-BIF %s', async (a, b, bif, pair, usdBif) => {
    const e = await freshEngine();
    // The three checks narrow step by step: the franc on one side, then the franc with USD or
    // USDT, then the franc with USD. The same asset twice fails all of them.
    expect([e.hasBifValue(a, b), e.isBifValuePair(a, b), e.isUsdBif(a, b)]).toEqual([bif, pair, usdBif]);
  });
});

/**
 * "current" values the franc at its USDT value and "bank" at the bank's rate for the dollar.
 */
type BifMode = 'current' | 'bank';

describe('fees and limits', () => {
  // Every percent is different, so the fee returned shows which key it came from. CD has a
  // withdrawal key and KE a deposit key, which lets the other direction fall back to the family
  // fee.
  const countryFees: [string, number][] = [
    ['method.mobile_money.withdrawal_pct', 2],
    ['method.mobile_money.deposit_pct', 1.5],
    ['method.mobile_money.CD.withdrawal_pct', 3],
    ['method.mobile_money.BI.withdrawal_pct', 2.5],
    ['method.mobile_money.KE.deposit_pct', 0.8],
  ];

  it.each<[string, string, string | null, string | undefined, [string, number][], number]>([
    ['nothing applied', 'withdrawal', 'CD', undefined, [], 0],
    ['nothing applied, deposit', 'deposit', null, undefined, [], 0],
    ['a country fee', 'withdrawal', 'CD', undefined, countryFees, 3],
    ['the family fee elsewhere', 'withdrawal', 'KE', undefined, countryFees, 2],
    ['the family fee without a country', 'withdrawal', null, undefined, countryFees, 2],
    ['the deposit family fee', 'deposit', 'CD', undefined, countryFees, 1.5],
    ['a deposit country fee', 'deposit', 'KE', undefined, countryFees, 0.8],
    ['a country as given', 'withdrawal', 'cd', undefined, countryFees, 2],
    ['a family fee back in percent', 'withdrawal', null, undefined, [['method.mobile_money.withdrawal_pct', 7]], 7],
  ])('paymentFeePct with %s', async (_name, direction, country, methodId, settings, pct) => {
    const e = await freshEngine(settings);
    // The family fee is stored as a fraction and returned in percent, and the strict comparison
    // requires 7 to come back as exactly 7. Country codes are matched as given, so "cd" gets the
    // family fee of 2.
    expect(e.paymentFeePct(direction, country, { methodId })).toBe(pct);
  });

  it.each<[string, string, string | undefined, boolean, number]>([
    ['lumicash', 'withdrawal', 'BI', true, 1.2],
    ['lumicash_bi', 'withdrawal', 'BI', true, 1.2],
    ['lumicash', 'withdrawal', 'BI', false, 2.5], // falls back to the country key
    ['ecocash-bi', 'withdrawal', 'BI', true, 2.5],
    ['lumicash', 'deposit', 'BI', true, 1.5],
    ['lumicash', 'withdrawal', 'CD', true, 3],
  ])('a %s %s in %s (Lumicash key: %s) costs %d %%', async (methodId, direction, country, withKey, pct) => {
    // Copied because the line below may add a key, which would otherwise stay in the shared list
    // and change later tests.
    const settings: [string, number][] = [...countryFees];
    if (withKey) settings.push(['method.mobile_money.BI.lumicash.withdrawal_pct', 1.2]);
    const e = await freshEngine(settings);
    // The most specific key wins: the operator's in that country, then the country's, then the
    // family's. The operator key is for withdrawals in BI, so the same operator pays 3 in CD, and
    // its deposits in BI pay the family's 1.5.
    expect(e.paymentFeePct(direction, country, { methodId })).toBe(pct);
  });

  it('falls back to the family fee when Burundi has no key at all', async () => {
    const e = await freshEngine([['method.mobile_money.withdrawal_pct', 2]]);
    // With neither an operator key nor a country key, both steps are passed over and the family's
    // 2 applies.
    expect(e.paymentFeePct('withdrawal', 'BI', { methodId: 'lumicash' })).toBe(2);
  });

  it.each([
    ['CD', true],
    ['KE', false], // a deposit key only
    ['GH', false],
  ])('hasCountryFee(%s) is %s', async (country, has) => {
    const e = await freshEngine(countryFees);
    // A key for withdrawals is what counts, so KE, which has a deposit key, gives false.
    expect(e.hasCountryFee(country)).toBe(has);
  });

  it.each<[string, number, [string, number][], string | null]>([
    ['BIF', 500, [], `Montant minimum : 1${NB}000 BIF`],
    ['BIF', 20000000, [], `Montant maximum : 10${NB}000${NB}000 BIF`],
    ['BIF', 1000, [], null],
    ['BIF', 10000000, [], null],
    ['USD', 0.5, [], 'Montant minimum : 1,00 USD'],
    ['USDT', 1, [['limit.USDT.min', 2.5]], 'Montant minimum : 2,5 USDT'],
    ['USDT', 2.5, [['limit.USDT.min', 2.5]], null],
    ['USD', 0.01, [['limit.USD.min', 0.1]], 'Montant minimum : 0,10 USD'],
    ['USD', 1e22, [['limit.USD.max', 1e21]], `Montant maximum : ${['1', ...Array(7).fill('000')].join(NB)},00 USD`],
    ['USD', 1e-7, [['limit.USD.min', 1.5e-7]], 'Montant minimum : 0,00000015 USD'],
    ['GHS', 12, [], null],
    ['USD', Number.NaN, [], null],
  ])('checkLimits(%s, %d)', async (asset, amount, settings, message) => {
    const e = await freshEngine(settings);
    // Both bounds are inclusive: exactly 1000 or 10000000 francs passes. An asset without limits
    // passes too, and NaN gives no message, so an unreadable amount has to be caught elsewhere.
    // The bound of 1e21 is written out in full with seven groups of zeros, not as an exponent.
    expect(e.checkLimits(asset, amount)).toBe(message);
  });
});
