// The store editor against the sandbox: a new seller creates his store through
// the six steps with real uploads, leaves half-way and finds his draft again;
// an existing store's description is saved as the exact document.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { animationsEnded, armFault, expect, openApp, resetSandbox, sandboxRequests, signIn, test } from './helpers';

const NEWSELLER = 'newseller@velmora.test';
const NEWSELLER_ID = 'de000000-0000-4000-8000-000000000032';
/**
 * The draft is stored per user, and a creation uses 'new' where no store id exists yet. The test
 * reads localStorage by this exact key, so it must match the app's.
 */
const DRAFT_KEY = `velmora-store-draft:${NEWSELLER_ID}:new`;
const KIVU = '6f1c2a34-5b6d-4e7f-8a9b-0c1d2e3f4a5b';
// A real 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * What the typed text 'Produits frais de **Goma**' becomes: a plain run, then a bold one. It is
 * compared as a string, so the order of the keys and the absence of spaces count.
 */
const DESCRIPTION =
  '{"type":"doc","content":[{"type":"paragraph","content":[{"type":"text","text":"Produits frais de "},{"type":"text","text":"Goma","marks":[{"type":"bold"}]}]}]}';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * The sign-in happens on the start page and the wanted path is opened afterwards with the session
 * in place. The wait lets the opening animation leave before the first tap.
 */
async function open(page: Page, path: string, email: string): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await openApp(page, path);
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
}

/**
 * The wait for the file chooser begins before the tap, or the event could be missed, and is
 * awaited after it, since no chooser opens without the tap. The file is declared image/png
 * whatever its bytes are.
 */
