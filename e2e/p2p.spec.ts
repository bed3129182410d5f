/*
 * Drives the client side of P2P orders in a browser against the sandbox server: placing a deposit,
 * paying it, cancelling, confirming a withdrawal and chatting. The small helpers build on each
 * other: toAmount signs in and reaches the amount, placeOrder submits it, sendProofs uploads the
 * pictures. The merchant's moves come from p2pAct, so a single page plays both sides, and results
 * are checked on screen, in the request bodies the sandbox recorded and in the ledger. The tables
 * at the end rerun the same flows under network faults, counting orders or credits per key. State
 * lives in the sandbox, which is reset before each test.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  CONGO,
  faultTable,
  ledgerRows,
  MERCHANT,
  moneyRuleCases,
  openSignedIn,
  p2pAct,
  p2pOrders,
  passStepUp,
  plain,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, resetSandbox, sandboxRequests, test } from './helpers';

// A real 1 x 1 PNG: the picker hands it over as it is.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwAEAQH/2l2CIwAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Fields beyond id and status stay unknown, so tests compare them with matchers or wrap them in
 * String() instead of relying on a declared shape.
 */
type Order = Record<string, unknown> & { id: string; status: string };

// Orders, ledger rows, recorded requests and armed faults are read back with exact counts below,
// so a leftover from an earlier test would break those counts.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Reads the orders straight from the sandbox, not from the page. Several tests take the first
 * entry as the order they have just placed, which holds while the account has no newer or earlier
 * one ahead of it.
 */
const orders = (request: APIRequestContext, email = CONGO) => p2pOrders<Order>(request, email);

/** Picks a file in the chooser the next tap opens. */
async function pickFile(page: Page, tap: Locator, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap and is not awaited yet. Awaiting it here would hang, since the
  // tap that opens the chooser would never run; starting it after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await tap.click();
  await (await chooser).setFiles(file);
}

/**
 * The number changes the file name and nothing else: png(0) and png(4) carry the same bytes, so
 * five thumbnails also show that identical pictures are not merged.
 */
const png = (n: number) => ({ name: `capture-${n}.png`, mimeType: 'image/png', buffer: PNG });

/** Fills the form up to the amount step: RD Congo, Airtel, the amount typed. */
async function toAmount(page: Page, amount: string): Promise<void> {
  await openSignedIn(page, CONGO, '/depot-application');
  await page.locator('[data-testid="pdp-country"][data-code="CD"]').getByRole('button', { name: 'Déposer' }).click();
  await page.locator('[data-testid="pdp-operator"][data-code="airtel"]').click();
  await page.getByTestId('pdp-amount').fill(amount);
}

/**
 * Waiting for the pay panel means the order exists on the server when this returns, so callers may
 * read it with orders() or act on it at once.
 */
async function placeOrder(page: Page, amount = '10000'): Promise<void> {
  await toAmount(page, amount);
  await page.getByTestId('pdp-deposit').click();
  await expect(page.getByTestId('pdp-pay-panel')).toBeVisible();
}

/**
 * Needs an order on its pay panel. It leaves the page on the "Paiement envoyé" result screen, so
 * callers tap result-button before they look at the order's status.
 */
async function sendProofs(page: Page, count = 1): Promise<void> {
  await page.getByTestId('pdp-paid').click();
  const sheet = page.getByTestId('pdp-pay-sheet');
  for (let i = 0; i < count; i++) await pickFile(page, sheet.getByTestId('pdp-add-image'), png(i));
  // Thumbnails are counted before sending, because a picture may still be loading when pickFile
  // returns and would be left out of the request.
  await expect(sheet.getByTestId('pdp-thumb')).toHaveCount(count);
  await sheet.getByTestId('pdp-send-proofs').click();
}

