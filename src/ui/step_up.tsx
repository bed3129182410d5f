// The sheet every outgoing money movement passes: it checks the user again
// (passkey, authenticator then PIN, PIN alone, or a mailbox code after three
// wrong PINs) and hands the operation a one-time code once it has closed.
// Also the withdrawal PIN's creation and reset wizard.
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import type { ActionBody, PinStatus } from '../core/actions';
import { Api, ApiException } from '../core/api';
import { frDateTime, parseIsoTimestamp } from '../core/date_format';
import { tl } from '../core/i18n';
import { Passkeys } from '../core/passkeys';
import { CodeBoxes } from './code_input';
import { Glyph, Icon } from './icon';
import { Vel } from './look';
import { claimOverlay, type OverlayLayer } from './overlay';
import { PinSetup } from './pin_setup';
import { Sheet } from './sheet';
import styles from './step_up.module.css';
import { STEP_UP_COLORS as c, ICON_CHECK } from './step_up_tints';
import { Toast } from './toast';
import { useAction } from './use_action';
import { Btn } from './widgets';

export type StepUpPurpose = 'transfer' | 'withdrawal';

const ICON_PASSKEY = Glyph.passkey;
const ICON_MAIL = Glyph.mailCode;
const ICON_USE_PASSKEY = Glyph.usePasskey;

const MSG_STATUS = 'Votre sécurité ne peut pas être vérifiée. Réessayez.';
const MSG_NO_CODE = 'Vérification impossible. Réessayez.';
const MSG_LOCKED = 'Trois essais incorrects. Confirmez avec le code reçu par e-mail.';

/** A date text of the answer as milliseconds; unparseable counts as absent. */
function dateOf(v: unknown): number | null {
  if (typeof v !== 'string' || v === '') return null;
  return parseIsoTimestamp(v);
}

export { frDateTime };

/** The one-time code of an answer; a success without one is a failure, so the operation never runs without it. */
function codeOf(v: unknown): string {
  if (typeof v === 'string' && v !== '') return v;
  // Numbers are turned into text, so 731904 becomes '731904'; NaN and the infinities fall through
  // to the failure below.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new ApiException(MSG_NO_CODE, 0);
}

/**
 * The text for an operation that failed after the sheet closed. An ApiException's message is shown
 * as it is; other errors lose the first "Exception: " in theirs, and thrown values that are not
 * errors are turned into text.
 */
function errorText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  const text = e instanceof Error ? e.message : String(e);
  return text.replace('Exception: ', '');
}

/** "Mot de passe incorrect. 2 essais restants avant la confirmation par e-mail." */
export function wrongPinMessage(remaining: number): string {
  // French keeps the singular for 0 and 1: "1 essai restant", "2 essais restants".
  const s = remaining >= 2 ? 's' : '';
  return `Mot de passe incorrect. ${remaining} essai${s} restant${s} avant la confirmation par e-mail.`;
}

/**
 * A count from an answer: 2.9 gives 2, while a missing, non-numeric or infinite value gives 0, so
 * the wrong-PIN message still reads as a sentence.
 */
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

/**
 * Progress of the two-step check. The first bar is blue in both states; when the authenticator is
 * done its label turns green with a tick and the second bar turns blue.
 */
function Steps({ authenticatorDone }: { authenticatorDone: boolean }) {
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
  status: PinStatus;
  onFinish: (code: string) => void;
  onClose: () => void;
  /** False once the sheet is closing: late answers change nothing. */
  shown: () => boolean;
}

/** The passkey prompt starts by itself once the sheet shows, when the status offers it. */
function useAutoPasskey(purpose: string, status: PinStatus, shown: () => boolean, runPasskey: () => Promise<void>) {
  const autoStarted = useRef(false);
  // Holds the runPasskey of the latest render, which is a new function each time. Listed as a
  // dependency of the effect, it would cancel and reschedule the frame on every render.
  const autoPasskey = useRef(runPasskey);
  autoPasskey.current = runPasskey;
  useEffect(() => {
    if (autoStarted.current) return;
    // Judged on the status the sheet opened with, the one given as a prop; later changes inside
    // the sheet do not start a prompt.
    if (status.passkey !== true || status.blocked === true) return;
    const hold = dateOf(status.withdrawalHoldUntil);
    // During a hold a withdrawal shows the hold notice and no way to confirm, so no prompt may
    // start. A transfer is not affected by the hold.
    if (purpose === 'withdrawal' && hold !== null && hold > Date.now()) return;
    // Marked in the frame itself: a development remount cancels the first frame and asks again.
    const frame = requestAnimationFrame(() => {
      // Asked again inside the frame, because the sheet can close between the scheduling and the
      // frame.
      if (autoStarted.current || !shown()) return;
      autoStarted.current = true;
      void autoPasskey.current();
    });
    return () => cancelAnimationFrame(frame);
  }, [purpose, status, shown]);
}

