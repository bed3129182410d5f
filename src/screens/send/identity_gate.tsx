// The door of the transfers for a user whose identity is not verified yet.
import { useNavigate } from 'react-router';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { T } from './rules';
import styles from './send_screen.module.css';

/**
 * `InternalForm` shows this in place of every step unless the KYC status is `verified`, so a
 * profile not there yet lands here too. `pending` changes only the wording of the link; both cases
 * lead to `/verification`.
 */
export function IdentityGate({ pending }: { pending: boolean }) {
  const navigate = useNavigate();
  return (
    <div className={styles.gate} data-testid="send-gate">
      <h3 className={styles.boxTitle}>{tl('Vérification de votre compte')}</h3>
      <p className={styles.muted}>{tl(T.kyc)}</p>
      <button type="button" className={styles.link} onClick={() => void navigate('/verification')}>
        <span>{tl(pending ? 'Suivre ma vérification' : 'Commencer la vérification')}</span>
        <Icon code={Glyph.forward} size={16} />
      </button>
    </div>
  );
}
