/*
 * Checks the partner rules as plain functions, with no rendering and no network. Most groups are
 * tables in which each row gives a case name, an input and the exact French text or value
 * expected. The sign-up groups start from one valid set of texts and spoil a part of it; the
 * dashboard groups feed raw answers, including values of the wrong type, and expect zeros and
 * empty parts rather than errors. The client groups chain readClients, matchingClients and
 * clientPage in the order the data needs.
 */
import { describe, expect, it } from 'vitest';
import { frDateTimeSeconds } from '../../core/date_format';
import {
  _fmt,
  _pctText,
  clientPage,
  commissionLine,
  creationProblem,
  linkPreview,
  MSG_CODE,
  MSG_CONFIRM,
  MSG_PASSWORD,
  MSG_USERNAME,
  matchingClients,
  readClients,
  readDashboard,
  searchDigits,
  typedUsername,
} from './rules';

// fr-FR groups thousands with a narrow no-break space.
const G = '\u202f';

// The filter and the preview are separate rules: the first keeps the case of "Aline2026", the
// second lowers it for the link.
describe('the user-name field', () => {
  // Accented letters are dropped, not turned into their base letter, so "Élodie_ß9" loses its
  // first letter and gives "lodie9".
  it.each([
    ['a hyphen, a blank and a mark', 'jean-pa rt!ner', 'jeanpartner'],
    ['accents and other scripts', 'Élodie_ß9', 'lodie9'],
    ['a 25-character paste', 'abcdefghijklmnopqrstuvwxy', 'abcdefghijklmnopqrst'],
    ['letters and digits as they are', 'Aline2026', 'Aline2026'],
  ])('keeps only ASCII letters and digits, at most 20: %s', (_, typed, kept) => {
    expect(typedUsername(typed)).toBe(kept);
  });

  // The empty name stands for a field not yet filled in, where the preview shows "votrenom".
  it.each([
    ['', 'https://velmora.test/codepromo=votrenom'],
    ['JeanPartner', 'https://velmora.test/codepromo=jeanpartner'],
  ])('previews %j in lower case', (name, link) => {
    expect(linkPreview('https://velmora.test', name)).toBe(link);
  });
});

describe('the checks before creating the account', () => {
  // Passes every check, so a message in a case below comes from the texts that case replaces.
  const good = { code: '123456', password: 'Partner-1', confirmation: 'Partner-1', username: 'aline' };
  // The length cases sit on both sides of each limit: 7 and 8, 128 and 129 for the password, 2 and
  // 3, 20 and 21 for the name. Seven emoji are 14 UTF-16 units, so a count of units would wrongly
  // accept them. Blanks around the name are trimmed, while a blank before the code is refused.
  it.each<[string, Partial<typeof good>, string | null]>([
    ['all good', {}, null],
    ['a code of 5 digits', { code: '12345' }, MSG_CODE],
    ['a code with a letter', { code: '12345a' }, MSG_CODE],
    ['a code with blanks around', { code: ' 123456' }, MSG_CODE],
    ['a password of 7', { password: 'x'.repeat(7), confirmation: 'x'.repeat(7) }, MSG_PASSWORD],
    ['a password of 8', { password: 'x'.repeat(8), confirmation: 'x'.repeat(8) }, null],
    ['a password of 128', { password: 'x'.repeat(128), confirmation: 'x'.repeat(128) }, null],
    ['a password of 129', { password: 'x'.repeat(129), confirmation: 'x'.repeat(129) }, MSG_PASSWORD],
    // Eight characters, sixteen UTF-16 units: the length counts characters.
    ['a password of 8 emoji', { password: '😀'.repeat(8), confirmation: '😀'.repeat(8) }, null],
    ['a password of 7 emoji', { password: '😀'.repeat(7), confirmation: '😀'.repeat(7) }, MSG_PASSWORD],
    ['a different confirmation', { confirmation: 'Partner-2' }, MSG_CONFIRM],
    ['a user name of 2', { username: 'al' }, MSG_USERNAME],
    ['a user name of 3', { username: 'ali' }, null],
    ['a user name of 20', { username: 'a'.repeat(20) }, null],
    ['a user name of 21', { username: 'a'.repeat(21) }, MSG_USERNAME],
    ['a user name trimmed to 3', { username: '  ali ' }, null],
    ['a user name with a symbol', { username: 'al-ine' }, MSG_USERNAME],
    // The first failing check wins.
    ['a bad code and a bad password', { code: '1', password: 'x' }, MSG_CODE],
  ])('%s', (_, over, message) => {
    // The case's texts are spread last so that they replace the valid ones.
    expect(creationProblem({ ...good, ...over })).toBe(message);
  });
});

