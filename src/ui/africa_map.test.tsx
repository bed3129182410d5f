/*
 * Checks the Africa map from its data up to the mounted components. The dot table is tested first,
 * then the painter that splits it into lit and dim dots and curves routes to the hub, then the
 * timing functions and the frames, read back from a canvas that records its calls. The clock runs
 * on a hand-set time, and the last tests render the components to check the labels, the
 * reduced-motion switch and the release of frames and listeners. Expected numbers are mostly
 * worked out from the formulas, so a change of shape or timing has to be made here too.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AfricaHero, AfricaRoutesMap } from './africa_map';
import { AFRICA_COUNTRIES, AFRICA_DOTS } from './africa_map_data';
import {
  _AfricaPainter,
  codeSet,
  HUB,
  type MapCanvas,
  MapClock,
  type MapPoint,
  routeOpacity,
  STILL_FRAME,
  sparkOpacity,
} from './africa_painter';

// The last test stubs matchMedia and spies on the canvas and painter prototypes; these are shared
// by the whole file, so they are put back after each test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const PAYOUT = [
  'BI',
  'GN',
  'CD',
  'KE',
  'RW',
  'UG',
  'TZ',
  'GH',
  'NG',
  'ZM',
  'SL',
  'CM',
  'CG',
  'GA',
  'SN',
  'CI',
  'BJ',
].concat(['TG', 'BF', 'ML', 'NE']);

/**
 * Filters the table rather than the codes, so a repeated code counts once and a code outside the
 * map adds nothing.
 */
function dotsOf(codes: readonly string[]): number {
  return AFRICA_COUNTRIES.filter(([code]) => codes.includes(code)).reduce((sum, [, , , n]) => sum + n, 0);
}

/**
 * The table is flat, three numbers to a dot: x, y and the index of its country. A missing number
 * becomes NaN, which fails the comparisons below where a zero might pass.
 */
function entries(): [number, number, number][] {
  const out: [number, number, number][] = [];
  for (let k = 0; k < AFRICA_DOTS.length; k += 3) {
    out.push([AFRICA_DOTS[k] ?? NaN, AFRICA_DOTS[k + 1] ?? NaN, AFRICA_DOTS[k + 2] ?? NaN]);
  }
  return out;
}

describe('the dot table', () => {
  const all = entries();
  // The last three dots are islands placed at their own centres, off the lattice, so the grid
  // checks leave them out: 1297 - 3 = 1294.
  const grid = all.slice(0, -3);

  it('holds 1 297 dots, each country with its own count', () => {
    expect(AFRICA_DOTS.length).toBe(1297 * 3);
    expect(AFRICA_COUNTRIES).toHaveLength(52);
    const counts = new Array(52).fill(0);
    // An index beyond the 52 countries would lengthen the array with a NaN, so the comparison
    // below catches it as well as a wrong count.
    for (const [, , index] of all) counts[index]++;
    expect(counts).toEqual(AFRICA_COUNTRIES.map(([, , , n]) => n));
  });

  it('puts the grid dots on the 1.4 lattice, once each, row by row', () => {
    const seen = new Set<string>();
    let previous: [number, number] = [-1, -1];
    for (const [x, y] of grid) {
      // Turns a coordinate back into its lattice cell: x = 18.9 gives (18.9 - 0.7) / 1.4 = 13. The
      // rounded cell is then multiplied out again to show that the dot sits on the lattice and not
      // just near it.
      const i = Math.round((x - 0.7) / 1.4);
      const j = Math.round((y - 0.7) / 1.4);
      expect(i).toBeGreaterThanOrEqual(1);
      expect(i).toBeLessThanOrEqual(48);
      expect(j).toBeGreaterThanOrEqual(1);
      expect(j).toBeLessThanOrEqual(51);
      expect(x).toBeCloseTo(0.7 + 1.4 * i, 6);
      expect(y).toBeCloseTo(0.7 + 1.4 * j, 6);
      // Within a row the y values must be exactly equal, not merely close, for x to decide the
      // order.
      expect(y > previous[1] || (y === previous[1] && x > previous[0])).toBe(true);
      previous = [x, y];
      seen.add(`${i},${j}`);
    }
    expect(seen.size).toBe(1294);
  });

  it('starts with the northern row of Algeria and Tunisia', () => {
    // y = 2.1 is row 1 of the lattice, 0.7 + 1.4. The x values run from column 13 to column 19
    // without a gap.
    const first = grid.filter(([, y]) => y === 2.1).map(([x, , index]) => [x, AFRICA_COUNTRIES[index]?.[0]]);
    expect(first).toEqual([
      [18.9, 'DZ'],
      [20.3, 'DZ'],
      [21.7, 'DZ'],
      [23.1, 'DZ'],
      [24.5, 'DZ'],
      [25.9, 'DZ'],
      [27.3, 'TN'],
    ]);
  });

  it('ends with the three islands at their centres', () => {
    const islands = all.slice(-3).map(([x, y, index]) => [AFRICA_COUNTRIES[index]?.[0], x, y]);
    expect(islands).toEqual([
      ['ST', 24.7, 37.6],
      ['GQ', 28.3, 36.3],
      ['KM', 61.7, 49.9],
    ]);
  });

  it('places each country near its centre', () => {
    // A dot far from its country's centre would mean a wrongly owned cell.
    for (const [x, y, index] of grid) {
      const [code, cx, cy] = AFRICA_COUNTRIES[index] ?? ['', 0, 0];
      expect(Math.hypot(x - cx, y - cy), code).toBeLessThan(25);
    }
  });
});

