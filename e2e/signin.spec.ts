/*
 * Follows a user from the sign-in form to the first screen of the app, by password, Google, second
 * factor and passkey. Most tests open a page that needs a session, sign in, and recognise the
 * result by the data-screen mark or the address. The sandbox supplies what a browser cannot see:
 * mails sent, its own clock for authenticator codes, and a log of the requests received. It is
 * reset before each test, because the counts of mails, requests and failed passwords start from
 * there.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { TOTP_SECRET, totpCode } from '../sandbox/signin';
import {
  DEMO,
  expect,
  framesPass,
  openApp,
  PASSWORD,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  test,
  virtualAuthenticator,
} from './helpers';

const TOTP = 'totp@velmora.test';
const MAILBOX = 'mailbox@velmora.test';
const PENDING = 'pending@velmora.test';

// Without the reset, failed passwords from one test could trip the rate limit in another, and the
// mail counts of 1 and 2 below would not hold.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const emailField = (page: Page) => page.getByTestId('login-email');
const passwordField = (page: Page) => page.getByTestId('login-password');
const submit = (page: Page) => page.getByTestId('login-submit');
const codeField = (page: Page) => page.getByTestId('login-code').getByRole('textbox');

/** E-mail, then password, as a person types them. */
async function typeCredentials(page: Page, email: string, password = PASSWORD): Promise<void> {
  await emailField(page).fill(email);
  await submit(page).click();
  await expect(passwordField(page)).toBeVisible();
  await passwordField(page).fill(password);
  await submit(page).click();
}

/**
 * Lists the mails for one address; the callers take the last entry as the newest.
 */
async function outbox(request: APIRequestContext, to: string): Promise<{ kind: string; code?: string }[]> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/**
 * An authenticator code depends on the time, so it is computed from the clock of the server that
 * checks it rather than from the test machine's.
 */
