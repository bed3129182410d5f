// @vitest-environment node
// The price list's tables, from settings lists to the exact texts shown. Run
// without a DOM: the module must import without the app around it.
import { beforeEach, describe, expect, it } from 'vitest';
import { Glyph } from '../../ui/icon';
import { applyRateSettings, PricingState, pricing } from '../../wallet/engine';
import {
  type FeeRow,
  feeGroups,
  feeRow,
  num,
  pairLine,
  partnerRows,
  rateCurrencies,
  rateText,
  usdRateLines,
  usdtRateLines,
} from './rules';

/**
 * One pricing setting: the key picks the row it feeds, and the unit decides what follows the
 * number in a fee text.
 */
type S = { key: string; unit: string; value: number };
const pct = (key: string, value: number): S => ({ key, unit: '%', value });
/**
 * The value is the amount of that currency for 1 US dollar before any margin, such as 2800 for
 * CDF.
 */
const fx = (code: string, value: number): S => ({ key: `fx.${code}`, unit: '', value });
// The narrow no-break space between digit groups.
const G = '\u202f';

/** Each group as its title and rows in the order shown: [label, detail, value, free]. */
function shown(list: readonly S[]): [string, [string, string | null, string, boolean][]][] {
  // Row keys and icons are left out, so a mismatch here is about texts, order or the free flag.
  // The icons have their own check in the full price list case.
  return feeGroups(list).map((g) => [g.title, g.rows.map((r: FeeRow) => [r.label, r.detail, r.value, r.free])]);
}

