/*
 * Exercises the country sheet from its row list up to its two ways of opening. The pure row
 * function is checked first with searches, a preferred country and an allowed list. The form field
 * is then clicked through to a choice or a dismissal, and finally the standalone sheet is awaited
 * as a promise. Both ways must report a chosen code and treat closing as no choice.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CountryPicker, countrySheetRows, showCountrySheet } from './country_picker';

afterEach(cleanup);

/**
 * Reduces the rows to their codes, so that each expectation compares both membership and order.
 */
const codes = (query: string, preferred?: string | null, allowed?: readonly string[] | null) =>
  countrySheetRows(query, preferred, allowed).map((c) => c.code);

describe('countrySheetRows', () => {
  // Digits match the calling code with or without the plus sign, and names match without regard to
  // accents or letter case.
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

  // An empty list is a real restriction that leaves no rows, unlike null or undefined, which lift
  // the restriction.
  it('lists nothing for an empty allowed list', () => {
    expect(codes('', 'BI', [])).toEqual([]);
  });

  // The single FR and the unchanged length together prove that the preferred country is moved,
  // neither copied nor put in place of another.
  it('puts the preferred country on top of the whole table', () => {
    const all = codes('', 'FR');
    expect(all[0]).toBe('FR');
    expect(all.filter((c) => c === 'FR')).toHaveLength(1);
    expect(all.length).toBe(codes('').length);
  });
});

describe('CountryPicker', () => {
  const field = () => screen.getByTestId('country-picker');
  const sheet = () => screen.queryByTestId('country-sheet');

  // The last column says whether a flag is drawn. A code outside the table has none, while the
  // prefix field still shows +1 as its text.
  it.each([
    ['a country of the table', 'BI', false, 'Burundi', true],
    ['a code outside the table', 'XX', false, 'Choisir un pays', false],
    ['no value', null, false, 'Choisir un pays', false],
    ['a phone prefix', 'CD', true, '+243', true],
    ['a phone prefix outside the table', 'XX', true, '+1', false],
    ['a phone prefix without a value', null, true, '+1', false],
  ])('shows %s', (_, value, phonePrefix, text, flag) => {
    render(<CountryPicker value={value} onChanged={() => {}} phonePrefix={phonePrefix} />);
    // Icon glyphs are private-use characters and a flag emoji is a pair of regional indicators.
    // Both are stripped so that the comparison sees the wording alone.
    expect(
      field()
        .textContent?.replace(/[\uE000-\uF8FF]/g, '')
        .replace(/\p{RI}/gu, ''),
    ).toBe(text);
    expect(field().querySelector('[data-flag]') !== null).toBe(flag);
  });

  // Choosing the current country again still calls the handler, so a caller cannot take a call as
  // proof of a different value.
  it('hands on the chosen code, the already selected one included', () => {
    const changed = vi.fn();
    render(<CountryPicker value="BI" onChanged={changed} preferred="BI" />);
    fireEvent.click(field());
    const current = sheet()?.querySelector<HTMLButtonElement>('[aria-current="true"]');
    expect(current?.dataset.code).toBe('BI');
    fireEvent.click(current as HTMLButtonElement);
    expect(changed).toHaveBeenCalledWith('BI');
    expect(sheet()).toBeNull();
  });

  // The close button and Escape are tried in turn on the same field, which also shows that the
  // sheet can be reopened after a dismissal.
  it('changes nothing when closed without a choice', () => {
    const changed = vi.fn();
    render(<CountryPicker value="BI" onChanged={changed} />);
    fireEvent.click(field());
    fireEvent.click(screen.getByRole('button', { name: 'Fermer la recherche' }));
    expect(sheet()).toBeNull();
    fireEvent.click(field());
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(sheet()).toBeNull();
    expect(changed).not.toHaveBeenCalled();
  });

  it('opens no sheet while disabled', () => {
    render(<CountryPicker value="BI" onChanged={() => {}} disabled />);
    fireEvent.click(field());
    expect(sheet()).toBeNull();
  });

  it.each([
    [false, 'Pays de résidence'],
    [true, 'Pays du numéro'],
  ])('titles the sheet by its use (phone prefix: %s)', (phonePrefix, title) => {
    render(<CountryPicker value="BI" onChanged={() => {}} phonePrefix={phonePrefix} />);
    fireEvent.click(field());
    expect(screen.getByRole('heading').textContent).toBe(title);
  });
});

describe('showCountrySheet', () => {
  it('resolves to the chosen code, or null when closed', async () => {
    let chosen: Promise<string | null> = Promise.resolve(null);
    // The sheet is mounted by the call itself and not by render, so act is needed to have it in
    // the document before the queries run.
    act(() => {
      chosen = showCountrySheet('RW');
    });
    expect(screen.getByRole('heading').textContent).toBe('Votre pays');
    fireEvent.click(document.querySelector('[data-code="KE"]') as HTMLElement);
    await expect(chosen).resolves.toBe('KE');

    act(() => {
      chosen = showCountrySheet(null);
    });
    fireEvent.keyDown(document, { key: 'Escape' });
    await expect(chosen).resolves.toBeNull();
  });
});
