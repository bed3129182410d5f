// The push-messaging client: the phone's push token, messages received while the
// app is in the foreground, and taps on push notifications.
import { type ActionPerformed, type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';

/** The push project the client works for. */
export interface PushProjectOptions {
  apiKey: string;
  appId: string;
  senderId: string;
  projectId: string;
}

export interface PushMessage {
  /** The notification part; null for a data-only message. */
  notification: { title?: string; body?: string } | null;
  data: Record<string, unknown>;
}

export interface PushMessaging {
  /** Starts the client; fails when push messaging cannot run here. */
  init(options: PushProjectOptions): Promise<void>;
  /** The message whose notification tap started the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  /** The current push token, or null when there is none. */
  token(): Promise<string | null>;
  onTokenRefresh(handler: (token: string) => void): () => void;
  /** A tap on a push notification while the app runs. */
  onOpened(handler: (message: PushMessage) => void): () => void;
  /** A message received while the app is in the foreground. */
  onForeground(handler: (message: PushMessage) => void): () => void;
}

export class PushUnavailable extends Error {
  override name = 'PushUnavailable';
}

/**
 * The web has no push project: the client never starts, and there is never a
 * token or a message.
 */
export class WebPush implements PushMessaging {
  async init(): Promise<void> {
    throw new PushUnavailable('push messaging is not available in the browser');
  }
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async token(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): () => void {
    return () => {};
  }
  onOpened(): () => void {
    return () => {};
  }
  onForeground(): () => void {
    return () => {};
  }
}

function asData(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A message as the plugin hands it over: the notification's title and body sit beside its data. */
export function fromPlugin(n: PushNotificationSchema): PushMessage {
  const hasNotification = 'title' in n || 'body' in n;
  const notification: { title?: string; body?: string } = {};
  const title = text(n.title);
  const body = text(n.body);
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  return { notification: hasNotification ? notification : null, data: asData(n.data) };
}

const TOKEN_WAIT_MS = 10_000;

/**
 * Inside the Android host. The plugin works for the push project compiled into
 * the Android build (its google-services file), so the options only decide
 * whether push runs at all.
 */
export class NativePush implements PushMessaging {
  #token: string | null = null;
  #first: Promise<string | null> | null = null;
  readonly #refresh = new Set<(token: string) => void>();

  async init(_options: PushProjectOptions): Promise<void> {
    let settle: (token: string | null) => void = () => {};
    this.#first = new Promise((resolve) => {
      settle = resolve;
    });
    const timer = setTimeout(() => settle(null), TOKEN_WAIT_MS);
    await PushNotifications.addListener('registration', ({ value }) => {
      clearTimeout(timer);
      settle(value);
      if (value === this.#token) return;
      this.#token = value;
      for (const h of [...this.#refresh]) h(value);
    });
    await PushNotifications.addListener('registrationError', () => {
      clearTimeout(timer);
      settle(null);
    });
    await PushNotifications.register();
  }

  // The plugin keeps the tap that started the app and hands it to the first
  // listener of taps, so it arrives through onOpened.
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async token(): Promise<string | null> {
    return this.#token ?? (this.#first ? await this.#first : null);
  }

  onTokenRefresh(handler: (token: string) => void): () => void {
    this.#refresh.add(handler);
    return () => this.#refresh.delete(handler);
  }

  onOpened(handler: (message: PushMessage) => void): () => void {
    const pending = PushNotifications.addListener('pushNotificationActionPerformed', (a: ActionPerformed) =>
      handler(fromPlugin(a.notification)),
    );
    return () => {
      void pending.then((h) => h.remove());
    };
  }

  onForeground(handler: (message: PushMessage) => void): () => void {
    const pending = PushNotifications.addListener('pushNotificationReceived', (n) => handler(fromPlugin(n)));
    return () => {
      void pending.then((h) => h.remove());
    };
  }
}
