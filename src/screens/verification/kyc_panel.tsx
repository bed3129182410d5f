// Where the identity verification stands: a card once verified or under
// review, else the wizard (its introduction first).
import { useState } from 'react';
import { tl } from '../../core/i18n';
import { WalletScope } from '../../ui/wallet_scope';
import { Heading } from './kyc_intro';
import { KycWizard } from './kyc_wizard';
import { longDate } from './rules';
import styles from './verification_screen.module.css';

function Badge({ text, tone }: { text: string; tone: 'green' | 'blue' }) {
  return <span className={`${styles.badge} ${tone === 'green' ? styles.green : styles.blue}`}>{tl(text)}</span>;
}

/**
 * Takes strings only, so the caller settles what a missing value looks like: an empty text for the
 * name, '-' for the date.
 */
function Dl({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.dl}>
      <span className={styles.dlLabel}>{tl(label)}</span>
      <span className={styles.dlValue}>{tl(value)}</span>
    </div>
  );
}

/** Where the identity verification stands, and the wizard while it is to do. */
export function KycPanel() {
  const store = WalletScope.of();
  const profile = store.profile;
  // A profile that is not there yet counts as 'not_started', and every status other than
  // 'verified' and 'pending' leads to the wizard.
  const status = profile?.kycStatus ?? 'not_started';
  // Null for a missing date and also for one that cannot be read; the line about the submission is
  // then left out.
  const submitted = longDate(profile?.kycSubmittedAt ?? null);
  const reviewed = longDate(profile?.kycReviewedAt ?? null);
  // Held here, above the wizard, so that closing only changes a prop: the wizard stays mounted and
  // keeps what was entered. As a hook it must also stay above the early returns.
  const [started, setStarted] = useState(false);

  // The validation date falls back from the review to the submission, then to '-'. With only a
  // submission date known, both rows show that same day.
  if (status === 'verified') {
    return (
      <div className={styles.panel} data-testid="kyc-verified">
        <Heading />
        <div className={styles.card}>
          <Badge text="Compte Vérifié" tone="green" />
          <h2 className={styles.cardTitle}>{tl('Votre identité est confirmée')}</h2>
          <p className={styles.cardText}>
            {tl('Votre compte dispose des services accessibles aux utilisateurs vérifiés.')}
          </p>
          <hr className={styles.divider} />
          <Dl label="Titulaire du compte" value={profile?.fullName ?? ''} />
          <Dl label="Date de validation" value={reviewed ?? submitted ?? '-'} />
          {submitted && <Dl label="Documents soumis le" value={submitted} />}
        </div>
      </div>
    );
  }
  // Reached from the wizard when its refresh brings the new status. The wizard is then unmounted,
  // and its entered state goes with it.
  if (status === 'pending') {
    return (
      <div className={styles.panel} data-testid="kyc-review">
        <Heading />
        <div className={styles.card}>
          <Badge text="En cours d’examen" tone="blue" />
          <h2 className={styles.cardTitle}>{tl('Nous avons reçu vos documents')}</h2>
          <p className={styles.cardText}>
            {tl('Votre demande est en cours d’examen. Aucun nouvel envoi n’est nécessaire pour le moment.')}
          </p>
          {submitted && (
            <>
              <hr className={styles.divider} />
              <p className={styles.cardText}>{tl(`Documents soumis le ${submitted}`)}</p>
            </>
          )}
        </div>
      </div>
    );
  }
  // `||` rather than `??`, so that an empty reason gets the default text as well as a missing one.
  // Any status but 'rejected' passes null, which hides the notice.
  return (
    <KycWizard
      started={started}
      onStart={() => setStarted(true)}
      onClose={() => setStarted(false)}
      rejection={status === 'rejected' ? profile?.kycRejectionReason || 'Documents non conformes' : null}
    />
  );
}
