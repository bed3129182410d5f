/*
 * Checks the pure rules behind the P2P withdrawal and payout account forms, then the texts that
 * the merchant and client home entries build from orders. One options fixture feeds the lookups,
 * the amount checks and the operator choice, while small builders make accounts and orders that
 * differ from a default only where a case needs it. Nothing is rendered or loaded: balances come
 * in as plain functions and orders as PdpRequest objects. The tables mostly pin precedence,
 * meaning which rule wins when several apply, so the order of the branches in the rules is part of
 * what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/json';
import { applyFormatters, lengthLimit, textValue } from '../../ui/fields';
import { clientEntry, vendorEntry, vendorHistoryLines, vendorStatusLabel } from '../../ui/pdp_entries_rules';
import { PdpRequest } from '../../wallet/pdp_model';
import {
  accountReady,
  accountTitle,
  effectiveStep,
  feeRateLabel,
  locatedCountry,
  orderedCountries,
  phoneCharacters,
  selectedAccount,
  selectedOperator,
  usable,
  withdrawCountries,
  withdrawOperators,
  withdrawQuickAmounts,
  withdrawValues,
  wordCapitals,
} from './pdp_withdraw_rules';

/**
 * The operators differ on purpose: airtel pays out in both currencies, orange in USD only, vodacom
 * has a deposit limit but a withdrawal limit of 0, and africell and the KE operator have no limits
 * at all. Some amounts are numbers and some are strings, as in '2' and '100', so the readers must
 * cope with both. Changing a figure here shifts expected values in several tables below.
 */
const OPTIONS: JsonMap = {
  available: true,
  fee_rate: '0.015',
  min: { CDF: 5000, USD: '2', BIF: 10000 },
  countries: [
    {
      code: 'CD',
      currencies: ['CDF', 'USD'],
      networks: [
        { code: 'airtel', label: 'Airtel Money', limits: { CDF: { withdrawal: 1_200_000 }, USD: { withdrawal: 450 } } },
        { code: 'orange', label: 'Orange Money', limits: { CDF: { withdrawal: 0 }, USD: { withdrawal: '100' } } },
        { code: 'vodacom', label: 'M-Pesa', limits: { CDF: { deposit: 3000, withdrawal: 0 } } },
        { code: 'africell', label: 'Afrimoney', limits: {} },
      ],
    },
    {
      code: 'BI',
      currencies: ['BIF'],
      networks: [{ code: 'lumicash', label: 'Lumicash', limits: { BIF: { withdrawal: 2_000_000 } } }],
    },
    { code: 'KE', currencies: ['KES'], networks: [{ code: 'mpesa', label: 'M-Pesa', limits: {} }] },
  ],
};

/**
 * Country and network together find the operator in OPTIONS, so these two decide whether the
 * account is usable; the id matters only for picking.
 */
const account = (id: string, network: string, country = 'CD'): JsonMap => ({
  id,
  country,
  network,
  phone: '+243810000010',
  name: 'Alice Niyonzima',
});

describe('the lookups of the withdrawal form', () => {
  // KE drops out because its single operator has empty limits. In CD, vodacom goes because its
  // deposit limit of 3000 does not count towards withdrawals, and africell because it has none.
  it('offers the countries and operators that pay out, in the options order', () => {
    expect(withdrawCountries(OPTIONS)).toEqual(['CD', 'BI']);
    expect(withdrawOperators(OPTIONS, 'CD').map((o) => o.code)).toEqual(['airtel', 'orange']);
    expect(withdrawOperators(null, 'CD')).toEqual([]);
  });

  // The last two rows find no operator at all: airtel exists under CD but not under BI, and tigo
  // is nowhere in the options. The lookup then yields null, which counts as not withdrawable
  // rather than failing.
  it.each([
    ['an operator paying out', account('a', 'airtel'), true],
    ['an operator paying out only in USD', account('a', 'orange'), true],
    ['an operator without a withdrawal limit', account('a', 'vodacom'), false],
    ['an operator without limits', account('a', 'africell'), false],
    ['an operator of another country', account('a', 'airtel', 'BI'), false],
    ['an operator the options no longer list', account('a', 'tigo'), false],
  ])('usable: %s', (_, a, expected) => {
    expect(usable(OPTIONS, a)).toBe(expected);
  });

  // Account a comes first in the list but is on vodacom, which pays out nothing, so the fallback
  // passes over it and takes b. The unknown id 'zz' matches no account and falls back the same way
  // as no pick.
  it.each([
    ['the picked account, even unusable', 'b', 'b'],
    ['the first usable one without a pick', null, 'b'],
    ['the first usable one when the pick is gone', 'zz', 'b'],
  ])('selected: %s', (_, picked, expected) => {
    const list = [account('a', 'vodacom'), account('b', 'airtel'), account('c', 'orange')];
    expect(selectedAccount(OPTIONS, list, picked)?.id).toBe(expected);
  });

  // Null accounts are read as an empty list, so the form can ask for a selection before the load
  // ends.
  it('selects nothing when no account is usable or none is loaded', () => {
    expect(selectedAccount(OPTIONS, [account('a', 'vodacom')], null)).toBeNull();
    expect(selectedAccount(OPTIONS, null, null)).toBeNull();
  });

  // Null means the accounts are still unknown and leaves the step alone. Only a list known to be
  // empty forces step 0, the account editor, whatever step was asked for.
  it.each([
    [null, 1, 1],
    [[], 1, 0],
    [[], 2, 0],
    [[account('a', 'airtel')], 2, 2],
    [[account('a', 'airtel')], 0, 0],
  ])('effective step with accounts %j at step %i is %i', (list, step, expected) => {
    expect(effectiveStep(list, step)).toBe(expected);
  });
});

