/*
 * Drives the confirmation sheet for transfers and withdrawals, the PIN setup and the result pages
 * from a gallery page, in a browser that talks to a sandbox server. Tests start from the state
 * beforeEach leaves: sandbox reset, user signed in, gallery open. The sheet tests then set the
 * account's security, tap a gallery button, type into the sheet's code field and read back the
 * code the operation received. What was sent is checked in the sandbox's request log, and
 * codeIsValid spends the code, so the order of its calls matters.
 */
import { createHmac } from 'node:crypto';
import type { APIRequestContext, CDPSession, Locator, Page } from '@playwright/test';
import {
  armFault,
  DEMO,
  expect,
  framesPass,
  openApp,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  setSecurity,
  signIn,
  type TestApi,
  test,
} from './helpers';

// The authenticator secret the sandbox seeds for enrolled users (base32 "JBFHX9CSUMMI2IFV" twice).
const SECRET = Buffer.from('48656c6c6f21deadbeef48656c6c6f21deadbeef', 'hex');

/** A time-based code (30 s steps, HMAC-SHA-1, 6 digits), read independently of the sandbox. */
function totp(atMs = Date.now()): string {
  // The moving factor is the number of whole 30 s steps since the epoch, as 8 big-endian bytes: 59
  // 000 ms gives step 1, 60 000 ms gives step 2.
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(atMs / 30_000)));
  const mac = createHmac('sha1', SECRET).update(counter).digest();
  // A SHA-1 digest has 20 bytes, so index 19 is the last one. Its low four bits give an offset
  // from 0 to 15, and the four bytes read there end at index 18 at the latest, inside the digest.
  const off = (mac[19] ?? 0) & 15;
  // The mask drops the top bit, which keeps the number within 31 bits. The remainder can be short,
  // so it is padded: 1234 becomes '001234'.
  return String((mac.readUInt32BE(off) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

/**
 * Takes the last mail of the demo user's outbox. It reads once, without polling, and an empty
 * outbox or a mail without a code fails at the expect, so the empty string is there for the type
 * alone.
 */
async function lastMailCode(request: APIRequestContext): Promise<string> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to: DEMO } });
  const mails = (await res.json()) as { code?: string }[];
  const code = mails[mails.length - 1]?.code;
  expect(code).toMatch(/^\d{6}$/);
  return code ?? '';
}

/** Hands the received code to the server the way a money action would: good exactly once. */
async function codeIsValid(page: Page, purpose: string, code: string): Promise<boolean> {
  // The callback runs in the browser and can't see this function's variables, so purpose and code
  // travel as a serialised argument.
  return page.evaluate(
    async ([p, c]) => {
      const dev = window.velmoraDev;
      const data = (await (dev.Api as unknown as TestApi).call('sandbox.useConfirmationCode', {
        purpose: p,
        code: c,
      })) as { valid: boolean };
      return data.valid;
    },
    [purpose, code] as const,
  );
}

const sheet = (page: Page) => page.getByTestId('step-up-sheet');
/**
 * One locator serves the PIN, the authenticator code and the mailbox code, because it is looked up
 * again on each use. A count of 0 means the sheet currently asks for no code.
 */
const codeField = (page: Page): Locator => sheet(page).locator('[data-testid="step-up-boxes"] input');
const received = (page: Page) => page.getByTestId('step-up-received');

/**
 * Bodies come back in the sandbox's log form, where PINs and codes read '***'. Tests can therefore
 * count requests and compare their shape, but not the digits typed.
 */
async function bodies(request: APIRequestContext, action: string): Promise<Record<string, unknown>[]> {
  return (await sandboxRequests(request, { action })).map((r) => r.body);
}

/** The one code the operation received for the purpose. */
async function receivedCode(page: Page, purpose: string): Promise<string> {
  // Waits for the sheet to be gone before reading, then for text such as 'transfer:abc', from
  // which the split returns 'abc'. The anchored pattern also fails when the text names another
  // purpose or holds whitespace after the colon.
  await expect(sheet(page)).toHaveCount(0);
  await expect(received(page)).toHaveText(new RegExp(`^${purpose}:\\S+$`));
  return ((await received(page).textContent()) ?? '').split(':')[1] ?? '';
}

/**
 * Needs the sheet to stay open long enough to be seen. A test whose sheet may close by itself
 * clicks the gallery button directly instead.
 */
