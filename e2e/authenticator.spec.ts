/*
 * Walks the authenticator panel of the security page through turning on, turning off, resending
 * the mailed code and a live refresh in mid set-up. Mailed codes are read from the sandbox outbox,
 * while authenticator codes are computed here from a key, either the one shown on the page or the
 * shared test key. A test that needs the authenticator already on sets that through setSecurity
 * before openPanel, so the panel loads in that state. The sandbox's request log shows what the
 * page sent and how often it read.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { TEST_TOTP_SECRET, totpCode } from '../sandbox/actions/security';
import {
  armFault,
  DEMO,
  expect,
  framesPass,
  openApp,
  sandboxRequests,
  sandboxUrl,
  setSecurity,
  signIn,
  test,
} from './helpers';

const panel = (page: Page) => page.getByTestId('totp-panel');
const codeBox = (page: Page) => panel(page).getByTestId('totp-code').getByRole('textbox');
/**
 * The counter is the number of whole 30-second steps since the epoch: 95,000 ms gives 3, as does
 * any time from 90,000 to 119,999 ms. It uses the clock of the test process, which a faked page
 * clock does not move.
 */
const nowCode = (secret: string) => totpCode(secret, Math.floor(Date.now() / 30_000));

async function openPanel(page: Page): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page);
  await openApp(page, '/securite');
  await page.locator('[data-row="Google Authenticator"]').click();
  await expect(panel(page)).toBeVisible();
}

async function lastMailCode(request: APIRequestContext): Promise<string> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to: DEMO } });
  const mails = (await res.json()) as { code?: string }[];
  // Mails without a code are skipped and the last remaining one is taken, so a newer code wins
  // over an older one. With none, the empty string fails the pattern below and the test stops
  // here.
  const code = mails.filter((m) => m.code).at(-1)?.code ?? '';
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

test('turning the authenticator on: the mailed code, then a code from the shown key', async ({ page, request }) => {
  await openPanel(page);
  await expect(panel(page).getByTestId('totp-state')).toHaveText('Non activé');
  await panel(page).getByRole('button', { name: 'Activer' }).click();
  await expect(panel(page)).toContainText('Confirmez d’abord le code à six chiffres envoyé à votre adresse e-mail.');
  const verify = panel(page).getByRole('button', { name: 'Vérifier l’e-mail' });
  // Five of the six digits are not enough to enable the button.
  await codeBox(page).fill((await lastMailCode(request)).slice(0, 5));
  await expect(verify).toBeDisabled();
  await codeBox(page).fill('');
  await codeBox(page).fill(await lastMailCode(request));
  await verify.click();

  await expect(panel(page).getByTestId('totp-qr')).toBeVisible();
  await expect(panel(page).getByTestId('totp-qr')).toHaveAttribute('width', '240');
  const secret = (await panel(page).getByTestId('totp-secret').textContent()) ?? '';
  // The pattern is the base32 alphabet; 32 characters of 5 bits each make a 160-bit key.
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  // A code of the shared test key is not one of this enrolment.
  await codeBox(page).fill(nowCode(TEST_TOTP_SECRET));
  await panel(page).getByRole('button', { name: 'Confirmer l’activation' }).click();
  await expect(panel(page)).toContainText('Code incorrect.');
  // The code stays on screen after the refusal, so the same key can be used for the next attempt.
  await expect(panel(page).getByTestId('totp-qr')).toBeVisible();

  await codeBox(page).fill('');
  await codeBox(page).fill(nowCode(secret));
  await panel(page).getByRole('button', { name: 'Confirmer l’activation' }).click();
  await expect(page.getByText('Google Authenticator activé.', { exact: true })).toBeVisible();
  await expect(panel(page).getByTestId('totp-state')).toHaveText('Activé');
  await expect(panel(page).getByTestId('totp-secret')).toHaveCount(0);
  // Searches the serialised document, so the key must be gone from attributes as well as from the
  // text.
  expect(await page.content()).not.toContain(secret);
  // The key never goes back to the server once handed out.
  const confirms = await sandboxRequests(request, { action: 'security.confirmTotp' });
  // The whole log entries are searched as text, which finds the key under whatever field name it
  // might be sent. They cover the refused confirmation as well as the accepted one.
  expect(JSON.stringify(confirms)).not.toContain(secret);
});

test('turning it off: a wrong code keeps the mode and the code, the right one sets the hold', async ({
  page,
  request,
}) => {
  await setSecurity(request, { totp: true });
  await openPanel(page);
  await expect(panel(page).getByTestId('totp-state')).toHaveText('Activé');
  await panel(page).getByRole('button', { name: 'Désactiver' }).click();
  await expect(panel(page)).toContainText('les nouveaux retraits seront bloqués pendant 24 heures');
  const good = nowCode(TEST_TOTP_SECRET);
  // The wrong code must differ from the right one, which could by chance be `000000` itself; then
  // `111111` is used.
  const wrong = good === '000000' ? '111111' : '000000';
  await codeBox(page).fill(wrong);
  const confirm = panel(page).getByRole('button', { name: 'Confirmer la désactivation et les 24 h' });
  await confirm.click();
  await expect(panel(page).getByRole('alert')).toHaveText('Code incorrect.');
  // The refused code stays in the box, which is why it is emptied before the right one is typed.
  await expect(codeBox(page)).toHaveValue(wrong);
  await expect(confirm).toBeVisible();

  await codeBox(page).fill('');
  await codeBox(page).fill(good);
  await confirm.click();
  await expect(
    page.getByText('Google Authenticator désactivé. Les retraits sont bloqués pendant 24 heures.', { exact: true }),
  ).toBeVisible();
  await expect(panel(page).getByTestId('totp-state')).toHaveText('Non activé');
  await expect(panel(page).getByTestId('totp-hold')).toContainText(
    /Retraits bloqués jusqu’au \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d\./,
  );
});

