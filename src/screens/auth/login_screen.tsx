// The sign-in screen: e-mail and password, a passkey of the typed e-mail, a
// quick passkey, or Google; then the second factor the backend asks for, the
// session check, and the way on to the page the user wanted.
import { type AuthError, isAuthRetryableFetchError, type Session, type User } from '@supabase/supabase-js';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { JsonMap } from '../../core/api';
import { Api, ApiException } from '../../core/api';
import { isEmail } from '../../core/email_check';
import { tl } from '../../core/i18n';
import { useValue } from '../../core/observable';
import { Passkeys } from '../../core/passkeys';
import { type ArgsOf, type ScreenProps, safeNext } from '../../core/routes';
import { skipAutoPasskey } from '../../core/security';
import { SIGN_IN_CALLBACK, signInLanding, supabase } from '../../core/session';
import { platform } from '../../platform';
import { CodeInput } from '../../ui/code_input';
import { EmailHint } from '../../ui/email_hint';
import { useTextController } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import styles from './login_screen.module.css';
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
} from './login_style';
import { offerPasskeyAfterSignIn } from './passkey_offer';
import { clearSignInPending, googleSignInStarted, markGoogleSignIn, markSignInPending } from './sign_in_pending';

type Step = 'email' | 'password' | 'passkey' | 'mailbox' | 'authenticator';
type Busy = null | 'password' | 'passkey' | 'google';

const ICON = {
  back: Glyph.back,
  mail: Glyph.mail,
  lock: Glyph.lock,
  eye: Glyph.eye,
  eyeOff: Glyph.eyeOff,
  fingerprint: Glyph.fingerprint,
  check: Glyph.checkCircle,
} as const;

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MSG_INVALID_EMAIL = 'Saisissez une adresse e-mail valide.';
const MSG_BAD_CREDENTIALS = 'E-mail ou mot de passe incorrect. Vérifiez vos informations.';
const MSG_FAILED = 'La connexion n’a pas pu aboutir. Veuillez réessayer.';
const MSG_UNREACHABLE = 'Connexion indisponible. Vérifiez votre connexion internet et réessayez.';
const MSG_REFUSED = 'Votre compte ne peut pas être ouvert. Terminez votre inscription ou contactez le support.';
const MSG_GOOGLE_START = 'La connexion avec Google n’est pas disponible. Veuillez réessayer.';
const MSG_GOOGLE_FAILED = 'La connexion avec Google n’a pas abouti. Veuillez réessayer.';
export const GOOGLE_CALLBACK = SIGN_IN_CALLBACK;

export { safeNext };

export type PasswordOutcome =
  | { kind: 'session'; session: Session }
  | { kind: 'unreachable' }
  | { kind: 'refused'; message: string }
  | { kind: 'noSession' };

type PasswordAnswer = { data: { session: Session | null } | null; error: AuthError | null };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function statusOf(error: AuthError): number {
  const n = Number.parseInt(String(error.status ?? ''), 10);
  return Number.isNaN(n) ? 400 : n;
}

/**
 * The password grant, tried up to four times while the auth service cannot be
 * reached or fails on its side (waits of 800, 1600 and 2400 ms); a refusal
 * below 500 ends it at once. Thrown failures go to the caller.
 */
export async function passwordSignIn(
  attempt: () => Promise<PasswordAnswer>,
  wait: (ms: number) => Promise<void> = sleep,
): Promise<PasswordOutcome> {
  let last: AuthError | null = null;
  let answer: PasswordAnswer | null = null;
  for (let n = 0; n < 4; n++) {
    const r = await attempt();
    if (!r.error) {
      last = null;
      answer = r;
      break;
    }
    last = r.error;
    if (!isAuthRetryableFetchError(r.error) && statusOf(r.error) < 500) break;
    if (n < 3) await wait((n + 1) * 800);
  }
  if (last) {
    if (isAuthRetryableFetchError(last)) return { kind: 'unreachable' };
    return { kind: 'refused', message: last.message };
  }
  const session = answer?.data?.session;
  return session ? { kind: 'session', session } : { kind: 'noSession' };
}

