// The confirmation dialog that runs its own action: it stays while the action
// runs and shows its failure, so a caller learns only whether it went through.
import { type ReactNode, useEffect, useId, useState } from 'react';
import { ApiException } from '../core/api';
import { tl } from '../core/i18n';
import { useBackClose } from './back_close';
import styles from './confirm_action.module.css';
import { Icon } from './icon';
import { type OverlayLayer, openOverlay } from './overlay';
import { Toast } from './toast';

const MSG_FAILED = 'Action impossible.';

function ConfirmFrame({
  layer,
  action,
  content,
  confirmLabel,
  icon,
  title,
  busyLabel,
  destructive,
}: {
  layer: OverlayLayer<boolean>;
  action: () => Promise<unknown>;
  content: ReactNode;
  confirmLabel: string;
  icon: number;
  title: string;
  busyLabel: string;
  destructive: boolean;
}) {
  const titleId = useId();
  const [busy, setBusy] = useState(false);
  // Neither the barrier, Escape nor back dismisses while the action runs.
  const dismiss = () => {
    if (!busy) layer.close(false);
  };
  useBackClose(true, dismiss);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') dismiss();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });
  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await action();
      layer.close(true);
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : MSG_FAILED);
      if (layer.open) setBusy(false);
    }
  };
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the barrier is a pointer target only; Escape does the same.
    // biome-ignore lint/a11y/useKeyWithClickEvents: as above.
    <div
      className={styles.scrim}
      onClick={(e) => e.target === e.currentTarget && dismiss()}
      data-testid="confirm-barrier"
    >
      <div className={styles.dialog} role="alertdialog" aria-modal="true" aria-labelledby={titleId} aria-busy={busy}>
        <h2 id={titleId} className={styles.title}>
          {tl(title)}
        </h2>
        <div className={styles.content}>{content}</div>
        <div className={styles.actions}>
          <button type="button" className={styles.cancel} disabled={busy} onClick={() => layer.close(false)}>
            {tl('Annuler')}
          </button>
          <button
            type="button"
            className={destructive ? `${styles.confirm} ${styles.danger}` : styles.confirm}
            disabled={busy}
            onClick={() => void confirm()}
          >
            {busy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon code={icon} size={16} />}
            <span>{tl(busy ? busyLabel : confirmLabel)}</span>
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Asks before an action and runs it from the dialog: true once it went
 * through, false when the user cancelled. A failure shows its toast and leaves
 * the dialog open to try again.
 */
export async function confirmAction(
  action: () => Promise<unknown>,
  content: ReactNode,
  confirmLabel: string,
  icon: number,
  title: string,
  { busyLabel = 'Patientez…', destructive = false }: { busyLabel?: string; destructive?: boolean } = {},
): Promise<boolean> {
  const answer = await openOverlay<boolean>(
    'confirm-action',
    (layer) => (
      <ConfirmFrame
        layer={layer}
        action={action}
        content={typeof content === 'string' ? <p className={styles.muted}>{tl(content)}</p> : content}
        confirmLabel={confirmLabel}
        icon={icon}
        title={title}
        busyLabel={busyLabel}
        destructive={destructive}
      />
    ),
    { aboveSheets: true, closeOnUserChange: true },
  );
  return answer === true;
}
