// @vitest-environment node
// The wizard's rules apart from its view. Run without a DOM: the module must
// import without the app around it.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { loadPayoutOptions, payoutCountryOf, rememberPayoutCountries } from '../../ui/payout_countries';
import {
  _hasConversionRates,
  _minSource,
  _rateFmt,
  amountPattern,
  fullPhone,
  fundedAssets,
  type HeldMinimum,
  invalidAmountMessage,
  methodsIn,
  minimumKey,
  type PriceFn,
  recipientFigures,
  submissionMessage,
} from './rules';

/**
 * Runs the functions of `rules` on hand-made inputs, after a short check of the shared countries
 * module. `bal` turns a plain record into the map of balances that `fundedAssets` and
 * `recipientFigures` read. The `_minSource` tests replace the conversion with small price
 * functions, so the expected amounts can be worked out by hand; the `recipientFigures` tests do so
 * for the minimum only, as the estimate still goes through the real `quote`.
 */
const bal = (entries: Record<string, number>) =>
  new Map(Object.entries(entries).map(([code, available]) => [code, { available }]));

describe('the payout countries the wizard reads', () => {
  it('come from the shared payout countries module', () => {
    expect(typeof loadPayoutOptions).toBe('function');
    expect(rememberPayoutCountries([{ code: 'RW' }])).toEqual(['RW']);
    expect(payoutCountryOf('RW')?.currency).toBe('RWF');
  });
});

describe('fundedAssets', () => {
  // Order matters in the comparison. The last case gives USDC before USDT and expects the reverse,
  // so the order of the map has no influence. Balances of 0 and -5 drop out because only amounts
  // above zero count.
  it.each([
    ['CDF first when funded', { USD: 0, EUR: 12, CDF: 50_000 }, 'CDF', ['CDF', 'EUR']],
    ['catalog order otherwise', { USD: 0, EUR: 12, CDF: 50_000 }, 'KES', ['EUR', 'CDF']],
    ['no funded asset', { USD: 0, BIF: -5 }, 'CDF', []],
    ['crypto after fiat, in catalog order', { USDC: 1, USDT: 2, BIF: 3 }, 'BIF', ['BIF', 'USDT', 'USDC']],
  ])('%s', (_, balances, target, funded) => {
    expect(fundedAssets(bal(balances), target)).toEqual(funded);
  });
});

describe('_hasConversionRates', () => {
  // Both values are 0 and still count: for these two keys presence is enough, whereas an `fx.`
  // setting must be above 0.
  const both = [
    { key: 'conversion.margin_pct', value: 0 },
    { key: 'conversion.fee_pct', value: 0 },
  ];
  // USD and USDT go without an `fx.` setting only when the other side is BIF, so USD to KES needs
  // `fx.USD` as well as `fx.KES`.
  it.each<[string, string, string, { key: string; value: number }[], boolean]>([
    ['USD to BIF with only the two conversion keys', 'USD', 'BIF', both, true],
    ['USDT to BIF likewise', 'USDT', 'BIF', both, true],
    ['EUR to BIF needs the euro', 'EUR', 'BIF', both, false],
    ['USD to KES without fx settings', 'USD', 'KES', both, false],
    [
      'USD to KES with both fx settings',
      'USD',
      'KES',
      [...both, { key: 'fx.USD', value: 1 }, { key: 'fx.KES', value: 129 }],
      true,
    ],
    ['a KES setting of 0', 'USD', 'KES', [...both, { key: 'fx.USD', value: 1 }, { key: 'fx.KES', value: 0 }], false],
    [
      'a missing fee key',
      'USD',
      'KES',
      [both[0] ?? both[1]!, { key: 'fx.USD', value: 1 }, { key: 'fx.KES', value: 129 }],
      false,
    ],
  ])('%s', (_, source, target, rates, expected) => {
    expect(_hasConversionRates(source, target, rates)).toBe(expected);
  });
});

