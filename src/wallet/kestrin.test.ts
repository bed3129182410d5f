/*
 * Pins down the money rules of the rail: exponents, parsing and formatting of minor units,
 * operator fees, deposit and payout splits, and the labels of payment methods. Tables hold the
 * edge cases, while generated inputs check what must hold over whole ranges, such as a written
 * amount reading back unchanged. The groups build on one another: amounts are whole minor units
 * whose scale comes from expOf, and the property tests for deposits and payouts use
 * operatorFeeMinor as their measure. The language and the operator names are shared state, so the
 * tests that change them put them back.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { AppSettings } from '../core/app_settings';
import { appLanguage, loadLanguage } from '../core/i18n';
import {
  catalogLimits,
  catalogOperatorFee,
  depositInputMaximum,
  depositOperatorSummary,
  depositSummary,
  directAsset,
  directDepositAmounts,
  expOf,
  fmtMinor,
  frNumber,
  isCardPayment,
  isCryptoPayment,
  isMobilePayment,
  isWithinLimits,
  kestrinMethodLabel,
  kestrinTypeLabel,
  majorToMinor,
  operatorFeeMinor,
  payoutFeeCalculable,
  payoutOperatorAmounts,
  type RailMap,
} from './kestrin';

/**
 * The narrow no-break space that groups thousands in French number style. It looks like an
 * ordinary space on screen, so expected texts spell it through this constant.
 */
const NB = '\u202f';

describe('expOf', () => {
  it.each([
    ['BIF', 0],
    ['XOF', 0],
    ['XAF', 0],
    ['UGX', 0],
    ['RWF', 0],
    ['GNF', 0],
    ['USD', 2],
    ['CDF', 2], // 0 decimals in the catalog, 2 on the rail
    ['KES', 2],
    ['ZAR', 2],
    ['USDT', 2],
    ['bif', 2], // codes are matched exactly
  ])('%s has exponent %i', (code, e) => {
    // A code that is not matched gets 2 instead of an error, so a lower-case bif would be scaled a
    // hundredfold wrong. Callers have to pass the exact upper-case code.
    expect(expOf(code)).toBe(e);
  });
});

describe('majorToMinor', () => {
  it.each([
    ['12.5', 2, 1250],
    ['12.50', 2, 1250],
    ['0.01', 2, 1],
    ['1.5', 1, 15],
    ['12', 0, 12],
    ['007', 0, 7],
    ['90071992547409.91', 2, 9007199254740991],
    ['9007199254740991', 0, 9007199254740991],
  ])('%s at exponent %i is %i', (text, e, minor) => {
    // Short fractions are padded to the exponent, so 12.5 becomes 1250, and leading zeros are
    // accepted. The largest case must be exact: doubles near 90071992547409.91 lie 1/64 apart and
    // cannot hold the .91.
    expect(majorToMinor(text, e)).toBe(minor);
  });

  it.each([
    ['12.505', 2, 'more decimals than the exponent, never rounded'],
    ['12.0', 0, 'a point at exponent 0'],
    ['0.00', 2, 'zero'],
    ['0', 0, 'zero'],
    ['1,5', 2, 'a decimal comma'],
    ['-1', 2, 'a sign'],
    ['+1', 2, 'a sign'],
    [' 1', 2, 'spaces'],
    ['1 000', 0, 'a group space'],
    ['.5', 2, 'no whole part'],
    ['5.', 2, 'no fraction digits'],
    ['1e3', 0, 'an exponent'],
    ['0x10', 0, 'hexadecimal'],
    ['\u0663', 0, 'a non-ASCII digit'],
    ['', 2, 'empty'],
    ['90071992547409.92', 2, 'above 2^53 - 1'],
    ['9007199254740992', 0, 'above 2^53 - 1'],
    ['1', 3, 'an exponent the rail does not use'],
    ['1', -1, 'an exponent the rail does not use'],
  ])('%j at exponent %i gives null (%s)', (text, e) => {
    // Null stands for every refusal, and zero counts as one because it is no amount to pay. Text
    // that Number would accept, such as 1e3, 0x10 or a leading space, is refused too.
    // 90071992547409.92 would be 9007199254740992, one above the largest safe integer.
    expect(majorToMinor(text, e)).toBeNull();
  });
});