async function openSheet(page: Page, purpose: 'transfer' | 'withdrawal') {
  await page.getByTestId(`step-up-open-${purpose}`).click();
  await expect(sheet(page)).toBeVisible();
}

// The reset comes before the sign-in, so the session belongs to the fresh state. The last wait
// lets the opening animation leave before a test starts tapping.
test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  await openApp(page);
  await signIn(page);
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('gallery-step-up')).toBeAttached();
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
});

test('PIN only: a wrong PIN tells the tries left, the right one hands over a code', async ({ page, request }) => {
  // Set before the sheet opens, because opening it is what asks the server for the PIN status.
  await setSecurity(request, { pin: '1234' });
  await openSheet(page, 'transfer');
  await expect(sheet(page).getByText('Confirmer le transfert')).toBeVisible();
  await expect(sheet(page).getByText('Mot de passe de retrait')).toBeVisible();
  // A PIN field never offers one-time-code autofill.
  await expect(codeField(page)).toHaveAttribute('autocomplete', 'off');

  // Three digits are an incomplete PIN. A few frames are let pass before the log is read, since an
  // empty log right after typing would prove nothing.
  await codeField(page).pressSequentially('000');
  await framesPass(page);
  expect(await bodies(request, 'security.verifyPin')).toEqual([]);
  // The fourth digit sends the PIN by itself, with no button to press. The first of three tries is
  // used up, which leaves 2.
  await codeField(page).pressSequentially('0');
  await expect(
    sheet(page).getByText('Mot de passe incorrect. 2 essais restants avant la confirmation par e-mail.'),
  ).toBeVisible();

  // pressSequentially adds to what the field holds, unlike fill, so this also relies on the sheet
  // having emptied the field after the wrong PIN.
  await codeField(page).pressSequentially('1234');
  const code = await receivedCode(page, 'transfer');
  await expect(page.getByTestId('step-up-closed')).toHaveText('1');
  await expect(page.getByTestId('step-up-authorized')).toHaveText('1');
  // Two entries for '0000' and '1234': one request per complete PIN, none for the three-digit
  // stage.
  expect(await bodies(request, 'security.verifyPin')).toEqual([
    { purpose: 'transfer', pin: '***' },
    { purpose: 'transfer', pin: '***' },
  ]);
  // The wrong purpose goes first. It shows that the code is tied to its purpose and that a refused
  // attempt doesn't use it up, since the next call still succeeds. The third call fails because
  // the second one spent the code.
  expect(await codeIsValid(page, 'withdrawal', code)).toBe(false);
  expect(await codeIsValid(page, 'transfer', code)).toBe(true);
  expect(await codeIsValid(page, 'transfer', code)).toBe(false);
});

test('a double tap while the status loads opens one sheet, and the operation gets one code', async ({
  page,
  request,
}) => {
  await setSecurity(request, { pin: '1234' });
  // Holding the status answer back for 600 ms keeps the sheet in its loading phase while the
  // second tap arrives.
  await armFault(request, { action: 'security.pinStatus', fault: 'delay', ms: 600 });
  // Both taps land before the page can draw anything in between.
  await page.getByTestId('step-up-open-withdrawal').evaluate((button: HTMLElement) => {
    // Both clicks are dispatched inside one script run. Two Playwright clicks would be separate
    // round trips, with time for a redraw between them.
    button.click();
    button.click();
  });
  await expect(sheet(page)).toHaveCount(1);
  // Once the slow status has come back, the sheet is still the one.
  await expect(codeField(page)).toBeVisible();
  await expect(sheet(page)).toHaveCount(1);
  // A single status request shows that the second tap was dropped before it could start a load of
  // its own.
  expect(await bodies(request, 'security.pinStatus')).toHaveLength(1);
  await codeField(page).pressSequentially('1234');
  const code = await receivedCode(page, 'withdrawal');
  await expect(page.getByTestId('step-up-authorized')).toHaveText('1');
  expect(await codeIsValid(page, 'withdrawal', code)).toBe(true);
});

