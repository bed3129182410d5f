// The desk's settings: the receiving numbers per operator, and the money each
// SIM holds for withdrawals (per SIM, or per currency for older merchants).
// Each change goes to the server at once, then the desk reloads.
import { useState } from 'react';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { field, isMap, type JsonMap, text } from '../../core/json';
import {
  lengthLimit,
  type TextEditingValue,
  type TextInputFormatter,
  useTextController,
  VelField,
} from '../../ui/fields';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, FieldLabel, OperatorLogo, Panel } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { PdpCountryNames, type PdpNumber, tf } from '../../wallet/pdp_model';
import styles from './pdp_vendor.module.css';
import {
  initialLimitTexts,
  type LimitTexts,
  limitBody,
  limitFieldOk,
  limitRowStatus,
  limitRowValid,
  numberChanged,
  numberReady,
  operatorGroups,
  phoneRefused,
  simStatus,
  simValid,
} from './pdp_vendor_rules';
import { phoneCharacters } from './pdp_withdraw_rules';

/** Digits and the point only; other characters are dropped as typed, the caret kept in place. */
const decimalCharacters: TextInputFormatter = Object.freeze({
  formatEditUpdate(_old: TextEditingValue, next: TextEditingValue): TextEditingValue {
    const kept = next.text.replace(/[^0-9.]/g, '');
    if (kept === next.text) return next;
    const caret = next.text.slice(0, next.selectionEnd).replace(/[^0-9.]/g, '').length;
    return { text: kept, selectionStart: caret, selectionEnd: caret };
  },
});
const PHONE = [phoneCharacters];
const AMOUNT = [decimalCharacters];

/** A save or delete: the success haptic and toast, then the desk's reload; a failure's message as a toast. */
function useRowAction() {
  const action = useAction();
  const run = (work: () => Promise<unknown>, done: string, after: () => Promise<void>) =>
    action.run(async () => {
      try {
        await work();
      } catch (e) {
        if (e instanceof ApiException) {
          Toast.error(e.message);
          return;
        }
        throw e;
      }
      Haptic.success();
      Toast.success(done);
      await after();
    }, null);
  return { busy: action.busy, run };
}

function Field({
  label,
  hint,
  initial,
  onChanged,
  keyboard,
  formatters,
  maxLength,
  testId,
}: {
  label: string;
  hint: string;
  initial: string;
  onChanged: (t: string) => void;
  keyboard: 'phone' | 'text' | 'decimal';
  formatters?: readonly TextInputFormatter[];
  maxLength: number;
  testId?: string;
}) {
  const ctl = useTextController(initial);
  return (
    <div className={styles.settingField} data-testid={testId}>
      <FieldLabel text={label} />
      <VelField
        controller={ctl}
        hint={hint}
        label={label}
        keyboardType={keyboard}
        inputFormatters={[...(formatters ?? []), lengthLimit(maxLength)]}
        onChanged={onChanged}
      />
    </div>
  );
}

/** An amount field: digits and the point, 16 characters at most. */
function AmountField(props: {
  label: string;
  hint: string;
  initial: string;
  onChanged: (t: string) => void;
  testId?: string;
}) {
  return <Field {...props} keyboard="decimal" formatters={AMOUNT} maxLength={16} />;
}

/** The minimum and the maximum of one order, side by side. */
function OrderBounds({
  labels,
  texts,
  onChanged,
}: {
  labels: readonly [min: string, max: string];
  texts: LimitTexts | undefined;
  onChanged: (key: 'min' | 'max') => (t: string) => void;
}) {
  return (
    <div className={styles.twoFields}>
      <AmountField label={labels[0]} hint="0" initial={texts?.min ?? '0'} onChanged={onChanged('min')} />
      <AmountField label={labels[1]} hint="" initial={texts?.max ?? ''} onChanged={onChanged('max')} />
    </div>
  );
}

// --- numbers ---

function NumberRow({
  code,
  number,
  onDone,
  onCancel,
}: {
  code: string;
  number: PdpNumber | null;
  onDone: () => Promise<void>;
  onCancel?: () => void;
}) {
  const [phone, setPhone] = useState(number?.phone ?? '');
  const [name, setName] = useState(number?.beneficiary ?? '');
  const [active, setActive] = useState(number?.active ?? true);
  const action = useRowAction();
  const can = numberReady(phone, name) && numberChanged(number, phone, name, active);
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
  const remove = () => {
    if (number) void action.run(() => PdpApi.deleteNumber(number.id), 'Numéro supprimé', onDone);
  };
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

export function NumbersEditor({
  numbers,
  operators,
  onChanged,
}: {
  numbers: readonly PdpNumber[];
  operators: readonly JsonMap[];
  onChanged: () => Promise<void>;
}) {
  const [adding, setAdding] = useState<string | null>(null);
  return (
    <div className={styles.list} data-testid="pdp-numbers">
      {operatorGroups(operators).map((g) => (
        <div key={g.country} className={styles.list}>
          <h3 className={styles.sheetTitle}>{tl(PdpCountryNames[g.country] ?? g.country)}</h3>
          {g.operators.map((op) => {
            const code = text(field(op, 'code') ?? '');
            const label = text(field(op, 'label') ?? code);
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

// --- limits ---

function limitsMap(v: unknown): JsonMap {
  return isMap(v) ? v : {};
}

export function SimCard({ entry, onSaved }: { entry: JsonMap; onSaved: () => Promise<void> }) {
  const limits = limitsMap(field(entry, 'limits'));
  const currencies = Object.keys(limits);
  const [fields, setFields] = useState<LimitTexts[]>(() =>
    currencies.map((c) => initialLimitTexts(limitsMap(limits[c]))),
  );
  const [options, setOptions] = useState(false);
  const action = useRowAction();
  const label = text(field(entry, 'label') ?? '');
  const active = field(entry, 'active') === true;
  const set = (i: number, key: keyof LimitTexts) => (t: string) =>
    setFields((all) => all.map((f, j) => (j === i ? { ...f, [key]: t } : f)));
  const save = () =>
    action.run(
      async () => {
        // One currency after the other: a failure stops there, what was sent stays saved.
        for (const [i, currency] of currencies.entries()) {
          const f = fields[i];
          if (f)
            await PdpApi.setSimLimits({ number: text(field(entry, 'number_id') ?? ''), currency, ...limitBody(f) });
        }
      },
      tf('{0} enregistré', [label]),
      onSaved,
    );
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

export function LimitRow({
  currency,
  limits,
  onSaved,
}: {
  currency: string;
  limits: JsonMap;
  onSaved: () => Promise<void>;
}) {
  const [f, setF] = useState<LimitTexts>(() => initialLimitTexts(limits));
  const action = useRowAction();
  const status = limitRowStatus(limits, currency);
  const set = (key: keyof LimitTexts) => (t: string) => setF((x) => ({ ...x, [key]: t }));
  const save = () =>
    action.run(
      () => PdpApi.setLimits({ currency, ...limitBody(f) }),
      tf('Limites {0} enregistrées', [currency]),
      onSaved,
    );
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
