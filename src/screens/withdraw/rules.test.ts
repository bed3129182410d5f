/*
 * Exercises the amount step's figures, the quick-fill chips and the reading of a minimum answer as
 * plain function calls, with nothing rendered. Most cases hand `amountFigures` an account from
 * `acc`, a one-asset balance from `rich` and an answer from `kept`; the two builders share the id
 * acc1, without which the answer would be ignored. Some cases change the shared `pricing` through
 * `applyRateSettings`, so a hook clears the country fees after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MSG_AMOUNT_UNREADABLE } from '../../wallet/amount_input';
import { applyRateSettings, pricing } from '../../wallet/engine';
import { accountMethod, amountFigures, type MinimumState, plainAmount, quickFills, readMinimum } from './rules';

/**
 * 100 basis points are 1 %, taken out of the net and rounded up: 1 % of 9850 is 98.5, so the
 * operator keeps 99 and 9751 arrives.
 */
const DEDUCTED = { fee_mode: 'deducted', rate_bps: 100, rounding: 'fee_up' };
const acc = (over: Partial<Parameters<typeof amountFigures>[0]> = {}) => ({
  id: 'acc1',
  methodId: 'lumicash',
  asset: 'BIF',
  country: 'BI',
  holderName: 'Alice Niyonzima',
  phone: '+25779000010',
  ...over,
});
/**
 * The key ends in 0, as for the question asked before any amount. With a typed amount it no longer
 * matches, so the fee is then known only because the rule can be computed.
 */
const kept = (over: Partial<MinimumState> = {}): MinimumState => ({
  accountId: 'acc1',
  key: 'acc1:BIF:0',
  minimum: 1000,
  operatorPricing: DEDUCTED,
  operatorTariffs: [],
  ...over,
});
/**
 * An asset missing from this map counts as a balance of 0, so the asset here must be the account's
 * own.
 */
const rich = (asset: string, available = 1_000_000) => new Map([[asset, { available }]]);

afterEach(() => {
  // `pricing` is shared by the whole module: the CI and RW percentages set below would otherwise
  // still win over the fee table in later tests.
  pricing.countryFees.clear();
});