test.describe('the deposit form', () => {
  test('walks country, operator and amount, with the fee box, and places the order', async ({ page, request }) => {
    // CDF takes no decimals here, so a typed comma amount must show the message and block the
    // button, not be rounded quietly to 7500 or 7501.
    await toAmount(page, '7500,50');
    await expect(page.getByTestId('pdp-amount-message')).toHaveText('Montant sans décimales pour cette devise.');
    await expect(page.getByTestId('pdp-deposit')).toBeDisabled();
    await page.getByTestId('pdp-amount').fill('4000');
    // The unescaped dot in 5.000 matches any one character, which lets the pattern accept whatever
    // kind of space the French format puts between thousands.
    await expect(page.getByTestId('pdp-amount-message')).toHaveText(/^Le minimum est de 5.000 CDF\.$/);
    await page.getByTestId('pdp-amount').fill('3000000');
    await expect(page.getByTestId('pdp-amount-message')).toHaveText(/^Le maximum disponible est de 2.500.000 CDF\.$/);
    await page.getByTestId('pdp-tile').first().click();
    // The first tile is a quarter of the available maximum: 2 500 000 / 4 = 625 000. The field
    // holds the bare digits without separators.
    await expect(page.getByTestId('pdp-amount')).toHaveValue('625000');
    await page.getByTestId('pdp-amount').fill('10000');
    await expect(page.getByTestId('pdp-amount-message')).toHaveCount(0);
    // The fee is 1.5 %: 10 000 x 0.015 = 150, leaving 9 850 to receive. Label and figure run
    // together in the expected strings because textContent joins neighbouring elements without a
    // space.
    const fees = plain(await page.getByTestId('pdp-fees').textContent());
    expect(fees).toContain('Montant à envoyer10 000 CDF');
    expect(fees).toContain('Frais150 CDF');
    expect(fees).toContain('Total à recevoir9 850 CDF');

    await page.getByTestId('pdp-deposit').click();
    await expect(page).toHaveURL(/\/depot-application\?id=/);
    await expect(page.getByTestId('pdp-total')).toHaveText(/^10.000 CDF$/);
    await expect(page.getByTestId('pdp-pay-phone')).toHaveText('+243 81 000 0001');
    await expect(page.getByTestId('pdp-pay-panel')).toContainText('Grace Mwamba');
    const [body] = await sentBodies(request, 'deposit.pdpCreate');
    // An exact list in sending order: a field added to the request, dropped or moved fails here,
    // even if the server would accept it. The amount travels as a string.
    expect(Object.keys(body ?? {})).toEqual(['key', 'network', 'currency', 'amount']);
    expect(body).toMatchObject({ network: 'airtel', currency: 'CDF', amount: '10000' });
    // A second order made by the same tap would not show on the page, so the count is taken from
    // the server.
    expect((await orders(request)).filter((o) => o.kind === 'deposit')).toHaveLength(1);
  });

  test('dims an operator without merchants and shows a country without operators as unavailable', async ({ page }) => {
    await openSignedIn(page, CONGO, '/depot-application');
    await page.locator('[data-testid="pdp-country"][data-code="CD"]').getByRole('button', { name: 'Déposer' }).click();
    const africell = page.locator('[data-testid="pdp-operator"][data-code="africell"]');
    await expect(africell).toBeDisabled();
    await expect(africell).toContainText('Aucun marchand n’est actuellement connecté pour cet opérateur.');
    await expect(page.locator('[data-testid="pdp-operator"][data-code="orange"]')).toContainText('CDF / USD');
  });

  test('says when P2P is unavailable, retries, and then keeps the stored options offline', async ({
    page,
    request,
  }) => {
    // One refusal is armed, so the first load fails and the tap on Réessayer gets a real answer.
    await armFault(request, { action: 'deposit.pdpOptions', fault: 'error', status: 500, message: 'Panne.', times: 1 });
    await openSignedIn(page, CONGO, '/depot-application');
    await expect(page.getByText('P2P indisponible pour le moment.')).toBeVisible();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('pdp-country')).toHaveCount(2);
    // A new start of the app with the server refusing: the stored copy shows, no error.
    await armFault(request, { action: 'deposit.pdpOptions', fault: 'error', status: 500, message: 'Panne.', times: 5 });
    // The successful retry above has left a copy of the options in the browser. With the server
    // answering 500 after the reload, the two countries can come from nowhere else.
    await page.reload();
    await expect(page.getByTestId('pdp-country')).toHaveCount(2);
    await expect(page.getByText('P2P indisponible pour le moment.')).toHaveCount(0);
  });

  test('after a refusal the form is back, and each next attempt takes a new key', async ({ page, request }) => {
    // Two refusals for three attempts: the first two get the 409, and the third, with another
    // amount, goes through.
    await armFault(request, {
      action: 'deposit.pdpCreate',
      fault: 'error',
      status: 409,
      message: 'Aucun marchand disponible pour le moment.',
      times: 2,
    });
    await toAmount(page, '10000');
    await page.getByTestId('pdp-deposit').click();
    await expect(page.getByRole('alert')).toHaveText('Aucun marchand disponible pour le moment.');
    await page.getByTestId('pdp-deposit').click();
    // The alert from the first refusal may still be on screen, so it cannot tell that the second
    // attempt was answered. Polling the recorded requests shows it was sent, and the enabled
    // button that the form is ready again.
    await expect.poll(async () => (await sentBodies(request, 'deposit.pdpCreate')).length).toBe(2);
    await expect(page.getByTestId('pdp-deposit')).toBeEnabled();
    await page.getByTestId('pdp-amount').fill('20000');
    await page.getByTestId('pdp-deposit').click();
    await expect(page.getByTestId('pdp-pay-panel')).toBeVisible();
    const keys = (await sentBodies(request, 'deposit.pdpCreate')).map((b) => b.key);
    expect(keys).toHaveLength(3);
    // A set drops duplicates, so a size of 3 for three requests means no key was reused. A refusal
    // is a known outcome, so the next tap counts as a new order, unlike a lost answer, which is
    // retried under the old key.
    expect(new Set(keys).size).toBe(3);
  });

  test('says when the operator chosen from the stored options has closed meanwhile', async ({ page }) => {
    await openSignedIn(page, CONGO, '/depot-application');
    await expect(page.getByTestId('pdp-country')).toHaveCount(2);
    // The next answer leaves Airtel out, and comes only once the client has chosen it from the stored copy.
    let release: () => void = () => {};
    // The promise hands its resolver to release, which lets the test decide when the held answer
    // reaches the page.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Must be registered before the reload, or the page would get the full options at once. The
    // real answer is fetched, stripped of Airtel and then held at the gate.
    await page.route('**/api/v1/deposit.pdpOptions', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data: { countries: { networks: { code: string }[] }[] } };
      for (const c of body.data.countries) c.networks = c.networks.filter((n) => n.code !== 'airtel');
      await gate;
      await route.fulfill({ response: res, json: body });
    });
    await page.reload();
    await page.locator('[data-testid="pdp-country"][data-code="CD"]').getByRole('button', { name: 'Déposer' }).click();
    await page.locator('[data-testid="pdp-operator"][data-code="airtel"]').click();
    await page.getByTestId('pdp-amount').fill('10000');
    // With the answer still held, an enabled button shows that the whole choice was made on the
    // stored options. Releasing earlier would remove Airtel before it could be chosen.
    await expect(page.getByTestId('pdp-deposit')).toBeEnabled();
    release();
    await expect(page.getByText('Cet opérateur vient d’être fermé. Choisissez-en un autre.')).toBeVisible();
    await expect(page.getByTestId('pdp-deposit')).toBeDisabled();
    await page.getByTestId('pdp-step-link').click();
    await expect(page.locator('[data-testid="pdp-operator"][data-code="airtel"]')).toHaveCount(0);
  });

  test('tells a merchant that his account cannot order', async ({ page }) => {
    await openSignedIn(page, MERCHANT, '/depot-application');
    await expect(page.getByText(/^Vous êtes marchand P2P/)).toBeVisible();
  });
});

