/*
 * Exercises what the app does around its pages: translating in place, changing the look, sliding
 * between pages, following notification routes and asking for permissions at launch. Language,
 * look and routes are set through window.velmoraDev, and the effects are read from the page,
 * mainly from the theme and transition attributes of the html element. The two watchers put an
 * observer and its tally on window, so they must run after the page has loaded and before the
 * change under test. Loading the document again discards both.
 */
import type { Page } from '@playwright/test';
import { expect, framesPass, openApp, resetSandbox, signIn, test } from './helpers';

/**
 * The value travels as an argument of evaluate because the function runs in the browser and cannot
 * see this file's variables.
 */
const dev = (page: Page) => ({
  setLanguage: (l: 'en' | 'fr' | null) => page.evaluate((x) => window.velmoraDev.store.setLanguage(x), l),
  setLook: (p: 'light' | 'dark') => page.evaluate((x) => window.velmoraDev.Appearance.set(x), p),
});

// Notes whether an appearance cross-fade ever started on the page.
async function watchFades(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { fades: number };
    w.fades = 0;
    // The callback runs once per batch of attribute changes and reads the value at that moment. A
    // marker set and removed within the same task would not be counted.
    new MutationObserver(() => {
      if (document.documentElement.dataset.velTransition === 'appearance') w.fades++;
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-vel-transition'] });
  });
}
/**
 * Gives undefined, not 0, if watchFades has not run on the current document.
 */
const fades = (page: Page) => page.evaluate(() => (window as unknown as { fades: number }).fades);

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a language change re-translates the page and keeps what was typed', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await page.goto('/__galerie');
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('gallery-text')).toHaveText('Reprendre la photo');
  // Typed text that no store holds for the test: it would be lost if the language change reloaded
  // the page or rebuilt the field.
  await page.getByTestId('gallery-input').fill('déjà tapé');
  await dev(page).setLanguage('en');
  await expect(page.getByTestId('gallery-text')).toHaveText('Retake the photo');
  await expect(page.getByTestId('gallery-input')).toHaveValue('déjà tapé');
  await dev(page).setLanguage('fr');
  await expect(page.getByTestId('gallery-text')).toHaveText('Reprendre la photo');
  await expect(page.getByTestId('gallery-input')).toHaveValue('déjà tapé');
});

test('a change of look fades only more than 4 s after start', async ({ page }) => {
  // Installed before the app opens, so that the start time and the later changes are measured on
  // the same controllable clock.
  await page.clock.install();
  await openApp(page, '/connexion');
  await watchFades(page);
  await dev(page).setLook('dark');
  await expect(page.locator('html[data-theme="dark"]')).toHaveCount(1);
  expect(await fades(page)).toBe(0);
  // Jumps past the 4 s limit without waiting. The first change came before it and counts 0; the
  // second comes after it and brings the count to 1.
  await page.clock.fastForward(4200);
  await dev(page).setLook('light');
  await expect(page.locator('html[data-theme="light"]')).toHaveCount(1);
  expect(await fades(page)).toBe(1);
});

// Every page transition the root element was styled for, in order.
async function watchPageTransitions(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { pageTransitions: string[] };
    w.pageTransitions = [];
    new MutationObserver(() => {
      const kind = document.documentElement.dataset.velTransition;
      // The same attribute also marks the look's cross-fade as "appearance"; the prefix keeps
      // those out of the list.
      if (kind?.startsWith('page-')) w.pageTransitions.push(kind);
    }).observe(document.documentElement, { attributes: true, attributeFilter: ['data-vel-transition'] });
  });
}
const pageTransitions = (page: Page) =>
  page.evaluate(() => (window as unknown as { pageTransitions: string[] }).pageTransitions);

for (const reduced of [false, true]) {
  test(`a new page slides in${reduced ? ', except under reduced motion' : ''}`, async ({ page }) => {
    if (reduced) await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page);
    await signIn(page);
    await openApp(page, '/');
    await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
    // Started once the home page stands, so that signing in and loading leave no entries in the
    // list.
    await watchPageTransitions(page);
    await page.locator('nav').getByRole('button', { name: 'Solde' }).click();
    await expect(page.locator('main[data-screen="BalancesScreen"]')).toBeVisible();
    // The marker goes with the transition, and the page answers taps again.
    await expect(page.locator('html[data-vel-transition]')).toHaveCount(0);
    await page.locator('nav').getByRole('button', { name: 'Accueil' }).click();
    await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
    await expect(page.locator('html[data-vel-transition]')).toHaveCount(0);
    // Going back to the home page through the navigation bar is a new visit, so it slides forward
    // too. Under reduced motion the attribute is not set to a page transition at all.
    expect(await pageTransitions(page)).toEqual(reduced ? [] : ['page-forward', 'page-forward']);
  });
}

test('with reduced motion the look changes at once, without a fade', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install();
  await openApp(page, '/connexion');
  await watchFades(page);
  // Moves past the first 4 s, in which a change does not fade anyway, so that the missing fade can
  // be put down to reduced motion.
  await page.clock.fastForward(4200);
  await dev(page).setLook('dark');
  await expect(page.locator('html[data-theme="dark"]')).toHaveCount(1);
  expect(await fades(page)).toBe(0);
});

test('the system look is followed when the choice is "system"', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, '/connexion');
  await expect(page.locator('html[data-theme="dark"]')).toHaveCount(1);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html[data-theme="light"]')).toHaveCount(1);
  // The emulated system look is light at this point, so dark after the reload shows that an
  // explicit choice is remembered and outranks the system.
  await dev(page).setLook('dark');
  await page.reload();
  await openApp(page, '/connexion');
  await expect(page.locator('html[data-theme="dark"]')).toHaveCount(1);
});

test('a notification route opens once; one that is not a page of the app is ignored', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await expect(page).toHaveURL(/localhost:\d+\/$/);
  // Writes the route where the root picks it up, standing in for a tapped notification.
  const setPending = (route: string) => page.evaluate((r) => (window.velmoraDev.Push.pendingPath.value = r), route);
  await setPending('/historique/42');
  await expect(page).toHaveURL(/\/historique\/42$/);
  // The root empties the value when it takes the route, which is what keeps it from opening again.
  expect(await page.evaluate(() => window.velmoraDev.Push.pendingPath.value)).toBeNull();
  await page.goBack();
  await expect(page).toHaveURL(/localhost:\d+\/$/);
  // An address without a scheme, a full address, and a path of the right form that matches no
  // page.
  for (const bad of ['//evil.example.org/x', 'https://evil.example.org/', '/nulle-part']) {
    await setPending(bad);
    // Taken (and dropped) by the root.
    await expect.poll(() => page.evaluate(() => window.velmoraDev.Push.pendingPath.value)).toBeNull();
  }
  // Emptying the value and navigating are separate steps; the frames give a wrong navigation time
  // to show before the address is checked.
  await framesPass(page);
  await expect(page).toHaveURL(/localhost:\d+\/$/);
});

test('the launch permission request comes from the root 2.3 s after start, not before', async ({ page }) => {
  // Taken before the page opens, so the measured time includes loading. It can therefore prove
  // that the request did not come early, while the 8 s timeout bounds how late it may be.
  const started = Date.now();
  await openApp(page, '/connexion');
  const asked = () => page.evaluate(() => localStorage.getItem('perm_launch_asked_camera'));
  expect(await asked()).toBeNull();
  await expect.poll(asked, { timeout: 8000 }).toBe('true');
  expect(Date.now() - started).toBeGreaterThanOrEqual(2300);
});
