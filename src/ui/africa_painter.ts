// The painter of the Africa map: the dots and routes in map units (70 wide,
// 73 high), precomputed once per set of countries, and one frame at a time on
// any canvas. Free of the DOM, so it also runs in benchmarks.
import { AFRICA_COUNTRIES, AFRICA_DOTS } from './africa_map_data';

export interface MapPoint {
  x: number;
  y: number;
}

const CYCLE_MS = 7000;
/** The clock value shown while animations are disabled. */
export const STILL_FRAME = 0.4;
const CURVE_STEPS = 48;

const CENTRES: ReadonlyMap<string, MapPoint> = new Map(AFRICA_COUNTRIES.map(([code, x, y]) => [code, { x, y }]));
const HUB_CODE = 'BI';
export const HUB: MapPoint = CENTRES.get(HUB_CODE) ?? { x: 47.9, y: 41.4 };

/** A route flattened into short chords, measured for drawing partial lengths. */
export class RouteCurve {
  readonly points: readonly MapPoint[];
  /** Cumulative length at each point. */
  private readonly lengths: readonly number[];

  constructor(
    readonly from: MapPoint,
    readonly control: MapPoint,
    readonly to: MapPoint,
  ) {
    const points: MapPoint[] = [];
    const lengths: number[] = [];
    let total = 0;
    for (let k = 0; k <= CURVE_STEPS; k++) {
      const t = k / CURVE_STEPS;
      const u = 1 - t;
      const p = {
        x: u * u * from.x + 2 * u * t * control.x + t * t * to.x,
        y: u * u * from.y + 2 * u * t * control.y + t * t * to.y,
      };
      const prev = points[k - 1];
      if (prev) total += Math.hypot(p.x - prev.x, p.y - prev.y);
      points.push(p);
      lengths.push(total);
    }
    this.points = points;
    this.lengths = lengths;
  }

  get length(): number {
    return this.lengths[this.lengths.length - 1] ?? 0;
  }

  /** The point at `distance` along the route, clamped to its ends. */
  pointAt(distance: number): MapPoint {
    const d = Math.min(Math.max(distance, 0), this.length);
    let k = 1;
    while (k < this.lengths.length - 1 && (this.lengths[k] ?? 0) < d) k++;
    const a = this.points[k - 1] ?? this.from;
    const b = this.points[k] ?? this.to;
    const la = this.lengths[k - 1] ?? 0;
    const span = (this.lengths[k] ?? 0) - la;
    const f = span > 0 ? (d - la) / span : 0;
    return { x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f };
  }

  /** The polyline from the start to `distance` along the route. */
  extract(distance: number): MapPoint[] {
    const d = Math.min(Math.max(distance, 0), this.length);
    const out: MapPoint[] = [this.from];
    for (let k = 1; k < this.points.length && (this.lengths[k] ?? 0) < d; k++) {
      const p = this.points[k];
      if (p) out.push(p);
    }
    out.push(this.pointAt(d));
    return out;
  }
}

export interface Route {
  curve: RouteCurve;
  /** Where in the 0..1 cycle this route starts. */
  phase: number;
  origin: MapPoint;
}

/** Line opacity of a route at its own cycle position m. */
export function routeOpacity(m: number): number {
  if (m < 0.12) return (0.9 * m) / 0.12;
  if (m < 0.45) return 0.9;
  if (m < 0.8) return (0.9 * (0.8 - m)) / 0.35;
  return 0;
}

/** Spark opacity at cycle position m, or null when no spark is drawn. */
export function sparkOpacity(m: number): number | null {
  if (!(m > 0.08 && m < 0.52)) return null;
  const raw = m < 0.14 ? (m - 0.08) / 0.06 : m > 0.45 ? (0.52 - m) / 0.07 : 1;
  return clamp01(raw);
}

function clamp01(v: number): number {
  return Math.min(Math.max(v, 0), 1);
}

/** Positive remainder, so a clock behind a phase wraps into 0..1. */
function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The set of codes, upper-cased, in order of first appearance. */
export function codeSet(codes: readonly string[]): Set<string> {
  return new Set(codes.map((c) => c.toUpperCase()));
}

/** The canvas calls the painter uses; a test can record them. */
export type MapCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'scale'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

const DOT_RADIUS = 0.425;

export class _AfricaPainter {
  readonly codes: ReadonlySet<string>;
  /** Flat x, y pairs of the dots of unsupported countries. */
  readonly dim: readonly number[];
  /** Flat x, y pairs of the dots of supported countries. */
  readonly lit: readonly number[];
  readonly routes: readonly Route[];
  private dimPath: Path2D | null = null;
  private litPath: Path2D | null = null;

  constructor(codes: ReadonlySet<string>) {
    this.codes = codes;
    const origins: MapPoint[] = [];
    for (const code of codes) {
      if (code === HUB_CODE) continue;
      const centre = CENTRES.get(code);
      if (centre) origins.push(centre);
    }
    // Array sort is stable: equal x keep their order of appearance.
    origins.sort((a, b) => a.x - b.x);
    this.routes = origins.map((origin, i) => ({
      curve: _AfricaPainter._curve(origin, HUB),
      phase: mod(0.45 * i, 7) / 7,
      origin,
    }));
    const litIndexes = new Set<number>();
    AFRICA_COUNTRIES.forEach(([code], index) => {
      if (codes.has(code)) litIndexes.add(index);
    });
    const dim: number[] = [];
    const lit: number[] = [];
    for (let k = 0; k + 2 < AFRICA_DOTS.length; k += 3) {
      const x = AFRICA_DOTS[k] ?? 0;
      const y = AFRICA_DOTS[k + 1] ?? 0;
      (litIndexes.has(AFRICA_DOTS[k + 2] ?? -1) ? lit : dim).push(x, y);
    }
    this.dim = dim;
    this.lit = lit;
  }

