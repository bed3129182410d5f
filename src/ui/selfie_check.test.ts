/*
 * Drives the selfie check with made-up faces, and covers the spacing of frames and the conversion
 * of a camera frame for the detector. The step cases feed faces one by one through run, which
 * carries the state from frame to frame, then look at the step reached or the photo taken. Cases
 * for later steps start from a ready-made state instead of playing the earlier ones.
 */
import { describe, expect, it } from 'vitest';
import type { DetectedFace } from '../platform/face_detector';
import { FrameFormat } from '../platform/qr_camera';
import { faceInput, frameDue, SELFIE_START, type SelfieCheck, selfieFrame } from './selfie_check';

const W = 400;
interface F {
  width?: number;
  yaw?: number;
  left?: number;
  right?: number;
}
/**
 * Values not given are left out of the object, so that selfieFrame applies its own fallbacks: yaw
 * 0 and open eyes. The width is multiplied by W because selfieFrame divides by it again: 0.5
 * becomes 200 px, then 0.5.
 */
const face = ({ width = 0.5, yaw, left, right }: F = {}): DetectedFace => ({
  box: { x: 0, y: 0, width: width * W, height: width * W },
  ...(yaw === undefined ? {} : { yaw }),
  ...(left === undefined ? {} : { leftEyeOpen: left }),
  ...(right === undefined ? {} : { rightEyeOpen: right }),
});

/** Runs frames of one face each (null: no face, 'two': two faces) from a state. */
function run(s: SelfieCheck, frames: (F | null | 'two')[]): { s: SelfieCheck; captured: boolean; many: number } {
  let captured = false;
  let many = 0;
  for (const f of frames) {
    const v = selfieFrame(s, f === null ? [] : f === 'two' ? [face(), face()] : [face(f)], W);
    if (v.kind === 'many') many++;
    if (v.kind === 'one') {
      s = v.next;
      captured ||= v.capture;
    }
  }
  return { s, captured, many };
}
const times = <T>(n: number, f: T): T[] => Array.from({ length: n }, () => f);

const atLeft: SelfieCheck = { step: 'left', count: 0, turn: 0, eyesClosed: false };
const atBlink: SelfieCheck = { step: 'blink', count: 0, turn: 1, eyesClosed: false };