describe('_AfricaPainter', () => {
  // Burundi is among the 21 codes and is the hub itself, so it is lit but gets no route, which
  // leaves 20. The dot lists hold x and y in turn, hence the halving.
  it('lights the 21 payout countries and routes 20 of them to the hub', () => {
    const painter = new _AfricaPainter(codeSet(PAYOUT));
    expect(painter.lit.length / 2).toBe(dotsOf(PAYOUT));
    expect((painter.lit.length + painter.dim.length) / 2).toBe(1297);
    expect(painter.routes).toHaveLength(20);
    const xs = painter.routes.map((r) => r.origin.x);
    expect(xs).toEqual([...xs].sort((a, b) => a - b));
    painter.routes.forEach((route, i) => {
      // Starts are 0.45 s apart in a 7 s cycle and wrap round: route 15 has 6.75 / 7, while route
      // 16 has 7.2 - 7 = 0.2, so 0.2 / 7.
      expect(route.phase).toBeCloseTo(((0.45 * i) % 7) / 7, 12);
      expect(route.curve.to).toEqual(HUB);
    });
    expect(painter.routes.some((r) => r.origin === HUB)).toBe(false);
  });

  it.each([
    ['lower case', ['bi', 'cd', 'ke']],
    ['repeats', ['BI', 'CD', 'cd', 'KE', 'BI']],
  ])('gives the upper-case unique map for %s', (_, codes) => {
    const plain = new _AfricaPainter(codeSet(['BI', 'CD', 'KE']));
    const other = new _AfricaPainter(codeSet(codes));
    expect(other.lit).toEqual(plain.lit);
    expect(other.routes.map((r) => r.origin)).toEqual(plain.routes.map((r) => r.origin));
    expect(other.shouldRepaint(plain)).toBe(false);
  });

  // An unknown code is dropped without an error, and the dots that are not lit all go to the dim
  // list, so the total stays 1297.
  it('lights nothing and routes nothing for a country outside the map, or an empty list', () => {
    for (const codes of [['FR'], []]) {
      const painter = new _AfricaPainter(codeSet(codes));
      expect(painter.lit).toEqual([]);
      expect(painter.routes).toEqual([]);
      expect(painter.dim.length / 2).toBe(1297);
    }
  });

  it('asks for a repaint only when the set changes', () => {
    const a = new _AfricaPainter(codeSet(['CD', 'KE']));
    expect(a.shouldRepaint(null)).toBe(true);
    expect(new _AfricaPainter(codeSet(['KE', 'CD'])).shouldRepaint(a)).toBe(false);
    expect(new _AfricaPainter(codeSet(['CD'])).shouldRepaint(a)).toBe(true);
    // Both sets hold two codes, so comparing sizes would not be enough; the members have to be
    // compared.
    expect(new _AfricaPainter(codeSet(['CD', 'UG'])).shouldRepaint(a)).toBe(true);
  });

  it('keeps the order of first appearance among origins of equal x', () => {
    // Burundi and Rwanda and Sudan share x = 47.9; Burundi is the hub, the others keep their order.
    const painter = new _AfricaPainter(codeSet(['SD', 'RW', 'ZW']));
    // The three origins tie on x, so a sort by x must be stable to leave them as the codes were
    // passed: SD, RW, ZW.
    expect(painter.routes.map((r) => r.origin)).toEqual([
      { x: 47.9, y: 22.0 },
      { x: 47.9, y: 40.0 },
      { x: 47.9, y: 57.0 },
    ]);
  });
});

