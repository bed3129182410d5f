/*
 * Drives P2P withdrawals in a browser against the sandbox server, from the gates that stop a
 * client, through the payout account and amount, to the order and the merchant's view of it. The
 * form reports its place in data-step: 0 is the account, 1 the amount, 2 the confirmation.
 * toUsdAmount and toConfirmation bring money@ to the last two, and a PIN step-up then places the
 * order. Where a test needs data the page did not create, callAs and setProfile write it directly
 * through the sandbox. The tables at the end repeat the withdrawal under network faults and
 * retries to show that one attempt makes one order.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  CONGO,
  faultTable,
  ledgerRows,
  MERCHANT,
  MONEY,
  moneyRuleCases,
  openSignedIn,
  p2pAct,
  p2pOrders,
  passStepUp,
  plain,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, OTHER, openApp, resetSandbox, sandboxUrl, test } from './helpers';

/**
 * Only id is certain; the other fields are read as unknown and compared with matchers.
 */
type Row = Record<string, unknown> & { id: string };

// Tests change profiles, accounts and balances on the sandbox, and several expect exactly one
// order afterwards, so each starts from the seeded state.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const orders = (request: APIRequestContext, email = MONEY) => p2pOrders<Row>(request, email);

/**
 * Must run before the page loads or reloads, since the tests read the new profile from a fresh
 * start of the app. The status check stops a failed setup here, not later as a puzzling screen.
 */
async function setProfile(request: APIRequestContext, email: string, profile: Record<string, unknown>) {
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email, profile } });
  expect(res.ok()).toBe(true);
}

/** Calls an action as the user, without the app. */
async function callAs(request: APIRequestContext, email: string) {
  // The token is fetched once and kept by the returned function, so a chain of calls runs under
  // one session of that user.
  const res = await request.post(`${sandboxUrl()}/__sandbox/token`, { data: { email } });
  const token = String((await res.json()).access_token);
  return async (action: string, body: Record<string, unknown> = {}) => {
    const r = await request.post(`${sandboxUrl()}/api/v1/${action}`, {
      data: body,
      headers: { authorization: `Bearer ${token}` },
    });
    // The message includes the action and the server's answer, because a failed setup call would
    // otherwise say no more than false.
    expect(r.ok(), `${action} ${await r.text()}`).toBe(true);
    return (await r.json()).data as Row;
  };
}

/** A pending withdrawal of congo@ (a new account, 10 000 CDF) that waits for the merchant. */
async function congoWithdrawal(request: APIRequestContext): Promise<Row> {
  // The order of calls matters: the withdrawal needs the id of the saved account and the code that
  // the PIN check returns for the purpose withdrawal. The key is fixed, so this is meant to run
  // once per test.
  const call = await callAs(request, CONGO);
  const account = await call('deposit.pdpSavePayoutAccount', {
    country: 'CD',
    network: 'airtel',
    phone: '+243815550016',
    name: 'Patience Kabongo',
  });
  const { code } = await call('security.verifyPin', { purpose: 'withdrawal', pin: '1234' });
  return call('deposit.pdpWithdraw', {
    key: 'congo-withdrawal-1',
    network: 'airtel',
    currency: 'CDF',
    amount: '10000',
    phone: account.phone,
    name: account.name,
    code,
    account: account.id,
  });
}

/**
 * A function and not a stored locator, because tests work with more than one page; the gate test
 * opens a second one.
 */
const form = (page: Page) => page.getByTestId('pdp-withdraw-form');
const amountField = (page: Page) => page.getByTestId('pdp-withdraw-amount');

/** money@ on its account pa1, in USD, with an amount typed. */
async function toUsdAmount(page: Page, amount: string): Promise<void> {
  await openSignedIn(page, MONEY, '/retrait-p2p');
  // The card appears once the saved account has loaded. The currency chips depend on that account,
  // so tapping earlier could hit a form that is about to change.
  await expect(page.getByTestId('pdp-account-card')).toContainText('+243810000010');
  await page.locator('[data-testid="pdp-currency"]', { hasText: 'USD' }).click();
  await amountField(page).fill(amount);
}