describe('withdrawValues', () => {
  // Balance lookup with 30 in USD and 0 in any other currency.
  const usd30 = (c: string) => (c === 'USD' ? 30 : 0);

  // A pick counts as soon as the country lists the currency, so CDF stays with orange although its
  // CDF limit is 0. BIF is not a CD currency and is passed over for the first one airtel pays out,
  // CDF. Vodacom pays out in none, which leaves the first currency of the country.
  it.each([
    ['the first currency with a withdrawal limit', 'orange', null, 'USD'],
    ['the picked currency even without a limit', 'orange', 'CDF', 'CDF'],
    ['a picked currency the country lacks is ignored', 'airtel', 'BIF', 'CDF'],
    ['the first currency when none has a limit', 'vodacom', null, 'CDF'],
  ])('currency: %s', (_, network, picked, expected) => {
    expect(withdrawValues(OPTIONS, account('a', network), picked, '', usd30).currency).toBe(expected);
  });

  // Without options there is no operator, so the label is the raw network code and the maximum is
  // 0. The amount of 10 is then invalid, yet no message appears, since bounds are explained only
  // when the maximum is above 0.
  it('falls back to CDF and the account network when the options know nothing', () => {
    const v = withdrawValues(null, account('a', 'airtel'), null, '10', () => 0);
    expect(v).toMatchObject({ currency: 'CDF', label: 'airtel', max: 0, cap: 0, message: null, valid: false });
  });

  // The fee is rounded to cents before it is subtracted: 12.5 at 0.015 gives 0.1875, so 0.19, and
  // a net of 12.31. An amount of 40 is under airtel's limit of 450 and fails on the balance alone.
  // The text '1.234' never becomes an amount, so its message comes from reading the text and
  // carries no value.
  it.each([
    ['within balance and limits', '20', { valid: true, fee: 0.3, net: 19.7, message: null }],
    ['cents in USD', '12,5', { normalized: '12.5', valid: true, fee: 0.19, net: 12.31 }],
    [
      'above the balance first',
      '40',
      { valid: false, message: { text: 'Votre solde disponible est de {0}.', value: 30 } },
    ],
    ['below the minimum', '1', { valid: false, message: { text: 'Le minimum est de {0}.', value: 2 } }],
    [
      'not a well-formed amount, refused with a message',
      '1.234',
      {
        normalized: null,
        valid: false,
        message: { text: 'Les montants en USD ont au plus 2 décimales.', value: null },
      },
    ],
  ])('USD with a balance of 30: %s', (_, typed, expected) => {
    expect(withdrawValues(OPTIONS, account('a', 'airtel'), 'USD', typed, usd30)).toMatchObject(expected);
  });

  // Each row breaks a single rule. The 150 is covered by a balance of 1000 but passes orange's
  // limit of 100. The 7500,5 lies between the minimum of 5000 and the maximum of 1,200,000, so
  // only its decimals can explain the refusal.
  it.each([
    [
      'above the merchants maximum',
      'orange',
      'USD',
      '150',
      1000,
      { text: 'Le maximum disponible est de {0}.', value: 100 },
    ],
    [
      'decimals outside USD',
      'airtel',
      'CDF',
      '7500,5',
      1e7,
      { text: 'Montant sans décimales pour cette devise.', value: null },
    ],
    ['any amount on a zero balance', 'airtel', 'USD', '5', 0, { text: 'Votre solde disponible est de {0}.', value: 0 }],
  ])('message: %s', (_, network, currency, typed, balance, message) => {
    const v = withdrawValues(OPTIONS, account('a', network), currency, typed, () => balance);
    expect(v.valid).toBe(false);
    expect(v.message).toEqual(message);
  });

  // Orange's CDF maximum is 0, and telling the user of a maximum of 0 would help nobody; the
  // amount stays refused in silence.
  it('shows no message when no merchant pays out in the currency', () => {
    expect(withdrawValues(OPTIONS, account('a', 'orange'), 'CDF', '9000', () => 1e6).message).toBeNull();
  });

  // The cap ignores the typed amount, so it is known while the field is still empty. Against
  // orange's limit of 100, a balance of 30 caps at 30 and one of 500 at 100.
  it('caps at the smaller of balance and maximum', () => {
    expect(withdrawValues(OPTIONS, account('a', 'orange'), 'USD', '', usd30).cap).toBe(30);
    expect(withdrawValues(OPTIONS, account('a', 'orange'), 'USD', '', () => 500).cap).toBe(100);
  });
});