describe('_curve', () => {
  const point = fc.record({
    x: fc.double({ min: 0, max: 70, noNaN: true }),
    y: fc.double({ min: 0, max: 73, noNaN: true }),
  });

  // Canvas y grows downwards, so a control point above the chord has a y no greater than the
  // midpoint's. The 1e-9 margins allow for float error, above all when origin and hub nearly
  // coincide and the length is close to zero.
  it('always arcs upwards from the origin to the hub', () => {
    fc.assert(
      fc.property(point, point, (o, h) => {
        const curve = _AfricaPainter._curve(o, h);
        expect(curve.control.y).toBeLessThanOrEqual((o.y + h.y) / 2 + 1e-9);
        expect(curve.points[0]).toEqual(o);
        const end = curve.points[curve.points.length - 1] as MapPoint;
        expect(end.x).toBeCloseTo(h.x, 9);
        expect(end.y).toBeCloseTo(h.y, 9);
        expect(curve.length).toBeGreaterThanOrEqual(Math.hypot(h.x - o.x, h.y - o.y) - 1e-9);
      }),
    );
  });

  // The control point is the midpoint moved sideways from the chord by 0.28 of its length, at most
  // 10. From the west the chord is 37.9 long and 0.28 of it would be 10.6, so the cap gives 10;
  // from the east 12.1 gives 3.388. A vertical chord has no upward side, so the shift is to the
  // right: 0.28 × 18.6 = 5.208.
  it.each([
    ['from the west', { x: 10, y: 41.4 }, { x: 28.95, y: 41.4 - 10 }],
    ['from the east', { x: 60, y: 41.4 }, { x: 53.95, y: 41.4 - 0.28 * 12.1 }],
    ['straight below, sideways only', { x: 47.9, y: 60 }, { x: 47.9 + 0.28 * 18.6, y: 50.7 }],
  ])('bends %s as the formula says', (_, o, control) => {
    const curve = _AfricaPainter._curve(o, HUB);
    expect(curve.control.x).toBeCloseTo(control.x, 9);
    expect(curve.control.y).toBeCloseTo(control.y, 9);
  });

  it('measures partial lengths along the curve', () => {
    const curve = _AfricaPainter._curve({ x: 10, y: 41.4 }, HUB);
    expect(curve.pointAt(0)).toEqual(curve.from);
    // A distance past the end stops at the hub instead of running on.
    const end = curve.pointAt(curve.length * 2);
    expect(end.x).toBeCloseTo(HUB.x, 9);
    const half = curve.extract(curve.length / 2);
    // Adds up the segments of the extracted line; the half point has to be cut inside a segment
    // for the sum to match so closely.
    let drawn = 0;
    for (let k = 1; k < half.length; k++) {
      drawn += Math.hypot((half[k]?.x ?? 0) - (half[k - 1]?.x ?? 0), (half[k]?.y ?? 0) - (half[k - 1]?.y ?? 0));
    }
    expect(drawn).toBeCloseTo(curve.length / 2, 9);
  });
});

