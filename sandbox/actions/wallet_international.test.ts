// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { availableOf, networkBalancesOf } from '../ledger';
import { MONEY_USER_ID } from '../seed';
import { control, sandboxPerFile } from '../testing';
import { priceInternational } from './wallet_international';

/**
 * Takes payouts abroad through their two steps, a priced quote and then a withdrawal request that
 * names it, and tests the price calculation on its own as well. The helpers keep that order: a
 * quote gives an id, and the request sends it with a verification code obtained by PIN. Prices are
 * checked in the answers, bookings in the sandbox's transaction rows and balances. Most requests
 * share one idempotency key, which the row filter relies on too, so changing it in one place
 * breaks the other.
 */
const sandbox = sandboxPerFile();
const MONEY = 'money@velmora.test';
let token: string;

beforeEach(async () => {
  token = await sandbox.token(MONEY);
});

/**
 * The default for `as` is evaluated at each call, so it follows the token renewed before each
 * test. Passing another token makes the call as another user.
 */
const call = (name: string, body: Record<string, unknown>, as = token) => sandbox.call(name, body, as);
/**
 * Grouped numbers in the messages can contain narrow or ordinary no-break spaces. Turning both
 * into plain spaces lets the expected texts be typed normally.
 */
const plain = (s: unknown) => String(s).replace(/[\u202f\u00a0]/g, ' ');

/**
 * A code is tied to its purpose: one issued for a transfer is refused for a withdrawal. The check
 * on `ok` makes a failed PIN step show up here and not as a puzzling refusal later.
 */
async function code(purpose = 'withdrawal'): Promise<string> {
  const res = await call('security.verifyPin', { purpose, pin: '1234' });
  const data = res.data as { ok: boolean; code: string };
  expect(data.ok).toBe(true);
  return data.code;
}

const CD_QUOTE = { sourceAsset: 'USD', targetAsset: 'CDF', amount: '20', methodId: 'airtel-cd', country: 'CD' };

/**
 * Only for quotes that must succeed. Passing the error text to `expect` puts the server's message
 * in the failure report. Refused quotes go through `call` directly.
 */
async function quote(extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const res = await call('wallet.quoteInternational', { ...CD_QUOTE, ...extra });
  expect(res.status, res.error).toBe(200);
  return res.data as Record<string, unknown>;
}

/**
 * The status is not checked here, so the same helper serves accepted and refused requests. A new
 * code is requested on each call, even when `extra` then replaces it, so a retry normally differs
 * from the first attempt in its code.
 */
async function send(quoteId: unknown, extra: Record<string, unknown> = {}) {
  return call('wallet.requestInternational', {
    country: 'CD',
    methodId: 'airtel-cd',
    asset: 'CDF',
    holderName: 'Marie Kabila',
    phone: '+243812345678',
    quoteId,
    code: await code(),
    idempotencyKey: 'intl-1',
    ...extra,
  });
}

/**
 * The filter on the key leaves out other transactions of the user, including a payment sent under
 * a different key.
 */
const rows = () =>
  sandbox.state.rows('transactions').filter((r) => r.user_id === MONEY_USER_ID && r.idempotency_key === 'intl-1');

describe('wallet.internationalMinimum', () => {
  it.each([
    ['CD', { minimum: 5000 }],
    ['RW', {}],
    ['KE', {}],
  ])('%s answers %j', async (country, answer) => {
    // The country decides the answer: CD returns its minimum even for the method id 'x', and a
    // country without one gets an empty object, not a zero.
    const res = await call('wallet.internationalMinimum', { country, methodId: 'x', asset: 'CDF' });
    expect(res.data).toEqual(answer);
  });
});

