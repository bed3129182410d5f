/*
 * Checks the arithmetic of the deposit form as plain function calls, with no screen and no server.
 * Sample payment methods built from raw maps and one base state of the form's fields feed the
 * cases, and each case overrides just the fields it is about. The largest typed amount is tested
 * from two sides: it is computed first, then typed back into the amount step to see that its total
 * fits. Limits on a method are in minor units, while the form's amount is text in major units.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { MSG_AMOUNT_UNREADABLE } from '../../wallet/amount_input';
import { PayMethod } from '../../wallet/models';
import {
  type AmountInput,
  amountFigures,
  currencyPairs,
  groupLimits,
  groupMethods,
  inputMaximum,
  methodPick,
  phoneDigits,
} from './deposit_rules';

// French figures group their digits with a narrow no-break space.
const fr = (s: string) => s.replace(/(\d) (?=\d{3}\b)/g, '$1\u202f');
/**
 * Walks nested arrays and regroups the strings in them; anything else passes through, so the nulls
 * that stand for an unknown fee survive the comparison.
 */
const frAll = <T>(v: T): T => (typeof v === 'string' ? (fr(v) as T) : Array.isArray(v) ? (v.map(frAll) as T) : v);

const method = (m: JsonMap) => new PayMethod({ type: 'mobile_money', currencies: [], ...m });

/**
 * Names no fields, so the form asks for the phone and both names. Its pricing gives a known fee of
 * zero, so the fees are settled without a server check. BIF has no decimals: 500_000 means 500 000
 * BIF.
 */
const LUMICASH = method({
  code: 'lumicash',
  label: 'Lumicash',
  currencies: ['BIF'],
  min_amount: 1000,
  max_amount: 500_000,
  customer_pricing: { fee_mode: 'deducted', rate_bps: 0 },
});
/**
 * Has no pricing, so its fee stays unknown until a verified key matches, and it asks for the phone
 * alone. Its limits are in hundredths: 100 is 1 CDF or 1 USD.
 */
const AIRTEL = method({
  code: 'airtel-cd',
  label: 'Airtel Money',
  currencies: ['USD', 'CDF'],
  min_amount: 100,
  max_amount: 100_000_000,
  fields: [{ key: 'customer_phone' }],
});
const AIRTEL_PRICED = method({ ...AIRTEL.raw, customer_pricing: { fee_mode: 'add_on', rate_bps: 150 } });

describe('method groups and the pick of a tap', () => {
  const usdOnly = method({ code: 'mpesa', currencies: ['USD'] });
  const orangeUsd = method({ code: 'orange', currencies: ['USD'] });
  const orangeCdf = method({ code: 'orange', currencies: ['CDF', 'USD'] });
  const card = method({ code: 'visa', type: 'card', currencies: ['USD'] });
  const bare = method({ code: 'empty', currencies: [] });

  it('groups the mobile payments by code, in the order codes first appear', () => {
    const groups = groupMethods([orangeUsd, usdOnly, card, orangeCdf, method({ code: 'x', type: 'mobile-money' })]);
    // The second orange method joins the first one's group although mpesa came between them. The
    // card is dropped, and the type spelled with a hyphen still counts as mobile.
    expect(groups.map((g) => g.map((m) => `${m.code}:${m.currencies.join('+')}`))).toEqual([
      ['orange:USD', 'orange:CDF+USD'],
      ['mpesa:USD'],
      ['x:'],
    ]);
    expect(groupMethods(null)).toEqual([]);
  });

  it.each([
    ['a group with a method in another currency', orangeUsd, [orangeUsd, orangeCdf], orangeCdf, 'CDF'],
    ['USD and CDF of one method', AIRTEL, [AIRTEL], AIRTEL, 'CDF'],
    ['USD only', usdOnly, [usdOnly], usdOnly, 'USD'],
    ['a method outside every group', usdOnly, [orangeUsd], usdOnly, 'USD'],
  ])('%s', (_, tapped, methods, picked, currency) => {
    // A tap on the USD orange method moves to its sibling, because that one offers CDF. A method
    // whose code no group has is treated as a group of its own.
    expect(methodPick(groupMethods(methods), tapped)).toEqual({ method: picked, currency });
  });

  it('picks nothing for a method without a currency', () => {
    expect(methodPick(groupMethods([bare]), bare)).toBeNull();
  });

  it('puts the USD chips after the others, keeping their order', () => {
    const pairs = currencyPairs([orangeUsd, orangeCdf]);
    expect(pairs.map((p) => [p.currency, p.method])).toEqual([
      ['CDF', orangeCdf],
      ['USD', orangeUsd],
      ['USD', orangeCdf],
    ]);
  });
});

