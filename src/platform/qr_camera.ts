// The camera as a QR reader: the list of cameras, a controller with a live
// preview and a stream of frames, and a detector limited to QR codes that
// reads frames and picture files. The decoder ships inside the app (its
// WebAssembly file is served with the app's own files), so nothing is fetched
// from anywhere else.
import type { ZXingModuleOverrides } from 'zxing-wasm/reader';

import { type CameraDescription, webCameras } from './camera_list';

export type { CameraDescription, LensFacing } from './camera_list';

export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraOptions {
  readonly preset: ResolutionPreset;
  readonly audio: boolean;
  /** The frame format asked for; a platform that cannot give it says so in each frame's code. */
  readonly format: 'nv21';
}

export interface FramePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
}

/** One camera image, in the platform's raw layout. */
export interface CameraFrame {
  /** The platform's code of the pixel format (see `FrameFormat`). */
  readonly formatCode: number;
  readonly width: number;
  readonly height: number;
  readonly planes: readonly FramePlane[];
}

/** Raw format codes: Android's image formats, iOS's BGRA, and the browser's RGBA. */
export const FrameFormat = {
  nv21: 17,
  yuv420: 35,
  bgra8888: 1111970369,
  rgba8888: 1380401729,
} as const;

export type QrPixelFormat = keyof typeof FrameFormat;

export interface CameraController {
  /** Opens the camera; fails when it cannot. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  /** The preview size as the camera delivers it, null before initialisation. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** What a <video> shows as the live preview; null where the platform draws it otherwise. */
  readonly previewStream: MediaStream | null;
  readonly isStreamingImages: boolean;
  startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void>;
  stopImageStream(): Promise<void>;
  /** The current picture as a JPEG file. */
  takePicture(): Promise<Blob>;
  /** Releases the camera. Safe to call more than once, also during `initialize`. */
  dispose(): Promise<void>;
}

/** A frame as the detector reads it. */
export interface QrInput {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly rotation: 0 | 90 | 180 | 270;
  readonly format: QrPixelFormat;
}

export interface DetectedCode {
  /** The code's text; null when it holds no text. */
  readonly rawValue: string | null;
}

export interface QrDetector {
  /** The pixel format of a raw frame code, or null when the detector cannot read it. */
  formatOf(code: number): QrPixelFormat | null;
  detect(input: QrInput): Promise<DetectedCode[]>;
  /** Reads the codes on a picture file (PNG, JPEG and what else the platform decodes). */
  detectImage(image: Blob): Promise<DetectedCode[]>;
  close(): void;
}

export interface QrCamera {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, options: CameraOptions): CameraController;
  createDetector(): QrDetector;
}

// ---------------------------------------------------------------------------
// Decoding

// Shaped like ImageData, which the decoder reads; built by hand so it also works outside a browser.
type Pixmap = ImageData;

/** Packs a frame as RGBA pixels, the layout the decoder reads; a grey image from luminance. */
export function toPixmap(input: QrInput): Pixmap {
  const { width, height, bytesPerRow, bytes } = input;
  const out = new Uint8ClampedArray(width * height * 4);
  if (input.format === 'rgba8888' || input.format === 'bgra8888') {
    // Grey only from the mean weights would be the same either way for QR work,
    // but keep the channels right so the decoder's own weights apply.
    const bgra = input.format === 'bgra8888';
    for (let y = 0; y < height; y++) {
      const row = y * bytesPerRow;
      for (let x = 0; x < width; x++) {
        const s = row + x * 4;
        const d = (y * width + x) * 4;
        out[d] = bytes[bgra ? s + 2 : s] ?? 0;
        out[d + 1] = bytes[s + 1] ?? 0;
        out[d + 2] = bytes[bgra ? s : s + 2] ?? 0;
        out[d + 3] = 255;
      }
    }
  } else {
    // NV21 and YUV 4:2:0 start with the full-size luminance plane.
    for (let y = 0; y < height; y++) {
      const row = y * bytesPerRow;
      for (let x = 0; x < width; x++) {
        const v = bytes[row + x] ?? 0;
        const d = (y * width + x) * 4;
        out[d] = v;
        out[d + 1] = v;
        out[d + 2] = v;
        out[d + 3] = 255;
      }
    }
  }
  return { data: out, width, height, colorSpace: 'srgb' };
}

const FORMAT_BY_CODE: ReadonlyMap<number, QrPixelFormat> = new Map(
  (Object.entries(FrameFormat) as [QrPixelFormat, number][]).map(([name, code]) => [code, name]),
);

type Reader = typeof import('zxing-wasm/reader');
let reader: Promise<Reader> | null = null;

