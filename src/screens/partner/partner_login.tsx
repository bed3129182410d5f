// The partner login: e-mail and partner password, a real form so that the
// password manager can fill it and offer to save it after a success.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { platform } from '../../platform';
import { EmailHint } from '../../ui/email_hint';
import { useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { LoginButton, LoginField } from '../../ui/login_style';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { _setToken, logFailure, PartnerApi } from './api';
import styles from './partner.module.css';
import { AuthCard, InlineLink } from './partner_shell';

export const MSG_LOCKED = 'Trop d’essais. Réessayez dans 15 minutes.';
/**
 * Also shown for an unknown status and for an "ok" that carries no token, so the toast does not
 * tell these cases apart.
 */
export const MSG_REFUSED = 'E-mail ou mot de passe partenaire incorrect.';
/**
 * For a call that threw, or a token that could not be stored.
 */
export const MSG_LOGIN_FAILED = 'Connexion impossible. Réessayez.';

export function PartnerLoginScreen() {
  const navigate = useNavigate();
  const email = useTextController();
  const password = useTextController();
  // Subscribes to the field so that each keystroke renders again and the button's enabled state
  // follows the address. _submit reads the controllers directly instead.
  const emailText = useValue(email).text;
  const [shown, setShown] = useState(false);
  const passwordField = useRef<HTMLInputElement>(null);
  const action = useAction();

  // Reached from the form's submit event, the password field's keyboard action and the button, so
  // the checks have to be here and not only on the button.
  const _submit = () => {
    const address = email.text.trim();
    // Not trimmed, unlike the address: a space at either end may belong to the password.
    const typed = password.text;
    // A second submit while one is running is dropped, so one login is sent at a time.
    if (action.pending() || address === '' || typed === '') return;
    void action.run(async (alive) => {
      let status: string;
      try {
        const outcome = await PartnerApi.login(address, typed);
        // With a token the status stands as sent. Without one, "ok" becomes "invalid" and other
        // statuses pass unchanged, so "locked" still gets its own message.
        status = outcome.token ? outcome.status : outcome.status === 'ok' ? 'invalid' : outcome.status;
        // Waited for, because the dashboard reads the token from storage as it opens. If storing
        // fails, the catch reports it and the page stays.
        if (status === 'ok' && outcome.token) await _setToken(outcome.token);
      } catch (e) {
        logFailure('partner.login', e);
        Toast.error(MSG_LOGIN_FAILED);
        return;
      }
      if (status === 'ok') {
        // The password manager's own choice whether it keeps them; nothing waits on it.
        void platform().credentials.save(address, typed);
        // Leaving the page in the meantime cancels only this move; the token is already stored by
        // now.
        if (alive()) void navigate('/partenaire/tableau', { replace: true });
      } else {
        Toast.error(status === 'locked' ? MSG_LOCKED : MSG_REFUSED);
      }
    }, null);
  };

  return (
    <AuthCard
      title="Connexion"
      text={
        <>
          {tl('Pas encore partenaire ?')}{' '}
          <InlineLink
            text="Devenir partenaire"
            onTap={() => void navigate('/partenaire/inscription')}
            testId="partner-to-signup"
          />
        </>
      }
    >
      <form
        className={styles.authForm}
        autoComplete="on"
        noValidate
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // request.
          e.preventDefault();
          _submit();
        }}
      >
        <LoginField
          controller={email}
          hint="E-mail"
          icon={<Icon code={Glyph.mail} size={22} />}
          obscure={false}
          error={false}
          keyboardType="email"
          autofillHints={['username']}
          textInputAction="next"
          testId="partner-login-email"
          onSubmitted={() => passwordField.current?.focus()}
        />
        <EmailHint controller={email} insets={[0, 4, 0, 4]} />
        <LoginField
          controller={password}
          hint="Mot de passe partenaire"
          icon={<Icon code={Glyph.lock} size={22} />}
          obscure={!shown}
          error={false}
          autofillHints={['password']}
          textInputAction="done"
          focusNode={passwordField}
          testId="partner-login-password"
          onSubmitted={_submit}
          suffix={
            <button
              type="button"
              className={styles.iconButton}
              title={tl(shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe')}
              aria-label={tl(shown ? 'Masquer le mot de passe' : 'Afficher le mot de passe')}
              onClick={() => setShown((v) => !v)}
            >
              <Icon code={shown ? Glyph.eyeOff : Glyph.eye} size={20} />
            </button>
          }
        />
        <LoginButton
          label="Se connecter"
          busy={action.busy}
          compact={false}
          topGap={16}
          testId="partner-login-submit"
          onPressed={isEmail(emailText) ? _submit : null}
        />
      </form>
    </AuthCard>
  );
}
