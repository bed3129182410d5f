import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { Deployment } from '../core/deployment';
import { assetCatalog } from '../wallet/catalog';
import {
  buildTransferQr,
  parseTransferQr,
  type TransferPrefill,
  transferPrefill,
  validTransferAmount,
} from './transfer_link';

// The build's defaults: wallet origin https://velmora.app, operator domain velmora.app.
const ID = '1234567890';
const alone = (to = ID): TransferPrefill => ({ to, amount: null, asset: null });

const settings = Deployment as { walletOrigin: string; webDomain: string };
const saved = { walletOrigin: settings.walletOrigin, webDomain: settings.webDomain };
afterEach(() => {
  settings.walletOrigin = saved.walletOrigin;
  settings.webDomain = saved.webDomain;
});

describe('validTransferAmount', () => {
  it.each<[string, string, boolean]>([
    ['USD', '12.50', true],
    ['USD', '0.01', true],
    ['USD', '00012', true],
    ['USD', '12345678901234', true],
    ['USD', '123456789012345', false],
    ['USD', '12.505', false],
    ['USD', '12,50', false],
    ['USD', '12.', false],
    ['USD', '.5', false],
    ['USD', '-1', false],
    ['USD', '+1', false],
    ['USD', ' 1', false],
    ['USD', '1 ', false],
    ['USD', '1e3', false],
    ['USD', '0', false],
    ['USD', '0.00', false],
    ['USD', '', false],
    ['BIF', '250', true],
    ['BIF', '250.5', false],
    ['BIF', '250.', false],
    ['BTC', '0.00000001', true],
    ['BTC', '0.000000001', false],
    ['usd', '5', false],
    ['XYZ', '5', false],
  ])('%s %j: %s', (asset, text, valid) => {
    expect(validTransferAmount(asset, text)).toBe(valid);
  });
});

describe('parseTransferQr: bare identifiers', () => {
  it.each<[string, string, TransferPrefill | null]>([
    ['ten digits', ID, alone()],
    ['ten digits with spaces and a line feed around them', `  ${ID}\n`, alone()],
    ['nine digits', '123456789', null],
    ['eleven digits', '12345678901', null],
    ['a separator inside', '12345-67890', null],
    ['spaces inside', '12345 67890', null],
    ['a leading plus', `+${ID}`, null],
    ['Arabic-Indic digits', '١٢٣٤٥٦٧٨٩٠', null],
    ['empty', '', null],
    ['plain words', 'bonjour', null],
  ])('%s', (_name, raw, expected) => {
    expect(parseTransferQr(raw)).toEqual(expected);
  });
});

