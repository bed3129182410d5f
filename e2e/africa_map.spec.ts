/*
 * Opens the payout map hero from the gallery and checks its layout against the card, the colours
 * on its canvas, its motion and its accessibility. Every test begins with a reset sandbox and a
 * signed-in page, then picks one gallery example through openHero. The canvas is judged by
 * mapPixels, which reduces a frame to counts and a digest, so comparing two readings tells whether
 * the drawing changed in between. Media settings are emulated before openHero, so the gallery page
 * loads with them.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, framesPass, openApp, resetSandbox, signIn, test } from './helpers';

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
});

/**
 * Waits until the opening animation has left the page before it clicks; `button` is the accessible
 * name of the gallery button that mounts the hero.
 */
async function openHero(page: Page, button: string) {
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('button', { name: button }).click();
  await expect(page.getByTestId('africa-hero')).toBeVisible();
}

/** The map's own pixels: how many are lit blue, how many dim white, and a digest of the frame. */
function mapPixels(page: Page) {
  return page.getByTestId('africa-map').evaluate((node) => {
    const canvas = node as HTMLCanvasElement;
    // Without a 2D context the data is undefined and every count stays 0, so the callers' minimums
    // fail instead of this function throwing.
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    let lit = 0;
    let dim = 0;
    let digest = 0;
    let litEast = 0;
    if (data) {
      for (let k = 0; k < data.length; k += 4) {
        const [r, g, b, a] = [data[k] ?? 0, data[k + 1] ?? 0, data[k + 2] ?? 0, data[k + 3] ?? 0];
        // Each step depends on the previous value, so the position of a pixel matters as well as
        // its colour. `>>> 0` keeps the result within 32 unsigned bits. Two pixels of (0, 0, 0,
        // 255) give 4335, then 4335 * 31 + 4335 = 138720.
        digest = (digest * 31 + r + 7 * g + 13 * b + 17 * a) >>> 0;
        if (a > 200 && b > 240 && r > 90 && r < 130 && g > 140 && g < 170) {
          lit++;
          // `k / 4` is the pixel index and the remainder its column. With a width of 400, k = 2800
          // is pixel 700 in column 300, which is not yet counted; column 301 is.
          if ((k / 4) % canvas.width > canvas.width * 0.75) litEast++;
        } else if (a > 30 && a < 70 && r > 240 && g > 240 && b > 240) dim++;
      }
    }
    return { lit, dim, litEast, digest, width: canvas.width, height: canvas.height };
  });
}

test('the hero lights the payout countries and its map keeps moving', async ({ page }) => {
  await openHero(page, 'Carte : pays de retrait');
  const hero = page.getByTestId('africa-hero');
  await expect(hero.getByText('21 pays africains pris en charge')).toBeVisible();
  await expect(hero.getByRole('heading', { name: 'Envoyez de l’argent partout en Afrique' })).toBeVisible();
  const map = page.getByTestId('africa-map');
  await expect(map).toHaveAttribute('data-routes', '20');

  // The map box overflows the card by 10 px above and below and 32 px on the right.
  const card = await hero.boundingBox();
  const box = await map.boundingBox();
  // boundingBox gives null for an element that is not visible; the throw also narrows both types
  // for the arithmetic below.
  if (!card || !box) throw new Error('no layout');
  expect(box.y).toBeCloseTo(card.y - 10, 0);
  expect(box.height).toBeCloseTo(card.height + 20, 0);
  expect(box.x + box.width).toBeCloseTo(card.x + card.width + 32, 0);
  // Two digits of precision allow a difference under 0.005, whereas the 0 used above allows less
  // than half a pixel.
  expect(box.width / box.height).toBeCloseTo(70 / 73, 2);

  const first = await mapPixels(page);
  expect(first.lit).toBeGreaterThan(100);
  expect(first.dim).toBeGreaterThan(100);
  await expect.poll(async () => (await mapPixels(page)).digest).not.toBe(first.digest);

  expect(
    (await new AxeBuilder({ page }).include('[data-testid="africa-hero"]').analyze()).violations.map((v) => v.id),
  ).toEqual([]);
});

test('with reduced motion the map stands still and starts again when motion is allowed', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHero(page, 'Carte : trois entrées');
  await expect(page.getByTestId('africa-hero').getByText('4 pays africains pris en charge')).toBeVisible();
  await expect(page.getByTestId('africa-map')).toHaveAttribute('data-routes', '2');

  const still = await mapPixels(page);
  expect(still.lit).toBeGreaterThan(50);
  // Kenya is the only lit country in the east quarter of the map.
  expect(still.litEast).toBeGreaterThan(0);
  // Thirty frames give a running animation time to redraw; an equal digest afterwards means the
  // picture stood still.
  await framesPass(page, 30);
  expect((await mapPixels(page)).digest).toBe(still.digest);

  // The page is not reloaded here, so the map has to react to the changed preference while it is
  // mounted.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(async () => (await mapPixels(page)).digest, { timeout: 5000 }).not.toBe(still.digest);
});

test('the dark look keeps the hero readable', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openHero(page, 'Carte : pays de retrait');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByTestId('africa-hero')).toHaveCSS('background-color', 'rgb(17, 37, 85)');
  expect(
    (await new AxeBuilder({ page }).include('[data-testid="africa-hero"]').analyze()).violations.map((v) => v.id),
  ).toEqual([]);
});
