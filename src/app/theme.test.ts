/*
 * Checks that theme.css and the kit's look module hold the same colours in both looks, and that
 * page and appearance transitions run their update and keep the root element's marker right. The
 * look tests call applyDark first, because velTheme, velSystemBars and Vel.displayText take no
 * look argument and follow the flag set last. The transition tests swap
 * document.startViewTransition for a stub whose end the test triggers itself. Hooks reset the
 * flag, the globals and the document after each test, since all of these are shared.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyDark, Vel, velSystemBars, velTheme } from '../ui/look';
import { crossFadeAppearance, QuickPageTransitionsBuilder } from './theme';

const css = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8');

/**
 * Cuts from the selector to the first closing brace, so a nested block would end the cut early. A
 * selector that is not found gives an empty map, which the size check then reports. Names may hold
 * lowercase letters and hyphens only.
 */
function cssVars(selector: string): Map<string, string> {
  const at = css.indexOf(`${selector} {`);
  const body = css.slice(at, css.indexOf('}', at));
  return new Map([...body.matchAll(/--vel-([a-z-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? '', m[2] ?? '']));
}

/**
 * Turns a theme key into the stylesheet's spelling: onSurface becomes on-surface.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

afterEach(() => {
  applyDark(false);
  vi.unstubAllGlobals();
});

describe('the two looks', () => {
  it.each([
    [false, ":root[data-theme='light']"],
    [true, ":root[data-theme='dark']"],
  ])('dark %s: the stylesheet holds the same colours as the theme', (dark, selector) => {
    applyDark(dark);
    const vars = cssVars(selector);
    const colors = Object.entries(velTheme().colors).map(([k, v]) => [kebab(k), v]);
    // Keeps the mismatches, so a failure lists the colours that differ instead of a bare false.
    expect(colors.filter(([k, v]) => vars.get(k ?? '') !== v)).toEqual([]);
    // Catches a property that stands in the stylesheet but not in the theme, which the check above
    // cannot see.
    expect(vars.size).toBe(colors.length);
  });

  it.each([
    [false, { primary: '#1f57d3', surface: '#ffffff', scaffold: '#f7f9fc', outline: '#e4e6ea', onSurface: '#0f1624' }],
    [true, { primary: '#4078f0', surface: '#14171e', scaffold: '#0a0d13', outline: '#ffffff17', onSurface: '#eef0f4' }],
  ])('dark %s gives the role colours of that look', (dark, roles) => {
    applyDark(dark);
    const theme = velTheme();
    expect(theme.brightness).toBe(dark ? 'dark' : 'light');
    expect(theme.colors).toMatchObject(roles);
    expect(document.documentElement.dataset.theme).toBe(dark ? 'dark' : 'light');
  });

  it.each([
    [
      false,
      {
        statusBarIcons: 'dark',
        statusBarBrightness: 'light',
        navigationBarColor: '#ffffff',
        navigationBarIcons: 'dark',
      },
    ],
    [
      true,
      {
        statusBarIcons: 'light',
        statusBarBrightness: 'dark',
        navigationBarColor: '#14171e',
        navigationBarIcons: 'light',
      },
    ],
  ])('dark %s styles the system bars', (dark, bars) => {
    applyDark(dark);
    expect(velSystemBars()).toMatchObject({ statusBarColor: 'transparent', ...bars });
  });
});

describe('Vel.displayText', () => {
  it.each([
    [false, 24, {}, { fontSize: 24, fontWeight: 700, color: '#0f1624' }],
    [true, 24, {}, { fontSize: 24, fontWeight: 700, color: '#eef0f4' }],
    [true, 32, { color: '#a43a3d', weight: 600 }, { fontSize: 32, fontWeight: 600, color: '#a43a3d' }],
  ])('dark %s, size %s, %j', (dark, size, opts, want) => {
    applyDark(dark);
    expect(Vel.displayText(size, opts)).toMatchObject({ ...want, letterSpacing: '-0.02em', lineHeight: 1.25 });
    expect(Vel.displayText(size, opts).fontFamily).toMatch(/^Inter\b/);
  });
});

describe('page transitions', () => {
  let finish: () => void;
  let started: string[];

  function stubViewTransitions() {
    started = [];
    // Runs the update in a microtask, after the call has returned. The callback that sets finish
    // is registered on done before the caller can await it, so finish is ready once run resolves.
    const start = vi.fn((update: () => void | Promise<void>) => {
      // Records the marker at the start, which proves it was set before the transition began.
      started.push(document.documentElement.dataset.velTransition ?? '');
      const done = Promise.resolve().then(update);
      const finished = done.then(() => new Promise<void>((resolve) => (finish = resolve)));
      return { updateCallbackDone: done, finished, ready: done, skipTransition: () => {} };
    });
    // Must be configurable, or the hook below could not delete it again; unstubAllGlobals does not
    // cover it.
    Object.defineProperty(document, 'startViewTransition', { value: start, configurable: true });
    return start;
  }

  beforeEach(() => {
    vi.stubGlobal('matchMedia', () => ({ matches: false }));
  });
  afterEach(() => {
    Reflect.deleteProperty(document, 'startViewTransition');
    delete document.documentElement.dataset.velTransition;
  });

  it.each([
    [{}, 'page-forward'],
    [{ back: true }, 'page-back'],
  ])('%j marks the page as %s for the time of the transition', async (opts, kind) => {
    stubViewTransitions();
    const update = vi.fn();
    await QuickPageTransitionsBuilder.run(update, opts);
    expect(update).toHaveBeenCalledOnce();
    expect(started).toEqual([kind]);
    expect(document.documentElement.dataset.velTransition).toBe(kind);
    finish();
    await vi.waitFor(() => expect(document.documentElement.dataset.velTransition).toBeUndefined());
  });

  it('leaves the marker to a newer transition', async () => {
    stubViewTransitions();
    await QuickPageTransitionsBuilder.run(() => {});
    const first = finish;
    await crossFadeAppearance(() => {});
    // Ends the older transition while the newer one is still open; its sequence number is no
    // longer the latest, so its cleanup must leave the marker alone.
    first();
    // A timer runs after the pending promise callbacks. Without this wait the check would pass
    // before the old cleanup had its chance to run.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.documentElement.dataset.velTransition).toBe('appearance');
  });

  it.each([
    ['reduced motion', true, true],
    ['no view transitions', false, false],
  ])('with %s the update runs at once', async (_, reduced, hasApi) => {
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: reduced && q.includes('reduce') }));
    const start = hasApi ? stubViewTransitions() : null;
    const update = vi.fn();
    await QuickPageTransitionsBuilder.run(update);
    expect(update).toHaveBeenCalledOnce();
    // Without the API there is no stub, so the empty list stands in for its calls.
    expect(start?.mock.calls ?? []).toEqual([]);
    expect(document.documentElement.dataset.velTransition).toBeUndefined();
  });

  it('passes the failure of the update on', async () => {
    stubViewTransitions();
    await expect(
      QuickPageTransitionsBuilder.run(() => {
        throw new Error('no route');
      }),
    ).rejects.toThrow('no route');
  });

  it('lasts 180 ms, as the stylesheet says', () => {
    expect(QuickPageTransitionsBuilder.durationMs).toBe(180);
    // The duration is written twice, in code and in the stylesheet; changing one alone fails here.
    expect(css).toContain(`--vel-page-transition: ${QuickPageTransitionsBuilder.durationMs}ms;`);
  });
});