  /** The arc from an origin to the hub; it always bends upwards (or sideways when vertical). */
  static _curve(o: MapPoint, h: MapPoint): RouteCurve {
    const dx = h.x - o.x;
    const dy = h.y - o.y;
    const length = Math.max(Math.hypot(dx, dy), 1);
    const bulge = Math.min(10, 0.28 * length);
    const mid = { x: (o.x + h.x) / 2, y: (o.y + h.y) / 2 };
    const s = dx < 0 ? 1 : -1;
    const control = { x: mid.x + s * (dy / length) * bulge, y: mid.y - (Math.abs(dx) / length) * bulge };
    return new RouteCurve(o, control, h);
  }

  /** A new painter needs a repaint only when its set differs from the old one. */
  shouldRepaint(old: _AfricaPainter | null): boolean {
    if (!old || old.codes.size !== this.codes.size) return true;
    for (const code of this.codes) if (!old.codes.has(code)) return true;
    return false;
  }

  /** Paints one frame at clock value c (0..1) on a canvas `width` units wide. */
  paint(ctx: MapCanvas, width: number, c: number): void {
    ctx.save();
    const unit = width / 70;
    ctx.scale(unit, unit);
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';

    ctx.fillStyle = 'rgba(255, 255, 255, 0.2)';
    this.fillDots(ctx, 'dim');
    ctx.fillStyle = 'rgba(110, 155, 255, 0.9)';
    this.fillDots(ctx, 'lit');

    for (const route of this.routes) {
      const m = mod(c - route.phase, 1);
      const drawn = clamp01(m / 0.45);
      const alpha = routeOpacity(m);
      if (alpha > 0) {
        const line = route.curve.extract(drawn * route.curve.length);
        ctx.beginPath();
        for (const [k, p] of line.entries()) {
          if (k === 0) ctx.moveTo(p.x, p.y);
          else ctx.lineTo(p.x, p.y);
        }
        ctx.lineWidth = 0.3;
        ctx.strokeStyle = `rgba(157, 187, 255, ${alpha})`;
        ctx.stroke();
      }
      const spark = sparkOpacity(m);
      if (spark !== null) {
        const q = clamp01((m - 0.08) / 0.37);
        const p = route.curve.pointAt(q * route.curve.length);
        this.disc(ctx, p, 0.75, `rgba(255, 255, 255, ${spark})`);
      }
      this.disc(ctx, route.origin, 0.7, '#b9ceff');
    }

    for (const offset of [0, 0.5]) {
      const r = mod(3 * c + offset, 1);
      ctx.beginPath();
      ctx.arc(HUB.x, HUB.y, 1.4 * (1 + 2.2 * r), 0, 2 * Math.PI);
      ctx.lineWidth = 0.35;
      ctx.strokeStyle = `rgba(255, 255, 255, ${0.9 * (1 - r)})`;
      ctx.stroke();
    }
    this.disc(ctx, HUB, 1.1, '#ffffff');
    ctx.restore();
  }

  private disc(ctx: MapCanvas, p: MapPoint, radius: number, colour: string): void {
    ctx.beginPath();
    ctx.arc(p.x, p.y, radius, 0, 2 * Math.PI);
    ctx.fillStyle = colour;
    ctx.fill();
  }

  // Each dot list is one path, built once per painter and filled in one call.
  private fillDots(ctx: MapCanvas, which: 'dim' | 'lit'): void {
    const flat = which === 'dim' ? this.dim : this.lit;
    if (flat.length === 0) return;
    if (isRealCanvas(ctx)) {
      let path = which === 'dim' ? this.dimPath : this.litPath;
      if (!path) {
        path = new Path2D();
        for (let k = 0; k + 1 < flat.length; k += 2) addDot(path, flat[k] ?? 0, flat[k + 1] ?? 0);
        if (which === 'dim') this.dimPath = path;
        else this.litPath = path;
      }
      ctx.fill(path);
      return;
    }
    ctx.beginPath();
    for (let k = 0; k + 1 < flat.length; k += 2) addDot(ctx, flat[k] ?? 0, flat[k + 1] ?? 0);
    ctx.fill();
  }
}

function isRealCanvas(ctx: MapCanvas): ctx is CanvasRenderingContext2D {
  return (
    typeof Path2D === 'function' &&
    typeof CanvasRenderingContext2D === 'function' &&
    ctx instanceof CanvasRenderingContext2D
  );
}

function addDot(path: Pick<CanvasPath, 'moveTo' | 'arc'>, x: number, y: number): void {
  path.moveTo(x + DOT_RADIUS, y);
  path.arc(x, y, DOT_RADIUS, 0, 2 * Math.PI);
}

/**
 * The map's clock: 0 to 1 every 7 s, repeating, or standing still. Starting
 * again carries on from where it stood.
 */
export class MapClock {
  private base = 0;
  private startedAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get running(): boolean {
    return this.startedAt !== null;
  }

  get value(): number {
    if (this.startedAt === null) return this.base;
    return mod(this.base + (this.now() - this.startedAt) / CYCLE_MS, 1);
  }

  repeat(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this.now();
  }

  stopAt(value: number): void {
    this.startedAt = null;
    this.base = value;
  }
}
