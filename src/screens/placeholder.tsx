// Stands in for a screen that is not built yet: its name and the arguments the route parsed.

import type { ScreenProps } from '../app/router';
import { tl } from '../core/i18n';

export default function Placeholder({ name, args }: ScreenProps & { name: string }) {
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
