/*
 * Drives the security page in a browser against the sandbox and checks both what the page shows
 * and what the sandbox accepts afterwards. Most tests sign in through openSecurity, find a row by
 * its title and open the panel behind it. Faults are armed just before the step they should hit,
 * because an armed fault is spent by the next matching requests. Password results are confirmed by
 * separate sign-ins outside the page, and those sign-ins count in the account's activity too.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { TOTP_SECRET, totpCode } from '../sandbox/signin';
import {
  armFault,
  DEMO,
  expect,
  openApp,
  PASSWORD,
  sandboxRequests,
  sandboxUrl,
  setSecurity,
  signIn,
  test,
} from './helpers';

/**
 * This account starts with a passkey and a PIN, and the next one with an authenticator; the
 * default account has none of these.
 */
const SECURE = 'secure@velmora.test';
const TOTP = 'totp@velmora.test';

/**
 * The title is matched as an attribute value, so it must be exact, including the curly apostrophe
 * in "Clés d’accès".
 */
const row = (page: Page, title: string): Locator => page.locator(`[data-row="${title}"]`);
/**
 * A row shows this state once its protection has been read, and a spinner until then; the two
 * locators tell a real value from a pending one.
 */
const rowState = (page: Page, title: string): Locator => row(page, title).locator('[data-state]');
const rowSpinner = (page: Page, title: string): Locator => row(page, title).locator('[data-spinner]');
const level = (page: Page) => page.getByTestId('security-level');
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });

/**
 * Signs in before opening the page, which needs a session. Waiting for the screen at the end means
 * callers can look for rows straight away.
 */
async function openSecurity(page: Page, email = DEMO, path = '/securite'): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, email);
  await openApp(page, path);
  await expect(page.locator('[data-screen="SecurityScreen"]')).toBeVisible();
}

/**
 * Takes the last mail in the account's outbox as the newest. It reads once without polling, so the
 * mail must have been sent before the call.
 */
async function lastMailCode(request: APIRequestContext, to: string): Promise<string> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to } });
  const mails = (await res.json()) as { code?: string }[];
  const code = mails[mails.length - 1]?.code;
  expect(code).toMatch(/^\d{6}$/);
  // The expectation above has already failed on a missing code; the fallback is there for the
  // type.
  return code ?? '';
}

/** A password grant as any other client would make it, outside the page. */
async function passwordGrant(request: APIRequestContext, email: string, password: string): Promise<number> {
  // Gives back the status and asserts nothing, so a test can expect either 200 or 400. A wrong
  // password here is a real failed sign-in, which the activity test relies on.
  const res = await request.post(`${sandboxUrl()}/auth/v1/token?grant_type=password`, {
    data: { email, password },
    headers: { apikey: 'sb_publishable_sandbox' },
  });
  return res.status();
}

