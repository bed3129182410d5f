// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, sandboxPerFile } from '../testing';

/**
 * The lists below hold only for the seeded entries of two accounts: RECEIPTS owns the entries
 * looked up here, while DEMO serves as the outsider who must not see them.
 */
const sandbox = sandboxPerFile();
const RECEIPTS = 'receipts@velmora.test';

/**
 * Signs in as the given email, asserts a 200 and keeps only the references. An empty list
 * therefore means a search that worked and found nothing, not a refused call.
 */
async function refs(action: 'wallet.findReference' | 'deposit.cryptoReference', email: string, reference: string) {
  const res = await sandbox.call(action, { reference }, await sandbox.token(email));
  expect(res.status).toBe(200);
  // Sorting makes the comparison independent of the order in which the action answers, so the
  // expected lists must be written in ascending order.
  return (res.data as { reference: string }[]).map((r) => r.reference).sort();
}

describe('the reference look-ups', () => {
  // The rows pin how a reference matches: case is ignored ("vel-18004" finds VEL-18004), a prefix
  // is enough ("VEL-1800" finds eight entries), and the match starts at the first character, so
  // "18004" finds nothing. The const assertion keeps the action names as literals, which the
  // parameter type of refs requires.
  it.each([
    ['wallet.findReference', 'vel-18004', ['VEL-18004']],
    [
      'wallet.findReference',
      'VEL-1800',
      ['VEL-18001', 'VEL-18002', 'VEL-18003', 'VEL-18004', 'VEL-18005', 'VEL-18006', 'VEL-18007', 'VEL-18008'],
    ],
    ['wallet.findReference', '18004', []],
    ['deposit.cryptoReference', 'vel-cd', ['VEL-CD-1801', 'VEL-CD-1802']],
    ['deposit.cryptoReference', 'VEL-CD-1802', ['VEL-CD-1802']],
  ] as const)('%s %s', async (action, reference, found) => {
    expect(await refs(action, RECEIPTS, reference)).toEqual(found);
  });

  // The same prefixes find entries for RECEIPTS above, so the empty lists can only come from the
  // caller being someone else.
  it('finds only the caller own entries', async () => {
    expect(await refs('wallet.findReference', DEMO, 'VEL-1800')).toEqual([]);
    expect(await refs('deposit.cryptoReference', DEMO, 'VEL-CD')).toEqual([]);
  });
});

describe('the on-chain lists', () => {
  it('give the pending and the detected entries apart, as sent', async () => {
    const token = await sandbox.token(RECEIPTS);
    const pending = await sandbox.call('deposit.cryptoPending', undefined, token);
    const detected = await sandbox.call('deposit.cryptoDetected', undefined, token);
    // The whole list is compared, so a detected entry slipping in would fail here. Amounts are
    // decimal strings, not numbers.
    expect(pending.data).toEqual([
      {
        id: 'c0de0000-0000-4000-8018-000000000001',
        reference: 'VEL-CD-1801',
        asset_code: 'USDT.TRC20',
        amount: '15.5',
      },
    ]);
    expect(detected.data).toEqual([
      { id: 'c0de0000-0000-4000-8018-000000000002', reference: 'VEL-CD-1802', asset_code: 'USDC.SOL', amount: '8.25' },
    ]);
    // A caller without on-chain deposits gets an empty list, not null or an error.
    const none = await sandbox.call('deposit.cryptoPending', undefined, await sandbox.token(DEMO));
    expect(none.data).toEqual([]);
  });
});

/**
 * Builds a transaction id from its number, padded to two digits: tx(7) ends in 07, which with the
 * ten zeros before it fills the twelve digits of a UUID's last group. Numbers above 99 would make
 * that group too long.
 */
const tx = (n: number) => `7a1e0000-0000-4000-8018-0000000000${String(n).padStart(2, '0')}`;

describe('the detail page actions', () => {
  it('names the other user of a transfer both ways, and no one for another operation', async () => {
    const token = await sandbox.token(RECEIPTS);
    // For an incoming transfer the answer names the sender, while selfId is the caller's own
    // customer number.
    const incoming = await sandbox.call('wallet.transferParty', { transactionId: tx(7) }, token);
    expect(incoming.data).toEqual({
      name: 'Eric Ndayishimiye',
      email: 'other@velmora.test',
      customerId: '2570000002',
      selfId: '2570000018',
    });
    const outgoing = await sandbox.call('wallet.transferParty', { transactionId: tx(8) }, token);
    expect(outgoing.data).toMatchObject({ name: 'Aline Niyonzima', customerId: '2570000001' });
    // An operation that is no transfer and a transfer that is not the caller's both answer 404, so
    // the status does not tell the two apart.
    expect((await sandbox.call('wallet.transferParty', { transactionId: tx(1) }, token)).status).toBe(404);
    const demo = await sandbox.token(DEMO);
    expect((await sandbox.call('wallet.transferParty', { transactionId: tx(7) }, demo)).status).toBe(404);
  });

  it('dispatches an own pending withdrawal, a repeat answering as the first', async () => {
    const token = await sandbox.token(RECEIPTS);
    const first = await sandbox.call('wallet.dispatchWithdrawal', { txId: tx(6) }, token);
    // The repeat must answer with the same data as the first call, so a client may send the
    // request again after losing the answer.
    const again = await sandbox.call('wallet.dispatchWithdrawal', { txId: tx(6) }, token);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.data).toEqual(first.data);
    expect((await sandbox.call('wallet.dispatchWithdrawal', { txId: tx(4) }, token)).status).toBe(404);
    expect((await sandbox.call('wallet.dispatchWithdrawal', { txId: tx(6) }, await sandbox.token(DEMO))).status).toBe(
      404,
    );
  });

  // The steps depend on their order: the deposit has to be pending for the first check, and the
  // last settle fails only because an earlier one succeeded.
  it('checks a deposit by its ledger row, until the settle control settles it once', async () => {
    const token = await sandbox.token(RECEIPTS);
    // A function rather than a stored value, so that each use asks again and sees the status of
    // that moment.
    const check = async () => (await sandbox.call('deposit.check', { transactionId: tx(2) }, token)).data;
    expect(await check()).toEqual({ status: 'pending', instructionsVerified: true });
    // Goes through plain fetch because the control is no action and takes no token. Since fetch
    // does not reject on a 4xx status, the refusals can be asserted directly.
    const settle = (body: object) =>
      fetch(`${sandbox.url}/__sandbox/deposits/settle`, { method: 'POST', body: JSON.stringify(body) });
    // An unknown status is refused without using up the deposit, as the valid call that follows
    // still answers 200.
    expect((await settle({ transactionId: tx(2), status: 'maybe' })).status).toBe(400);
    expect((await settle({ transactionId: tx(2), status: 'success' })).status).toBe(200);
    expect(await check()).toEqual({ status: 'success', instructionsVerified: true });
    // Even a valid status is refused now: once settled, the deposit is no longer found by the
    // control, so a success cannot be turned into a failure.
    expect((await settle({ transactionId: tx(2), status: 'failed' })).status).toBe(404);
    const live = await sandbox.call('deposit.checkLive', { transactionId: tx(5) }, token);
    expect(live.data).toEqual({ status: 'success' });
  });
});