describe('priceInternational', () => {
  it.each([
    // 20 USD to Congo: 0.10 conversion fee, 55 720 CDF, fees 557 and 836, 54 327 received.
    ['USD', 'CDF', 20, 1, 2800, [0.1, 55720, 557, 836, 54327]],
    // The same currency: no conversion fee, the rate is 1.
    ['CDF', 'CDF', 10000, 2800, 2800, [0, 10000, 100, 150, 9750]],
    // Halves away from zero: 0.5 % of 1.01 USD is 0.00505, 0.01.
    ['USD', 'CDF', 1.01, 1, 2800, [0.01, 2800, 28, 42, 2730]],
  ])('%s to %s for %d', (source, target, amount, su, tu, [fee, converted, transfer, operator, received]) => {
    // The conversion fee comes off before the rate, and the other two fees come off the converted
    // sum, each rounded to whole francs. For 20 USD, 19.90 × 2800 = 55 720; 1 % is 557.2, so 557,
    // and 1.5 % is 835.8, so 836; 55 720 − 557 − 836 leaves 54 327.
    const q = priceInternational(source, target, amount, su, tu);
    expect([q.conversionFee, q.targetAmount, q.transferFee, q.operatorFee, q.receiveAmount]).toEqual([
      fee,
      converted,
      transfer,
      operator,
      received,
    ]);
    expect(q.phoneAmount).toBe(q.receiveAmount);
  });
});

describe('wallet.quoteInternational', () => {
  it('prices the payout and keeps the quote for its user, valid 5 minutes', async () => {
    const q = await quote();
    expect(q).toMatchObject({
      sourceAsset: 'USD',
      targetAsset: 'CDF',
      sourceAmount: 20,
      targetAmount: 55720,
      rate: 2800,
      conversionFee: 0.1,
      transferFee: 557,
      operatorFee: 836,
      phoneAmount: 54327,
      receiveAmount: 54327,
      country: 'CD',
      methodId: 'airtel-cd',
    });
    // The sandbox clock runs: the quote was made a moment ago.
    const left = Date.parse(String(q.expiresAt)) - sandbox.state.now();
    // The lower bound allows 5 seconds for the call. The upper one includes the full 5 minutes,
    // because the clock may not have moved between the quote and this reading.
    expect(left).toBeGreaterThan(5 * 60_000 - 5_000);
    expect(left).toBeLessThanOrEqual(5 * 60_000);
    expect(typeof q.id).toBe('string');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a method of another country', { methodId: 'mtn' }, 'Ce moyen de retrait n’est pas proposé dans ce pays.'],
    [
      'a currency the method does not pay',
      { methodId: 'mpesa' },
      'Ce moyen de retrait n’est pas proposé dans ce pays.',
    ],
    ['too many decimals', { amount: '20.001' }, 'Montant invalide.'],
    ['a zero amount', { amount: '0' }, 'Montant invalide.'],
    ['a number instead of a text', { amount: 20 }, 'Montant invalide.'],
    ['no rate for the source', { sourceAsset: 'KES' }, 'Conversion indisponible. Réessayez.'],
    ['a payout below the minimum', { amount: '1' }, 'Montant minimum pour ce pays : 5 000 CDF.'],
  ])('refuses %s', async (_, extra, message) => {
    // The last row fails on the converted sum and not on the amount typed: 1 USD brings less than
    // 2 800 CDF, under the minimum of 5 000.
    const res = await call('wallet.quoteInternational', { ...CD_QUOTE, ...extra });
    expect(res.status).toBe(400);
    expect(plain(res.error)).toBe(message);
  });

  it('prices USDT at one dollar and the franc at its USDT value', async () => {
    expect(await quote({ sourceAsset: 'USDT' })).toMatchObject({ rate: 2800, targetAmount: 55720 });
    const bif = await quote({ sourceAsset: 'BIF', amount: '100000' });
    // The rate is a quotient without an exact decimal form, so it is compared to 12 places. The
    // sum is rounded to whole francs: (100 000 − 500) × 2800 / 2900 = 96 068.97, so 96 069.
    expect(bif.rate).toBeCloseTo(2800 / 2900, 12);
    expect(bif).toMatchObject({ conversionFee: 500, targetAmount: 96069 });
  });
});