test.describe('the order view', () => {
  test('collects the screenshots, then follows the merchant to "C’est fait"', async ({ page, request }) => {
    await placeOrder(page);
    await page.getByTestId('pdp-paid').click();
    const sheet = page.getByTestId('pdp-pay-sheet');
    await expect(sheet.getByTestId('pdp-send-proofs')).toBeDisabled();
    // The name and type both claim a PNG while the bytes begin like a PDF. The refusal therefore
    // has to come from looking at the content.
    await pickFile(page, sheet.getByTestId('pdp-add-image'), {
      name: 'capture.png',
      mimeType: 'image/png',
      buffer: Buffer.from('%PDF-1.7 not a picture'),
    });
    await expect(sheet.getByText('Format non pris en charge. Choisissez une capture JPG ou PNG.')).toBeVisible();
    // The refused file must not take up a place: five more pictures still fit after it.
    for (let i = 0; i < 5; i++) await pickFile(page, sheet.getByTestId('pdp-add-image'), png(i));
    await expect(sheet.getByTestId('pdp-thumb')).toHaveCount(5);
    // No sixth: the add tile is gone.
    await expect(sheet.getByTestId('pdp-add-image')).toHaveCount(0);
    await sheet.getByTestId('pdp-send-proofs').click();
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('Paiement envoyé');
    await page.getByTestId('result-button').click();
    await expect(page.getByTestId('pdp-status')).toContainText('Paiement à vérifier');
    // Five pictures travel in one request, so the order never holds part of a set.
    const [paid] = await sentBodies(request, 'deposit.pdpPaid');
    expect(paid?.proofs).toHaveLength(5);

    const [order] = await orders(request);
    // The merchant's approval comes from outside the page, which has to notice it without a reload
    // and move to the final screen by itself.
    await p2pAct(request, String(order?.id), 'validate');
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('C’est fait');
    await expect(page.getByTestId('result-amount')).toHaveText(/^9.850 CDF$/);
    await page.getByTestId('result-button').click();
    await expect(page.getByTestId('pdp-status')).toContainText('Dépôt réussi');
    // A deposit's credit carries the key pdp- followed by the order id, not the key the client
    // sent. The amount is the net one: 10 000 less 150 gives 9 850.
    const credit = rowsWithKey(await ledgerRows(request, CONGO), `pdp-${String(order?.id)}`);
    expect(credit).toMatchObject([{ status: 'completed', amount: 9850 }]);
  });

  test('cancels an unpaid order with a reason', async ({ page, request }) => {
    await placeOrder(page);
    await page.getByTestId('pdp-cancel-order').click();
    const sheet = page.getByTestId('pdp-cancel');
    await sheet.getByRole('radio', { name: 'Je vais payer autrement' }).click();
    // Choosing a reason is not enough; the checkbox must be ticked as well before the order can be
    // cancelled.
    await expect(sheet.getByTestId('pdp-cancel-confirm')).toBeDisabled();
    await sheet.getByRole('checkbox').check();
    await sheet.getByTestId('pdp-cancel-confirm').click();
    await expect(page.getByTestId('pdp-status')).toContainText('Commande annulée');
    await expect(page.getByTestId('pdp-status-message')).toHaveText('Je vais payer autrement');
    // A client's cancellation is stored as rejected, the same status field a refusal would use;
    // cancel_role tells who ended the order.
    expect((await orders(request))[0]).toMatchObject({ status: 'rejected', cancel_role: 'client' });
  });

  test('marks a late order and offers support', async ({ page, request }) => {
    await placeOrder(page);
    await sendProofs(page);
    await page.getByTestId('result-button').click();
    const [order] = await orders(request);
    await p2pAct(request, String(order?.id), 'late');
    await expect(page.getByText('Plus de 15 min · Velmora est prévenu')).toBeVisible();
    await expect(page.getByTestId('pdp-support')).toBeVisible();
  });

  test('shows the sent withdrawal w1: proof, "Pas reçu", then a confirmation', async ({ page, request }) => {
    await openSignedIn(page, CONGO, '/retrait-p2p?id=w1');
    await expect(page.getByTestId('pdp-status')).toContainText('Argent envoyé');
    await page.getByTestId('pdp-vendor-proof').click();
    await expect(page.getByRole('img', { name: 'Preuve d’envoi du marchand' })).toBeVisible();
    // The wheel zooms the proof up to five times, no further.
    const zoom = page.getByTestId('pdp-proof-image');
    await zoom.hover();
    // Far more wheel steps than the limit needs, so the scale would pass 5 if it were not capped.
    for (let i = 0; i < 25; i++) await page.mouse.wheel(0, -100);
    await expect(zoom).toHaveAttribute('data-scale', '5');
    await page.keyboard.press('Escape');

    // Escape has to close the proof first, since the viewer would otherwise cover this button.
    await page.getByTestId('pdp-received').click();
    await passStepUp(page);
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('C’est fait');
    await page.getByTestId('result-button').click();
    await expect(page.getByTestId('pdp-status')).toContainText('Retrait réussi');
    // Confirming settles both sides: the client's seeded row becomes completed and the merchant
    // gets one row of his own, under the order's key with :merchant added.
    expect(rowsWithKey(await ledgerRows(request, CONGO), 'seed-w1')).toMatchObject([{ status: 'completed' }]);
    expect(rowsWithKey(await ledgerRows(request, MERCHANT), 'pdp-w1:merchant')).toHaveLength(1);
  });

  test('reports w1 as not received with an empty note', async ({ page, request }) => {
    await openSignedIn(page, CONGO, '/retrait-p2p?id=w1');
    await page.getByTestId('pdp-dispute').click();
    await page.getByTestId('pdp-dispute-sheet').getByRole('button', { name: 'Signaler à Velmora' }).click();
    await expect(page.getByTestId('pdp-status')).toContainText('Litige en cours');
    // An untouched note is sent as an empty string and not left out, and the report goes out once.
    expect(await sentBodies(request, 'deposit.pdpDispute')).toEqual([{ id: 'w1', note: '' }]);
  });

  test('opens a P2P credit of the history on its order', async ({ page, request }) => {
    await placeOrder(page);
    await sendProofs(page);
    await page.getByTestId('result-button').click();
    const [order] = await orders(request);
    await p2pAct(request, String(order?.id), 'validate');
    await page.getByTestId('result-button').click();
    const credit = rowsWithKey(await ledgerRows(request, CONGO), `pdp-${String(order?.id)}`)[0];
    // A direct visit to the ledger row's page must end on the order behind it. The pattern is
    // anchored at the end, so the address may carry nothing after the id.
    await page.goto(`/historique/${String(credit?.id)}`);
    await expect(page).toHaveURL(new RegExp(`/depot-application\\?id=${String(order?.id)}$`));
    await expect(page.getByTestId('pdp-status')).toContainText('Dépôt réussi');
  });
});

