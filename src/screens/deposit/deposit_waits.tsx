// What the deposit wizard shows while it waits: a line with a spinner while a
// list loads, and the full page while the start goes to the operator.
import { tl } from '../../core/i18n';
import { VelLogo } from '../../ui/widgets';
import styles from './deposit.module.css';

export function Loading({ text: label }: { text: string }) {
  return (
    <div className={styles.loading} data-testid="deposit-loading">
      <span className={styles.spinner} />
      <span>{tl(label)}</span>
    </div>
  );
}

export function SendingScreen() {
  return (
    <div className={styles.sending} data-testid="deposit-sending">
      <div className={styles.sendingTop}>
        <VelLogo />
      </div>
      <div className={styles.sendingMiddle}>
        <span className={styles.sendingCircle}>
          <span className={styles.spinner} />
        </span>
        <h1 className={styles.sendingTitle}>{tl('En traitement')}</h1>
        <span className={styles.rule} />
        <p className={styles.sendingText}>
          {tl(
            'Votre demande de dépôt est en train d’être envoyée à votre opérateur. Veuillez patienter, 1 minute maximum.',
          )}
        </p>
      </div>
      <span className={styles.poweredBy}>
        {tl('Powered by')} <strong>{tl('Velmora')}</strong>
      </span>
    </div>
  );
}
