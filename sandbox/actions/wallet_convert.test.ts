// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { networkBalancesOf } from '../ledger';
import { MONEY_USER_ID } from '../seed';
import { sandboxPerFile } from '../testing';

const sandbox = sandboxPerFile();
let token: string;

beforeEach(async () => {
  token = await sandbox.token('money@velmora.test');
});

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
    expect(split()).toMatchObject({ 'USDT.BEP20': 100, 'USDT.TRC20': 10, 'USDT.ERC20': 0 });
  });

  it('a repeat under the key replays; another amount under it is refused with 409', async () => {
    const first = await move();
    expect((await move()).data).toEqual(first.data);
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
    const res = await move(extra);
    expect(res.status).toBe(400);
    expect(res.error).toBe(message);
    expect(moves()).toEqual([]);
  });
});
