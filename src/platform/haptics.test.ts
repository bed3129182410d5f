/*
 * Runs the web haptics and clipboard against a stubbed navigator. Each test replaces one property,
 * and the cleanup puts back what was recorded at load, so no stub reaches the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebClipboard } from './clipboard';
import { type HapticPulse, WebHaptics } from './haptics';

/**
 * Holds own properties only: one that navigator inherits or lacks has no entry, and the cleanup
 * then deletes the stub.
 */
const original = Object.getOwnPropertyDescriptors(navigator);

afterEach(() => {
  for (const key of ['vibrate', 'clipboard'] as const) {
    const d = original[key];
    if (d) Object.defineProperty(navigator, key, d);
    else delete (navigator as unknown as Record<string, unknown>)[key];
  }
});

function stub(key: 'vibrate' | 'clipboard', value: unknown): void {
  // Without `configurable`, the cleanup could neither redefine nor delete the stub.
  Object.defineProperty(navigator, key, { configurable: true, writable: true, value });
}

describe('WebHaptics', () => {
  it('renders the pulses as buzzes of rising length', () => {
    const vibrate = vi.fn(() => true);
    stub('vibrate', vibrate);
    const h = new WebHaptics();
    for (const k of ['selection', 'light', 'medium', 'heavy'] as HapticPulse[]) h.pulse(k);
    const ms = vibrate.mock.calls.map((c) => (c as unknown[])[0] as number);
    expect(ms).toHaveLength(4);
    // Sorting a copy keeps `ms` in call order. Equality alone would let ties pass, so the set size
    // below makes the rise strict.
    expect([...ms].sort((a, b) => a - b)).toEqual(ms);
    expect(new Set(ms).size).toBe(4);
  });

  // The first row stops at the type check in `pulse`, the second throws inside its try block.
  it.each<[string, unknown]>([
    ['a browser without vibration', undefined],
    [
      'a refused vibration',
      () => {
        throw new Error('blocked');
      },
    ],
  ])('never fails on %s', (_name, vibrate) => {
    stub('vibrate', vibrate);
    expect(() => new WebHaptics().pulse('heavy')).not.toThrow();
  });
});

describe('WebClipboard', () => {
  // Unlike a pulse, a clipboard failure must reach the caller.
  it('fails, so the caller can tell, when the browser has no clipboard', async () => {
    stub('clipboard', undefined);
    const c = new WebClipboard();
    await expect(c.writeText('x')).rejects.toThrow();
    await expect(c.readText()).rejects.toThrow();
  });

  it('passes a refusal on', async () => {
    stub('clipboard', { writeText: () => Promise.reject(new Error('denied')), readText: () => Promise.resolve('42') });
    const c = new WebClipboard();
    await expect(c.writeText('x')).rejects.toThrow('denied');
    await expect(c.readText()).resolves.toBe('42');
  });
});
