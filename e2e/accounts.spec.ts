/*
 * Drives the Mobile Money accounts page in a browser against a sandbox server, and checks both
 * what the user sees and which requests went out. Each test starts from a reset sandbox and signs
 * in through openAccounts. Saving an account needs a code, by mail or from a passkey; for a mailed
 * one the tests note the number of code requests before pressing save, then wait for one more
 * before they read the mail. Faults armed in the sandbox play refusals, slow answers and an answer
 * lost after the save was made.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  armFault,
  DEMO,
  expect,
  openApp,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  signIn,
  test,
  virtualAuthenticator,
} from './helpers';

/**
 * This user already has five accounts, the most the page allows, while the demo user starts with
 * one.
 */
const FULL = 'full@velmora.test';
/**
 * Fixed ids from the sandbox's data: the demo user's Lumicash account, and the full user's MTN
 * account in Rwanda.
 */
const DEMO_ACCOUNT = '7a1e0000-0000-4000-8000-000000000201';
const FULL_MTN = '7a1e0000-0000-4000-8000-000000000305';

test.beforeEach(async ({ request }) => {
  // The tests compare exact numbers of accounts and requests, so neither may carry over from the
  // test before.
  await resetSandbox(request);
});

/**
 * Signs in from the app's default page first and opens the wanted path afterwards. The path may
 * carry a query, as the edit links do.
 */
async function openAccounts(page: Page, email = DEMO, path = '/comptes'): Promise<void> {
  await openApp(page);
  await signIn(page, email);
  await openApp(page, path);
}

async function lastCode(request: APIRequestContext, email = DEMO): Promise<string> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to: email } });
  const mails = (await res.json()) as { code?: string }[];
  // The last mail in the outbox is taken as the newest. An empty outbox or a mail without a code
  // throws here instead of typing "undefined" into the page.
  const code = mails.at(-1)?.code;
  if (!code) throw new Error('no mailbox code');
  return code;
}

/** Waits until one more account code has been mailed, then gives it. */
async function nextCode(request: APIRequestContext, before: number, email = DEMO): Promise<string> {
  // The click on save returns before the request has reached the server, so reading the outbox at
  // once could give an older code. The caller must take the count before pressing save, and a
  // second request would make this fail.
  await expect
    .poll(async () => (await sandboxRequests(request, { action: 'wallet.requestVerificationCode' })).length)
    .toBe(before + 1);
  return lastCode(request, email);
}

async function count(request: APIRequestContext, action: string): Promise<number> {
  return (await sandboxRequests(request, { action })).length;
}

