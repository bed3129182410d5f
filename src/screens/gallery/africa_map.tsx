// Gallery section: the hero card of the international transfer form. Shown on
// demand, so its animation does not run under the other gallery tests.
import { useState } from 'react';
import { AfricaHero } from '../../ui/africa_map';

const PAYOUT = 'BI GN CD KE RW UG TZ GH NG ZM SL CM CG GA SN CI BJ TG BF ML NE'.split(' ');

export default function AfricaMapSection() {
  const [codes, setCodes] = useState<readonly string[] | null>(null);
  return (
    <section aria-label="africa map" data-testid="gallery-africa" style={{ maxWidth: 390 }}>
      <button type="button" onClick={() => setCodes(PAYOUT)}>
        Carte : pays de retrait
      </button>
      <button type="button" onClick={() => setCodes(['cd', 'CD', 'ke', 'FR'])}>
        Carte : trois entrées
      </button>
      {codes && <AfricaHero codes={codes} />}
    </section>
  );
}
