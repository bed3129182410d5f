// Sandbox builds only: lets browser tests reach the app's services from the page.

import { Appearance } from '../app/appearance';
import type { WalletStore } from '../wallet/store';
import { Api, idempotencyKey, retryOnNetworkLoss } from './api';
import { AppPermissions } from './app_permissions';
import { AppSettings } from './app_settings';
import { AppUpdate } from './app_update';
import { AppConfig } from './config';
import { uploadKycFile } from './kyc_upload';
import { Passkeys } from './passkeys';
import { Push } from './push';
import { RemoteConfig } from './remote_config';
import { SecurePrefs } from './security';
import { currentSession, endSession, hasWalletAuthentication, supabase } from './session';

/**
 * Makes the imported services and the caller's store reachable as window.velmoraDev. They are the
 * same objects the app uses, so what a test changes through them changes the running app. There is
 * no check of the build here: the caller decides when to install.
 */
export function installDevHooks(store: WalletStore): void {
  Object.assign(window, {
    velmoraDev: {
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
      currentSession,
      endSession,
      hasWalletAuthentication,
      idempotencyKey,
      retryOnNetworkLoss,
      supabase,
      uploadKycFile,
      store,
    },
  });
  // Set last, so a test that waits for the data-dev-hooks attribute on the root element finds
  // velmoraDev already in place.
  document.documentElement.dataset.devHooks = 'ready';
}