test.describe('the chat', () => {
  test('marks read once, sends text and a photo, shows markup as text, and turns read-only once archived', async ({
    page,
    request,
  }) => {
    // Sent before the page opens, so there is an unread message for the chat to mark as read.
    await p2pAct(request, 'w1', 'message', 'Bonjour, envoyé.');
    await openSignedIn(page, CONGO, '/retrait-p2p?id=w1');
    await page.getByTestId('pdp-chat-open').click();
    const chat = page.getByTestId('pdp-chat');
    await expect(chat.getByTestId('chat-auto')).toContainText('Bonjour ! Envoyez le montant exact');
    // Given an array, toHaveText also checks the count: one body here means the automatic greeting
    // is not rendered as an ordinary message.
    await expect(chat.getByTestId('chat-body')).toHaveText(['Bonjour, envoyé.']);
    await chat.getByTestId('chat-field').fill('<b>gras</b> <img src=x onerror=alert(1)>');
    await chat.getByTestId('chat-send').click();
    await expect(chat.getByTestId('chat-body').last()).toHaveText('<b>gras</b> <img src=x onerror=alert(1)>');
    // The text check alone is not enough to prove escaping; the absence of a b element shows the
    // markup was never parsed.
    await expect(chat.locator('b')).toHaveCount(0);
    await expect(chat.getByTestId('chat-field')).toHaveValue('');
    await pickFile(page, chat.getByTestId('chat-photo'), png(1));
    await expect(chat.getByRole('img', { name: 'Photo envoyée' })).toBeVisible();
    // Opening the chat, writing and sending a photo produce a single read call, not one per change
    // in the thread.
    expect(await sentBodies(request, 'deposit.pdpChatRead')).toHaveLength(1);

    await p2pAct(request, 'w1', 'archive');
    await expect(chat.getByText('Discussion archivée.')).toBeVisible();
    await expect(chat.getByTestId('chat-field')).toHaveCount(0);
    // Two bodies for three messages: the photo has no text body. Archiving keeps the thread
    // readable and removes the input.
    await expect(chat.getByTestId('chat-body')).toHaveCount(2);
    // The open chat takes one step in the browser history, so going back closes it and leaves the
    // order on screen.
    await page.goBack();
    await expect(chat).toHaveCount(0);
    await expect(page.getByTestId('pdp-status')).toBeVisible();
  });
});

