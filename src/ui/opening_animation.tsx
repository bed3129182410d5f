// The brand animation over the first 2 seconds after start: the mark draws
// itself stroke by stroke, fills with colour, grows slightly, and the layer
// fades out onto the app that has been running underneath. Touches pass
// through it. It plays once per process, and never when motion is reduced.
import { useEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from './look';
import styles from './opening_animation.module.css';

export const OPENING_MS = 2000;

/** Set once the animation has started in this process (or was skipped for reduced motion). */
export const openingStarted = { value: false };

/** A cubic Bézier easing from (0,0) to (1,1); exactly 0 and 1 map to themselves. */
function cubicBezier(x1: number, y1: number, x2: number, y2: number): (x: number) => number {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(t) - x;
      if (Math.abs(err) < 1e-7) return sampleY(t);
      const d = slopeX(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    // Newton did not settle: bisection always does.
    let lo = 0;
    let hi = 1;
    t = x;
    while (hi - lo > 1e-7) {
      if (sampleX(t) < x) lo = t;
      else hi = t;
      t = (lo + hi) / 2;
    }
    return sampleY(t);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1);

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** (t − start) / length, clamped to 0 … 1. */
function span(t: number, start: number, length: number): number {
  return clamp01((t - start) / length);
}

/** The mark grows from 94 % to 100 % by 1.25 s, then to 103 % by 1.625 s. */
function logoScale(t: number): number {
  if (t <= 1250) return 0.94 + 0.06 * easeOutCubic(span(t, 0, 1250));
  return 1 + 0.03 * easeOutCubic(span(t, 1250, 375));
}

interface Part {
  /** Path data in design units; one contour per "M". */
  readonly d: string;
  readonly fill: string;
  readonly stroke: string;
  readonly opacity: number;
  /** 0 to 8: staggers the part's timing. */
  readonly order: number;
}

// The nine pieces of the mark in paint order, in a 380 × 380 design box whose
// top-left corner is (210, 110).
const PART_TABLE: readonly Part[] = [
  {
    d: 'M320.09344 261.40521 L390.156726 261.40521 L390.156726 312.979585 L320.09344 312.979585 Z',
    fill: '#FFFFFF',
    stroke: '#1A82C3',
    opacity: 1,
    order: 8,
  },
  {
    d: 'M279.71 189.65 C305.2 161.4 342.8 126.3 389.5 117.51 C421.6 117.51 448.9 128.7 466.3 146.2 C474.1 154.8 479.36 166.9 479.36 178.4',
    fill: '#1A82C3',
    stroke: '#1A82C3',
    opacity: 0.65,
    order: 3,
  },
  {
    d:
      'M262 244.65 L559.6 244.65 L559.6 330 C559.6 398 512 452 447 473 C436 476.6 424 479.3 412 480.8 ' +
      'L400 482.13 L388 480.8 C376 479.3 364 476.6 353 473 C288 452 240.26 398 240.26 330 L240.26 272 ' +
      'C240.26 262 244 254 250 249.5 C253.5 246.8 257.5 244.65 262 244.65 Z',
    fill: '#000080',
    stroke: '#000080',
    opacity: 1,
    order: 0,
  },
  {
    d:
      'M270 189.97 L530 189.97 C546 189.97 559.15 203 559.15 219 L559.15 290 L500 290 ' +
      'C485 290 474 301 474 316 C474 331 485 342 500 342 L559.15 342 L559.15 350 ' +
      'C559.15 362.5 549 372.44 536.5 372.44 L440 372.44 L400 350 L360 372.44 L263.5 372.44 ' +
      'C251 372.44 240.89 362.5 240.89 350 L240.89 300 L256 300 L256 262 L240.89 262 ' +
      'C240.89 240 248 222 256 210 C262 200 266 189.97 270 189.97 Z',
    fill: '#214A9A',
    stroke: '#214A9A',
    opacity: 1,
    order: 1,
  },
  {
    d:
      'M279.71 189.37 L300 170 L330 160 L360 151.51 L400 156 L440 151.51 L480 158 L510 165 ' +
      'L530.68 176 L525 189.37 L450 185 L360 187 Z',
    fill: '#2C9ADB',
    stroke: '#2C9ADB',
    opacity: 0.88,
    order: 2,
  },
  {
    d:
      'M276.97 330 L310 300 L370 350 L490 224 C497 216.48 508 216.48 515 222 C522.1 228 522.1 238 515 246 ' +
      'L372 417.09 L340 390 L300 356 L276.97 336 Z',
    fill: '#FFFFFF',
    stroke: '#1A82C3',
    opacity: 1,
    order: 4,
  },
  { d: 'M277.71 317.21 C285 330 292 339.5 300.12 339.5', fill: '#FFFFFF', stroke: '#1A82C3', opacity: 1, order: 5 },
  { d: 'M276.76411 318.12498 L281.08029 313.94454', fill: '#FFFFFF', stroke: '#1A82C3', opacity: 1, order: 6 },
  { d: 'M278 316.79 L290.49 329.81', fill: '#FFFFFF', stroke: '#1A82C3', opacity: 1, order: 7 },
];

interface BuiltPart extends Part {
  /** Each contour is traced on its own, from its start. */
  readonly contours: readonly string[];
}

let builtParts: readonly BuiltPart[] | null = null;

/** The parts with their contours, built once per process. */
export function markParts(): readonly BuiltPart[] {
  builtParts ??= PART_TABLE.map((p) => ({
    ...p,
    contours: p.d
      .split(/(?=M)/)
      .map((c) => c.trim())
      .filter((c) => c !== ''),
  }));
  return builtParts;
}

export interface PartFrame {
  /** Share of each contour's length traced (0 … 1). */
  trace: number;
  /** Alpha of the fill; 0 draws none. */
  fillAlpha: number;
  /** Alpha of the stroke; 0 draws none. */
  strokeAlpha: number;
}

export interface OpeningFrame {
  layerOpacity: number;
  scale: number;
  parts: PartFrame[];
}

/** Everything drawn at time t (ms, 0 … 2000). */
export function openingFrame(t: number): OpeningFrame {
  const fade = easeIn(span(t, 1625, 375));
  return {
    layerOpacity: 1 - fade,
    scale: logoScale(t) * (1 + 0.06 * fade),
    parts: markParts().map((p) => {
      const o = p.order;
      const d = easeInOutCubic(clamp01((t - 94 * o) / 500));
      const f = easeOut(clamp01((t - (875 + 31 * o)) / 400));
      const s = easeOut(clamp01((t - (1062 + 31 * o)) / 325));
      return {
        trace: d,
        fillAlpha: f > 0 ? p.opacity * f : 0,
        strokeAlpha: d > 0 && s < 1 ? Math.max(p.opacity, 0.85) * (1 - s) : 0,
      };
    }),
  };
}

const logoTransform = (scale: number) => `translate(-50%, calc(-50% - 10px)) scale(${scale})`;
const dashes = (trace: number) => (trace >= 1 ? undefined : `${trace} 1`);

// Every part always has its fill path, then one stroke path per contour; a
// layer not drawn at time t is left out of the picture with display="none".
function Mark({ frame }: { frame: OpeningFrame }) {
  const parts = markParts();
  return (
    <svg
      className={styles.logo}
      viewBox="210 110 380 380"
      width={170}
      height={170}
      style={{ transform: logoTransform(frame.scale) }}
      data-testid="opening-mark"
      aria-hidden="true"
    >
      {parts.map((p, i) => {
        const pf = frame.parts[i];
        if (!pf) return null;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the table is fixed
          <g key={i} data-order={p.order}>
            <path
              d={p.d}
              fill={p.fill}
              fillOpacity={pf.fillAlpha}
              stroke="none"
              display={pf.fillAlpha > 0 ? undefined : 'none'}
            />
            {p.contours.map((c, j) => (
              <path
                // biome-ignore lint/suspicious/noArrayIndexKey: the contours of a path are fixed
                key={j}
                d={c}
                fill="none"
                stroke={p.stroke}
                strokeOpacity={pf.strokeAlpha}
                strokeWidth={5}
                strokeLinecap="round"
                strokeLinejoin="round"
                // Lengths in fractions of each contour: the browser measures the path.
                pathLength={1}
                strokeDasharray={dashes(pf.trace)}
                data-trace={pf.trace}
                display={pf.strokeAlpha > 0 ? undefined : 'none'}
              />
            ))}
          </g>
        );
      })}
    </svg>
  );
}

function setAttr(el: Element, name: string, value: string | undefined): void {
  if (value === undefined) el.removeAttribute(name);
  else el.setAttribute(name, value);
}

/**
 * One frame written straight into the layer drawn by `Mark`. The frames go
 * past React: a render per frame would keep the app's own first screen from
 * being shown until the animation ends.
 */
function paint(layer: HTMLElement, t: number): void {
  const frame = openingFrame(t);
  layer.style.opacity = String(frame.layerOpacity);
  const svg = layer.firstElementChild as SVGSVGElement | null;
  if (!svg) return;
  svg.style.transform = logoTransform(frame.scale);
  frame.parts.forEach((pf, i) => {
    const group = svg.children[i];
    if (!group) return;
    const [fill, ...strokes] = Array.from(group.children);
    if (fill) {
      fill.setAttribute('fill-opacity', String(pf.fillAlpha));
      setAttr(fill, 'display', pf.fillAlpha > 0 ? undefined : 'none');
    }
    for (const stroke of strokes) {
      stroke.setAttribute('stroke-opacity', String(pf.strokeAlpha));
      setAttr(stroke, 'stroke-dasharray', dashes(pf.trace));
      stroke.setAttribute('data-trace', String(pf.trace));
      setAttr(stroke, 'display', pf.strokeAlpha > 0 ? undefined : 'none');
    }
  });
}

const FIRST_FRAME = openingFrame(0);

export function OpeningAnimation() {
  // Decided before the first paint: under reduced motion not one frame shows.
  const [done, setDone] = useState(() => openingStarted.value || prefersReducedMotion());
  const layer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    openingStarted.value = true;
    if (done) return;
    let frame = 0;
    let start: number | null = null;
    const tick = (now: number) => {
      start ??= now;
      const elapsed = Math.min(OPENING_MS, Math.max(0, now - start));
      if (elapsed >= OPENING_MS) {
        setDone(true);
        return;
      }
      if (layer.current) paint(layer.current, elapsed);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Reduced motion asked for while playing ends it at once.
    const query = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    const onChange = () => {
      if (query?.matches) setDone(true);
    };
    query?.addEventListener?.('change', onChange);
    return () => {
      cancelAnimationFrame(frame);
      query?.removeEventListener?.('change', onChange);
    };
  }, [done]);

  if (done) return null;
  return (
    <div
      ref={layer}
      className={styles.layer}
      style={{ background: 'var(--vel-tint-opening)', opacity: FIRST_FRAME.layerOpacity }}
      aria-hidden="true"
      data-testid="opening-animation"
    >
      <Mark frame={FIRST_FRAME} />
    </div>
  );
}
