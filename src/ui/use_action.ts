// The frame of a button's work: one run at a time (a second tap sees the first
// at once, before any re-render), the busy state, the error shown (the
// backend's message, else a French fallback), and answers that come too late
// (the view has gone, or a newer run has started) changing nothing.
import { useEffect, useState } from 'react';
import { ApiException } from '../core/api';

/** Tells a running operation whether its answer still counts. */
export type Alive = () => boolean;

/** The message shown for a failure: the backend's own, else the fallback (null: none). */
export function failureMessage(e: unknown, fallback: string | null): string | null {
  return e instanceof ApiException ? e.message : fallback;
}

export interface Action<K extends string = 'busy'> {
  /** True while a `run` is under way. */
  readonly busy: boolean;
  /** The kind the current `run` was given, or null. */
  readonly running: K | null;
  /** The failure to show; empty when there is none. */
  readonly error: string;
  /**
   * Runs `op` unless a run is already under way (then does nothing). Clears the
   * error first; a failure sets it unless its answer came too late.
   */
  run(op: (alive: Alive) => Promise<void>, fallback: string | null, kind?: K): Promise<void>;
  /**
   * Runs `op` beside any other, without the lock or the busy state: only the
   * latest of these runs counts, an earlier one's answer changes nothing.
   */
  runLatest(op: (alive: Alive) => Promise<void>, fallback: string | null): Promise<void>;
  /** True while a `run` is under way, read at once (inside the same event). */
  pending(): boolean;
  setError(message: string): void;
  clearError(): void;
}

interface Frame<K extends string> {
  lock: boolean;
  mounted: boolean;
  runs: number;
  latest: number;
  setRunning: (k: K | null) => void;
  setError: (m: string) => void;
}

export function useAction<K extends string = 'busy'>(): Action<K> {
  const [running, setRunning] = useState<K | null>(null);
  const [error, setError] = useState('');
  const [frame] = useState<Frame<K>>(() => ({ lock: false, mounted: true, runs: 0, latest: 0, setRunning, setError }));
  const [ops] = useState(() => {
    const fail = (e: unknown, fallback: string | null, alive: Alive) => {
      const message = failureMessage(e, fallback);
      if (message !== null && alive()) frame.setError(message);
    };
    return {
      async run(op: (alive: Alive) => Promise<void>, fallback: string | null, kind?: K): Promise<void> {
        if (frame.lock) return;
        frame.lock = true;
        const mine = ++frame.runs;
        const alive = () => frame.mounted && frame.runs === mine;
        frame.setRunning(kind ?? ('busy' as K));
        frame.setError('');
        try {
          await op(alive);
        } catch (e) {
          fail(e, fallback, alive);
        } finally {
          frame.lock = false;
          if (frame.mounted) frame.setRunning(null);
        }
      },
      async runLatest(op: (alive: Alive) => Promise<void>, fallback: string | null): Promise<void> {
        const mine = ++frame.latest;
        const alive = () => frame.mounted && frame.latest === mine;
        try {
          await op(alive);
        } catch (e) {
          fail(e, fallback, alive);
        }
      },
      pending: () => frame.lock,
      setError: (m: string) => {
        if (frame.mounted) frame.setError(m);
      },
      clearError: () => {
        if (frame.mounted) frame.setError('');
      },
    };
  });

  useEffect(() => {
    // Also after the development double mount, which runs this cleanup once before.
    frame.mounted = true;
    return () => {
      frame.mounted = false;
    };
  }, [frame]);

  return { busy: running !== null, running, error, ...ops };
}
