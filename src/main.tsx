// Start-up: each step runs in this order, and the awaited ones finish before the next.
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { AppSettings } from './core/app_settings';
import { AppConfig } from './core/config';
import { RemoteConfig } from './core/remote_config';
import { currentSession, hasWalletAuthentication, initSupabase } from './core/session';

function MissingConfig() {
  return (
    <main style={{ padding: 24, textAlign: 'center', display: 'grid', placeItems: 'center', minHeight: '100vh' }}>
      Configuration manquante : SUPABASE_URL et SUPABASE_PUBLISHABLE_KEY (voir README_MOBILE.md).
    </main>
  );
}

function UpdateRequired() {
  return <main style={{ padding: 24, textAlign: 'center' }}>Mise à jour requise</main>;
}

// Stands in for the routed app until the router lands.
function Home() {
  const session = useSyncExternalStore(currentSession.subscribe, () => currentSession.value);
  return (
    <main style={{ padding: 24 }}>
      <h1>Velmora</h1>
      <p data-testid="session-state">{hasWalletAuthentication(session) ? 'signed-in' : 'signed-out'}</p>
    </main>
  );
}

function show(node: React.ReactNode): void {
  const el = document.getElementById('root');
  if (el) createRoot(el).render(<StrictMode>{node}</StrictMode>);
}

async function main(): Promise<void> {
  await AppConfig.loadVersion();
  await RemoteConfig.load();
  if (!RemoteConfig.configured) return show(<MissingConfig />);
  if (RemoteConfig.updateRequired) return show(<UpdateRequired />);
  await initSupabase();
  await AppSettings.load();
  if (import.meta.env.VITE_SANDBOX === '1') (await import('./core/dev_hooks')).installDevHooks();
  show(<Home />);
}

void main();