describe('the largest typed amount', () => {
  it.each([
    ['500 000 BIF at 2 %', LUMICASH, 'BIF', 2, 490_196],
    ['no percent, no fee', LUMICASH, 'BIF', 0, 500_000],
    ['an add-on of 150 bps on top of 0 %', AIRTEL_PRICED, 'CDF', 0, 98_522_167],
    ['no maximum', method({ code: 'm', currencies: ['BIF'] }), 'BIF', 2, null],
    ['a maximum below one unit', method({ code: 'm', currencies: ['BIF'], max_amount: 0 }), 'BIF', 2, 0],
    [
      'the largest safe maximum',
      method({ code: 'm', currencies: ['BIF'], max_amount: Number.MAX_SAFE_INTEGER }),
      'BIF',
      2,
      8_830_587_504_648_030,
    ],
  ])('%s', (_, m, currency, percent, expected) => {
    // At 2 %, 490 196 BIF carries a fee of 9 804 and reaches exactly 500 000. Null means no
    // maximum, which differs from a maximum of 0, where nothing can be typed.
    const max = inputMaximum(m, currency, percent);
    expect(max).toBe(expected);
    if (max !== null && m.maxAmount !== null && max > 0) {
      // The total of the maximum fits; one more unit does not.
      const text = (x: number) => (currency === 'BIF' ? String(x) : (x / 100).toFixed(2));
      // The form takes major units, so 98 522 167 hundredths of a CDF must be typed as
      // "985221.67". BIF goes in as a whole number, since decimals are refused there.
      const total = (x: number) => amountFigures(m, { ...INPUT, currency, percent, amount: text(x) }).toPay;
      expect(total(max)).toBeLessThanOrEqual(m.maxAmount);
      if (max < m.maxAmount) expect(total(max + 1)).toBeGreaterThan(m.maxAmount);
    }
  });

  it('shows in the method step as each currency limits line', () => {
    // The maximum shown is the largest amount to type, 490 196, not the method's own 500 000; the
    // minimum is not adjusted for fees.
    expect(groupLimits([LUMICASH], 2)).toBe(fr('BIF · Min. 1 000 · Max. 490 196'));
    expect(groupLimits([AIRTEL], 0)).toBe(fr('USD · Min. 1 · Max. 1 000 000 / CDF · Min. 1 · Max. 1 000 000'));
  });
});

/**
 * With LUMICASH and an amount of 1000 this state can be submitted, so a case that changes one
 * field shows the effect of that field alone. The amount is empty here, so each case has to give
 * one.
 */
const INPUT: AmountInput = {
  country: 'BI',
  currency: 'BIF',
  amount: '',
  phone: '+257 79-12.34 56',
  firstName: 'Alice',
  lastName: 'Niyonzima',
  percent: 2,
  verifiedFeeKey: null,
  refreshBlocked: false,
};

