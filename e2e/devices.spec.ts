/*
 * Drives the connected-devices panel in a real page: sessions are seeded for the demo account
 * through the sandbox's control route, then ended one at a time, all but this one, or everywhere.
 * Seeding comes before the panel is opened, so the first load of the list already holds the seeded
 * rows. The spec has no reset hook of its own, so checks pick rows by their text instead of
 * trusting the total. The failure tests arm a fault on one remote call just ahead of the step that
 * makes it, then repeat that step to show the panel recovers.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { armFault, DEMO, expect, openApp, sandboxUrl, signIn, test } from './helpers';

/**
 * Locators are looked up again at each use, so a stored row or filter follows the list as sessions
 * disappear from it.
 */
const panel = (page: Page) => page.getByTestId('devices-panel');
const rows = (page: Page) => panel(page).getByTestId('device-row');

/**
 * This string names Chrome and Safari as well as Edg, yet its row must read "Edge sur Windows":
 * the Edg token has to win.
 */
const EDGE =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0';
const APP = 'VELMORA-Android/1.0.25 (capacitor-http)';

/**
 * Checking the answer here makes a refused seed fail at once, not later as a missing row.
 */
async function addSessions(request: APIRequestContext, sessions: object[]): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email: DEMO, sessions } });
  expect(res.ok()).toBe(true);
}

/**
 * Waits for the panel, not for its rows: callers must wait for a row before reading a count.
 */
async function openPanel(page: Page): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page);
  await openApp(page, '/securite');
  await page.locator('[data-row="Appareils connectés"]').click();
  await expect(panel(page)).toBeVisible();
}

test('a bad session entry is refused by the control', async ({ request }) => {
  // Posted directly, since addSessions would fail on the expected 400.
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email: DEMO, sessions: [{ ip: 1 }] } });
  expect(res.status()).toBe(400);
});

test('rows and pill, one session ended, then the others after the confirmation', async ({ page, request }) => {
  // 90 minutes is 1.5 hours and must read "2 h" below; rounding down would give "1 h".
  const hourAgo = new Date(Date.now() - 90 * 60_000).toISOString();
  // The ip and lastActiveAt fields can be left out, as the later entries show.
  await addSessions(request, [
    { userAgent: EDGE, ip: '2001:0db8:85a3:0000:0000:8a2e:0370:7334', lastActiveAt: hourAgo },
    { userAgent: APP, ip: '10.0.0.2' },
    { userAgent: '' },
  ]);
  await openPanel(page);
  // Earlier sign-ins of the test account may be listed too: only ours are counted.
  const current = rows(page).filter({ hasText: 'Cet appareil' });
  await expect(current).toHaveCount(1);
  await expect(current).toContainText('Actif maintenant');
  const edge = rows(page).filter({ hasText: 'Edge sur Windows' });
  await expect(edge).toContainText('Navigateur web');
  // The IPv6 address is cut after its first three groups, while the IPv4 one below is shown whole.
  await expect(edge).toContainText('2001:0db8:85a3:…');
  await expect(edge).toContainText('Actif il y a 2 h');
  await expect(rows(page).filter({ hasText: 'Android · version 1.0.25 · 10.0.0.2' })).toContainText(
    'Application Velmora',
  );
  await expect(rows(page).filter({ hasText: 'Navigateur non identifié' })).toContainText('Appareil inconnu');

  await edge.getByRole('button', { name: 'Déconnecter' }).click();
  await expect(page.getByText('Appareil déconnecté.', { exact: true })).toBeVisible();
  await expect(rows(page).filter({ hasText: 'Edge sur Windows' })).toHaveCount(0);

  // count() reads once without retrying, so the wait for the Edge row to go must come first. One
  // is taken off for the current device: with no earlier sign-ins, three rows are left and others
  // is 2, giving "Déconnecter 2 autres appareils ?".
  const others = (await rows(page).count()) - 1;
  await panel(page).getByRole('button', { name: 'Déconnecter les autres appareils' }).click();
  await expect(panel(page).getByTestId('devices-confirm')).toContainText(
    `Déconnecter ${others} autre${others >= 2 ? 's' : ''} appareil${others >= 2 ? 's' : ''} ?`,
  );
  await panel(page).getByRole('button', { name: 'Oui, déconnecter' }).click();
  await expect(
    page.getByText(`${others} appareil${others >= 2 ? 's' : ''} déconnecté${others >= 2 ? 's' : ''}.`),
  ).toBeVisible();
  await expect(rows(page)).toHaveCount(1);
  await expect(panel(page).getByRole('button', { name: 'Déconnecter les autres appareils' })).toHaveCount(0);
});