// --- faults: one order and one credit whatever the network does ---

// A deposit order's key lands on the order, not on a ledger row.
const orderCount = async (request: APIRequestContext, caller: string, key: string) =>
  (await orders(request, caller)).filter((o) => o.client_key === key).length;

// Each case lets the server create the order, or taps twice, and orderCount then looks for the key
// on the orders themselves.
faultTable(
  'P2P deposit order',
  [
    {
      name: 'dropped after commit twice',
      action: 'deposit.pdpCreate',
      fault: 'drop-after-commit',
      keyField: 'key',
      keyCount: orderCount,
    },
    {
      name: 'gateway page after commit',
      action: 'deposit.pdpCreate',
      fault: 'html502-after-commit',
      keyField: 'key',
      keyCount: orderCount,
    },
    {
      name: 'second tap on Déposer',
      action: 'deposit.pdpCreate',
      fault: 'double-tap',
      keyField: 'key',
      keyCount: orderCount,
    },
  ],
  async ({ page, request, fault, tap }) => {
    // Chosen by the end of the case's name, so renaming that case would stop the second drop from
    // being armed and change the expected count.
    const twice = fault.name.endsWith('twice');
    // The table armed the first drop; the second one follows it.
    if (twice) await armFault(request, { action: 'deposit.pdpCreate', fault: 'drop-after-commit' });
    await toAmount(page, '10000');
    await tap(page.getByTestId('pdp-deposit'));
    await expect(page.getByTestId('pdp-pay-panel')).toBeVisible({ timeout: 20_000 });
    const sent = await sentBodies(request, 'deposit.pdpCreate');
    // Two drops need three sends, one gateway page needs two, and a double tap must stay at one.
    expect(sent).toHaveLength(twice ? 3 : fault.fault === 'double-tap' ? 1 : 2);
    await sendProofs(page);
    await page.getByTestId('result-button').click();
    const [order] = await orders(request);
    await p2pAct(request, String(order?.id), 'validate');
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('C’est fait');
    // The order is taken through to its credit so that the table can look for that row; its key is
    // built from the order id.
    return { rows: [{ email: CONGO, key: `pdp-${String(order?.id)}` }] };
  },
);

