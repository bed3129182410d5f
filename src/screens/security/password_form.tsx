// Changing the account password: the current one is proven first, then the new
// one is set on the app's own session.
import { useEffect, useRef } from 'react';
import { MSG_OFFLINE } from '../../core/api';
import { currentSession } from '../../core/session';
import { platform } from '../../platform';
import { useTextController, VelField } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, FieldLabel } from '../../ui/widgets';
import { changePassword, checkPassword } from '../../wallet/account_security';
import styles from './panels.module.css';
import { MIN_PASSWORD } from './rules';

/**
 * Three text controllers feed submit, which checks locally, then proves the current password, then
 * sets the new one.
 */
export function PasswordForm() {
  const current = useTextController();
  const next = useTextController();
  const confirm = useTextController();
  const action = useAction();
  // The last pair that was really changed, kept until the panel is left. As a ref it causes no
  // render, and the unmount cleanup reads its latest value.
  const changed = useRef<{ email: string; password: string } | null>(null);

  // Leaving the panel hands a password that really changed to the password manager.
  useEffect(
    () => () => {
      const done = changed.current;
      changed.current = null;
      if (done) void platform().credentials.save(done.email, done.password);
    },
    [],
  );

  // Reached from the button and from Enter in the confirmation field. The local checks come first,
  // so a plain typing mistake costs no request.
  const submit = () => {
    // Enter can arrive while a change is still running; a second one must not start.
    if (action.pending()) return;
    const email = currentSession.value?.user?.email ?? '';
    if (email === '') return;
    const now = current.text;
    const wanted = next.text;
    if (now === '') return;
    // Seven characters are refused and eight pass. The message spells out the 8 itself, so it has
    // to change together with MIN_PASSWORD.
    if (wanted.length < MIN_PASSWORD) {
      Toast.warning('Le nouveau mot de passe doit contenir au moins 8 caractères.');
      return;
    }
    if (wanted !== confirm.text) {
      Toast.warning('Les deux mots de passe ne correspondent pas.');
      return;
    }
    // Compared with the current password as typed, which the server has not confirmed yet at this
    // point.
    if (wanted === now) {
      Toast.warning("Choisissez un mot de passe différent de l'actuel.");
      return;
    }
    // The email and both passwords were captured above, so typing during the calls does not affect
    // what is checked or set.
    void action.run(async (alive) => {
      const check = await checkPassword(email, now);
      if (check === 'wrong') {
        Toast.error('Mot de passe actuel incorrect.');
        return;
      }
      if (check === 'unreachable') {
        Toast.error(MSG_OFFLINE);
        return;
      }
      // Two failures are told apart: a false answer means the new password was refused, while a
      // throw is reported as being offline.
      let refused = false;
      try {
        refused = !(await changePassword(wanted));
      } catch {
        Toast.error(MSG_OFFLINE);
        return;
      }
      if (refused) {
        Toast.error("Le mot de passe n'a pas pu être modifié. Choisissez un mot de passe plus sûr.");
        return;
      }
      // Set only past all the early returns, so a refused or failed change never reaches the
      // password manager. After two changes in a row, the later pair replaces the earlier.
      changed.current = { email, password: wanted };
      // The fields are touched only while the action is alive; the toast is shown either way.
      if (alive()) {
        current.clear();
        next.clear();
        confirm.clear();
      }
      Toast.success('Mot de passe modifié avec succès !');
    }, null);
  };

  return (
    <form
      className={styles.column}
      autoComplete="on"
      // The confirmation field's Enter submits; the form itself never posts.
      onSubmit={(e) => e.preventDefault()}
    >
      <FieldLabel text="Mot de passe actuel" htmlFor="pw-current" />
      <VelField id="pw-current" controller={current} obscure autofillHints={['password']} textCapitalization="none" />
      <div className={styles.gap} />
      <FieldLabel text="Nouveau mot de passe" htmlFor="pw-new" />
      <VelField id="pw-new" controller={next} obscure autofillHints={['newPassword']} textCapitalization="none" />
      <div className={styles.gap} />
      <FieldLabel text="Confirmer le nouveau mot de passe" htmlFor="pw-confirm" />
      <VelField
        id="pw-confirm"
        controller={confirm}
        obscure
        autofillHints={['newPassword']}
        textCapitalization="none"
        onSubmitted={submit}
      />
      <div className={styles.gap} />
      <Btn
        label={action.busy ? 'Modification…' : 'Modifier le mot de passe'}
        variant="primary"
        busy={action.busy}
        expand
        onPressed={submit}
      />
    </form>
  );
}
