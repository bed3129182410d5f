// Sandbox builds only: lets browser tests reach the app's services from the page.

import { Api, idempotencyKey, retryOnNetworkLoss } from './core/api';
import { AppPermissions } from './core/app_permissions';
import { AppSettings } from './core/app_settings';
import { AppUpdate } from './core/app_update';
import { AppConfig } from './core/config';
import { uploadKycFile } from './core/kyc_upload';
import { Passkeys } from './core/passkeys';
import { Push } from './core/push';
import { RemoteConfig } from './core/remote_config';
import { LargeSecurePrefs, SecurePrefs, skipAutoPasskey } from './core/security';
import { currentSession, endSession, hasWalletAuthentication, supabase } from './core/session';
import { platform } from './platform';
import { Appearance } from './ui/appearance';
import type { WalletStore } from './wallet/store';

/**
 * Hands out the app's own objects, not copies, so a browser test sees and changes the state the
 * running app uses. VelmoraDev is derived from this return value, so an entry added here reaches
 * the type by itself.
 */
function devHooks(store: WalletStore) {
  return {
    Api,
    Appearance,
    AppConfig,
    AppPermissions,
    AppSettings,
    AppUpdate,
    Passkeys,
    Push,
    RemoteConfig,
    SecurePrefs,
    LargeSecurePrefs,
    skipAutoPasskey,
    currentSession,
    endSession,
    hasWalletAuthentication,
    idempotencyKey,
    retryOnNetworkLoss,
    supabase,
    uploadKycFile,
    platform,
    store,
  };
}

/** What `window.velmoraDev` holds in a sandbox build; the browser tests read the page through it. */
export type VelmoraDev = ReturnType<typeof devHooks>;

export function installDevHooks(store: WalletStore): void {
  Object.assign(window, { velmoraDev: devHooks(store) });
  // Set last: it appears in the page as data-dev-hooks="ready", and a test that waits for it can
  // rely on window.velmoraDev being there.
  document.documentElement.dataset.devHooks = 'ready';
}