test.describe('main view', () => {
  test('a user without protections: level 1 "Faible", a quarter bar and what to add first', async ({ page }) => {
    await openSecurity(page);
    await expect(level(page)).toContainText('Faible · 1/4');
    await expect(level(page)).toContainText(
      'Ajoutez une clé d’accès pour valider vos retraits avec Face ID ou votre empreinte.',
    );
    const bar = page.getByTestId('security-bar');
    // The bar follows the level: 1 of 4 is 25%, and the account with level 3 shows 75%.
    await expect(bar).toHaveAttribute('style', /width: 25%/);
    await expect(bar).toHaveCSS('background-color', 'rgb(164, 58, 61)');
    await expect(rowState(page, 'Clés d’accès')).toHaveText('Ajouter');
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Créer');
    await expect(rowState(page, 'Google Authenticator')).toHaveText('Activer');
    await expect(row(page, 'Google Authenticator')).toContainText('Recommandé');
    await expect(row(page, 'E-mail')).toContainText('de•••@velmora.test');
    await expect(rowState(page, 'Mot de passe')).toHaveText('Modifier');
    // How many are granted depends on the browser, so any count from 0 to 3 passes.
    await expect(rowState(page, 'Autorisations')).toHaveText(/^[0-3]\/3$/);
    // No spinner left means that all the rows have been read, not just those checked above.
    await expect(page.locator('[data-spinner]')).toHaveCount(0);
  });

  test('a user with a passkey and a PIN: level 3 "Élevé" and the authenticator hint', async ({ page }) => {
    await openSecurity(page, SECURE);
    // The account counts for one, and the passkey and the PIN add one each: 1 + 1 + 1 = 3. The
    // authenticator is the step that is missing for 4.
    await expect(level(page)).toContainText('Élevé · 3/4');
    await expect(level(page)).toContainText('Activez Google Authenticator pour atteindre le niveau maximal.');
    await expect(page.getByTestId('security-bar')).toHaveAttribute('style', /width: 75%/);
    await expect(row(page, 'Clés d’accès')).toContainText('Face ID ou empreinte · 1 clé');
    await expect(rowState(page, 'Clés d’accès')).toHaveText('Activé');
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Activé');
    await expect(rowState(page, 'Google Authenticator')).toHaveText('Activer');
  });

  test('a failing PIN status keeps the level unread and the PIN spinner', async ({ page, request }) => {
    await openApp(page, '/connexion');
    await signIn(page);
    // Armed after the sign-in and for twenty requests, so that repeated reads keep failing for as
    // long as the test looks.
    await armFault(request, { action: 'security.pinStatus', fault: 'error', status: 500, times: 20 });
    await openApp(page, '/securite');
    await expect(rowState(page, 'Clés d’accès')).toHaveText('Ajouter');
    await expect(rowState(page, 'Google Authenticator')).toHaveText('Activer');
    await expect(rowSpinner(page, 'Mot de passe de retrait')).toHaveCount(1);
    // The other two protections were read, yet no level is worked out from them: a partial sum
    // would tell a user with a PIN that the account is weaker than it is.
    await expect(level(page)).toContainText('Lecture de vos protections…');
    await expect(level(page)).not.toContainText('/4');
    await expect(page.getByTestId('security-bar')).toHaveAttribute('style', /width: 0%/);
  });

  test('a "profile" signal reads the protections again', async ({ page, request }) => {
    await openSecurity(page);
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Créer');
    // Changed directly in the sandbox, so the open page knows nothing of it until the signal below
    // makes it read again.
    await setSecurity(request, { pin: '1234' });
    const res = await request.post(`${sandboxUrl()}/__sandbox/live`, { data: { user: DEMO, topic: 'profile' } });
    expect(res.ok()).toBe(true);
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Activé');
    // One for the account and one for the new PIN give 2 of 4.
    await expect(level(page)).toContainText('Moyen · 2/4');
  });
});

test.describe('panels', () => {
  test('"ajouter-cle=1" opens on the passkeys panel; "Sécurité" and back return to the list', async ({ page }) => {
    await openApp(page, '/connexion');
    await signIn(page);
    // Puts an entry in the history before the security page, which the last back step of this test
    // returns to.
    await openApp(page, '/profil');
    await openApp(page, '/securite?ajouter-cle=1');
    await expect(page.getByRole('heading', { name: 'Clés d’accès' })).toBeVisible();
    await page.getByRole('button', { name: 'Sécurité' }).click();
    await expect(level(page)).toBeVisible();
    // The parameter stays in the address after the panel is closed, so it must act on opening
    // alone and not bring the panel back.
    await expect(page).toHaveURL(/\/securite\?ajouter-cle=1$/);

    // Browser back closes a panel and stays on the page; from the list it leaves.
    await row(page, 'Activité de connexion').click();
    await expect(page.getByRole('heading', { name: 'Activité de connexion' })).toBeVisible();
    await page.goBack();
    await expect(level(page)).toBeVisible();
    await expect(page).toHaveURL(/\/securite/);
    // The list is showing now, so the same gesture leaves the page.
    await page.goBack();
    await expect(page).toHaveURL(/\/profil$/);
  });

  test('the permissions panel shows the three permissions', async ({ page }) => {
    await openSecurity(page);
    await row(page, 'Autorisations').click();
    await expect(page.getByRole('heading', { name: 'Autorisations' })).toBeVisible();
    await expect(page.getByRole('switch')).toHaveCount(3);
  });

  test('the app lock on the web: the unavailable text and a disabled switch', async ({ page }) => {
    await openSecurity(page);
    await row(page, 'Verrouillage de l’application').click();
    await expect(
      page.getByText('Aucune empreinte ni reconnaissance du visage n’est configurée sur ce téléphone.'),
    ).toBeVisible();
    // A browser has no fingerprint or face check to offer the app, so the switch is both off and
    // impossible to turn on.
    await expect(page.getByRole('switch')).toBeDisabled();
    await expect(page.getByRole('switch')).not.toBeChecked();
  });
});

