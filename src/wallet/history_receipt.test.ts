/*
 * Checks the arithmetic and labels of an operation's money rows, and the readers that turn loose
 * server data into typed amounts. Raw rows pass through Transaction.fromRow, the deposit amounts
 * come from one of two readers, and the resulting rows are compared as label, value and emphasis.
 * Readers are also fed one broken field at a time and must answer null, which the row builders
 * take as having no amounts. The fixtures are built while the suites are being collected, so they
 * are constants that the tests read and do not change.
 */
import { describe, expect, it } from 'vitest';
import { formatMoney } from './engine';
import {
  DepositAmounts as _DepositAmounts,
  receiptRows as _receiptRows,
  internationalRows,
  linkedWithdrawal,
  operatorFeeOf,
  rateText,
} from './history_receipt';
import { Transaction } from './models';

/**
 * Gives every built row its own id, because linkedWithdrawal looks a transaction up by id. The
 * overrides are spread last, so a case can still reuse an id on purpose.
 */
let n = 0;
const tx = (row: Record<string, unknown>) =>
  Transaction.fromRow({
    id: `t${++n}`,
    created_at: '2026-12-01T00:00:00Z',
    asset: 'BIF',
    type: 'deposit',
    status: 'completed',
    amount: 10000,
    fee: 0,
    net: 10000,
    ...row,
  });

/**
 * Expected texts go through the same formatter as the rows, so these cases test the amounts and
 * not the number style.
 */
const bif = (x: number) => formatMoney('BIF', x);
const usd = (x: number) => formatMoney('USD', x);
/**
 * The figures agree with each other: 10000 requested plus a fee of 300 makes 10300 payable.
 */
const rail = { asset: 'BIF', requested: 10000, payable: 10300, expectedReceived: 10000, operatorFee: 300 };
const read = (v: unknown, asset = 'BIF') => _DepositAmounts.read(v, asset);
/**
 * Plain rows carry no strong key at all, so the comparison with true turns undefined into false.
 */
const shown = (t: Transaction, fee: number | null, amounts: ReturnType<typeof read>) =>
  _receiptRows(t, fee, amounts).map((r) => [r.label, r.value, r.strong === true]);

describe('the receipt rows', () => {
  it.each([
    [
      'a completed rail deposit',
      tx({}),
      null,
      read(rail),
      [
        ['Montant saisi', bif(10000), false],
        ['Frais', bif(300), false],
        ['Total à envoyer', bif(10300), false],
        ['Total reçu', bif(10000), true],
      ],
    ],
    [
      'the same still pending',
      tx({ status: 'pending' }),
      null,
      read({ ...rail, expectedReceived: 9950 }),
      [
        ['Montant saisi', bif(10000), false],
        ['Frais', bif(300), false],
        ['Total à envoyer', bif(10300), false],
        ['Total à recevoir', bif(9950), true],
      ],
    ],
    [
      'a failed deposit',
      tx({ status: 'failed' }),
      null,
      null,
      [
        ['Montant saisi', bif(10000), false],
        ['Frais', bif(0), false],
        ['Total à envoyer', bif(10000), false],
        ['Total à recevoir', 'Aucun montant versé', true],
      ],
    ],
    [
      'a completed USD withdrawal with its operator fee',
      tx({ type: 'withdrawal', asset: 'USD', amount: 50, fee: 1, net: 49 }),
      1.5,
      null,
      [
        ['Montant', usd(50), false],
        ['Frais', usd(2.5), false],
        ['Montant net reçu', usd(47.5), true],
      ],
    ],
    [
      'a failed withdrawal',
      tx({ type: 'withdrawal', status: 'failed', asset: 'USD', amount: 50, fee: 1, net: 49 }),
      null,
      null,
      [
        ['Montant', usd(50), false],
        ['Frais', usd(1), false],
        ['Montant à recevoir', 'Aucun montant versé', true],
      ],
    ],
    [
      'a withdrawal whose operator fee passes its net',
      tx({ type: 'withdrawal', status: 'pending', asset: 'USD', amount: 5, net: 1 }),
      2,
      null,
      [
        ['Montant', usd(5), false],
        ['Frais', usd(2), false],
        ['Montant à recevoir', usd(0), true],
      ],
    ],
    [
      'a withdrawal ignores deposit amounts',
      tx({ type: 'withdrawal' }),
      null,
      read(rail),
      [
        ['Montant', bif(10000), false],
        ['Frais', bif(0), false],
        ['Montant net reçu', bif(10000), true],
      ],
    ],
  ])('%s', (_, t, fee, amounts, rows) => {
    // In the USD case the fees are 1 + 1.5 = 2.5 and the net is 49 - 1.5 = 47.5. Where the
    // operator fee passes the net, 1 - 2 = -1 is raised to 0. The pending deposit shows the
    // expected 9950, while the completed one shows the transaction's own net.
    expect(shown(t, fee, amounts)).toEqual(rows);
  });

  it.each([
    ['pending', 'pending', 99, 1],
    ['completed', 'completed', 98.5, 1.5],
  ] as const)('a deducted crypto fee, %s', (_, status, net, fee) => {
    // Under a deducted policy the fee is what was payable less what arrives: 100 - 99 = 1 while
    // pending, from the receipt, and 100 - 98.5 = 1.5 once completed, from the transaction's net.
    const amounts = read(
      { asset: 'USDT', requested: 100, payable: 100, expectedReceived: 99, feePolicy: 'customer_crypto_deducted_v1' },
      'USDT',
    );
    const rows = _receiptRows(tx({ asset: 'USDT', status, amount: 100, net }), null, amounts);
    expect(rows[1]).toEqual({ label: 'Frais', value: formatMoney('USDT', fee) });
  });
});