describe('the amount step figures', () => {
  it('lumicash 10 000 BIF: app fee 150, key acc1:BIF:9850, operator rule 99, 9 751 received', () => {
    const f = amountFigures(acc(), '10000', rich('BIF'), kept());
    expect(f).toMatchObject({
      appFee: 150,
      net: 9850,
      netMinor: 9850,
      key: 'acc1:BIF:9850',
      calculable: true,
      needsMinimum: false,
      operatorFee: 99,
      fees: 249,
      received: 9751,
      feeKnown: true,
      message: null,
      canContinue: true,
      beneficiary: 'Alice Niyonzima · +25779000010',
    });
  });

  it('asks a new minimum only when the rule cannot be computed and the key moved', () => {
    const noRule = kept({ accountId: 'acc3', key: 'acc3:BIF:0', operatorPricing: null });
    const a3 = acc({ id: 'acc3', methodId: 'ecocash-bi' });
    const typed = amountFigures(a3, '100', rich('BIF'), noRule);
    // 1.8 % of 100 is 1.8, rounded to a fee of 2; the net of 98 moves the key away from the kept
    // acc3:BIF:0.
    expect(typed).toMatchObject({ calculable: false, needsMinimum: true, netMinor: 98, key: 'acc3:BIF:98' });
    // Two things block this amount: the unknown operator fee, and the kept minimum of 1000, which
    // is above 100.
    expect(typed).toMatchObject({ operatorFee: null, feeKnown: false, canContinue: false });
    // The answer for that very amount makes the fee known even without a rule.
    const answered = amountFigures(a3, '100', rich('BIF'), { ...noRule, key: 'acc3:BIF:98' });
    // The matching key alone makes the fee known. No operator fee is deducted, so the full net of
    // 98 is shown as received.
    expect(answered).toMatchObject({ needsMinimum: false, feeKnown: true, received: 98 });
    // Nothing is asked for an empty field, nor without any answer yet, nor for another account's answer.
    expect(amountFigures(a3, '', rich('BIF'), noRule).needsMinimum).toBe(false);
    expect(amountFigures(a3, '100', rich('BIF'), null)).toMatchObject({ needsMinimum: false, feeKnown: false });
    // This answer carries a usable rule but belongs to acc1, so it is dropped for acc3.
    expect(amountFigures(a3, '100', rich('BIF'), kept()).feeKnown).toBe(false);
  });

  it('rounds a CDF fee to whole francs while the rail counts hundredths', () => {
    // 2 % of 10001 is 200.02, rounded to 200. The net of 9801 is then multiplied by 100 for the
    // key.
    const f = amountFigures(acc({ methodId: 'airtel-cd', asset: 'CDF', country: 'CD' }), '10001', rich('CDF'), null);
    expect(f).toMatchObject({ appFee: 200, net: 9801, netMinor: 980100, key: 'acc1:CDF:980100' });
  });

  // The first failing check gives the message, in this order: reading, balance, server minimum,
  // pricing limits. Each row must pass the earlier checks to reach its own, hence the balance of
  // 100 000 000 for the amount above the maximum.
  it.each([
    ['no amount', '', 1_000_000, null, null],
    ['an unreadable amount', '1.2.3', 1_000_000, null, MSG_AMOUNT_UNREADABLE],
    ['decimals of an asset that has none', '1000.5', 1_000_000, null, "Les montants en BIF s'écrivent sans décimales."],
    ['the whole balance', '20000', 20000, null, null],
    ['one more than the balance', '20001', 20000, null, 'Solde disponible insuffisant.'],
    ['below the server minimum', '1500', 1_000_000, 2000, 'Montant minimum pour ce retrait : 2\u202f000 BIF.'],
    ['below the pricing limit', '999', 1_000_000, null, 'Montant minimum : 1\u202f000 BIF'],
    ['above the pricing limit', '10000001', 100_000_000, null, 'Montant maximum : 10\u202f000\u202f000 BIF'],
  ])('checks %s', (_, text, available, minimum, message) => {
    const f = amountFigures(acc(), text, rich('BIF', available), kept({ minimum }));
    expect(f.message).toBe(message);
    // An empty field has no message yet must not continue, so the amount is tested too.
    expect(f.canContinue).toBe(message === null && f.value > 0);
  });

  it.each([
    // 1.8 % of these is a whole half, which the doubles' product falls just short of.
    ['ecocash-bi', '750', 14, 736],
    ['ecocash-bi', '5250', 95, 5155],
    ['ecocash-bi', '10750', 194, 10556],
  ])('rounds the %s fee of %s BIF on its decimals, a half up', (methodId, text, appFee, net) => {
    // Only the fee and net are compared, because 750 is under the kept minimum of 1000 and carries
    // a message.
    const f = amountFigures(acc({ methodId }), text, rich('BIF'), kept());
    expect(f).toMatchObject({ appFee, net });
  });

  it('bank-usd 4 USD: the flat fee eats the amount', () => {
    // The fee of 5 exceeds 4, and the net stops at 0 instead of going negative. The minimum is
    // lowered to 1 because the default 1000 would produce its own message first.
    const f = amountFigures(acc({ methodId: 'bank-usd', asset: 'USD' }), '4', rich('USD'), kept({ minimum: 1 }));
    expect(f).toMatchObject({ appFee: 5, net: 0, message: 'Le montant ne couvre pas les frais.', canContinue: false });
  });

  it('takes a per-country percentage over the table', () => {
    applyRateSettings([{ key: 'method.mobile_money.CI.withdrawal_pct', value: 3 }]);
    const f = amountFigures(acc({ methodId: 'mtn', asset: 'XOF', country: 'CI' }), '10000', rich('XOF'), null);
    expect(f.method.rate).toBe(0.03);
    expect(f.appFee).toBe(300);
    // SN has no percentage of its own, so the table's 2 % for mtn still applies there.
    expect(accountMethod({ methodId: 'mtn', country: 'SN' }).rate).toBe(0.02);
  });

  it('prices a method outside the table by the mobile-money family, with its operator label', () => {
    applyRateSettings([{ key: 'method.mobile_money.RW.withdrawal_pct', value: 2.5 }]);
    expect(accountMethod({ methodId: 'airtel_rw', country: 'RW' })).toEqual({
      id: 'airtel_rw',
      label: 'Airtel Money',
      rate: 0.025,
      flat: 0,
    });
  });
});

describe('plainAmount', () => {
  // The smallest value would print as 1e-8 through plain string conversion; fixed notation keeps
  // it in a form the amount field can read.
  it.each([
    [1500, '1500'],
    [12.5, '12.5'],
    [0.1, '0.1'],
    [0.00000001, '0.00000001'],
    [3, '3'],
  ])('%s gives %s', (x, text) => {
    expect(plainAmount(x)).toBe(text);
  });

  it('fills the chips in whole units, "Max" with the balance', () => {
    // Shares round down: 25 % of 12.5 is 3.125 and gives 3. Only "Max" keeps the decimals.
    expect(quickFills(12.5)).toEqual([
      ['25 %', '3'],
      ['50 %', '6'],
      ['75 %', '9'],
      ['Max', '12.5'],
    ]);
  });
});

describe('the minimum answer', () => {
  it('reads the fields, absent ones as none', () => {
    expect(readMinimum('acc3', 'acc3:BIF:0', { minimum: 1000, operatorTariffs: [] })).toEqual({
      accountId: 'acc3',
      key: 'acc3:BIF:0',
      minimum: 1000,
      operatorPricing: null,
      operatorTariffs: [],
    });
  });

  // Each answer breaks one field. The last has a proper list whose element is not an object, so
  // the elements are checked as well as the list.
  it.each([[{ minimum: '1000' }], [{ operatorPricing: [] }], [{ operatorTariffs: {} }], [{ operatorTariffs: [1] }]])(
    'refuses a field of the wrong kind: %j',
    (answer) => {
      expect(() => readMinimum('a', 'k', answer)).toThrow(TypeError);
    },
  );
});