describe('minor-unit formats', () => {
  it.each([
    [150000, 'BIF', `150${NB}000 BIF`],
    [150050, 'USD', `1${NB}500,5 USD`],
    [150000, 'USD', `1${NB}500 USD`],
    [5, 'USD', '0,05 USD'],
    [100, 'CDF', '1 CDF'],
    [1234, 'XYZ', '12,34 XYZ'],
    [-150, 'USD', '-1,5 USD'],
    [9007199254740991, 'USD', `90${NB}071${NB}992${NB}547${NB}409,91 USD`],
  ])('fmtMinor(%i, %s) is %j', (minor, currency, text) => {
    // Trailing zeros of the fraction are dropped, so 150050 in USD reads 1 500,5 and 100 in CDF
    // reads 1. An unknown code such as XYZ is still written, with two decimals.
    expect(fmtMinor(minor, currency)).toBe(text);
  });

  it.each([
    [1.005, '1,01'],
    [-0.001, '0'],
    [1234567.891, `1${NB}234${NB}567,89`],
  ])('frNumber(%d) is %j', (x, text) => {
    // The double for 1.005 lies slightly below it, so rounding the raw binary value would give 1.
    // A small negative that rounds to nothing must lose its sign as well.
    expect(frNumber(x)).toBe(text);
  });

  it.each([
    [100000, null, 'CDF', `CDF · Min. 1${NB}000 · Max. Non plafonné`],
    [500, 1500000, 'BIF', `BIF · Min. 500 · Max. 1${NB}500${NB}000`],
    [150, 1000050, 'KES', `KES · Min. 1,5 · Max. 10${NB}000,5`],
    [100, 200, 'USDT', 'USDT · limites indisponibles'],
  ])('catalogLimits(%i, %s, %s)', (min, max, currency, text) => {
    // Both limits are given in minor units, so 100000 in CDF is written as 1 000. A null maximum
    // means there is no ceiling. USDT gets the unavailable text even though both of its limits are
    // present.
    expect(catalogLimits(min, max, currency)).toBe(text);
  });

  it('writes the limits line in English when English is in force', async () => {
    // The texts have to be loaded before the language is switched, hence the await.
    await loadLanguage('en');
    appLanguage.value = 'en';
    try {
      expect(catalogLimits(100000, null, 'CDF')).toBe(`CDF · Min. 1${NB}000 · Max. No limit`);
      expect(catalogLimits(100, 200, 'USDT')).toBe('USDT · limits unavailable');
    } finally {
      // Restored in a finally block, so that a failed expectation does not leave English in force
      // for later tests that expect French.
      appLanguage.value = null;
    }
  });

  it('reads back every amount it writes', () => {
    const currencies = ['BIF', 'USD', 'CDF', 'XOF', 'KES'];
    fc.assert(
      fc.property(fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }), fc.constantFrom(...currencies), (n, c) => {
        // Undoes the display format: cuts the space and the currency code off the end, removes the
        // group spaces and turns the comma into a point. 150050 in USD goes from 1 500,5 USD to
        // 1500.5.
        const typed = fmtMinor(n, c)
          .slice(0, -(c.length + 1))
          .replaceAll(NB, '')
          .replace(',', '.');
        // This also guards the zero-exponent currencies, since majorToMinor refuses any decimal
        // point for them.
        expect(majorToMinor(typed, expOf(c))).toBe(n);
      }),
    );
  });
});

describe('isWithinLimits', () => {
  it.each([
    [0, 0, null, false],
    [1, 0, null, true],
    [99, 100, null, false],
    [100, 100, 500, true],
    [500, 100, 500, true],
    [501, 100, 500, false],
    [10 ** 15, 100, undefined, true],
  ])('%d within %d..%s is %s', (amount, min, max, ok) => {
    // Both bounds are included, and a maximum of null or undefined sets no ceiling. Zero is
    // refused even when the minimum is 0.
    expect(isWithinLimits(amount, min, max)).toBe(ok);
  });
});

