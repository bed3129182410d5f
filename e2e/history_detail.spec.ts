/*
 * Checks the detail page of one operation: the rows it shows, the reads and calls it makes, and
 * how it follows a status that changes while it is open. Tests reach it either by clicking a row
 * of the history or by loading an address directly, and the difference matters, since a clicked
 * row is shown without reading it again. Rows are compared as "label | value" strings made by
 * `rowTexts`. The request log gives the number of reads, dispatches and deposit checks, and the
 * sandbox's own endpoints change the ledger behind the page's back.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  armFault,
  expect,
  openApp,
  queuedTasksRun,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  signIn,
  test,
} from './helpers';

/**
 * Used to sign in and also to narrow the request log in `count`, so both must name the same
 * account.
 */
const RECEIPTS = 'receipts@velmora.test';
/**
 * Builds the id of a numbered operation: `tx(4)` ends in 000000000004. Two digits are filled in,
 * so `n` has to stay below 100 for the id to keep its length.
 */
const tx = (n: number) => `7a1e0000-0000-4000-8018-0000000000${String(n).padStart(2, '0')}`;

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

async function signedIn(page: Page): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, RECEIPTS);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
}

/** Opens a ledger operation the way the user does: from its row of the history. */
async function openFromHistory(page: Page, n: number): Promise<void> {
  // The list is loaded in full, but the click then moves within the running app. Loading the
  // detail address directly would lose the rows already in memory, and the check for zero row
  // reads depends on them.
  await signedIn(page);
  await openApp(page, '/historique');
  await page.locator(`[data-tx-row="${tx(n)}"]`).click();
  await expect(page.locator('[data-screen="HistoryDetailScreen"]')).toBeVisible();
}

// Money texts carry narrow no-break spaces; compare them as plain spaces.
function rowTexts(rows: Locator): Promise<string[]> {
  // Joins the direct children of each element, so a label and its value become "Frais | 2,50 USD".
  // `evaluateAll` does not wait for elements and gives an empty list when there are none, which is
  // why callers poll until an expected row appears.
  return rows.evaluateAll((els) =>
    els.map((e) =>
      Array.from(e.children)
        .map((c) => (c.textContent ?? '').replace(/[\u202f\u00a0]/g, ' ').trim())
        .join(' | '),
    ),
  );
}
/**
 * Drops containers that yield no text, so that positions such as `shown[0]` and `slice(-3)` count
 * real rows.
 */
const rows = async (page: Page) =>
  (await rowTexts(page.getByTestId('detail-rows').locator('> div > div'))).filter((t) => t !== '');

/**
 * Other reads of the same table are logged under the same action, so entries are picked by the id
 * filter in their address. The cast is needed because the helper's return type does not declare
 * `path`.
 */
async function rowReads(request: APIRequestContext, id: string): Promise<number> {
  const log = await sandboxRequests(request, { action: 'table:transactions' });
  return log.filter((r) => (r as unknown as { path: string }).path.includes(`id=eq.${id}`)).length;
}

const count = async (request: APIRequestContext, action: string) =>
  (await sandboxRequests(request, { action, user: RECEIPTS })).length;

