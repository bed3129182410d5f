// Balances over a large ledger: computeBalances and computeNetworkBalances on
// 100 000 entries, next to two plain loops over the same array: one that only
// sums `net` (the floor any O(n) walk can reach), and one that does the
// balances' own work by hand (skip a repeated idempotency key, then sum by
// asset and status), which is what the engine should stay close to.
import { computeBalances } from '../src/wallet/engine';
import { Transaction } from '../src/wallet/models';
import { computeNetworkBalances } from '../src/wallet/network_wallets';
import type { BenchRow } from './run';

const ENTRIES = 100_000;
const RUNS = 25;

// Small deterministic generator, so every run measures the same ledger.
function generator(seed: number): () => number {
  // The state is held as an unsigned 32-bit integer. Each call adds a fixed odd step and wraps at
  // 2^32, so the sequence depends on the seed alone.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the value unsigned, so dividing by 2^32 gives a number from 0 up to but
    // not including 1. The index computations in `ledger` need that open upper end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Weighted draw: x starts between 0 and the sum of the weights, and the entry whose weight takes
 * it below zero wins. In ASSETS the weights sum to 98, so a draw of 0.4 gives 39.2; less 35 leaves
 * 4.2, less 12 is negative, and USD is returned. Weights need not sum to 100.
 */
function pick<T>(rnd: () => number, table: readonly [T, number][]): T {
  let x = rnd() * table.reduce((s, [, w]) => s + w, 0);
  for (const [v, w] of table) {
    x -= w;
    if (x < 0) return v;
  }
  // Answers when no subtraction went below zero, so the table must hold at least one entry.
  return (table[table.length - 1] as [T, number])[0];
}

const ASSETS: [string, number][] = [
  ['USDT', 35],
  ['USD', 12],
  ['BIF', 12],
  ['USDC', 10],
  ['CDF', 8],
  ['EUR', 5],
  ['KES', 5],
  ['BTC', 4],
  ['ETH', 3],
  ['XOF', 3],
  ['DOT', 1], // outside the catalog
];
const TYPES: [string, number][] = [
  ['deposit', 35],
  ['withdrawal', 25],
  ['transfer', 20],
  ['conversion', 10],
  ['fee', 7],
  ['refund', 3],
];
const STATUSES: [string, number][] = [
  ['completed', 80],
  ['pending', 8],
  ['processing', 4],
  ['failed', 6],
  ['cancelled', 2],
];
/**
 * An asset without a table here gets a null network; the null entries give some USDT and USDC rows
 * none either.
 */
const NETWORKS: Record<string, [string | null, number][]> = {
  USDT: [
    ['USDT.BEP20', 4],
    ['USDT.TRC20', 4],
    ['USDT.ERC20', 2],
    ['Tron', 1],
    [null, 1],
  ],
  USDC: [
    ['USDC.SOL', 3],
    ['USDC.ERC20', 2],
    [null, 1],
  ],
};
const METHODS = ['crypto_usdt_trc20', 'crypto_usdt_erc20', 'crypto_usdc_sol', 'lumicash_bi', 'airtel_cd', null];

/**
 * Every field is drawn from one generator in a fixed order, so adding, removing or moving a draw
 * changes all the rows after it and makes earlier figures incomparable.
 */
function ledger(): Transaction[] {
  const rnd = generator(20261128);
  // Date.UTC counts months from zero: 5 is June and 2 is March. Row 0 is stamped `end`, and later
  // rows step back evenly towards `start`.
  const start = Date.UTC(2026, 5, 1);
  const end = Date.UTC(2027, 2, 1);
  const rows: Transaction[] = [];
  // A replayed key takes an index below i. The row at that index may itself carry another key, so
  // a replay is not certain to repeat one already seen.
  for (let i = 0; i < ENTRIES; i++) {
    const asset = pick(rnd, ASSETS);
    const type = pick(rnd, TYPES);
    // Figures in hundredths, a 1.5 % fee cut down to the hundredth.
    const cents = Math.floor(rnd() * (asset === 'BIF' ? 5e8 : 5e5));
    // Whole hundredths keep the cut exact: 1234 gives 18.51, cut to 18, which leaves a net of
    // 1216, or 12.16 once divided by 100.
    const feeCents = Math.floor((cents * 15) / 1000);
    // Newest first, like the store's list.
    const at = new Date(end - ((end - start) * i) / ENTRIES).toISOString().replace('Z', '123+00:00');
    // About one entry in twenty replays an earlier key.
    const key = i > 0 && rnd() < 0.05 ? `k${Math.floor(rnd() * i)}` : `k${i}`;
    const nets = NETWORKS[asset];
    const toAsset = type === 'conversion' ? pick(rnd, ASSETS) : null;
    const row: Record<string, unknown> = {
      id: `tx${i}`,
      idempotency_key: key,
      created_at: at,
      type,
      status: pick(rnd, STATUSES),
      asset,
      amount: cents / 100,
      fee: feeCents / 100,
      net: (cents - feeCents) / 100,
      method_id: type === 'withdrawal' ? METHODS[Math.floor(rnd() * METHODS.length)] : null,
      network: nets ? pick(rnd, nets) : null,
      transfer_direction: type === 'transfer' ? (rnd() < 0.5 ? 'incoming' : 'outgoing') : null,
      to_asset: toAsset,
      to_amount: toAsset ? Math.floor(cents * 0.98) / 100 : null,
      description: 'Opération',
    };
    // A conversion from USDT to itself is a move between networks, so the single network drawn
    // above gives way to a source>target pair.
    if (type === 'conversion' && asset === 'USDT' && toAsset === 'USDT') row.network = 'USDT.BEP20>USDT.TRC20';
    rows.push(Transaction.fromRow(row, null));
  }
  return rows;
}

/**
 * Sorts a copy, so the caller's samples keep their order. With 25 samples it returns the
 * thirteenth; an empty list gives 0.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

/**
 * Five untimed calls come first, so the samples are less marked by compilation. The results of all
 * calls are summed into `check`, which the caller reads.
 */
function time(run: () => number): { perCall: number; check: number } {
  let check = 0;
  for (let i = 0; i < 5; i++) check += run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    check += run();
    samples.push(performance.now() - t0);
  }
  return { perCall: median(samples), check };
}