describe('num and the rate text', () => {
  // Without a second argument at most two decimals are kept, so 0.125 reads 0,13. Trailing decimal
  // zeros are dropped, but the zero of 10 must survive even when no decimals are allowed.
  it.each<[number, number | undefined, string]>([
    [1.5, undefined, '1,5'],
    [2, undefined, '2'],
    [0.125, undefined, '0,13'],
    [1234567.891, undefined, `1${G}234${G}567,89`],
    [0.123456, 4, '0,1235'],
    [10, 0, '10'],
  ])('num(%s, %s) is %s', (value, max, text) => {
    expect(num(value, max)).toBe(text);
  });

  // A rate that is absent or not finite reads as a dash, never as zero. Precision grows as the
  // rate shrinks: 123.456 keeps two decimals, 1.0101010101 keeps four and 0.000123456789 keeps
  // eight. Rounding can carry into the next range, as 99.999999 does when it reads 100.
  it.each<[number | null | undefined, string]>([
    [null, '-'],
    [undefined, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [123.456, '123,46'],
    [2828.282828, `2${G}828,28`],
    [100, '100'],
    [99.999999, '100'],
    [0.5, '0,5'],
    [1.0101010101, '1,0101'],
    [0.01, '0,01'],
    [0.00999, '0,00999'],
    [0.000123456789, '0,00012346'],
  ])('a rate of %s reads %s', (rate, text) => {
    expect(rateText(rate)).toBe(text);
  });
});

describe('fee row', () => {
  // Zero and negative fees both read as free, so a customer is not shown a price such as -1 %. The
  // unit is appended after the number, and an empty unit adds no trailing space.
  it.each<[S, string, boolean]>([
    [pct('k', 0), 'Gratuit', true],
    [pct('k', -1), 'Gratuit', true],
    [pct('k', 1.5), '1,5 %', false],
    [pct('k', 0.25), '0,25 %', false],
    [{ key: 'k', unit: 'USDT', value: 1 }, '1 USDT', false],
    [{ key: 'k', unit: 'USDT', value: 1.5 }, '1,5 USDT', false],
    [{ key: 'k', unit: '', value: 3 }, '3', false],
  ])('%o reads %s', (setting, value, free) => {
    expect(feeRow(setting, 'Libellé', 'Détail')).toEqual({ key: 'k', label: 'Libellé', detail: 'Détail', value, free });
  });
});

describe('fee groups', () => {
  // The franc's USDT value and the fx entries are rates, not fees. A group without rows is left
  // out altogether instead of being returned with an empty list.
  it('is empty without a known key', () => {
    expect(feeGroups([])).toEqual([]);
    expect(feeGroups([pct('bif.usdt_value', 2900), fx('EUR', 0.92)])).toEqual([]);
  });

  // The settings list does not dictate the display order: RW comes before CD here, yet RD Congo is
  // shown before Rwanda. The partner share of 10 % gets no row of its own and goes into the detail
  // of the 5 % marketplace commission. The single per-country shop payment shows no country, since
  // there is nothing to tell it apart from.
  it('lays out a full price list in the four groups', () => {
    const list = [
      pct('method.mobile_money.deposit_pct', 0),
      pct('method.mobile_money.BI.deposit_pct', 2),
      pct('method.crypto.deposit_pct', 0),
      pct('method.mobile_money.withdrawal_pct', 1),
      pct('method.mobile_money.RW.withdrawal_pct', 2.5),
      pct('method.mobile_money.CD.withdrawal_pct', 3),
      pct('method.mobile_money.BI.lumicash.withdrawal_pct', 1.75),
      pct('method.crypto.withdrawal_pct', 0.5),
      { key: 'method.crypto.trc20_withdrawal_fixed', unit: 'USDT', value: 1.5 },
      pct('conversion.fee_pct', 0.5),
      pct('usdt.network_fee_pct', 0),
      pct('method.international.fee_pct', 1.5),
      pct('method.crypto.purchase_pct', 1),
      pct('method.mobile_money.CD.purchase_pct', 2),
      pct('marketplace.commission_pct', 5),
      pct('partner.marketplace_pct', 10),
    ];
    expect(shown(list)).toEqual([
      [
        'Dépôts',
        [
          ['Mobile Money', 'Tous opérateurs', 'Gratuit', true],
          ['Mobile Money · Burundi', 'Tarif propre à ce pays', '2 %', false],
          ['Cryptomonnaie', 'Toutes pièces et réseaux', 'Gratuit', true],
        ],
      ],
      [
        'Retraits',
        [
          ['Mobile Money', 'Tous opérateurs', '1 %', false],
          ['Mobile Money · RD Congo', 'Tarif propre à ce pays', '3 %', false],
          ['Mobile Money · Rwanda', 'Tarif propre à ce pays', '2,5 %', false],
          ['Lumicash · Burundi', null, '1,75 %', false],
          ['Cryptomonnaie', 'Toutes pièces et réseaux', '0,5 %', false],
          ['USDT TRC20', 'Frais fixe par retrait', '1,5 USDT', false],
        ],
      ],
      [
        'Conversion et transferts',
        [
          ['Conversion entre devises', 'Sur le montant converti', '0,5 %', false],
          ["USDT d'un réseau à l'autre", null, 'Gratuit', true],
          ['Transfert international', 'Sur le montant envoyé', '1,5 %', false],
        ],
      ],
      [
        'Paiements en boutique',
        [
          ['Cryptomonnaie', null, '1 %', false],
          ['Mobile Money', null, '2 %', false],
          ['Vente de produits', 'Payée par le vendeur, dont 10 % pour son partenaire', '5 %', false],
        ],
      ],
    ]);
    // A group carries the name of its icon, not the glyph itself. The lookup in `Glyph` is the
    // same one the fee card makes when it draws the group.
    expect(feeGroups(list).map((g) => Glyph[g.icon])).toEqual([
      Glyph.deposit,
      Glyph.withdraw,
      Glyph.convert,
      Glyph.marketplace,
    ]);
  });

  // Sorting goes by the visible label, so CD lands after QQ because it is shown as RD Congo. The
  // general row stays first, and the Lumicash row stays last although its label would sort before
  // Mobile Money: operator rows are not mixed into the country rows.
  it('sorts per-country rows by label and names an unknown country by its code', () => {
    const list = [
      pct('method.mobile_money.CD.withdrawal_pct', 3),
      pct('method.mobile_money.BI.withdrawal_pct', 2),
      pct('method.mobile_money.QQ.withdrawal_pct', 4),
      pct('method.mobile_money.withdrawal_pct', 1),
      pct('method.mobile_money.BI.lumicash.withdrawal_pct', 1.5),
    ];
    expect(shown(list)).toEqual([
      [
        'Retraits',
        [
          ['Mobile Money', 'Tous opérateurs', '1 %', false],
          ['Mobile Money · Burundi', 'Tarif propre à ce pays', '2 %', false],
          ['Mobile Money · QQ', 'Tarif propre à ce pays', '4 %', false],
          ['Mobile Money · RD Congo', 'Tarif propre à ce pays', '3 %', false],
          ['Lumicash · Burundi', null, '1,5 %', false],
        ],
      ],
    ]);
  });

  // Both repeated keys end with the later value, 0.5 instead of 2 and 3 instead of 1, and neither
  // leaves a second row behind. Unique keys matter to the page, which uses them to identify rows.
  it('keeps the last setting of a key, once', () => {
    const list = [
      pct('conversion.fee_pct', 2),
      pct('method.mobile_money.BI.deposit_pct', 1),
      pct('conversion.fee_pct', 0.5),
      pct('method.mobile_money.BI.deposit_pct', 3),
    ];
    expect(shown(list)).toEqual([
      ['Dépôts', [['Mobile Money · Burundi', 'Tarif propre à ce pays', '3 %', false]]],
      ['Conversion et transferts', [['Conversion entre devises', 'Sur le montant converti', '0,5 %', false]]],
    ]);
  });

  // Several rows with the same Mobile Money label need the country as detail to be told apart. The
  // order follows the names, so Burundi comes first although its setting is last, and its zero fee
  // still gets a row.
  it('names the countries of two or more shop payment rows, sorted by name', () => {
    const list = [
      pct('method.mobile_money.RW.purchase_pct', 1),
      pct('method.mobile_money.CD.purchase_pct', 2),
      pct('method.mobile_money.BI.purchase_pct', 0),
    ];
    expect(shown(list)).toEqual([
      [
        'Paiements en boutique',
        [
          ['Mobile Money', 'Burundi', 'Gratuit', true],
          ['Mobile Money', 'RD Congo', '2 %', false],
          ['Mobile Money', 'Rwanda', '1 %', false],
        ],
      ],
    ]);
  });

  // The partner share changes the wording of the commission but not its value, which stays at 5 %.
  // A share of zero reads exactly like a missing one, so the text never promises 0 % to a partner.
  it.each<[string, S[], string]>([
    ['no partner share', [], 'Payée par le vendeur sur chaque vente'],
    ['a zero partner share', [pct('partner.marketplace_pct', 0)], 'Payée par le vendeur sur chaque vente'],
    [
      'a partner share',
      [pct('partner.marketplace_pct', 12.5)],
      'Payée par le vendeur, dont 12,5 % pour son partenaire',
    ],
  ])('the marketplace commission with %s', (_, extra, detail) => {
    const [group] = feeGroups([pct('marketplace.commission_pct', 5), ...extra]);
    expect(group?.rows.map((r) => [r.label, r.detail, r.value])).toEqual([['Vente de produits', detail, '5 %']]);
  });
});

describe('partner rows', () => {
  // The setting order is ignored: the deposit commission comes late in the list and is shown
  // first. Zero, negative and unknown commissions drop out. Here the free flag stands for the
  // green style, not for a price of zero, so 10 % is flagged as well.
  it('lists the commissions above zero in the table order, all green', () => {
    const list = [
      pct('partner.conversion_pct', 0),
      pct('partner.p2p_pct', 10),
      pct('partner.international_pct', 0.3),
      pct('partner.marketplace_pct', 10),
      pct('partner.withdrawal_pct', -1),
      pct('partner.deposit_pct', 0.2),
      pct('partner.unknown_pct', 5),
    ];
    expect(partnerRows(list).map((r) => [r.key, r.label, r.detail, r.value, r.free])).toEqual([
      ['partner.deposit_pct', 'Dépôt', 'Sur chaque dépôt de vos filleuls', '0,2 %', true],
      [
        'partner.marketplace_pct',
        'Marketplace',
        "Sur chaque vente d'un vendeur parrainé, pris sur sa commission",
        '10 %',
        true,
      ],
      ['partner.international_pct', 'Transfert international', 'Sur chaque envoi à l’international', '0,3 %', true],
      [
        'partner.p2p_pct',
        'P2P',
        'Sur chaque dépôt et retrait P2P de vos filleuls, pris sur les frais P2P',
        '10 %',
        true,
      ],
    ]);
  });

  // The marketplace commission is a fee paid by the seller, so it makes no partner row even when
  // it is above zero.
  it('is empty without a commission above zero', () => {
    expect(partnerRows([])).toEqual([]);
    expect(partnerRows([pct('partner.deposit_pct', 0), pct('marketplace.commission_pct', 5)])).toEqual([]);
  });
});

describe('rate tables', () => {
  // The engine's pricing is process-wide: every case starts from a fresh one.
  beforeEach(() => {
    // An imported binding cannot be reassigned, so the shared object is overwritten field by
    // field. Without this, a franc value set by one case would still price the franc in the next.
    Object.assign(pricing, new PricingState());
  });

  /** Applies the list as the store does, then gives each line as shown: [code, buy, sell]. */
  function lines(list: S[], table: 'USD' | 'USDT'): [string, string, string][] {
    // The settings must reach the engine before any line is built: the list tells which currencies
    // to show, while `pairLine` takes nothing but two codes and finds the rate in the engine.
    applyRateSettings(list);
    const out = table === 'USD' ? usdRateLines(list) : usdtRateLines(list);
    return out.map((l) => [l.code, rateText(l.buy), rateText(l.sell)]);
  }

  // The 1 % margin shows up in the expected rates and the 0.5 % fee does not: 2800 CDF becomes
  // 2800 x 0.99 = 2772, with nothing further taken off.
  const base: S[] = [
    { key: 'bif.usdt_value', unit: 'BIF', value: 2900 },
    pct('conversion.margin_pct', 1),
    pct('conversion.fee_pct', 0.5),
  ];

  // A currency unknown to the app, such as ZZZ, is kept. XOF falls out because its value is zero,
  // and the second CDF entry adds no further line.
  it('keeps fiat fx codes in list order, without USD, crypto assets or repeats', () => {
    expect(
      rateCurrencies([
        fx('USD', 1),
        fx('CDF', 2800),
        fx('USDT', 1),
        fx('BTC', 0.00001),
        fx('EUR', 0.92),
        fx('ZZZ', 3),
        fx('XOF', 0),
        fx('CDF', 2810),
        pct('conversion.fee_pct', 0.5),
      ]),
    ).toEqual(['CDF', 'EUR', 'ZZZ']);
  });

  // The franc reads 2860 both ways: the bank value replaces the 2900 of its fx entry and no margin
  // is applied to it.
  it('prices each currency against 1 US dollar with the margin, the franc at its bank value', () => {
    const list = [...base, { key: 'bif.bank_usd', unit: 'BIF', value: 2860 }, fx('BIF', 2900), fx('CDF', 2800)];
    expect(lines(list, 'USD')).toEqual([
      ['BIF', `2${G}860`, `2${G}860`],
      // 2800 x 0.99 given for a dollar; 2800 / 0.99 taken for one.
      ['CDF', `2${G}772`, `2${G}828,28`],
    ]);
  });

  // Buying and selling give the same 2900, so the franc carries no margin against the dollar on
  // this path either.
  it('prices the franc with the engine when no bank value is set', () => {
    expect(lines([...base, fx('BIF', 2900)], 'USD')).toEqual([['BIF', `2${G}900`, `2${G}900`]]);
  });

  // The dollar line has the margin but no premium: 0.99 one way and 1 / 0.99 = 1.0101 the other.
  // The franc ignores the bank value of 2860 here and gives 2900 x 1.01 = 2929. For the euro,
  // 0.9108 x 1.01 = 0.919908 reads 0,9199.
  it('prices against 1 USDT with the local premium, the dollar first, the franc from its USDT value', () => {
    const list = [...base, { key: 'bif.bank_usd', unit: 'BIF', value: 2860 }, fx('BIF', 2900), fx('EUR', 0.92)];
    expect(lines(list, 'USDT')).toEqual([
      ['USD', '0,99', '1,0101'],
      // 2900 plus the 1 % premium both ways.
      ['BIF', `2${G}929`, `2${G}929`],
      // 0.92 x 0.99 = 0.9108 plus 1 %; 0.92 / 0.99 plus 1 %.
      ['EUR', '0,9199', '0,9386'],
    ]);
  });

  // With two decimals both sides would read as zero. The margin gives 0.0002 x 0.99 = 0.000198 and
  // 0.0002 / 0.99 = 0.00020202, which stay distinguishable.
  it('shows small rates with up to 8 decimals', () => {
    const list = [...base, fx('XYZ', 0.0002)];
    applyRateSettings(list);
    expect(pairLine('USD', 'XYZ')).toEqual({ code: 'XYZ', buy: expect.any(Number), sell: expect.any(Number) });
    expect(lines(list, 'USD')).toEqual([['XYZ', '0,000198', '0,00020202']]);
  });

  // The list sets no margin, so the 0,99 of the dollar line comes from the default in a fresh
  // pricing state. The franc keeps its line with dashes instead of disappearing.
  it('gives no rate for a currency the engine cannot price', () => {
    // Without the franc's USDT value no rate with BIF can be derived.
    expect(lines([fx('BIF', 2900)], 'USDT')).toEqual([
      ['USD', '0,99', '1,0101'],
      ['BIF', '-', '-'],
    ]);
    // A code that was never announced gives null on both sides and does not throw, so one bad
    // currency cannot break a whole table.
    expect(pairLine('USD', 'QQQ')).toEqual({ code: 'QQQ', buy: null, sell: null });
  });

  // The USDT table adds the dollar line by itself, so it is never empty here, whereas the USD
  // table depends entirely on the fx settings.
  it('has no line without fx settings, and only the dollar against USDT', () => {
    expect(lines(base, 'USD')).toEqual([]);
    expect(lines(base, 'USDT')).toEqual([['USD', '0,99', '1,0101']]);
  });
});
