// The frame of a button's work: one run at a time (a second tap sees the first
// at once, before any re-render), the busy state, the error shown (the
// backend's message, else a French fallback), and answers that come too late
// (the view has gone, or a newer run has started) changing nothing.
import { useEffect, useState } from 'react';
import { ApiException } from '../core/api';
import { useValue, ValueNotifier } from '../core/observable';

/** Tells a running operation whether its answer still counts. */
export type Alive = () => boolean;

/** The text a failure shows: a fixed fallback for what is not the backend's own message, or a choice per failure. */
export type Fallback = string | null | ((e: unknown) => string | null);

/** The message shown for a failure: the backend's own, else the fallback (null: none). */
export function failureMessage(e: unknown, fallback: Fallback): string | null {
  if (typeof fallback === 'function') return fallback(e);
  return e instanceof ApiException ? e.message : fallback;
}

export interface ActionState<K extends string> {
  /** The kind the current run (or hold) was given, or null when idle. */
  readonly running: K | null;
  /** The failure to show; empty when there is none. */
  readonly error: string;
}

/**
 * The guarded action outside React, for a flow that lives beside its view.
 * `attach`/`detach` follow the view's mount: detached, nothing changes any more.
 */
export class GuardedAction<K extends string = 'busy'> {
  readonly state = new ValueNotifier<ActionState<K>>({ running: null, error: '' });
  #lock = false;
  #attached = true;
  #runs = 0;
  #latest = 0;

  attach(): void {
    this.#attached = true;
  }

  detach(): void {
    this.#attached = false;
  }

  get attached(): boolean {
    return this.#attached;
  }

  /** True while a run (or hold) is under way, read at once (inside the same event). */
  pending = (): boolean => this.#lock;

  get running(): K | null {
    return this.state.value.running;
  }

  #set(next: Partial<ActionState<K>>): void {
    if (this.#attached) this.state.value = { ...this.state.value, ...next };
  }

  setError = (message: string): void => this.#set({ error: message });

  clearError = (): void => this.#set({ error: '' });

  #fail(e: unknown, fallback: Fallback, alive: Alive): void {
    const message = failureMessage(e, fallback);
    if (message !== null && alive()) this.#set({ error: message });
  }

  /**
   * Runs `op` unless a run is already under way (then does nothing). Clears the
   * error first; a failure sets it unless its answer came too late.
   */
  run = async (op: (alive: Alive) => Promise<void>, fallback: Fallback, kind?: K): Promise<void> => {
    if (this.#lock) return;
    this.#lock = true;
    const mine = ++this.#runs;
    const alive = () => this.#attached && this.#runs === mine;
    this.#set({ running: kind ?? ('busy' as K), error: '' });
    try {
      await op(alive);
    } catch (e) {
      this.#fail(e, fallback, alive);
    } finally {
      if (this.#runs === mine) {
        this.#lock = false;
        this.#set({ running: null });
      }
    }
  };

  /**
   * Runs `op` beside any other, without the lock or the busy state: only the
   * latest of these runs counts, an earlier one's answer changes nothing.
   */
  runLatest = async (op: (alive: Alive) => Promise<void>, fallback: Fallback): Promise<void> => {
    const mine = ++this.#latest;
    const alive = () => this.#attached && this.#latest === mine;
    try {
      await op(alive);
    } catch (e) {
      this.#fail(e, fallback, alive);
    }
  };

  /**
   * Takes the lock for work that outlives one call (a sign-in finished in
   * another page); `release` gives it back. A run under way no longer counts.
   */
  hold = (kind: K): void => {
    this.#lock = true;
    this.#runs++;
    this.#set({ running: kind });
  };

  release = (): void => {
    this.#lock = false;
    this.#runs++;
    this.#set({ running: null });
  };
}

export interface Action<K extends string = 'busy'> extends ActionState<K> {
  /** True while a `run` is under way. */
  readonly busy: boolean;
  run: GuardedAction<K>['run'];
  runLatest: GuardedAction<K>['runLatest'];
  pending: GuardedAction<K>['pending'];
  setError: GuardedAction<K>['setError'];
  clearError: GuardedAction<K>['clearError'];
}

/** The guarded action of a component: late answers after it has gone change nothing. */
export function useAction<K extends string = 'busy'>(): Action<K> {
  const [action] = useState(() => new GuardedAction<K>());
  const { running, error } = useValue(action.state);
  useEffect(() => {
    // Also after the development double mount, which detaches it once before.
    action.attach();
    return () => action.detach();
  }, [action]);
  return {
    busy: running !== null,
    running,
    error,
    run: action.run,
    runLatest: action.runLatest,
    pending: action.pending,
    setError: action.setError,
    clearError: action.clearError,
  };
}
