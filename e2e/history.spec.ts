/*
 * Checks the history list in the browser: how its filters start from the query, how they act on
 * ledger rows and on-chain deposits, and how the reference look-up behaves. Each test resets the
 * sandbox, goes through `openHistory` to sign in and load the list, then works the selects or the
 * search field and reads the page through small locator helpers. Where the number of calls
 * matters, the sandbox's request log is read too. The expected counts belong to the sandbox data
 * of one account, so changing that data changes the numbers here.
 */
import type { Page } from '@playwright/test';
import { armFault, expect, openApp, queuedTasksRun, resetSandbox, sandboxRequests, signIn, test } from './helpers';

const RECEIPTS = 'receipts@velmora.test';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Signing in needs a started app, because `signIn` runs through `window.velmoraDev`; hence the
 * stop at the sign-in page. The home screen is awaited so that the session is in place before the
 * second full load, which opens the list with `query` as its starting filters.
 */
async function openHistory(page: Page, query = ''): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, RECEIPTS);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
  await openApp(page, `/historique${query}`);
  await expect(page.locator('[data-screen="HistoryScreen"]')).toBeVisible();
}

/**
 * Reads the label of the selected option, as the user sees it, not the option's value.
 */
const chosen = (page: Page, label: string) => page.locator(`select[aria-label="${label}"] option:checked`);
const rows = (page: Page) => page.locator('[data-tx-row]');
const field = (page: Page) => page.getByRole('textbox', { name: 'Rechercher une référence' });

