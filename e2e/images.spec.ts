/*
 * Checks in a browser that bundled pictures load, that a missing logo gives way to initials, and
 * that the app server tells absent files from present ones. Each test starts from a reset sandbox
 * and a signed-in page. The two page tests then move on to the gallery through openGallery, while
 * the last one asks the server directly and never looks at the page.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, resetSandbox, signIn, test } from './helpers';

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
});

async function openGallery(page: Page): Promise<Locator> {
  await openApp(page, '/__galerie');
  const display = page.getByTestId('kit-display');
  await expect(display).toBeVisible();
  return display;
}

/** The picture has been decoded: a file that failed or was the app's page would have no size. */
async function expectDrawn(img: Locator): Promise<void> {
  await img.scrollIntoViewIfNeeded();
  // A failed image also counts as complete, so the natural width is what proves that it was
  // decoded.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
}

test('flags and coins shipped with the app load as pictures', async ({ page }) => {
  const display = await openGallery(page);
  for (const [name, img] of [
    ['BI', display.locator('img[data-flag="bi"]')],
    ['CD', display.locator('img[data-flag="cd"]')],
    ['ke', display.locator('[data-flag="ke"] img')],
    ['USDT', display.locator('[data-coin="USDT"] img').first()],
  ] as const) {
    await test.step(name, () => expectDrawn(img));
  }
  await expect(display.locator('[data-flag="ke"] img')).toHaveAttribute('src', '/assets/brand/kenya-flag.png');
  // The coin replaced its fallback letter.
  await expect(display.locator('[data-coin="USDT"]').first()).not.toContainText('U');
});

test('a missing operator logo shows its initials after one request, also when shown again', async ({ page }) => {
  const asked: number[] = [];
  // Listening starts before the gallery opens, otherwise the first answer could be missed.
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/assets/operators/mtn.svg') asked.push(res.status());
  });
  const display = await openGallery(page);
  const mtn = display.locator('[data-logo="operator"]').first();
  await expect(mtn.locator('[data-logo="initials"]')).toHaveText('MT');
  await expect(mtn.locator('img')).toHaveCount(0);
  expect(asked).toEqual([404]);

  // Leave the gallery and come back inside the same page: the logo is not asked for again.
  await page.evaluate(() => {
    // pushState fires no popstate by itself, so the event is sent by hand for the app to follow
    // the new address. A real navigation would load a new document and lose what the page holds in
    // memory.
    history.pushState(null, '', '/');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByTestId('kit-display')).toHaveCount(0);
  await page.goBack();
  await expect(mtn.locator('[data-logo="initials"]')).toHaveText('MT');
  expect(asked).toEqual([404]);
});

test('the app server answers a missing asset with 404, not the app page', async ({ request }) => {
  const missing = await request.get('/assets/operators/nowhere.png');
  expect(missing.status()).toBe(404);
  expect(missing.headers()['content-type']).not.toContain('text/html');
  const flag = await request.get('/assets/flags/bi.png');
  expect(flag.status()).toBe(200);
  expect(flag.headers()['content-type']).toBe('image/png');
});
