// The passkeys of the account: listed, renamed, removed, and created on this
// phone after the password, a mailbox code and the authenticator code (each
// when the account has it). The server hands out registration options only
// with those proofs.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { PasskeyRow } from '../../core/actions';
import { Api, ApiException, type JsonMap } from '../../core/api';
import { frDateTime, frMediumDate, parseIsoTimestamp } from '../../core/date_format';
import { tl } from '../../core/i18n';
import { Passkeys } from '../../core/passkeys';
import { CodeBoxes } from '../../ui/code_input';
import { confirmDialog, promptDialog } from '../../ui/dialog';
import { Glyph, Icon } from '../../ui/icon';
import { defaultPasskeyLabel } from '../../ui/passkey_offer';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import styles from './passkey_settings.module.css';

type Step = 'password' | 'email' | 'totp' | 'name';

const FALLBACK = "La clé d'accès n'a pas pu être créée.";
const NO_LABEL = 'Clé d’accès';

function mediumDate(text: string | null): string {
  const ms = text === null ? null : parseIsoTimestamp(text);
  return ms === null ? '-' : frMediumDate(ms);
}

/** The grey line under a passkey's name. */
export function passkeyDates(p: Pick<PasskeyRow, 'createdAt' | 'lastUsedAt'>): string {
  const used = p.lastUsedAt === null ? '' : ` · Utilisée le ${mediumDate(p.lastUsedAt)}`;
  return `Créée le ${mediumDate(p.createdAt)}${used}`;
}