describe('parseTransferQr: links', () => {
  it.each<[string, string, TransferPrefill | null]>([
    ['the written form', `https://velmora.app/envoyer?to=${ID}`, alone()],
    ['hyphens inside the query value are dropped', 'https://velmora.app/envoyer?to=123-456-7890', alone()],
    [
      'any subdomain and path, comma amount, lower-case asset',
      `https://pay.eu.velmora.app/autre/chemin?to=${ID}&amount=12,5&asset=usd`,
      { to: ID, amount: '12.5', asset: 'USD' },
    ],
    ['upper-case scheme and host', `HTTPS://VELMORA.APP/?to=${ID}`, alone()],
    ['a port, user information and fragment are not looked at', `https://u:p@velmora.app:8443/x?to=${ID}#f`, alone()],
    ['other keys are ignored', `https://velmora.app/envoyer?ref=x&to=${ID}&utm=y`, alone()],
    ['percent-encoded and plus-encoded values', `https://velmora.app/envoyer?to=12345%2067890`, alone()],
    [
      'the app scheme with any host and path',
      `velmora://send/anything?to=${ID}&amount=3&asset=BIF`,
      { to: ID, amount: '3', asset: 'BIF' },
    ],
    ['the app scheme in capitals, without host', `VELMORA:pay?to=${ID}`, alone()],
    ['the unencrypted web scheme', `http://velmora.app/envoyer?to=${ID}`, null],
    ['another host', `https://example.com/envoyer?to=${ID}`, null],
    ['another scheme', `ftp://velmora.app/envoyer?to=${ID}`, null],
    ['no "to"', 'https://velmora.app/envoyer?amount=5&asset=USD', null],
    ['a "to" of 9 digits', 'https://velmora.app/envoyer?to=123456789', null],
    ['a "to" of 11 digits once separators go', 'https://velmora.app/envoyer?to=1234-5678-901', null],
    ['the identifier in the fragment only', `https://velmora.app/envoyer#to=${ID}`, null],
  ])('%s', (_name, raw, expected) => {
    expect(parseTransferQr(raw)).toEqual(expected);
  });

  // Hosts that look like the operator's domain but are not it or one of its subdomains.
  it.each([
    'https://evilvelmora.app/envoyer?to=1234567890',
    'https://velmora.app.evil.com/envoyer?to=1234567890',
    'https://velmora.apps/envoyer?to=1234567890',
    'https://velmora.app@evil.com/envoyer?to=1234567890',
    'https://evil.com/velmora.app?to=1234567890',
    'https://evil.com/?host=.velmora.app&to=1234567890',
    'https://xvelmora.app/?to=1234567890',
    'https://velmora-app.com/?to=1234567890',
    'https://velmοra.app/?to=1234567890', // Greek omicron
    'https://velmora.app./?to=1234567890',
    'https://127.0.0.1/?to=1234567890',
    'javascript:alert(1)//velmora.app?to=1234567890',
    'data:text/html,velmora.app?to=1234567890',
    'blob:https://velmora.app/envoyer?to=1234567890',
    'https://velmora.app:443@evil.com/?to=1234567890',
    'https://velmora.app&@evil.com/?to=1234567890',
    'https://evil.com\\@velmora.app/?to=1234567890',
    'https://evil.com%40velmora.app/?to=1234567890',
    'https://evil.com#@velmora.app/?to=1234567890',
    'https://evil.com?@velmora.app&to=1234567890',
    'https://velmora%2Eapp.evil.com/?to=1234567890',
    'https://velmora.app%00.evil.com/?to=1234567890',
    'https://xn--velmra-m4e.app/?to=1234567890',
  ])('refuses the look-alike %s', (raw) => {
    expect(parseTransferQr(raw)).toBeNull();
  });

  it('reads links of the configured wallet origin exactly, also over http, and nothing beside it', () => {
    settings.walletOrigin = 'http://127.0.0.1:54329';
    settings.webDomain = 'velmora.test';
    expect(parseTransferQr(`http://127.0.0.1:54329/envoyer?to=${ID}`)).toEqual(alone());
    expect(parseTransferQr(`https://a.velmora.test/envoyer?to=${ID}`)).toEqual(alone());
    expect(parseTransferQr(`http://127.0.0.1:54330/envoyer?to=${ID}`)).toBeNull();
    expect(parseTransferQr(`http://localhost:54329/envoyer?to=${ID}`)).toBeNull();
    expect(parseTransferQr(`https://127.0.0.1:54329/envoyer?to=${ID}`)).toBeNull();
    expect(parseTransferQr(`http://velmora.test/envoyer?to=${ID}`)).toBeNull();
    expect(parseTransferQr(`blob:http://127.0.0.1:54329/envoyer?to=${ID}`)).toBeNull();
  });

  it('reads a very long link without trouble, keeping only values that pass', () => {
    const long = `https://velmora.app/envoyer?to=${ID}&amount=${'1'.repeat(200_000)}&asset=USD&x=${'y'.repeat(200_000)}`;
    expect(parseTransferQr(long)).toEqual(alone());
    expect(parseTransferQr(`https://${'a.'.repeat(100)}evil.com/?to=${ID}`)).toBeNull();
  });
});

describe('transferPrefill', () => {
  it.each<[string, string | null, string | null, string | null, TransferPrefill | null]>([
    ['identifier only', ID, null, null, alone()],
    ['separators in the identifier', '12 34-56.78/90', null, null, alone()],
    ['no identifier', null, '5', 'USD', null],
    ['a short identifier', '123456789', '5', 'USD', null],
    ['whole francs', ID, '5000', 'BIF', { to: ID, amount: '5000', asset: 'BIF' }],
    ['a fraction of francs', ID, '5000.5', 'BIF', alone()],
    ['twelve and a half dollars', ID, '12.5', 'USD', { to: ID, amount: '12.5', asset: 'USD' }],
    ['one cent', ID, '0.01', 'USD', { to: ID, amount: '0.01', asset: 'USD' }],
    ['three decimals for USD', ID, '1.005', 'USD', alone()],
    ['zero', ID, '0', 'USD', alone()],
    ['zero with two decimals', ID, '0.00', 'USD', alone()],
    ['one hundred-millionth of a bitcoin', ID, '0.00000001', 'BTC', { to: ID, amount: '0.00000001', asset: 'BTC' }],
    ['nine bitcoin decimals', ID, '0.000000001', 'BTC', alone()],
    ['14 integer digits', ID, '12345678901234', 'BIF', { to: ID, amount: '12345678901234', asset: 'BIF' }],
    ['15 integer digits', ID, '123456789012345', 'BIF', alone()],
    [
      'a trimmed comma amount and a padded lower-case asset',
      ID,
      ' 2,5 ',
      ' usd ',
      { to: ID, amount: '2.5', asset: 'USD' },
    ],
    ['an asset missing from the catalog', ID, '5', 'XYZ', alone()],
    ['an amount without an asset', ID, '5', null, alone()],
    ['an asset without an amount', ID, null, 'USD', alone()],
    ['a sign', ID, '-5', 'USD', alone()],
    ['a plus sign', ID, '+5', 'USD', alone()],
    ['an exponent', ID, '1e3', 'USD', alone()],
    ['a leading point', ID, '.5', 'USD', alone()],
    ['a trailing point', ID, '5.', 'USD', alone()],
    ['a group separator', ID, '1 000', 'BIF', alone()],
    ['an inner space', ID, '1 0', 'USD', alone()],
    ['two points', ID, '1.2.3', 'USD', alone()],
    ['a non-ASCII digit', ID, '٥', 'USD', alone()],
    ['full-width digits', ID, '５', 'USD', alone()],
    ['an asset that only Unicode upper-casing makes a code (long s)', ID, '5', 'uſd', alone()],
    ['an asset that only Unicode upper-casing makes a code (dotless i)', ID, '5', 'bıf', alone()],
    ['an asset with a control character', ID, '5', 'USD\u0000', alone()],
    ['full-width digits in the identifier', '１２３４５６７８９０', null, null, null],
  ])('%s', (_name, to, amount, asset, expected) => {
    expect(transferPrefill(to, amount, asset)).toEqual(expected);
  });
});

