// Faces on camera frames, for the live selfie. One interface; the browser's
// own face detector where it has one, a scripted detector in sandbox builds
// (browser tests cannot put a turning head in front of a fake camera), and a
// fake for unit tests.
import type { QrPixelFormat } from './qr_camera';

export interface FaceBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface DetectedFace {
  /** In pixels of the frame as given. */
  readonly box: FaceBox;
  /** Head turn around the vertical axis, in degrees; absent when unknown. */
  readonly yaw?: number;
  /** Probability 0 to 1 that the eye is open; absent when unknown. */
  readonly leftEyeOpen?: number;
  readonly rightEyeOpen?: number;
}

/** A frame as the detector reads it. */
export interface FaceInput {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly bytesPerRow: number;
  readonly rotation: 0 | 90 | 180 | 270;
  readonly format: QrPixelFormat;
}

export interface FaceDetector {
  detect(input: FaceInput): Promise<DetectedFace[]>;
  close(): void;
}

export interface FaceDetection {
  /** Made when the selfie camera opens; faces under `minFaceSize` of the frame's width are not reported. */
  create(options: { minFaceSize: number }): FaceDetector;
}

/** The frame's width once turned upright. */
export function uprightWidth(input: Pick<FaceInput, 'width' | 'height' | 'rotation'>): number {
  return input.rotation % 180 === 0 ? input.width : input.height;
}

// ---------------------------------------------------------------------------
// The browser's detector (Shape Detection API). Chromium offers it on some
// platforms only; it gives boxes and landmarks but no eye-open probability,
// so eyes stay unknown (counted as open). Where the browser has none, no face
// is ever found and the selfie cannot pass: the app says nothing false.

interface BrowserFace {
  boundingBox: DOMRectReadOnly;
  landmarks?: { type: string; locations: { x: number; y: number }[] }[];
}
interface BrowserFaceDetector {
  detect(image: ImageBitmapSource): Promise<BrowserFace[]>;
}
type BrowserFaceDetectorClass = new (options?: {
  fastMode?: boolean;
  maxDetectedFaces?: number;
}) => BrowserFaceDetector;

function browserDetectorClass(): BrowserFaceDetectorClass | null {
  const g = globalThis as { FaceDetector?: BrowserFaceDetectorClass };
  return typeof g.FaceDetector === 'function' ? g.FaceDetector : null;
}

/** Yaw from the nose between the eyes: straight when the nose sits midway. */
export function yawOfLandmarks(
  leftEye: { x: number },
  rightEye: { x: number },
  nose: { x: number },
): number | undefined {
  const span = rightEye.x - leftEye.x;
  if (Math.abs(span) < 1) return undefined;
  // 0.5 midway; the nose reaching an eye is about a 45 degree turn.
  const at = (nose.x - leftEye.x) / span;
  return Math.max(-90, Math.min(90, (at - 0.5) * 90));
}

function rgbaOf(input: FaceInput): ImageData | null {
  if (input.format !== 'rgba8888' && input.format !== 'bgra8888') return null;
  const { width, height, bytesPerRow, bytes } = input;
  const out = new Uint8ClampedArray(width * height * 4);
  const bgra = input.format === 'bgra8888';
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const s = y * bytesPerRow + x * 4;
      const d = (y * width + x) * 4;
      out[d] = bytes[bgra ? s + 2 : s] ?? 0;
      out[d + 1] = bytes[s + 1] ?? 0;
      out[d + 2] = bytes[bgra ? s : s + 2] ?? 0;
      out[d + 3] = 255;
    }
  }
  return new ImageData(out, width, height);
}

