// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MONEY_TRC20_ADDRESS } from '../seed';
import { control, DEMO, OTHER, sandboxPerFile } from '../testing';
import { NEXT_ACTION, NO_METHODS } from './deposit_money';

const sandbox = sandboxPerFile();

/**
 * A valid body that tests spread and then override, so a refusal can be traced to the changed
 * field. It carries no key: each test adds its own, because the key decides whether a start is new
 * or a replay.
 */
const BI = {
  country: 'BI',
  method: 'lumicash',
  currency: 'BIF',
  amount: '1000',
  phone: '+25779123456',
  firstName: 'Alice',
  lastName: 'Niyonzima',
};

async function start(body: Record<string, unknown>, email = DEMO) {
  return sandbox.call('deposit.start', body, await sandbox.token(email));
}

/**
 * Reads the stored rows directly and does not filter by user, so one key used by two people yields
 * two rows.
 */
const depositsOf = (key: string) =>
  sandbox.state.rows('transactions').filter((r) => r.type === 'deposit' && r.idempotency_key === key);

describe('deposit.options', () => {
  // Columns are the country, extra body fields, expected method codes, expected error and expected
  // pricing of the first method. The two CD rows show that the add-on pricing appears once a
  // currency and an amount in minor units are given.
  it.each([
    ['BI', {}, ['lumicash'], undefined, { fee_mode: 'deducted', rate_bps: 0 }],
    ['CD', {}, ['airtel-cd'], undefined, undefined],
    ['CD', { currency: 'CDF', amountMinor: 150_000 }, ['airtel-cd'], undefined, { fee_mode: 'add_on', rate_bps: 150 }],
    ['RW', {}, [], NO_METHODS, undefined],
  ])('%s %j', async (country, extra, codes, error, pricing) => {
    const res = await sandbox.call('deposit.options', { country, ...extra }, await sandbox.token());
    const data = res.data as { methods: { code: string; customer_pricing?: unknown }[]; error?: string };
    expect(data.methods.map((m) => m.code)).toEqual(codes);
    expect(data.error).toBe(error);
    // With no methods, as for RW, the optional chaining gives undefined, which matches the
    // expected pricing of that row.
    expect(data.methods[0]?.customer_pricing).toEqual(pricing);
  });
});

