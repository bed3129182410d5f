// The page's heading, and the introduction shown before the wizard starts (with
// what to renew after a refusal).
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Vel } from '../../ui/look';
import { Btn } from '../../ui/widgets';
import styles from './verification_screen.module.css';

/**
 * Stands above the introduction and above both status cards of `KycPanel`; the wizard's steps are
 * drawn without it.
 */
export function Heading() {
  return (
    <header className={styles.heading}>
      <span className={styles.kicker}>{tl('VOTRE COMPTE Velmora')}</span>
      <h1 className={styles.headline} style={Vel.displayText(30, { weight: 600 })}>
        {tl('Vérification de votre compte')}
      </h1>
      <p className={styles.lead}>
        {tl(
          'Conformément aux réglementations financières, vérifiez votre identité pour débloquer l’ensemble des services Velmora.',
        )}
      </p>
    </header>
  );
}

/**
 * Only null hides the refusal notice: an empty string would still draw it with a blank reason, so
 * the caller must supply a text. `onStart` changes nothing here; it sets the panel's flag, and the
 * wizard then draws its current step in place of this introduction.
 */
export function Intro({ rejection, onStart }: { rejection: string | null; onStart: () => void }) {
  // A plain function called during the draw, not a component, so it must not use hooks. It
  // translates its text itself: pass the French source, not the result of `tl`.
  const benefit = (icon: number, text: string) => (
    <li className={styles.benefit}>
      <Icon code={icon} size={20} color="var(--vel-primary)" />
      <span>{tl(text)}</span>
    </li>
  );
  return (
    <div className={styles.panel} data-testid="kyc-intro">
      <Heading />
      {rejection !== null && (
        <div className={styles.rejected} data-testid="kyc-rejected">
          <strong>{tl('Des documents sont à renouveler')}</strong>
          <span>{tl(rejection)}</span>
        </div>
      )}
      <ul className={styles.benefits}>
        {benefit(Glyph.balance, 'Limites de transaction élevées')}
        {benefit(Glyph.bolt, 'Transferts instantanés')}
        {benefit(Glyph.lock, 'Protection renforcée')}
      </ul>
      <Btn label="Commencer la vérification" variant="primary" busy={false} expand onPressed={onStart} />
      <p className={styles.small}>
        {tl('Préparez une pièce d’identité valide. Le selfie se fait en direct avec la caméra.')}
      </p>
    </div>
  );
}