describe('operatorFeeMinor', () => {
  // The rate is typed unknown so that cases can pass texts and other bad values. Without a
  // rounding text the fee goes to the nearest unit.
  const deducted = (rate_bps: unknown, rounding?: string): RailMap => ({ fee_mode: 'deducted', rate_bps, rounding });

  it.each([
    ['150 bps of 10001, nearest', deducted(150), 10001, 'deducted', 150],
    ['150 bps of 10001, rounded up', deducted(150, 'fee_up'), 10001, 'deducted', 151],
    ['any fee_up text rounds up', deducted(150, 'fee_up_always'), 10001, 'deducted', 151],
    ['an exact fee is not rounded up', deducted(150, 'fee_up'), 10000, 'deducted', 150],
    ['a half rounds away from zero', deducted(50), 100, 'deducted', 1],
    ['below a half rounds down', deducted(49), 100, 'deducted', 0],
    ['capped at the amount', deducted(20000), 100, 'deducted', 100],
    ['zero rate', deducted(0), 100, 'deducted', 0],
    ['a fractional rate', deducted(12.5), 400, 'deducted', 1], // 0.5
    ['exact at the largest amount', deducted(1), 9007199254740991, 'deducted', 900719925474],
    ['the wrong mode', deducted(150), 10000, 'add_on', null],
    ['add-on mode', { fee_mode: 'add_on', rate_bps: 100 }, 10000, 'add_on', 100],
    ['no rate', { fee_mode: 'deducted' }, 10000, 'deducted', null],
    ['a negative rate', deducted(-1), 10000, 'deducted', null],
    ['a rate as text', deducted('150'), 10000, 'deducted', null],
    ['an infinite rate', deducted(Number.POSITIVE_INFINITY), 10000, 'deducted', null],
    ['a zero amount', deducted(150), 0, 'deducted', null],
    ['a negative amount', deducted(150), -100, 'deducted', null],
  ])('%s', (_name, pricing, amount, mode, fee) => {
    // 150 bps of 10001 is 150.015, which gives 150 to the nearest unit and 151 rounded up. 20000
    // bps of 100 would be 200 and stops at the amount. 1 bps of the largest amount is
    // 900719925474.0991, so the fraction must not disturb the whole part. A pricing of the other
    // mode gives null, not 0.
    expect(operatorFeeMinor(pricing, amount, mode)).toBe(fee);
  });

  it('defaults to the deducted mode and gives null without pricing', () => {
    // The mode is left out here on purpose, to test its default.
    expect(operatorFeeMinor({ fee_mode: 'deducted', rate_bps: 150 }, 10000)).toBe(150);
    expect(operatorFeeMinor(null, 10000)).toBeNull();
    expect(operatorFeeMinor(undefined, 10000)).toBeNull();
  });
});