// Shares are rounded down so that a button does not ask for more than its part of the cap: 25 % of
// 37.5 is 9.375 and gives 9.37. A share that falls to 0 gives an empty text, as 25 % of 0.02 USD
// does at 0.005. Whole USD shares are written with '.0', other currencies without decimals.
describe('withdrawQuickAmounts', () => {
  it.each([
    [30, 'USD', ['7.5', '15.0', '22.5', '30.0']],
    [37.5, 'USD', ['9.37', '18.75', '28.12', '37.5']],
    [0.02, 'USD', ['', '0.01', '0.01', '0.02']],
    [5000, 'CDF', ['1250', '2500', '3750', '5000']],
    [3, 'CDF', ['', '1', '2', '3']],
  ])('a cap of %d %s gives %j', (cap, currency, texts) => {
    expect(withdrawQuickAmounts(cap, currency).map((q) => q.text)).toEqual(texts);
  });

  it('labels the last one Max and offers none without a cap', () => {
    expect(withdrawQuickAmounts(100, 'USD').map((q) => q.label)).toEqual(['25 %', '50 %', '75 %', 'Max']);
    expect(withdrawQuickAmounts(0, 'USD')).toEqual([]);
  });
});

// Whole percentages lose their decimals and others keep one, so 0.0125 is 1.25 % and reads 1,3.
// The label is rounded for display only; the fee itself is computed from the rate.
describe('small texts', () => {
  it.each([
    [0.015, '1,5'],
    [0.02, '2'],
    [0, '0'],
    [0.0125, '1,3'],
  ])('fee rate %d reads %s', (rate, label) => {
    expect(feeRateLabel(rate)).toBe(label);
  });
});

