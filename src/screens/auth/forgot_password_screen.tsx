// The password reset request: the address goes to the server, which mails a
// link when an account has it; the answer on screen is the same either way.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { EmailHint } from '../../ui/email_hint';
import { useTextController, VelField } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, FieldLabel, Panel } from '../../ui/widgets';
import { AuthLayout } from './auth_layout';
import styles from './forgot_password_screen.module.css';

/**
 * The wording stays conditional because the request's answer is never read: the page cannot know
 * whether an account matched.
 */
export const RESET_SENT = "Si un compte existe pour cette adresse, un lien vient d'être envoyé.";

export default function ForgotPasswordScreen() {
  const navigate = useNavigate();
  const email = useTextController();
  // Reading the controller through useValue renders the page again on each edit, which keeps the
  // button's isEmail test current. submit reads the controller itself, so it does not depend on
  // this rendered copy.
  const text = useValue(email).text;
  // Only ever goes from false to true: once a request succeeds, the panel replaces the form for as
  // long as the page stays mounted.
  const [sent, setSent] = useState(false);
  const action = useAction();

  // The keyboard's submit reaches here without the button's address check.
  const submit = () => {
    const address = email.text.trim();
    // Drops a second submit while a request runs, and an address made only of blanks. Anything
    // else typed, such as "abc", still goes out from the keyboard, and a refusal ends in the toast
    // below.
    if (action.pending() || address === '') return;
    void action.run(async (alive) => {
      try {
        await Api.read('auth.requestPasswordReset', { email: address });
      } catch {
        // The form and the typed address stay in place for another try. A page closed during the
        // request shows no toast.
        if (alive()) Toast.error('Adresse e-mail invalide ou connexion interrompue. Réessayez.');
        return;
      }
      // Reached only when the request did not throw, since the catch returns.
      if (alive()) setSent(true);
    }, null);
  };

  return (
    <AuthLayout
      title="Mot de passe oublié"
      flat={false}
      subtitle={tl('Nous vous enverrons un lien de réinitialisation.')}
      footer={
        <button type="button" className={styles.link} onClick={() => void navigate('/connexion')}>
          {tl('← Retour à la connexion')}
        </button>
      }
      child={
        sent ? (
          <Panel insets={16}>
            <p className={styles.sent} data-testid="reset-sent">
              {tl(RESET_SENT)}
            </p>
          </Panel>
        ) : (
          <div className={styles.form}>
            <FieldLabel text="E-mail" htmlFor="reset-email" />
            <VelField
              id="reset-email"
              controller={email}
              keyboardType="email"
              autofillHints={['email']}
              textCapitalization="none"
              onSubmitted={submit}
            />
            <EmailHint controller={email} insets={[6, 4, 0, 4]} />
            <Btn
              label="Envoyer le lien"
              variant="primary"
              busy={action.busy}
              expand
              height={48}
              className={styles.button}
              onPressed={isEmail(text) ? submit : null}
            />
          </div>
        )
      }
    />
  );
}