// The decoder module is loaded on first use only, so that start-up does not carry it.
function loadReader(overrides: () => Promise<ZXingModuleOverrides>): Promise<Reader> {
  reader ??= (async () => {
    const mod = await import('zxing-wasm/reader');
    mod.prepareZXingModule({ overrides: await overrides(), fireImmediately: false });
    return mod;
  })().catch((e: unknown) => {
    reader = null;
    throw e;
  });
  return reader;
}

/** The decoder's file as served by the app itself. */
async function servedWasm(): Promise<ZXingModuleOverrides> {
  const url = (await import('zxing-wasm/reader/zxing_reader.wasm?url')).default;
  return { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? url : prefix + path) };
}

async function pixmapOfImage(image: Blob): Promise<Pixmap | null> {
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return null;
  const bitmap = await createImageBitmap(image);
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    ctx.drawImage(bitmap, 0, 0);
    const img = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return img;
  } finally {
    bitmap.close();
  }
}

/** QR detection with the bundled decoder. */
export class WasmQrDetector implements QrDetector {
  #closed = false;
  constructor(readonly overrides: () => Promise<ZXingModuleOverrides> = servedWasm) {}

  formatOf(code: number): QrPixelFormat | null {
    return FORMAT_BY_CODE.get(code) ?? null;
  }

  async detect(input: QrInput): Promise<DetectedCode[]> {
    if (this.#closed) return [];
    // QR finder patterns read in any orientation: the rotation is not needed to decode.
    return this.#read(toPixmap(input));
  }

  async detectImage(image: Blob): Promise<DetectedCode[]> {
    if (this.#closed) return [];
    // The browser decodes every picture format it shows; the decoder's own reader
    // takes the file as it is where no browser is at hand.
    const pixmap = await pixmapOfImage(image);
    if (pixmap) return this.#read(pixmap);
    return this.#read(new Uint8Array(await image.arrayBuffer()));
  }

  close(): void {
    this.#closed = true;
  }

  async #read(input: Pixmap | Uint8Array): Promise<DetectedCode[]> {
    const { readBarcodes } = await loadReader(this.overrides);
    const found = await readBarcodes(input, { formats: ['QRCode'], tryHarder: true, maxNumberOfSymbols: 8 });
    return found.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text }));
  }
}

// ---------------------------------------------------------------------------
// The browser's camera (also inside the Android host, whose web view reaches
// the camera through getUserMedia once the app holds the camera permission).

const PRESET_SIZE: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};

// Frames are copied out of the video at most this often; the scanner skips
// most of them anyway.
const FRAME_GAP_MS = 100;

export class WebCameraController implements CameraController {
  #stream: MediaStream | null = null;
  #disposed = false;
  #video: HTMLVideoElement | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  previewSize: { width: number; height: number } | null = null;

  constructor(
    readonly camera: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  get isInitialized(): boolean {
    return this.#stream !== null;
  }
  get previewStream(): MediaStream | null {
    return this.#stream;
  }
  get isStreamingImages(): boolean {
    return this.#video !== null;
  }

  async initialize(): Promise<void> {
    if (this.#disposed) throw new Error('camera released');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera access in this browser');
    const size = PRESET_SIZE[this.options.preset];
    const video: MediaTrackConstraints = {
      width: { ideal: size.width },
      height: { ideal: size.height },
      ...(this.camera.id
        ? { deviceId: { exact: this.camera.id } }
        : { facingMode: { ideal: this.camera.lensFacing === 'front' ? 'user' : 'environment' } }),
    };
    const stream = await navigator.mediaDevices.getUserMedia({ audio: this.options.audio, video });
    if (this.#disposed) {
      // Released while the camera was opening: give it straight back.
      for (const t of stream.getTracks()) t.stop();
      throw new Error('camera released');
    }
    this.#stream = stream;
    const settings = stream.getVideoTracks()[0]?.getSettings();
    this.previewSize = settings?.width && settings.height ? { width: settings.width, height: settings.height } : null;
  }

  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    const stream = this.#stream;
    if (!stream || this.#video) throw new Error('camera not ready');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    this.#video = video;
    await video.play();
    const canvas = document.createElement('canvas');
    const tick = () => {
      if (this.#video !== video) return;
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (w > 0 && h > 0) {
        if (canvas.width !== w) canvas.width = w;
        if (canvas.height !== h) canvas.height = h;
        const ctx = canvas.getContext('2d', { willReadFrequently: true });
        if (ctx) {
          ctx.drawImage(video, 0, 0, w, h);
          const img = ctx.getImageData(0, 0, w, h);
          const bytes = new Uint8Array(img.data.buffer, img.data.byteOffset, img.data.byteLength);
          onFrame({ formatCode: FrameFormat.rgba8888, width: w, height: h, planes: [{ bytes, bytesPerRow: w * 4 }] });
        }
      }
      this.#timer = setTimeout(tick, FRAME_GAP_MS);
    };
    tick();
  }

  async takePicture(): Promise<Blob> {
    const stream = this.#stream;
    if (!stream) throw new Error('camera not ready');
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    try {
      await video.play();
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const ctx = canvas.getContext('2d');
      if (!ctx || canvas.width === 0) throw new Error('no picture');
      ctx.drawImage(video, 0, 0);
      return await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('picture not encoded'))), 'image/jpeg', 0.9),
      );
    } finally {
      video.pause();
      video.srcObject = null;
    }
  }

  async stopImageStream(): Promise<void> {
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
    const video = this.#video;
    this.#video = null;
    if (video) {
      video.pause();
      video.srcObject = null;
    }
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    await this.stopImageStream();
    const stream = this.#stream;
    this.#stream = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
  }
}

