/*
 * Checks how the balance of USDT and USDC is divided among their network wallets. The split works
 * by remainder: rows from the cut-over on are booked to the wallet they name, and the asset's
 * default wallet shows the available balance minus the other wallets, so the figures add up to
 * that balance. Wallets can go negative this way; the spendable figures then remove the negatives
 * and still match the asset's total. The ledger cases build short rows and compare the whole map,
 * and two property tests try the sums on random input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Row } from './backend';
import { computeBalances } from './engine';
import { Transaction } from './models';
import {
  computeNetworkBalances,
  defaultNetworkWallet,
  directDepositAssets,
  hasNetworkWallets,
  isNetworkWallet,
  networkText,
  networkWalletCutover,
  networkWalletLabel,
  networkWallets,
  networkWalletsOf,
  richestNetworkWallet,
  spendableNetworkBalances,
  walletSide,
} from './network_wallets';

/**
 * Counts up across the whole file and is not reset between tests, so an expectation should not
 * name a generated id.
 */
let serial = 0;

const AFTER = '2026-12-01T10:00:00Z';

/**
 * Gives a completed USDT deposit after the cut-over unless `row` says otherwise; `row` is spread
 * last, so its fields win. Amounts default to 0, so a test must set the one its type uses: `net`
 * for deposits and incoming transfers, `amount` for what leaves, `to_amount` for what a conversion
 * brings in.
 */
function tx(row: Row): Transaction {
  serial += 1;
  return Transaction.fromRow(
    {
      id: `t${serial}`,
      created_at: AFTER,
      type: 'deposit',
      status: 'completed',
      asset: 'USDT',
      amount: 0,
      fee: 0,
      net: 0,
      ...row,
    },
    null,
  );
}

/** The split with the asset balances the ledger itself gives (plus an extra available amount per asset). */
function split(rows: Row[], extra: Record<string, number> = {}): Record<string, number> {
  const ledger = rows.map(tx);
  const balances = computeBalances(ledger);
  // Extra money stands for balance that no booked row explains. With a deposit of 10 on TRC20 and
  // 15 extra, available is 25 and the default wallet shows 25 - 10 = 15. An asset absent from the
  // map is skipped, so an extra for it has no effect.
  for (const [asset, v] of Object.entries(extra)) {
    const b = balances.get(asset);
    if (b) b.available += v;
  }
  return Object.fromEntries(computeNetworkBalances(ledger, balances));
}