describe('the rail receipt reader', () => {
  it.each([
    ['a full receipt', rail, true],
    ['no operator fee', { ...rail, operatorFee: null }, true],
    ['another asset', { ...rail, asset: 'USD' }, false],
    ['a negative payable', { ...rail, payable: -1 }, false],
    ['an infinite payable', { ...rail, payable: Number.POSITIVE_INFINITY }, false],
    ['a payable as text', { ...rail, payable: '10300' }, false],
    ['a negative operator fee', { ...rail, operatorFee: -1 }, false],
    ['a fee policy that is no text', { ...rail, feePolicy: 3 }, false],
    ['no object', 'receipt', false],
  ])('%s', (_, value, ok) => {
    // One bad field voids the whole receipt instead of being dropped. A null operator fee passes,
    // since it means the fee is unknown.
    expect(read(value) !== null).toBe(ok);
  });
});

describe('the settlement evidence reader', () => {
  // Amounts are decimal texts here, and they balance: 25.5 - 0.5 = 25.
  const settlement = {
    verified: true,
    asset_code: 'USDT.TRC20',
    amount_received: '25.5',
    fee_amount: '0.5',
    amount_net_merchant: '25',
  };
  // The first argument changes fields inside crypto_settlement, the second those around it.
  const evidence = (over: Record<string, unknown> = {}, top: Record<string, unknown> = {}) => ({
    settlement_ready: true,
    crypto_settlement: { ...settlement, ...over },
    ...top,
  });
  const done = tx({ asset: 'USDT', amount: 25.5, net: 25 });
  it('gives the received amount as entered and paid, the fee as the operator fee', () => {
    // The expected 25 is taken from the transaction's net, not from the evidence, whose net only
    // serves the balance check.
    expect(_DepositAmounts.crypto(evidence(), done)).toEqual({
      requested: 25.5,
      payable: 25.5,
      expectedReceived: 25,
      operatorFee: 0.5,
      feePolicy: null,
    });
  });
  it.each([
    ['a net that does not add up', evidence({ amount_net_merchant: '24.9' }), done],
    ['a pending deposit', evidence(), tx({ asset: 'USDT', status: 'pending' })],
    ['not ready', evidence({}, { settlement_ready: false }), done],
    ['not verified', evidence({ verified: 'true' }), done],
    ['another asset', evidence({ asset_code: 'USDC.TRC20' }), done],
    ['an exponent', evidence({ amount_received: '2.55e1' }), done],
    ['a sign', evidence({ fee_amount: '+0.5' }), done],
    ['a number instead of a text', evidence({ amount_received: 25.5 }), done],
    ['nothing to the merchant', evidence({ amount_received: '0.5', amount_net_merchant: '0' }), done],
  ])('ignores %s', (_, value, t) => {
    // Most cases break a single condition. 2.55e1 equals 25.5 but is not a plain decimal text, and
    // 0.5 - 0.5 - 0 balances yet leaves the merchant nothing. A net of 24.9 leaves a gap of 0.1,
    // far above the tolerance of 0.00000001.
    expect(_DepositAmounts.crypto(value, t)).toBeNull();
  });
});

