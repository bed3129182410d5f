// The desk's receiving numbers per operator: add, edit, switch off, delete.
// Each change goes to the server at once, then the desk reloads.
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { field, type JsonMap, text } from '../../core/json';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { PdpCountryNames, type PdpNumber } from '../../wallet/pdp_model';
import { Field, PHONE, useRowAction } from './pdp_desk_fields';
import styles from './pdp_vendor.module.css';
import { numberChanged, numberReady, operatorGroups, phoneRefused } from './pdp_vendor_rules';

// --- numbers ---

function NumberRow({
  code,
  number,
  onDone,
  onCancel,
}: {
  /**
   * The operator's code, sent with every save; it is not editable in the row.
   */
  code: string;
  /**
   * Null makes this the form for a new number: it is saved with a null id and offers Cancel where
   * a saved number offers Delete.
   */
  number: PdpNumber | null;
  onDone: () => Promise<void>;
  /**
   * Used only by the form for a new number.
   */
  onCancel?: () => void;
}) {
  // The three states copy the number at mount. NumbersEditor puts the phone, name and active flag
  // in the row's key, so when a reload brings other values the row is mounted anew instead of
  // keeping old text. A new number starts active.
  const [phone, setPhone] = useState(number?.phone ?? '');
  const [name, setName] = useState(number?.beneficiary ?? '');
  const [active, setActive] = useState(number?.active ?? true);
  const action = useRowAction();
  // Saving needs a complete phone and name as well as a difference from the saved number, so an
  // untouched row keeps its button off.
  const can = numberReady(phone, name) && numberChanged(number, phone, name, active);
  // The texts are trimmed only here, on sending; the fields keep the spaces as typed. The active
  // switch also goes out with this save and sends nothing when toggled.
  const save = () =>
    action.run(
      () =>
        PdpApi.saveNumber({
          id: number?.id ?? null,
          code,
          phone: phone.trim(),
          beneficiary: name.trim(),
          active,
        }),
      'Numéro enregistré',
      onDone,
    );
  // The delete is sent on the tap and shares the row's action with the save, so the busy flag
  // covers both. The test for a number satisfies the type, since the button exists only for a
  // saved one.
  const remove = () => {
    if (number) void action.run(() => PdpApi.deleteNumber(number.id), 'Numéro supprimé', onDone);
  };
  // A refused phone shows its message under the fields while typing; the save button depends on
  // numberReady, not on that message.
  return (
    <div className={styles.numberRow} data-testid="pdp-number-row" data-number={number?.id ?? 'new'}>
      <Field
        label="Numéro"
        hint="Numéro ou numéro agent"
        initial={phone}
        onChanged={setPhone}
        keyboard="phone"
        formatters={PHONE}
        maxLength={30}
      />
      <Field
        label="Nom du titulaire"
        hint="Nom affiché au client"
        initial={name}
        onChanged={setName}
        keyboard="text"
        maxLength={80}
      />
      {phoneRefused(phone) && (
        <p className={styles.fieldError}>
          {tl('Numéro invalide : chiffres, espaces, + ou tirets (3 chiffres minimum).')}
        </p>
      )}
      <div className={styles.setting}>
        <label className={styles.checkRow}>
          <input
            type="checkbox"
            role="switch"
            aria-checked={active}
            checked={active}
            disabled={action.busy}
            onChange={(e) => setActive(e.currentTarget.checked)}
          />
          <span>{tl('Actif')}</span>
        </label>
        <span className={styles.settingTexts} />
        {number ? (
          <button
            type="button"
            className={styles.iconButton}
            disabled={action.busy}
            onClick={remove}
            aria-label={tl('Supprimer')}
            title={tl('Supprimer')}
          >
            <Icon code={Glyph.delete} size={20} />
          </button>
        ) : (
          <Btn label="Annuler" variant="ghost" height={36} busy={false} onPressed={onCancel ?? null} />
        )}
      </div>
      <Btn
        label="Enregistrer"
        variant="primary"
        expand
        height={40}
        busy={action.busy}
        onPressed={can ? () => void save() : null}
        testId="pdp-number-save"
      />
    </div>
  );
}

/**
 * Groups the operators by country and lists under each one the numbers that carry its code. A
 * number whose code matches none of the operators given is not shown.
 */
export function NumbersEditor({
  numbers,
  operators,
  onChanged,
}: {
  numbers: readonly PdpNumber[];
  operators: readonly JsonMap[];
  /**
   * Awaited after each successful save or delete, to bring back the list the rows are built from.
   */
  onChanged: () => Promise<void>;
}) {
  // The code of the operator whose new-number form is open, or null. There is one for the whole
  // editor, so opening the form under another operator closes the first and drops what was typed
  // in it.
  const [adding, setAdding] = useState<string | null>(null);
  return (
    <div className={styles.list} data-testid="pdp-numbers">
      {operatorGroups(operators).map((g) => (
        <div key={g.country} className={styles.list}>
          <h3 className={styles.sheetTitle}>{tl(PdpCountryNames[g.country] ?? g.country)}</h3>
          {g.operators.map((op) => {
            const code = text(field(op, 'code') ?? '');
            // An operator without a label is shown under its code.
            const label = text(field(op, 'label') ?? code);
            // An operator counts as open only when enabled is exactly true. A closed one gets a
            // note, but its numbers can still be added, edited and deleted.
            return (
              <Panel key={code} testId={`pdp-operator-${code}`}>
                <div className={styles.list}>
                  <div className={styles.setting}>
                    <OperatorLogo code={code} name={label} size={44} />
                    <div className={styles.settingTexts}>
                      <p className={styles.movementLabel}>{label}</p>
                      {field(op, 'enabled') !== true && <p className={styles.settingSub}>{tl('Fermé par Velmora')}</p>}
                    </div>
                  </div>
                  {numbers
                    .filter((n) => n.code === code)
                    .map((n) => (
                      <NumberRow
                        key={`${n.id}|${n.phone}|${n.beneficiary}|${n.active}`}
                        code={code}
                        number={n}
                        onDone={onChanged}
                      />
                    ))}
                  {adding === code ? (
                    <NumberRow
                      code={code}
                      number={null}
                      onCancel={() => setAdding(null)}
                      onDone={async () => {
                        // Reached only after a successful save, so a refused one leaves the form
                        // open with its text. The form closes before the reload, so that the saved
                        // number does not appear as a row while its form is still there.
                        setAdding(null);
                        await onChanged();
                      }}
                    />
                  ) : (
                    <span>
                      <Btn
                        label="Ajouter un numéro"
                        variant="outline"
                        icon={Glyph.add}
                        height={40}
                        busy={false}
                        onPressed={() => setAdding(code)}
                        testId="pdp-number-add"
                      />
                    </span>
                  )}
                </div>
              </Panel>
            );
          })}
        </div>
      ))}
    </div>
  );
}
