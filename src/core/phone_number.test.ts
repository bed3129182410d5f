/*
 * Tables of typed inputs check two pure functions: one judges whether a trimmed text can be a
 * phone number, the other rewrites a number as "+" and digits.
 */
import { describe, expect, it } from 'vitest';
import { internationalNumber, phoneNumberValid } from './phone_number';

describe('phoneNumberValid', () => {
  it.each([
    ['+257 79 12 34 56', true],
    ['(0812) 345-678', true],
    ['  79.12.34.56  ', true],
    ['123456', true],
    ['12345', false], // too few digits
    ['+1234567890123456', false], // too many
    ['abc😀', false],
    ['79 12 34 5a', false],
    ['79+123456', false], // "+" only in front
    ['', false],
    ['+', false],
  ])('%j is %s', (text, valid) => {
    expect(phoneNumberValid(text)).toBe(valid);
  });
});

describe('internationalNumber', () => {
  // "0812 345 678" with "243" loses its spaces and leading 0, giving +243812345678; a text
  // starting with "+" ignores the dial argument.
  it.each([
    ['68000010', '257', '+25768000010'],
    ['68 00 00 10', '+257', '+25768000010'],
    ['0812 345 678', '243', '+243812345678'], // the trunk 0 goes
    ['+243 812-345-678', '257', '+243812345678'], // typed with its own code: kept
    [' +25779000111 ', '257', '+25779000111'],
  ])('%j in %s is %j', (text, dial, want) => {
    expect(internationalNumber(text, dial)).toBe(want);
  });
});
