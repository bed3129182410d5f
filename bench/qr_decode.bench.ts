// Time to examine one camera frame at the medium preset (720 x 480), the work
// the scanner does at most five times a second: with a transfer code in view
// and with none (the usual case while the user aims), in the NV21 layout of
// the phone and the RGBA layout of the browser.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { type QrInput, WasmQrDetector } from '../src/platform/qr_camera';
import type { BenchRow } from './run';

/**
 * W, H and RUNS hold for the four measurements below; both frame layouts are built from the same W
 * by H grey plane.
 */
const W = 720;
const H = 480;
const RUNS = 30;

/**
 * Returns a grey plane of light pixels (200) with the code drawn in dark ones (20). A null text
 * gives the blank plane, so the frame without a code differs in nothing but the missing modules.
 */
function luminance(text: string | null): Uint8Array {
  const y = new Uint8Array(W * H).fill(200);
  if (!text) return y;
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = 8;
  // Floor keeps the offsets whole. A 33-module code would cover 264 pixels and start at left 228,
  // top 108.
  const left = Math.floor((W - m.size * scale) / 2);
  const top = Math.floor((H - m.size * scale) / 2);
  for (let r = 0; r < m.size * scale; r++) {
    for (let c = 0; c < m.size * scale; c++) {
      // Dividing by the scale maps each 8 by 8 block of pixels to one module: columns 0 to 7 read
      // module 0, column 8 reads module 1.
      if (m.get(Math.floor(r / scale), Math.floor(c / scale))) y[(top + r) * W + left + c] = 20;
    }
  }
  return y;
}

function nv21(y: Uint8Array): QrInput {
  // NV21 puts one luma byte per pixel first, then half as many chroma bytes: 345,600 + 172,800
  // here. Chroma at 128 is neutral, so the picture stays grey.
  const bytes = new Uint8Array(W * H * 1.5).fill(128);
  bytes.set(y);
  return { bytes, width: W, height: H, bytesPerRow: W, rotation: 90, format: 'nv21' };
}

function rgba(y: Uint8Array): QrInput {
  const bytes = new Uint8Array(W * H * 4);
  // Equal red, green and blue give the same grey, and alpha is opaque. Pixel i starts at byte i *
  // 4.
  for (let i = 0; i < y.length; i++) bytes.set([y[i] ?? 0, y[i] ?? 0, y[i] ?? 0, 255], i * 4);
  return { bytes, width: W, height: H, bytesPerRow: W * 4, rotation: 0, format: 'rgba8888' };
}

async function median(detector: WasmQrDetector, input: QrInput): Promise<number> {
  // One untimed call first, so that any one-time set-up stays out of the samples.
  await detector.detect(input);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await detector.detect(input);
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  // With 30 samples this takes index 15, the upper of the two middle values.
  return times[Math.floor(times.length / 2)] ?? 0;
}

export default async function (): Promise<BenchRow[]> {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // A Node Buffer can be a view into a larger block of memory, so the slice cuts out just the
  // bytes of the wasm file.
  const detector = new WasmQrDetector(async () => ({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
  }));
  const code = luminance('https://velmora.app/envoyer?to=1234567890&amount=12.5&asset=USD');
  const empty = luminance(null);
  const rows: [string, QrInput][] = [
    ['NV21 frame with a transfer code (median ms)', nv21(code)],
    ['NV21 frame without a code (median ms)', nv21(empty)],
    ['RGBA frame with a transfer code (median ms)', rgba(code)],
    ['RGBA frame without a code (median ms)', rgba(empty)],
  ];
  const out: BenchRow[] = [];
  // The frames run one after another on the same detector, so no two timings overlap.
  for (const [name, input] of rows) out.push({ name, value: (await median(detector, input)).toFixed(1) });
  out.push({ name: 'frame budget at five frames a second (ms)', value: '200' });
  return out;
}
