// The form that creates or changes a scheduled payment, shown by the scheduled
// payments screen in place of its list: the details with their live checks and
// summary, then the confirmation with the consent, the step-up and the save.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, num, optText, text, textOrEmpty } from '../../core/json';
import { useValue } from '../../core/observable';
import { sleep } from '../../core/sleep';
import { pickers } from '../../platform/pickers';
import { useBackClose } from '../../ui/back_close';
import { UnknownOutcome } from '../../ui/confirm_step';
import { useTextController } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn } from '../../ui/widgets';
import { readAmount } from '../../wallet/amount_input';
import { formatMoney } from '../../wallet/engine';
import type { MoneyAttempt } from '../../wallet/money_attempt';
import { defaultTransferAsset, validRecipientIdentifier } from '../../wallet/transfer_recipient';
import { findRecipient, MSG_KYC, MSG_NOT_SAVED, scheduleRefusal, sendSchedule } from './api';
import {
  addDays,
  type Frequency,
  firstOccurrence,
  formatDay,
  initialValues,
  laterDate,
  type RecipientKind,
  SCHEDULED_CURRENCIES,
  type ScheduleValues,
  schedulePlan,
  syncDay,
  todayBujumbura,
  toggledDays,
  validScheduledAmount,
} from './rules';
import { ScheduleConfirm, ScheduleSummary } from './schedule_confirm';
import { ScheduleDetails } from './schedule_details';
import styles from './scheduled_screen.module.css';

const LOOKUP_DEBOUNCE_MS = 400;
/**
 * Shown when a look-up fails with something other than an ApiException, which brings its own
 * message.
 */
const MSG_NOT_FOUND = 'Aucun compte Velmora ne correspond.';

export interface ScheduleFormProps {
  /** The record to change, or null for a new schedule. */
  initial: JsonMap | null;
  /** True after a save, false when the user cancelled. */
  onDone: (saved: boolean) => void;
}

/**
 * The rows for a save whose outcome is unknown. They are read from the attempt, not from the
 * form's values, so they show what was sent. The body holds only the recipient's id, so the name
 * comes from the attempt's note.
 */
function scheduleRows(attempt: MoneyAttempt) {
  const b = attempt.body;
  return [
    { label: 'Bénéficiaire', value: text(attempt.note?.name) },
    { label: 'Montant', value: formatMoney(text(b.asset), num(b.amount)), strong: true },
    { label: 'Premier envoi', value: `${formatDay(text(b.startOn))} à ${text(b.time)}` },
  ];
}

/**
 * Shows the form only to a verified profile; a missing profile gets the gate too. The form's hooks
 * live in FormBody because hooks may not follow a conditional return, and so its state starts only
 * once the gate is passed.
 */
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

/**
 * Keeps the state of both stages: v holds the choices and the stage, the controllers hold the
 * typed texts. Since they live here and not in ScheduleDetails, going to the confirmation and back
 * loses nothing.
 */