test.describe('password change', () => {
  const fields = (page: Page) => ({
    current: page.locator('#pw-current'),
    next: page.locator('#pw-new'),
    confirm: page.locator('#pw-confirm'),
    submit: page.getByRole('button', { name: 'Modifier le mot de passe' }),
  });

  // The confirmation repeats the new password unless a fourth argument is given, which is how a
  // test makes the two differ. It submits at once and leaves the outcome to the caller.
  async function fill(page: Page, current: string, next: string, confirm = next): Promise<void> {
    const f = fields(page);
    await f.current.fill(current);
    await f.next.fill(next);
    await f.confirm.fill(confirm);
    await f.submit.click();
  }

  test('the local checks, a wrong current password, then a change that empties the fields', async ({
    page,
    request,
  }) => {
    await openSecurity(page);
    await row(page, 'Mot de passe').click();
    const f = fields(page);
    // Taken before the three refused attempts, to compare with the count after them.
    const grants = await passwordGrants(request);
    // Seven characters, one short of the minimum. The next two attempts fail on a differing last
    // digit and on reusing the current password.
    await fill(page, PASSWORD, 'Abcd-12');
    await expect(toast(page, 'Le nouveau mot de passe doit contenir au moins 8 caractères.')).toBeVisible();
    await fill(page, PASSWORD, 'Abcd-123', 'Abcd-124');
    await expect(toast(page, 'Les deux mots de passe ne correspondent pas.')).toBeVisible();
    await fill(page, PASSWORD, PASSWORD);
    await expect(toast(page, "Choisissez un mot de passe différent de l'actuel.")).toBeVisible();
    // None of these reached the auth service.
    expect(await passwordGrants(request)).toBe(grants);

    await fill(page, 'Wrong-1234', 'Abcd-123');
    await expect(toast(page, 'Mot de passe actuel incorrect.')).toBeVisible();
    // After a wrong current password all three fields keep their text, so the user can correct one
    // without typing the rest again.
    await expect(f.current).toHaveValue('Wrong-1234');
    await expect(f.next).toHaveValue('Abcd-123');
    await expect(f.confirm).toHaveValue('Abcd-123');

    await fill(page, PASSWORD, 'Abcd-123');
    await expect(toast(page, 'Mot de passe modifié avec succès !')).toBeVisible();
    await expect(f.current).toHaveValue('');
    await expect(f.next).toHaveValue('');
    await expect(f.confirm).toHaveValue('');
    await expect(f.submit).toBeEnabled();
    // The new password opens a session and the old one no longer does, which the success message
    // alone wouldn't prove.
    expect(await passwordGrant(request, DEMO, 'Abcd-123')).toBe(200);
    expect(await passwordGrant(request, DEMO, PASSWORD)).toBe(400);
    // The page's own session still reads the wallet.
    await page.getByRole('button', { name: 'Sécurité' }).click();
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Créer');
  });

  test('a weak new password shows the refusal, not the connection toast, and warns of no second auth client', async ({
    page,
    request,
  }) => {
    // Collected from before the page opens, so a warning logged while it loads counts as well.
    // Supabase logs this text when two auth clients share one storage key, where they can disturb
    // each other's session.
    const warnings: string[] = [];
    page.on('console', (m) => {
      if (m.text().includes('Multiple GoTrueClient instances')) warnings.push(m.text());
    });
    await openSecurity(page);
    await row(page, 'Mot de passe').click();
    const refused = "Le mot de passe n'a pas pu être modifié. Choisissez un mot de passe plus sûr.";
    // Twice: every check of the current password goes through the same checking client.
    for (const weak of ['12345678', 'Azerty123']) {
      await fill(page, PASSWORD, weak);
      await expect(toast(page, refused)).toBeVisible();
      await expect(toast(page, 'Pas de connexion Internet. Réessayez.')).toHaveCount(0);
      await expect(fields(page).next).toHaveValue(weak);
      await expect(fields(page).submit).toBeEnabled();
    }
    // The old password still works, so neither refused change was applied in part.
    expect(await passwordGrant(request, DEMO, PASSWORD)).toBe(200);
    expect(warnings).toEqual([]);
  });

  test('a change the service never answered shows the connection toast and keeps the fields', async ({
    page,
    request,
  }) => {
    await openSecurity(page);
    await row(page, 'Mot de passe').click();
    // Hits the request that changes the password and not the check of the current one, which goes
    // to auth:token. Three times, so that a repeated request fails too.
    await armFault(request, { action: 'auth:user', fault: 'html502', times: 3 });
    await fill(page, PASSWORD, 'Abcd-123');
    await expect(toast(page, 'Pas de connexion Internet. Réessayez.')).toBeVisible();
    await expect(fields(page).next).toHaveValue('Abcd-123');
    await expect(fields(page).submit).toBeEnabled();
    // The message speaks of the connection, and nothing was changed behind it.
    expect(await passwordGrant(request, DEMO, PASSWORD)).toBe(200);
  });

  test('an authenticator user keeps the wallet open after the change', async ({ page, request }) => {
    await openApp(page, '/connexion');
    // Signs in by hand, because this account is asked for a code after its password.
    await page.getByTestId('login-email').fill(TOTP);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-submit').click();
    // The code depends on the time, and the sandbox checks it against its own clock, so that clock
    // is read in place of the machine's.
    const clock = await request.get(`${sandboxUrl()}/__sandbox/clock`);
    const now = ((await clock.json()) as { now: number }).now;
    await page.getByTestId('login-code').getByRole('textbox').fill(totpCode(TOTP_SECRET, now));
    await expect(page).not.toHaveURL(/connexion/);
    await openApp(page, '/securite');
    await expect(rowState(page, 'Google Authenticator')).toHaveText('Activé');
    await row(page, 'Mot de passe').click();
    await fill(page, PASSWORD, 'Totp-5678');
    await expect(toast(page, 'Mot de passe modifié avec succès !')).toBeVisible();
    // Calls the wallet from inside the page, with the session it has after the change. An error is
    // returned as text, so a failure shows its reason in place of a bare mismatch.
    const pin = await page.evaluate(async () => {
      const dev = window.velmoraDev;
      try {
        await dev.Api.map('security.pinStatus');
        return 'read';
      } catch (e) {
        return String(e);
      }
    });
    expect(pin).toBe('read');
  });
});

