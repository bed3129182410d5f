import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { SANDBOX_URL } from '../playwright.config';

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
