/*
 * Mounts small probe components under the wallet scope and counts their renders, to tell the
 * subscribing hook from the one that merely reads. The same probes, rendered without a provider,
 * must throw, and a last case checks the read-only view type at compile time.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentSession } from '../core/session';
import { installFakePlatform } from '../platform/fake';
import type { WalletBackend } from '../wallet/backend';
import { WalletStore } from '../wallet/store';
import { WalletScope, WalletScopeProvider, type WalletView } from './wallet_scope';

const idle: WalletBackend = {
  select: async () => ({ rows: [], total: 0 }),
  countRows: async () => 0,
  signedUrl: async () => '',
  subscribe: () => () => {},
};

/**
 * Shared by the module and not reset between tests, so a test compares against its own snapshot.
 */
const renders = { of: 0, read: 0 };

function Of() {
  WalletScope.of();
  renders.of++;
  return null;
}

function Read() {
  WalletScope.read();
  renders.read++;
  return null;
}

let store: WalletStore;

beforeEach(() => {
  installFakePlatform();
  currentSession.value = null;
  store = new WalletStore(idle);
});

afterEach(() => store.dispose());

describe('wallet scope', () => {
  it('rebuilds the components that use of on every notification, never those that use read', async () => {
    render(
      <WalletScopeProvider store={store}>
        <Of />
        <Read />
      </WalletScopeProvider>,
    );
    // The stored preferences are read once at start and tell the listeners.
    await act(async () => {});
    // Copied after the start-up notifications have settled, so that they do not count.
    const before = { ...renders };
    // One act per call makes React flush a render for each notification. Three calls inside a
    // single act could be batched into one render, and the expected +3 would fail.
    for (let i = 0; i < 3; i++) act(() => store.changed());
    expect(renders).toEqual({ of: before.of + 3, read: before.read });
  });

  it.each([
    ['of', Of],
    ['read', Read],
  ])('%s without a scope above is a programming error', (_name, Component) => {
    // React reports render errors on the console, which would clutter the output of an expected
    // throw.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Component />)).toThrow(/no store/);
  });
});

describe('the view screens get', () => {
  it('reads the store but does not compile an assignment to its fields', () => {
    const view: WalletView = { profile: null, transactions: [] } as unknown as WalletView;
    // Never called: the check happens in the type checker, where an expected error that does not
    // occur is itself an error.
    const assign = () => {
      // @ts-expect-error a screen never writes the store's state behind its back
      view.profile = null;
      // @ts-expect-error nor replaces its ledger
      view.transactions = [];
    };
    expect(typeof assign).toBe('function');
    expect(view.transactions).toEqual([]);
  });
});