describe('tables', () => {
  it('lists the network wallets and direct deposit rows in order', () => {
    expect(networkWallets.map((w) => [w.id, w.asset, w.standard, w.label, w.chain])).toEqual([
      ['USDT.BEP20', 'USDT', 'BEP20', 'USDT BEP20', 'BNB Smart Chain'],
      ['USDT.TRC20', 'USDT', 'TRC20', 'USDT TRC20', 'Tron'],
      ['USDT.ERC20', 'USDT', 'ERC20', 'USDT ERC20', 'Ethereum'],
      ['USDC.SOL', 'USDC', 'SOL', 'USDC Solana', 'Solana'],
      ['USDC.ERC20', 'USDC', 'ERC20', 'USDC ERC20', 'Ethereum'],
    ]);
    // Same five ids as the wallet table, but not interchangeable with it: USDC on Solana comes
    // before USDT on Ethereum, Tron is written TRON, and the Solana standard is SPL instead of
    // SOL.
    expect(directDepositAssets.map((a) => [a.id, a.asset, a.chain, a.standard, a.coin, a.label])).toEqual([
      ['USDT.BEP20', 'USDT', 'BNB Smart Chain', 'BEP20', 'BNB', 'USDT · BNB Smart Chain (BEP20)'],
      ['USDT.TRC20', 'USDT', 'TRON', 'TRC20', 'TRX', 'USDT · TRON (TRC20)'],
      ['USDC.SOL', 'USDC', 'Solana', 'SPL', 'SOL', 'USDC · Solana (SPL)'],
      ['USDT.ERC20', 'USDT', 'Ethereum', 'ERC20', 'ETH', 'USDT · Ethereum (ERC20)'],
      ['USDC.ERC20', 'USDC', 'Ethereum', 'ERC20', 'ETH', 'USDC · Ethereum (ERC20)'],
    ]);
    expect(networkWalletCutover.toISOString()).toBe('2026-11-28T17:30:00.000Z');
  });

  // Asset codes match by exact case, so `usdt` has no wallets. The default for such an asset is
  // still a real id, `USDC.SOL`, so a caller has to ask `hasNetworkWallets` before relying on it.
  it.each([
    ['USDT', true, ['USDT.BEP20', 'USDT.TRC20', 'USDT.ERC20'], 'USDT.BEP20'],
    ['USDC', true, ['USDC.SOL', 'USDC.ERC20'], 'USDC.SOL'],
    ['BTC', false, [], 'USDC.SOL'],
    ['usdt', false, [], 'USDC.SOL'],
  ])('%s: has wallets %s, %j, default %s', (asset, has, ids, def) => {
    expect(hasNetworkWallets(asset)).toBe(has);
    expect(networkWalletsOf(asset).map((w) => w.id)).toEqual(ids);
    expect(defaultNetworkWallet(asset)).toBe(def);
  });

  it.each([
    ['USDC.SOL', true, 'USDC Solana'],
    ['USDT.TRC20', true, 'USDT TRC20'],
    ['USDT.SOL', false, 'USDT.SOL'],
    ['Tron', false, 'Tron'],
  ])('%s is a wallet id: %s, label %j', (id, is, label) => {
    expect(isNetworkWallet(id)).toBe(is);
    expect(networkWalletLabel(id)).toBe(label);
  });
});

describe('networkText', () => {
  // An empty side drops out together with the arrow, and a piece that is no wallet id, such as a
  // chain name, is shown as it stands.
  it.each([
    ['USDT.BEP20>USDT.TRC20', 'USDT BEP20 → USDT TRC20'],
    ['USDT.BEP20>', 'USDT BEP20'],
    ['>USDT.TRC20', 'USDT TRC20'],
    ['USDC.SOL', 'USDC Solana'],
    ['Tron', 'Tron'],
    ['>', ''],
  ])('%j reads %j', (network, text) => {
    expect(networkText(network)).toBe(text);
  });
});

describe('walletSide', () => {
  // The fifth column picks the side: true for the wallet money leaves, false for the one it
  // reaches. For `USDT.BEP20>USDT.TRC20` that gives BEP20 or TRC20; without `>` the single piece
  // is the source, and the target falls back to the default. A withdrawal reads its method first,
  // then the chain name, and does not accept a wallet id as network. Null means the asset is not
  // divided at all, unlike a fallback.
  it.each<[string | null, string, string | null, string | null, boolean, string | null]>([
    [null, 'deposit', null, 'USDT.TRC20', false, null],
    ['BTC', 'deposit', null, 'USDT.TRC20', false, null],
    ['USDT', 'deposit', null, 'USDT.TRC20', false, 'USDT.TRC20'],
    ['USDT', 'deposit', null, 'USDC.SOL', false, 'USDT.BEP20'], // another asset's wallet
    ['USDT', 'deposit', null, 'Tron', false, 'USDT.BEP20'], // chain names only for withdrawals
    ['USDT', 'deposit', null, null, false, 'USDT.BEP20'],
    ['USDT', 'withdrawal', 'crypto_usdt_erc20', 'Tron', true, 'USDT.ERC20'], // the method first
    ['USDT', 'withdrawal', 'crypto_usdc_sol', null, true, 'USDT.BEP20'],
    ['USDT', 'withdrawal', null, 'Tron', true, 'USDT.TRC20'],
    ['USDC', 'withdrawal', null, 'Ethereum', true, 'USDC.ERC20'],
    ['USDC', 'withdrawal', null, 'Polygon', true, 'USDC.SOL'],
    ['USDC', 'withdrawal', 'mobile_x', 'Solana', true, 'USDC.SOL'],
    ['USDT', 'withdrawal', null, 'USDT.TRC20', true, 'USDT.BEP20'],
    ['USDT', 'conversion', null, 'USDT.BEP20>USDT.TRC20', true, 'USDT.BEP20'],
    ['USDT', 'conversion', null, 'USDT.BEP20>USDT.TRC20', false, 'USDT.TRC20'],
    ['USDT', 'conversion', null, 'USDT.ERC20', true, 'USDT.ERC20'],
    ['USDT', 'conversion', null, 'USDT.ERC20', false, 'USDT.BEP20'], // no second piece
    ['USDC', 'conversion', null, null, false, 'USDC.SOL'],
    ['USDT', 'transfer', null, 'USDT.ERC20', true, 'USDT.ERC20'],
  ])('%s %s (method %s, network %s, source %s) is %s', (asset, type, methodId, network, source, side) => {
    expect(walletSide(asset, type as Transaction['type'], methodId, network, source)).toBe(side);
  });
});

