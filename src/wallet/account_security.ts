// The account's own security records that the backend client serves directly:
// the signed-in sessions, the recent password sign-ins, and the password
// itself (checked apart from the app's session, then changed on it).
import {
  createClient,
  isAuthApiError,
  isAuthError,
  isAuthWeakPasswordError,
  type SupabaseClient,
} from '@supabase/supabase-js';
import { AppConfig } from '../core/config';
import { parseIsoTimestamp } from '../core/date_format';
import { field, isMap } from '../core/json';
import { RemoteConfig } from '../core/remote_config';
import { supabase } from '../core/session';
import { platform } from '../platform';

// ---------------------------------------------------------------------------
// Sessions

export interface SessionRow {
  id: string;
  userAgent: string;
  current: boolean;
  ip: string | null;
  createdAt: string;
  lastActiveAt: string;
}

/** The rows of a session list answer; null when it is not a list. */
export function sessionRows(answer: unknown): SessionRow[] | null {
  if (!Array.isArray(answer)) return null;
  return answer.filter(isMap).flatMap((m) =>
    typeof m.id === 'string'
      ? [
          {
            id: m.id,
            userAgent: typeof m.userAgent === 'string' ? m.userAgent : '',
            current: m.current === true,
            ip: typeof m.ip === 'string' ? m.ip : null,
            createdAt: typeof m.createdAt === 'string' ? m.createdAt : '',
            lastActiveAt: typeof m.lastActiveAt === 'string' ? m.lastActiveAt : '',
          },
        ]
      : [],
  );
}

/** The account's signed-in sessions; throws when the answer is refused or not a list. */
export async function listMySessions(): Promise<SessionRow[]> {
  const { data, error } = await supabase().rpc('list_my_sessions', {});
  if (error) throw error;
  const rows = sessionRows(data);
  if (rows === null) throw new Error('not a list');
  return rows;
}

/** Ends one session, or every other one when `id` is null; the number ended. */
export async function revokeMySessions(id: string | null): Promise<number> {
  const { data, error } = await supabase().rpc('revoke_my_sessions', id === null ? {} : { p_session: id });
  if (error) throw error;
  return Number.isInteger(data) ? (data as number) : 0;
}

// ---------------------------------------------------------------------------
// Sign-in activity

export interface Attempt {
  at: Date;
  outcome: string;
}

export interface Activity {
  attempts: Attempt[];
  lockedUntil: Date | null;
}

function dateOf(v: unknown): Date | null {
  if (typeof v !== 'string' || v === '') return null;
  const ms = parseIsoTimestamp(v);
  return ms === null ? null : new Date(ms);
}

/** Reads the procedure's answer; null when it is not the expected shape. */
export function readActivity(answer: unknown): Activity | null {
  if (!isMap(answer)) return null;
  const list = field(answer, 'attempts');
  if (!Array.isArray(list)) return null;
  const attempts: Attempt[] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const at = dateOf(field(item, 'at'));
    if (!at) continue;
    const outcome = field(item, 'outcome');
    attempts.push({ at, outcome: typeof outcome === 'string' ? outcome : '' });
  }
  return { attempts, lockedUntil: dateOf(field(answer, 'lockedUntil')) };
}

/** The password sign-ins of the last two days; throws when the answer is refused or unreadable. */
export async function myLoginActivity(): Promise<Activity> {
  const { data, error } = await supabase().rpc('my_login_activity');
  if (error) throw error;
  const read = readActivity(data);
  if (!read) throw new Error('unexpected answer');
  return read;
}

// ---------------------------------------------------------------------------
// Password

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

/** Sets a new password on the app's session: false when the service refuses it; throws when it cannot answer. */
export async function changePassword(password: string): Promise<boolean> {
  const { error } = await supabase().auth.updateUser({ password });
  if (!error) return true;
  if (refusedByService(error)) return false;
  throw error;
}
