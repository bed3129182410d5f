// The last step of an account creation: the 6-digit code mailed to the new
// address. A right code signs the person in at once where the server allows
// it, else sends them to the sign-in page; a new code waits for the cool-down.
import { useEffect, useReducer, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { tl } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { CodeInput } from '../../ui/code_input';
import { Glyph, Icon } from '../../ui/icon';
import { offerPasskeyAfterSignIn } from '../../ui/passkey_offer';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn } from '../../ui/widgets';
import { signInWithTokenHash } from '../../wallet/account';
import { AuthLayout } from './auth_layout';
import { RESEND_COOL_DOWN_MS, setSignupResendAt, signupResendAt } from './signup_rules';
import { refusalText, resendSeconds } from './verify_email_rules';
import styles from './verify_email_screen.module.css';

/**
 * Shared by the input, the guard in `submit` and the button, so the three agree on when a code is
 * complete.
 */
const CODE_LENGTH = 6;

/**
 * The small part of the router's navigation that `confirmSignup` needs, passed in because a plain
 * function cannot call the hook itself.
 */
type Go = (path: string, opts?: { replace?: boolean }) => unknown;

/**
 * Confirms the code and, once confirmed, moves on with the router's own
 * navigation (it also acts when the page has closed meanwhile): signed in to
 * the home page when the server's token allows it, else to the sign-in page.
 * Answers the text of a refused code, or null.
 */
async function confirmSignup(email: string, code: string, go: Go, confirmed: () => void): Promise<string | null> {
  const answer = await Api.read('auth.confirmSignup', { email, code });
  // Two statuses count as confirmed; any other becomes a text. 'locked' gives its own sentence,
  // while a status missing from the table gives the one about an expired or used code.
  if (answer.status !== 'ok' && answer.status !== 'confirmed') return refusalText(answer.status);
  // Runs before the sign-in is awaited, so the page can already lock the input and show the
  // success line while the session opens.
  confirmed();
  // The deadline lives outside the component, so it would outlast this sign-up. Cleared, the next
  // visit to this page starts a full cool-down of its own.
  setSignupResendAt(null);
  // The token is tried only with 'ok' and a non-empty hash. When the sign-in answers false, the
  // code falls through to the sign-in page, because the address is confirmed by then and must not
  // be reported as a refused code.
  if (answer.status === 'ok' && answer.tokenHash && (await signInWithTokenHash(answer.tokenHash))) {
    Toast.success('Bienvenue chez Velmora ! Votre compte est prêt.');
    // Replaces the history entry, so Back does not return to a code that has already been used.
    go('/', { replace: true });
    // Not awaited: the confirmation ends here, whatever the person does with the offer.
    void offerPasskeyAfterSignIn();
    return null;
  }
  Toast.success('Votre e-mail est confirmé. Connectez-vous pour continuer.');
  go('/connexion', { replace: true });
  return null;
}

export default function VerifyEmailScreenRoute({ args }: ScreenProps<ArgsOf<'VerifyEmailScreen'>>) {
  return <VerifyEmailScreen email={args.email} />;
}

/**
 * An empty `email` is accepted: a general wording stands in for the address, and both confirming
 * and resending stay off.
 */
