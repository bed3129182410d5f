/*
 * Drives the sign-up, e-mail confirmation, Google-started sign-up and password reset pages in a
 * browser and checks what a sandbox backend received and mailed. A typical test opens a page,
 * fills the form through the shared helpers, then compares the visible text and URL with the
 * sandbox's request log and outbox. Codes come from that outbox, so a mail must have gone out
 * before its code is read. Two clocks matter: the page's clock drives the resend countdown, while
 * the sandbox's own clock decides when a code expires. Faults are armed before the click that
 * should meet them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { armFault, DEMO, expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, test } from './helpers';

/**
 * Tests that create an account use NEW. The confirmation tests ask for a code for PENDING without
 * signing up first, so that address has to be waiting in the sandbox after a reset.
 */
const NEW = 'nouvelle@velmora.test';
const PENDING = 'pending@velmora.test';
const GOOD_PASSWORD = 'Bonjour-2026';

test.beforeEach(async ({ request }) => {
  // Many tests compare exact numbers of requests and mails, so leftovers from an earlier test
  // would break them.
  await resetSandbox(request);
});

async function outbox(request: APIRequestContext, to: string): Promise<{ kind: string; code?: string }[]> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to } });
  expect(res.ok()).toBe(true);
  return res.json();
}

async function lastCode(request: APIRequestContext, to: string): Promise<string> {
  // Takes the last sign-up mail, which relies on the outbox listing the oldest first. Other kinds,
  // such as the recovery mail, are filtered out beforehand.
  const mails = (await outbox(request, to)).filter((m) => m.kind === 'signup');
  const code = mails.at(-1)?.code;
  // With no sign-up mail the code is undefined and the test stops here, so the empty fallback
  // below only satisfies the type. The outbox is read once, without polling: callers wait for a
  // visible result of the sending first.
  expect(code).toMatch(/^\d{6}$/);
  return code ?? '';
}

/**
 * The exact match matters: a loose one ignores case and accepts substrings, so "Nom" would also
 * find "Prénom(s)", and "Mot de passe" would also find the confirmation field.
 */
const field = (page: Page, hint: string) => page.getByPlaceholder(hint, { exact: true });
const createButton = (page: Page) => page.getByRole('button', { name: 'Créer un compte' });
const toast = (page: Page) => page.getByTestId('toast');
const codeField = (page: Page) => page.getByTestId('verify-code').getByRole('textbox');
const resendButton = (page: Page) => page.getByTestId('verify-resend');

/**
 * An omitted entry means the default value. For the two names and the e-mail an empty string means
 * "leave the field as it is"; for the phone and confirmation it is really filled in and empties
 * the field.
 */
interface Form {
  firstNames?: string;
  lastName?: string;
  email?: string;
  phone?: string;
  password?: string;
  confirm?: string;
  terms?: boolean;
}

async function fillForm(page: Page, form: Form = {}): Promise<void> {
  if (form.firstNames !== '') await field(page, 'Prénom(s)').fill(form.firstNames ?? 'Aline');
  if (form.lastName !== '') await field(page, 'Nom').fill(form.lastName ?? 'Ndayishimiye');
  if (form.email !== '') await field(page, 'E-mail').fill(form.email ?? NEW);
  await page.getByTestId('signup-phone').fill(form.phone ?? '79 12 34 56');
  // The confirmation follows the password unless given, so a test that passes only "Azerty123"
  // still gets a matching pair.
  const password = form.password ?? GOOD_PASSWORD;
  await field(page, 'Mot de passe').fill(password);
  await field(page, 'Confirmer le mot de passe').fill(form.confirm ?? password);
  // False skips the click; it does not clear a box that is already checked.
  if (form.terms ?? true) await page.getByRole('checkbox').check();
}

/** Stops the page's time where it is: counts then move only by fast-forwarding. */
async function pauseClock(page: Page): Promise<void> {
  // Ahead of the page's time by more than a busy machine takes to get there.
  const now = await page.evaluate(() => Date.now());
  // The target is read from the page's own clock, so the jump also takes about three seconds off a
  // countdown that is already running.
  await page.clock.pauseAt(now + 3_000);
}

/** The seconds the resend button still counts down. */
async function resendWait(page: Page): Promise<number> {
  // Works only while the countdown runs: once it ends the label holds no number and the check
  // below fails, printing the label it found.
  const label = (await resendButton(page).textContent()) ?? '';
  const m = /Renvoyer le code dans (\d+) s/.exec(label);
  expect(m, label).not.toBeNull();
  return Number(m?.[1]);
}

