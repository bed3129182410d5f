// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { DEMO, sandboxPerFile } from '../testing';

const sandbox = sandboxPerFile();
const RECEIPTS = 'receipts@velmora.test';

async function refs(action: 'wallet.findReference' | 'deposit.cryptoReference', email: string, reference: string) {
  const res = await sandbox.call(action, { reference }, await sandbox.token(email));
  expect(res.status).toBe(200);
  return (res.data as { reference: string }[]).map((r) => r.reference).sort();
}

describe('the reference look-ups', () => {
  it.each([
    ['wallet.findReference', 'vel-18004', ['VEL-18004']],
    ['wallet.findReference', 'VEL-1800', ['VEL-18001', 'VEL-18002', 'VEL-18003', 'VEL-18004', 'VEL-18005']],
    ['wallet.findReference', '18004', []],
    ['deposit.cryptoReference', 'vel-cd', ['VEL-CD-1801', 'VEL-CD-1802']],
    ['deposit.cryptoReference', 'VEL-CD-1802', ['VEL-CD-1802']],
  ] as const)('%s %s', async (action, reference, found) => {
    expect(await refs(action, RECEIPTS, reference)).toEqual(found);
  });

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
    const none = await sandbox.call('deposit.cryptoPending', undefined, await sandbox.token(DEMO));
    expect(none.data).toEqual([]);
  });
});
