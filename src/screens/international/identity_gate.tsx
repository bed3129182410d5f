// The door of the international transfers for a user whose identity is not verified yet.
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { AfricaHero } from '../../ui/africa_map';
import { BUILT_IN_PAYOUT_CODES } from '../../ui/payout_countries';
import styles from './international_screen.module.css';

/**
 * Offers one way forward, a link to `/verification`, under a map and a short explanation.
 * `pending` changes only the wording of that link, not where it leads. The map takes the built-in
 * country codes, so the view needs nothing from the wizard.
 */
export function IdentityGate({ pending }: { pending: boolean }) {
  return (
    <div className={styles.form} data-testid="intl-gate">
      <AfricaHero codes={BUILT_IN_PAYOUT_CODES} />
      <div className={styles.gate}>
        <h2 className={styles.gateTitle}>{tl('Vérification de votre compte')}</h2>
        <p className={styles.muted}>{tl('Vérifiez votre identité pour envoyer de l’argent à l’international.')}</p>
        <VerificationLink label={pending ? 'Suivre ma vérification' : 'Commencer la vérification'} />
      </div>
    </div>
  );
}

/**
 * Translates `label` itself, so the caller passes the French source text.
 */
function VerificationLink({ label }: { label: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" className={styles.link} onClick={() => navigate('/verification')}>
      {tl(label)}
    </button>
  );
}