/**
 * Stops short of the order: nothing is sent until the confirm button is tapped and the step-up
 * passed, which callers do themselves.
 */
async function toConfirmation(page: Page, amount = '20'): Promise<void> {
  await toUsdAmount(page, amount);
  await page.getByTestId('pdp-withdraw-continue').click();
  await expect(form(page)).toHaveAttribute('data-step', '2');
  await expect(page.getByTestId('pdp-withdraw-recap')).toBeVisible();
}

test.describe('the gates', () => {
  test('a merchant, P2P closed, an identity not started and then pending', async ({ page, request }) => {
    await openSignedIn(page, MERCHANT, '/retrait-p2p');
    await expect(form(page)).toContainText('Compte marchand : commandes P2P impossibles.');

    // The merchant flag is turned off in the answer as well, since the merchant gate would
    // otherwise still show and hide the message under test. The other options stay as the server
    // gave them.
    await page.route('**/api/v1/deposit.pdpOptions', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      await route.fulfill({ response: res, json: { data: { ...body.data, is_merchant: false, available: false } } });
    });
    await page.reload();
    await expect(form(page).getByText('P2P indisponible pour le moment.')).toBeVisible();
    // Being closed is a state, not a failed load, so no retry is offered. In the deposit form the
    // same words after a server error do come with the button.
    await expect(form(page).getByRole('button', { name: 'Réessayer' })).toHaveCount(0);
    await page.unroute('**/api/v1/deposit.pdpOptions');

    await setProfile(request, OTHER, { kyc_status: 'not_started' });
    // The new page shares the browser context, so the merchant's cookies are cleared before
    // another user signs in there.
    await page.context().clearCookies();
    const other = await page.context().newPage();
    await openSignedIn(other, OTHER, '/retrait-p2p');
    await expect(form(other)).toContainText('Vérifiez votre identité (KYC) pour retirer en P2P.');
    await expect(other.getByRole('button', { name: 'Commencer la vérification' })).toBeVisible();
    // Changed behind the open page, which is why the reload follows: the gate must move from
    // starting the check to following it.
    await setProfile(request, OTHER, { kyc_status: 'pending' });
    await other.reload();
    await expect(form(other)).toContainText('Votre identité est en cours de vérification.');
    await other.getByRole('button', { name: 'Suivre ma vérification' }).click();
    await expect(other).toHaveURL(/\/verification$/);
  });
});

