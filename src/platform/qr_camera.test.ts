/*
 * Exercises the real QR decoder and the browser camera controller. For the decoder, QR codes are
 * drawn as grey images, then wrapped as a BMP file or as raw camera rows, so both the picture path
 * and the frame path run through to the decoded text. For the camera, getUserMedia is replaced by
 * a promise that the test settles by hand, which lets a release fall before or after the camera
 * arrives.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTransferQr, parseTransferQr } from '../ui/transfer_link';
import { FrameFormat, type QrInput, WasmQrDetector, WebCameraController } from './qr_camera';

const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
/**
 * Hands the decoder its WebAssembly bytes directly instead of a served URL. The slice cuts out the
 * file's exact range, since a Node buffer may be a view into a larger one. The loaded decoder
 * module is shared by all detectors, so these overrides are asked for on the first read and not
 * again once loading has succeeded.
 */
const detector = () =>
  new WasmQrDetector(async () => ({
    wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
  }));

/** A grey image (0 dark, 255 light) of the codes side by side, 4 px a module with a 4-module quiet zone. */
function luminance(texts: string[], scale = 4): { width: number; height: number; grey: Uint8Array } {
  const codes = texts.map((t) => QRCode.create(t, { errorCorrectionLevel: 'M' }).modules);
  const quiet = 4;
  // A code of 21 modules takes (21 + 8) * 4 = 116 pixels a side.
  const sides = codes.map((m) => (m.size + 2 * quiet) * scale);
  const width = sides.reduce((a, b) => a + b, 0);
  const height = Math.max(...sides);
  // Starting all light gives the quiet zones, and the space under a shorter code, without drawing
  // them.
  const grey = new Uint8Array(width * height).fill(255);
  let left = 0;
  for (const m of codes) {
    for (let r = 0; r < m.size; r++) {
      for (let c = 0; c < m.size; c++) {
        if (!m.get(r, c)) continue;
        for (let dy = 0; dy < scale; dy++) {
          for (let dx = 0; dx < scale; dx++) {
            // Paints one pixel of a dark module. Module (0, 0) of the first code starts at pixel
            // (16, 16); later codes are shifted right by left.
            grey[((r + quiet) * scale + dy) * width + left + (c + quiet) * scale + dx] = 0;
          }
        }
      }
    }
    left += (m.size + 2 * quiet) * scale;
  }
  return { width, height, grey };
}

/** A 24-bit BMP file, a format the decoder reads on its own. */
function bmp({ width, height, grey }: ReturnType<typeof luminance>): Blob {
  // BMP rows are padded to a multiple of 4 bytes: 117 pixels need 351 bytes and take 352.
  const row = Math.ceil((width * 3) / 4) * 4;
  // The pixels follow a 14-byte file header and a 40-byte info header, hence the 54 here and in
  // the pixel offset field.
  const buf = new Uint8Array(54 + row * height);
  const v = new DataView(buf.buffer);
  buf.set([0x42, 0x4d]);
  v.setUint32(2, buf.length, true);
  v.setUint32(10, 54, true);
  v.setUint32(14, 40, true);
  v.setInt32(18, width, true);
  v.setInt32(22, height, true);
  v.setUint16(26, 1, true);
  v.setUint16(28, 24, true);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // A positive height means the rows are stored bottom-up, so file row 0 holds the image's
      // last row. Without the flip the code would come out mirrored.
      const g = grey[(height - 1 - y) * width + x] ?? 255;
      buf.set([g, g, g], 54 + y * row + x * 3);
    }
  }
  return new Blob([buf], { type: 'image/bmp' });
}

/** RGBA rows with padding at each row's end, as cameras deliver them. */
function rgbaFrame({ width, height, grey }: ReturnType<typeof luminance>, pad: number): QrInput {
  const bytesPerRow = width * 4 + pad;
  // The filler stays only in the padding, where it is nearly black. With a pad of 12, a reader
  // that ignored bytesPerRow would drift 3 pixels further on each row and lose the code.
  const bytes = new Uint8Array(bytesPerRow * height).fill(7);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const g = grey[y * width + x] ?? 255;
      bytes.set([g, g, g, 255], y * bytesPerRow + x * 4);
    }
  }
  return { bytes, width, height, bytesPerRow, rotation: 90, format: 'rgba8888' };
}

/** NV21: the luminance rows (with padding), then interleaved chroma at half size. */
function nv21Frame({ width, height, grey }: ReturnType<typeof luminance>, pad: number): QrInput {
  const bytesPerRow = width + pad;
  const y = new Uint8Array(bytesPerRow * height).fill(0);
  // Copies row by row because source rows are width apart and target rows bytesPerRow apart; the
  // gap stays 0, which is dark.
  for (let r = 0; r < height; r++) y.set(grey.subarray(r * width, (r + 1) * width), r * bytesPerRow);
  // 128 is neutral chroma. The detector reads only the luminance plane in front of it, but the
  // frame keeps its full NV21 length.
  const chroma = new Uint8Array(bytesPerRow * Math.ceil(height / 2)).fill(128);
  const bytes = new Uint8Array(y.length + chroma.length);
  bytes.set(y);
  bytes.set(chroma, y.length);
  return { bytes, width, height, bytesPerRow, rotation: 0, format: 'nv21' };
}

const texts = (found: { rawValue: string | null }[]) => found.map((c) => c.rawValue);