describe('catalogOperatorFee', () => {
  // Percent is in hundredths of the amount, while the fixed part, floor and cap are in major
  // units: 0.5 KES counts as 50 minor units.
  const tier: RailMap = {
    currency: 'KES',
    fee_currency: 'KES',
    status: 'verified_tier',
    percent: 1,
    fixed: 0.5,
    floor: 1,
    cap: 10,
  };

  it.each([
    [2000, 100], // 20 + 50 is below the floor of 1.00
    [50000, 550],
    [10000000, 1000], // the cap of 10.00
    [33333, 384], // 333.33 + 50, up to the next unit
  ])('the tier rule on %i minor units gives %i', (amount, fee) => {
    // For 50000 the rule gives 500 + 50 = 550, between the floor of 100 and the cap of 1000.
    // 10000000 would give 100050 and is cut to the cap.
    expect(catalogOperatorFee([tier], 'KES', amount, 2)).toBe(fee);
  });

  it('scales the fixed part, floor and cap by the exponent', () => {
    const bif = { ...tier, currency: 'BIF', fee_currency: 'BIF', fixed: 100, floor: 0, cap: 5000 };
    // With exponent 0 the fixed 100 stays 100, so 10000 costs 100 + 100 = 200. The second amount
    // would cost 100100 and meets the cap of 5000.
    expect(catalogOperatorFee([bif], 'BIF', 10000, 0)).toBe(200);
    expect(catalogOperatorFee([bif], 'BIF', 10000000, 0)).toBe(5000);
  });

  it('reads numeric texts and refuses anything that is not a plain decimal', () => {
    expect(catalogOperatorFee([{ ...tier, percent: '1', fixed: '0.5' }], 'KES', 50000, 2)).toBe(550);
    // 1e-7 is a valid positive number, but its text form has an exponent and so is not a plain
    // decimal.
    for (const bad of ['1,5', '-1', '1e2', ' 1', true, { v: 1 }, -1, 1e-7]) {
      expect(catalogOperatorFee([{ ...tier, percent: bad }], 'KES', 50000, 2)).toBeNull();
      // An unreadable cap drops the whole rule. Ignoring just the cap would charge a fee without
      // its upper limit.
      expect(catalogOperatorFee([{ ...tier, cap: bad }], 'KES', 50000, 2)).toBeNull();
    }
  });

  it('is exact where floating point is not', () => {
    // 1.1 % of 3 000 000 000 is 33 000 000; in doubles 33000000.000000004, which the ceiling would raise.
    const rule = { ...tier, currency: 'BIF', fee_currency: 'BIF', percent: '1.1', fixed: '0', floor: undefined };
    expect(catalogOperatorFee([{ ...rule, cap: undefined }], 'BIF', 3000000000, 0)).toBe(33000000);
    // One unit more makes the exact fee 33000000.011, which does have to go up. Together the two
    // checks show that the ceiling acts on real fractions and not on floating-point noise.
    expect(catalogOperatorFee([{ ...rule, cap: undefined, percent: 1.1 }], 'BIF', 3000000001, 0)).toBe(33000001);
  });

  it('takes a verified quote only for its exact amount', () => {
    const quoted: RailMap = {
      currency: 'KES',
      fee_currency: 'KES',
      status: 'verified_quote',
      quote: { amount_minor: 50000, provider_fee_minor: 300, platform_fee_minor: 20, total_fee_minor: 320 },
    };
    // The quote wins although the tier comes first in the list; the tier would have given 550. One
    // unit more and the quote no longer applies: 500.01 + 50 goes up to 551.
    expect(catalogOperatorFee([tier, quoted], 'KES', 50000, 2)).toBe(320);
    expect(catalogOperatorFee([tier, quoted], 'KES', 50001, 2)).toBe(551);
  });

  it.each([
    ['figures that do not add up', { provider_fee_minor: 300, platform_fee_minor: 20, total_fee_minor: 330 }],
    ['a negative part', { provider_fee_minor: 340, platform_fee_minor: -20, total_fee_minor: 320 }],
    ['figures as texts', { provider_fee_minor: '300', platform_fee_minor: '20', total_fee_minor: '320' }],
    ['no total', { provider_fee_minor: 300, platform_fee_minor: 20 }],
  ])('passes over a quote with %s', (_name, figures) => {
    const quoted = {
      currency: 'KES',
      fee_currency: 'KES',
      status: 'verified_quote',
      quote: { amount_minor: 50000, ...figures },
    };
    // The quote is listed first, so 550 shows that a rejected quote does not end the search. Quote
    // figures have to be numbers, unlike the tier's percent and fixed part, which may be texts.
    expect(catalogOperatorFee([quoted, tier], 'KES', 50000, 2)).toBe(550);
  });

  it('truncates the quote parts before adding them up', () => {
    const quoted = {
      currency: 'KES',
      fee_currency: 'KES',
      status: 'verified_quote',
      quote: { amount_minor: 50000, provider_fee_minor: 300.7, platform_fee_minor: 20.6, total_fee_minor: 320 },
    };
    // 300.7 and 20.6 become 300 and 20, which match the total of 320. Added as they are they make
    // 321.3, the check fails and, with no tier to fall back on, the result is null.
    expect(catalogOperatorFee([quoted], 'KES', 50000, 2)).toBe(320);
  });

  it.each([
    ['another currency', { currency: 'UGX' }],
    ['another fee currency', { fee_currency: 'USD' }],
    ['an amount below its range', { min_amount: 60000 }],
    ['an amount above its range', { max_amount: 40000 }],
    ['an unreadable bound', { min_amount: '100' }],
    ['an unused status', { status: 'draft' }],
    ['no fixed part', { fixed: undefined }],
  ])('skips a rule with %s', (_name, change) => {
    // The list holds a single rule, so skipping it leaves null. The bounds are compared in minor
    // units with the 50000 asked. The text 100 would admit this amount if it were read as a
    // number, yet it disqualifies the rule.
    expect(catalogOperatorFee([{ ...tier, ...change }], 'KES', 50000, 2)).toBeNull();
  });

  it('uses the first matching tier rule in list order, bounds included', () => {
    // Its range is the single amount 50000, which tests both bounds at once. There 2 % plus the
    // fixed part makes 1050, cut to the cap of 1000; at 50001 the second rule applies and gives
    // 551.
    const first = { ...tier, min_amount: 50000, max_amount: 50000, percent: 2, owner: 1 };
    const second = { ...tier, status: 'owner_supplied' };
    expect(catalogOperatorFee([first, second], 'KES', 50000, 2)).toBe(1000);
    expect(catalogOperatorFee([first, second], 'KES', 50001, 2)).toBe(551);
  });

  it('limits a huge fee to 2^52', () => {
    const rule = { ...tier, percent: 100, cap: undefined };
    // 100 % of the largest safe integer plus the fixed 50 is beyond what a number holds exactly,
    // so the result is held at a power of two that is exact.
    expect(catalogOperatorFee([rule], 'KES', Number.MAX_SAFE_INTEGER, 2)).toBe(2 ** 52);
  });
});