async function signedInEmail(page: Page): Promise<string | null> {
  // The callback runs in the browser, so it reads the session the app itself holds; null means
  // nobody is signed in.
  return page.evaluate(async () => {
    const dev = window.velmoraDev;
    return (await dev.supabase().auth.getSession()).data.session?.user.email ?? null;
  });
}

test('a new person creates the account, confirms the mailed code and lands signed in', async ({ page, request }) => {
  await openApp(page, '/inscription');
  await fillForm(page);
  await expect(page.getByTestId('password-rule')).toContainText('8 caractères minimum');
  await expect(page.getByText('Les mots de passe correspondent.')).toBeVisible();
  await createButton(page).click();
  await expect(page).toHaveURL(`/verifier-email?email=${encodeURIComponent(NEW)}`);
  await expect(page.getByTestId('verify-address')).toHaveText(NEW);
  const [start] = await sandboxRequests(request, { action: 'auth.startSignup' });
  // A partial match, so other fields of the body do not matter here. The phone typed as "79 12 34
  // 56" must arrive without spaces and with its country prefix, as +25779123456.
  expect(start?.body).toMatchObject({
    email: NEW,
    fullName: 'Aline Ndayishimiye',
    phone: '+25779123456',
    country: 'BI',
  });
  // Filling the sixth digit is enough to submit the code; no button is pressed.
  await codeField(page).fill(await lastCode(request, NEW));
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL('/');
  await expect(toast(page)).toContainText('Bienvenue chez Velmora ! Votre compte est prêt.');
  expect(await signedInEmail(page)).toBe(NEW);
});

test('unaccepted terms show only the red terms row and send nothing', async ({ page, request }) => {
  await openApp(page, '/inscription');
  // The differing confirmation is what disables the button in the next check; the unchecked terms
  // alone do not.
  await fillForm(page, { terms: false, confirm: 'autre-chose' });
  // A mismatch disables the button; an empty confirmation does not.
  await expect(createButton(page)).toBeDisabled();
  // Emptying the confirmation enables the button again, so the click can reach the terms check,
  // which comes before the password comparison.
  await field(page, 'Confirmer le mot de passe').fill('');
  await createButton(page).click();
  await expect(page.getByText('Acceptez les conditions pour créer votre compte.')).toBeVisible();
  await expect(toast(page)).toHaveCount(0);
  // Accepting clears the red state; the empty confirmation is then refused.
  await page.getByTestId('terms-row').click({ position: { x: 200, y: 10 } });
  await expect(page.getByText('Acceptez les conditions pour créer votre compte.')).toHaveCount(0);
  await expect(page.getByRole('checkbox')).toBeChecked();
  await createButton(page).click();
  await expect(toast(page)).toContainText('Les mots de passe ne correspondent pas.');
  // Checked at the end so that it covers both refused clicks.
  expect(await sandboxRequests(request, { action: 'auth.startSignup' })).toEqual([]);
});

test('the phone field drops what a number cannot hold and a short number is refused', async ({ page, request }) => {
  await openApp(page, '/inscription');
  await fillForm(page, { phone: '' });
  const phone = page.getByTestId('signup-phone');
  // Typed key by key, so the filter sees each character: "+79a1" leaves "791".
  await phone.pressSequentially('+79a1');
  await expect(phone).toHaveValue('791');
  await createButton(page).click();
  await expect(toast(page)).toContainText('Vérifiez le numéro de téléphone et son indicatif.');
  await expect(page.getByText('Vérifiez le numéro et le pays de l’indicatif.')).toBeVisible();
  // The number becomes "7912", still too short, yet the edit alone removes the message; it is
  // judged again at the next submit.
  await phone.pressSequentially('2');
  await expect(page.getByText('Vérifiez le numéro et le pays de l’indicatif.')).toHaveCount(0);
  expect(await sandboxRequests(request, { action: 'auth.startSignup' })).toEqual([]);
});

// Both cases pass the form's own checks and are refused after the click. Each row yields its own
// test, and the first entry becomes part of its title.
for (const [name, form, message] of [
  ['an address with a confirmed account', { email: DEMO }, 'Un compte existe déjà avec cet e-mail.'],
  [
    'a common password',
    { password: 'Azerty123' },
    'Ce mot de passe est trop courant ou a déjà fuité. Choisissez-en un autre.',
  ],
] as const) {
  test(`${name} keeps the form with its toast`, async ({ page }) => {
    await openApp(page, '/inscription');
    await fillForm(page, form);
    await createButton(page).click();
    await expect(toast(page)).toContainText(message);
    await expect(page).toHaveURL('/inscription');
    // The typed name is still there, so the refusal did not reset the form.
    await expect(field(page, 'Prénom(s)')).toHaveValue('Aline');
  });
}