// Null rows mean that the limits are not met; a null value inside a row means that the limits are
// met but the fee is not known yet. The confirmed fee's key ends in 100000 because 1 000 CDF is
// counted in hundredths.
describe('the amount step', () => {
  it.each([
    ['1000 BIF at 2 %', LUMICASH, { amount: '1000' }, ['1 000 BIF', '20 BIF', '1 020 BIF', '1 000 BIF'], []],
    [
      '100.5 BIF is no amount, and says so',
      LUMICASH,
      { amount: '100.5' },
      null,
      ["Les montants en BIF s'écrivent sans décimales."],
    ],
    [
      'three decimals, refused with a message',
      AIRTEL_PRICED,
      { country: 'CD', currency: 'CDF', amount: '12.345', percent: 0 },
      null,
      ['Les montants en CDF ont au plus 2 décimales.'],
    ],
    ['an exponent is no amount', LUMICASH, { amount: '1e5' }, null, [MSG_AMOUNT_UNREADABLE]],
    ['under the minimum', LUMICASH, { amount: '900' }, null, ['Le minimum pour cet opérateur est de 1 000 BIF.']],
    // 999 + 2 % is over the minimum, but the form promised at least 1 000 typed.
    [
      'just under the minimum, fee included',
      LUMICASH,
      { amount: '999' },
      null,
      ['Le minimum pour cet opérateur est de 1 000 BIF.'],
    ],
    [
      'a total equal to the maximum',
      LUMICASH,
      { amount: '490196' },
      ['490 196 BIF', '9 804 BIF', '500 000 BIF', '490 196 BIF'],
      [],
    ],
    ['one unit more', LUMICASH, { amount: '490197' }, null, ['Le total à payer dépasse le maximum de 500 000 BIF.']],
    [
      'an add-on fee in CDF',
      AIRTEL_PRICED,
      { country: 'CD', currency: 'CDF', amount: '1000', percent: 0 },
      ['1 000 CDF', '15 CDF', '1 015 CDF', '1 000 CDF'],
      [],
    ],
    [
      'a fee only the server knows',
      AIRTEL,
      { country: 'CD', currency: 'CDF', amount: '1000', percent: 0 },
      ['1 000 CDF', null, null, null],
      [],
    ],
    [
      'a fee the server confirmed',
      AIRTEL,
      { country: 'CD', currency: 'CDF', amount: '1000', percent: 0, verifiedFeeKey: 'CD:airtel-cd:CDF:100000' },
      ['1 000 CDF', '0 CDF', '1 000 CDF', '1 000 CDF'],
      [],
    ],
  ] as const)('%s', (_, m, change, rows, alerts) => {
    const f = amountFigures(m, { ...INPUT, ...change });
    // Optional chaining gives undefined when there are no rows, and toEqual tells that apart from
    // the null in the table, hence the fallback.
    expect(f.rows?.map(([, v]) => v) ?? null).toEqual(frAll(rows));
    expect(f.rows?.map(([l]) => l) ?? null).toEqual(
      rows && ['Montant saisi', 'Frais', 'Total à payer', 'Total à recevoir'],
    );
    expect(f.alerts).toEqual(frAll(alerts));
  });

  it('keys the fee by country, method, currency and total', () => {
    expect(amountFigures(AIRTEL, { ...INPUT, country: 'CD', currency: 'CDF', amount: '12.5', percent: 0 }).feeKey).toBe(
      'CD:airtel-cd:CDF:1250',
    );
    // The key holds the total with the percent fee, 1000 + 20 = 1020, not the typed amount, so a
    // change of percent also makes an earlier confirmation stop matching.
    expect(amountFigures(LUMICASH, { ...INPUT, amount: '1000' }).feeKey).toBe('BI:lumicash:BIF:1020');
  });

  it.each([
    ['+257 79-12.34 56', '+25779123456', true],
    ['79\u00a012 34 56', '79123456', true],
    ['7912345', '7912345', false],
    ['+2577912345678901', '+2577912345678901', false],
    ['25779a12345', '25779a12345', false],
  ])('phone %j is sent as %j', (typed, digits, valid) => {
    // Cleaning only strips separators and never rejects: a letter or a wrong length comes back as
    // typed, and the pattern of 8 to 15 digits then blocks the submit.
    expect(phoneDigits(typed)).toBe(digits);
    expect(amountFigures(LUMICASH, { ...INPUT, amount: '1000', phone: typed }).canSubmit).toBe(valid);
  });

  it.each([
    ['every check passes', LUMICASH, {}, true],
    ['an empty last name the method asks for', LUMICASH, { lastName: '  ' }, false],
    [
      'empty names the method does not ask for',
      AIRTEL_PRICED,
      { country: 'CD', currency: 'CDF', firstName: '', lastName: ' ', percent: 0 },
      true,
    ],
    ['a refresh that failed four times', LUMICASH, { refreshBlocked: true }, false],
    ['a fee not confirmed yet', AIRTEL, { country: 'CD', currency: 'CDF', percent: 0 }, false],
  ] as const)('can submit with %s: %s', (_, m, change, can) => {
    // The amount comes before the case's own changes, so a case could still replace it.
    expect(amountFigures(m, { ...INPUT, amount: '1000', ...change }).canSubmit).toBe(can);
  });
});
