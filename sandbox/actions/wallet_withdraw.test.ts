// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { availableOf, networkAvailableOf } from '../ledger';
import { DEMO_USER_ID, MONEY_ACCOUNT_IDS, MONEY_USER_ID } from '../seed';
import { control as rawControl, sandboxPerFile } from '../testing';

/**
 * Calls the withdrawal actions by name, with a body and a token, then checks both the reply and
 * the ledger rows in sandbox.state. A withdrawal passes through a PIN check that yields a code,
 * the request itself, a dispatch and a settlement; the helpers below chain these steps. The
 * expected balances start from 20 000 BIF in the ledger, so each test counts on finding the seeded
 * state again.
 */
const sandbox = sandboxPerFile();
const MONEY = 'money@velmora.test';
const { acc1, acc2, acc3 } = MONEY_ACCOUNT_IDS;
/**
 * This has the TRC20 shape, a T and 33 base58 characters. Being 34 base58 characters long, it also
 * fits the Solana pattern, so the USDC.SOL case below gets past the address check and fails on its
 * amount.
 */
const TRON = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
let token: string;

async function control(path: string, body: unknown): Promise<{ status: number; body: unknown }> {
  const res = await rawControl(sandbox.url, path, body);
  return { status: res.status, body: await res.json() };
}

beforeEach(async () => {
  token = await sandbox.token(MONEY);
});

/**
 * The default token is read at each call, not when the helper is defined, so it is the one
 * beforeEach has just stored.
 */
const call = (name: string, body: Record<string, unknown>, as = token) => sandbox.call(name, body, as);

/**
 * Trades the PIN for a code issued for the withdrawal purpose, which wallet.requestWithdrawal asks
 * for before it looks at the rest of the body.
 */
async function code(as = token): Promise<string> {
  const res = await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' }, as);
  return (res.data as { code: string }).code;
}

const row = (id: string) => sandbox.state.rows('transactions').find((r) => r.id === id);

/**
 * A body can replace the default amount, but not the code or the key, which come after the spread.
 * Every call fetches a new code while the key stays wd-1, so a second identical call acts as a
 * retry.
 */
async function withdraw(body: Record<string, unknown>, key = 'wd-1') {
  return call('wallet.requestWithdrawal', { amount: '10000', ...body, code: await code(), idempotencyKey: key });
}

describe('wallet.withdrawalMinimum', () => {
  const rule = { fee_mode: 'deducted', rate_bps: 100, rounding: 'fee_up' };
  // acc3 gets its operator rule only once amountMinor is a number, while acc1 gets it straight
  // away. An account of another user answers 404 just as an unknown id does.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    ['acc1', { accountId: acc1 }, 200, { minimum: 1000, operatorPricing: rule, operatorTariffs: [] }],
    ['acc3 without an amount', { accountId: acc3 }, 200, { minimum: 1000, operatorTariffs: [] }],
    [
      'acc3 for an amount',
      { accountId: acc3, amountMinor: 98 },
      200,
      { minimum: 1000, operatorPricing: rule, operatorTariffs: [] },
    ],
    ['another user’s account', { accountId: '7a1e0000-0000-4000-8000-000000000201' }, 404, undefined],
    ['an unknown account', { accountId: 'nope' }, 404, undefined],
  ])('%s', async (_, body, status, data) => {
    const res = await call('wallet.withdrawalMinimum', body);
    expect(res.status).toBe(status);
    // The 404 rows carry no expected data, so only their status is compared.
    if (data) expect(res.data).toEqual(data);
  });
});

describe('wallet.requestWithdrawal to mobile money', () => {
  it('records a pending withdrawal with the app’s and the operator’s fees', async () => {
    const res = await withdraw({ accountId: acc1 });
    expect(res.status).toBe(200);
    const data = res.data as Record<string, unknown>;
    // The app takes 1.5 % of 10 000, which is 150 and leaves 9 850. The operator takes 1 % of
    // that, 98.5 rounded up to 99. The fee is 150 + 99 = 249 and the net 9 751.
    expect(data).toMatchObject({ type: 'withdrawal', status: 'pending', amount: 10000, fee: 249, net: 9751 });
    expect(row(String(data.id))).toMatchObject({
      method_id: 'lumicash',
      country: 'BI',
      idempotency_key: 'wd-1',
      metadata: { holder_name: 'Alice Niyonzima', phone: '+25779000010' },
    });
    // The pending row already holds the full amount, so 10 000 of the 20 000 remain before any
    // dispatch.
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(10000);
  });

  it('answers a retry with a new code as the first, moving the money once', async () => {
    const first = await withdraw({ accountId: acc1 });
    const again = await withdraw({ accountId: acc1 });
    expect(again.data).toEqual(first.data);
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(10000);
  });

  // The last rows sit right at the limits: 999 is one below the minimum of 1 000, and 20 001 is
  // one above the balance. BIF has no decimals, so 1000.5 is refused as an amount.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['an account without a country', { accountId: acc2 }, 400, 'account_country'],
    ['another user’s account', { accountId: '7a1e0000-0000-4000-8000-000000000201' }, 404, 'not_found'],
    ['too many decimals', { accountId: acc1, amount: '1000.5' }, 400, 'invalid_amount'],
    ['a negative amount', { accountId: acc1, amount: '-5000' }, 400, 'invalid_amount'],
    ['below the minimum', { accountId: acc1, amount: '999' }, 400, 'below_minimum'],
    ['more than the balance', { accountId: acc1, amount: '20001' }, 400, 'insufficient_funds'],
  ])('refuses %s', async (_, body, status, errorCode) => {
    const res = await withdraw(body);
    expect([res.status, res.code]).toEqual([status, errorCode]);
  });

  it('refuses a wrong code and an unverified user', async () => {
    const wrong = await call('wallet.requestWithdrawal', {
      accountId: acc1,
      amount: '10000',
      code: '000000',
      idempotencyKey: 'wd-x',
    });
    expect(wrong.status).toBe(400);
    // The PIN still yields a valid code for this user. The 403 comes from requireVerified, which
    // runs after the code check and the account lookup.
    await control('user', { email: MONEY, profile: { kyc_status: 'pending' } });
    const res = await withdraw({ accountId: acc1 });
    expect([res.status, res.error, res.code]).toEqual([403, 'KYC_NOT_VERIFIED', 'KYC_NOT_VERIFIED']);
  });

  it('takes a per-country percentage over the method’s table', async () => {
    await control('user', {
      email: MONEY,
      rates: [{ key: 'method.mobile_money.BI.withdrawal_pct', value: 3, unit: '%' }],
    });
    const res = await withdraw({ accountId: acc3 });
    // 300 to the app, then 1 % of 9 700 to the operator.
    expect(res.data).toMatchObject({ fee: 397, net: 9603 });
  });
});

