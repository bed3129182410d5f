/*
 * Drives the /pdp page as the desk's merchant and checks each flow from the outside: what the page
 * shows, then mostly what was sent or stored. The sent bodies, ledger rows and orders are read
 * back through Playwright's request fixture, so a message on screen alone does not pass those
 * tests. Every test starts from a reset sandbox and relies on order ids found there, such as
 * dep-pending or wd-second. Changes are made through the page itself, so a flow has to be walked
 * in the order a merchant would follow.
 */
import type { Locator, Page } from '@playwright/test';
import {
  DESK_CLIENT,
  DESK_MERCHANT,
  ledgerRows,
  openSignedIn,
  p2pOrders,
  passStepUp,
  plain,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { expect, resetSandbox, test } from './helpers';

/**
 * Only the two fields the payout test reads are typed; everything else on an order stays unknown.
 */
type Order = Record<string, unknown> & { id: string; status: string };

// A real 1 x 1 PNG: the picker hands it over as it is.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwAEAQH/2l2CIwAAAABJRU5ErkJggg==',
  'base64',
);

// The tests change orders, ledger rows and saved numbers, and several compare the whole list of
// sent bodies. Without a reset, leftovers of one test would make the next one fail.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * A locator is looked up again at each use, so the same call finds the row after its status has
 * changed or after another tab has drawn it.
 */
const row = (page: Page, id: string) => page.locator(`[data-testid="pdp-order-row"][data-order="${id}"]`);

/**
 * The wait for the chooser starts before the tap and is awaited after it. Awaiting it first would
 * hang, since nothing would have opened the picker; starting it after the tap could miss the
 * event.
 */
async function pickFile(page: Page, tap: Locator, buffer = PNG, mimeType = 'image/png') {
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles({ name: 'envoi.png', mimeType, buffer });
}

/**
 * The filter on the title makes a wrong outcome fail here, not just a missing one. Waiting for the
 * count of zero keeps later steps from running while the result is still on the page.
 */
async function closeResult(page: Page, title: string) {
  const result = page.getByTestId('withdrawal-confirmation').filter({ hasText: title });
  await expect(result).toBeVisible();
  await result.getByRole('button', { name: 'Terminé' }).click();
  await expect(result).toHaveCount(0);
}