/**
 * Holds the state of the whole check and picks the view. A typed code goes from onCode to submit,
 * which decides whether it may be sent, and on to check, which talks to the server. Whichever way
 * succeeds ends in finish with a one-time code; the passkey takes its own path there through
 * runPasskey.
 */
function StepUpFields({ purpose, status, onFinish, onClose, shown }: StepUpFieldsProps) {
  // Starts as the status given by the opener and is then replaced by what later answers say, so
  // the views follow this copy and not the prop.
  const [state, setState] = useState<PinStatus>(status);
  const [totpCode, setTotpCode] = useState('');
  const [totpProof, setTotpProof] = useState('');
  const [pin, setPin] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [emailSent, setEmailSent] = useState(false);
  const [withKey, setWithKey] = useState(status.passkey === true);
  // One check at a time: a second digit event sees the first one's lock.
  const action = useAction();
  const { busy, error } = action;
  // A ref and not state, so that it holds from the very moment a code is handed over, without
  // waiting for a render; runPasskey and submit then refuse to start again.
  const doneRef = useRef(false);

  // Compared with true on purpose: a field that is absent or of another type counts as no.
  const hasPin = state.hasPin === true;
  const locked = state.locked === true;
  const blocked = state.blocked === true;
  const totp = state.totp === true;
  const blockedUntil = dateOf(state.blockedUntil);
  const holdUntil = dateOf(state.withdrawalHoldUntil);
  const holdActive = purpose === 'withdrawal' && holdUntil !== null && holdUntil > Date.now();
  // The authenticator comes before both the PIN and the mailbox code. With totp and locked set,
  // the user types 6 digits for the authenticator, then 6 from the mailbox; with totp alone it is
  // 6 and then the 4 of the PIN.
  const needsTotp = totp && totpProof === '';
  const mailboxMode = locked && !needsTotp;
  // Must agree with the lengths StepUpCode gives its boxes, as submit compares for equality: boxes
  // of another length would never send anything.
  const codeLength = needsTotp || locked ? 6 : 4;

  const finish = (code: string) => {
    doneRef.current = true;
    onFinish(code);
  };

  const runPasskey = async () => {
    if (doneRef.current) return;
    await action.run(async (alive) => {
      const code = await Passkeys.stepUp(purpose);
      // The prompt can outlast the sheet, so a code that comes after the closing is dropped.
      if (alive() && shown()) finish(code);
    }, 'Vérification refusée.');
  };

  useAutoPasskey(purpose, status, shown, runPasskey);

  /** The answer to a typed code: the one-time code, the next step, or what went wrong. */
  const check = async (code: string, live: () => boolean) => {
    if (needsTotp) {
      const data = await Api.read('security.verifyTotp', { purpose, code });
      // Read before the live test, so an answer without a proof is a failure and leaves the
      // authenticator step in place.
      const proof = codeOf(data.code);
      if (!live()) return;
      setTotpProof(proof);
      setTotpCode('');
      return;
    }
    // Reached once the authenticator is done or not in use. Without an authenticator the typed
    // mailbox code is itself handed on as the one-time code and no request is made here; with one,
    // code and proof are exchanged for it.
    if (locked) {
      let oneTime = code;
      if (totp) {
        const verify = purpose === 'withdrawal' ? 'security.verifyWithdrawalEmail' : 'security.verifyTransferEmail';
        const data = await Api.read(verify, { emailCode: code, totpProof });
        oneTime = codeOf(data.code);
      }
      if (live()) finish(oneTime);
      return;
    }
    const body: ActionBody<'security.verifyPin'> = { purpose, pin: code };
    // The proof goes along when the authenticator step produced one; otherwise the field is left
    // out, not sent empty.
    if (totpProof !== '') body.totpProof = totpProof;
    const data = await Api.read('security.verifyPin', body);
    if (data.ok === true) {
      // A success without a usable code throws here and is handled by submit like another failure.
      const oneTime = codeOf(data.code);
      if (live()) finish(oneTime);
      return;
    }
    if (!live()) return;
    // A refused PIN is a normal answer with ok false, not an exception, so its consequences are
    // dealt with from here on.
    const n = wholeNumber(data.remaining);
    setPin('');
    // Tested before locked, because a blocked answer must lead to the block even if it says locked
    // as well. The spread keeps the other fields of the status, such as totp and the hold.
    if (data.blocked === true) {
      setState({ ...state, hasPin: true, locked: true, blocked: true, blockedUntil: data.blockedUntil ?? null });
      // The block has its own text, so an earlier wrong-PIN message must not linger.
      action.clearError();
    } else if (data.locked === true) {
      // Turns the view into the mailbox step. The proof already won is kept, so the authenticator
      // is not asked for again.
      setState({ ...state, hasPin: true, locked: true });
      action.setError(MSG_LOCKED);
    } else {
      action.setError(wrongPinMessage(n));
    }
  };

  // Called at each change of the boxes; the length test is what makes the last digit send the
  // code. For a PIN, '123' stops here and '1234' goes on. A sheet that is done, blocked, on hold
  // or without a PIN sends nothing.
  const submit = async (code: string) => {
    if (doneRef.current || !hasPin || blocked || code.length !== codeLength || holdActive) return;
    // A mailbox code counts once a mail has been requested from this sheet; until then the boxes
    // are not shown either.
    if (locked && !needsTotp && !emailSent) return;
    await action.run(async (alive) => {
      const live = () => alive() && shown();
      try {
        await check(code, live);
      } catch (e) {
        if (!live()) return;
        // These flags are those of the render that sent the code, so the field emptied is the one
        // the refused code was typed in.
        if (needsTotp) setTotpCode('');
        else if (locked) setEmailCode('');
        else setPin('');
        // A mailbox check that failed may mean the account has been blocked meanwhile.
        if (locked) {
          // A failure of this second read becomes null, so it cannot take the place of the error
          // the user should see.
          const again = await Api.read('security.pinStatus').catch(() => null);
          if (live() && again?.blocked === true) {
            setState(again);
            // Returning without a throw leaves no error message: the block view explains itself.
            return;
          }
        }
        // Passed on to the action runner, which receives the refusal once the field has been
        // emptied.
        throw e;
      }
    }, 'Vérification impossible.');
  };

  // Serves the first mail and later ones. The boxes appear when the request has passed; if it
  // fails, emailSent keeps its value, so after a failed first mail the send button is still what
  // is offered.
  const sendEmail = () =>
    action.run(async (alive) => {
      await Api.read('wallet.requestVerificationCode', { purpose });
      if (alive() && shown()) setEmailSent(true);
    }, 'Envoi impossible.');

  // Only the latest reload counts: "Terminer" tapped twice must not let a slow
  // failure overwrite the status a later answer brought.
  const reload = () =>
    action.runLatest(async (alive) => {
      const next = await Api.read('security.pinStatus').catch(() => null);
      if (!alive() || !shown()) return;
      if (next === null) {
        action.setError(MSG_STATUS);
        return;
      }
      setState(next);
      // A failed reload before this one said so; this one did not fail.
      action.clearError();
    }, null);

  // Stores the text in the field of the current step, testing the authenticator before the mailbox
  // just as StepUpCode does when it picks the field to show. The two orders must stay the same, or
  // digits would land in a hidden field.
  const onCode = (text: string) => {
    if (needsTotp) setTotpCode(text);
    else if (mailboxMode) setEmailCode(text);
    else setPin(text);
    action.clearError();
    // The text is passed along because the state set above is not readable until the next render.
    void submit(text);
  };

  const title = purpose === 'transfer' ? 'Confirmer le transfert' : 'Confirmer le retrait';
  let view: ReactNode;
  // The order of the cases is a priority: a hold wins over a block, a block over the passkey, and
  // the passkey over the code. The wizard comes last, when there is no PIN and the passkey is not
  // offered or has been set aside.
  if (holdActive && holdUntil !== null) {
    view = <StepUpHold reason={state.withdrawalHoldReason} until={holdUntil} />;
  } else if (blocked) {
    view = <StepUpBlocked until={blockedUntil} onClose={onClose} />;
  } else if (withKey) {
    view = (
      <StepUpPasskey
        busy={busy}
        error={error}
        onPasskey={() => void runPasskey()}
        onUnavailable={() => {
          // Leaves the status alone: it still lists the passkey, so the PIN view can offer it
          // again. Without a PIN this leads to the wizard.
          setWithKey(false);
          action.clearError();
        }}
      />
    );
  } else if (hasPin) {
    view = (
      <StepUpCode
        f={{
          needsTotp,
          mailboxMode,
          totpCode,
          emailCode,
          pin,
          totp,
          emailSent,
          busy,
          error,
          passkey: state.passkey === true,
        }}
        onCode={onCode}
        sendEmail={() => void sendEmail()}
        runPasskey={() => void runPasskey()}
      />
    );
  } else {
    // The wizard does not mark the PIN as created here; its end triggers a reload, and the view
    // changes when the server's status says hasPin. The message below it is for a reload that
    // failed.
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

function StepUpHold({ reason, until }: { reason: unknown; until: number }) {
  // Two texts for the cause of the hold: the removed passkey has its own, and another or absent
  // reason gets the authenticator's.
  const lead =
    reason === 'passkey_removed'
      ? 'Retraits bloqués pendant 24 heures après la suppression d’une clé d’accès, jusqu’au '
      : 'Retraits bloqués pendant 24 heures après la désactivation de Google Authenticator, jusqu’au ';
  return (
    <p className={styles.text} style={{ color: c.blue }} data-testid="step-up-hold">
      {`${tl(lead)}${frDateTime(until)}.`}
    </p>
  );
}

function StepUpBlocked({ until, onClose }: { until: number | null; onClose: () => void }) {
  // The spaces are part of the texts to translate, because the tail is joined directly to the
  // sentence before it. Without a date the result ends in "bloqués pour le moment."
  const tail = until !== null ? `${tl(' jusqu’au ')}${frDateTime(until)}` : tl(' pour le moment');
  return (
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
}

interface StepUpPasskeyProps {
  busy: boolean;
  error: string;
  onPasskey: () => void;
  onUnavailable: () => void;
}

function StepUpPasskey({ busy, error, onPasskey, onUnavailable }: StepUpPasskeyProps) {
  // Busy is tested before the error, so a retry shows that it is running even if the earlier
  // message is still there.
  const label = busy ? 'Vérification…' : error ? 'Réessayer' : 'Valider avec ma clé d’accès';
  return (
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
        onPressed={onPasskey}
        testId="step-up-passkey-button"
      />
      <button
        type="button"
        className={styles.textButton}
        style={{ color: c.blue }}
        disabled={busy}
        onClick={onUnavailable}
      >
        {tl('Clé d’accès indisponible')}
      </button>
    </div>
  );
}

interface CodeView {
  needsTotp: boolean;
  mailboxMode: boolean;
  totpCode: string;
  emailCode: string;
  pin: string;
  totp: boolean;
  emailSent: boolean;
  busy: boolean;
  error: string;
  passkey: boolean;
}

interface StepUpCodeProps {
  f: CodeView;
  onCode: (text: string) => void;
  sendEmail: () => void;
  runPasskey: () => void;
}

function StepUpCode({ f, onCode, sendEmail, runPasskey }: StepUpCodeProps) {
  // The authenticator comes first even when the account is locked, then the mailbox code, then the
  // PIN. The PIN alone is hidden while typed. The lengths 6, 6 and 4 have to match codeLength in
  // StepUpFields.
  const field = f.needsTotp
    ? { label: 'Code Google Authenticator', value: f.totpCode, length: 6, obscure: false }
    : f.mailboxMode
      ? { label: 'Code reçu par e-mail', value: f.emailCode, length: 6, obscure: false }
      : { label: 'Mot de passe de retrait', value: f.pin, length: 4, obscure: true };
  return (
    <div data-testid="step-up-code" data-mode={f.needsTotp ? 'totp' : f.mailboxMode ? 'mailbox' : 'pin'}>
      {f.totp && !f.mailboxMode && (
        <>
          <Steps authenticatorDone={!f.needsTotp} />
          <div className={styles.gap20} />
        </>
      )}
      {f.mailboxMode && (
        <>
          <p className={styles.muted} style={{ color: c.muted }}>
            {tl('Après 3 essais incorrects, confirmez avec le code reçu par e-mail.')}
          </p>
          <div className={styles.gap12} />
          <Btn
            label={f.emailSent ? 'Renvoyer le code' : 'Recevoir le code par e-mail'}
            variant="outline"
            icon={ICON_MAIL}
            expand
            busy={false}
            onPressed={f.busy ? null : () => void sendEmail()}
            testId="step-up-send-mail"
          />
          <div className={styles.gap20} />
        </>
      )}
      {!(f.mailboxMode && !f.emailSent) && (
        <CodeBoxes
          key="step-up-code"
          label={field.label}
          value={field.value}
          length={field.length}
          obscure={field.obscure}
          enabled
          autofocus
          busy={f.busy}
          error={f.error !== ''}
          onChanged={onCode}
          testId="step-up-boxes"
        />
      )}
      {f.error && (
        <p className={styles.error} style={{ color: c.red, marginTop: 16 }} role="alert">
          {tl(f.error)}
        </p>
      )}
      {f.busy && (
        <div className={styles.busyRow} style={{ color: c.muted }}>
          <Ring size={16} stroke={2} color={c.muted} />
          <span>{tl('Vérification…')}</span>
        </div>
      )}
      {!f.needsTotp && !f.mailboxMode && f.passkey && (
        <>
          <div className={styles.gap16} />
          <Btn
            label="Utiliser ma clé d’accès"
            variant="outline"
            icon={ICON_USE_PASSKEY}
            expand
            busy={false}
            onPressed={f.busy ? null : () => void runPasskey()}
          />
        </>
      )}
    </div>
  );
}

interface StepUpSheetProps {
  purpose: string;
  status: PinStatus;
  onConfirmed: (code: string) => Promise<void> | void;
  onAuthorized?: () => void;
  layer: OverlayLayer<never>;
}

function StepUpSheet({ purpose, status, onConfirmed, onAuthorized, layer }: StepUpSheetProps) {
  // The layer says at once when it has closed (also for a change of user), before it has left the page.
  const shown = useCallback(() => layer.open, [layer]);
  const close = layer.close;

  // The order matters: the caller hears that the user was accepted, the sheet closes, and then the
  // operation starts. It is not awaited, so a slow transfer does not hold the sheet on the page.
  const finish = (code: string) => {
    // A code for a layer that has already closed is dropped, so neither callback runs.
    if (!layer.open) return;
    onAuthorized?.();
    close();
    void (async () => {
      // Inside the async function a callback that throws at once and one whose promise rejects end
      // the same way, as a toast, since the sheet can no longer show an error.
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
 * or the guarded action's `alive` says its answer no longer counts.
 */
export async function showStepUp(
  onConfirmed: (code: string) => Promise<void> | void,
  purpose: StepUpPurpose | string,
  opts: { onAuthorized?: () => void; alive?: () => boolean } = {},
): Promise<void> {
  // A second tap while a sheet loads or shows opens no second sheet, so one
  // operation cannot be confirmed twice.
  const claim = claimOverlay('step-up');
  // Resolves at once and without a message; the caller's callbacks are not kept for the sheet
  // already there.
  if (!claim) return;
  Passkeys.prepareStepUp();
  let status: PinStatus;
  try {
    status = await Api.read('security.pinStatus');
  } catch {
    // The claim is given back on the paths that open nothing; left held, it would make later calls
    // return without a sheet.
    claim.release();
    Toast.error(MSG_STATUS);
    return;
  }
  // An explicit false stops here; with no alive callback the result is undefined and the sheet
  // opens. The question is asked after the status has loaded, because the calling screen can go
  // away meanwhile.
  if (typeof document === 'undefined' || opts.alive?.() === false) {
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

/**
 * The step-up as one step of a guarded run: resolves with the one-time code
 * once the sheet has accepted the user, or null when it closed without one.
 */
export function stepUpCode(
  purpose: StepUpPurpose | string,
  opts: { onAuthorized?: () => void; alive?: () => boolean } = {},
): Promise<string | null> {
  // A promise settles once, and this relies on the first resolve winning. On success the sheet
  // calls resolve(code) in the same turn in which it closes, before the then callbacks below can
  // run, so their null is ignored. When the sheet closes without a code, never opens or fails,
  // null is the first value to arrive.
  return new Promise((resolve) => {
    showStepUp((code) => resolve(code), purpose, opts).then(
      () => resolve(null),
      () => resolve(null),
    );
  });
}