test('signing out everywhere ends on the sign-in screen', async ({ page, request }) => {
  await addSessions(request, [{ userAgent: EDGE }]);
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Me déconnecter partout, y compris ici' }).click();
  await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
  // An empty list is a valid body for the control, unlike the malformed entry above.
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email: DEMO, sessions: [] } });
  expect(res.ok()).toBe(true);
});

test.describe('failures: the toast, and the list still usable', () => {
  // The name goes into the test titles; fault and status, where given, are spread into armFault.
  const faults = [
    { name: 'refused', fault: 'error', status: 403 },
    { name: 'a gateway page', fault: 'html502' },
  ] as const;

  for (const f of faults) {
    test(`the list, ${f.name}: the message, then "Réessayer" shows it`, async ({ page, request }) => {
      await addSessions(request, [{ userAgent: EDGE }]);
      // Faults are tied to one action, so sign-in still works. With no times given, this one is
      // used up by the first load and "Réessayer" succeeds.
      await armFault(request, { action: 'rpc:list_my_sessions', ...f });
      await openApp(page, '/connexion');
      await signIn(page);
      await openApp(page, '/securite');
      await page.locator('[data-row="Appareils connectés"]').click();
      await expect(page.getByText('Vos appareils ne peuvent pas être affichés pour le moment.')).toBeVisible();
      await page.getByRole('button', { name: 'Réessayer' }).click();
      await expect(rows(page).filter({ hasText: 'Edge sur Windows' })).toHaveCount(1);
    });

    test(`ending sessions, ${f.name}: each way shows its toast and can be tried again`, async ({ page, request }) => {
      await addSessions(request, [{ userAgent: EDGE }, { userAgent: APP }]);
      await openPanel(page);
      const edge = rows(page).filter({ hasText: 'Edge sur Windows' });
      const oneFailed = page.getByText('La déconnexion de l’appareil a échoué. Réessayez.', { exact: true });

      // All three ways of ending sessions go through this same action, and each failed try uses up
      // its fault, so it is armed again before each way.
      await armFault(request, { action: 'rpc:revoke_my_sessions', ...f });
      await edge.getByRole('button', { name: 'Déconnecter' }).click();
      await expect(oneFailed).toBeVisible();
      // A refused call must leave the row in place, otherwise the user would believe the session
      // had ended.
      await expect(edge).toHaveCount(1);
      await edge.getByRole('button', { name: 'Déconnecter' }).click();
      await expect(page.getByText('Appareil déconnecté.', { exact: true })).toBeVisible();
      await expect(edge).toHaveCount(0);

      await armFault(request, { action: 'rpc:revoke_my_sessions', ...f });
      await panel(page).getByRole('button', { name: 'Me déconnecter partout, y compris ici' }).click();
      await expect(page.getByText('La déconnexion a échoué. Réessayez.', { exact: true })).toBeVisible();
      // A failed sign-out must not leave the screen or drop rows.
      await expect(page.locator('[data-screen="SecurityScreen"]')).toBeVisible();
      await expect(rows(page).filter({ hasText: 'Application Velmora' })).toHaveCount(1);

      await armFault(request, { action: 'rpc:revoke_my_sessions', ...f });
      await panel(page).getByRole('button', { name: 'Déconnecter les autres appareils' }).click();
      const yes = panel(page).getByRole('button', { name: 'Oui, déconnecter' });
      await yes.click();
      // One card at a time: the one before was the sign-out's.
      await expect(oneFailed).toBeVisible();
      // The question stays open for another try.
      await expect(yes).toBeEnabled();
      // Clicked again without reopening the question; the fault is spent, so this try goes
      // through.
      await yes.click();
      await expect(rows(page)).toHaveCount(1);
      await expect(rows(page)).toContainText('Cet appareil');
    });
  }
});
