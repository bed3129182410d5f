// The desk's limits tab: the limits per currency, or per SIM for merchants who keep them so.
import type { PdpVendorDashboard } from '../../core/actions';
import { tl } from '../../core/i18n';
import { field, isMap } from '../../core/json';
import { Panel } from '../../ui/widgets';
import { LimitRow, SimCard } from './pdp_desk_limits';
import styles from './pdp_vendor.module.css';

export function LimitsTab({ dashboard, onSaved }: { dashboard: PdpVendorDashboard; onSaved: () => Promise<void> }) {
  const sims = dashboard.sim_limits;
  // The presence of the list decides the layout, not its length: an empty array still takes this
  // branch and asks for a SIM card first. Each card's key holds the number's id and its limits as
  // JSON, so changed limits remount that card with fresh fields, while cards with unchanged limits
  // keep what is being typed.
  if (sims) {
    return (
      <div>
        <p className={styles.text}>
          {tl(
            'Indiquez l’argent disponible sur chaque carte SIM. Les retraits passent par la SIM de l’opérateur choisi par le client.',
          )}
        </p>
        {sims.length === 0 ? (
          <Panel>
            <p className={styles.empty}>{tl('Ajoutez d’abord une carte SIM dans l’onglet Numéros.')}</p>
          </Panel>
        ) : (
          <div className={styles.list}>
            {sims.map((s) => (
              <SimCard
                key={`${String(field(s, 'number_id'))}|${JSON.stringify(field(s, 'limits') ?? null)}`}
                entry={s}
                onSaved={onSaved}
              />
            ))}
          </div>
        )}
      </div>
    );
  }
  return (
    <div>
      <p className={styles.text}>
        {tl(
          'Indiquez simplement le montant disponible sur votre carte SIM, par devise : les clients qui retirent voient cette limite. Il baisse à chaque retrait payé et monte à chaque dépôt validé. À 0, vous ne recevez pas de retraits.',
        )}
      </p>
      <div className={styles.list}>
        {(['CDF', 'USD', 'BIF'] as const).map((c) => {
          // A currency without saved limits still gets its row, starting from an empty map.
          const l = field(dashboard.limits, c);
          const limits = isMap(l) ? l : {};
          // One piece of the row's key, with a missing value written as null. A USD row with min
          // 5, no max, float 200 and no float_free has the key "USD|5|null|200|null"; a change in
          // any of the four remounts the row.
          const part = (k: string) => JSON.stringify(field(limits, k) ?? null);
          return (
            <LimitRow
              key={`${c}|${part('min')}|${part('max')}|${part('float')}|${part('float_free')}`}
              currency={c}
              limits={limits}
              onSaved={onSaved}
            />
          );
        })}
      </div>
    </div>
  );
}