describe('computeNetworkBalances', () => {
  // Cases list just the wallets that matter to them; this fills in the rest, so money landing in
  // an unexpected wallet fails the comparison.
  const zero = { 'USDT.BEP20': 0, 'USDT.TRC20': 0, 'USDT.ERC20': 0, 'USDC.SOL': 0, 'USDC.ERC20': 0 };

  it('gives every wallet 0 for an empty ledger, in table order', () => {
    const m = computeNetworkBalances([], computeBalances([]));
    expect([...m.keys()]).toEqual(networkWallets.map((w) => w.id));
    expect(Object.fromEntries(m)).toEqual(zero);
  });

  // The default figure is available minus the others. A pending withdrawal of 4 from ERC20 makes
  // both available and ERC20 -4, so the default is -4 - (-4) = 0. A completed deposit from before
  // the cut-over, or with an unreadable date, still counts in the asset balance, so its money
  // shows up in the default wallet. In the zone case 18:29:59+01:00 is 17:29:59 UTC, one second
  // too early although its clock digits read later.
  it.each<[string, Row[], Record<string, number>, Record<string, number>]>([
    [
      'a deposit after the cut-over goes to its wallet, the default takes the rest',
      [{ net: 10, network: 'USDT.TRC20' }],
      { USDT: 15 },
      { 'USDT.TRC20': 10, 'USDT.BEP20': 15 },
    ],
    [
      'a deposit one second before the cut-over counts for nothing',
      [{ net: 10, network: 'USDT.TRC20', created_at: '2026-11-28T17:29:59Z' }],
      { USDT: 15 },
      { 'USDT.BEP20': 25 },
    ],
    [
      'a deposit at the cut-over instant counts',
      [{ net: 10, network: 'USDT.TRC20', created_at: '2026-11-28T17:30:00.000000+00:00' }],
      {},
      { 'USDT.TRC20': 10 },
    ],
    [
      'the cut-over is read in the timestamp own zone',
      [{ net: 10, network: 'USDT.TRC20', created_at: '2026-11-28T18:29:59+01:00' }],
      {},
      { 'USDT.BEP20': 10 },
    ],
    [
      'an unreadable date counts for nothing',
      [{ net: 10, network: 'USDT.TRC20', created_at: 'hier' }],
      {},
      { 'USDT.BEP20': 10 },
    ],
    ['a pending deposit counts for nothing', [{ net: 10, network: 'USDT.TRC20', status: 'pending' }], {}, {}],
    [
      'a pending withdrawal leaves its wallet at once',
      [{ type: 'withdrawal', status: 'pending', amount: 4, method_id: 'crypto_usdt_erc20' }],
      {},
      { 'USDT.ERC20': -4, 'USDT.BEP20': 0 },
    ],
    [
      'a failed withdrawal counts for nothing',
      [{ type: 'withdrawal', status: 'failed', amount: 4, method_id: 'crypto_usdt_erc20' }],
      {},
      {},
    ],
    [
      'a withdrawal by chain name',
      [
        { asset: 'USDC', net: 20, network: 'USDC.ERC20' },
        { asset: 'USDC', type: 'withdrawal', amount: 5, network: 'Ethereum' },
      ],
      {},
      { 'USDC.ERC20': 15 },
    ],
    [
      'a withdrawal on an unknown chain leaves the default wallet',
      [{ asset: 'USDC', type: 'withdrawal', amount: 5, network: 'Polygon' }],
      { USDC: 5 },
      {},
    ],
    [
      'a move between wallets of one asset',
      [
        { net: 10, network: 'USDT.BEP20' },
        {
          type: 'conversion',
          amount: 5,
          to_asset: 'USDT',
          to_amount: 4.9,
          network: 'USDT.BEP20>USDT.TRC20',
        },
      ],
      {},
      { 'USDT.TRC20': 4.9, 'USDT.BEP20': 5 },
    ],
    [
      'a conversion without a second piece lands in the default wallet',
      [
        { asset: 'USD', net: 10 },
        { type: 'conversion', asset: 'USD', amount: 5, to_asset: 'USDC', to_amount: 5, network: 'USDC.ERC20' },
      ],
      {},
      { 'USDC.SOL': 5 },
    ],
    [
      'a conversion out of a network wallet',
      [
        { net: 10, network: 'USDT.ERC20' },
        { type: 'conversion', amount: 4, to_asset: 'EUR', to_amount: 3.6, network: 'USDT.ERC20' },
      ],
      {},
      { 'USDT.ERC20': 6 },
    ],
    [
      'a pending conversion counts for nothing',
      [{ type: 'conversion', status: 'pending', amount: 4, to_asset: 'EUR', to_amount: 3.6, network: 'USDT.ERC20' }],
      { USDT: 4 },
      { 'USDT.BEP20': 4 },
    ],
    [
      'an outgoing transfer and a received one',
      [
        { type: 'transfer', transfer_direction: 'incoming', net: 8, network: 'USDT.TRC20' },
        { type: 'transfer', amount: 3, network: 'USDT.TRC20' },
      ],
      {},
      { 'USDT.TRC20': 5 },
    ],
  ])('%s', (_name, rows, extra, expected) => {
    const got = split(rows, extra);
    expect(got).toEqual({ ...zero, ...expected });
  });

  // Newest comes first in the ledger: the entries of the first two cases share one date, so list
  // position decides which of a repeated key is used. Status is judged after that choice, which is
  // why a failed first entry silences the completed one. The cut-over is judged before it, so an
  // earlier entry leaves its key free.
  it.each<[string, Row[], Record<string, number>]>([
    [
      'the newer of two entries with one key decides',
      [
        { idempotency_key: 'k', net: 7, network: 'USDT.TRC20' },
        { idempotency_key: 'k', net: 9, network: 'USDT.ERC20' },
      ],
      { 'USDT.TRC20': 7 },
    ],
    [
      'a failed newer entry hides the completed older one',
      [
        { idempotency_key: 'k', status: 'failed', net: 7, network: 'USDT.TRC20' },
        { idempotency_key: 'k', net: 9, network: 'USDT.TRC20' },
      ],
      {},
    ],
    [
      'an entry before the cut-over does not hide a later replay',
      [
        { idempotency_key: 'k', net: 7, network: 'USDT.TRC20', created_at: '2026-01-01T00:00:00Z' },
        { idempotency_key: 'k', net: 9, network: 'USDT.TRC20' },
      ],
      { 'USDT.TRC20': 9 },
    ],
  ])('%s', (_name, rows, expected) => {
    const ledger = rows.map(tx);
    // Balances of an empty ledger hold available at 0, which keeps the engine's own handling of
    // repeated keys out of the result.
    const got = Object.fromEntries(computeNetworkBalances(ledger, computeBalances([])));
    const others = Object.entries(expected).reduce((s, [, v]) => s + v, 0);
    // Written as `0 - others` because `-others` would be -0 when nothing was booked, and `toEqual`
    // tells -0 from 0.
    expect(got).toEqual({ ...zero, 'USDT.BEP20': 0 - others, ...expected });
  });

  it('takes the default figure from the available balance, 0 when the asset is missing', () => {
    const ledger = [tx({ net: 10, network: 'USDT.TRC20' })];
    expect(Object.fromEntries(computeNetworkBalances(ledger, new Map()))).toEqual({
      ...zero,
      'USDT.TRC20': 10,
      'USDT.BEP20': -10,
    });
  });

  it('rounds every figure to 8 decimals', () => {
    const got = split([
      { net: 0.1, network: 'USDT.TRC20' },
      { net: 0.2, network: 'USDT.TRC20' },
      { net: 0.123456789, network: 'USDT.ERC20' },
    ]);
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, and `toBe` accepts no such tail. It also
    // rejects -0, so the default's remainder must come out as plain 0.
    expect(got['USDT.TRC20']).toBe(0.3);
    expect(got['USDT.ERC20']).toBe(0.12345679);
    expect(got['USDT.BEP20']).toBe(0);
  });

  it('always adds up to the available balance and never gives NaN', () => {
    // Seven keys for up to 15 rows make repeats certain beyond seven rows. Unreadable dates, the
    // text NaN as an amount and networks of another asset are mixed in, since each could upset the
    // sum or leak NaN into a figure.
    const row = fc.record({
      idempotency_key: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g'),
      type: fc.constantFrom('deposit', 'withdrawal', 'conversion', 'transfer', 'fee', 'refund'),
      status: fc.constantFrom('pending', 'processing', 'completed', 'failed', 'cancelled'),
      asset: fc.constantFrom('USDT', 'USDC', 'USD'),
      to_asset: fc.constantFrom('USDT', 'USDC', 'EUR', undefined),
      network: fc.constantFrom('USDT.TRC20', 'USDT.ERC20', 'USDC.ERC20', 'Tron', 'USDT.BEP20>USDT.ERC20', undefined),
      method_id: fc.constantFrom('crypto_usdt_trc20', 'crypto_usdc_erc20', undefined),
      created_at: fc.constantFrom(AFTER, '2026-01-01T00:00:00Z', 'x'),
      amount: fc.oneof(
        fc.integer({ min: 0, max: 10000 }).map((n) => n / 100),
        fc.constant('NaN'),
      ),
      net: fc.integer({ min: 0, max: 10000 }).map((n) => n / 100),
      to_amount: fc.integer({ min: 0, max: 10000 }).map((n) => n / 100),
    });
    fc.assert(
      fc.property(fc.array(row, { maxLength: 15 }), (rows) => {
        const ledger = rows.map(tx);
        const balances = computeBalances(ledger);
        const m = computeNetworkBalances(ledger, balances);
        for (const asset of ['USDT', 'USDC']) {
          const sum = networkWalletsOf(asset).reduce((s, w) => s + (m.get(w.id) ?? 0), 0);
          // Adding floats leaves tiny remainders, so a gap below 0.0000005 is allowed.
          expect(sum).toBeCloseTo(balances.get(asset)?.available ?? 0, 6);
        }
        for (const v of m.values()) expect(v).not.toBeNaN();
      }),
    );
  });
});

