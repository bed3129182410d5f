// The form that creates or changes a scheduled payment, shown by the scheduled
// payments screen in place of its list: the details with their live checks and
// summary, then the confirmation with the consent, the step-up and the save.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, num, optText, text, textOrEmpty } from '../../core/json';
import { useValue } from '../../core/observable';
import { pickers } from '../../platform/pickers';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { UnknownOutcome } from '../../ui/confirm_step';
import { CurrencyPicker } from '../../ui/currency_picker';
import { EmailHint } from '../../ui/email_hint';
import {
  moneyAmountFilter,
  type TextInputFormatter,
  textValue,
  useTextController,
  VelField,
  VelSelect,
} from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { AccountAvatar, Btn, InfoRow, Panel } from '../../ui/widgets';
import { readAmount } from '../../wallet/amount_input';
import { formatMoney } from '../../wallet/engine';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import {
  defaultTransferAsset,
  normalizeRecipientIdentifier,
  validRecipientIdentifier,
} from '../../wallet/transfer_recipient';
import {
  addDays,
  dayOfMonth,
  type Frequency,
  firstOccurrence,
  formatDay,
  frequencyLabel,
  intList,
  laterDate,
  SCHEDULED_CURRENCIES,
  scheduledPrecision,
  todayBujumbura,
  validScheduledAmount,
  WEEK_DAY_NAMES,
  weekDayName,
  weekDayOf,
  weekDaysOf,
} from './rules';
import styles from './scheduled_screen.module.css';

const LOOKUP_DEBOUNCE_MS = 400;
const MAX_WEEK_DAYS = 5;
const MSG_KYC = 'Vérifiez votre identité pour programmer des paiements.';
const MSG_NOT_FOUND = 'Aucun compte Velmora ne correspond.';
const MSG_NOT_SAVED = 'Enregistrement non confirmé.';
const QUICK_TIMES = ['08:00', '12:00', '18:00'] as const;
const FREQUENCIES: readonly (readonly [Frequency, string])[] = [
  ['once', 'Une fois'],
  ['weekly', 'Chaque semaine'],
  ['monthly', 'Chaque mois'],
];
const MONTH_DAYS: readonly (readonly [number, string])[] = Array.from({ length: 31 }, (_, i) => {
  const d = i + 1;
  // The drop-down translates its labels when it shows them.
  return [d, d > 28 ? `${d} (ou dernier jour)` : String(d)] as const;
});
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

interface Recipient {
  id: string;
  name: string;
  customerId: string;
  avatarUrl: string | null;
}

type Kind = 'id' | 'email';

interface Values {
  kind: Kind;
  recipient: Recipient | null;
  looking: boolean;
  lookupError: string;
  agreed: boolean;
  stage: 'details' | 'confirm';
  frequency: Frequency;
  time: string;
  asset: string | null;
  day: number;
  weekDays: number[];
  start: string;
  endOn: string | null;
}

const isFrequency = (v: unknown): v is Frequency => v === 'once' || v === 'weekly' || v === 'monthly';

/** The form's first values: a new schedule from today, or the record being changed. */
export function initialValues(record: JsonMap | null, today: string): Values {
  const base: Values = {
    kind: 'id',
    recipient: null,
    looking: false,
    lookupError: '',
    agreed: false,
    stage: 'details',
    frequency: 'monthly',
    time: '08:00',
    asset: null,
    day: dayOfMonth(today),
    weekDays: [weekDayOf(today)],
    start: today,
    endOn: null,
  };
  if (!record) return base;
  const frequency = isFrequency(record.frequency) ? record.frequency : 'monthly';
  const day = typeof record.day === 'number' && Number.isFinite(record.day) ? Math.trunc(record.day) : base.day;
  const startOn = optText(record.startOn);
  const start = startOn !== null && DATE_TEXT.test(startOn) && startOn > today ? startOn : today;
  const b = frequency === 'weekly' && day <= 7 ? day : weekDayOf(start);
  const endOn = optText(record.endOn);
  return {
    ...base,
    recipient: {
      id: textOrEmpty(record.recipientId),
      name: textOrEmpty(record.recipientName),
      customerId: textOrEmpty(record.recipientCustomerId),
      avatarUrl: null,
    },
    asset: textOrEmpty(record.asset),
    frequency,
    day,
    time: optText(record.runTime) ?? '08:00',
    start,
    weekDays: weekDaysOf(b, intList(record.days)),
    endOn: endOn !== null && endOn !== '' ? endOn : null,
  };
}