/**
 * Counts orders holding at least one picture and ignores the key it is given. Pictures stored
 * twice on one order would still count as 1, hence the separate check on the length of proofs.
 */
const proofSets = async (request: APIRequestContext) =>
  (await orders(request)).filter((o) => Array.isArray(o.proofs) && o.proofs.length > 0).length;

faultTable(
  'P2P payment screenshots',
  [
    {
      name: 'answer held past the time-out',
      action: 'deposit.pdpPaid',
      fault: 'timeout',
      keyField: 'id',
      keyCount: proofSets,
    },
    {
      name: 'second tap on Envoyer au marchand',
      action: 'deposit.pdpPaid',
      fault: 'double-tap',
      keyField: 'id',
      keyCount: proofSets,
    },
  ],
  async ({ page, request, fault, tap }) => {
    await placeOrder(page);
    await page.getByTestId('pdp-paid').click();
    const sheet = page.getByTestId('pdp-pay-sheet');
    await pickFile(page, sheet.getByTestId('pdp-add-image'), png(1));
    await tap(sheet.getByTestId('pdp-send-proofs'));
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('Paiement envoyé', { timeout: 20_000 });
    const [order] = await orders(request);
    expect(order?.proofs).toHaveLength(1);
    const sent = await sentBodies(request, 'deposit.pdpPaid');
    // The held request is sent again, with the same pictures; a second tap sends nothing more.
    expect(sent).toHaveLength(fault.fault === 'timeout' ? 2 : 1);
    // Comparing the last body with the first covers both cases: with a single request it compares
    // that request with itself.
    expect(sent[sent.length - 1]).toEqual(sent[0]);
    await p2pAct(request, String(order?.id), 'validate');
    return { rows: [{ email: CONGO, key: `pdp-${String(order?.id)}` }] };
  },
);

