/*
 * Drives the currency conversion screen in a browser and checks each outcome against the request
 * bodies and ledger rows the sandbox holds. A run follows one path: open the screen, type an
 * amount, freeze a quote with "Convertir", send it with "Confirmer", then compare the history page
 * with the booked row. The sandbox keeps its state between steps, so it is reset before each test.
 * Two clocks matter: the page's drives the countdown, the sandbox's decides whether a quote is
 * still accepted. The last two blocks hand this same path to shared tables of network faults and
 * money rules.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  faultTable,
  infoRows,
  ledgerRows,
  MONEY,
  moneyRuleCases,
  openSignedIn,
  plain,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, framesPass, resetSandbox, sandboxUrl, test } from './helpers';

const ACTION = 'wallet.requestConversion';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Opens the screen with an optional pair such as "?from=USDT&to=BIF". It returns only once a
 * balance shows, so a test must start from a source whose figure does not begin with 0; even 0,50
 * would keep it waiting.
 */
async function openConvert(page: Page, query = ''): Promise<void> {
  await openSignedIn(page, MONEY, `/convertir${query}`);
  await expect(page.locator('main[data-screen="ConvertScreen"]')).toBeVisible();
  // The balances have come once the source shows a figure other than 0.
  await expect(page.getByTestId('available')).not.toHaveText(/^Disponible : 0/);
}

const screenOf = (page: Page) => page.getByTestId('convert');
/**
 * The exact match keeps "Convertir" from also finding longer button names that contain the word.
 */
const button = (page: Page, name: string) => screenOf(page).getByRole('button', { name, exact: true });
const amountField = (page: Page) => page.getByRole('textbox', { name: 'Montant à convertir' });
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });

const details = (page: Page) => infoRows(page.getByTestId('convert-details'));

/** The network pills of one panel ("De" first), as their texts, the chosen one marked with "*". */
async function chips(panel: Locator): Promise<string[]> {
  // evaluateAll reads the pills at once, without waiting, so the tests poll this helper instead of
  // calling it a single time. No-break spaces become plain ones to let the expected texts be typed
  // normally, as in "*TRC20 · 80".
  return panel
    .locator('[data-network]')
    .evaluateAll((els) =>
      els.map(
        (e) =>
          `${e.getAttribute('aria-pressed') === 'true' ? '*' : ''}${(e.textContent ?? '').replace(/[\u202f\u00a0]/g, ' ')}`,
      ),
    );
}
const source = (page: Page) => page.getByTestId('convert-from');
const target = (page: Page) => page.getByTestId('convert-to');

/**
 * The number picks the side: 0 is the source, 1 the target. Waiting for the sheet to go keeps the
 * next click from landing on it.
 */
async function pickCurrency(page: Page, which: 0 | 1, code: string): Promise<void> {
  await screenOf(page).getByTestId('currency-picker').nth(which).click();
  await page.getByTestId('currency-sheet').locator(`[data-code="${code}"]`).click();
  await expect(page.getByTestId('currency-sheet')).toHaveCount(0);
}

/**
 * Leaves the screen on a confirmation with a quote held but nothing sent yet. The amount field is
 * disabled from here until "Annuler", so calling this again needs a cancel or a newly opened
 * screen.
 */
async function freeze(page: Page, amount: string): Promise<void> {
  await amountField(page).fill(amount);
  await button(page, 'Convertir').click();
  await expect(page.getByTestId('convert-confirm')).toBeVisible();
}

/**
 * The part of a request body these tests read. The expected figures are those of the quote the
 * user confirmed, and the booked row must repeat them. The open record lets a test match other
 * fields, such as from and valueMode. The cast in sent checks nothing at run time.
 */
type Sent = {
  amount: number;
  idempotencyKey: string;
  expected: { rate: number; fee: number; receive: number; expiresAt: number };
} & Record<string, unknown>;
const sent = async (request: APIRequestContext) => (await sentBodies(request, ACTION)) as Sent[];

async function conversions(request: APIRequestContext) {
  return (await ledgerRows(request, MONEY)).filter((r) => r.type === 'conversion');
}

