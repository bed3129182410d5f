/*
 * Runs the signal bus on a fake clock, so that its 120 ms window can be checked to the
 * millisecond. `collect` subscribes and notes the time of each delivery; a test then emits,
 * advances the clock and compares what arrived. The bus is one module-wide object, so each test
 * cancels its subscriptions and leaves no listener behind for the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Live, type LiveSignal } from './live';

// Fake timers replace `Date` as well, which is why `Date.now()` in `collect` moves with the
// advanced time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function collect(topics: string[]) {
  const got: { at: number; s: LiveSignal }[] = [];
  const sub = Live.listen(topics, (s) => got.push({ at: Date.now(), s }));
  return { got, sub };
}

describe('live signal bus', () => {
  it('coalesces a burst into one delivery 120 ms after its first signal, with the last ref', async () => {
    const start = Date.now();
    const { got, sub } = collect(['journal']);
    Live.emit('journal', 'a');
    await vi.advanceTimersByTimeAsync(10);
    Live.emit('journal', 'b');
    await vi.advanceTimersByTimeAsync(10);
    Live.emit('journal', 'c');
    await vi.advanceTimersByTimeAsync(200);
    expect(got.map((g) => [g.at - start, g.s])).toEqual([[120, { topic: 'journal', ref: 'c' }]]);
    Live.emit('journal', null);
    await vi.advanceTimersByTimeAsync(119);
    expect(got).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(got.map((g) => g.s.ref)).toEqual(['c', null]);
    sub.cancel();
  });

  it('delivers only the topics asked for, to each subscriber on its own', async () => {
    const profile = collect(['profile']);
    const a = collect(['journal', 'holds']);
    const b = collect(['journal']);
    Live.emit('journal', '1');
    Live.emit('holds', '2');
    await vi.advanceTimersByTimeAsync(150);
    expect(profile.got).toEqual([]);
    // A subscription has one slot for its latest signal, whatever the topic: '2' on holds replaces
    // '1' on journal within the same window.
    expect(a.got.map((g) => g.s)).toEqual([{ topic: 'holds', ref: '2' }]);
    expect(b.got.map((g) => g.s)).toEqual([{ topic: 'journal', ref: '1' }]);
    for (const c of [profile, a, b]) c.sub.cancel();
  });

  it.each([['chat'], ['Journal'], [5], [null], [undefined]])('refuses the topic %j', async (t) => {
    const { got, sub } = collect(['journal']);
    expect(Live.asTopic(t)).toBeNull();
    Live.emit(String(t));
    await vi.advanceTimersByTimeAsync(200);
    expect(got).toEqual([]);
    sub.cancel();
  });

  it('gives a subscriber only the signals published after it subscribed', async () => {
    const early = collect(['journal']);
    Live.emit('journal', 'before');
    // `emit` picks its targets at the call, so this listener misses 'before' although it is added
    // before the microtask delivers it.
    const late = collect(['journal']);
    await vi.advanceTimersByTimeAsync(150);
    Live.emit('journal', 'after');
    await vi.advanceTimersByTimeAsync(150);
    expect(early.got.map((g) => g.s.ref)).toEqual(['before', 'after']);
    expect(late.got.map((g) => g.s.ref)).toEqual(['after']);
    for (const c of [early, late]) c.sub.cancel();
  });

  it('drops a pending delivery when the subscriber cancels', async () => {
    const { got, sub } = collect(['order']);
    Live.emit('order', 'x');
    await vi.advanceTimersByTimeAsync(50);
    // At 50 ms the timer started by 'x' still has 70 ms to run; `cancel` has to clear it.
    sub.cancel();
    await vi.advanceTimersByTimeAsync(200);
    expect(got).toEqual([]);
  });
});