describe('deposit.start', () => {
  it('writes one pending deposit with its fees and answers its id and instructions; a replay answers the same', async () => {
    const first = await start({ ...BI, key: 'k-1' });
    expect(first.status).toBe(200);
    const answer = first.data as { transactionId: string; nextAction: unknown };
    expect(answer.nextAction).toEqual(NEXT_ACTION);
    // The replay must repeat the same body as well as the same key; the next test shows that a
    // changed amount under a used key is a conflict.
    const again = await start({ ...BI, key: 'k-1' });
    expect(again.data).toEqual(answer);
    const rows = depositsOf('k-1');
    expect(rows).toHaveLength(1);
    // 2 % on top of the typed amount in Burundi; Lumicash takes nothing.
    expect(rows[0]).toMatchObject({
      id: answer.transactionId,
      status: 'pending',
      asset: 'BIF',
      amount: 1000,
      fee: 20,
      net: 1000,
      method_id: 'lumicash',
      country: 'BI',
    });
  });

  it('refuses a key already used for another deposit, and keys are per user', async () => {
    await start({ ...BI, key: 'k-2' });
    const other = await start({ ...BI, amount: '2000', key: 'k-2' });
    expect(other.status).toBe(409);
    expect((await start({ ...BI, key: 'k-2' }, OTHER)).status).toBe(200);
    // One row belongs to DEMO and one to OTHER; the refused start for 2000 must leave none behind.
    expect(depositsOf('k-2')).toHaveLength(2);
  });

  it('adds the operator fee on top for a priced method', async () => {
    // Country, method and currency change together, because a method is accepted only for its own
    // country and currencies.
    const res = await start({ ...BI, country: 'CD', method: 'airtel-cd', currency: 'CDF', amount: '1000', key: 'k-3' });
    expect(res.status).toBe(200);
    // No country percent in the Congo; 1.5 % of 100 000 minor units on top.
    expect(depositsOf('k-3')[0]).toMatchObject({ asset: 'CDF', amount: 1000, fee: 15, net: 1000 });
  });

  // Each case changes one field of the valid body. The limits apply to the total with the fee, not
  // to the typed amount: 900 plus 2 % is 918, under the minimum, while the 1000 used elsewhere
  // makes 1020 and passes.
  it.each([
    ['an unknown method', { method: 'mpesa' }, 'invalid_method'],
    ['a method of another country', { country: 'CD' }, 'invalid_method'],
    ['a currency the method lacks', { currency: 'USD' }, 'invalid_currency'],
    ['decimals BIF has not', { amount: '1000.5' }, 'invalid_amount'],
    ['a total under the minimum', { amount: '900' }, 'below_min'],
    ['a total over the maximum (490 197 with 2 %)', { amount: '490197' }, 'above_max'],
    ['a seven-digit phone', { phone: '7912345' }, 'invalid_phone'],
    ['a phone with spaces', { phone: '+257 79 12 34 56' }, 'invalid_phone'],
  ])('refuses %s', async (_, change, code) => {
    // The key is built from the expected code, so cases with the same code share one, as both
    // phone cases do. It also lets the last assertion look up whether the refused start stored
    // anything.
    const res = await start({ ...BI, ...change, key: `bad-${code}` });
    expect(res.status).toBe(400);
    expect(res.code).toBe(code);
    // The message has to read as a sentence, with a capital letter and a closing full stop.
    expect(res.error).toMatch(/[A-Z].+\.$/);
    expect(depositsOf(`bad-${code}`)).toHaveLength(0);
  });

  it('takes a total exactly at the maximum', async () => {
    // 2 % of 490 196 is 9 803.92, which rounds to 9 804 in whole francs and makes exactly 500 000.
    // One franc more gives 500 001, the refused case above.
    expect((await start({ ...BI, amount: '490196', key: 'k-max' })).status).toBe(200);
  });
});

describe('deposit.check after a start', () => {
  it('is pending with the instructions until settled, then success; another user cannot read it', async () => {
    const { transactionId } = (await start({ ...BI, key: 'k-4' })).data as { transactionId: string };
    const token = await sandbox.token();
    const pending = await sandbox.call('deposit.check', { transactionId }, token);
    // The exact match covers the merged answer: the status comes from the ledger row, the other
    // two fields from checkExtras.
    expect(pending.data).toEqual({ status: 'pending', instructionsVerified: true, nextAction: NEXT_ACTION });
    // Settling goes through the control route, as nothing pending changes by itself. The check
    // answers success only once the ledger row is completed.
    const settled = await control(sandbox.url, 'deposits/settle', { transactionId, status: 'success' });
    expect(settled.status).toBe(200);
    expect(((await sandbox.call('deposit.check', { transactionId }, token)).data as { status: string }).status).toBe(
      'success',
    );
    // The row is looked up by owner as well as id, so another user's deposit answers just like one
    // that does not exist.
    expect((await sandbox.call('deposit.check', { transactionId }, await sandbox.token(OTHER))).status).toBe(404);
  });
});

describe('crypto deposit addresses', () => {
  it.each([
    ['USDT.TRC20', /^T[1-9A-HJ-NP-Za-km-z]{33}$/],
    ['USDT.BEP20', /^0x[0-9a-f]{40}$/],
    ['USDT.ERC20', /^0x[0-9a-f]{40}$/],
    ['USDC.ERC20', /^0x[0-9a-f]{40}$/],
  ])('%s: one stable address per user', async (asset, pattern) => {
    const mine = await sandbox.call('deposit.cryptoAddress', { asset }, await sandbox.token());
    const again = await sandbox.call('deposit.cryptoAddress', { asset }, await sandbox.token());
    const other = await sandbox.call('deposit.cryptoAddress', { asset }, await sandbox.token(OTHER));
    const address = (mine.data as { address: string }).address;
    expect(address).toMatch(pattern);
    expect(again.data).toEqual(mine.data);
    expect((other.data as { address: string }).address).not.toBe(address);
  });

  it('refuses an unknown network', async () => {
    const res = await sandbox.call('deposit.cryptoAddress', { asset: 'BTC.LN' }, await sandbox.token());
    expect(res.status).toBe(400);
    expect(res.code).toBe('unsupported_network');
  });
});

