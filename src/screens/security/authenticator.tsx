// The authenticator app panel: on after a mailbox proof, the key shown as a QR
// code and as text and a first code; off with a current code, which makes the
// server hold new withdrawals for 24 hours. The key lives only in this panel's
// state while it is shown in "setup".
import { useCallback, useEffect, useRef, useState } from 'react';
import { Api, ApiException } from '../../core/api';
import { frDateTimeSeconds } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { CodeBoxes } from '../../ui/code_input';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import styles from './authenticator.module.css';
import { futureHold, totpResendSeconds } from './rules';
import { TotpKey } from './totp_key';

/**
 * The step the panel is in. Turning on goes idle, email, setup and back to idle; turning off goes
 * idle, disable, idle. Cancelling returns to idle from each of them.
 */
type Mode = 'idle' | 'email' | 'setup' | 'disable';

/**
 * What the server last reported. The component holds null until a first read succeeds, and shows a
 * spinner or the error with its retry button meanwhile.
 */
interface Status {
  holdUntil: string | null;
  totp: boolean;
}

/**
 * How long the resend button stays disabled after a code was sent, in milliseconds.
 */
const RESEND_MS = 60_000;

/**
 * The text for a failed action: an ApiException's message as it stands, otherwise the error's own
 * text without its first "Exception: ", so that "Exception: Délai dépassé" reads "Délai dépassé".
 */
function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

