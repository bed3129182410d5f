/*
 * Checks what the app does before a user reaches a screen: which addresses need a sign-in, which
 * sessions count as one, and how a start behaves with an outdated version, a slow configuration or
 * an unfinished second factor. The tests open addresses directly and read the resulting URL and
 * the screen's data attribute. Sandbox settings and faults are put in place before the load they
 * should affect.
 */
import { DEMO, expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, signIn, test } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('the sign-in guard', () => {
  test('sends a signed-out user to sign in with the wanted location', async ({ page }) => {
    await page.goto('/historique/42');
    await expect(page).toHaveURL(/\/connexion\?next=%2Fhistorique%2F42$/);
    await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
    // The wanted location keeps its query: "?" and "=" are encoded as %3F and %3D, so they stay
    // inside the next parameter.
    await page.goto('/envoyer?to=1');
    await expect(page).toHaveURL(/\/connexion\?next=%2Fenvoyer%3Fto%3D1$/);
    await page.goto('/store');
    await expect(page).toHaveURL(/\/connexion\?next=%2Fstore$/);
  });

  // "/store/abc" is open although plain "/store" is guarded in the test above, so the rule cannot
  // be a simple prefix match.
  for (const path of ['/store/abc', '/product/x', '/commande/7?token=t', '/partenaire/connexion']) {
    test(`leaves the public page ${path} open`, async ({ page }) => {
      await page.goto(path);
      // Waits for a screen first, because the URL below is read once, without retrying.
      await expect(page.locator('[data-screen]')).toBeVisible();
      expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(path);
    });
  }

  test('a session from other methods only is not a wallet session', async ({ page, request }) => {
    // The token lists a one-time code as its only sign-in method. The session is real, yet the
    // guard must still ask for a sign-in.
    const res = await request.post(`${sandboxUrl()}/__sandbox/token`, { data: { email: DEMO, amr: ['totp'] } });
    const session = await res.json();
    await openApp(page, '/connexion');
    await page.evaluate(
      (s) =>
        window.velmoraDev.supabase().auth.setSession({ access_token: s.access_token, refresh_token: s.refresh_token }),
      session,
    );
    await page.goto('/soldes');
    await expect(page).toHaveURL(/\/connexion\?next=%2Fsoldes$/);
  });

  test('a wallet-authenticated user on the sign-in page goes home, and back to sign-in at sign-out', async ({
    page,
  }) => {
    await openApp(page, '/connexion?next=%2Fsoldes');
    await signIn(page);
    // The path must end right after the port, so landing on "/soldes" would fail.
    await expect(page).toHaveURL(/localhost:\d+\/$/);
    await page.goto('/historique?type=deposit');
    await expect(page.locator('[data-screen="HistoryScreen"]')).toBeVisible();
    await openApp(page, '/historique?type=deposit');
    // Signing out on a guarded page sends the user to sign-in with that page, query included, as
    // the wanted location.
    await page.evaluate(() => window.velmoraDev.store.signOut());
    await expect(page).toHaveURL(/\/connexion\?next=%2Fhistorique%3Ftype%3Ddeposit$/);
  });
});

test.describe('start-up', () => {
  test('an app below the minimum version shows only the update-required view', async ({ page, request }) => {
    await request.post(`${sandboxUrl()}/__sandbox/config`, { data: { document: { minVersion: '9.0' } } });
    await page.goto('/');
    await expect(page.locator('[data-screen="UpdateRequiredScreen"]')).toBeVisible();
    // Whatever would start behind the view has had its chance to call out.
    await page.waitForLoadState('networkidle');
    const calls = await sandboxRequests(request, {});
    // No backend client, store or settings refresh started behind it.
    expect(calls.filter((c) => !c.action.startsWith('config'))).toEqual([]);
  });

  test('a stored valid configuration starts without waiting for the network', async ({ page, request }) => {
    // This first start is what stores the configuration that the reload relies on.
    await openApp(page);
    await request.post(`${sandboxUrl()}/__sandbox/fault`, { data: { action: 'config', fault: 'stall', ms: 20_000 } });
    const started = Date.now();
    await page.reload();
    await openApp(page);
    await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
    // The configuration call is held for 20 s, so a start that waited for it could not finish
    // within 4 s.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

test('a restart while a sign-in owes its second factor resumes the factor, never the wallet', async ({ page }) => {
  await openApp(page, '/soldes');
  await page.getByTestId('login-email').fill('totp@velmora.test');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('login-password').fill('Demo-1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('Vérification de sécurité')).toBeVisible();
  // The password has been accepted but the factor is still owed; the reload must keep that
  // half-finished state.
  await page.reload();
  await openApp(page, '/soldes');
  await expect(page).toHaveURL(/\/connexion\?next=%2Fsoldes$/);
  // Comes after the URL check, since a count of zero would also pass before anything has been
  // drawn.
  await expect(page.locator('main[data-screen="BalancesScreen"]')).toHaveCount(0);
  await expect(page.getByText('Vérification de sécurité')).toBeVisible();
  await page.goto('/');
  await expect(page).toHaveURL(/\/connexion\?next=%2F$/);
});
