// The figures a user compares across screens: the USDT balance (145 available,
// 20 reserved, 5 frozen; 100 received on Tron before the split by network and
// 20 withdrawn from Tron after it), its network rows, what "Convertir" offers,
// and the seeded operations' details.
import type { Page } from '@playwright/test';
import { infoRows, plain } from './fixtures/money';
import { DEMO, expect, openApp, resetSandbox, signIn, test } from './helpers';

/**
 * Reads at once without waiting, and gives an empty list when nothing matches, so callers poll it
 * until the figures appear.
 */
const texts = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).allTextContents()).map((t) => plain(t).trim());
/**
 * Keeps digits and commas, then turns the comma into a decimal point: "145,01 USDT" gives 145.01.
 * A minus sign is dropped too, so the exact texts, not the sum, are what rule out a negative
 * wallet.
 */
const amountOf = (text: string) => Number(text.replace(/[^\d,]/g, '').replace(',', '.'));

async function openAsDemo(page: Page, path: string): Promise<void> {
  await openApp(page);
  await signIn(page, DEMO);
  await openApp(page, path);
}

// The exact balances and references below belong to the seed, so each test starts from it again.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('the USDT total, its network rows and the conversion all offer the same 145 USDT', async ({ page }) => {
  await openAsDemo(page, '/soldes?asset=USDT');
  const card = page.locator('[data-wallet="USDT"] [data-testid="card-amount"]');
  await expect(card).toHaveText('145 USDT');
  // No wallet below zero, and together exactly the total: Tron's deficit comes out of BEP20.
  await expect.poll(() => texts(page, 'network-amount')).toEqual(['145 USDT', '0 USDT', '0 USDT']);
  // Safe to read once, because the poll above has already seen the final figures: 145 + 0 + 0 =
  // 145.
  const rows = await texts(page, 'network-amount');
  expect(rows.reduce((sum, t) => sum + amountOf(t), 0)).toBe(145);

  await openApp(page, '/convertir?from=USDT&to=BIF');
  const available = page.getByTestId('available');
  await expect(available).toHaveText('Disponible : 145 USDT');
  const amount = page.getByRole('textbox', { name: 'Montant à convertir' });
  const convert = page.getByTestId('convert').getByRole('button', { name: 'Convertir', exact: true });
  // 145,01 is just over the limit, and 150 is what would pass if the 5 frozen USDT were counted as
  // available. The valid 145 comes last, so it also shows that the button recovers after a
  // refusal.
  for (const [typed, enabled] of [
    ['145,01', false],
    ['150', false],
    ['145', true],
  ] as const) {
    await amount.fill(typed);
    if (enabled) await expect(convert).toBeEnabled();
    else {
      await expect(page.getByText('Solde disponible insuffisant.')).toBeVisible();
      await expect(convert).toBeDisabled();
    }
  }
});

test('the seeded conversion reads its rate per BIF, in French figures, with no network or hash row', async ({
  page,
}) => {
  await openAsDemo(page, '/historique/7a1e0000-0000-4000-8000-000000000102');
  const rows = () => infoRows(page.getByTestId('detail-rows'));
  // Waiting for a known row first matters: the absence checks below would pass on a list that has
  // not loaded yet.
  await expect.poll(rows).toContain('Montant converti | 10 USDT');
  const shown = (await rows()).join('\n');
  // The rate is the small way round: 1 / 2900 is 0.000344828 to six significant digits, so 10 USDT
  // is about 29 000 BIF.
  expect(shown).toContain('Taux appliqué | 1 BIF = 0,000344828 USDT');
  expect(shown).not.toMatch(/Hash de transaction|Réseau/);
});

test('a move between network wallets names the wallets, not their keys, and has no hash row', async ({ page }) => {
  await openAsDemo(page, '/historique');
  // Found by its label, with first() because a locator matching several rows would make the click
  // fail.
  await page.locator('[data-tx-row]').filter({ hasText: 'Transfert entre réseaux' }).first().click();
  const rows = () => infoRows(page.getByTestId('detail-rows'));
  await expect.poll(rows).toContain('Réseau | USDT BEP20 → USDT TRC20');
  const shown = (await rows()).join('\n');
  // The key has a dot where the label has a space, so the expected "USDT BEP20" cannot trip this
  // check.
  expect(shown).not.toContain('USDT.BEP20');
  expect(shown).not.toContain('Hash de transaction');
});

test('a frozen amount reads a short reference, and its support link leads back to the balances', async ({ page }) => {
  await openAsDemo(page, '/soldes?asset=USDT');
  const hold = page.locator('[data-hold]');
  await expect(hold).toContainText('Fonds gelés : 5 USDT');
  await expect(hold).toContainText('Référence : GEL-00000401');
  await hold.getByRole('button', { name: 'Contester ou suivre mon dossier' }).click();
  await expect(page).toHaveURL(/\/support$/);
  // The support hub has its own way out, and back returns to the balances.
  await expect(page.getByRole('button', { name: 'Retour à l’accueil Velmora' })).toBeVisible();
  await page.goBack();
  // The query must come back too, since it is what selects the USDT card.
  await expect(page).toHaveURL(/\/soldes\?asset=USDT$/);
  await expect(page.locator('[data-hold]')).toBeVisible();
});
