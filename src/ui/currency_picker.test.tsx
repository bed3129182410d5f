import { describe, expect, it } from 'vitest';
import { assetCatalog } from '../wallet/catalog';
import { filterCurrencyOptions, regionFor } from './currency_picker';

const ALL = assetCatalog.map((a) => a.code);

describe('regionFor', () => {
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

  it('lists every option, in their own order, for an empty or blank search', () => {
    const options = ['USDT', 'BIF', 'ZZZ'];
    expect(filterCurrencyOptions(options, '', null)).toEqual(options);
    expect(filterCurrencyOptions(options, '   ', null)).toEqual(options);
  });

  it('finds a code outside the catalog by its code only', () => {
    expect(filterCurrencyOptions(['BIF', 'ZZZ'], 'zz', 'BI')).toEqual(['ZZZ']);
  });
});
