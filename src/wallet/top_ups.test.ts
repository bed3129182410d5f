/*
 * Checks the moves that fill a network wallet before a payment, from the plan to the requests. The
 * plan and the move keys are tested as pure functions on tables of balances and amounts. The
 * sending tests replace `Api.read` with a spy, so they see each body, the order of the calls and
 * what a failure does to the remaining moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../core/api';
import { networkTopUps, sendNetworkTopUps, type TopUpBalance, topUpKey } from './top_ups';

const b = (code: string, balance: number): TopUpBalance => ({ code, balance });
const T = 'USDT.BEP20';

describe('networkTopUps', () => {
  // Amounts are worked out in millionths. For 5 with 1.2 held, 3,800,000 are needed: the first
  // donor gives 3,000,000 and the next 800,000, which is 0.8. The shortfall is rounded up after
  // taking off 0.001 of a millionth, so 2.0000000004 stays at 2,000,000, while 0.0000000001 would
  // come to zero and is lifted to the minimum of one.
  it.each<[string, TopUpBalance[], number, { amount: number; from: string }[]]>([
    ['the target holds enough', [b(T, 30), b('USDT.TRC20', 80)], 25, []],
    ['exactly enough', [b(T, 25), b('USDT.TRC20', 80)], 25, []],
    ['a negative target counts as zero', [b(T, -5), b('USDT.TRC20', 20)], 10, [{ amount: 10, from: 'USDT.TRC20' }]],
    [
      'equal donors keep their order',
      [b(T, 1.2), b('USDT.TRC20', 3), b('USDT.ERC20', 3)],
      5,
      [
        { amount: 3, from: 'USDT.TRC20' },
        { amount: 0.8, from: 'USDT.ERC20' },
      ],
    ],
    [
      'unsorted donors: the largest gives first',
      [b('USDT.ERC20', 2), b(T, 0), b('USDT.TRC20', 9)],
      10,
      [
        { amount: 9, from: 'USDT.TRC20' },
        { amount: 1, from: 'USDT.ERC20' },
      ],
    ],
    ['the donors cannot cover it: no partial plan', [b(T, 0), b('USDT.TRC20', 2), b('USDT.ERC20', 1)], 5, []],
    ['a donor with less than a millionth gives nothing', [b(T, 0), b('USDT.TRC20', 0.0000009)], 0.0000005, []],
    [
      'a tiny shortfall needs one millionth',
      [b(T, 0), b('USDT.TRC20', 5)],
      0.0000000001,
      [{ amount: 0.000001, from: 'USDT.TRC20' }],
    ],
    [
      'a shortfall a hair above whole millionths',
      [b(T, 0), b('USDT.TRC20', 5)],
      2.0000000004,
      [{ amount: 2, from: 'USDT.TRC20' }],
    ],
    [
      'a missing target holds nothing: every positive entry gives',
      [b('USDT.TRC20', 4), b('USDT.ERC20', 3)],
      6,
      [
        { amount: 4, from: 'USDT.TRC20' },
        { amount: 2, from: 'USDT.ERC20' },
      ],
    ],
    ['no entries', [], 5, []],
    [
      'the worked transfer: 100 with 30, 80 and 0',
      [b(T, 30), b('USDT.TRC20', 80), b('USDT.ERC20', 0)],
      100,
      [{ amount: 70, from: 'USDT.TRC20' }],
    ],
    [
      'donors give all they hold, however the double of it falls',
      [b(T, 0), b('USDT.TRC20', 2.01), b('USDT.ERC20', 4.1)],
      6.11,
      [
        { amount: 4.1, from: 'USDT.ERC20' },
        { amount: 2.01, from: 'USDT.TRC20' },
      ],
    ],
    [
      'a shortfall no sum of floats would round right',
      [b(T, 0.1), b('USDT.TRC20', 0.2), b('USDT.ERC20', 0.1)],
      0.4,
      [
        { amount: 0.2, from: 'USDT.TRC20' },
        { amount: 0.1, from: 'USDT.ERC20' },
      ],
    ],
  ])('%s', (_, balances, amount, moves) => {
    // The order of the moves is compared too. An empty list has two meanings, nothing missing or
    // not enough elsewhere, and the plan alone does not tell them apart.
    expect(networkTopUps(T, balances, amount)).toEqual(moves);
  });

  it('every move is a whole number of millionths above zero', () => {
    // These amounts reach different paths: 0.123456789 is below the 0.333333 held and yields no
    // move, 33.3333333 leaves a fraction that rounds up to 33.000001, and 99.999999 needs both
    // donors, 60 and then 39.666666.
    for (const amount of [0.123456789, 7.77, 33.3333333, 99.999999]) {
      for (const m of networkTopUps(T, [b(T, 0.333333), b('USDT.TRC20', 50), b('USDT.ERC20', 60)], amount)) {
        expect(Number.isInteger(Math.round(m.amount * 1e6))).toBe(true);
        // Multiplying back may be off in a float's last digit, so the distance to the nearest
        // whole number gets a small tolerance.
        expect(Math.abs(m.amount * 1e6 - Math.round(m.amount * 1e6))).toBeLessThan(1e-6);
        expect(m.amount).toBeGreaterThan(0);
      }
    }
  });
});

describe('move keys', () => {
  const key = '0123456789abcdef0123456789abcdef';
  // The amount enters the key as whole millionths, so 0.8 becomes 800000 with no decimal point.
  // The index keeps two moves of equal amount in one plan apart; the donor's code is not part of
  // the key.
  it.each<[string, number, number, string]>([
    ['mv-', 0, 2.5, `mv-${key}-0-2500000`],
    ['tmv-', 1, 0.8, `tmv-${key}-1-800000`],
    ['imv-', 0, 70, `imv-${key}-0-70000000`],
    ['tmv-', 2, 0.000001, `tmv-${key}-2-1`],
    ['tmv-', 0, 1.1, `tmv-${key}-0-1100000`],
  ])('%s move %i of %d', (prefix, index, amount, expected) => {
    expect(topUpKey(prefix, key, index, { amount, from: 'USDT.TRC20' })).toBe(expected);
  });
});

describe('sendNetworkTopUps', () => {
  // Puts the real `Api.read` back, so no test inherits another's spy or its canned answers.
  afterEach(() => vi.restoreAllMocks());
  const store = (entries: [string, number][]) => ({ networkBalances: new Map(entries) });

  it('sends each move in order, awaiting the one before, then resolves to the plan', async () => {
    const sent: unknown[] = [];
    // Counts the calls under way. Each one yields once before it lowers the count, so a move
    // started before the previous one finished would find 1 here instead of 0.
    let open = 0;
    vi.spyOn(Api, 'read').mockImplementation(async (_action, body) => {
      expect(open).toBe(0);
      open++;
      await Promise.resolve();
      sent.push(body);
      open--;
      return {};
    });
    // With 10 held, 90 are missing: 80 come from the largest donor and 10 from the next. USDC.SOL
    // holds more than both but gives nothing, since the plan takes only the wallets of the asset
    // being sent.
    const moves = await sendNetworkTopUps(
      'tmv-',
      'k',
      'USDT',
      'USDT.BEP20',
      100,
      store([
        ['USDT.BEP20', 10],
        ['USDT.TRC20', 80],
        ['USDT.ERC20', 20],
        ['USDC.SOL', 500],
      ]),
    );
    expect(moves).toEqual([
      { amount: 80, from: 'USDT.TRC20' },
      { amount: 10, from: 'USDT.ERC20' },
    ]);
    expect(sent).toEqual([
      {
        from: 'USDT',
        to: 'USDT',
        fromNetwork: 'USDT.TRC20',
        toNetwork: 'USDT.BEP20',
        amount: 80,
        idempotencyKey: 'tmv-k-0-80000000',
      },
      {
        from: 'USDT',
        to: 'USDT',
        fromNetwork: 'USDT.ERC20',
        toNetwork: 'USDT.BEP20',
        amount: 10,
        idempotencyKey: 'tmv-k-1-10000000',
      },
    ]);
    // The body keys go out in the documented order.
    expect(Object.keys(sent[0] as object)).toEqual([
      'from',
      'to',
      'fromNetwork',
      'toNetwork',
      'amount',
      'idempotencyKey',
    ]);
  });

  it('sends nothing when the target holds enough or the others cannot cover it', async () => {
    const call = vi.spyOn(Api, 'read').mockResolvedValue({});
    await sendNetworkTopUps('mv-', 'k', 'USDC', 'USDC.SOL', 5, store([['USDC.SOL', 12]]));
    // Here 38 are missing and the only other wallet has 1, so the plan is empty and not even that
    // 1 is moved.
    await sendNetworkTopUps(
      'mv-',
      'k',
      'USDC',
      'USDC.SOL',
      50,
      store([
        ['USDC.SOL', 12],
        ['USDC.ERC20', 1],
      ]),
    );
    expect(call).not.toHaveBeenCalled();
  });

  it('a refused move ends the sequence: the rest are not sent and the error reaches the caller', async () => {
    const refusal = new ApiException('Solde disponible insuffisant.', 400, 'insufficient_funds');
    // Later calls would succeed, so a count of one shows both that the refusal was not retried and
    // that the second move, 10 from USDT.ERC20, never left.
    const call = vi.spyOn(Api, 'read').mockRejectedValueOnce(refusal).mockResolvedValue({});
    await expect(
      sendNetworkTopUps(
        'imv-',
        'k',
        'USDT',
        'USDT.BEP20',
        30,
        store([
          ['USDT.TRC20', 20],
          ['USDT.ERC20', 15],
        ]),
      ),
    ).rejects.toBe(refusal);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('a move that got no answer is sent again under the same key', async () => {
    // The retry waits before it sends again, and the fake clock lets the test skip that wait.
    vi.useFakeTimers();
    try {
      const lost = new ApiException('Pas de connexion Internet. Réessayez.', 0, null);
      const call = vi.spyOn(Api, 'read').mockRejectedValueOnce(lost).mockResolvedValue({});
      // Not awaited yet: the clock must be advanced first, or the retry's timer would never fire
      // and the test would hang.
      const done = sendNetworkTopUps('tmv-', 'k', 'USDT', 'USDT.BEP20', 5, store([['USDT.TRC20', 20]]));
      await vi.advanceTimersByTimeAsync(600);
      await done;
      const keys = call.mock.calls.map((c) => (c[1] as { idempotencyKey: string }).idempotencyKey);
      // The key depends only on the prefix, the form's key, the index and the amount, none of
      // which change between attempts, so the repeat can be recognised as the same move.
      expect(keys).toEqual(['tmv-k-0-5000000', 'tmv-k-0-5000000']);
    } finally {
      // In `finally`, so a failed expectation does not leave the clock frozen for later tests.
      vi.useRealTimers();
    }
  });
});
