// The wallet scope lives in the kit, which the shell and the screens share.
export { useWalletStore, useWalletStoreRead, WalletScope, WalletScopeProvider } from '../ui/wallet_scope';
