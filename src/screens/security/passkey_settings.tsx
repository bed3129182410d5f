// The passkeys of the account: listed, renamed, removed, and created on this
// phone after the password, a mailbox code and the authenticator code (each
// when the account has it). The server hands out registration options only
// with those proofs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PasskeyRow } from '../../core/actions';
import { Api, ApiException } from '../../core/api';
import { frDateTime, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import type { JsonMap } from '../../core/json';
import { Passkeys } from '../../core/passkeys';
import { Glyph, Icon } from '../../ui/icon';
import { defaultPasskeyLabel } from '../../ui/passkey_offer';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { PasskeyList } from './passkey_list';
import styles from './passkey_settings.module.css';
import { PasskeyWizard, type Step } from './passkey_steps';

/**
 * Handed to action.run for the wizard's steps and for a resend; the automatic first send in start
 * passes null instead.
 */
const FALLBACK = "La clé d'accès n'a pas pu être créée.";

/**
 * Holds all the wizard's state, while PasskeyWizard only draws it. load fills the list and the
 * account's flags, start opens the wizard, next carries the current step to the server, and cancel
 * closes the wizard and wipes what was typed.
 */
export function PasskeySettings({ startAdding }: { startAdding: boolean }) {
  // Null means not read yet and shows the spinner; an empty array is a successful read and shows
  // the invitation to add a key.
  const [passkeys, setPasskeys] = useState<PasskeyRow[] | null>(null);
  const [totp, setTotp] = useState(false);
  const [hasPassword, setHasPassword] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  // Milliseconds, compared with the clock at render. No timer runs, so the box leaves on the first
  // render after that moment.
  const [holdUntil, setHoldUntil] = useState<number | null>(null);
  // Null means the wizard is closed.
  const [step, setStep] = useState<Step | null>(null);
  const [password, setPassword] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [totpCode, setTotpCode] = useState('');
  const [name, setName] = useState('');
  const [options, setOptions] = useState<JsonMap | null>(null);
  // The token earned by the mailbox code, empty when there is none. A ref lets emailProof and
  // prepare read a fresh value within one run, without waiting for a render.
  const proof = useRef('');
  const action = useAction();
  const shown = useRef(true);
  // Mirrors step for the Live listener, whose closure dates from when the effect ran and would
  // otherwise keep seeing an old step.
  const stepRef = useRef<Step | null>(null);
  stepRef.current = step;
  // Keeps the wizard from opening by itself a second time if the effect runs again.
  const started = useRef(false);

  // Returns hasPassword besides storing it, because a caller's closure would still see the state
  // from before the read. Null means the read failed or the panel has gone.
  const load = useCallback(async (): Promise<{ hasPassword: boolean } | null> => {
    try {
      const m = await Api.read('security.methods');
      if (!shown.current) return null;
      setPasskeys(m.passkeys);
      setTotp(m.totp);
      // Anything but an explicit false counts as having a password.
      setHasPassword(m.hasPassword !== false);
      setHoldUntil(m.passkeyHoldUntil === null ? null : parseIsoTimestamp(m.passkeyHoldUntil));
      setLoadFailed(false);
      return { hasPassword: m.hasPassword !== false };
    } catch {
      if (shown.current) setLoadFailed(true);
      return null;
    }
  }, []);

  // Forgets the secrets, the proof and the options together, so a new attempt inherits nothing
  // from the last one. The name and the step are left to the callers.
  const reset = () => {
    setPassword('');
    setEmailCode('');
    setTotpCode('');
    proof.current = '';
    setOptions(null);
    action.clearError();
  };

  const cancel = () => {
    setStep(null);
    reset();
  };

  // Serves the first send and the resend alike. The step moves only after the request succeeds, so
  // a failed send leaves the user where they were.
  const sendEmail = async (alive: () => boolean) => {
    await Api.read('wallet.requestVerificationCode', { purpose: 'pin' });
    if (alive()) setStep('email');
  };

  const start = (withPassword: boolean) => {
    if (action.pending()) return;
    setName(defaultPasskeyLabel());
    reset();
    if (withPassword) setStep('password');
    // Without a password the code goes at once; a failure leaves the wizard closed.
    else void action.run(sendEmail, null);
  };

  // start is a new function at each render. Reading it through a ref keeps it out of the effect's
  // dependencies, which would otherwise reload and resubscribe each time.
  const startRef = useRef(start);
  startRef.current = start;

  useEffect(() => {
    shown.current = true;
    void load().then((read) => {
      if (read && startAdding && shown.current && !started.current) {
        started.current = true;
        startRef.current(read.hasPassword);
      }
    });
    const sub = Live.listen(['profile'], () => {
      // Ignored while the wizard is open: a changed hasPassword or totp would alter the list of
      // steps under the user.
      if (stepRef.current === null) void load();
    });
    return () => {
      shown.current = false;
      sub.cancel();
    };
  }, [load, startAdding]);

  // With a password and an authenticator there are four steps; with neither, just the mailbox code
  // and the name.
  const steps: Step[] = [
    ...(hasPassword ? ['password' as const] : []),
    'email',
    ...(totp ? ['totp' as const] : []),
    'name',
  ];

  // Trades the mailbox code for a token once, then returns the kept token. With an authenticator,
  // the email step earns it and the totp step calls again through prepare, which must not submit
  // the same code twice.
  const emailProof = async (): Promise<string> => {
    if (proof.current !== '') return proof.current;
    const answer = await Api.read('security.verifyPinSetupEmail', { emailCode });
    if (answer.ok !== true || !answer.token) throw new ApiException(answer.message ?? 'Code incorrect.', 0);
    proof.current = answer.token;
    return answer.token;
  };

  // Fetches the registration options with the proofs, then opens the name step. If the fetch
  // fails, the proof is kept for another try, for instance after a mistyped authenticator code.
  const prepare = async (alive: () => boolean) => {
    const token = await emailProof();
    let got: JsonMap;
    try {
      got = await Passkeys.registrationOptions(token, totp ? totpCode : null);
    } catch (e) {
      // An expired proof is recognised by this word in the message and dropped, so the next try
      // asks for a new token instead of sending the old one again.
      if (e instanceof ApiException && e.message.includes('expirée')) proof.current = '';
      throw e;
    }
    // A proof serves once, even when its answer comes too late.
    proof.current = '';
    if (!alive()) return;
    setOptions(got);
    setStep('name');
  };

  // The one way forward for all steps. A throw leaves the step unchanged, since setStep comes
  // after the calls that can fail.
  const next = () =>
    action.run(async (alive) => {
      if (step === 'password') {
        const answer = await Api.read('security.confirmPasskeyPassword', { password });
        if (answer.ok !== true) throw new ApiException(answer.message ?? 'Mot de passe incorrect.', 0);
        // Later steps do not need the password, so it is dropped as soon as it is accepted.
        setPassword('');
        await sendEmail(alive);
      } else if (step === 'email') {
        // With an authenticator the mailbox code is checked right here, so a wrong one shows on
        // its own step rather than on the next.
        if (totp) {
          await emailProof();
          if (alive()) setStep('totp');
        } else await prepare(alive);
      } else if (step === 'totp') {
        await prepare(alive);
      } else if (step === 'name' && options !== null) {
        // A name of spaces alone falls back to the default label, and "  Perso " is saved as
        // "Perso".
        const label = name.trim() === '' ? defaultPasskeyLabel() : name.trim();
        await Passkeys.registerWith(options, label);
        if (!alive()) return;
        cancel();
        await load();
        Toast.success("Clé d'accès créée sur ce téléphone.");
      }
    }, FALLBACK);

  const busy = action.busy;
  return (
    <Panel testId="passkeys-panel">
      <p className={styles.text}>
        {tl('Connexion, déverrouillage et retraits en un geste avec Face ID, votre empreinte ou le code du téléphone.')}
      </p>
      {holdUntil !== null && holdUntil > Date.now() && (
        <div className={styles.holdBox} data-testid="passkey-hold">
          <Icon code={Glyph.info} size={18} />
          {tl(`Une clé d’accès a été supprimée : retraits bloqués jusqu’au ${frDateTime(holdUntil)}.`)}
        </div>
      )}
      {loadFailed ? (
        <>
          <p className={styles.text}>{tl('Les clés d’accès ne peuvent pas être affichées pour le moment.')}</p>
          <Btn label="Réessayer" variant="outline" expand busy={false} onPressed={() => void load()} />
        </>
      ) : passkeys === null ? (
        <span className={styles.spinner} aria-hidden="true" data-spinner="" />
      ) : (
        <>
          {passkeys.length === 0 && step === null && (
            <div className={styles.empty}>
              <span className={styles.emptyIcon}>
                <Icon code={Glyph.passkey} size={32} />
              </span>
              <p className={styles.emptyTitle}>{tl('Aucune clé d’accès')}</p>
              <p className={styles.text}>
                {tl('Ajoutez-en une pour entrer et valider vos retraits plus vite, sans mot de passe.')}
              </p>
            </div>
          )}
          <PasskeyList passkeys={passkeys} onChanged={load} />
          {step === null ? (
            <Btn
              label="Ajouter une clé d'accès"
              variant="primary"
              icon={Glyph.passkey}
              expand
              busy={busy}
              onPressed={busy ? null : () => start(hasPassword)}
            />
          ) : (
            <PasskeyWizard
              steps={steps}
              step={step}
              busy={busy}
              error={action.error}
              password={password}
              onPassword={setPassword}
              emailCode={emailCode}
              onEmailCode={setEmailCode}
              totpCode={totpCode}
              onTotpCode={setTotpCode}
              name={name}
              onName={setName}
              hasOptions={options !== null}
              onNext={() => void next()}
              onResend={() => void action.run(sendEmail, FALLBACK)}
              onCancel={cancel}
            />
          )}
        </>
      )}
    </Panel>
  );
}