test('a start whose code mail failed still opens the confirmation with a full cool-down', async ({ page, request }) => {
  // Installed before the page opens, so the countdown runs on the controlled clock from its start.
  await page.clock.install();
  await armFault(request, { action: 'mail', fault: 'error' });
  await openApp(page, '/inscription');
  await fillForm(page);
  await pauseClock(page);
  await createButton(page).click();
  await expect(toast(page)).toContainText('Votre compte est créé, mais le code n’a pas pu être envoyé.');
  await expect(page).toHaveURL(/\/verifier-email\?/);
  // The clock was stopped before the click, so the full 60 can be compared exactly, however slow
  // the machine is.
  await expect(resendButton(page)).toContainText('Renvoyer le code dans 60 s');
  expect(await outbox(request, NEW)).toEqual([]);
  // One minute uses up the whole cool-down. The armed fault hit the first mail only: the resend
  // below delivers a code that then confirms the account.
  await page.clock.fastForward('01:00');
  await resendButton(page).click();
  await expect(page.getByText('Si votre compte attend une confirmation')).toBeVisible();
  await codeField(page).fill(await lastCode(request, NEW));
  await expect(page).toHaveURL('/', { timeout: 15_000 });
});

/**
 * Signs in with Google using the given identity and ends on the sign-up form, whose "google=1"
 * tells it where the person came from.
 */
async function chooseGoogle(page: Page, email: string, name: string): Promise<void> {
  await openApp(page, '/connexion');
  await page.getByRole('button', { name: 'Continuer avec Google' }).click();
  await page.getByLabel('Compte Google').fill(email);
  await page.getByLabel('Nom').fill(name);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page).toHaveURL(/\/inscription\?google=1$/, { timeout: 15_000 });
}

test('after Google the form is filled from the identity and the Google session ends', async ({ page, request }) => {
  // The capitals and the double space are deliberate input: the address must come back in lower
  // case, and the name is split at the first gap into "Jean" and "Paul Habimana".
  await chooseGoogle(page, 'Gmail.Person@velmora.test', 'Jean  Paul Habimana');
  await expect(field(page, 'E-mail')).toHaveValue('gmail.person@velmora.test');
  await expect(field(page, 'Prénom(s)')).toHaveValue('Jean');
  await expect(field(page, 'Nom')).toHaveValue('Paul Habimana');
  // Empty strings keep the three prefilled fields untouched, so the request carries the identity's
  // own values.
  await fillForm(page, { firstNames: '', lastName: '', email: '' });
  await createButton(page).click();
  await expect(page).toHaveURL(`/verifier-email?email=${encodeURIComponent('gmail.person@velmora.test')}`);
  expect(await sandboxRequests(request, { action: 'auth.startGoogleSignup' })).toHaveLength(1);
  expect(await sandboxRequests(request, { action: 'auth.startSignup' })).toEqual([]);
  // The session is already gone while the code is still unconfirmed; only the code signs the
  // person in again.
  expect(await signedInEmail(page)).toBeNull();
  await codeField(page).fill(await lastCode(request, 'gmail.person@velmora.test'));
  await expect(page).toHaveURL('/', { timeout: 15_000 });
});

test('after Google a changed address starts a plain account and keeps the Google session', async ({
  page,
  request,
}) => {
  await chooseGoogle(page, 'gmail.person@velmora.test', 'Jean Habimana');
  await expect(field(page, 'E-mail')).toHaveValue('gmail.person@velmora.test');
  // Replacing the address is the one difference from the previous test, and it switches the
  // request from the Google start to the plain one.
  await fillForm(page, { firstNames: '', lastName: '', email: NEW });
  await createButton(page).click();
  await expect(page).toHaveURL(`/verifier-email?email=${encodeURIComponent(NEW)}`);
  expect(await sandboxRequests(request, { action: 'auth.startSignup' })).toHaveLength(1);
  expect(await sandboxRequests(request, { action: 'auth.startGoogleSignup' })).toEqual([]);
  expect(await signedInEmail(page)).toBe('gmail.person@velmora.test');
});