/**
 * Exact matching keeps a short toast from being found inside a longer sentence on the page.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Clicks the first box and types all digits from there; the page moves from box to box. The tests
 * press no button afterwards: a complete code is sent by itself.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  const box = page.getByTestId('account-code').locator('input').first();
  await box.click();
  await page.keyboard.type(code);
}

/** Pushes a page of the app the way an in-app link would, on top of the current one. */
async function pushInApp(page: Page, path: string): Promise<void> {
  // pushState alone fires no event, so popstate is dispatched by hand to make the router read the
  // new address. The page is not reloaded and keeps its memory. idx is the router's place in the
  // history: from 2 it goes to 3, and a missing one counts as 0.
  await page.evaluate((to) => {
    const state = (window.history.state ?? {}) as { idx?: number };
    window.history.pushState({ usr: null, key: `push${Date.now()}`, idx: (state.idx ?? 0) + 1 }, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
  }, path);
}

/**
 * fill replaces what is in the fields, so a test can call this again on the same form to correct
 * its values.
 */
async function fillForm(page: Page, holder: string, phone: string): Promise<void> {
  await page.locator('#account-holder').fill(holder);
  await page.locator('#account-phone').fill(phone);
}

async function chooseCountry(page: Page, code: string): Promise<void> {
  await page.getByTestId('country-picker').click();
  await page.locator(`[data-code="${code}"]`).click();
}

test('a new account is saved with the mailed code, after the form refuses what it must', async ({ page, request }) => {
  await openAccounts(page);
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 1/5');
  await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();

  // The discovery: the searching line goes with the first answer, and a refreshed request always follows.
  await expect(page.getByTestId('option-lumicash')).toBeVisible();
  await expect(page.getByTestId('discovering')).toHaveCount(0);
  // The later requests run in the background. Waiting for three of them keeps the comparison below
  // from seeing a run that is only half done.
  await expect.poll(() => count(request, 'deposit.countries')).toBeGreaterThanOrEqual(3);
  const discovery = await sandboxRequests(request, { action: 'deposit.countries' });
  // Only the first request accepts what the server already has; the two that follow ask it to
  // refresh.
  expect(discovery.map((r) => r.body.refresh)).toEqual([false, true, true]);
  // The profile's country (BI) was chosen and stays chosen as the list grows.
  const options = await sandboxRequests(request, { action: 'deposit.withdrawalOptions' });
  // One request in all: the arrival of more countries must not load the methods again.
  expect(options.map((r) => r.body)).toEqual([{ country: 'BI' }]);

  // The search.
  await page.getByLabel('Rechercher un opérateur…').fill('eco');
  await expect(page.getByTestId('option-lumicash')).toHaveCount(0);
  await expect(page.getByTestId('option-ecocash-bi')).toBeVisible();
  // Clearing the search brings back the whole list, so the next steps do not depend on the filter.
  await page.getByLabel('Rechercher un opérateur…').fill('');

  await chooseCountry(page, 'CD');
  await page.getByTestId('option-airtel-cd').getByRole('button').click();
  // CD proposes CDF although the method lists USD first.
  await expect(page.getByRole('button', { name: /Devise du compte : CDF/ })).toBeVisible();

  // Counted before the first press, so that the check after the two refusals shows that neither of
  // them caused a mail.
  const sent = await count(request, 'wallet.requestVerificationCode');
  // One letter between spaces: the name must be refused although the field is not empty.
  await fillForm(page, ' J ', '+243 970 000 111');
  await page.getByTestId('account-save').click();
  await expect(toast(page, 'Indiquez le nom du titulaire.')).toBeVisible();
  // Six digits are one too few. The same number with one more zero, seven digits, is accepted
  // further down, so the two values mark the limit.
  await fillForm(page, 'Jo Kabila', '+243970');
  await page.getByTestId('account-save').click();
  await expect(toast(page, 'Indiquez un numéro valide.')).toBeVisible();
  expect(await count(request, 'wallet.requestVerificationCode')).toBe(sent);

  await fillForm(page, 'Jo Kabila', '+2439700');
  await page.getByTestId('account-save').click();
  const code = await nextCode(request, sent);
  await expect(page.getByText("Confirmez l'ajout du compte")).toBeVisible();

  // A wrong code keeps the code view with empty boxes.
  const wrong = code === '000000' ? '111111' : '000000';
  await typeCode(page, wrong);
  await expect(page.getByRole('alert')).toHaveText('Code incorrect.');
  // Empty boxes matter for the next step, which types the right code from the first box again.
  await expect(page.getByTestId('account-code').locator('input').first()).toHaveValue('');
  await expect(page.getByText("Confirmez l'ajout du compte")).toBeVisible();

  // The wrong attempt did not use the code up.
  await typeCode(page, code);
  await expect(toast(page, 'Votre compte a été associé avec succès !')).toBeVisible();
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 2/5');
  // The last save in the log is the one that went through. The phone is sent without spaces, and
  // CDF is the currency the form proposed for this country.
  const saves = await sandboxRequests(request, { action: 'wallet.saveAccount' });
  expect(saves.at(-1)?.body).toEqual({
    methodId: 'airtel-cd',
    country: 'CD',
    holderName: 'Jo Kabila',
    phone: '+2439700',
    asset: 'CDF',
    isDefault: false,
    code: expect.any(String),
    idempotencyKey: expect.stringMatching(/^[0-9a-f]{32}$/),
  });
});

test.describe('a save whose answer was lost', () => {
  // Leads from the list to the form. It is used a second time after the reload, which drops the
  // user back at the list.
  const toForm = async (page: Page) => {
    await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();
    await chooseCountry(page, 'CD');
    await page.getByTestId('option-airtel-cd').getByRole('button').click();
  };
  // Reads the sandbox's table itself instead of the page, so a second row would be found even if
  // the page did not show it.
  const airtelAccounts = async (request: APIRequestContext) => {
    const res = await request.get(`${sandboxUrl()}/__sandbox/rows`, { params: { table: 'withdrawal_accounts' } });
    return ((await res.json()) as { method_id?: string; holder_name?: string }[]).filter(
      (r) => r.method_id === 'airtel-cd' && r.holder_name === 'Jo Kabila',
    );
  };

  // The second round reloads the page while the outcome is unknown, so the pending save has to
  // outlive the page's memory.
  for (const reload of [false, true]) {
    test(`stays read-only under its key; "Réessayer" ends on one account${reload ? ', after a reload too' : ''}`, async ({
      page,
      request,
    }) => {
      // The server stores the account and then drops its answer: the row exists, but the app
      // cannot know. The fault hits one request, so the retry gets through.
      await armFault(request, { action: 'wallet.saveAccount', fault: 'drop-after-commit' });
      await openAccounts(page);
      await toForm(page);
      const sent = await count(request, 'wallet.requestVerificationCode');
      await fillForm(page, 'Jo Kabila', '+2439700');
      await page.getByTestId('account-save').click();
      await typeCode(page, await nextCode(request, sent));
      await expect(page.getByTestId('money-unknown')).toBeVisible();
      // With the fields gone the data cannot be changed, so the retry repeats the same save.
      await expect(page.locator('#account-holder')).toHaveCount(0);
      if (reload) {
        await page.reload();
        // A reload starts the app afresh, and its opening animation has to leave before the list
        // can be used.
        await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
        await toForm(page);
        await expect(page.getByTestId('money-unknown')).toBeVisible();
      }
      await page.getByTestId('money-retry').click();
      await expect(toast(page, 'Votre compte a été associé avec succès !')).toBeVisible();
      // Collects the distinct keys over all sends: the lost save and its retry must give a set of
      // one. The shared key is how the server can tell a repeat from a new account.
      const keys = new Set(
        (await sandboxRequests(request, { action: 'wallet.saveAccount' })).map((r) => r.body.idempotencyKey),
      );
      expect(keys.size).toBe(1);
      // One row after two sends shows that the retry did not create the account again.
      expect(await airtelAccounts(request)).toHaveLength(1);
    });
  }
});

test('at five accounts adding is inert but editing works, and the edit is sent with its id', async ({
  page,
  request,
}) => {
  await openAccounts(page, FULL);
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 5/5');
  await expect(page.getByText('Maximum 5 comptes Mobile Money atteint.')).toBeVisible();
  // The account without a country says so.
  await expect(page.getByText('Pays à préciser')).toBeVisible();

  await page.getByRole('button', { name: 'Ajouter un compte' }).click();
  const link = page.getByTestId('option-lumicash').getByRole('button');
  await expect(link).toHaveText(/Lier Lumicash/);
  await expect(link).toHaveAttribute('aria-disabled', 'true');
  // force skips Playwright's wait for an enabled element, which aria-disabled would keep waiting.
  // The click then really lands on the button, and the form must still stay closed.
  await link.click({ force: true });
  await expect(page.locator('#account-holder')).toHaveCount(0);
  await page.getByRole('button', { name: '← Retour' }).click();
  // The first run has reached all four countries.
  await expect.poll(() => count(request, 'deposit.countries')).toBeGreaterThanOrEqual(3);

  await page.getByTestId(`account-${FULL_MTN}`).getByRole('button', { name: 'Modifier' }).click();
  // The account's country is kept and its own methods replace those shown before.
  await expect(page.getByTestId('country-picker')).toContainText('Rwanda');
  // A first answer that has nothing more to report is still followed by a refreshed request.
  await expect.poll(() => count(request, 'deposit.countries')).toBe(5);
  const runs = await sandboxRequests(request, { action: 'deposit.countries' });
  // The first three belong to the catalog opened for adding, the last two to the edit: each run
  // starts without a refresh and goes on with one.
  expect(runs.map((r) => r.body.refresh)).toEqual([false, true, true, false, true]);
  const edit = page.getByTestId('option-mtn').getByRole('button');
  await expect(edit).toHaveText(/^Modifier MTN/);
  await edit.click();
  await expect(page.locator('#account-holder')).toHaveValue('Fabrice Niyonkuru');
  const sent = await count(request, 'wallet.requestVerificationCode');
  await page.locator('#account-holder').fill('Fabrice N.');
  await page.getByTestId('account-save').click();
  // The mail goes to the signed-in user, so the mailbox of the full account must be named here.
  await typeCode(page, await nextCode(request, sent, FULL));
  await expect(toast(page, 'Modifications enregistrées avec succès !')).toBeVisible();
  const saves = await sandboxRequests(request, { action: 'wallet.saveAccount' });
  // The id is what makes this an edit. Without it the server would be asked for a sixth account.
  expect(saves.at(-1)?.body).toMatchObject({ id: FULL_MTN, methodId: 'mtn', country: 'RW', holderName: 'Fabrice N.' });
  // Only the holder was changed; the phone and the currency must come through the edit as they
  // were.
  await expect(page.getByText('Fabrice N. · +25779334454 · RWF')).toBeVisible();
});

test('a save the server refuses for the limit shows the maximum and keeps the form', async ({ page, request }) => {
  await openAccounts(page);
  await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();
  await page.getByTestId('option-ecocash-bi').getByRole('button').click();
  // The form is filled while there is still room for more accounts; it is sent only after the
  // limit has been reached.
  await fillForm(page, 'Aline N.', '+25779000111');

  // Meanwhile four more accounts arrive from elsewhere.
  for (let i = 0; i < 4; i++) {
    // Calls the API from inside the page but past the form, which therefore stays open. The demo
    // user's one account and these four make five.
    await page.evaluate(() =>
      window.velmoraDev.Api.call('wallet.requestVerificationCode', {
        purpose: 'account',
      }),
    );
    // The call above has been answered by now, so the mail is there and no polling is needed. Each
    // save gets a code of its own.
    const code = await lastCode(request);
    // The function runs in the browser and cannot see the test's variables, so the code and the
    // number are passed in as arguments.
    await page.evaluate(
      ([c, n]) =>
        window.velmoraDev.Api.call('wallet.saveAccount', {
          methodId: 'lumicash',
          country: 'BI',
          holderName: `Compte ${n}`,
          phone: '+25779000000',
          asset: 'BIF',
          isDefault: false,
          code: c,
        }),
      [code, String(i)] as const,
    );
  }

  // The four calls above are in the log too, so the count must be taken after them; an earlier one
  // would make nextCode fail.
  const sent = await count(request, 'wallet.requestVerificationCode');
  await page.getByTestId('account-save').click();
  await typeCode(page, await nextCode(request, sent));
  await expect(toast(page, 'Maximum 5 comptes Mobile Money atteint.')).toBeVisible();
  // The refusal arrives after the code was entered, and the user's entries must survive the way
  // back to the form.
  await expect(page.locator('#account-holder')).toHaveValue('Aline N.');
});

test('a passkey confirms the save; a refusal, a code-less answer and the way out to the mailed code', async ({
  page,
  request,
}) => {
  // Set up before the app opens, so that the passkey calls made in the page find an authenticator
  // to answer them.
  await virtualAuthenticator(page);
  await openAccounts(page);
  // The app lock's first look at the passkey lock (off here) forgets the phone's
  // passkey: the one registered below must come after it.
  await expect.poll(() => count(request, 'passkey.lockStatus')).toBeGreaterThan(0);
  expect(
    await page.evaluate(async () => {
      // Registers through the app's own module, so that the phone also remembers the passkey. The
      // check on remembered() matters: without it the form would take the mailed code instead.
      const p = window.velmoraDev.Passkeys;
      await p.registerWith(await p.registrationOptions(), 'Téléphone de test');
      return p.remembered();
    }),
  ).toBe(true);

  // The account list must be on screen when this is called; it opens the catalog, picks the method
  // and fills the form.
  const openForm = async (method: string) => {
    await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();
    await page.getByTestId(`option-${method}`).getByRole('button').click();
    await fillForm(page, 'Aline N.', '+25779000111');
  };

  // A refused save shows in the passkey view.
  await openForm('ecocash-bi');
  // The passkey check itself succeeds here and the save is refused, so the server's message has to
  // appear in the passkey view.
  await armFault(request, { action: 'wallet.saveAccount', fault: 'error', status: 400, message: 'Refus du serveur.' });
  await page.getByTestId('account-save').click();
  await expect(page.getByRole('alert')).toHaveText('Refus du serveur.');
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeVisible();

  // A check that answers no code, or no proper one, is a failed check and saves nothing.
  let answer = '';
  // The handler reads answer each time it runs, so assigning a new value changes the next reply
  // without a new route. The real request still goes to the server; only the body of its reply is
  // replaced.
  await page.route('**/api/v1/passkey.stepUpVerify', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { data: { code: answer } } });
  });
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('alert')).toHaveText("La clé d'accès n'a pas pu être utilisée. Réessayez.");
  // Five digits: a code is present but too short, which gives a different message from the empty
  // one.
  answer = '12345';
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole('alert')).toHaveText('Vérification impossible. Réessayez.');
  // The one save is the refused one from the start; the two failed checks added none.
  expect(await count(request, 'wallet.saveAccount')).toBe(1);
  // The last part of the test needs the server's real code again.
  await page.unroute('**/api/v1/passkey.stepUpVerify');

  // The way out: the mailed code from now on.
  const sent = await count(request, 'wallet.requestVerificationCode');
  await page.getByRole('button', { name: 'Clé d’accès indisponible' }).click();
  await expect(page.getByText('Code reçu par e-mail')).toBeVisible();
  await typeCode(page, await nextCode(request, sent));
  await expect(toast(page, 'Votre compte a été associé avec succès !')).toBeVisible();
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 2/5');

  // A new form tries the passkey again, and it confirms the save.
  await openForm('lumicash');
  await page.getByTestId('account-save').click();
  await expect(toast(page, 'Votre compte a été associé avec succès !')).toBeVisible();
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 3/5');
  const saves = await sandboxRequests(request, { action: 'wallet.saveAccount' });
  expect(saves.at(-1)?.body).toMatchObject({ methodId: 'lumicash', code: expect.any(String) });
  // Still the one mail from the way out: the second account was confirmed by the passkey alone.
  expect(await count(request, 'wallet.requestVerificationCode')).toBe(sent + 1);
});

