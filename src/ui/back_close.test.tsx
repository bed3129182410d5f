/*
 * Drives a small page that uses useBackClose and watches both the browser history and the calls to
 * its close callback. It separates closing by back, which must call the callback, from closing by
 * state, which must only remove the extra entry. History pops arrive asynchronously, so tests wait
 * for the mark to vanish before they go on.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackButton } from '../platform/back_button';
import { onBackCloseEntry, useBackClose } from './back_close';

/**
 * Set by Page on each render, so a test can open or close the view from outside without going
 * through the hook's callback.
 */
let setOpen: (open: boolean) => void = () => {};
const closed = vi.fn();

function Page({ initial }: { initial: boolean }) {
  const [open, set] = useState(initial);
  setOpen = set;
  useBackClose(open, () => {
    closed();
    set(false);
  });
  return <p data-open={String(open)} />;
}

const shownOpen = () => document.querySelector('p')?.getAttribute('data-open');
const marked = () => onBackCloseEntry();

/** Waits until the history has popped back to an unmarked entry. */
async function popped(): Promise<void> {
  await vi.waitFor(() => expect(marked()).toBe(false));
}

beforeEach(() => {
  // Starts from an unmarked entry with a router state, which later checks expect to find kept.
  window.history.replaceState({ router: 1 }, '', '/securite');
  closed.mockClear();
});

// Unmounting an open view gives up its entry only later; without the wait that pop could land in
// the next test.
afterEach(async () => {
  cleanup();
  await popped();
});

describe('useBackClose', () => {
  it('keeps one extra entry while open, with the router’s state; back closes the view', async () => {
    // Taken before rendering, so that exactly one added entry can be proved.
    const length = window.history.length;
    render(<Page initial={true} />);
    expect(marked()).toBe(true);
    expect(window.history.state).toMatchObject({ router: 1 });
    expect(window.history.length).toBe(length + 1);
    await act(async () => {
      window.history.back();
      await popped();
    });
    await vi.waitFor(() => expect(shownOpen()).toBe('false'));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('the Android back button closes the view and takes nothing while it is closed', async () => {
    render(<Page initial={true} />);
    await act(async () => {
      expect(BackButton.press()).toBe(true);
      await popped();
    });
    await vi.waitFor(() => expect(shownOpen()).toBe('false'));
    expect(closed).toHaveBeenCalledTimes(1);
    // False means that the press was not taken and is left to others.
    expect(BackButton.press()).toBe(false);
  });

  it('closing another way takes the entry away without calling close', async () => {
    render(<Page initial={false} />);
    expect(marked()).toBe(false);
    act(() => setOpen(true));
    expect(marked()).toBe(true);
    act(() => setOpen(false));
    await popped();
    expect(closed).not.toHaveBeenCalled();
    expect(window.history.state).toMatchObject({ router: 1 });
  });

  it('the back of a layer opened above the view (its own entry on top) leaves the view open', async () => {
    render(<Page initial={true} />);
    const ours = window.history.state;
    // The spread copies the view's mark into the layer's entry. Going back therefore lands on an
    // entry that is still marked, which must not count as closing the view.
    window.history.pushState({ ...ours, layer: 1 }, '', window.location.href);
    await act(async () => {
      window.history.back();
      await vi.waitFor(() => expect(window.history.state).toEqual(ours));
    });
    expect(closed).not.toHaveBeenCalled();
    expect(shownOpen()).toBe('true');
    await act(async () => {
      window.history.back();
      await popped();
    });
    await vi.waitFor(() => expect(shownOpen()).toBe('false'));
    expect(closed).toHaveBeenCalledTimes(1);
  });
});