test('a lost alert mail: the warning is the toast that stays', async ({ page, request }) => {
  await setSecurity(request, { totp: true });
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Désactiver' }).click();
  // Armed once the panel is open and just before the confirmation, so mails sent earlier are not
  // affected.
  await armFault(request, { action: 'mail', fault: 'error' });
  await codeBox(page).fill(nowCode(TEST_TOTP_SECRET));
  await panel(page).getByRole('button', { name: 'Confirmer la désactivation et les 24 h' }).click();
  await expect(
    page.getByText('La modification est enregistrée, mais l’alerte e-mail n’a pas pu être envoyée.', { exact: true }),
  ).toBeVisible();
  // The failed mail does not undo the change: the authenticator is off all the same.
  await expect(panel(page).getByTestId('totp-state')).toHaveText('Non activé');
});

test('the resend countdown starts at 59 s and ends on "Renvoyer le code"', async ({ page }) => {
  // Installed before the app loads, so that the countdown runs on the clock moved below.
  await page.clock.install();
  await openPanel(page);
  await panel(page).getByRole('button', { name: 'Activer' }).click();
  // The page clock runs on while the answer comes back: on a loaded machine a second may pass before the first frame.
  await expect(panel(page).getByRole('button', { name: /^Renvoyer dans 5[89] s$/ })).toBeDisabled();
  await page.clock.fastForward(30_000);
  // 59 or 58 less 30 leaves 29 or 28; 27 allows for one more second passing on the running clock.
  await expect(panel(page).getByRole('button', { name: /^Renvoyer dans 2[789] s$/ })).toBeDisabled();
  await page.clock.fastForward(30_000);
  // The two jumps make 60 s, one more than the countdown's 59.
  await expect(panel(page).getByRole('button', { name: 'Renvoyer le code' })).toBeEnabled();
});

test('a "profile" signal during the set-up keeps its step, the typed code and the key', async ({ page, request }) => {
  await openPanel(page);
  // These two counters are compared before and after a signal, so reads made while the page was
  // loading do not matter.
  const screenReads = async () => (await sandboxRequests(request, { action: 'security.pinStatus' })).length;
  const panelReads = async () => (await sandboxRequests(request, { action: 'security.methods' })).length;
  // The page itself reads the protections again on the signal: that read shows the signal came.
  const signal = async () => {
    const before = { screen: await screenReads(), methods: await panelReads() };
    const res = await request.post(`${sandboxUrl()}/__sandbox/live`, { data: { user: DEMO, topic: 'profile' } });
    expect(res.ok()).toBe(true);
    await expect.poll(screenReads).toBe(before.screen + 1);
    // The panel gets a few frames in which to send a read of its own; counting at once could miss
    // it.
    await framesPass(page);
    // One read of the methods is the page's; the panel reads none while the set-up runs.
    expect(await panelReads()).toBe(before.methods + 1);
  };

  await panel(page).getByRole('button', { name: 'Activer' }).click();
  const mailCode = await lastMailCode(request);
  // Half a code is left in the box on purpose: a refresh that rebuilt the panel would empty it.
  await codeBox(page).fill(mailCode.slice(0, 3));
  await signal();
  await expect(panel(page)).toContainText('Confirmez d’abord le code à six chiffres envoyé à votre adresse e-mail.');
  await expect(codeBox(page)).toHaveValue(mailCode.slice(0, 3));
  await codeBox(page).fill(mailCode);
  await panel(page).getByRole('button', { name: 'Vérifier l’e-mail' }).click();

  const secret = panel(page).getByTestId('totp-secret');
  await expect(secret).toHaveText(/^[A-Z2-7]{32}$/);
  const key = (await secret.textContent()) ?? '';
  const code = nowCode(key);
  await codeBox(page).fill(code.slice(0, 3));
  await signal();
  // An unchanged key shows that the signal did not start a new enrolment. The code completed below
  // was computed from this key before the signal, so its acceptance shows that the server still
  // holds the same one.
  await expect(secret).toHaveText(key);
  await expect(panel(page).getByTestId('totp-qr')).toBeVisible();
  await expect(codeBox(page)).toHaveValue(code.slice(0, 3));
  await codeBox(page).fill(code);
  await panel(page).getByRole('button', { name: 'Confirmer l’activation' }).click();
  await expect(page.getByText('Google Authenticator activé.', { exact: true })).toBeVisible();
  await expect(panel(page).getByTestId('totp-state')).toHaveText('Activé');
});
