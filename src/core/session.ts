// The backend client and its session, kept in the phone's secure storage.
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { platform } from '../platform';
import { boundedFetch } from '../platform/bounded_fetch';
import { AppConfig, REQUEST_TIMEOUT_MS } from './config';
import { isMap, type JsonMap } from './json';
import { ValueNotifier } from './observable';
import { RemoteConfig } from './remote_config';

export const SESSION_KEY = 'velmora.session';
export const VERIFIER_KEY = 'velmora.supabase.auth.token-code-verifier';

/** Session persistence handed to the backend client. */
export const SecureSessionStorage = {
  async initialize(): Promise<void> {},
  async hasAccessToken(): Promise<boolean> {
    return (await platform().secure.get(SESSION_KEY)) !== null;
  },
  accessToken(): Promise<string | null> {
    return platform().secure.get(SESSION_KEY);
  },
  persistSession(text: string): Promise<void> {
    return platform().secure.set(SESSION_KEY, text);
  },
  removePersistedSession(): Promise<void> {
    return platform().secure.remove(SESSION_KEY);
  },
};

/** The PKCE verifier: one slot whatever key the client names, so a second link sign-in overwrites the first. */
export const SecureAsyncStorage = {
  setItem(_key: string, value: string): Promise<void> {
    return platform().secure.set(VERIFIER_KEY, value);
  },
  getItem(_key: string): Promise<string | null> {
    return platform().secure.get(VERIFIER_KEY);
  },
  removeItem(_key: string): Promise<void> {
    return platform().secure.remove(VERIFIER_KEY);
  },
};

// The client asks one storage for every value it keeps; route the session and
// the PKCE verifier to their slots, anything else under its own key.
function slot(key: string): 'session' | 'verifier' | 'other' {
  if (key === SESSION_KEY) return 'session';
  return key.endsWith('-code-verifier') ? 'verifier' : 'other';
}
const clientStorage = {
  getItem(key: string): Promise<string | null> {
    const s = slot(key);
    if (s === 'session') return SecureSessionStorage.accessToken();
    return s === 'verifier' ? SecureAsyncStorage.getItem(key) : platform().secure.get(key);
  },
  setItem(key: string, value: string): Promise<void> {
    const s = slot(key);
    if (s === 'session') return SecureSessionStorage.persistSession(value);
    return s === 'verifier' ? SecureAsyncStorage.setItem(key, value) : platform().secure.set(key, value);
  },
  removeItem(key: string): Promise<void> {
    const s = slot(key);
    if (s === 'session') return SecureSessionStorage.removePersistedSession();
    return s === 'verifier' ? SecureAsyncStorage.removeItem(key) : platform().secure.remove(key);
  },
};

let client: SupabaseClient | null = null;

/**
 * True from the first sign-in step until the sign-in is complete (status
 * check, second factor, session confirmation): such a session is not yet a
 * wallet session, whatever its token says.
 */
export const signInPending = new ValueNotifier<boolean>(false);

/**
 * Where the sign-in that has just completed goes (its checked `next`). The
 * guard sends the sign-in page straight there, in the same render that opens
 * the wallet, instead of home first. The guard clears it once the sign-in
 * page is left.
 */
export const signInLanding: { value: string | null } = { value: null };

/** The current backend session as the app last saw it; null when signed out. */
export const currentSession = new ValueNotifier<Session | null>(null);

/** The one backend client; set up by initSupabase at start. */
export function supabase(): SupabaseClient {
  if (!client) throw new Error('backend client not set up');
  return client;
}

export function hasBackendClient(): boolean {
  return client !== null;
}

/** The access token at this moment, or null when nobody is signed in. */
export async function accessToken(): Promise<string | null> {
  if (!client) return null;
  try {
    const { data } = await client.auth.getSession();
    return data.session?.access_token ?? currentSession.value?.access_token ?? null;
  } catch {
    return currentSession.value?.access_token ?? null;
  }
}

