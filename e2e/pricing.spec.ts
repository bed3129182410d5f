/*
 * Checks the pricing page against rates written straight into the sandbox for the demo user. Each
 * test sets the rates first, then signs in and opens the page, so the first load already sees
 * them. The tables are read as plain arrays of text and compared whole, while the status pill
 * shows whether and when the rates were last renewed. The last two tests replace the page's clock
 * to check the displayed time and the 30-second refresh without waiting for real.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { priceList } from '../sandbox/seed';
import { armFault, DEMO, expect, openApp, resetSandbox, sandboxUrl, signIn, test } from './helpers';

// Bujumbura is two hours ahead of UTC: the pill must show the phone's local time.
test.use({ timezoneId: 'Africa/Bujumbura' });

// Rates and armed faults belong to the sandbox, not to the page, so each test has to start from a
// reset one.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Replaces the demo user's rates through the sandbox's own endpoint. The status check makes a
 * failed setup stop here, not later as a puzzling difference in a table.
 */
async function setRates(request: APIRequestContext, rates: unknown): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email: DEMO, rates } });
  expect(res.ok()).toBe(true);
}

/**
 * The home screen is awaited before moving on, so the sign-in has finished when the pricing page
 * is opened.
 */
async function openPricing(page: Page): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page);
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  await openApp(page, '/tarification');
  await expect(page.locator('[data-screen="PricingScreen"]')).toBeVisible();
}

const pill = (page: Page) => page.getByTestId('pricing-status');
const note = (page: Page) => page.getByTestId('pricing-note');
/**
 * Without exact, Playwright matches a button name as a substring and ignores case, so a longer
 * name could match as well.
 */
const tab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Each row of a card as [label and detail, price]. */
function feeRows(card: Locator): Promise<string[][]> {
  // Keeps only spans without child elements, since a wrapper would repeat the text of the spans
  // inside it. evaluateAll does not wait for anything: callers first await a heading of the card,
  // otherwise they could read an empty list.
  return card
    .getByTestId('fee-row')
    .evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('span')].filter((s) => s.children.length === 0).map((s) => s.textContent)),
    ) as Promise<string[][]>;
}

/** Each line of the rate table as [code, name, buy, buy code, sell, sell code], spaces made plain. */
function rateLines(page: Page): Promise<string[][]> {
  // Reads the rows at once, like feeRows, so the table's own text has to be awaited first. Spans
  // inside flags, chips and coins are left out, and no-break spaces become plain ones so that "2
  // 860" can be compared as typed.
  return page
    .getByTestId('rate-line')
    .evaluateAll((lines) =>
      lines.map((l) =>
        [...l.querySelectorAll('span')]
          .filter(
            (s) =>
              s.children.length === 0 &&
              s.closest('[data-flag],[data-chip],[data-coin]') === null &&
              s.textContent !== '',
          )
          .map((s) => (s.textContent ?? '').replace(/\s/g, ' ')),
      ),
    );
}