test('three wrong PINs lead to the mailbox code, which is handed over as typed', async ({ page, request }) => {
  await setSecurity(request, { pin: '1234' });
  await openSheet(page, 'withdrawal');
  await expect(sheet(page).getByText('Confirmer le retrait')).toBeVisible();
  // fill replaces the whole value, so the four digits arrive at once and the PIN is sent straight
  // away.
  await codeField(page).fill('1111');
  await expect(sheet(page).getByText(/2 essais restants/)).toBeVisible();
  await codeField(page).fill('2222');
  await expect(
    sheet(page).getByText('Mot de passe incorrect. 1 essai restant avant la confirmation par e-mail.'),
  ).toBeVisible();
  // The count goes 2, 1, then the mailbox step: the third wrong PIN shows no "0 essais" but
  // changes the way of confirming. The code field goes away until a mail is asked for.
  await codeField(page).fill('3333');
  await expect(sheet(page).getByText('Trois essais incorrects. Confirmez avec le code reçu par e-mail.')).toBeVisible();
  await expect(codeField(page)).toHaveCount(0);

  await sheet(page).getByRole('button', { name: 'Recevoir le code par e-mail' }).click();
  // The resend button shows that the first mail was requested. Waiting for it matters because
  // lastMailCode doesn't poll.
  await expect(sheet(page).getByRole('button', { name: 'Renvoyer le code' })).toBeVisible();
  // Without exact, the text match ignores case and accepts substrings, so it would also fit the
  // sentence "Confirmez avec le code reçu par e-mail."
  await expect(sheet(page).getByText('Code reçu par e-mail', { exact: true })).toBeVisible();
  const mail = await lastMailCode(request);
  await codeField(page).fill(mail);
  // With no authenticator on the account, the mailed code is itself the confirmation code. That is
  // why the exchange request below must be absent from the log.
  expect(await receivedCode(page, 'withdrawal')).toBe(mail);
  expect(await bodies(request, 'wallet.requestVerificationCode')).toEqual([{ purpose: 'withdrawal' }]);
  expect(await bodies(request, 'security.verifyWithdrawalEmail')).toEqual([]);
  expect(await codeIsValid(page, 'withdrawal', mail)).toBe(true);
});

test('authenticator then PIN: the PIN request carries the proof', async ({ page, request }) => {
  // With both factors set, the sheet asks for the authenticator code first and the PIN second.
  await setSecurity(request, { pin: '1234', totp: true });
  await openSheet(page, 'withdrawal');
  await expect(sheet(page).getByText('Code Google Authenticator')).toBeVisible();
  await expect(page.getByTestId('step-up-steps')).not.toHaveAttribute('data-done');
  await codeField(page).fill('000000');
  await expect(sheet(page).getByText('Code Google Authenticator incorrect.')).toBeVisible();
  // The code is computed at the moment of typing, so that it belongs to the current 30 s step.
  await codeField(page).fill(totp());
  await expect(sheet(page).getByText('Mot de passe de retrait')).toBeVisible();
  await expect(page.getByTestId('step-up-steps')).toHaveAttribute('data-done', 'true');
  // A wrong PIN keeps the authenticator step done: the next PIN goes with the same proof.
  await codeField(page).fill('0000');
  await expect(sheet(page).getByText(/2 essais restants/)).toBeVisible();
  // Goes straight to another PIN: the authenticator step isn't repeated after the wrong one.
  await codeField(page).fill('1234');
  const code = await receivedCode(page, 'withdrawal');

  // The log also holds the refused '000000', so the last entry is the accepted code.
  const [proof] = (await bodies(request, 'security.verifyTotp')).slice(-1);
  expect(proof).toEqual({ purpose: 'withdrawal', code: '***' });
  const pins = await bodies(request, 'security.verifyPin');
  expect(pins).toHaveLength(2);
  expect(pins[0]).toMatchObject({ purpose: 'withdrawal', pin: '***', totpProof: expect.any(String) });
  // The typed PINs differ, '0000' then '1234', but both are logged as '***'. What this equality
  // really compares is the purpose and the proof, which must be the same string in both requests.
  expect(pins[1]).toEqual(pins[0]);
  expect(await codeIsValid(page, 'withdrawal', code)).toBe(true);
});