function FormBody({ initial, onDone }: ScheduleFormProps) {
  const store = WalletScope.of();
  const profile = store.profile;
  // Read once on mount, so the plan, the date limits and the first values share one day even if
  // midnight passes while the form is open.
  const [today] = useState(todayBujumbura);
  const [v, setV] = useState(() => initialValues(initial, today));
  // The latest values, for the handlers that run after an await.
  const cur = useRef(v);
  cur.current = v;
  // Updates the ref before the state, so several patches in one event build on each other.
  // Spreading v instead would bring back the values of the last render and undo the earlier patch.
  const patch = (p: Partial<ScheduleValues>) => {
    cur.current = { ...cur.current, ...p };
    setV(cur.current);
  };
  // Starts empty for an edit too: the record's recipient comes from initialValues and stays until
  // a look-up clears it.
  const recipientCtrl = useTextController();
  const amountCtrl = useTextController(initial ? textOrEmpty(initial.amount) : '');
  const noteCtrl = useTextController(initial ? textOrEmpty(initial.note) : '');
  // Subscribes to the amount so that its check, the summary and the money text follow each change.
  // The other two texts are read only when needed.
  const amountRaw = useValue(amountCtrl).text;
  // Only the latest look-up counts; a pick answered after the form closed changes nothing.
  const lookups = useAction();
  // Apart from the look-ups, so that opening a picker does not cancel a search in progress. The
  // date and time pickers share it.
  const picks = useAction();
  const save = useMoneyAction<JsonMap>({
    // One open attempt per schedule: a new one, or the one being edited.
    flow: initial ? `schedule-${textOrEmpty(initial.id)}` : 'schedule',
    purpose: 'transfer',
    fallback: MSG_NOT_SAVED,
    matchLedger: false,
    failure: scheduleRefusal,
    send: sendSchedule,
  });
  // Saved: the day of the first run, once, and the form closes.
  useWhenDone(save.phase === 'done' ? save.done : null, (d) => {
    if (d.kind !== 'answer') return;
    // Without a run time in the answer, the time chosen in the form is shown.
    const runTime = optText(d.value.runTime) ?? cur.current.time;
    Toast.success(
      `Paiement programmé : ${formatDay(optText(d.value.nextRunOn))} à ${runTime}. Un e-mail de confirmation a été envoyé.`,
    );
    onDone(true);
  });

  const editing = initial !== null;
  const defaultAsset = defaultTransferAsset(profile?.country);
  // A chosen currency wins, then the default of the profile's country if schedules accept it, then
  // USD.
  const asset = v.asset ?? (SCHEDULED_CURRENCIES.includes(defaultAsset) ? defaultAsset : 'USD');
  const amountText = amountRaw.replaceAll(',', '.');
  const amountValid = validScheduledAmount(asset, amountText);
  // Zero replaces an amount that fails the check, so that formatMoney gets a number; ready stays
  // false meanwhile.
  const amount = amountValid ? num(amountText) : 0;
  const plan = schedulePlan(v, today);
  const ready = v.recipient !== null && amountValid && plan.problem === '';
  const money = formatMoney(asset, amount);

  // 400 ms after the last keystroke; a new text drops the answer for an older one.
  const lookup = (kind: RecipientKind = cur.current.kind) => {
    const typed = recipientCtrl.text;
    const looking = validRecipientIdentifier(kind, typed);
    // Clears the recipient before the delay, so the account found for an earlier text can never be
    // confirmed under a new one.
    patch({ recipient: null, lookupError: '', looking });
    // Called for an invalid text as well, because starting a run is what retires the one before.
    // If the check stood outside, deleting the tenth digit would let the older answer still fill
    // in the recipient.
    void lookups.runLatest(async (alive) => {
      if (!looking) return;
      await sleep(LOOKUP_DEBOUNCE_MS);
      // This check spares the request; the later ones drop its answer. A retired run also leaves
      // the spinner alone, as it then belongs to the newer run.
      if (!alive()) return;
      try {
        const found = await findRecipient(kind, typed);
        if (alive()) patch({ recipient: found });
      } catch (e) {
        if (alive()) patch({ lookupError: e instanceof ApiException ? e.message : MSG_NOT_FOUND });
      } finally {
        if (alive()) patch({ looking: false });
      }
    }, null);
  };

  const setFrequency = (frequency: Frequency) => {
    const next = { ...cur.current, frequency };
    const changes: Partial<ScheduleValues> = { frequency, ...syncDay(true, next) };
    // A single payment needs a run still to come. When the start is today or earlier and today's
    // chosen time gives none, the start is moved on from today.
    if (frequency === 'once' && next.start <= today && firstOccurrence('once', 1, today, next.time) === null) {
      changes.start = addDays(today);
    }
    patch(changes);
  };

  // Picks the end when the argument is true, otherwise the start. The end may not come before the
  // start, nor the start before today.
  const pickDate = (end: boolean) =>
    picks.runLatest(async (alive) => {
      const s = cur.current;
      const first = end ? s.start : today;
      const shown = end ? (s.endOn ?? s.start) : s.start;
      // The first of January three years after the earliest day's year: 2026-12-21 gives
      // 2029-01-01.
      const last = `${Number(first.slice(0, 4)) + 3}-01-01`;
      const chosen = await pickers().pickDate({ first, initial: laterDate(shown, first), last });
      if (chosen === null || !alive()) return;
      if (end) {
        patch({ endOn: chosen });
        return;
      }
      // Reads the values again, since they may have changed while the picker was open.
      const next = { ...cur.current, start: chosen };
      // An end before the new start is cleared, one on the same day stays. ISO dates compare
      // correctly as strings: with an end of 2026-12-24, a start of 2026-12-28 clears it.
      const endOn = next.endOn !== null && next.endOn < chosen ? null : next.endOn;
      patch({ start: chosen, ...syncDay(false, next), endOn });
    }, null);

  const pickTime = () =>
    picks.runLatest(async (alive) => {
      const chosen = await pickers().pickTime(cur.current.time);
      if (chosen !== null && alive()) patch({ time: chosen });
    }, null);

  const toggleDay = (d: number) => {
    const days = toggledDays(cur.current.weekDays, d);
    // A null result means the change is refused, and the days stay as they are.
    if (days !== null) patch({ weekDays: days });
  };

  const confirm = () => {
    const s = cur.current;
    // Reads the typed text again and sends reading.text, not the number computed for display, so
    // the amount does not pass through a float.
    const reading = readAmount(asset, amountCtrl.text);
    // The consent is reset whenever the confirmation opens, so it has to be given again after each
    // return to the details.
    if (!s.recipient || !s.agreed || save.pending() || reading.kind !== 'amount') return;
    // The day depends on the frequency: 1 for a single payment, the first chosen week day for a
    // weekly one, the day of the month otherwise. Week days [3, 5] send day 3 and days [3, 5];
    // they are copied before sorting, so the state's array keeps its order. A single payment sends
    // no end, even if one was picked under another frequency.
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
    // While a save is pending, back is still caught but changes nothing, so the confirmation stays
    // until the outcome is known.
    if (!save.pending() && save.phase === 'editing') patch({ stage: 'details' });
  });

  // Comes before the stages, so the values cannot be edited while it is unknown whether the
  // attempt was saved; the retry continues that attempt.
  if (save.phase === 'unknown' && save.attempt) {
    return (
      <div className={styles.form} data-stage="unknown">
        <UnknownOutcome rows={scheduleRows(save.attempt)} busy={save.busy} onRetry={() => void save.retry()} />
      </div>
    );
  }

  const title = editing ? 'Modifier le paiement' : 'Programmer un paiement';
  const summary = <ScheduleSummary values={v} plan={plan} asset={asset} money={money} />;

  if (v.stage === 'confirm') {
    return (
      <ScheduleConfirm
        title={title}
        summary={summary}
        values={v}
        money={money}
        saving={save.busy}
        onAgreed={(agreed) => patch({ agreed })}
        onConfirm={confirm}
        onBack={() => patch({ stage: 'details' })}
      />
    );
  }

  return (
    <ScheduleDetails
      title={title}
      editing={editing}
      values={v}
      baseDay={plan.baseDay}
      patch={patch}
      asset={asset}
      amountText={amountText}
      amountValid={amountValid}
      money={money}
      problem={plan.problem}
      ready={ready}
      summary={summary}
      recipientCtrl={recipientCtrl}
      amountCtrl={amountCtrl}
      noteCtrl={noteCtrl}
      onKind={(kind) => {
        // The order matters: lookup reads the controller, so the text must be cleared first or the
        // old one would be searched under the new kind. The look-up of the empty text also drops
        // the recipient and any search in progress.
        patch({ kind });
        recipientCtrl.clear();
        lookup(kind);
      }}
      onLookup={() => lookup()}
      onFrequency={setFrequency}
      onPickDate={(end) => void pickDate(end)}
      onPickTime={() => void pickTime()}
      onToggleDay={toggleDay}
      onContinue={() => patch({ agreed: false, stage: 'confirm' })}
      onCancel={() => onDone(false)}
    />
  );
}