/** Credits a network wallet of money@ as a deposit of now would, pushed to the open app. */
async function deposit(request: APIRequestContext, network: string, amount: number): Promise<void> {
  // One timestamp serves both the row and its timeline entry. The id and idempotency key are new
  // on each call, so two deposits stay two rows, and the asset is the part before the dot:
  // "USDT.BEP20" credits USDT.
  const at = new Date().toISOString();
  const res = await request.post(`${sandboxUrl()}/__sandbox/ledger`, {
    data: {
      user: MONEY,
      op: 'insert',
      row: {
        id: randomUUID(),
        type: 'deposit',
        status: 'completed',
        asset: network.split('.')[0],
        amount,
        fee: 0,
        net: amount,
        network,
        description: 'Dépôt USDT',
        reference: `DEP-${amount}`,
        created_at: at,
        idempotency_key: randomUUID(),
        timeline: [{ status: 'completed', at, note: '' }],
      },
    },
  });
  expect(res.ok()).toBe(true);
}

test.describe('conversions', () => {
  test('open on USD to BIF in the USDT valuation, with the USDT and bank values under "Taux"', async ({ page }) => {
    await openConvert(page);
    await expect(page.getByTestId('available')).toHaveText('Disponible : 50,00 USD');
    await amountField(page).fill('10');
    await expect(page.getByTestId('value-note')).toHaveText('(valeur en USDT)');
    await button(page, 'Taux').click();
    const radios = screenOf(page).getByRole('radio');
    await expect(radios).toHaveCount(2);
    // The USDT rate is matched only by its shape, while the bank rate on the next line is pinned
    // to 2 860 because the figures below are worked out from it.
    expect(plain(await radios.nth(0).textContent())).toMatch(/^Valeur USDT \(1 USDT = [\d ]+(,\d+)? BIF\)$/);
    expect(plain(await radios.nth(1).textContent())).toBe('Valeur bancaire (1 USD = 2 860 BIF)');
    await expect(radios.nth(0)).toHaveAttribute('aria-checked', 'true');
    const rows = await details(page);
    expect(rows[0]).toBe('Frais de conversion | 0,05 USDT (valeur)');
    expect(rows[1]).toMatch(/^Montant final reçu \| [\d ]+ BIF$/);

    await radios.nth(1).click();
    await expect(page.getByTestId('value-note')).toHaveText('(valeur en USD)');
    // The fee comes off before the rate is applied: 10 − 0,05 = 9,95 USD, and 9,95 × 2 860 = 28
    // 457 BIF. The \s accepts the no-break space used between thousands.
    await expect(page.getByTestId('receive')).toHaveText(/^28\s457 BIF$/);
    expect(await details(page)).toEqual(['Frais de conversion | 0,05 USD', 'Montant final reçu | 28 457 BIF']);
    await button(page, 'Convertir').click();
    await expect(page.getByTestId('dollar-note')).toHaveText('Valeur bancaire indiquée');
  });

  test('from BIF to USD the bank value cannot be chosen, and the account is credited in dollars', async ({ page }) => {
    await openConvert(page, '?from=BIF&to=USD');
    await amountField(page).fill('2900');
    await button(page, 'Taux').click();
    const bank = screenOf(page).getByRole('radio', { name: /^Valeur bancaire/ });
    await expect(bank).toBeDisabled();
    await expect(bank).toHaveAttribute('aria-checked', 'false');
    await button(page, 'Convertir').click();
    await expect(page.getByTestId('dollar-note')).toHaveText('En valeur USDT · compte crédité en dollars');
    // Only an amount under one dollar with two decimals is required, so this does not depend on
    // the exact USDT rate.
    expect(plain(await page.getByTestId('convert-confirm').locator('p').first().textContent())).toMatch(
      /^Confirmez la conversion de 2 900 BIF en 0,\d\d USDT \(valeur\)\.$/,
    );
  });

  test('the source network follows the richest wallet until a chip tap, and a swap pins it', async ({
    page,
    request,
  }) => {
    await openConvert(page, '?from=USDT&to=BIF');
    await expect.poll(() => chips(source(page))).toEqual(['BEP20 · 30', '*TRC20 · 80', 'ERC20 · 0']);
    await expect(page.getByTestId('available')).toHaveText('Disponible : 80 USDT');
    // 30 + 100 makes BEP20 130, more than the 80 on TRC20, so the choice has to move without any
    // tap.
    await deposit(request, 'USDT.BEP20', 100);
    await expect.poll(() => chips(source(page))).toEqual(['*BEP20 · 130', 'TRC20 · 80', 'ERC20 · 0']);

    await source(page).locator('[data-network="USDT.TRC20"]').click();
    // ERC20 becomes the richest at 500, yet the tapped TRC20 must stay chosen. This is what tells
    // a pinned network from a followed one.
    await deposit(request, 'USDT.ERC20', 500);
    await expect.poll(() => chips(source(page))).toEqual(['BEP20 · 130', '*TRC20 · 80', 'ERC20 · 500']);

    // A new source asset lets it follow again; a swap puts the target's network there and keeps it.
    await pickCurrency(page, 0, 'BIF');
    await pickCurrency(page, 1, 'USDT');
    // The target does not go by balance: BEP20 is marked although ERC20 holds 500. That difference
    // makes the swap below meaningful, since a source that still followed the richest wallet would
    // jump to ERC20.
    await expect.poll(() => chips(target(page))).toEqual(['*BEP20 · 130', 'TRC20 · 80', 'ERC20 · 500']);
    await screenOf(page).getByRole('button', { name: 'Inverser les devises' }).click();
    await expect.poll(() => chips(source(page))).toEqual(['*BEP20 · 130', 'TRC20 · 80', 'ERC20 · 500']);
    await expect(page.getByTestId('available')).toHaveText('Disponible : 130 USDT');
  });

  test('moves USDT from BEP20 to TRC20 and opens the committed move', async ({ page, request }) => {
    await openConvert(page, '?from=USDT&to=BIF');
    // The tap is needed because the source would otherwise start on TRC20, the richer wallet. The
    // 30 typed below is the whole BEP20 balance, which works because a move between networks costs
    // no fee.
    await source(page).locator('[data-network="USDT.BEP20"]').click();
    await pickCurrency(page, 1, 'USDT');
    await amountField(page).fill('30');
    await expect.poll(() => chips(target(page))).toEqual(['BEP20 · 30', '*TRC20 · 80', 'ERC20 · 0']);
    expect(await details(page)).toEqual([
      'Taux appliqué | 1 USDT = 1,00000 USDT',
      'Portefeuilles | USDT BEP20 → USDT TRC20',
      'Frais de conversion | 0 USDT',
      'Montant final reçu | 30 USDT',
    ]);
    // One wallet on both sides is no move.
    await target(page).locator('[data-network="USDT.BEP20"]').click();
    await expect(page.getByTestId('convert-message')).toHaveText('Choisissez deux devises ou deux réseaux différents.');
    await target(page).locator('[data-network="USDT.TRC20"]').click();

    await button(page, 'Convertir').click();
    await button(page, 'Confirmer').click();
    await expect(page.locator('main[data-screen="HistoryDetailScreen"]')).toBeVisible();
    // The reset leaves no earlier move of this test, so the first conversion is the one just
    // confirmed. Both networks are kept in one field, source first, joined by ">".
    const [row] = await conversions(request);
    expect(row).toMatchObject({
      asset: 'USDT',
      to_asset: 'USDT',
      amount: 30,
      to_amount: 30,
      network: 'USDT.BEP20>USDT.TRC20',
    });
    expect(new URL(page.url()).pathname).toBe(`/historique/${row?.id}`);
  });

  test('counts the frozen quote down with the page clock and offers a fresh rate at 0, sending nothing', async ({
    page,
    request,
  }) => {
    // The clock has to be installed before the screen opens, so that the page's countdown runs on
    // it from the start.
    await page.clock.install();
    await openConvert(page);
    await amountField(page).fill('10');
    const now = await page.evaluate(() => Date.now());
    // The clock still runs between reading the time and pausing it, and it can only be paused at a
    // moment ahead. The 3 seconds leave room for that. Once it stands still, the countdown begins
    // at exactly 30.
    await page.clock.pauseAt(now + 3_000);
    await button(page, 'Convertir').click();
    await expect(page.getByTestId('countdown')).toHaveText('Taux garanti encore 30 s');
    await page.clock.fastForward(1_000);
    await expect(page.getByTestId('countdown')).toHaveText('Taux garanti encore 29 s');
    // 1 s + 29 s uses up the 30 s guarantee to the last second, which is where the confirm button
    // has to disappear.
    await page.clock.fastForward(29_000);
    await expect(page.getByTestId('countdown')).toHaveText('Taux expiré');
    await expect(button(page, 'Confirmer')).toHaveCount(0);
    await button(page, 'Actualiser le taux').click();
    await expect(page.getByTestId('countdown')).toHaveText('Taux garanti encore 30 s');
    expect(await sent(request)).toEqual([]);
  });

  test('books the expected figures, opens the operation, and a later conversion takes a new key', async ({
    page,
    request,
  }) => {
    await openConvert(page);
    await freeze(page, '10');
    await button(page, 'Confirmer').click();
    await expect(page.locator('main[data-screen="HistoryDetailScreen"]')).toBeVisible();
    const [first] = await sent(request);
    expect(first).toMatchObject({ from: 'USD', to: 'BIF', amount: 10, valueMode: 'current' });
    expect(first?.idempotencyKey).toMatch(/^cv-[0-9a-f]{32}$/);
    // Looking the row up by the key that was sent ties the booking to this request, and a length
    // of 1 shows that the key was booked once.
    const rows = rowsWithKey(await ledgerRows(request, MONEY), String(first?.idempotencyKey));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      type: 'conversion',
      status: 'completed',
      asset: 'USD',
      to_asset: 'BIF',
      amount: 10,
      fee: first?.expected.fee,
      to_amount: first?.expected.receive,
      rate: first?.expected.rate,
    });
    expect(new URL(page.url()).pathname).toBe(`/historique/${rows[0]?.id}`);

    await page.goBack();
    // 50 − 10 = 40. Waiting for this figure makes sure the screen is back with its new balance
    // before the second quote is taken.
    await expect(page.getByTestId('available')).toHaveText('Disponible : 40,00 USD');
    await freeze(page, '10');
    await button(page, 'Confirmer').click();
    await expect(page.locator('main[data-screen="HistoryDetailScreen"]')).toBeVisible();
    const keys = (await sent(request)).map((b) => b.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[1]).not.toBe(keys[0]);
    expect(await conversions(request)).toHaveLength(2);
  });

  test('a refusal keeps the quote; each next attempt, "Annuler" and another amount too, takes a new key', async ({
    page,
    request,
  }) => {
    await armFault(request, {
      action: ACTION,
      fault: 'error',
      status: 400,
      message: 'Conversion momentanément suspendue.',
    });
    await openConvert(page);
    await freeze(page, '10');
    await button(page, 'Confirmer').click();
    await expect(toast(page, 'Conversion momentanément suspendue.')).toBeVisible();
    await expect(page.getByTestId('convert-confirm')).toBeVisible();
    await expect(amountField(page)).toBeDisabled();

    // Armed a second time so that the next attempt is refused as well. The third attempt below has
    // no fault armed and goes through.
    await armFault(request, {
      action: ACTION,
      fault: 'error',
      status: 400,
      message: 'Conversion momentanément suspendue.',
    });
    await button(page, 'Confirmer').click();
    // The toast from the first refusal has the same text and could still be on screen, so the
    // count of sent bodies is what shows that the second attempt was made.
    await expect.poll(async () => (await sent(request)).length).toBe(2);
    await expect(button(page, 'Confirmer')).toBeEnabled();
    await button(page, 'Annuler').click();
    await freeze(page, '12');
    await button(page, 'Confirmer').click();
    await expect(page.locator('main[data-screen="HistoryDetailScreen"]')).toBeVisible();
    const bodies = await sent(request);
    // The same amount confirmed twice still gives two keys: after a plain refusal a new attempt is
    // a new request, unlike the replay of a lost answer. Three bodies, three keys, one booking.
    expect(bodies.map((b) => b.amount)).toEqual([10, 10, 12]);
    expect(new Set(bodies.map((b) => b.idempotencyKey)).size).toBe(3);
    expect(await conversions(request)).toHaveLength(1);
  });

  test('a quote past its time on the sandbox clock is refused and nothing is written', async ({ page, request }) => {
    await openConvert(page);
    await freeze(page, '10');
    // Only the sandbox's clock moves, 40 s against a 30 s guarantee. The page still believes in
    // its quote and keeps "Confirmer", so the refusal has to come from the server.
    const res = await request.post(`${sandboxUrl()}/__sandbox/clock`, { data: { advanceMs: 40_000 } });
    expect(res.ok()).toBe(true);
    await button(page, 'Confirmer').click();
    await expect(toast(page, 'Le taux a expiré, veuillez actualiser.')).toBeVisible();
    await expect(page.getByTestId('convert-confirm')).toBeVisible();
    expect(await sent(request)).toHaveLength(1);
    expect(await conversions(request)).toEqual([]);
  });
});