describe('deposit summaries', () => {
  it.each([
    [10000, 1.5, 150, 10150],
    [333, 1.5, 5, 338], // 4.995
    [100, 0.5, 1, 101], // a half, away from zero
    [5500, 0.7, 39, 5539], // 38.5 exactly; in doubles 38.49999999999999
    [1500, 2.3, 35, 1535],
    [10000, 0, 0, 10000],
  ])('depositSummary(%i, %d %%) charges %i', (amount, pct, fee, total) => {
    // The fee is charged on top, so the total is amount plus fee. 2.3 % of 1500 is 34.5 and
    // becomes 35, a half that has to be computed exactly to round the right way.
    expect(depositSummary(amount, pct)).toEqual({ fee, amount, total });
  });

  const pricing = (mode: string): RailMap => ({ fee_mode: mode, rate_bps: 200 });
  // At 1 % this rule gives 100 on 10000 where the pricing gives 200, so the expected figure shows
  // which source was used.
  const providerRule: RailMap = {
    currency: 'KES',
    fee_currency: 'KES',
    status: 'verified_tier',
    percent: 1,
    fixed: 0,
    customer_fee_is_provider_fee: true,
    kestrin_fee_bearer: 'customer',
  };

  it.each([
    ['a deducted fee', pricing('deducted'), [providerRule], { addOn: 0, deducted: 200, fee: 200 }],
    ['an add-on fee', pricing('add_on'), [providerRule], { addOn: 200, deducted: 0, fee: 200 }],
    ['the provider rule without pricing', null, [providerRule], { addOn: 100, deducted: 0, fee: 100 }],
    [
      'a rule the merchant bears',
      null,
      [{ ...providerRule, kestrin_fee_bearer: 'merchant' }],
      { addOn: 0, deducted: 0, fee: null },
    ],
    [
      'a rule whose fee is not the provider fee',
      null,
      [{ ...providerRule, customer_fee_is_provider_fee: 'true' }],
      { addOn: 0, deducted: 0, fee: null },
    ],
  ])('depositOperatorSummary with %s', (_name, p, rules, summary) => {
    // A pricing takes precedence over the rules, and its mode decides which of the two parts holds
    // the fee. When nothing applies the parts are 0 but the fee is null, which keeps an unknown
    // fee apart from a free one. The text true does not count as the boolean.
    expect(depositOperatorSummary(p, rules, 'KES', 10000, 2)).toEqual(summary);
  });

  it('finds the largest input whose total stays within the maximum', () => {
    const total = (n: number) => depositSummary(n, 1.5).total;
    // 1.5 % of 98522 is 1477.83, charged as 1478, which makes exactly 100000. For 98523 the fee is
    // still 1478, so the total passes the maximum by one.
    expect(depositInputMaximum(100000, total)).toBe(98522);
    expect(total(98522)).toBe(100000);
    expect(total(98523)).toBeGreaterThan(100000);
    expect(depositInputMaximum(null, total)).toBeNull();
    expect(depositInputMaximum(0, total)).toBe(0);
    // A negative maximum gives 0 and not a negative input.
    expect(depositInputMaximum(-5, total)).toBe(0);
  });

  it('gives the boundary of any rising total', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 0, max: 1000 }),
        fc.integer({ min: 0, max: 500 }),
        (max, bps, fixed) => {
          const p: RailMap = { fee_mode: 'add_on', rate_bps: bps };
          // operatorFeeMinor gives null for a zero amount, so the fallback keeps the total a
          // number at 0.
          const total = (n: number) => n + fixed + (operatorFeeMinor(p, n, 'add_on') ?? 0);
          const r = depositInputMaximum(max, total);
          // Checked first, because the fallback to 0 below would otherwise hide a null.
          expect(r).not.toBeNull();
          const n = r ?? 0;
          // At 0 the fixed part alone may pass the maximum, and no smaller input exists, so the
          // upper check is skipped there.
          if (n > 0) expect(total(n)).toBeLessThanOrEqual(max);
          // Without any fee the answer is the maximum itself, and one more could leave the range
          // of safe integers.
          if (n < max) expect(total(n + 1)).toBeGreaterThan(max);
        },
      ),
    );
  });
});