test('shows the fees, both rate tables and the partner commissions of the settings', async ({ page, request }) => {
  await setRates(request, priceList());
  await openPricing(page);
  await expect(pill(page)).toHaveText(/^À jour · \d\d:\d\d$/);
  await expect(tab(page, 'Frais')).toHaveAttribute('aria-pressed', 'true');
  await expect(tab(page, 'Devises')).toHaveAttribute('aria-pressed', 'false');

  const cards = page.getByTestId('fee-card');
  // An array given to toHaveText checks the number of titles and their order as well as their
  // text.
  await expect(cards.locator('h3')).toHaveText([
    'Dépôts',
    'Retraits',
    'Conversion et transferts',
    'Paiements en boutique',
  ]);
  expect(await feeRows(cards.nth(0))).toEqual([
    ['Mobile Money', 'Tous opérateurs', 'Gratuit'],
    ['Mobile Money · Burundi', 'Tarif propre à ce pays', '2 %'],
    ['Cryptomonnaie', 'Toutes pièces et réseaux', 'Gratuit'],
  ]);
  expect(await feeRows(cards.nth(1))).toEqual([
    ['Mobile Money · RD Congo', 'Tarif propre à ce pays', '3 %'],
    ['Mobile Money · Rwanda', 'Tarif propre à ce pays', '2,5 %'],
    ['Cryptomonnaie', 'Toutes pièces et réseaux', '0,5 %'],
    ['USDT TRC20', 'Frais fixe par retrait', '1,5 USDT'],
  ]);
  // A row without a detail line yields two entries instead of three.
  expect(await feeRows(cards.nth(3))).toEqual([
    ['Cryptomonnaie', '1 %'],
    ['Mobile Money', '2 %'],
    ['Vente de produits', 'Payée par le vendeur, dont 10 % pour son partenaire', '5 %'],
  ]);
  // The two rows marked free are the general Mobile Money one and the cryptocurrency one; the 2 %
  // row for Burundi must not carry the mark.
  await expect(cards.nth(0).locator('[data-free="true"]')).toHaveCount(2);
  await expect(note(page)).toBeVisible();

  await tab(page, 'Devises').click();
  await expect(tab(page, 'Devises')).toHaveAttribute('aria-pressed', 'true');
  await expect(tab(page, 'Frais')).toHaveAttribute('aria-pressed', 'false');
  const table = page.getByTestId('rate-table');
  await expect(table).toContainText('vous donnez 1 USD');
  await expect(table).toContainText('Taux pour 1 USD, frais de conversion non compris.');
  const usd = await rateLines(page);
  // USD has no line of its own here, being the currency the rates are given for. The USDT table
  // further down does start with it.
  expect(usd.map((l) => l[0])).toEqual([
    'EUR',
    'BIF',
    'CDF',
    'XOF',
    'XAF',
    'GHS',
    'UGX',
    'KES',
    'RWF',
    'TZS',
    'NGN',
    'ZMW',
    'SLE',
    'ZAR',
    'GNF',
  ]);
  // Apart from BIF, which is the same both ways, the pairs fit a 1 % margin around a middle rate.
  // For CDF, 2800 × 0.99 = 2772 to buy and 2800 / 0.99 = 2828.28 to sell.
  expect(usd.slice(0, 4)).toEqual([
    ['EUR', 'Euro', '0,9108', 'EUR', '0,9293', 'EUR'],
    ['BIF', 'Franc burundais', '2 860', 'BIF', '2 860', 'BIF'],
    ['CDF', 'Franc congolais', '2 772', 'CDF', '2 828,28', 'CDF'],
    ['XOF', 'Franc CFA (BCEAO)', '598,95', 'XOF', '611,11', 'XOF'],
  ]);
  await expect(note(page)).toBeVisible();

  await tab(page, 'USDT').click();
  await expect(table).toContainText('vous recevez 1 USDT');
  const usdt = await rateLines(page);
  // The same margin fits here around another middle rate: for CDF, 2828 × 0.99 = 2799.72 and 2828
  // / 0.99 = 2856.57.
  expect(usdt.slice(0, 4)).toEqual([
    ['USD', 'Dollar américain', '0,99', 'USD', '1,0101', 'USD'],
    ['EUR', 'Euro', '0,9199', 'EUR', '0,9386', 'EUR'],
    // The franc against USDT comes from its USDT value, not the bank's.
    ['BIF', 'Franc burundais', '2 929', 'BIF', '2 929', 'BIF'],
    ['CDF', 'Franc congolais', '2 799,72', 'CDF', '2 856,57', 'CDF'],
  ]);
  await expect(note(page)).toBeVisible();

  await tab(page, 'Partenaire').click();
  const partner = page.getByTestId('fee-card');
  await expect(partner.locator('h3')).toHaveText(['Commissions partenaires']);
  expect(await feeRows(partner)).toEqual([
    ['Dépôt', 'Sur chaque dépôt de vos filleuls', '0,2 %'],
    ['Retrait', 'Sur chaque retrait de vos filleuls', '0,2 %'],
    ['Marketplace', "Sur chaque vente d'un vendeur parrainé, pris sur sa commission", '10 %'],
    ['Transfert international', 'Sur chaque envoi à l’international', '0,3 %'],
    ['P2P', 'Sur chaque dépôt et retrait P2P de vos filleuls, pris sur les frais P2P', '10 %'],
  ]);
  // All five commissions carry the free mark, although each shows a percentage: they cost the
  // referred users nothing.
  await expect(partner.locator('[data-free="true"]')).toHaveCount(5);
  await expect(partner).toContainText('Offertes par Velmora : les filleuls ne paient rien de plus.');
  // The note belongs to the fee and rate tabs and must be gone on this one.
  await expect(note(page)).toHaveCount(0);
});