export function VerifyEmailScreen({ email }: { email: string }) {
  const navigate = useNavigate();
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  // Never set back to false: once the code is accepted, the input and the button stay locked even
  // after the action itself has ended.
  const [done, setDone] = useState(false);
  // Two separate actions, so that each button shows its own progress; `resend` checks both and
  // does not start while a code is being confirmed.
  const confirming = useAction();
  const resending = useAction();
  // The count itself is never read. Raising it forces a render, and the render works out the
  // remaining seconds again.
  const [, tick] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // Opened without a fresh sign-up (from the sign-in page): the first resend waits too.
    if (signupResendAt() === null) setSignupResendAt(Date.now() + RESEND_COOL_DOWN_MS);
    // Setting the deadline above changes no React state, so this first tick shows the countdown at
    // once instead of a second later.
    tick();
    const ticker = setInterval(tick, 1000);
    return () => clearInterval(ticker);
  }, []);

  // Derived from the deadline and the clock at each render, not counted down, so a late or skipped
  // tick causes no drift. With 41,200 ms left it gives 42; past the deadline, or without one, it
  // gives 0.
  const seconds = resendSeconds(signupResendAt(), Date.now());
  const busy = confirming.busy;

  // Reached from the input when the last digit is typed and from the button. The code comes as an
  // argument, so the call does not depend on `code` having been rendered with that last digit.
  const submit = (value: string) => {
    // Drops a second call while one confirmation is pending, for instance a press on the button
    // just after the input has submitted by itself.
    if (confirming.pending() || value.length !== CODE_LENGTH || email === '') return;
    void confirming.run(async (alive) => {
      setError('');
      setInfo('');
      try {
        // The page may close during the request: `alive` guards the state changes only, while the
        // navigation inside `confirmSignup` still takes place.
        const refused = await confirmSignup(email, value, navigate, () => {
          if (alive()) setDone(true);
        });
        // Null means that `confirmSignup` has already moved on, so there is nothing to show.
        if (refused !== null && alive()) setError(refused);
      } catch (e) {
        console.debug(`signup confirmation: ${String(e)}`);
        if (alive()) setError('Connexion interrompue. Réessayez dans quelques instants.');
      }
    }, null);
  };

  const resend = () => {
    // `seconds` is the figure of the last render, the same one that the button's label and its
    // enabled state use.
    if (resending.pending() || confirming.pending() || seconds > 0 || email === '') return;
    void resending.run(async (alive) => {
      setError('');
      setInfo('');
      try {
        const answer = await Api.read('auth.resendSignup', { email });
        if (!alive()) return;
        // Only 'error' is shown as a failure. Other answers lead to the same conditional sentence,
        // which does not tell whether an account is waiting on this address.
        if (answer.status === 'error') {
          setError('Le code n’a pas pu être envoyé. Réessayez dans quelques instants.');
          return;
        }
        // Restarts the cool-down before the state updates below, whose render then reads the new
        // deadline.
        setSignupResendAt(Date.now() + RESEND_COOL_DOWN_MS);
        setCode('');
        setInfo('Si votre compte attend une confirmation, un code vous sera envoyé. Vérifiez aussi vos spams.');
      } catch {
        if (alive()) setError('Envoi impossible. Réessayez dans quelques instants.');
      }
    }, null);
  };

  const resendLabel = resending.busy
    ? 'Envoi en cours…'
    : seconds === 0
      ? 'Renvoyer le code'
      : `Renvoyer le code dans ${seconds} s`;

  return (
    <AuthLayout
      title="Confirmez votre e-mail"
      flat
      subtitle={
        <div className={styles.subtitle}>
          <span>{tl('Un code à 6 chiffres a été demandé pour')}</span>
          <strong className={styles.address} data-testid="verify-address">
            {email === '' ? tl('votre adresse e-mail') : email}
          </strong>
        </div>
      }
      footer={
        <button type="button" className={styles.link} onClick={() => void navigate('/inscription')}>
          {tl('Modifier mon adresse e-mail')}
        </button>
      }
      child={
        <div className={styles.body}>
          <div className={styles.header}>
            <span className={styles.tile}>
              <Icon code={Glyph.mail} size={20} />
            </span>
            <div>
              <div className={styles.headerTitle}>{tl('Vérification de votre adresse')}</div>
              <div className={styles.small}>{tl('Étape 2 sur 2 · Code valable 15 minutes')}</div>
            </div>
          </div>
          <span className={styles.label} id="verify-code-label">
            {tl('Code de confirmation')}
          </span>
          <CodeInput
            value={code}
            length={CODE_LENGTH}
            obscure={false}
            autofocus
            busy={false}
            error={error !== ''}
            enabled={!busy && !done}
            labelledBy="verify-code-label"
            testId="verify-code"
            onChanged={(text) => {
              // The input turns red as long as `error` has a text, so the first change after a
              // refusal clears both.
              setCode(text);
              setError('');
            }}
            onCompleted={submit}
          />
          {error !== '' && (
            <p className={styles.error} role="alert">
              {tl(error)}
            </p>
          )}
          {info !== '' && <p className={styles.info}>{tl(info)}</p>}
          {done && (
            <p className={styles.done}>
              <Icon code={Glyph.checkCircle} size={16} />
              {tl('E-mail confirmé. Ouverture de votre compte…')}
            </p>
          )}
          <p className={styles.small}>
            {tl(
              'Vous avez déjà un compte avec cette adresse ? Nous vous avons plutôt envoyé un e-mail pour vous connecter ou réinitialiser votre mot de passe.',
            )}
          </p>
          <Btn
            label={busy ? 'Vérification…' : 'Confirmer mon e-mail'}
            icon={Glyph.checkCircle}
            variant="primary"
            busy={busy}
            expand
            height={56}
            onPressed={!done && code.length === CODE_LENGTH && email !== '' ? () => submit(code) : null}
          />
          <div className={styles.resend}>
            <span className={styles.small}>{tl('Vous n’avez pas reçu le code ?')}</span>
            <Btn
              label={resendLabel}
              icon={Glyph.send}
              variant="ghost"
              busy={resending.busy}
              height={44}
              testId="verify-resend"
              onPressed={seconds === 0 && !busy && email !== '' ? resend : null}
            />
          </div>
        </div>
      }
    />
  );
}
