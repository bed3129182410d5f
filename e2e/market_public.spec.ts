// The public store and product pages as a visitor meets them, against the
// sandbox's seeded stores: prices in the buyer's currency, the ways to pay,
// reviews, the description drawn safely, the pay page and the store report.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { shortAddress } from '../src/screens/marketplace/links_rules';
import { animationsEnded, expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, test } from './helpers';

/**
 * Full ids from the seed. Page addresses use their shortAddress form, while the report request at
 * the end carries the full store id.
 */
const KIVU = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
const EXCEL = '123e4567-e89b-12d3-a456-426614174000';
const LUMIERE = '4d7e9a10-2b3c-4d5e-8f60-718293a4b5c6';
const NNBSP = '\u202f';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Waits for the opening animation to leave, up to ten seconds, so the tests begin on the page
 * itself.
 */
async function open(page: Page, path: string): Promise<void> {
  await openApp(page, path);
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
}

test('a visitor reads a product in his currency, with the ways to pay, reviews and a safe description', async ({
  page,
  request,
}) => {
  const dialogs: string[] = [];
  // Attached before the page opens, so a script that ran while the description was being drawn
  // would be caught too. Dismissing matters, as an unanswered dialog would block the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await open(page, `/product/${shortAddress(EXCEL)}`);
  const product = page.getByTestId('product-page');
  await expect(product.getByRole('heading', { name: 'Formation Excel' })).toBeVisible();
  // Signed out, the server places the buyer in Burundi: 10 USD at 2500.
  await expect(page.getByTestId('buyer-country')).toHaveAttribute('data-country', 'BI');
  await expect(product.getByTestId('price')).toHaveText(`≈ 25${NNBSP}000 BIF`);
  // The bar repeats the price of the product block, and both must show the same converted amount.
  await expect(page.getByTestId('bar-price')).toHaveText(`≈ 25${NNBSP}000 BIF`);

  // Lumicash once, and of the coins only USDT and BNB.
  const tiles = product.getByTestId('payment-methods').locator('[data-tile]');
  // The count comes first because it waits for the tiles, whereas evaluateAll reads whatever is
  // there at that moment.
  await expect(tiles).toHaveCount(3);
  expect(await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-tile')))).toEqual([
    'lumicash',
    'USDT',
    'BNB',
  ]);

  const reviews = product.getByTestId('product-reviews');
  // Shown to one decimal: three whole ratings that add up to 13 give 4.33, hence 4.3.
  await expect(reviews.getByTestId('reviews-average')).toHaveText('4.3 · 3 avis');
  await expect(reviews.getByRole('img', { name: '4 sur 5' }).first()).toBeVisible();
  await expect(reviews.getByTestId('review')).toHaveCount(3);

  const description = product.getByTestId('rich-description');
  // Reads computed styles, so the check covers what the browser really applies to the headings and
  // not just their class names.
  const sizes = await description
    .locator('[data-heading]')
    .evaluateAll((els) =>
      els.map((e) => [e.textContent, getComputedStyle(e).fontSize, getComputedStyle(e).fontWeight]),
    );
  expect(sizes).toEqual([
    ['Ce que vous apprendrez', '20px', '600'],
    ['Pour qui ?', '17px', '600'],
  ]);
  const bold = description.getByText('tableaux croisés', { exact: true });
  expect(await bold.evaluate((e) => getComputedStyle(e).fontWeight)).toBe('600');
  // The tag must appear as plain text. Together with no img element here and no dialog at the end,
  // this shows that markup in a description is never turned into elements.
  await expect(description.getByText('<img src=x onerror=alert(1)>', { exact: true })).toBeVisible();
  await expect(description.locator('img')).toHaveCount(0);
  // The answer is in the page but hidden until its question is clicked.
  await expect(product.getByText('Six heures de vidéo.')).toBeHidden();
  await product.getByText('Combien de temps ?').click();
  await expect(product.getByText('Six heures de vidéo.')).toBeVisible();
  expect(dialogs).toEqual([]);

  // Nobody is signed in: no request carried a bearer token.
  const sent = await sandboxRequests(request, { action: 'market.publicProduct' });
  // every() is true for an empty list, so without this line the header check would pass even if no
  // request had been logged.
  expect(sent.length).toBeGreaterThan(0);
  expect(sent.every((r) => !r.headers.authorization)).toBe(true);
});