/** The message a refused password grant shows. */
export function refusalMessage(message: string): string {
  if (message === 'Invalid login credentials') return MSG_BAD_CREDENTIALS;
  if (message.startsWith('Trop de tentatives de connexion')) return message;
  return MSG_FAILED;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function rpc(name: string): Promise<unknown> {
  const { data, error } = await supabase().rpc(name);
  if (error) throw error;
  return data;
}

async function hasSession(): Promise<boolean> {
  const { data } = await supabase().auth.getSession();
  return data.session !== null;
}

/** A failed sign-in without a session leaves nothing pending; with one, the guard keeps it out. */
async function settlePending(): Promise<void> {
  const open = await hasSession().catch(() => false);
  if (!open) await clearSignInPending();
}

export default function LoginScreenRoute({ args }: ScreenProps<ArgsOf<'LoginScreen'>>) {
  return <LoginScreen next={args.next} />;
}

export function LoginScreen({ next }: { next: string | null }) {
  const navigate = useNavigate();
  const email = useTextController();
  const password = useTextController();
  const passwordFocus = useRef<HTMLInputElement>(null);
  const [step, setStepState] = useState<Step>('email');
  const [showPassword, setShowPassword] = useState(false);
  const [busy, setBusyState] = useState<Busy>(null);
  const [error, setError] = useState('');
  const emailText = useValue(email).text;

  const mounted = useRef(false);
  const opened = useRef(false);
  const completed = useRef(false);
  const usedPasskey = useRef(false);
  const busyRef = useRef<Busy>(null);
  const identifying = useRef(false);
  const stepRef = useRef<Step>('email');
  // The operations below read the latest closures through this.
  const ops = useRef<Ops | null>(null);

  const setBusy = (b: Busy) => {
    busyRef.current = b;
    setBusyState(b);
  };
  const setStep = (s: Step) => {
    stepRef.current = s;
    setStepState(s);
  };
  const focusPassword = () => setTimeout(() => passwordFocus.current?.focus(), 0);

  const complete = () => {
    if (completed.current) return;
    completed.current = true;
    Api.call('auth.notifyLogin').catch(() => {});
    Toast.success('Connexion réussie !');
    // The guard sends a finished sign-in away from this page as soon as the
    // flag drops, to the landing set here; the later navigation only acts
    // when the guard did not (a sign-in that was never marked pending).
    const target = safeNext(next);
    signInLanding.value = target;
    void clearSignInPending();
    setTimeout(() => {
      if (window.location.pathname + window.location.search !== target) void navigate(target, { replace: true });
    }, 0);
    if (!usedPasskey.current) void offerPasskeyAfterSignIn();
  };

  const afterSignIn = async () => {
    const status = await rpc('wallet_login_status');
    if (!isMap(status)) throw new ApiException('Vérification indisponible', 0);
    password.clear();
    if (!mounted.current) return;
    if (status.needsTotp === true) setStep('authenticator');
    else if (status.needsEmail === true) setStep('mailbox');
    else if (status.allowed === true) complete();
    else setError(MSG_REFUSED);
  };

  const finishVerified = async () => {
    const status = await rpc('wallet_login_status');
    if (isMap(status) && status.needsEmail === true) {
      if (mounted.current) setStep('mailbox');
      return;
    }
    if ((await rpc('wallet_session_allowed')) !== true) {
      throw new ApiException('Votre connexion n’a pas pu être confirmée. Réessayez.', 0);
    }
    if (!(await hasSession())) throw new ApiException('Votre connexion a expiré. Recommencez.', 0);
    // A screen left meanwhile completes nothing: the sign-in stays pending.
    if (mounted.current) complete();
  };

  const submit = async () => {
    if (busyRef.current !== null) return;
    const mail = email.text.trim().toLowerCase();
    setError('');
    if (stepRef.current === 'email') {
      if (!EMAIL_PATTERN.test(mail)) {
        setError(MSG_INVALID_EMAIL);
        return;
      }
      if (password.text === '') {
        setBusy('passkey');
        const options = await Passkeys.loginOptions(mail);
        if (!mounted.current) return;
        setBusy(null);
        if (options) {
          setStep('passkey');
          void passkey(options);
          return;
        }
      }
      setStep('password');
      focusPassword();
      if (password.text === '') return;
    }
    if (password.text === '') return;
    setBusy('password');
    try {
      await markSignInPending();
      const outcome = await passwordSignIn(() =>
        supabase().auth.signInWithPassword({ email: mail, password: password.text }),
      );
      if (outcome.kind !== 'session') await settlePending();
      if (outcome.kind === 'unreachable') throw new Error('auth service unreachable');
      if (outcome.kind === 'refused') {
        if (outcome.message === 'Email not confirmed') {
          if (mounted.current) navigate(`/verifier-email?email=${encodeURIComponent(mail)}`);
          return;
        }
        if (!mounted.current) return;
        setError(refusalMessage(outcome.message));
        const field = passwordFocus.current;
        field?.select();
        field?.blur();
        requestAnimationFrame(() => {
          if (!mounted.current) return;
          passwordFocus.current?.focus();
          passwordFocus.current?.select();
        });
        return;
      }
      if (outcome.kind === 'noSession') {
        if (mounted.current) setError(MSG_FAILED);
        return;
      }
      await afterSignIn();
    } catch {
      if (mounted.current) setError(MSG_UNREACHABLE);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const passkey = async (options?: JsonMap | null) => {
    const mail = email.text.trim().toLowerCase();
    if (busyRef.current !== null || mail === '') return;
    setBusy('passkey');
    setError('');
    try {
      await markSignInPending();
      await Passkeys.signIn(mail, options ?? null);
      usedPasskey.current = true;
      await afterSignIn();
    } catch (e) {
      await settlePending();
      if (e instanceof ApiException && mounted.current) setError(e.message);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const quickPasskey = async (auto = false) => {
    if (busyRef.current !== null) return;
    setBusy('passkey');
    setError('');
    try {
      await markSignInPending();
      await Passkeys.quickSignIn();
      usedPasskey.current = true;
      await afterSignIn();
    } catch (e) {
      await settlePending();
      if (e instanceof ApiException && mounted.current && !auto) setError(e.message);
    } finally {
      if (mounted.current) setBusy(null);
    }
  };

  const identifyGoogle = async (user: User) => {
    identifying.current = true;
    try {
      const hasProfile = await rpc('google_identity_has_profile');
      if (!user.email) throw new ApiException('Adresse Google manquante', 0);
      if (hasProfile === true) {
        email.text = user.email;
        password.clear();
        const status = await rpc('wallet_login_status');
        if (!mounted.current) return;
        if (isMap(status) && status.needsTotp === true) setStep('authenticator');
        else if (isMap(status) && status.needsEmail === true) setStep('mailbox');
        else if (isMap(status) && status.allowed === true) await finishVerified();
        else {
          setStep('password');
          focusPassword();
        }
      } else if (mounted.current) {
        // Not a wallet account yet: the sign-up finishes it, outside this pending sign-in.
        await clearSignInPending();
        navigate('/inscription?google=1');
      }
    } catch {
      if (mounted.current) setError(MSG_GOOGLE_FAILED);
    } finally {
      identifying.current = false;
      await markGoogleSignIn(false);
      if (mounted.current) setBusy(null);
    }
  };

  const google = async () => {
    if (busyRef.current !== null) return;
    setBusy('google');
    setError('');
    try {
      await markSignInPending();
      await markGoogleSignIn(true);
      const native = platform().isNative;
      const back = next ? `/connexion?next=${encodeURIComponent(next)}` : '/connexion';
      const { data, error: failure } = await supabase().auth.signInWithOAuth({
        provider: 'google',
        options: {
          redirectTo: native ? GOOGLE_CALLBACK : `${window.location.origin}${back}`,
          queryParams: { prompt: 'select_account' },
          // The web page itself goes to the provider; the phone hands the address to the browser.
          skipBrowserRedirect: native,
        },
      });
      if (failure) throw failure;
      if (native) {
        const openedBrowser = await platform().links.openExternal(new URL(data.url));
        if (!openedBrowser) {
          await markGoogleSignIn(false);
          await settlePending();
          if (mounted.current) setBusy(null);
        }
      }
    } catch {
      await markGoogleSignIn(false);
      await settlePending();
      if (mounted.current) {
        setError(MSG_GOOGLE_START);
        setBusy(null);
      }
    }
  };

  const resume = async () => {
    try {
      const { data } = await supabase().auth.getSession();
      const session = data.session;
      if (!session) return;
      if (await googleSignInStarted()) {
        // Back from the provider's page: the callback already gave the session.
        setBusy('google');
        await identifyGoogle(session.user);
        return;
      }
      const status = await rpc('wallet_login_status');
      if (!mounted.current || !isMap(status)) return;
      // A late answer never takes over a sign-in the user has started since.
      if (busyRef.current !== null || stepRef.current !== 'email') return;
      if (status.needsTotp === true) {
        await markSignInPending();
        setStep('authenticator');
      } else if (status.needsEmail === true) {
        await markSignInPending();
        setStep('mailbox');
      }
    } catch {
      // Stays at the e-mail step.
    }
  };

  const autoPasskey = async () => {
    if (await hasSession().catch(() => true)) return;
    if (skipAutoPasskey.value) {
      skipAutoPasskey.value = false;
      return;
    }
    if ((await Passkeys.remembered().catch(() => false)) && mounted.current) await quickPasskey(true);
  };

  const cancelFactor = async () => {
    const { error: failure } = await supabase().auth.signOut({ scope: 'local' });
    if (failure) throw failure;
    await clearSignInPending();
    // The next sign-in is a new one: a passkey given up here does not count for it.
    usedPasskey.current = false;
    password.clear();
    setStep('email');
    setError('');
  };

  ops.current = { identifyGoogle };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per screen.
  useEffect(() => {
    mounted.current = true;
    if (!opened.current) {
      // Once per screen, also under the development double mount.
      opened.current = true;
      void resume();
      void autoPasskey();
    }
    const { data } = supabase().auth.onAuthStateChange((event, session) => {
      // The client may report the same sign-in again (the callback, then the
      // return to the app): one Google sign-in is identified once.
      if (busyRef.current === 'google' && event === 'SIGNED_IN' && session && !identifying.current) {
        identifying.current = true;
        const user = session.user;
        // Outside the client's own callback, which must not wait on the client.
        setTimeout(() => void ops.current?.identifyGoogle(user), 0);
      }
    });
    return () => {
      mounted.current = false;
      data.subscription.unsubscribe();
    };
  }, []);

  if (step === 'authenticator' || step === 'mailbox') {
    const mailbox = step === 'mailbox';
    return (
      <LoginPage
        caption="wallet"
        child={
          <LoginAuthenticator
            key={step}
            mandatoryEmail={mailbox}
            onVerifyAuthenticator={async (code) => {
              if (mailbox) return;
              await Api.call('auth.verifyLoginAuthenticator', { code });
              await finishVerified();
            }}
            onVerifyEmail={async (code) => {
              await Api.call(mailbox ? 'auth.verifyMandatoryLoginEmailCode' : 'auth.verifyLoginEmailCode', { code });
              await finishVerified();
            }}
            onRequestEmail={async () => {
              await Api.call(mailbox ? 'auth.requestMandatoryLoginEmailCode' : 'auth.requestLoginEmailCode');
            }}
            onCancel={cancelFactor}
          />
        }
      />
    );
  }

  const anyBusy = busy !== null;
  const backArrow = (clearPassword: boolean) => (
    <button
      type="button"
      className={styles.iconButton}
      title={tl('Modifier l’adresse e-mail')}
      aria-label={tl('Modifier l’adresse e-mail')}
      disabled={anyBusy}
      onClick={() => {
        if (clearPassword) password.clear();
        setStep('email');
        setError('');
      }}
    >
      <Icon code={ICON.back} size={20} />
    </button>
  );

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
              onPressed={anyBusy ? null : () => void google()}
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
                  {backArrow(false)}
                  <span className={styles.muted}>{emailText.trim()}</span>
                </div>
                <button
                  type="button"
                  className={styles.fingerprint}
                  disabled={anyBusy}
                  aria-label={tl('Clé d’accès')}
                  onClick={() => void passkey(null)}
                >
                  {busy === 'passkey' ? <Ring size={28} /> : <Icon code={ICON.fingerprint} size={44} />}
                </button>
              </>
            )}
            {step === 'password' && (
              <div className={`${styles.backRow} ${styles.raised}`}>
                {backArrow(true)}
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
                password.clear();
                setError('');
              }}
              onSubmitted={() => void submit()}
            />
            {step === 'email' && <EmailHint controller={email} insets={[6, 0, 0, 0]} />}
            <div className={step === 'password' ? styles.gap : undefined} hidden={step !== 'password'}>
              <LoginField
                controller={password}
                hint="Mot de passe"
                icon={<Icon code={ICON.lock} size={22} />}
                obscure={!showPassword}
                error={error !== ''}
                autofillHints={['password']}
                textInputAction="done"
                focusNode={passwordFocus}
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
                onChanged={() => setError('')}
                onSubmitted={() => void submit()}
              />
            </div>
            {error !== '' && <LoginError message={error} centered={false} />}
            {(step === 'email' || step === 'password') && (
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
                <button
                  type="button"
                  className={styles.quick}
                  disabled={anyBusy}
                  onClick={() => void quickPasskey(false)}
                >
                  {busy === 'passkey' ? <Ring size={13} /> : <Icon code={ICON.fingerprint} size={15} />}
                  <span>{tl('Clé d’accès')}</span>
                </button>
              </div>
            )}
            {step === 'passkey' && error !== '' && (
              <>
                <LoginButton
                  label={busy === 'passkey' ? 'Vérification…' : 'Réessayer'}
                  busy={busy === 'passkey'}
                  compact={false}
                  topGap={26}
                  onPressed={anyBusy ? null : () => void passkey(null)}
                />
                <button
                  type="button"
                  className={`${styles.link} ${styles.centeredLink}`}
                  disabled={anyBusy}
                  onClick={() => {
                    setStep('password');
                    setError('');
                    focusPassword();
                  }}
                >
                  {tl('Clé d’accès indisponible')}
                </button>
              </>
            )}
            {(step === 'email' || step === 'password') && (
              <LoginButton
                label={busy === 'password' ? 'Connexion…' : 'Connexion'}
                busy={busy === 'password'}
                compact={false}
                topGap={step === 'password' ? 26 : 36}
                testId="login-submit"
                onPressed={anyBusy || (step === 'email' && !isEmail(emailText)) ? null : () => void submit()}
              />
            )}
          </LoginCard>
        </form>
      }
    />
  );
}

interface Ops {
  identifyGoogle: (user: User) => Promise<void>;
}

export interface LoginAuthenticatorProps {
  onVerifyAuthenticator: (code: string) => Promise<void>;
  onVerifyEmail: (code: string) => Promise<void>;
  mandatoryEmail: boolean;
  onRequestEmail: () => Promise<void>;
  onCancel: () => Promise<void>;
}

const SIX_DIGITS = /^\d{6}$/;

/** The second-factor step: an authenticator code, or a code sent to the mailbox. */
export function LoginAuthenticator({
  onVerifyAuthenticator,
  onVerifyEmail,
  mandatoryEmail,
  onRequestEmail,
  onCancel,
}: LoginAuthenticatorProps) {
  const [method, setMethod] = useState<'email' | 'authenticator'>(mandatoryEmail ? 'email' : 'authenticator');
  const [code, setCode] = useState('');
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState('');
  const busyRef = useRef(false);
  const mounted = useRef(false);
  const sentOnOpen = useRef(false);

  const setBusy = (b: boolean) => {
    busyRef.current = b;
    setBusyState(b);
  };

  const requestEmail = async () => {
    if (busyRef.current) return;
    setBusy(true);
    setError('');
    try {
      await onRequestEmail();
      if (!mounted.current) return;
      setMethod('email');
      setCode('');
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : 'L’envoi a échoué. Réessayez.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const submit = async (typed: string) => {
    if (busyRef.current || !SIX_DIGITS.test(typed)) return;
    setBusy(true);
    setError('');
    try {
      if (method === 'email') await onVerifyEmail(typed);
      else await onVerifyAuthenticator(typed);
    } catch (e) {
      if (mounted.current) {
        setError(e instanceof ApiException ? e.message : 'Vérification indisponible. Réessayez.');
        setCode('');
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const back = async () => {
    if (busyRef.current) return;
    setBusy(true);
    try {
      await onCancel();
    } catch {
      if (mounted.current) setError('Impossible de revenir pour le moment. Réessayez.');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once when the view opens.
  useEffect(() => {
    mounted.current = true;
    if (mandatoryEmail && !sentOnOpen.current) {
      sentOnOpen.current = true;
      const frame = requestAnimationFrame(() => void requestEmail());
      return () => {
        mounted.current = false;
        // Under the development double mount the frame is cancelled; send on the next mount.
        cancelAnimationFrame(frame);
        sentOnOpen.current = busyRef.current;
      };
    }
    return () => {
      mounted.current = false;
    };
  }, []);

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
            setCode(text);
            setError('');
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
              setMethod('authenticator');
              setCode('');
              setError('');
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
