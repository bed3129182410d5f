// Vibration feedback of the whole app: the five named feedbacks with their
// shared throttle, a wrapper that vibrates when a message shows or changes,
// and the layer that clicks for tappable things that stay silent themselves.
import { type ReactNode, useEffect, useRef } from 'react';
import { type HapticPulse, platform } from '../platform';

/** Less than this since the last vibration, a throttled feedback is left out. */
const THROTTLE_MS = 250;
const SECOND_PULSE_MS = 90;

function fire(kind: HapticPulse): void {
  try {
    platform().haptics.pulse(kind);
  } catch {
    // Feedback never breaks the action it accompanies.
  }
}

export const Haptic = {
  /** Time (ms since the epoch) of the most recent vibration; the epoch at first, so nothing is throttled then. */
  _last: 0,

  _recent(): boolean {
    return Date.now() - Haptic._last < THROTTLE_MS;
  },

  _pulse(kind: HapticPulse): void {
    Haptic._last = Date.now();
    fire(kind);
  },

  _pattern(first: HapticPulse, second: HapticPulse): void {
    if (Haptic._recent()) return;
    Haptic._pulse(first);
    // The second pulse belongs to the pattern: the throttle does not apply to it.
    setTimeout(() => Haptic._pulse(second), SECOND_PULSE_MS);
  },

  /** One light impact; never throttled. */
  tap(): void {
    Haptic._pulse('light');
  },

  /** One selection click; never throttled. */
  select(): void {
    Haptic._pulse('selection');
  },

  /** Light, then medium 90 ms later. */
  success(): void {
    Haptic._pattern('light', 'medium');
  },

  /** Heavy, then light 90 ms later. */
  error(): void {
    Haptic._pattern('heavy', 'light');
  },

  /** One medium impact. */
  warning(): void {
    if (Haptic._recent()) return;
    Haptic._pulse('medium');
  },
};

export type HapticKind = 'success' | 'error';
export const HapticKind = { success: 'success', error: 'error' } as const satisfies Record<HapticKind, HapticKind>;

function fireKind(kind: HapticKind, message: string): void {
  if (message === '') return;
  if (kind === 'error') Haptic.error();
  else Haptic.success();
}

/** Shows its child unchanged; vibrates when first shown and whenever the message or kind changes. */
export function HapticOnShow({ kind, message, children }: { kind: HapticKind; message: string; children: ReactNode }) {
  useEffect(() => {
    fireKind(kind, message);
  }, [kind, message]);
  return <>{children}</>;
}

const MAX_MOVE_PX = 18;
const MAX_PRESS_MS = 500;
const CLICK_DELAY_MS = 40;

const TAPPABLE =
  'button, a[href], summary, select, input[type="checkbox"], input[type="radio"], input[type="button"], input[type="submit"], [role="button"], [role="link"], [role="tab"], [role="menuitem"], [role="menuitemradio"], [role="option"], [role="switch"], [role="checkbox"], [role="radio"], [data-tappable]';

const NON_TEXT_INPUTS = new Set(['checkbox', 'radio', 'button', 'submit', 'reset', 'range', 'color', 'file', 'image']);

function isTextField(el: Element): boolean {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return !NON_TEXT_INPUTS.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * Whether a tap on `start` reaches something tappable: the walk goes from the
 * innermost element outwards and a text field ends it with no.
 */
export function tapTarget(start: Element | null, boundary: Element | null): boolean {
  for (let el = start; el; el = el.parentElement) {
    if (isTextField(el)) return false;
    if (el.matches(TAPPABLE)) return !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true';
    if (el === boundary) break;
  }
  return false;
}

interface Down {
  x: number;
  y: number;
  at: number;
}

function hitAt(x: number, y: number, fallback: EventTarget | null): Element | null {
  const hit = typeof document.elementFromPoint === 'function' ? document.elementFromPoint(x, y) : null;
  if (hit) return hit;
  return fallback instanceof Element ? fallback : null;
}

/** Around the whole app: a short selection click for taps on tappable things that did not vibrate themselves. */
export function TapHaptics({ children, wholeDocument = false }: { children: ReactNode; wholeDocument?: boolean }) {
  const root = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The app's own layer covers the whole document: sheets and the opened
    // layers are drawn beside its children, at the end of the page.
    const el = wholeDocument ? document.documentElement : root.current;
    if (!el) return;
    const downs = new Map<number, Down>();
    const onDown = (e: PointerEvent) => {
      downs.set(e.pointerId, { x: e.clientX, y: e.clientY, at: Date.now() });
    };
    const onCancel = (e: PointerEvent) => {
      downs.delete(e.pointerId);
    };
    const onUp = (e: PointerEvent) => {
      const down = downs.get(e.pointerId);
      if (!down) return;
      downs.delete(e.pointerId);
      if (Math.hypot(e.clientX - down.x, e.clientY - down.y) > MAX_MOVE_PX) return;
      if (Date.now() - down.at > MAX_PRESS_MS) return;
      if (!tapTarget(hitAt(e.clientX, e.clientY, e.target), el)) return;
      const seen = Haptic._last;
      // The tapped control's own feedback (fired in its click handler) comes after
      // this pointer-up; wait a little so it wins.
      setTimeout(() => {
        if (Haptic._last === seen) Haptic.select();
      }, CLICK_DELAY_MS);
    };
    // Capture, passive: the layer listens without taking events from the components below.
    const opts = { capture: true, passive: true } as const;
    el.addEventListener('pointerdown', onDown, opts);
    el.addEventListener('pointerup', onUp, opts);
    el.addEventListener('pointercancel', onCancel, opts);
    return () => {
      el.removeEventListener('pointerdown', onDown, opts);
      el.removeEventListener('pointerup', onUp, opts);
      el.removeEventListener('pointercancel', onCancel, opts);
    };
  }, [wholeDocument]);

  return (
    <div ref={root} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
