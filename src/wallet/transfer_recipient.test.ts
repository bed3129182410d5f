/*
 * Runs the validator, the normalizer and the default-currency choice over tables whose rows carry
 * their own expected result, so a new case is a new row. Identifiers go in as typed, blanks and
 * capitals included, because the validator cleans its text before matching.
 */
import { describe, expect, it } from 'vitest';
import { defaultTransferAsset, normalizeRecipientIdentifier, validRecipientIdentifier } from './transfer_recipient';

describe('recipient identifiers', () => {
  // The 64- and 63-letter rows straddle the limit of one domain label: a first character, up to 61
  // more and a last one.
  it.each([
    ['id', '257 000 0019', true],
    ['id', '2570000019\u200b', true],
    ['id', '257000001', false],
    ['id', '25700000190', false],
    ['id', 'bruno@velmora.test', false],
    ['email', 'Bruno@Velmora.Test ', true],
    ['email', '2570000019', false],
    ['email', 'bruno@velmora', false],
    ['email', 'bruno@-velmora.test', false],
    ['email', 'bruno@velmora-.test', false],
    ['email', 'bruno@velmora..test', false],
    ['email', `bruno@${'a'.repeat(64)}.test`, false],
    ['email', `bruno@${'a'.repeat(63)}.test`, true],
  ])('%s %j is %s', (kind, text, valid) => {
    expect(validRecipientIdentifier(kind, text)).toBe(valid);
  });

  it('cleans blanks and zero-width characters and lower-cases', () => {
    expect(normalizeRecipientIdentifier(' A\u00a0b\u200dC\tD ')).toBe('abcd');
  });

  it.each([
    ['bi', 'BIF'],
    ['CD', 'CDF'],
    ['TG', 'XOF'],
    ['GA', 'XAF'],
    ['FR', 'EUR'],
    ['MC', 'EUR'],
    ['US', 'USD'],
    [null, 'USD'],
    ['', 'USD'],
  ])('a payer of %j pays in %s by default', (country, asset) => {
    expect(defaultTransferAsset(country)).toBe(asset);
  });
});
