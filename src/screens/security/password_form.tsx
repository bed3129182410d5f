// Changing the account password: the current one is proven first, then the new
// one is set on the app's own session.
import {
  createClient,
  isAuthApiError,
  isAuthError,
  isAuthWeakPasswordError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { useEffect, useRef } from 'react';
import { MSG_OFFLINE } from '../../core/api';
import { AppConfig } from '../../core/config';
import { RemoteConfig } from '../../core/remote_config';
import { currentSession, supabase } from '../../core/session';
import { platform } from '../../platform';
import { useTextController, VelField } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { Btn, FieldLabel } from '../../ui/widgets';
import styles from './panels.module.css';

export const MIN_PASSWORD = 8;

/** What the password check found. */
export type PasswordCheck = 'right' | 'wrong' | 'unreachable';

// The checking client: one per backend, kept for the app's life. A second
// client under the same storage key would make the auth library warn about
// several instances, and each check would leave one more behind.
let probe: { url: string; key: string; client: SupabaseClient; memory: Map<string, string> } | null = null;

function probeClient(): { client: SupabaseClient; memory: Map<string, string> } {
  const url = RemoteConfig.supabaseUrl;
  const key = RemoteConfig.supabasePublishableKey;
  if (probe?.url === url && probe.key === key) return probe;
  const headers: Record<string, string> = {};
  if (platform().isNative) headers['User-Agent'] = AppConfig.userAgent();
  const memory = new Map<string, string>();
  const client = createClient(url, key, {
    auth: {
      persistSession: false,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: 'velmora.password-check',
      storage: {
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => void memory.set(k, v),
        removeItem: (k) => void memory.delete(k),
      },
    },
    global: { headers },
  });
  probe = { url, key, client, memory };
  return probe;
}

/**
 * A refusal of the auth service (a 4xx answer: wrong password, weak password),
 * as opposed to no usable answer at all. The weak-password refusal is its own
 * error class, not an API error.
 */
export function refusedByService(error: unknown): boolean {
  if (isAuthApiError(error) || isAuthWeakPasswordError(error)) return true;
  return isAuthError(error) && typeof error.status === 'number' && error.status >= 400 && error.status < 500;
}

/**
 * Proves the current password without touching the app's session: a second
 * client keeps its session in memory only and ends it at once. Signing the
 * app's own client in again would swap its session for one that has not passed
 * the second factor and tell the whole app about a new sign-in.
 */
export async function checkPassword(email: string, password: string): Promise<PasswordCheck> {
  const { client, memory } = probeClient();
  try {
    const { data, error } = await client.auth.signInWithPassword({ email, password });
    if (error) return refusedByService(error) ? 'wrong' : 'unreachable';
    // Only this check's session ends; a global sign-out would end the app's too.
    if (data.session) await client.auth.signOut({ scope: 'local' }).catch(() => {});
    return 'right';
  } catch {
    return 'unreachable';
  } finally {
    memory.clear();
  }
}

export function PasswordForm() {
  const current = useTextController();
  const next = useTextController();
  const confirm = useTextController();
  const action = useAction();
  const changed = useRef<{ email: string; password: string } | null>(null);

  // Leaving the panel hands a password that really changed to the password manager.
  useEffect(
    () => () => {
      const done = changed.current;
      changed.current = null;
      if (done) void platform().credentials.save(done.email, done.password);
    },
    [],
  );

  const submit = () => {
    if (action.pending()) return;
    const email = currentSession.value?.user?.email ?? '';
    if (email === '') return;
    const now = current.text;
    const wanted = next.text;
    if (now === '') return;
    if (wanted.length < MIN_PASSWORD) {
      Toast.warning('Le nouveau mot de passe doit contenir au moins 8 caractères.');
      return;
    }
    if (wanted !== confirm.text) {
      Toast.warning('Les deux mots de passe ne correspondent pas.');
      return;
    }
    if (wanted === now) {
      Toast.warning("Choisissez un mot de passe différent de l'actuel.");
      return;
    }
    void action.run(async (alive) => {
      const check = await checkPassword(email, now);
      if (check === 'wrong') {
        Toast.error('Mot de passe actuel incorrect.');
        return;
      }
      if (check === 'unreachable') {
        Toast.error(MSG_OFFLINE);
        return;
      }
      let refused = false;
      try {
        const { error } = await supabase().auth.updateUser({ password: wanted });
        if (error) {
          refused = refusedByService(error);
          if (!refused) throw error;
        }
      } catch {
        Toast.error(MSG_OFFLINE);
        return;
      }
      if (refused) {
        Toast.error("Le mot de passe n'a pas pu être modifié. Choisissez un mot de passe plus sûr.");
        return;
      }
      changed.current = { email, password: wanted };
      if (alive()) {
        current.clear();
        next.clear();
        confirm.clear();
      }
      Toast.success('Mot de passe modifié avec succès !');
    }, null);
  };

  return (
    <form
      className={styles.column}
      autoComplete="on"
      // The confirmation field's Enter submits; the form itself never posts.
      onSubmit={(e) => e.preventDefault()}
    >
      <FieldLabel text="Mot de passe actuel" htmlFor="pw-current" />
      <VelField id="pw-current" controller={current} obscure autofillHints={['password']} textCapitalization="none" />
      <div className={styles.gap} />
      <FieldLabel text="Nouveau mot de passe" htmlFor="pw-new" />
      <VelField id="pw-new" controller={next} obscure autofillHints={['newPassword']} textCapitalization="none" />
      <div className={styles.gap} />
      <FieldLabel text="Confirmer le nouveau mot de passe" htmlFor="pw-confirm" />
      <VelField
        id="pw-confirm"
        controller={confirm}
        obscure
        autofillHints={['newPassword']}
        textCapitalization="none"
        onSubmitted={submit}
      />
      <div className={styles.gap} />
      <Btn
        label={action.busy ? 'Modification…' : 'Modifier le mot de passe'}
        variant="primary"
        busy={action.busy}
        expand
        onPressed={submit}
      />
    </form>
  );
}