test('opened from the withdrawal screen, a saved edit goes back to it', async ({ page, request }) => {
  await openAccounts(page, DEMO, '/retirer');
  // Pushed on top of the withdrawal screen without a reload, as a link in the app would do it.
  await pushInApp(page, `/comptes?return=/retirer&modifier=${encodeURIComponent(DEMO_ACCOUNT)}`);
  const edit = page.getByTestId('option-lumicash').getByRole('button');
  await expect(edit).toHaveText(/Modifier Lumicash/);
  await edit.click();
  const sent = await count(request, 'wallet.requestVerificationCode');
  // Nothing is changed first: the fields come filled with the account's data, and saving them as
  // they are is allowed.
  await page.getByTestId('account-save').click();
  await typeCode(page, await nextCode(request, sent));
  await expect(page).toHaveURL(/\/retirer$/);
  expect((await sandboxRequests(request, { action: 'wallet.saveAccount' })).at(-1)?.body).toMatchObject({
    id: DEMO_ACCOUNT,
  });
});

test('a modifier given before the accounts have loaded opens its account once they arrive', async ({
  page,
  request,
}) => {
  // The address is opened directly, so the page reads the account id before it has any accounts to
  // look it up in.
  await openAccounts(page, DEMO, `/comptes?return=/retirer&modifier=${DEMO_ACCOUNT}`);
  await expect(page.getByTestId('option-lumicash').getByRole('button')).toHaveText(/Modifier Lumicash/);
  // Cancelling an edit opened so goes to the withdrawal screen, in place of this page.
  await page.getByTestId('option-lumicash').getByRole('button').click();
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page).toHaveURL(/\/retirer$/);
  // Leaving by the cancel button must not send the edit.
  expect(await count(request, 'wallet.saveAccount')).toBe(0);
});

