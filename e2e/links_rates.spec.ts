/*
 * Drives the contact links, the entry-row badges and the BIF rate comparison in a real browser, on
 * the app's /__galerie page. A shared hook resets the sandbox, signs in, then moves to that page
 * and waits for the opening animation to leave. The tests share no other state, so they can run in
 * any order.
 */
import { expect, openApp, resetSandbox, signIn, test } from './helpers';

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
});

test('both WhatsApp contacts open the support chat of the app settings', async ({ page, context }) => {
  // Routed on the context, not the page, so the popup's first request is answered here too.
  await context.route('https://wa.me/**', (route) => route.fulfill({ body: 'chat', contentType: 'text/plain' }));
  const opened: string[] = [];
  for (const id of ['whatsapp-pill', 'whatsapp-card']) {
    // Listen before clicking, or a popup that opens quickly is missed.
    const popup = page.waitForEvent('popup');
    await page.getByTestId(id).click();
    const chat = await popup;
    // The popup starts on about:blank before it goes to the chat.
    await chat.waitForURL(/^https:\/\/wa\.me\//);
    opened.push(chat.url());
    await chat.close();
  }
  // Digits only, 8 to 15 of them, with no plus sign and no query after the number.
  expect(opened[0]).toMatch(/^https:\/\/wa\.me\/\d{8,15}$/);
  expect(opened[1]).toBe(opened[0]);
  await expect(page.getByTestId('whatsapp-pill')).toHaveText(/Besoin d’aide \? Écrivez-nous sur WhatsApp/);
});

test('an entry row counts up to 99, then shows 99+, and hides a zero count', async ({ page }) => {
  const rows = page.getByTestId('space-row');
  const partner = rows.filter({ hasText: 'Espace partenaire' });
  await expect(partner.getByTestId('space-badge')).toHaveCount(0);
  await partner.click();
  await partner.click();
  await expect(partner.getByTestId('space-badge')).toHaveText('2');
  await expect(rows.filter({ hasText: 'Messages' }).getByTestId('space-badge')).toHaveText('99+');
});

test('a franc rate above the bank value says it is a USDT value and compares on demand', async ({ page }) => {
  const demo = page.getByTestId('rate-demo');
  await expect(demo.getByText('(en valeur USDT)')).toBeVisible();
  await expect(demo.getByTestId('bif-rate-sentence')).toHaveCount(0);
  await demo.getByRole('button', { name: 'Valeur bancaire' }).click();
  // \s accepts a narrow no-break space as thousands separator as well as a plain one.
  await expect(demo.getByTestId('bif-rate-sentence')).toHaveText(
    /^Comparaison : 1 USD = 2\s860 BIF · taux bancaire indiqué, sans modifier cette opération\.$/,
  );
  await demo.getByRole('button', { name: 'Masquer' }).click();
  await expect(demo.getByTestId('bif-rate-sentence')).toHaveCount(0);
});
