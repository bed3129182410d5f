/*
 * Tests adding, renaming and removing passkeys in the security settings, with a virtual
 * authenticator in place of a device. The wizard's length depends on the account: two steps
 * without a password, three with one, four when an authenticator app is on as well. Each test
 * installs the virtual authenticator, sets up the account, opens the panel and walks the steps,
 * waiting for the step label before it goes on. The sandbox's request log then shows which actions
 * were sent, and its clock can be moved to let a proof expire.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { TEST_TOTP_SECRET, totpCode } from '../sandbox/actions/security';
import { defaultPasskeyLabel } from '../src/ui/passkey_offer';
import {
  DEMO,
  expect,
  openApp,
  PASSWORD,
  sandboxRequests,
  sandboxUrl,
  setSecurity,
  signIn,
  test,
  virtualAuthenticator,
} from './helpers';

const panel = (page: Page) => page.getByTestId('passkeys-panel');
/**
 * Names match exactly, including the apostrophe: the add button has a straight one, the create
 * button a curly one. The search stays inside the panel, so buttons in a dialog are looked up
 * through the dialog instead.
 */
const button = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });

/**
 * The sign-in step can be swapped, which lets an account without a password reach the panel the
 * same way. It runs once the app is loaded, so it may use the page's window.velmoraDev.
 */
async function openPanel(page: Page, signedIn = signIn): Promise<void> {
  await openApp(page, '/connexion');
  await signedIn(page);
  await openApp(page, '/securite');
  await page.locator('[data-row="Clés d’accès"]').click();
  await expect(panel(page)).toBeVisible();
}

/**
 * Takes the newest mail that carries a code, whatever its kind, so an older sign-in code in the
 * same box is passed over. It reads the outbox once; with no such mail, the empty fallback fails
 * the pattern.
 */
async function lastMailCode(request: APIRequestContext, to = DEMO): Promise<string> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to } });
  const mails = (await res.json()) as { code?: string }[];
  const code = mails.filter((m) => m.code).at(-1)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

/**
 * Expects the mailbox step to be on show already. Pass the address when the account is not the
 * demo one, or the wrong mailbox is read.
 */
async function enterMailCode(page: Page, request: APIRequestContext, to = DEMO): Promise<void> {
  await panel(page)
    .getByTestId('passkey-email')
    .getByRole('textbox')
    .fill(await lastMailCode(request, to));
  await button(page, 'Continuer').click();
}

