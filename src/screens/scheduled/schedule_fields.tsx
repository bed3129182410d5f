// The small pieces of the schedule form: the segmented choice, the field
// styles, the digits-only filter of an identifier and the date button.
import { tl } from '../../core/i18n';
import { type TextInputFormatter, textValue } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { formatDay } from './rules';
import styles from './scheduled_screen.module.css';

export const MONO = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' } as const;
export const AMOUNT_STYLE = { fontSize: 24, fontWeight: 700, letterSpacing: '-0.02em' } as const;
// Digits only: a pasted identifier with spaces or letters keeps its digits.
export const DIGITS_ONLY: TextInputFormatter = {
  formatEditUpdate(_old, next) {
    const digits = next.text.replace(/[^0-9]/g, '');
    return digits === next.text ? next : textValue(digits);
  },
};

export function Segmented<T extends string>({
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

/** The start date's button under its caption. */
export function StartDateField({ label, start, onPick }: { label: string; start: string; onPick: () => void }) {
  return (
    <div className={styles.column}>
      <span className={styles.caption}>{tl(label)}</span>
      <button type="button" className={styles.pickField} onClick={onPick} data-testid="start-date">
        <Icon code={Glyph.calendar} size={18} />
        <span data-testid="start-date-text">{tl(formatDay(start))}</span>
      </button>
    </div>
  );
}