test.describe('the operation detail', () => {
  test('shows a ledger withdrawal with its operator fee, without reading its row', async ({ page, request }) => {
    await openFromHistory(page, 4);
    await expect.poll(() => rows(page)).toContain('Montant net reçu | 47,50 USD');
    const shown = await rows(page);
    expect(shown[0]).toMatch(/^Référence \| VEL-18004/);
    // The net amount closes the list and has to agree with the two rows before it: 50,00 − 2,50 =
    // 47,50.
    expect(shown.slice(-3)).toEqual(['Montant | 50,00 USD', 'Frais | 2,50 USD', 'Montant net reçu | 47,50 USD']);
    await expect(page.getByTestId('detail-amount')).toHaveText(/50,00\s*USD/);
    await expect(page.getByTestId('timeline').locator('li')).toHaveCount(1);
    expect(await rowReads(request, tx(4))).toBe(0);
  });

  test('reads an unknown id once, then says it is not found', async ({ page, request }) => {
    // A well-formed id that matches no row: the read itself succeeds and comes back empty, unlike
    // the malformed id in the next test, whose read fails.
    const unknown = 'de0d0000-0000-4000-8000-00000000dead';
    await signedIn(page);
    await openApp(page, `/historique/${unknown}`);
    await expect(page.getByText('Opération introuvable.')).toBeVisible();
    expect(await rowReads(request, unknown)).toBe(1);
  });

  test('offers to read again after a failed read', async ({ page, request }) => {
    // An id the table cannot hold: its read fails.
    await signedIn(page);
    await openApp(page, '/historique/inconnu-1');
    await expect(page.getByText('Le détail ne peut pas être chargé pour le moment.')).toBeVisible();
    // A single read at this point shows that the page does not retry by itself; the second one
    // below comes from the button.
    expect(await rowReads(request, 'inconnu-1')).toBe(1);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect.poll(() => rowReads(request, 'inconnu-1')).toBe(2);
    await expect(page.getByText('Le détail ne peut pas être chargé pour le moment.')).toBeVisible();
  });

  test('shows the rail receipt of a crypto deposit and its settlement', async ({ page }) => {
    await openFromHistory(page, 5);
    // The last four rows are polled as a block, so a half-filled receipt is simply read again. The
    // fee comes off what was sent: 25,5 − 0,5 = 25 received.
    await expect
      .poll(async () => (await rows(page)).slice(-4))
      .toEqual([
        'Montant saisi | 25,5 USDT',
        'Frais | 0,5 USDT',
        'Total à envoyer | 25,5 USDT',
        'Total reçu | 25 USDT',
      ]);
  });

  test('names the other party of a transfer both ways', async ({ page }) => {
    await openFromHistory(page, 7);
    // Waits for the other party's ID, then takes one reading for the remaining checks. In the
    // incoming direction that party is the sender and the account itself the beneficiary;
    // operation 8 below has them the other way round.
    await expect.poll(() => rows(page)).toContain("ID de l'expéditeur | 2570000002");
    const incoming = await rows(page);
    expect(incoming).toContain('Expéditeur | Eric Ndayishimiye');
    expect(incoming).toContain('ID du bénéficiaire | 2570000018');
    expect(incoming).toContain("E-mail de l'expéditeur | other@velmora.test");

    await page.goBack();
    await page.locator(`[data-tx-row="${tx(8)}"]`).click();
    await expect.poll(() => rows(page)).toContain('Bénéficiaire / compte | Aline Niyonzima');
    const outgoing = await rows(page);
    expect(outgoing).toContain("ID de l'expéditeur | 2570000018");
    expect(outgoing).toContain('ID du bénéficiaire | 2570000001');
  });

  test('an operation opened over another one shows its own party, not the one before', async ({ page }) => {
    await openFromHistory(page, 7);
    await expect.poll(() => rows(page)).toContain('Expéditeur | Eric Ndayishimiye');
    // A tapped notification opens another operation above this one.
    await page.evaluate((id) => (window.velmoraDev.Push.pendingPath.value = `/historique/${id}`), tx(8));
    await expect(page).toHaveURL(new RegExp(`/historique/${tx(8)}$`));
    // The new party has to be on the page before the absence check below means anything: rows
    // still loading would not contain the old name either.
    await expect.poll(() => rows(page)).toContain('Bénéficiaire / compte | Aline Niyonzima');
    const shown = await rows(page);
    expect(shown).toContain('ID du bénéficiaire | 2570000001');
    expect(shown.join('\n')).not.toContain('Eric Ndayishimiye');
  });

  test('shows the withdrawal a conversion funded and opens it', async ({ page }) => {
    await openFromHistory(page, 3);
    await expect.poll(() => rows(page)).toContain('Retrait associé | Voir le retrait');
    // The figures fit together: 56 100 received plus 1 000 in fees is 57 100 BIF, which is 20 USD
    // at 2 855.
    const shown = await rows(page);
    expect(shown).toContain('Taux appliqué | 1 USD = 2 855,00 BIF');
    // This label carries a curved apostrophe, while the transfer labels above use a straight one.
    // `toContain` compares whole strings, so the two are not interchangeable.
    expect(shown).toContain('Frais d’envoi et de retrait | 1 000 BIF');
    expect(shown).toContain('Montant à recevoir | 56 100 BIF');
    await page.getByRole('button', { name: 'Voir le retrait' }).click();
    await expect(page).toHaveURL(new RegExp(`/historique/${tx(6)}$`));
  });

  test('sends one dispatch for a pending withdrawal whatever its status does', async ({ page, request }) => {
    await openFromHistory(page, 6);
    await expect.poll(() => count(request, 'wallet.dispatchWithdrawal')).toBe(1);
    // Changes the status in the ledger, then waits until the page displays it. Without that wait,
    // two quick changes could merge into one and the page might never render the state in between.
    const set = async (status: string) => {
      const res = await request.post(`${sandboxUrl()}/__sandbox/ledger`, {
        data: { user: RECEIPTS, op: 'update', row: { id: tx(6), status } },
      });
      expect(res.ok()).toBe(true);
      await expect(page.locator('[data-screen="HistoryDetailScreen"] [data-status]').first()).toHaveAttribute(
        'data-status',
        status,
      );
    };
    await set('processing');
    // Returning to pending is the critical step: a dispatch tied to the status alone would go out
    // a second time here.
    await set('pending');
    expect(await count(request, 'wallet.dispatchWithdrawal')).toBe(1);
  });

  test('checks a pending deposit at once, every 8 s on the page clock, and no more once settled', async ({
    page,
    request,
  }) => {
    // Installed before the app loads, so the timers it creates belong to this clock. Time keeps
    // running normally until the clock is paused.
    await page.clock.install({ time: Date.now() });
    await openFromHistory(page, 2);
    await expect.poll(() => count(request, 'deposit.check')).toBe(1);
    await expect.poll(() => rows(page)).toContain('Total à recevoir | 40 000 BIF');
    // Stopped a moment after the first check (well inside its 8 s), the clock then moves by hand.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Steps on either side of the 8 s period: 5 s after the pause no second check is due, and
    // another 3.1 s brings the total to 8.1 s, just past it.
    await page.clock.runFor(5_000);
    await queuedTasksRun(page);
    expect(await count(request, 'deposit.check')).toBe(1);
    await page.clock.runFor(3_100);
    await expect.poll(() => count(request, 'deposit.check')).toBe(2);
    // The clock has to run again before the settlement, so that the page can fetch and render the
    // new status.
    await page.clock.resume();
    const res = await request.post(`${sandboxUrl()}/__sandbox/deposits/settle`, {
      data: { transactionId: tx(2), status: 'success' },
    });
    expect(res.ok()).toBe(true);
    await expect.poll(() => rows(page)).toContain('Total reçu | 40 000 BIF');
    await expect(page.getByTestId('timeline').locator('li')).toHaveCount(2);
    // The settled status reached the page: three more periods send nothing.
    for (let i = 0; i < 3; i++) await page.clock.fastForward(8_000);
    // Gives a wrongly sent check the chance to go out before the log is read; the count must still
    // be the 2 from before the settlement.
    await queuedTasksRun(page);
    expect(await count(request, 'deposit.check')).toBe(2);
    expect(await count(request, 'deposit.checkLive')).toBe(0);
  });

  test('says the deposit is confirmed when the check answers it settled', async ({ page, request }) => {
    // The first check is held on the way in, the rail settles meanwhile, and the check answers "success".
    await armFault(request, { action: 'deposit.check', fault: 'delay', ms: 1_500 });
    await openFromHistory(page, 2);
    // The request is logged when it arrives, not when it is answered, so a count of 1 means that
    // the check is under way. The settlement has to land within the 1.5 s delay for the answer to
    // report it.
    await expect.poll(() => count(request, 'deposit.check')).toBe(1);
    const res = await request.post(`${sandboxUrl()}/__sandbox/deposits/settle`, {
      data: { transactionId: tx(2), status: 'success' },
    });
    expect(res.ok()).toBe(true);
    await expect(page.getByText('Dépôt confirmé', { exact: true })).toBeVisible();
    await expect(page.getByText('Le montant a été crédité.', { exact: true })).toBeVisible();
    await expect.poll(() => rows(page)).toContain('Total reçu | 40 000 BIF');
  });
});
