import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** Tells its listeners that something changed. */
export class Notifier {
  readonly #listeners = new Set<Listener>();

  /** Returns a function that removes the listener. */
  subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  protected notify(): void {
    for (const l of [...this.#listeners]) l();
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }
}

/** A value that tells its listeners when it changes. */
export class ValueNotifier<T> extends Notifier {
  #value: T;
  constructor(value: T) {
    super();
    this.#value = value;
  }
  get value(): T {
    return this.#value;
  }
  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    this.notify();
  }
  /** Notifies even when the value is the same object (for values changed in place). */
  changed(): void {
    this.notify();
  }
}

/** Re-renders the component when the notifier's value changes. */
export function useValue<T>(n: ValueNotifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value);
}
