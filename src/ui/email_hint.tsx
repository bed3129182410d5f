// Under an e-mail field: the problem line for a malformed address, shown only
// once typing has paused on a malformed text, and a one-tap fix for a
// mistyped well-known domain.
import { useEffect, useReducer, useRef } from 'react';
import { emailProblem, emailSuggestion } from '../core/email_check';
import { tl } from '../core/i18n';
import { useValue } from '../core/observable';
import styles from './email_hint.module.css';
import type { TextController } from './fields';
import type { Insets } from './widgets';

const PAUSE_MS = 600;

export interface EmailHintProps {
  /** The e-mail field's controller. */
  controller: TextController;
  /** Runs after a suggestion was put into the field. */
  onApplied?: () => void;
  /** Space around the hint (screens pass 6 at the top, or none). */
  insets: Insets;
}

function padding(insets: Insets): string {
  return typeof insets === 'number' ? `${insets}px` : insets.map((n) => `${n}px`).join(' ');
}

export function EmailHint({ controller, onApplied, insets }: EmailHintProps) {
  const text = useValue(controller).text;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The text at the last pause; unset until first read, then only the pause sets it.
  const shown = useRef<string | undefined>(undefined);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = controller.subscribe(() => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        shown.current = controller.text;
        rebuild();
      }, PAUSE_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      stop();
    };
  }, [controller]);

  let problem: string | null = null;
  if (emailProblem(text) !== null) {
    if (shown.current === undefined) shown.current = text;
    problem = emailProblem(shown.current);
  }
  const suggestion = emailSuggestion(text);
  if (problem === null && suggestion === null) return null;

  const apply = () => {
    if (suggestion === null) return;
    controller.text = suggestion;
    onApplied?.();
  };

  return (
    <div className={styles.hint} style={{ padding: padding(insets) }} data-testid="email-hint">
      {problem !== null && (
        <p className={styles.problem} data-hint="problem">
          {tl(problem)}
        </p>
      )}
      {suggestion !== null && (
        <button type="button" className={styles.suggestion} onClick={apply} data-hint="suggestion">
          {tl('Vouliez-vous dire')} <span className={styles.address}>{suggestion}</span>
          {' ?'}
        </button>
      )}
    </div>
  );
}
