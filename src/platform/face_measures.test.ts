/*
 * Checks the yaw and eye-openness formulas on simple points whose results can be worked out by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { eyeOpenness, yawOfJaw } from './face_measures';

describe('measures from landmarks', () => {
  it.each([
    [50, 0],
    [62.5, 18.75],
    [37.5, -18.75],
    [100, 75],
  ])('a nose at x %s between jaw edges at 0 and 100 is a yaw of %s', (nose, yaw) => {
    // A nose at 62.5 sits at 0.625 of the span, so the yaw is (0.625 - 0.5) * 150 = 18.75.
    expect(yawOfJaw({ x: 0, y: 0 }, { x: 100, y: 0 }, { x: nose, y: 0 })).toBeCloseTo(yaw);
  });

  it('gives no yaw when the jaw edges meet', () => {
    // The span of 0.5 is under the minimum of 1.
    expect(yawOfJaw({ x: 5, y: 0 }, { x: 5.5, y: 0 }, { x: 5, y: 0 })).toBeUndefined();
  });

  /** Six eye points 100 wide whose two lids are `gap` apart. */
  const eye = (gap: number) => [
    { x: 0, y: 0 },
    { x: 33, y: -gap / 2 },
    { x: 66, y: -gap / 2 },
    { x: 100, y: 0 },
    { x: 66, y: gap / 2 },
    { x: 33, y: gap / 2 },
  ];
  // Gap 23 gives a ratio of 0.23, then (0.23 - 0.15) / 0.1 = 0.8; gaps 30 and 10 are clamped.
  it.each([
    [30, 1],
    [25, 1],
    [23, 0.8],
    [19, 0.4],
    [10, 0],
  ])('an eye %s %% as high as wide is open %s', (gap, open) => {
    expect(eyeOpenness(eye(gap))).toBeCloseTo(open);
  });
});