describe('the payout account form', () => {
  // A located country moves to the front only if it is among those offered, so KE changes nothing
  // in the third row. In the last row it moves from third to first, and CD and BI keep their
  // order.
  it.each([
    [['CD', 'BI'], 'BI', ['BI', 'CD']],
    [['CD', 'BI'], null, ['CD', 'BI']],
    [['CD', 'BI'], 'KE', ['CD', 'BI']],
    [['CD', 'BI', 'KE'], 'KE', ['KE', 'CD', 'BI']],
  ])('countries %j located in %s come as %j', (given, located, expected) => {
    expect(orderedCountries(given, located)).toEqual(expected);
  });

  // The answer may be of any type. It is turned into text and must be exactly two capitals; lower
  // case is refused rather than converted, and an object becomes '[object Object]', which fails
  // the pattern.
  it.each([
    ['BI', 'BI'],
    ['bi', null],
    ['BDI', null],
    [null, null],
    [{ country: 'BI' }, null],
  ])('the location %j counts as %s', (data, expected) => {
    expect(locatedCountry(data)).toBe(expected);
  });

  const ops = withdrawOperators(OPTIONS, 'CD');
  // A sole operator counts as chosen without a tap, as in BI. With two on offer, an unknown code
  // such as lumicash selects nothing, so a choice left from another country cannot carry over.
  it.each([
    ['the chosen operator', ops, 'orange', 'orange'],
    ['none chosen among several', ops, null, undefined],
    ['a choice of another country among several', ops, 'lumicash', undefined],
    ['the only operator without a tap', withdrawOperators(OPTIONS, 'BI'), null, 'lumicash'],
  ])('selected operator: %s', (_, list, network, expected) => {
    expect(selectedOperator(list, network)?.code).toBe(expected);
  });

  // Airtel, the first withdrawable operator of CD; were the list empty, the null would make the
  // first row below fail.
  const op = ops[0] ?? null;
  // Beyond the first row, each case spoils one input and keeps the others good. The name is
  // trimmed before its length is taken, so '  A  ' counts as one letter. Nine digits are enough
  // for the phone and five are not.
  it.each([
    ['everything filled', 'CD', op, '+243 810 000', 'Al', true],
    ['five digits', 'CD', op, '+243 81', 'Alice', false],
    ['an empty phone', 'CD', op, '', 'Alice', false],
    ['a one-letter name', 'CD', op, '+243810000010', 'A', false],
    ['a name of one letter between blanks', 'CD', op, '+243810000010', '  A  ', false],
    ['no operator', 'CD', null, '+243810000010', 'Alice', false],
    ['no country', null, op, '+243810000010', 'Alice', false],
  ])('ready: %s', (_, country, operator, phone, name, expected) => {
    expect(accountReady(country, operator, phone, name)).toBe(expected);
  });

  // Editing is looked at first, so the flag for a first account has no effect on that title.
  it.each([
    [true, true, 'Modifier le compte'],
    [true, false, 'Modifier le compte'],
    [false, true, 'Où recevoir l’argent ?'],
    [false, false, 'Ajouter un compte'],
  ])('title when editing %s and first %s', (editing, first, title) => {
    expect(accountTitle(editing, first)).toBe(title);
  });

  // Plays one edit, from the text the field held to the text after typing, and returns the
  // resulting text only; the caret position is not checked.
  const typed = (formatters: Parameters<typeof applyFormatters>[0], before: string, after: string) =>
    applyFormatters(formatters, textValue(before), textValue(after)).text;

  // The character filter removes what it does not accept and keeps the rest of the same edit,
  // while the length limit gives back the 30 characters already there.
  it('drops letters typed into the phone and refuses a 31st character', () => {
    const phone = [phoneCharacters, lengthLimit(30)];
    expect(typed(phone, '+243', '+243a')).toBe('+243');
    expect(typed(phone, '', '+243 (81) 0-1x')).toBe('+243 (81) 0-1');
    const full = '1'.repeat(30);
    expect(typed(phone, full, `${full}2`)).toBe(full);
  });

  // Only a lower-case letter at the start or after a blank, an apostrophe or a hyphen is raised.
  // Capitals further on are left alone, so 'mUKAMA' becomes 'MUKAMA' and not 'Mukama'.
  it('capitalises each word of the name', () => {
    expect(typed([wordCapitals], '', 'alice niyonzima')).toBe('Alice Niyonzima');
    expect(typed([wordCapitals], '', "jean-pierre d'arc")).toBe("Jean-Pierre D'Arc");
    expect(typed([wordCapitals], '', 'ÉLISE mUKAMA')).toBe('ÉLISE MUKAMA');
  });
});

/**
 * An unpaid deposit that is not late. The overrides are spread last and so replace the defaults;
 * two orders in one list need different ids where the result names one.
 */
const order = (o: Partial<Record<string, unknown>>) =>
  new PdpRequest({
    id: 'o1',
    reference: 'P2P-1',
    kind: 'deposit',
    network: 'airtel',
    network_label: 'Airtel Money',
    currency: 'CDF',
    amount: 10000,
    status: 'awaiting_payment',
    created_at: '2026-12-01T08:00:00.000Z',
    ...o,
  } as JsonMap);

describe('the merchant home entry', () => {
  // An order makes the entry hot when the merchant must act: a deposit that is pending or
  // reported, or a withdrawal that is pending. Unpaid deposits and sent withdrawals are merely
  // counted. Lateness also makes it hot and takes over the subtitle, but the title stays
  // 'Confirmer l’ordre' as long as another order needs action.
  it.each([
    ['no open order', [], { kind: 'row', count: 0, subtitle: 'Mon espace marchand' }],
    ['one unpaid deposit', [order({})], { kind: 'row', count: 1, subtitle: '1 transaction en cours' }],
    [
      'two sent withdrawals',
      [order({ kind: 'withdrawal', status: 'sent' }), order({ id: 'o2', kind: 'withdrawal', status: 'sent' })],
      { kind: 'row', count: 2, subtitle: '2 transactions en cours' },
    ],
    [
      'one paid deposit',
      [order({ status: 'pending' })],
      { kind: 'hot', title: 'Confirmer l’ordre', subtitle: '1 ordre à traiter', alert: false },
    ],
    [
      'a reported deposit and a withdrawal to pay',
      [order({ status: 'reported' }), order({ id: 'o2', kind: 'withdrawal', status: 'pending' })],
      { kind: 'hot', title: 'Confirmer l’ordre', subtitle: '2 ordres à traiter', alert: false },
    ],
    [
      'a late order waiting for nobody',
      [order({ late: true })],
      { kind: 'hot', title: 'P2P', subtitle: 'Plus de 15 min · ordre en retard', alert: true },
    ],
    [
      'a late order beside hot ones',
      [order({ status: 'pending' }), order({ id: 'o2', late: true })],
      { kind: 'hot', title: 'Confirmer l’ordre', subtitle: 'Plus de 15 min · ordre en retard', alert: true },
    ],
  ])('%s', (_, open, expected) => {
    expect(vendorEntry(open)).toEqual(expected);
  });
});