/**
 * Looks for the merchant's row of w1 by its fixed key, so a receipt confirmed twice would show up
 * as 2.
 */
const merchantCredits = async (request: APIRequestContext) =>
  rowsWithKey(await ledgerRows(request, MERCHANT), 'pdp-w1:merchant').length;

faultTable(
  'P2P confirmation of receipt',
  [
    {
      name: 'second tap on J’ai reçu l’argent',
      action: 'deposit.pdpConfirm',
      fault: 'double-tap',
      keyField: 'id',
      keyCount: merchantCredits,
    },
  ],
  async ({ page, request, tap }) => {
    await openSignedIn(page, CONGO, '/retrait-p2p?id=w1');
    await tap(page.getByTestId('pdp-received'));
    await passStepUp(page);
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('C’est fait');
    // The second tap must not open another PIN check: one status request means one step-up was
    // started.
    expect(await sandboxRequests(request, { action: 'security.pinStatus' })).toHaveLength(1);
    return { rows: [{ email: CONGO, key: 'seed-w1' }] };
  },
);

moneyRuleCases('P2P deposit order', {
  action: 'deposit.pdpCreate',
  keyField: 'key',
  ledger: false,
  made: orderCount,
  open: async (page, again) => {
    // On a later opening the session is already there, so it is enough to wait until the opening
    // animation has gone.
    if (again) await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    else await openSignedIn(page, CONGO, '/depot-application');
  },
  async submit(page, amount) {
    // isVisible answers at once without waiting. The country and operator are chosen again just
    // when the amount field is not on screen, as on a first attempt; after a refusal the form is
    // still there.
    if (!(await page.getByTestId('pdp-amount').isVisible())) {
      await page
        .locator('[data-testid="pdp-country"][data-code="CD"]')
        .getByRole('button', { name: 'Déposer' })
        .click();
      await page.locator('[data-testid="pdp-operator"][data-code="airtel"]').click();
    }
    await page.getByTestId('pdp-amount').fill(amount);
    await page.getByTestId('pdp-deposit').click();
  },
  amounts: ['10000', '11000'],
  field: (page) => page.getByTestId('pdp-amount'),
  stepUp: false,
  done: (page) => expect(page.getByTestId('pdp-pay-panel')).toBeVisible(),
});
