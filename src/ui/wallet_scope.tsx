// Gives every screen the one wallet store, with or without re-rendering on its changes.
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import type { WalletStore } from '../wallet/store';

const StoreContext = createContext<WalletStore | null>(null);

export function WalletScopeProvider({ store, children }: { store: WalletStore; children: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

function useStore(): WalletStore {
  const store = useContext(StoreContext);
  if (!store) throw new Error('WalletScope: no store above this component');
  return store;
}

// A counter bumped on every notification, so that each one re-renders even when
// the store object stays the same.
const versions = new WeakMap<WalletStore, { n: number }>();
function version(store: WalletStore): { n: number } {
  let v = versions.get(store);
  if (!v) {
    const fresh = { n: 0 };
    store.subscribe(() => {
      fresh.n++;
    });
    versions.set(store, fresh);
    v = fresh;
  }
  return v;
}

/** What a screen sees of the store: it reads the fields and calls the methods, never assigns. */
export type WalletView = Readonly<WalletStore>;

/** The store; the calling component re-renders on every notification. */
export function useWalletStore(): WalletView {
  const store = useStore();
  const v = version(store);
  useSyncExternalStore(store.subscribe, () => v.n);
  return store;
}

/** The store, without subscribing. */
export function useWalletStoreRead(): WalletView {
  return useStore();
}

export const WalletScope = { of: useWalletStore, read: useWalletStoreRead };