describe('the client home entry', () => {
  it('is absent without open orders', () => {
    expect(clientEntry([])).toBeNull();
  });

  // A sent withdrawal comes before a late order even when it is second in the list, and a late
  // order before an ordinary one. With several ordinary orders the route leads to the first.
  // Amounts group thousands with a narrow no-break space, U+202F, so a normal space in an expected
  // text would not match.
  it.each([
    [
      'a sent withdrawal wins over a late deposit',
      [order({ late: true }), order({ id: 'w1', kind: 'withdrawal', status: 'sent', amount: 19700 })],
      {
        route: '/retrait-p2p?id=w1',
        kind: 'hot',
        title: 'Libérer les fonds',
        subtitle: '19\u202f700 CDF envoyés par le marchand',
        alert: false,
      },
    ],
    [
      'a late order',
      [order({}), order({ id: 'o2', late: true })],
      { route: '/depot-application?id=o2', kind: 'hot', title: 'Ordre P2P', alert: true },
    ],
    [
      'one open deposit',
      [order({ amount: 10000 })],
      { route: '/depot-application?id=o1', kind: 'row', subtitle: 'Dépôt 10\u202f000 CDF en cours' },
    ],
    [
      'one open withdrawal',
      [order({ kind: 'withdrawal', status: 'pending', amount: '19.7', currency: 'USD' })],
      { route: '/retrait-p2p?id=o1', kind: 'row', subtitle: 'Retrait 19,7 USD en cours' },
    ],
    [
      'three open orders lead to the first',
      [order({}), order({ id: 'o2' }), order({ id: 'o3', kind: 'withdrawal', status: 'pending' })],
      { route: '/depot-application?id=o1', kind: 'row', subtitle: '3 ordres en cours' },
    ],
  ])('%s', (_, open, expected) => {
    // Matching is partial, so rows may leave out fields such as the title or the alert.
    expect(clientEntry(open)).toMatchObject(expected);
  });
});

describe('the merchant received orders', () => {
  // The same status can read differently by kind: pending is a payment to check for a deposit and
  // money to send for a withdrawal. A status without wording of its own, like frozen_by_ops, reads
  // the same as rejected.
  it.each([
    ['awaiting_payment', 'deposit', 'En attente du paiement du client'],
    ['pending', 'deposit', 'Paiement à vérifier'],
    ['pending', 'withdrawal', 'Argent à envoyer'],
    ['sent', 'withdrawal', 'Envoyé, en attente du client'],
    ['reported', 'deposit', 'Paiement non reçu signalé'],
    ['disputed', 'withdrawal', 'Litige en cours'],
    ['completed', 'deposit', 'Terminé'],
    ['rejected', 'deposit', 'Annulé'],
    ['frozen_by_ops', 'deposit', 'Annulé'],
  ])('status %s of a %s reads %s', (status, kind, label) => {
    expect(vendorStatusLabel(order({ status, kind }))).toBe(label);
  });

  // Returns each text unchanged, so the expected lines can be written in French.
  const same = (t: string) => t;
  // The late prefix and tone apply only while the order is open; once completed, the same late
  // order shows its plain status and the closed tone.
  it.each([
    ['a late open order', { late: true, status: 'pending' }, 'Plus de 15 min · Paiement à vérifier · P2P-1', 'late'],
    ['the same order closed', { late: true, status: 'completed' }, 'Terminé · P2P-1', 'closed'],
    ['an open order', { status: 'awaiting_payment' }, 'En attente du paiement du client · P2P-1', 'open'],
  ])('%s', (_, o, status, tone) => {
    expect(vendorHistoryLines(order(o), same)).toEqual({ title: 'Dépôt P2P · Airtel Money', status, tone });
  });
});
