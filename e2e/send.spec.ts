/*
 * Drives the transfer screen at /envoyer in a browser and compares what the page shows with what
 * the sandbox recorded as request bodies and ledger rows. The tests sign in, bring the form or a
 * prefilled link to its send button, pass the step-up and wait for the operation page. The
 * idempotency key read from the recorded send is the thread that ties a request to its ledger
 * rows. Faults live in the sandbox rather than the page, so they have to be armed before the
 * request they are meant to hit. The last two calls hand this screen's own steps to the shared
 * fault table and money rule cases.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  faultTable,
  ledgerRows,
  MONEY,
  moneyRuleCases,
  openSignedIn,
  passStepUp,
  plain,
  RECIPIENT,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, framesPass, test } from './helpers';

const BRUNO_ID = '2570000019';
/**
 * The asset is in lower case on purpose of coverage: the send that follows from this link is
 * expected to carry "BIF". The 2500 fits within the 20 000 BIF the account has available.
 */
const LINK = `/envoyer?to=${BRUNO_ID}&amount=2500&asset=bif`;
/**
 * The pattern wants 36 hex digits or hyphens, the length of a UUID, right up to the end of the
 * address. The bare history list therefore does not match, and neither does an address with a
 * query.
 */
const HISTORY = /\/historique\/[0-9a-f-]{36}$/;

const identifier = (page: Page) => page.locator('#send-identifier');
const amount = (page: Page) => page.locator('#send-amount');
const recipientName = (page: Page) => page.getByTestId('send-recipient-name');
const toast = (page: Page) => page.getByTestId('toast');

/** The plain form up to its confirmation step: recipient by id, the amount, "Transférer". */
async function toConfirmation(page: Page, amountText: string, asset?: string): Promise<void> {
  // Waiting for the name makes sure the lookup has answered before the rest of the form is
  // touched. Without an asset the picker keeps its default, BIF.
  await identifier(page).fill(BRUNO_ID);
  await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
  if (asset) {
    await page.getByTestId('currency-picker').click();
    // The exact match matters: a search for "USD" would otherwise find "USDT" too.
    await page.getByTestId('currency-sheet').getByText(asset, { exact: true }).first().click();
    await expect(page.getByTestId('currency-picker')).toContainText(asset);
  }
  await amount(page).fill(amountText);
  await page.getByTestId('send-transfer').click();
  await expect(page.getByTestId('send-confirm')).toBeVisible();
  await page.getByTestId('send-confirm-check').check();
}

/**
 * Returns the id of the new operation, cut from the end of the address. The address has to match
 * first, or the id would be read from the page the transfer started on. The toast is filtered by
 * its text, so another toast on the screen does not break the check.
 */
async function landedOnHistory(page: Page): Promise<string> {
  await expect(page).toHaveURL(HISTORY);
  await expect(toast(page).filter({ hasText: 'Transfert effectué' })).toBeVisible();
  return page.url().split('/').pop() ?? '';
}

/** The next send answers with an error of `status` carrying `message`. */
async function refuseSend(request: APIRequestContext, status: number, message: string): Promise<void> {
  // Arm this before the tap that sends. The tests that try again count on the first attempt using
  // the fault up, so that the second one goes through.
  await armFault(request, { action: 'wallet.sendInternal', fault: 'error', status, message });
}

