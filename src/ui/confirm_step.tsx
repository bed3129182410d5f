// What a money operation shows before it is sent and while its outcome is
// unknown: the rows of figures exactly as the request carries them, and the
// page's bar of buttons. Labels never get cut: on a narrow phone a long value
// wraps under its label instead.
import type { ReactElement, ReactNode } from 'react';
import { tl } from '../core/i18n';
import { BottomActions } from './bottom_actions';
import styles from './confirm_step.module.css';
import { MSG_OUTCOME_UNKNOWN } from './use_money_action';
import { Btn, Panel } from './widgets';

export interface ConfirmRow {
  readonly label: string;
  /** Already formatted (`formatMoney`); shown as it stands. */
  readonly value: string;
  readonly strong?: boolean;
}

/** The figures of one operation, one row each. */
export function ConfirmRows({ rows, testId }: { rows: readonly ConfirmRow[]; testId?: string }) {
  return (
    <div className={styles.rows} data-testid={testId}>
      {rows.map((r) => (
        <div key={r.label} className={styles.row} data-confirm-row="">
          <span className={styles.label}>{tl(r.label)}</span>
          <span className={r.strong ? `${styles.value} ${styles.strong}` : styles.value}>{tl(r.value)}</span>
        </div>
      ))}
    </div>
  );
}

/** A confirmation step: an optional head, the rows, and the page's bottom bar (summary and buttons). */
export function ConfirmStep({
  head,
  rows,
  summary,
  actions,
  testId,
}: {
  head?: ReactNode;
  rows: readonly ConfirmRow[];
  summary?: readonly [label: string, value: string] | null;
  actions: readonly ReactElement[];
  testId?: string;
}) {
  return (
    <div className={styles.step} data-testid={testId}>
      {head}
      <ConfirmRows rows={rows} />
      <BottomActions actions={actions} summary={summary ?? null} />
    </div>
  );
}

/**
 * An attempt whose answer did not come: its figures read-only, the sentence
 * that says so, and the one button that sends it again under the same key.
 */
export function UnknownOutcome({
  rows,
  busy,
  onRetry,
}: {
  rows: readonly ConfirmRow[];
  busy: boolean;
  onRetry: () => void;
}) {
  return (
    <Panel testId="money-unknown">
      <div className={styles.step}>
        <p className={styles.notice} role="status">
          {tl(MSG_OUTCOME_UNKNOWN)}
        </p>
        <ConfirmRows rows={rows} testId="money-unknown-rows" />
        <Btn label="Réessayer" variant="primary" busy={busy} expand onPressed={onRetry} testId="money-retry" />
      </div>
    </Panel>
  );
}
