// The steps of adding a passkey: the account password, the mailbox code, the
// authenticator code (each when the account has it), then the key's name.
import { tl } from '../../core/i18n';
import { CodeBoxes } from '../../ui/code_input';
import { Glyph } from '../../ui/icon';
import { Btn } from '../../ui/widgets';
import styles from './passkey_settings.module.css';

/**
 * The names alone fix no order: the steps array given to PasskeyWizard decides which ones an
 * account sees and in what sequence.
 */
export type Step = 'password' | 'email' | 'totp' | 'name';

/**
 * The values and their setters belong to the parent. The fields keep no copy, so clearing the
 * parent's state empties them.
 */
export interface PasskeyStepProps {
  step: Step;
  busy: boolean;
  password: string;
  onPassword: (text: string) => void;
  /** Enter in a filled password field. */
  onPasswordEntered: () => void;
  emailCode: string;
  onEmailCode: (code: string) => void;
  totpCode: string;
  onTotpCode: (code: string) => void;
  name: string;
  onName: (text: string) => void;
}

/**
 * Draws the fields of the current step and nothing else. The fields are disabled while busy, so
 * what was submitted cannot change during the call.
 */
function PasskeyStep(props: PasskeyStepProps) {
  const { step, busy, password, emailCode, totpCode, name } = props;
  return (
    <>
      {step === 'password' && (
        <label className={styles.field}>
          <span>{tl('Mot de passe de votre compte')}</span>
          <input
            key="passkey-password"
            type="password"
            autoComplete="current-password"
            // biome-ignore lint/a11y/noAutofocus: the step is the user's next action
            autoFocus
            disabled={busy}
            value={password}
            onChange={(e) => props.onPassword(e.target.value)}
            onKeyDown={(e) => {
              // Enter does not pass through the button and its ready test, so the same non-empty
              // check is repeated here.
              if (e.key === 'Enter' && password !== '') props.onPasswordEntered();
            }}
          />
        </label>
      )}
      {step === 'email' && (
        <>
          <p className={styles.text}>{tl('Saisissez le code à six chiffres envoyé à votre adresse e-mail.')}</p>
          <CodeBoxes
            key="passkey-email"
            testId="passkey-email"
            label="Code reçu par e-mail"
            value={emailCode}
            onChanged={props.onEmailCode}
            length={6}
            obscure={false}
            enabled={!busy}
            busy={busy}
            error={false}
            autofocus
          />
        </>
      )}
      {step === 'totp' && (
        <CodeBoxes
          key="passkey-totp"
          testId="passkey-totp"
          label="Code Google Authenticator"
          value={totpCode}
          onChanged={props.onTotpCode}
          length={6}
          obscure={false}
          enabled={!busy}
          busy={busy}
          error={false}
          autofocus
        />
      )}
      {step === 'name' && (
        <>
          <label className={styles.field}>
            <span>{tl('Nom de la clé')}</span>
            <input
              key="passkey-name"
              maxLength={60}
              disabled={busy}
              value={name}
              onChange={(e) => props.onName(e.target.value)}
            />
          </label>
          <p className={styles.text}>{tl('Votre téléphone va vous demander Face ID, votre empreinte ou son code.')}</p>
        </>
      )}
    </>
  );
}

/**
 * onPasswordEntered is left out because the wizard supplies it itself, wired to onNext.
 */
export interface PasskeyWizardProps extends Omit<PasskeyStepProps, 'onPasswordEntered'> {
  /** The steps this account goes through, in order. */
  steps: readonly Step[];
  /** The last failure's text; empty when none. */
  error: string;
  /** The server's registration options are in hand (the last step needs them). */
  hasOptions: boolean;
  /**
   * Called by the main button and by Enter in the password field, so it must act on whichever step
   * is current.
   */
  onNext: () => void;
  /**
   * Offered on the email step alone, and disabled while busy.
   */
  onResend: () => void;
  /**
   * Disabled while busy, so the wizard cannot be closed from here in the middle of a call.
   */
  onCancel: () => void;
}

/** The step shown, its failure, and the ways on, again and out. */
export function PasskeyWizard({ steps, error, hasOptions, onNext, onResend, onCancel, ...step }: PasskeyWizardProps) {
  // Read from the rest object rather than named in the parameters, so that the spread below still
  // passes it on to PasskeyStep.
  const { busy } = step;
  // Whether the main button may be pressed. A password needs one character and a code all six, so
  // five digits keep the button disabled. The last branch is the name step: an empty name does not
  // block it, because PasskeySettings puts the default label in its place, but missing options do.
  const ready =
    step.step === 'password'
      ? step.password !== ''
      : step.step === 'email'
        ? step.emailCode.length === 6
        : step.step === 'totp'
          ? step.totpCode.length === 6
          : hasOptions;
  // The counter comes from the step's position in steps: with password, email, totp and name, the
  // totp step reads 3 of 4; for an account with neither password nor authenticator, the name step
  // reads 2 of 2. The current step must be in the array, since indexOf would otherwise give -1 and
  // the counter 0.
  return (
    <div className={styles.wizard}>
      <p className={styles.stepOf} data-testid="passkey-step">
        {tl(`Étape ${steps.indexOf(step.step) + 1} sur ${steps.length}`)}
      </p>
      <PasskeyStep {...step} onPasswordEntered={onNext} />
      {error !== '' && (
        <p className={styles.error} role="alert">
          {tl(error)}
        </p>
      )}
      <Btn
        label={step.step === 'name' ? 'Créer la clé d’accès' : 'Continuer'}
        icon={step.step === 'name' ? Glyph.passkey : null}
        variant="primary"
        expand
        busy={busy}
        onPressed={!busy && ready ? onNext : null}
      />
      {step.step === 'email' && (
        <Btn label="Renvoyer le code" variant="ghost" expand busy={false} onPressed={busy ? null : onResend} />
      )}
      <Btn label="Annuler" variant="ghost" expand busy={false} onPressed={busy ? null : onCancel} />
    </div>
  );
}