test.describe('the confirmation code', () => {
  // Gives six digits that differ from the real code: "004217" becomes "004218", and "999999" wraps
  // round to "000000". The padding keeps leading zeros that the number loses.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('a wrong code shows its text and keeps the code; the fifth locks', async ({ page, request }) => {
    // Asks the backend directly for a code, so the test does not depend on the sign-up form.
    await request.post(`${sandboxUrl()}/api/v1/auth.resendSignup`, { data: { email: PENDING } });
    const code = await lastCode(request, PENDING);
    await openApp(page, `/verifier-email?email=${encodeURIComponent(PENDING)}`);
    const error = page.getByRole('alert');
    for (let i = 1; i <= 5; i++) {
      // The field keeps its caret at the end, so a select-all is not a sure way to replace it: empty it first.
      for (let n = 0; n < 6; n++) await codeField(page).press('Backspace');
      await expect(codeField(page)).toHaveValue('');
      await codeField(page).fill(wrongOf(code));
      await expect(error).toHaveText(
        i < 5 ? 'Code incorrect. Vérifiez les 6 chiffres reçus.' : 'Trop de tentatives. Demandez un nouveau code.',
      );
      await expect(codeField(page)).toHaveValue(wrongOf(code));
      // Any edit clears the text.
      await codeField(page).press('Backspace');
      await expect(error).toHaveCount(0);
    }
    // One request for each full code. The shortened values left by the Backspace presses sent
    // nothing.
    expect(await sandboxRequests(request, { action: 'auth.confirmSignup' })).toHaveLength(5);
  });

  test('an expired code says so, and a confirmed address goes to the sign-in page', async ({ page, request }) => {
    await request.post(`${sandboxUrl()}/api/v1/auth.resendSignup`, { data: { email: PENDING } });
    const code = await lastCode(request, PENDING);
    // Moves the sandbox's clock, not the page's, by 900,000 ms after the code was issued, which is
    // enough to expire it.
    await request.post(`${sandboxUrl()}/__sandbox/clock`, { data: { advanceMs: 15 * 60_000 } });
    await openApp(page, `/verifier-email?email=${encodeURIComponent(PENDING)}`);
    await codeField(page).fill(code);
    await expect(page.getByRole('alert')).toHaveText(
      'Ce code a expiré ou a déjà été utilisé. Demandez un nouveau code.',
    );
    await openApp(page, `/verifier-email?email=${encodeURIComponent(DEMO)}`);
    // This code was not mailed to anyone: for an address that is already confirmed, any answer
    // about the code gives way to the sign-in page.
    await codeField(page).fill('123456');
    await expect(page).toHaveURL('/connexion');
    await expect(toast(page)).toContainText('Votre e-mail est confirmé. Connectez-vous pour continuer.');
  });

  test('without an address nothing can be sent', async ({ page, request }) => {
    await openApp(page, '/verifier-email');
    await expect(page.getByTestId('verify-address')).toHaveText('votre adresse e-mail');
    // A complete code, so the missing address is what keeps the confirm button off.
    await codeField(page).fill('123456');
    await expect(page.getByRole('button', { name: 'Confirmer mon e-mail' })).toBeDisabled();
    await expect(resendButton(page)).toBeDisabled();
    expect(await sandboxRequests(request, { action: 'auth.confirmSignup' })).toEqual([]);
  });

  test('the resend waits 60 s, keeps counting while away, and a resend empties the code', async ({ page, request }) => {
    await page.clock.install();
    await openApp(page, `/verifier-email?email=${encodeURIComponent(PENDING)}`);
    await expect(resendButton(page)).toContainText('Renvoyer le code dans');
    await pauseClock(page);
    // Opened without a sign-up: the first resend waits a fresh minute too (less the start-up).
    const fresh = await resendWait(page);
    // The lower bound is loose because loading the page and the jump in pauseClock both eat into
    // the 60 seconds.
    expect(fresh).toBeGreaterThan(40);
    expect(fresh).toBeLessThanOrEqual(60);
    await expect(resendButton(page)).toBeDisabled();
    // Away for 20 s on the sign-up page, then back: the same cool-down goes on.
    await page.getByRole('button', { name: 'Modifier mon adresse e-mail' }).click();
    await expect(page).toHaveURL('/inscription');
    // The countdown is not on screen while this time passes, so it must depend on a moment in time
    // and not on its own ticks. With 55 s left before, the button shows 35 on return.
    await page.clock.fastForward('00:20');
    await page.goBack();
    await expect(resendButton(page)).toContainText(`Renvoyer le code dans ${fresh - 20} s`);
    await page.clock.fastForward((fresh - 20) * 1000);
    // The pattern is tied to the end of the label, so a text that still carries "dans 5 s" does
    // not match.
    await expect(resendButton(page)).toHaveText(/Renvoyer le code$/);
    // Two digits are too few to submit, but leave something for the resend to empty.
    await codeField(page).fill('12');
    await resendButton(page).click();
    await expect(page.getByText('Si votre compte attend une confirmation, un code vous sera envoyé.')).toBeVisible();
    await expect(codeField(page)).toHaveValue('');
    await expect(resendButton(page)).toContainText('Renvoyer le code dans 60 s');
    // The single mail comes from the click: opening the page, twice here, sent none.
    expect(await outbox(request, PENDING)).toHaveLength(1);
  });

  test('a refused resend says so and leaves the button usable', async ({ page, request }) => {
    await page.clock.install();
    await openApp(page, `/verifier-email?email=${encodeURIComponent(PENDING)}`);
    // The cool-down runs once the screen shows; only then does moving the clock end it.
    await expect(resendButton(page)).toContainText('Renvoyer le code dans');
    await page.clock.fastForward('01:00');
    await armFault(request, { action: 'mail', fault: 'error' });
    await resendButton(page).click();
    await expect(page.getByRole('alert')).toHaveText(
      'Le code n’a pas pu être envoyé. Réessayez dans quelques instants.',
    );
    // A refused resend starts no new cool-down, so the person can try again at once.
    await expect(resendButton(page)).toHaveText(/Renvoyer le code$/);
    await expect(resendButton(page)).toBeEnabled();
  });
});