describe('on-chain deposits', () => {
  // Inserts the row straight into the state, and each test that needs it calls this itself. The
  // owner id is looked up by email; without a match the row would have no owner and DEMO's reads
  // would not find it.
  const seedDeposit = () => {
    const demo = [...sandbox.state.users.values()].find((u) => u.email === DEMO);
    sandbox.state.insert('crypto_deposits', {
      id: 'cd-test',
      user_id: demo?.id,
      reference: 'VEL-CDT',
      asset_code: 'USDT.TRC20',
      amount: '25.5',
      fee_bps: 30,
      address: 'TAddress',
      status: 'pending',
      created_at: '2026-12-20T08:00:00.000Z',
    });
  };

  it('reads only the caller own deposit', async () => {
    seedDeposit();
    const mine = await sandbox.call('deposit.cryptoRead', { id: 'cd-test' }, await sandbox.token());
    // The seeded row sets no transaction_id, yet the read must answer null and not leave the field
    // out.
    expect(mine.data).toMatchObject({ status: 'pending', amount: '25.5', fee_bps: 30, transaction_id: null });
    expect((await sandbox.call('deposit.cryptoRead', { id: 'cd-test' }, await sandbox.token(OTHER))).status).toBe(404);
  });

  it('is received once: one completed deposit of the net amount, linked to the read', async () => {
    seedDeposit();
    expect((await control(sandbox.url, 'crypto-deposits/receive', { id: 'cd-test' })).status).toBe(200);
    // Receiving again succeeds but must not credit twice, which the single row below proves.
    expect((await control(sandbox.url, 'crypto-deposits/receive', { id: 'cd-test' })).status).toBe(200);
    expect((await control(sandbox.url, 'crypto-deposits/receive', { id: 'nope' })).status).toBe(404);
    const credited = sandbox.state.rows('transactions').filter((r) => r.reference === 'VEL-CDT');
    expect(credited).toHaveLength(1);
    // 30 basis points of 25.5 is 0.0765, leaving 25.4235. Here the fee is taken out of the amount,
    // unlike the mobile money deposits above, where it is added on top. The text amount becomes a
    // number, and the asset loses its network suffix.
    expect(credited[0]).toMatchObject({
      type: 'deposit',
      status: 'completed',
      asset: 'USDT',
      network: 'USDT.TRC20',
      amount: 25.5,
      fee: 0.0765,
      net: 25.4235,
    });
    const read = await sandbox.call('deposit.cryptoRead', { id: 'cd-test' }, await sandbox.token());
    expect(read.data).toMatchObject({ status: 'received', transaction_id: credited[0]?.id });
    // The pending list filters on status, so a received deposit drops out of it.
    const pending = await sandbox.call('deposit.cryptoPending', undefined, await sandbox.token());
    expect(pending.data).toEqual([]);
  });
});

describe('the money sender on-chain deposit', () => {
  it('goes to the address the sender is given, is listed as pending until received, then reads credited', async () => {
    const token = await sandbox.token('money@velmora.test');
    const address = await sandbox.call('deposit.cryptoAddress', { asset: 'USDT.TRC20' }, token);
    expect(address.data).toEqual({ address: MONEY_TRC20_ADDRESS });
    // A function and not a stored value, because the list is fetched both before and after the
    // deposit is received.
    const pending = async () =>
      (await sandbox.call('deposit.cryptoPending', undefined, token)).data as { id: string }[];
    // No insert comes first: this deposit is already in the state for this user.
    expect((await pending()).map((d) => d.id)).toEqual(['cd1']);
    expect((await sandbox.call('deposit.cryptoRead', { id: 'cd1' }, token)).data).toMatchObject({
      status: 'pending',
      asset_code: 'USDT.TRC20',
      amount: '25.5',
      fee_bps: 30,
      reference: 'VEL-CD1',
      address: MONEY_TRC20_ADDRESS,
    });
    await control(sandbox.url, 'crypto-deposits/receive', { id: 'cd1' });
    expect(await pending()).toEqual([]);
  });
});
