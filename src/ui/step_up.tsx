// The sheet every outgoing money movement passes: it checks the user again
// (passkey, authenticator then PIN, PIN alone, or a mailbox code after three
// wrong PINs) and hands the operation a one-time code once it has closed.
// Also the withdrawal PIN's creation and reset wizard.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { isDark, Vel, velTheme } from '../app/theme';
import { Api, ApiException, type JsonMap } from '../core/api';
import { tl } from '../core/i18n';
import { Passkeys } from '../core/passkeys';
import { CodeBoxes } from './code_input';
import { Icon } from './icon';
import { claimOverlay, type OverlayLayer } from './overlay';
import { Sheet } from './sheet';
import styles from './step_up.module.css';
import { Toast } from './toast';
import { Btn, Notice } from './widgets';

export type StepUpPurpose = 'transfer' | 'withdrawal';

const ICON_PASSKEY = 58059;
const ICON_MAIL = 57615;
const ICON_USE_PASSKEY = 58531;
const ICON_CHECK = 57452;
const ICON_FORWARD = 57417;

const MSG_STATUS = 'Votre sécurité ne peut pas être vérifiée. Réessayez.';
const MSG_NO_CODE = 'Vérification impossible. Réessayez.';
const MSG_LOCKED = 'Trois essais incorrects. Confirmez avec le code reçu par e-mail.';

// The shared roles come from the theme; only the tints are this sheet's own.
function colors() {
  const d = isDark;
  const t = velTheme().colors;
  return {
    blue: t.brand,
    blueTint: t.secondary,
    red: t.danger,
    redTint: d ? '#351C1C' : '#FEF4F4',
    green: t.success,
    greenTint: d ? '#112D1E' : '#DFF9E9',
    grey: t.surfaceContainerHighest,
    muted: t.muted,
    ink: t.ink,
  };
}

