// What the sign-in screen does, apart from how it looks: the password grant
// and its retries, the passkeys, Google, the second factor, the session
// check, and the way on to the page the user wanted. Written against a small
// authentication interface (api.ts: the backend client by default, a fake in tests).
import type { User } from '@supabase/supabase-js';
import { Api, ApiException } from '../../core/api';
import { isMap } from '../../core/json';
import { ValueNotifier } from '../../core/observable';
import { Passkeys } from '../../core/passkeys';
import { safeNext } from '../../core/routes';
import { skipAutoPasskey } from '../../core/security';
import { SIGN_IN_CALLBACK, signInLanding } from '../../core/session';
import { platform } from '../../platform';
import type { TextController } from '../../ui/fields';
import { offerPasskeyAfterSignIn } from '../../ui/passkey_offer';
import { Toast } from '../../ui/toast';
import { GuardedAction } from '../../ui/use_action';
import { backendAuth, type LoginAuth } from './api';
import { MSG_FAILED, passwordSignIn, refusalMessage } from './login_rules';
import { clearSignInPending, googleSignInStarted, markGoogleSignIn, markSignInPending } from './sign_in_pending';

export type Step = 'email' | 'password' | 'passkey' | 'mailbox' | 'authenticator';
export type Busy = 'password' | 'passkey' | 'google';

const EMAIL_PATTERN = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const MSG_INVALID_EMAIL = 'Saisissez une adresse e-mail valide.';
const MSG_UNREACHABLE = 'Connexion indisponible. Vérifiez votre connexion internet et réessayez.';
const MSG_REFUSED = 'Votre compte ne peut pas être ouvert. Terminez votre inscription ou contactez le support.';
const MSG_GOOGLE_START = 'La connexion avec Google n’est pas disponible. Veuillez réessayer.';
const MSG_GOOGLE_FAILED = 'La connexion avec Google n’a pas abouti. Veuillez réessayer.';
/** What the flow needs of its view; renewed on every render. */
export interface LoginView {
  readonly next: string | null;
  readonly email: TextController;
  readonly password: TextController;
  navigate(path: string, opts?: { replace?: boolean }): void;
  focusPassword(): void;
  /** After a refused password: the password selected, to be typed over. */
  selectPassword(): void;
}

/** The sign-in of one screen: its step, its one running operation and the error it shows. */
export class LoginFlow {
  readonly step = new ValueNotifier<Step>('email');
  readonly action = new GuardedAction<Busy>();
  view: LoginView;
  readonly #auth: LoginAuth;
  #opened = false;
  #completed = false;
  #usedPasskey = false;
  #identifying = false;
  /** The address of a password grant that led here, until the sign-in completes or is given up. */
  #passwordEmail: string | null = null;

  constructor(view: LoginView, auth: LoginAuth = backendAuth) {
    this.view = view;
    this.#auth = auth;
  }

