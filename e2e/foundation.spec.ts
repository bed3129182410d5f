/*
 * Checks what the screens rest on: sealed storage, the session, the headers of REST calls,
 * repeated calls and the separation of sandboxes. Most tests call the app's own objects through
 * window.velmoraDev inside the page, then compare the outcome with localStorage or with the
 * sandbox's request log. Because that log is matched by exact length, the reset before each test
 * matters, and so does the order of calls within a test.
 */
import type { Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import {
  armFault,
  expect,
  openApp,
  pointAtSandbox,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  startWorkerSandbox,
  type TestApi,
  test,
} from './helpers';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('secure storage seals values in the browser and reads them back', async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => window.velmoraDev.SecurePrefs.write('probe', 'plain-secret-4711'));
  // Dumps the whole of localStorage, so the secret would be caught under whichever key it was
  // written.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(stored).toContain('velmora.pref.probe');
  expect(stored).not.toContain('plain-secret-4711');
  // The reload clears the page's memory, so the value read next has to come from storage and be
  // unsealed.
  await page.reload();
  await openApp(page);
  expect(await page.evaluate(() => window.velmoraDev.SecurePrefs.read('probe'))).toBe('plain-secret-4711');
});

test('a password sign-in gives a wallet session that survives a reload, stored sealed', async ({ page }) => {
  await openApp(page);
  // The guard keeps the wanted path in next; %2F is "/", where the sign-in below must lead.
  await expect(page).toHaveURL(/\/connexion\?next=%2F$/);
  const error = await page.evaluate(async () => {
    const { error } = await window.velmoraDev
      .supabase()
      .auth.signInWithPassword({ email: 'demo@velmora.test', password: 'Demo-1234' });
    return error ? String(error) : null;
  });
  expect(error).toBeNull();
  // No form was used: the new session alone has to move the app off the sign-in screen.
  await expect(page).toHaveURL(/localhost:\d+\/$/);
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  const refresh = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(refresh).toContain('velmora.session');
  // This field name would show up if the session were stored as plain JSON.
  expect(refresh).not.toContain('refresh_token');

  await page.reload();
  await openApp(page);
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  await expect(page).toHaveURL(/localhost:\d+\/$/);
  expect(
    await page.evaluate(() => window.velmoraDev.hasWalletAuthentication(window.velmoraDev.currentSession.value)),
  ).toBe(true);
});

test('REST calls carry the app headers and the bearer token across origins', async ({ page, request }) => {
  await openApp(page);
  // Called before signing in, to show that the same action answers without a user. The cast
  // changes types only, not the call.
  const anonymous = await page.evaluate(() => (window.velmoraDev.Api as unknown as TestApi).call('sandbox.whoami'));
  expect(anonymous).toMatchObject({ user_id: null });

  await page.evaluate(() =>
    window.velmoraDev.supabase().auth.signInWithPassword({ email: 'demo@velmora.test', password: 'Demo-1234' }),
  );
  const me = await page.evaluate(() =>
    (window.velmoraDev.Api as unknown as TestApi).call('sandbox.whoami', { hello: 'world' }),
  );
  expect(me).toMatchObject({ email: 'demo@velmora.test' });

  // Filtering by user leaves out the anonymous call made earlier, hence one entry and not two.
  const log = await sandboxRequests(request, { action: 'sandbox.whoami', user: 'demo@velmora.test' });
  expect(log).toHaveLength(1);
  expect(log[0]?.body).toEqual({ hello: 'world' });
  expect(log[0]?.headers['x-velmora-app']).toBe('1.0.25');
  expect(log[0]?.headers['content-type']).toBe('application/json');
  expect(log[0]?.headers.authorization).toMatch(/^Bearer /);
});

test('the CORS preflight of a REST action allows the app headers', async ({ request }) => {
  // This request does not come from a page, so no browser sends the preflight: its origin, method
  // and header list are written by hand.
  const res = await request.fetch(`${sandboxUrl()}/api/v1/wallet.appSettings`, {
    method: 'OPTIONS',
    headers: {
      Origin: APP_URL,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'authorization,content-type,x-velmora-app',
    },
  });
  expect(res.status()).toBe(204);
  // Header names ignore case, so the list is lowered before comparing; a missing header becomes an
  // empty text and fails the loop.
  const allowed = (res.headers()['access-control-allow-headers'] ?? '').toLowerCase();
  for (const h of ['authorization', 'content-type', 'x-velmora-app']) expect(allowed).toContain(h);
});

