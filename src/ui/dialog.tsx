// A small modal dialog on the shared overlay layer: a question with two
// answers, or one text to type. Escape and back close it as "Annuler".
import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { tl } from '../core/i18n';
import { BackButton } from '../platform/back_button';
import styles from './dialog.module.css';
import { type OverlayLayer, openOverlay } from './overlay';

/**
 * The shell shared by both dialogs. It owns the ways of leaving without an answer, which close the
 * layer with null, while the callers supply the content and the buttons that close it with a
 * value.
 */
function Frame<T>({
  layer,
  title,
  children,
  actions,
}: {
  layer: OverlayLayer<T>;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const titleId = useId();
  // Back and Escape are hooked up for as long as the dialog is mounted. The cleanup must undo
  // both, or a later key press would still reach a layer that is gone.
  useEffect(() => {
    const release = BackButton.push(() => layer.close(null));
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') layer.close(null);
    };
    // Listening on the window catches Escape even when the focus is outside the dialog.
    window.addEventListener('keydown', onKey);
    return () => {
      release();
      window.removeEventListener('keydown', onKey);
    };
  }, [layer]);
  return (
    <div className={styles.scrim}>
      <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId} className={styles.title}>
          {tl(title)}
        </h2>
        <div className={styles.content}>{children}</div>
        <div className={styles.actions}>{actions}</div>
      </div>
    </div>
  );
}

export interface ConfirmOptions {
  title: string;
  /**
   * Drawn as given, whereas the title and the confirm label are passed through tl, so any
   * translation must be done by the caller.
   */
  content: ReactNode;
  confirm: string;
  /**
   * Changes the look of the confirming button and nothing else.
   */
  danger?: boolean;
}

/** True only when the user chose the confirming answer. */
export async function confirmDialog(o: ConfirmOptions): Promise<boolean> {
  // Three results are possible: true from the confirming button, false from "Annuler", and null
  // from Escape or back.
  const answer = await openOverlay<boolean>(
    'dialog',
    (layer) => (
      <Frame
        layer={layer}
        title={o.title}
        actions={
          <>
            <button type="button" className={styles.action} onClick={() => layer.close(false)}>
              {tl('Annuler')}
            </button>
            <button
              type="button"
              className={o.danger ? styles.danger : styles.action}
              onClick={() => layer.close(true)}
            >
              {tl(o.confirm)}
            </button>
          </>
        }
      >
        {o.content}
      </Frame>
    ),
    { aboveSheets: true, closeOnUserChange: true },
  );
  // Folds false and null into one refusal, so callers need not tell them apart.
  return answer === true;
}

/**
 * Keeps the typed text locally and hands it over on closing. The initial text is read once, at
 * mounting.
 */
function PromptField({
  layer,
  hint,
  initial,
  maxLength,
  title,
  confirm,
}: {
  layer: OverlayLayer<string>;
  hint: string;
  initial: string;
  maxLength: number;
  title: string;
  confirm: string;
}) {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  // Runs once after mounting, when the ref is filled, so later renders do not pull the focus back.
  useEffect(() => input.current?.focus(), []);
  return (
    <Frame
      layer={layer}
      title={title}
      actions={
        <>
          <button type="button" className={styles.action} onClick={() => layer.close(null)}>
            {tl('Annuler')}
          </button>
          <button type="button" className={styles.action} onClick={() => layer.close(text.trim())}>
            {tl(confirm)}
          </button>
        </>
      }
    >
      <input
        ref={input}
        className={styles.input}
        aria-label={tl(hint)}
        placeholder={tl(hint)}
        value={text}
        maxLength={maxLength}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter gives the same result as the confirming button. Typing just spaces yields an
          // empty string, which differs from the null of a cancelled dialog.
          if (e.key === 'Enter') layer.close(text.trim());
        }}
      />
    </Frame>
  );
}

/** The trimmed text typed, or null when the dialog was cancelled. */
export function promptDialog(o: {
  title: string;
  hint: string;
  initial: string;
  maxLength: number;
  confirm: string;
}): Promise<string | null> {
  return openOverlay<string>('dialog', (layer) => <PromptField layer={layer} {...o} />, {
    aboveSheets: true,
    closeOnUserChange: true,
  });
}
