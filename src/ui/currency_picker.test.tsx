/*
 * Covers the asset field from its text rules to its sheet. The region texts come first because the
 * search matches against them, so the holder's country changes what a query finds. The component
 * tests then open the sheet and read its options through their data attributes, checking amounts,
 * order and the code handed back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { assetCatalog } from '../wallet/catalog';
import type { Balance } from '../wallet/models';
import { CurrencyPicker, filterCurrencyOptions, regionFor } from './currency_picker';

afterEach(cleanup);

/**
 * The catalog's own order, which the sheet must keep when no options are given.
 */
const ALL = assetCatalog.map((a) => a.code);

describe('regionFor', () => {
  // The holder's country replaces the region just for that country's home currency: XOF reads as
  // Sénégal for SN, but BIF stays Burundi for KE. The toString rows make sure that names inherited
  // from Object.prototype are not taken for table entries.
  it.each([
    ['KES', 'KE', 'Kenya'],
    ['KES', null, ''],
    ['XOF', 'CI', "Côte d'Ivoire"],
    ['XOF', null, "Afrique de l'Ouest (UEMOA)"],
    ['XOF', 'SN', 'Sénégal'],
    ['XAF', 'CM', 'Cameroun'],
    ['BIF', 'BI', 'Burundi'],
    ['BIF', 'KE', 'Burundi'],
    ['USDT', 'BI', 'International (crypto)'],
    ['USD', null, 'États-Unis'],
    ['EUR', 'FR', 'France'],
    ['EUR', null, 'Zone euro'],
    ['ZZZ', 'BI', ''],
    ['XOF', 'toString', "Afrique de l'Ouest (UEMOA)"],
    ['toString', null, ''],
  ])('%s for a holder from %s reads %j', (code, country, region) => {
    expect(regionFor(code, country)).toBe(region);
  });
});

describe('filterCurrencyOptions', () => {
  // The country decides whether kenya finds KES, since without it that currency has no region
  // text. Accents count here, so cote misses Côte d'Ivoire, unlike in the country search.
  it.each([
    ['zone', null, ['EUR']],
    ['UEMOA', null, ['XOF']],
    ['  tether ', null, ['USDT']],
    ['BURUNDI', null, ['BIF']],
    ['kenya', 'KE', ['KES']],
    ['kenya', null, []],
    ["côte d'ivoire", 'CI', ['XOF']],
    ['cote', 'CI', []],
  ])('%j with country %s lists %j', (query, country, listed) => {
    expect(filterCurrencyOptions(ALL, query, country)).toEqual(listed);
  });

  // ZZZ is outside the catalog and stays listed, because a blank query returns the options without
  // looking at them.
  it('lists every option, in their own order, for an empty or blank search', () => {
    const options = ['USDT', 'BIF', 'ZZZ'];
    expect(filterCurrencyOptions(options, '', null)).toEqual(options);
    expect(filterCurrencyOptions(options, '   ', null)).toEqual(options);
  });

  it('finds a code outside the catalog by its code only', () => {
    expect(filterCurrencyOptions(['BIF', 'ZZZ'], 'zz', 'BI')).toEqual(['ZZZ']);
  });
});

describe('CurrencyPicker', () => {
  // BIF alone has a balance, so the USD option shows what happens when the map has no entry.
  const balances: ReadonlyMap<string, Balance> = new Map([
    ['BIF', { asset: 'BIF', available: 1500, reserved: 0, pending: 0 }],
  ]);
  // Pairs each option's code with its amount text, or null when no amount element was drawn, which
  // keeps a missing amount apart from an empty one.
  const amounts = () =>
    [...document.querySelectorAll('[data-code]')].map((o) => [
      o.getAttribute('data-code'),
      o.querySelector('[data-amount]')?.textContent ?? null,
    ]);

  // The expected 1500 is grouped with a narrow no-break space, so an ordinary space in its place
  // would fail the comparison.
  it.each([
    [
      'with balances',
      balances,
      [
        ['BIF', '1\u202f500 BIF'],
        ['USD', null],
      ],
    ],
    [
      'without balances',
      null,
      [
        ['BIF', null],
        ['USD', null],
      ],
    ],
  ])('shows the available amounts only %s, and only for the options that have one', (_, given, shown) => {
    render(
      <CurrencyPicker value="USD" onChanged={() => {}} options={['BIF', 'USD']} balances={given} title="Devise" />,
    );
    fireEvent.click(screen.getByTestId('currency-picker'));
    expect(amounts()).toEqual(shown);
  });

  // BIF is already the value, so this also shows that choosing the current asset again is
  // reported.
  it('lists the whole catalog without options, and hands on the chosen code', () => {
    const changed = vi.fn();
    render(<CurrencyPicker value="BIF" onChanged={changed} title="Devise" />);
    fireEvent.click(screen.getByTestId('currency-picker'));
    expect([...document.querySelectorAll('[data-code]')].map((o) => o.getAttribute('data-code'))).toEqual(ALL);
    fireEvent.click(document.querySelector('[data-code="BIF"]') as HTMLElement);
    expect(changed).toHaveBeenCalledWith('BIF');
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
  });

  it.each([
    ['a full field', false, 'BIFFranc burundais'],
    ['a compact field', true, 'BIF'],
  ])('%s shows %j', (_, compact, text) => {
    render(<CurrencyPicker value="BIF" onChanged={() => {}} compact={compact} title="Devise" />);
    const field = screen.getByTestId('currency-picker');
    // The chevron's private-use glyph comes last and must be stripped before the ending is
    // compared. Checking the ending leaves room for text drawn by the flag ahead of the code.
    expect(field.textContent?.replace(/[\uE000-\uF8FF]/g, '').endsWith(text)).toBe(true);
  });

  it('opens no sheet while disabled', () => {
    render(<CurrencyPicker value="BIF" onChanged={() => {}} disabled title="Devise" />);
    fireEvent.click(screen.getByTestId('currency-picker'));
    expect(screen.queryByTestId('currency-sheet')).toBeNull();
  });
});
