/*
 * Follows the flag that useShown returns through a component's life: true once mounted, false
 * after the unmount, and true again after StrictMode's simulated unmount and remount.
 */
import { cleanup, renderHook } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useShown } from './use_shown';

afterEach(cleanup);

describe('useShown', () => {
  it('is true while mounted and false once the view has gone', () => {
    const { result, unmount } = renderHook(() => useShown());
    // Keeps the ref object itself, since the hook changes its field in place and no render happens
    // after the unmount.
    const shown = result.current;
    expect(shown.current).toBe(true);
    unmount();
    expect(shown.current).toBe(false);
  });

  it('stays true after the development double mount', () => {
    const { result, unmount } = renderHook(() => useShown(), { wrapper: StrictMode });
    expect(result.current.current).toBe(true);
    unmount();
    expect(result.current.current).toBe(false);
  });

  it('is already true when a later effect of the same view starts its work', () => {
    const seen: boolean[] = [];
    renderHook(
      () => {
        const shown = useShown();
        // React runs one component's effects in the order they are declared, so the hook's effect
        // has set the flag again before this one reads it.
        useEffect(() => {
          seen.push(shown.current);
        }, []);
      },
      { wrapper: StrictMode },
    );
    // Both runs of the double mount, the second after the simulated unmount.
    expect(seen).toEqual([true, true]);
  });
});
