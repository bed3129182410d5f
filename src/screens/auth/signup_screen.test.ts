// @vitest-environment node
// Runs without a page: the module must import with nothing of the app set up.
import { describe, expect, it } from 'vitest';
import { applyFormatters, lengthLimit, textValue } from '../../ui/fields';
import { googlePrefill, phoneCharacters, setSignupResendAt, signupPhone, signupResendAt } from './signup_rules';

describe('signupPhone', () => {
  // Adds trailing spaces up to the given length. The input limit counts typed characters, not
  // digits, so the same 8 digits pass at 24 characters and fail at 25.
  const padded = (digits: string, length: number) => digits.padEnd(length, ' ');
  // The calling code goes only when at least 7 digits follow it. 2571234567 has 10 digits, more
  // than 3 + 6, and loses its 257; 257123456 has 9 and keeps it, giving +257257123456. The input
  // 7912 becomes +2577912, whose 7 digits are one short of the minimum.
  it.each<[string, string, string, string | null]>([
    ['Burundi, 8 digits with spaces', 'BI', '79 12 34 56', '+25779123456'],
    ['Burundi, typed after its calling code', 'BI', '257 79 12 34 56', '+25779123456'],
    ['DR Congo, leading 0 dropped', 'CD', '0812 345 678', '+243812345678'],
    ['Italy keeps its leading 0', 'IT', '06 1234 5678', '+390612345678'],
    ['dots, hyphens and brackets are separators', 'BI', '(79).12-34-56', '+25779123456'],
    ['calling code before 7 digits is dropped', 'BI', '2571234567', '+2571234567'],
    ['calling code before 6 digits is kept as the number', 'BI', '257123456', '+257257123456'],
    ['only one leading 0 goes', 'CD', '00812345678', '+2430812345678'],
    ['3 characters', 'BI', '791', null],
    ['4 characters pass the form but make too short a number', 'BI', '7912', null],
    ['24 characters', 'BI', padded('79123456', 24), '+25779123456'],
    ['25 characters', 'BI', padded('79123456', 25), null],
    ['a "+"', 'BI', '+25779123456', null],
    ['a letter', 'BI', '7912345a', null],
    ['more than 15 digits', 'BI', '7912345678901234', null],
    ['an unknown country', 'ZZ', '79123456', null],
    ['a lower-case country code', 'bi', '79123456', null],
  ])('%s', (_, country, input, out) => {
    expect(signupPhone(country, input)).toBe(out);
  });
});

describe('the phone field rule', () => {
  // Rebuilds an insertion at the caret as the formatters receive it: the old text with its caret,
  // and the new text with the caret after the inserted part.
  const edit = (before: string, caret: number, inserted: string) => {
    const old = textValue(before, caret);
    const text = before.slice(0, caret) + inserted + before.slice(caret);
    return applyFormatters([phoneCharacters, lengthLimit(24)], old, textValue(text, caret + inserted.length));
  };

  // The caret moves back by one for each dropped character before it. The paste at the start has
  // 17 characters and loses "+", "a" and "b", so it ends at 14. In the middle, the caret goes from
  // 2 to 6 and back to 4. When nothing acceptable was added, the old value returns with its caret.
  it.each<[string, string, number, string, string, number]>([
    ['a typed "+" is refused, caret unmoved', '79 12', 2, '+', '79 12', 2],
    ['a typed letter is refused', '79', 2, 'x', '79', 2],
    ['a paste keeps the accepted characters', '', 0, '+257 (79) 12-ab34', '257 (79) 12-34', 14],
    ['a paste in the middle keeps the caret after what was kept', '7956', 2, 'a12b', '791256', 4],
    ['digits beyond 24 characters are refused', '1'.repeat(24), 24, '2', '1'.repeat(24), 24],
  ])('%s', (_, before, caret, inserted, text, at) => {
    const v = edit(before, caret, inserted);
    expect(v.text).toBe(text);
    expect(v.selectionStart).toBe(at);
  });
});

describe('googlePrefill', () => {
  // The e-mail identity comes first and has another name, so taking the first identity instead of
  // the Google one would show up as "Autre". Null data leaves the Google identity out altogether.
  const user = (data: Record<string, unknown> | null, email = ' Aline@Example.ORG ') => ({
    email,
    identities: [
      { provider: 'email', identity_data: { given_name: 'Autre' } },
      ...(data ? [{ provider: 'google', identity_data: data }] : []),
    ],
  });

  it.each<[string, Record<string, unknown> | null, object | null]>([
    [
      'given and family names',
      { given_name: ' Aline ', family_name: 'Ndayishimiye', full_name: 'X Y' },
      { email: 'aline@example.org', firstNames: 'Aline', lastName: 'Ndayishimiye' },
    ],
    [
      'a full name split at runs of spaces',
      { full_name: '  Aline   Marie  Ndayishimiye ' },
      { email: 'aline@example.org', firstNames: 'Aline', lastName: 'Marie Ndayishimiye' },
    ],
    ['name when full_name is empty', { full_name: '', name: 'Jean Paul' }, { firstNames: 'Jean', lastName: 'Paul' }],
    ['values that are not texts count as empty', { given_name: 7, full_name: ['x'] }, { firstNames: '', lastName: '' }],
    ['names cut to 60 characters', { given_name: 'é'.repeat(70) }, { firstNames: 'é'.repeat(60) }],
    ['no Google identity', null, null],
  ])('%s', (_, data, out) => {
    const got = googlePrefill(user(data));
    // Compares only the keys a row lists, which lets rows about names leave out the address.
    if (out === null) expect(got).toBeNull();
    else expect(got).toMatchObject(out);
  });

  it('fills nothing without a session', () => {
    expect(googlePrefill(null)).toBeNull();
  });
});

describe('signupResendAt', () => {
  it('is one value in memory, read and set from outside', () => {
    expect(signupResendAt()).toBeNull();
    setSignupResendAt(123_000);
    expect(signupResendAt()).toBe(123_000);
    // The value outlives the test, so it is put back to null.
    setSignupResendAt(null);
    expect(signupResendAt()).toBeNull();
  });
});
