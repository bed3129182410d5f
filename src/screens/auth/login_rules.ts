// The sign-in's pure rules: the password grant's retries and the texts of its
// refusals.
import { type AuthError, isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { sleep } from '../../core/sleep';

const MSG_BAD_CREDENTIALS = 'E-mail ou mot de passe incorrect. Vérifiez vos informations.';
export const MSG_FAILED = 'La connexion n’a pas pu aboutir. Veuillez réessayer.';

export type PasswordOutcome =
  | { kind: 'session'; session: Session }
  | { kind: 'unreachable' }
  | { kind: 'refused'; message: string }
  | { kind: 'noSession' };

export type PasswordAnswer = { data: { session: Session | null } | null; error: AuthError | null };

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
