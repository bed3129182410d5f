// The account's passkeys, each with its name, its dates and the ways to rename
// or remove it.
import type { PasskeyRow } from '../../core/actions';
import { Api, ApiException } from '../../core/api';
import { tl } from '../../core/i18n';
import { confirmDialog, promptDialog } from '../../ui/dialog';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import styles from './passkey_settings.module.css';
import { passkeyDates } from './rules';

/**
 * Stands in for an empty label. It is French source text: the row translates it alone, while the
 * removal dialog puts it inside a sentence that is translated whole.
 */
const NO_LABEL = 'Clé d’accès';

export function PasskeyList({
  passkeys,
  onChanged,
}: {
  passkeys: readonly PasskeyRow[];
  onChanged: () => Promise<unknown>;
}) {
  // Confirms first, then asks the server. The row is not taken out locally: it goes when onChanged
  // brings back a list without it.
  const remove = async (p: PasskeyRow) => {
    const ok = await confirmDialog({
      title: "Supprimer cette clé d'accès ?",
      confirm: 'Supprimer',
      danger: true,
      content: (
        <>
          <p className={styles.text}>
            {tl(`« ${p.label || NO_LABEL} » ne pourra plus servir à vous connecter ni à confirmer vos opérations.`)}
          </p>
          <p className={styles.dangerBox} data-testid="passkey-remove-hold">
            {tl('Pour votre sécurité, les retraits seront bloqués pendant 24 heures.')}
          </p>
        </>
      ),
    });
    if (!ok) return;
    try {
      await Api.read('security.removePasskey', { id: p.id });
      // Waited for before the toast, so the list is re-read by the time success is announced. The
      // load passed by PasskeySettings catches its own read errors, so a failed refresh is not
      // reported here as a failed removal.
      await onChanged();
      Toast.success('Clé d’accès supprimée. Les retraits sont bloqués pendant 24 heures.');
    } catch (e) {
      // An ApiException carries a message fit to show; anything else gets the fixed sentence.
      Toast.error(e instanceof ApiException ? e.message : 'Suppression impossible. Réessayez.');
    }
  };

  // Same path as remove, but without a success toast: the new name in the re-read list is the sign
  // that it worked.
  const rename = async (p: PasskeyRow) => {
    const label = await promptDialog({
      title: 'Renommer la clé d’accès',
      hint: 'Nom de la clé',
      initial: p.label,
      maxLength: 60,
      confirm: 'Enregistrer',
    });
    // Null and an empty text both end here without a call, so a key that has a name cannot lose it
    // through this dialog.
    if (label === null || label === '') return;
    try {
      await Api.read('security.renamePasskey', { id: p.id, label });
      await onChanged();
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : 'Le nom n’a pas pu être enregistré.');
    }
  };

  return (
    <>
      {passkeys.map((p) => (
        <div key={p.id} className={styles.row} data-testid="passkey-row">
          <span className={styles.rowIcon}>
            <Icon code={Glyph.passkey} size={22} />
          </span>
          <div className={styles.rowText}>
            <span className={styles.rowLabel}>{p.label || tl(NO_LABEL)}</span>
            <span className={styles.rowDates}>{tl(passkeyDates(p))}</span>
          </div>
          <button
            type="button"
            className={styles.iconBtn}
            title={tl('Renommer')}
            aria-label={tl('Renommer')}
            onClick={() => void rename(p)}
          >
            <Icon code={Glyph.edit} size={20} />
          </button>
          <button
            type="button"
            className={styles.iconBtnDanger}
            title={tl('Supprimer')}
            aria-label={tl('Supprimer')}
            onClick={() => void remove(p)}
          >
            <Icon code={Glyph.delete} size={20} />
          </button>
        </div>
      ))}
    </>
  );
}
