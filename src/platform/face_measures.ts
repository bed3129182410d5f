// Head turn and eye openness read from a face's 68 landmarks.

export type Point = { readonly x: number; readonly y: number };

const dist = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * Head turn from the nose tip between the jaw's two edges: 0.5 straight. The
 * factor puts a turn of about 18 degrees (u 0.3 or 0.7) where the nose has
 * moved an eighth of the face's width.
 */
export function yawOfJaw(jawLeft: Point, jawRight: Point, nose: Point): number | undefined {
  const span = jawRight.x - jawLeft.x;
  if (Math.abs(span) < 1) return undefined;
  const at = (nose.x - jawLeft.x) / span;
  return Math.max(-90, Math.min(90, (at - 0.5) * 150));
}

/**
 * Eye openness from the eye aspect ratio (six points): about 0.25 and more is
 * wide open (probability 1, above 0.8 from 0.23), 0.19 and less is closed
 * (below 0.45).
 */
export function eyeOpenness(eye: readonly Point[]): number | undefined {
  const [p1, p2, p3, p4, p5, p6] = eye;
  if (!p1 || !p2 || !p3 || !p4 || !p5 || !p6) return undefined;
  const width = dist(p1, p4);
  if (width < 1) return undefined;
  const ear = (dist(p2, p6) + dist(p3, p5)) / (2 * width);
  return Math.max(0, Math.min(1, (ear - 0.15) / 0.1));
}