export async function initSupabase(): Promise<void> {
  if (RemoteConfig.backendChanged) {
    // The old backend's tokens must never reach the new host: drop them before the client exists.
    await Promise.all([platform().secure.remove(SESSION_KEY), platform().secure.remove(VERIFIER_KEY)]).catch(() => {});
  }
  const headers: Record<string, string> = {};
  // A page cannot set its user agent; the native transport can.
  if (platform().isNative) headers['User-Agent'] = AppConfig.userAgent();
  const created = createClient(RemoteConfig.supabaseUrl, RemoteConfig.supabasePublishableKey, {
    auth: {
      flowType: 'pkce',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: true,
      storage: clientStorage,
      storageKey: SESSION_KEY,
    },
    // Every table read, upload and token refresh ends at the REST actions' bound.
    global: { headers, fetch: boundedFetch(REQUEST_TIMEOUT_MS) },
  });
  client = created;
  created.auth.onAuthStateChange((_event, session) => {
    if (client === created) currentSession.value = session;
  });
  const { data } = await created.auth.getSession().catch(() => ({ data: { session: null } }));
  currentSession.value = data.session;
  if (RemoteConfig.backendChanged) {
    await created.auth.signOut({ scope: 'local' }).catch(() => {});
  }
  stopCallbacks?.();
  stopCallbacks = await followSignInCallbacks();
}

let stopCallbacks: (() => void) | null = null;

/** The link the browser sign-in returns to on the phone. */
export const SIGN_IN_CALLBACK = 'com.velmora.wallet://login-callback';

/** The authorisation code of a sign-in callback link, or null for any other link. */
export function signInCallbackCode(url: string | null | undefined): string | null {
  if (!url?.startsWith(`${SIGN_IN_CALLBACK}`)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (`${parsed.protocol}//${parsed.host}${parsed.pathname}` !== SIGN_IN_CALLBACK) return null;
  const code = parsed.searchParams.get('code');
  return code ? code : null;
}

/**
 * On the phone the browser sign-in comes back through the callback link (at
 * launch or into the running app): its code is exchanged for the session,
 * with the verifier kept when the sign-in started, so a link that this app
 * did not start exchanges nothing. A launch link is exchanged before start-up
 * goes on, so the pending sign-in is restored with its session and the second
 * factor is still asked. The web picks the code up from its own address.
 */
export async function followSignInCallbacks(): Promise<() => void> {
  const links = platform().incomingLinks;
  const exchange = async (url: string | null) => {
    const code = signInCallbackCode(url);
    if (!code || !client) return;
    await client.auth.exchangeCodeForSession(code).catch((e: unknown) => {
      console.debug(`sign-in callback: ${e instanceof Error ? e.message : String(e)}`);
    });
  };
  const stop = links.listen((url) => void exchange(url));
  await exchange(await links.launchUrl().catch(() => null));
  return stop;
}

/**
 * Ends the session, also without network: the server sign-out is tried, and
 * the stored session is removed and the signed-out state published whatever
 * its outcome.
 */
export async function endSession(opts: { localOnly?: boolean } = {}): Promise<void> {
  if (client) {
    try {
      // Local: only this device's copy ends; the user's other sessions stay.
      await client.auth.signOut(opts.localOnly ? { scope: 'local' } : undefined);
    } catch {
      // Offline: ended locally below.
    }
  }
  try {
    await Promise.all([platform().secure.remove(SESSION_KEY), platform().secure.remove(VERIFIER_KEY)]);
  } finally {
    // Signed out on screen even when the phone's storage refused the removal.
    currentSession.value = null;
  }
}

/** Does the session come from a real sign-in (password, mailbox code or OAuth)? */
export function hasWalletAuthentication(session: Pick<Session, 'access_token'> | null | undefined): boolean {
  if (!session) return false;
  const amr = _decodeClaims(session.access_token).amr;
  if (!Array.isArray(amr)) return false;
  const methods = amr.filter(isMap).map((e) => e.method);
  return methods.includes('password') || methods.includes('otp') || methods.includes('oauth');
}

/** The claims of an access token; an empty map for anything unreadable. */
export function _decodeClaims(token: string): JsonMap {
  const parts = token.split('.');
  if (parts.length !== 3) return {};
  try {
    const b64 = (parts[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    if (!/^[A-Za-z0-9+/]*$/.test(b64)) return {};
    const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
    const bin = atob(padded);
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    const v: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return isMap(v) ? v : {};
  } catch {
    return {};
  }
}