export class WebQrCamera implements QrCamera {
  availableCameras(): Promise<CameraDescription[]> {
    return webCameras();
  }
  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    return new WebCameraController(camera, options);
  }
  createDetector(): QrDetector {
    return new WasmQrDetector();
  }
}

// ---------------------------------------------------------------------------
// Fakes for tests

/** A camera a test drives: it pushes frames and scripts the failures. */
export class FakeCameraController implements CameraController {
  isInitialized = false;
  isStreamingImages = false;
  disposed = false;
  previewSize: { width: number; height: number } | null = null;
  readonly previewStream = null;
  onFrame: ((frame: CameraFrame) => void) | null = null;

  constructor(
    readonly owner: FakeQrCamera,
    readonly camera: CameraDescription,
    readonly options: CameraOptions,
  ) {}

  async initialize(): Promise<void> {
    if (this.owner.initGate) await this.owner.initGate;
    if (this.owner.failInit) throw new Error('camera failed');
    this.isInitialized = true;
    this.previewSize = { width: 720, height: 480 };
  }
  async startImageStream(onFrame: (frame: CameraFrame) => void): Promise<void> {
    if (this.owner.failStream) throw new Error('stream failed');
    this.isStreamingImages = true;
    this.onFrame = onFrame;
  }
  async stopImageStream(): Promise<void> {
    this.isStreamingImages = false;
    this.onFrame = null;
  }
  async takePicture(): Promise<Blob> {
    if (this.owner.pictureGate) await this.owner.pictureGate;
    if (this.owner.failPicture) throw new Error('no picture');
    return new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])], { type: 'image/jpeg' });
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.isStreamingImages = false;
    this.onFrame = null;
  }
  /** The camera delivers a frame. */
  push(frame: CameraFrame): void {
    this.onFrame?.(frame);
  }
}

/** A detector whose answers come from the frames' and pictures' bytes, as the test sets them. */
export class FakeQrDetector implements QrDetector {
  closed = false;
  readonly inputs: QrInput[] = [];
  constructor(readonly owner: FakeQrCamera) {}
  formatOf(code: number): QrPixelFormat | null {
    return FORMAT_BY_CODE.get(code) ?? null;
  }
  async detect(input: QrInput): Promise<DetectedCode[]> {
    this.inputs.push(input);
    return this.owner.answer(input.bytes);
  }
  async detectImage(image: Blob): Promise<DetectedCode[]> {
    return this.owner.answer(new Uint8Array(await image.arrayBuffer()));
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeQrCamera implements QrCamera {
  cameras: CameraDescription[] = [{ id: 'back-0', lensFacing: 'back', sensorOrientation: 90 }];
  failList = false;
  listCalls = 0;
  failInit = false;
  failStream = false;
  failPicture = false;
  /** Held while set: `initialize` finishes only when it resolves. */
  initGate: Promise<void> | null = null;
  /** Held while set: `takePicture` finishes only when it resolves. */
  pictureGate: Promise<void> | null = null;
  readonly controllers: FakeCameraController[] = [];
  readonly detectors: FakeQrDetector[] = [];
  /** What the detector finds, by the first byte of the frame or picture; a function may fail or wait. */
  codes: (bytes: Uint8Array) => DetectedCode[] | Promise<DetectedCode[]> = () => [];

  async availableCameras(): Promise<CameraDescription[]> {
    this.listCalls++;
    if (this.failList) throw new Error('no camera list');
    return this.cameras;
  }
  createController(camera: CameraDescription, options: CameraOptions): CameraController {
    const c = new FakeCameraController(this, camera, options);
    this.controllers.push(c);
    return c;
  }
  createDetector(): QrDetector {
    const d = new FakeQrDetector(this);
    this.detectors.push(d);
    return d;
  }
  async answer(bytes: Uint8Array): Promise<DetectedCode[]> {
    return await this.codes(bytes);
  }
  /** The controller that is open now, if any. */
  get live(): FakeCameraController | undefined {
    return this.controllers.find((c) => c.isInitialized && !c.disposed);
  }
}