export function PasskeySettings({ startAdding }: { startAdding: boolean }) {
  const [passkeys, setPasskeys] = useState<PasskeyRow[] | null>(null);
  const [totp, setTotp] = useState(false);
  const [hasPassword, setHasPassword] = useState(true);
  const [loadFailed, setLoadFailed] = useState(false);
  const [holdUntil, setHoldUntil] = useState<number | null>(null);
  const [step, setStep] = useState<Step | null>(null);
  const [password, setPassword] = useState('');
  const [emailCode, setEmailCode] = useState('');
  const [totpCode, setTotpCode] = useState('');
  const [name, setName] = useState('');
  const [options, setOptions] = useState<JsonMap | null>(null);
  const proof = useRef('');
  const action = useAction();
  const shown = useRef(true);
  const stepRef = useRef<Step | null>(null);
  stepRef.current = step;
  const started = useRef(false);

  const load = useCallback(async (): Promise<{ hasPassword: boolean } | null> => {
    try {
      const m = await Api.read('security.methods');
      if (!shown.current) return null;
      setPasskeys(m.passkeys);
      setTotp(m.totp);
      setHasPassword(m.hasPassword !== false);
      setHoldUntil(m.passkeyHoldUntil === null ? null : parseIsoTimestamp(m.passkeyHoldUntil));
      setLoadFailed(false);
      return { hasPassword: m.hasPassword !== false };
    } catch {
      if (shown.current) setLoadFailed(true);
      return null;
    }
  }, []);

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

  const sendEmail = async (alive: () => boolean) => {
    await Api.call('wallet.requestVerificationCode', { purpose: 'pin' });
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
      if (stepRef.current === null) void load();
    });
    return () => {
      shown.current = false;
      sub.cancel();
    };
  }, [load, startAdding]);

  const steps: Step[] = [
    ...(hasPassword ? ['password' as const] : []),
    'email',
    ...(totp ? ['totp' as const] : []),
    'name',
  ];

  const emailProof = async (): Promise<string> => {
    if (proof.current !== '') return proof.current;
    const answer = await Api.read('security.verifyPinSetupEmail', { emailCode });
    if (answer.ok !== true || !answer.token) throw new ApiException(answer.message ?? 'Code incorrect.', 0);
    proof.current = answer.token;
    return answer.token;
  };

  const prepare = async (alive: () => boolean) => {
    const token = await emailProof();
    let got: JsonMap;
    try {
      got = await Passkeys.registrationOptions(token, totp ? totpCode : null);
    } catch (e) {
      if (e instanceof ApiException && e.message.includes('expirée')) proof.current = '';
      throw e;
    }
    // A proof serves once, even when its answer comes too late.
    proof.current = '';
    if (!alive()) return;
    setOptions(got);
    setStep('name');
  };

  const next = () =>
    action.run(async (alive) => {
      if (step === 'password') {
        const answer = await Api.read('security.confirmPasskeyPassword', { password });
        if (answer.ok !== true) throw new ApiException(answer.message ?? 'Mot de passe incorrect.', 0);
        setPassword('');
        await sendEmail(alive);
      } else if (step === 'email') {
        if (totp) {
          await emailProof();
          if (alive()) setStep('totp');
        } else await prepare(alive);
      } else if (step === 'totp') {
        await prepare(alive);
      } else if (step === 'name' && options !== null) {
        const label = name.trim() === '' ? defaultPasskeyLabel() : name.trim();
        await Passkeys.registerWith(options, label);
        if (!alive()) return;
        cancel();
        await load();
        Toast.success("Clé d'accès créée sur ce téléphone.");
      }
    }, FALLBACK);

  const remove = async (p: PasskeyRow) => {
    const ok = await confirmDialog({
      title: "Supprimer cette clé d'accès ?",
      confirm: 'Supprimer',
      danger: true,
      content: (
        <>
          <p className={styles.text}>
            {tl(`« ${p.label || NO_LABEL} » ne pourra plus servir à vous connecter ni à confirmer vos opérations.`)}
          </p>
          <p className={styles.dangerBox} data-testid="passkey-remove-hold">
            {tl('Pour votre sécurité, les retraits seront bloqués pendant 24 heures.')}
          </p>
        </>
      ),
    });
    if (!ok) return;
    try {
      await Api.call('security.removePasskey', { id: p.id });
      await load();
      Toast.success('Clé d’accès supprimée. Les retraits sont bloqués pendant 24 heures.');
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : 'Suppression impossible. Réessayez.');
    }
  };

  const rename = async (p: PasskeyRow) => {
    const label = await promptDialog({
      title: 'Renommer la clé d’accès',
      hint: 'Nom de la clé',
      initial: p.label,
      maxLength: 60,
      confirm: 'Enregistrer',
    });
    if (label === null || label === '') return;
    try {
      await Api.call('security.renamePasskey', { id: p.id, label });
      await load();
    } catch (e) {
      Toast.error(e instanceof ApiException ? e.message : 'Le nom n’a pas pu être enregistré.');
    }
  };

  const busy = action.busy;
  const ready =
    step === 'password'
      ? password !== ''
      : step === 'email'
        ? emailCode.length === 6
        : step === 'totp'
          ? totpCode.length === 6
          : options !== null;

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
          {passkeys.map((p) => (
            <div key={p.id} className={styles.row} data-testid="passkey-row">
              <span className={styles.rowIcon}>
                <Icon code={Glyph.passkey} size={22} />
              </span>
              <div className={styles.rowText}>
                <span className={styles.rowLabel}>{p.label || tl(NO_LABEL)}</span>
                <span className={styles.rowDates}>{tl(passkeyDates(p))}</span>
              </div>
              <button
                type="button"
                className={styles.iconBtn}
                title={tl('Renommer')}
                aria-label={tl('Renommer')}
                onClick={() => void rename(p)}
              >
                <Icon code={Glyph.edit} size={20} />
              </button>
              <button
                type="button"
                className={styles.iconBtnDanger}
                title={tl('Supprimer')}
                aria-label={tl('Supprimer')}
                onClick={() => void remove(p)}
              >
                <Icon code={Glyph.delete} size={20} />
              </button>
            </div>
          ))}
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
            <div className={styles.wizard}>
              <p className={styles.stepOf} data-testid="passkey-step">
                {tl(`Étape ${steps.indexOf(step) + 1} sur ${steps.length}`)}
              </p>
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
                    onChange={(e) => setPassword(e.target.value)}
                    onKeyDown={(e) => {
                      if (e.key === 'Enter' && password !== '') void next();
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
                    onChanged={setEmailCode}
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
                  onChanged={setTotpCode}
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
                      onChange={(e) => setName(e.target.value)}
                    />
                  </label>
                  <p className={styles.text}>
                    {tl('Votre téléphone va vous demander Face ID, votre empreinte ou son code.')}
                  </p>
                </>
              )}
              {action.error !== '' && (
                <p className={styles.error} role="alert">
                  {tl(action.error)}
                </p>
              )}
              <Btn
                label={step === 'name' ? 'Créer la clé d’accès' : 'Continuer'}
                icon={step === 'name' ? Glyph.passkey : null}
                variant="primary"
                expand
                busy={busy}
                onPressed={!busy && ready ? () => void next() : null}
              />
              {step === 'email' && (
                <Btn
                  label="Renvoyer le code"
                  variant="ghost"
                  expand
                  busy={false}
                  onPressed={busy ? null : () => void action.run(sendEmail, FALLBACK)}
                />
              )}
              <Btn label="Annuler" variant="ghost" expand busy={false} onPressed={busy ? null : cancel} />
            </div>
          )}
        </>
      )}
    </Panel>
  );
}
