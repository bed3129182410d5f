// The wizard's three steps, the summary counting as the beneficiary's.
import { tl } from '../../core/i18n';
import styles from './international_screen.module.css';
import type { Step } from './use_international';

export function StepHeader({ step }: { step: Step }) {
  // 'confirm' has no entry of its own in the parts below. Without this mapping no step would be
  // lit while the summary is shown.
  const current = step === 'confirm' ? 'recipient' : step;
  // Step key, number shown, French label. The key is compared with the current step; the label
  // goes through tl at render.
  const parts: [Step, string, string][] = [
    ['country', '1', 'Destination'],
    ['method', '2', 'Réception'],
    ['recipient', '3', 'Bénéficiaire'],
  ];
  return (
    <div className={styles.steps} data-testid="intl-steps">
      {parts.map(([key, n, label]) => (
        <div
          key={key}
          className={`${styles.step} ${key === current ? styles.stepOn : ''}`}
          data-current={key === current}
        >
          <span className={styles.stepNumber}>{n}</span>
          <span className={styles.stepLabel}>{tl(label)}</span>
        </div>
      ))}
    </div>
  );
}