test('default and delete, with their toasts and failures', async ({ page, request }) => {
  await openAccounts(page, FULL);
  // A row of the full user that is not the default at the start.
  const airtel = page.getByTestId('account-7a1e0000-0000-4000-8000-000000000303');
  await armFault(request, {
    action: 'wallet.setDefaultAccount',
    fault: 'error',
    status: 404,
    message: 'Compte introuvable.',
  });
  await airtel.getByRole('button', { name: 'Par défaut' }).click();
  await expect(toast(page, 'Compte introuvable.')).toBeVisible();
  // After a refusal the row must not show itself as the default; the pill appears only once the
  // second try succeeds.
  await expect(airtel.locator('[data-pill="green"]')).toHaveCount(0);
  await airtel.getByRole('button', { name: 'Par défaut' }).click();
  await expect(toast(page, 'Compte par défaut mis à jour avec succès !')).toBeVisible();
  await expect(airtel.locator('[data-pill="green"]')).toHaveText('Par défaut');
  // The pill carries the same words as the button, so the button's absence is checked by its role.
  await expect(airtel.getByRole('button', { name: 'Par défaut' })).toHaveCount(0);

  await armFault(request, {
    action: 'wallet.deleteAccount',
    fault: 'error',
    status: 500,
    message: 'Suppression impossible.',
  });
  await airtel.getByRole('button', { name: 'Supprimer' }).click();
  await expect(toast(page, 'Suppression impossible.')).toBeVisible();
  // A failed delete must leave the row in place, so the count stays at five.
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 5/5');

  // A double tap: one request, one success, no "Compte introuvable.".
  await airtel.getByRole('button', { name: 'Supprimer' }).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(toast(page, 'Compte supprimé')).toBeVisible();
  // Two in total: the refused delete above and a single one for the double tap.
  expect(await count(request, 'wallet.deleteAccount')).toBe(2);
  await expect(toast(page, 'Compte introuvable.')).toHaveCount(0);
  await expect(page.getByTestId('accounts-count')).toHaveText('Mobile Money · 4/5');
  await expect(page.getByText('Maximum 5 comptes Mobile Money atteint.')).toHaveCount(0);
});

