/*
 * Drives the international transfer form from the country to the sent transfer, and compares what
 * the screen shows with what reached the sandbox. The helpers build on each other: toRecipient
 * fills the form up to the amount, toConfirm adds the amount, waits for the quote and ticks the
 * box, and sendWithPin sends and passes the step-up. The tests then read the logged request bodies
 * and the ledger rows, mostly to show that one attempt gives one transfer under one key. The
 * sandbox is reset before each test because the log and the ledger are counted exactly.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  faultTable,
  infoRows,
  ledgerRows,
  MONEY,
  moneyRuleCases,
  openSignedIn,
  passStepUp,
  plain,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, test } from './helpers';

/**
 * The same string arms faults, selects logged requests and is compared in the check of the request
 * order.
 */
const ACTION = 'wallet.requestInternational';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const form = (page: Page) => page.getByTestId('intl-form');
const picker = (page: Page) => form(page).getByTestId('country-picker');
const toast = (page: Page, text: string) => page.getByTestId('toast').getByText(text, { exact: true });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Nom du bénéficiaire' });
const phoneField = (page: Page) => page.getByRole('textbox', { name: 'Numéro Mobile Money du bénéficiaire' });
/**
 * The label carries the asset, so finding the field under "BIF" also proves that the form has
 * switched to that balance.
 */
const amountField = (page: Page, asset: string) => page.getByRole('textbox', { name: `Montant à débiter (${asset})` });
const continueButton = (page: Page) => page.getByTestId('intl-continue');
const sendButton = (page: Page) => page.getByTestId('intl-send');
const messages = (page: Page) => form(page).getByTestId('intl-message');

async function openIntl(page: Page, email = MONEY): Promise<void> {
  await openSignedIn(page, email, '/transfert-international');
  await expect(page.locator('main[data-screen="InternationalScreen"]')).toBeVisible();
}

async function pickCountry(page: Page, code: string): Promise<void> {
  // The picker stays disabled until discovery has found countries, so this waits for the first
  // answer.
  await expect(picker(page)).toBeEnabled();
  await picker(page).click();
  await page.getByTestId('country-sheet').locator(`[data-code="${code}"]`).click();
  // The sheet has to be gone before the next tap, or it could still cover the form.
  await expect(page.getByTestId('country-sheet')).toHaveCount(0);
}

/** Country, method and beneficiary, up to the amount. */
async function toRecipient(page: Page, country = 'CD', method = 'airtel-cd'): Promise<void> {
  // Choosing a country does not leave the country step, "Suivant" does. Tapping a method then
  // leads straight to the beneficiary step, without a second button.
  await pickCountry(page, country);
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  await form(page).locator(`[data-method="${method}"]`).click();
  await expect(form(page)).toHaveAttribute('data-step', 'recipient');
  await nameField(page).fill('Marie Kabila');
  // The number is typed in its national form with spaces. The app adds the prefix and sends
  // +243812345678, which later tests expect in the recap and in the request.
  await phoneField(page).fill('812 345 678');
}

async function pickSource(page: Page, asset: string): Promise<void> {
  await form(page).getByTestId('intl-source').click();
  await page.getByTestId('intl-source-sheet').locator(`[data-code="${asset}"]`).click();
  // Waits until the form names the new balance, because the label of the amount field depends on
  // it.
  await expect(form(page).getByTestId('intl-source')).toContainText(`Solde ${asset}`);
}

/** Up to the ticked confirmation of a quote of `amount` of `asset`. */
async function toConfirm(page: Page, amount = '20', asset = 'USD'): Promise<void> {
  await toRecipient(page);
  // USD is the balance chosen at the start, so only another asset needs the sheet.
  if (asset !== 'USD') await pickSource(page, asset);
  await amountField(page, asset).fill(amount);
  // This tap asks the server for a quote, and the confirm step appears once the answer is in. The
  // amount must therefore be one that the rules of the form accept, or the button stays disabled.
  await continueButton(page).click();
  await expect(form(page)).toHaveAttribute('data-step', 'confirm');
  // "Envoyer" is disabled while the box is not ticked.
  await form(page).getByRole('checkbox').check();
}

const summary = (page: Page) => infoRows(page.getByTestId('intl-summary'));

async function sendWithPin(page: Page): Promise<void> {
  await sendButton(page).click();
  // The transfer request leaves only after the step-up, since it carries the code obtained there.
  await passStepUp(page);
}

