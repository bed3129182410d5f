// The product editor against the sandbox's seed for seller@ ("Atelier Kivu",
// active and published): a product created through the checks of its steps up
// to its live links, the confirmation that cannot be read and its retry, and
// an existing product saved as a draft.
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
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

const SELLER = 'seller@velmora.test';
/**
 * Uploaded files are stored under this id, which the upload helper checks as the first part of
 * their path.
 */
const SELLER_ID = 'de000000-0000-4000-8000-000000000030';
const KIVU = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
const EXCEL = '123e4567-e89b-12d3-a456-426614174000';
/**
 * The file attached to the Excel product. Saving that product without touching its delivery step
 * must send this path back unchanged.
 */
const GUIDE = 'u/123e4567-e89b-12d3-a456-426614174000--Guide_complet.pdf';
// A real 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Expected when the save went through but reading the product back gave no row.
 */
const UNCONFIRMED =
  'Le produit est enregistré, mais sa confirmation est indisponible. Retrouvez-le dans vos produits avant de réessayer.';

// Each test starts signed in as the seller on a reset sandbox, so product counts and the request
// log hold nothing from an earlier test.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page, SELLER);
});

/** The store dashboard with the product editor opened for a new product. */
async function newProduct(page: Page): Promise<Locator> {
  // The query opens the editor straight away. Its accessible name tells a new product from an
  // edited one, so a wrong mode fails here.
  await openApp(page, `/marketplace/boutique/${KIVU}?vue=ajouter`);
  const editor = page.getByTestId('product-editor');
  await expect(editor).toHaveAccessibleName('Créer mon produit');
  return editor;
}

/**
 * The short form of an id in public links: its 32 hexadecimal digits become 16 bytes, written as
 * 22 base64url characters without padding. The store id starting with 6f1c2a gives a text starting
 * with bxwq.
 */
const short = (uuid: string) => Buffer.from(uuid.replaceAll('-', ''), 'hex').toString('base64url');

/**
 * Fills one image slot through the picker. It returns only when the slot holds a stored path,
 * since moving on earlier could leave the step without its image.
 */
