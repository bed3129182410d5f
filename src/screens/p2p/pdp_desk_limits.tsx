// The money each SIM holds for withdrawals, per SIM or per currency for older
// merchants, with the minimum and maximum of one order. Saved at once, then the desk reloads.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { field, isMap, type JsonMap, text } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { tf } from '../../wallet/pdp_model';
import { AmountField, OrderBounds, useRowAction } from './pdp_desk_fields';
import styles from './pdp_vendor.module.css';
import {
  initialLimitTexts,
  type LimitTexts,
  limitBody,
  limitFieldOk,
  limitRowStatus,
  limitRowValid,
  simStatus,
  simValid,
} from './pdp_vendor_rules';

// --- limits ---

function limitsMap(v: unknown): JsonMap {
  // Anything that is not a map reads as an empty one, so an entry without limits yields no
  // currencies and no fields rather than an error.
  return isMap(v) ? v : {};
}

/**
 * One SIM with a field group per currency found in its limits. An inactive SIM is dimmed and says
 * so, yet its amounts can still be edited and saved.
 */
export function SimCard({ entry, onSaved }: { entry: JsonMap; onSaved: () => Promise<void> }) {
  const limits = limitsMap(field(entry, 'limits'));
  const currencies = Object.keys(limits);
  // One entry per currency, at the same index as in currencies. The texts are taken from the
  // limits at mount only; new limits reach the fields because the limits tab puts them in the
  // card's key, which mounts a fresh card.
  const [fields, setFields] = useState<LimitTexts[]>(() =>
    currencies.map((c) => initialLimitTexts(limitsMap(limits[c]))),
  );
  const [options, setOptions] = useState(false);
  const action = useRowAction();
  const label = text(field(entry, 'label') ?? '');
  const active = field(entry, 'active') === true;
  // Built in two steps, so each field gets its own handler: set(1, 'float') returns one that
  // replaces the float of the second currency and leaves the other entries as they are.
  const set = (i: number, key: keyof LimitTexts) => (t: string) =>
    setFields((all) => all.map((f, j) => (j === i ? { ...f, [key]: t } : f)));
  // When a call fails with an ApiException, useRowAction shows its message and skips both the
  // success toast and onSaved. The typed texts then stay, and the next press sends every currency
  // again from the first.
  const save = () =>
    action.run(
      async () => {
        // One currency after the other: a failure stops there, what was sent stays saved.
        for (const [i, currency] of currencies.entries()) {
          // The index lookup may be undefined for the compiler, hence the test before sending.
          const f = fields[i];
          if (f)
            await PdpApi.setSimLimits({ number: text(field(entry, 'number_id') ?? ''), currency, ...limitBody(f) });
        }
      },
      tf('{0} enregistré', [label]),
      onSaved,
    );
  // The status line under each amount is worked out from the saved limits, not from the typed
  // text, so it changes after a save and reload. The save button has no handler, and so cannot
  // send, until simValid accepts all the fields together, including the minimum and maximum while
  // the options are folded.
  return (
    <Panel testId="pdp-sim" className={active ? undefined : styles.dimmed}>
      <div className={styles.list}>
        <div className={styles.setting}>
          <OperatorLogo code={text(field(entry, 'code') ?? '')} name={label} size={44} />
          <div className={styles.settingTexts}>
            <p className={styles.movementLabel}>{`${label} · ${text(field(entry, 'phone') ?? '')}`}</p>
            <p className={styles.settingSub}>
              {active ? text(field(entry, 'beneficiary') ?? '') : tl('Numéro inactif : pas de commandes')}
            </p>
          </div>
        </div>
        {currencies.map((c, i) => (
          <div key={c} className={styles.list}>
            <AmountField
              label={tf('Disponible sur cette SIM ({0})', [c])}
              hint="Ex. 500000"
              initial={fields[i]?.float ?? ''}
              onChanged={set(i, 'float')}
              testId={`pdp-sim-float-${c}`}
            />
            <p className={styles.settingSub}>{simStatus(limitsMap(limits[c]), c)}</p>
          </div>
        ))}
        <button type="button" className={styles.optionsToggle} onClick={() => setOptions((o) => !o)}>
          <Icon code={options ? Glyph.chevronDown : Glyph.chevronRight} size={18} />
          {tl('Options : minimum et maximum par commande')}
        </button>
        {options &&
          currencies.map((c, i) => (
            <OrderBounds
              key={c}
              labels={[tf('Minimum par commande ({0})', [c]), tf('Maximum ({0}, vide = sans limite)', [c])]}
              texts={fields[i]}
              onChanged={(key) => set(i, key)}
            />
          ))}
        <Btn
          label="Enregistrer"
          variant="primary"
          expand
          height={40}
          busy={action.busy}
          onPressed={simValid(fields) ? () => void save() : null}
          testId="pdp-sim-save"
        />
      </div>
    </Panel>
  );
}

/**
 * The same settings for merchants whose limits are kept per currency: one currency, one call, with
 * no SIM number in the body.
 */
export function LimitRow({
  currency,
  limits,
  onSaved,
}: {
  currency: string;
  limits: JsonMap;
  onSaved: () => Promise<void>;
}) {
  // Read once at mount. The limits tab keys the row by its saved values, so a reload that changes
  // them starts a new row with new texts.
  const [f, setF] = useState<LimitTexts>(() => initialLimitTexts(limits));
  const action = useRowAction();
  // Taken from the saved limits rather than the typed ones; null leaves the status line out.
  const status = limitRowStatus(limits, currency);
  const set = (key: keyof LimitTexts) => (t: string) => setF((x) => ({ ...x, [key]: t }));
  // onSaved runs only after the call has succeeded, so a refused save leaves the typed texts in
  // place.
  const save = () =>
    action.run(
      () => PdpApi.setLimits({ currency, ...limitBody(f) }),
      tf('Limites {0} enregistrées', [currency]),
      onSaved,
    );
  // Saving needs both checks to pass: limitRowValid on the whole row and limitFieldOk on the
  // available amount by itself.
  return (
    <Panel testId="pdp-limit">
      <div className={styles.list}>
        <div className={styles.setting}>
          <p className={styles.movementLabel}>{currency}</p>
          <span className={styles.settingTexts} />
          {status !== null && <p className={styles.settingSub}>{status}</p>}
        </div>
        <AmountField
          label={`${tl('Montant disponible sur ma carte SIM (')}${currency})`}
          hint=""
          initial={f.float}
          onChanged={set('float')}
          testId={`pdp-limit-float-${currency}`}
        />
        <p className={styles.settingSub}>
          {tl('Les clients qui retirent voient cette limite. À 0, vous ne recevez pas de retraits.')}
        </p>
        <OrderBounds labels={['Minimum par commande', 'Maximum (vide = sans limite)']} texts={f} onChanged={set} />
        <Btn
          label="Enregistrer"
          variant="primary"
          expand
          height={40}
          busy={action.busy}
          onPressed={limitRowValid(f) && limitFieldOk(f.float) ? () => void save() : null}
          testId="pdp-limit-save"
        />
      </div>
    </Panel>
  );
}