describe('wallet.requestWithdrawal to a crypto address', () => {
  const crypto = (methodId: string, address: string, amount: string) => ({
    cryptoDestination: { methodId, address },
    amount,
  });

  it('records the network wallet, the address and the exact fee', async () => {
    const res = await withdraw(crypto('crypto_usdt_trc20', TRON, '10'));
    expect(res.data).toMatchObject({ amount: 10, fee: 1.5, net: 8.5, network: 'USDT.TRC20', address: TRON });
    // The 10 leaves the TRC20 wallet alone, which held 80 before.
    expect(networkAvailableOf(sandbox.state, MONEY_USER_ID, 'USDT.TRC20')).toBe(70);
  });

  // With 1.5 on TRC20 the flat fee eats the whole amount and the net is 0. On Solana 0.5 would
  // leave a positive net, but it is under the floor of 1. The 31 is refused on BEP20 although the
  // TRC20 wallet holds 80, because each network wallet counts alone.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown network', crypto('crypto_btc', TRON, '10'), 'invalid_method'],
    ['an address of another network', crypto('crypto_usdt_bep20', TRON, '10'), 'invalid_address'],
    ['three decimals', crypto('crypto_usdt_trc20', TRON, '10.123'), 'invalid_amount'],
    ['the flat fee itself', crypto('crypto_usdt_trc20', TRON, '1.5'), 'below_minimum'],
    ['below 1', crypto('crypto_usdc_sol', TRON, '0.5'), 'below_minimum'],
    ['more than the network wallet', crypto('crypto_usdt_bep20', `0x${'a'.repeat(40)}`, '31'), 'insufficient_funds'],
  ])('refuses %s', async (_, body, errorCode) => {
    const res = await withdraw(body);
    expect([res.status, res.code]).toEqual([400, errorCode]);
  });
});

describe('the dispatch and the settle control', () => {
  async function pending(): Promise<string> {
    const res = await withdraw({ accountId: acc1 });
    return String((res.data as { id: string }).id);
  }

  it('hands the first dispatch to the operator; a repeat changes nothing', async () => {
    const id = await pending();
    const first = await call('wallet.dispatchWithdrawal', { txId: id });
    // Taken between the two dispatches, so that the comparison below shows the second one added no
    // entry.
    const timeline = row(id)?.timeline;
    const again = await call('wallet.dispatchWithdrawal', { txId: id });
    expect(again).toEqual(first);
    expect(row(id)?.status).toBe('processing');
    expect(row(id)?.timeline).toEqual(timeline);
    expect(JSON.stringify(timeline)).toContain('Transmis à l’opérateur');
  });

  // The last column is the BIF balance afterwards: a completed withdrawal keeps its 10 000 out of
  // the 20 000, a failed one gives them back.
  it.each<[string, 'completed' | 'failed', number]>([
    ['completed', 'completed', 10000],
    ['failed', 'failed', 20000],
  ])('settles a withdrawal %s; a failed one no longer holds the money', async (_, status, left) => {
    const id = await pending();
    await call('wallet.dispatchWithdrawal', { txId: id });
    const res = await control('withdrawals/settle', { transactionId: id, status });
    expect(res).toEqual({ status: 200, body: { ok: true } });
    expect(row(id)?.status).toBe(status);
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(left);
    const signals = sandbox.state.rows('wallet_live_signals').filter((s) => s.ref === id);
    // Settling writes the one journal signal; the dispatch before it writes none for this row.
    expect(signals).toHaveLength(1);
  });

  // ID and SETTLED are placeholders: the test swaps in the id of a real withdrawal, and for
  // SETTLED settles it first, so the 400 comes from the second attempt.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown id', { transactionId: 'nope', status: 'completed' }, 404],
    ['another status', { transactionId: 'ID', status: 'success' }, 400],
    ['a settled withdrawal', { transactionId: 'SETTLED', status: 'failed' }, 400],
  ])('refuses %s', async (_, body, status) => {
    const id = await pending();
    if (body.transactionId === 'SETTLED') {
      await control('withdrawals/settle', { transactionId: id, status: 'completed' });
    }
    const transactionId = body.transactionId === 'nope' ? 'nope' : id;
    const res = await control('withdrawals/settle', { ...body, transactionId });
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('error');
  });

  it('leaves the withdrawals of other users alone', async () => {
    const demo = await sandbox.token('demo@velmora.test');
    const id = await pending();
    const res = await call('wallet.dispatchWithdrawal', { txId: id }, demo);
    // Another user's withdrawal answers 404, not 403, so the reply does not confirm that the id
    // exists.
    expect(res.status).toBe(404);
    expect(row(id)?.user_id).not.toBe(DEMO_USER_ID);
  });
});