async function passwordGrants(request: APIRequestContext): Promise<number> {
  // Session refreshes go to the same endpoint with another grant type, so the filter keeps them
  // out of the count.
  const log = (await sandboxRequests(request, { action: 'auth:token' })) as unknown as { path: string }[];
  return log.filter((r) => r.path.includes('grant_type=password')).length;
}

test.describe('withdrawal PIN', () => {
  test('creation, the active view, then a reset that mails its code at once', async ({ page, request }) => {
    await openSecurity(page);
    await row(page, 'Mot de passe de retrait').click();
    const setup = page.getByTestId('pin-setup');
    // This step sends the mail, so the code can't be read before it.
    await setup.getByRole('button', { name: 'Continuer' }).click();
    await page
      .getByTestId('pin-setup-email')
      .locator('input')
      .fill(await lastMailCode(request, DEMO));
    await setup.getByRole('button', { name: 'Vérifier le code' }).click();
    await setup.getByRole('button', { name: 'Continuer' }).click();
    await page.getByTestId('pin-setup-pin').locator('input').fill('2468');
    await page.getByTestId('pin-setup-confirm').locator('input').fill('2468');
    await page.getByTestId('pin-setup-main').click();
    await page.getByRole('button', { name: 'Terminer' }).click();
    await expect(page.getByTestId('pin-active')).toContainText('Mot de passe de retrait activé');

    const mails = async () =>
      ((await (await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to: DEMO } })).json()) as unknown[])
        .length;
    // Counted before the click, because the outbox still holds the mail from the creation.
    const before = await mails();
    await page.getByRole('button', { name: 'Réinitialiser mon mot de passe' }).click();
    await expect(page.getByTestId('pin-setup')).toBeVisible();
    // The mail goes out without a further press on "Continuer". Polling allows for the time it
    // takes.
    await expect.poll(mails).toBe(before + 1);

    // Leaving the reset halfway keeps the old PIN active; it isn't removed when the reset begins.
    await page.getByRole('button', { name: 'Sécurité' }).click();
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Activé');
  });

  test('a failed read offers "Réessayer", which reads again', async ({ page, request }) => {
    await openSecurity(page, SECURE);
    // Waits until the list has read the status, so that the single fault below is spent on the
    // panel's read and not on this one.
    await expect(rowState(page, 'Mot de passe de retrait')).toHaveText('Activé');
    await armFault(request, { action: 'security.pinStatus', fault: 'error', status: 500 });
    await row(page, 'Mot de passe de retrait').click();
    await expect(page.getByText('Votre sécurité ne peut pas être vérifiée pour le moment.')).toBeVisible();
    await page.getByRole('button', { name: 'Réessayer' }).click();
    await expect(page.getByTestId('pin-active')).toBeVisible();
  });
});

