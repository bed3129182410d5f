/*
 * Takes deposits from the choice of payment kind to the credited row: the mobile-money wizard, its
 * pending screen, the crypto address with its shareable card, and a tracked crypto deposit. The
 * tests act through the page and use the sandbox's control routes for what a payment provider or a
 * blockchain would do, such as settling or receiving. They then compare the screen with the
 * recorded request bodies and the ledger. Where timing matters the page clock is installed before
 * the screen opens and moved by hand. Links the app opens are caught in a list on the window,
 * which starts empty with each page load.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { APIRequestContext, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { MONEY_TRC20_ADDRESS } from '../sandbox/seed';
import { faultTable, infoRows, ledgerRows, MONEY, moneyRuleCases, openSignedIn, sentBodies } from './fixtures/money';
import { armFault, expect, framesPass, openApp, queuedTasksRun, sandboxUrl, test } from './helpers';

// The decoder reads the shared picture on the test side.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node buffer can be a window onto a larger block of memory, so the file's own bytes are cut out
// by offset and length. Passing the whole underlying buffer could hand the decoder bytes from
// outside the file.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
});

/**
 * Typed with spaces on purpose: the form has to keep them in the field and send +25779123456.
 */
const PHONE = '+257 79 12 34 56';
const MSG_REFRESH =
  'Connexion au service de paiement impossible pour le moment. Vérifiez votre connexion internet puis réessayez.';

// Money texts carry narrow no-break spaces; compare them as plain spaces.
const plain = (s: string | null) => (s ?? '').replace(/[\u202f\u00a0]/g, ' ').trim();

// Links handed to the browser are recorded instead of opening tabs.
test.beforeEach(async ({ context }) => {
  // The script runs before the page's own code in each new document. A reload or navigation
  // therefore empties the list, and links have to be read on the page that opened them.
  await context.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = () =>
      ({
        opener: null,
        location: {
          // Calling window.open records nothing by itself. A link counts as opened only when its
          // address is assigned to the window that was returned.
          set href(url: string) {
            w.__opened.push(url);
          },
        },
      }) as unknown as Window;
  });
});

const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Posts to one of the sandbox's control routes. The check on the answer makes a wrong path or body
 * fail here, not later as a puzzling screen.
 */
