import { describe, expect, it } from 'vitest';
import { countrySheetRows } from './country_picker';

const codes = (query: string, preferred?: string | null, allowed?: readonly string[] | null) =>
  countrySheetRows(query, preferred, allowed).map((c) => c.code);

describe('countrySheetRows', () => {
  it.each([
    ['243', ['CD']],
    ['+257', ['BI']],
    ['senegal', ['SN']],
    ['COTE', ['CI']],
    ['ethiopie', ['ET']],
    ['zzzz', []],
  ])('a search for %j lists %j', (query, listed) => {
    expect(codes(query)).toEqual(listed);
  });

  it('keeps to the allowed codes, the preferred one first', () => {
    expect(codes('', 'RW', ['KE', 'RW'])).toEqual(['RW', 'KE']);
    expect(codes('', 'KE', ['KE', 'RW'])).toEqual(['KE', 'RW']);
    expect(codes('ken', 'RW', ['KE', 'RW'])).toEqual(['KE']);
  });

  it('lists nothing for an empty allowed list', () => {
    expect(codes('', 'BI', [])).toEqual([]);
  });

  it('puts the preferred country on top of the whole table', () => {
    const all = codes('', 'FR');
    expect(all[0]).toBe('FR');
    expect(all.filter((c) => c === 'FR')).toHaveLength(1);
    expect(all.length).toBe(codes('').length);
  });
});
