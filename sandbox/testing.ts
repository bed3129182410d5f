// Helpers for the sandbox's own tests: a sandbox on a free port, the real backend
// client pointed at it, and the controls as plain calls.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import ws from 'ws';
import { type RunningSandbox, startSandbox } from './server';

export const DEMO = 'demo@velmora.test';
export const OTHER = 'other@velmora.test';
export const PASSWORD = 'Demo-1234';
export const ANON_KEY = 'sandbox-publishable-key';

/**
 * One demo-seeded sandbox for the tests of a file, reset before each test;
 * `onStart` gets it once it listens.
 */
export function sandboxPerFile(onStart: (sandbox: RunningSandbox) => void): void {
  let sandbox: RunningSandbox | null = null;
  let url = '';
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, mode: 'test' });
    url = sandbox.url;
    onStart(sandbox);
  });
  afterAll(() => sandbox?.close());
  beforeEach(async () => {
    await control(url, 'reset', {});
  });
}

export function startTestSandbox(maxRows?: number): Promise<RunningSandbox> {
  return startSandbox({ port: 0, mode: 'test', smallSeed: true, ...(maxRows ? { maxRows } : {}) });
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