describe('wallet.requestInternational', () => {
  it('writes one pending international withdrawal at the quote’s figures, dispatched like any withdrawal', async () => {
    const q = await quote();
    const before = availableOf(sandbox.state, MONEY_USER_ID, 'USD');
    const res = await send(q.id);
    expect(res.status, res.error).toBe(200);
    expect(res.data).toMatchObject({
      type: 'withdrawal',
      status: 'pending',
      asset: 'USD',
      amount: 20,
      isInternational: true,
      country: 'CD',
      methodId: 'airtel-cd',
      idempotencyKey: 'intl-1',
      metadata: { holder_name: 'Marie Kabila', phone: '+243812345678', receive_amount: 54327, transfer_fee: 557 },
    });
    // The full 20 USD stops being available while the withdrawal is still pending, before any
    // dispatch.
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'USD')).toBe(before - 20);
    expect(rows()).toHaveLength(1);
    const id = (res.data as { id: string }).id;
    expect((await call('wallet.dispatchWithdrawal', { txId: id })).status).toBe(200);
    // The row is looked up again after the dispatch, as the earlier answer only holds the pending
    // status.
    expect(sandbox.state.rows('transactions').find((r) => r.id === id)?.status).toBe('processing');
  });

  it.each<[string, Record<string, unknown>, [string, number, number, number]]>([
    // 54 327 CDF received at 2 800 CDF a dollar: 19.40 USD of the 20, fees 0.60.
    ['USD', {}, ['USD', 20, 0.6, 19.4]],
    // 18 734 CDF received at 2 800 / 2 900 CDF a franc: 19 403 BIF of the 20 000.
    ['BIF', { sourceAsset: 'BIF', amount: '20000' }, ['BIF', 20000, 597, 19403]],
  ])('books a %s payment with every fee taken off what is received', async (_, extra, [asset, amount, fee, net]) => {
    const q = await quote(extra);
    expect((await send(q.id)).status).toBe(200);
    // The net is the received sum turned back into the source currency, and the fee is the rest,
    // so the two add up to the amount. 54 327 / 2800 gives 19.40 and a fee of 0.60; 18 734 × 2900
    // / 2800 gives 19 403 and a fee of 597.
    expect(rows()).toMatchObject([{ asset, amount, fee, net }]);
  });

  it('replays a retry under the same key, with a new code and also at a refreshed quote of the same figures', async () => {
    const first = await quote();
    const a = await send(first.id);
    // The quote is already used by now, and a used quote is refused under another key. The replay
    // must therefore come before the quote is checked.
    const again = await send(first.id);
    const refreshed = await quote();
    // This quote is requested separately but has the same figures, so the retry must match on the
    // figures and not on the quote's id.
    const b = await send(refreshed.id);
    expect([a.status, again.status, b.status]).toEqual([200, 200, 200]);
    expect((again.data as { id: string }).id).toBe((a.data as { id: string }).id);
    expect((b.data as { id: string }).id).toBe((a.data as { id: string }).id);
    expect(rows()).toHaveLength(1);
    // Another amount under the same key is another operation.
    const other = await quote({ amount: '21' });
    expect((await send(other.id)).status).toBe(409);
    expect(rows()).toHaveLength(1);
  });

  it.each<[string, () => Promise<Record<string, unknown>>, number, string]>([
    ['an unknown quote', async () => ({ quoteId: 'nope' }), 400, 'Devis expiré. Actualisez les montants.'],
    [
      'another user’s quote',
      async () => {
        // The quote is made with the other user's token, while `send` uses the default one, so the
        // id exists but belongs to someone else.
        const res = await call('wallet.quoteInternational', CD_QUOTE, await sandbox.token('demo@velmora.test'));
        return { quoteId: (res.data as { id: string }).id };
      },
      400,
      'Devis expiré. Actualisez les montants.',
    ],
    [
      'an expired quote',
      async () => {
        const q = await quote();
        // One millisecond beyond the 5 minutes is enough. `send` requests its code after this
        // jump, so the code is fresh and only the quote has run out.
        await control(sandbox.url, 'clock', { advanceMs: 5 * 60_000 + 1 });
        return { quoteId: q.id };
      },
      400,
      'Devis expiré. Actualisez les montants.',
    ],
    [
      'a quote used under another key',
      async () => {
        const q = await quote();
        // This payment succeeds and uses up the quote. It is booked under 'intl-0', so the later
        // check for no rows under 'intl-1' still holds.
        expect((await send(q.id, { idempotencyKey: 'intl-0' })).status).toBe(200);
        return { quoteId: q.id };
      },
      400,
      'Devis expiré. Actualisez les montants.',
    ],
    [
      'another method',
      async () => ({ quoteId: (await quote()).id, methodId: 'orange-cd' }),
      400,
      'Devis expiré. Actualisez les montants.',
    ],
    [
      'another payout asset',
      async () => ({ quoteId: (await quote()).id, asset: 'USD' }),
      400,
      'Devis expiré. Actualisez les montants.',
    ],
    [
      'a one-letter name',
      async () => ({ quoteId: (await quote()).id, holderName: ' M ' }),
      400,
      'Bénéficiaire invalide.',
    ],
    ['five digits', async () => ({ quoteId: (await quote()).id, phone: '+24312345' }), 400, 'Bénéficiaire invalide.'],
    [
      'another dial code',
      async () => ({ quoteId: (await quote()).id, phone: '+257812345678' }),
      400,
      'Bénéficiaire invalide.',
    ],
    [
      'a wrong code',
      async () => ({ quoteId: (await quote()).id, code: '000000' }),
      400,
      'Code de vérification invalide ou expiré.',
    ],
    [
      'a transfer code',
      async () => ({ quoteId: (await quote()).id, code: await code('transfer') }),
      400,
      'Code de vérification invalide ou expiré.',
    ],
    [
      'more than the balance',
      async () => ({ quoteId: (await quote({ amount: '50.01' })).id }),
      400,
      'Solde disponible insuffisant.',
    ],
  ])('refuses %s', async (_, prepare, status, message) => {
    // The rows hold functions because quotes and codes need the token and the running sandbox,
    // which are ready only once the test has started. The quote for 50.01 USD succeeds here
    // although the balance is 50, as the balance is checked only when the payment is requested.
    const extra = await prepare();
    const res = await send(extra.quoteId, extra);
    expect(res.status).toBe(status);
    expect(res.error).toBe(message);
    expect(rows()).toHaveLength(0);
  });

  it('refuses an unverified sender before using the code, which stays good for the next attempt', async () => {
    const q = await quote();
    // The code is kept in a variable because the test is about this one surviving a refusal.
    // `send` requests another each time, so it must also outlive the issue of newer codes.
    const c = await code();
    await control(sandbox.url, 'user', { email: MONEY, profile: { kyc_status: 'pending' } });
    const refused = await send(q.id, { code: c });
    expect([refused.status, refused.error, refused.code]).toEqual([403, 'KYC_NOT_VERIFIED', 'KYC_NOT_VERIFIED']);
    await control(sandbox.url, 'user', { email: MONEY, profile: { kyc_status: 'verified' } });
    // The same code, quote and key are accepted once the profile is verified, so the refusal used
    // up none of them.
    expect((await send(q.id, { code: c })).status).toBe(200);
  });

  it('pays USDT from the default network wallet only', async () => {
    // 80 of the 110 USDT are on TRC20: 40 is more than BEP20 holds.
    const q = await quote({ sourceAsset: 'USDT', amount: '40' });
    // The total of 110 USDT would cover 40, but the 30 on BEP20 do not, and the payment is not
    // topped up from TRC20.
    expect((await send(q.id)).error).toBe('Solde disponible insuffisant.');
    const small = await quote({ sourceAsset: 'USDT', amount: '25' });
    // The amount differs from the refused request under the same key, yet there is no 409, because
    // that refusal left the key free. 30 − 25 leaves 5 on BEP20.
    expect((await send(small.id)).status).toBe(200);
    expect(networkBalancesOf(sandbox.state, MONEY_USER_ID).get('USDT.BEP20')).toBe(5);
  });
});
