// The schedule form's "when": the frequency, the week days or the day of the
// month, the start, the time of arrival and the optional end.
import { tl } from '../../core/i18n';
import { VelSelect } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { type Frequency, formatDay, MAX_WEEK_DAYS, type ScheduleValues, WEEK_DAY_NAMES, weekDayName } from './rules';
import { Segmented, StartDateField } from './schedule_fields';
import styles from './scheduled_screen.module.css';

/**
 * Compared with the chosen time as plain strings, so a picked time such as 09:30 leaves all three
 * buttons off.
 */
const QUICK_TIMES = ['08:00', '12:00', '18:00'] as const;
const FREQUENCIES: readonly (readonly [Frequency, string])[] = [
  ['once', 'Une fois'],
  ['weekly', 'Chaque semaine'],
  ['monthly', 'Chaque mois'],
];
/**
 * Days 1 to 31. Those above 28 are missing from some months, so their label adds the last-day
 * note: 28 reads "28", 29 reads "29 (ou dernier jour)".
 */
const MONTH_DAYS: readonly (readonly [number, string])[] = Array.from({ length: 31 }, (_, i) => {
  const d = i + 1;
  // The drop-down translates its labels when it shows them.
  return [d, d > 28 ? `${d} (ou dernier jour)` : String(d)] as const;
});

export interface WhenProps {
  values: ScheduleValues;
  /**
   * The day of the month to show, taken from the form's computed plan and not from values.day. A
   * choice in the drop-down is still written to day.
   */
  baseDay: number;
  /**
   * Used directly for the time buttons, the day of the month and clearing the end, where only one
   * value changes. The frequency, the dates and the week days go through their own handlers, which
   * may adjust or refuse a change.
   */
  patch: (p: Partial<ScheduleValues>) => void;
  onFrequency: (frequency: Frequency) => void;
  /**
   * True asks for the end date, false for the start.
   */
  onPickDate: (end: boolean) => void;
  onPickTime: () => void;
  onToggleDay: (day: number) => void;
}

/**
 * The frequency decides the layout. For a monthly payment the day of the month takes the first
 * column and the start moves below the time buttons; otherwise the start sits in that column. Only
 * a weekly payment shows the week days, and a single payment has no end.
 */
export function ScheduleWhen({
  values: v,
  baseDay,
  patch,
  onFrequency,
  onPickDate,
  onPickTime,
  onToggleDay,
}: WhenProps) {
  // Shared by the two places where the start can appear. The conditions there exclude each other,
  // so only one is rendered at a time.
  const startField = (label: string) => (
    <StartDateField label={label} start={v.start} onPick={() => onPickDate(false)} />
  );
  return (
    <>
      <h3 className={styles.section}>{tl('3. Quand')}</h3>
      <Segmented label="Fréquence" value={v.frequency} options={FREQUENCIES} onChanged={onFrequency} />
      {v.frequency === 'weekly' && <WeekDays days={v.weekDays} onToggle={onToggleDay} />}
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
          startField(v.frequency === 'once' ? 'Date' : 'À partir du')
        )}
        <div className={styles.column}>
          <span className={styles.caption}>{tl('Heure d’arrivée')}</span>
          <button type="button" className={styles.pickField} onClick={onPickTime} data-testid="time">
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
      {v.frequency === 'monthly' && startField('À partir du')}
      {v.frequency !== 'once' && (
        <EndDate endOn={v.endOn} onPick={() => onPickDate(true)} onClear={() => patch({ endOn: null })} />
      )}
      <p className={styles.small}>{tl('Heure de Bujumbura (UTC+2).')}</p>
    </>
  );
}

/**
 * The chips for the week days, numbered 1 for Monday to 7 for Sunday, and a sentence that counts
 * and names the chosen ones in the order of the array. The limit in the caption is written out as
 * text, so it has to be changed together with MAX_WEEK_DAYS.
 */
function WeekDays({ days, onToggle }: { days: readonly number[]; onToggle: (day: number) => void }) {
  return (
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
          const on = days.includes(d);
          // At the limit only the days not chosen are disabled. The chosen ones stay active, so
          // one can be removed to make room for another.
          const off = !on && days.length >= MAX_WEEK_DAYS;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the seven days are a fixed list.
              key={i}
              type="button"
              className={on ? `${styles.dayChip} ${styles.dayOn}` : styles.dayChip}
              aria-pressed={on}
              aria-label={name}
              disabled={off}
              onClick={() => onToggle(d)}
            >
              {(Array.from(name)[0] ?? '').toUpperCase()}
            </button>
          );
        })}
      </div>
      <p className={styles.blue}>
        {days.length === 1
          ? tl(`1 envoi par semaine : ${weekDayName(days[0] ?? 1)}`)
          : tl(`${days.length} envois par semaine : ${days.map(weekDayName).join(', ')}`)}
      </p>
    </>
  );
}

/**
 * The frame is a div because it holds two buttons, and a button may not contain another. The clear
 * button takes the calendar icon's place only when an end is set; without one the text is a dash,
 * and pressing it opens the picker.
 */
function EndDate({ endOn, onPick, onClear }: { endOn: string | null; onPick: () => void; onClear: () => void }) {
  return (
    <div className={styles.column}>
      <span className={styles.caption}>{tl('Fin (facultatif)')}</span>
      <div className={styles.pickField} data-testid="end-date">
        <button type="button" className={styles.pickText} onClick={onPick} data-testid="end-date-text">
          {endOn === null ? '-' : tl(formatDay(endOn))}
        </button>
        {endOn === null ? (
          <Icon code={Glyph.calendar} size={18} />
        ) : (
          <button type="button" className={styles.clear} aria-label={tl('Effacer la date de fin')} onClick={onClear}>
            <Icon code={Glyph.close} size={18} />
          </button>
        )}
      </div>
    </div>
  );
}
