// @vitest-environment node
// A hostile client talking to the sandbox directly: one key for two operations,
// debits above what is available. Each case is refused, the normal path still passes.
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { availableOf, balancesOf, networkBalancesOf, spendableOf, writeLedgerRow } from './ledger';
import { BRUNO_USER_ID, MONEY_ACCOUNT_IDS, MONEY_USER_ID } from './seed';
import { control, sandboxPerFile } from './testing';

/**
 * The tests act through `call`, as a client would, and then read `state` in the same process, so
 * they check the answer and the rows behind it.
 */
const sandbox = sandboxPerFile();
/**
 * The sums below start from this user's 20000 BIF. Tests reuse keys such as K and count from that
 * same figure, so each one needs the seeded state back.
 */
const MONEY = 'money@velmora.test';
const TRON = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
let token: string;

beforeEach(async () => {
  token = await sandbox.token(MONEY);
});

/**
 * Reads `token` when called, so it uses the one the latest beforeEach stored. Calls for another
 * user go to sandbox.call with their own token.
 */
const call = (name: string, body: Record<string, unknown>) => sandbox.call(name, body, token);

/**
 * A code is asked for one purpose, and the helpers below fetch theirs while building the request,
 * so a repeated send goes through the PIN check again.
 */
async function code(purpose: 'transfer' | 'withdrawal'): Promise<string> {
  const res = await call('security.verifyPin', { purpose, pin: '1234' });
  return (res.data as { code: string }).code;
}

const send = async (amount: string, key: string) =>
  call('wallet.sendInternal', {
    recipientId: BRUNO_USER_ID,
    asset: 'BIF',
    amount,
    code: await code('transfer'),
    idempotencyKey: key,
  });

/**
 * The target is the other one of the two networks, so the default is TRC20 to BEP20. Unlike the
 * other debits it sends the amount as a number and carries no code.
 */
const move = (amount: number, key: string, fromNetwork = 'USDT.TRC20') =>
  call('wallet.requestConversion', {
    from: 'USDT',
    to: 'USDT',
    fromNetwork,
    toNetwork: fromNetwork === 'USDT.BEP20' ? 'USDT.TRC20' : 'USDT.BEP20',
    amount,
    idempotencyKey: key,
  });

const cryptoWithdrawal = async (amount: string, key: string) =>
  call('wallet.requestWithdrawal', {
    amount,
    cryptoDestination: { methodId: 'crypto_usdt_trc20', address: TRON },
    code: await code('withdrawal'),
    idempotencyKey: key,
  });

const mobileWithdrawal = async (amount: string, key: string) =>
  call('wallet.requestWithdrawal', {
    amount,
    accountId: MONEY_ACCOUNT_IDS.acc1,
    code: await code('withdrawal'),
    idempotencyKey: key,
  });

/**
 * Writes the table directly, with no action involved. A null released_at keeps the hold in force,
 * and the returned row lets a test release it by id later.
 */
const hold = (userId: string, asset: string, amount: number) =>
  sandbox.state.insert('wallet_fund_holds', {
    id: randomUUID(),
    user_id: userId,
    asset,
    amount,
    reason: 'review',
    released_at: null,
    created_at: sandbox.state.nowIso(),
  });

describe('an idempotency key is one operation of one user, whatever the action', () => {
  it('a network move under a transfer’s key is refused, and the transfer counts once', async () => {
    expect((await send('15000', 'K')).status).toBe(200);
    const reused = await move(1, 'K');
    expect(reused).toMatchObject({
      status: 409,
      code: 'idempotency_conflict',
      error: "Clé d'idempotence déjà utilisée pour une autre opération.",
    });
    // 20000 - 15000 = 5000: the transfer is debited once and the refused move has not undone it.
    // The second send of 15000 under a new key then fails on funds, not on its key.
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(5000);
    // What is left cannot be sent a second time.
    expect(await send('15000', 'K2')).toMatchObject({ status: 400, code: 'insufficient_funds' });
    expect(availableOf(sandbox.state, BRUNO_USER_ID, 'BIF')).toBe(15000);
  });

  it('a transfer under a withdrawal’s key is refused, and the withdrawn amount stays reserved', async () => {
    expect((await mobileWithdrawal('10000', 'W')).status).toBe(200);
    // 2500 would fit in the 10000 still available, so the refusal can come from the key alone. The
    // pending withdrawal keeps its 10000 reserved.
    expect(await send('2500', 'W')).toMatchObject({ status: 409, code: 'idempotency_conflict' });
    expect(balancesOf(sandbox.state, MONEY_USER_ID).get('BIF')).toMatchObject({ available: 10000, reserved: 10000 });
  });

  it('a key already on one of the user’s rows is spent, even by a write no answer was kept for', async () => {
    // No call in this test has used the key before; what blocks it is the seeded row that already
    // carries it.
    expect(await send('2500', 'money-seed-01')).toMatchObject({ status: 409, code: 'idempotency_conflict' });
  });

  it('the same operation under its key still replays, and another user’s key is theirs alone', async () => {
    const first = await send('2500', 'K');
    expect((await send('2500', 'K')).data).toEqual(first.data);
    const bruno = await sandbox.token('bruno@velmora.test');
    const mine = await sandbox.call(
      'wallet.sendInternal',
      { recipientId: MONEY_USER_ID, asset: 'BIF', amount: '100', code: 'x', idempotencyKey: 'K' },
      bruno,
    );
    // Refused for its code, not for the key: the key of another user does not collide.
    expect(mine.code).toBe('invalid_code');
  });

  it('counts every row, even two written under one key', () => {
    for (const n of [1, 2]) {
      // Writing the rows directly skips the key check of the actions. The ledger reads each row
      // under its own id, so both count: 20000 - 1000 - 2000 = 17000. Counting one row per key
      // would leave 19000 or 18000.
      writeLedgerRow(sandbox.state, {
        user_id: MONEY_USER_ID,
        type: 'withdrawal',
        status: 'completed',
        asset: 'BIF',
        amount: 1000 * n,
        idempotency_key: 'twice',
      });
    }
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(17000);
  });
});

