// The seller's month total: monthlyEarnings over 10 000 sales in three
// currencies, as a ratio to a plain loop summing the same amounts; then one
// keystroke of the currency sheet's filter drawn again, as a share of a 16 ms frame.
import { performance } from 'node:perf_hooks';
import './css_as_nothing';
import type { BenchRow } from './run';

const FRAME_MS = 16;
const CURRENCIES = ['USD', 'CDF', 'BIF'];

/**
 * Every 17th sale, starting with the first, has no credit; the other amounts run from 0.25 to
 * 499.25. Sale 17, for example, is a BIF sale with a null credit, settled on 2025-03-17.
 */
function sales(n: number) {
  return Array.from({ length: n }, (_, i) => ({
    credited: i % 17 === 0 ? null : (i % 500) + 0.25,
    receive_currency: CURRENCIES[i % 3],
    settled_at: `2025-0${1 + (i % 3)}-1${i % 10}T10:00:00Z`,
  }));
}

/**
 * Gives the mean milliseconds per call after an untimed warm-up of a tenth of the runs: 100 runs
 * are preceded by 10.
 */
function perCall(runs: number, work: () => number): number {
  let sink = 0;
  for (let i = 0; i < Math.max(1, runs / 10); i++) sink += work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) sink += work();
  // Reading the sum keeps the results in use, so the engine cannot drop the work as dead code. A
  // NaN from any call also ends up here.
  if (!Number.isFinite(sink)) throw new Error('nothing computed');
  return (performance.now() - start) / runs;
}

async function keystroke(): Promise<number> {
  const { Window } = await import('happy-dom');
  const win = new Window({ url: 'http://localhost/' });
  // The globals must be in place before react-dom is imported, because it looks for a DOM while
  // its module loads. That is why these imports are dynamic.
  Object.assign(globalThis, {
    window: win,
    document: win.document,
    navigator: win.navigator,
    HTMLElement: win.HTMLElement,
  });
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { CurrencyList } = await import('../src/screens/marketplace/market_earnings');
  const host = win.document.createElement('div');
  win.document.body.appendChild(host);
  const root = createRoot(host as unknown as Element);
  // flushSync finishes the render before it returns; without it the clock would stop before the
  // list was drawn.
  const draw = (query: string) =>
    flushSync(() => root.render(React.createElement(CurrencyList, { query, selected: 'USD', onPick: () => {} })));
  // From the whole list to one letter and back: the heaviest keystrokes.
  const times: number[] = [];
  // The first mount is left untimed, so the loop measures updates of an existing list.
  draw('');
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    draw(i % 2 === 0 ? 'a' : '');
    times.push(performance.now() - t0);
  }
  // React has to take its nodes down while the window still exists.
  root.unmount();
  await win.happyDOM.close();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export default async function sellerEarningsBench(): Promise<BenchRow[]> {
  const { monthlyEarnings } = await import('../src/screens/marketplace/earnings_rules');
  const list = sales(10_000);
  const rates = [
    { key: 'fx.USD', value: 1 },
    { key: 'fx.CDF', value: 2800 },
    { key: 'fx.BIF', value: 2900 },
  ];
  // The reference applies the same month and null checks as a seller's total needs, but adds the
  // amounts without converting them.
  const plain = perCall(100, () => {
    let total = 0;
    for (const s of list) if (s.credited !== null && s.settled_at.startsWith('2025-02')) total += s.credited;
    return total;
  });
  // The total can be missing; 0 then stands in so that the sum in perCall stays finite.
  const earnings = perCall(100, () => monthlyEarnings(list, '2025-02', rates, 'USD').total ?? 0);
  // Runs after both loops, so the browser globals it installs are not there while they are timed.
  const frame = await keystroke();
  return [
    { name: 'plain summing loop, 10 000 sales', value: `${plain.toFixed(3)} ms` },
    {
      name: 'monthlyEarnings, 10 000 sales, three currencies',
      value: `${earnings.toFixed(3)} ms (×${(earnings / plain).toFixed(1)})`,
    },
    {
      name: 'currency sheet, one keystroke drawn again (median)',
      value: `${frame.toFixed(1)} ms (${((frame / FRAME_MS) * 100).toFixed(0)} % of a frame)`,
    },
  ];
}