async function sandboxNow(request: APIRequestContext): Promise<number> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/clock`);
  return ((await res.json()) as { now: number }).now;
}

test('a password sign-in goes to the wanted page and tells the server', async ({ page, request }) => {
  // Every address the app moves to, to show that home never comes in between.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the history methods are already
    // wrapped when the router first uses them. It runs again on every full load, which starts a
    // new list.
    const seen: string[] = [];
    (window as unknown as { addressesSeen: string[] }).addressesSeen = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      // The native methods fail when called without their history object, hence the bind.
      const original = history[name].bind(history);
      history[name] = (state: unknown, unused: string, url?: string | URL | null) => {
        if (url !== undefined && url !== null) {
          // Only the path is kept: /historique?type=deposit is noted as /historique. Relative
          // addresses are resolved against the current one.
          const path = new URL(url, location.href).pathname;
          // Replacing the address by itself (a redirect run twice by development mode) is no new stop.
          if (!(name === 'replaceState' && location.pathname === path && seen.at(-1) === path)) seen.push(path);
        }
        // The real call comes after the recording, so the comparison above still sees the address
        // the page is leaving.
        original(state, unused, url);
      };
    }
  });
  await openApp(page, '/historique?type=deposit');
  await expect(page).toHaveURL(/\/connexion\?next=/);
  // Capitals and surrounding spaces are added to show that the address is tidied before it is
  // used.
  await typeCredentials(page, `  ${DEMO.toUpperCase()} `);
  await expect(page.locator('main[data-screen="HistoryScreen"]')).toBeVisible();
  await expect(page).toHaveURL(/\/historique\?type=deposit$/);
  await expect.poll(async () => (await sandboxRequests(request, { action: 'auth.notifyLogin' })).length).toBe(1);
  const seen = await page.evaluate(() => (window as unknown as { addressesSeen: string[] }).addressesSeen);
  // With the sign-in page taken out, exactly one stop may remain. A detour through "/" would add
  // an entry and fail, and so would a second visit to the history.
  expect(seen.filter((path) => path !== '/connexion')).toEqual(['/historique']);
});

test('a next outside the app leads home', async ({ page }) => {
  // The value starts with a slash like a path inside the app, but a browser reads two slashes as
  // the start of another host.
  await openApp(page, `/connexion?next=${encodeURIComponent('//evil.example/x')}`);
  await typeCredentials(page, DEMO);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
});

test('a wrong password says so and selects the password', async ({ page }) => {
  await openApp(page, '/connexion');
  await typeCredentials(page, DEMO, 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('E-mail ou mot de passe incorrect. Vérifiez vos informations.');
  await expect(passwordField(page)).toBeFocused();
  // The whole text has to be selected, from 0 to 16 for this password, so that typing replaces it
  // at once.
  const selected = await passwordField(page).evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);
  expect(selected).toEqual([0, 'not-the-password'.length]);
});

test('each step shows only its own field, and the back arrow returns to the e-mail', async ({ page }) => {
  await openApp(page, '/connexion');
  await expect(emailField(page)).toBeVisible();
  await expect(passwordField(page)).toBeHidden();
  await emailField(page).fill(DEMO);
  await submit(page).click();
  await expect(passwordField(page)).toBeVisible();
  await expect(emailField(page)).toBeHidden();
  await expect(page.getByText('Mettez le mot de passe de votre compte Velmora')).toBeVisible();
  // The password typed here must be gone after the step back. The last check can read the field
  // while it is hidden, because it stays in the page.
  await passwordField(page).fill('typed');
  await page.getByRole('button', { name: 'Modifier l’adresse e-mail' }).click();
  await expect(emailField(page)).toBeVisible();
  await expect(emailField(page)).toHaveValue(DEMO);
  await expect(passwordField(page)).toBeHidden();
  await expect(passwordField(page)).toHaveValue('');
});

test('an unconfirmed e-mail goes to the verification page', async ({ page }) => {
  await openApp(page, '/connexion');
  await typeCredentials(page, PENDING);
  await expect(page).toHaveURL(`/verifier-email?email=${encodeURIComponent(PENDING)}`);
});

test('an account the backend does not allow stays on the sign-in with the reason', async ({ page }) => {
  await openApp(page, '/');
  await typeCredentials(page, 'blocked@velmora.test');
  await expect(page.getByRole('alert')).toHaveText(
    'Votre compte ne peut pas être ouvert. Terminez votre inscription ou contactez le support.',
  );
  await expect(page).toHaveURL(/\/connexion/);
  // pushState alone fires no event, so popstate is sent by hand to make the router notice. Unlike
  // goto, this keeps the running app and whatever it holds in memory.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/soldes');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/connexion\?next=%2Fsoldes$/);
});

test('repeated wrong passwords meet the rate limit message', async ({ page }) => {
  await openApp(page, '/connexion');
  await emailField(page).fill(DEMO);
  await submit(page).click();
  // Each of the five wrong tries still gets the ordinary message. The sixth uses the right
  // password and is refused all the same, so the limit applies whatever the password is.
  for (let i = 0; i < 5; i++) {
    await passwordField(page).fill(`wrong-${i}`);
    await submit(page).click();
    await expect(page.getByRole('alert')).toHaveText('E-mail ou mot de passe incorrect. Vérifiez vos informations.');
  }
  await passwordField(page).fill(PASSWORD);
  await submit(page).click();
  await expect(page.getByRole('alert')).toHaveText(/^Trop de tentatives de connexion/);
});

test('an invalid address is refused without a request', async ({ page, request }) => {
  await openApp(page, '/connexion');
  await emailField(page).fill('nobody@nodot');
  await expect(submit(page)).toBeDisabled();
  // The button is disabled, which leaves the Enter key as the other way to submit; it has to be
  // refused too, with a message.
  await emailField(page).press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Saisissez une adresse e-mail valide.');
  // Submitting an e-mail is the moment a passkey bound to it is tried, so an empty log for this
  // action shows that the step never began.
  expect(await sandboxRequests(request, { action: 'passkey.loginOptions' })).toEqual([]);
});

test('the authenticator code finishes the sign-in', async ({ page, request }) => {
  await openApp(page, '/soldes');
  await typeCredentials(page, TOTP);
  await expect(page.getByText('Vérification de sécurité')).toBeVisible();
  // The short card sits in the middle of the page, the brand line above it.
  const brand = await page.getByText('wallet', { exact: true }).boundingBox();
  const card = await page.getByTestId('login-card').boundingBox();
  const height = page.viewportSize()?.height ?? 0;
  expect(brand && card).toBeTruthy();
  // The space above the brand line must equal the space below the card, to within 3 px. In a
  // window 800 high, a card at 300 that is 440 high leaves 60 below it, so the brand line has to
  // start between 57 and 63.
  if (brand && card) expect(Math.abs(brand.y - (height - card.y - card.height))).toBeLessThan(3);
  await codeField(page).fill('000000');
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(codeField(page)).toHaveValue('');
  // The field was emptied after the wrong code, so the right one can be typed straight away. It is
  // computed here, just before use, because such a code is valid for a short time only.
  await codeField(page).fill(totpCode(TOTP_SECRET, await sandboxNow(request)));
  await expect(page.locator('main[data-screen="BalancesScreen"]')).toBeVisible();
});

test('a mandatory mailbox code is sent on opening, can be sent again, and the latest finishes', async ({
  page,
  request,
}) => {
  await openApp(page, '/');
  await typeCredentials(page, MAILBOX);
  await expect(page.getByText(/un code à 6 chiffres est envoyé/)).toBeVisible();
  // The first mail goes out without a click. Waiting for it before asking again makes sure that
  // the second mail comes from the button.
  await expect.poll(async () => (await outbox(request, MAILBOX)).length).toBe(1);
  await page.getByRole('button', { name: 'Renvoyer un code' }).click();
  await expect.poll(async () => (await outbox(request, MAILBOX)).length).toBe(2);
  const latest = (await outbox(request, MAILBOX)).at(-1)?.code ?? '';
  await codeField(page).fill(latest);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
});

test('during a pending factor a typed wallet address comes back to the factor', async ({ page }) => {
  await openApp(page, '/');
  await typeCredentials(page, TOTP);
  await expect(page.getByText('Vérification de sécurité')).toBeVisible();
  // The address changes inside the running app, as in the blocked account test, so it is the app's
  // own routing that has to send the user back to the factor.
  await page.evaluate(() => {
    window.history.pushState({}, '', '/');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page).toHaveURL(/\/connexion\?next=%2F$/);
  await expect(page.getByText('Vérification de sécurité')).toBeVisible();
  await expect(page.locator('main[data-screen="HomeScreen"]')).toHaveCount(0);
});

/**
 * Each entry pairs a name for the test title with the steps that get as far as the second factor;
 * the test body after that is the same for both.
 */
const firstSignIns: [string, (page: Page) => Promise<void>][] = [
  ['a password', (page) => typeCredentials(page, TOTP)],
  [
    'Google',
    async (page) => {
      await page.getByRole('button', { name: 'Continuer avec Google' }).click();
      await page.getByLabel('Compte Google').fill(TOTP);
      await page.getByRole('button', { name: 'Continuer' }).click();
    },
  ],
];

for (const [name, firstSignIn] of firstSignIns) {
  test(`after ${name} sign-in, a restart and a wallet address opened anew keep the factor due`, async ({
    page,
    request,
  }) => {
    await openApp(page, '/soldes');
    await firstSignIn(page);
    // The longer timeout leaves room for the round trip through the Google provider page.
    await expect(page.getByText('Vérification de sécurité')).toBeVisible({ timeout: 15_000 });
    // The reload restarts the app with only what the browser stored, so the pending factor has to
    // survive outside memory. The goto that follows does the same with another address.
    await page.reload();
    await expect(page.getByText('Vérification de sécurité')).toBeVisible();
    await page.goto('/historique');
    // The newly opened address replaces the one wanted at first: after the code the history opens,
    // not the balances.
    await expect(page).toHaveURL(/\/connexion\?next=%2Fhistorique$/);
    await expect(page.getByText('Vérification de sécurité')).toBeVisible();
    await expect(page.locator('main[data-screen="HistoryScreen"]')).toHaveCount(0);
    await codeField(page).fill(totpCode(TOTP_SECRET, await sandboxNow(request)));
    await expect(page.locator('main[data-screen="HistoryScreen"]')).toBeVisible();
  });
}

test('abandoning the factor signs out and keeps the e-mail', async ({ page }) => {
  await openApp(page, '/');
  await typeCredentials(page, TOTP);
  await page.getByRole('button', { name: 'Revenir à la connexion' }).click();
  await expect(emailField(page)).toBeVisible();
  await expect(emailField(page)).toHaveValue(TOTP);
  // The form alone would not prove that the user is signed out, so the session is read from the
  // Supabase client itself.
  const session = await page.evaluate(async () => {
    const dev = window.velmoraDev;
    return (await dev.supabase().auth.getSession()).data.session;
  });
  expect(session).toBeNull();
});

test('the quick sign-in offer shows after a password sign-in and "Plus tard" closes it', async ({ page }) => {
  await openApp(page, '/connexion');
  await typeCredentials(page, DEMO);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
  const offer = page.getByRole('dialog', { name: 'Entrez en un geste' });
  await expect(offer).toBeVisible();
  // Fingerprint is the choice made in advance. Picking the face changes the label of the
  // activation button, which shows that the choice is taken up.
  await expect(offer.getByRole('radio', { name: /Empreinte digitale/ })).toHaveAttribute('aria-checked', 'true');
  await offer.getByRole('radio', { name: /Visage/ }).click();
  await expect(offer.getByRole('button', { name: 'Activer Face ID' })).toBeVisible();
  await offer.getByRole('button', { name: 'Plus tard' }).click();
  await expect(offer).toHaveCount(0);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
});

/** A passkey of the demo account on this phone, then signed out; `remembered` says whether the phone keeps the flag. */
async function passkeyThenSignOut(page: Page, remembered: boolean): Promise<void> {
  // On a public page the sign-out below opens no sign-in page, which would try the passkey by itself.
  await openApp(page, '/partenaire');
  // The function runs in the browser and cannot see the test's variables, so they are passed in as
  // arguments. The order inside matters: registering a passkey needs the session, so signing out
  // comes after it.
  await page.evaluate(
    async ([email, password, keep]) => {
      const dev = window.velmoraDev;
      await dev.supabase().auth.signInWithPassword({ email, password });
      await dev.Passkeys.registerWith(await dev.Passkeys.registrationOptions(), 'Téléphone de test');
      await dev.store.signOut();
      // This drops only what the phone remembers. The passkey stays on the authenticator and can
      // still sign in when it is asked for.
      if (!keep) await dev.Passkeys.forget();
    },
    [DEMO, PASSWORD, remembered] as const,
  );
}

test('a passkey bound to the typed e-mail signs in, with no quick offer after it', async ({ page, request }) => {
  // The clock is installed before the first page load, so the delay before the offer can be run
  // through instead of waited for.
  await page.clock.install();
  await virtualAuthenticator(page);
  await passkeyThenSignOut(page, false);
  await openApp(page, '/tarification');
  await emailField(page).fill(DEMO);
  // No password is typed: submitting the e-mail is enough for the bound passkey to finish the
  // sign-in.
  await submit(page).click();
  await expect(page.locator('main[data-screen="PricingScreen"]')).toBeVisible();
  expect(await sandboxRequests(request, { action: 'passkey.loginVerify' })).toHaveLength(1);
  // Well past the 900 ms after which an offer would show.
  await page.clock.runFor(1500);
  await framesPass(page);
  await expect(page.getByRole('dialog', { name: 'Entrez en un geste' })).toHaveCount(0);
});

test('a phone that holds a passkey signs in with it as the page opens', async ({ page, request }) => {
  await virtualAuthenticator(page);
  await passkeyThenSignOut(page, true);
  // The count is taken after the setup and compared with one more later, so exactly one automatic
  // sign-in is allowed. Nothing is clicked in between.
  const before = (await sandboxRequests(request, { action: 'passkey.quickLoginVerify' })).length;
  await openApp(page, '/profil');
  await expect(page.locator('main[data-screen="ProfileScreen"]')).toBeVisible();
  expect(await sandboxRequests(request, { action: 'passkey.quickLoginVerify' })).toHaveLength(before + 1);
});

test('a quick passkey the phone refuses shows the cancellation', async ({ page }) => {
  const { cdp, id } = await virtualAuthenticator(page);
  // The phone's flag is dropped so that the page does not try the passkey by itself; the attempt
  // has to come from the button pressed below.
  await passkeyThenSignOut(page, false);
  // From here on the virtual authenticator fails user verification, like a finger that is not
  // recognised. It is switched only after the setup, because the registration uses the same
  // authenticator.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  await openApp(page, '/connexion');
  await page.getByRole('button', { name: 'Clé d’accès' }).click();
  await expect(page.getByRole('alert')).toHaveText('Opération annulée.');
});

test('Google goes through the provider page and comes back signed in to an existing account', async ({ page }) => {
  await openApp(page, '/connexion');
  await page.getByRole('button', { name: 'Continuer avec Google' }).click();
  await expect(page.getByRole('heading', { name: 'Choisir un compte' })).toBeVisible();
  // The address is read once the heading is visible, when the redirect to the provider page is
  // complete.
  const authorize = new URL(page.url());
  expect(authorize.pathname).toBe('/auth/v1/authorize');
  expect(authorize.searchParams.get('provider')).toBe('google');
  expect(authorize.searchParams.get('prompt')).toBe('select_account');
  // S256 means that the PKCE challenge is a hash of the verifier and not the verifier itself. The
  // comparison ignores case, since the spelling of the value may vary.
  expect(authorize.searchParams.get('code_challenge_method')?.toLowerCase()).toBe('s256');
  await page.getByLabel('Compte Google').fill(DEMO);
  await page.getByRole('button', { name: 'Continuer' }).click();
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible({ timeout: 15_000 });
});

test('Google with an address that has no account leads to the sign-up form for it', async ({ page }) => {
  await openApp(page, '/connexion');
  await page.getByRole('button', { name: 'Continuer avec Google' }).click();
  await expect(page.getByRole('heading', { name: 'Choisir un compte' })).toBeVisible();
  await page.getByLabel('Compte Google').fill('nouvelle@velmora.test');
  await page.getByRole('button', { name: 'Continuer' }).click();
  // The choice of account succeeds at the provider, yet without an existing account the user must
  // reach the sign-up form rather than the home screen.
  await expect(page).toHaveURL(/\/inscription\?google=1$/, { timeout: 15_000 });
  await expect(page.locator('[data-screen="SignupScreen"]')).toBeVisible();
});
