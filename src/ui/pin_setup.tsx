// Creation or reset of the 4-digit withdrawal PIN: introduction, mailbox
// check, the PIN typed twice. Shown inside the step-up sheet when no PIN
// exists yet, and in the security settings.
import { useEffect, useRef, useState } from 'react';
import { Api } from '../core/api';
import { tl } from '../core/i18n';
import { CodeBoxes } from './code_input';
import { Glyph, Icon } from './icon';
import styles from './step_up.module.css';
import { STEP_UP_COLORS as c, ICON_CHECK } from './step_up_tints';
import { useAction } from './use_action';
import { Btn, Notice } from './widgets';

const ICON_FORWARD = Glyph.forward;

export interface PinSetupProps {
  /** Replaces an existing PIN instead of creating one. */
  reset: boolean;
  /** Requests the mailbox code as soon as the panel shows. */
  sendOnOpen: boolean;
  /** The final "Terminer" button; without it that button is disabled. */
  onDone?: (() => void) | null;
}

const COOLDOWN_S = 60;
/**
 * Anchored at both ends, so '12345', '1234567' and '12 456' all fail.
 */
const six = (t: string) => /^\d{6}$/.test(t);
const four = (t: string) => /^\d{4}$/.test(t);

/** What the steps' views read and change. */
interface PinForm {
  busy: boolean;
  error: string;
  clearError: () => void;
  emailCode: string;
  setEmailCode: (t: string) => void;
  emailVerified: boolean;
  info: string;
  cooldown: number;
  send: () => Promise<void>;
  /**
   * Extra factors a reset may ask for; both stay false when creating a PIN. `totp` can be met here
   * through `checkTotp`, while `passkey` only brings up a notice.
   */
  requirements: { passkey: boolean; totp: boolean };
  totpVerified: boolean;
  totpCode: string;
  setTotpCode: (t: string) => void;
  checkTotp: () => Promise<void>;
  pin: string;
  setPin: (t: string) => void;
  confirm: string;
  setConfirm: (t: string) => void;
  mismatch: boolean;
}

/** A one-second countdown before the mailbox code may be asked again; stops with the view. */
function useCooldown(): [number, () => void] {
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    },
    [],
  );
  const start = () => {
    setCooldown(COOLDOWN_S);
    // An earlier countdown has to end first, or two intervals would write the same state and the
    // number would jump between them.
    if (timer.current) clearInterval(timer.current);
    // The count lives in this closure and is only copied to state, so no tick reads a stale
    // `cooldown`. The first tick shows 59 and the sixtieth 0, where the interval ends itself.
    let left = COOLDOWN_S;
    const id = setInterval(() => {
      left = Math.max(0, left - 1);
      setCooldown(left);
      if (left === 0) {
        clearInterval(id);
        // Compared by id, so that an interval reaching zero forgets only itself and not a newer
        // one stored in the ref.
        if (timer.current === id) timer.current = null;
      }
    }, 1000);
    timer.current = id;
  };
  return [cooldown, start];
}

