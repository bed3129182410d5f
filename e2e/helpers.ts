import { type APIRequestContext, type CDPSession, expect, type Page } from '@playwright/test';
import { SANDBOX_URL } from '../playwright.config';
import type { TestActionTable } from '../sandbox/actions';

export { SANDBOX_URL };

export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${SANDBOX_URL}/__sandbox/reset`);
  expect(res.ok()).toBe(true);
}

export async function armFault(
  request: APIRequestContext,
  fault: { action: string; fault: string; times?: number; ms?: number; status?: number; message?: string },
): Promise<void> {
  const res = await request.post(`${SANDBOX_URL}/__sandbox/fault`, { data: { times: 1, ...fault } });
  expect(res.ok()).toBe(true);
}

export async function sandboxRequests(
  request: APIRequestContext,
  query: { action?: string; user?: string },
): Promise<{ action: string; user: string | null; body: Record<string, unknown>; headers: Record<string, string> }[]> {
  const res = await request.get(`${SANDBOX_URL}/__sandbox/requests`, { params: query });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Opens the app and waits until its start-up has finished (sandbox builds expose their services). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('html[data-dev-hooks="ready"]')).toHaveCount(1, { timeout: 15_000 });
}

export const DEMO = 'demo@velmora.test';
export const OTHER = 'other@velmora.test';
export const PASSWORD = 'Demo-1234';

/** Signs in through the app's own backend client, as the sign-in screen would. */
export async function signIn(page: Page, email = DEMO): Promise<void> {
  const error = await page.evaluate(
    async ([e, p]) => {
      const dev = (
        window as unknown as {
          velmoraDev: { supabase(): { auth: { signInWithPassword(c: object): Promise<{ error: unknown }> } } };
        }
      ).velmoraDev;
      const { error } = await dev.supabase().auth.signInWithPassword({ email: e, password: p });
      return error ? String(error) : null;
    },
    [email, PASSWORD] as const,
  );
  expect(error).toBeNull();
}

/** The phone's own passkey store (Chromium's virtual platform authenticator), answering without a prompt. */
export async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** The page's `Api` as the sandbox's test actions see it (the app's action table does not list them). */
export type TestApi = { call(name: keyof TestActionTable, body?: object): Promise<unknown> };
