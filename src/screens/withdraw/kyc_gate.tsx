// Withdrawals wait for a verified identity: the three steps of the check, and
// the way to start or follow it.
import { tl } from '../../core/i18n';
import { Btn, Panel } from '../../ui/widgets';
import styles from './withdraw_screen.module.css';

/**
 * `pending` changes only the wording: heading, paragraph and button label. The three steps are
 * listed the same way in both states, with no mark of progress, and the button calls `onStart` in
 * both. The caller's handler therefore has to suit someone starting the check as well as someone
 * following one already under way.
 */
export function KycGate({ pending, onStart }: { pending: boolean; onStart: () => void }) {
  // Rows hold the French source text and pass through `tl` only at render. The title is also the
  // React key, so two rows must not share one; the position gives the number shown and leaves the
  // first row without the dividing style.
  const rows = [
    ["Pièce d'identité", 'Carte, passeport ou permis'],
    ['Selfie', 'Une photo claire de votre visage'],
    ['Validation', 'Examen de vos documents par notre équipe'],
  ] as const;
  return (
    <div className={styles.column} data-testid="kyc-gate">
      <span className={styles.overline}>{tl('ÉTAPE REQUISE')}</span>
      <h2 className={styles.gateTitle}>
        {tl(pending ? 'Vérification en cours' : 'Vérifiez votre compte pour retirer')}
      </h2>
      <p className={styles.gateText}>
        {tl(
          pending
            ? 'Nous examinons vos documents. Les retraits seront disponibles dès la validation de votre identité.'
            : 'Conformément aux réglementations financières, une identité vérifiée est nécessaire avant tout retrait vers Mobile Money, banque ou crypto.',
        )}
      </p>
      <Panel insets={0}>
        {rows.map(([title, text], i) => (
          <div key={title} className={i === 0 ? styles.gateRow : `${styles.gateRow} ${styles.divided}`}>
            <span className={styles.gateNumber}>{i + 1}</span>
            <div className={styles.grow}>
              <div className={styles.title}>{tl(title)}</div>
              <div className={styles.muted}>{tl(text)}</div>
            </div>
          </div>
        ))}
      </Panel>
      <Btn
        label={pending ? 'Suivre ma vérification' : 'Commencer la vérification'}
        variant="primary"
        busy={false}
        expand
        onPressed={onStart}
      />
    </div>
  );
}
