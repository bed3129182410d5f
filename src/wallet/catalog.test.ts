/*
 * Checks the asset table and the lookups built on it: names, decimals, image paths, flags, home
 * wallets and operator keys. Full lists are written out by hand, so adding, dropping or reordering
 * an entry has to be repeated here. Many rows probe the edges of a lookup, such as another letter
 * case, an unknown code, or a name every plain object inherits.
 */
import { describe, expect, it } from 'vitest';
import {
  assetCatalog,
  assetInfo,
  cryptoLogoAsset,
  currencyFlags,
  decimalsOf,
  flagAsset,
  flagFor,
  homeWallets,
  isCrypto,
  operatorBrand,
} from './catalog';

describe('assetCatalog', () => {
  it('lists the assets in display order, each code once', () => {
    const codes = assetCatalog.map((a) => a.code);
    expect(codes.join(' ')).toBe(
      'USD EUR BIF CDF XOF XAF USDT GHS UGX KES RWF TZS NGN ZMW SLE ZAR GNF USDC BTC ETH BNB SOL TRX XRP LTC ADA DOGE TON MATIC SUI XLM',
    );
    // The lookup map is keyed by code, so a repeated code would silently replace the earlier entry
    // while the list still showed both.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // The filter keeps catalog order, so the expected list is the display order with the currencies
  // left out.
  it('separates crypto assets from currencies', () => {
    expect(assetCatalog.filter((a) => a.isCrypto).map((a) => a.code)).toEqual([
      'USDT',
      'USDC',
      'BTC',
      'ETH',
      'BNB',
      'SOL',
      'TRX',
      'XRP',
      'LTC',
      'ADA',
      'DOGE',
      'TON',
      'MATIC',
      'SUI',
      'XLM',
    ]);
  });

  it.each([
    ['USD', 'Dollar américain'],
    ['XOF', 'Franc CFA (BCEAO)'],
    ['XAF', 'Franc CFA (BEAC)'],
    ['GHS', 'Cédi ghanéen'],
    ['KES', 'Shilling kényan'],
    ['SLE', 'Leone sierra-léonais'],
    ['USDT', 'Tether USD'],
    ['TRX', 'TRON'],
  ])('names %s %j', (code, name) => {
    expect(assetInfo(code)?.name).toBe(name);
  });
});

describe('lookups by code', () => {
  it.each<[string, number, boolean, boolean]>([
    // code, decimals, crypto, in the catalog
    ['BIF', 0, false, true],
    ['CDF', 0, false, true],
    ['GNF', 0, false, true],
    ['UGX', 0, false, true],
    ['KES', 2, false, true],
    ['USDT', 2, true, true],
    ['BTC', 8, true, true],
    ['ETH', 8, true, true],
    ['BNB', 6, true, true],
    ['XRP', 4, true, true],
    ['DOGE', 2, true, true],
    ['usd', 2, false, false], // exact match only
    ['bif', 2, false, false],
    ['XYZ', 2, false, false],
    ['', 2, false, false],
    ['constructor', 2, false, false],
  ])('%j has %d decimals, crypto %s, known %s', (code, decimals, crypto, known) => {
    // An unknown code gets 2 decimals and counts as no crypto asset, so the third figure is what
    // tells it from a real two-decimal currency. "constructor" finds nothing because a Map holds
    // just the keys put into it.
    expect([decimalsOf(code), isCrypto(code), assetInfo(code) !== undefined]).toEqual([decimals, crypto, known]);
  });
});

describe('image files', () => {
  it.each([
    ['TON', 'assets/crypto/ton.png'],
    ['SUI', 'assets/crypto/sui.png'],
    ['BTC', 'assets/crypto/btc.svg'],
    ['sui', 'assets/crypto/sui.svg'], // only the exact codes have png logos
    ['Ton', 'assets/crypto/ton.svg'],
    ['USDT', 'assets/crypto/usdt.svg'],
  ])('the logo of %j is %s', (code, file) => {
    expect(cryptoLogoAsset(code)).toBe(file);
  });

  it.each([
    ['ke', 'assets/brand/kenya-flag.png'],
    ['KE', 'assets/flags/KE.png'],
    ['bi', 'assets/flags/bi.png'],
    ['eu', 'assets/flags/eu.png'],
  ])('the flag of %j is %s', (code, file) => {
    // The special path applies to the exact code "ke". "KE" falls through to the general path and
    // keeps its capitals, which is why callers need to pass lower case.
    expect(flagAsset(code)).toBe(file);
  });
});

describe('flagFor', () => {
  it.each<[string, string | null, string | null]>([
    ['XOF', 'SN', 'sn'],
    ['XOF', 'CI', 'ci'],
    ['XAF', 'CM', 'cm'],
    ['XOF', null, null],
    ['XOF', 'FR', null],
    ['XAF', 'SN', null],
    ['EUR', 'FR', 'fr'],
    ['EUR', 'DE', 'de'],
    ['EUR', null, 'eu'],
    ['EUR', 'BI', 'eu'],
    ['BIF', 'CD', 'bi'],
    ['BIF', 'BI', 'bi'],
    ['USDT', 'BI', null], // the second home wallet never takes the country's flag
    ['USD', 'BI', 'us'],
    ['KES', 'ke', 'ke'], // the lower-case country is no key of the home wallets
    ['BTC', null, null],
    ['GNF', 'GN', 'gn'], // Guinea has no home wallets
    ['ZZZ', 'constructor', null],
  ])('%s in %j shows %j', (asset, country, want) => {
    // The holder's country wins when its home currency is the asset: EUR in FR shows "fr", while
    // EUR in BI falls back to "eu". XOF and XAF have no fallback, so a missing or foreign country
    // gives null. The "constructor" row needs the own-property check, as plain indexing would
    // reach an inherited member.
    expect(flagFor(asset, country)).toBe(want);
  });
});

describe('homeWallets', () => {
  it('pairs each home currency with USDT, in table order', () => {
    // Turns the table round, from country to pair into currency to countries, so that one
    // comparison covers every entry.
    const byCurrency = new Map<string, string[]>();
    for (const [country, pair] of Object.entries(homeWallets)) {
      expect(pair[1]).toBe('USDT');
      byCurrency.set(pair[0], [...(byCurrency.get(pair[0]) ?? []), country]);
    }
    expect(Object.fromEntries(byCurrency)).toEqual({
      BIF: ['BI'],
      CDF: ['CD'],
      XOF: ['BJ', 'SN', 'CI', 'BF', 'ML', 'NE', 'TG', 'GW'],
      XAF: ['CM', 'CF', 'TD', 'CG', 'GQ', 'GA'],
      GHS: ['GH'],
      UGX: ['UG'],
      KES: ['KE'],
      RWF: ['RW'],
      TZS: ['TZ'],
      NGN: ['NG'],
      ZMW: ['ZM'],
      SLE: ['SL'],
      ZAR: ['ZA'],
      EUR: ['FR', 'BE', 'DE', 'ES', 'IT', 'PT', 'NL', 'IE', 'AT', 'LU', 'GR', 'FI'],
    });
    // `toEqual` ignores the order of object keys, so the table order is checked separately on its
    // first four countries.
    expect(Object.keys(homeWallets).slice(0, 4)).toEqual(['BI', 'CD', 'BJ', 'SN']);
  });

  it('names only catalog currencies', () => {
    // A currency missing from the catalog would give undefined here, which is not false either, so
    // this line also proves that the entry exists.
    for (const [home] of Object.values(homeWallets)) expect(assetInfo(home)?.isCrypto).toBe(false);
    for (const code of Object.keys(currencyFlags)) expect(assetInfo(code)).toBeDefined();
  });
});

describe('operatorBrand', () => {
  it.each([
    ['M-Pesa_KE', 'mpesa'],
    ['m-pesa_tz', 'mpesa'],
    ['M-PESA', 'mpesa'],
    ['mpesa-ke', 'mpesa'],
    ['airtel-money', 'airtel'],
    ['Airtel_UG', 'airtel'],
    ['lumicash', 'lumicash'],
    ['LUMICASH', 'lumicash'],
    ['LumiCash', 'lumicash'],
    ['orange_money-ci', 'orange'],
    ['my-m-pesa', 'my'], // only a leading m-pesa is joined
    ['', ''],
  ])('%j is filed as %j', (operator, key) => {
    // The name is lower-cased, a leading "m-pesa" is joined, and the rest is cut at the first dash
    // or underscore: "M-Pesa_KE" becomes "mpesa_ke", then "mpesa". Joining has to come before the
    // cut, or the key would be just "m". A name without a separator stays whole.
    expect(operatorBrand(operator)).toBe(key);
  });
});