export function Authenticator() {
  const [status, setStatus] = useState<Status | null>(null);
  const [mode, setMode] = useState<Mode>('idle');
  const [code, setCode] = useState('');
  const [setup, setSetup] = useState<{ secret: string; uri: string } | null>(null);
  // The time, in epoch milliseconds, from which another mailbox code can be requested; 0 until one
  // has been sent.
  const [resendAt, setResendAt] = useState(0);
  // The value is never read: changing it forces a render, and the render works out the remaining
  // seconds from the clock.
  const [, setTick] = useState(0);
  const [loadError, setLoadError] = useState('');
  const action = useAction();
  // False once the panel is unmounted, so that a late answer sets no state and shows no toast.
  const shown = useRef(true);
  // The Live listener is created once and would keep seeing the mode of its first render; this
  // ref, rewritten at each render, gives it the current one.
  const modeRef = useRef<Mode>('idle');
  modeRef.current = mode;

  const load = useCallback(async () => {
    try {
      const m = await Api.read('security.methods');
      // A missing hold becomes null, and anything but a literal true counts as not activated.
      if (shown.current) setStatus({ holdUntil: m.withdrawalHoldUntil ?? null, totp: m.totp === true });
    } catch {
      // The previous status is kept: a failed reload adds the error line below the known state,
      // and the retry button appears only when no status was ever read.
      if (shown.current) setLoadError('Votre sécurité ne peut pas être vérifiée. Réessayez.');
    }
  }, []);

  useEffect(() => {
    // Set again here because React can clean up an effect and run it again on the same component,
    // as strict mode does; the ref would otherwise stay false.
    shown.current = true;
    void load();
    const sub = Live.listen(['profile'], () => {
      // A running enrolment is not redrawn from a fresh status.
      if (modeRef.current === 'idle') void load();
    });
    return () => {
      shown.current = false;
      sub.cancel();
    };
  }, [load]);

  // The resend countdown: only while a mailbox code is awaited.
  useEffect(() => {
    if (mode !== 'email') return;
    const timer = setInterval(() => setTick((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, [mode]);

  // Back to idle, dropping the key, the typed code and both kinds of error. finish calls it too,
  // so the secret leaves the state as soon as the enrolment is confirmed.
  const cancel = () => {
    setMode('idle');
    setSetup(null);
    setCode('');
    setLoadError('');
    action.clearError();
  };

  // Ends a successful change. cancel has to come before load, since it clears loadError and would
  // otherwise wipe the message of a failed reload. load keeps its failures to itself, so the
  // success is announced even when the new status could not be read.
  const finish = async (alertSent: boolean, success: string) => {
    cancel();
    await load();
    if (!shown.current) return;
    // The warning comes last so that it is the toast that stays.
    Toast.success(success);
    if (!alertSent) Toast.warning('La modification est enregistrée, mais l’alerte e-mail n’a pas pu être envoyée.');
  };

  // Requests the mailbox code, both for the first time and from the resend button. The mode and
  // the wait change only after the call succeeds, so a failed resend leaves the user on the same
  // step and free to try again.
  const send = () =>
    action.run(async (alive) => {
      setLoadError('');
      // The code is requested under the purpose "pin", and submit hands it to
      // security.verifyPinSetupEmail rather than to a call specific to the authenticator.
      await Api.read('wallet.requestVerificationCode', { purpose: 'pin' });
      if (!alive()) return;
      setMode('email');
      // A code sent at 12:00:00 can be requested again from 12:01:00. The wait starts at the
      // answer, not at the press of the button.
      setResendAt(Date.now() + RESEND_MS);
    }, failureText);

  // One button serves the three steps, and the mode picks the call. It is enabled only with six
  // characters typed, so the code is not checked again here.
  const submit = () =>
    action.run(async (alive) => {
      setLoadError('');
      if (mode === 'email') {
        const proof = await Api.read('security.verifyPinSetupEmail', { emailCode: code });
        // A refusal can also arrive as an ordinary answer, so it is turned into an exception to
        // reach the same error line as a failed call. An answer without a token counts as a
        // refusal too, because the next call needs one.
        if (proof.ok !== true || !proof.token) throw new ApiException(proof.message ?? 'Code incorrect.', 0);
        // The token goes straight from one call to the next and is not kept in state; a failure
        // here leaves the panel on the e-mail step.
        const started = await Api.read('security.startTotp', { token: proof.token });
        if (!alive()) return;
        setSetup({ secret: started.secret, uri: started.uri });
        // Both steps share this code state: without the reset, the six mailbox digits would fill
        // the next boxes and enable the confirm button at once.
        setCode('');
        setMode('setup');
      } else if (mode === 'setup') {
        const done = await Api.read('security.confirmTotp', { code });
        if (alive()) await finish(done.alertSent, 'Google Authenticator activé.');
      } else if (mode === 'disable') {
        // acceptHold is sent without a further question, since the text above the boxes and the
        // button's label both announce the 24 hours.
        const done = await Api.read('security.removeTotp', { code, acceptHold: true });
        if (alive())
          await finish(done.alertSent, 'Google Authenticator désactivé. Les retraits sont bloqués pendant 24 heures.');
      }
    }, failureText);

  const busy = action.busy;
  // When both are set, the failure of the last action hides that of the load.
  const error = action.error || loadError;
  // One clock reading for the whole render, so that the hold and the countdown are judged at the
  // same instant.
  const now = Date.now();
  const hold = futureHold(status?.holdUntil ?? null, now);
  // Zero enables the resend button; another value is printed in its label as the seconds left.
  const wait = totpResendSeconds(resendAt, now);

  return (
    <Panel testId="totp-panel">
      <div className={styles.heading}>
        <h2 className={styles.title}>{tl('Google Authenticator')}</h2>
        <span className={styles.optional}>{tl('Facultatif')}</span>
      </div>
      {hold !== null && (
        <p className={styles.accent} data-testid="totp-hold">
          {tl(
            `Retraits bloqués jusqu’au ${frDateTimeSeconds(hold)}. Réactiver cette protection ne raccourcit pas les 24 heures.`,
          )}
        </p>
      )}
      {status === null && error === '' && <span className={styles.spinner} aria-hidden="true" data-spinner="" />}
      {status !== null && mode === 'idle' && (
        <>
          <div className={styles.state}>
            {status.totp && <Icon code={Glyph.checkCircle} size={20} color="var(--vel-success)" />}
            <span data-testid="totp-state">{tl(status.totp ? 'Activé' : 'Non activé')}</span>
          </div>
          <Btn
            label={status.totp ? 'Désactiver' : 'Activer'}
            variant="outline"
            height={48}
            expand
            busy={busy}
            onPressed={
              busy
                ? null
                : status.totp
                  ? () => {
                      // Nothing is sent to the server yet: this only opens the code entry, emptied
                      // of an earlier code and of earlier errors.
                      setMode('disable');
                      setCode('');
                      setLoadError('');
                      action.clearError();
                    }
                  : () => void send()
            }
          />
        </>
      )}
      {mode !== 'idle' && (
        <div className={styles.column}>
          {mode === 'email' && (
            <p className={styles.text}>
              {tl('Confirmez d’abord le code à six chiffres envoyé à votre adresse e-mail.')}
            </p>
          )}
          {mode === 'setup' && setup !== null && <TotpKey secret={setup.secret} uri={setup.uri} />}
          {mode === 'disable' && (
            <p className={styles.accent}>
              {tl(
                'Après désactivation, les nouveaux retraits seront bloqués pendant 24 heures. Les opérations déjà engagées continuent leur suivi.',
              )}
            </p>
          )}
          <CodeBoxes
            key={mode}
            label={mode === 'email' ? 'Code reçu par e-mail' : 'Code Google Authenticator'}
            testId="totp-code"
            value={code}
            onChanged={setCode}
            length={6}
            obscure={false}
            enabled={!busy}
            busy={busy}
            error={false}
            autofocus
          />
          <Btn
            label={
              mode === 'email'
                ? 'Vérifier l’e-mail'
                : mode === 'setup'
                  ? 'Confirmer l’activation'
                  : 'Confirmer la désactivation et les 24 h'
            }
            variant="primary"
            height={48}
            expand
            busy={busy}
            onPressed={!busy && code.length === 6 ? () => void submit() : null}
          />
          {mode === 'email' && (
            <Btn
              label={wait === 0 ? 'Renvoyer le code' : `Renvoyer dans ${wait} s`}
              variant="ghost"
              expand
              busy={false}
              onPressed={!busy && wait === 0 ? () => void send() : null}
            />
          )}
          <Btn label="Annuler" variant="ghost" expand busy={false} onPressed={busy ? null : cancel} />
        </div>
      )}
      {error !== '' && (
        <>
          <p className={styles.error} role="alert">
            {tl(error)}
          </p>
          {status === null && (
            <Btn
              label="Réessayer"
              variant="outline"
              expand
              busy={false}
              onPressed={() => {
                // With the message gone and the status still null, the spinner comes back while
                // the new read runs.
                setLoadError('');
                void load();
              }}
            />
          )}
        </>
      )}
    </Panel>
  );
}
