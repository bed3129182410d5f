import { describe, expect, it } from 'vitest';
import { emailProblem, emailSuggestion, isEmail } from './email_check';

describe('isEmail and emailProblem', () => {
  it.each([
    ['ana@gmail.com', true],
    ['  ana@gmail.com \n', true],
    ['Ana.Kaze+wallet@Mail.Example.BI', true],
    ['a@b.co', true],
    ['ana@gmail.c', false],
    ['ana@gmail', false],
    ['ana@.com', false],
    ['ana@gmail..com', false],
    ['ana@@gmail.com', false],
    ['ana kaze@gmail.com', false],
    ['@gmail.com', false],
    ['ana@', false],
    ['ana@gmail.c0m', false],
    ['', false],
  ])('%j is an address: %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok);
    expect(emailProblem(text)).toBe(ok || text.trim() === '' ? null : 'Ce n’est pas une adresse e-mail valide');
  });

  it.each(['', '   ', '\t\n'])('finds no problem in the blank field %j', (text) => {
    expect(emailProblem(text)).toBeNull();
  });
});

describe('emailSuggestion', () => {
  it.each([
    // Missing last letter of the ending: still valid, one edit away.
    ['ana@gmail.co', 'ana@gmail.com'],
    // One-letter ending: malformed, the provider's label decides.
    ['ana@gmail.c', 'ana@gmail.com'],
    ['ana@gmail', 'ana@gmail.com'],
    // Both Yahoo entries are at distance 0; the earlier one wins.
    ['ana@yahoo.f', 'ana@yahoo.com'],
    ['ana@yahoo.fe', 'ana@yahoo.fr'],
    ['ana@gmial.com', 'ana@gmail.com'],
    ['ana@hotmial.fr', 'ana@hotmail.fr'],
    ['ana@hotmail.co', 'ana@hotmail.com'],
    ['ana@outlok.fr', 'ana@outlook.fr'],
    ['ana@iclod.com', 'ana@icloud.com'],
    ['ana@live.cm', 'ana@live.com'],
    ['ana@live.f', 'ana@live.com'],
    ['ana@velmora.ap', 'ana@velmora.app'],
    ['ana@velmoar.app', 'ana@velmora.app'],
    ['  ANA@GMAIL.CO  ', 'ana@gmail.com'],
    ['a@b@gmial.com', 'a@b@gmail.com'],
    // Two edits from an eight-letter domain are too many.
    ['ana@lice.fz', null],
    ['ana@yaho.f', null],
    // Three edits are too many for anyone.
    ['ana@gxyzl.com', null],
    ['ana@gmail.com', null],
    ['ana@GMAIL.COM', null],
    ['ana@live.fr', null],
    ['ana@velmora.app', null],
    ['ana@universite.bi', null],
    ['ana.gmail.com', null],
    ['@gmial.com', null],
    ['ana@', null],
    ['', null],
  ])('%j suggests %j', (text, want) => {
    expect(emailSuggestion(text)).toBe(want);
  });
});