  get #alive(): boolean {
    return this.action.attached;
  }

  #setStep(s: Step): void {
    if (this.#alive) this.step.value = s;
  }

  /** Mounts the flow with its view: once per screen the resumption and the automatic passkey. */
  start(): () => void {
    this.action.attach();
    if (!this.#opened) {
      // Once per screen, also under the development double mount.
      this.#opened = true;
      void this.#resume();
      void this.#autoPasskey();
    }
    const stop = this.#auth.onAuthChange((event, session) => {
      // The client may report the same sign-in again (the callback, then the
      // return to the app): one Google sign-in is identified once.
      if (this.action.running === 'google' && event === 'SIGNED_IN' && session && !this.#identifying) {
        this.#identifying = true;
        const user = session.user;
        // Outside the client's own callback, which must not wait on the client.
        setTimeout(() => void this.#identifyGoogle(user), 0);
      }
    });
    return () => {
      this.action.detach();
      stop();
    };
  }

  async #hasSession(): Promise<boolean> {
    return (await this.#auth.session()) !== null;
  }

  /** A failed sign-in without a session leaves nothing pending; with one, the guard keeps it out. */
  async #settlePending(): Promise<void> {
    const open = await this.#hasSession().catch(() => false);
    if (!open) await clearSignInPending();
  }

  #complete(): void {
    if (this.#completed) return;
    this.#completed = true;
    Api.read('auth.notifyLogin').catch(() => {});
    Toast.success('Connexion réussie !');
    // The guard sends a finished sign-in away from this page as soon as the
    // flag drops, to the landing set here; the later navigation only acts
    // when the guard did not (a sign-in that was never marked pending).
    const target = safeNext(this.view.next);
    signInLanding.value = target;
    void clearSignInPending();
    setTimeout(() => {
      if (window.location.pathname + window.location.search !== target) this.view.navigate(target, { replace: true });
    }, 0);
    if (this.#passwordEmail !== null) this.#passwordSignInCompleted(this.#passwordEmail);
    if (!this.#usedPasskey) void offerPasskeyAfterSignIn();
  }

  /** The one place where a password sign-in has completed (factors and session check included). */
  #passwordSignInCompleted(_email: string): void {
    this.#passwordEmail = null;
  }

  async #afterSignIn(): Promise<void> {
    const status = await this.#auth.rpc('wallet_login_status');
    if (!isMap(status)) throw new ApiException('Vérification indisponible', 0);
    this.view.password.clear();
    if (!this.#alive) return;
    if (status.needsTotp === true) this.#setStep('authenticator');
    else if (status.needsEmail === true) this.#setStep('mailbox');
    else if (status.allowed === true) this.#complete();
    else this.action.setError(MSG_REFUSED);
  }

  async #finishVerified(): Promise<void> {
    const status = await this.#auth.rpc('wallet_login_status');
    if (isMap(status) && status.needsEmail === true) {
      this.#setStep('mailbox');
      return;
    }
    if ((await this.#auth.rpc('wallet_session_allowed')) !== true) {
      throw new ApiException('Votre connexion n’a pas pu être confirmée. Réessayez.', 0);
    }
    if (!(await this.#hasSession())) throw new ApiException('Votre connexion a expiré. Recommencez.', 0);
    // A screen left meanwhile completes nothing: the sign-in stays pending.
    if (this.#alive) this.#complete();
  }

  /** "Connexion" or the Enter key: the e-mail step asks for a passkey of the address, then the password. */
  submit = async (): Promise<void> => {
    const { email, password } = this.view;
    if (this.action.pending()) return;
    const mail = email.text.trim().toLowerCase();
    this.action.clearError();
    if (this.step.value === 'email') {
      if (!EMAIL_PATTERN.test(mail)) {
        this.action.setError(MSG_INVALID_EMAIL);
        return;
      }
      if (password.text === '') {
        let options: Awaited<ReturnType<typeof Passkeys.loginOptions>> = null;
        await this.action.run(
          async () => {
            options = await Passkeys.loginOptions(mail);
          },
          null,
          'passkey',
        );
        if (!this.#alive) return;
        if (options) {
          this.#setStep('passkey');
          void this.passkey(options);
          return;
        }
      }
      this.#setStep('password');
      this.view.focusPassword();
      if (password.text === '') return;
    }
    if (password.text === '') return;
    await this.action.run(
      async (alive) => {
        await markSignInPending();
        const outcome = await passwordSignIn(() => this.#auth.signInWithPassword(mail, password.text));
        if (outcome.kind !== 'session') await this.#settlePending();
        if (outcome.kind === 'unreachable') throw new Error('auth service unreachable');
        if (outcome.kind === 'refused') {
          if (!alive()) return;
          if (outcome.message === 'Email not confirmed') {
            this.view.navigate(`/verifier-email?email=${encodeURIComponent(mail)}`);
            return;
          }
          this.action.setError(refusalMessage(outcome.message));
          this.view.selectPassword();
          return;
        }
        if (outcome.kind === 'noSession') {
          if (alive()) this.action.setError(MSG_FAILED);
          return;
        }
        this.#passwordEmail = mail;
        // Offered to the password manager; a refusal or none changes nothing.
        void platform().credentials.save(mail, password.text);
        await this.#afterSignIn();
      },
      () => MSG_UNREACHABLE,
      'password',
    );
  };

  /** A passkey of the typed address; prepared options serve once. */
  passkey = async (options?: Awaited<ReturnType<typeof Passkeys.loginOptions>>): Promise<void> => {
    const mail = this.view.email.text.trim().toLowerCase();
    if (this.action.pending() || mail === '') return;
    await this.action.run(
      async () => {
        try {
          await markSignInPending();
          await Passkeys.signIn(mail, options ?? null);
          this.#usedPasskey = true;
          await this.#afterSignIn();
        } catch (e) {
          await this.#settlePending();
          throw e;
        }
      },
      null,
      'passkey',
    );
  };

  /** A passkey of any account on this phone; started by itself, it fails silently. */
  quickPasskey = async (auto = false): Promise<void> => {
    if (this.action.pending()) return;
    await this.action.run(
      async () => {
        try {
          await markSignInPending();
          await Passkeys.quickSignIn();
          this.#usedPasskey = true;
          await this.#afterSignIn();
        } catch (e) {
          await this.#settlePending();
          throw e;
        }
      },
      (e) => (e instanceof ApiException && !auto ? e.message : null),
      'passkey',
    );
  };

  async #identifyGoogle(user: User): Promise<void> {
    const { email, password } = this.view;
    this.#identifying = true;
    try {
      const hasProfile = await this.#auth.rpc('google_identity_has_profile');
      if (!user.email) throw new ApiException('Adresse Google manquante', 0);
      if (hasProfile === true) {
        email.text = user.email;
        password.clear();
        const status = await this.#auth.rpc('wallet_login_status');
        if (!this.#alive) return;
        if (isMap(status) && status.needsTotp === true) this.#setStep('authenticator');
        else if (isMap(status) && status.needsEmail === true) this.#setStep('mailbox');
        else if (isMap(status) && status.allowed === true) await this.#finishVerified();
        else {
          this.#setStep('password');
          this.view.focusPassword();
        }
      } else if (this.#alive) {
        // Not a wallet account yet: the sign-up finishes it, outside this pending sign-in.
        await clearSignInPending();
        this.view.navigate('/inscription?google=1');
      }
    } catch {
      this.action.setError(MSG_GOOGLE_FAILED);
    } finally {
      this.#identifying = false;
      await markGoogleSignIn(false);
      this.action.release();
    }
  }

  /** Google: the web page goes to the provider; the phone hands its address to the browser. */
  google = async (): Promise<void> => {
    if (this.action.pending()) return;
    // Held past this call: the sign-in finishes when the provider sends the user back.
    this.action.hold('google');
    this.action.clearError();
    const giveUp = async () => {
      await markGoogleSignIn(false);
      await this.#settlePending();
    };
    try {
      await markSignInPending();
      await markGoogleSignIn(true);
      const native = platform().isNative;
      const next = this.view.next;
      const back = next ? `/connexion?next=${encodeURIComponent(next)}` : '/connexion';
      const url = await this.#auth.startGoogle(native ? SIGN_IN_CALLBACK : `${window.location.origin}${back}`, native);
      if (native) {
        const openedBrowser = await platform().links.openExternal(new URL(url));
        if (!openedBrowser) {
          await giveUp();
          this.action.release();
        }
      }
    } catch {
      await giveUp();
      this.action.setError(MSG_GOOGLE_START);
      this.action.release();
    }
  };

  async #resume(): Promise<void> {
    try {
      const session = await this.#auth.session();
      if (!session) return;
      if (await googleSignInStarted()) {
        // Back from the provider's page: the callback already gave the session.
        this.action.hold('google');
        await this.#identifyGoogle(session.user);
        return;
      }
      const status = await this.#auth.rpc('wallet_login_status');
      if (!this.#alive || !isMap(status)) return;
      // A late answer never takes over a sign-in the user has started since.
      if (this.action.pending() || this.step.value !== 'email') return;
      if (status.needsTotp === true) {
        await markSignInPending();
        this.#setStep('authenticator');
      } else if (status.needsEmail === true) {
        await markSignInPending();
        this.#setStep('mailbox');
      }
    } catch {
      // Stays at the e-mail step.
    }
  }

  async #autoPasskey(): Promise<void> {
    if (await this.#hasSession().catch(() => true)) return;
    if (skipAutoPasskey.value) {
      skipAutoPasskey.value = false;
      return;
    }
    if ((await Passkeys.remembered().catch(() => false)) && this.#alive) await this.quickPasskey(true);
  }

  /** Back from the second factor: signs out here, keeps the typed address. */
  cancelFactor = async (): Promise<void> => {
    await this.#auth.signOutLocal();
    await clearSignInPending();
    // The next sign-in is a new one: a passkey given up here does not count for it.
    this.#usedPasskey = false;
    this.#passwordEmail = null;
    this.view.password.clear();
    this.#setStep('email');
    this.action.clearError();
  };

  /** Leaves the passkey or password step for the e-mail, or the passkey for the password. */
  goTo = (s: 'email' | 'password', clearPassword = false): void => {
    if (clearPassword) this.view.password.clear();
    this.#setStep(s);
    this.action.clearError();
    if (s === 'password') this.view.focusPassword();
  };

  verifyAuthenticator = async (code: string): Promise<void> => {
    if (this.step.value === 'mailbox') return;
    await Api.read('auth.verifyLoginAuthenticator', { code });
    await this.#finishVerified();
  };

  verifyEmail = async (code: string): Promise<void> => {
    const mailbox = this.step.value === 'mailbox';
    await Api.read(mailbox ? 'auth.verifyMandatoryLoginEmailCode' : 'auth.verifyLoginEmailCode', { code });
    await this.#finishVerified();
  };

  requestEmail = async (): Promise<void> => {
    const mailbox = this.step.value === 'mailbox';
    await Api.read(mailbox ? 'auth.requestMandatoryLoginEmailCode' : 'auth.requestLoginEmailCode');
  };
}