async function expectSuccess(page: Page): Promise<void> {
  const result = page.getByTestId('withdrawal-confirmation');
  await expect(result).toContainText('Transfert international soumis');
  await expect(result).toContainText('Votre transfert international a été soumis avec succès.');
  // The result view is found by a withdrawal test id, so this makes sure that the wording is that
  // of a transfer.
  await expect(result).not.toContainText('retrait');
}

async function internationalRows(request: APIRequestContext) {
  // Completed rows are left out, so the count covers only transfers still under way. A test that
  // settles its transfer as completed would no longer find it here.
  return (await ledgerRows(request, MONEY)).filter((r) => r.is_international === true && r.status !== 'completed');
}

test('an unverified user sees the gate and no discovery runs', async ({ page, request }) => {
  await openIntl(page, 'review@velmora.test');
  const gate = page.getByTestId('intl-gate');
  await expect(gate).toContainText('Vérification de votre compte');
  await expect(gate).toContainText('Vérifiez votre identité pour envoyer de l’argent à l’international.');
  await gate.getByRole('button', { name: 'Suivre ma vérification' }).click();
  await expect(page.locator('main[data-screen="VerificationScreen"]')).toBeVisible();
  // The log is read after the move to the verification screen, so it covers the whole time the
  // gate was shown.
  expect(await sandboxRequests(request, { action: 'deposit.countries' })).toEqual([]);
  expect(await sandboxRequests(request, { action: 'deposit.withdrawalOptions' })).toEqual([]);
});

