// The deposit form's work on every keystroke: the summary, the operator fee and
// the largest typed amount (a bisection over the method's maximum), for a
// 500 000 BIF maximum and for the largest safe one, as a ratio to one call of
// the summary alone.
import { performance } from 'node:perf_hooks';
import { amountFigures } from '../src/screens/deposit/deposit_rules';
import { depositSummary } from '../src/wallet/kestrin';
import { PayMethod } from '../src/wallet/models';
import type { BenchRow } from './run';

const method = (max: number) =>
  new PayMethod({
    code: 'lumicash',
    type: 'mobile_money',
    currencies: ['BIF'],
    min_amount: 1000,
    max_amount: max,
    customer_pricing: { fee_mode: 'add_on', rate_bps: 150 },
  });

// Keystrokes of a typed amount, as the field grows.
const TYPED = ['1', '12', '125', '1250', '12500', '125000'];

function perCall(runs: number, work: (i: number) => number): number {
  let sink = 0;
  for (let i = 0; i < runs / 10; i++) sink += work(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) sink += work(i);
  const each = (performance.now() - start) / runs;
  if (!Number.isFinite(sink)) throw new Error('nothing computed');
  return each;
}

export default async function depositAmountBench(): Promise<BenchRow[]> {
  const summary = perCall(200_000, (i) => depositSummary(1000 + i, 2).total);
  const rows: BenchRow[] = [{ name: 'one depositSummary call', value: `${(summary * 1e6).toFixed(0)} ns` }];
  for (const [label, max] of [
    ['500 000 BIF maximum', 500_000],
    ['largest safe maximum', Number.MAX_SAFE_INTEGER],
  ] as const) {
    const m = method(max);
    const keystroke = perCall(20_000, (i) => {
      const f = amountFigures(m, {
        country: 'BI',
        currency: 'BIF',
        amount: TYPED[i % TYPED.length] ?? '1',
        phone: '+25779123456',
        firstName: 'Alice',
        lastName: 'Niyonzima',
        percent: 2,
        verifiedFeeKey: null,
        refreshBlocked: false,
      });
      return f.toPay + (f.inputMaximum ?? 0);
    });
    rows.push(
      { name: `one keystroke, ${label}`, value: `${(keystroke * 1000).toFixed(1)} µs` },
      { name: `  as depositSummary calls`, value: `${(keystroke / summary).toFixed(0)} ×` },
    );
  }
  return rows;
}
