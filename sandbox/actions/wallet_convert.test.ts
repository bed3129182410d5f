// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { balancesOf, networkBalancesOf } from '../ledger';
import { MONEY_USER_ID } from '../seed';
import { control, sandboxPerFile } from '../testing';

/**
 * Sends wallet.requestConversion to a sandbox and checks the answer together with the ledger state
 * it leaves. Without `expected` figures the request is a move between two network wallets, with
 * them a conversion at a quote, so each describe block has its own builder with one valid body
 * that tests override field by field. Refusals are also checked against the conversion rows, since
 * an error answer alone would not show that nothing was booked. The figures rest on starting
 * balances of 50 USD, 20 000 BIF, 30 USDT on BEP20 and 80 on TRC20.
 */
const sandbox = sandboxPerFile();
let token: string;

beforeEach(async () => {
  token = await sandbox.token('money@velmora.test');
});

/**
 * `extra` is spread last, so a test can replace a single field to reach a single refusal. Leaving
 * out `expected` is what sends the request down the move path. `token` is read when the call is
 * made, so it is the one fetched before the current test.
 */
const move = (extra: Record<string, unknown> = {}) =>
  sandbox.call(
    'wallet.requestConversion',
    {
      from: 'USDT',
      to: 'USDT',
      fromNetwork: 'USDT.TRC20',
      toNetwork: 'USDT.BEP20',
      amount: 70,
      idempotencyKey: 'tmv-k-0-70000000',
      ...extra,
    },
    token,
  );
const split = () => Object.fromEntries(networkBalancesOf(sandbox.state, MONEY_USER_ID));
/**
 * The number of these rows tells a booking from a replay or a refusal. Refusal tests expect an
 * empty list, so the user must start without any conversion.
 */
const moves = () =>
  sandbox.state.rows('transactions').filter((r) => r.user_id === MONEY_USER_ID && r.type === 'conversion');

describe('wallet.requestConversion as a move between network wallets', () => {
  it('writes one completed conversion without fee, and the split follows it', async () => {
    const res = await move();
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      type: 'conversion',
      status: 'completed',
      asset: 'USDT',
      toAsset: 'USDT',
      amount: 70,
      toAmount: 70,
      fee: 0,
      network: 'USDT.TRC20>USDT.BEP20',
      idempotencyKey: 'tmv-k-0-70000000',
    });
    // One row changes both wallets: TRC20 goes from 80 to 10 and BEP20 from 30 to 100, read from
    // the two names in `network`.
    expect(split()).toMatchObject({ 'USDT.BEP20': 100, 'USDT.TRC20': 10, 'USDT.ERC20': 0 });
  });

  it('a repeat under the key replays; another amount under it is refused with 409', async () => {
    const first = await move();
    expect((await move()).data).toEqual(first.data);
    // The amount is part of the request's fingerprint, which leaves out only `code` and
    // `expected`, so 60 under the same key counts as a different operation.
    expect(await move({ amount: 60 })).toMatchObject({ status: 409, code: 'idempotency_conflict' });
    expect(moves()).toHaveLength(1);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['more than the source wallet holds', { amount: 80.000001 }, 'Solde disponible insuffisant.'],
    ['an empty source wallet', { fromNetwork: 'USDT.ERC20', amount: 1 }, 'Solde disponible insuffisant.'],
    ['two assets', { to: 'USDC' }, 'Déplacement entre réseaux invalide.'],
    ['one wallet to itself', { fromNetwork: 'USDT.BEP20' }, 'Déplacement entre réseaux invalide.'],
    ['a wallet of another asset', { toNetwork: 'USDC.SOL' }, 'Déplacement entre réseaux invalide.'],
    ['a text amount', { amount: '70' }, 'Montant invalide.'],
    ['a zero amount', { amount: 0 }, 'Montant invalide.'],
    ['less than a millionth', { amount: 0.0000001 }, 'Montant invalide.'],
  ])('refuses %s and writes nothing', async (_, extra, message) => {
    // The wallet names are checked before the amount, and the amount before the balance, so each
    // row must be valid up to the check it aims at. 80.000001 is one millionth more than TRC20
    // holds. 0.0000001 is above zero but only a tenth of a millionth, so it passes the sign check
    // and fails the one for whole millionths.
    const res = await move(extra);
    expect(res.status).toBe(400);
    expect(res.error).toBe(message);
    expect(moves()).toEqual([]);
  });
});

