/*
 * Pins the country table, its lookups and the picker's search. The table tests fix counts, order
 * and chosen rows, the normalizer tests fix the letter mapping, and the search tests build on
 * both, often filtering the table again to get the expected list. Results are thus compared in
 * table order, and a change to the rows can touch several groups at once.
 */
import { describe, expect, it } from 'vitest';
import {
  callingCode,
  normalizeSearch,
  searchCountries,
  type WorldCountry,
  worldCountries,
  worldCountryByCode,
} from './world';

const codes = (list: readonly WorldCountry[]) => list.map((c) => c.code);
/**
 * Goes through the search normalizer so that "Égypte" counts under e and "Îles Cook" under i.
 */
const plainInitial = (name: string) => normalizeSearch(name).charAt(0);

describe('the country table', () => {
  it('holds 250 distinct countries, Africa first, each part ordered by name with plain initials', () => {
    expect(worldCountries).toHaveLength(250);
    expect(new Set(codes(worldCountries)).size).toBe(250);
    // The split is by position: 54 African rows, then 196 others. Adding or removing a row means
    // changing 250, this boundary or the end indexes below together.
    const africa = worldCountries.slice(0, 54);
    const others = worldCountries.slice(54);
    expect([africa[0]?.code, africa[53]?.code, others[0]?.code, others[195]?.code]).toEqual(['ZA', 'ZW', 'AF', 'YE']);
    for (const part of [africa, others]) {
      const initials = part.map((c) => plainInitial(c.name));
      // Compares first letters only, so the order of names within one letter is left open. The
      // default sort suffices because the initials are plain lower-case letters.
      expect(initials).toEqual([...initials].sort());
    }
    for (const c of worldCountries) {
      expect(c.code).toMatch(/^[A-Z]{2}$/);
      expect(c.dial).toMatch(/^\+\d{1,3}$/);
    }
  });

  it.each([
    ['CD', 'RD Congo', '+243'],
    ['CG', 'Congo-Brazzaville', '+242'],
    ['CI', 'Côte d\u2019Ivoire', '+225'],
    ['IO', 'Territoire britannique de l\u2019océan Indien', '+246'],
    ['BI', 'Burundi', '+257'],
    ['EG', 'Égypte', '+20'],
    ['AX', 'Îles Åland', '+358'],
    ['VA', 'État de la Cité du Vatican', '+39'],
    ['EH', 'Sahara occidental', '+212'],
    ['KZ', 'Kazakhstan', '+7'],
    ['RU', 'Russie', '+7'],
    ['AQ', 'Antarctique', '+672'],
    ['NF', 'Île Norfolk', '+672'],
    ['HM', 'Îles Heard-et-MacDonald', '+672'],
    ['BV', 'Île Bouvet', '+47'],
    ['SJ', 'Svalbard et Jan Mayen', '+47'],
    ['PR', 'Porto Rico', '+1'],
    ['CA', 'Canada', '+1'],
    ['HK', 'R.A.S. chinoise de Hong Kong', '+852'],
    ['XK', 'Kosovo', '+383'],
  ])('%s is %j with %s', (code, name, dial) => {
    const c = worldCountryByCode.get(code);
    expect([c?.name, c?.dial, callingCode(code)]).toEqual([name, dial, dial]);
  });

  it('puts Egypt after Djibouti and Bouvet Island among the I', () => {
    const at = (code: string) => codes(worldCountries).indexOf(code);
    // A sort by raw character code would put É after Z; this holds it among the E names.
    expect(at('EG')).toBe(at('DJ') + 1);
    expect(at('IN')).toBeGreaterThan(at('BV'));
    expect(at('HU')).toBeLessThan(at('BV'));
  });

  it.each([
    ['cd', undefined, '+1'],
    ['ZZ', undefined, '+1'],
    ['', undefined, '+1'],
  ])('looks up %j as nothing, calling code %s', (code, found, dial) => {
    // The lookup takes codes exactly as given: "cd" misses although "CD" is there, and gets the
    // same fallback as an unknown code.
    expect([worldCountryByCode.get(code), callingCode(code)]).toEqual([found, dial]);
  });

  it.each([
    ['BI', '\u{1F1E7}\u{1F1EE}'],
    ['FR', '\u{1F1EB}\u{1F1F7}'],
    ['ZA', '\u{1F1FF}\u{1F1E6}'],
  ])('gives %s the flag %s', (code, emoji) => {
    expect(worldCountryByCode.get(code)?.flag).toBe(emoji);
  });
});