describe('an international transfer', () => {
  // Paid 10 000 BIF; the quote gave the beneficiary 9 367 CDF.
  const quote = { target_asset: 'CDF', receive_amount: 9367, phone_amount: 9367, holder_name: 'Marie Kalala' };
  // Fee and net add up to the amount paid: 298 + 9702 = 10000.
  const intl = (row: Record<string, unknown>) =>
    tx({
      type: 'withdrawal',
      status: 'pending',
      amount: 10000,
      fee: 298,
      net: 9702,
      is_international: true,
      counterparty: '+243815550016',
      metadata: quote,
      ...row,
    });
  const rows = (t: Transaction) => internationalRows(t)?.map((r) => [r.label, r.value, r.strong === true]) ?? null;

  it.each([
    [
      'pending: paid and fees in the paying asset, received in the payout currency',
      intl({}),
      [
        ['Montant', bif(10000), false],
        ['Frais', bif(298), false],
        ['Montant à recevoir', formatMoney('CDF', 9367), true],
      ],
    ],
    ['completed', intl({ status: 'completed' }), [null, null, ['Montant net reçu', formatMoney('CDF', 9367), true]]],
    ['failed', intl({ status: 'failed' }), [null, null, ['Montant à recevoir', 'Aucun montant versé', true]]],
  ])('%s', (_, t, want) => {
    const got = rows(t);
    // A null in the wanted list leaves that row unchecked, so the status cases state just the last
    // row. If no rows came back, the wanted row would be compared with undefined and fail.
    want.forEach((w, i) => {
      if (w !== null) expect(got?.[i]).toEqual(w);
    });
  });

  it.each([
    ['a plain withdrawal', intl({ is_international: false })],
    ['no payout currency', intl({ metadata: { ...quote, target_asset: null } })],
    ['an unreadable amount', intl({ metadata: { ...quote, receive_amount: 'x', phone_amount: null } })],
    ['no metadata', intl({ metadata: null })],
  ])('falls back to the withdrawal receipt with %s', (_, t) => {
    // Null tells the caller to use the ordinary withdrawal rows. The unreadable case spoils both
    // receive_amount and phone_amount, so that neither can supply the payout.
    expect(internationalRows(t)).toBeNull();
  });

  it('keeps the beneficiary named on the entry', () => {
    expect(intl({}).payout?.holderName).toBe('Marie Kalala');
  });
});

describe('the rate text', () => {
  it.each([
    [285.5, '285,500'],
    [0.000351, '0,000351000'],
    [1234567, '1\u202f234\u202f570'],
    [0, '0,00000'],
  ])('%s', (rate, text) => {
    // Six significant digits are kept, so 1234567 becomes 1 234 570 and 0.000351 gains three
    // zeros. Zero has no leading digit to count from and gets five decimals.
    expect(rateText(rate)).toBe(text);
  });
});

describe('the operator fee and the linked withdrawal', () => {
  it.each([
    ['USD', 'completed', 150, 1.5],
    ['BIF', 'completed', 150, 150],
    ['USD', 'failed', 150, null],
    ['USD', 'pending', null, null],
  ] as const)('%s %s %s', (asset, status, minor, fee) => {
    // 150 minor units are 150 / 10^2 = 1.5 in USD but 150 in BIF, whose exponent is 0. A failed
    // withdrawal has no operator fee even when a figure is given.
    expect(operatorFeeOf({ asset, status }, minor)).toBe(fee);
  });

  // The conversion's target currency has to equal the withdrawal's currency for the two to be
  // linked.
  const conversion = tx({ type: 'conversion', asset: 'USD', to_asset: 'BIF' });
  const payout = tx({ type: 'withdrawal', status: 'pending', asset: 'BIF', amount: 500, fee: 100, net: 300 });
  it('raises a net below the operator fee to 0', () => {
    // BIF has no minor units, so the fee is 400 and 300 - 400 = -100 becomes 0.
    expect(linkedWithdrawal(conversion, payout.id, [payout], 400)).toMatchObject({
      fee: 100,
      operatorFee: 400,
      net: 0,
    });
  });
  it.each([
    ['no quote', null, [payout]],
    ['a withdrawal the ledger lacks', payout.id, []],
    ['a withdrawal of another currency', payout.id, [tx({ id: payout.id, type: 'withdrawal', asset: 'USD' })]],
  ])('none for %s', (_, id, ledger) => {
    // The last case reuses the payout's id, so the lookup succeeds and the currency check alone
    // refuses it.
    expect(linkedWithdrawal(conversion, id, ledger, null)).toBeNull();
  });
});