describe('_minSource', () => {
  // Gives `CD:airtel-cd:CDF`. A held minimum under any other key is ignored, hence the null
  // expected for `CD:orange-cd:CDF`.
  const key = minimumKey('CD', 'airtel-cd', 'CDF');
  const held: HeldMinimum = { key, minimum: 1234 };
  // Receive grows with the amount: 100 CDF a dollar, rounded to whole francs.
  const linear: PriceFn = (_from, _to, x) => ({ receive: Math.round(x * 100) });

  it('finds the smallest amount on the grid: 12.34, not 12.33 or 12.35', () => {
    // With 2 decimals the search runs in cents, and `linear` pays one CDF a cent. `hi` doubles
    // from 1 to 2048, the first power of two to reach 1234; halving the gap from 0 then ends with
    // `hi` at 1234, which is 12.34.
    expect(_minSource(held, key, 'USD', 'CDF', true, 2, linear)).toBe(12.34);
    expect(linear('USD', 'CDF', 12.33)?.receive).toBeLessThan(1234);
  });

  // The payout currency returns its minimum before rates and decimals are looked at, so neither
  // `false` nor 0 alters 1234.567. In the BIF case 3700 / 3 rounds to 1233 and 3701 / 3 to 1234,
  // so 3701 is the first whole amount that suffices.
  it.each<[string, HeldMinimum | null, string, string, boolean, number, PriceFn, number | null]>([
    ['no minimum held', null, 'USD', 'CDF', true, 2, linear, null],
    ['a minimum of another choice', { key: 'CD:orange-cd:CDF', minimum: 1234 }, 'USD', 'CDF', true, 2, linear, null],
    ['an answer without minimum', { key, minimum: null }, 'USD', 'CDF', true, 2, linear, null],
    ['the payout currency itself, unrounded', { key, minimum: 1234.567 }, 'CDF', 'CDF', false, 0, linear, 1234.567],
    ['no rates', held, 'USD', 'CDF', false, 2, linear, null],
    ['a quote that never reaches it', held, 'USD', 'CDF', true, 2, () => ({ receive: 0 }), null],
    ['no quote at all', held, 'USD', 'CDF', true, 2, () => null, null],
    ['a source without decimals', held, 'BIF', 'CDF', true, 0, (_f, _t, x) => ({ receive: Math.round(x / 3) }), 3701],
  ])('%s', (_, h, source, target, hasRates, decimals, price, expected) => {
    expect(_minSource(h, key, source, target, hasRates, decimals, price)).toBe(expected);
  });

  // Each trial divides a whole number of cents once, so no error builds up along the grid. For a
  // minimum of 1, `hi` suffices at its starting value and no halving takes place.
  it.each([
    [7, 0.07],
    [114, 1.14],
    [116, 1.16],
    [202, 2.02],
    [1, 0.01],
  ])('a minimum of %i CDF asks exactly %s USD, not a cent more', (minimum, expected) => {
    expect(_minSource({ key, minimum }, key, 'USD', 'CDF', true, 2, linear)).toBe(expected);
  });

  it('prices a two-decimal source against the Congo minimum a little over a hundred times at most', () => {
    let calls = 0;
    const counted: PriceFn = (f, t, x) => {
      calls++;
      return linear(f, t, x);
    };
    // `hi` reaches 8192 in 14 prices, the check after the loop is one more, and halving 8192 down
    // to 1 takes 13: 28 in all.
    expect(_minSource({ key, minimum: 5000 }, key, 'USD', 'CDF', true, 2, counted)).toBe(50);
    expect(calls).toBeLessThanOrEqual(120);
    // Back to zero, so the second bound does not include the prices counted above.
    calls = 0;
    const never: PriceFn = () => {
      calls++;
      return { receive: 0 };
    };
    // The longest climb for this source: `hi` doubles up to 2^57, the first power of two past
    // 10^15 times 100, and the search gives up without halving, after 59 prices.
    expect(_minSource(held, key, 'USD', 'CDF', true, 2, never)).toBeNull();
    expect(calls).toBeLessThanOrEqual(120);
  });
});

describe('the amount', () => {
  // A separator needs digits on both sides, and with 0 decimals none is accepted. The pattern
  // alone would let `0` through; `recipientFigures` adds the test for an amount above zero.
  it.each([
    [2, '10,5', true],
    [2, '10.5', true],
    [2, '10.55', true],
    [2, '10.555', false],
    [2, '10.', false],
    [2, '.5', false],
    [2, '-1', false],
    [0, '5', true],
    [0, '5.0', false],
    [0, '5,', false],
    [8, '0.00000001', true],
  ])('with %i decimals, %j matches: %s', (decimals, text, ok) => {
    expect(amountPattern(decimals).test(text)).toBe(ok);
  });

  it.each([
    [2, 'Saisissez un montant positif avec 2 décimales maximum.'],
    [8, 'Saisissez un montant positif avec 8 décimales maximum.'],
    [0, 'Saisissez un montant positif sans décimales.'],
  ])('an invalid amount with %i decimals says %j', (decimals, message) => {
    expect(invalidAmountMessage(decimals)).toBe(message);
  });
});

describe('fullPhone', () => {
  // Only digits survive from the typed text, and a null dial leaves the bare "+". The length is
  // not checked here; `recipientFigures` asks for six digits.
  it.each([
    ['243', '81 23 45', '+243812345'],
    ['243', ' 812 345 678 ', '+243812345678'],
    [null, '123456', '+123456'],
  ])('dial %j and %j give %j', (dial, typed, phone) => {
    expect(fullPhone(dial, typed)).toBe(phone);
  });
});