export interface ScheduleFormProps {
  /** The record to change, or null for a new schedule. */
  initial: JsonMap | null;
  /** True after a save, false when the user cancelled. */
  onDone: (saved: boolean) => void;
}

const MONEY_FIELD = [moneyAmountFilter];

function scheduleRefusal(e: unknown): string {
  const kyc = e instanceof ApiException && (e.message === 'KYC_NOT_VERIFIED' || e.code === 'KYC_NOT_VERIFIED');
  return kyc ? MSG_KYC : e instanceof ApiException ? e.message : MSG_NOT_SAVED;
}

function scheduleRows(attempt: MoneyAttempt) {
  const b = attempt.body;
  return [
    { label: 'Bénéficiaire', value: text(attempt.note?.name) },
    { label: 'Montant', value: formatMoney(text(b.asset), num(b.amount)), strong: true },
    { label: 'Premier envoi', value: `${formatDay(text(b.startOn))} à ${text(b.time)}` },
  ];
}

export function ScheduleForm(props: ScheduleFormProps) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const profile = store.profile;
  if (profile?.kycStatus !== 'verified') {
    return (
      <div className={styles.gate} data-testid="schedule-identity-gate">
        <p>{tl(MSG_KYC)}</p>
        <Btn
          label="Commencer la vérification"
          variant="outline"
          busy={false}
          expand
          height={48}
          onPressed={() => void navigate('/verification')}
        />
      </div>
    );
  }
  return <FormBody {...props} />;
}