describe('payouts', () => {
  it.each([
    ['add-on', { fee_mode: 'add_on', rate_bps: 100 }, 10100, { fee: 100, received: 10000, sent: 10000 }],
    ['deducted', { fee_mode: 'deducted', rate_bps: 100 }, 10100, { fee: 101, received: 9999, sent: 10100 }],
    ['without pricing', null, 10100, { fee: null, received: 10100, sent: 10100 }],
    ['add-on without a rate', { fee_mode: 'add_on' }, 10100, { fee: null, received: 10100, sent: 10100 }],
    ['a zero amount', { fee_mode: 'add_on', rate_bps: 100 }, 0, { fee: null, received: 0, sent: 0 }],
  ])('payoutOperatorAmounts, %s', (_name, pricing, amount, result) => {
    // An add-on fee has to fit inside the amount: 10000 sent plus 100 makes 10100. A deducted fee
    // leaves the sent amount whole, and the receiver gets 10100 - 101 = 9999. With no usable fee
    // the amount passes through and the fee is null.
    expect(payoutOperatorAmounts(pricing, amount)).toEqual(result);
  });

  it('sends the most that still covers the add-on fee, up to the largest amount', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: Number.MAX_SAFE_INTEGER }),
        fc.integer({ min: 0, max: 5000 }),
        fc.boolean(),
        (amount, bps, up) => {
          const p: RailMap = { fee_mode: 'add_on', rate_bps: bps, rounding: up ? 'fee_up' : 'nearest' };
          // The amount sent may be 0: with an amount of 1 and a fee rounded up, sending 1 would
          // cost 2. The fee of 0 is null and counts as 0 here.
          const fee = (s: number) => operatorFeeMinor(p, s, 'add_on') ?? 0;
          const { sent, received, fee: f } = payoutOperatorAmounts(p, amount);
          expect(received).toBe(sent);
          // The fee is the whole remainder, which can exceed the computed one. At 5000 bps an
          // amount of 4 sends 2 for a fee of 1, since sending 3 would cost 5; the fee reported is
          // 2.
          expect(f).toBe(amount - sent);
          expect(sent + fee(sent)).toBeLessThanOrEqual(amount);
          if (sent < amount) expect(sent + 1 + fee(sent + 1)).toBeGreaterThan(amount);
        },
      ),
    );
  });

  // It has neither percent nor fixed part. A fee the merchant bears need not be worked out for the
  // customer, so the rule's presence is enough.
  const merchantRule: RailMap = {
    direction: 'payout',
    currency: 'KES',
    fee_currency: 'KES',
    status: 'owner_supplied',
    kestrin_fee_bearer: 'merchant',
    min_amount: 100,
    max_amount: 100000,
  };

  it.each([
    ['a deducted pricing', { fee_mode: 'deducted', rate_bps: 100 }, [], 500, true],
    ['an add-on pricing', { fee_mode: 'add_on', rate_bps: 100 }, [], 500, true],
    ['a pricing, tried at 1 for a zero amount', { fee_mode: 'deducted', rate_bps: 100 }, [], 0, true],
    ['a pricing without a rate, whatever the rules', { fee_mode: 'deducted' }, [merchantRule], 500, false],
    ['a merchant rule in range', null, [merchantRule], 500, true],
    ['a merchant rule, amount below its range', null, [merchantRule], 50, false],
    ['a merchant rule, zero amount not raised', null, [{ ...merchantRule, min_amount: undefined }], 0, true],
    ['a deposit rule', null, [{ ...merchantRule, direction: 'deposit' }], 500, false],
    ['a customer rule', null, [{ ...merchantRule, kestrin_fee_bearer: 'customer' }], 500, false],
    ['a provider-fee rule', null, [{ ...merchantRule, customer_fee_is_provider_fee: true }], 500, false],
    ['a quote rule', null, [{ ...merchantRule, status: 'verified_quote' }], 500, false],
    ['another currency', null, [{ ...merchantRule, fee_currency: 'UGX' }], 500, false],
  ])('payoutFeeCalculable with %s', (_name, pricing, rules, amount, ok) => {
    // A pricing settles the question alone: if it has no rate, a matching rule does not help. A
    // zero amount is tried at 1 against a pricing, but stays 0 against a rule, which therefore
    // passes if it has no minimum.
    expect(payoutFeeCalculable(pricing, rules, 'KES', amount)).toBe(ok);
  });
});

