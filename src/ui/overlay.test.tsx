/*
 * Exercises the overlay registry through its exported calls and reads what reached the page by one
 * shared test id. The `openOverlay` and `claimOverlay` tests mount no host, so layers opened there
 * are drawn by the fallback host the registry creates; the last test mounts `OverlayHost` and its
 * layer goes there instead. Claims, layers and hosts live at module level and can outlast a test,
 * so the clean-up matters to the next one.
 */
import type { Session } from '@supabase/supabase-js';
import { act, cleanup, render, screen } from '@testing-library/react';
import { createContext, useContext } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { currentSession } from '../core/session';
import { claimOverlay, OverlayHost, type OverlayLayer, openOverlay } from './overlay';

const as = (id: string | null) => (id === null ? null : ({ access_token: 't', user: { id } } as unknown as Session));

afterEach(() => {
  cleanup();
  currentSession.value = null;
  // The next claim finds a fallback host that is off the page, drops it, and closes the layers and
  // keys left over. The children are copied first because the live collection shrinks as they go.
  for (const el of [...document.body.children]) el.remove();
});

/** Opens a layer showing `label`; hands out its handle to close it. */
function openLabelled(key: string, label: string, opts = {}) {
  // Filled in when the host draws the layer, so `layer()` is usable only after the surrounding
  // `act`, and stays null for an open that was refused.
  let handle: OverlayLayer<string> | null = null;
  const result = openOverlay<string>(
    key,
    (layer) => {
      handle = layer;
      return <p data-testid="layer">{label}</p>;
    },
    opts,
  );
  return { result, layer: () => handle as unknown as OverlayLayer<string> };
}

const shown = () => screen.queryAllByTestId('layer').map((el) => el.textContent);

describe('openOverlay', () => {
  it('a second open under the same key resolves null and opens nothing; another key opens beside it', async () => {
    let first!: ReturnType<typeof openLabelled>;
    let second!: ReturnType<typeof openLabelled>;
    act(() => {
      first = openLabelled('k', 'first');
      second = openLabelled('k', 'second');
      openLabelled('other', 'other');
    });
    // The first call took the key synchronously, so the second is refused even though nothing has
    // been drawn yet.
    await expect(second.result).resolves.toBeNull();
    expect(shown()).toEqual(['first', 'other']);
    act(() => first.layer().close('done'));
    await expect(first.result).resolves.toBe('done');
    // Given back on close: the key opens afresh.
    act(() => void openLabelled('k', 'again'));
    // A reopened layer is appended as a new one, so it comes after `other` instead of regaining
    // its old place.
    expect(shown()).toEqual(['other', 'again']);
  });

  it('a closed layer resolves once, with the first result, and is no longer open', async () => {
    let opened!: ReturnType<typeof openLabelled>;
    act(() => {
      opened = openLabelled('k', 'x');
    });
    const layer = opened.layer();
    expect(layer.open).toBe(true);
    act(() => {
      layer.close('a');
      layer.close('b');
      layer.close(null);
    });
    expect(layer.open).toBe(false);
    await expect(opened.result).resolves.toBe('a');
    expect(shown()).toEqual([]);
  });

  // Owners are compared by user id, so a new session object with id `u1` does not count as a
  // change.
  it.each<[string, ReturnType<typeof as>, boolean]>([
    ['a refreshed session of the same user keeps it', as('u1'), true],
    ['a sign-out closes it', as(null), false],
    ['another user closes it', as('u2'), false],
  ])('closeOnUserChange: %s; a layer that did not ask stays', async (_n, next, stays) => {
    // Set before opening, because the layer remembers its owner at the moment it opens.
    currentSession.value = as('u1');
    let guarded!: ReturnType<typeof openLabelled>;
    act(() => {
      guarded = openLabelled('guarded', 'guarded', { closeOnUserChange: true });
      openLabelled('plain', 'plain');
    });
    act(() => {
      currentSession.value = next;
    });
    expect(guarded.layer().open).toBe(stays);
    expect(shown()).toEqual(stays ? ['guarded', 'plain'] : ['plain']);
    // A layer that stays has a pending promise, and awaiting it would hang the test.
    if (!stays) await expect(guarded.result).resolves.toBeNull();
  });
});

describe('claimOverlay', () => {
  it('holds the key before anything shows; released, it opens nothing and frees the key', async () => {
    const claim = claimOverlay('k');
    expect(claim).not.toBeNull();
    expect(claimOverlay('k')).toBeNull();
    await expect(openOverlay('k', () => <p data-testid="layer">x</p>)).resolves.toBeNull();
    claim?.release();
    // Releasing marks the claim dead for good: its `open` resolves null without drawing, even
    // though the key is free again.
    await expect(claim?.open(() => <p data-testid="layer">late</p>) ?? null).resolves.toBeNull();
    expect(shown()).toEqual([]);
    const again = claimOverlay('k');
    expect(again).not.toBeNull();
    // No host was created here, so no detached one would trigger the clearing of claims; a key
    // kept here would block the next test's open of `k`.
    again?.release();
  });
});

/**
 * The default is what a layer drawn in a separate root, outside the provider, would read.
 */
const Where = createContext('nowhere');
function Reader() {
  return <p data-testid="layer">{useContext(Where)}</p>;
}

describe('OverlayHost', () => {
  it('draws the layers inside its own providers, in one node of the page, and closes them when it goes', async () => {
    const view = render(
      <Where.Provider value="inside the root">
        <OverlayHost />
      </Where.Provider>,
    );
    let result!: Promise<null>;
    act(() => {
      result = openOverlay<null>('k', () => <Reader />);
    });
    expect(shown()).toEqual(['inside the root']);
    // The mounted host is already registered when the layer opens, so no fallback node is added.
    expect(document.querySelectorAll('[data-overlay-host]')).toHaveLength(1);
    // When the last host goes, every open layer is closed with null, so its opener is not left
    // waiting.
    view.unmount();
    await expect(result).resolves.toBeNull();
    expect(document.querySelector('[data-overlay-host]')).toBeNull();
  });
});
