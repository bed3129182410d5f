// The fees and rates page works out its rows at every build: the four tabs'
// fee groups, partner rows and both rate tables from the full price list, as a
// share of one 16 ms frame.
import { performance } from 'node:perf_hooks';
import { priceList } from '../sandbox/seed';
import { applyRateSettings } from '../src/wallet/engine';
import './css_as_nothing';
import type { BenchRow } from './run';

const RUNS = 2000;
const FRAME_MS = 16;

export default async function pricingBench(): Promise<BenchRow[]> {
  const screen = await import('../src/screens/pricing/rules');
  const list = priceList();
  applyRateSettings(list);
  const build = () =>
    screen.feeGroups(list).length +
    screen.partnerRows(list).length +
    screen.usdRateLines(list).length +
    screen.usdtRateLines(list).length;
  let rows = 0;
  for (let i = 0; i < 200; i++) rows += build();
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) rows += build();
  const each = (performance.now() - start) / RUNS;
  if (rows === 0) throw new Error('no rows built');
  return [
    { name: `rows of the four tabs (${list.length} settings)`, value: `${(each * 1000).toFixed(1)} µs` },
    { name: 'share of one 16 ms frame', value: `${((each / FRAME_MS) * 100).toFixed(2)} %` },
  ];
}
