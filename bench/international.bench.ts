// The international transfer's beneficiary step works out, at every build, the
// smallest dollar amount whose estimated payout reaches the Congo minimum of
// 5 000 CDF: its time as a multiple of one device quote, and the number of
// quotes it computed.
import { performance } from 'node:perf_hooks';
import { priceList } from '../sandbox/seed';
import { applyRateSettings, quote } from '../src/wallet/engine';
import './css_as_nothing';
import type { BenchRow } from './run';

const RUNS = 2000;
const MINIMUM = 5000;

export default async function internationalBench(): Promise<BenchRow[]> {
  const screen = await import('../src/screens/international/rules');
  applyRateSettings(priceList());
  const key = screen.minimumKey('CD', 'airtel-cd', 'CDF');
  const held = { key, minimum: MINIMUM };
  let quotes = 0;
  const counted: typeof quote = (from, to, amount) => {
    quotes++;
    return quote(from, to, amount);
  };
  const result = screen._minSource(held, key, 'USD', 'CDF', true, 2, counted);
  const perRun = quotes;
  if (result === null) throw new Error('no minimum found');
  // The longest search: a minimum no amount up to 10^15 reaches.
  quotes = 0;
  screen._minSource({ key, minimum: Number.MAX_VALUE }, key, 'USD', 'CDF', true, 2, counted);
  const worst = quotes;

  let sink = 0;
  for (let i = 0; i < 200; i++) sink += screen._minSource(held, key, 'USD', 'CDF', true, 2) ?? 0;
  let start = performance.now();
  for (let i = 0; i < RUNS; i++) sink += screen._minSource(held, key, 'USD', 'CDF', true, 2) ?? 0;
  const minSource = (performance.now() - start) / RUNS;

  const amounts = Array.from({ length: 1000 }, (_, i) => 1 + i / 100);
  for (const x of amounts) sink += quote('USD', 'CDF', x)?.receive ?? 0;
  start = performance.now();
  for (let r = 0; r < RUNS / 10; r++) for (const x of amounts) sink += quote('USD', 'CDF', x)?.receive ?? 0;
  const oneQuote = (performance.now() - start) / ((RUNS / 10) * amounts.length);
  if (sink === 0) throw new Error('nothing computed');

  return [
    { name: '_minSource USD → CD minimum (5 000 CDF)', value: `${result} USD` },
    { name: '_minSource time', value: `${(minSource * 1000).toFixed(1)} µs` },
    { name: '_minSource as a ratio to one quote', value: `${(minSource / oneQuote).toFixed(1)} ×` },
    { name: 'quotes computed by one _minSource', value: String(perRun) },
    { name: 'quotes when no amount reaches the minimum', value: String(worst) },
  ];
}