async function pick(page: Page, tap: Locator, name: string, buffer: Buffer) {
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

/**
 * Gives the raw text, so that key order can be checked as well, or null when no draft is kept.
 */
const draft = (page: Page) => page.evaluate((key) => localStorage.getItem(key), DRAFT_KEY);

test('a new seller creates his store in six steps, finding his draft after leaving on the third', async ({
  page,
  request,
}) => {
  await open(page, '/marketplace', NEWSELLER);
  await page.getByRole('button', { name: 'Créer ma boutique' }).click();
  const editor = page.getByTestId('store-editor');
  // Locators are looked up on each use, so this one and the editor's stay valid after the editor
  // is closed and opened again.
  const next = editor.getByRole('button', { name: 'Suivant' });
  await expect(editor.getByText('Étape 1 sur 6')).toBeVisible();
  await expect(editor.getByRole('heading', { name: 'Donnons un nom à votre boutique' })).toBeVisible();

  // Step 0: the name, counted as typed.
  const name = editor.getByLabel('Nom de la boutique');
  await expect(name).toBeFocused();
  // Three characters as typed but one without the spaces, so it falls under the minimum of 2 and
  // the step doesn't advance.
  await name.fill(' N ');
  await next.click();
  await expect(editor.getByText('Indiquez un nom de 2 à 100 caractères.')).toBeVisible();
  await name.fill('Épicerie Nadia');
  await expect(editor.getByText('Indiquez un nom de 2 à 100 caractères.')).toHaveCount(0);
  // 'Épicerie Nadia' is 14 characters: 8, a space and 5. The accented letter counts as one.
  await expect(editor.getByTestId('name-counter')).toHaveText('14/100');
  await next.click();

  // Step 1: a text file named as a PNG is refused; two real pictures are uploaded.
  await expect(editor.getByText('Étape 2 sur 6')).toBeVisible();
  await next.click();
  await expect(editor.getByText('Ajoutez le logo et la photo de couverture de votre boutique.')).toBeVisible();
  const [logo, cover] = [editor.getByTestId('asset-upload').nth(0), editor.getByTestId('asset-upload').nth(1)];
  // The name and the declared type both say PNG, and the bytes alone give it away. The empty
  // upload log then shows that the page refuses the file before sending anything.
  await pick(page, logo.getByRole('button', { name: 'Choisir une photo' }), 'logo.png', Buffer.from('pas une image'));
  await expect(page.getByText('Format ou taille de fichier non accepté.', { exact: true })).toBeVisible();
  expect(await sandboxRequests(request, { action: 'market.uploadFile' })).toEqual([]);
  await pick(page, logo.getByRole('button', { name: 'Choisir une photo' }), 'logo.png', PNG);
  // The stored path starts with the owner's id, followed by a 36-character generated id and the
  // file name.
  await expect(logo).toHaveAttribute('data-path', new RegExp(`^${NEWSELLER_ID}/[0-9a-f-]{36}--logo\\.png$`));
  await pick(page, cover.getByRole('button', { name: 'Choisir une photo' }), 'couverture.png', PNG);
  await expect(cover).toHaveAttribute('data-path', /--couverture\.png$/);
  // The generated part can't be predicted, so both paths are read back here and compared with the
  // draft and the saved store.
  const logoPath = await logo.getAttribute('data-path');
  const coverPath = await cover.getAttribute('data-path');
  await next.click();

  // Step 2: a description, then the seller leaves.
  await expect(editor.getByText('Étape 3 sur 6')).toBeVisible();
  await next.click();
  await expect(editor.getByText('Ajoutez une description valide, avec du texte ou des photos.')).toBeVisible();
  await editor.getByTestId('block-text').fill('Produits frais de **Goma**');
  await editor.getByRole('button', { name: 'Fermer et conserver la saisie' }).click();
  await expect(editor).toHaveCount(0);
  // A missing draft is parsed as null and fails as a plain comparison. Steps are stored from 0, so
  // step 2 is the third one, shown as 'Étape 3 sur 6'.
  expect(JSON.parse((await draft(page)) ?? 'null')).toEqual({
    form: {
      name: 'Épicerie Nadia',
      description: DESCRIPTION,
      descriptionImages: [],
      currency: 'USD',
      logoPath,
      coverPath,
      contacts: { whatsapp: '', facebook: '', telegram: '', email: '' },
    },
    step: 2,
  });
  // toEqual ignores the order of keys, so the raw text is checked for form and name coming first.
  expect(await draft(page)).toMatch(/^\{"form":\{"name":/);

  // Opening again finds the draft on the step where he left.
  await page.getByRole('button', { name: 'Créer ma boutique' }).click();
  await expect(editor.getByText('Étape 3 sur 6')).toBeVisible();
  // The field shows the typed marks again, so the stored document has been turned back into text.
  await expect(editor.getByTestId('block-text')).toHaveValue('Produits frais de **Goma**');
  await next.click();
  // Moves away from the draft's 'USD', so the saved 'CDF' further down proves that the choice was
  // kept.
  await editor.getByLabel('Devise de réception').selectOption({ label: 'CDF : Franc congolais' });
  await expect(editor.getByTestId('chosen-currency')).toContainText('Franc congolais');
  await next.click();

  // Step 4: a WhatsApp number too short is refused on publishing.
  await editor.getByLabel('WhatsApp').fill('+243 81 00');
  // The short number doesn't stop the seller from moving on: contacts are checked when he
  // publishes, and no save request may leave before they pass.
  await next.click();
  await expect(editor.getByRole('heading', { name: 'Tout est prêt ?' })).toBeVisible();
  await expect(editor.getByTestId('rich-description')).toHaveText('Produits frais de Goma');
  await editor.getByRole('button', { name: 'Mettre en ligne' }).click();
  await expect(editor.getByText('Vérifiez le numéro WhatsApp avec son indicatif')).toBeVisible();
  expect(await sandboxRequests(request, { action: 'market.saveStore' })).toEqual([]);
  await editor
    .getByTestId('summary-row')
    .filter({ hasText: 'Contacts' })
    .getByRole('button', { name: 'Modifier' })
    .click();
  await editor.getByLabel('WhatsApp').fill('+243 81 000 0032');
  // Segments count from 0, so 5 is the sixth step, the summary. The corrected number must appear
  // there before publishing again.
  await editor.getByTestId('editor-segment-5').click();
  await expect(editor.getByTestId('summary-row').filter({ hasText: 'Contacts' })).toContainText(
    'whatsapp : +243 81 000 0032',
  );
  await editor.getByRole('button', { name: 'Mettre en ligne' }).click();

  await expect(page.getByText('Boutique publiée')).toBeVisible();
  // The hub reads its stores again before it opens the new one's dashboard.
  await expect(page).toHaveURL(/\/marketplace\/boutique\/[0-9a-f-]{36}$/, { timeout: 15_000 });
  const [saved] = await sandboxRequests(request, { action: 'market.saveStore' });
  // Both sides are turned into text, so the order of the fields is checked along with their
  // values.
  expect(JSON.stringify(saved?.body)).toBe(
    JSON.stringify({
      name: 'Épicerie Nadia',
      description: DESCRIPTION,
      descriptionImages: [],
      currency: 'CDF',
      logoPath,
      coverPath,
      contacts: { whatsapp: '+243 81 000 0032', facebook: '', telegram: '', email: '' },
    }),
  );
  // Publishing removes the draft; otherwise the next creation would start from the store just
  // made.
  expect(await draft(page)).toBeNull();

  // The next creation starts empty.
  await openApp(page, '/marketplace');
  // The button now says 'une' instead of 'ma', because the seller already has a store.
  await page.getByRole('button', { name: 'Créer une boutique' }).click();
  await expect(editor.getByText('Étape 1 sur 6')).toBeVisible();
  await expect(editor.getByLabel('Nom de la boutique')).toHaveValue('');
  await expect(editor.getByTestId('name-counter')).toHaveText('0/100');
});

test('an edited description is saved as the exact document, and the back action waits for the save', async ({
  page,
  request,
}) => {
  await open(page, `/marketplace/boutique/${KIVU}`, 'seller@velmora.test');
  await page.getByRole('button', { name: 'Modifier la boutique' }).click();
  const editor = page.getByTestId('store-editor');
  await expect(editor.getByRole('heading', { name: 'Modifier ma boutique' })).toBeVisible();
  await editor.getByTestId('editor-segment-2').click();
  const blocks = editor.getByTestId('block-text');
  // Two list items and a paragraph make three text blocks, so index 2 is the paragraph. The first
  // two are left alone and must be saved unchanged.
  await expect(blocks).toHaveCount(3);
  await expect(blocks.nth(2)).toHaveValue('Formations pratiques à Bukavu.');
  await blocks.nth(2).fill('Formations pratiques à _Bukavu_.');
  await editor.getByTestId('editor-segment-3').click();
  // The currency of an existing store can't be changed, and the saved body must still carry 'USD'.
  await expect(editor.getByLabel('Devise de réception')).toBeDisabled();
  await expect(editor.getByText('La devise de cette boutique est conservée.')).toBeVisible();

  // Five seconds leave room for the back attempt below while the save is still under way.
  await armFault(request, { action: 'market.saveStore', fault: 'delay', ms: 5000 });
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(editor.getByTestId('editor-primary')).toHaveAttribute('aria-busy', 'true');
  // A back while saving is refused: the page stays, and so does its entry.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // The listener is added before history.back(), whose popstate arrives later. Two frames
        // after the event, the page has had time to react and redraw, so the checks see the
        // outcome of the refusal.
        addEventListener('popstate', () => requestAnimationFrame(() => requestAnimationFrame(() => done())), {
          once: true,
        });
        history.back();
      }),
  );
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId('editor-primary')).toHaveAttribute('aria-busy', 'true');

  // Has a longer timeout because the save itself is held back for 5 s. The editor closes after
  // that, on the same address.
  await expect(page.getByText('Boutique enregistrée')).toBeVisible({ timeout: 15_000 });
  await expect(editor).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/marketplace/boutique/${KIVU}$`));
  const [saved] = await sandboxRequests(request, { action: 'market.saveStore' });
  expect(saved?.body.id).toBe(KIVU);
  expect(saved?.body.currency).toBe('USD');
  // The italic word splits the paragraph into three runs, with the final full stop unmarked. The
  // untouched 'Excel' and 'Word' items come back as the same list.
  expect(saved?.body.description).toBe(
    '{"type":"doc","content":[{"type":"bulletList","content":[{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"Excel"}]}]},{"type":"listItem","content":[{"type":"paragraph","content":[{"type":"text","text":"Word"}]}]}]},{"type":"paragraph","content":[{"type":"text","text":"Formations pratiques à "},{"type":"text","text":"Bukavu","marks":[{"type":"italic"}]},{"type":"text","text":"."}]}]}',
  );
});

test('the store editor has no serious accessibility fault', async ({ page }) => {
  // Scans the editor alone and keeps the two gravest levels. Faults become 'rule: elements'
  // strings, so a failed comparison with the empty list names what to look at.
  const serious = async () =>
    (await new AxeBuilder({ page }).include('[data-testid="store-editor"]').analyze()).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  await open(page, `/marketplace/boutique/${KIVU}`, 'seller@velmora.test');
  await page.getByRole('button', { name: 'Modifier la boutique' }).click();
  const editor = page.getByTestId('store-editor');
  // Segments count from 0 while the label counts from 1: segment 4 shows 'Étape 5 sur 6'.
  for (const step of [0, 2, 4, 5]) {
    await editor.getByTestId(`editor-segment-${step}`).click();
    await expect(editor.getByText(`Étape ${step + 1} sur 6`)).toBeVisible();
    // The scan waits for the animations to end, because a half-faded text would be measured with
    // the wrong contrast.
    await animationsEnded(page);
    expect(await serious()).toEqual([]);
  }
});
