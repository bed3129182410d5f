/*
 * Walks through the merchant's P2P desk at /pdp as a signed-in merchant, checking its tabs, an
 * order's own page and the flow opened by an order id in the address. The expectations rest on the
 * sandbox's seeded orders, so the sandbox is reset before each test. Most checks read the page;
 * the recorded request bodies show which screenshot was fetched and when the desk loaded again.
 * One merchant has a working desk and the other a frozen one, where orders can be read but not
 * acted on.
 */
import type { Locator, Page } from '@playwright/test';
import { DESK_MERCHANT, FROZEN_MERCHANT, openSignedIn, p2pAct, plain, sentBodies } from './fixtures/money';
import { expect, resetSandbox, test } from './helpers';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const desk = (page: Page) => page.getByTestId('pdp-desk');
/**
 * Finds an order by its exact id wherever its row stands, so the same helper serves the open queue
 * and the history.
 */
const row = (page: Page, id: string) => page.locator(`[data-testid="pdp-order-row"][data-order="${id}"]`);
const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });
/**
 * allTextContents reads once and does not wait, so callers first wait for something that shows the
 * list is there, such as its tab or its row count.
 */
const texts = async (l: Locator) => (await l.allTextContents()).map(plain);

test.describe('the merchant desk', () => {
  test('shows the seeded queue, tiles, history and movements', async ({ page }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await expect(tab(page, 'À traiter (6)')).toHaveAttribute('aria-selected', 'true');
    // Labels and amounts alternate as paragraphs, so this one list checks each currency's value,
    // their pairing and their order, including a balance of zero.
    expect(await texts(page.getByTestId('pdp-liquidity').locator('p'))).toEqual([
      'Solde disponible CDF',
      '250 000 CDF',
      'Solde disponible USD',
      '12,5 USD',
      'Solde disponible BIF',
      '0 BIF',
    ]);
    await expect(page.getByTestId('pdp-warning')).toHaveCount(0);
    const rows = page.getByTestId('pdp-tab-open').getByTestId('pdp-order-row');
    await expect(rows).toHaveCount(6);
    // The whole list of ids is compared, so a change in the order of the queue fails here even
    // when all six rows are present.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-order')))).toEqual([
      'dep-pending',
      'wd-pending',
      'wd-second',
      'dep-awaiting',
      'dep-late',
      'dep-reported',
    ]);

    const pending = row(page, 'dep-pending');
    await expect(pending.getByTestId('pdp-row-status')).toHaveText('À vérifier');
    await expect(pending.getByTestId('pdp-row-action')).toHaveText(/Vérifier le paiement$/);
    await expect(pending.getByTestId('pdp-unread')).toHaveText('1');
    await expect(pending).toContainText('Paul I.');
    // Paid 75 s before the reset: the pill runs on from there.
    const elapsed = pending.getByTestId('pdp-row-elapsed');
    // 75 s is 01:15 at the reset; the pattern accepts 01:00 to 09:59 to leave time for sign-in and
    // loading.
    await expect(elapsed).toHaveText(/^0[1-9]:\d\d$/);
    const first = await elapsed.textContent();
    // The first reading is taken once, then the check retries until the text differs, which proves
    // that the pill ticks without a reload.
    await expect(elapsed).not.toHaveText(first ?? '');
    await expect(elapsed).toHaveAttribute('data-tone', 'info');

    for (const id of ['dep-late', 'dep-reported']) {
      // The attribute is a bare flag: an empty value means it is present, and thus that the row
      // counts as late.
      await expect(row(page, id)).toHaveAttribute('data-late', '');
      await expect(row(page, id).getByTestId('pdp-row-elapsed')).toHaveAttribute('data-tone', 'danger');
    }
    await expect(row(page, 'dep-reported').getByTestId('pdp-row-status')).toHaveText('Paiement non reçu signalé');
    const awaiting = row(page, 'dep-awaiting');
    await expect(awaiting).toContainText('Le client va payer');
    // Until the client has paid there is nothing to time and nothing for the merchant to do, so
    // the row has neither pill nor button.
    await expect(awaiting.getByTestId('pdp-row-elapsed')).toHaveCount(0);
    await expect(awaiting.getByTestId('pdp-row-action')).toHaveCount(0);
    const withdrawal = row(page, 'wd-second');
    await expect(withdrawal.getByTestId('pdp-row-action')).toHaveText(/Envoyer l’argent$/);
    await expect(withdrawal).toContainText('099 222 3333');
    await expect(withdrawal).toContainText('Client');

    await tab(page, 'Historique').click();
    // Scoped to the history panel, so that rows of the open queue cannot enter the count.
    const history = page.getByTestId('pdp-tab-all').getByTestId('pdp-order-row');
    await expect(history).toHaveCount(2);
    const done = row(page, 'dep-done');
    await expect(done.getByTestId('pdp-row-status')).toHaveText('Terminé');
    await expect(done).toContainText('Reçu');
    await expect(done.getByTestId('pdp-row-chat')).toHaveCount(1);
    await expect(done.getByTestId('pdp-row-elapsed')).toHaveCount(0);
    await expect(row(page, 'wd-rejected').getByTestId('pdp-row-status')).toHaveAttribute('data-tone', 'danger');
    // A purged chat has no entry, and a closed order with nothing to do has no footer.
    await expect(row(page, 'wd-rejected').getByTestId('pdp-row-chat')).toHaveCount(0);

    await tab(page, 'Liquidités').click();
    const lines = page.getByTestId('pdp-movement');
    await expect(lines).toHaveCount(3);
    // A debit carries a minus, a credit a plus, and a movement of zero no sign at all.
    expect((await texts(lines.locator('span'))).map((t) => t.trim())).toEqual(['-15 000 CDF', '+20 USD', '0 BIF']);
    await expect(lines.nth(0)).toContainText('Dépôt payé au client');
    await expect(lines.nth(1)).toContainText('Retrait P2P-W-1998 · ');
    await expect(lines.nth(1).locator('[data-credit="true"]')).toHaveCount(1);
    await expect(lines.nth(2)).toContainText('ajustement');

    await tab(page, 'Limites').click();
    await expect(page.getByTestId('pdp-sim')).toHaveCount(2);
    await tab(page, 'Numéros').click();
    // The number sits in an editable field, so it is checked as the input's value; text checks
    // would not see it.
    await expect(page.locator('[data-number="num-voda-1"]').getByRole('textbox', { name: 'Numéro' })).toHaveValue(
      '081 234 5678',
    );
    await expect(page.getByTestId('pdp-auto-message')).toBeVisible();
  });

  test('opens a completed deposit’s page and its screenshots', async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await tab(page, 'Historique').click();
    await row(page, 'dep-done').click();
    const order = page.getByTestId('pdp-order-page');
    await expect(order.getByRole('heading')).toHaveText('Dépôt P2P');
    await expect(order.getByTestId('pdp-card-status')).toHaveText('Terminé');
    await expect(order.getByTestId('pdp-card-status')).toHaveAttribute('data-tone', 'success');
    await expect(order.getByTestId('pdp-card-validated')).toContainText('Réception confirmée par le client le ');
    await expect(order.getByTestId('pdp-card-client')).toHaveText('Client · ID 2570000023');
    await expect(order.getByTestId('pdp-card-details')).toContainText('RD Congo · Vodacom M-Pesa · 081 234 5678 · ');
    await expect(order.getByTestId('pdp-card-chat')).toHaveText(/Discussion \(4\)$/);
    await expect(order.getByRole('button', { name: /^Capture \d$/ })).toHaveCount(3);

    await order.getByRole('button', { name: 'Capture 2' }).click();
    const viewer = page.getByTestId('pdp-desk-proof');
    await expect(viewer).toContainText('Capture du paiement du client');
    const image = viewer.getByRole('img', { name: 'Capture du paiement envoyée par le client' });
    await expect(image).toBeVisible();
    // An img element can be visible while its picture is still loading or broken; naturalWidth
    // rises above 0 only once real image data has been decoded.
    await expect.poll(() => image.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    // Exactly one file was asked for, the second of the client's screenshots: opening the page and
    // its three buttons fetches none of them in advance.
    expect(await sentBodies(request, 'deposit.pdpFile')).toEqual([{ id: 'dep-done', which: 'client2' }]);
    await viewer.getByRole('button', { name: 'Fermer' }).click();
    await expect(viewer).toHaveCount(0);

    // The browser's back closes the order's page and stays on the desk, so opening an order must
    // add a history entry. The next test leaves by the page's own button.
    await page.goBack();
    await expect(order).toHaveCount(0);
    await expect(desk(page)).toBeVisible();
  });

  test('shows a purged, cancelled withdrawal without screenshots', async ({ page }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await tab(page, 'Historique').click();
    await row(page, 'wd-rejected').click();
    const order = page.getByTestId('pdp-order-page');
    await expect(order.getByRole('heading')).toHaveText('Retrait P2P');
    await expect(order.getByTestId('pdp-card-status')).toHaveText('Annulé');
    await expect(order.getByTestId('pdp-card-note')).toHaveText('Motif de l’annulation : ');
    // The date and time depend on the run, so only their shape is fixed; the network, number and
    // reference must match exactly, and the anchors allow nothing before or after them.
    expect(plain(await order.getByTestId('pdp-card-details').textContent())).toMatch(
      /^RD Congo · Airtel Money · vers 099 000 1111 · \d\d\/\d\d \d\d:\d\d · P2P-W-1999$/,
    );
    await expect(order.getByRole('button', { name: /Capture/ })).toHaveCount(0);
    await expect(order.getByTestId('pdp-card-chat')).toHaveText(/Discussion$/);
    await order.getByRole('button', { name: 'Retour' }).click();
    await expect(order).toHaveCount(0);
  });

  test('opens the deep-linked order’s check once, with its note as text', async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp?order=dep-reported');
    const flow = page.getByTestId('pdp-receive');
    await expect(flow).toBeVisible();
    await expect(flow.getByText('Signalement du marchand : Rien reçu <b>sur</b> mon compte')).toBeVisible();
    // The note contains a b tag. Its characters must appear as typed and no such element may
    // exist, so the note was not inserted as HTML.
    await expect(flow.locator('b')).toHaveCount(0);
    await flow.getByRole('button', { name: 'Retour' }).click();
    await expect(flow).toHaveCount(0);
    // The deep-linked order stands first; a later load opens nothing.
    await expect(page.getByTestId('pdp-order-row').first()).toHaveAttribute('data-order', 'dep-reported');
    // Counted before the message is sent, so that any higher number afterwards can be put down to
    // a new load.
    const before = (await sentBodies(request, 'deposit.pdpVendorDashboard')).length;
    await page.getByRole('tab', { name: 'Numéros' }).click();
    // A message on another order signals the desk, which loads again.
    await p2pAct(request, 'dep-late', 'message', 'Je regarde.');
    await expect
      .poll(async () => (await sentBodies(request, 'deposit.pdpVendorDashboard')).length)
      .toBeGreaterThan(before);
    // The address still names the order when the desk loads again. The tab chosen by hand must
    // stay selected and the flow closed, so the deep link counts for the first load only.
    await expect(tab(page, 'Numéros')).toHaveAttribute('aria-selected', 'true');
    await expect(flow).toHaveCount(0);
  });

  test('takes a deep-linked order without an open key to the history', async ({ page }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp?order=dep-late');
    await expect(page.getByTestId('pdp-receive')).toBeVisible();
    await page.getByTestId('pdp-receive').getByRole('button', { name: 'Retour' }).click();
    // Closing the flow lands on the history and not on the open queue, although dep-late is also
    // listed in that queue.
    await expect(tab(page, 'Historique')).toHaveAttribute('aria-selected', 'true');
  });

  test('shows a frozen desk that opens no flow', async ({ page }) => {
    // The address names an order that would open a flow on a working desk, which makes the absence
    // of the flow below a real check.
    await openSignedIn(page, FROZEN_MERCHANT, '/pdp?order=fz-dep');
    await expect(page.getByTestId('pdp-frozen')).toHaveText(
      'Vos fonds P2P sont gelés par l’administration Velmora : contrôle en cours. Vous ne recevez plus de commandes et ne pouvez pas valider pour le moment. Contactez le support.',
    );
    await expect(page.getByTestId('pdp-warning')).toHaveCount(0);
    await expect(tab(page, 'À traiter (1)')).toHaveAttribute('aria-selected', 'true');
    const only = row(page, 'fz-dep');
    // Only the action is taken away: the chat and the running time remain, and the order's page
    // still opens on a click.
    await expect(only.getByTestId('pdp-row-action')).toHaveCount(0);
    await expect(only.getByTestId('pdp-row-chat')).toHaveCount(1);
    await expect(only.getByTestId('pdp-row-elapsed')).toBeVisible();
    // Checked once the row is visible, so the desk has loaded and the flow has had its occasion to
    // open.
    await expect(page.getByTestId('pdp-receive')).toHaveCount(0);
    await only.click();
    await expect(page.getByTestId('pdp-order-page')).toBeVisible();
    await page.getByTestId('pdp-order-page').getByRole('button', { name: 'Retour' }).click();
    await tab(page, 'Limites').click();
    await expect(page.getByTestId('pdp-limit')).toHaveCount(3);
  });
});