class BrowserFaces implements FaceDetector {
  #closed = false;
  readonly #detector: BrowserFaceDetector | null;
  constructor(readonly minFaceSize: number) {
    const Cls = browserDetectorClass();
    this.#detector = Cls ? new Cls({ fastMode: true, maxDetectedFaces: 4 }) : null;
  }
  async detect(input: FaceInput): Promise<DetectedFace[]> {
    if (this.#closed || !this.#detector) return [];
    const image = rgbaOf(input);
    if (!image) return [];
    const faces = await this.#detector.detect(image);
    const min = uprightWidth(input) * this.minFaceSize;
    return faces
      .filter((f) => f.boundingBox.width >= min)
      .map((f) => {
        const at = (type: string) => f.landmarks?.find((l) => l.type === type)?.locations[0];
        const eyes = f.landmarks?.filter((l) => l.type === 'eye').map((l) => l.locations[0]) ?? [];
        const nose = at('nose');
        const [a, b] = eyes;
        const yaw = a && b && nose ? yawOfLandmarks(a.x < b.x ? a : b, a.x < b.x ? b : a, nose) : undefined;
        const { x, y, width, height } = f.boundingBox;
        return { box: { x, y, width, height }, ...(yaw === undefined ? {} : { yaw }) };
      });
  }
  close(): void {
    this.#closed = true;
  }
}

export class WebFaceDetection implements FaceDetection {
  create({ minFaceSize }: { minFaceSize: number }): FaceDetector {
    return scriptedDetector(minFaceSize) ?? new BrowserFaces(minFaceSize);
  }
}

// ---------------------------------------------------------------------------
// Sandbox builds only: a page script may set `window.__velmoraFaceScript`
// before start-up, a list with one entry per analysed frame, each a list of
// faces whose `width` is a share of the upright frame width. Once used up, no
// face. Production builds drop this.

export interface ScriptedFace {
  width: number;
  yaw?: number;
  leftEyeOpen?: number;
  rightEyeOpen?: number;
}

function scriptedDetector(minFaceSize: number): FaceDetector | null {
  if (import.meta.env.VITE_SANDBOX !== '1' || typeof window === 'undefined') return null;
  const script = (window as unknown as { __velmoraFaceScript?: unknown }).__velmoraFaceScript;
  if (!Array.isArray(script)) return null;
  return new ScriptedFaceDetector(script as ScriptedFace[][], minFaceSize);
}

/** Answers each frame with the script's next entry (shared, so a second opening goes on from there). */
export class ScriptedFaceDetector implements FaceDetector {
  constructor(
    readonly script: ScriptedFace[][],
    readonly minFaceSize: number,
  ) {}
  async detect(input: FaceInput): Promise<DetectedFace[]> {
    const faces = this.script.shift() ?? [];
    const upright = uprightWidth(input);
    return faces
      .filter((f) => f.width >= this.minFaceSize)
      .map((f) => ({
        box: { x: 0, y: 0, width: f.width * upright, height: f.width * upright * 1.2 },
        ...(f.yaw === undefined ? {} : { yaw: f.yaw }),
        ...(f.leftEyeOpen === undefined ? {} : { leftEyeOpen: f.leftEyeOpen }),
        ...(f.rightEyeOpen === undefined ? {} : { rightEyeOpen: f.rightEyeOpen }),
      }));
  }
  close(): void {}
}

// ---------------------------------------------------------------------------
// Fake for tests

export class FakeFaceDetector implements FaceDetector {
  closed = false;
  readonly inputs: FaceInput[] = [];
  constructor(readonly owner: FakeFaceDetection) {}
  async detect(input: FaceInput): Promise<DetectedFace[]> {
    this.inputs.push(input);
    return await this.owner.faces(input);
  }
  close(): void {
    this.closed = true;
  }
}

export class FakeFaceDetection implements FaceDetection {
  readonly detectors: FakeFaceDetector[] = [];
  readonly options: { minFaceSize: number }[] = [];
  /** What each frame shows; a function may wait or fail. */
  faces: (input: FaceInput) => DetectedFace[] | Promise<DetectedFace[]> = () => [];
  create(options: { minFaceSize: number }): FaceDetector {
    this.options.push(options);
    const d = new FakeFaceDetector(this);
    this.detectors.push(d);
    return d;
  }
}
