// The seller's space against the sandbox's seed for seller@: the hub's month
// figures and currency, live refreshes, the goal, a deletion; the store
// dashboard; the earnings page with its months and statements; the assistant.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  animationsEnded,
  armFault,
  expect,
  openApp,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  signIn,
  test,
} from './helpers';

/**
 * The same address signs in and is named as the target of the live signal below, so the signal
 * goes to the user whose page is open.
 */
const SELLER = 'seller@velmora.test';
/**
 * The narrow no-break space that French number formatting puts between groups of thousands.
 * Written as an escape, it can be told from an ordinary space in the source.
 */
const NNBSP = '\u202f';
/**
 * The store the dashboard tests open. It is also the one left after the deletion test removes the
 * second card, so the redirect at the end of that test must carry this id.
 */
const KIVU = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';

// The reset comes first because these tests delete a store, unpublish products and save settings;
// without it one test would find the leavings of another. Signing in needs a page that is already
// open.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page, SELLER);
});

/**
 * Opens a path and waits up to 10 s for the opening animation to leave the page; if it was not
 * shown, the wait passes at once. It does not wait for the page's data, so callers first await the
 * content they depend on.
 */
async function open(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * Reads how many requests for an action the sandbox has recorded so far. The total includes what
 * opening the page caused, so compare two readings rather than expecting a fixed number.
 */
const count = async (request: Parameters<typeof sandboxRequests>[0], action: string) =>
  (await sandboxRequests(request, { action })).length;

test.describe('the hub', () => {
  test('totals the month in the profile currency, and has no total for a currency without a rate', async ({ page }) => {
    await open(page, '/marketplace');
    // 10 USD at 2800 plus 5000 CDF; last month's sale and the unsettled one stay out.
    await expect(page.getByTestId('month-total')).toHaveText(`33${NNBSP}000 CDF`);
    await expect(page.getByText('Équivalent indicatif aux taux actuels')).toBeVisible();
    // Matches just the first digit of the rate, so the check holds for 2800 however its thousands
    // are grouped.
    await expect(page.getByTestId('conversion-rate')).toContainText('1 USD = 2');
    await expect(page.getByTestId('store-card')).toHaveCount(2);
    const tiles = page.getByTestId('stat-tile');
    // Each tile's figure and label are joined without a space in its text. The order of the array
    // is the order of the tiles: 2 stores in all, 1 published and 1 unpublished.
    for (const [n, text] of ['2Boutiques', '1Publiées', '1Dépubliées'].entries()) {
      // The icon's glyph comes first.
      await expect(tiles.nth(n)).toHaveText(new RegExp(`${text}$`));
    }
    // Moves the total to a currency the sandbox has no rate for. The page must then say so instead
    // of showing a sum, since adding USD and CDF sales needs a rate for both.
    await page.getByTestId('earnings-currency').click();
    await page.getByLabel('Pays ou devise…').fill('france');
    await page.getByTestId('currency-row').filter({ hasText: 'EUR' }).first().click();
    await expect(page.getByTestId('month-total')).toHaveText('Non disponible');
    await expect(page.getByText('Taux de conversion indisponible')).toBeVisible();
    await expect(page.getByTestId('conversion-rate')).toContainText('Taux EUR indisponible');
    // A missing rate touches the total alone; the stores stay listed.
    await expect(page.getByTestId('store-card')).toHaveCount(2);
  });

  test('a live order signal refreshes the earnings but not the stores', async ({ page, request }) => {
    await open(page, '/marketplace');
    // The cards show that the stores have been loaded, so that request is already in the reading
    // taken next and cannot be mistaken for a refresh.
    await expect(page.getByTestId('store-card')).toHaveCount(2);
    const stores = await count(request, 'market.myStores');
    const before = await count(request, 'market.earnings');
    await request.post(`${sandboxUrl()}/__sandbox/live`, { data: { user: SELLER, topic: 'order' } });
    // The signal reaches the page some time after the post returns, so the count is polled. One
    // signal must cause one new earnings request.
    await expect.poll(() => count(request, 'market.earnings')).toBe(before + 1);
    // Read after the earnings refresh has been seen. Checked earlier, it would pass simply because
    // the page had not reacted yet.
    expect(await count(request, 'market.myStores')).toBe(stores);
  });

  test('the goal asks to choose among two stores, and goes straight to the only one', async ({ page, request }) => {
    await open(page, '/marketplace?aller=produits');
    await expect(page.getByText('Choisissez la boutique dont vous voulez voir les produits.')).toBeVisible();
    // A refused deletion keeps the dialog; the second try deletes.
    await armFault(request, { action: 'market.deleteStore', fault: 'error', status: 409, message: 'Pas maintenant.' });
    // The menu of the second card is used, so the store that remains is the one whose id the final
    // address check expects.
    await page.getByRole('button', { name: 'Options de la boutique' }).nth(1).click();
    await page.getByRole('menuitem', { name: 'Supprimer la boutique' }).click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await expect(page.getByText('Pas maintenant.')).toBeVisible();
    // The same dialog is used again without reopening the menu, so this click fails if the refusal
    // had closed it. The armed fault was spent on the first try, and this one goes through.
    await dialog.getByRole('button', { name: 'Supprimer définitivement' }).click();
    await expect(page.getByText('Boutique supprimée')).toBeVisible();
    await expect(page.getByTestId('store-card')).toHaveCount(1);
    // The same address now meets a single store: "aller=produits" on the hub becomes
    // "vue=produits" on that store's page, with no question asked.
    await open(page, '/marketplace?aller=produits');
    await expect(page).toHaveURL(new RegExp(`/marketplace/boutique/${KIVU}\\?vue=produits$`));
  });
});

test.describe('the store dashboard', () => {
  test('opens the product editor once for the goal "ajouter", not again after a reload', async ({ page }) => {
    await open(page, `/marketplace/boutique/${KIVU}?vue=ajouter`);
    const editor = page.getByTestId('product-editor');
    await expect(editor).toHaveAccessibleName('Créer mon produit');
    // Back closes the editor. What follows changes a product on the same page, with no browser
    // reload, and the goal that opened the editor must not open it again.
    await page.goBack();
    await expect(editor).toHaveCount(0);
    // Matches the start of the name, so a count after the label, as in "Commandes 4", does not
    // matter.
    await page.getByRole('button', { name: /^Produits/ }).click();
    await page.getByRole('button', { name: 'Options du produit' }).first().click();
    await page.getByRole('menuitem', { name: 'Dépublier le produit' }).click();
    await expect(page.getByText('Produit dépublié')).toBeVisible();
    // Checked once the toast has shown that the change went through; straight after the click, an
    // absent editor would prove nothing.
    await expect(editor).toHaveCount(0);
  });

  test('unpublishes the store from its options after asking', async ({ page }) => {
    await open(page, `/marketplace/boutique/${KIVU}`);
    await expect(page.getByTestId('store-state')).toHaveText('Boutique publiée');
    await page.getByRole('button', { name: 'Options de la boutique' }).click();
    await page.getByRole('menuitem', { name: 'Dépublier la boutique' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Dépublier' }).click();
    // The toast and the state chip read the same.
    await expect(page.getByText('Boutique dépubliée')).toHaveCount(2);
    await expect(page.getByTestId('store-state')).toHaveText('Boutique dépubliée');
  });

  test('keeps net revenue per currency, counts orders, searches and publishes products, saves mails', async ({
    page,
  }) => {
    await open(page, `/marketplace/boutique/${KIVU}`);
    const tiles = page.getByTestId('stat-tile');
    await expect(tiles.nth(0)).toContainText('2');
    // The two currencies stand side by side here and are not converted, unlike the hub, which
    // turns the same 10 USD and 5000 CDF into one sum of 33 000 CDF.
    await expect(tiles.nth(1)).toContainText(`10 USD · 5${NNBSP}000 CDF`);
    await expect(page.getByRole('button', { name: 'Commandes 4' })).toBeVisible();
    await expect(page.getByTestId('product-card')).toHaveCount(2);
    await page.getByPlaceholder('Rechercher un produit…').fill('COACHING');
    await expect(page.getByTestId('product-card')).toHaveCount(1);
    // The search has left one card, which makes this button unique. With both cards shown, the
    // click would be refused for matching two elements.
    await page.getByRole('button', { name: 'Options du produit' }).click();
    await page.getByRole('menuitem', { name: 'Dépublier le produit' }).click();
    await expect(page.getByText('Produit dépublié')).toBeVisible();
    // The unpublished product stays in the list, under the same search, and just changes its mark.
    await expect(page.getByTestId('product-card')).toContainText('Dépublié');

    await page.getByRole('button', { name: 'Commandes 4' }).click();
    // The button says 4 and the list shows 2 rows. Both are expected, so neither figure should be
    // changed to agree with the other.
    await expect(page.getByTestId('sale-row')).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'aline@example.test' })).toBeVisible();

    await page.getByRole('button', { name: 'Mails' }).click();
    const save = page.getByRole('button', { name: 'Enregistrer' });
    // Saving is closed until a setting changes, so this must be checked before the switch is
    // touched.
    await expect(save).toBeDisabled();
    await page.getByRole('switch', { name: 'Envoyer le mail d’achat échoué' }).check();
    await save.click();
    await expect(page.getByText('Réglages des mails enregistrés')).toBeVisible();
    // The saved value has to stay in place after the success message, not fall back to what was
    // loaded.
    await expect(page.getByRole('switch', { name: 'Envoyer le mail d’achat échoué' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Mail d’achat abandonné actif' })).toBeDisabled();
  });
});

test.describe('the earnings page', () => {
  test('shows the month, another month, the PDF, a refused mail statement and the dispute', async ({
    page,
    request,
  }) => {
    await open(page, '/marketplace/gains');
    await expect(page.getByTestId('month-line')).toContainText('2 ventes confirmées');
    await page.getByTestId('month-button').click();
    await expect(page.getByTestId('month-row')).toHaveCount(24);
    // Index 1 is the second month in the list of 24. It holds one sale of 7 USD, against two
    // confirmed sales in the month shown at first.
    await page.getByTestId('month-row').nth(1).click();
    await expect(page.getByTestId('month-line')).toContainText('1 vente confirmée');
    await expect(page.getByTestId('month-sums')).toHaveText('7 USD');

    // The wait is set up before the click and awaited after it; set up later, it could miss a
    // download that starts at once.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Bordereau PDF' }).click();
    const file = await download;
    // The name ends in a year and month. They are matched by shape because the value depends on
    // the day the test runs.
    expect(file.suggestedFilename()).toMatch(/^bordereau-\d{4}-\d{2}\.pdf$/);

    // With status 500 the server's own words must stay hidden and a general message take their
    // place. The 409 in the deletion test is the opposite case: there the server's message is
    // shown.
    await armFault(request, { action: 'market.sendStatement', fault: 'error', status: 500, message: 'Panne SMTP.' });
    await page.getByRole('button', { name: 'Recevoir par mail' }).click();
    await expect(page.getByText('Envoi du bordereau indisponible.')).toBeVisible();
    // This absence counts only after the general message has appeared, which proves the refusal
    // was handled.
    await expect(page.getByText('Panne SMTP.')).toHaveCount(0);

    await expect(page.getByTestId('sale-dispute')).toContainText('4,5 USDT reçus sur 10 demandés');
    await expect(page.getByTestId('sale-dispute')).toContainText('TQ5mX1abCdEfGh');
  });

  test('the assistant streams its explanation and stops', async ({ page }) => {
    await open(page, '/marketplace/gains');
    const panel = page.getByTestId('conversion-assistant');
    await panel.getByRole('button', { name: 'Équivalences et frais' }).click();
    await panel.getByLabel('Montant').fill('10');
    await panel.getByRole('button', { name: 'Expliquer' }).click();
    // The whole sentence is required, so this passes only once the stream has run to its end. It
    // also sets the ending that the stopped answer must lack.
    await expect(panel.getByTestId('assistant-text')).toHaveText(
      'Conversion de 10 CDF vers USD : équivalence indicative au taux du jour — frais Velmora compris.',
    );
    await panel.getByLabel('Montant').fill('5000');
    await panel.getByRole('button', { name: 'Expliquer' }).click();
    await expect(panel.getByTestId('assistant-text')).toContainText('Conversion de');
    await panel.getByRole('button', { name: 'Arrêter' }).click();
    const shown = await panel.getByTestId('assistant-text').textContent();
    await expect(panel.getByRole('button', { name: 'Arrêter' })).toHaveCount(0);
    // The finished sentence ends in "compris.", so its absence shows the answer was cut short. A
    // null text gives undefined here, which is not false and fails too.
    expect(shown?.includes('compris.')).toBe(false);
    await expect(panel.getByLabel('Montant')).toBeEnabled();
  });
});

test('the seller pages have no serious accessibility fault', async ({ page }) => {
  // Turns each serious or critical violation into its rule and the elements it concerns. Comparing
  // that list with an empty one makes a failure print what to look at.
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await open(page, '/marketplace');
  // The cards and the end of the animations are awaited before the scan; otherwise it would judge
  // an unloaded page, or text still fading in with too little contrast.
  await expect(page.getByTestId('store-card')).toHaveCount(2);
  await animationsEnded(page);
  expect(await serious()).toEqual([]);
  await open(page, '/marketplace/gains');
  await expect(page.getByTestId('sale-row')).toHaveCount(4);
  await animationsEnded(page);
  expect(await serious()).toEqual([]);
});
