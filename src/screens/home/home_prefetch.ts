// Background loads the home screen starts 2 s after it is drawn, so that the
// screens behind its entries open with their data. One timer per task, kept
// in a ref and cleared when the home closes.
import { useEffect, useRef } from 'react';

export const HOME_PREFETCH_DELAY_MS = 2_000;

/** A load that never fails and decides itself whether it has anything to do. */
export type PrefetchTask = () => void;

/** Runs each task 2 s after each draw; a task still waiting is not scheduled twice. */
export function useHomePrefetch(tasks: readonly PrefetchTask[]): void {
  const timers = useRef(new Map<PrefetchTask, ReturnType<typeof setTimeout>>());
  // No dependency list: after every draw.
  useEffect(() => {
    for (const task of tasks) {
      if (timers.current.has(task)) continue;
      timers.current.set(
        task,
        setTimeout(() => {
          timers.current.delete(task);
          task();
        }, HOME_PREFETCH_DELAY_MS),
      );
    }
  });
  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const t of running.values()) clearTimeout(t);
      running.clear();
    };
  }, []);
}
