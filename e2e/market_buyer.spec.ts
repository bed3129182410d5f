// The buyer's side of the marketplace against the sandbox's seed: the feed the
// home warms, its search, and the order page of each seeded order with its
// downloads, complaints and review.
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

const EXCEL = '123e4567-e89b-12d3-a456-426614174000';
/**
 * U+202F, the narrow no-break space that amounts carry, written as an escape because it looks like
 * a plain space in an editor.
 */
const NNBSP = '\u202f';
/**
 * Order id and link token by status. A token is 64 lowercase hexadecimal characters: 16 repeated
 * four times, or 32 repeated twice. The invalid-link test relies on the lowercase letters, since
 * it upper-cases one of these tokens to spoil it.
 */
const ORDERS = {
  pending: ['ord-pending', '0123456789abcdef'.repeat(4)],
  processing: ['ord-processing', 'fedcba9876543210'.repeat(4)],
  failed: ['ord-failed', '00112233445566778899aabbccddeeff'.repeat(2)],
  done: ['ord-done', 'ffeeddccbbaa99887766554433221100'.repeat(2)],
} as const;

// Tests complete an order, post a review, arm faults and compare exact request counts, so none may
// inherit what another left in the sandbox.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Returns only once the home screen is drawn, so a caller can't navigate away while the sign-in is
 * still under way.
 */
async function signedInHome(page: Page): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
}

/**
 * Goes through the home button instead of the feed's URL, which gives the home the chance to load
 * the list first.
 */
async function openFeed(page: Page): Promise<void> {
  await signedInHome(page);
  await page.getByRole('button', { name: /Marketplace/ }).click();
  await expect(page.getByTestId('feed-screen')).toBeVisible();
}

/**
 * Opens the order from its link alone: the id is in the path and the token in the query, and the
 * order page tests never sign in.
 */
async function openOrder(page: Page, which: keyof typeof ORDERS): Promise<void> {
  const [id, token] = ORDERS[which];
  await openApp(page, `/commande/${id}?token=${token}`);
}