/** A date text of the answer as milliseconds; unparseable counts as absent. */
function dateOf(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? ms : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in local time. */
export function frDateTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The one-time code of an answer; a success without one is a failure, so the operation never runs without it. */
function codeOf(v: unknown): string {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ApiException(MSG_NO_CODE, 0);
}

function messageOf(e: unknown, fallback: string): string {
  return e instanceof ApiException ? e.message : fallback;
}

function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

/** "Mot de passe incorrect. 2 essais restants avant la confirmation par e-mail." */
export function wrongPinMessage(remaining: number): string {
  const s = remaining >= 2 ? 's' : '';
  return `Mot de passe incorrect. ${remaining} essai${s} restant${s} avant la confirmation par e-mail.`;
}

function wholeNumber(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0;
}

function Ring({ size, stroke, color }: { size: number; stroke: number; color?: string }) {
  return (
    <span
      className={styles.ring}
      style={{ width: size, height: size, borderWidth: stroke, borderTopColor: color ?? 'currentColor' }}
      aria-hidden="true"
      data-ring=""
    />
  );
}

function Steps({ authenticatorDone }: { authenticatorDone: boolean }) {
  const c = colors();
  return (
    <div className={styles.steps} data-testid="step-up-steps" data-done={authenticatorDone || undefined}>
      <div className={styles.segment}>
        <span className={styles.bar} style={{ background: c.blue }} />
        <span className={styles.segmentLabel} style={{ color: authenticatorDone ? c.green : c.ink }}>
          {authenticatorDone && <Icon code={ICON_CHECK} size={14} color={c.green} style={{ marginRight: 4 }} />}
          {tl('Google Authenticator')}
        </span>
      </div>
      <div className={styles.segment}>
        <span className={styles.bar} style={{ background: authenticatorDone ? c.blue : c.grey }} />
        <span className={styles.segmentLabel} style={{ color: authenticatorDone ? c.ink : c.muted }}>
          {tl('Mot de passe')}
        </span>
      </div>
    </div>
  );
}

interface StepUpFieldsProps {
  purpose: string;
  status: JsonMap;
  onFinish: (code: string) => void;
  onClose: () => void;
  /** False once the sheet is closing: late answers change nothing. */
  shown: () => boolean;
}

function StepUpFields({ purpose, status, onFinish, onClose, shown }: StepUpFieldsProps) {
  const [state, setState] = useState<JsonMap>(status);
  const [totpCode, setTotpCode] = useState('');
  const [totpProof, setTotpProof] = useState('');
  const [pin, setPin] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  const [withKey, setWithKey] = useState(status.passkey === true);
  // Read synchronously by the handlers: a second digit event must see the first one's lock.
  const busyRef = useRef(false);
  const doneRef = useRef(false);

  const hasPin = state.hasPin === true;
  const locked = state.locked === true;
  const blocked = state.blocked === true;
  const totp = state.totp === true;
  const blockedUntil = dateOf(state.blockedUntil);
  const holdUntil = dateOf(state.withdrawalHoldUntil);
  const holdActive = purpose === 'withdrawal' && holdUntil !== null && holdUntil > Date.now();
  const needsTotp = totp && totpProof === '';
  const mailboxMode = locked && !needsTotp;
  const codeLength = needsTotp || locked ? 6 : 4;
  const c = colors();

  const begin = () => {
    busyRef.current = true;
    setBusy(true);
    setError('');
  };
  const end = () => {
    busyRef.current = false;
    if (shown()) setBusy(false);
  };

  const finish = (code: string) => {
    doneRef.current = true;
    onFinish(code);
  };

  const runPasskey = async () => {
    if (busyRef.current || doneRef.current) return;
    begin();
    try {
      const code = await Passkeys.stepUp(purpose);
      if (!shown()) return;
      finish(code);
    } catch (e) {
      if (shown()) setError(messageOf(e, 'Vérification refusée.'));
    } finally {
      end();
    }
  };

  // The passkey prompt starts by itself once the sheet shows.
  const autoStarted = useRef(false);
  const autoPasskey = useRef(runPasskey);
  autoPasskey.current = runPasskey;
  useEffect(() => {
    if (autoStarted.current) return;
    if (status.passkey !== true || status.blocked === true) return;
    const hold = dateOf(status.withdrawalHoldUntil);
    if (purpose === 'withdrawal' && hold !== null && hold > Date.now()) return;
    // Marked in the frame itself: a development remount cancels the first frame and asks again.
    const frame = requestAnimationFrame(() => {
      if (autoStarted.current || !shown()) return;
      autoStarted.current = true;
      void autoPasskey.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [purpose, status, shown]);

  const submit = async (code: string) => {
    if (busyRef.current || doneRef.current || !hasPin || blocked || code.length !== codeLength || holdActive) return;
    if (locked && !needsTotp && !emailSent) return;
    begin();
    try {
      if (needsTotp) {
        const data = await Api.map('security.verifyTotp', { purpose, code });
        const proof = codeOf(data.code);
        if (!shown()) return;
        setTotpProof(proof);
        setTotpCode('');
        return;
      }
      if (locked) {
        let oneTime = code;
        if (totp) {
          const action = purpose === 'withdrawal' ? 'security.verifyWithdrawalEmail' : 'security.verifyTransferEmail';
          const data = await Api.map(action, { emailCode: code, totpProof });
          oneTime = codeOf(data.code);
        }
        if (!shown()) return;
        finish(oneTime);
        return;
      }
      const body: JsonMap = { purpose, pin: code };
      if (totpProof !== '') body.totpProof = totpProof;
      const data = await Api.map('security.verifyPin', body);
      if (data.ok === true) {
        const oneTime = codeOf(data.code);
        if (!shown()) return;
        finish(oneTime);
        return;
      }
      if (!shown()) return;
      const n = wholeNumber(data.remaining);
      setPin('');
      if (data.blocked === true) {
        setState({ ...state, hasPin: true, locked: true, blocked: true, blockedUntil: data.blockedUntil ?? null });
        setError('');
      } else if (data.locked === true) {
        setState({ ...state, hasPin: true, locked: true });
        setError(MSG_LOCKED);
      } else {
        setError(wrongPinMessage(n));
      }
    } catch (e) {
      if (!shown()) return;
      setError(messageOf(e, 'Vérification impossible.'));
      if (needsTotp) setTotpCode('');
      else if (locked) setEmailCode('');
      else setPin('');
      if (locked) {
        try {
          const again = await Api.map('security.pinStatus');
          if (shown() && again.blocked === true) {
            setState(again);
            setError('');
          }
        } catch {
          // The message of the failed check stays.
        }
      }
    } finally {
      end();
    }
  };

  const sendEmail = async () => {
    if (busyRef.current) return;
    begin();
    try {
      await Api.call('wallet.requestVerificationCode', { purpose });
      if (shown()) setEmailSent(true);
    } catch (e) {
      if (shown()) setError(messageOf(e, 'Envoi impossible.'));
    } finally {
      end();
    }
  };

  // Only the latest reload counts: "Terminer" tapped twice must not let a slow
  // failure overwrite the status a later answer brought.
  const reloads = useRef(0);
  const reload = async () => {
    const mine = ++reloads.current;
    try {
      const next = await Api.map('security.pinStatus');
      if (!shown() || mine !== reloads.current) return;
      setState(next);
      // A failed reload before this one said so; this one did not fail.
      setError('');
    } catch {
      if (shown() && mine === reloads.current) setError(MSG_STATUS);
    }
  };

  const onCode = (text: string) => {
    if (needsTotp) setTotpCode(text);
    else if (mailboxMode) setEmailCode(text);
    else setPin(text);
    setError('');
    void submit(text);
  };

  const title = purpose === 'transfer' ? 'Confirmer le transfert' : 'Confirmer le retrait';
  let view: ReactNode;

  if (holdActive && holdUntil !== null) {
    const lead =
      state.withdrawalHoldReason === 'passkey_removed'
        ? 'Retraits bloqués pendant 24 heures après la suppression d’une clé d’accès, jusqu’au '
        : 'Retraits bloqués pendant 24 heures après la désactivation de Google Authenticator, jusqu’au ';
    view = (
      <p className={styles.text} style={{ color: c.blue }} data-testid="step-up-hold">
        {`${tl(lead)}${frDateTime(holdUntil)}.`}
      </p>
    );
  } else if (blocked) {
    const tail = blockedUntil !== null ? `${tl(' jusqu’au ')}${frDateTime(blockedUntil)}` : tl(' pour le moment');
    view = (
      <div data-testid="step-up-blocked">
        <div className={styles.blockedBox} style={{ background: c.redTint }}>
          <p className={styles.blockedText} style={{ color: c.red }}>
            {`${tl('Trop d’essais incorrects. Retraits et transferts bloqués')}${tail}.`}
          </p>
        </div>
        <p className={styles.note} style={{ color: c.muted }}>
          {tl(
            'Pour votre sécurité, aucun code ne peut être envoyé pendant le blocage. Si ce n’est pas vous, changez votre mot de passe et contactez le support.',
          )}
        </p>
        <div className={styles.gap12} />
        <Btn label="Fermer" variant="outline" expand busy={false} onPressed={onClose} />
      </div>
    );
  } else if (withKey) {
    const label = busy ? 'Vérification…' : error ? 'Réessayer' : 'Valider avec ma clé d’accès';
    view = (
      <div className={styles.centre} data-testid="step-up-passkey">
        <div
          className={styles.keyBox}
          style={{ background: error ? c.redTint : c.blueTint }}
          data-error={error !== '' || undefined}
        >
          {busy ? (
            <Ring size={26} stroke={2.5} color={c.blue} />
          ) : (
            <Icon code={ICON_PASSKEY} size={32} color={error ? c.red : c.blue} />
          )}
        </div>
        <p className={styles.muted} style={{ color: c.muted }}>
          {tl('Face ID, empreinte ou code du téléphone')}
        </p>
        {error && (
          <p className={styles.error} style={{ color: c.red }} role="alert">
            {tl(error)}
          </p>
        )}
        <div className={styles.gap20} />
        <Btn
          label={label}
          variant="primary"
          icon={busy ? null : ICON_PASSKEY}
          expand
          busy={busy}
          onPressed={() => void runPasskey()}
          testId="step-up-passkey-button"
        />
        <button
          type="button"
          className={styles.textButton}
          style={{ color: c.blue }}
          disabled={busy}
          onClick={() => {
            setWithKey(false);
            setError('');
          }}
        >
          {tl('Clé d’accès indisponible')}
        </button>
      </div>
    );
  } else if (hasPin) {
    const field = needsTotp
      ? { label: 'Code Google Authenticator', value: totpCode, length: 6, obscure: false }
      : mailboxMode
        ? { label: 'Code reçu par e-mail', value: emailCode, length: 6, obscure: false }
        : { label: 'Mot de passe de retrait', value: pin, length: 4, obscure: true };
    view = (
      <div data-testid="step-up-code" data-mode={needsTotp ? 'totp' : mailboxMode ? 'mailbox' : 'pin'}>
        {totp && !mailboxMode && (
          <>
            <Steps authenticatorDone={!needsTotp} />
            <div className={styles.gap20} />
          </>
        )}
        {mailboxMode && (
          <>
            <p className={styles.muted} style={{ color: c.muted }}>
              {tl('Après 3 essais incorrects, confirmez avec le code reçu par e-mail.')}
            </p>
            <div className={styles.gap12} />
            <Btn
              label={emailSent ? 'Renvoyer le code' : 'Recevoir le code par e-mail'}
              variant="outline"
              icon={ICON_MAIL}
              expand
              busy={false}
              onPressed={busy ? null : () => void sendEmail()}
              testId="step-up-send-mail"
            />
            <div className={styles.gap20} />
          </>
        )}
        {!(mailboxMode && !emailSent) && (
          <CodeBoxes
            key="step-up-code"
            label={field.label}
            value={field.value}
            length={field.length}
            obscure={field.obscure}
            enabled
            autofocus
            busy={busy}
            error={error !== ''}
            onChanged={onCode}
            testId="step-up-boxes"
          />
        )}
        {error && (
          <p className={styles.error} style={{ color: c.red, marginTop: 16 }} role="alert">
            {tl(error)}
          </p>
        )}
        {busy && (
          <div className={styles.busyRow} style={{ color: c.muted }}>
            <Ring size={16} stroke={2} color={c.muted} />
            <span>{tl('Vérification…')}</span>
          </div>
        )}
        {!needsTotp && !mailboxMode && state.passkey === true && (
          <>
            <div className={styles.gap16} />
            <Btn
              label="Utiliser ma clé d’accès"
              variant="outline"
              icon={ICON_USE_PASSKEY}
              expand
              busy={false}
              onPressed={busy ? null : () => void runPasskey()}
            />
          </>
        )}
      </div>
    );
  } else {
    view = (
      <>
        <PinSetup
          reset={false}
          sendOnOpen={false}
          onDone={() => {
            setPin('');
            void reload();
          }}
        />
        {error && (
          <p className={styles.error} style={{ color: c.red, marginTop: 16 }} role="alert">
            {tl(error)}
          </p>
        )}
      </>
    );
  }

  return (
    <div className={styles.fields} data-purpose={purpose}>
      <h2 className={styles.title} style={Vel.displayText(18, { weight: 600 })}>
        {tl(title)}
      </h2>
      {view}
    </div>
  );
}

interface StepUpSheetProps {
  purpose: string;
  status: JsonMap;
  onConfirmed: (code: string) => Promise<void> | void;
  onAuthorized?: () => void;
  layer: OverlayLayer<never>;
}

function StepUpSheet({ purpose, status, onConfirmed, onAuthorized, layer }: StepUpSheetProps) {
  // The layer says at once when it has closed (also for a change of user), before it has left the page.
  const shown = useCallback(() => layer.open, [layer]);
  const close = layer.close;

  const finish = (code: string) => {
    if (!layer.open) return;
    onAuthorized?.();
    close();
    void (async () => {
      try {
        await onConfirmed(code);
      } catch (e) {
        Toast.error(errorText(e));
      }
    })();
  };

  return (
    <Sheet open onClose={close} label="Confirmation" className={styles.panel} testId="step-up-sheet">
      <StepUpFields purpose={purpose} status={status} onFinish={finish} onClose={close} shown={shown} />
    </Sheet>
  );
}

/**
 * Checks the user again before a money movement and hands the one-time code to
 * `onConfirmed` after the sheet has closed. Resolves when the sheet has closed,
 * or at once when the security status cannot be read (an error toast says so)
 * or `mounted` says the calling screen has gone meanwhile.
 */
export async function showStepUp(
  onConfirmed: (code: string) => Promise<void> | void,
  purpose: StepUpPurpose | string,
  opts: { onAuthorized?: () => void; mounted?: () => boolean } = {},
): Promise<void> {
  // A second tap while a sheet loads or shows opens no second sheet, so one
  // operation cannot be confirmed twice.
  const claim = claimOverlay('step-up');
  if (!claim) return;
  Passkeys.prepareStepUp();
  let status: JsonMap;
  try {
    status = await Api.map('security.pinStatus');
  } catch {
    claim.release();
    Toast.error(MSG_STATUS);
    return;
  }
  if (typeof document === 'undefined' || opts.mounted?.() === false) {
    claim.release();
    return;
  }
  const onAuthorized = opts.onAuthorized;
  // A sheet opened for one user never confirms for another one, nor once signed out.
  await claim.open<never>(
    (layer) => (
      <StepUpSheet
        purpose={purpose}
        status={status}
        onConfirmed={onConfirmed}
        layer={layer}
        {...(onAuthorized ? { onAuthorized } : {})}
      />
    ),
    { closeOnUserChange: true },
  );
}

// ---------------------------------------------------------------------------
// PIN set-up

export interface PinSetupProps {
  /** Replaces an existing PIN instead of creating one. */
  reset: boolean;
  /** Requests the mailbox code as soon as the panel shows. */
  sendOnOpen: boolean;
  /** The final "Terminer" button; without it that button is disabled. */
  onDone?: (() => void) | null;
}

const COOLDOWN_S = 60;
const six = (t: string) => /^\d{6}$/.test(t);
const four = (t: string) => /^\d{4}$/.test(t);

/** Creation or reset of the 4-digit withdrawal PIN: introduction, mailbox check, the PIN typed twice. */
export function PinSetup({ reset, sendOnOpen, onDone }: PinSetupProps) {
  const [step, setStep] = useState(1);
  const [busy, setBusy] = useState(false);
  const [emailVerified, setEmailVerified] = useState(false);
  const [done, setDone] = useState(false);
  const [alertSent, setAlertSent] = useState(false);
  const [requirementsReady, setRequirementsReady] = useState(!reset);
  const [totpVerified, setTotpVerified] = useState(false);
  const [requirements, setRequirements] = useState({ passkey: false, totp: false });
  const [emailCode, setEmailCode] = useState('');
  const [token, setToken] = useState('');
  const [pin, setPin] = useState('');
  const [confirm, setConfirm] = useState('');
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [totpCode, setTotpCode] = useState('');
  const [cooldown, setCooldown] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);
  const busyRef = useRef(false);
  const c = colors();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
  }, []);

  const mismatch = four(confirm) && confirm !== pin;
  const ready = requirementsReady && !(requirements.totp && !totpVerified) && !requirements.passkey;

  const run = async (request: () => Promise<void>, fallback: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await request();
    } catch (e) {
      if (mounted.current) setError(messageOf(e, fallback));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const startCooldown = () => {
    setCooldown(COOLDOWN_S);
    if (timer.current) clearInterval(timer.current);
    let left = COOLDOWN_S;
    const id = setInterval(() => {
      if (!mounted.current) {
        clearInterval(id);
        return;
      }
      left = Math.max(0, left - 1);
      setCooldown(left);
      if (left === 0) {
        clearInterval(id);
        if (timer.current === id) timer.current = null;
      }
    }, 1000);
    timer.current = id;
  };

  const send = () =>
    run(async () => {
      const data = await Api.map('wallet.requestVerificationCode', { purpose: 'pin' });
      if (reset) {
        const req = await Api.map('security.pinResetRequirements');
        if (!mounted.current) return;
        setRequirements({ passkey: req.passkey === true, totp: req.totp === true });
        setRequirementsReady(true);
      }
      if (!mounted.current) return;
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

  const sendRef = useRef(send);
  sendRef.current = send;
  const sentOnOpen = useRef(false);
  useEffect(() => {
    if (!sendOnOpen || sentOnOpen.current) return;
    const frame = requestAnimationFrame(() => {
      if (sentOnOpen.current || !mounted.current) return;
      sentOnOpen.current = true;
      void sendRef.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [sendOnOpen]);

  const checkEmail = () =>
    run(async () => {
      const data = await Api.map('security.verifyPinSetupEmail', { emailCode });
      if (!mounted.current) return;
      if (data.ok === true) {
        setToken(String(data.token ?? ''));
        setEmailVerified(true);
      } else {
        setError(typeof data.message === 'string' ? data.message : 'Code incorrect.');
      }
    }, 'Vérification impossible. Réessayez.');

  const checkTotp = () =>
    run(async () => {
      await Api.call('security.verifyPinResetFactor', { token, factor: 'totp', code: totpCode });
      if (!mounted.current) return;
      setTotpVerified(true);
      setTotpCode('');
    }, 'Vérification refusée.');

  const save = () => {
    if (!(four(pin) && pin === confirm)) {
      setError('Les deux codes ne correspondent pas.');
      return;
    }
    void run(async () => {
      const data = await Api.map('security.savePin', { token, pin, confirm });
      if (!mounted.current) return;
      setPin('');
      setConfirm('');
      setAlertSent(data.alertSent === true);
      setDone(true);
    }, 'Enregistrement impossible.');
  };

  const restart = () => {
    setToken('');
    setPin('');
    setConfirm('');
    setEmailCode('');
    setError('');
    setEmailVerified(false);
    setStep(1);
  };

  if (done) {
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
        <Btn label="Terminer" variant="primary" icon={ICON_CHECK} expand busy={false} onPressed={onDone ?? null} />
      </div>
    );
  }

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

  let mainLabel: string;
  if (step === 1) mainLabel = busy ? 'Envoi en cours…' : 'Continuer';
  else if (step === 2) mainLabel = busy ? 'Vérification…' : emailVerified ? 'Continuer' : 'Vérifier le code';
  else mainLabel = busy ? 'Activation…' : reset ? 'Réinitialiser mon mot de passe' : 'Activer mon code';

  const enabled = !(
    busy ||
    (step === 2 && emailVerified && !ready) ||
    (step === 2 && !emailVerified && !six(emailCode)) ||
    (step === 3 && !(four(pin) && four(confirm) && pin === confirm))
  );
  const main = () => {
    if (step === 1) void send();
    else if (step === 2) {
      if (!emailVerified) void checkEmail();
      else if (ready) setStep(3);
    } else save();
  };

  const labels = ['Introduction', 'Vérification', 'Création'];

  return (
    <div className={styles.setup} data-testid="pin-setup" data-step={step}>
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
      {step === 1 && (
        <p className={styles.intro} style={{ color: c.muted, borderLeftColor: c.blue }}>
          {tl('Avant de le créer, nous vérifions votre identité par e-mail.')}
        </p>
      )}
      {step === 2 && (
        <div>
          <CodeBoxes
            label="Code reçu par e-mail"
            value={emailCode}
            length={6}
            obscure={false}
            enabled={!busy && !emailVerified}
            busy={false}
            error={error !== ''}
            autofocus
            onChanged={(t) => {
              setEmailCode(t);
              setError('');
            }}
            testId="pin-setup-email"
          />
          <div className={styles.gap16} />
          {emailVerified ? (
            <p className={styles.okLine} style={{ color: c.green }}>
              <Icon code={ICON_CHECK} size={16} color={c.green} />
              <span>{tl('Identité confirmée')}</span>
            </p>
          ) : (
            <div className={styles.centre}>
              <p className={styles.small} style={{ color: c.muted }} data-testid="pin-setup-info">
                {info}
              </p>
              <button
                type="button"
                className={styles.smallButton}
                style={{ color: c.blue }}
                disabled={busy || cooldown > 0}
                onClick={() => void send()}
                data-testid="pin-setup-resend"
              >
                {cooldown === 0 ? tl('Renvoyer le code') : `${tl('Renvoyer dans ')}${cooldown} s`}
              </button>
            </div>
          )}
          {emailVerified && requirements.totp && (
            <>
              <div className={styles.gap16} />
              {totpVerified ? (
                <p className={styles.okLine} style={{ color: c.green }}>
                  {tl('Google Authenticator vérifié')}
                </p>
              ) : (
                <>
                  <CodeBoxes
                    label="Code Google Authenticator"
                    value={totpCode}
                    length={6}
                    obscure={false}
                    enabled={!busy}
                    busy={false}
                    error={false}
                    autofocus={false}
                    onChanged={setTotpCode}
                    testId="pin-setup-totp"
                  />
                  <div className={styles.gap12} />
                  <Btn
                    label="Vérifier Google Authenticator"
                    variant="outline"
                    expand
                    busy={false}
                    onPressed={!busy && six(totpCode) ? () => void checkTotp() : null}
                  />
                </>
              )}
            </>
          )}
          {emailVerified && requirements.passkey && (
            <>
              <div className={styles.gap16} />
              <Notice
                tone="info"
                message="Votre compte demande aussi votre clé d’accès pour cette réinitialisation. Faites-la depuis le site Velmora sur l’appareil qui porte la clé."
              />
            </>
          )}
        </div>
      )}
      {step === 3 && (
        <div>
          <CodeBoxes
            label="Code de retrait"
            value={pin}
            length={4}
            obscure
            enabled={!busy}
            busy={false}
            error={false}
            autofocus
            onChanged={(t) => {
              setPin(t);
              setError('');
            }}
            testId="pin-setup-pin"
          />
          <div className={styles.gap20} />
          <CodeBoxes
            label="Confirmez votre code"
            value={confirm}
            length={4}
            obscure
            enabled={!busy}
            busy={false}
            error={mismatch}
            autofocus={false}
            onChanged={(t) => {
              setConfirm(t);
              setError('');
            }}
            testId="pin-setup-confirm"
          />
          <div className={styles.gap12} />
          {mismatch ? (
            <p className={styles.centreText}>{tl('Les deux codes ne correspondent pas.')}</p>
          ) : four(confirm) ? (
            <p className={styles.okLine} style={{ color: c.green }}>
              <Icon code={ICON_CHECK} size={16} color={c.green} />
              <span>{tl('Les deux codes correspondent')}</span>
            </p>
          ) : null}
          <p className={styles.small} style={{ color: c.muted, marginTop: 8 }}>
            {tl('Gardez votre code personnel. Ne le partagez jamais.')}
          </p>
        </div>
      )}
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