test('three steps with a password: a wrong one refused, then a passkey under the default name', async ({
  page,
  request,
}) => {
  // Installed before the panel opens; the id is kept to ask the authenticator later what it holds.
  const { cdp, id } = await virtualAuthenticator(page);
  await openPanel(page);
  await expect(panel(page)).toContainText('Aucune clé d’accès');
  await button(page, "Ajouter une clé d'accès").click();
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 1 sur 3');
  const field = panel(page).getByLabel('Mot de passe de votre compte');
  // A wrong password keeps the wizard on this step, and the same field takes the right one.
  await field.fill('wrong-password');
  await button(page, 'Continuer').click();
  await expect(panel(page).getByRole('alert')).toHaveText('Mot de passe incorrect.');
  await field.fill(PASSWORD);
  await button(page, 'Continuer').click();

  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 2 sur 3');
  await enterMailCode(page, request);

  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 3 sur 3');
  const name = panel(page).getByLabel('Nom de la clé');
  await expect(name).toHaveValue(defaultPasskeyLabel());
  // Spaces alone count as no name: the row below must carry the default label.
  await name.fill('   ');
  await button(page, 'Créer la clé d’accès').click();
  await expect(page.getByText("Clé d'accès créée sur ce téléphone.", { exact: true })).toBeVisible();
  await expect(panel(page).getByTestId('passkey-row')).toHaveCount(1);
  await expect(panel(page).getByTestId('passkey-row')).toContainText(defaultPasskeyLabel());
  // Checks the shape of the date, two-digit day, month and four-digit year, and so does not depend
  // on the day of the run.
  await expect(panel(page).getByTestId('passkey-row')).toContainText(/Créée le \d\d \S+ \d{4}/);
  // Asks the authenticator itself, not the page: one credential exists, and it is resident,
  // meaning it can be found without the server naming it first.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);
  expect(credentials[0]?.isResidentCredential).toBe(true);

  // A blank rename sends nothing; a real one renames.
  await panel(page).getByRole('button', { name: 'Renommer' }).click();
  // A locator is looked up again at each use, so this one serves the rename and the removal
  // dialogs alike.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox').fill('  ');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  // The dialog must have closed before the log is read, so the count of zero covers the whole
  // blank rename.
  await expect(dialog).toHaveCount(0);
  expect(await sandboxRequests(request, { action: 'security.renamePasskey' })).toHaveLength(0);
  await panel(page).getByRole('button', { name: 'Renommer' }).click();
  await dialog.getByRole('textbox').fill('Mon téléphone');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(panel(page).getByTestId('passkey-row')).toContainText('Mon téléphone');

  // Removal: Escape cancels; the confirmed removal sets the hold.
  await panel(page).getByRole('button', { name: 'Supprimer' }).click();
  await expect(dialog.getByTestId('passkey-remove-hold')).toHaveText(
    'Pour votre sécurité, les retraits seront bloqués pendant 24 heures.',
  );
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  expect(await sandboxRequests(request, { action: 'security.removePasskey' })).toHaveLength(0);
  await panel(page).getByRole('button', { name: 'Supprimer' }).click();
  // The row and the dialog both have a button of this name; this is the one that confirms.
  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  await expect(
    page.getByText('Clé d’accès supprimée. Les retraits sont bloqués pendant 24 heures.', { exact: true }),
  ).toBeVisible();
  await expect(panel(page).getByTestId('passkey-row')).toHaveCount(0);
  // The notice about blocked withdrawals remains although the last passkey is gone.
  await expect(panel(page).getByTestId('passkey-hold')).toContainText('retraits bloqués jusqu’au');
});

test('four steps with the authenticator: a wrong code is retried with the same mailbox proof', async ({
  page,
  request,
}) => {
  await virtualAuthenticator(page);
  // Set before the panel opens, so the wizard counts four steps from the start.
  await setSecurity(request, { totp: true });
  await openPanel(page);
  await button(page, "Ajouter une clé d'accès").click();
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 1 sur 4');
  // No code is mailed until the password is confirmed.
  expect(await sandboxRequests(request, { action: 'wallet.requestVerificationCode' })).toHaveLength(0);
  await panel(page).getByLabel('Mot de passe de votre compte').fill(PASSWORD);
  await button(page, 'Continuer').click();
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 2 sur 4');
  await enterMailCode(page, request);
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 3 sur 4');
  // TOTP codes change every 30 seconds, so the counter is the time in ms divided by 30 000,
  // rounded down: 95 000 gives 3. The local clock will do here because this test does not move the
  // server's.
  const good = totpCode(TEST_TOTP_SECRET, Math.floor(Date.now() / 30_000));
  const box = panel(page).getByTestId('passkey-totp').getByRole('textbox');
  // Should the right code happen to be 000000, another one is sent, so this attempt is wrong in
  // every run.
  await box.fill(good === '000000' ? '111111' : '000000');
  await button(page, 'Continuer').click();
  await expect(panel(page).getByRole('alert')).toHaveText('Code Google Authenticator incorrect.');
  await box.fill('');
  await box.fill(good);
  await button(page, 'Continuer').click();
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 4 sur 4');
  // One mailbox check for two authenticator attempts: the wrong code did not cost the user the
  // mailbox proof.
  expect(await sandboxRequests(request, { action: 'security.verifyPinSetupEmail' })).toHaveLength(1);
  await button(page, 'Créer la clé d’accès').click();
  await expect(panel(page).getByTestId('passkey-row')).toHaveCount(1);
});