describe('the dashboard figures', () => {
  // Covers the cut to two decimals, the grouping of thousands and the absence of padding: 12.5
  // gives "12,5", not "12,50", and 0.005 rounds up to "0,01".
  it.each<[number, string, string]>([
    [12.5, 'USD', '12,5 USD'],
    [2000, 'CDF', `2${G}000 CDF`],
    [1234567.891, 'CDF', `1${G}234${G}567,89 CDF`],
    [0, 'USD', '0 USD'],
    [0.005, 'USD', '0,01 USD'],
  ])('_fmt(%s, %s) is %j', (value, asset, text) => {
    expect(_fmt(value, asset)).toBe(text);
  });

  // Rates keep one decimal more than amounts, so 1.23456 gives "1,235".
  it.each<[number, string]>([
    [1, '1'],
    [0.3, '0,3'],
    [1.23456, '1,235'],
    [1500, `1${G}500`],
  ])('_pctText(%s) is %j', (value, text) => {
    expect(_pctText(value)).toBe(text);
  });
});

describe('a commission row', () => {
  // Each case adds its own fields to this minimal row; a field left out reads as missing.
  const row = (over: Record<string, unknown>) => commissionLine({ client: 'C1', asset: 'CDF', ...over });

  // "constructor" is a name every plain object inherits. The label table is asked for its own keys
  // only, so such a kind falls back to "Commission" like any unknown one.
  it.each<[string, Record<string, unknown>, string]>([
    ['marketplace_sale', { kind: 'marketplace_sale' }, 'Vente de produit'],
    ['international_transfer', { kind: 'international_transfer' }, 'Transfert international'],
    ['deposit', { kind: 'deposit' }, 'Dépôt'],
    ['withdrawal', { kind: 'withdrawal' }, 'Retrait'],
    ['p2p_deposit', { kind: 'p2p_deposit' }, 'Dépôt P2P'],
    ['p2p_withdrawal', { kind: 'p2p_withdrawal' }, 'Retrait P2P'],
    ['conversion', { kind: 'conversion' }, 'Conversion'],
    ['another kind', { kind: 'bonus' }, 'Commission'],
    ['a name of the object itself', { kind: 'constructor' }, 'Commission'],
    ['no kind', {}, 'Commission'],
  ])('labels %s', (_, over, label) => {
    expect(row(over).label).toBe(label);
  });

  // In the first case the amounts alone would give 2000 × 100 ÷ 200000 = 1, so "1,5" proves that a
  // numeric pct wins. A pct in text form is ignored, and a base of 0 gives 0 instead of a division
  // by zero.
  it.each<[string, Record<string, unknown>, string]>([
    ['pct when it is a number', { pct: 1.5, base: 200000, amount: 2000 }, '1,5'],
    ['amount × 100 ÷ base without pct', { base: 200000, amount: 2000 }, '1'],
    ['amount × 100 ÷ base when pct is a text', { pct: '7', base: 100, amount: 3 }, '3'],
    ['0 with base 0', { base: 0, amount: 5 }, '0'],
    ['0 with a base that is not a number', { base: '100', amount: 5 }, '0'],
  ])('rates %s', (_, over, rate) => {
    expect(row(over).rate).toBe(rate);
  });

  it('writes base and amount with the asset, the amount with a plus', () => {
    expect(row({ base: 200000, amount: 2000 })).toMatchObject({
      base: `200${G}000 CDF`,
      amount: `+2${G}000 CDF`,
      client: 'C1',
    });
    // A text and a null both count as 0, and the plus sign stays in front of it.
    expect(row({ base: 'cent', amount: null })).toMatchObject({ base: '0 CDF', amount: '+0 CDF' });
  });

  // The expected date is built with the same formatter from the same instant, so the case holds in
  // any time zone. A number is refused even though it could be read as a timestamp.
  it.each<[string, unknown, string]>([
    ['a date-time in local time', '2025-03-05T10:15:30Z', frDateTimeSeconds(new Date('2025-03-05T10:15:30Z'))],
    ['a text that is no date', 'pas une date', ''],
    ['a number', 1741169730000, ''],
    ['nothing', undefined, ''],
  ])('dates %s', (_, at, date) => {
    expect(row({ at }).date).toBe(date);
  });
});

