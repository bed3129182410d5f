// Start-up: each step runs in this order, and the awaited ones finish before the next.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Appearance } from './app/appearance';
import { preloadFirstScreen } from './app/preload';
import { VelmoraApp } from './app/root';
import { velSystemBars } from './app/theme';
import { AppSettings } from './core/app_settings';
import { AppUpdate } from './core/app_update';
import { AppConfig } from './core/config';
import { loadLanguage, tl } from './core/i18n';
import { Push } from './core/push';
import { RemoteConfig } from './core/remote_config';
import { initSupabase } from './core/session';
import { setSystemBars } from './platform/system_bars';
import { restoreSignInPending } from './screens/auth/sign_in_pending';
import { StatusBarInset } from './ui/safe_insets';
import { UpdateRequiredScreen } from './ui/update_banner';
import { WalletStore } from './wallet/store';

function MissingConfig() {
  return (
    <main style={{ padding: 24, textAlign: 'center', display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      {tl('Configuration manquante : SUPABASE_URL et SUPABASE_PUBLISHABLE_KEY (voir README_MOBILE.md).')}
    </main>
  );
}

function show(node: React.ReactNode): void {
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<StrictMode>{node}</StrictMode>);
}

export async function main(): Promise<void> {
  // Fetched alongside the start-up steps rather than after them.
  const devHooks = import.meta.env.VITE_SANDBOX === '1' ? import('./core/dev_hooks') : null;
  await Appearance.load();
  void setSystemBars(velSystemBars()).catch(() => {});
  await StatusBarInset.load();
  await AppConfig.loadVersion();
  await RemoteConfig.load();
  if (!RemoteConfig.configured) return show(<MissingConfig />);
  if (RemoteConfig.updateRequired) return show(<UpdateRequiredScreen />);
  if (await AppUpdate.requiredNow()) return show(<UpdateRequiredScreen />);
  await initSupabase();
  // A sign-in still owing its second factor stays pending across a restart.
  await restoreSignInPending();
  // The guard's first page is known now: its module loads while start-up goes on.
  const firstScreen = preloadFirstScreen(location.pathname, location.search);
  await AppSettings.load();
  void Push.init();
  void AppUpdate.start();
  const store = new WalletStore();
  // English texts, when English is in force, are there before the first text is drawn.
  const texts = loadLanguage(store.lang);
  if (devHooks) (await devHooks).installDevHooks(store);
  await Promise.all([firstScreen, texts]);
  show(<VelmoraApp store={store} />);
}

// Unit tests import the sequence without starting it.
if (import.meta.env.MODE !== 'test') void main();
