// The start-up steps from the backend client on, with the wallet store: the
// largest part of start-up's code (the backend client above all). Start-up
// fetches this module beside its first steps and runs it in a task of its own,
// so that no single task holds the page for long.
export { AppSettings } from './core/app_settings';
export { Push } from './core/push';
export { initSupabase } from './core/session';
export { restoreSignInPending } from './screens/auth/sign_in_pending';
export { WalletStore } from './wallet/store';
