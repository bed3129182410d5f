// One schedule's card: who and how much, its status, when it runs next, what
// became of its last run, and its pause, resume, change and delete.
import { useNavigate } from 'react-router';
import { ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, num, optText, textOrEmpty } from '../../core/json';
import { confirmAction } from '../../ui/confirm_action';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { formatMoney } from '../../wallet/engine';
import { setScheduleStatus } from './api';
import { formatDay, frequencyLabel, initials, intList, runLabel, statusLabel } from './rules';
import styles from './scheduled_screen.module.css';

/**
 * Turns one schedule record into a card and sends its pause, resume and delete requests. The
 * record is an untyped JSON map that belongs to the parent, so each field is read with a fallback
 * and changes go back through the callbacks instead of being kept here. Pause and resume show the
 * new status before the server answers, while a delete is reported only once it is done. LastRun
 * draws the latest run and hands its transaction id back for navigation, and CardAction draws the
 * buttons, which share one busy flag.
 */
export function ScheduleCard({
  item,
  onEdit,
  onChanged,
  onReload,
}: {
  item: JsonMap;
  onEdit: () => void;
  /**
   * Receives the record to show in place of this one, or null when the schedule has been deleted.
   */
  onChanged: (next: JsonMap | null) => void;
  onReload: () => void;
}) {
  const navigate = useNavigate();
  const status = textOrEmpty(item.status);
  const active = status === 'active';
  const asset = textOrEmpty(item.asset);
  const amount = num(item.amount);
  // The same default as initialValues gives the form, so the card and the edit form agree on a
  // record without a time.
  const runTime = optText(item.runTime) ?? '08:00';
  // A fraction is cut (15.7 gives 15) and a missing or non-finite day becomes 1. For a weekly
  // schedule without a list of days this number is the week day, so 1 then reads as lundi.
  const day = typeof item.day === 'number' && Number.isFinite(item.day) ? Math.trunc(item.day) : 1;
  const name = textOrEmpty(item.recipientName);
  const note = textOrEmpty(item.note);
  const nextRunOn = optText(item.nextRunOn);
  const runs = Array.isArray(item.runs) ? item.runs : [];
  // Only the first entry is read, so the list has to arrive newest first. An empty list gives
  // undefined, which is not an object, so no last-run line is drawn. null and arrays need tests of
  // their own because typeof calls both "object".
  const last = runs[0] !== null && typeof runs[0] === 'object' && !Array.isArray(runs[0]) ? (runs[0] as JsonMap) : null;
  const frequency = textOrEmpty(item.frequency);
  // A date and a time, which the translation reads as such.
  const nextRunText = `${formatDay(nextRunOn)} à ${runTime}`;
  // One pause or resume at a time; its buttons wait for the answer.
  const change = useAction();
  const busy = change.busy;

  const act = (action: 'pause' | 'resume') =>
    change.run(async () => {
      // Runs before the request so that the pill and the buttons change at once. Only the status
      // differs: nextRunOn and the other fields stay as they were at the tap.
      onChanged({ ...item, status: action === 'pause' ? 'paused' : 'active' });
      try {
        await setScheduleStatus(textOrEmpty(item.id), action);
        Toast.success(action === 'pause' ? 'Paiement mis en pause.' : 'Paiement repris.');
        // The record reported above still holds the nextRunOn from before the resume, and an
        // active card shows that date, so the data is read again. A paused card hides it and needs
        // no reload.
        if (action === 'resume') onReload();
      } catch (e) {
        Toast.error(e instanceof ApiException ? e.message : 'Action non confirmée.');
        // The screen already shows the new status although the call failed, so a reload is asked
        // for to bring back the stored one.
        onReload();
      }
    }, null);

  const remove = async () => {
    // The request is passed as a function, so this line does not send it; confirmAction decides
    // when it runs.
    const done = await confirmAction(
      () => setScheduleStatus(textOrEmpty(item.id), 'delete'),
      'Les envois déjà faits restent dans l’historique.',
      'Supprimer',
      Glyph.delete,
      'Supprimer ce paiement programmé ?',
      { destructive: true },
    );
    // Nothing on screen has changed yet, so a refused or unfinished delete has nothing to undo.
    if (!done) return;
    onChanged(null);
    Toast.success('Paiement supprimé.');
  };

  return (
    <article
      className={active ? styles.card : `${styles.card} ${styles.inactive}`}
      data-testid="schedule-card"
      data-status={status}
    >
      <div className={styles.cardTop}>
        <span className={styles.initials}>{initials(name)}</span>
        <div className={styles.cardWho}>
          <span className={styles.cardName}>{name}</span>
          <span className={styles.cardSub}>
            ID {textOrEmpty(item.recipientCustomerId)}
            {note !== '' && ` · ${note}`}
          </span>
        </div>
        <div className={styles.cardRight}>
          <span className={styles.cardAmount}>{formatMoney(asset, amount)}</span>
          <span className={active ? `${styles.pill} ${styles.pillActive}` : styles.pill} data-testid="schedule-pill">
            {tl(statusLabel(status))}
          </span>
        </div>
      </div>
      <div className={styles.chips}>
        <span className={styles.chip} data-testid="schedule-frequency">
          <Icon code={frequency === 'once' ? Glyph.calendar : Glyph.repeat} size={14} />
          {tl(frequencyLabel(frequency, day, runTime, intList(item.days)))}
        </span>
        {active && nextRunOn !== null && (
          <span className={`${styles.chip} ${styles.chipNext}`} data-testid="schedule-next">
            <Icon code={Glyph.calendar} size={14} />
            {tl(nextRunText)}
          </span>
        )}
      </div>
      {last && <LastRun run={last} onOpen={(txId) => void navigate(`/historique/${txId}`)} />}
      <div className={styles.cardActions}>
        {status === 'active' && (
          <CardAction icon={Glyph.pause} label="Pause" disabled={busy} onTap={() => void act('pause')} />
        )}
        {status === 'paused' && (
          <CardAction icon={Glyph.play} label="Reprendre" disabled={busy} onTap={() => void act('resume')} />
        )}
        <CardAction icon={Glyph.edit} label="Modifier" disabled={busy} onTap={onEdit} />
        <CardAction icon={Glyph.delete} label="Supprimer" disabled={busy} danger onTap={() => void remove()} />
      </div>
    </article>
  );
}