function rows(name: string, perCall: number): BenchRow[] {
  return [
    { name: `${name}, per call`, value: `${perCall.toFixed(2)} ms` },
    { name: `${name}, per entry`, value: `${((perCall * 1e6) / ENTRIES).toFixed(1)} ns` },
  ];
}

export default async function engineBench(): Promise<BenchRow[]> {
  const txs = ledger();
  const plain = time(() => {
    let sum = 0;
    for (const t of txs) sum += t.net;
    return sum;
  });
  const sameWork = time(() => {
    const seen = new Set<string>();
    const sums = new Map<string, { completed: number; open: number }>();
    for (const t of txs) {
      const size = seen.size;
      // Set.add returns the set, so an unchanged size means the key was already there, found with
      // one lookup instead of two. The first row met with a key is the one counted.
      if (seen.add(t.idempotencyKey).size === size) continue;
      let sum = sums.get(t.asset);
      if (sum === undefined) {
        sum = { completed: 0, open: 0 };
        sums.set(t.asset, sum);
      }
      // Failed and cancelled rows add to neither sum, though their keys still count as seen.
      if (t.status === 'completed') sum.completed += t.net;
      else if (t.status === 'pending' || t.status === 'processing') sum.open += t.net;
    }
    return sums.get('USDT')?.completed ?? 0;
  });
  const balances = time(() => computeBalances(txs).get('USDT')?.available ?? 0);
  // Computed outside the timer, so the next measurement covers computeNetworkBalances alone;
  // `both` below times the two together.
  const base = computeBalances(txs);
  const network = time(() => computeNetworkBalances(txs, base).get('USDT.TRC20') ?? 0);
  const both = time(() => {
    const b = computeBalances(txs);
    return computeNetworkBalances(txs, b).get('USDC.SOL') ?? 0;
  });
  // Keeps the walks from being optimised away.
  if (!Number.isFinite(plain.check + sameWork.check + balances.check + network.check + both.check))
    throw new Error('bad figures');
  return [
    { name: 'ledger entries', value: String(ENTRIES) },
    ...rows('plain loop summing net', plain.perCall),
    ...rows('same-work loop (replays skipped, by asset, status)', sameWork.perCall),
    ...rows('computeBalances', balances.perCall),
    ...rows('computeNetworkBalances', network.perCall),
    ...rows('both, as a balances screen does', both.perCall),
    { name: 'computeBalances / plain loop', value: `${(balances.perCall / plain.perCall).toFixed(1)} x` },
    { name: 'computeNetworkBalances / plain loop', value: `${(network.perCall / plain.perCall).toFixed(1)} x` },
    {
      name: 'computeBalances / same-work loop',
      value: `${(balances.perCall / sameWork.perCall).toFixed(1)} x`,
    },
    {
      name: 'computeNetworkBalances / same-work loop',
      value: `${(network.perCall / sameWork.perCall).toFixed(1)} x`,
    },
  ];
}
