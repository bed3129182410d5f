import { type RefObject, useEffect, useRef } from 'react';

/**
 * Runs `open` on the first mount only, so a remount in development does not load twice,
 * and keeps `alive` true while the component is shown, for answers arriving later.
 */
export function useOpenOnce(alive: RefObject<boolean>, open: () => void): void {
  const started = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first opening's `open` is the one run.
  useEffect(() => {
    alive.current = true;
    if (!started.current) {
      started.current = true;
      open();
    }
    return () => {
      alive.current = false;
    };
  }, []);
}
