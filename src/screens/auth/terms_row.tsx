// The sign-up's terms: the box to tick, with the links to the two texts.
import { Deployment } from '../../core/deployment';
import { tl } from '../../core/i18n';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { PRIVACY_PATH, TERMS_PATH } from './signup_rules';
import styles from './signup_screen.module.css';

/**
 * The label arrives as French text and is translated here, while `path` is joined to the public
 * site's address, so callers pass the path alone.
 */
function link(label: string, path: string) {
  return (
    <button
      type="button"
      className={styles.link}
      onClick={(e) => {
        // Both links sit inside the clickable row: without this, opening a text would bubble up to
        // the row's handler and flip the box as well.
        e.stopPropagation();
        void openExternal(`${Deployment.publicSite}${path}`);
      }}
    >
      {tl(label)}
    </button>
  );
}

export interface TermsRowProps {
  accepted: boolean;
  /** Shown red: a send was tried without the box ticked. */
  error: boolean;
  enabled: boolean;
  onFlip: (accepted: boolean) => void;
}

/**
 * Keeps no state of its own: a click reports the wanted value through `onFlip`, and the tick moves
 * only once the parent passes the new `accepted` back. The row and the checkbox both report a
 * flip, so the checkbox stops its own click from reaching the row; otherwise one click on it would
 * call `onFlip` twice.
 */
export function TermsRow({ accepted, error, enabled, onFlip }: TermsRowProps) {
  const busy = !enabled;
  const termsRed = error;
  const flip = onFlip;
  return (
    <div>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the checkbox inside is the keyboard's way in. */}
      <div
        className={styles.terms}
        data-accepted={accepted ? '' : undefined}
        data-error={termsRed ? '' : undefined}
        data-disabled={busy ? '' : undefined}
        data-testid="terms-row"
        onClick={() => flip(!accepted)}
      >
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={accepted}
          disabled={busy}
          aria-label={tl('J’accepte les conditions d’utilisation et la politique de confidentialité.')}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => flip(e.currentTarget.checked)}
        />
        <span>
          {tl('J’accepte les')} {link('conditions d’utilisation', TERMS_PATH)} {tl('et la')}{' '}
          {link('politique de confidentialité', PRIVACY_PATH)}.
        </span>
      </div>
      {termsRed && (
        <span className={styles.errorText}>
          <Icon code={Glyph.warning} size={14} />
          {tl('Acceptez les conditions pour créer votre compte.')}
        </span>
      )}
    </div>
  );
}
