// The feed's search at each keystroke: searchFeed and searchStores over 5 000
// entries with a two-word query, as a ratio to a plain loop lower-casing the
// same texts and testing one substring; then a 1 000-entry feed drawn again
// for one more typed letter, as a share of a 16 ms frame.
import { performance } from 'node:perf_hooks';
import './css_as_nothing';
import type { JsonMap } from '../src/core/json';
import type { BenchRow } from './run';

const FRAME_MS = 16;
/**
 * The length matters: the step of 7 in feed shares no factor with 10, so ten entries in a row
 * start with ten different words. With a length of 7 or 14, the words would repeat far sooner.
 */
const WORDS = ['formation', 'excel', 'cuisine', 'livre', 'coaching', 'carrière', 'swahili', 'photo', 'guide', 'vidéo'];

function feed(n: number): JsonMap[] {
  return Array.from({ length: n }, (_, i) => {
    // Depends on the index alone, so each run searches the same texts. For i = 1, k = 0 gives 7 %
    // 10 = 7 ("photo") and k = 1 gives 10 % 10 = 0 ("formation"), hence the name "photo formation
    // n°1".
    const w = (k: number) => WORDS[(i * 7 + k * 3) % WORDS.length];
    return {
      id: `p${i}`,
      name: `${w(0)} ${w(1)} n°${i}`,
      summary: `Une ${w(2)} pour ${w(3)} et ${w(4)}.`,
      serviceType: w(5),
      price: 10 + (i % 90),
      promotionPrice: i % 4 === 0 ? 5 : null,
      stock: i % 13 === 0 ? 0 : null,
      image: null,
      store: {
        id: `s${i % 200}`,
        slug: `boutique-${i % 200}`,
        name: `Boutique ${w(6)} ${i % 200}`,
        currency: 'USD',
        sales: i % 30,
      },
    };
  });
}

/**
 * Mean milliseconds of one call. Every result is added to sink, which is read after the loop so
 * that the work counts as used.
 */
function perCall(runs: number, work: () => number): number {
  let sink = 0;
  // Untimed warm-up, at least one call: 50 runs are preceded by 5.
  for (let i = 0; i < Math.max(1, runs / 10); i++) sink += work();
  const start = performance.now();
  for (let i = 0; i < runs; i++) sink += work();
  if (!Number.isFinite(sink)) throw new Error('nothing computed');
  return (performance.now() - start) / runs;
}

async function keystroke(entries: JsonMap[]): Promise<number> {
  const { Window } = await import('happy-dom');
  const win = new Window({ url: 'http://localhost/' });
  // These globals must be set before react-dom is loaded, since it looks for a DOM as its module
  // is evaluated; hence the imports inside the function.
  Object.assign(globalThis, {
    window: win,
    document: win.document,
    navigator: win.navigator,
    HTMLElement: win.HTMLElement,
  });
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { MemoryRouter } = await import('react-router');
  const { FeedBody } = await import('../src/screens/marketplace/feed_screen');
  const host = win.document.createElement('div');
  win.document.body.appendChild(host);
  const root = createRoot(host as unknown as Element);
  // flushSync makes React render and commit before draw returns, so the clock around it covers the
  // whole update.
  const draw = (query: string) =>
    flushSync(() =>
      root.render(
        React.createElement(
          MemoryRouter,
          null,
          // Inside the shell's scrolling body, as on the screen.
          React.createElement(
            'div',
            { 'data-shell-scroll': '' },
            React.createElement(FeedBody, { feed: entries, error: null, query, onRetry: () => {}, onClear: () => {} }),
          ),
        ),
      ),
    );
  // Typing "for" then "form", over and over: each draw is one keystroke.
  const times: number[] = [];
  // The first mount stays outside the timings.
  draw('fo');
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    // The query differs from the previous one at each draw, starting from "fo", so React always
    // receives a changed prop.
    draw(i % 2 === 0 ? 'for' : 'form');
    times.push(performance.now() - t0);
  }
  root.unmount();
  await win.happyDOM.close();
  times.sort((a, b) => a - b);
  // With 20 sorted times this takes index 10, the upper of the two middle values.
  return times[Math.floor(times.length / 2)] ?? 0;
}

export default async function feedSearchBench(): Promise<BenchRow[]> {
  const { searchFeed, searchStores } = await import('../src/screens/marketplace/feed_rules');
  const big = feed(5000);
  const query = 'form excel';
  const plain = perCall(50, () => {
    let hits = 0;
    for (const e of big) if (`${e.name} ${e.summary}`.toLowerCase().includes('form')) hits++;
    return hits;
  });
  const products = perCall(50, () => searchFeed(big, query).length);
  const sellers = perCall(50, () => searchStores(big, query).length);
  // Comes after the three loops because keystroke leaves its window and document on globalThis.
  const frame = await keystroke(feed(1000));
  return [
    { name: 'plain lower-case loop, 5 000 entries', value: `${plain.toFixed(2)} ms` },
    {
      name: 'searchFeed, 5 000 entries, two words',
      value: `${products.toFixed(2)} ms (×${(products / plain).toFixed(1)})`,
    },
    {
      name: 'searchStores, 5 000 entries, two words',
      value: `${sellers.toFixed(2)} ms (×${(sellers / plain).toFixed(1)})`,
    },
    {
      name: '1 000-entry feed drawn again for one keystroke (median)',
      value: `${frame.toFixed(1)} ms (${((frame / FRAME_MS) * 100).toFixed(0)} % of a frame)`,
    },
  ];
}
