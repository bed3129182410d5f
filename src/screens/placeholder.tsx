// Stands in for a screen that is not built yet: its name and the arguments the
// route parsed. Signed-in wallet pages show it inside the app shell, so the
// frame is tried on real routes before their screens exist.

import { useLocation, useNavigate } from 'react-router';
import type { ScreenProps } from '../app/router';
import { isPublic } from '../app/routes';
import { WalletScope } from '../app/scope';
import { tl } from '../core/i18n';
import { AppShell } from '../ui/app_shell';
import { BottomActions } from '../ui/bottom_actions';
import { Btn } from '../ui/widgets';

// Pages with a frame of their own, or none.
function framed(path: string): boolean {
  if (isPublic(path)) return false;
  return !(path === '/support' || path.startsWith('/support/') || path.startsWith('/partenaire'));
}

// The shell's tab pages; every other framed page is a sub-page leading back home.
const TAB_PAGES = new Set(['/', '/soldes', '/convertir', '/historique']);

function Details({ name, args }: ScreenProps & { name: string }) {
  const entries = Object.entries(args);
  return (
    <main data-screen={name} style={{ padding: 24 }}>
      <h1 style={{ fontSize: 20, margin: '0 0 12px' }}>{name}</h1>
      {entries.length > 0 && (
        <dl data-testid="screen-args" style={{ margin: 0 }}>
          {entries.map(([k, v]) => (
            <div key={k}>
              <dt style={{ display: 'inline', fontWeight: 600 }}>{k}</dt>
              <dd style={{ display: 'inline', marginLeft: 8 }}>{v === null ? tl('aucun') : String(v)}</dd>
            </div>
          ))}
        </dl>
      )}
    </main>
  );
}

function Framed(props: ScreenProps & { name: string }) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const tab = TAB_PAGES.has(pathname);
  return (
    <AppShell backTo={tab ? null : '/'} onRefresh={() => store.refresh()}>
      <Details {...props} />
      {!tab && (
        <BottomActions
          actions={[
            <Btn
              key="home"
              label="Continuer"
              variant="primary"
              busy={false}
              expand
              onPressed={() => navigate('/', { replace: true })}
            />,
          ]}
        />
      )}
    </AppShell>
  );
}

export default function Placeholder(props: ScreenProps & { name: string }) {
  const { pathname } = useLocation();
  return framed(pathname) ? <Framed {...props} /> : <Details {...props} />;
}