faultTable(
  'conversion',
  [
    { name: 'the answer lost after the commit; "Réessayer" replays', action: ACTION, fault: 'drop-after-commit' },
    {
      name: 'the answer lost, the quote run out since; "Réessayer" sends the first body again',
      action: ACTION,
      fault: 'drop-after-commit',
    },
    {
      name: "a gateway's page after the commit; the client's repeat replays",
      action: ACTION,
      fault: 'html502-after-commit',
    },
    { name: 'a double tap on "Confirmer"', action: ACTION, fault: 'double-tap' },
  ],
  async ({ page, request, fault, tap }) => {
    // The first two cases share their action and fault, so the name alone tells them apart.
    // Rewording that name without "run out" would quietly drop the expiry from the test.
    const renew = fault.name.includes('run out');
    if (renew) await page.clock.install();
    // No live ledger pushes: the attempt's own read-only state shows rather than the ledger ending it first.
    if (fault.fault === 'drop-after-commit') await page.routeWebSocket(/\/realtime\//, () => {});
    await openConvert(page);
    await freeze(page, '10');
    // The press goes through the table's tap, because nothing else in this body could make the
    // double-tap case press twice.
    await tap(button(page, 'Confirmer'));
    if (fault.fault === 'drop-after-commit') {
      await expect(page.getByTestId('money-unknown')).toBeVisible();
      await expect(amountField(page)).toHaveCount(0);
      // 31 s passes the 30 s guarantee, so the retry goes out with a quote the page would by now
      // show as expired.
      if (renew) await page.clock.fastForward(31_000);
      await page.getByTestId('money-retry').click();
    }
    await expect(page.locator('main[data-screen="HistoryDetailScreen"]')).toBeVisible();
    const bodies = await sent(request);
    // The reset before each test means that anything beyond the first row is a second booking of
    // the same conversion.
    const [row, ...others] = await conversions(request);
    expect(others).toEqual([]);
    // The first quote's figures are the ones booked, whatever a retry sent.
    expect(row).toMatchObject({
      amount: 10,
      fee: bodies[0]?.expected.fee,
      to_amount: bodies[0]?.expected.receive,
      rate: bodies[0]?.expected.rate,
    });
    // The whole body has to match, not just the key: a retry with new figures under the old key
    // would be a different request.
    if (fault.fault === 'drop-after-commit') expect(bodies[1]).toEqual(bodies[0]);
    expect(new URL(page.url()).pathname).toBe(`/historique/${row?.id}`);
    await framesPass(page);
    // Counted again after some frames, so that a late repeat which booked a second row would show
    // here.
    expect(await conversions(request)).toHaveLength(1);
    return undefined;
  },
);

moneyRuleCases('conversion', {
  action: ACTION,
  clientTries: 1,
  open: async (page, again) => {
    // When called again it does not navigate; it only waits for the opening animation to leave,
    // since that would cover the screen.
    if (again) await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    else await openConvert(page);
  },
  async submit(page, amount) {
    // After a refusal the confirmation stays open with the amount field disabled, so it has to be
    // cancelled before another amount can be typed.
    if (await page.getByTestId('convert-confirm').isVisible()) await button(page, 'Annuler').click();
    await freeze(page, amount);
    await button(page, 'Confirmer').click();
  },
  amounts: ['10', '11'],
  field: amountField,
  stepUp: false,
  done: (page) => expect(page.locator('main[data-screen="HistoryDetailScreen"]')).toBeVisible(),
});
