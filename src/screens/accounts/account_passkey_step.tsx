// The account form's passkey step once a check failed: try again, or fall back
// to the mailed code.
import { tl, tr } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { Btn, Panel } from '../../ui/widgets';
import styles from './accounts_screen.module.css';

/**
 * Shows the error line without testing it, as AccountForm renders this step only when `keyError`
 * is not empty.
 */
export function AccountPasskeyStep({
  lang,
  keyError,
  busy,
  onRetry,
  onNoPasskey,
  onBack,
}: {
  lang: 'en' | 'fr';
  keyError: string;
  /**
   * Swaps the icon for a spinner and takes the handlers from all three buttons, so a check can
   * neither be doubled nor left halfway. The buttons themselves get `busy` false because the tile
   * already shows the progress.
   */
  busy: boolean;
  onRetry: () => void;
  /**
   * Gives up the passkey for the rest of this form and has a code mailed, whereas `onBack` returns
   * to the fields with the passkey still in use.
   */
  onNoPasskey: () => void;
  onBack: () => void;
}) {
  return (
    <div className={styles.column} data-view="passkey">
      <Panel>
        <div className={styles.confirmHead}>
          <span className={styles.keyTile}>
            {busy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon code={Glyph.passkey} size={28} />}
          </span>
          <div className={styles.keyTitle}>{tl('Clé d’accès')}</div>
          <p className={styles.muted}>{tl('Face ID, empreinte ou code du téléphone')}</p>
          <p className={styles.danger} role="alert">
            {tl(keyError)}
          </p>
        </div>
        <Btn
          label={busy ? 'Vérification…' : 'Réessayer'}
          variant="primary"
          icon={Glyph.passkey}
          busy={false}
          expand
          onPressed={busy ? null : onRetry}
        />
        <Btn
          label="Clé d’accès indisponible"
          variant="ghost"
          busy={false}
          expand
          onPressed={busy ? null : onNoPasskey}
        />
      </Panel>
      <Btn label={`← ${tr(lang, 'common.back')}`} variant="outline" busy={false} onPressed={busy ? null : onBack} />
    </div>
  );
}
