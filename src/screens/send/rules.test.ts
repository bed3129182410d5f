/*
 * Pins the rules on whom a transfer may go to, which currency it starts with and which amounts are
 * accepted. The functions take plain text and are compared with fixed answers, with no form or
 * request involved. Some belong to the wallet and transfer-link modules and are tested next to
 * this folder's own rules, because a typed transfer and a linked one rely on them together.
 */
import { describe, expect, it } from 'vitest';
import { validTransferAmount } from '../../ui/transfer_link';
import {
  defaultTransferAsset,
  normalizeRecipientIdentifier,
  validRecipientIdentifier,
} from '../../wallet/transfer_recipient';
import { amountProblem, transferPrecision } from './rules';

describe('recipient identifiers', () => {
  // Blanks and invisible characters do not count, so `257 000 0019` is ten digits, but only the
  // digits 0 to 9 qualify: the ten Arabic-Indic ones fail. For e-mail, each label of the domain is
  // checked by itself, with 63 characters as the longest accepted.
  it.each<[string, string, string, boolean]>([
    ['ten digits in groups', 'id', '257 000 0019', true],
    ['ten digits and a zero-width space', 'id', '2570000019\u200b', true],
    ['ten digits between no-break and narrow spaces', 'id', '\u00a02570\u202f000019\t', true],
    ['nine digits', 'id', '257000001', false],
    ['eleven digits', 'id', '25700000190', false],
    ['Arabic-Indic digits', 'id', '٢٥٧٠٠٠٠٠١٩', false],
    ['an address as id', 'id', 'bruno@velmora.test', false],
    ['capitals and a trailing space', 'email', 'Bruno@Velmora.Test ', true],
    ['ten digits as an e-mail', 'email', '2570000019', false],
    ['a domain without a dot', 'email', 'a@velmora', false],
    ['a label starting with a hyphen', 'email', 'a@-velmora.test', false],
    ['a label ending with a hyphen', 'email', 'a@velmora-.test', false],
    ['two dots in a row', 'email', 'a@velmora..test', false],
    ['a label of 63 characters', 'email', `a@${'b'.repeat(63)}.test`, true],
    ['a label of 64 characters', 'email', `a@${'b'.repeat(64)}.test`, false],
    ['any other kind reads as e-mail', 'mail', 'a@b.co', true],
  ])('%s', (_, kind, text, valid) => {
    expect(validRecipientIdentifier(kind, text)).toBe(valid);
  });

  it('cleans blanks and zero-width characters and lower-cases', () => {
    // The zero-width joiner sits inside the name, after the dot, so cleaning covers the whole text
    // and not just its ends.
    expect(normalizeRecipientIdentifier(' Jean.\u200dDupont@Exemple.COM\u3000\ufeff')).toBe('jean.dupont@exemple.com');
    // Lower-casing this capital gives two characters, an i and a combining dot, so the result can
    // be longer than the input.
    expect(normalizeRecipientIdentifier('İ')).toBe('i̇');
  });
});

describe('defaultTransferAsset', () => {
  // The country code is read in either case, and a missing or empty one falls back to USD.
  it.each<[string | null | undefined, string]>([
    ['bi', 'BIF'],
    ['CD', 'CDF'],
    ['SN', 'XOF'],
    ['GA', 'XAF'],
    ['FR', 'EUR'],
    ['MC', 'EUR'],
    ['HR', 'EUR'],
    ['US', 'USD'],
    ['', 'USD'],
    [null, 'USD'],
    [undefined, 'USD'],
  ])('%j gives %s', (country, asset) => {
    expect(defaultTransferAsset(country)).toBe(asset);
  });
});

describe('transfer amounts', () => {
  it('takes the decimals of the catalog, none outside it', () => {
    // Null and 0 are different answers: BIF is in the catalog and has no decimals, XYZ is not in
    // it.
    expect([
      transferPrecision('BIF'),
      transferPrecision('USDT'),
      transferPrecision('BTC'),
      transferPrecision('XYZ'),
    ]).toEqual([0, 2, 8, null]);
  });

  // Only the dot is accepted as the decimal mark, so `12,50` is refused.
  it('shares one rule with transfer links', () => {
    expect(validTransferAmount('USD', '12.50')).toBe(true);
    expect(validTransferAmount('USD', '12,50')).toBe(false);
  });

  // An empty text reports nothing, unlike `0`. Being above zero is judged before the written form:
  // `abc` gets the first message, while `1e3` is a positive number and fails only on its notation.
  // `12.505` has three decimals where USD allows two, and a currency without decimals has a
  // message of its own.
  it.each<[string, string, string | null]>([
    ['USD', '', null],
    ['USD', '12.5', null],
    ['USD', '0', 'Saisissez un montant supérieur à zéro.'],
    ['USD', '0.00', 'Saisissez un montant supérieur à zéro.'],
    ['USD', 'abc', 'Saisissez un montant supérieur à zéro.'],
    ['USD', '-3', 'Saisissez un montant supérieur à zéro.'],
    ['USD', '12.505', 'Montant invalide pour USD : jusqu’à 2 chiffres après la virgule.'],
    ['USD', '1e3', 'Montant invalide pour USD : jusqu’à 2 chiffres après la virgule.'],
    ['BIF', '250.5', 'Le montant en BIF doit être entier.'],
    ['BTC', '0.000000001', 'Montant invalide pour BTC : jusqu’à 8 chiffres après la virgule.'],
  ])('%s %j: %s', (asset, text, message) => {
    expect(amountProblem(asset, text)).toBe(message);
  });
});