test.describe('the password reset request', () => {
  const sendButton = (page: Page) => page.getByRole('button', { name: 'Envoyer le lien' });
  const NEUTRAL = "Si un compte existe pour cette adresse, un lien vient d'être envoyé.";

  // Each row holds the title, the text typed, the address to look up in the outbox and the number
  // of recovery mails expected there.
  for (const [who, typed, to, mails] of [
    ['a known address', `  ${DEMO}  `, DEMO, 1],
    ['an unknown address', ' Personne@Velmora.test ', 'personne@velmora.test', 0],
  ] as const) {
    test(`${who} gets the same neutral answer`, async ({ page, request }) => {
      await openApp(page, '/mot-de-passe-oublie');
      await page.getByLabel('E-mail').fill(typed);
      await sendButton(page).click();
      await expect(page.getByTestId('reset-sent')).toHaveText(NEUTRAL);
      const [sent] = await sandboxRequests(request, { action: 'auth.requestPasswordReset' });
      // Trimmed, case as typed.
      expect(sent?.body).toEqual({ email: typed.trim() });
      // The page answers both cases alike; the outbox is where they differ, with one mail for the
      // known address and none for the other.
      expect((await outbox(request, to)).filter((m) => m.kind === 'recovery')).toHaveLength(mails);
    });
  }

  test('a failed request shows the error toast and keeps the form', async ({ page, request }) => {
    // The armed message "Refusé" differs from the expected toast, which shows that the page uses
    // its own wording and not the server's.
    await armFault(request, { action: 'auth.requestPasswordReset', fault: 'error', status: 400, message: 'Refusé' });
    await openApp(page, '/mot-de-passe-oublie');
    await page.getByLabel('E-mail').fill(DEMO);
    await sendButton(page).click();
    await expect(toast(page)).toContainText('Adresse e-mail invalide ou connexion interrompue. Réessayez.');
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.getByTestId('reset-sent')).toHaveCount(0);
  });

  test('an address the check refuses keeps the button off, but the keyboard still sends it', async ({
    page,
    request,
  }) => {
    await openApp(page, '/mot-de-passe-oublie');
    await page.getByLabel('E-mail').fill('   ');
    // Spaces alone send nothing, even from the keyboard. The list at the end proves it by holding
    // just the later address.
    await page.getByLabel('E-mail').press('Enter');
    await page.getByLabel('E-mail').fill('pas-une-adresse');
    await expect(sendButton(page)).toBeDisabled();
    await page.getByLabel('E-mail').press('Enter');
    await expect(page.getByTestId('reset-sent')).toBeVisible();
    const sent = await sandboxRequests(request, { action: 'auth.requestPasswordReset' });
    expect(sent.map((r) => r.body)).toEqual([{ email: 'pas-une-adresse' }]);
  });
});