describe('selfie steps', () => {
  // Straight means yaw / 90 + 0.5 strictly between 0.4 and 0.6, so yaw 9 gives 0.6 and fails. In
  // the last case 8 + 8 frames make 16: the empty and the turned frame leave the count as it was.
  it.each([
    ['16 straight frames pass', times(16, { yaw: 0 }), 'left'],
    ['15 are not enough', times(15, { yaw: 0 }), 'face'],
    ['an absent yaw counts as straight', times(16, {}), 'left'],
    ['a quarter width does not count', times(16, { width: 0.25 }), 'face'],
    ['just over a quarter counts', times(16, { width: 0.2501 }), 'left'],
    ['a turned head does not count', times(16, { yaw: 9 }), 'face'],
    ['frames need not follow one another', [...times(8, {}), null, { yaw: 40 }, ...times(8, {})], 'left'],
  ])('face: %s', (_name, frames, step) => {
    expect(run(SELFIE_START, frames).s.step).toBe(step);
  });

  // A turn needs yaw / 90 + 0.5 above 0.7 or below 0.3 in five frames: yaw 20 gives 0.72, yaw 18
  // just 0.7. The first side is kept in turn and the next step accepts only the opposite one, so
  // staying at 20 stops at 'right'.
  it.each([
    ['right then left', 20, -20, 'blink', 1],
    ['left then right', -20, 20, 'blink', -1],
    ['one side twice', 20, 20, 'right', 1],
    ['an absent yaw never turns', undefined, undefined, 'left', 0],
    ['a turn at exactly 18 degrees is not enough', 18, -18, 'left', 0],
  ])('turns: %s', (_name, first, second, step, turn) => {
    const { s } = run(atLeft, [...times(5, { yaw: first }), ...times(5, { yaw: second })]);
    expect(s.step).toBe(step);
    expect(s.turn).toBe(turn);
  });

  it('a second face keeps the counted frames and counts nothing', () => {
    // 3 + 2 = 5 turned frames complete the step; if a two-face frame cleared the count, the last
    // two would not be enough.
    const { s, many } = run(atLeft, [...times(3, { yaw: 30 }), 'two', 'two', ...times(2, { yaw: 30 })]);
    expect(many).toBe(2);
    expect(s.step).toBe('right');
  });

  // The more open eye decides: 1 minus the larger value must exceed 0.55 to count as closed, then
  // fall below 0.2 to finish, so eyes at 0.7 give 0.3 and do not. Only the finishing frame must be
  // straight, between 0.38 and 0.62: yaw 12 gives 0.63, yaw 5 gives 0.56.
  it.each([
    [
      'closed then open, straight',
      [
        { left: 0.1, right: 0.1 },
        { left: 0.9, right: 0.9 },
      ],
      true,
    ],
    ['absent eye values are open: nothing closes', [{}, {}], false],
    [
      'one eye closed is no blink',
      [
        { left: 0.1, right: 0.9 },
        { left: 0.9, right: 0.9 },
      ],
      false,
    ],
    ['open without a blink first', [{ left: 0.9, right: 0.9 }], false],
    [
      'closed with the head turned, open straight',
      [
        { left: 0.1, right: 0.1, yaw: 40 },
        { left: 0.9, right: 0.9 },
      ],
      true,
    ],
    [
      'closed, then open but turned, then open straight',
      [
        { left: 0.1, right: 0.1 },
        { left: 0.9, right: 0.9, yaw: 12 },
        { left: 0.9, right: 0.9, yaw: 5 },
      ],
      true,
    ],
    [
      'eyes half open after closing',
      [
        { left: 0.1, right: 0.1 },
        { left: 0.7, right: 0.7 },
      ],
      false,
    ],
  ])('blink: %s', (_name, frames, captured) => {
    const r = run(atBlink, frames);
    expect(r.captured).toBe(captured);
    expect(r.s.step).toBe(captured ? 'done' : 'blink');
  });

  it('a blink with the head turned marks the eyes closed but takes no photo', () => {
    // The closing stays remembered, so a later straight frame with open eyes can still finish the
    // check.
    const r = run(atBlink, [
      { left: 0.1, right: 0.1, yaw: 40 },
      { left: 0.9, right: 0.9, yaw: 40 },
    ]);
    expect(r).toMatchObject({ captured: false, s: { step: 'blink', eyesClosed: true } });
  });

  it('the whole check in order', () => {
    const r = run(SELFIE_START, [
      ...times(16, { yaw: 0 }),
      ...times(5, { yaw: -25 }),
      ...times(5, { yaw: 25 }),
      { left: 0, right: 0 },
      { left: 1, right: 1 },
    ]);
    expect(r.captured).toBe(true);
  });
});

describe('frame gap', () => {
  // Both times are floored before the subtraction, so 1099.9 after 1000 counts as 99 ms, under the
  // gap of 100.
  it.each([
    [1099, 1000, false],
    [1100, 1000, true],
    [1099.9, 1000, false],
    [100, 0, true],
  ])('a frame at %s after one at %s: %s', (now, last, due) => {
    expect(frameDue(now, last)).toBe(due);
  });
});

describe('faceInput', () => {
  const plane = (n: number, v: number) => ({ bytes: new Uint8Array(n).fill(v), bytesPerRow: 4 });
  it.each([
    ['rgba', FrameFormat.rgba8888, 0, 'rgba8888', 0],
    ['nv21 turned 90', FrameFormat.nv21, 90, 'nv21', 90],
    ['odd orientation counts as 0', FrameFormat.nv21, 45, 'nv21', 0],
  ])('%s', (_name, code, orientation, format, rotation) => {
    const input = faceInput({ formatCode: code, width: 4, height: 2, planes: [plane(8, 1)] }, orientation);
    expect(input).toMatchObject({ format, rotation, width: 4, height: 2, bytesPerRow: 4 });
  });
  it('joins planes in order and refuses unknown formats or no planes', () => {
    // Planes of different lengths show that the buffer is sized by their sum, 3 bytes, and that
    // the second starts where the first ends.
    const joined = faceInput(
      { formatCode: FrameFormat.nv21, width: 2, height: 2, planes: [plane(2, 1), plane(1, 2)] },
      0,
    );
    expect([...(joined?.bytes ?? [])]).toEqual([1, 1, 2]);
    expect(faceInput({ formatCode: 12345, width: 2, height: 2, planes: [plane(2, 1)] }, 0)).toBeNull();
    expect(faceInput({ formatCode: FrameFormat.nv21, width: 2, height: 2, planes: [] }, 0)).toBeNull();
  });
});
