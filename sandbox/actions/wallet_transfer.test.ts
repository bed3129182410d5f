// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { availableOf, networkBalancesOf } from '../ledger';
import { BRUNO_USER_ID, MONEY_USER_ID } from '../seed';
import { control, sandboxPerFile } from '../testing';

const sandbox = sandboxPerFile();
const MONEY = 'money@velmora.test';
let token: string;

// The tests below expect exact seeded balances, such as 20,000 BIF for the sender, so nothing one
// test writes may carry over into the next.
beforeEach(async () => {
  token = await sandbox.token(MONEY);
});

/**
 * The default for `as` is read at each call, so it picks up the token beforeEach has just set.
 */
const call = (name: string, body: Record<string, unknown>, as = token) => sandbox.call(name, body, as);

/** A fresh step-up code for a transfer, as the PIN sheet gets one. */
async function code(as = token): Promise<string> {
  const res = await call('security.verifyPin', { purpose: 'transfer', pin: '1234' }, as);
  const data = res.data as { ok: boolean; code: string };
  // Stops here if the PIN step itself fails, rather than later with a misleading refusal of the
  // transfer.
  expect(data.ok).toBe(true);
  return data.code;
}

/**
 * The key is matched by its start, so 'k-1' would also find 'k-1:in'. Without a key, all the
 * user's rows count, seeded ones included.
 */
const rows = (userId: string, key?: string) =>
  sandbox.state
    .rows('transactions')
    .filter((r) => r.user_id === userId && (key === undefined || String(r.idempotency_key).startsWith(key)));

/**
 * A valid transfer of 2,500 BIF, in which `extra` is spread last and can replace any field. Each
 * call asks for a new code but keeps the key k-1, so two plain calls differ only in their code.
 */
async function send(extra: Record<string, unknown> = {}) {
  return call('wallet.sendInternal', {
    recipientId: BRUNO_USER_ID,
    asset: 'BIF',
    amount: '2500',
    code: await code(),
    idempotencyKey: 'k-1',
    ...extra,
  });
}

describe('wallet.findRecipient', () => {
  // The kind decides how the identifier is read: the same e-mail address is found as 'email' and
  // gets a 404 as 'id'.
  it.each<[string, Record<string, unknown>, number, unknown]>([
    [
      'a customer id',
      { kind: 'id', identifier: '2570000019' },
      200,
      { id: BRUNO_USER_ID, name: 'Bruno Hakizimana', customerId: '2570000019', avatarUrl: null },
    ],
    ['an e-mail address', { kind: 'email', identifier: 'bruno@velmora.test' }, 200, { id: BRUNO_USER_ID }],
    ['an unknown id', { kind: 'id', identifier: '2570009999' }, 404, undefined],
    ['an e-mail given as id', { kind: 'id', identifier: 'bruno@velmora.test' }, 404, undefined],
    ['oneself', { kind: 'id', identifier: '2570000010' }, 400, undefined],
  ])('%s', async (_, body, status, data) => {
    const res = await call('wallet.findRecipient', body);
    expect(res.status).toBe(status);
    // toMatchObject checks only the fields listed, so the e-mail case can name the id alone.
    if (data) expect(res.data).toMatchObject(data as object);
    // Every 404 must carry the same sentence, whatever kind of identifier was tried.
    if (status === 404) expect(res.error).toBe('Aucun compte Velmora ne correspond à cet ID ou cet e-mail.');
  });
});

describe('wallet.sendInternal', () => {
  it('debits the sender and credits the recipient, each row naming the other party', async () => {
    const res = await send();
    expect(res.status).toBe(200);
    const answer = res.data as Record<string, unknown>;
    expect(answer).toMatchObject({
      type: 'transfer',
      status: 'completed',
      asset: 'BIF',
      amount: 2500,
      transferDirection: 'outgoing',
      idempotencyKey: 'k-1',
      userId: MONEY_USER_ID,
    });
    // toEqual on the whole list also proves that the recipient has no other row; the seed gives
    // him none.
    expect(rows(BRUNO_USER_ID)).toEqual([
      expect.objectContaining({ idempotency_key: 'k-1:in', transfer_direction: 'incoming', amount: 2500 }),
    ]);
    // 20,000 seeded less 2,500 sent leaves 17,500.
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(17_500);
    expect(availableOf(sandbox.state, BRUNO_USER_ID, 'BIF')).toBe(2500);
    // Both sides read the other party back.
    const party = await call('wallet.transferParty', { transactionId: answer.id });
    expect(party.data).toMatchObject({ name: 'Bruno Hakizimana', customerId: '2570000019', selfId: '2570000010' });
    // The recipient asks with his own token and the id of his own incoming row, not with the
    // sender's transaction id.
    const bruno = await sandbox.token('bruno@velmora.test');
    const incoming = rows(BRUNO_USER_ID)[0];
    expect((await call('wallet.transferParty', { transactionId: incoming?.id }, bruno)).data).toMatchObject({
      name: 'Alice Niyonzima',
    });
  });

  // Each case spoils one thing in an otherwise valid transfer. 20001 is one above the seeded
  // 20,000 BIF, so it tests the edge of the balance check.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a wrong code', { code: '000000' }, 400, 'Code de vérification invalide ou expiré.'],
    ['an unknown recipient', { recipientId: 'de000000-0000-4000-8000-00000000ffff' }, 404, 'Aucun compte'],
    ['oneself', { recipientId: MONEY_USER_ID }, 400, 'votre propre compte'],
    ['too many decimals', { asset: 'USD', amount: '1.005' }, 400, 'Montant invalide.'],
    ['a comma', { asset: 'USD', amount: '1,5' }, 400, 'Montant invalide.'],
    ['zero', { amount: '0' }, 400, 'Montant invalide.'],
    ['an unknown asset', { asset: 'XYZ', amount: '5' }, 400, 'Montant invalide.'],
    ['more than the balance', { amount: '20001' }, 400, 'Solde disponible insuffisant.'],
    // 110 USDT in all, but only 30 on the default network wallet.
    ['more than the default network wallet', { asset: 'USDT', amount: '31' }, 400, 'Solde disponible insuffisant.'],
  ])('refuses %s and moves nothing', async (_, extra, status, message) => {
    const res = await send(extra);
    expect(res.status).toBe(status);
    expect(res.error).toContain(message);
    // Both sides are checked, since a row on one side alone would create or lose money.
    expect(rows(MONEY_USER_ID, 'k-1')).toEqual([]);
    expect(rows(BRUNO_USER_ID)).toEqual([]);
  });

  it('refuses a sender whose identity is not verified, with the code the app replaces', async () => {
    // Only the profile changes: the sender still gets a valid code, so the refusal can come from
    // nothing but the identity check.
    await control(sandbox.url, 'user', { email: MONEY, profile: { kyc_status: 'pending' } });
    const res = await send();
    expect(res).toMatchObject({ status: 403, error: 'KYC_NOT_VERIFIED', code: 'KYC_NOT_VERIFIED' });
    expect(rows(BRUNO_USER_ID)).toEqual([]);
  });
});