describe('the dashboard answer', () => {
  it('reads totals in order, a non-number as 0, and missing parts as empty', () => {
    // The lines follow the order of the answer's keys, not the alphabet, and a total that is not a
    // number keeps its line as "0 EUR".
    expect(readDashboard({ status: 'ok', totals: { USD: 12.5, CDF: 2000, EUR: 'x' } }).totals).toEqual([
      '12,5 USD',
      `2${G}000 CDF`,
      '0 EUR',
    ]);
    expect(readDashboard({ status: 'ok' })).toEqual({ link: '', code: '', totals: [], clients: [], commissions: [] });
    // A list of the wrong type reads as empty, while a list with one bad entry loses just that
    // entry.
    expect(readDashboard({ status: 'ok', clients: 'x', commissions: [1, { kind: 'bonus' }] })).toMatchObject({
      clients: [],
      commissions: [{ kind: 'bonus' }],
    });
  });

  it('reads client ids as text, a missing one as empty, and active only for true', () => {
    // A numeric id becomes text because the search looks for digits inside it. The text "true"
    // does not make a client active.
    expect(readClients([{ id: 2570000101, active: true }, { id: 'C2', active: 'true' }, {}])).toEqual([
      { id: '2570000101', active: true },
      { id: 'C2', active: false },
      { id: '', active: false },
    ]);
  });
});

describe('the client list', () => {
  const seven = readClients(Array.from({ length: 7 }, (_, i) => ({ id: `257000010${i + 1}` })));
  // The first nine ids have no "99" in them; the last three, from index 9 on, contain it.
  const twelve = readClients(Array.from({ length: 12 }, (_, i) => ({ id: i < 9 ? `257000010${i}` : `25700099${i}` })));

  // With letters alone nothing is left, and the empty result then matches every client.
  it.each<[string, string, string]>([
    ['letters', 'abc', ''],
    ['digits among other marks', ' 25-70 ', '2570'],
  ])('the search keeps only the digits of %s', (_, typed, digits) => {
    expect(searchDigits(typed)).toBe(digits);
  });

  it('shows five of seven with two more, all seven when asked', () => {
    // Seven matches less the five shown leave 2 for the button.
    expect(clientPage(matchingClients(seven, ''), false)).toMatchObject({ more: 2 });
    expect(clientPage(matchingClients(seven, ''), false).rows.map((c) => c.id)).toEqual(
      seven.slice(0, 5).map((c) => c.id),
    );
    expect(clientPage(matchingClients(seven, ''), true).rows).toHaveLength(7);
  });

  it('a search matching three of twelve shows three and no more', () => {
    const found = matchingClients(twelve, '99');
    expect(found.map((c) => c.id)).toEqual(['257000999', '2570009910', '2570009911']);
    // The count is taken from the matches, not from all twelve clients, so a short result offers
    // nothing more to show.
    expect(clientPage(found, false)).toEqual({ rows: found, more: 0 });
  });

  // The empty search returns the whole list without looking at ids, which is why a client with an
  // empty id still appears there.
  it('a client without id matches only the empty search', () => {
    const clients = readClients([{ active: true }, { id: '2570000101' }]);
    expect(matchingClients(clients, '')).toHaveLength(2);
    expect(matchingClients(clients, '2')).toEqual([{ id: '2570000101', active: false }]);
  });
});