test('the buy button opens the product’s pay page', async ({ page }) => {
  await open(page, `/product/${shortAddress(EXCEL)}`);
  const popup = page.waitForEvent('popup');
  await page.getByTestId('buy').click();
  const pay = await popup;
  // The popup keeps the short form of the id that the product page was opened with.
  await pay.waitForURL(`${sandboxUrl()}/pay/${shortAddress(EXCEL)}`);
  await expect(pay.getByRole('heading', { name: 'Paiement' })).toBeVisible();
});

test('a country chosen in the header converts the prices and is kept across a reload', async ({ page }) => {
  await open(page, `/product/${shortAddress(EXCEL)}`);
  await expect(page.getByTestId('price')).toHaveText(`≈ 25${NNBSP}000 BIF`);
  await page.getByRole('button', { name: 'Changer le pays' }).click();
  await page.locator('[data-testid="country-sheet"] [data-code="CD"]').click();
  await expect(page.getByTestId('buyer-country')).toHaveAttribute('data-country', 'CD');
  // The same 10 USD now converts at 2800 instead of 2500, giving 28 000 CDF.
  await expect(page.getByTestId('price')).toHaveText(`≈ 28${NNBSP}000 CDF`);
  // Congo's ways to pay replace Burundi's.
  await expect(page.getByTestId('payment-methods').locator('[data-tile]')).toHaveCount(2);

  // After a reload the country could fall back to the one the server suggests, BI. CD and its
  // price must come back without a new choice.
  await page.reload();
  await expect(page.getByTestId('buyer-country')).toHaveAttribute('data-country', 'CD');
  await expect(page.getByTestId('price')).toHaveText(`≈ 28${NNBSP}000 CDF`);
});

test('a store shows its products, footer and contacts, and a tile buys straight away', async ({ page, context }) => {
  // Set on the context so that it also covers the popup. The test then never depends on the real
  // site.
  await context.route('https://facebook.com/**', (route) => route.fulfill({ body: 'page', contentType: 'text/plain' }));
  await open(page, `/store/${shortAddress(KIVU)}`);
  const store = page.getByTestId('store-page');
  await expect(store.getByRole('heading', { name: 'Atelier Kivu' })).toBeVisible();
  await expect(store.getByTestId('product-count')).toHaveText('2');
  const tiles = store.getByTestId('product-tile');
  await expect(tiles).toHaveCount(2);
  // The coaching is on promotion: its price, then the struck list price.
  const coaching = tiles.nth(1);
  // Both amounts are converted at 2500: 66.5 USD gives 166 250 and the list price of 100 USD gives
  // 250 000.
  await expect(coaching.getByTestId('tile-price')).toHaveText(`≈ 166${NNBSP}250 BIF`);
  await expect(coaching.locator('s')).toHaveText(`≈ 250${NNBSP}000 BIF`);
  await expect(coaching.getByTestId('tile-buy')).toHaveText('Réserver');

  const footer = page.getByTestId('store-footer');
  await expect(footer.getByText('Contactez-nous')).toBeVisible();
  await expect(footer.locator('[data-contact]')).toHaveCount(3);
  await expect(footer.getByText('ATELIER KIVU')).toBeVisible();
  await expect(footer.getByText('Excel\nWord\nFormations pratiques à Bukavu.')).toBeVisible();

  const facebook = page.waitForEvent('popup');
  await footer.locator('[data-contact="Facebook"]').click();
  const fb = await facebook;
  await fb.waitForURL('https://facebook.com/atelierkivu');
  await fb.close();

  const pay = page.waitForEvent('popup');
  await coaching.getByTestId('tile-buy').click();
  // The id is the coaching product's. The tile goes straight to its pay page in a popup, so the
  // store stays open for the steps that follow.
  await (await pay).waitForURL(`${sandboxUrl()}/pay/${shortAddress('9b2f4c1e-7d3a-4e5b-8c6d-1a2b3c4d5e6f')}`);

  // The privacy page is the operator's public site's (https://velmora.test in this build).
  await context.route('https://velmora.test/**', (route) =>
    route.fulfill({ body: 'politique', contentType: 'text/plain' }),
  );
  const privacy = page.waitForEvent('popup');
  await footer.getByRole('button', { name: 'Politique de confidentialité' }).click();
  await (await privacy).waitForURL('https://velmora.test/politique-de-confidentialite');

  // The tile's picture opens the product page inside the app.
  await tiles.first().getByRole('button', { name: 'Formation Excel' }).first().click();
  // Here the same tab changes address, unlike the buy button and the contacts, which open popups.
  await expect(page).toHaveURL(new RegExp(`/product/${shortAddress(EXCEL)}$`));
  await expect(page.getByTestId('product-page')).toBeVisible();
});