export function PinSetup({ reset, sendOnOpen, onDone }: PinSetupProps) {
  const [step, setStep] = useState(1);
  const action = useAction();
  const busy = action.busy;
  const [emailVerified, setEmailVerified] = useState(false);
  const [done, setDone] = useState(false);
  const [alertSent, setAlertSent] = useState(false);
  // Creation has no extra factors to look up, so it starts out ready. A reset waits until `send`
  // has fetched them, since the initial `requirements`, both false, would otherwise read as
  // nothing required.
  const [requirementsReady, setRequirementsReady] = useState(!reset);
  const [totpVerified, setTotpVerified] = useState(false);
  const [requirements, setRequirements] = useState({ passkey: false, totp: false });
  const [emailCode, setEmailCode] = useState('');
  // Comes from the mailbox check and goes with both the authenticator check and the final save, so
  // those calls have to follow it.
  const [token, setToken] = useState('');
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [info, setInfo] = useState('');
  const [totpCode, setTotpCode] = useState('');
  const [cooldown, startCooldown] = useCooldown();

  // Quiet while the confirmation is still short: with PIN 1234, '12' gives false, '1243' gives
  // true and '1234' gives false.
  const mismatch = four(confirm) && confirm !== pin;
  // Gate between steps 2 and 3. A required `totp` opens it once `totpVerified` is set; a required
  // `passkey` keeps it shut, as no check in this panel meets that demand.
  const ready = requirementsReady && !(requirements.totp && !totpVerified) && !requirements.passkey;

  // Serves the first request, the resend button and the automatic request. The awaits come before
  // the state changes, so a rejected call leaves the step, the typed code and the countdown as
  // they were.
  const send = () =>
    action.run(async (alive) => {
      const data = await Api.read('wallet.requestVerificationCode', { purpose: 'pin' });
      if (reset) {
        const req = await Api.read('security.pinResetRequirements');
        if (!alive()) return;
        setRequirements({ passkey: req.passkey, totp: req.totp });
        setRequirementsReady(true);
      }
      if (!alive()) return;
      // A new mailbox code starts the proof over: the earlier token and authenticator success are
      // dropped, and `emailVerified` going back to false unlocks the boxes. On a resend the step
      // is already 2.
      setTotpVerified(false);
      setTotpCode('');
      setEmailCode('');
      setToken('');
      setEmailVerified(false);
      setStep(2);
      setInfo(
        data.mode === 'live'
          ? `${tl('Le code expire dans ')}${String(data.expiresInMinutes)}${tl(' minutes.')}`
          : tl('Code de test : visible uniquement par l’administrateur.'),
      );
      startCooldown();
    }, 'Envoi impossible. Réessayez.');

  // `send` is a new closure on each render. The ref lets the delayed frame call the latest one
  // without making `send` an effect dependency, which would cancel and reschedule the frame at
  // every render.
  const sendRef = useRef(send);
  sendRef.current = send;
  // Stays set once the code was requested, so `restart` going back to step 1 waits for a press
  // instead of sending another code by itself.
  const sentOnOpen = useRef(false);
  useEffect(() => {
    if (!sendOnOpen || sentOnOpen.current) return;
    // Marked in the frame itself: a development remount cancels the first frame and sends on the next.
    const frame = requestAnimationFrame(() => {
      if (sentOnOpen.current) return;
      sentOnOpen.current = true;
      void sendRef.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [sendOnOpen]);

  // A wrong code is an ordinary reply with `ok` false, so its message is set by hand. Success
  // stores the token and the flag but leaves the step at 2, where any extra factors then appear.
  const checkEmail = () =>
    action.run(async (alive) => {
      const data = await Api.read('security.verifyPinSetupEmail', { emailCode });
      if (!alive()) return;
      if (data.ok) {
        setToken(data.token ?? '');
        setEmailVerified(true);
      } else {
        action.setError(data.message ?? 'Code incorrect.');
      }
    }, 'Vérification impossible. Réessayez.');

  // Needs the token from `checkEmail`, which is why the view offers it only after the mailbox
  // check. The reply's content is not read: getting past the await is what counts as acceptance.
  const checkTotp = () =>
    action.run(async (alive) => {
      await Api.read('security.verifyPinResetFactor', { token, factor: 'totp', code: totpCode });
      if (!alive()) return;
      setTotpVerified(true);
      setTotpCode('');
    }, 'Vérification refusée.');

  const save = () => {
    // Repeats the rule of `enabled` right before the call. Testing the shape of `pin` alone is
    // enough, because equality then gives `confirm` four digits too.
    if (!(four(pin) && pin === confirm)) {
      action.setError('Les deux codes ne correspondent pas.');
      return;
    }
    void action.run(async (alive) => {
      const data = await Api.read('security.savePin', { token, pin, confirm });
      if (!alive()) return;
      setPin('');
      setConfirm('');
      setAlertSent(data.alertSent);
      setDone(true);
    }, 'Enregistrement impossible.');
  };

  // Leaves the authenticator state and the requirements alone: the way forward from step 1 is
  // `send`, which clears the first and, for a reset, reads the second again.
  const restart = () => {
    setToken('');
    setPin('');
    setConfirm('');
    setEmailCode('');
    action.clearError();
    setEmailVerified(false);
    setStep(1);
  };

  // Placed after every hook, so that the same hooks run in the same order on the render that
  // switches to the closing view.
  if (done) return <PinSetupDone reset={reset} alertSent={alertSent} onDone={onDone ?? null} />;

  let mainLabel: string;
  if (step === 1) mainLabel = busy ? 'Envoi en cours…' : 'Continuer';
  else if (step === 2) mainLabel = busy ? 'Vérification…' : emailVerified ? 'Continuer' : 'Vérifier le code';
  else mainLabel = busy ? 'Activation…' : reset ? 'Réinitialiser mon mot de passe' : 'Activer mon code';

  // Lists the blocking cases. On step 2, '12345' keeps the button off and '123456' turns it on;
  // once the code is verified, `ready` decides instead.
  const enabled = !(
    busy ||
    (step === 2 && emailVerified && !ready) ||
    (step === 2 && !emailVerified && !six(emailCode)) ||
    (step === 3 && !(four(pin) && four(confirm) && pin === confirm))
  );
  // Step 2 takes two presses: the first checks the mailbox code, the second opens step 3 if
  // `ready` allows it.
  const main = () => {
    if (step === 1) void send();
    else if (step === 2) {
      if (!emailVerified) void checkEmail();
      else if (ready) setStep(3);
    } else save();
  };

  const error = action.error;
  const form: PinForm = {
    busy,
    error,
    clearError: action.clearError,
    emailCode,
    setEmailCode,
    emailVerified,
    info,
    cooldown,
    send,
    requirements,
    totpVerified,
    totpCode,
    setTotpCode,
    checkTotp,
    pin,
    setPin,
    confirm,
    setConfirm,
    mismatch,
  };

  return (
    <div className={styles.setup} data-testid="pin-setup" data-step={step}>
      <PinProgress reset={reset} step={step} />
      {step === 1 && (
        <p className={styles.intro} style={{ color: c.muted, borderLeftColor: c.blue }}>
          {tl('Avant de le créer, nous vérifions votre identité par e-mail.')}
        </p>
      )}
      {step === 2 && <PinEmailStep f={form} />}
      {step === 3 && <PinCodeStep f={form} />}
      {error && (
        <p className={styles.error} style={{ color: c.red, marginTop: 16 }} role="alert">
          {tl(error)}
        </p>
      )}
      <div className={styles.gap24} />
      <Btn
        label={mainLabel}
        variant="primary"
        icon={busy ? null : ICON_FORWARD}
        expand
        busy={busy}
        onPressed={enabled ? main : null}
        testId="pin-setup-main"
      />
      {step === 3 && (
        <button
          type="button"
          className={styles.smallButton}
          style={{ color: c.blue }}
          disabled={busy}
          onClick={restart}
        >
          {tl('Recommencer la vérification e-mail')}
        </button>
      )}
    </div>
  );
}

/**
 * Reached only after a save went through, so a false `alertSent` changes the sentence about the
 * e-mail and nothing else.
 */
function PinSetupDone({
  reset,
  alertSent,
  onDone,
}: {
  reset: boolean;
  alertSent: boolean;
  onDone: (() => void) | null;
}) {
  return (
    <div className={styles.centre} data-testid="pin-setup-done">
      <div className={styles.gap16} />
      <div className={styles.doneCircle} style={{ background: c.greenTint }}>
        <Icon code={ICON_CHECK} size={24} color={c.green} />
      </div>
      <div className={styles.gap20} />
      <h3 className={styles.stepTitle}>
        {tl(reset ? 'Votre mot de passe est réinitialisé' : 'Votre code est activé')}
      </h3>
      <p className={styles.muted} style={{ color: c.muted }}>
        {tl('Il protège désormais vos retraits et transferts.')}
      </p>
      <p className={styles.small} style={{ color: c.muted }}>
        {tl(
          alertSent
            ? 'Une confirmation de sécurité vous a été envoyée par e-mail.'
            : 'Votre code est enregistré, mais l’alerte e-mail n’a pas pu être envoyée.',
        )}
      </p>
      <div className={styles.gap20} />
      <Btn label="Terminer" variant="primary" icon={ICON_CHECK} expand busy={false} onPressed={onDone} />
    </div>
  );
}

/**
 * Bars fill up to and including the current step, while just the current label is set bold: on
 * step 2, bars 1 and 2 are blue and only 'Vérification' stands out.
 */
function PinProgress({ reset, step }: { reset: boolean; step: number }) {
  const titles: Record<number, [string, string]> = {
    1: [
      'Un code personnel, des fonds protégés',
      'Créez un code à 4 chiffres. Il sera obligatoire avant chaque retrait et chaque transfert.',
    ],
    2: ['Confirmez votre identité', 'Saisissez les 6 chiffres reçus à l’adresse e-mail de votre compte.'],
    3: [
      reset ? 'Nouveau mot de passe de retrait' : 'Choisissez votre code',
      'Créez votre code de retrait à 4 chiffres, puis confirmez-le.',
    ],
  };
  const [title, text] = titles[step] ?? ['', ''];

  // The order matters, as index `i` is matched with step `i + 1`.
  const labels = ['Introduction', 'Vérification', 'Création'];
  return (
    <>
      <div className={styles.header}>
        <span style={{ color: c.blue }}>{tl(reset ? 'Réinitialiser mon mot de passe' : 'Protéger mes retraits')}</span>
        <span style={{ color: c.muted }} data-testid="pin-setup-counter">{`${step} / 3`}</span>
      </div>
      <div className={styles.progress}>
        {labels.map((label, i) => (
          <div key={label} className={styles.progressSegment}>
            <span className={styles.bar} style={{ background: step >= i + 1 ? c.blue : c.grey }} />
            <span
              className={styles.progressLabel}
              style={step === i + 1 ? { color: c.ink, fontWeight: 600 } : { color: c.muted, fontWeight: 400 }}
            >
              {tl(label)}
            </span>
          </div>
        ))}
      </div>
      <h3 className={styles.stepTitle}>{tl(title)}</h3>
      <p className={styles.stepText} style={{ color: c.muted }}>
        {tl(text)}
      </p>
      <div className={styles.gap24} />
    </>
  );
}

/**
 * Unfolds in order: the mailbox code with its resend button, then a confirmation line in the
 * button's place and the required extra factors. The boxes lock once verified, so the accepted
 * code can't be edited afterwards.
 */
function PinEmailStep({ f }: { f: PinForm }) {
  return (
    <div>
      <CodeBoxes
        label="Code reçu par e-mail"
        value={f.emailCode}
        length={6}
        obscure={false}
        enabled={!f.busy && !f.emailVerified}
        busy={false}
        error={f.error !== ''}
        autofocus
        onChanged={(t) => {
          f.setEmailCode(t);
          // The boxes take their error mark from any current error, so typing has to clear it or
          // the new entry would still look refused.
          f.clearError();
        }}
        testId="pin-setup-email"
      />
      <div className={styles.gap16} />
      {f.emailVerified ? (
        <p className={styles.okLine} style={{ color: c.green }}>
          <Icon code={ICON_CHECK} size={16} color={c.green} />
          <span>{tl('Identité confirmée')}</span>
        </p>
      ) : (
        <div className={styles.centre}>
          <p className={styles.small} style={{ color: c.muted }} data-testid="pin-setup-info">
            {f.info}
          </p>
          <button
            type="button"
            className={styles.smallButton}
            style={{ color: c.blue }}
            disabled={f.busy || f.cooldown > 0}
            onClick={() => void f.send()}
            data-testid="pin-setup-resend"
          >
            {f.cooldown === 0 ? tl('Renvoyer le code') : `${tl('Renvoyer dans ')}${f.cooldown} s`}
          </button>
        </div>
      )}
      {f.emailVerified && f.requirements.totp && (
        <>
          <div className={styles.gap16} />
          {f.totpVerified ? (
            <p className={styles.okLine} style={{ color: c.green }}>
              {tl('Google Authenticator vérifié')}
            </p>
          ) : (
            <>
              <CodeBoxes
                label="Code Google Authenticator"
                value={f.totpCode}
                length={6}
                obscure={false}
                enabled={!f.busy}
                busy={false}
                error={false}
                autofocus={false}
                onChanged={f.setTotpCode}
                testId="pin-setup-totp"
              />
              <div className={styles.gap12} />
              <Btn
                label="Vérifier Google Authenticator"
                variant="outline"
                expand
                busy={false}
                onPressed={!f.busy && six(f.totpCode) ? () => void f.checkTotp() : null}
              />
            </>
          )}
        </>
      )}
      {f.emailVerified && f.requirements.passkey && (
        <>
          <div className={styles.gap16} />
          <Notice
            tone="info"
            message="Votre compte demande aussi votre clé d’accès pour cette réinitialisation. Faites-la depuis le site Velmora sur l’appareil qui porte la clé."
          />
        </>
      )}
    </div>
  );
}

/**
 * The comparison is made again at each keystroke in either field: with 1234 entered twice,
 * changing the first to 1235 replaces the green line with the mismatch text.
 */
function PinCodeStep({ f }: { f: PinForm }) {
  return (
    <div>
      <CodeBoxes
        label="Code de retrait"
        value={f.pin}
        length={4}
        obscure
        enabled={!f.busy}
        busy={false}
        error={false}
        autofocus
        onChanged={(t) => {
          f.setPin(t);
          f.clearError();
        }}
        testId="pin-setup-pin"
      />
      <div className={styles.gap20} />
      <CodeBoxes
        label="Confirmez votre code"
        value={f.confirm}
        length={4}
        obscure
        enabled={!f.busy}
        busy={false}
        error={f.mismatch}
        autofocus={false}
        onChanged={(t) => {
          f.setConfirm(t);
          f.clearError();
        }}
        testId="pin-setup-confirm"
      />
      <div className={styles.gap12} />
      {f.mismatch ? (
        <p className={styles.centreText}>{tl('Les deux codes ne correspondent pas.')}</p>
      ) : four(f.confirm) ? (
        <p className={styles.okLine} style={{ color: c.green }}>
          <Icon code={ICON_CHECK} size={16} color={c.green} />
          <span>{tl('Les deux codes correspondent')}</span>
        </p>
      ) : null}
      <p className={styles.small} style={{ color: c.muted, marginTop: 8 }}>
        {tl('Gardez votre code personnel. Ne le partagez jamais.')}
      </p>
    </div>
  );
}
