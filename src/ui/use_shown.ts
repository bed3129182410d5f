import { useEffect, useRef } from 'react';

/**
 * True from the view's mount until it leaves, for answers that arrive later.
 * Set again on each mount, so the development double mount leaves it true.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
