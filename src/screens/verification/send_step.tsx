// Step 5: the summary, each document reopened from its thumbnail, and the send
// with its progress or the reason it failed.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Glyph, Icon } from '../../ui/icon';
import type { KycFile } from '../../ui/kyc_file';
import { Btn } from '../../ui/widgets';
import { DOC_TYPES, KIND_LABEL, KYC_KINDS, type KycDocType, type KycKind } from './rules';
import { FilePreview } from './step_parts';
import styles from './verification_screen.module.css';

export interface SendStepProps {
  /**
   * Looked up in DOC_TYPES for the title in the summary.
   */
  docType: KycDocType;
  /** The number as it will be compared, trimmed. */
  number: string;
  /**
   * May lack a kind: its thumbnail then shows the photo icon without a check mark, and can still
   * be opened.
   */
  files: ReadonlyMap<KycKind, KycFile>;
  /**
   * Disables the thumbnails, so no document is reopened mid-send, and puts the progress bar where
   * the error would be.
   */
  sending: boolean;
  /**
   * A percentage from 0 to 100, since the bar's max is 100 and the button prints it before a %
   * sign.
   */
  progress: number;
  /**
   * Documents received so far, shown out of a fixed 3.
   */
  received: number;
  /**
   * Displayed only while no send runs. Once set, it also turns the button into a retry.
   */
  error: string | null;
  onOpen: (kind: KycKind) => void;
  /** Null while something is missing or a send runs. */
  onSend: (() => void) | null;
}

/**
 * Completeness is not checked here: the button follows `onSend`, which the caller must leave null
 * until everything is there. The label tests `sending` before `error`, so a running retry at 40
 * reads "Envoi des documents… 40 %" and not "Réessayer l’envoi".
 */
export function SendStep(p: SendStepProps) {
  const { files, sending, error } = p;
  // A type absent from DOC_TYPES leaves the row blank instead of throwing.
  const title = DOC_TYPES.find((d) => d.id === p.docType)?.title ?? '';
  return (
    <>
      <h2 className={styles.stepTitle}>{tl('Tout est prêt')}</h2>
      <p className={styles.stepText}>{tl('Vérifiez puis envoyez. Nous examinons votre demande au plus vite.')}</p>
      <div className={styles.summary}>
        <div className={styles.row}>
          <span>{tl('Pièce')}</span>
          <strong>{tl(title)}</strong>
        </div>
        <div className={styles.row}>
          <span>{tl('Numéro')}</span>
          <strong data-testid="kyc-summary-number">{p.number}</strong>
        </div>
      </div>
      <div className={styles.thumbs}>
        {KYC_KINDS.map((k) => {
          // Undefined when this kind has not been picked; the optional chaining below then falls
          // through to the icon. A PDF takes that same icon, as only image types can be previewed,
          // but it still earns the check mark because the file exists.
          const f = files.get(k);
          return (
            <button
              key={k}
              type="button"
              className={styles.thumb}
              disabled={sending}
              onClick={() => p.onOpen(k)}
              data-thumb={k}
            >
              <span className={styles.thumbImage}>
                {f?.mime.startsWith('image/') ? (
                  <FilePreview file={f} className={styles.thumbFill} />
                ) : (
                  <Icon code={Glyph.photo} size={24} color="var(--vel-muted)" />
                )}
              </span>
              <span className={styles.thumbLabel}>
                {f && <Icon code={Glyph.check} size={14} color="var(--vel-success)" />}
                {tl(KIND_LABEL[k])}
              </span>
            </button>
          );
        })}
      </div>
      {sending ? (
        <>
          <progress className={styles.bar} max={100} value={p.progress} />
          <p className={styles.centred} data-testid="kyc-received">
            {tl(`Veuillez patienter pendant l’envoi. ${p.received}/3 document(s) reçu(s).`)}
          </p>
        </>
      ) : (
        error !== null && (
          <p className={styles.error} role="alert" data-testid="kyc-error">
            {tl(error)}
          </p>
        )
      )}
      <BottomActions
        actions={[
          <Btn
            key="send"
            label={
              sending
                ? `Envoi des documents… ${p.progress} %`
                : error !== null
                  ? 'Réessayer l’envoi'
                  : 'Envoyer mes documents'
            }
            icon={error !== null ? Glyph.refresh : Glyph.send}
            variant="primary"
            busy={sending}
            expand
            onPressed={p.onSend}
            testId="kyc-send"
          />,
        ]}
      />
    </>
  );
}
