// One keystroke in a 200-block description: the typed block's marks read and
// the whole document emitted as compact JSON, as a share of a 16 ms frame;
// then the same with every block's marks read again (the first change after
// opening, when no block has been read yet).
import { performance } from 'node:perf_hooks';
import { type Block, emitDocument, newBlock } from '../src/screens/marketplace/description_editor_rules';
import type { BenchRow } from './run';

const FRAME_MS = 16;
const KINDS = ['paragraph', 'heading', 'bullet', 'bullet', 'ordered', 'quote', 'paragraph'] as const;

function description(n: number): Block[] {
  return Array.from({ length: n }, (_, i) =>
    newBlock(
      KINDS[i % KINDS.length] ?? 'paragraph',
      `Bloc ${i} : une **formation** pratique, _à Bukavu_, avec **_exercices_** et\nune ligne de plus pour le texte n°${i}.`,
    ),
  );
}

function perCall(runs: number, work: (i: number) => number): number {
  let sink = 0;
  for (let i = 0; i < Math.max(1, runs / 10); i++) sink += work(i);
  const start = performance.now();
  for (let i = 0; i < runs; i++) sink += work(i);
  if (!Number.isFinite(sink)) throw new Error('nothing computed');
  return (performance.now() - start) / runs;
}

const share = (ms: number) => `${((ms / FRAME_MS) * 100).toFixed(2)} % of a frame (${(ms * 1000).toFixed(0)} µs)`;

export default async function run(): Promise<BenchRow[]> {
  let blocks = description(200);
  emitDocument(blocks);
  const at = 100;
  const typed = blocks[at] as Block;
  const keystroke = perCall(2000, (i) => {
    blocks = blocks.map((b, k) => (k === at ? { ...typed, text: `${typed.text}${i % 10}` } : b));
    return emitDocument(blocks).length;
  });
  const cold = perCall(300, () => emitDocument(description(200)).length);
  return [
    { name: 'keystroke in a 200-block description', value: share(keystroke) },
    { name: '200-block description emitted with every block read', value: share(cold) },
  ];
}