describe('buildTransferQr', () => {
  it.each<[string, string, string, string]>([
    ['no amount', '', 'USD', `https://velmora.app/envoyer?to=${ID}`],
    ['a comma amount with spaces', ' 2,5 ', 'USD', `https://velmora.app/envoyer?to=${ID}&amount=2.5&asset=USD`],
    ['the same amount for francs', ' 2,5 ', 'BIF', `https://velmora.app/envoyer?to=${ID}`],
    ['zero', '0', 'USD', `https://velmora.app/envoyer?to=${ID}`],
    ['too many decimals', '1.234', 'USD', `https://velmora.app/envoyer?to=${ID}`],
    ['letter case of the asset matters', '5', 'usd', `https://velmora.app/envoyer?to=${ID}`],
    ['an asset missing from the catalog', '5', 'XYZ', `https://velmora.app/envoyer?to=${ID}`],
    ['whole francs', '5000', 'BIF', `https://velmora.app/envoyer?to=${ID}&amount=5000&asset=BIF`],
  ])('%s', (_name, amount, asset, expected) => {
    expect(buildTransferQr(ID, amount, asset)).toBe(expected);
  });

  it('form-encodes an identifier it is given unchanged', () => {
    expect(buildTransferQr("a b&c=d~e*f'g", '', 'USD')).toBe('https://velmora.app/envoyer?to=a+b%26c%3Dd~e%2Af%27g');
    expect(buildTransferQr('é', '', 'USD')).toBe('https://velmora.app/envoyer?to=%C3%A9');
  });

  it('writes on the configured wallet origin', () => {
    settings.walletOrigin = 'http://127.0.0.1:54329';
    expect(buildTransferQr(ID, '1', 'USD')).toBe(`http://127.0.0.1:54329/envoyer?to=${ID}&amount=1&asset=USD`);
  });
});

describe('round trip', () => {
  const digit = fc.constantFrom(...'0123456789');
  const id = fc.array(digit, { minLength: 10, maxLength: 10 }).map((d) => d.join(''));
  const amount = fc.oneof(
    fc.stringMatching(/^[0-9]{1,16}([.,][0-9]{0,10})?$/),
    fc.string({ maxLength: 8 }),
    fc.constant(''),
  );
  const asset = fc.oneof(fc.constantFrom(...assetCatalog.map((a) => a.code)), fc.constantFrom('usd', 'XYZ', ''));

  it('every written link reads back with the same values', () => {
    for (const origin of [saved.walletOrigin, 'http://127.0.0.1:54329']) {
      settings.walletOrigin = origin;
      fc.assert(
        fc.property(id, amount, asset, (to, typed, code) => {
          const link = buildTransferQr(to, typed, code);
          const read = parseTransferQr(link);
          expect(read).not.toBeNull();
          expect(read?.to).toBe(to);
          const q = new URL(link).searchParams;
          expect(read?.amount ?? null).toBe(q.get('amount'));
          expect(read?.asset ?? null).toBe(q.get('asset'));
          // An amount is written exactly when the checking rule accepts it.
          const accepted = transferPrefill(to, typed, code);
          expect(q.get('amount') !== null).toBe(accepted?.amount != null && code === accepted.asset);
        }),
      );
    }
  });
});
