// Start-up: each step runs in this order, and the awaited ones finish before the next.
import { StrictMode } from 'react';
import { AppUpdate } from './core/app_update';
import { AppConfig } from './core/config';
import { loadLanguage, tl } from './core/i18n';
import { RemoteConfig } from './core/remote_config';
import { setSystemBars } from './platform/system_bars';
import { Appearance } from './ui/appearance';
import { velSystemBars } from './ui/look';
import { StatusBarInset } from './ui/safe_insets';

// The rendering half of the app (React's renderer, the router, the root and
// its layers) loads beside the start-up steps and runs in tasks of its own,
// so that no single task holds the page for long.
let renderer: Promise<typeof import('react-dom/client')> | null = null;
const rendering = () => {
  renderer ??= import('react-dom/client');
  return renderer;
};

function MissingConfig() {
  return (
    <main style={{ padding: 24, textAlign: 'center', display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      {tl('Configuration manquante : SUPABASE_URL et SUPABASE_PUBLISHABLE_KEY (voir README_MOBILE.md).')}
    </main>
  );
}

async function show(node: React.ReactNode): Promise<void> {
  const { createRoot } = await rendering();
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<StrictMode>{node}</StrictMode>);
}

async function showUpdateRequired(): Promise<void> {
  const { UpdateRequiredScreen } = await import('./ui/update_banner');
  return show(<UpdateRequiredScreen />);
}

export async function main(): Promise<void> {
  void rendering();
  const steps = import('./session_steps');
  const root = import('./app/root');
  const preload = import('./app/preload');
  // Not needed when start-up ends early; a failed load is reported where it is awaited.
  for (const p of [steps, root, preload]) p.catch(() => {});
  // Fetched alongside the start-up steps rather than after them.
  const devHooks = import.meta.env.VITE_SANDBOX === '1' ? import('./dev_hooks') : null;
  await Appearance.load();
  void setSystemBars(velSystemBars()).catch(() => {});
  await StatusBarInset.load();
  await AppConfig.loadVersion();
  await RemoteConfig.load();
  if (!RemoteConfig.configured) return show(<MissingConfig />);
  if (RemoteConfig.updateRequired) return showUpdateRequired();
  if (await AppUpdate.requiredNow()) return showUpdateRequired();
  const { AppSettings, Push, WalletStore, initSupabase, restoreSignInPending } = await steps;
  await initSupabase();
  // A sign-in still owing its second factor stays pending across a restart.
  await restoreSignInPending();
  // The guard's first page is known now: its module loads while start-up goes on.
  const firstScreen = preload.then((m) => m.preloadFirstScreen(location.pathname, location.search));
  await AppSettings.load();
  void Push.init();
  void AppUpdate.start();
  const store = new WalletStore();
  // English texts, when English is in force, are there before the first text is drawn.
  const texts = loadLanguage(store.lang);
  if (devHooks) (await devHooks).installDevHooks(store);
  const [{ VelmoraApp }] = await Promise.all([root, firstScreen, texts]);
  return show(<VelmoraApp store={store} />);
}

// Unit tests import the sequence without starting it.
if (import.meta.env.MODE !== 'test') void main();