describe('wallet.sendInternal under one idempotency key', () => {
  it('a retry confirmed with a new code replays the first answer and moves nothing twice', async () => {
    const first = await send();
    const again = await send();
    expect(again.status).toBe(200);
    // Equal data, the transaction id included, shows that the second call answered with the first
    // transfer instead of making another.
    expect(again.data).toEqual(first.data);
    expect(rows(MONEY_USER_ID, 'k-1')).toHaveLength(1);
    expect(rows(BRUNO_USER_ID)).toHaveLength(1);
  });

  // 30,000 is above the 20,000 available, so the first call fails without using up k-1, and 3,000
  // then goes through under it.
  it('a refusal frees the key: the corrected call under it goes through', async () => {
    expect((await send({ amount: '30000' })).status).toBe(400);
    const res = await send({ amount: '3000' });
    expect(res.status).toBe(200);
    expect(rows(MONEY_USER_ID, 'k-1')).toEqual([expect.objectContaining({ amount: 3000 })]);
  });

  // Each case changes what the money does, so the stored answer must not be replayed for it.
  it.each<[string, Record<string, unknown>]>([
    ['another amount', { amount: '2600' }],
    ['another asset', { asset: 'USD', amount: '25' }],
    ['another recipient', { recipientId: 'de000000-0000-4000-8000-000000000001' }],
  ])('%s under a used key is refused with 409 and moves nothing', async (_, extra) => {
    expect((await send()).status).toBe(200);
    const res = await send(extra);
    expect(res).toMatchObject({ status: 409, code: 'idempotency_conflict' });
    expect(rows(MONEY_USER_ID, 'k-1')).toHaveLength(1);
    // Only the first 2,500 has left the balance.
    expect(availableOf(sandbox.state, MONEY_USER_ID, 'BIF')).toBe(17_500);
  });

  it('concurrent sends with one key write one pair of rows', async () => {
    // One code serves all three calls, so their bodies are identical, and even the calls that lose
    // the race must answer 200.
    const c = await code();
    const body = { recipientId: BRUNO_USER_ID, asset: 'BIF', amount: '1000', code: c, idempotencyKey: 'k-2' };
    const replies = await Promise.all([1, 2, 3].map(() => call('wallet.sendInternal', body)));
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200]);
    // The answers are compared as JSON text; a set of size one means all three are the same.
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1);
    expect(rows(MONEY_USER_ID, 'k-2')).toHaveLength(1);
    expect(rows(BRUNO_USER_ID)).toEqual([expect.objectContaining({ idempotency_key: 'k-2:in' })]);
  });
});

describe('the money seed', () => {
  it('gives the sender its balances and network split, the recipient nothing', () => {
    const s = sandbox.state;
    expect([...['BIF', 'USD', 'USDT', 'USDC'].map((a) => availableOf(s, MONEY_USER_ID, a))]).toEqual([
      20_000, 50, 110, 12,
    ]);
    // The split has to add up to the balances above: 30 + 80 + 0 = 110 USDT and 12 + 0 = 12 USDC.
    // The 30 on USDT.BEP20 is the limit the refusal of 31 USDT relies on.
    const split = networkBalancesOf(s, MONEY_USER_ID);
    expect(Object.fromEntries(split)).toEqual({
      'USDT.BEP20': 30,
      'USDT.TRC20': 80,
      'USDT.ERC20': 0,
      'USDC.SOL': 12,
      'USDC.ERC20': 0,
    });
    expect(rows(BRUNO_USER_ID)).toEqual([]);
  });
});