async function control(request: APIRequestContext, path: string, data: object): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/${path}`, { data });
  expect(res.ok()).toBe(true);
}

async function mobileMoney(page: Page): Promise<void> {
  await openSignedIn(page, MONEY, '/deposer');
  await page.getByTestId('payment-kind').filter({ hasText: 'Mobile Money' }).click();
}

/** From the kind choice to the amount step of a country's only operator. */
async function amountStep(page: Page, country: 'BI' | 'CD'): Promise<void> {
  await mobileMoney(page);
  await page.locator(`[data-country="${country}"]`).click();
  await page.locator('[data-method]').first().click();
  await expect(page.locator('#deposit-amount')).toBeVisible();
}

/**
 * Reads the rows once without waiting, so a test polls it while a fee is still on its way. Label
 * and value come out joined with nothing between them, as in "Frais200 BIF".
 */
const summary = async (page: Page) =>
  (await page.getByTestId('deposit-summary').locator('[data-row]').allTextContents()).map(plain);

/** A Burundi deposit of 10 000 BIF, up to the "Déposer" button. */
async function fillBurundi(page: Page): Promise<void> {
  // Stops short of pressing the button, so that each test can choose its own press: a plain click,
  // a double tap, or none while the options refresh.
  await amountStep(page, 'BI');
  await page.locator('[data-amount="10000"]').click();
  await page.locator('#deposit-phone').fill(PHONE);
  await expect(page.getByTestId('deposit-submit')).toBeEnabled();
}

const pendingScreen = (page: Page) => page.locator('main[data-screen="DepositPendingScreen"]');

test.describe('the kinds of deposit', () => {
  test('P2P leads to the P2P form, crypto to the networks and an address', async ({ page }) => {
    await openSignedIn(page, MONEY, '/deposer');
    await expect(page.getByTestId('payment-kind')).toHaveCount(3);
    await page.getByTestId('payment-kind').filter({ hasText: 'P2P' }).click();
    await expect(page).toHaveURL(/\/depot-application$/);
    // Opens the deposit page again, since the P2P choice has left it for another address.
    await openApp(page, '/deposer');
    await page.getByTestId('payment-kind').filter({ hasText: 'Cryptomonnaie' }).click();
    await expect(page.getByText('Déposer des cryptos')).toBeVisible();
    await page.locator('[data-network="USDT.TRC20"]').click();
    await expect(page).toHaveURL(/\/recevoir-crypto\/USDT\.TRC20$/);
    await expect(page.getByTestId('crypto-deposit-address')).toHaveText(MONEY_TRC20_ADDRESS);
  });
});

test.describe('the mobile-money wizard', () => {
  test('discovers the countries with a second, fresh request, and shows the stored list next time', async ({
    page,
    request,
  }) => {
    await mobileMoney(page);
    await expect(page.locator('[data-country]')).toHaveCount(2);
    // The page may show its list before the second request arrives, so the count is awaited first
    // and the order compared afterwards.
    await expect.poll(async () => (await sentBodies(request, 'deposit.countries')).length).toBe(2);
    expect(await sentBodies(request, 'deposit.countries')).toEqual([
      { kind: 'deposit', mobileOnly: true, refresh: false },
      { kind: 'deposit', mobileOnly: true, refresh: true },
    ]);
    // With the server's answers held back after the reload, the countries can only come from what
    // the page stored on the first visit.
    await armFault(request, { action: 'deposit.countries', fault: 'stall', times: 5 });
    await page.reload();
    await page.getByTestId('payment-kind').filter({ hasText: 'Mobile Money' }).click();
    await expect(page.locator('[data-country]')).toHaveText(['Burundi', 'RD Congo']);
  });

  test('Burundi: the limits, quick amounts, alerts and summary, then the start and its follow-up to the history', async ({
    page,
    request,
  }) => {
    await mobileMoney(page);
    await page.locator('[data-country="BI"]').click();
    // The maximum typed amount leaves room for the 2 % fee under the 500 000 total: 490 196 + 2 %
    // is 499 999,92, which still fits.
    await expect(page.getByTestId('deposit-method-limits')).toHaveText(/BIF · Min\. 1\s000 · Max\. 490\s196/);
    await page.locator('[data-method="lumicash"]').click();
    await expect(page.getByTestId('deposit-limits')).toHaveText(/Entre 1\s000 BIF et 490\s196 BIF/);
    await expect(page.getByTestId('deposit-quick').locator('button')).toHaveText([
      '10 000',
      '50 000',
      '100 000',
      '200 000',
    ]);
    const amount = page.locator('#deposit-amount');
    // 900, and 999 too: with its fee the total passes 1 000, but the form promised at least 1 000 typed.
    for (const under of ['900', '999']) {
      await amount.fill(under);
      await expect(page.getByTestId('deposit-alert')).toHaveText(/Le minimum pour cet opérateur est de 1\s000 BIF\./);
      await expect(page.getByTestId('deposit-summary')).toHaveCount(0);
      await expect(page.getByTestId('deposit-submit')).toBeDisabled();
    }
    // One franc above the limit: 490 197 + 2 % is 500 000,94, past the 500 000 total. The alert
    // therefore speaks of the total to pay, not of the amount typed.
    await amount.fill('490197');
    await expect(page.getByTestId('deposit-alert')).toHaveText(/Le total à payer dépasse le maximum de 500\s000 BIF\./);
    await expect(page.getByTestId('deposit-summary')).toHaveCount(0);
    await page.locator('[data-amount="10000"]').click();
    await expect(amount).toHaveValue('10000');
    await expect(page.getByTestId('deposit-alert')).toHaveCount(0);
    // The fee is added on top: 2 % of 10 000 is 200, so the user pays 10 200 and the full 10 000
    // is credited.
    expect(await summary(page)).toEqual([
      'Montant saisi10 000 BIF',
      'Frais200 BIF',
      'Total à payer10 200 BIF',
      'Total à recevoir10 000 BIF',
    ]);
    // The names come from the profile; a seven-digit phone is not enough.
    await expect(page.locator('#deposit-first-name')).toHaveValue('Alice');
    await expect(page.locator('#deposit-last-name')).toHaveValue('Niyonzima');
    await page.locator('#deposit-phone').fill('7912345');
    await expect(page.getByTestId('deposit-submit')).toBeDisabled();
    // Typing a longer number keeps the fields open.
    await page.locator('#deposit-phone').fill('');
    // Typed key by key, because a form that folded into the payer card as soon as the number
    // became valid would cut off the remaining digits. Filling it in one step would not show that.
    await page.locator('#deposit-phone').pressSequentially(PHONE);
    await expect(page.locator('#deposit-phone')).toHaveValue(PHONE);
    await expect(page.getByTestId('deposit-payer-card')).toHaveCount(0);
    await page.getByTestId('deposit-submit').click();

    await expect(pendingScreen(page)).toBeVisible();
    await expect(page).toHaveURL(/\/depot-attente\/[^/?]+\?mobile=1$/);
    await expect(page.getByTestId('deposit-ussd')).toHaveText('*444#');
    await expect(page.getByTestId('payment-steps').locator('li')).toHaveCount(2);
    await expect(page.getByTestId('deposit-auto-note')).toBeVisible();
    const [body] = await sentBodies(request, 'deposit.start');
    // The amount travels as text and the phone without its spaces. The operator is the one tapped,
    // and the names are the profile's, left untouched in the form.
    expect(body).toMatchObject({
      country: 'BI',
      method: 'lumicash',
      currency: 'BIF',
      amount: '10000',
      phone: '+25779123456',
      firstName: 'Alice',
      lastName: 'Niyonzima',
    });
    // The key has the shape of a random (version 4) UUID.
    expect(String(body?.key)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The last part of the pending address is the transaction id, which is also the id of the
    // ledger row and of the history page.
    const id = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
    // Opened after a start: no check asks for a crypto payment.
    expect((await sentBodies(request, 'deposit.check')).every((b) => !('prepareCrypto' in b))).toBe(true);

    await control(request, 'deposits/settle', { transactionId: id, status: 'success' });
    await expect(page).toHaveURL(new RegExp(`/historique/${id}$`));
    const row = (await ledgerRows(request, MONEY)).find((r) => r.id === id);
    // The row keeps the fee beside the amount without taking it off: net equals amount, as the
    // summary promised.
    expect(row).toMatchObject({ status: 'completed', amount: 10000, fee: 200, net: 10000 });
    // The receipt repeats the form's figures: what was sent is the total paid, fee included.
    await expect
      .poll(() => infoRows(page.getByTestId('detail-rows')))
      .toEqual(
        expect.arrayContaining([
          'Montant saisi | 10 000 BIF',
          'Frais | 200 BIF',
          'Total à envoyer | 10 200 BIF',
          'Total reçu | 10 000 BIF',
        ]),
      );
  });

  test('the remembered choice opens the amount step with its payer', async ({ page }) => {
    await fillBurundi(page);
    await page.getByTestId('deposit-submit').click();
    await expect(pendingScreen(page)).toBeVisible();
    // Leaves the pending screen and starts over, so that the operator and payer shown next can
    // only be the ones remembered from the first deposit.
    await openApp(page, '/deposer');
    await page.getByTestId('payment-kind').filter({ hasText: 'Mobile Money' }).click();
    await expect(page.getByTestId('deposit-last-used')).toHaveText('Dernier utilisé');
    const card = page.getByTestId('deposit-payer-card');
    await expect(card).toContainText('+25779123456');
    await expect(card).toContainText('Alice Niyonzima');
    await page.getByTestId('deposit-payer-edit').click();
    // Editing shows the number in the form that was sent, without the spaces first typed.
    await expect(page.locator('#deposit-phone')).toHaveValue('+25779123456');
  });

  test('Congo: the fee is confirmed once per pause and not again for a confirmed amount; names stay optional', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await amountStep(page, 'CD');
    await expect(page.getByTestId('deposit-currencies').locator('button')).toHaveText(['CDF', 'USD']);
    await expect(page.locator('[data-currency="CDF"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('#deposit-first-name')).toHaveCount(0);
    // The same action also serves requests without an amount, such as the periodic refresh, so
    // only bodies with amountMinor count as fee confirmations.
    const quotes = async () => (await sentBodies(request, 'deposit.options')).filter((b) => 'amountMinor' in b);
    // Typed while the clock stands still: one burst, asked once its pause has run out.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.locator('#deposit-amount').pressSequentially('2500');
    await queuedTasksRun(page);
    await expect(page.getByTestId('deposit-fee-spinner')).toHaveCount(3);
    expect(await quotes()).toEqual([]);
    // 119 ms gives nothing and 2 ms more gives the request, which places the pause at 120 ms after
    // the last key. Four digits typed on a stopped clock make one burst, hence one request.
    await page.clock.runFor(119);
    await queuedTasksRun(page);
    expect(await quotes()).toEqual([]);
    await page.clock.runFor(2);
    await expect.poll(async () => (await quotes()).length).toBe(1);
    await page.clock.resume();
    // The amount is sent in hundredths: 2 500 becomes 250000.
    expect(await quotes()).toEqual([{ country: 'CD', currency: 'CDF', amountMinor: 250000 }]);
    await expect
      .poll(() => summary(page))
      .toEqual(['Montant saisi2 500 CDF', 'Frais37,5 CDF', 'Total à payer2 537,5 CDF', 'Total à recevoir2 500 CDF']);
    // Passing through 250 and back to 2 500 must not ask again, as 2 500 already has its fee. The
    // frames that follow give a needless request time to appear.
    await page.locator('#deposit-amount').fill('250');
    await page.locator('#deposit-amount').fill('2500');
    await framesPass(page, 20);
    expect(await quotes()).toHaveLength(1);
    await page.locator('#deposit-phone').fill('+243 970 000 001');
    await page.getByTestId('deposit-submit').click();
    await expect(pendingScreen(page)).toBeVisible();
    // The Congo form shows no name fields, yet the names still go out, taken from the profile.
    expect((await sentBodies(request, 'deposit.start'))[0]).toMatchObject({
      method: 'airtel-cd',
      currency: 'CDF',
      amount: '2500',
      phone: '+243970000001',
      firstName: 'Alice',
      lastName: 'Niyonzima',
    });
  });

  test('a pause begun for an amount typed and taken back asks nothing once the confirmed amount is back', async ({
    page,
    request,
  }) => {
    // A rail that confirms each total on its own: its answers carry no pricing the phone could reuse.
    await page.route('**/api/v1/deposit.options', async (route) => {
      // The real answer is fetched and passed on with only its pricing removed, so limits and
      // operators stay the sandbox's own.
      const res = await route.fetch();
      const json = (await res.json()) as { data?: { methods?: Record<string, unknown>[] } };
      for (const m of json.data?.methods ?? []) delete m.customer_pricing;
      await route.fulfill({ response: res, json });
    });
    await page.clock.install();
    await amountStep(page, 'CD');
    const quotes = async () => (await sentBodies(request, 'deposit.options')).filter((b) => 'amountMinor' in b);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    const amount = page.locator('#deposit-amount');
    await amount.pressSequentially('2500');
    // Just past the 120 ms pause, so the first confirmation is asked and 2 500 counts as confirmed
    // before the extra digit is typed.
    await page.clock.runFor(121);
    await expect.poll(async () => (await quotes()).length).toBe(1);
    await expect(page.getByTestId('deposit-fee-spinner')).toHaveCount(0);
    // One more digit and back again while the clock stands still: 2 500 is confirmed already.
    await amount.press('1');
    await queuedTasksRun(page);
    // The clock has not moved since the extra digit, so the pause begun for 25 001 is still
    // pending when 2 500 returns. Had it been allowed to run out in between, a second request
    // would be right and the test would prove nothing.
    await amount.press('Backspace');
    await queuedTasksRun(page);
    // Far more than the 120 ms pause, so a confirmation left waiting would have fired by now.
    await page.clock.runFor(1_000);
    await queuedTasksRun(page);
    await page.clock.resume();
    await framesPass(page, 20);
    expect(await quotes()).toEqual([{ country: 'CD', currency: 'CDF', amountMinor: 250000 }]);
    await expect(page.getByTestId('deposit-fee-spinner')).toHaveCount(0);
  });

  test('a fee confirmation that answers after another currency was chosen prices nothing', async ({
    page,
    request,
  }) => {
    // The francs' confirmation is held, and priced at 10 %, until the user has gone over to dollars.
    let release = () => {};
    let answered = false;
    // A promise runs its function at once, so release is already the real one when the lines below
    // use it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v1/deposit.options', async (route) => {
      const body = route.request().postDataJSON() as { currency?: string; amountMinor?: number };
      const res = await route.fetch();
      const json = (await res.json()) as { data?: { methods?: Record<string, unknown>[] } };
      // Only the francs' confirmation is held. Requests without an amount and those for dollars
      // pass straight through; otherwise the form could not open or be priced.
      if (body.currency === 'CDF' && body.amountMinor !== undefined) {
        // 1000 basis points are 10 %, or 250 on 2 500. The true fee is 37,5, so a late answer that
        // was wrongly used would show in the summary.
        for (const m of json.data?.methods ?? []) m.customer_pricing = { fee_mode: 'add_on', rate_bps: 1000 };
        await held;
        await route.fulfill({ response: res, json });
        answered = true;
        return;
      }
      await route.fulfill({ response: res, json });
    });
    await page.clock.install();
    await amountStep(page, 'CD');
    const quotes = async () => (await sentBodies(request, 'deposit.options')).filter((b) => 'amountMinor' in b);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
    await page.locator('#deposit-amount').pressSequentially('2500');
    await page.clock.runFor(121);
    await expect.poll(async () => (await quotes()).length).toBe(1);
    // The switch has to come after the francs' request has been counted and before it is released;
    // only in that order does its answer arrive for a currency no longer chosen.
    await page.locator('[data-currency="USD"]').click();
    await queuedTasksRun(page);
    release();
    // The flag is set once the held answer has been handed to the page. Moving the clock earlier
    // could let the dollars be priced before the late answer had its chance to interfere.
    await expect.poll(() => answered).toBe(true);
    await queuedTasksRun(page);
    await queuedTasksRun(page);
    await page.clock.runFor(121);
    await page.clock.resume();
    await expect.poll(async () => (await quotes()).length).toBe(2);
    // A second request shows that the francs' pricing was not reused for the dollars, although the
    // amount is the same 250000.
    expect((await quotes())[1]).toEqual({ country: 'CD', currency: 'USD', amountMinor: 250000 });
    await expect
      .poll(() => summary(page))
      .toEqual(['Montant saisi2 500 USD', 'Frais37,5 USD', 'Total à payer2 537,5 USD', 'Total à recevoir2 500 USD']);
  });

  test('the fourth failed options refresh in a row blocks the deposit until one succeeds', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await fillBurundi(page);
    await armFault(request, { action: 'deposit.options', fault: 'error', times: 4 });
    const refreshes = async () => (await sentBodies(request, 'deposit.options')).length;
    // The form has already asked for its options by now, so refreshes are counted from this number
    // rather than from zero.
    const before = await refreshes();
    for (let i = 1; i <= 4; i++) {
      // The options are asked for again every 30 s. Each round waits for its own request, so that
      // four failures are counted one by one and not merged by a single long jump.
      await page.clock.fastForward(30_000);
      await expect.poll(refreshes).toBe(before + i);
      if (i < 4) await expect(page.getByTestId('deposit-alert')).toHaveCount(0);
    }
    await expect(page.getByTestId('deposit-alert')).toHaveText(MSG_REFRESH);
    await expect(page.getByTestId('deposit-submit')).toBeDisabled();
    // The four armed faults are used up, so this fifth refresh succeeds, and one success is enough
    // to lift the block.
    await page.clock.fastForward(30_000);
    await expect(page.getByTestId('deposit-alert')).toHaveCount(0);
    await expect(page.getByTestId('deposit-submit')).toBeEnabled();
  });
});

test.describe('the pending deposit', () => {
  /** Starts a Burundi deposit; answers its transaction id. */
  async function started(page: Page): Promise<string> {
    await fillBurundi(page);
    await page.getByTestId('deposit-submit').click();
    await expect(pendingScreen(page)).toBeVisible();
    return decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
  }

  async function setRowMetadata(request: APIRequestContext, id: string, extra: object): Promise<void> {
    const row = (await ledgerRows(request, MONEY)).find((r) => r.id === id);
    // Merging keeps what an earlier call wrote. The second call in the link test passes only a
    // url, and the nextAction set by the first has to stay.
    const metadata = { ...(row?.metadata as object), ...extra };
    await control(request, 'ledger', { user: MONEY, op: 'update', row: { id, metadata } });
    // Changing the row does not by itself refresh the open screen, so a live event for this
    // deposit follows, after the write so that the new data is what gets read.
    await control(request, 'live', { user: MONEY, topic: 'journal', ref: id });
  }

  test('opened directly: only its first check prepares a crypto payment, and no auto-update note', async ({
    page,
    request,
  }) => {
    const id = await started(page);
    const checks = async () => (await sentBodies(request, 'deposit.check')).filter((b) => b.transactionId === id);
    // The screen opened after the start is gone before the count.
    await page.goto('about:blank');
    const before = (await checks()).length;
    await openApp(page, `/depot-attente/${id}?mobile=0`);
    await expect(page.getByTestId('deposit-ussd')).toHaveText('*444#');
    await expect(page.getByTestId('deposit-auto-note')).toHaveCount(0);
    const shown = (await checks()).length;
    // A live event without a reference makes the screen check once more, giving at least one later
    // check to look at.
    await control(request, 'live', { user: MONEY, topic: 'journal', ref: null });
    await expect.poll(async () => (await checks()).length).toBeGreaterThan(shown);
    const sent = await checks();
    expect(before).toBeGreaterThan(0);
    expect(sent.slice(0, before).every((b) => !('prepareCrypto' in b))).toBe(true);
    // The list is split at the earlier count. With 2 checks before, sent[2] is the first of the
    // directly opened screen and the only one allowed to carry prepareCrypto.
    expect(sent[before]).toEqual({ transactionId: id, prepareCrypto: true });
    expect(sent.slice(before + 1).every((b) => !('prepareCrypto' in b))).toBe(true);
  });

  test('a payment link is opened only when https, once, and offered as a button', async ({ page, request }) => {
    const id = await started(page);
    await setRowMetadata(request, id, {
      nextAction: { type: 'redirect', message: 'Payez sur la page.' },
      url: 'http://pay.kestrin.test/c/1',
    });
    await expect(page.getByText('Payez sur la page.')).toBeVisible();
    await framesPass(page);
    // The message has already appeared, so the new metadata was read. The absent button and empty
    // list then show that a plain http link was turned down, not merely late.
    await expect(page.getByTestId('deposit-open-link')).toHaveCount(0);
    expect(await opened(page)).toEqual([]);

    await setRowMetadata(request, id, { url: 'https://pay.kestrin.test/c/1' });
    await expect(page.getByTestId('deposit-open-link')).toBeVisible();
    await expect.poll(() => opened(page)).toEqual(['https://pay.kestrin.test/c/1']);
    await expect(page.getByText('Vérification de votre dépôt…')).toBeVisible();
    // A further update with the same link must not open it again. The two entries expected below
    // are the automatic opening and the click.
    await control(request, 'live', { user: MONEY, topic: 'journal', ref: id });
    await page.getByTestId('deposit-open-link').click();
    await expect.poll(() => opened(page)).toEqual(['https://pay.kestrin.test/c/1', 'https://pay.kestrin.test/c/1']);
  });

  test('a failed deposit ends on its detail too', async ({ page, request }) => {
    const id = await started(page);
    await control(request, 'deposits/settle', { transactionId: id, status: 'failed' });
    await expect(page).toHaveURL(new RegExp(`/historique/${id}$`));
  });
});

faultTable(
  'a mobile-money deposit',
  [
    {
      name: 'the start answer is lost after the deposit was written',
      action: 'deposit.start',
      fault: 'drop-after-commit',
      keyField: 'key',
    },
    {
      name: 'a gateway page after the deposit was written',
      action: 'deposit.start',
      fault: 'html502-after-commit',
      keyField: 'key',
    },
    { name: 'a double tap on "Déposer"', action: 'deposit.start', fault: 'double-tap', keyField: 'key' },
  ],
  async ({ page, fault, tap }) => {
    // No live ledger pushes: the attempt's own read-only state shows rather than the ledger ending it first.
    if (fault.fault === 'drop-after-commit') await page.routeWebSocket(/\/realtime\//, () => {});
    await fillBurundi(page);
    const button = page.getByTestId('deposit-submit');
    // Pressed through the table's tap, which is what can turn one press into two in the double-tap
    // case.
    await tap(button);
    if (fault.fault === 'drop-after-commit') {
      // With the answer lost, the form gives way to a read-only state, so the amount cannot be
      // changed before the retry. The other two cases have to reach the pending screen with no
      // further press.
      await expect(page.getByTestId('money-unknown')).toBeVisible();
      await expect(page.locator('#deposit-amount')).toHaveCount(0);
      await page.getByTestId('money-retry').click();
    }
    await expect(pendingScreen(page)).toBeVisible();
    await expect(page.getByTestId('deposit-ussd')).toHaveText('*444#');
    return undefined;
  },
);

test.describe('the crypto deposit address', () => {
  test('the cached address shows when the server fails, a new server address replaces it, an unknown network is refused', async ({
    page,
    context,
    request,
    sandbox,
  }) => {
    await openSignedIn(page, MONEY, '/recevoir-crypto/USDT.TRC20');
    await expect(page.getByTestId('crypto-deposit-address')).toHaveText(MONEY_TRC20_ADDRESS);
    await expect(page.getByTestId('crypto-address-qr')).toHaveAttribute('data-text', MONEY_TRC20_ADDRESS);
    // Picking the network already chosen makes the screen load its address again without leaving
    // it.
    const chooseSame = async () => {
      await page.getByTestId('crypto-network-card').click();
      await page.getByTestId('crypto-network-sheet').locator('[data-network="USDT.TRC20"]').click();
    };
    // Offline, the address loads again from the device, without an error.
    const asked = async () => (await sentBodies(request, 'deposit.cryptoAddress')).length;
    const before = await asked();
    await context.setOffline(true);
    await chooseSame();
    await expect(page.getByTestId('crypto-deposit-address')).toHaveText(MONEY_TRC20_ADDRESS);
    await framesPass(page, 30);
    await expect(page.getByTestId('crypto-deposit-address')).toHaveText(MONEY_TRC20_ADDRESS);
    await expect(page.getByTestId('crypto-address-retry')).toHaveCount(0);
    await context.setOffline(false);
    // No request reached the sandbox while offline, so the address shown came from the device.
    expect(await asked()).toBe(before);

    const fresh = 'TNewAddressForTheTestsOnly1234567A';
    // Changes the stored address directly in the sandbox, so the next load returns another one
    // than the device holds.
    sandbox.state.update('crypto_addresses', (r) => r.network === 'USDT.TRC20', { address: fresh });
    await chooseSame();
    await expect(page.getByTestId('crypto-deposit-address')).toHaveText(fresh);
    // Kept on the device: the next screen shows it even when the server fails.
    await armFault(request, { action: 'deposit.cryptoAddress', fault: 'error', times: 1 });
    // The reload's request fails by the armed fault, so the new address can only appear if it
    // replaced the old one on the device.
    await page.reload();
    await expect(page.getByTestId('crypto-deposit-address')).toHaveText(fresh);

    await openApp(page, '/recevoir-crypto/BTC.LN');
    await expect(page.getByText('Crypto non prise en charge.')).toBeVisible();
    await expect(page.getByText('Déposer des', { exact: true })).toBeVisible();
  });

  test('shares the address card as a PNG that holds the QR code and the coin logo', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      navigator.canShare = () => true;
      navigator.share = async (d?: ShareData) => {
        for (const f of d?.files ?? []) {
          // The bytes are copied into a plain array of numbers so that they can pass from the page
          // to the test.
          const bytes = Array.from(new Uint8Array(await f.arrayBuffer()));
          w.__shared.push({ name: f.name, type: f.type, title: d?.title, text: d?.text, bytes });
        }
      };
    });
    await openSignedIn(page, MONEY, '/recevoir-crypto/USDT.TRC20');
    await page.getByTestId('crypto-share-open').click();
    const card = page.getByTestId('crypto-share-card');
    await expect(card).toContainText('Déposer des USDT sur Velmora');
    await expect(card.getByTestId('crypto-address-qr')).toHaveAttribute('data-logo', 'USDT');
    await page.getByTestId('crypto-share').click();
    type Shared = { name: string; type: string; title: string; text: string; bytes: number[] };
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length))
      .toBe(1);
    const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
    expect(shared).toMatchObject({
      name: 'VELMORA-USDT.TRC20-depot.png',
      type: 'image/png',
      title: 'Dépôt USDT · Velmora',
      text: `TRON (TRC20)\n${MONEY_TRC20_ADDRESS}`,
    });
    const png = new Uint8Array(shared?.bytes ?? []);
    // Reading the finished picture back shows that the code can still be scanned with the logo
    // over its centre, which a look at the page's elements could not tell.
    const found = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
    expect(found.map((b) => b.text)).toEqual([MONEY_TRC20_ADDRESS]);
    // The centre of the code holds the coin's logo: coloured pixels where the modules are black and white.
    const qrBox = await card.getByTestId('crypto-address-qr').boundingBox();
    // Both boxes are measured from the window, while the picture starts at the card's corner.
    // Subtracting the card's position from the code's centre gives the point within the picture.
    const cardBox = await card.boundingBox();
    const coloured = await page.evaluate(
      async ({ bytes, x, y }) => {
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(bitmap, 0, 0);
        // The logo's 36 px square, at 3 device pixels per pixel.
        const data = ctx.getImageData(Math.round((x - 18) * 3), Math.round((y - 18) * 3), 108, 108).data;
        let n = 0;
        // Four values per pixel: red, green, blue and opacity. Black, white and grey have nearly
        // equal colour values, so a spread above 40 marks a coloured pixel.
        for (let i = 0; i < data.length; i += 4) {
          const [r = 0, g = 0, b = 0] = [data[i], data[i + 1], data[i + 2]];
          if (Math.max(r, g, b) - Math.min(r, g, b) > 40) n++;
        }
        return n;
      },
      {
        bytes: shared?.bytes ?? [],
        x: (qrBox?.x ?? 0) - (cardBox?.x ?? 0) + (qrBox?.width ?? 0) / 2,
        y: (qrBox?.y ?? 0) - (cardBox?.y ?? 0) + (qrBox?.height ?? 0) / 2,
      },
    );
    // The square holds 108 × 108 = 11 664 pixels, so about 4 % of them must be coloured. Stray
    // tints at the edges of the modules should not reach that.
    expect(coloured).toBeGreaterThan(500);
  });
});

test.describe('a tracked crypto deposit', () => {
  test('shows its amounts and payment card until it is received, then the credit and its detail', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await openSignedIn(page, MONEY, '/depot-crypto/cd1');
    await expect(page.getByTestId('crypto-reference')).toHaveText('VEL-CD1');
    const rows = (await page.getByTestId('crypto-amounts').locator('div > div').allTextContents()).map(plain);
    // Here the fee is taken out of the payment, unlike mobile money where it is added: 25,5 −
    // 0,0765 = 25,4235 USDT is what gets credited.
    expect(rows).toEqual(['Total à payer25,5 USDT', 'Frais0,0765 USDT', 'Total à recevoir25,4235 USDT']);
    await expect(page.getByTestId('crypto-address')).toHaveText(MONEY_TRC20_ADDRESS);
    await control(request, 'crypto-deposits/receive', { id: 'cd1' });
    const reads = async () => (await sentBodies(request, 'deposit.cryptoRead')).length;
    // Counted after the sandbox has received the payment and before the clock moves, so the one
    // extra read is the 10-second refresh that finds it.
    const before = await reads();
    await page.clock.fastForward(10_000);
    await expect.poll(reads).toBe(before + 1);
    expect((await sentBodies(request, 'deposit.cryptoRead')).at(-1)).toEqual({ id: 'cd1', refresh: true });
    await expect(page.getByTestId('crypto-credited')).toContainText('Dépôt reçu et crédité');
    await page.getByTestId('crypto-credited-details').click();
    // The history page goes by the ledger row's id, not by cd1, so the row is found through the
    // reference both share.
    const credited = (await ledgerRows(request, MONEY)).find((r) => r.reference === 'VEL-CD1');
    expect(credited).toMatchObject({ status: 'completed', asset: 'USDT', net: 25.4235 });
    await expect(page).toHaveURL(new RegExp(`/historique/${credited?.id}$`));
  });
});

moneyRuleCases('mobile-money deposit', {
  action: 'deposit.start',
  keyField: 'key',
  clientTries: 1,
  open: async (page, again) => {
    // When called again the page is already loading by itself, so this only waits for the opening
    // animation to leave.
    if (again) await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    else await openSignedIn(page, MONEY, '/deposer');
  },
  async submit(page, amount) {
    // After a refused attempt the form is still open with its phone filled in, so only the amount
    // changes. Going through the wizard again would start from a new screen instead of testing a
    // second attempt on the same one.
    if (!(await page.locator('#deposit-amount').isVisible())) {
      await amountStep(page, 'BI');
      await page.locator('#deposit-phone').fill(PHONE);
    }
    await page.locator('#deposit-amount').fill(amount);
    await expect(page.getByTestId('deposit-submit')).toBeEnabled();
    await page.getByTestId('deposit-submit').click();
  },
  amounts: ['10000', '10001'],
  field: (page) => page.locator('#deposit-amount'),
  stepUp: false,
  done: (page) => expect(pendingScreen(page)).toBeVisible(),
});