describe('directDepositAmounts', () => {
  it.each([
    ['100', 100, '1', '99'],
    ['0.123456789', 50, '0.000617289', '0.1228395'],
    ['1', 0, '0', '1'],
    ['0.000000001', 0, '0.000000001', '0'], // below 8 decimals nothing is credited
    ['1.000000000000000001', 1, '0.000100000000000001', '0.9999'],
    ['123456789012345678901234567890', 9999, '123444443333444444333344444433.211', '12345678901234567890123456.789'],
  ])('%s at %i bps: fee %s, credited %s', (text, bps, fee, credited) => {
    // The credit is cut to 8 decimals and the fee takes the rest. 50 bps of 0.123456789 is
    // 0.000617283945, leaving 0.122839505055; the credit becomes 0.1228395 and the fee
    // 0.000617289. The amount comes back as the text given.
    expect(directDepositAmounts(text, bps)).toEqual({ fee, amount: text, credited });
  });

  it.each([
    ['0', 10],
    ['0.000', 10],
    ['-1', 10],
    ['1,5', 10],
    ['1.1234567890123456789', 10], // 19 decimals
    ['1', -1],
    ['1', 10000],
    ['1', 1.5],
  ])('refuses %j at %d bps', (text, bps) => {
    // 18 decimals are the limit, and the rate must be a whole number from 0 to 9999. At 10000 bps
    // the fee would take everything.
    expect(directDepositAmounts(text, bps)).toBeNull();
  });

  it('splits the amount exactly into fee and credit', () => {
    // Builds an amount from a whole part and 18 fraction digits. The left padding keeps small
    // fractions small: 5n becomes .000000000000000005. The filter removes zero, which is refused.
    const amount = fc
      .tuple(fc.bigInt({ min: 0n, max: 10n ** 12n }), fc.bigInt({ min: 0n, max: 10n ** 18n - 1n }))
      .filter(([w, f]) => w + f > 0n)
      .map(([w, f]) => `${w}.${f.toString().padStart(18, '0')}`);
    // Turns a decimal text into whole units of 10^-18, so that the sums below are exact. Here the
    // padding goes on the right, because the results drop their trailing zeros.
    const units = (s: string) => {
      const [w = '', f = ''] = s.split('.');
      return BigInt(w) * 10n ** 18n + BigInt(f.padEnd(18, '0'));
    };
    fc.assert(
      fc.property(amount, fc.integer({ min: 0, max: 9999 }), (text, bps) => {
        const r = directDepositAmounts(text, bps);
        expect(r).not.toBeNull();
        if (!r) return;
        expect(units(r.fee) + units(r.credited)).toBe(units(text));
        // 10^10 of these units make 10^-8, so a credit with more than 8 decimals leaves a
        // remainder.
        expect(units(r.credited) % 10n ** 10n).toBe(0n);
        // The fee must not end in a bare point or in a zero after the point; a plain 0 is allowed.
        expect(r.fee).not.toMatch(/\.$|\.\d*0$/);
      }),
    );
  });

  it('finds the direct deposit rows by id', () => {
    expect(directAsset('USDC.SOL')).toMatchObject({ asset: 'USDC', standard: 'SPL', coin: 'SOL' });
    expect(directAsset('USDT.TRC20')?.label).toBe('USDT · TRON (TRC20)');
    expect(directAsset('usdc.sol')).toBeNull();
  });
});