test('"Mon compte" leads a visitor to sign in', async ({ page }) => {
  await open(page, `/store/${shortAddress(KIVU)}`);
  await page.getByTestId('store-footer').getByRole('button', { name: 'Mon compte' }).click();
  await expect(page).toHaveURL(/\/connexion/);
});

test('a store its seller has not published is unavailable', async ({ page }) => {
  await open(page, `/store/${shortAddress(LUMIERE)}`);
  // The visitor gets a message and a way to ask again, not an empty store.
  await expect(page.getByText('Boutique indisponible.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();
});

test('a visitor reports a store: too short, a bad e-mail, then sent', async ({ page, request }) => {
  await open(page, `/store/${shortAddress(KIVU)}`);
  await page.getByTestId('report-store').click();
  const sheet = page.getByTestId('report-sheet');
  await expect(sheet.getByText('Signaler Atelier Kivu')).toBeVisible();
  await sheet.getByTestId('report-category').selectOption('Arnaque présumée');
  // Two characters once trimmed. A short message leaves the button active and is refused on click
  // with a hint, whereas a bad e-mail disables the button.
  await sheet.getByTestId('report-message').fill('  ab ');
  await sheet.getByTestId('report-send').click();
  await expect(page.getByText('Décrivez le problème en quelques mots.')).toBeVisible();

  await sheet.getByTestId('report-message').fill('Le vendeur ne répond plus.');
  // A domain without a dot is refused. The next value has one, and the spaces around it do no harm
  // because they are trimmed before sending.
  await sheet.getByTestId('report-email').fill('moi@exemple');
  await expect(sheet.getByTestId('report-send')).toBeDisabled();
  await sheet.getByTestId('report-email').fill(' moi@exemple.bi ');
  await expect(sheet.getByTestId('report-send')).toBeEnabled();
  await sheet.getByTestId('report-send').click();
  await expect(page.getByText('Signalement transmis à l’équipe Velmora.')).toBeVisible();
  await expect(sheet).toHaveCount(0);

  // One entry only: the click with the short message sent nothing. The body holds the full store
  // id, although the page was opened by its short address.
  const sent = await sandboxRequests(request, { action: 'market.reportStore' });
  expect(sent.map((r) => r.body)).toEqual([
    {
      storeId: KIVU,
      category: 'Arnaque présumée',
      message: 'Le vendeur ne répond plus.',
      contactEmail: 'moi@exemple.bi',
    },
  ]);
});

// Registers one test per address. The title takes the first path segment: "/product/x" splits into
// "", "product" and "x", so index 1 gives "product".
for (const path of [`/product/${shortAddress(EXCEL)}`, `/store/${shortAddress(KIVU)}`]) {
  test(`no serious accessibility violation on ${path.split('/')[1]} pages`, async ({ page }) => {
    await open(page, path);
    await expect(page.getByTestId('buyer-country')).toHaveAttribute('data-country', 'BI');
    // A converted price on screen means the product or store has loaded, so the scan sees real
    // content.
    await expect(page.getByTestId('public-shell').getByText(/≈/).first()).toBeVisible();
    await animationsEnded(page);
    // Limits the scan to the public shell, leaving out anything drawn outside it.
    const result = await new AxeBuilder({ page }).include('[data-testid="public-shell"]').analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
}
