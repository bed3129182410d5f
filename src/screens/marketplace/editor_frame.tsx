// The full-screen step frame the seller's editors share: a top bar with the
// close icon, the step line and its progress segments, the step's heading and
// components, and a footer of two buttons. While busy, nothing in it leaves or
// moves: the close icon, the segments and the back action (browser or Android)
// do nothing, and the page keeps its history entry.
import { type ReactNode, useId } from 'react';
import { tl } from '../../core/i18n';
import { useBackClose } from '../../ui/back_close';
import { Glyph, Icon } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import styles from './editor_frame.module.css';

export interface EditorFrameProps {
  /** The frame's glyph, shown on a square of the accent colour. */
  icon: number;
  title: string;
  /** One line, cut with an ellipsis. */
  subtitle: string;
  /** One label per step; their number is the number of steps. */
  steps: readonly string[];
  /** The current step, from 0. */
  step: number;
  heading: string;
  /** The line below the heading. */
  line?: string | null;
  /** Runs on the close icon and on the back action, unless busy. */
  onClose: () => void;
  /** The tooltip of the close icon. */
  closeLabel?: string;
  /** The bottom bar: usually an `EditorFooter`. */
  footer: ReactNode;
  /** Called with a segment's index when it is tapped; without it the segments do nothing. */
  onStep?: ((step: number) => void) | null;
  busy?: boolean;
  /** The step's components. */
  children: ReactNode;
  testId?: string;
}

export function EditorFrame({
  icon,
  title,
  subtitle,
  steps,
  step,
  heading,
  line,
  onClose,
  closeLabel = 'Fermer et conserver la saisie',
  footer,
  onStep,
  busy = false,
  children,
  testId,
}: EditorFrameProps) {
  const titleId = useId();
  const close = () => {
    if (!busy) onClose();
  };
  // A back while busy consumes the entry and gets a new one: the page stays.
  useBackClose(true, close);
  const count = steps.length;
  const at = Math.min(Math.max(step, 0), Math.max(count - 1, 0));
  const ofText = `${at + 1} sur ${count}`;
  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.page} data-testid={testId}>
      <header className={styles.top}>
        <span className={styles.badge} aria-hidden="true">
          <Icon code={icon} size={22} />
        </span>
        <div className={styles.titles}>
          <h1 id={titleId} className={styles.title}>
            {tl(title)}
          </h1>
          <p className={styles.subtitle}>{tl(subtitle)}</p>
        </div>
        <button
          type="button"
          className={styles.close}
          aria-label={tl(closeLabel)}
          title={tl(closeLabel)}
          disabled={busy}
          onClick={close}
          data-testid="editor-close"
        >
          <Icon code={Glyph.close} size={22} />
        </button>
      </header>
      <div className={styles.body}>
        <div className={styles.stepLine}>
          <span>{tl(`Étape ${at + 1} sur ${count}`)}</span>
          <span className={styles.stepName}>{tl(steps[at] ?? '')}</span>
        </div>
        <div className={styles.progress}>
          <div
            className={styles.segments}
            role="progressbar"
            aria-label={tl('Progression')}
            aria-valuemin={1}
            aria-valuemax={count}
            aria-valuenow={at + 1}
            aria-valuetext={tl(ofText)}
          >
            {steps.map((label, i) => (
              <span key={label} className={i <= at ? `${styles.segment} ${styles.done}` : styles.segment} />
            ))}
          </div>
          {onStep ? (
            <div className={styles.taps}>
              {steps.map((label, i) => (
                <button
                  key={label}
                  type="button"
                  className={styles.tap}
                  aria-label={tl(label)}
                  disabled={busy}
                  onClick={() => {
                    if (!busy) onStep(i);
                  }}
                  data-testid={`editor-segment-${i}`}
                />
              ))}
            </div>
          ) : null}
        </div>
        <h2 className={styles.heading}>{tl(heading)}</h2>
        {line ? <p className={styles.line}>{tl(line)}</p> : null}
        <div className={styles.components}>{children}</div>
      </div>
      <footer className={styles.bottom}>{footer}</footer>
    </div>
  );
}

export interface EditorFooterProps {
  backLabel: string;
  primaryLabel: string;
  primaryIcon: number;
  onBack: () => void;
  onPrimary: () => void;
  /** Both buttons off, the primary one showing its busy state. */
  busy?: boolean;
}

/** Two buttons of equal width: the back one outlined with a back arrow, the primary one with its icon. */
export function EditorFooter({
  backLabel,
  primaryLabel,
  primaryIcon,
  onBack,
  onPrimary,
  busy = false,
}: EditorFooterProps) {
  return (
    <div className={styles.footer}>
      <Btn
        label={backLabel}
        variant="outline"
        icon={Glyph.back}
        onPressed={busy ? null : onBack}
        busy={false}
        expand
        testId="editor-back"
      />
      <Btn
        label={primaryLabel}
        variant="primary"
        icon={primaryIcon}
        onPressed={busy ? null : onPrimary}
        busy={busy}
        expand
        testId="editor-primary"
      />
    </div>
  );
}