describe('spendableNetworkBalances', () => {
  const usdt = (figures: [number, number, number], available: number) =>
    spendableNetworkBalances(
      new Map([
        ['USDT.BEP20', figures[0]],
        ['USDT.TRC20', figures[1]],
        ['USDT.ERC20', figures[2]],
      ]),
      new Map([['USDT', { available }]]),
    );

  // Negative and unreadable figures count as 0, and any excess over available is taken off in
  // table order. `[-20, 30, 10]` with 20 available becomes `[0, 30, 10]`, which is 20 too much;
  // the first wallet has nothing to give, so TRC20 drops to 10.
  it.each<[string, [number, number, number], number, [number, number, number]]>([
    ['keeps a split that is already sound', [100, 30, 15], 145, [100, 30, 15]],
    // The seeded ledger: 100 came in on Tron before the cut-over, 20 left it after.
    ['takes a negative wallet out of the default one', [155, -10, 0], 145, [145, 0, 0]],
    ['takes back from the others what the asset lacks, first wallet first', [-20, 30, 10], 20, [0, 10, 10]],
    ['shows nothing when the asset itself is negative', [-5, 3, 0], -2, [0, 0, 0]],
    ['reads an unreadable figure as nothing', [10, Number.NaN, 5], 15, [10, 0, 5]],
  ])('%s', (_, figures, available, want) => {
    const got = usdt(figures, available);
    expect(['USDT.BEP20', 'USDT.TRC20', 'USDT.ERC20'].map((id) => got.get(id))).toEqual(want);
  });

  it('never goes below zero and adds up to what the balances screen shows', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: -10000, max: 10000 }), { minLength: 5, maxLength: 5 }),
        fc.integer({ min: -10000, max: 10000 }),
        fc.integer({ min: -10000, max: 10000 }),
        (raw, usdtCents, usdcCents) => {
          // Drawn independently of the balances, so the figures may add up to more or less than
          // available. The result must match either way, which means a split that falls short has
          // to be raised, a case the table above does not hold.
          const figures = new Map(networkWallets.map((w, i) => [w.id, (raw[i] ?? 0) / 100]));
          const balances = new Map([
            ['USDT', { available: usdtCents / 100 }],
            ['USDC', { available: usdcCents / 100 }],
          ]);
          const got = spendableNetworkBalances(figures, balances);
          for (const asset of ['USDT', 'USDC']) {
            const sum = networkWalletsOf(asset).reduce((s, w) => s + (got.get(w.id) ?? 0), 0);
            // An overdrawn asset is compared with 0, because wallets that may not go below zero
            // cannot add up to a negative balance.
            expect(sum).toBeCloseTo(Math.max(0, balances.get(asset)?.available ?? 0), 6);
          }
          for (const v of got.values()) expect(v).toBeGreaterThanOrEqual(0);
        },
      ),
    );
  });
});

