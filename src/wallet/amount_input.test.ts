/*
 * Runs `readAmount` over a table of asset code, typed text and expected reading, and compares the
 * whole result. The two small builders spell out the accepted and refused readings, so each row
 * fixes the text to send, its number and its minor units together, or the exact refusal message.
 */
import { describe, expect, it } from 'vitest';
import { type AmountReading, MSG_AMOUNT_TOO_LARGE, MSG_AMOUNT_UNREADABLE, readAmount } from './amount_input';

/**
 * The three figures are written by hand and not derived from one another, so a slip in one shows.
 * For USD "12,5" the minor units come from joining "12" with "5" padded to "50", which gives 1250.
 */
const amount = (text: string, value: number, minor: number): AmountReading => ({ kind: 'amount', text, value, minor });
const invalid = (message: string): AmountReading => ({ kind: 'invalid', message });

describe('the amount of a money field', () => {
  it.each<[string, string, AmountReading]>([
    // typed
    ['BIF', '5000', amount('5000', 5000, 5000)],
    ['BIF', '', { kind: 'empty' }],
    ['BIF', '   ', { kind: 'empty' }],
    ['BIF', '1000.5', invalid("Les montants en BIF s'écrivent sans décimales.")],
    ['BIF', '1000,', amount('1000', 1000, 1000)],
    ['BIF', '007', amount('7', 7, 7)],
    ['USD', '12,5', amount('12.5', 12.5, 1250)],
    ['USD', '12.34', amount('12.34', 12.34, 1234)],
    ['USD', '12.345', invalid('Les montants en USD ont au plus 2 décimales.')],
    ['USD', ',5', amount('0.5', 0.5, 50)],
    ['BTC', '0.00000001', amount('0.00000001', 0.00000001, 1)],
    ['BTC', '0.000000001', invalid('Les montants en BTC ont au plus 8 décimales.')],
    ['USDT', '10.5', amount('10.5', 10.5, 1050)],
    ['XYZ', '1.25', amount('1.25', 1.25, 125)],
    // pasted
    ['BIF', '1 000', amount('1000', 1000, 1000)],
    ['BIF', '1\u202f000', amount('1000', 1000, 1000)],
    ['USD', '1 234,50', amount('1234.50', 1234.5, 123450)],
    ['USD', ' 15 ', amount('15', 15, 1500)],
    // refused, never turned into another number
    ['USD', '1e12', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', '-5', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', '+5', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', '1.2.3', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', '.', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', '12 $', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', '0x10', invalid(MSG_AMOUNT_UNREADABLE)],
    ['USD', 'Infinity', invalid(MSG_AMOUNT_UNREADABLE)],
    ['BIF', '１０００', invalid(MSG_AMOUNT_UNREADABLE)],
    ['BIF', '9999999999999', invalid(MSG_AMOUNT_TOO_LARGE)],
    ['BIF', '000000000000001', amount('1', 1, 1)],
  ])('%s "%s"', (asset, typed, reading) => {
    // No third argument is passed, so the decimals come from the catalog, with 2 for a code it
    // lacks, such as XYZ.
    expect(readAmount(asset, typed)).toEqual(reading);
  });
});