/**
 * A run with a transaction id becomes a button that opens it; a missing or empty id gives plain
 * text, styled by whether the status is completed. A completed run on 2027-03-05 reads "5 mars
 * 2027 · Envoyé" before translation.
 */
function LastRun({ run, onOpen }: { run: JsonMap; onOpen: (txId: string) => void }) {
  const runStatus = textOrEmpty(run.status);
  const txId = optText(run.transactionId);
  const label = tl(runLabel(runStatus));
  const what = `${formatDay(optText(run.runOn))} · ${label}`;
  return (
    <p className={styles.lastRun} data-testid="schedule-last-run" data-run={runStatus}>
      {tl('Dernier envoi :')}{' '}
      {txId ? (
        <button type="button" className={styles.runLink} onClick={() => onOpen(txId)}>
          {tl(what)}
        </button>
      ) : (
        <span className={runStatus === 'completed' ? styles.runDone : styles.runMissed}>{tl(what)}</span>
      )}
    </p>
  );
}

/**
 * Translates the label itself, so callers pass the French text as it is. The danger flag changes
 * only the style; any confirmation belongs in onTap.
 */
function CardAction({
  icon,
  label,
  disabled,
  danger = false,
  onTap,
}: {
  icon: number;
  label: string;
  disabled: boolean;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={danger ? `${styles.cardAction} ${styles.danger}` : styles.cardAction}
      disabled={disabled}
      onClick={onTap}
    >
      <Icon code={icon} size={16} />
      <span>{tl(label)}</span>
    </button>
  );
}
