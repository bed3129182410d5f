// Push registration while a user is signed in, foreground messages as toasts,
// and the routes of tapped notifications (push and the host's own order ones).
import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push';
import { Api } from './api';
import { Deployment } from './deployment';
import { AlertChannel, OrderChannel } from './host_channels';
import { ValueNotifier } from './observable';
import { type PushProject, RemoteConfig } from './remote_config';
import { acceptNotificationRoute, acceptOrderRoute } from './routes';
import { currentSession, supabase } from './session';

/** Shorter texts are not push tokens. */
const MIN_TOKEN_LENGTH = 20;
const UNREGISTER_WAIT_MS = 5_000;

/** What the toast layer shows for a message received in the foreground. */
export interface ForegroundToast {
  tone: 'info';
  title: string;
  description: string | null;
}

/** Where push registration learns about the backend session. */
export interface SessionSource {
  /** The session at this moment, or null. */
  current(): Session | null;
  /** Session changes with their kind; returns a function that stops them. */
  listen(handler: (event: AuthChangeEvent, session: Session | null) => void): () => void;
}

/** The backend client's own session events. */
export const backendSessions: SessionSource = {
  current: () => currentSession.value,
  listen(handler) {
    const { data } = supabase().auth.onAuthStateChange(handler);
    return () => data.subscription.unsubscribe();
  },
};

function log(area: string, e: unknown): void {
  console.debug(`${area}: ${e instanceof Error ? e.message : String(e)}`);
}

/**
 * The built-in push project, from its deployment setting (JSON with `appId`,
 * `apiKey` and `projectId`). The sender id is the second field of the app id;
 * an app id of fewer than four colon-separated fields gives none.
 */
export function builtInPushProject(setting: string): PushProject | null {
  let doc: unknown;
  try {
    doc = JSON.parse(setting);
  } catch {
    return null;
  }
  if (!doc || typeof doc !== 'object' || Array.isArray(doc)) return null;
  const { appId, apiKey, projectId } = doc as Record<string, unknown>;
  if (typeof appId !== 'string') return null;
  const fields = appId.split(':');
  if (fields.length < 4) return null;
  return {
    appId,
    apiKey: typeof apiKey === 'string' ? apiKey : '',
    projectId: typeof projectId === 'string' ? projectId : '',
    senderId: fields[1] ?? '',
  };
}

type Listener = (toast: ForegroundToast) => void;

let ready = false;
let token: string | null = null;
let started = false;
let sessions: SessionSource = backendSessions;
let stops: (() => void)[] = [];
const toastListeners = new Set<Listener>();

function openPath(value: unknown): void {
  // Only a path of this app: never another site, never an unknown page, never a filled-in transfer.
  const route = acceptNotificationRoute(value);
  if (route !== null) Push.pendingPath.value = route;
}

// The host hands over what started the app: only the order pages its own notifications open.
function openOrderPath(value: unknown): void {
  const route = acceptOrderRoute(value);
  if (route !== null) Push.pendingPath.value = route;
}

function open(message: PushMessage): void {
  openPath(message.data.path);
}

function onForeground(message: PushMessage): void {
  if (message.data.vl_kind === 'order') return;
  if (!message.notification) return;
  const path = message.data.path;
  if (typeof path === 'string' && path.startsWith('/pdp')) void AlertChannel.p2p().catch(() => {});
  const toast: ForegroundToast = {
    tone: 'info',
    title: message.notification.title ?? 'Velmora',
    description: message.notification.body ?? null,
  };
  for (const l of [...toastListeners]) l(toast);
}

async function currentToken(): Promise<string | null> {
  return token ?? (await platform().push.token());
}

async function register(): Promise<void> {
  try {
    if (!ready || !sessions.current()) return;
    const found = await currentToken();
    if (!found || found.length < MIN_TOKEN_LENGTH) return;
    token = found;
    await Api.read('wallet.pushDevice', { token: found, action: 'register', platform: 'android', live: true });
  } catch (e) {
    log('push register', e);
  }
}

export const Push = {
  /** The route of a tapped notification; the root component opens it and sets it back to null. */
  pendingPath: new ValueNotifier<string | null>(null),

  /** Messages received in the foreground, for the toast layer; returns a function that stops them. */
  foregroundMessages(listener: Listener): () => void {
    toastListeners.add(listener);
    return () => {
      toastListeners.delete(listener);
    };
  },

  /** The push project: the remote configuration's, or else the built-in one. */
  options(): PushProject | null {
    return RemoteConfig.pushProject ?? builtInPushProject(Deployment.pushProject);
  },

  /**
   * Sets up push and the host's order routes; a start-up hook started without
   * waiting. Never fails: without a push project or client, host routes still work.
   */
  async init(source: SessionSource = backendSessions): Promise<void> {
    if (started) return;
    started = true;
    sessions = source;
    try {
      const options = Push.options();
      stops.push(OrderChannel.onOpen(openOrderPath));
      try {
        openOrderPath(await OrderChannel.takePath());
      } catch {
        // No host, or nothing to hand over.
      }
      if (!options) return;
      const client = platform().push;
      await client.init(options);
      ready = true;
      const initial = await client.initialMessage();
      if (initial) open(initial);
      stops.push(client.onOpened(open));
      stops.push(client.onForeground(onForeground));
      stops.push(
        client.onTokenRefresh((fresh) => {
          token = fresh;
          void register();
        }),
      );
      stops.push(
        source.listen((event, session) => {
          if ((event === 'SIGNED_IN' || event === 'INITIAL_SESSION') && session) void register();
        }),
      );
      if (source.current()) void register();
    } catch (e) {
      log('push', e);
    }
  },

  /** Clears the host's order notifications and disables this phone's token; never fails. */
  async unregister(): Promise<void> {
    void OrderChannel.clearAll().catch(() => {});
    if (!ready) return;
    const disable = async () => {
      const found = await currentToken();
      if (!found || found.length < MIN_TOKEN_LENGTH) return;
      await Api.read('wallet.pushDevice', { token: found, action: 'disable' });
    };
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Sign-out waits for this: a silent server or client must not hold it up.
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`no answer within ${UNREGISTER_WAIT_MS} ms`)), UNREGISTER_WAIT_MS);
    });
    try {
      await Promise.race([disable(), limit]);
    } catch (e) {
      log('push unregister', e);
    } finally {
      clearTimeout(timer);
    }
  },

  /** Back to the state before init (tests swap the platform between cases). */
  reset(): void {
    for (const stop of stops) stop();
    stops = [];
    ready = false;
    token = null;
    started = false;
    sessions = backendSessions;
    toastListeners.clear();
    Push.pendingPath.value = null;
  },
};