test('discovery: the disabled picker while none are known, then the announced countries', async ({ page, request }) => {
  // The first answer waits until the page has been looked at.
  let release: () => void = () => {};
  // The promise runs its function at once, so release is the real resolver before the route can
  // wait on it. The empty function above only gives the variable a first value.
  const held = new Promise<void>((r) => (release = r));
  // The route is set before the page opens because discovery starts with the screen. Once
  // released, the promise stays resolved and the later requests of the run pass without waiting.
  await page.route('**/api/v1/deposit.countries', async (route) => {
    await held;
    await route.continue();
  });
  await openIntl(page);
  await expect(picker(page)).toBeDisabled();
  await expect(form(page).getByTestId('intl-countries-note')).toHaveText('Recherche des pays disponibles…');
  // The retry button belongs to a failure and must not show during a mere wait.
  await expect(form(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
  release();
  await expect(picker(page)).toBeEnabled();
  // Two countries, then three, then all four: the run stops when nothing remains.
  await expect.poll(async () => (await sandboxRequests(request, { action: 'deposit.countries' })).length).toBe(3);
  const bodies = await sentBodies(request, 'deposit.countries');
  // Only the first request goes out without refresh, the two repeats of the run set it.
  expect(bodies.map((b) => b.refresh)).toEqual([false, true, true]);
  await picker(page).click();
  const sheet = page.getByTestId('country-sheet');
  await expect(sheet.locator('[data-code]')).toHaveCount(4);
  await expect(sheet.locator('[data-code="KE"]')).toBeVisible();
});

test('discovery failure: the note and "Réessayer", which finds the countries', async ({ page, request }) => {
  // Armed before the screen opens, since its first discovery request is the one that has to fail.
  // The retry below succeeds, so one armed fault spoils one request.
  await armFault(request, { action: 'deposit.countries', fault: 'error', status: 500 });
  await openIntl(page);
  await expect(form(page).getByTestId('intl-countries-note')).toHaveText('Les pays sont momentanément indisponibles.');
  await form(page).getByRole('button', { name: 'Réessayer' }).click();
  await expect(picker(page)).toBeEnabled();
  await expect(form(page).getByTestId('intl-countries-note')).toHaveCount(0);
});

test('methods: filtered by the currency, the server’s message, cached ones at once, a late answer dropped', async ({
  page,
  request,
}) => {
  await openIntl(page);
  await pickCountry(page, 'CD');
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  // M-Pesa pays dollars only: not offered for Congolese francs.
  await expect(form(page).locator('[data-method]')).toHaveCount(2);
  await expect(form(page).locator('[data-method="airtel-cd"]')).toContainText('Reçu en CDF');
  await expect(form(page).locator('[data-method="mpesa"]')).toHaveCount(0);

  await form(page).getByRole('button', { name: 'Changer de pays' }).click();
  await pickCountry(page, 'KE');
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  // A country can be offered by discovery and still have no method, in which case the step shows a
  // sentence instead of a list.
  await expect(form(page)).toContainText('Aucun moyen de retrait pour ce pays pour le moment.');

  // Back to CD: its methods show from the cache while a fresh answer is on its way.
  await armFault(request, { action: 'deposit.withdrawalOptions', fault: 'delay', ms: 1500 });
  await form(page).getByRole('button', { name: 'Changer de pays' }).click();
  await pickCountry(page, 'CD');
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  await expect(form(page).locator('[data-method]')).toHaveCount(2);
  await expect(form(page).getByTestId('intl-method-placeholders')).toHaveCount(0);

  // RW with a slow answer, left before it came: the country step stays empty.
  await armFault(request, { action: 'deposit.withdrawalOptions', fault: 'delay', ms: 1500 });
  // Taken as a base, so that the poll below needs to see only one more request and not an exact
  // total.
  const asked = (await sandboxRequests(request, { action: 'deposit.withdrawalOptions' })).length;
  await form(page).getByRole('button', { name: 'Changer de pays' }).click();
  await pickCountry(page, 'RW');
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  // RW has not been opened before in this test, so nothing is cached and placeholders stand in
  // until the answer comes.
  await expect(form(page).getByTestId('intl-method-placeholders')).toBeVisible();
  await form(page).getByRole('button', { name: 'Changer de pays' }).click();
  await expect
    .poll(async () => (await sandboxRequests(request, { action: 'deposit.withdrawalOptions' })).length)
    .toBeGreaterThan(asked);
  // The answer has arrived once the request is logged and its delay has run; the step keeps no country.
  await expect(form(page)).toHaveAttribute('data-step', 'country');
  await expect(picker(page)).toHaveText(/Choisir un pays/);
  await expect(form(page).locator('[data-method]')).toHaveCount(0);
});

test('the beneficiary step: estimate, minimum, balance and the rules of "Continuer"', async ({ page }) => {
  await openIntl(page);
  await toRecipient(page);
  await expect(form(page).getByTestId('intl-method-header')).toContainText('Airtel Money');
  await expect(form(page).getByTestId('intl-method-header')).toContainText('RD Congo');
  await expect(form(page).getByTestId('intl-source')).toContainText('Solde USD');
  // The dot in these patterns accepts whichever space the formatter puts before the currency.
  await expect(form(page).getByTestId('intl-available')).toHaveText(/^Disponible : 50,00.USD$/);
  // 5 000 CDF at the device's rate (2 800 less the 1 % margin) and its 0.5 % fee.
  await expect(form(page).getByTestId('intl-minimum')).toHaveText(/^Montant minimum : 1,82.USD$/);
  const conversion = form(page).getByTestId('intl-conversion');
  await expect(conversion).toContainText('Conversion automatique');
  await expect(conversion).toContainText('Montant estimé en CDF dès la saisie du montant en USD.');

  // 20 USD less the 0.5 % fee is 19.90, and 19.90 × 2 772 = 55 162.8, shown as 55 163 CDF.
  await amountField(page, 'USD').fill('20');
  await expect
    .poll(async () => plain(await form(page).getByTestId('intl-estimate').textContent()))
    .toBe('≈ 55 163 CDF');
  await expect(conversion).toContainText('1 USD = 2 772 CDF');
  await expect(continueButton(page)).toBeEnabled();

  await amountField(page, 'USD').fill('1.5');
  // The array form also fixes the number of messages: exactly this one and no other.
  await expect(messages(page)).toHaveText([/^Montant minimum pour cet envoi : 1,82.USD\.$/]);
  await expect(continueButton(page)).toBeDisabled();
  // Above the 50 USD available, and well above the minimum, so only the balance rule applies.
  await amountField(page, 'USD').fill('60');
  await expect(messages(page)).toHaveText(['Solde USD insuffisant. Choisissez un autre solde ou déposez des fonds.']);
  await expect(continueButton(page)).toBeDisabled();
  // Lies between the minimum and the balance, so the third decimal is the only thing wrong with
  // it.
  await amountField(page, 'USD').fill('10.555');
  await expect(messages(page)).toHaveText(['Saisissez un montant positif avec 2 décimales maximum.']);
  // A valid amount again, so the disabled button in the next checks can come only from the phone
  // or the name.
  await amountField(page, 'USD').fill('20');
  await expect(messages(page)).toHaveCount(0);
  await phoneField(page).fill('81 234');
  await expect(continueButton(page)).toBeDisabled();
  // Six digits are enough where five were not. The button stays disabled now because of the
  // one-letter name, and the full name alone frees it again.
  await phoneField(page).fill('81 23 45');
  await nameField(page).fill('M');
  await expect(continueButton(page)).toBeDisabled();
  await nameField(page).fill('Marie Kabila');
  await expect(continueButton(page)).toBeEnabled();

  // Another balance empties the amount.
  await pickSource(page, 'BIF');
  // An amount typed for one asset has no meaning in another, so it must not be carried over.
  await expect(amountField(page, 'BIF')).toHaveValue('');
});

test('the recap shows the server’s figures; "Actualiser les montants" unticks the box', async ({ page, request }) => {
  await openIntl(page);
  await toConfirm(page);
  // The figures follow from each other: 0.5 % of 20 USD is 0.10, the remaining 19.90 × 2 800 gives
  // 55 720 CDF, and 55 720 − 1 393 leaves 54 327. The server's rate is the full 2 800, whereas the
  // estimate of the step before used 2 772, so the two steps show different amounts.
  expect(await summary(page)).toEqual([
    'Pays | RD Congo',
    'Mode | Airtel Money',
    'Bénéficiaire | Marie Kabila · +243812345678',
    'Solde utilisé | USD',
    'Frais de conversion | 0,10 USD',
    'Taux appliqué | 1 USD = 2 800 CDF',
    'Montant converti | 55 720 CDF',
    'Frais (transfert et retrait) | 1 393 CDF',
    'Montant à recevoir | 54 327 CDF',
    'Total débité | 20,00 USD',
  ]);
  const quotes = await sentBodies(request, 'wallet.quoteInternational');
  // One quote only, with the amount sent as the typed text. Name and phone are not part of it.
  expect(quotes).toEqual([
    { sourceAsset: 'USD', targetAsset: 'CDF', amount: '20', methodId: 'airtel-cd', country: 'CD' },
  ]);
  await expect(sendButton(page)).toBeEnabled();
  await form(page).getByRole('button', { name: 'Actualiser les montants' }).click();
  await expect.poll(async () => (await sentBodies(request, 'wallet.quoteInternational')).length).toBe(2);
  // The tick was given for the earlier figures, so new ones need a new tick before anything can be
  // sent.
  await expect(form(page).getByRole('checkbox')).not.toBeChecked();
  await expect(sendButton(page)).toBeDisabled();
  // "Modifier" keeps the fields.
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(amountField(page, 'USD')).toHaveValue('20');
  await expect(nameField(page)).toHaveValue('Marie Kabila');
});

/** Holds every quote request until the returned release is called. */
async function holdQuotes(page: Page): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  // The route stays in place after the release, but its promise is then resolved and later quotes
  // go straight through.
  await page.route('**/api/v1/wallet.quoteInternational', async (route) => {
    await held;
    await route.continue();
  });
  // By now this is the resolver of the promise, no longer the empty function the variable began
  // with.
  return release;
}

test('while new amounts are on their way the box cannot be ticked, so "Envoyer" waits for them', async ({ page }) => {
  await openIntl(page);
  await toConfirm(page);
  // Held only from here on, because reaching the confirm step needs a first quote that is
  // answered.
  const release = await holdQuotes(page);
  const refresh = form(page).getByRole('button', { name: 'Actualiser les montants' });
  await refresh.click();
  // The busy mark shows that the request is under way, so the next two checks look at the waiting
  // state and not at the moment before it.
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  await expect(form(page).getByRole('checkbox')).toBeDisabled();
  await expect(sendButton(page)).toBeDisabled();
  release();
  await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
  await expect(form(page).getByRole('checkbox')).not.toBeChecked();
  // The box has to be ticked again by hand, the arrival of the amounts does not bring the tick
  // back.
  await form(page).getByRole('checkbox').check();
  await expect(sendButton(page)).toBeEnabled();
});

// fromConfirm says where the quote is asked: from the recap with the refresh button, or from the
// beneficiary step with "Continuer". amount holds the asset and the value that the field must show
// after the late answer. Choosing BIF empties the field, a typed 25 stays, and "Modifier" brings
// back the 20 that was there.
for (const { name, fromConfirm, change, amount } of [
  {
    name: 'another balance was chosen',
    fromConfirm: false,
    change: (p: Page) => pickSource(p, 'BIF'),
    amount: ['BIF', ''],
  },
  {
    name: 'the amount was changed',
    fromConfirm: false,
    change: (p: Page) => amountField(p, 'USD').fill('25'),
    amount: ['USD', '25'],
  },
  {
    name: '"Modifier" was tapped',
    fromConfirm: true,
    change: (p: Page) => p.getByRole('button', { name: 'Modifier' }).click(),
    amount: ['USD', '20'],
  },
] as const) {
  test(`a quote asked before ${name} is dropped when it comes`, async ({ page, request }) => {
    await openIntl(page);
    if (fromConfirm) await toConfirm(page);
    else {
      await toRecipient(page);
      await amountField(page, 'USD').fill('20');
    }
    const release = await holdQuotes(page);
    const ask = fromConfirm
      ? form(page).getByRole('button', { name: 'Actualiser les montants' })
      : continueButton(page);
    await ask.click();
    // The change is made only once the quote is pending, otherwise it would come before the
    // request and there would be no late answer to drop.
    await expect(ask).toHaveAttribute('aria-busy', 'true');
    await change(page);
    release();
    // Its answer has been handled once "Continuer" is free again, still on this step.
    await expect(page.locator('[data-testid="intl-continue"]:not([aria-busy])')).toBeVisible();
    await expect(form(page)).toHaveAttribute('data-step', 'recipient');
    await expect(amountField(page, amount[0])).toHaveValue(amount[1]);
    // Had the late answer been taken, the recap would be on screen with figures for an older
    // entry.
    await expect(page.getByTestId('intl-summary')).toHaveCount(0);
    // The last quote logged is still the one for 20 USD, so the change itself asked for no new
    // one.
    const quotes = await sentBodies(request, 'wallet.quoteInternational');
    expect(quotes.at(-1)).toMatchObject({ sourceAsset: 'USD', amount: '20' });
  });
}

test('a sent transfer: the success view, one pending row, one dispatch, then the history', async ({
  page,
  request,
}) => {
  await openIntl(page);
  await toConfirm(page);
  await sendWithPin(page);
  await expectSuccess(page);
  const [body] = await sentBodies(request, ACTION);
  // The asset in the request is the payout currency, CDF. The ledger row below is in the paying
  // asset instead, with the amount as a number: 20 USD.
  expect(body).toMatchObject({
    country: 'CD',
    methodId: 'airtel-cd',
    asset: 'CDF',
    holderName: 'Marie Kabila',
    phone: '+243812345678',
    code: expect.any(String),
  });
  // The key is the prefix and 32 hexadecimal digits, and it is what ties the request to its ledger
  // row.
  expect(String(body?.idempotencyKey)).toMatch(/^intl-[0-9a-f]{32}$/);
  const rows = rowsWithKey(await ledgerRows(request, MONEY), String(body?.idempotencyKey));
  expect(rows).toHaveLength(1);
  expect(rows[0]).toMatchObject({ type: 'withdrawal', asset: 'USD', amount: 20, is_international: true });
  const id = String(rows[0]?.id);
  // The success view does not wait for the dispatch, hence the poll. The dispatch names the ledger
  // row and nothing else.
  await expect.poll(async () => (await sentBodies(request, 'wallet.dispatchWithdrawal')).length).toBe(1);
  expect((await sentBodies(request, 'wallet.dispatchWithdrawal'))[0]).toEqual({ txId: id });
  // Handed to the payout rail: the row is being processed.
  await expect.poll(async () => (await ledgerRows(request, MONEY)).find((r) => r.id === id)?.status).toBe('processing');
  await page.getByTestId('result-button').click();
  await expect(page.locator('main[data-screen="HistoryScreen"]')).toBeVisible();
  const row = page.locator(`[data-tx-row="${id}"]`);
  await expect(row.getByTestId('tx-status')).toHaveText('En traitement');
  // The rail pays it out: the history follows.
  const settled = await request.post(`${sandboxUrl()}/__sandbox/withdrawals/settle`, {
    data: { transactionId: id, status: 'completed' },
  });
  expect(settled.ok()).toBe(true);
  // The page is not reloaded, so the row has to pick up the new status by itself.
  await expect(row.getByTestId('tx-status')).not.toHaveText('En traitement');
  // Counted again at the end, to show that neither the history screen nor the settlement led to a
  // second dispatch.
  expect(await sentBodies(request, 'wallet.dispatchWithdrawal')).toHaveLength(1);
});

test('the sent transfer’s detail shows what its confirmation showed', async ({ page, request }) => {
  await openIntl(page);
  await toConfirm(page);
  // Read before sending, because the recap gives way to the result view.
  const confirmed = await summary(page);
  expect(confirmed).toContain('Montant à recevoir | 54 327 CDF');
  await sendWithPin(page);
  await expectSuccess(page);
  const [body] = await sentBodies(request, ACTION);
  // The key of the request leads to the ledger row, and the id of that row is the address of the
  // detail page.
  const id = String(rowsWithKey(await ledgerRows(request, MONEY), String(body?.idempotencyKey))[0]?.id);
  await openApp(page, `/historique/${id}`);
  // A function and not a stored list, so that each turn of the poll reads the rows afresh while
  // the page fills.
  const rows = () => infoRows(page.getByTestId('detail-rows'));
  await expect.poll(rows).toContain('Montant à recevoir | 54 327 CDF');
  const shown = await rows();
  // Paid and fees in the paying asset, received in the payout currency, and who receives it.
  expect(shown).toContain('Montant | 20,00 USD');
  // Only the form of the fee is checked, two decimals and the paying asset, not its amount.
  expect(shown.find((r) => r.startsWith('Frais |'))).toMatch(/^Frais \| \d+,\d\d USD$/);
  expect(shown).toContain('Bénéficiaire / compte | Marie Kabila · +243812345678');
});

test('a USDT source tops up its default network wallet first, under an "imv-" key', async ({ page, request }) => {
  await openIntl(page);
  // 30 USDT on BEP20, 80 on TRC20: 40 needs 10 moved.
  await toConfirm(page, '40', 'USDT');
  await sendWithPin(page);
  await expectSuccess(page);
  const log = await sandboxRequests(request, {});
  // The log is reduced to the two actions that matter, in the order received: the move has to be
  // asked before the transfer that spends it.
  const order = log.map((r) => r.action).filter((a) => a === 'wallet.requestConversion' || a === ACTION);
  expect(order).toEqual(['wallet.requestConversion', ACTION]);
  const [move] = await sentBodies(request, 'wallet.requestConversion');
  const [intl] = await sentBodies(request, ACTION);
  // The move reuses the digits of the transfer's key, so both belong visibly to one attempt and a
  // repeated move carries the same key.
  const key = String(intl?.idempotencyKey).slice('intl-'.length);
  expect(move).toMatchObject({
    from: 'USDT',
    to: 'USDT',
    fromNetwork: 'USDT.TRC20',
    toNetwork: 'USDT.BEP20',
    amount: 10,
    idempotencyKey: `imv-${key}-0-10000000`,
  });
  expect(await internationalRows(request)).toHaveLength(1);
});

test('a return to the foreground rediscovers the countries on the country step only', async ({ page, request }) => {
  await openIntl(page);
  await expect.poll(async () => (await sandboxRequests(request, { action: 'deposit.countries' })).length).toBe(3);
  // The event is sent by hand while the document stays visible, which is how a page sees its
  // return to the foreground.
  const foreground = () => page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await foreground();
  // A return adds two requests to the three of the opening run: 3 + 2 = 5.
  await expect.poll(async () => (await sandboxRequests(request, { action: 'deposit.countries' })).length).toBe(5);
  await pickCountry(page, 'CD');
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  await expect(form(page).locator('[data-method]')).toHaveCount(2);
  await foreground();
  // A later signal that does reach the page shows the earlier one was handled.
  await form(page).getByRole('button', { name: 'Changer de pays' }).click();
  await foreground();
  // The second return on the country step adds two more: 5 + 2 = 7. A request from the method step
  // would push the total past seven.
  await expect.poll(async () => (await sandboxRequests(request, { action: 'deposit.countries' })).length).toBe(7);
  // One more round trip: still seven, so the method step asked for none.
  await pickCountry(page, 'RW');
  await form(page).getByRole('button', { name: 'Suivant', exact: true }).click();
  await expect(form(page).locator('[data-method="mtn"]')).toBeVisible();
  expect(await sandboxRequests(request, { action: 'deposit.countries' })).toHaveLength(7);
});

test('an unverified identity: the screen’s own sentence, the form kept, and a new key for the next attempt', async ({
  page,
  request,
}) => {
  // Refuses the first attempt only, the second one below goes through.
  await armFault(request, {
    action: ACTION,
    fault: 'error',
    status: 403,
    message: 'KYC_NOT_VERIFIED',
    code: 'KYC_NOT_VERIFIED',
  });
  await openIntl(page);
  await toConfirm(page);
  await sendWithPin(page);
  await expect(toast(page, 'Vérifiez votre identité avant d’envoyer.')).toBeVisible();
  await expect(form(page)).toHaveAttribute('data-step', 'confirm');
  // The form stays as it was, tick included, so the second attempt can start directly from
  // "Envoyer".
  await expect(form(page).getByRole('checkbox')).toBeChecked();
  await sendWithPin(page);
  await expectSuccess(page);
  const keys = (await sentBodies(request, ACTION)).map((b) => String(b.idempotencyKey));
  // A refused attempt is over, so the next one needs a key of its own. The ledger check below
  // finds a row for the second key and none for the first.
  expect(new Set(keys).size).toBe(2);
  // The second attempt passed a step-up of its own (the log masks the codes themselves).
  expect(await sentBodies(request, 'security.verifyPin')).toHaveLength(2);
  const rows = await ledgerRows(request, MONEY);
  expect(rowsWithKey(rows, keys[0] ?? '')).toHaveLength(0);
  expect(rowsWithKey(rows, keys[1] ?? '')).toHaveLength(1);
});

faultTable(
  'International transfer',
  [
    { name: 'an answer held past the client’s time-out', action: ACTION, fault: 'timeout' },
    { name: 'a move dropped after commit', action: 'wallet.requestConversion', fault: 'drop-after-commit' },
    { name: 'a double tap on "Envoyer"', action: ACTION, fault: 'double-tap' },
  ],
  async ({ page, request, fault, tap }) => {
    await openIntl(page);
    // A fault on the move needs a transfer that causes one: 40 USDT exceeds the 30 on BEP20, while
    // 20 would fit and no move would be sent.
    const usdt = fault.action === 'wallet.requestConversion';
    await toConfirm(page, usdt ? '40' : '20', usdt ? 'USDT' : 'USD');
    await tap(sendButton(page));
    await passStepUp(page);
    await expectSuccess(page);
    const bodies = await sentBodies(request, ACTION);
    // However often the request was sent, the key is the same, which is what lets the ledger keep
    // a single row.
    expect(new Set(bodies.map((b) => b.idempotencyKey)).size).toBe(1);
    if (fault.fault === 'timeout') {
      // The client's own repeat (the live ledger may have ended the attempt first).
      await expect.poll(async () => (await sentBodies(request, ACTION)).length).toBeGreaterThanOrEqual(2);
      expect(new Set((await sentBodies(request, ACTION)).map((b) => b.code)).size).toBe(1);
    }
    if (fault.fault === 'double-tap') expect(bodies).toHaveLength(1);
    if (usdt) {
      const moves = await sentBodies(request, 'wallet.requestConversion');
      // The first move was committed but its answer was lost, so the client sends it again. The
      // shared key marks both as the same move.
      expect(moves.length).toBeGreaterThanOrEqual(2);
      expect(new Set(moves.map((m) => m.idempotencyKey)).size).toBe(1);
    }
    expect(await internationalRows(request)).toHaveLength(1);
    // Hands the table the account and the key under which the transfer's row is to be found.
    return { rows: [{ email: MONEY, key: String(bodies[0]?.idempotencyKey) }] };
  },
);

moneyRuleCases('international transfer', {
  action: ACTION,
  // On a repeated opening the page is already in place, so it is enough to wait for the opening
  // animation to end.
  open: async (page, again) => {
    if (again) await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    else await openIntl(page);
  },
  async submit(page, amount) {
    // Works from either starting point. If a recap is still showing from an earlier attempt,
    // "Modifier" brings back the filled fields and only the amount is replaced, otherwise the
    // whole form is filled. isVisible answers at once without waiting, so the page must have
    // settled before this is called.
    if (await form(page).getByTestId('intl-summary').isVisible()) {
      await page.getByRole('button', { name: 'Modifier', exact: true }).click();
      await amountField(page, 'USD').fill(amount);
      await continueButton(page).click();
      await expect(form(page)).toHaveAttribute('data-step', 'confirm');
      await form(page).getByRole('checkbox').check();
    } else {
      await toConfirm(page, amount);
    }
    await sendWithPin(page);
  },
  amounts: ['20', '21'],
  field: (page) => amountField(page, 'USD'),
  stepUp: true,
  done: expectSuccess,
});