test('two steps for an account made by a mailbox sign-in, which has no password', async ({ page, request }) => {
  const email = 'mailbox-only@velmora.test';
  const { cdp, id } = await virtualAuthenticator(page);
  // Signs in through the app's own Supabase client with a mailed code, so the account never gets a
  // password. Errors come back as text because evaluate returns serialised values; null means
  // success.
  await openPanel(page, async (p) => {
    const asked = await p.evaluate(async (e) => {
      const { error } = await window.velmoraDev.supabase().auth.signInWithOtp({ email: e });
      return error ? String(error) : null;
    }, email);
    expect(asked).toBeNull();
    const code = await lastMailCode(request, email);
    // evaluate passes a single argument to the page, so address and code travel as a pair.
    const verified = await p.evaluate(
      async ([e, token]) => {
        const { error } = await window.velmoraDev.supabase().auth.verifyOtp({ email: e, token, type: 'email' });
        return error ? String(error) : null;
      },
      [email, code] as const,
    );
    expect(verified).toBeNull();
  });
  await expect(panel(page)).toContainText('Aucune clé d’accès');
  await button(page, "Ajouter une clé d'accès").click();
  // No password to confirm: the mailbox code goes at once.
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 1 sur 2');
  await expect(panel(page).getByLabel('Mot de passe de votre compte')).toHaveCount(0);
  await enterMailCode(page, request, email);
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 2 sur 2');
  await panel(page).getByLabel('Nom de la clé').fill('Téléphone du bureau');
  await button(page, 'Créer la clé d’accès').click();
  await expect(page.getByText("Clé d'accès créée sur ce téléphone.", { exact: true })).toBeVisible();
  await expect(panel(page).getByTestId('passkey-row')).toContainText('Téléphone du bureau');
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);
  // The password step was not merely hidden: no request for it was sent.
  expect(await sandboxRequests(request, { action: 'security.confirmPasskeyPassword' })).toHaveLength(0);
});

test('a mailbox proof that expired before the authenticator code: the message, then a fresh start works', async ({
  page,
  request,
}) => {
  await virtualAuthenticator(page);
  await setSecurity(request, { totp: true });
  // The server's codes follow its own clock, which the test moves.
  const serverCode = async () => {
    const clock = await request.get(`${sandboxUrl()}/__sandbox/clock`);
    const { now } = (await clock.json()) as { now: number };
    return totpCode(TEST_TOTP_SECRET, Math.floor(now / 30_000));
  };
  // Starts from the add button, so the wizard must be closed, and ends on the authenticator step
  // with a fresh mailbox proof.
  const throughMailbox = async () => {
    await button(page, "Ajouter une clé d'accès").click();
    await panel(page).getByLabel('Mot de passe de votre compte').fill(PASSWORD);
    await button(page, 'Continuer').click();
    await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 2 sur 4');
    await enterMailCode(page, request);
    await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 3 sur 4');
  };
  await openPanel(page);
  await throughMailbox();
  // Sixteen minutes are 960 000 ms, or 32 TOTP periods, so a code from the local clock would no
  // longer fit.
  const moved = await request.post(`${sandboxUrl()}/__sandbox/clock`, { data: { advanceMs: 16 * 60_000 } });
  expect(moved.ok()).toBe(true);
  // The authenticator code is right for the moved clock, which leaves the old mailbox proof as the
  // reason for the refusal.
  await panel(page)
    .getByTestId('passkey-totp')
    .getByRole('textbox')
    .fill(await serverCode());
  await button(page, 'Continuer').click();
  await expect(panel(page).getByRole('alert')).toHaveText('Vérification e-mail expirée. Recommencez.');
  // The wizard does not jump back by itself; the user has to cancel and begin again.
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 3 sur 4');

  // Cancelling clears the message and brings back the add button that throughMailbox needs.
  await button(page, 'Annuler').click();
  await expect(panel(page).getByRole('alert')).toHaveCount(0);
  // Password and mailbox are gone through again, so the new proof dates from the moved clock.
  await throughMailbox();
  await panel(page)
    .getByTestId('passkey-totp')
    .getByRole('textbox')
    .fill(await serverCode());
  await button(page, 'Continuer').click();
  await expect(panel(page).getByTestId('passkey-step')).toHaveText('Étape 4 sur 4');
  await button(page, 'Créer la clé d’accès').click();
  await expect(page.getByText("Clé d'accès créée sur ce téléphone.", { exact: true })).toBeVisible();
  await expect(panel(page).getByTestId('passkey-row')).toHaveCount(1);
});