describe('recipientFigures', () => {
  const key = minimumKey('CD', 'airtel-cd', 'CDF');
  // A form that can continue as it stands, so a different result in a case below comes from its
  // one change. With `rates` empty no minimum is derived from the held 5000, and it blocks
  // nothing.
  const base = {
    amountText: '20',
    source: 'USD',
    target: 'CDF',
    balances: bal({ USD: 50 }),
    name: 'Marie Kabila',
    phone: '81 23 45',
    rates: [],
    held: { key, minimum: 5000 },
    key,
    fundedCount: 1,
    quoteError: '',
    price: ((_f, _t, x) => ({ receive: Math.round(x * 2772) })) as PriceFn,
  };

  // Several cases sit at a limit: the phone in `base` has exactly the six digits required, ` M `
  // trims to one character where two are needed, and 50.01 is one cent over the balance.
  it.each<[string, Partial<typeof base>, string[], boolean]>([
    ['a full form', {}, [], true],
    ['a one-letter name: no message', { name: ' M ' }, [], false],
    ['five digits: no message', { phone: '81 234' }, [], false],
    ['too many decimals', { amountText: '10.555' }, ['Saisissez un montant positif avec 2 décimales maximum.'], false],
    ['zero', { amountText: '0' }, ['Saisissez un montant positif avec 2 décimales maximum.'], false],
    [
      'over the balance',
      { amountText: '50.01' },
      ['Solde USD insuffisant. Choisissez un autre solde ou déposez des fonds.'],
      false,
    ],
    ['no funded balance', { fundedCount: 0 }, ['Aucun solde disponible pour envoyer de l’argent.'], false],
    [
      'a failed quote: shown, not blocking',
      { quoteError: 'Conversion indisponible. Réessayez.' },
      ['Conversion indisponible. Réessayez.'],
      true,
    ],
  ])('%s', (_, change, messages, canContinue) => {
    const f = recipientFigures({ ...base, ...change });
    expect(f.messages).toEqual(messages);
    expect(f.canContinue).toBe(canContinue);
  });

  it('blocks below the minimum in the source asset, once rates allow an estimate', () => {
    const rates = [
      { key: 'conversion.margin_pct', value: 1 },
      { key: 'conversion.fee_pct', value: 0.5 },
      { key: 'fx.USD', value: 1 },
      { key: 'fx.CDF', value: 2800 },
    ];
    const f = recipientFigures({ ...base, rates, amountText: '1.5' });
    // The rates only open the way to a minimum; its price comes from `base.price`, 2772 CDF a
    // dollar. 1.80 USD gives 4990 and 1.81 gives 5017, the first to reach 5000.
    expect(f.minimum).toBe(1.81);
    expect(f.belowMinimum).toBe(true);
    expect(f.messages).toHaveLength(1);
    expect(f.messages[0]?.replace(/[\u202f\u00a0]/g, ' ')).toBe('Montant minimum pour cet envoi : 1,81 USD.');
    expect(f.canContinue).toBe(false);
    // Without the rates no minimum shows and nothing blocks.
    expect(recipientFigures({ ...base, amountText: '1.5' })).toMatchObject({ minimum: null, canContinue: true });
  });
});

describe('methodsIn', () => {
  it('keeps the methods of the currency in the server’s order', () => {
    // The position of the currency in a method's list is irrelevant: CDF comes second for
    // `airtel-cd`, which is kept.
    const methods = [
      { code: 'airtel-cd', label: 'Airtel Money', currencies: ['USD', 'CDF'] },
      { code: 'mpesa', label: 'M-Pesa', currencies: ['USD'] },
      { code: 'orange-cd', label: 'Orange Money', currencies: ['CDF'] },
    ];
    expect(methodsIn(methods, 'CDF').map((m) => m.code)).toEqual(['airtel-cd', 'orange-cd']);
    expect(methodsIn(methods, 'KES')).toEqual([]);
  });
});

describe('_rateFmt', () => {
  it.each([
    [2772, '2 772'],
    [0.000344827586, '0,00034483'],
    [1, '1'],
    [2.5, '2,5'],
  ])('%d is written %j', (rate, written) => {
    // French grouping may use either no-break space, depending on the runtime's locale data, so
    // both become plain spaces. The smallest rate is rounded at the eighth decimal, and 1 gets no
    // trailing zeros.
    expect(_rateFmt.format(rate).replace(/[\u202f\u00a0]/g, ' ')).toBe(written);
  });
});

describe('submissionMessage', () => {
  // The identity refusal is recognised by its message or by its code, the third argument; in the
  // second case the exception's own text gives way to the sentence about identity. Other errors
  // keep their message, even when they are not an `ApiException`.
  it.each<[string, unknown, string]>([
    [
      'the message KYC_NOT_VERIFIED',
      new ApiException('KYC_NOT_VERIFIED', 403),
      'Vérifiez votre identité avant d’envoyer.',
    ],
    [
      'the code KYC_NOT_VERIFIED',
      new ApiException('Identité non vérifiée.', 403, 'KYC_NOT_VERIFIED'),
      'Vérifiez votre identité avant d’envoyer.',
    ],
    ['a server message', new ApiException('Solde disponible insuffisant.', 400), 'Solde disponible insuffisant.'],
    ['another error', new Error('boom'), 'boom'],
  ])('%s', (_, e, message) => {
    expect(submissionMessage(e)).toBe(message);
  });
});
