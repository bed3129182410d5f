// Faces on camera frames, for the live selfie. One interface; a face model
// shipped with the app, a scripted detector in sandbox builds (browser tests
// cannot put a turning head in front of a fake camera), and a fake for unit tests.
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
// The model shipped with the app (face_model.ts), the same on the web and in
// the Android host: its detector reads live frames, where the host's face
// plugins read only picture files. It is loaded when the selfie camera opens,
// in a chunk of its own.

type FaceModel = typeof import('./face_model');

class ModelFaces implements FaceDetector {
  #closed = false;
  readonly #model: Promise<FaceModel>;
  constructor(readonly minFaceSize: number) {
    this.#model = import('./face_model');
    // Weights start loading with the camera, not with the first frame.
    this.#model.then((m) => m.loadFaceModel()).catch(() => {});
  }
  async detect(input: FaceInput): Promise<DetectedFace[]> {
    if (this.#closed) return [];
    const model = await this.#model;
    return await model.detectWithModel(input, this.minFaceSize);
  }
  close(): void {
    this.#closed = true;
  }
}

export class WebFaceDetection implements FaceDetection {
  create({ minFaceSize }: { minFaceSize: number }): FaceDetector {
    return scriptedDetector(minFaceSize) ?? new ModelFaces(minFaceSize);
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