test('sign-in activity lists real wrong and right sign-ins, newest first, with the warning', async ({
  page,
  request,
}) => {
  // Two failures made before the page signs in, so they are older than the successful entry and
  // below the limit of five.
  expect(await passwordGrant(request, SECURE, 'Wrong-0000')).toBe(400);
  expect(await passwordGrant(request, SECURE, 'Wrong-0001')).toBe(400);
  await openSecurity(page, SECURE);
  await row(page, 'Activité de connexion').click();
  await expect(
    page.getByText('2 essais de mot de passe incorrects récemment. Si ce n’est pas vous, changez votre mot de passe.'),
  ).toBeVisible();
  const outcomes = page.locator('[data-outcome]');
  // Two wrong attempts and the page's own sign-in make three entries, with the successful one on
  // top as the newest.
  await expect(outcomes).toHaveCount(3);
  await expect(outcomes.nth(0)).toContainText('Connexion réussie');
  await expect(outcomes.nth(1)).toContainText('Mot de passe incorrect');
  // The first digits in the entry must be the day, followed by one word for the month, a comma and
  // the time, with nothing after it.
  await expect(outcomes.nth(0)).toContainText(/^\D*\d{1,2} \S+, \d{2}:\d{2}$/);
  await expect(page.getByText('5 essais incorrects en 15 minutes bloquent la connexion 15 minutes.')).toBeVisible();
  expect(await sandboxRequests(request, { action: 'security.methods' })).not.toEqual([]);
});