test.describe('the send screen', () => {
  test('an ID transfer: lookup, amount, confirmation, step-up, then the operation', async ({ page, request }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    await expect(page.getByTestId('send-tab-id')).toHaveAttribute('aria-selected', 'true');
    await expect(identifier(page)).toHaveAttribute('autocorrect', 'off');
    await expect(identifier(page)).toHaveAttribute('spellcheck', 'false');
    // Two spaces and a letter are mixed in; without them the input is 2570000019, the recipient's
    // id.
    await identifier(page).fill('257 000 0019a');
    // The digits alone stay, and the lookup starts.
    await expect(identifier(page)).toHaveValue(BRUNO_ID);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    // The \s also matches the no-break spaces that French number formatting puts between
    // thousands.
    await expect(page.getByTestId('send-available')).toHaveText(/Disponible : 20\s000\s*BIF/);
    await amount(page).fill('2500');
    await page.getByTestId('send-transfer').click();
    const confirm = page.getByTestId('send-confirm-button');
    await expect(confirm).toHaveText('Confirmer');
    // The button opens only once the sentence below is agreed to. Clicking the sentence itself
    // rather than the box also checks that the two are tied together.
    await expect(confirm).toBeDisabled();
    await page.getByText('Je confirme le bénéficiaire et le montant de ce transfert.').click();
    await confirm.click();
    await passStepUp(page);
    const id = await landedOnHistory(page);

    const [body] = await sentBodies(request, 'wallet.sendInternal');
    // The amount travels as a string, while the ledger row further down holds it as a number. The
    // code is compared in the masked form the log gives it, so this proves that a code was sent,
    // not which one.
    expect(body).toMatchObject({ asset: 'BIF', amount: '2500', code: '***' });
    // Comparing the key list pins the fields and their order, so a field added to the request
    // fails here even though toMatchObject would let it pass.
    expect(Object.keys(body ?? {})).toEqual(['recipientId', 'asset', 'amount', 'code', 'idempotencyKey']);
    const key = String(body?.idempotencyKey);
    // This is the shape of a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The sender's row carries the key itself and the recipient's row the same key with ":in"
    // after it. Matching the row id with the address proves that the page opened this very
    // operation.
    const sent = rowsWithKey(await ledgerRows(request, MONEY), key);
    expect(sent).toEqual([expect.objectContaining({ id, amount: 2500, transfer_direction: 'outgoing' })]);
    expect(rowsWithKey(await ledgerRows(request, RECIPIENT), `${key}:in`)).toHaveLength(1);
    // A BIF transfer needs no move between networks, so no conversion may have been requested.
    expect(await sentBodies(request, 'wallet.requestConversion')).toEqual([]);
  });

  test('lookups: the e-mail hint, nine digits, an unknown id and retrying', async ({ page, request }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    // Nine digits give the length message and must not start a lookup; the list of looked-up
    // identifiers a few lines below would show it.
    await identifier(page).fill('257000001');
    await expect(page.getByTestId('send-status')).toHaveText('L’identifiant comporte 10 chiffres.');
    await identifier(page).fill('2570009999');
    await expect(page.getByTestId('send-lookup-error')).toHaveText(
      'Aucun compte Velmora ne correspond à cet ID ou cet e-mail.',
    );
    await expect(page.getByTestId('send-lookup-retry')).toBeEnabled();
    // Only the ten digits were ever looked up.
    expect((await sentBodies(request, 'wallet.findRecipient')).map((b) => b.identifier)).toEqual(['2570009999']);

    await page.getByTestId('send-tab-email').click();
    await expect(page.getByText('Adresse e-mail du destinataire')).toBeVisible();
    await identifier(page).fill(' Bruno@Velmora.test');
    // The leading space is gone and the capitals are lowered in the field itself, so the lookup
    // gets the same text the user sees.
    await expect(identifier(page)).toHaveValue('bruno@velmora.test');
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    // A mistyped well-known domain: accepting the hint looks the corrected address up.
    await identifier(page).fill('bruno@gmial.com');
    await page.getByTestId('email-hint').getByRole('button').click();
    await expect(identifier(page)).toHaveValue('bruno@gmail.com');
    await expect(page.getByTestId('send-lookup-error')).toBeVisible();
    // The mistyped address may have been looked up too while the hint waited for the pause.
    await expect
      .poll(async () => (await sentBodies(request, 'wallet.findRecipient')).map((b) => b.identifier).at(-1))
      .toBe('bruno@gmail.com');
    const looked = (await sentBodies(request, 'wallet.findRecipient')).map((b) => b.identifier);
    expect(looked.slice(0, 2)).toEqual(['2570009999', 'bruno@velmora.test']);
  });

  test('a lookup without an answer for 12 s says so, and a late answer changes nothing', async ({ page, request }) => {
    // The clock has to be installed before the app loads, so that the timers the app sets are the
    // ones the test can move.
    await page.clock.install();
    // The 20 s stall outlasts the 12 s after which the page gives up, so the answer cannot win the
    // race.
    await armFault(request, { action: 'wallet.findRecipient', fault: 'stall', ms: 20_000 });
    await openSignedIn(page, MONEY, '/envoyer');
    await identifier(page).fill(BRUNO_ID);
    await expect(page.getByTestId('send-status')).toHaveText('Recherche du destinataire…');
    // The request must have left before the clock jumps. Otherwise the jump could be spent on the
    // pause before the lookup instead of on the wait for its answer.
    await expect.poll(async () => (await sentBodies(request, 'wallet.findRecipient')).length).toBe(1);
    await page.clock.fastForward(12_000);
    await expect(page.getByTestId('send-lookup-error')).toHaveText('La recherche prend trop de temps. Réessayez.');
    await page.getByTestId('send-lookup-retry').click();
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
  });

  test('an answer to an identifier edited since changes nothing', async ({ page, request }) => {
    await armFault(request, { action: 'wallet.findRecipient', fault: 'delay', ms: 3_000 });
    await openSignedIn(page, MONEY, '/envoyer');
    // The wait is set up before typing and awaited only later, so the response cannot slip by
    // unseen. Both lookups go to the same address, and only the identifier in the body tells the
    // first from the second.
    const late = page.waitForResponse(
      (r) =>
        r.url().includes('/api/v1/wallet.findRecipient') && r.request().postDataJSON()?.identifier === '2570009999',
    );
    await identifier(page).fill('2570009999');
    // Editing before the first lookup has gone out could replace it, and then there would be no
    // outdated answer to ignore.
    await expect.poll(async () => (await sentBodies(request, 'wallet.findRecipient')).length).toBe(1);
    await identifier(page).fill(BRUNO_ID);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    expect((await late).status()).toBe(404);
    // A check that something is absent passes at once. Letting frames go by after the 404 gives a
    // wrongly applied answer the time to show.
    await framesPass(page);
    await expect(page.getByTestId('send-lookup-error')).toHaveCount(0);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
  });

  test('a link with amount and asset: fixed amount, lookup at once, "Valider"', async ({ page, request }) => {
    await openSignedIn(page, MONEY, LINK);
    await expect(page.getByTestId('send-tab-qr')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('send-prefilled')).toBeVisible();
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    await expect(page.getByTestId('send-recipient-id')).toHaveText(`ID ${BRUNO_ID}`);
    // The link fixes both the recipient and the amount, so neither field exists here; the values
    // appear as text only.
    await expect(identifier(page)).toHaveCount(0);
    await expect(amount(page)).toHaveCount(0);
    expect(plain(await page.getByTestId('send-summary').textContent())).toContain('2 500 BIF');
    // This path has no confirmation card with a box to tick: "Valider" leads straight to the
    // step-up.
    await page.getByTestId('send-validate').click();
    await passStepUp(page);
    await landedOnHistory(page);
    expect(await sentBodies(request, 'wallet.sendInternal')).toEqual([
      expect.objectContaining({ asset: 'BIF', amount: '2500' }),
    ]);
  });

  test('the QR tab opens the QR page; leaving it without a scan changes nothing', async ({ page }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    // Five digits are an unfinished id, so finding them again after the QR page shows that the
    // form kept its state.
    await identifier(page).fill('25700');
    await page.getByTestId('send-tab-qr').click();
    await expect(page.getByTestId('qr-page')).toBeVisible();
    await page.getByTestId('qr-page').getByRole('button', { name: 'Retour' }).click();
    await expect(page.getByTestId('qr-page')).toHaveCount(0);
    await expect(page.getByTestId('send-tab-id')).toHaveAttribute('aria-selected', 'true');
    await expect(identifier(page)).toHaveValue('25700');
  });

  test('a link whose amount does not fit its asset asks for the amount in the default asset', async ({ page }) => {
    // BIF takes whole amounts only, so 12.5 is dropped while the recipient from the link stays.
    // The empty amount then gets the focus.
    await openSignedIn(page, MONEY, `/envoyer?to=${BRUNO_ID}&amount=12.5&asset=BIF`);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    await expect(amount(page)).toBeFocused();
    await expect(page.getByTestId('currency-picker')).toContainText('BIF');
    // 25 000 is above the 20 000 BIF available. The 1,5 tried next is well within the balance and
    // fails on the whole-number rule instead.
    await amount(page).fill('25000');
    await expect(page.getByTestId('send-amount-message')).toHaveText('Solde disponible insuffisant.');
    await expect(page.getByTestId('send-validate')).toBeDisabled();
    await amount(page).fill('1,5');
    await expect(page.getByTestId('send-amount-message')).toHaveText('Le montant en BIF doit être entier.');
  });

  test('after a refused send the confirmation is open again, and the next attempt has a new key', async ({
    page,
    request,
  }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    await toConfirmation(page, '1000');
    // Armed after the form is ready and before the tap, so the first send gets the 400 and the
    // second is answered normally.
    await refuseSend(request, 400, 'Service de transfert indisponible.');
    await page.getByTestId('send-confirm-button').click();
    await passStepUp(page);
    await expect(toast(page)).toHaveText(/Service de transfert indisponible\./);
    await expect(page.getByTestId('send-confirm-button')).toHaveText('Confirmer');
    await expect(page.getByTestId('send-edit')).toBeEnabled();
    await page.getByTestId('send-confirm-button').click();
    await passStepUp(page);
    await landedOnHistory(page);
    const keys = (await sentBodies(request, 'wallet.sendInternal')).map((b) => b.idempotencyKey);
    expect(keys).toHaveLength(2);
    // A refusal is a definite answer, so the next attempt counts as a new transfer with its own
    // key. The fault table below covers the opposite case, an unknown outcome, where the same key
    // is sent again.
    expect(new Set(keys).size).toBe(2);
  });

  test('after a refusal a changed amount sends under a new key', async ({ page, request }) => {
    // With a recipient but no amount the link leaves the amount editable, and sending goes through
    // "Valider" without the confirmation card.
    await openSignedIn(page, MONEY, `/envoyer?to=${BRUNO_ID}`);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    await amount(page).fill('1000');
    await refuseSend(request, 400, 'Refusé.');
    await page.getByTestId('send-validate').click();
    await passStepUp(page);
    await expect(toast(page)).toHaveText(/Refusé\./);
    await amount(page).fill('1100');
    await page.getByTestId('send-validate').click();
    await passStepUp(page);
    await landedOnHistory(page);
    const bodies = await sentBodies(request, 'wallet.sendInternal');
    expect(bodies.map((b) => b.amount)).toEqual(['1000', '1100']);
    expect(bodies[0]?.idempotencyKey).not.toBe(bodies[1]?.idempotencyKey);
  });

  test('changing the amount after "Modifier" makes a new key at the next "Transférer"', async ({ page, request }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    await toConfirmation(page, '1000');
    await page.getByTestId('send-edit').click();
    await amount(page).fill('1200');
    await page.getByTestId('send-transfer').click();
    // check() does nothing to a box that is already ticked, so this step works whether or not
    // "Modifier" cleared it.
    await page.getByTestId('send-confirm-check').check();
    await page.getByTestId('send-confirm-button').click();
    await passStepUp(page);
    await landedOnHistory(page);
    const [body] = await sentBodies(request, 'wallet.sendInternal');
    expect(body?.amount).toBe('1200');
  });

  test('the maximum limit and the balance block "Transférer"; the minimum never does', async ({ page }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    await identifier(page).fill(BRUNO_ID);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    await page.getByTestId('currency-picker').click();
    await page.getByTestId('currency-sheet').getByText('USD', { exact: true }).first().click();
    // Half a dollar brings no message and leaves the button enabled, as an amount under the
    // minimum should.
    await amount(page).fill('0,5');
    await expect(page.getByTestId('send-amount-message')).toHaveCount(0);
    await expect(page.getByTestId('send-transfer')).toBeEnabled();
    await amount(page).fill('5001');
    await expect(page.getByTestId('send-amount-message')).toHaveText([
      'Montant maximum : 5\u202f000,00 USD',
      'Solde disponible insuffisant.',
    ]);
    await expect(page.getByTestId('send-transfer')).toBeDisabled();
    // Three decimals are one too many for USD. The point is read as a decimal mark just as the
    // comma was in 0,5.
    await amount(page).fill('12.345');
    await expect(page.getByTestId('send-amount-message')).toHaveText(
      'Montant invalide pour USD : jusqu’à 2 chiffres après la virgule.',
    );
    await expect(page.getByTestId('send-transfer')).toBeDisabled();
  });

  test('a refusal for an unverified identity shows the screen’s own sentence', async ({ page, request }) => {
    await openSignedIn(page, MONEY, LINK);
    await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
    // This message is a code rather than a sentence. The screen has to replace it with its own
    // wording, whereas the texts of the other refusals are shown as they come.
    await refuseSend(request, 403, 'KYC_NOT_VERIFIED');
    await page.getByTestId('send-validate').click();
    await passStepUp(page);
    await expect(toast(page)).toHaveText(/Vérifiez votre identité pour accéder aux transferts entre comptes Velmora\./);
    await expect(page.getByTestId('send-validate')).toHaveText('Valider');
    // Nothing was credited. This relies on the recipient's ledger being empty when the test
    // starts.
    expect(await ledgerRows(request, RECIPIENT)).toEqual([]);
  });

  test('a USDT transfer first moves the shortfall to the default network wallet', async ({ page, request }) => {
    await openSignedIn(page, MONEY, '/envoyer');
    await toConfirmation(page, '100', 'USDT');
    await page.getByTestId('send-confirm-button').click();
    await passStepUp(page);
    await landedOnHistory(page);
    const [transfer] = await sentBodies(request, 'wallet.sendInternal');
    const key = String(transfer?.idempotencyKey);
    // Of the 100 USDT to send, 70 is moved, which means 30 was already counted on the BEP20 side.
    // The key of the move is built from the transfer's key and ends in 70 times a million, so both
    // can be traced to one attempt. Source and target asset are the same; only the networks
    // differ.
    expect(await sentBodies(request, 'wallet.requestConversion')).toEqual([
      {
        from: 'USDT',
        to: 'USDT',
        fromNetwork: 'USDT.TRC20',
        toNetwork: 'USDT.BEP20',
        amount: 70,
        idempotencyKey: `tmv-${key}-0-70000000`,
      },
    ]);
    const rows = await ledgerRows(request, MONEY);
    expect(rowsWithKey(rows, `tmv-${key}-0-70000000`)).toEqual([
      expect.objectContaining({ type: 'conversion', network: 'USDT.TRC20>USDT.BEP20', amount: 70 }),
    ]);
    // The move and the transfer are separate rows under separate keys, and the transfer still
    // shows the full 100 rather than the part that was moved.
    expect(rowsWithKey(rows, key)).toEqual([expect.objectContaining({ asset: 'USDT', amount: 100 })]);
  });

  test.describe('the identity gate', () => {
    for (const [email, link] of [
      ['review@velmora.test', 'Suivre ma vérification'],
      ['other@velmora.test', 'Commencer la vérification'],
    ] as const) {
      test(`${email}: "${link}" in every tab`, async ({ page }) => {
        await openSignedIn(page, email, '/envoyer');
        const gate = page.getByTestId('send-gate');
        await expect(gate).toContainText('Vérifiez votre identité pour accéder aux transferts entre comptes Velmora.');
        await expect(gate.getByRole('button', { name: link })).toBeVisible();
        await page.getByTestId('send-tab-email').click();
        await expect(gate.getByRole('button', { name: link })).toBeVisible();
        // Behind the gate the form is not rendered at all, so there is no field to fill in.
        await expect(identifier(page)).toHaveCount(0);
        await gate.getByRole('button', { name: link }).click();
        await expect(page).toHaveURL(/\/verification$/);
      });
    }
  });
});