describe('every debit takes no more than is available', () => {
  // money@ holds 80 USDT on TRC20 and 30 on BEP20; a 40 USDT hold leaves 70 available in all.
  beforeEach(() => {
    hold(MONEY_USER_ID, 'USDT', 40);
  });

  it('reads the hold off the asset, and the wallet’s spendable amount is no more than that', () => {
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'USDT')).toBe(70);
    expect(networkBalancesOf(sandbox.state, MONEY_USER_ID).get('USDT.TRC20')).toBe(80);
    // The smaller of the two figures wins: min(70 for the asset, 80 in the wallet) = 70.
    expect(spendableOf(sandbox.state, MONEY_USER_ID, 'USDT', 'USDT.TRC20')).toBe(70);
  });

  it.each<[string, (amount: string, key: string) => Promise<{ status: number; code?: string }>]>([
    ['a move between network wallets', (a, k) => move(Number(a), k)],
    ['a crypto withdrawal from the wallet', cryptoWithdrawal],
  ])('%s above the available amount is refused, within it accepted', async (_, debit) => {
    // 75 fits the 80 in the TRC20 wallet but not the 70 available, so a check of the wallet alone
    // would let it through. 60 passes both limits, and goes under a fresh key so that the refused
    // attempt cannot affect it.
    expect(await debit('75', 'over')).toMatchObject({ status: 400, code: 'insufficient_funds' });
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'USDT')).toBe(70);
    expect((await debit('60', 'within')).status).toBe(200);
  });

  // 20000 less the 5000 hold and the first 10000 reserved leaves 5000. So 5001 is one too many,
  // while exactly 5000 is accepted and brings the balance to 0.
  it('a mobile-money withdrawal counts the reservations of pending ones and the holds', async () => {
    hold(MONEY_USER_ID, 'BIF', 5000);
    expect((await mobileWithdrawal('10000', 'w-1')).status).toBe(200);
    expect(await mobileWithdrawal('5001', 'w-2')).toMatchObject({ status: 400, code: 'insufficient_funds' });
    expect((await mobileWithdrawal('5000', 'w-3')).status).toBe(200);
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(0);
  });
});

describe('a P2P deposit’s validation', () => {
  it('debits the merchant only when he has the amount available', async () => {
    const congo = await sandbox.token('congo@velmora.test');
    const order = await sandbox.call(
      'deposit.pdpCreate',
      { key: 'k-0000000001', network: 'airtel', currency: 'CDF', amount: '10000' },
      congo,
    );
    const id = (order.data as { id: string }).id;
    const shot = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]).toString('base64')}`;
    await sandbox.call('deposit.pdpPaid', { id, proofs: [{ mediaType: 'image/jpeg', dataUrl: shot }] }, congo);
    const merchant = sandbox.state.userByEmail('merchant2@velmora.test');
    if (!merchant) throw new Error('no merchant');
    // The merchant starts with 5,000,000 CDF and the hold leaves 9000. Validating this 10000
    // deposit debits 9850, as the last check shows, so it is 850 short.
    const h = hold(merchant.id, 'CDF', 5_000_000 - 9000);
    const refused = await control(sandbox.url, 'p2p/act', { order: id, act: 'validate' });
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ code: 'insufficient_funds' });
    expect(availableOf(sandbox.state, merchant.id, 'CDF')).toBe(9000);
    // The row's key derives from the order id. A refused validation must leave no such row, or the
    // retry below would find its key already spent.
    expect(sandbox.state.rows('transactions').some((r) => r.idempotency_key === `pdp-${id}`)).toBe(false);

    // A release date lifts the hold without deleting it. The same order can then be validated,
    // which shows that the refusal did not close it.
    sandbox.state.update('wallet_fund_holds', (r) => r.id === h.id, { released_at: sandbox.state.nowIso() });
    expect((await control(sandbox.url, 'p2p/act', { order: id, act: 'validate' })).status).toBe(200);
    expect(availableOf(sandbox.state, merchant.id, 'CDF')).toBe(5_000_000 - 9850);
  });
});
