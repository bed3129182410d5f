// @vitest-environment node
// The conversion rules apart from the page, from the rate text to the request body.
// Run without a DOM: the module must import without the app around it.
import { afterEach, describe, expect, it } from 'vitest';
import { applyRateSettings, BifValueMode, pricing, valueQuote } from '../../wallet/engine';
import { rateText } from '../../wallet/history_receipt';
import {
  amountOf,
  conversionBody,
  conversionMessage,
  detailMoney,
  fmtRate,
  plainAmount,
  secondsLeft,
  targetNetwork,
  wholeSecondsUntil,
} from './rules';

/**
 * The narrow no-break space that groups thousands in French. It looks like an ordinary space in
 * the source, so the expected texts name it.
 */
const NNBSP = '\u202f';

// Leading zeros do not count as significant, so 1 / 2950 keeps 338983 after them. Above six digits
// the integer itself is rounded: 1234567 reads 1 234 570.
describe('the rate with 6 significant digits', () => {
  it.each([
    [1 / 2950, '0,000338983'],
    [1, '1,00000'],
    [2900, `2${NNBSP}900,00`],
    [2871, `2${NNBSP}871,00`],
    [1e-7, '0,000000100000'],
    [0.000001, '0,00000100000'],
    [1234567, `1${NNBSP}234${NNBSP}570`],
    [123456.7, `123${NNBSP}457`],
  ])('%s reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

// Digits are neither rounded nor shortened: 0.1 + 0.2 keeps its binary tail, and 1e21, which
// JavaScript prints with an exponent, is written out in full. A value that is not finite becomes
// 0.
describe('an amount written for the amount field', () => {
  it.each([
    [50, '50'],
    [0, '0'],
    [12.5, '12.5'],
    [1.2e-7, '0.00000012'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1000000000000000000000'],
    [79.99999999, '79.99999999'],
    [Number.NaN, '0'],
  ])('%s is written %s', (x, text) => {
    expect(plainAmount(x)).toBe(text);
    expect(/e/i.test(plainAmount(x))).toBe(false);
  });

  // Half-typed text must not fail: a lone point reads as 0 and a trailing point is ignored.
  it.each([
    ['', 0],
    ['.', 0],
    ['12.', 12],
    ['.5', 0.5],
    ['0.00000001', 1e-8],
    ['abc', 0],
  ])('the text %j reads as %s', (text, x) => {
    expect(amountOf('BTC', text)).toBe(x);
  });
});

describe('the message line', () => {
  // A form without a problem. Each case overrides a few fields, so the message it expects comes
  // from those alone.
  const base = { sameAsset: false, from: 'USD', amountText: '10', amount: 10, available: 50, hasQuote: true };
  // The cases also fix the order of the checks: same asset, invalid amount, balance, missing
  // quote. Decimals are counted on the text and not the number, so 100.0 francs is refused: one
  // character after the point, where none is allowed.
  it.each([
    ['nothing wrong', {}, null],
    [
      'the same asset on one network',
      { sameAsset: true, amountText: '', amount: 0 },
      'Choisissez deux devises ou deux réseaux différents.',
    ],
    [
      'the same asset wins over everything',
      { sameAsset: true, amountText: '0', amount: 0, hasQuote: false },
      'Choisissez deux devises ou deux réseaux différents.',
    ],
    ['an empty amount', { amountText: '', amount: 0, hasQuote: false }, null],
    ['a zero amount', { amountText: '0', amount: 0, hasQuote: false }, 'Montant invalide.'],
    ['a lone point', { amountText: '.', amount: 0, hasQuote: false }, 'Montant invalide.'],
    ['above the balance', { amount: 60, amountText: '60' }, 'Solde disponible insuffisant.'],
    [
      'above the balance without a quote',
      { amount: 60, amountText: '60', hasQuote: false },
      'Solde disponible insuffisant.',
    ],
    ['exactly the balance', { amount: 50, amountText: '50' }, null],
    // A fiat amount is debited as typed but written with the asset's decimals: 10,13 USD for 10.125.
    ['a third decimal of dollars', { amount: 10.125, amountText: '10.125' }, 'Montant invalide.'],
    ['two decimals of dollars', { amount: 10.12, amountText: '10.12' }, null],
    [
      'a decimal of francs',
      { from: 'BIF', amount: 100.5, amountText: '100.5', available: 20_000 },
      'Montant invalide.',
    ],
    [
      'a zero decimal of francs',
      { from: 'BIF', amount: 100, amountText: '100.0', available: 20_000 },
      'Montant invalide.',
    ],
    ['whole francs', { from: 'BIF', amount: 100, amountText: '100', available: 20_000 }, null],
    ['eight decimals of a coin', { from: 'USDT', amount: 10.12345678, amountText: '10.12345678' }, null],
    ['no quote for a positive amount', { hasQuote: false }, 'Conversion impossible pour ce montant.'],
  ] as const)('%s', (_, change, message) => {
    expect(conversionMessage({ ...base, ...change })).toBe(message);
  });
});

// Only a move within one asset looks at the source wallet, and takes the first other one. With a
// null source every wallet differs, so the first is chosen; a different source asset leads to the
// default wallet.
describe('the target network after a new target asset', () => {
  it.each([
    ['USDT', 'USDT', 'USDT.BEP20', 'USDT.TRC20'],
    ['USDT', 'USDT', 'USDT.TRC20', 'USDT.BEP20'],
    ['USDT', 'USDT', null, 'USDT.BEP20'],
    ['USDC', 'USDC', 'USDC.SOL', 'USDC.ERC20'],
    ['USDC', 'USDC', 'USDC.ERC20', 'USDC.SOL'],
    ['USDT', 'USD', null, 'USDT.BEP20'],
    ['USDC', 'USDT', 'USDT.BEP20', 'USDC.SOL'],
    ['BIF', 'USDT', 'USDT.BEP20', null],
    ['USD', 'USD', null, null],
  ] as const)('%s from %s on %s: %s', (asset, from, fromNetwork, network) => {
    expect(targetNetwork(asset, from, fromNetwork)).toBe(network);
  });
});

// Only USD is rewritten as a USDT value, and only in the USDT valuation; other assets read the
// same either way.
describe('money in the details', () => {
  it.each([
    ['USD', 12.5, true, `12,50 USDT (valeur)`],
    ['USD', 12.5, false, '12,50 USD'],
    ['USD', 1234.5, true, `1${NNBSP}234,50 USDT (valeur)`],
    ['BIF', 290000, true, `290${NNBSP}000 BIF`],
    ['USDT', 10, true, '10 USDT'],
    ['EUR', 3, true, '3,00 EUR'],
  ] as const)('%s %s in the USDT valuation %s: %s', (asset, amount, usdt, text) => {
    expect(detailMoney(asset, amount, usdt)).toBe(text);
  });

  // At most three decimals, rounded and without padding: 2871.0049 ends in 005, while 2900 stays
  // whole.
  it.each([
    [null, '-'],
    [2900, `2${NNBSP}900`],
    [2871.0049, `2${NNBSP}871,005`],
    [0.5, '0,5'],
  ])('a rate option %s reads %s', (x, text) => {
    expect(fmtRate(x)).toBe(text);
  });
});

describe('the seconds left of a frozen quote', () => {
  const at = new Date(Date.UTC(2026, 11, 27, 6, 0, 0));
  // Gives the clock reading that many milliseconds before the expiry; a negative argument lies
  // after it.
  const now = (ms: number) => at.getTime() - ms;
  // The third figure is the countdown, held between 0 and 30; the fourth is the raw count. At 45 s
  // ahead they are 30 and 45, at 1.5 s past they are 0 and -1.
  it.each([
    ['30 s ahead', 30_000, 30, 30],
    ['a little more than 30 s ahead', 30_900, 30, 30],
    ['45 s ahead', 45_000, 30, 45],
    ['12.999 s ahead', 12_999, 12, 12],
    ['1 s ahead', 1_000, 1, 1],
    ['0.999 s ahead', 999, 0, 0],
    ['just past', -1, 0, 0],
    ['1.5 s past', -1_500, 0, -1],
  ])('%s (%d ms ahead)', (_, ahead, shown, whole) => {
    expect(secondsLeft(at, now(ahead))).toBe(shown);
    // toBe tells -0 from 0. One millisecond past the expiry truncates to -0, which the function
    // turns into 0 by adding 0.
    expect(wholeSecondsUntil(at, now(ahead))).toBe(whole);
  });
});

describe('the request body', () => {
  // The pricing object is shared by the whole module, so the rates set here are cleared before
  // they can reach another test.
  afterEach(() => {
    pricing.bifUsdtValue = Number.NaN;
    pricing.bifBankUsd = Number.NaN;
  });

  it('carries the frozen figures, the networks only when set, in a fixed key order', () => {
    applyRateSettings([
      { key: 'bif.usdt_value', value: 2900 },
      { key: 'bif.bank_usd', value: 2860 },
    ]);
    const q = valueQuote('USD', 'BIF', 10, BifValueMode.bank);
    expect(q).not.toBeNull();
    // The expectation above does not narrow the type; this return does.
    if (q === null) return;
    // The fraction of a millisecond must not reach the body, which carries the expiry as a whole
    // number.
    const expiresAt = new Date(Date.UTC(2026, 11, 27, 6, 0, 30) + 0.75);
    const body = conversionBody({ ...q, expiresAt }, null, null, BifValueMode.bank, 'cv-k');
    // Comparing objects ignores key order, so the order is checked on the key list. The null
    // networks are absent from it, not sent as null.
    expect(Object.keys(body)).toEqual(['from', 'to', 'amount', 'valueMode', 'expected', 'idempotencyKey']);
    expect(body).toEqual({
      from: 'USD',
      to: 'BIF',
      amount: 10,
      valueMode: 'bank',
      expected: { rate: 2860, fee: 0.05, receive: 28457, expiresAt: Date.UTC(2026, 11, 27, 6, 0, 30) },
      idempotencyKey: 'cv-k',
    });
    // The USD quote is only relabelled as a USDT move. Its figures do not matter here, as just the
    // keys and their order are checked.
    const move = conversionBody(
      { ...q, from: 'USDT', to: 'USDT' },
      'USDT.BEP20',
      'USDT.TRC20',
      BifValueMode.current,
      'cv-m',
    );
    expect(Object.keys(move)).toEqual([
      'from',
      'to',
      'fromNetwork',
      'toNetwork',
      'amount',
      'valueMode',
      'expected',
      'idempotencyKey',
    ]);
  });
});
