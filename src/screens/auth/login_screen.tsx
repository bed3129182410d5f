// The sign-in screen: e-mail and password, a passkey of the typed e-mail, a
// quick passkey, or Google; then the second factor the backend asks for. What
// it does lives in its flow (login_flow.ts); this is how it looks.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { CodeInput } from '../../ui/code_input';
import { EmailHint } from '../../ui/email_hint';
import { type TextController, useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import {
  GoogleIcon,
  LoginButton,
  LoginCard,
  LoginError,
  LoginField,
  LoginOutlineButton,
  LoginPage,
  LoginTitle,
  Ring,
} from '../../ui/login_style';
import { useAction } from '../../ui/use_action';
import type { LoginAuth } from './api';
import { type Busy, LoginFlow, type LoginView, type Step } from './login_flow';
import styles from './login_screen.module.css';

/**
 * Gathers the glyphs under the names this screen uses, so a symbol is exchanged in one place.
 */
const ICON = {
  back: Glyph.back,
  mail: Glyph.mail,
  lock: Glyph.lock,
  eye: Glyph.eye,
  eyeOff: Glyph.eyeOff,
  fingerprint: Glyph.fingerprint,
  check: Glyph.checkCircle,
} as const;

/**
 * Passes no auth, so the flow is constructed with undefined there; only a direct user of
 * LoginScreen can supply one.
 */
export default function LoginScreenRoute({ args }: ScreenProps<ArgsOf<'LoginScreen'>>) {
  return <LoginScreen next={args.next} />;
}

/** The flow of this screen, fed the latest view on every render. */
function useLoginFlow(view: LoginView, auth?: LoginAuth): LoginFlow {
  // The initializer runs once per mounted screen, so the flow and its state survive re-renders. A
  // different auth passed later has no effect.
  const [flow] = useState(() => new LoginFlow(view, auth));
  // Assigned during render because the flow outlives each view object; otherwise it would keep
  // using the callbacks and the next path of the first render.
  flow.view = view;
  // The arrow returns what start returns, so a function coming back from it serves as the effect's
  // cleanup.
  useEffect(() => flow.start(), [flow]);
  return flow;
}

/**
 * Draws whichever step the flow is in and sends user actions back to it. The two text controllers
 * live here and are shared with the flow through the view, so the flow reads and changes the same
 * text that the fields show. The second-factor steps replace the whole form; the others only hide
 * or show parts of it.
 */
export function LoginScreen({ next, auth }: { next: string | null; auth?: LoginAuth }) {
  const navigate = useNavigate();
  const email = useTextController();
  const password = useTextController();
  const passwordFocus = useRef<HTMLInputElement>(null);
  const flow = useLoginFlow(
    {
      next,
      email,
      password,
      navigate: (path, opts) => void navigate(path, opts),
      // The password field sits in a hidden block until its step is rendered, and a hidden field
      // cannot take focus. The zero timeout lets the current work finish first.
      focusPassword: () => setTimeout(() => passwordFocus.current?.focus(), 0),
      selectPassword: () => {
        // Selects and blurs now, then focuses and selects again in the next frame. The ref is read
        // afresh there because the field may have been removed in between.
        const field = passwordFocus.current;
        field?.select();
        field?.blur();
        // A screen gone meanwhile has no field any more: nothing happens.
        requestAnimationFrame(() => {
          passwordFocus.current?.focus();
          passwordFocus.current?.select();
        });
      },
    },
    auth,
  );
  // The subscriptions make the screen render again when the flow changes step, when an action
  // starts or ends, and when an error is set.
  const step = useValue(flow.step);
  const { running: busy, error } = useValue(flow.action.state);
  // Subscribed rather than read once, because the submit button depends on each keystroke: it
  // stays off in the email step until isEmail accepts the text.
  const emailText = useValue(email).text;

  // The key remounts the view when the step changes from one factor to the other. The view reads
  // mandatoryEmail only for its initial method and for its request on opening, so without a
  // remount both would keep the earlier choice.
  if (step === 'authenticator' || step === 'mailbox') {
    return (
      <LoginPage
        caption="wallet"
        child={
          <LoginAuthenticator
            key={step}
            mandatoryEmail={step === 'mailbox'}
            onVerifyAuthenticator={flow.verifyAuthenticator}
            onVerifyEmail={flow.verifyEmail}
            onRequestEmail={flow.requestEmail}
            onCancel={flow.cancelFactor}
          />
        }
      />
    );
  }

  // One running action blocks the other ways to sign in, while busy itself names the action, so
  // that only its own button shows progress.
  const anyBusy = busy !== null;
  return (
    <LoginPage
      caption="wallet"
      child={
        <form
          className={styles.form}
          autoComplete="on"
          noValidate
          onSubmit={(e) => {
            // The browser's password manager sees a submitted form; the flow stays ours.
            e.preventDefault();
          }}
        >
          <LoginCard compact={false}>
            <LoginTitle text="Connexion" compact={false} />
            <p className={styles.signupLine}>
              {tl('Vous n’avez pas encore de compte ? ')}
              <a
                href="/inscription"
                className={styles.link}
                onClick={(e) => {
                  // Keeps the change of page inside the router instead of loading the document
                  // again; the href remains for opening the link in a new tab.
                  e.preventDefault();
                  navigate('/inscription');
                }}
              >
                {tl('Créer un compte')}
              </a>
            </p>
            <LoginOutlineButton
              label="Continuer avec Google"
              icon={<GoogleIcon />}
              onPressed={anyBusy ? null : () => void flow.google()}
              busy={busy === 'google'}
            />
            <div className={styles.separator}>
              <hr />
              <span>{tl('Ou')}</span>
              <hr />
            </div>
            {step === 'passkey' && (
              <>
                <div className={styles.backRow}>
                  <BackArrow flow={flow} disabled={anyBusy} clearPassword={false} />
                  <span className={styles.muted}>{emailText.trim()}</span>
                </div>
                <button
                  type="button"
                  className={styles.fingerprint}
                  disabled={anyBusy}
                  aria-label={tl('Clé d’accès')}
                  onClick={() => void flow.passkey(null)}
                >
                  {busy === 'passkey' ? <Ring size={28} /> : <Icon code={ICON.fingerprint} size={44} />}
                </button>
              </>
            )}
            {step === 'password' && (
              <div className={`${styles.backRow} ${styles.raised}`}>
                <BackArrow flow={flow} disabled={anyBusy} clearPassword />
                <span className={styles.mutedWrap}>{tl('Mettez le mot de passe de votre compte Velmora')}</span>
              </div>
            )}
            <LoginField
              controller={email}
              hint="Adresse e-mail"
              icon={<Icon code={ICON.mail} size={22} />}
              obscure={false}
              error={false}
              keyboardType="email"
              autofillHints={['username', 'email']}
              textInputAction="next"
              hidden={step !== 'email'}
              testId="login-email"
              onChanged={() => {
                // The password was typed for the previous address, so changing the address drops
                // it along with the message about the last attempt.
                password.clear();
                flow.action.clearError();
              }}
              onSubmitted={() => void flow.submit()}
            />
            {step === 'email' && <EmailHint controller={email} insets={[6, 0, 0, 0]} />}
            {step === 'email' && <EmailHint controller={email} insets={[6, 0, 0, 0]} />}
            <PasswordField step={step} password={password} error={error} focusNode={passwordFocus} flow={flow} />
            {error !== '' && <LoginError message={error} centered={false} />}
            {(step === 'email' || step === 'password') && <LoginLinks step={step} busy={busy} flow={flow} />}
            {step === 'passkey' && error !== '' && <PasskeyRetry busy={busy} flow={flow} />}
            {(step === 'email' || step === 'password') && (
              <LoginButton
                label={busy === 'password' ? 'Connexion…' : 'Connexion'}
                busy={busy === 'password'}
                compact={false}
                topGap={step === 'password' ? 26 : 36}
                testId="login-submit"
                onPressed={anyBusy || (step === 'email' && !isEmail(emailText)) ? null : () => void flow.submit()}
              />
            )}
          </LoginCard>
        </form>
      }
    />
  );
}

/**
 * Returns to the email step. The password step passes clearPassword as true so that the typed
 * password is dropped; the passkey step passes false.
 */
function BackArrow({ flow, disabled, clearPassword }: { flow: LoginFlow; disabled: boolean; clearPassword: boolean }) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={tl('Modifier l’adresse e-mail')}
      aria-label={tl('Modifier l’adresse e-mail')}
      disabled={disabled}
      onClick={() => flow.goTo('email', clearPassword)}
    >
      <Icon code={ICON.back} size={20} />
    </button>
  );
}

