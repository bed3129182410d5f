// Step 4: the live selfie, taken by itself once the face checks pass.
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import type { KycFile } from '../../ui/kyc_file';
import { LiveSelfie } from '../../ui/live_selfie';
import { continueButton } from './step_parts';
import styles from './verification_screen.module.css';

export interface SelfieStepProps {
  /**
   * Null before a capture and again once the selfie is cleared; Continue stays greyed while it is
   * null.
   */
  selfie: KycFile | null;
  sending: boolean;
  /** The camera is open: the wizard cannot be left nor continued. */
  active: boolean;
  /**
   * Gets the captured file, or null when the user clears it, so the caller holds the one copy of
   * the selfie that comes back as a prop.
   */
  onSelfie: (file: KycFile | null) => void;
  onActiveChanged: (active: boolean) => void;
  onNext: () => void;
}

/**
 * Keeps no state itself. Continue needs both a selfie and a closed camera: reopening the camera
 * over an existing selfie sets `active`, and the button then gets null instead of `onNext`.
 */
export function SelfieStep({ selfie, sending, active, onSelfie, onActiveChanged, onNext }: SelfieStepProps) {
  return (
    <>
      <h2 className={styles.stepTitle}>{tl('Selfie en direct')}</h2>
      <p className={styles.stepText}>{tl('Pour vérifier que c’est bien vous. La photo se prend toute seule.')}</p>
      <LiveSelfie
        selfie={selfie}
        disabled={sending}
        onCaptured={(f) => onSelfie(f)}
        onCleared={() => onSelfie(null)}
        onActiveChanged={onActiveChanged}
      />
      <BottomActions actions={[continueButton(selfie !== null && !active ? onNext : null)]} />
    </>
  );
}
