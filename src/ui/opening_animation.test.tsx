/*
 * Checks the opening animation on three levels: the easing curves as plain functions, the frame
 * computed for a given millisecond together with the path table it applies to, and the mounted
 * component driven by a fake clock. The expected numbers of the frame tests follow from the start
 * times and lengths in `openingFrame`. The component tests share a module-level flag that outlives
 * a render and a stubbed `matchMedia`, so both are set afresh before each of them.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  easeIn,
  easeInOutCubic,
  easeOut,
  easeOutCubic,
  markParts,
  OpeningAnimation,
  openingFrame,
  openingStarted,
} from './opening_animation';

describe('easings', () => {
  // Points of the curve itself: for each curve parameter u, x(u) must map to y(u).
  const bezier = (p1: number, p2: number, u: number) => 3 * (1 - u) ** 2 * u * p1 + 3 * (1 - u) * u ** 2 * p2 + u ** 3;
  // Each row repeats the control points given to the easing. The expected side evaluates the curve
  // directly at u, while the easing receives only x and has to search for the matching u, so the
  // two reach y by different routes.
  it.each<[string, (x: number) => number, [number, number, number, number]]>([
    ['easeIn', easeIn, [0.42, 0, 1, 1]],
    ['easeOut', easeOut, [0, 0, 0.58, 1]],
    ['easeOutCubic', easeOutCubic, [0.215, 0.61, 0.355, 1]],
    ['easeInOutCubic', easeInOutCubic, [0.645, 0.045, 0.355, 1]],
  ])('%s follows its curve and keeps 0 and 1', (_, ease, [x1, y1, x2, y2]) => {
    // Exact equality holds because inputs at or beyond the ends return before the search starts.
    expect(ease(0)).toBe(0);
    expect(ease(1)).toBe(1);
    for (let u = 0.02; u < 1; u += 0.07) {
      expect(ease(bezier(x1, x2, u))).toBeCloseTo(bezier(y1, y2, u), 5);
    }
  });
});

describe('openingFrame', () => {
  const parts = markParts();
  const byOrder = (t: number) => {
    const frame = openingFrame(t);
    // Frame parts come in the paint order of `markParts()`, so the index joins the two; `order` is
    // only a timing number and would pair the wrong entries.
    return parts.map((p, i) => ({ order: p.order, opacity: p.opacity, ...frame.parts[i] }));
  };

  it('at 1,000 ms: orders 0 to 5 traced, 6 to 8 still tracing, the first fill coming in, no stroke fading', () => {
    const frame = openingFrame(1000);
    expect(frame.layerOpacity).toBe(1);
    for (const p of byOrder(1000)) {
      // Order o is traced from 94·o for 500 ms: order 5 ends at 970, order 6 only at 1064, and
      // order 8, begun at 752, is about halfway through its time.
      if (p.order <= 5) expect(p.trace).toBe(1);
      else expect(p.trace).toBeGreaterThan(0);
      if (p.order >= 6) expect(p.trace).toBeLessThan(1);
      // The earliest stroke fade starts at 1062 ms, so strokes are at full alpha here. The floor
      // of 0.85 lifts the part of opacity 0.65, while the one of 0.88 keeps its own value.
      expect(p.strokeAlpha).toBe(Math.max(p.opacity, 0.85));
      // Fills start at 875 + 31·o, which is 1030 for order 5. Order 4 started at 999 and already
      // has a tiny alpha, so the bound cannot be lower.
      if (p.order >= 5) expect(p.fillAlpha).toBe(0);
    }
    const first = byOrder(1000).find((p) => p.order === 0);
    // (1000 − 875) / 400 = 0.3125, and order 0 has opacity 1, so its alpha is the eased value
    // itself.
    expect(first?.fillAlpha).toBeCloseTo(easeOut(0.3125), 10);
    // A literal value too, within 0.05, because a change in `easeOut` would move both sides of the
    // line above.
    expect(first?.fillAlpha).toBeCloseTo(0.46, 1);
  });

  it('at 1,800 ms: every fill complete, no stroke, the layer fading', () => {
    const frame = openingFrame(1800);
    expect(frame.layerOpacity).toBeCloseTo(1 - easeIn(175 / 375), 10);
    // The last fill ends at 875 + 31·8 + 400 = 1523 ms and the last stroke at 1062 + 31·8 + 325 =
    // 1635 ms.
    for (const p of byOrder(1800)) {
      expect(p.fillAlpha).toBeCloseTo(p.opacity, 10);
      expect(p.strokeAlpha).toBe(0);
    }
  });

  // The rows sit on the joints of the scale: halfway through the first growth, its end at 1250,
  // the end of the second at 1625, where the fade is still 0, and 2000, where the full fade
  // multiplies 1.03 by 1.06.
  it.each<[number, number, number]>([
    [0, 0.94, 1],
    [625, 0.94 + 0.06 * easeOutCubic(0.5), 1],
    [1250, 1, 1],
    [1625, 1.03, 1],
    [2000, 1.03 * 1.06, 0],
  ])('at %i ms the mark is at scale %f and the layer at opacity %f', (t, scale, opacity) => {
    const frame = openingFrame(t);
    expect(frame.scale).toBeCloseTo(scale, 10);
    expect(frame.layerOpacity).toBeCloseTo(opacity, 10);
  });

  it('draws nothing at the start', () => {
    // A stroke gets alpha only once its trace is above 0; otherwise the round caps could show as
    // dots before the drawing begins.
    expect(openingFrame(0).parts.every((p) => p.trace === 0 && p.fillAlpha === 0 && p.strokeAlpha === 0)).toBe(true);
  });
});

describe('the mark', () => {
  type Shape = { closed: boolean; lines: number; cubics: number };
  // Understands absolute M, L, C and Z only, and takes numbers in pairs as x, then y. Control
  // points count towards the box, so it can be larger than the visible curve.
  function shapeOf(d: string): Shape & { box: [number, number, number, number] } {
    const tokens = d.match(/[MLCZ]|-?\d+(\.\d+)?/g) ?? [];
    const xs: number[] = [];
    const ys: number[] = [];
    let lines = 0;
    let cubics = 0;
    let closed = false;
    let numbers: number[] = [];
    for (const tk of tokens) {
      if (/[MLCZ]/.test(tk)) {
        if (tk === 'L') lines++;
        if (tk === 'C') cubics++;
        if (tk === 'Z') closed = true;
        continue;
      }
      numbers.push(Number(tk));
      if (numbers.length === 2) {
        xs.push(numbers[0] ?? 0);
        ys.push(numbers[1] ?? 0);
        numbers = [];
      }
    }
    return { closed, lines, cubics, box: [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)] };
  }

  // Rows follow paint order and the second column is the timing order: part 0 is painted first but
  // traced last, with order 8.
  it.each<[number, number, string, string, number, Shape, [number, number, number, number]]>([
    [0, 8, '#FFFFFF', '#1A82C3', 1, { closed: true, lines: 3, cubics: 0 }, [320.09, 390.16, 261.41, 312.98]],
    [1, 3, '#1A82C3', '#1A82C3', 0.65, { closed: false, lines: 0, cubics: 3 }, [279.71, 479.36, 117.51, 189.65]],
    [2, 0, '#000080', '#000080', 1, { closed: true, lines: 5, cubics: 6 }, [240.26, 559.6, 244.65, 482.13]],
    [3, 1, '#214A9A', '#214A9A', 1, { closed: true, lines: 13, cubics: 7 }, [240.89, 559.15, 189.97, 372.44]],
    [4, 2, '#2C9ADB', '#2C9ADB', 0.88, { closed: true, lines: 11, cubics: 0 }, [279.71, 530.68, 151.51, 189.37]],
    [5, 4, '#FFFFFF', '#1A82C3', 1, { closed: true, lines: 7, cubics: 2 }, [276.97, 522.1, 216.48, 417.09]],
    [6, 5, '#FFFFFF', '#1A82C3', 1, { closed: false, lines: 0, cubics: 1 }, [277.71, 300.12, 317.21, 339.5]],
    [7, 6, '#FFFFFF', '#1A82C3', 1, { closed: false, lines: 1, cubics: 0 }, [276.76, 281.08, 313.94, 318.12]],
    [8, 7, '#FFFFFF', '#1A82C3', 1, { closed: false, lines: 1, cubics: 0 }, [278.0, 290.49, 316.79, 329.81]],
  ])('part %i: order %i, its colours, opacity, segments and box', (i, order, fill, stroke, opacity, shape, box) => {
    const part = markParts()[i];
    expect(part).toMatchObject({ order, fill, stroke, opacity });
    const got = shapeOf(part?.d ?? '');
    expect({ closed: got.closed, lines: got.lines, cubics: got.cubics }).toEqual(shape);
    got.box.forEach((v, k) => {
      // The expected boxes are rounded to two decimals, which can be off by 0.005: 320.09344
      // against 320.09 differs by 0.00344.
      expect(Math.abs(v - (box[k] ?? 0))).toBeLessThan(0.006);
    });
    expect(part?.contours).toHaveLength(1);
  });

  it('the parts are built once', () => {
    expect(markParts()).toBe(markParts());
  });
});

describe('OpeningAnimation', () => {
  let reduced = false;
  let listeners: (() => void)[] = [];

  beforeEach(() => {
    vi.useFakeTimers();
    // Left true by an earlier test, the flag would make every later instance render nothing.
    openingStarted.value = false;
    reduced = false;
    listeners = [];
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so that a query object the component already holds sees a later change of
      // `reduced`.
      get matches() {
        return query.includes('reduced-motion') && reduced;
      },
      addEventListener: (_: string, l: () => void) => listeners.push(l),
      removeEventListener: (_: string, l: () => void) => {
        listeners = listeners.filter((x) => x !== l);
      },
    }));
  });
  afterEach(() => {
    // Unmounting comes first, so the component cancels its pending frame while the fake timers are
    // still in place.
    cleanup();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const layer = () => screen.queryByTestId('opening-animation');
  const run = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('with reduced motion renders nothing, not even the first frame, and still counts as started', () => {
    reduced = true;
    // A layer inserted and removed again within `render` would leave the container empty, so the
    // insertions themselves are recorded.
    const observer = new MutationObserver(() => {});
    observer.observe(document.body, { childList: true, subtree: true });
    const { container } = render(<OpeningAnimation />);
    // Records are taken before `disconnect`, which discards those still queued.
    const added = observer.takeRecords().flatMap((r) => [...r.addedNodes]);
    observer.disconnect();
    const shown = (n: Node) =>
      n instanceof Element &&
      (n.matches('[data-testid="opening-animation"]') || n.querySelector('[data-testid="opening-animation"]') !== null);
    expect(added.some(shown)).toBe(false);
    expect(container.innerHTML).toBe('');
    // The effect sets the flag before it looks at `done`, so a skipped run counts as well.
    expect(openingStarted.value).toBe(true);
  });

  it('plays for 2 seconds, then is gone and never plays again', () => {
    const first = render(<OpeningAnimation />);
    expect(layer()).not.toBeNull();
    run(1000);
    expect(layer()?.style.opacity).toBe('1');
    expect(layer()?.querySelectorAll('[data-order="0"] path[fill="none"]').length).toBe(1);
    // Time counts from the first frame's timestamp, not from mounting, so the total of 2100 ms
    // leaves room beyond the 2000.
    run(1100);
    expect(layer()).toBeNull();
    first.unmount();
    render(<OpeningAnimation />);
    expect(layer()).toBeNull();
  });

  it('an instance made while the first plays shows nothing', () => {
    render(<OpeningAnimation />);
    run(100);
    const second = render(<OpeningAnimation />);
    expect(second.container.innerHTML).toBe('');
  });

  it('stops at once when reduced motion is asked for while playing', () => {
    render(<OpeningAnimation />);
    run(500);
    expect(layer()).not.toBeNull();
    reduced = true;
    act(() => {
      // Closing the layer replaces `listeners` with a filtered copy, so the array being walked
      // here is not altered.
      for (const l of listeners) l();
    });
    expect(layer()).toBeNull();
  });
});
