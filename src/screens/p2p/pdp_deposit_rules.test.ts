/*
 * Pins down the deposit's calculations and the order's status texts with plain data, without
 * rendering or network. The amount and tile cases pass limits in directly, while the options cases
 * start from a raw server-like answer and check how those limits are read from it. The status
 * cases build a PdpRequest from raw fields, so its parsing is exercised too. The fixtures are
 * shared but never changed, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { PdpRequest } from '../../wallet/pdp_model';
import {
  evaluateAmount,
  maxOf,
  minimumOf,
  operatorOpen,
  optionCountries,
  quickTiles,
  rateOf,
  statusTexts,
} from './pdp_deposit_rules';

describe('evaluateAmount', () => {
  // At a rate of 0.02, 10000 CDF costs a fee of 200 and leaves 9800.
  const cdf = { currency: 'CDF', rate: 0.02, max: 2_500_000, minimum: 5000 };
  // The same rate with cents: 12.5 USD costs 0.25 and leaves 12.25.
  const usd = { currency: 'USD', rate: 0.02, max: 900, minimum: 2 };
  // Each row gives a title, the typed text, the limits and the expected fields. A comma is read as
  // a decimal point. A null normalized means that the text isn't a usable amount, while 7500,50 in
  // CDF is normalized and then refused for its decimals. Both bounds are themselves valid.
  it.each([
    ['a whole CDF amount', '10000', cdf, { normalized: '10000', fee: 200, net: 9800, valid: true, message: null }],
    ['cents in USD', '12,5', usd, { normalized: '12.5', fee: 0.25, net: 12.25, valid: true, message: null }],
    [
      'cents in CDF',
      '7500,50',
      cdf,
      {
        normalized: '7500.50',
        valid: false,
        message: { text: 'Montant sans décimales pour cette devise.', value: null },
      },
    ],
    ['the same cents in USD', '750,50', usd, { normalized: '750.50', valid: true }],
    ['below the minimum', '4000', cdf, { valid: false, message: { text: 'Le minimum est de {0}.', value: 5000 } }],
    [
      'above the merchants',
      '2500001',
      cdf,
      { valid: false, message: { text: 'Le maximum disponible est de {0}.', value: 2_500_000 } },
    ],
    ['ten digits', '1234567890', cdf, { normalized: null, valid: false, message: null }],
    [
      'three decimals, refused with a message',
      '12.555',
      usd,
      {
        normalized: null,
        valid: false,
        message: { text: 'Les montants en USD ont au plus 2 décimales.', value: null },
      },
    ],
    ['nothing served', '10000', { ...cdf, max: 0 }, { valid: false, message: null }],
    ['exactly the minimum', '5000', cdf, { valid: true }],
    ['exactly the maximum', '2500000', cdf, { valid: true }],
  ])('%s', (_, input, o, expected) => {
    // Compares only the fields that a row names, so a row can leave out the fee or the message; a
    // field left out is simply not tested.
    expect(evaluateAmount(input, o)).toMatchObject(expected);
  });
});

describe('quickTiles', () => {
  // Shares are cut down, never rounded up: a quarter of 37.5 is 9.375 and gives 9.37. CDF texts
  // are whole, and USD texts keep at least one decimal, as in 25.0. In binary 4.35 times 100 falls
  // just short of 435, so plain truncation would give 4.34 for Max; 4.349999 really has to give
  // 4.34.
  it.each([
    ['USD 37.5', 37.5, 'USD', ['9.37', '18.75', '28.12', '37.5']],
    ['CDF 5000', 5000, 'CDF', ['1250', '2500', '3750', '5000']],
    ['USD 100', 100, 'USD', ['25.0', '50.0', '75.0', '100.0']],
    ['USD 4.35, whose hundredfold is not exact in binary', 4.35, 'USD', ['1.08', '2.17', '3.26', '4.35']],
    ['USD 1.15', 1.15, 'USD', ['0.28', '0.57', '0.86', '1.15']],
    ['USD 4.349999, never rounded up past the maximum', 4.349999, 'USD', ['1.08', '2.17', '3.26', '4.34']],
  ])('%s', (_, max, currency, texts) => {
    // With a minimum of 0 and no typed amount nothing is dimmed or selected, which leaves the
    // texts and labels alone to test.
    const tiles = quickTiles(max, currency, 0, null);
    expect(tiles.map((t) => t.text)).toEqual(texts);
    expect(tiles.map((t) => t.label)).toEqual(['25 %', '50 %', '75 %', 'Max']);
  });

  it('dims the tiles below the minimum and highlights the typed one', () => {
    // The tiles are 1250, 2500, 3750 and 5000: the first two fall below 3000, and the third equals
    // the typed amount.
    const tiles = quickTiles(5000, 'CDF', 3000, '3750');
    expect(tiles.map((t) => t.dimmed)).toEqual([true, true, false, false]);
    expect(tiles.map((t) => t.selected)).toEqual([false, false, true, false]);
  });

  it('has no tiles without merchants', () => {
    // A maximum of 0 gives an empty list, not four tiles of zero.
    expect(quickTiles(0, 'CDF', 0, null)).toEqual([]);
  });
});

describe('the options answer', () => {
  // Mixes numbers, numeric texts, a zero, a text that isn't a number and missing fields, as the
  // readers must cope with each of them. The last country isn't a map and has to be dropped.
  const options = {
    fee_rate: '0.015',
    min: { CDF: 5000, USD: '2' },
    countries: [
      {
        code: 'CD',
        currencies: ['CDF', 'USD'],
        networks: [
          { code: 'airtel', limits: { CDF: { deposit: '2500000' }, USD: { deposit: 0 } } },
          { code: 'africell', limits: {} },
          { code: 'vodacom', limits: { USD: { deposit: 'abc' }, CDF: { withdrawal: 9 } } },
        ],
      },
      'not a map',
    ],
  };
  const [cd] = optionCountries(options);
  // The cast only satisfies the type checker. An empty list here would make the expectations below
  // fail rather than pass unnoticed.
  const networks = (cd?.networks ?? []) as Record<string, unknown>[];

  it('reads numbers and numeric texts, 0 for the rest', () => {
    expect(rateOf(options)).toBe(0.015);
    // The numeric text "2" is read as 2, and BIF, which the answer doesn't list, gives 0.
    expect([minimumOf(options, 'CDF'), minimumOf(options, 'USD'), minimumOf(options, 'BIF')]).toEqual([5000, 2, 0]);
    // The second operator has no limits at all and the third has only a withdrawal limit in CDF,
    // which must not count as a deposit limit.
    expect(networks.map((n) => maxOf(n, 'CDF'))).toEqual([2_500_000, 0, 0]);
    expect(optionCountries(options)).toHaveLength(1);
    expect(optionCountries(null)).toEqual([]);
  });

  it('opens an operator only when a merchant takes deposits in a currency of the country', () => {
    // The third operator stays closed: its USD limit can't be read as a number and its CDF limit
    // is for withdrawals.
    expect(networks.map((n) => operatorOpen(n, ['CDF', 'USD']))).toEqual([true, false, false]);
    // The first operator's USD deposit limit is 0, so its CDF limit can't open it when USD is the
    // only currency asked for.
    expect(operatorOpen(networks[0] ?? {}, ['USD'])).toBe(false);
  });
});

describe('statusTexts', () => {
  // Has no kind, and the rows that add none expect the deposit wording. The amount 148.5 shows the
  // decimal comma in the French texts.
  const base = { id: 'o1', reference: 'P2P-1', network: 'airtel', currency: 'CDF', amount: 148.5 };
  // The extra fields are spread last, so a row's status replaces awaiting_payment.
  const req = (extra: Record<string, unknown>) =>
    new PdpRequest({ ...base, status: 'awaiting_payment', created_at: '2026-12-20T10:00:00Z', ...extra });
  // Covers the choices within one status: a rejection by the system reads as expired, a given
  // reason replaces the default text, and a rejected withdrawal adds that the reserved amount was
  // returned. An unknown status such as frozen keeps its raw name as the title and shares the
  // dispute's message.
  it.each([
    [{ status: 'completed' }, 'Dépôt réussi', '148,5 CDF crédités sur votre compte.'],
    [{ status: 'completed', kind: 'withdrawal' }, 'Retrait réussi', 'Vous avez reçu 148,5 CDF.'],
    [{ status: 'rejected', cancel_role: 'system' }, 'Commande expirée', /^Annulée car aucun paiement/],
    [{ status: 'rejected', reject_reason: 'Réseau' }, 'Commande annulée', 'Réseau'],
    [{ status: 'rejected' }, 'Commande annulée', 'Commande annulée.'],
    [
      { status: 'rejected', kind: 'withdrawal' },
      'Commande annulée',
      'Commande annulée. Le montant réservé vous a été rendu.',
    ],
    [{ status: 'disputed' }, 'Litige en cours', 'Velmora vérifie la commande. Vos fonds restent protégés par Velmora.'],
    [{ status: 'frozen' }, 'frozen', 'Velmora vérifie la commande. Vos fonds restent protégés par Velmora.'],
  ])('%j', (extra, title, message) => {
    const t = statusTexts(req(extra));
    expect(t.title).toBe(title);
    // A text must match in full. The expiry row uses a pattern, which fixes only the start of its
    // message.
    if (typeof message === 'string') expect(t.message).toBe(message);
    else expect(t.message).toMatch(message);
  });
});