async function upload(page: Page, slot: Locator): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await slot.getByRole('button', { name: 'Choisir une photo' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  // The path is the seller's id, a fresh uuid, then the file's own name after two dashes.
  await expect(slot).toHaveAttribute('data-path', new RegExp(`^${SELLER_ID}/[0-9a-f-]{36}--photo\\.png$`));
}

/**
 * The endpoint is asked for the whole table, so products of other stores are filtered out here.
 */
async function productRows(request: APIRequestContext): Promise<Record<string, unknown>[]> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/rows`, { params: { table: 'marketplace_products' } });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as Record<string, unknown>[]).filter((r) => r.store_id === KIVU);
}

test('a product created through the checks of its steps goes live with its three links', async ({ page, request }) => {
  // The primary button and the error note are found by test ids that do not change from step to
  // step, so these locators serve the whole test.
  const editor = await newProduct(page);
  const next = editor.getByTestId('editor-primary');
  const error = editor.getByTestId('error-note');

  // Presentation: "Autres" needs its own words.
  await editor.getByRole('button', { name: 'Autres' }).click();
  await expect(editor.getByRole('button', { name: 'Autres' })).toHaveAttribute('aria-pressed', 'true');
  await editor.getByLabel('Nom du produit').fill('Guide de Bukavu');
  // The name is filled but the service is not, so the step has to hold.
  await next.click();
  await expect(error).toHaveText('Indiquez le nom du produit et le service à vendre.');
  await editor.getByLabel('Votre service').fill('Traduction');
  await next.click();

  // Description: an empty question holds the step.
  await editor.getByTestId('block-text').first().fill('Un guide **complet** de la ville.');
  await editor.getByRole('button', { name: 'Ajouter une question' }).click();
  await next.click();
  await expect(error).toHaveText(
    'Complétez chaque question et sa réponse, ou supprimez la question pour continuer sans FAQ.',
  );
  const faq = editor.getByTestId('faq-row');
  // Without exact, the label "Question" would also match longer labels that contain the word.
  await faq.getByLabel('Question', { exact: true }).fill('Pour qui ?');
  await faq.getByLabel('Réponse').fill('Pour les visiteurs.');
  await next.click();

  // Images: the logo and the main photo are required for a new product.
  await expect(editor.getByRole('heading', { name: 'Les images de votre produit' })).toBeVisible();
  await next.click();
  await expect(error).toHaveText('Ajoutez le logo et la photo principale de votre produit.');
  const slots = editor.getByTestId('asset-upload');
  await upload(page, slots.filter({ hasText: 'Logo du produit' }));
  await upload(page, slots.filter({ hasText: 'Photo principale du produit' }));
  // One slot is still offered for a further photo. It stays empty, and the summary below counts a
  // single photo.
  await expect(slots.filter({ hasText: 'Ajouter une photo' })).toHaveCount(1);
  await next.click();

  // Price: a promotion equal to the price is refused; a decimal comma is a point.
  await editor.getByLabel('Prix (USD)').fill('12,5');
  await editor.getByLabel('Type de prix').selectOption({ label: 'Promotion' });
  // The price was typed with a comma and this one with a point. They are equal only once both are
  // read as the number 12.5, so a comparison of the raw text would let this through.
  await editor.getByLabel('Prix promotionnel (USD)').fill('12.5');
  await next.click();
  await expect(error).toHaveText('Vérifiez le prix et le montant de la promotion.');
  await editor.getByLabel('Prix promotionnel (USD)').fill('9,99');
  await next.click();

  // Delivery has no check of its own; the save refuses a link that is not https.
  await editor.getByLabel('Lien de redirection').fill('http://exemple.test/acces');
  await next.click();
  await expect(editor.getByRole('heading', { name: 'Tout est prêt ?' })).toBeVisible();
  // The text of each row runs together: title, value, then the label of its button. The asterisks
  // of the description are gone, and the price shown is the promotional one, 9,99 and not 12,5.
  await expect(editor.getByTestId('summary-row')).toHaveText([
    /^PrésentationGuide de Bukavu · TraductionModifier$/,
    /^DescriptionUn guide complet de la ville\.Modifier$/,
    /^ImagesLogo · 1 photo\(s\)Modifier$/,
    /^Questions fréquentes1 question\(s\)Modifier$/,
    /^Prix9,99 USDModifier$/,
    /^LivraisonMessage et instructionsModifier$/,
  ]);
  await expect(editor.getByTestId('product-faq')).toContainText('Pour qui ?');
  await editor.getByTestId('editor-primary').click();
  await expect(error).toHaveText('Utilisez un lien https');
  // The empty log shows that the link was refused before any save was sent, so no half-finished
  // product exists.
  expect(await sandboxRequests(request, { action: 'market.saveProduct' })).toEqual([]);
  // The button of a summary row leads back to its own step, and the next button then returns to
  // the summary.
  await editor.getByTestId('summary-row').filter({ hasText: 'Livraison' }).getByRole('button').click();
  // The spaces around the link are deliberate: the body checked below must hold it trimmed.
  await editor.getByLabel('Lien de redirection').fill(' https://exemple.test/acces ');
  await next.click();
  await expect(editor.getByTestId('editor-primary')).toHaveText(/Mettre en ligne$/);
  await editor.getByTestId('editor-primary').click();

  const saved = page.getByTestId('product-saved');
  await expect(saved.getByRole('heading', { name: 'Votre produit est en ligne' })).toBeVisible();
  await expect(editor).toBeHidden();
  const [body] = (await sandboxRequests(request, { action: 'market.saveProduct' })).map((r) => r.body);
  // The keys are not sorted here, so their order counts too. There is no id among them, which is
  // what marks a new product.
  expect(Object.keys(body ?? {})).toEqual([
    'storeId',
    'name',
    'serviceType',
    'description',
    'price',
    'promotionPrice',
    'imagePaths',
    'logoPath',
    'descriptionImages',
    'faq',
    'buttonLabel',
    'status',
    'contentPath',
    'contentPaths',
    'purchaseMessage',
    'instructions',
    'redirectUrl',
    'accessButtonLabel',
  ]);
  // Prices typed with a comma are sent as numbers, and a product without files sends null and an
  // empty list.
  expect(body).toMatchObject({
    storeId: KIVU,
    name: 'Guide de Bukavu',
    serviceType: 'Traduction',
    price: 12.5,
    promotionPrice: 9.99,
    faq: [{ question: 'Pour qui ?', answer: 'Pour les visiteurs.' }],
    buttonLabel: 'Acheter maintenant',
    status: 'published',
    contentPath: null,
    contentPaths: [],
    redirectUrl: 'https://exemple.test/acces',
    accessButtonLabel: 'Ouvrir mon achat',
  });

  // The slug ends with the product's id, which the test cannot know beforehand, so the row is
  // found by the part made from the name.
  const created = (await productRows(request)).find((r) => String(r.slug).startsWith('guide-de-bukavu-'));
  const id = String(created?.id);
  expect(created?.slug).toBe(`guide-de-bukavu-${id}`);
  await expect(saved.getByTestId('link-row')).toHaveCount(3);
  // The first link uses the short id of the store; the other two use that of the product.
  await expect(saved.getByTestId('link-text')).toHaveText([
    new RegExp(`/store/${short(KIVU)}$`),
    new RegExp(`/product/${short(id)}$`),
    new RegExp(`/pay/${short(id)}$`),
  ]);
  await saved.getByRole('button', { name: 'Retour aux produits' }).click();
  await expect(saved).toHaveCount(0);
  await expect(page.getByTestId('product-editor')).toHaveCount(0);
  await expect(page.getByText('Guide de Bukavu')).toBeVisible();
});

test('a row that cannot be read gives the confirmation message, and the retry updates the same product', async ({
  page,
  request,
}) => {
  const editor = await newProduct(page);
  await editor.getByLabel('Nom du produit').fill('Cours du soir');
  // The segments jump without checks.
  await editor.getByTestId('editor-segment-3').click();
  // Only the name and the price are filled. Jumping by segment avoids the step checks that would
  // ask for a logo and a photo.
  await editor.getByLabel('Prix (USD)').fill('20');
  await editor.getByTestId('editor-segment-5').click();
  // Armed right before the save and for one read only. Set earlier, another read of the table
  // could use it up; left on, the retry would fail as well.
  await armFault(request, { action: 'table:marketplace_products', fault: 'empty', times: 1 });
  await editor.getByTestId('editor-primary').click();
  await expect(editor.getByTestId('error-note')).toHaveText(UNCONFIRMED);
  await expect(editor.getByLabel('Publication')).toBeVisible();

  // The second press must reuse the id of the product already saved instead of creating another.
  await editor.getByTestId('editor-primary').click();
  await expect(page.getByRole('heading', { name: 'Votre produit est en ligne' })).toBeVisible();
  const rows = await productRows(request);
  // The new product brings the store to three rows; a retry that created again would make four.
  expect(rows).toHaveLength(3);
  const created = rows.find((r) => String(r.slug).startsWith('cours-du-soir-'));
  const bodies = (await sandboxRequests(request, { action: 'market.saveProduct' })).map((r) => r.body);
  expect(bodies).toHaveLength(2);
  // The first body has no id and so creates; the second one carries the id of the created row and
  // so updates it.
  expect(bodies[0]).not.toHaveProperty('id');
  expect(Object.keys(bodies[1] ?? {})[0]).toBe('id');
  expect(bodies[1]?.id).toBe(created?.id);
});

test('an existing product saved as a draft shows no links and closes with back', async ({ page, request }) => {
  await openApp(page, `/marketplace/boutique/${KIVU}`);
  // Takes the first product of the list; the name checked in the editor below confirms that it is
  // the expected one.
  await page.getByRole('button', { name: 'Options du produit' }).first().click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  const editor = page.getByTestId('product-editor');
  await expect(editor).toHaveAccessibleName('Modifier mon produit');
  await expect(editor.getByLabel('Nom du produit')).toHaveValue('Formation Excel');
  // Edit mode jumps to the summary without checks.
  await editor.getByTestId('editor-primary').click();
  await editor.getByLabel('Publication').selectOption({ label: 'Brouillon' });
  // The button's label follows the chosen publication state, so it is checked before pressing.
  await expect(editor.getByTestId('editor-primary')).toHaveText(/Enregistrer le brouillon$/);
  await editor.getByTestId('editor-primary').click();

  const saved = page.getByTestId('product-saved');
  await expect(saved.getByRole('heading', { name: 'Votre brouillon est enregistré' })).toBeVisible();
  await expect(saved.getByTestId('link-row')).toHaveCount(0);
  const [body] = (await sandboxRequests(request, { action: 'market.saveProduct' })).map((r) => r.body);
  // Only the status was changed. The price and the attached file have to come through the edit as
  // they were, or saving a draft would lose them.
  expect(body).toMatchObject({ id: EXCEL, status: 'draft', price: 10, contentPath: GUIDE, contentPaths: [GUIDE] });
  // Back leaves the result page, and the page below keeps its place in the history.
  await page.goBack();
  await expect(saved).toHaveCount(0);
  // The pattern ends right after the store id, so a query left over from the editor would fail.
  await expect(page).toHaveURL(new RegExp(`/marketplace/boutique/${KIVU}$`));
  await expect(page.getByText('Dépublié').first()).toBeVisible();
  // No entry of the editor is left behind: one more back leaves the dashboard.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/marketplace\/boutique\//);
});

test('every step of the editor and its result page have no serious accessibility fault', async ({ page }) => {
  // Runs axe on the page as it stands and keeps the two gravest levels. Each fault becomes a line
  // with its rule and the elements concerned, so a failed comparison with the empty list shows
  // where to look.
  const serious = async () =>
    (await new AxeBuilder({ page }).analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await openApp(page, `/marketplace/boutique/${KIVU}`);
  await page.getByRole('button', { name: 'Options du produit' }).first().click();
  await page.getByRole('menuitem', { name: 'Modifier' }).click();
  const editor = page.getByTestId('product-editor');
  await expect(editor.getByLabel('Nom du produit')).toHaveValue('Formation Excel');
  // Segments count from 0 and the progress bar from 1, so segment 5 has to report 6.
  for (const step of [0, 1, 2, 3, 4, 5]) {
    await editor.getByTestId(`editor-segment-${step}`).click();
    await expect(editor.getByRole('progressbar')).toHaveAttribute('aria-valuenow', String(step + 1));
    // Axe measures colours as they are drawn, and an element still fading in could be reported for
    // poor contrast.
    await animationsEnded(page);
    expect(await serious(), `step ${step}`).toEqual([]);
  }
  // The loop ends on the last segment, where the primary button saves. The result page is then
  // scanned in the same way.
  await editor.getByTestId('editor-primary').click();
  await expect(page.getByRole('heading', { name: 'Votre produit est en ligne' })).toBeVisible();
  await animationsEnded(page);
  expect(await serious()).toEqual([]);
});
