// The family's requests: the sign-in's authentication interface with the
// backend client behind it (the flow takes another one in tests), and the
// start of an account.
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { Api } from '../../core/api';
import { appLanguage } from '../../core/i18n';
import { SecurePrefs } from '../../core/security';
import { endSession, supabase } from '../../core/session';
import { Toast } from '../../ui/toast';
import type { PasswordAnswer } from './login_rules';
import { PARTNER_REF, RESEND_COOL_DOWN_MS, setSignupResendAt } from './signup_rules';

/** What the sign-in needs of the authentication service. */
export interface LoginAuth {
  signInWithPassword(email: string, password: string): Promise<PasswordAnswer>;
  /** The stored procedures the sign-in asks: the login status, the session check, the Google profile. */
  rpc(name: 'wallet_login_status' | 'wallet_session_allowed' | 'google_identity_has_profile'): Promise<unknown>;
  session(): Promise<Session | null>;
  /** Ends the session on this phone only; throws when it cannot. */
  signOutLocal(): Promise<void>;
  /** Starts the Google sign-in; the address of the provider's page to open, when the page is not left for it. */
  startGoogle(redirectTo: string, skipBrowserRedirect: boolean): Promise<string>;
  onAuthChange(listener: (event: AuthChangeEvent, session: Session | null) => void): () => void;
}

/** The backend client's authentication. */
export const backendAuth: LoginAuth = {
  signInWithPassword: (email, password) => supabase().auth.signInWithPassword({ email, password }),
  async rpc(name) {
    const { data, error } = await supabase().rpc(name);
    if (error) throw error;
    return data;
  },
  async session() {
    const { data } = await supabase().auth.getSession();
    return data.session;
  },
  async signOutLocal() {
    const { error } = await supabase().auth.signOut({ scope: 'local' });
    if (error) throw error;
  },
  async startGoogle(redirectTo, skipBrowserRedirect) {
    const { data, error } = await supabase().auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, queryParams: { prompt: 'select_account' }, skipBrowserRedirect },
    });
    if (error) throw error;
    return data.url;
  },
  onAuthChange(listener) {
    const { data } = supabase().auth.onAuthStateChange(listener);
    return () => data.subscription.unsubscribe();
  },
};

export interface StartRequest {
  navigate: (path: string, opts?: { replace?: boolean }) => unknown;
  useGoogle: boolean;
  body: { email: string; password: string; fullName: string; phone: string; country: string };
  clearPasswords: () => void;
}

/**
 * Starts the account and, once the server has it, goes on to the code. The
 * navigation is the router's own, so it also happens when this page has closed.
 */
export async function startAccount({ navigate, useGoogle, body, clearPasswords }: StartRequest): Promise<void> {
  let answer: { status: string; delivery?: string };
  try {
    const partnerCode = await SecurePrefs.read(PARTNER_REF);
    const full = {
      ...body,
      ...(partnerCode ? { partnerCode } : {}),
      ...(appLanguage.value === 'en' ? { language: 'en' } : {}),
    };
    answer = await Api.read(useGoogle ? 'auth.startGoogleSignup' : 'auth.startSignup', full);
  } catch {
    Toast.error('Vérifiez vos informations puis réessayez.');
    return;
  }
  if (answer.status === 'exists') return Toast.error('Un compte existe déjà avec cet e-mail.');
  if (answer.status === 'weak') {
    return Toast.error('Ce mot de passe est trop courant ou a déjà fuité. Choisissez-en un autre.');
  }
  if (answer.status !== 'pending') {
    return Toast.error("La création du compte n'a pas abouti. Réessayez dans quelques instants.");
  }
  // From here the account exists and a code may be waiting: what follows never
  // sends the person back to a form that the server would refuse as "exists".
  if (answer.delivery === 'error') {
    Toast.error('Votre compte est créé, mais le code n’a pas pu être envoyé. Demandez un nouvel envoi.');
  }
  setSignupResendAt(Date.now() + RESEND_COOL_DOWN_MS);
  await SecurePrefs.write(PARTNER_REF, null).catch((e: unknown) => console.debug(`partner code: ${String(e)}`));
  clearPasswords();
  if (useGoogle) {
    await endSession({ localOnly: true }).catch((e: unknown) => console.debug(`google session: ${String(e)}`));
  }
  navigate(`/verifier-email?email=${encodeURIComponent(body.email)}`, { replace: true });
}
