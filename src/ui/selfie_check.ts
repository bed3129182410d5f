// The live selfie's steps as a pure function of the state and one frame's
// faces, so that every rule is tried without a camera.
import type { DetectedFace, FaceInput } from '../platform/face_detector';
import { uprightWidth } from '../platform/face_detector';
import { type CameraFrame, FrameFormat, type QrPixelFormat } from '../platform/qr_camera';

export type SelfieStep = 'face' | 'left' | 'right' | 'blink' | 'done';
export const SELFIE_STEPS: readonly Exclude<SelfieStep, 'done'>[] = ['face', 'left', 'right', 'blink'];

export interface SelfieCheck {
  readonly step: SelfieStep;
  /** Frames that met the current step's condition since it began. */
  readonly count: number;
  /** Side of the first turn, +1 or -1 (0 before it). */
  readonly turn: number;
  readonly eyesClosed: boolean;
}

export const SELFIE_START: SelfieCheck = { step: 'face', count: 0, turn: 0, eyesClosed: false };

/** Frames are taken for analysis at least this far apart. */
export const SELFIE_FRAME_GAP_MS = 100;

export type FrameVerdict =
  /** More than one face: the notice shows, nothing is counted. */
  | { kind: 'many' }
  /** No face: nothing changes. */
  | { kind: 'none' }
  /** One face; `capture` once the check is passed. */
  | { kind: 'one'; next: SelfieCheck; capture: boolean };

function go(step: SelfieStep, s: SelfieCheck): SelfieCheck {
  return { ...s, step, count: 0 };
}

/** Applies one analysed frame's faces; `uprightWidthPx` is the frame's width once turned upright. */
export function selfieFrame(s: SelfieCheck, faces: readonly DetectedFace[], uprightWidthPx: number): FrameVerdict {
  if (faces.length > 1) return { kind: 'many' };
  const face = faces[0];
  if (!face) return { kind: 'none' };
  const u = (face.yaw ?? 0) / 90 + 0.5;
  const width = uprightWidthPx > 0 ? face.box.width / uprightWidthPx : 0;
  // The larger probability decides: one eye closed is no blink.
  const closed = 1 - Math.max(face.leftEyeOpen ?? 1, face.rightEyeOpen ?? 1);
  const one = (next: SelfieCheck, capture = false): FrameVerdict => ({ kind: 'one', next, capture });
  switch (s.step) {
    case 'face': {
      if (!(u > 0.4 && u < 0.6 && width > 0.25)) return one(s);
      const count = s.count + 1;
      return one(count > 15 ? go('left', s) : { ...s, count });
    }
    case 'left': {
      if (!(u > 0.7 || u < 0.3)) return one(s);
      const count = s.count + 1;
      return one(count > 4 ? go('right', { ...s, turn: u > 0.5 ? 1 : -1 }) : { ...s, count });
    }
    case 'right': {
      if (!(s.turn === 1 ? u < 0.3 : u > 0.7)) return one(s);
      const count = s.count + 1;
      return one(count > 4 ? go('blink', s) : { ...s, count });
    }
    case 'blink': {
      if (closed > 0.55) return one({ ...s, eyesClosed: true });
      if (s.eyesClosed && closed < 0.2 && u > 0.38 && u < 0.62) return one(go('done', s), true);
      return one(s);
    }
    case 'done':
      return one(s);
  }
}

/** Whether a frame arriving at `now` is taken, given when the last one was. */
export function frameDue(now: number, lastFrame: number): boolean {
  return Math.floor(now) - Math.floor(lastFrame) >= SELFIE_FRAME_GAP_MS;
}

const FACE_FORMATS: ReadonlyMap<number, QrPixelFormat> = new Map(
  (Object.entries(FrameFormat) as [QrPixelFormat, number][]).map(([name, code]) => [code, name]),
);
const ROTATIONS = new Set([0, 90, 180, 270]);

/** A camera frame as the detector reads it; null when it cannot be read. */
export function faceInput(frame: CameraFrame, sensorOrientation: number): FaceInput | null {
  const format = FACE_FORMATS.get(frame.formatCode);
  const first = frame.planes[0];
  if (!format || !first) return null;
  const rotation = (ROTATIONS.has(sensorOrientation) ? sensorOrientation : 0) as FaceInput['rotation'];
  let bytes = first.bytes;
  if (frame.planes.length > 1) {
    bytes = new Uint8Array(frame.planes.reduce((n, p) => n + p.bytes.length, 0));
    let at = 0;
    for (const p of frame.planes) {
      bytes.set(p.bytes, at);
      at += p.bytes.length;
    }
  }
  return { bytes, width: frame.width, height: frame.height, bytesPerRow: first.bytesPerRow, rotation, format };
}

export { uprightWidth };
