// Helpers for the sandbox's own tests: a sandbox on a free port for each test
// file, the real backend client pointed at it, and the controls and actions as
// plain calls.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import ws from 'ws';
import { type RunningSandbox, type SandboxOptions, startSandbox } from './server';
import type { SandboxState } from './state';

export const DEMO = 'demo@velmora.test';
export const OTHER = 'other@velmora.test';
export const PASSWORD = 'Demo-1234';
export const ANON_KEY = 'sandbox-publishable-key';

/** An action's answer: the HTTP status and the envelope's parts. */
export interface ActionReply {
  status: number;
  data: unknown;
  error?: string;
  code?: string;
}

/** The sandbox of a test file, as `sandboxPerFile` gives it. */
export interface TestSandbox {
  /** The running sandbox; there from the file's first test on. */
  readonly running: RunningSandbox;
  readonly url: string;
  readonly state: SandboxState;
  /** A signed-in user's bearer token, without a password sign-in (`extra`: `amr`, `ttl`). */
  token(email?: string, extra?: Record<string, unknown>): Promise<string>;
  /** Calls an action with a JSON body, as the token's user (none: unsigned). */
  call(name: string, body?: unknown, token?: string | null): Promise<ActionReply>;
}

/**
 * One test-mode sandbox for the tests of a file, started before the first and
 * reset to its seed before each; closed after the last.
 */
export function sandboxPerFile(options: SandboxOptions = {}): TestSandbox {
  let running: RunningSandbox | null = null;
  const live = (): RunningSandbox => {
    if (!running) throw new Error('the sandbox is not started yet');
    return running;
  };
  beforeAll(async () => {
    running = await startSandbox({ port: 0, mode: 'test', ...options });
  });
  afterAll(() => running?.close());
  beforeEach(async () => {
    await control(live().url, 'reset', {});
  });
  return {
    get running() {
      return live();
    },
    get url() {
      return live().url;
    },
    get state() {
      return live().state;
    },
    token: (email = DEMO, extra = {}) => tokenFor(live().url, email, extra),
    call: async (name, body = {}, token = null) => {
      const res = await action(live().url, name, body, token ?? undefined);
      const envelope = (await res.json()) as { data?: unknown; error?: string; code?: string };
      return {
        status: res.status,
        data: envelope.data,
        ...(envelope.error === undefined ? {} : { error: envelope.error }),
        ...(envelope.code === undefined ? {} : { code: envelope.code }),
      };
    },
  };
}

function memoryStorage() {
  const map = new Map<string, string>();
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
  };
}

export function backendClient(url: string): SupabaseClient {
  return createClient(url, ANON_KEY, {
    auth: {
      autoRefreshToken: false,
      persistSession: true,
      detectSessionInUrl: false,
      flowType: 'pkce',
      storage: memoryStorage(),
      storageKey: 'sb-sandbox-test',
    },
    realtime: { transport: ws as unknown as typeof WebSocket },
  });
}

export async function signedIn(url: string, email = DEMO): Promise<SupabaseClient> {
  const sb = backendClient(url);
  const { error } = await sb.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw error;
  return sb;
}

export async function dispose(...clients: SupabaseClient[]): Promise<void> {
  for (const sb of clients) {
    await sb.removeAllChannels();
    sb.realtime.disconnect();
    sb.auth.stopAutoRefresh();
  }
}

export async function control(url: string, path: string, body?: unknown, method?: string): Promise<Response> {
  return fetch(`${url}/__sandbox/${path}`, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
}

export async function controlJson<T = unknown>(url: string, path: string, body?: unknown, method?: string): Promise<T> {
  const res = await control(url, path, body, method);
  return (await res.json()) as T;
}

export async function action(
  url: string,
  name: string,
  body: unknown,
  token?: string,
  init: RequestInit = {},
): Promise<Response> {
  return fetch(`${url}/api/v1/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    ...init,
  });
}

export async function tokenFor(url: string, email = DEMO, extra: Record<string, unknown> = {}): Promise<string> {
  const session = await controlJson<{ access_token: string }>(url, 'token', { email, ...extra });
  return session.access_token;
}

/** Waits until the predicate holds, polling briefly; fails after `ms`. */
export async function until(predicate: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!predicate()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

export function claimsOf(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}
