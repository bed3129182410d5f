// The marketplace's upload and owner pictures in the gallery, against the
// sandbox: a file is judged by its bytes, and an owner's picture whose signed
// address expired is shown from a renewed one.
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, signIn, test } from './helpers';

// A real 2 x 2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEElEQVR4nGP4z8AARAwQCgAf7gP9i18U1AAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * The id of the user signed in by default here. It must be the first folder of the path under
 * which an upload is stored.
 */
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
});

/**
 * Returns a locator for the gallery's marketplace section after bringing it into view, so pictures
 * that load on sight are not held back.
 */
async function openSection(page: Page): Promise<Locator> {
  await openApp(page, '/__galerie');
  const section = page.getByTestId('gallery-marketplace');
  await section.scrollIntoViewIfNeeded();
  return section;
}

/**
 * Listens for the file chooser before the tap, since the event would otherwise be missed. The file
 * comes from memory, so its name and declared type can differ from what its bytes really are.
 */
async function pick(page: Page, tap: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles(file);
}

test('an upload refuses a text file named as a PNG and stores a real PNG under the user’s folder', async ({
  page,
  request,
}) => {
  const section = await openSection(page);
  const row = section.getByTestId('asset-upload');
  // Name and type both claim a PNG, so only the content can give the file away.
  await pick(page, row.getByRole('button', { name: 'Choisir une photo' }), {
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: Buffer.from('ceci n’est pas une image'),
  });
  await expect(page.getByText('Format ou taille de fichier non accepté.', { exact: true })).toBeVisible();
  // Read after the refusal is visible: the file was turned down in the page, before any upload
  // request left.
  expect(await sandboxRequests(request, { action: 'market.uploadFile' })).toEqual([]);

  // Same name and type as the refused file; the bytes alone differ.
  await pick(page, row.getByRole('button', { name: 'Choisir une photo' }), {
    name: 'logo.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  const uploaded = section.getByTestId('gallery-uploaded');
  // The path is the user's id, a slash, 36 hexadecimal digits or dashes (the length of a UUID),
  // two dashes and the file's name.
  await expect(uploaded).toHaveText(new RegExp(`^${DEMO_ID}/[0-9a-f-]{36}--logo\\.png$`));
  const path = (await uploaded.textContent()) ?? '';

  // The stored bytes are the picture, and the owner's preview shows it.
  const stored = await request.get(`${sandboxUrl()}/api/public/marketplace/image`, { params: { path } });
  expect(stored.status()).toBe(200);
  expect(stored.headers()['content-type']).toBe('image/png');
  // Compares byte for byte, so a picture that was resized or encoded again on the way would fail.
  expect(Buffer.from(await stored.body()).equals(PNG)).toBe(true);
  const preview = row.locator(`[data-market-image="${path}"] img`);
  // Gives false while the picture loads and 0 if loading failed. The value 2, the width of the PNG
  // in pixels, appears only when the picture was really decoded.
  await expect.poll(() => preview.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
  await expect(row.getByRole('button', { name: 'Changer le fichier' })).toBeVisible();
});

test('an owner’s picture whose signed address expired is shown from a renewed address', async ({ page, request }) => {
  let section = await openSection(page);
  await pick(page, section.getByTestId('asset-upload').getByRole('button', { name: 'Choisir une photo' }), {
    name: 'couverture.png',
    mimeType: 'image/png',
    buffer: PNG,
  });
  await expect(section.getByTestId('gallery-uploaded')).toHaveText(/--couverture\.png$/);
  const path = (await section.getByTestId('gallery-uploaded').textContent()) ?? '';

  // A fresh page: the address is asked for now and not loaded until later.
  await page.reload();
  // A reload can return before the app has set its ready mark, so the fields below are left alone
  // until it is there.
  await expect(page.locator('html[data-dev-hooks="ready"]')).toHaveCount(1, { timeout: 15_000 });
  section = page.getByTestId('gallery-marketplace');
  await section.getByTestId('gallery-owner-path').fill(path);
  // Asks for a signed address and writes it out as text without loading the picture. That leaves a
  // gap in which the address can expire.
  await section.getByTestId('gallery-owner-prepare').click();
  const prepared = section.getByTestId('gallery-owner-prepared');
  await expect(prepared).toContainText('/storage/v1/object/sign/marketplace-images/');
  const first = (await prepared.textContent()) ?? '';

  const expired = await request.post(`${sandboxUrl()}/__sandbox/storage/expire`);
  expect(await expired.json()).toEqual({ ok: true });
  // Proves the old address no longer works. Without this, the picture could appear through an
  // address that was still valid and the test would show nothing.
  expect((await request.get(first)).status()).toBe(400);

  const firstToken = new URL(first).searchParams.get('token');
  // The expired address is tried once (its error answer may be blocked as an image, so requests are counted).
  const tried: string[] = [];
  // Must be listening before the picture is shown. It sees the page's own requests, so the direct
  // one made above with the same token is not counted.
  page.on('request', (req) => {
    if (new URL(req.url()).searchParams.get('token') === firstToken) tried.push(req.resourceType());
  });
  await section.getByTestId('gallery-owner-show').click();
  const img = section.getByTestId('gallery-owner-image').locator('img');
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(2);
  const src = (await img.getAttribute('src')) ?? '';
  expect(src).not.toBe(first);
  expect(src).toContain('/storage/v1/object/sign/marketplace-images/');
  // One entry means the expired address was tried once, by the image itself; a repeated try would
  // add another.
  expect(tried).toEqual(['image']);
});
