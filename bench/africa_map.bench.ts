// The Africa map's work on the phone's one thread: building a painter (the
// dot classification and the route measures, once per set of countries) and
// the script side of one frame (the canvas itself does the drawing), for the
// 21 payout countries. A frame runs 60 times a second while the form is open.
// Without a browser canvas the dots are traced one by one each frame; in the
// browser each dot list is one path built once, so a frame costs less there.
import { _AfricaPainter, codeSet, type MapCanvas } from '../src/ui/africa_painter';
import type { BenchRow } from './run';

const PAYOUT = 'BI GN CD KE RW UG TZ GH NG ZM SL CM CG GA SN CI BJ TG BF ML NE'.split(' ');

/** A canvas that takes every call and draws nothing. */
function nullCanvas(): MapCanvas {
  const noop = () => {};
  return {
    save: noop,
    restore: noop,
    scale: noop,
    beginPath: noop,
    moveTo: noop,
    lineTo: noop,
    arc: noop,
    fill: noop,
    stroke: noop,
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
  } as unknown as MapCanvas;
}

function perRun(runs: number, work: (k: number) => void): number {
  for (let k = 0; k < Math.min(runs, 50); k++) work(k);
  const start = performance.now();
  for (let k = 0; k < runs; k++) work(k);
  return (performance.now() - start) / runs;
}

export default async function africaMap(): Promise<BenchRow[]> {
  const build = perRun(200, () => void new _AfricaPainter(codeSet(PAYOUT)));
  const painter = new _AfricaPainter(codeSet(PAYOUT));
  const ctx = nullCanvas();
  // Frames spread over the whole 7 s cycle, so every route phase is met.
  const frame = perRun(2000, (k) => painter.paint(ctx, 360, (k % 420) / 420));
  return [
    { name: 'painter built for 21 countries (dots and 20 routes)', value: `${build.toFixed(3)} ms` },
    { name: 'script time of one frame (canvas calls not drawn)', value: `${(frame * 1000).toFixed(1)} µs` },
  ];
}