test.describe('the desk’s flows', () => {
  test('validates the deep-linked deposit through the PIN, once, whatever a second page does', async ({
    page,
    context,
    request,
  }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp?order=dep-pending');
    const check = page.getByTestId('pdp-receive');
    await expect(check.getByRole('heading', { level: 1 })).toHaveText('Paiement à vérifier');
    // The pattern accepts 00:00 up to 09:59, so the order has to be less than ten minutes old when
    // the page opens.
    await expect(check.getByTestId('pdp-page-elapsed')).toHaveText(/^0\d:\d\d$/);
    await expect(check.getByTestId('pdp-shot-image')).toHaveCount(2);
    const lines = check.getByTestId('pdp-copy-lines');
    await expect(lines).toContainText('Paul I.');
    await expect(lines).toContainText('2570000023');
    await expect(lines).toContainText('Payé sur votre numéro Vodacom M-Pesa');

    // A second page of the same merchant holds the same check open.
    const second = await context.newPage();
    // Pages of one context share cookies and local storage, so this one needs no sign-in. It has
    // to open before the first page validates, or it would not hold an outdated check.
    await second.goto('/pdp?order=dep-pending');
    await expect(second.getByTestId('pdp-receive')).toBeVisible();

    const received = check.getByTestId('pdp-received');
    // The button stays disabled until the merchant ticks the box on the next line.
    await expect(received).toBeDisabled();
    await check.getByTestId('pdp-receive-check').check();
    await received.click();
    await passStepUp(page);
    await closeResult(page, 'C’est fait');
    await expect(page.getByTestId('pdp-receive')).toHaveCount(0);
    // \s also matches the no-break spaces that French number formatting puts between groups of
    // digits.
    await expect(page.getByTestId('pdp-tile-CDF')).toContainText(/225\s000 CDF/);
    const [body] = await sentBodies(request, 'deposit.pdpVendorValidate');
    // Sorting makes the order of the keys irrelevant, while the full list still catches a field
    // too many or too few. The code and the key are checked for presence only; the two fixed
    // values follow.
    expect(Object.keys(body ?? {}).sort()).toEqual(['code', 'id', 'idempotencyKey', 'received']);
    expect(body).toMatchObject({ id: 'dep-pending', received: true });

    // The second page still offers the button for a deposit that is already validated. It goes
    // through the whole path, PIN included, and learns of the first validation only from the
    // result.
    await second.getByTestId('pdp-receive-check').check();
    await second.getByTestId('pdp-received').click();
    await passStepUp(second);
    await closeResult(second, 'Déjà validé');
    // One row for the client and one for the merchant: the second attempt booked nothing more on
    // either side.
    expect(rowsWithKey(await ledgerRows(request, DESK_CLIENT), 'pdp-dep-pending')).toHaveLength(1);
    expect(rowsWithKey(await ledgerRows(request, DESK_MERCHANT), 'pdp-dep-pending:merchant')).toHaveLength(1);
  });

  test('checks a reported deposit without a second report, its note as text', async ({ page }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await row(page, 'dep-reported').getByTestId('pdp-row-action').click();
    const check = page.getByTestId('pdp-receive');
    // This order already carries a report, so the button that would send one must be absent.
    await expect(check.getByTestId('pdp-not-received')).toHaveCount(0);
    // The tags are expected as visible characters. Were the note rendered as markup, the angle
    // brackets would vanish from the text and this lookup would find nothing.
    await expect(check.getByText('Signalement du marchand : Rien reçu <b>sur</b> mon compte')).toBeVisible();
    await check.getByRole('button', { name: 'Retour' }).click();
    await expect(check).toHaveCount(0);
  });

  test('reports a payment that did not arrive, with an empty note', async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    // A tap on the row itself opens the order too, not just its action button.
    await row(page, 'dep-late').click();
    await page.getByTestId('pdp-not-received').click();
    const sheet = page.getByTestId('pdp-report');
    await expect(sheet).toContainText('Je n’ai pas reçu le paiement');
    await sheet.getByTestId('pdp-report-send').click();
    await expect(page.getByTestId('toast')).toContainText('Signalement envoyé à Velmora');
    await expect(sheet).toHaveCount(0);
    // Comparing the whole list proves that a single report went out, and that an empty note is
    // sent as an empty string, not left out.
    expect(await sentBodies(request, 'deposit.pdpVendorReport')).toEqual([{ id: 'dep-late', note: '' }]);
    await expect(row(page, 'dep-late').getByTestId('pdp-row-status')).toHaveText('Paiement non reçu signalé');
  });

  test('records a payout with its proof', async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await row(page, 'wd-pending').getByTestId('pdp-row-action').click();
    const payout = page.getByTestId('pdp-send');
    await expect(payout.getByTestId('pdp-client-number')).toContainText('099 765 4321');
    await expect(payout.getByTestId('pdp-client-number')).toContainText('Paul Ilunga');
    const sent = payout.getByTestId('pdp-sent');
    // The payout cannot be recorded yet, as no proof is attached.
    await expect(sent).toBeDisabled();
    // Bytes that are no picture are refused by the picker, before anything is sent.
    await pickFile(page, payout.getByTestId('pdp-add-proof'), Buffer.from('hello'), 'image/png');
    // The file is named .png and declared as image/png, so only its content can have caused the
    // refusal.
    await expect(payout.getByRole('alert')).toContainText('Format non pris en charge');
    await pickFile(page, payout.getByTestId('pdp-add-proof'));
    await expect(payout.getByTestId('pdp-proof-preview')).toBeVisible();
    await sent.click();
    await closeResult(page, 'Envoi enregistré');
    await expect(payout).toHaveCount(0);
    const [body] = await sentBodies(request, 'deposit.pdpMarkSent');
    expect(body).toMatchObject({ id: 'wd-pending', proof: { mediaType: 'image/png' } });
    // The order is read as the client, which shows that the merchant's action reached the other
    // side as well.
    const order = (await p2pOrders<Order>(request, DESK_CLIENT)).find((o) => o.id === 'wd-pending');
    expect(order?.status).toBe('sent');
    await expect(row(page, 'wd-pending').getByTestId('pdp-row-status')).toHaveText('Envoyé');
  });

  test('cancels a withdrawal for a reason, releasing the client’s reservation', async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await row(page, 'wd-second').click();
    await page.getByTestId('pdp-vendor-cancel').click();
    const sheet = page.getByTestId('pdp-cancel');
    await sheet.getByRole('radio', { name: 'Réseau en panne' }).click();
    await sheet.getByRole('checkbox').check();
    await sheet.getByTestId('pdp-cancel-confirm').click();
    await expect(page.getByTestId('toast')).toContainText('Retrait annulé, client remboursé');
    await expect(page.getByTestId('pdp-send')).toHaveCount(0);
    // The idempotency key differs from run to run, so only its shape is checked: 32 lowercase
    // hexadecimal digits.
    expect(await sentBodies(request, 'deposit.pdpVendorCancel')).toEqual([
      { id: 'wd-second', reason: 'Réseau en panne', idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/) },
    ]);
    // The client's reservation row is kept and marked cancelled, not removed from the ledger.
    expect(rowsWithKey(await ledgerRows(request, DESK_CLIENT), 'seed-wd-second')[0]).toMatchObject({
      status: 'cancelled',
    });
    // A cancelled order is looked for under the history tab, where its row must still be found.
    await page.getByRole('tab', { name: 'Historique' }).click();
    await expect(row(page, 'wd-second')).toBeVisible();
    expect(plain(await row(page, 'wd-second').textContent())).toContain('Annulé');
  });

  test('adds a number filtered as typed, refuses a bad one, saves it trimmed and deletes it', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await page.getByRole('tab', { name: 'Numéros' }).click();
    const airtel = page.getByTestId('pdp-operator-airtel');
    await airtel.getByTestId('pdp-number-add').click();
    // This local name hides the file's row helper for the rest of the test. The value "new" marks
    // a number not saved yet, and no such row may remain after the save.
    const row = airtel.locator('[data-number="new"]');
    const phone = row.getByRole('textbox', { name: 'Numéro' });
    const save = row.getByTestId('pdp-number-save');
    // Typing key by key runs the filter on each character: of "0a9 9" the letter is dropped and
    // the space stays, giving "09 9".
    await phone.pressSequentially('0a9 9');
    await expect(phone).toHaveValue('09 9');
    await expect(row).toContainText('Numéro invalide');
    await row.getByRole('textbox', { name: 'Nom du titulaire' }).fill(' Jean M ');
    // The holder's name is filled in by now, so the invalid number alone keeps the button
    // disabled.
    await expect(save).toBeDisabled();
    await phone.fill('(099) 333 4444');
    await expect(row).not.toContainText('Numéro invalide');
    await save.click();
    await expect(page.getByTestId('toast')).toContainText('Numéro enregistré');
    // The request log masks every key named "code"; the operator is checked on the saved row below.
    expect(await sentBodies(request, 'deposit.pdpSaveNumber')).toEqual([
      { id: null, code: '***', phone: '(099) 333 4444', beneficiary: 'Jean M', active: true },
    ]);
    await expect(airtel.getByTestId('pdp-number-row')).toHaveCount(2);
    await expect(airtel.locator('[data-number="new"]')).toHaveCount(0);
    // The saved number comes after the one that was already listed, hence index 1.
    const added = airtel.getByTestId('pdp-number-row').nth(1);
    await expect(added.getByRole('textbox', { name: 'Nom du titulaire' })).toHaveValue('Jean M');
    await added.getByRole('button', { name: 'Supprimer' }).click();
    await expect(page.getByTestId('toast')).toContainText('Numéro supprimé');
    await expect(airtel.getByTestId('pdp-number-row')).toHaveCount(1);
  });

  test('saves a SIM card’s money as typed', async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp');
    await page.getByRole('tab', { name: 'Limites' }).click();
    const sim = page.getByTestId('pdp-sim').first();
    await expect(sim).toContainText('Encore disponible pour les retraits : 350');
    const float = sim.getByTestId('pdp-sim-float-CDF').getByRole('textbox');
    await expect(float).toHaveValue('500000');
    // The field is emptied first, because pressSequentially adds to what is there and would mix
    // with 500000.
    await float.fill('');
    await float.pressSequentially('600x000.5');
    await expect(float).toHaveValue('600000.5');
    await sim.getByTestId('pdp-sim-save').click();
    await expect(page.getByTestId('toast')).toContainText('Vodacom M-Pesa enregistré');
    // Amounts travel as strings, so 600000.5 arrives exactly as the field shows it, with the typed
    // x gone.
    expect(await sentBodies(request, 'deposit.pdpSetSimLimits')).toEqual([
      { number: 'num-voda-1', currency: 'CDF', min: '1000', max: null, float: '600000.5' },
    ]);
    // Text is matched as a substring, so only the leading digits count and the separator after
    // them does not matter.
    await expect(page.getByTestId('pdp-sim').first()).toContainText('Encore disponible pour les retraits : 600');
  });
});