describe('richestNetworkWallet', () => {
  // Ties go to the wallet listed first, so equal figures keep the default. With only BEP20 given,
  // at -3, the other two tie at 0 and TRC20 wins. A wallet is returned even when all are empty, so
  // the result says nothing about there being money in it.
  it.each<[string, Record<string, number>, string]>([
    ['USDT', { 'USDT.BEP20': 5, 'USDT.TRC20': 5, 'USDT.ERC20': 7 }, 'USDT.ERC20'],
    ['USDT', { 'USDT.BEP20': 5, 'USDT.TRC20': 6, 'USDT.ERC20': 6 }, 'USDT.TRC20'],
    ['USDT', { 'USDT.BEP20': 0, 'USDT.TRC20': 0, 'USDT.ERC20': 0 }, 'USDT.BEP20'],
    ['USDT', { 'USDT.BEP20': 5, 'USDT.TRC20': 5 }, 'USDT.BEP20'],
    ['USDT', { 'USDT.BEP20': -3 }, 'USDT.TRC20'], // a missing figure is 0, above -3
    ['USDC', { 'USDC.SOL': 1, 'USDC.ERC20': 2 }, 'USDC.ERC20'],
    ['USDC', {}, 'USDC.SOL'],
  ])('for %s with %j is %s', (asset, figures, id) => {
    expect(richestNetworkWallet(asset, new Map(Object.entries(figures)))).toBe(id);
  });
});