describe('method labels', () => {
  afterEach(() => {
    // operatorNames is shared by the whole module, so names set by one test would change the
    // labels in the next.
    AppSettings.operatorNames = {};
  });

  it.each([
    ['AIRTEL_CD', undefined, 'Airtel Money'],
    ['orange-sn', undefined, 'Orange Money'],
    ['vodacom_cd', undefined, 'M-Pesa'],
    ['mpesa', undefined, 'M-Pesa'],
    ['MTN_UG', undefined, 'MTN Mobile Money'],
    ['lumicash_bi', 'ignored', 'Lumicash'],
    ['freemoney_sn', undefined, 'Free Money'],
    ['crypto_usdt_trc20', undefined, 'Cryptomonnaie'],
    ['airtel_crypto', undefined, 'Cryptomonnaie'],
    ['bank_visa', undefined, 'Carte bancaire'],
    ['MasterCard', undefined, 'Carte bancaire'],
    ['card_ng', undefined, 'Carte bancaire'],
    ['ecocash_zw', 'EcoCash', 'EcoCash'],
    ['ecocash_zw', undefined, 'Mobile Money'],
    ['ecocash_zw', '', 'Mobile Money'],
    ['constructor_x', undefined, 'Mobile Money'],
  ])('kestrinMethodLabel(%j, %j) is %j', (id, fallback, label) => {
    // Crypto is recognised before the operator, as airtel_crypto shows. The fallback is used only
    // when nothing is recognised, and an empty one gives the general label. The word constructor
    // is a property that plain objects inherit, so a careless table lookup would find a function
    // there instead of a name.
    expect(kestrinMethodLabel(id, fallback)).toBe(label);
  });

  it("prefers the operator's own names from the server", () => {
    // The keys are the lower-case first part of the method id, before the hyphen or underscore. A
    // server name beats both the built-in label and the fallback, and operators not listed keep
    // their built-in name.
    AppSettings.operatorNames = { airtel: 'Airtel Money CD', ecocash: 'EcoCash' };
    expect(kestrinMethodLabel('AIRTEL_CD')).toBe('Airtel Money CD');
    expect(kestrinMethodLabel('ecocash-zw', 'Other')).toBe('EcoCash');
    expect(kestrinMethodLabel('orange_sn')).toBe('Orange Money');
  });

  it.each([
    ['crypto', 'airtel_cd', 'Cryptomonnaie'],
    ['CARD', 'airtel_cd', 'Carte bancaire'],
    ['mobile_money', 'airtel_cd', 'Airtel Money'],
    ['mobile_money', 'visa_x', 'Carte bancaire'],
  ])('kestrinTypeLabel(%j, %j) is %j', (type, id, label) => {
    // A crypto or card type decides the label whatever the id says. For mobile money the id
    // decides, so visa_x still reads as a card.
    expect(kestrinTypeLabel(type, id, 'Fallback')).toBe(label);
  });

  it.each([
    ['card', true, false, false],
    ['Crypto', false, true, false],
    ['mobile_money', false, false, true],
    ['MOBILE', false, false, true],
    ['mobile-money', false, false, true],
    ['mobilemoney', false, false, false],
    ['bank', false, false, false],
  ])('%j is card %s, crypto %s, mobile %s', (type, card, crypto, mobile) => {
    // Case does not matter, and mobile may stand alone or be followed by an underscore or hyphen.
    // A type such as bank belongs to none of the three, so callers cannot take mobile as the
    // remaining case.
    expect([isCardPayment(type), isCryptoPayment(type), isMobilePayment(type)]).toEqual([card, crypto, mobile]);
  });
});