test('gateway pages are repeated; a dropped answer is reported and not repeated', async ({ page, request }) => {
  await openApp(page);
  // Start-up refreshes the settings once; let that call land before arming faults.
  await expect.poll(async () => (await sandboxRequests(request, { action: 'wallet.appSettings' })).length).toBe(1);
  // Two gateway pages, then a real answer: the caller sees only the settings.
  await armFault(request, { action: 'wallet.appSettings', fault: 'html502', times: 2 });
  const settings = await page.evaluate(() => window.velmoraDev.Api.call('wallet.appSettings'));
  expect(settings).toMatchObject({ supportWhatsapp: expect.stringMatching(/^\d{8,15}$/) });
  // One call from start-up plus three tries, two failed and one answered, make 4.
  expect(await sandboxRequests(request, { action: 'wallet.appSettings' })).toHaveLength(4);

  // Here the answer is lost, so the app cannot tell whether the action took effect; sending it
  // again could do it twice. The log therefore grows by one, from 4 to 5.
  await armFault(request, { action: 'wallet.appSettings', fault: 'drop-after-commit' });
  // An unexpected success becomes null, which fails the comparison below. The error is reduced to
  // the two fields compared; status 0 stands for no HTTP answer.
  const failure = await page.evaluate(() =>
    window.velmoraDev.Api.call('wallet.appSettings').then(
      () => null,
      (e: { message: string; status: number }) => ({ message: e.message, status: e.status }),
    ),
  );
  expect(failure).toEqual({ message: 'Pas de connexion Internet. Réessayez.', status: 0 });
  expect(await sandboxRequests(request, { action: 'wallet.appSettings' })).toHaveLength(5);
});

test("two workers' sandboxes: a fault or a reset in one never reaches the other", async ({
  browser,
  page,
  request,
}) => {
  // A second sandbox started as every worker starts its own, with a page pointed at it.
  const other = await startWorkerSandbox();
  const otherContext = await browser.newContext({ baseURL: APP_URL });
  try {
    // Done before the context opens its page, so that page's first load already uses the second
    // sandbox.
    await pointAtSandbox(otherContext, other.url);
    const otherPage = await otherContext.newPage();
    // Turns both outcomes into plain values, so a refused call can be compared instead of ending
    // the test.
    const whoami = (p: Page) =>
      p.evaluate(() =>
        (window.velmoraDev.Api as unknown as TestApi).call('sandbox.whoami').then(
          (data) => ({ data }),
          (e: { status: number }) => ({ status: e.status }),
        ),
      );
    await openApp(page);
    await openApp(otherPage);

    // Five times leaves the fault armed well past the single call made before this sandbox is
    // reset.
    await request.post(`${other.url}/__sandbox/fault`, {
      data: { action: 'sandbox.whoami', fault: 'error', status: 409, times: 5 },
    });
    // Must clear nothing in the other sandbox: its page still gets 409 below.
    await resetSandbox(request);
    expect(await whoami(page)).toEqual({ data: expect.objectContaining({ user_id: null }) });
    expect(await whoami(otherPage)).toEqual({ status: 409 });

    await armFault(request, { action: 'sandbox.whoami', fault: 'error', status: 409 });
    // The reverse case: this reset has to remove the other sandbox's remaining faults and leave
    // the one just armed here.
    expect((await request.post(`${other.url}/__sandbox/reset`)).ok()).toBe(true);
    expect(await whoami(otherPage)).toEqual({ data: expect.objectContaining({ user_id: null }) });
    expect(await whoami(page)).toEqual({ status: 409 });

    // Each request log holds its own page's calls only.
    expect(await sandboxRequests(request, { action: 'sandbox.whoami' })).toHaveLength(2);
    // The other page called twice, but its sandbox was reset in between, so one entry is left. On
    // this side both calls came after the reset, hence 2.
    const otherLog = await (await request.get(`${other.url}/__sandbox/requests?action=sandbox.whoami`)).json();
    expect(otherLog).toHaveLength(1);
  } finally {
    // Runs even when a check fails, so the extra context and sandbox do not outlive the test.
    await otherContext.close();
    await other.close();
  }
});