describe('wallet.requestConversion at a quote of the device', () => {
  // Expiries are built from the sandbox clock, since the handler does not compare them with the
  // time of the test process.
  const at = () => sandbox.state.now();
  // The default quote is consistent: (10 − 0.05) × 2900 = 28 855 BIF. `expected` overrides single
  // quote figures, while `extra` overrides the request around them. The expiry is computed anew at
  // each call, so a repeated call still carries a live quote.
  const convert = (extra: Record<string, unknown> = {}, expected: Record<string, unknown> = {}) =>
    sandbox.call(
      'wallet.requestConversion',
      {
        from: 'USD',
        to: 'BIF',
        amount: 10,
        valueMode: 'current',
        expected: { rate: 2900, fee: 0.05, receive: 28855, expiresAt: at() + 30_000, ...expected },
        idempotencyKey: 'cv-k',
        ...extra,
      },
      token,
    );
  const balances = () =>
    Object.fromEntries([...balancesOf(sandbox.state, MONEY_USER_ID)].map(([k, v]) => [k, v.available]));

  it('books the expected figures in one completed conversion, answered in camel case', async () => {
    const res = await convert();
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({
      type: 'conversion',
      status: 'completed',
      asset: 'USD',
      amount: 10,
      fee: 0.05,
      toAsset: 'BIF',
      toAmount: 28855,
      rate: 2900,
      idempotencyKey: 'cv-k',
    });
    // Neither dollars nor francs have network wallets, so the row gets no `network`. The fallback
    // accepts an absent field as well as null.
    expect((res.data as Record<string, unknown>).network ?? null).toBeNull();
    expect(moves()).toHaveLength(1);
    // The fee is part of the 10 USD and not added to it: USD falls from 50 to 40, and BIF rises
    // from 20 000 by 28 855.
    expect(balances()).toMatchObject({ USD: 40, BIF: 48855 });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, number>]>([
    [
      'USDT of TRC20 into francs',
      { from: 'USDT', fromNetwork: 'USDT.TRC20', amount: 50 },
      { rate: 2929, fee: 0.25, receive: 145718 },
      { 'USDT.BEP20': 30, 'USDT.TRC20': 30 },
    ],
    [
      'dollars into USDT on TRC20',
      { to: 'USDT', toNetwork: 'USDT.TRC20', amount: 20 },
      { rate: 0.99, fee: 0.1, receive: 19.7 },
      { 'USDT.BEP20': 30, 'USDT.TRC20': 99.7 },
    ],
    [
      'a move from BEP20 to TRC20 at its quote',
      { from: 'USDT', to: 'USDT', fromNetwork: 'USDT.BEP20', toNetwork: 'USDT.TRC20', amount: 30 },
      { rate: 1, fee: 0, receive: 30 },
      { 'USDT.BEP20': 0, 'USDT.TRC20': 110 },
    ],
  ])('%s draws on and pays into the named network wallets', async (_, extra, expected, wallets) => {
    // The fee comes off before the rate is applied. (50 − 0.25) × 2929 = 145 717.75, so 145 718
    // BIF, and TRC20 keeps 30. (20 − 0.1) × 0.99 = 19.701, booked as 19.7, so TRC20 reaches 99.7.
    // A side without network wallets leaves its half of `network` empty.
    const res = await convert(extra, expected);
    expect(res.status).toBe(200);
    expect(split()).toMatchObject(wallets);
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    [
      'one asset on one network',
      { from: 'USDT', to: 'USDT', fromNetwork: 'USDT.BEP20', toNetwork: 'USDT.BEP20' },
      { rate: 1, fee: 0, receive: 10 },
      'Choisissez deux devises ou deux réseaux différents.',
    ],
    [
      'one asset without networks',
      { to: 'USD' },
      { rate: 1, fee: 0, receive: 10 },
      'Choisissez deux devises ou deux réseaux différents.',
    ],
    ['an unknown target', { to: 'XYZ' }, {}, 'Devise non prise en charge.'],
    ['a crypto target other than USDT or USDC', { to: 'BTC' }, {}, 'Devise non prise en charge.'],
    ['a network of another asset', { from: 'USDT', fromNetwork: 'USDC.SOL' }, {}, 'Réseau invalide.'],
    ['a network for francs', { toNetwork: 'USDT.BEP20' }, {}, 'Réseau invalide.'],
    ['a zero amount', { amount: 0 }, {}, 'Montant invalide.'],
    ['a text amount', { amount: '10' }, {}, 'Montant invalide.'],
    ['a fraction of a cent', { amount: 10.125 }, {}, 'Montant invalide.'],
    [
      'a fraction of a franc',
      { from: 'BIF', to: 'USD', amount: 2900.5 },
      { rate: 1 / 2900, fee: 15, receive: 0.99 },
      'Montant invalide.',
    ],
    ['more than the balance', { amount: 50.01 }, { fee: 0.25, receive: 144296 }, 'Solde disponible insuffisant.'],
    [
      'more than the source wallet',
      { from: 'USDT', fromNetwork: 'USDT.BEP20', amount: 31 },
      { rate: 2929, fee: 0.16, receive: 90330 },
      'Solde disponible insuffisant.',
    ],
    ['no expected figures', {}, { rate: undefined }, 'Conversion refusée : montant attendu incohérent.'],
    ['a rate of 0', {}, { rate: 0, receive: 1 }, 'Conversion refusée : montant attendu incohérent.'],
    ['a negative fee', {}, { fee: -1, receive: 28855 }, 'Conversion refusée : montant attendu incohérent.'],
    ['a fee above the amount', {}, { fee: 10.01, receive: 1 }, 'Conversion refusée : montant attendu incohérent.'],
    ['a fee finer than cents', {}, { fee: 0.049, receive: 28855 }, 'Conversion refusée : montant attendu incohérent.'],
    ['a receive finer than the franc', {}, { receive: 28855.5 }, 'Conversion refusée : montant attendu incohérent.'],
    ['nothing received', {}, { fee: 10, receive: 0 }, 'Conversion refusée : montant attendu incohérent.'],
    [
      'a move at a rate other than 1',
      { from: 'USDT', to: 'USDT', fromNetwork: 'USDT.TRC20', toNetwork: 'USDT.BEP20' },
      { rate: 2, fee: 0, receive: 20 },
      'Conversion refusée : montant attendu incohérent.',
    ],
    [
      'the bank value from francs',
      { from: 'BIF', to: 'USD', amount: 2860, valueMode: 'bank' },
      { rate: 1 / 2860, fee: 14, receive: 0.99 },
      'Conversion refusée : montant attendu incohérent.',
    ],
    ['a quote 2.5 s past its expiry', {}, { expiresAt: 'past' }, 'Le taux a expiré, veuillez actualiser.'],
  ])('refuses %s and writes nothing', async (_, extra, expected, message) => {
    // The table is built before the tests run, too early for a useful clock reading, so the row
    // holds a marker that becomes a real expiry here. 2 500 ms is beyond the 2 000 ms grace.
    if (expected.expiresAt === 'past') expected.expiresAt = at() - 2_500;
    // The checks run in the order assets, networks, amount, balance, quote figures, expiry, so a
    // row must pass the earlier ones to get its own message. An undefined `rate` still leaves an
    // `expected` object, which keeps the request a quoted conversion. A fee of 10 on 10 USD is
    // within the allowed range, so that row is refused for receiving nothing.
    const res = await convert(extra, expected);
    expect(res.error).toBe(message);
    expect(res.status).toBe(400);
    expect(moves()).toEqual([]);
  });

  // The device's figures against the server's own price of 10 USD: rate 2900, fee 0.05, 28 855 BIF.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['1 000 BIF at a rate of 1 000', { from: 'BIF', to: 'USD', amount: 1000 }, { rate: 1000, fee: 5, receive: 995000 }],
    ['a receive two francs too high', {}, { receive: 28857 }],
    ['a rate two francs too high that the receive follows', {}, { rate: 2900.2, receive: 28857 }],
    ['a rate above the tolerance with the right receive', {}, { rate: 2900.25 }],
    ['no conversion fee', {}, { fee: 0, receive: 29000 }],
    [
      'a fee of its own on a move',
      { from: 'USDT', to: 'USDT', fromNetwork: 'USDT.TRC20', toNetwork: 'USDT.BEP20' },
      { rate: 1, fee: 0.5, receive: 9.5 },
    ],
  ])('refuses %s: the server prices it otherwise', async (_, extra, expected) => {
    // These quotes pass the plausibility checks and fail only against the server's own price. The
    // tolerance is one franc: a receive of 28 857 is two off, and a rate of 2900.2 gives 9.95 ×
    // 0.2 = 1.99, rounded to two. The fee has no tolerance, so 0 against 0.05 is refused.
    const res = await convert(extra, expected);
    expect(res).toMatchObject({ status: 400, code: 'rate_changed', error: 'Le taux a changé. Actualisez le taux.' });
    expect(moves()).toEqual([]);
  });

  it('prices from the rate table the user is priced by: a quote of the old table is refused', async () => {
    // The changed row is a copy, so the rows held in the sandbox state are not altered by building
    // the new table.
    const rates = sandbox.state
      .rows('rate_settings')
      .map((r) => (r.key === 'bif.usdt_value' ? { ...r, value: 3000 } : r));
    const user = await control(sandbox.url, 'user', { email: 'money@velmora.test', rates });
    expect(user.status).toBe(200);
    expect((await convert()).code).toBe('rate_changed');
    // At the new value (10 − 0.05) × 3000 = 29 850. The call reuses the key of the refused one
    // before it, which works because a refusal does not hold the key.
    const res = await convert({}, { rate: 3000, receive: 29850 });
    expect(res.status).toBe(200);
    expect(res.data).toMatchObject({ rate: 3000, toAmount: 29850 });
  });

  it('takes a receive one franc above the product, and a quote up to 2 s past its expiry', async () => {
    // Both limits are tested from the inside: 28 856 is one franc above 28 855, and 1 900 ms
    // leaves 100 ms of the grace for the call itself.
    expect((await convert({}, { receive: 28856, expiresAt: at() - 1_900 })).status).toBe(200);
  });

  it('replays the first conversion for a retry at a fresh quote under the key; another amount under it gets 409', async () => {
    const first = await convert();
    // Priced anew, this quote would be refused, as 9.95 × 10 is far over one franc. A 200 with the
    // first answer therefore shows that the key is looked up before the handler prices anything.
    const retry = await convert({}, { rate: 2910, receive: 28955, expiresAt: at() + 60_000 });
    expect(retry.status).toBe(200);
    expect(retry.data).toEqual(first.data);
    // The quote for 11 USD is itself correct, (11 − 0.06) × 2900 = 31 726, so the 409 can only
    // come from the key.
    expect(await convert({ amount: 11 }, { fee: 0.06, receive: 31726 })).toMatchObject({
      status: 409,
      code: 'idempotency_conflict',
    });
    expect(moves()).toHaveLength(1);
  });

  it('frees the key of a refused conversion', async () => {
    // `expected` is not in the fingerprint, so both calls look the same under the key. If the
    // refusal were kept, the second call would get the 400 again.
    expect((await convert({}, { expiresAt: at() - 10_000 })).status).toBe(400);
    expect((await convert()).status).toBe(200);
    expect(moves()).toHaveLength(1);
  });
});