/**
 * The text and the ref belong to LoginScreen, because the flow's focus and select callbacks need
 * them too.
 */
interface PasswordFieldProps {
  step: Step;
  password: TextController;
  error: string;
  focusNode: React.RefObject<HTMLInputElement | null>;
  flow: LoginFlow;
}

/**
 * Stays mounted in the email and passkey steps and is merely hidden there. The ref therefore
 * already points to the input when the flow asks for focus, and the password controller keeps its
 * field.
 */
function PasswordField({ step, password, error, focusNode, flow }: PasswordFieldProps) {
  // Local to the field and hidden at first. As the component stays mounted between these steps,
  // the choice outlasts a trip back to the email step.
  const [showPassword, setShowPassword] = useState(false);
  return (
    <div className={step === 'password' ? styles.gap : undefined} hidden={step !== 'password'}>
      <LoginField
        controller={password}
        hint="Mot de passe"
        icon={<Icon code={ICON.lock} size={22} />}
        obscure={!showPassword}
        error={error !== ''}
        autofillHints={['password']}
        textInputAction="done"
        focusNode={focusNode}
        testId="login-password"
        hidden={step !== 'password'}
        suffix={
          <button
            type="button"
            className={styles.iconButton}
            title={tl(showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe')}
            aria-label={tl(showPassword ? 'Masquer le mot de passe' : 'Afficher le mot de passe')}
            onClick={() => setShowPassword((v) => !v)}
          >
            <Icon code={showPassword ? ICON.eyeOff : ICON.eye} size={20} />
          </button>
        }
        onChanged={() => flow.action.clearError()}
        onSubmitted={() => void flow.submit()}
      />
    </div>
  );
}

/**
 * The link for a forgotten password appears in the password step only, whereas the passkey
 * shortcut is offered in both steps that show this row. The spacer keeps the shortcut at the far
 * end even when the link is absent.
 */
function LoginLinks({ step, busy, flow }: { step: Step; busy: Busy | null; flow: LoginFlow }) {
  const navigate = useNavigate();
  const anyBusy = busy !== null;
  return (
    <div className={styles.linksRow}>
      {step === 'password' && (
        <a
          href="/mot-de-passe-oublie"
          className={styles.link}
          onClick={(e) => {
            e.preventDefault();
            navigate('/mot-de-passe-oublie');
          }}
        >
          {tl('Mot de passe oublié ?')}
        </a>
      )}
      <span className={styles.spacer} />
      <button type="button" className={styles.quick} disabled={anyBusy} onClick={() => void flow.quickPasskey(false)}>
        {busy === 'passkey' ? <Ring size={13} /> : <Icon code={ICON.fingerprint} size={15} />}
        <span>{tl('Clé d’accès')}</span>
      </button>
    </div>
  );
}

/**
 * Appears once the passkey step has an error, and gives two ways on: the same call as the
 * fingerprint button, or the password step. Both are off while any action runs.
 */
function PasskeyRetry({ busy, flow }: { busy: Busy | null; flow: LoginFlow }) {
  const anyBusy = busy !== null;
  return (
    <>
      <LoginButton
        label={busy === 'passkey' ? 'Vérification…' : 'Réessayer'}
        busy={busy === 'passkey'}
        compact={false}
        topGap={26}
        onPressed={anyBusy ? null : () => void flow.passkey(null)}
      />
      <button
        type="button"
        className={`${styles.link} ${styles.centeredLink}`}
        disabled={anyBusy}
        onClick={() => flow.goTo('password')}
      >
        {tl('Clé d’accès indisponible')}
      </button>
    </>
  );
}

/**
 * A callback reports failure by rejecting; the view turns the rejection into its error line.
 * Resolving means success, and for the two checks it is then up to the owner to leave this view.
 */
export interface LoginAuthenticatorProps {
  onVerifyAuthenticator: (code: string) => Promise<void>;
  onVerifyEmail: (code: string) => Promise<void>;
  mandatoryEmail: boolean;
  onRequestEmail: () => Promise<void>;
  onCancel: () => Promise<void>;
}

/**
 * Anchored at both ends, so '12345' and '1234567' both fail, as does a code with a space in it.
 */
const SIX_DIGITS = /^\d{6}$/;

/** The second-factor step: an authenticator code, or a code sent to the mailbox. */
export function LoginAuthenticator({
  onVerifyAuthenticator,
  onVerifyEmail,
  mandatoryEmail,
  onRequestEmail,
  onCancel,
}: LoginAuthenticatorProps) {
  // mandatoryEmail sets the starting method only; a later change of the prop does not move a
  // mounted view.
  const [method, setMethod] = useState<'email' | 'authenticator'>(mandatoryEmail ? 'email' : 'authenticator');
  const [code, setCode] = useState('');
  // One action serves checking, mailing and going back, so the three share a single busy state and
  // a single error line.
  const action = useAction();
  const { busy, error } = action;
  // A ref rather than state: changing it must not cause a render, and it has to keep its value
  // through the development double mount.
  const sentOnOpen = useRef(false);

  // The view turns to the mailbox only after the request has resolved. If it rejects, the lines
  // below the await are skipped and the authenticator input stays usable, with the typed code
  // kept.
  const requestEmail = () =>
    action.run(async (alive) => {
      await onRequestEmail();
      // The view may have been closed while the mail was being requested; its state is then left
      // alone.
      if (!alive()) return;
      setMethod('email');
      setCode('');
    }, 'L’envoi a échoué. Réessayez.');

  // Reached both from the completed input and from the button. Anything but six digits returns
  // before an action starts, so it leaves no error. The method current at this render decides
  // which callback gets the code.
  const submit = (typed: string) => {
    if (!SIX_DIGITS.test(typed)) return;
    return action.run(async (alive) => {
      try {
        if (method === 'email') await onVerifyEmail(typed);
        else await onVerifyAuthenticator(typed);
      } catch (e) {
        // A refused code is emptied so that the next one can be typed straight away; after a
        // success it stays in the boxes.
        if (alive()) setCode('');
        // Thrown on so that the action still sees the failure and can set the message; swallowing
        // it here would look like a success.
        throw e;
      }
    }, 'Vérification indisponible. Réessayez.');
  };

  // The message comes from a function that ignores its argument, so the sentence is the same
  // whatever the failure was.
  const back = () => action.run(onCancel, () => 'Impossible de revenir pour le moment. Réessayez.');

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the view opens.
  useEffect(() => {
    // The authenticator view never mails by itself, and the flag stops a second mail if the effect
    // runs again. In the double mount, the first pass sets the flag and schedules a frame, the
    // cleanup cancels that frame and lowers the flag as nothing has started, and the second pass
    // schedules the one request that goes out.
    if (!mandatoryEmail || sentOnOpen.current) return;
    sentOnOpen.current = true;
    const frame = requestAnimationFrame(() => void requestEmail());
    return () => {
      // Under the development double mount the frame is cancelled; send on the next mount.
      cancelAnimationFrame(frame);
      // If the request is already running, the flag stays up, because cancelling the frame can no
      // longer stop it.
      sentOnOpen.current = action.pending();
    };
  }, []);

  // The mandatory text speaks in the present tense because it is on screen before the request has
  // gone out; the optional mailbox view is reached only after sending, so it uses the past. The
  // line break in each text is split into spans below, after the whole sentence has been
  // translated.
  const explanation =
    method === 'authenticator'
      ? 'Entrez le code de votre application\nGoogle Authenticator.'
      : mandatoryEmail
        ? 'Pour protéger votre compte, un code à 6 chiffres est envoyé à votre adresse e-mail.\nSaisissez-le pour terminer la connexion.'
        : 'Un code à 6 chiffres a été envoyé à votre adresse e-mail.\nSaisissez-le pour terminer la connexion.';

  return (
    <LoginCard compact>
      <div className={styles.factorTop}>
        <button
          type="button"
          className={styles.iconButton}
          title={tl('Revenir à la connexion')}
          aria-label={tl('Revenir à la connexion')}
          disabled={busy}
          onClick={() => void back()}
        >
          <Icon code={ICON.back} size={16} />
        </button>
        <span className={styles.spacer} />
        <Icon code={ICON.check} size={16} color="var(--vel-success)" />
        <span className={styles.confirmed}>{tl('Identité confirmée')}</span>
      </div>
      <div className={styles.factorTitle}>
        <LoginTitle text="Vérification de sécurité" compact />
      </div>
      <p className={styles.explanation}>
        {tl(explanation)
          .split('\n')
          .map((line, i) => (
            <span key={line}>
              {i > 0 && <br />}
              {line}
            </span>
          ))}
      </p>
      <p className={styles.codeLabel} id="login-code-label">
        {tl('Code à 6 chiffres')}
      </p>
      <div className={styles.codeRow}>
        <CodeInput
          key={method}
          value={code}
          length={6}
          obscure={false}
          autofocus
          enabled
          busy={busy}
          error={error !== ''}
          labelledBy="login-code-label"
          testId="login-code"
          onChanged={(text) => {
            // Typing again removes the message about the previous code, so an error on screen
            // refers to the last attempt and not to the digits being entered.
            setCode(text);
            action.clearError();
          }}
          onCompleted={(text) => void submit(text)}
        />
      </div>
      {error !== '' && <LoginError message={error} centered />}
      <LoginButton
        label={busy ? 'Vérification…' : 'Se connecter'}
        busy={busy}
        compact
        topGap={0}
        testId="login-code-submit"
        onPressed={SIX_DIGITS.test(code) ? () => void submit(code) : null}
      />
      <hr className={styles.rule} />
      {method === 'authenticator' && (
        <div className={styles.alt}>
          <p className={styles.muted}>{tl('Vous n’avez pas accès à Authenticator ?')}</p>
          <button type="button" className={styles.textButton} disabled={busy} onClick={() => void requestEmail()}>
            <Icon code={ICON.mail} size={18} />
            {tl('Recevoir un code par e-mail')}
          </button>
        </div>
      )}
      {method === 'email' && mandatoryEmail && (
        <div className={styles.alt}>
          <button type="button" className={styles.textButton} disabled={busy} onClick={() => void requestEmail()}>
            <Icon code={ICON.mail} size={18} />
            {tl('Renvoyer un code')}
          </button>
        </div>
      )}
      {method === 'email' && !mandatoryEmail && (
        <div className={styles.altRow}>
          <button
            type="button"
            className={styles.textButton}
            disabled={busy}
            onClick={() => {
              // A purely local switch that sends nothing. The code is emptied because digits from
              // the mailbox do not belong to the authenticator, and the new method also changes
              // the input's key, which mounts a fresh, focused one.
              setMethod('authenticator');
              setCode('');
              // The message concerned the mailbox code or its sending and would mislead beside the
              // other method.
              action.clearError();
            }}
          >
            {tl('Utiliser Authenticator')}
          </button>
          <button type="button" className={styles.textButton} disabled={busy} onClick={() => void requestEmail()}>
            {tl('Renvoyer un code')}
          </button>
        </div>
      )}
    </LoginCard>
  );
}