test('locked with an authenticator: the code first, then the mailbox code exchanged for the code', async ({
  page,
  request,
}) => {
  // The lock removes the PIN step although a PIN exists. The authenticator code is still asked
  // for, and its proof is needed later for the exchange.
  await setSecurity(request, { pin: '1234', totp: true, locked: true });
  await openSheet(page, 'withdrawal');
  await codeField(page).fill(totp());
  await expect(sheet(page).getByRole('button', { name: 'Recevoir le code par e-mail' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Recevoir le code par e-mail' }).click();
  const mail = await lastMailCode(request);
  await codeField(page).fill(mail);
  const code = await receivedCode(page, 'withdrawal');
  // Here the mailed code is not what the operation gets. It is sent together with the
  // authenticator proof, and the server answers with a different code.
  expect(code).not.toBe(mail);
  const exchanged = await bodies(request, 'security.verifyWithdrawalEmail');
  // One exchange, with exactly these two fields; toEqual would fail on an additional one such as a
  // purpose.
  expect(exchanged).toEqual([{ emailCode: '***', totpProof: expect.any(String) }]);
  expect(await bodies(request, 'security.verifyPin')).toEqual([]);
  expect(await codeIsValid(page, 'withdrawal', code)).toBe(true);
});

/**
 * Gives the page a software passkey device through the Chrome DevTools Protocol, so it needs a
 * Chromium browser. It must run before a passkey is registered, because that device answers the
 * registration.
 */
async function virtualAuthenticator(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  // A verified user and simulated presence let passkey prompts finish without a touch. The
  // resident key option lets the device store discoverable credentials, and 'internal' makes it
  // appear built into the machine.
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return cdp;
}

test('passkey: the prompt starts by itself and its code is handed over', async ({ page, request }) => {
  await virtualAuthenticator(page);
  // Registers a real credential through the app's own code. The options are fetched first because
  // the registration has to answer the server's challenge.
  await page.evaluate(async () => {
    const p = window.velmoraDev.Passkeys;
    await p.registerWith(await p.registrationOptions(), 'Téléphone de test');
  });
  // A PIN is set as well, so that the empty verifyPin log below shows the passkey was preferred,
  // not that it was the one way to confirm.
  await setSecurity(request, { pin: '1234' });
  // The virtual authenticator answers at once: the sheet may close before it is seen.
  await page.getByTestId('step-up-open-transfer').click();
  const code = await receivedCode(page, 'transfer');
  expect(await bodies(request, 'passkey.stepUpVerify')).toHaveLength(1);
  expect(await bodies(request, 'security.verifyPin')).toEqual([]);
  expect(await codeIsValid(page, 'transfer', code)).toBe(true);
});

test('no PIN yet: the PIN is created inside the sheet, then confirms', async ({ page, request }) => {
  // No security is set here: after the reset the user has no PIN, and the sheet opens on the setup
  // instead of a code field.
  await openSheet(page, 'withdrawal');
  const setup = page.getByTestId('pin-setup');
  await expect(setup.getByText('Un code personnel, des fonds protégés')).toBeVisible();
  await setup.getByRole('button', { name: 'Continuer' }).click();
  // Reaching step 2 comes before the outbox is read below, because the mail is requested on the
  // way there.
  await expect(setup).toHaveAttribute('data-step', '2');
  await expect(page.getByTestId('pin-setup-info')).toHaveText('Le code expire dans 10 minutes.');
  await expect(page.getByTestId('pin-setup-resend')).toBeDisabled();
  await page
    .getByTestId('pin-setup-email')
    .locator('input')
    .fill(await lastMailCode(request));
  await setup.getByRole('button', { name: 'Vérifier le code' }).click();
  await expect(setup.getByText('Identité confirmée')).toBeVisible();
  await setup.getByRole('button', { name: 'Continuer' }).click();
  await page.getByTestId('pin-setup-pin').locator('input').fill('2468');
  // Differs from the PIN in its last digit alone: 2460 against 2468. The main button must stay
  // disabled until the two match.
  await page.getByTestId('pin-setup-confirm').locator('input').fill('2460');
  await expect(setup.getByText('Les deux codes ne correspondent pas.')).toBeVisible();
  await expect(page.getByTestId('pin-setup-main')).toBeDisabled();
  await page.getByTestId('pin-setup-confirm').locator('input').fill('2468');
  await expect(setup.getByText('Les deux codes correspondent')).toBeVisible();
  await page.getByTestId('pin-setup-main').click();
  await expect(page.getByText('Votre code est activé')).toBeVisible();
  await page.getByRole('button', { name: 'Terminer' }).click();

  // Creating the PIN doesn't confirm the withdrawal. The sheet returns to its PIN step and the new
  // PIN has to be typed once more.
  await expect(sheet(page).getByText('Mot de passe de retrait')).toBeVisible();
  await codeField(page).fill('2468');
  const code = await receivedCode(page, 'withdrawal');
  // A list of one shows that the mismatched pair was stopped in the page and that the matching
  // pair was saved once.
  expect(await bodies(request, 'security.savePin')).toEqual([
    { token: expect.any(String), pin: '***', confirm: expect.any(String) },
  ]);
  expect(await codeIsValid(page, 'withdrawal', code)).toBe(true);
});

test('a withdrawal hold shows only its notice and starts no passkey; a transfer ignores it', async ({
  page,
  request,
}) => {
  // Months count from 0, so this is 2 January 2099, 09:05 local time. The ISO string is in UTC and
  // the page turns it back into local time, so the browser and the test runner must share a time
  // zone for the text to match.
  const until = new Date(2099, 0, 2, 9, 5).toISOString();
  // The account has a passkey on purpose: without the hold the sheet would start its prompt, so
  // the empty stepUpVerify log has something to prove.
  await setSecurity(request, {
    pin: '1234',
    passkey: true,
    withdrawalHoldUntil: until,
    withdrawalHoldReason: 'passkey_removed',
  });
  await openSheet(page, 'withdrawal');
  await expect(page.getByTestId('step-up-hold')).toHaveText(
    'Retraits bloqués pendant 24 heures après la suppression d’une clé d’accès, jusqu’au 02/01/2099 09:05.',
  );
  await expect(codeField(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  // Closing with Escape counts as one close and hands over no code: the received text stays empty.
  await expect(page.getByTestId('step-up-closed')).toHaveText('1');
  expect(await bodies(request, 'passkey.stepUpVerify')).toEqual([]);
  await expect(received(page)).toHaveText('');

  // Changes the passkey setting alone. The PIN from the first call still works below, so the
  // settings are merged, not replaced. With no passkey, the transfer falls to the PIN field.
  await setSecurity(request, { passkey: false });
  await openSheet(page, 'transfer');
  await expect(page.getByTestId('step-up-hold')).toHaveCount(0);
  await codeField(page).fill('1234');
  await receivedCode(page, 'transfer');
});

test('a blocked account shows the block and closes on "Fermer"', async ({ page, request }) => {
  // Month 5 is June. As with the hold, the text is compared in local time, and the far date keeps
  // the block active whenever the test runs.
  const until = new Date(2099, 5, 30, 18, 45).toISOString();
  await setSecurity(request, { pin: '1234', locked: true, blockedUntil: until });
  await openSheet(page, 'transfer');
  await expect(
    sheet(page).getByText('Trop d’essais incorrects. Retraits et transferts bloqués jusqu’au 30/06/2099 18:45.'),
  ).toBeVisible();
  await expect(codeField(page)).toHaveCount(0);
  await sheet(page).getByRole('button', { name: 'Fermer' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByTestId('step-up-closed')).toHaveText('1');
  // Closing a blocked sheet gives the operation nothing, just as cancelling does.
  await expect(received(page)).toHaveText('');
});

test('an operation that fails after the sheet closed shows its message as a toast', async ({ page, request }) => {
  await setSecurity(request, { pin: '1234' });
  // Clicked directly because openSheet accepts the two real purposes and not this gallery case.
  await page.getByTestId('step-up-open-failing').click();
  await codeField(page).fill('1234');
  // The sheet must be gone before the message is looked for, which shows that the error is
  // displayed outside it.
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('Le retrait a échoué.', { exact: true })).toBeVisible();
});

/**
 * Tells whether the current history entry is the app's back guard. A null state, as on an entry
 * the app never marked, gives false.
 */
const backGuardOnTop = (page: Page) =>
  page.evaluate(() => Boolean((window.history.state as Record<string, unknown> | null)?.velmoraBackGuard));

test('the withdrawal result refuses back while recording, then shows its button', async ({ page }) => {
  await page.getByTestId('result-open').click();
  const result = page.getByTestId('withdrawal-confirmation');
  await expect(result.getByText('Enregistrement de votre retrait…')).toBeVisible();
  await expect(result.getByText('Veuillez patienter quelques instants.')).toBeVisible();
  // No button at all while recording, so the page offers no way out before the result is known.
  await expect(result.getByRole('button')).toHaveCount(0);
  // The guard has to absorb this back. A few frames are let pass so that a page about to close
  // would have done so before the checks.
  await page.goBack();
  await framesPass(page);
  await expect(result).toBeVisible();
  await expect(page).toHaveURL(/\/__galerie$/);

  await page.getByTestId('result-submit').click();
  await expect(result.getByText('Demande de retrait soumise')).toBeVisible();
  await expect(result.getByText('15 minutes maximum')).toBeVisible();
  await result.getByRole('button', { name: 'Voir tout' }).click();
  await expect(result).toHaveCount(0);
  // Its guard entry left with it: one back leaves the page.
  await expect.poll(() => backGuardOnTop(page)).toBe(false);
  // Runs after the poll has seen the guard gone. With the guard still on top, this back would land
  // on the gallery's own entry and the address would not change.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/__galerie$/);
});

test('a P2P result page shows its texts and closes by its button or by back', async ({ page }) => {
  await page.getByTestId('pdp-open').click();
  const result = page.getByTestId('withdrawal-confirmation');
  await expect(result.getByText('Paiement envoyé')).toBeVisible();
  await expect(result.getByText('25 000 BIF')).toBeVisible();
  await expect(result.getByText('Le vendeur confirme le paiement.')).toBeVisible();
  await expect(page.getByTestId('result-circle')).toHaveAttribute('data-state', 'pending');
  await result.getByRole('button', { name: 'Terminé' }).click();
  await expect(result).toHaveCount(0);
  await expect(page.getByTestId('pdp-closed')).toHaveText('1');
  // Removing the guard entry is asynchronous. Waiting for it keeps the second opening from meeting
  // the tail of the first one's history change.
  await expect.poll(() => backGuardOnTop(page)).toBe(false);

  await page.getByTestId('pdp-open').click();
  await expect(result).toBeVisible();
  // Unlike the recording page, this one lets back close it. The back uses up the guard entry, so
  // the gallery's address stays.
  await page.goBack();
  await expect(result).toHaveCount(0);
  // The counter reaches 2: closing by button and closing by back are each reported once.
  await expect(page.getByTestId('pdp-closed')).toHaveText('2');
  await expect(page).toHaveURL(/\/__galerie$/);
});

test('a PIN reset with an authenticator asks for its code before the new PIN', async ({ page, request }) => {
  await setSecurity(request, { pin: '1234', totp: true, locked: true });
  await page.getByTestId('pin-reset-open').click();
  const setup = page.getByTestId('pin-setup');
  // A reset starts directly on the mail step, without the introduction that a first setup shows,
  // so the code is already in the outbox.
  await expect(setup).toHaveAttribute('data-step', '2');
  await expect(setup.getByText('Réinitialiser mon mot de passe')).toBeVisible();
  await page
    .getByTestId('pin-setup-email')
    .locator('input')
    .fill(await lastMailCode(request));
  await setup.getByRole('button', { name: 'Vérifier le code' }).click();
  await expect(setup.getByText('Identité confirmée')).toBeVisible();
  // The mailed code alone is not enough here: the main button opens after the authenticator code
  // has been verified too.
  await expect(page.getByTestId('pin-setup-main')).toBeDisabled();
  await page.getByTestId('pin-setup-totp').locator('input').fill(totp());
  await setup.getByRole('button', { name: 'Vérifier Google Authenticator' }).click();
  await expect(setup.getByText('Google Authenticator vérifié')).toBeVisible();
  await page.getByTestId('pin-setup-main').click();
  await expect(setup.getByText('Nouveau mot de passe de retrait')).toBeVisible();
  await page.getByTestId('pin-setup-pin').locator('input').fill('8642');
  await page.getByTestId('pin-setup-confirm').locator('input').fill('8642');
  await setup.getByRole('button', { name: 'Réinitialiser mon mot de passe' }).click();
  await expect(page.getByText('Votre mot de passe est réinitialisé')).toBeVisible();
  await expect(page.getByText('Une confirmation de sécurité vous a été envoyée par e-mail.')).toBeVisible();
  await page.getByRole('button', { name: 'Terminer' }).click();
  await expect(page.getByTestId('pin-reset-done')).toBeVisible();
  // The factor check carries a token and the kind of factor. One entry means that the code was
  // sent once.
  expect(await bodies(request, 'security.verifyPinResetFactor')).toEqual([
    { token: expect.any(String), factor: 'totp', code: '***' },
  ]);

  // The new PIN confirms, and the lock is gone.
  const status = await page.evaluate(async () => {
    // Asks the server through the app's own client, so the answer reflects what was saved and not
    // just what the page shows.
    const dev = window.velmoraDev;
    return (await dev.Api.call('security.pinStatus')) as { locked: boolean; hasPin: boolean };
  });
  expect(status).toMatchObject({ locked: false, hasPin: true });
});