test('the options: an error card with a retry, the server’s own error, a quiet refresh', async ({ page, request }) => {
  // Installed before the app opens, so that its timers run on the clock the test can move forward.
  await page.clock.install();
  // The card must show the app's own sentence, not the "x" sent by the server.
  await armFault(request, { action: 'deposit.withdrawalOptions', fault: 'error', status: 500, message: 'x' });
  await openAccounts(page);
  await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();
  await expect(page.getByTestId('options-error')).toContainText('Moyens de retrait momentanément indisponibles.');
  await page.getByTestId('options-error').getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByTestId('option-lumicash')).toBeVisible();

  // A quiet refresh keeps the list on screen while it runs.
  await armFault(request, { action: 'deposit.withdrawalOptions', fault: 'delay', ms: 1500 });
  const before = await count(request, 'deposit.withdrawalOptions');
  // Moves the page's clock on by 30 seconds, which sets off the periodic refresh without a real
  // wait.
  await page.clock.runFor(30_000);
  await expect.poll(() => count(request, 'deposit.withdrawalOptions')).toBe(before + 1);
  await expect(page.getByTestId('option-lumicash')).toBeVisible();
  await expect(page.getByTestId('options-loading')).toHaveCount(0);

  // The picker fills as the discovery goes on, so the test waits for the run before it looks for
  // Kenya.
  await expect.poll(() => count(request, 'deposit.countries')).toBeGreaterThanOrEqual(3);
  await chooseCountry(page, 'KE');
  // An empty answer uses the same card as a failure, with a text of its own.
  await expect(page.getByTestId('options-error')).toContainText('Aucun moyen de retrait pour ce pays pour le moment.');
});

