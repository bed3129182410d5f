// What stands before the withdrawal form: a failed load, the placeholders, a
// merchant account, P2P closed, an identity still to verify.
import type { ReactNode } from 'react';
import type { JsonMap } from '../../core/json';
import { Btn, Notice } from '../../ui/widgets';
import styles from './pdp_withdraw.module.css';

/** The notice shown in place of the form, or null when the form shows. */
export function withdrawGate({
  failed,
  options,
  accounts,
  kyc,
  onRetry,
  onVerify,
}: {
  failed: boolean;
  options: JsonMap | null;
  accounts: readonly JsonMap[] | null;
  kyc: string | undefined;
  onRetry: () => void;
  onVerify: () => void;
}): ReactNode {
  // The order of these tests matters. A failed load can leave options or accounts null, and the
  // null test below would then show placeholders with no way to retry.
  if (failed) {
    return (
      <Notice tone="info" message="P2P indisponible pour le moment.">
        <Btn label="Réessayer" variant="outline" busy={false} expand onPressed={onRetry} />
      </Notice>
    );
  }
  // Null is what brings the placeholders; an empty list of accounts passes. Past this point
  // options can be read without a null check.
  if (options === null || accounts === null) {
    return (
      <div data-testid="pdp-placeholders">
        <div className={styles.placeholder} />
        <div className={styles.placeholder} />
      </div>
    );
  }
  // Tested before availability, so a merchant reads this notice even while P2P is closed.
  if (options.is_merchant === true) {
    return (
      <Notice
        tone="warning"
        message="Compte marchand : commandes P2P impossibles. Gérez vos commandes dans votre espace P2P."
      />
    );
  }
  // Anything but a literal true closes the form, a missing key or the string 'true' included.
  if (options.available !== true) return <Notice tone="info" message="P2P indisponible pour le moment." />;
  // An undefined status lets the form show. A known one other than 'verified' stops here, and
  // 'pending' alone turns the button from starting the verification into following it.
  if (kyc !== undefined && kyc !== 'verified') {
    const pending = kyc === 'pending';
    return (
      <Notice
        tone="warning"
        message={
          pending
            ? 'Votre identité est en cours de vérification. Le retrait P2P s’ouvre dès qu’elle est validée.'
            : 'Vérifiez votre identité (KYC) pour retirer en P2P.'
        }
      >
        <Btn
          label={pending ? 'Suivre ma vérification' : 'Commencer la vérification'}
          variant="outline"
          busy={false}
          expand
          onPressed={onVerify}
        />
      </Notice>
    );
  }
  return null;
}