describe('the bundled QR decoder', () => {
  beforeEach(() => {
    // The test runner's DOM has no picture decoding: the decoder reads the file itself.
    vi.stubGlobal('createImageBitmap', undefined);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['the identifier alone', '', 'USD'],
    ['an amount in dollars', '12,5', 'USD'],
    ['whole francs', '25000', 'BIF'],
    ['a fraction of a bitcoin', '0.00000001', 'BTC'],
  ])('a written link survives the code and the decoder: %s', async (_name, amount, asset) => {
    const link = buildTransferQr('1234567890', amount, asset);
    const found = await detector().detectImage(bmp(luminance([link])));
    expect(texts(found)).toEqual([link]);
    // Parsing both sides shows that the decoded text still means the same transfer, not just that
    // the strings match.
    expect(parseTransferQr(found[0]?.rawValue ?? '')).toEqual(parseTransferQr(link));
  });

  it('finds every code of a picture, foreign ones included', async () => {
    const link = buildTransferQr('1234567890', '5', 'USD');
    const found = texts(await detector().detectImage(bmp(luminance(['https://example.com/menu', link]))));
    // Both sides are sorted so that the test does not depend on the order in which the decoder
    // reports codes.
    expect([...found].sort()).toEqual(['https://example.com/menu', link].sort());
  });

  it.each([
    ['RGBA rows padded', (img: ReturnType<typeof luminance>) => rgbaFrame(img, 12)],
    ['RGBA rows unpadded', (img: ReturnType<typeof luminance>) => rgbaFrame(img, 0)],
    ['NV21 rows padded', (img: ReturnType<typeof luminance>) => nv21Frame(img, 16)],
    ['NV21 rows unpadded', (img: ReturnType<typeof luminance>) => nv21Frame(img, 0)],
  ])('reads camera frames: %s', async (_name, frame) => {
    const link = buildTransferQr('0987654321', '3', 'EUR');
    // The RGBA frames claim a rotation of 90 although they are drawn upright; the detector ignores
    // that field, so the result is the same.
    expect(texts(await detector().detect(frame(luminance([link]))))).toEqual([link]);
  });

  it('finds nothing on a picture without a code, and nothing once closed', async () => {
    const blank = { width: 64, height: 64, grey: new Uint8Array(64 * 64).fill(255) };
    expect(await detector().detectImage(bmp(blank))).toEqual([]);
    const d = detector();
    // Closing only sets a flag that is checked when a read starts, so the readable code below
    // yields an empty list rather than an error.
    d.close();
    expect(await d.detectImage(bmp(luminance(['1234567890'])))).toEqual([]);
  });

  it('knows the frame formats by their raw codes only', () => {
    const d = detector();
    expect(d.formatOf(FrameFormat.nv21)).toBe('nv21');
    expect(d.formatOf(FrameFormat.bgra8888)).toBe('bgra8888');
    expect(d.formatOf(FrameFormat.rgba8888)).toBe('rgba8888');
    // A code missing from FrameFormat gives null instead of a guessed format.
    expect(d.formatOf(842094169)).toBeNull();
  });
});

describe('the browser camera', () => {
  let tracks: { stopped: boolean }[];
  // Set when getUserMedia is called. initialize reaches that call before its first await, so
  // answer is ready as soon as initialize has returned its promise.
  let answer: () => void;
  let getUserMedia: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    tracks = [];
    getUserMedia = vi.fn(
      () =>
        new Promise<MediaStream>((resolve) => {
          answer = () => {
            const track = {
              stopped: false,
              stop: () => {
                track.stopped = true;
              },
              // The controller takes previewSize from these settings, not from the size it asked
              // for.
              getSettings: () => ({ width: 720, height: 480 }),
            };
            tracks.push(track);
            resolve({ getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream);
          };
        }),
    );
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // The non-empty id makes the controller ask for that exact device; with an empty one it would
  // ask by facing mode.
  const camera = () =>
    new WebCameraController(
      { id: 'cam', lensFacing: 'back', sensorOrientation: 0 },
      { preset: 'medium', audio: false, format: 'nv21' },
    );

  it('asks for the chosen camera at the medium size without sound', async () => {
    const c = camera();
    const opening = c.initialize();
    answer();
    await opening;
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { width: { ideal: 720 }, height: { ideal: 480 }, deviceId: { exact: 'cam' } },
    });
    expect(c.isInitialized).toBe(true);
    expect(c.previewSize).toEqual({ width: 720, height: 480 });
  });

  it('released while it opens: the camera arriving afterwards is stopped at once and never shown', async () => {
    const c = camera();
    const opening = c.initialize();
    // At this point dispose has no stream to stop. It leaves the disposed flag, and initialize,
    // resuming after the answer, stops the track itself and rejects.
    await c.dispose();
    answer();
    await expect(opening).rejects.toThrow();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(c.isInitialized).toBe(false);
    expect(c.previewStream).toBeNull();
  });

  it('released once open: stopped, and a second release or a late opening asks for nothing', async () => {
    const c = camera();
    const opening = c.initialize();
    answer();
    await opening;
    await c.dispose();
    // The first release cleared the stream, so this one finds nothing left to stop.
    await c.dispose();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(c.previewStream).toBeNull();
    await expect(c.initialize()).rejects.toThrow();
    await expect(c.startImageStream(() => {})).rejects.toThrow();
    // The late initialize fails on the disposed flag before reaching getUserMedia, and
    // startImageStream fails for want of a stream, so the count stays at 1.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });
});