test('a server that always has more countries gets 13 requests in one run', async ({ page, request }) => {
  // With this setting the server reports after every answer that countries remain, so only the
  // app's own limit can end the run.
  await request.post(`${sandboxUrl()}/__sandbox/settings`, { data: { payoutRemainingAlways: true } });
  await openAccounts(page);
  await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();
  await expect.poll(() => count(request, 'deposit.countries')).toBe(13);
  // The methods stay usable even though the discovery never reached an end by itself.
  await expect(page.getByTestId('option-lumicash')).toBeVisible();
  // The run has ended: no fourteenth request follows.
  await page.getByLabel('Rechercher un opérateur…').fill('l');
  expect(await count(request, 'deposit.countries')).toBe(13);
});

test('back closes the form into the catalog, the catalog into the list, and only then the page', async ({ page }) => {
  await openAccounts(page);
  await page.getByRole('button', { name: 'Ajouter un compte' }).first().click();
  await page.getByTestId('option-lumicash').getByRole('button').click();
  await expect(page.locator('#account-holder')).toBeVisible();
  // The form and the catalog are views of one page, each a step in the history. The first two
  // steps back must therefore keep the address, and the third leaves it.
  await page.goBack();
  await expect(page.getByTestId('option-lumicash')).toBeVisible();
  await expect(page).toHaveURL(/\/comptes$/);
  await page.goBack();
  await expect(page.getByTestId('accounts-count')).toBeVisible();
  await expect(page).toHaveURL(/\/comptes$/);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/comptes$/);
});