test('without settings every tab says it is loading, until a delayed answer brings them', async ({ page, request }) => {
  // An empty list stands for settings that have not arrived, which the page must not take for
  // prices of zero.
  await setRates(request, []);
  await openPricing(page);
  const loading = page.getByText('Chargement des tarifs…');
  for (const name of ['Frais', 'Devises', 'USDT', 'Partenaire']) {
    await tab(page, name).click();
    await expect(loading).toBeVisible();
    await expect(pill(page)).toHaveText('En direct');
    await expect(note(page)).toHaveCount(name === 'Partenaire' ? 0 : 1);
  }
  // The message for "no commission" may appear only once settings are known; until then the
  // partner tab has to say it is loading.
  await expect(page.getByText('Aucune commission partenaire pour le moment.')).toHaveCount(0);

  // One setting with the value 0 is enough to end the loading state, yet gives no commission to
  // list. The loop above left the partner tab open, so the change shows there.
  await setRates(request, [{ key: 'partner.deposit_pct', value: 0, unit: '%' }]);
  // The store itself and the page both read again: every read is late.
  await armFault(request, { action: 'wallet.rates', fault: 'delay', ms: 3000, times: 5 });
  // Back to the foreground: the page asks the store to read again.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  // While the answer is held back for 3 seconds, the old state has to stay. The longer timeout two
  // lines down leaves room for that delay.
  await expect(loading).toBeVisible();
  await expect(pill(page)).toHaveText('En direct');
  await expect(page.getByText('Aucune commission partenaire pour le moment.')).toBeVisible({ timeout: 10_000 });
  await expect(pill(page)).toHaveText(/^À jour · \d\d:\d\d$/);
  await expect(page.getByTestId('fee-card')).toContainText('Versées au partenaire');
});

test('the pill tells the local time of the last renewal, renewed on return to the foreground', async ({
  page,
  request,
}) => {
  await setRates(request, priceList());
  // The page's clock starts at the real time: the sandbox's tokens are dated by it.
  const start = Date.now();
  // The clock is installed before the page opens, so that the app's first load already runs on it.
  await page.clock.install({ time: start });
  await openPricing(page);
  // Formatting happens inside the page, so the result follows the time zone set for the browser
  // and not that of the machine running the tests.
  const hhmm = (ms: number) =>
    page.evaluate((t) => new Date(t).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' }), ms);
  // The installed clock keeps running, so loading may cross into the next minute. A start at
  // 10:04:50 may show 10:04 or 10:05, and both are accepted.
  const first = [await hhmm(start), await hhmm(start + 60_000)];
  await expect(pill(page)).toHaveText(new RegExp(`^À jour · (${first.join('|')})$`));

  // 87 minutes is more than an hour, so the new text differs from both accepted before. With the
  // time fixed, one exact text can be expected.
  const later = start + 87 * 60_000;
  await page.clock.setFixedTime(later);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect(pill(page)).toHaveText(`À jour · ${await hhmm(later)}`);
});

test('refreshes every 30 seconds while open, and no more once closed', async ({ page, request }) => {
  await setRates(request, priceList());
  // The page's clock starts at the real time: the sandbox's tokens are dated by it.
  await page.clock.install({ time: Date.now() });
  await openPricing(page);
  await expect(pill(page)).toHaveText(/^À jour/);
  // Counts the store reloads, the store's own 60 s timer put aside.
  await page.evaluate(() => {
    const { store } = window.velmoraDev;
    if (store.refreshTimer) clearInterval(store.refreshTimer);
    // The screen asks the store for what changed (the ledger is not read whole each time).
    const reload = store.refreshChanges.bind(store);
    // The counter lives on the page's window because code run by evaluate cannot reach variables
    // of the test.
    const w = window as unknown as { reloads: number };
    w.reloads = 0;
    // The replacement still performs the reload and returns its result, so the screen behaves as
    // before while being counted.
    store.refreshChanges = () => {
      w.reloads++;
      return reload();
    };
  });
  const reloads = () => page.evaluate(() => (window as unknown as { reloads: number }).reloads);

  // Advances the clock by one period and fires the timers due in it. The count is polled because
  // the page may need a moment to react.
  await page.clock.runFor(30_000);
  await expect.poll(reloads).toBe(1);
  await page.clock.runFor(30_000);
  await expect.poll(reloads).toBe(2);

  await page.getByRole('navigation').getByRole('button', { name: 'Accueil' }).click();
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  // Four more periods pass on the home screen. A timer left behind by the pricing page would bring
  // the count from 2 to 6.
  await page.clock.runFor(120_000);
  expect(await reloads()).toBe(2);
});