function FormBody({ initial, onDone }: ScheduleFormProps) {
  const store = WalletScope.of();
  const profile = store.profile;
  const [today] = useState(todayBujumbura);
  const [v, setV] = useState(() => initialValues(initial, today));
  // The latest values, for the handlers that run after an await.
  const cur = useRef(v);
  cur.current = v;
  const patch = (p: Partial<Values>) => {
    cur.current = { ...cur.current, ...p };
    setV(cur.current);
  };
  const recipientCtrl = useTextController();
  const amountCtrl = useTextController(initial ? textOrEmpty(initial.amount) : '');
  const noteCtrl = useTextController(initial ? textOrEmpty(initial.note) : '');
  const amountRaw = useValue(amountCtrl).text;
  const mounted = useRef(true);
  const debounce = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lookupSeq = useRef(0);
  const save = useMoneyAction<JsonMap>({
    // One open attempt per schedule: a new one, or the one being edited.
    flow: initial ? `schedule-${textOrEmpty(initial.id)}` : 'schedule',
    purpose: 'transfer',
    fallback: MSG_NOT_SAVED,
    matchLedger: false,
    failure: scheduleRefusal,
    send: (attempt, code) => Api.map('wallet.scheduledSave', requestBody('wallet.scheduledSave', attempt, code ?? '')),
  });
  // Saved: the day of the first run, once, and the form closes.
  useWhenDone(save.phase === 'done' ? save.done : null, (d) => {
    if (d.kind !== 'answer') return;
    const runTime = optText(d.value.runTime) ?? cur.current.time;
    Toast.success(
      `Paiement programmé : ${formatDay(optText(d.value.nextRunOn))} à ${runTime}. Un e-mail de confirmation a été envoyé.`,
    );
    if (mounted.current) onDone(true);
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (debounce.current) clearTimeout(debounce.current);
      debounce.current = null;
    };
  }, []);

  const editing = initial !== null;
  const defaultAsset = defaultTransferAsset(profile?.country);
  const asset = v.asset ?? (SCHEDULED_CURRENCIES.includes(defaultAsset) ? defaultAsset : 'USD');
  const amountText = amountRaw.replaceAll(',', '.');
  const amountValid = validScheduledAmount(asset, amountText);
  const amount = amountValid ? num(amountText) : 0;
  const baseDay = v.frequency === 'weekly' ? (v.weekDays[0] ?? weekDayOf(v.start)) : v.day;
  const firstRun = firstOccurrence(v.frequency, baseDay, laterDate(v.start, today), v.time, { days: v.weekDays });
  const hasEnd = v.frequency !== 'once' && v.endOn !== null;
  let problem = '';
  if (firstRun === null) problem = 'Choisissez une heure à venir.';
  else if (hasEnd && v.endOn !== null && v.endOn < v.start) problem = 'La date de fin doit suivre la date de début.';
  else if (hasEnd && v.endOn !== null && firstRun > v.endOn) {
    problem = `Aucun envoi entre ces dates : le premier envoi serait le ${formatDay(firstRun)}. Changez le jour ou la date de fin.`;
  }
  const ready = v.recipient !== null && amountValid && problem === '';
  const money = formatMoney(asset, amount);

  const lookup = (kind: Kind = cur.current.kind) => {
    if (debounce.current) clearTimeout(debounce.current);
    debounce.current = null;
    const n = ++lookupSeq.current;
    const typed = recipientCtrl.text;
    const looking = validRecipientIdentifier(kind, typed);
    patch({ recipient: null, lookupError: '', looking });
    if (!looking) return;
    debounce.current = setTimeout(() => {
      debounce.current = null;
      const live = () => mounted.current && lookupSeq.current === n;
      void (async () => {
        try {
          const found = await Api.read('wallet.findRecipient', {
            kind,
            identifier: normalizeRecipientIdentifier(typed),
          });
          if (live()) patch({ recipient: found });
        } catch (e) {
          if (live()) patch({ lookupError: e instanceof ApiException ? e.message : MSG_NOT_FOUND });
        } finally {
          if (live()) patch({ looking: false });
        }
      })();
    }, LOOKUP_DEBOUNCE_MS);
  };

  const syncDay = (reset: boolean, values: Values = cur.current): Partial<Values> => {
    if (values.frequency === 'weekly' && (reset || values.weekDays.length < 2))
      return { weekDays: [weekDayOf(values.start)] };
    if (values.frequency === 'monthly') return { day: dayOfMonth(values.start) };
    return {};
  };

  const setFrequency = (frequency: Frequency) => {
    const next = { ...cur.current, frequency };
    const changes: Partial<Values> = { frequency, ...syncDay(true, next) };
    if (frequency === 'once' && next.start <= today && firstOccurrence('once', 1, today, next.time) === null) {
      changes.start = addDays(today);
    }
    patch(changes);
  };

  const pickDate = async (end: boolean) => {
    const s = cur.current;
    const first = end ? s.start : today;
    const shown = end ? (s.endOn ?? s.start) : s.start;
    const last = `${Number(first.slice(0, 4)) + 3}-01-01`;
    const chosen = await pickers().pickDate({ first, initial: laterDate(shown, first), last });
    if (chosen === null || !mounted.current) return;
    if (end) {
      patch({ endOn: chosen });
      return;
    }
    const next = { ...cur.current, start: chosen };
    const endOn = next.endOn !== null && next.endOn < chosen ? null : next.endOn;
    patch({ start: chosen, ...syncDay(false, next), endOn });
  };

  const pickTime = async () => {
    const chosen = await pickers().pickTime(cur.current.time);
    if (chosen !== null && mounted.current) patch({ time: chosen });
  };

  const toggleDay = (d: number) => {
    const days = cur.current.weekDays;
    if (days.includes(d)) {
      if (days.length > 1) patch({ weekDays: days.filter((x) => x !== d) });
    } else if (days.length < MAX_WEEK_DAYS) {
      patch({ weekDays: [...days, d].sort((a, b) => a - b) });
    }
  };

  const confirm = () => {
    const s = cur.current;
    const reading = readAmount(asset, amountCtrl.text);
    if (!s.recipient || !s.agreed || save.pending() || reading.kind !== 'amount') return;
    void save.start({
      action: 'wallet.scheduledSave',
      body: {
        ...(initial ? { id: textOrEmpty(initial.id) } : {}),
        recipientId: s.recipient.id,
        asset,
        amount: reading.text,
        frequency: s.frequency,
        day: s.frequency === 'once' ? 1 : s.frequency === 'weekly' ? (s.weekDays[0] ?? 1) : s.day,
        ...(s.frequency === 'weekly' ? { days: [...s.weekDays].sort((a, b) => a - b) } : {}),
        time: s.time,
        startOn: s.start,
        endOn: s.frequency === 'once' ? null : s.endOn,
        note: noteCtrl.text.trim(),
      },
      prefix: 'sch-',
      note: { name: s.recipient.name },
    });
  };

  // Back from the confirmation is "Modifier": the details come back as typed.
  useBackClose(v.stage === 'confirm' && save.phase !== 'unknown', () => {
    if (!save.pending() && save.phase === 'editing') patch({ stage: 'details' });
  });

  if (save.phase === 'unknown' && save.attempt) {
    return (
      <div className={styles.form} data-stage="unknown">
        <UnknownOutcome rows={scheduleRows(save.attempt)} busy={save.busy} onRetry={() => void save.retry()} />
      </div>
    );
  }

  const title = editing ? 'Modifier le paiement' : 'Programmer un paiement';
  const summary = (
    <Panel className={styles.summary} testId="schedule-summary">
      <InfoRow
        label="Bénéficiaire"
        value=""
        trailing={<span className={styles.summaryName}>{v.recipient?.name ?? ''}</span>}
      />
      <InfoRow label="Montant" value={money} strong />
      <InfoRow label="Quand" value={frequencyLabel(v.frequency, baseDay, v.time, v.weekDays)} />
      {firstRun !== null && (
        <InfoRow
          label={v.frequency === 'once' ? 'Date d’envoi' : 'Premier envoi'}
          value={`${formatDay(firstRun)} à ${v.time}`}
        />
      )}
      {hasEnd && <InfoRow label="Fin" value={formatDay(v.endOn)} />}
      <InfoRow label="Frais" value={formatMoney(asset, 0)} />
    </Panel>
  );

  if (v.stage === 'confirm') {
    return (
      <div className={styles.form} data-stage="confirm">
        <h2 className={styles.formTitle}>{tl(title)}</h2>
        {summary}
        <p className={styles.small}>
          {tl(
            'Si votre solde est insuffisant au moment prévu, l’envoi est sauté et vous êtes prévenu. Vous et le destinataire recevez un e-mail de confirmation.',
          )}
        </p>
        <label className={styles.consent}>
          <input type="checkbox" checked={v.agreed} onChange={(e) => patch({ agreed: e.currentTarget.checked })} />
          <span>
            {tl(
              v.frequency === 'once'
                ? 'J’autorise cet envoi automatique.'
                : 'J’autorise ces envois automatiques jusqu’à leur arrêt.',
            )}
          </span>
        </label>
        <BottomActions
          summary={['Montant', money]}
          actions={[
            <Btn
              key="confirm"
              label={save.busy ? 'Enregistrement…' : 'Confirmer'}
              variant="primary"
              icon={Glyph.check}
              busy={false}
              expand
              onPressed={v.agreed && !save.busy ? confirm : null}
            />,
            <Btn
              key="back"
              label="Modifier"
              variant="ghost"
              busy={false}
              expand
              height={40}
              onPressed={save.busy ? null : () => patch({ stage: 'details' })}
            />,
          ]}
        />
      </div>
    );
  }

  const wholeNumber = scheduledPrecision(asset) === 0;
  const choices = SCHEDULED_CURRENCIES.filter((c) => store.balances.has(c));
  const dateField = (label: string) => (
    <div className={styles.column}>
      <span className={styles.caption}>{tl(label)}</span>
      <button type="button" className={styles.pickField} onClick={() => void pickDate(false)} data-testid="start-date">
        <Icon code={Glyph.calendar} size={18} />
        <span data-testid="start-date-text">{tl(formatDay(v.start))}</span>
      </button>
    </div>
  );

  return (
    <div className={styles.form} data-stage="details">
      <h2 className={styles.formTitle}>{tl(title)}</h2>
      <h3 className={styles.section}>{tl('1. Destinataire')}</h3>
      {!editing && (
        <>
          <Segmented
            label="Destinataire"
            value={v.kind}
            options={[
              ['id', 'ID Velmora'],
              ['email', 'E-mail'],
            ]}
            onChanged={(kind) => {
              patch({ kind });
              recipientCtrl.clear();
              lookup(kind);
            }}
          />
          <div className={styles.recipientField}>
            <VelField
              controller={recipientCtrl}
              hint={v.kind === 'id' ? '0990000001' : 'prenom.nom@exemple.com'}
              keyboardType={v.kind === 'id' ? 'number' : 'email'}
              maxLength={v.kind === 'id' ? 10 : 254}
              inputFormatters={v.kind === 'id' ? [DIGITS_ONLY] : []}
              prefixIcon={<Icon code={v.kind === 'id' ? Glyph.idBadge : Glyph.mail} size={18} />}
              onChanged={() => lookup()}
              autocorrect={false}
              style={MONO}
              label={v.kind === 'id' ? 'ID Velmora' : 'E-mail'}
            />
            {v.looking && <span className={styles.lookupSpinner} data-testid="recipient-looking" aria-hidden="true" />}
          </div>
          {v.kind === 'email' && v.lookupError === '' && (
            <EmailHint controller={recipientCtrl} onApplied={() => lookup()} insets={[6, 0, 0, 0]} />
          )}
          {v.lookupError !== '' && (
            <p className={styles.error} role="alert">
              {tl(v.lookupError)}
            </p>
          )}
        </>
      )}
      {v.recipient && (
        <>
          <div className={styles.recipientCard} data-testid="schedule-recipient">
            <AccountAvatar avatarUrl={v.recipient.avatarUrl} size={40} />
            <div className={styles.recipientText}>
              <span className={styles.recipientName}>{v.recipient.name}</span>
              <span className={styles.muted}>ID {v.recipient.customerId}</span>
            </div>
          </div>

          <h3 className={styles.section}>{tl('2. Montant')}</h3>
          <CurrencyPicker
            value={asset}
            onChanged={(code) => patch({ asset: code })}
            options={choices}
            country={profile?.country ?? null}
            balances={store.balances}
            title="Choisir une devise"
          />
          <VelField
            controller={amountCtrl}
            hint="0"
            keyboardType="decimal"
            inputFormatters={MONEY_FIELD}
            style={AMOUNT_STYLE}
            label="Montant"
          />
          {amountText !== '' && !amountValid && (
            <p className={styles.error} role="alert">
              {wholeNumber ? tl(`Le montant en ${asset} doit être entier.`) : tl('Montant invalide.')}
            </p>
          )}

          <h3 className={styles.section}>{tl('3. Quand')}</h3>
          <Segmented label="Fréquence" value={v.frequency} options={FREQUENCIES} onChanged={setFrequency} />
          {v.frequency === 'weekly' && (
            <>
              <div className={styles.captionRow}>
                <span className={styles.caption}>{tl('Jours d’envoi')}</span>
                <span className={styles.muted}>{tl('5 au plus')}</span>
              </div>
              <div className={styles.chips7} data-testid="week-days">
                {WEEK_DAY_NAMES.map((_, i) => {
                  const d = i + 1;
                  // L M M J V S D, and in English M T W T F S S.
                  const name = weekDayName(d);
                  const on = v.weekDays.includes(d);
                  const off = !on && v.weekDays.length >= MAX_WEEK_DAYS;
                  return (
                    <button
                      // biome-ignore lint/suspicious/noArrayIndexKey: the seven days are a fixed list.
                      key={i}
                      type="button"
                      className={on ? `${styles.dayChip} ${styles.dayOn}` : styles.dayChip}
                      aria-pressed={on}
                      aria-label={name}
                      disabled={off}
                      onClick={() => toggleDay(d)}
                    >
                      {(Array.from(name)[0] ?? '').toUpperCase()}
                    </button>
                  );
                })}
              </div>
              <p className={styles.blue}>
                {v.weekDays.length === 1
                  ? tl(`1 envoi par semaine : ${weekDayName(v.weekDays[0] ?? 1)}`)
                  : tl(`${v.weekDays.length} envois par semaine : ${v.weekDays.map(weekDayName).join(', ')}`)}
              </p>
            </>
          )}
          <div className={styles.columns}>
            {v.frequency === 'monthly' ? (
              <div className={styles.column}>
                <span className={styles.caption}>{tl('Jour du mois')}</span>
                <VelSelect
                  value={baseDay}
                  options={MONTH_DAYS}
                  onChanged={(day) => patch({ day })}
                  height={48}
                  label="Jour du mois"
                />
              </div>
            ) : (
              dateField(v.frequency === 'once' ? 'Date' : 'À partir du')
            )}
            <div className={styles.column}>
              <span className={styles.caption}>{tl('Heure d’arrivée')}</span>
              <button type="button" className={styles.pickField} onClick={() => void pickTime()} data-testid="time">
                <Icon code={Glyph.schedule} size={18} />
                <span>{v.time}</span>
              </button>
            </div>
          </div>
          <div className={styles.chips}>
            {QUICK_TIMES.map((t) => (
              <button
                key={t}
                type="button"
                className={t === v.time ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                aria-pressed={t === v.time}
                onClick={() => patch({ time: t })}
              >
                {t}
              </button>
            ))}
          </div>
          {v.frequency === 'monthly' && dateField('À partir du')}
          {v.frequency !== 'once' && (
            <div className={styles.column}>
              <span className={styles.caption}>{tl('Fin (facultatif)')}</span>
              <div className={styles.pickField} data-testid="end-date">
                <button
                  type="button"
                  className={styles.pickText}
                  onClick={() => void pickDate(true)}
                  data-testid="end-date-text"
                >
                  {v.endOn === null ? '-' : tl(formatDay(v.endOn))}
                </button>
                {v.endOn === null ? (
                  <Icon code={Glyph.calendar} size={18} />
                ) : (
                  <button
                    type="button"
                    className={styles.clear}
                    aria-label={tl('Effacer la date de fin')}
                    onClick={() => patch({ endOn: null })}
                  >
                    <Icon code={Glyph.close} size={18} />
                  </button>
                )}
              </div>
            </div>
          )}
          <p className={styles.small}>{tl('Heure de Bujumbura (UTC+2).')}</p>
          <VelField controller={noteCtrl} hint="Motif (facultatif) : Maman, loyer…" maxLength={60} label="Motif" />
          {problem !== '' && (
            <p className={styles.error} role="alert" data-testid="schedule-problem">
              {tl(problem)}
            </p>
          )}
          {ready && summary}
        </>
      )}
      <BottomActions
        summary={['Montant', money]}
        actions={[
          <Btn
            key="continue"
            label="Continuer"
            variant="primary"
            icon={Glyph.chevronRight}
            busy={false}
            expand
            onPressed={ready ? () => patch({ agreed: false, stage: 'confirm' }) : null}
          />,
          <Btn
            key="cancel"
            label="Annuler"
            variant="ghost"
            busy={false}
            expand
            height={40}
            onPressed={() => onDone(false)}
          />,
        ]}
      />
    </div>
  );
}

const MONO = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' } as const;
const AMOUNT_STYLE = { fontSize: 24, fontWeight: 700, letterSpacing: '-0.02em' } as const;
// Digits only: a pasted identifier with spaces or letters keeps its digits.
const DIGITS_ONLY: TextInputFormatter = {
  formatEditUpdate(_old, next) {
    const digits = next.text.replace(/[^0-9]/g, '');
    return digits === next.text ? next : textValue(digits);
  },
};

function Segmented<T extends string>({
  label,
  value,
  options,
  onChanged,
}: {
  label: string;
  value: T;
  options: readonly (readonly [T, string])[];
  onChanged: (value: T) => void;
}) {
  return (
    <fieldset className={styles.segmented} aria-label={tl(label)}>
      {options.map(([key, text]) => (
        <button
          key={key}
          type="button"
          className={key === value ? `${styles.segment} ${styles.segmentOn}` : styles.segment}
          aria-pressed={key === value}
          onClick={() => {
            if (key !== value) onChanged(key);
          }}
        >
          {tl(text)}
        </button>
      ))}
    </fieldset>
  );
}
