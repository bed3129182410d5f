// Step 1: which identity document, and the number written on it.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { type TextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { DOC_TYPES, type KycDocType } from './rules';
import { continueButton } from './step_parts';
import styles from './verification_screen.module.css';

/**
 * The wizard owns these values and this step only shows them and reports changes, so leaving the
 * step and coming back loses nothing.
 */
export interface DocStepProps {
  docType: KycDocType;
  onDocType: (type: KycDocType) => void;
  number: TextController;
  /**
   * Locks the number field while the documents are being sent.
   */
  sending: boolean;
  /** Null while the number is too short. */
  onNext: (() => void) | null;
}

/**
 * A tile's pressed look follows `docType`, so a click shows only once the parent has stored the
 * choice. The number takes another path: the field writes into the controller, the wizard listens
 * to it and recomputes `onNext` at each change. Typing "12" leaves it null; "123" makes it a
 * function, which `continueButton` receives.
 */
export function DocStep({ docType, onDocType, number, sending, onNext }: DocStepProps) {
  return (
    <>
      <h2 className={styles.stepTitle}>{tl('Votre pièce d’identité')}</h2>
      <p className={styles.stepText}>{tl('Choisissez la pièce que vous allez photographier.')}</p>
      <div className={styles.tiles}>
        {DOC_TYPES.map((d) => (
          <button
            key={d.id}
            type="button"
            aria-pressed={docType === d.id}
            className={`${styles.tile} ${docType === d.id ? styles.tileOn : ''}`}
            onClick={() => onDocType(d.id)}
            data-doc-type={d.id}
          >
            <Icon code={Glyph[d.icon]} size={24} color="var(--vel-primary)" />
            <span className={styles.tileText}>
              <strong>{tl(d.title)}</strong>
              <span>{tl(d.hint)}</span>
            </span>
            {docType === d.id && <Icon code={Glyph.checkCircle} size={20} color="var(--vel-primary)" />}
          </button>
        ))}
      </div>
      <label className={styles.label} htmlFor="kyc-number">
        {tl('Numéro inscrit sur la pièce')}
      </label>
      <VelField id="kyc-number" controller={number} maxLength={40} enabled={!sending} />
      <p className={styles.help}>{tl('Recopiez exactement le numéro de la carte : il sera comparé à la photo.')}</p>
      <BottomActions actions={[continueButton(onNext)]} />
    </>
  );
}