test.describe('the feed', () => {
  test('the home warms it once, and it shows at once while its own reload is slow', async ({ page, request }) => {
    await signedInHome(page);
    // The first request must be logged before the fault is armed. Otherwise the stall could catch
    // the home's own request and leave no list to show.
    await expect.poll(async () => (await sandboxRequests(request, { action: 'market.feed' })).length).toBe(1);
    // With the next request held for 30 seconds, four cards and no skeleton can only come from the
    // list the home already loaded.
    await armFault(request, { action: 'market.feed', fault: 'stall', ms: 30_000 });
    await page.getByRole('button', { name: /Marketplace/ }).click();
    await expect(page.getByTestId('feed-card')).toHaveCount(4);
    await expect(page.getByTestId('feed-skeleton')).toHaveCount(0);
    // The screen asked again, whatever the age of the list.
    await expect.poll(async () => (await sandboxRequests(request, { action: 'market.feed' })).length).toBe(2);
  });

  test('shows pills, struck prices, sold-out products and sales labels', async ({ page }) => {
    await openFeed(page);
    const cards = page.getByTestId('feed-card');
    await expect(cards).toHaveCount(4);
    const excel = cards.nth(0);
    await expect(excel.getByText('Maîtrisez Excel en six heures.')).toBeVisible();
    await expect(excel.getByTestId('card-sales')).toHaveText('12 ventes · Formation');
    await expect(excel.getByTestId('seller-badge')).toBeVisible();
    await expect(excel.getByTestId('discount')).toHaveCount(0);
    await expect(excel.getByTestId('card-buy')).toBeEnabled();

    const coaching = cards.nth(1);
    // The percentage is rounded: 66.5 instead of 100 is a cut of 33.5 %, shown as 34.
    await expect(coaching.getByTestId('discount')).toHaveText('-34 %');
    await expect(coaching.getByTestId('card-price')).toHaveText(`66,5${NNBSP}USD`);
    await expect(coaching.getByTestId('card-struck')).toHaveText(`100${NNBSP}USD`);
    await expect(coaching.getByTestId('card-buy')).toHaveText('Épuisé');
    await expect(coaching.getByTestId('card-buy')).toBeDisabled();

    // The label has three forms across the seed: a plural count (12 ventes), a singular one (1
    // vente), and a new-seller text in place of a count.
    await expect(cards.nth(2).getByTestId('card-sales')).toHaveText('Nouveau vendeur · Livre');
    await expect(cards.nth(2).getByTestId('seller-badge')).toHaveCount(0);
    await expect(cards.nth(3).getByTestId('card-sales')).toHaveText('1 vente · Cours');

    // The publish bar stays pinned at the top of the one scroll.
    await page.locator('[data-shell-scroll]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Seeing the last card's button proves the scroll really moved. Without this check the search
    // field could be in view simply because nothing scrolled.
    await expect(cards.nth(3).getByTestId('card-buy')).toBeInViewport();
    await expect(page.getByTestId('feed-search')).toBeInViewport();

    // A sold-out product still opens its page from its name.
    await coaching.getByRole('button', { name: /Coaching carrière/ }).click();
    await expect(page).toHaveURL(/\/product\//);
    await expect(page.getByTestId('product-page')).toBeVisible();
  });

  test('searches as the buyer types, with the count line, the seller strip and nothing found', async ({
    page,
    request,
  }) => {
    await openFeed(page);
    await expect(page.getByTestId('feed-card')).toHaveCount(4);
    // Baseline for the end of the test: the four searches below must leave this number unchanged,
    // which shows the filtering happens in the page.
    const asked = (await sandboxRequests(request, { action: 'market.feed' })).length;
    const search = page.getByTestId('feed-search');

    // Two word beginnings together narrow four cards to one, and the count line turns to the
    // singular. No seller matches, so the strip is absent.
    await search.fill('form coach');
    await expect(page.getByTestId('feed-card')).toHaveCount(1);
    await expect(page.getByTestId('feed-count')).toHaveText('1 produit pour « form coach »');
    await expect(page.getByTestId('seller-results')).toHaveCount(0);

    // One word can match on both sides: two products, plus the seller whose name contains it.
    await search.fill('kivu');
    await expect(page.getByTestId('feed-count')).toHaveText('2 produits pour « kivu »');
    const strip = page.getByTestId('seller-results');
    await expect(strip.getByRole('heading', { name: 'Vendeur', exact: true })).toBeVisible();
    await expect(strip.getByTestId('seller-card')).toHaveText(/Atelier Kivu.*2 produits · 12 ventes/);

    // Spaces alone count as no search, so the full list returns and the count line goes away.
    await search.fill('  ');
    await expect(page.getByTestId('feed-card')).toHaveCount(4);
    await expect(page.getByTestId('feed-count')).toHaveCount(0);

    await search.fill('zzz');
    await expect(page.getByTestId('feed-nothing')).toContainText('Aucun produit ni vendeur pour « zzz »');
    await page.getByRole('button', { name: 'Voir tous les produits' }).click();
    await expect(search).toHaveValue('');
    await expect(page.getByTestId('feed-card')).toHaveCount(4);
    // Searching asked nothing of the server.
    expect((await sandboxRequests(request, { action: 'market.feed' })).length).toBe(asked);

    // The click needs exactly one seller card, because a Playwright action fails when its locator
    // matches several.
    await search.fill('nyota');
    await page.getByTestId('seller-card').click();
    await expect(page).toHaveURL(/\/store\//);
  });

  test('a first load that fails offers to try again', async ({ page, request }) => {
    await openApp(page, '/connexion');
    await signIn(page);
    // Armed after signing in, just before the feed is opened by its URL. Ten failures instead of
    // one keep the error on screen even if the app asks more than once.
    await armFault(request, { action: 'market.feed', fault: 'error', status: 500, times: 10 });
    await openApp(page, '/marketplace/decouvrir');
    await expect(page.getByText('La Marketplace n’a pas pu se charger.')).toBeVisible();
    // The fault must be lifted before the retry, which could otherwise use up another of the ten
    // failures and show the same error.
    await request.delete(`${sandboxUrl()}/__sandbox/fault`);
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('feed-card')).toHaveCount(4);
  });
});

test.describe('the order page', () => {
  test('a pending order continues on the web order page, never on an unsafe link', async ({ page }) => {
    await openOrder(page, 'pending');
    await expect(page.getByRole('heading', { name: 'En attente' })).toBeVisible();
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
    // block the page. The messages are kept so that the last line can show none appeared.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const popup = page.waitForEvent('popup');
    await page.getByTestId('order-continue').click();
    const [id, token] = ORDERS.pending;
    // The popup must land on the sandbox's own order page, with the same id and token as the link
    // the buyer arrived by.
    await (await popup).waitForURL(`${sandboxUrl()}/commande/${id}?token=${token}`);
    expect(dialogs).toEqual([]);
  });

  test('a processing order with a crypto payment asked offers to continue', async ({ page }) => {
    await openOrder(page, 'processing');
    await expect(page.getByRole('heading', { name: 'En traitement' })).toBeVisible();
    await expect(page.getByTestId('order-continue')).toBeVisible();
  });

  test('a failed order retries on the pay page', async ({ page }) => {
    await openOrder(page, 'failed');
    await expect(page.getByRole('heading', { name: 'Paiement échoué' })).toBeVisible();
    const popup = page.waitForEvent('popup');
    await page.getByTestId('order-retry').click();
    const [id, token] = ORDERS.failed;
    // The retry goes to the product's pay page, not to the order's. The order travels along as
    // retryId and retryToken, so both ids matter here.
    await (await popup).waitForURL(`${sandboxUrl()}/pay/${EXCEL}?retryId=${id}&retryToken=${token}`);
  });

  test('a completed order hands over three files, the access link and a download', async ({ page }) => {
    await openOrder(page, 'done');
    await expect(page.getByRole('heading', { name: 'Achat confirmé' })).toBeVisible();
    await expect(page.getByTestId('order-reference')).toHaveText('MKT-4242');
    await expect(page.getByText('Merci pour votre achat !')).toBeVisible();
    await expect(page.getByText('Téléchargez les fichiers ci-dessous.')).toBeVisible();
    // An array checks number and order together: exactly three files, in this sequence. The second
    // shows a numbered label where the others show a file name.
    await expect(page.getByTestId('order-file')).toHaveText([/Guide complet\.pdf$/, /Fichier 2$/, /Bonus video\.mp4$/]);
    const access = page.getByTestId('order-access');
    await expect(access).toHaveText(/Ouvrir mon achat$/);
    await expect(access).toHaveClass(/outline/);

    const popup = page.waitForEvent('popup');
    await page.getByTestId('order-file').first().click();
    const file = await popup;
    // Only the beginning of the signed storage path is matched, so the signature that follows may
    // differ from run to run.
    await file.waitForURL(/\/storage\/v1\/object\/sign\/marketplace-content\/u\/123e4567/);
  });

  test('a shown order follows the payment to completed', async ({ page, request }) => {
    await openOrder(page, 'pending');
    await expect(page.getByRole('heading', { name: 'En attente' })).toBeVisible();
    // The order changes on the server while the page stays open. Nothing reloads it here, so the
    // new heading must come from the page following the order by itself.
    const res = await request.post(`${sandboxUrl()}/__sandbox/market/order`, {
      data: { id: 'ord-pending', status: 'completed', uncertain: false },
    });
    // Stops here if the sandbox refused the change, instead of failing later as though the page
    // had not followed it.
    expect(res.ok()).toBe(true);
    await expect(page.getByRole('heading', { name: 'Achat confirmé' })).toBeVisible();
    await expect(page.getByTestId('review-form')).toBeVisible();
  });

  test('an invalid link sends nothing', async ({ page, request }) => {
    const [id, token] = ORDERS.done;
    // The token keeps its length and characters but is upper-cased, which is enough for the page
    // to refuse it. The second visit leaves the token out altogether.
    await openApp(page, `/commande/${id}?token=${token.toUpperCase()}`);
    await expect(page.getByRole('heading', { name: 'Commande indisponible' })).toBeVisible();
    await openApp(page, `/commande/${id}`);
    await expect(page.getByText('Le lien de cette commande est invalide ou incomplet.')).toBeVisible();
    // Checked after both messages are on screen. An empty log read earlier would prove nothing,
    // since a request could still have followed.
    expect(await sandboxRequests(request, { action: 'market.readOrder' })).toEqual([]);
  });

  test('a complaint and a review are sent with the order link', async ({ page, request }) => {
    await openOrder(page, 'done');
    await page.getByRole('button', { name: 'Demander un remboursement' }).click();
    const dialog = page.getByTestId('case-dialog');
    await expect(dialog.getByRole('heading', { name: 'Demander un remboursement' })).toBeVisible();
    // 13 characters typed but 9 once trimmed, and the button stays disabled: surrounding spaces
    // don't count towards the minimum. The next text has 20 and is accepted.
    await dialog.getByTestId('case-message').fill('  123456789  ');
    await expect(dialog.getByTestId('case-send')).toBeDisabled();
    await dialog.getByTestId('case-message').fill('  Le fichier est vide.  ');
    await dialog.getByTestId('case-send').click();
    await expect(page.getByText('Demande enregistrée')).toBeVisible();
    const cases = await sandboxRequests(request, { action: 'market.openCase' });
    // The sandbox's log masks the token, so this proves that one was sent, not which one. The
    // message arrives without its outer spaces.
    expect(cases.map((c) => c.body)).toEqual([
      { id: ORDERS.done[0], token: '***', kind: 'refund', message: 'Le fichier est vide.' },
    ]);

    const form = page.getByTestId('review-form');
    // Sending without a rating only shows the hint. The single entry expected in the log below
    // confirms that this click sent no review.
    await form.getByTestId('review-send').click();
    await expect(page.getByText('Choisissez une note.')).toBeVisible();
    await form.getByRole('button', { name: '4 étoiles' }).click();
    // The comment is optional: three spaces are trimmed to an empty string and the review still
    // goes out.
    await form.getByTestId('review-comment').fill('   ');
    await form.getByTestId('review-send').click();
    await expect(page.getByTestId('review-thanks')).toBeVisible();
    const sent = await sandboxRequests(request, { action: 'market.submitReview' });
    expect(sent.map((r) => r.body)).toEqual([{ id: ORDERS.done[0], token: '***', rating: 4, comment: '' }]);

    // The next visit knows the review is there.
    await openOrder(page, 'done');
    await expect(page.getByTestId('review-thanks')).toBeVisible();
  });
});

test('the feed and a completed order have no serious accessibility finding', async ({ page }) => {
  // Scans the page as it stands at the time of the call, so it can be used again after navigating.
  // Minor and moderate findings are dropped, and the rest become "rule: selectors" strings that
  // make a failed comparison readable.
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await openFeed(page);
  await expect(page.getByTestId('feed-card')).toHaveCount(4);
  // A scan during a fade could measure half-transparent text and report contrast faults that the
  // settled page doesn't have.
  await animationsEnded(page);
  expect(await serious()).toEqual([]);
  await openOrder(page, 'done');
  // The review form shows that the completed order has loaded, so the scan doesn't run on a
  // loading state.
  await expect(page.getByTestId('review-form')).toBeVisible();
  await animationsEnded(page);
  expect(await serious()).toEqual([]);
});