test.describe('the history', () => {
  test('takes a known type and an exact asset code from the query', async ({ page, request }) => {
    await openHistory(page, '?type=refund&asset=BIF');
    await expect(chosen(page, 'Type')).toHaveText('Remboursement');
    await expect(chosen(page, 'Devise')).toHaveText('BIF');
    await expect(rows(page)).toHaveCount(1);
    // Neither on-chain entry is a BIF deposit.
    await expect(page.locator('[data-onchain]')).toHaveCount(0);

    // The currency stays on BIF, so this widens one filter only: 1 refund in francs becomes 4
    // operations in francs, not the 8 of the unfiltered list.
    await page.locator('select[aria-label="Type"]').selectOption({ label: 'Tous les types' });
    await expect(rows(page)).toHaveCount(4);
    // One rail refresh per opening, then the store reads the ledger again.
    const refreshes = await sandboxRequests(request, { action: 'deposit.refreshLive' });
    expect(refreshes).toHaveLength(1);
  });

  test('a history opened over this one starts from its own query', async ({ page }) => {
    await openHistory(page);
    // A currency other than the one in the coming query: if the first page's choice leaked into
    // the new one, BIF would not be selected below.
    await page.locator('select[aria-label="Devise"]').selectOption({ label: 'USD' });
    // A tapped notification opens the refunds in francs above this page.
    await page.evaluate(() => (window.velmoraDev.Push.pendingPath.value = '/historique?type=refund&asset=BIF'));
    await expect(page).toHaveURL(/\/historique\?type=refund&asset=BIF$/);
    await expect(chosen(page, 'Type')).toHaveText('Remboursement');
    await expect(chosen(page, 'Devise')).toHaveText('BIF');
    await expect(rows(page)).toHaveCount(1);
  });

  // Both values are dropped separately and each filter falls back to its "all" option, so the full
  // 8 rows show. The asset code is matched with its case: "usdt" does not select USDT.
  test('ignores an unknown type and a code in the wrong case', async ({ page }) => {
    await openHistory(page, '?type=foo&asset=usdt');
    await expect(chosen(page, 'Type')).toHaveText('Tous les types');
    await expect(chosen(page, 'Devise')).toHaveText('Toutes devises');
    await expect(rows(page)).toHaveCount(8);
  });

  test('shows the on-chain deposits under the filters that let them through', async ({ page }) => {
    await openHistory(page);
    const pending = page.locator('[data-onchain="pending"]');
    const detected = page.locator('[data-onchain="detected"]');
    await expect(pending).toHaveText(/Dépôt USDT\.TRC20 · En attente\s*VEL-CD-1801/);
    await expect(detected).toContainText('Dépôt USDC SOL');
    await expect(detected.getByTestId('detected-amount')).toHaveText('+8.25 USDC');

    // The currency filter works on the asset, not the network: the USDT.TRC20 deposit stays under
    // USDT while the USDC one goes.
    await page.locator('select[aria-label="Devise"]').selectOption({ label: 'USDT' });
    await expect(pending).toHaveCount(1);
    await expect(detected).toHaveCount(0);
    // USDT is still selected here, so it is the status alone that removes the pending deposit.
    await page.locator('select[aria-label="Statut"]').selectOption({ label: 'Réussi' });
    await expect(pending).toHaveCount(0);

    // Both filters must be opened again before the click, otherwise the pending entry is not on
    // the page.
    await page.locator('select[aria-label="Statut"]').selectOption({ label: 'Tous statuts' });
    await page.locator('select[aria-label="Devise"]').selectOption({ label: 'Toutes devises' });
    await pending.click();
    await expect(page).toHaveURL(/\/depot-crypto\/c0de0000-0000-4000-8018-000000000001$/);
  });

  test('filters the ledger on each key and looks the reference up once after a burst', async ({ page, request }) => {
    await openHistory(page);
    // Typed key by key, unlike `fill`, so the page gets nine input events. The rows follow each of
    // them, while the look-up has to wait for the end of the burst.
    await field(page).pressSequentially('vel-18004');
    await expect(rows(page)).toHaveCount(1);
    const found = page.getByTestId('found');
    await expect(found).toHaveText(/VEL-18004\s*Voir les détails · Retrait · Réussi/);
    const sent = await sandboxRequests(request, { action: 'wallet.findReference' });
    // One entry proves that no partial text was sent, and its value that the lower-case input went
    // out in capitals. The result was awaited above, so the request is already in the log.
    expect(sent.map((r) => r.body.reference)).toEqual(['VEL-18004']);
    // A search text puts the reference results in place of the on-chain lists.
    await expect(page.locator('[data-onchain]')).toHaveCount(0);

    await found.getByRole('button').click();
    await expect(page).toHaveURL(/\/historique\/7a1e0000-0000-4000-8018-000000000004$/);
  });

  test('drops an answer for an older text and says when the look-up fails', async ({ page, request }) => {
    await openHistory(page);
    await armFault(request, { action: 'wallet.findReference', fault: 'delay', ms: 1500 });
    // Registered before the text is typed, so the answer cannot slip past. The body is matched as
    // well, because the look-up for VEL-18002 calls the same action. `armFault` arms a fault for
    // one call by default, which leaves that second look-up fast.
    const slow = page.waitForResponse(
      (r) => r.url().includes('wallet.findReference') && (r.request().postData() ?? '').includes('VEL-18001'),
    );
    await field(page).fill('VEL-18001');
    await expect(page.getByText('Recherche de la référence…')).toBeVisible();
    await field(page).fill('VEL-18002');
    const found = page.getByTestId('found');
    await expect(found).toContainText('VEL-18002');
    // The slow answer for the older text arrives after: it changes nothing.
    await slow;
    // The response being seen by the test does not mean the page has handled it yet. Its queued
    // tasks run first, so the checks below would catch a late overwrite.
    await queuedTasksRun(page);
    await expect(found).toHaveText(/^VEL-18002/);
    await expect(found).not.toContainText('VEL-18001');

    await armFault(request, { action: 'wallet.findReference', fault: 'error', status: 500 });
    await field(page).fill('VEL-18003');
    await expect(page.getByText('Recherche indisponible. Réessayez.')).toBeVisible();
    // A bare prefix clears both the error and the earlier result instead of leaving them beside a
    // text they do not answer.
    await field(page).fill('VEL-');
    await expect(page.getByText('Recherche indisponible. Réessayez.')).toHaveCount(0);
    await expect(found).toHaveCount(0);
  });
});