describe('route timing', () => {
  // The line fades in to 0.9 over the first 0.12 of the cycle, holds until 0.45, then falls in a
  // straight line to 0 at 0.8. So m = 0.06 gives 0.45, and m = 0.485 has 0.315 of the 0.35 fall
  // left.
  it.each([
    [0, 0, null],
    [0.06, 0.45, null],
    [0.11, 0.825, 0.5],
    [0.3, 0.9, 1],
    [0.45, 0.9, 1],
    [0.485, 0.9 * (0.315 / 0.35), 0.5],
    [0.6, 0.9 * (0.2 / 0.35), null],
    [0.8, 0, null],
    [0.95, 0, null],
  ])('at m = %f the line shows at %f and the spark at %s', (m, line, spark) => {
    expect(routeOpacity(m)).toBeCloseTo(line, 9);
    const s = sparkOpacity(m);
    // Null is no number, so it needs a check of its own: outside its time the spark has no opacity
    // at all, not an opacity of zero.
    if (spark === null) expect(s).toBeNull();
    else expect(s).toBeCloseTo(spark, 9);
  });
});

type Call = [string, ...unknown[]];

/**
 * Records method calls and style changes in one list, in the order they happen, so that shapes can
 * tell which style was in force at each fill or stroke.
 */
function recordingCanvas(): MapCanvas & { calls: Call[] } {
  const calls: Call[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const props: Record<string, unknown> = {};
  const target = {
    calls,
    save: record('save'),
    restore: record('restore'),
    scale: record('scale'),
    beginPath: record('beginPath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    arc: record('arc'),
    fill: record('fill'),
    stroke: record('stroke'),
  };
  for (const name of ['fillStyle', 'strokeStyle', 'lineWidth', 'lineCap', 'lineJoin']) {
    // A plain property would keep just its last value; the setter logs each assignment between the
    // drawing calls.
    Object.defineProperty(target, name, {
      get: () => props[name],
      set: (v) => {
        props[name] = v;
        calls.push([`${name}=`, v]);
      },
    });
  }
  return target as unknown as MapCanvas & { calls: Call[] };
}

/** Splits the recorded calls into the strokes and fills they paint, with the style in force. */
function shapes(calls: Call[]) {
  const out: { kind: string; style: unknown; width: unknown; path: Call[] }[] = [];
  let path: Call[] = [];
  let fill: unknown;
  let stroke: unknown;
  let width: unknown;
  for (const call of calls) {
    const [name, value] = call;
    // Starts a new array instead of emptying the old one, because shapes already collected still
    // hold theirs.
    if (name === 'beginPath') path = [];
    else if (name === 'moveTo' || name === 'lineTo' || name === 'arc') path.push(call);
    else if (name === 'fillStyle=') fill = value;
    else if (name === 'strokeStyle=') stroke = value;
    else if (name === 'lineWidth=') width = value;
    else if (name === 'fill') out.push({ kind: 'fill', style: fill, width, path });
    else if (name === 'stroke') out.push({ kind: 'stroke', style: stroke, width, path });
  }
  return out;
}

describe('painting a frame', () => {
  // The map is 70 units wide, so a 350 pixel canvas scales by 5. Counting the arcs in the first
  // two fills shows each dot list going out as one path: 94 dots for CD, the remaining 1203 dim.
  it('scales map units to the canvas width and draws each dot list in one fill', () => {
    const ctx = recordingCanvas();
    new _AfricaPainter(codeSet(['CD'])).paint(ctx, 350, 0);
    expect(ctx.calls[0]).toEqual(['save']);
    expect(ctx.calls[1]).toEqual(['scale', 5, 5]);
    expect(ctx.calls[ctx.calls.length - 1]).toEqual(['restore']);
    const fills = shapes(ctx.calls).filter((s) => s.kind === 'fill');
    expect(fills[0]?.style).toBe('rgba(255, 255, 255, 0.2)');
    expect(fills[0]?.path.filter((c) => c[0] === 'arc')).toHaveLength(1297 - 94);
    expect(fills[1]?.style).toBe('rgba(110, 155, 255, 0.9)');
    expect(fills[1]?.path.filter((c) => c[0] === 'arc')).toHaveLength(94);
  });

  // Route 0 has phase 0, so its own time is the frame's 0.4. The line is traced over the first
  // 0.45 of the cycle, which gives 0.4 / 0.45 = 8/9. A width of 70 makes the scale 1.
  it('shows the still frame: the first route 8/9 traced at 90 %, its spark near the hub', () => {
    const painter = new _AfricaPainter(codeSet(['KE']));
    const ctx = recordingCanvas();
    painter.paint(ctx, 70, STILL_FRAME);
    const route = painter.routes[0];
    if (!route) throw new Error('no route');
    const drawn = shapes(ctx.calls);
    const line = drawn.find((s) => s.kind === 'stroke' && String(s.style).startsWith('rgba(157, 187, 255'));
    expect(line?.style).toBe('rgba(157, 187, 255, 0.9)');
    expect(line?.width).toBe(0.3);
    const end = line?.path[line.path.length - 1] as Call;
    const expected = route.curve.pointAt((0.4 / 0.45) * route.curve.length);
    expect(end[1]).toBeCloseTo(expected.x, 9);
    expect(end[2]).toBeCloseTo(expected.y, 9);

    const spark = drawn.find((s) => s.kind === 'fill' && s.style === 'rgba(255, 255, 255, 1)');
    // The spark sets off at 0.08 and arrives at 0.45, so at 0.4 it has covered 0.32 / 0.37 of the
    // curve, about 86 %, a little behind the tip of the line.
    const at = route.curve.pointAt(((0.4 - 0.08) / 0.37) * route.curve.length);
    expect(spark?.path[0]?.slice(1, 4)).toEqual([at.x, at.y, 0.75]);

    const origin = drawn.find((s) => s.style === '#b9ceff');
    expect(origin?.path[0]?.slice(1, 4)).toEqual([route.origin.x, route.origin.y, 0.7]);
  });

  // The rings depend on the frame time alone, half a cycle apart. Growth r takes the radius from
  // 1.4 up by 2.2 r and the opacity down by 1 - r: r = 0.3 gives radius 2.324 and opacity 0.63, r
  // = 0.8 gives 3.864 and 0.18.
  it('draws the beacon rings and the hub dot also with no route', () => {
    const ctx = recordingCanvas();
    new _AfricaPainter(codeSet([])).paint(ctx, 70, 0.1);
    const drawn = shapes(ctx.calls);
    const rings = drawn.filter((s) => s.kind === 'stroke');
    // r = 0.3 and 0.8 at c = 0.1
    const radii = rings.map((s) => Number(s.path[0]?.[3]));
    // The opacity is the last number before the closing bracket of the rgba string.
    const alphas = rings.map((s) => Number(/([\d.]+)\)$/.exec(String(s.style))?.[1]));
    expect(radii[0]).toBeCloseTo(1.4 * (1 + 2.2 * 0.3), 9);
    expect(radii[1]).toBeCloseTo(1.4 * (1 + 2.2 * 0.8), 9);
    expect(alphas[0]).toBeCloseTo(0.9 * 0.7, 9);
    expect(alphas[1]).toBeCloseTo(0.9 * 0.2, 9);
    expect(rings.every((s) => s.width === 0.35)).toBe(true);
    // The hub dot has to be the last shape, so that it lies on top of the rings and the routes.
    const hub = drawn[drawn.length - 1];
    expect(hub?.style).toBe('#ffffff');
    expect(hub?.path[0]?.slice(1, 4)).toEqual([HUB.x, HUB.y, 1.1]);
    // With nothing lit, the fill for lit dots is left out altogether.
    expect(drawn.filter((s) => s.style === 'rgba(110, 155, 255, 0.9)')).toEqual([]);
  });

  it('hides a route in the last fifth of its cycle but keeps its origin marker', () => {
    const painter = new _AfricaPainter(codeSet(['KE']));
    const ctx = recordingCanvas();
    painter.paint(ctx, 70, 0.9);
    const drawn = shapes(ctx.calls);
    expect(drawn.some((s) => String(s.style).startsWith('rgba(157, 187, 255'))).toBe(false);
    expect(drawn.some((s) => s.style === '#b9ceff')).toBe(true);
  });
});

describe('MapClock', () => {
  // The time source is passed in, so the test moves it by hand. 7700 ms is one full cycle plus
  // 700, hence 0.1. After the stop, the time that passes does not count: the restart at 20 000
  // goes on from 0.4, and 1400 ms more adds 0.2.
  it('repeats every 7 s and carries on from where it stood', () => {
    let now = 0;
    const clock = new MapClock(() => now);
    clock.repeat();
    now = 3500;
    expect(clock.value).toBeCloseTo(0.5, 9);
    now = 7000 + 700;
    expect(clock.value).toBeCloseTo(0.1, 9);
    clock.stopAt(STILL_FRAME);
    now = 20_000;
    expect(clock.value).toBe(0.4);
    expect(clock.running).toBe(false);
    clock.repeat();
    now = 20_000 + 1400;
    expect(clock.value).toBeCloseTo(0.6, 9);
  });
});

describe('AfricaHero', () => {
  // The pill shows the length of the list as given, so a repeat or a country outside the map still
  // counts: cd, CD and FR make 3, although the map would light one country.
  it.each([
    [PAYOUT, '21 pays africains pris en charge'],
    [['cd', 'CD', 'FR'], '3 pays africains pris en charge'],
    [[], '0 pays africains pris en charge'],
  ])('counts every entry of the list in its pill', (codes, pill) => {
    render(<AfricaHero codes={codes} />);
    expect(screen.getByText(pill)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Envoyez de l’argent partout en Afrique' })).toBeTruthy();
    for (const chip of ['Montant reçu affiché', 'Validé par code', 'Suivi en historique']) {
      expect(screen.getByText(chip)).toBeTruthy();
    }
  });

  // Unlike the pill, the map drops the repeat and FR. BI is the hub, so CD alone has a route.
  it('marks the map as decoration and lights the unique countries', () => {
    render(<AfricaHero codes={['cd', 'CD', 'FR', 'BI']} />);
    const map = screen.getByTestId('africa-map');
    expect(map.dataset.lit).toBe(String(dotsOf(['CD', 'BI'])));
    expect(map.dataset.routes).toBe('1');
    expect(map.closest('[aria-hidden="true"]')).not.toBeNull();
  });
});

describe('AfricaRoutesMap clock', () => {
  /** A reduced-motion setting the test can flip, with the listeners the map holds on it. */
  function motionSetting(reduced: boolean) {
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so the same query object shows the new value after a flip, as a real media query
      // would.
      get matches() {
        return reduced;
      },
      addEventListener: (_: string, f: () => void) => listeners.add(f),
      removeEventListener: (_: string, f: () => void) => listeners.delete(f),
    };
    vi.stubGlobal('matchMedia', () => query);
    return {
      listeners,
      set(value: boolean) {
        reduced = value;
        act(() => {
          // Runs over a copy, since a listener may add or remove listeners while it is being
          // called.
          for (const f of [...listeners]) f();
        });
      },
    };
  }

  it('stands at 0.4 while motion is reduced, runs on from there when allowed, and stops on unmount', () => {
    // The frame requests and the performance clock are faked together, so advancing the time moves
    // both the frames and the position they paint.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    // Answers any property read with a function that does nothing, so the painter can run without
    // a real canvas.
    const ctx = new Proxy({}, { get: () => () => {} });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    const paint = vi.spyOn(_AfricaPainter.prototype, 'paint');
    const frames = () => paint.mock.calls.map((call) => call[2]);
    const setting = motionSetting(true);

    const view = render(<AfricaRoutesMap codes={['KE']} />);
    // How many still paints there are does not matter, as long as each shows the still frame; the
    // count must then stay put, which proves that no loop is running.
    expect(new Set(frames())).toEqual(new Set([STILL_FRAME]));
    const still = paint.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(paint.mock.calls.length).toBe(still);

    setting.set(false);
    vi.advanceTimersByTime(700);
    // 700 ms of a 7 s cycle adds 0.1 to 0.4. Two decimals leave room for the last frame falling a
    // few milliseconds before the full 700.
    expect(frames().at(-1)).toBeCloseTo(0.5, 2);

    setting.set(true);
    expect(frames().at(-1)).toBe(STILL_FRAME);
    const stopped = paint.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(paint.mock.calls.length).toBe(stopped);

    setting.set(false);
    vi.advanceTimersByTime(100);
    view.unmount();
    // Unmounting in the middle of a run must cancel the frame already requested; otherwise it
    // would paint once more after the map has gone.
    expect(vi.getTimerCount()).toBe(0);
    const last = paint.mock.calls.length;
    vi.advanceTimersByTime(1000);
    expect(paint.mock.calls.length).toBe(last);
    expect(setting.listeners.size).toBe(0);
  });
});