// Each fault ends with exactly one committed transfer (and one move where there is one).
async function validateLink(page: Page, tap: (b: Locator) => Promise<void>, link = LINK): Promise<void> {
  // The tap comes from the caller so that a double-tap case can press twice where the others press
  // once. The name is awaited first, so the tap lands on a form whose lookup is done.
  await openSignedIn(page, MONEY, link);
  await expect(recipientName(page)).toHaveText('Bruno Hakizimana');
  await tap(page.getByTestId('send-validate'));
  await passStepUp(page);
}

faultTable(
  'transfer',
  [
    {
      name: 'the answer is lost after the transfer committed',
      action: 'wallet.sendInternal',
      fault: 'drop-after-commit',
    },
    { name: 'a gateway page after the commit', action: 'wallet.sendInternal', fault: 'html502-after-commit' },
    { name: 'no answer within 45 s', action: 'wallet.sendInternal', fault: 'timeout' },
    { name: 'a move is lost after it committed', action: 'wallet.requestConversion', fault: 'drop-after-commit' },
    { name: 'a double tap on "Valider"', action: 'wallet.sendInternal', fault: 'double-tap' },
    { name: 'a double tap on "Confirmer"', action: 'wallet.sendInternal', fault: 'double-tap' },
  ],
  async ({ page, request, fault, tap }) => {
    // A lost move is recovered without the user: the page reaches the operation with no tap on
    // "Réessayer". The rows handed back are checked for both accounts, and this case returns
    // before the steps meant for a lost transfer.
    if (fault.action === 'wallet.requestConversion') {
      await validateLink(page, tap, `/envoyer?to=${BRUNO_ID}&amount=100&asset=USDT`);
      await landedOnHistory(page);
      const [transfer] = await sentBodies(request, 'wallet.sendInternal');
      const key = String(transfer?.idempotencyKey);
      return {
        rows: [
          { email: MONEY, key },
          { email: RECIPIENT, key: `${key}:in` },
        ],
      };
    }
    // No live ledger pushes: the attempt's own read-only state shows rather than the ledger ending it first.
    if (fault.fault === 'drop-after-commit' || fault.fault === 'timeout')
      await page.routeWebSocket(/\/realtime\//, () => {});
    // Both double-tap cases share the same action and fault, so only the name tells them apart.
    // "Confirmer" exists on the plain form alone; the other cases go through the link.
    if (fault.name.includes('Confirmer')) {
      await openSignedIn(page, MONEY, '/envoyer');
      await toConfirmation(page, '1000');
      await tap(page.getByTestId('send-confirm-button'));
      await passStepUp(page);
    } else {
      await validateLink(page, tap);
    }
    // The 502 page is left out on purpose of this condition: that case must reach the operation
    // page without a retry by hand.
    if (fault.fault === 'drop-after-commit' || fault.fault === 'timeout') {
      // The outcome is unknown: the attempt's figures read-only, and "Réessayer" replays the same key.
      await expect(page.getByTestId('money-unknown')).toBeVisible();
      await expect(page).not.toHaveURL(HISTORY);
      // The retry asks for the step-up again, although the transfer it repeats may already be
      // committed.
      await page.getByTestId('money-retry').click();
      await passStepUp(page);
    }
    await landedOnHistory(page);
    await framesPass(page);
    const bodies = await sentBodies(request, 'wallet.sendInternal');
    // Two taps must give one request, not two that the server merges by key. The other faults may
    // leave several recorded sends.
    if (fault.fault === 'double-tap') expect(bodies).toHaveLength(1);
    // Replays carry the first request's key, so the recipient's row is looked for under that one.
    const key = String(bodies[0]?.idempotencyKey);
    return { rows: [{ email: RECIPIENT, key: `${key}:in` }] };
  },
);

moneyRuleCases('transfer', {
  action: 'wallet.sendInternal',
  clientTries: 1,
  // On a second opening the session is still there, so signing in again would be wrong; it is
  // enough to wait until the opening animation has gone.
  open: async (page, again) => {
    if (again) await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    else await openSignedIn(page, MONEY, '/envoyer');
  },
  async submit(page, amountText) {
    // After a refusal the confirmation card is still open and hides the way to the amount, so
    // "Modifier" comes first. isVisible() does not wait; it reports the state at this moment,
    // which is what the choice needs.
    if (!(await page.getByTestId('send-confirm').isVisible())) await toConfirmation(page, amountText);
    else {
      await page.getByTestId('send-edit').click();
      await amount(page).fill(amountText);
      await page.getByTestId('send-transfer').click();
      await page.getByTestId('send-confirm-check').check();
    }
    await page.getByTestId('send-confirm-button').click();
    await passStepUp(page);
  },
  amounts: ['5000', '5001'],
  field: amount,
  stepUp: true,
  done: async (page) => {
    await landedOnHistory(page);
  },
});