test.describe('the first account', () => {
  test('other@ located in Burundi: Burundi first, a phone too short, a first save without toast', async ({
    page,
    request,
  }) => {
    // The country is set before signing in because the editor uses it to decide which country
    // comes first and is already pressed.
    await setProfile(request, OTHER, { kyc_status: 'verified', country: 'BI' });
    await openSignedIn(page, OTHER, '/retrait-p2p');
    const editor = page.getByTestId('pdp-account-form');
    await expect(editor).toContainText('Où recevoir l’argent ?');
    await expect(editor).toContainText('Une seule fois : ce compte sera proposé à chaque retrait.');
    await expect(editor.locator('[data-country]').first()).toHaveAttribute('data-country', 'BI');
    await expect(editor.locator('[data-country="BI"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(form(page)).toHaveAttribute('data-step', '0');

    await editor.locator('[data-operator="lumicash"]').click();
    // Typed key by key so that the field's own filtering runs on each character: the letter a is
    // dropped and "+257 7a9" becomes "+257 79".
    await page.locator('#pdp-account-phone').pressSequentially('+257 7a9');
    await expect(page.locator('#pdp-account-phone')).toHaveValue('+257 79');
    // The calling code counts towards the six: "+257 79" holds five digits and is refused. Adding
    // "000 002" brings it to eleven and the message goes.
    await expect(editor.getByText('Numéro invalide (6 chiffres minimum).')).toBeVisible();
    await page.locator('#pdp-account-phone').pressSequentially('000 002');
    await expect(editor.getByText('Numéro invalide (6 chiffres minimum).')).toHaveCount(0);
    // One letter is too short for a name, and the button stays disabled even though the phone
    // number is now valid.
    await page.locator('#pdp-account-name').fill('A');
    await expect(page.getByTestId('pdp-account-save')).toBeDisabled();
    await page.locator('#pdp-account-name').fill('');
    // The field capitalises each word while it is typed, so the stored name matches what the
    // client sees.
    await page.locator('#pdp-account-name').pressSequentially('odette nkurunziza');
    await expect(page.locator('#pdp-account-name')).toHaveValue('Odette Nkurunziza');
    await page.getByTestId('pdp-account-save').click();

    await expect(page.getByTestId('pdp-account-card')).toContainText('+257 79000 002');
    await expect(page.getByTestId('pdp-account-card')).toContainText('Odette Nkurunziza · Lumicash');
    await expect(form(page)).toHaveAttribute('data-step', '1');
    // The first save leads straight on to the amount step, and that move is the only feedback; a
    // toast would be a second one.
    await expect(page.getByTestId('toast')).toHaveCount(0);
    const [body] = await sentBodies(request, 'deposit.pdpSavePayoutAccount');
    // The phone is sent as shown, spaces included; the client does not reduce it to digits first.
    expect(body).toEqual({ country: 'BI', network: 'lumicash', phone: '+257 79000 002', name: 'Odette Nkurunziza' });
  });

  test('congo@ located in the DR Congo: RD Congo first, then the amount step', async ({ page }) => {
    await openSignedIn(page, CONGO, '/retrait-p2p');
    const editor = page.getByTestId('pdp-account-form');
    await expect(editor.locator('[data-country]').first()).toHaveAttribute('data-country', 'CD');
    // Only the operators that pay out: M-Pesa and Afrimoney have no withdrawal limit.
    await expect(editor.locator('[data-operator]')).toHaveCount(2);
    await editor.locator('[data-operator="airtel"]').click();
    await page.locator('#pdp-account-phone').fill('+243 81 555 0016');
    await page.locator('#pdp-account-name').fill('Patience Kabongo');
    await page.getByTestId('pdp-account-save').click();
    await expect(page.getByTestId('pdp-account-card')).toContainText('Patience Kabongo · Airtel Money');
    await expect(page.getByText(/^Disponible/)).toBeVisible();
    // The range comes from the operator's payout limits and is shown before an amount is typed.
    expect(plain(await page.getByTestId('pdp-withdraw-range').textContent())).toBe('Entre 5 000 CDF et 1 200 000 CDF');
  });
});

test.describe('the account picker', () => {
  test('dims an unusable account, edits one and deletes it', async ({ page, request }) => {
    // Saved through the API, so the page starts with two accounts and the picker has one to dim.
    // The seeded account stays the one shown on the card.
    const call = await callAs(request, MONEY);
    await call('deposit.pdpSavePayoutAccount', {
      country: 'CD',
      network: 'orange',
      phone: '+243840000010',
      name: 'Alice Niyonzima',
    });
    // The merchants of Orange stop paying out meanwhile.
    await page.route('**/api/v1/deposit.pdpOptions', async (route) => {
      const res = await route.fetch();
      const body = await res.json();
      // Empty limits mean that no currency can be paid out, which makes the account unusable while
      // the operator itself stays in the list.
      for (const c of body.data.countries) for (const n of c.networks) if (n.code === 'orange') n.limits = {};
      await route.fulfill({ response: res, json: body });
    });
    await openSignedIn(page, MONEY, '/retrait-p2p');
    await expect(page.getByTestId('pdp-account-card')).toContainText('+243810000010');
    await page.getByTestId('pdp-account-card').click();
    const picker = page.getByTestId('pdp-account-picker');
    await expect(picker).toContainText('Compte de réception');
    const orange = picker.locator('li[data-usable="false"]');
    await expect(orange).toContainText('Alice Niyonzima · Indisponible');
    // The first button is the one that selects the account. The row as a whole must stay alive,
    // because an unusable account can still be edited or deleted.
    await expect(orange.locator('button').first()).toBeDisabled();
    await expect(picker.getByRole('button', { name: 'Ajouter un compte' })).toBeVisible();

    await orange.getByRole('button', { name: 'Modifier' }).click();
    const editor = page.getByTestId('pdp-account-form');
    await expect(editor).toContainText('Modifier le compte');
    await expect(page.locator('#pdp-account-phone')).toHaveValue('+243840000010');
    await page.getByTestId('pdp-account-delete').click();
    await expect(page.getByTestId('toast')).toContainText('Compte supprimé.');
    await expect(form(page)).toHaveAttribute('data-step', '1');
    // Asked of the server under a new token, not read from the screen: of the two accounts, one is
    // left. The cast is needed because callAs types each answer as a single row, and this one is a
    // list.
    expect((await (await callAs(request, MONEY))('deposit.pdpPayoutAccounts')) as unknown).toHaveLength(1);

    await page.getByTestId('pdp-account-card').click();
    await page.getByTestId('pdp-account-picker').getByRole('button', { name: 'Ajouter un compte' }).click();
    await expect(page.getByTestId('pdp-account-form')).toContainText('Ajouter un compte');
    // Back closes the editor of an existing list.
    await page.goBack();
    await expect(form(page)).toHaveAttribute('data-step', '1');
  });
});

test.describe('the amount and the order', () => {
  test('currency chips, quick amounts and messages', async ({ page }) => {
    await openSignedIn(page, MONEY, '/retrait-p2p');
    // Airtel pays out in CDF first; money@ holds none.
    await expect(page.locator('[data-testid="pdp-currency"][aria-pressed="true"]')).toHaveText('CDF');
    await expect(page.getByTestId('pdp-quick')).toHaveCount(0);
    // 5 000 is the minimum for Airtel in CDF, so the amount itself is fine and the empty balance
    // is what gets reported.
    await amountField(page).fill('5000');
    expect(plain(await page.getByTestId('pdp-amount-message').textContent())).toBe(
      'Votre solde disponible est de 0 CDF.',
    );

    await page.locator('[data-testid="pdp-currency"]', { hasText: 'USD' }).click();
    await page.getByTestId('pdp-quick').first().click();
    // The first quick amount is a quarter of the balance: 50 / 4 = 12.5. The last one is the whole
    // balance and reads 50.0.
    await expect(amountField(page)).toHaveValue('12.5');
    await page.getByTestId('pdp-quick').last().click();
    await expect(amountField(page)).toHaveValue('50.0');
    // Above the balance of 50 first, then below the minimum of 2: each limit has its own message,
    // and the button stays off.
    await amountField(page).fill('60');
    expect(plain(await page.getByTestId('pdp-amount-message').textContent())).toBe(
      'Votre solde disponible est de 50 USD.',
    );
    await amountField(page).fill('1');
    expect(plain(await page.getByTestId('pdp-amount-message').textContent())).toBe('Le minimum est de 2 USD.');
    await expect(page.getByTestId('pdp-withdraw-continue')).toBeDisabled();
    await amountField(page).fill('');
    // Typed and not filled, so that the comma goes through the field's own handling and comes out
    // as a dot. USD accepts decimals, unlike CDF in the deposit form.
    await amountField(page).pressSequentially('20,5');
    await expect(amountField(page)).toHaveValue('20.5');
    await expect(page.getByTestId('pdp-amount-message')).toHaveCount(0);
    const fees = plain(await page.getByTestId('pdp-withdraw-fees').textContent());
    // 1.5 % of 20.50 is 0.3075, rounded to 0.31, and the client receives the rest: 20.50 - 0.31 =
    // 20.19.
    expect(fees).toContain('Frais P2P (1,5 %)0,31 USD');
    expect(fees).toContain('Vous recevez20,19 USD');
    expect(fees).toContain('Délai15 min max');
  });

  test('confirms, goes back, withdraws through the step-up and follows the order to “C’est fait”', async ({
    page,
    request,
  }) => {
    await toConfirmation(page);
    const recap = plain(await page.getByTestId('pdp-withdraw-recap').textContent());
    expect(recap).toContain('SurAirtel Money');
    expect(recap).toContain('Numéro+243810000010');
    expect(recap).toContain('Nom SIMAlice Niyonzima');
    expect(recap).toContain('Montant retiré20 USD');
    expect(recap).toContain('Frais P2P0,3 USD');
    // The confirmation is a step in the browser history: going back returns to the amount with 20
    // still typed, and no order has been sent.
    await page.goBack();
    await expect(form(page)).toHaveAttribute('data-step', '1');
    await expect(amountField(page)).toHaveValue('20');
    await page.getByTestId('pdp-withdraw-continue').click();

    await page.getByTestId('pdp-withdraw-confirm').click();
    // The order leaves after the PIN check and not on the tap itself, since the request carries
    // the code that the check returns.
    await passStepUp(page);
    await expect(page).toHaveURL(/\/retrait-p2p\?id=/);
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('Retrait en cours');
    await page.getByTestId('result-button').click();
    await expect(page.getByTestId('pdp-status')).toContainText('Paiement à vérifier');

    const [body] = await sentBodies(request, 'deposit.pdpWithdraw');
    // An exact list in sending order, so an extra or missing field fails even when the server
    // tolerates it.
    expect(Object.keys(body ?? {})).toEqual([
      'key',
      'network',
      'currency',
      'amount',
      'phone',
      'name',
      'code',
      'account',
    ]);
    expect(body).toMatchObject({ network: 'airtel', currency: 'USD', amount: '20', account: 'pa1' });
    const [order] = await orders(request);
    // total is what leaves the balance and amount what the merchant pays out: 20 x 1.5 % = 0.30,
    // and 20 - 0.30 = 19.70.
    expect(order).toMatchObject({ kind: 'withdrawal', status: 'pending', total: 20, fee: 0.3, amount: 19.7 });
    // Here the ledger row carries the client's own key, whereas a deposit's credit is keyed by the
    // order id. It is pending until the client confirms receipt.
    expect(rowsWithKey(await ledgerRows(request, MONEY), String(body?.key))).toMatchObject([{ status: 'pending' }]);

    // The home entry leads back to the open order.
    await openApp(page, '/');
    const entry = page.getByTestId('pdp-client-entry');
    await expect(entry).toContainText('Ordre P2P');
    expect(plain(await entry.textContent())).toContain('Retrait 19,7 USD en cours');
    await entry.click();
    await expect(page).toHaveURL(new RegExp(`/retrait-p2p\\?id=${String(order?.id)}$`));

    await p2pAct(request, String(order?.id), 'markSent');
    // The page learns of the merchant's move by itself, without a reload, which can take longer
    // than the default wait.
    await expect(page.getByTestId('pdp-status')).toContainText('Argent envoyé', { timeout: 15_000 });
    await page.getByTestId('pdp-received').click();
    // Confirming receipt needs a PIN check of its own; the one passed for the order does not carry
    // over.
    await passStepUp(page);
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('C’est fait');
    expect(rowsWithKey(await ledgerRows(request, MONEY), String(body?.key))).toMatchObject([{ status: 'completed' }]);
  });

  test('a refused order gives the form back; each next attempt, another amount too, gets a new key', async ({
    page,
    request,
  }) => {
    // Two refusals are armed for three attempts, so the last one creates the order.
    await armFault(request, {
      action: 'deposit.pdpWithdraw',
      fault: 'error',
      status: 409,
      message: 'Aucun marchand n’est actuellement connecté pour cet opérateur.',
      times: 2,
    });
    await toConfirmation(page);
    // After a refusal the form stays on the confirmation with its button enabled, but the PIN is
    // asked for again on each try.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('pdp-withdraw-confirm').click();
      await passStepUp(page);
      await expect(page.getByTestId('toast')).toContainText('Aucun marchand n’est actuellement connecté');
      await expect(form(page)).toHaveAttribute('data-step', '2');
      await expect(page.getByTestId('pdp-withdraw-confirm')).toBeEnabled();
    }
    await page.goBack();
    await amountField(page).fill('21');
    await page.getByTestId('pdp-withdraw-continue').click();
    await page.getByTestId('pdp-withdraw-confirm').click();
    await passStepUp(page);
    await expect(page).toHaveURL(/\/retrait-p2p\?id=/);

    const keys = (await sentBodies(request, 'deposit.pdpWithdraw')).map((b) => b.key);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
    const list = await orders(request);
    expect(list).toHaveLength(1);
    // The single order carries the third key, and the two refused keys have no ledger row: a
    // refusal must leave no debit behind.
    expect(list[0]?.client_key).toBe(keys[2]);
    expect(rowsWithKey(await ledgerRows(request, MONEY), String(keys[2]))).toHaveLength(1);
    expect(rowsWithKey(await ledgerRows(request, MONEY), String(keys[0]))).toHaveLength(0);
    expect(rowsWithKey(await ledgerRows(request, MONEY), String(keys[1]))).toHaveLength(0);
  });
});

test.describe('the merchant', () => {
  test('the welcome card, the order waiting on the home screen and the received orders', async ({ page, request }) => {
    // Placed before the merchant signs in, so his home screen has an order waiting on its first
    // load.
    const order = await congoWithdrawal(request);
    await openSignedIn(page, MERCHANT, '/');
    const welcome = page.getByTestId('pdp-welcome');
    await expect(welcome).toContainText('Félicitations, vous êtes marchand P2P');
    const hot = page.getByTestId('pdp-hot-entry');
    await expect(hot).toContainText('Confirmer l’ordre');
    await expect(hot).toContainText('1 ordre à traiter');
    // The entry is shown but not in its alert state for an order that has just come in.
    await expect(hot).toHaveAttribute('data-alert', 'false');
    await hot.click();
    await expect(page).toHaveURL(/\/pdp$/);

    await openApp(page, '/historique');
    const history = page.getByTestId('pdp-vendor-history');
    await expect(history).toContainText('Commandes P2P reçues');
    // Found by its id because the list also holds the seeded w1, which is at a later stage:
    // already sent and waiting for the client.
    const row = history.locator(`[data-order="${order.id}"]`);
    await expect(row).toContainText('Retrait P2P · Airtel Money');
    await expect(row).toContainText('Argent à envoyer');
    await expect(history.locator('[data-order="w1"]')).toContainText('Envoyé, en attente du client');
    await page.getByRole('textbox', { name: 'Rechercher une référence' }).fill('VEL');
    // Typing a reference search hides the whole block of received orders, and clearing the field
    // brings it back for the tap below.
    await expect(history).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Rechercher une référence' }).fill('');
    await page.getByTestId('pdp-vendor-history').locator(`[data-order="${order.id}"]`).click();
    await expect(page).toHaveURL(new RegExp(`/pdp\\?order=${order.id}$`));
  });

  test('writes the automatic message in the desk’s numbers tab', async ({ page, request }) => {
    await openSignedIn(page, MERCHANT, '/pdp');
    await page.getByRole('tab', { name: 'Numéros' }).click();
    const editor = page.getByTestId('pdp-auto-message');
    const field = editor.locator('textarea');
    await expect(field).toHaveValue('Bonjour ! Envoyez le montant exact, puis ajoutez la capture.');
    // The spaces at both ends are there on purpose: the request checked below must carry the text
    // without them.
    await field.fill('  Bonjour, le montant exact svp.  ');
    await editor.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(page.getByTestId('toast')).toContainText('Message enregistré');
    expect(await sentBodies(request, 'deposit.pdpSetAutoMessage')).toEqual([
      { text: 'Bonjour, le montant exact svp.' },
    ]);
  });
});

// No keyCount is given here, unlike in the deposit tables: a withdrawal writes its key on a ledger
// row, so the key can be looked up there.
faultTable(
  'P2P withdrawal',
  [
    { name: 'answer lost after the order', action: 'deposit.pdpWithdraw', fault: 'drop-after-commit', keyField: 'key' },
    {
      name: 'gateway page after the order',
      action: 'deposit.pdpWithdraw',
      fault: 'html502-after-commit',
      keyField: 'key',
    },
    { name: 'two taps on Retirer', action: 'deposit.pdpWithdraw', fault: 'double-tap', keyField: 'key' },
  ],
  async ({ page, request, fault, tap }) => {
    await toConfirmation(page);
    await tap(page.getByTestId('pdp-withdraw-confirm'));
    await passStepUp(page);
    // After a dropped answer the client must not guess: the form gives way to the unknown state,
    // and the retry asks for the PIN again. The gateway page needs no such step in this test and
    // ends on the order directly.
    if (fault.fault === 'drop-after-commit') {
      // The outcome is unknown: the attempt read-only, and "Réessayer" under the same key.
      await expect(page.getByTestId('money-unknown')).toBeVisible();
      await expect(amountField(page)).toHaveCount(0);
      await page.getByTestId('money-retry').click();
      await passStepUp(page);
    }
    await expect(page).toHaveURL(/\/retrait-p2p\?id=/);
    if (fault.fault === 'double-tap') {
      // The PIN check sits between the tap and the request, so two taps must still end in one
      // request.
      expect(await sentBodies(request, 'deposit.pdpWithdraw')).toHaveLength(1);
    }
    const list = await orders(request);
    // Holds for the three faults alike: whether the answer was lost, replaced or asked for twice,
    // the server has one order.
    expect(list).toHaveLength(1);
    return undefined;
  },
);

// clientTries is 1 because the client does not repeat a withdrawal by itself; as the fault table
// shows, after a lost answer it waits for the user to retry.
moneyRuleCases('P2P withdrawal order', {
  action: 'deposit.pdpWithdraw',
  keyField: 'key',
  clientTries: 1,
  ledger: false,
  open: async (page, again) => {
    if (again) await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
    else await openSignedIn(page, MONEY, '/retrait-p2p');
  },
  async submit(page, amount) {
    // isVisible does not wait, it reads the screen as it is. If an earlier attempt left the form
    // on the confirmation, one step back reaches the amount; otherwise the account must load and
    // USD be chosen first.
    if (await page.getByTestId('pdp-withdraw-confirm').isVisible()) {
      await page.goBack();
      await expect(form(page)).toHaveAttribute('data-step', '1');
    } else {
      await expect(page.getByTestId('pdp-account-card')).toContainText('+243810000010');
      await page.locator('[data-testid="pdp-currency"]', { hasText: 'USD' }).click();
    }
    await amountField(page).fill(amount);
    await page.getByTestId('pdp-withdraw-continue').click();
    await page.getByTestId('pdp-withdraw-confirm').click();
    await passStepUp(page);
  },
  amounts: ['20', '21'],
  field: amountField,
  stepUp: true,
  // The order's id in the address is the sign of success, since the form has the same path without
  // it.
  done: (page) => expect(page).toHaveURL(/\/retrait-p2p\?id=/),
});
