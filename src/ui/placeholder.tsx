// Stands in for a screen that is not built yet: its name and the arguments the
// route parsed. Signed-in wallet pages show it inside the app shell, so the
// frame is tried on real routes before their screens exist.

import { useLocation, useNavigate } from 'react-router';
import { tl } from '../core/i18n';
import { inShell, isPublic, isTabPath, type ScreenProps } from '../core/routes';
import { AppShell } from './app_shell';
import { BottomActions } from './bottom_actions';
import { WalletScope } from './wallet_scope';
import { Btn } from './widgets';

function Details({ name, args }: ScreenProps & { name: string }) {
  const entries = Object.entries(args);
  return (
    <div style={{ padding: 24 }}>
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
    </div>
  );
}

function Framed(props: ScreenProps & { name: string }) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const { pathname } = useLocation();
  // Every framed page but a tab page is a sub-page leading back home.
  const tab = isTabPath(pathname);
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

// A page with a frame of its own (support) has no shell around it: a stand-in
// there still offers the way back, so that a link into it strands nobody.
function Unframed(props: ScreenProps & { name: string }) {
  const navigate = useNavigate();
  const back = () => {
    const idx = (window.history.state as { idx?: unknown } | null)?.idx;
    if (typeof idx === 'number' && idx > 0) navigate(-1);
    else navigate('/', { replace: true });
  };
  return (
    <div>
      <Details {...props} />
      <div style={{ padding: '0 24px 24px' }}>
        <Btn label="Retour" variant="outline" busy={false} expand onPressed={back} />
      </div>
    </div>
  );
}

export default function Placeholder(props: ScreenProps & { name: string }) {
  const { pathname } = useLocation();
  if (inShell(pathname)) return <Framed {...props} />;
  return isPublic(pathname) ? <Details {...props} /> : <Unframed {...props} />;
}
