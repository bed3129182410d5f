/*
 * Checks the balances page's pure rules, mostly through tables whose rows each name one case. Raw
 * rows go through the models' own `fromRow`, so the filters are tested on real `Transaction` and
 * `FundHold` objects. Operations and holds are compared by id, which checks both the selection and
 * the order.
 */
import { describe, expect, it } from 'vitest';
import { FundHold, Transaction } from '../../wallet/models';
import { activeHolds, holdReference, shownAsset, shownNetworkAmount, walletOperations } from './rules';

describe('the wallet shown', () => {
  // BIF comes first because it is the expected fallback. EUR is left out on purpose: showing it
  // proves that a route asset is checked against the catalog, not against this list.
  const wallets = ['BIF', 'USDT', 'USD'];
  it.each([
    ['the tapped card first', 'USD', 'USDT', wallets, 'USD'],
    ['the route asset when the catalog knows it', null, 'USDT', wallets, 'USDT'],
    ['a catalog asset outside the list', null, 'EUR', wallets, 'EUR'],
    ['an unknown route asset falls back to the first wallet', null, 'NOPE', wallets, 'BIF'],
    ['no route asset', null, null, wallets, 'BIF'],
    ['no wallet at all', null, null, [], 'USD'],
  ])('%s', (_, chosen, param, list, shown) => {
    expect(shownAsset(chosen, param, list)).toBe(shown);
  });
});

/**
 * Gives each operation its own id, so that two otherwise equal rows can be told apart.
 */
let n = 0;
/**
 * `row` is spread last, so a case states only the fields that differ from a completed BIF deposit.
 */
const tx = (row: Record<string, unknown>) =>
  Transaction.fromRow({
    id: `t${++n}`,
    created_at: '2026-12-01T00:00:00Z',
    asset: 'BIF',
    type: 'deposit',
    status: 'completed',
    amount: 1,
    net: 1,
    ...row,
  });

describe('the operations of a wallet', () => {
  // The table below refers to these rows by position, so a new one belongs at the end. Row 4, from
  // BIF to USDT, is expected under both assets.
  const ledger = [
    tx({ type: 'deposit' }),
    tx({ type: 'refund' }),
    tx({ type: 'transfer', transfer_direction: 'incoming' }),
    tx({ type: 'withdrawal' }),
    tx({ type: 'conversion', asset: 'BIF', to_asset: 'USDT', to_amount: 1 }),
    tx({ type: 'deposit', asset: 'USDT' }),
  ];
  const ids = (list: Transaction[]) => list.map((t) => t.id);
  it.each([
    ['every type, newest first', 'BIF', 'all', [0, 1, 2, 3, 4]],
    ['deposits only, not refunds or received transfers', 'BIF', 'deposit', [0]],
    ['withdrawals', 'BIF', 'withdrawal', [3]],
    ['a conversion listed under its target too', 'USDT', 'all', [4, 5]],
    ['conversions of the target', 'USDT', 'conversion', [4]],
    ['a wallet without operations', 'EUR', 'all', []],
  ] as const)('%s', (_, asset, filter, at) => {
    expect(ids(walletOperations(ledger, asset, filter))).toEqual(at.map((i) => ledger[i]?.id));
  });
});

describe('the holds shown', () => {
  const hold = (id: string, asset: string, released: string | null, user = 'u1') =>
    FundHold.fromRow({ id, user_id: user, asset, reason: 'r', amount: 5, released_at: released });
  // Only 'a' and 'e' pass for BIF and u1: 'b' is released, 'c' is in another asset and 'd' belongs
  // to another user.
  const holds = [
    hold('a', 'BIF', null),
    hold('b', 'BIF', '2026-12-01T00:00:00Z'),
    hold('c', 'USDT', null),
    hold('d', 'BIF', null, 'u2'),
    hold('e', 'BIF', null),
  ];
  it('keeps the active holds of the wallet and of the user, in order', () => {
    expect(activeHolds(holds, 'BIF', 'u1').map((h) => h.id)).toEqual(['a', 'e']);
    expect(activeHolds(holds, 'USDT', 'u1').map((h) => h.id)).toEqual(['c']);
  });
});

describe('a hold reference', () => {
  it.each([
    ['7a1e0000-0000-4000-8000-000000000401', 'GEL-00000401'],
    ['7A1E0000000040008000ABCDEF012345', 'GEL-EF012345'],
    ['H-77', 'H-77'], // not a technical key: shown as stored
  ])('%s reads %s', (id, ref) => {
    expect(holdReference(id)).toBe(ref);
  });
});

describe('a network figure as shown', () => {
  it.each([
    [17, 17],
    [0.00000001, 0.00000001],
    [-10, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ])('%j shows as %j', (value, shown) => {
    expect(shownNetworkAmount(value)).toBe(shown);
  });
});