describe('normalizeSearch', () => {
  it.each([
    ['Côte d’Ivoire', 'cote d’ivoire'],
    ['  ÉTATS-UNIS ', 'etats-unis'],
    ['Îles Åland', 'iles aland'],
    ['cœur', 'cour'], // one letter for the ligature
    ['Ægée', 'ægee'], // the capital ligature is not in the table: only lowered
    ['ñandú', 'nandu'],
    ['ÿý', 'yy'],
    ['Ÿ', 'ÿ'], // not in the table: only lowered
    ['Œuvre', 'œuvre'],
    ['æon', 'aon'],
    ['+257', '+257'],
    ['\t', ''],
  ])('%j becomes %j', (raw, want) => {
    expect(normalizeSearch(raw)).toBe(want);
  });

  it('maps each accented letter of its table to one plain letter', () => {
    const accented = 'àáâäãåçèéêëìíîïñòóôöõùúûüýÿœæÀÁÂÄÃÅÇÈÉÊËÌÍÎÏÑÒÓÔÖÕÙÚÛÜÝ';
    const plain = normalizeSearch(accented);
    // Comparing the whole string also proves that the two tables are aligned: one letter too many
    // or too few would shift all that follow it.
    expect(plain).toBe('aaaaaaceeeeiiiinooooouuuuyyoaaaaaaaceeeeiiiinooooouuuuy');
  });
});

describe('searchCountries', () => {
  it.each(['', '   ', '\n'])('returns the whole table for %j', (q) => {
    expect(searchCountries(q)).toEqual(worldCountries);
  });

  it.each([
    ['cd', 'CD'],
    ['CD', 'CD'],
    ['fr', 'FR'],
  ])('with no query and the preferred code %j puts %s first, the rest in table order', (preferred, code) => {
    const found = searchCountries('', preferred);
    expect(found[0]?.code).toBe(code);
    expect(found.slice(1)).toEqual(worldCountries.filter((c) => c.code !== code));
  });

  it.each(['ZZ', null, undefined])('keeps the table order for the preferred code %j', (preferred) => {
    expect(searchCountries('', preferred)).toEqual(worldCountries);
  });

  it('moves the preferred code only when it was found', () => {
    // Burundi alone matches, so the preferred CD is not added. For "congo" the table order is CG,
    // CD, and the preference turns it round.
    expect(codes(searchCountries('burundi', 'CD'))).toEqual(['BI']);
    expect(codes(searchCountries('congo', 'cd'))).toEqual(['CD', 'CG']);
  });

  it.each([
    ['cote', ['CI']],
    ['COTE', ['CI']],
    ['Côte', ['CI']],
    ['CÔTE', ['CI']],
    ['reunion', ['RE']],
    ['Réunion', ['RE']],
    ['+257', ['BI']],
    ['  +257 ', ['BI']],
    ['egypte', ['EG']],
    ['aland', ['AX']],
    ['germany', []], // French names only
    ['d’ivoire', ['CI']],
  ])('%j finds %j', (q, want) => {
    expect(codes(searchCountries(q))).toEqual(want);
  });

  it('finds every island by "ile"', () => {
    const found = searchCountries('ile');
    const islands = worldCountries.filter((c) => /^Îles? /.test(c.name));
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(islands.length).toBeGreaterThan(15);
    for (const c of islands) expect(found).toContain(c);
    // Tested by substring and not by the island pattern, because South Georgia's name has "Îles"
    // in the middle and is found too.
    for (const c of found) expect(normalizeSearch(c.name)).toContain('ile');
  });

  it('finds "25" in calling codes and nowhere else', () => {
    const found = searchCountries('25');
    expect(found).toEqual(worldCountries.filter((c) => c.dial.includes('25')));
    // Côte d'Ivoire's +225 matches at its end, the others at their start.
    for (const code of ['CI', 'RW', 'SO', 'BI', 'UG', 'TZ', 'KE', 'ET', 'MZ']) {
      expect(codes(found)).toContain(code);
    }
    expect(codes(found)).not.toContain('ZA');
  });

  it('finds "bi" by code and in names', () => {
    const found = codes(searchCountries('bi'));
    // BI comes in by its code alone, as "burundi" has no "bi"; the others match by name, such as
    // Gambie and Guinée-Bissau.
    for (const code of ['BI', 'GM', 'ZM', 'NA', 'CO', 'RS', 'GW', 'BY', 'SA']) expect(found).toContain(code);
    expect(found).toEqual(
      worldCountries.filter((c) => normalizeSearch(c.name).includes('bi') || c.code === 'BI').map((c) => c.code),
    );
  });
});
