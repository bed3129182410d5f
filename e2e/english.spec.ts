// The app in English: screens that mean "withdraw", "convert" and "balance"
// say so, and the history's rows (types, statuses, dates) follow the language.
import type { Page } from '@playwright/test';
import { MONEY_ACCOUNT_IDS } from '../sandbox/seed';
import { MONEY, openSignedIn } from './fixtures/money';
import { DEMO, expect, openApp, resetSandbox, signIn, test } from './helpers';

const setLanguage = (page: Page, l: 'en' | 'fr') => page.evaluate((x) => window.velmoraDev.store.setLanguage(x), l);
const title = (page: Page) => page.locator('h1').first();

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('in English', () => {
  // The page, its title, and the way to its main button (none for the balances).
  const screens: [string, string, ((page: Page) => Promise<void>) | null][] = [
    [
      '/retirer',
      'Withdraw',
      async (page) => {
        await page.getByTestId('payment-kinds').getByText('Mobile Money', { exact: true }).click();
        await page.locator(`[data-account="${MONEY_ACCOUNT_IDS.acc1}"]`).getByRole('button').first().click();
        await expect(page.getByTestId('withdraw-go')).toHaveText('Withdraw');
      },
    ],
    [
      '/convertir',
      'Convert',
      async (page) => {
        await expect(page.getByTestId('convert').getByRole('button', { name: 'Convert', exact: true })).toBeVisible();
      },
    ],
    ['/soldes', 'Balance', null],
  ];
  for (const [path, heading, mainButton] of screens) {
    test(`${path} reads "${heading}"`, async ({ page }) => {
      await openSignedIn(page, MONEY, path);
      await setLanguage(page, 'en');
      await expect(title(page)).toHaveText(heading);
      await mainButton?.(page);
      await expect(page.getByText('Remove', { exact: true })).toHaveCount(0);
    });
  }

  test('the history rows give their type, status and date in English, and back in French', async ({ page }) => {
    await openApp(page);
    await signIn(page, DEMO);
    await setLanguage(page, 'en');
    // Opened in English from the start, as a phone set to English does.
    await openApp(page, '/historique');
    const rows = page.locator('[data-tx-row]');
    await expect(rows.first()).toBeVisible();
    const texts = async () => (await rows.allTextContents()).join('\n');
    await expect.poll(texts).toMatch(/Completed/);
    const shown = await texts();
    for (const french of ['Réussi', 'Retrait', 'En attente', ' déc. ', ' à ']) expect(shown).not.toContain(french);
    expect(shown).toMatch(/Dec \d{4}/);
    await setLanguage(page, 'fr');
    await expect.poll(texts).toMatch(/Réussi/);
  });
});
