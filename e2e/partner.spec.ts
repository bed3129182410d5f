/*
 * Drives the partner area in a browser against the sandbox server: landing links, login,
 * dashboard, logout and the sign-up wizard. The tests assert both on what the page shows and on
 * the server side, through the sandbox's outbox, request log and clock. The sandbox is reset
 * before each test, because some of them lock a login, create an account or move the clock. Mail
 * codes are read from the outbox in a single request, so a test must first see on the page that
 * the mail has gone out.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { PARTNER_SEED } from '../sandbox/seed';
import { DEMO, expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, signIn, test } from './helpers';

const toast = (page: Page) => page.getByTestId('toast');
const codeField = (page: Page) => page.getByTestId('partner-code').getByRole('textbox');

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * Takes the newest mail of kind 'partner' sent to the address, so other mails in the same box are
 * passed over. It does not poll: called before the mail is out, it fails at once.
 */
async function partnerCode(request: APIRequestContext, to: string): Promise<string> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/outbox`, { params: { to } });
  const code = ((await res.json()) as { kind: string; code?: string }[])
    .filter((m) => m.kind === 'partner')
    .at(-1)?.code;
  // A missing mail leaves the code undefined, which fails here too; the fallback below merely
  // satisfies the return type.
  expect(code).toMatch(/^\d{6}$/);
  return code ?? '';
}

/** Records what the app hands to the system in place of opening it. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // The array and the replaced function live in the page, so a full page load would drop both.
  // Install this after the last openApp and move on by clicks from then on.
  await page.evaluate(() => {
    const opened: string[] = [];
    Object.assign(window, { openedLinks: opened });
    window.velmoraDev.platform().links.openExternal = async (url: URL) => {
      opened.push(url.href);
      return true;
    };
  });
  // Each call fetches a fresh copy of the array, which lets expect.poll see links added later.
  return () => page.evaluate(() => (window as unknown as { openedLinks: string[] }).openedLinks);
}

/**
 * Returns right after the click without waiting for an answer, so the same steps serve accepted
 * and refused logins. The caller asserts the outcome.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByTestId('partner-login-email').fill(email);
  await page.getByTestId('partner-login-password').fill(password);
  await page.getByTestId('partner-login-submit').click();
}

test('the landing page opens its pages on top of it, and the header and footer lead where they say', async ({
  page,
}) => {
  await openApp(page, '/partenaire');
  await expect(page.getByRole('heading', { name: 'Gagnez avec chaque client que vous invitez' })).toBeVisible();
  // Going back must land on the landing page again, which holds when the link adds a history entry
  // and fails if it replaces the current one.
  for (const [link, path] of [
    ['partner-become', '/partenaire/inscription'],
    ['partner-login-link', '/partenaire/connexion'],
    ['partner-how-link', '/partenaire/comment-gagner'],
  ] as const) {
    await page.getByTestId(link).click();
    await expect(page).toHaveURL(path);
    await page.goBack();
    await expect(page).toHaveURL('/partenaire');
  }

  const opened = await recordOpenedLinks(page);
  await page.getByTestId('partner-site').click();
  await page.getByTestId('partner-contact').click();
  // The handover may come after the click returns, hence the poll. Order counts: site first, then
  // contact. The site address ends in a slash because URL.href writes out the empty path.
  await expect.poll(opened).toEqual(['https://velmora.test/', 'mailto:partenaires@velmora.test']);
  await expect(page.getByTestId('partner-site')).toHaveText('velmora.test');

  // The how-to page: its steps, its site link, its way to the dashboard and back home.
  await page.getByTestId('partner-how-link').click();
  await expect(page.getByText('Vous encaissez automatiquement')).toBeVisible();
  await expect(page.getByText('2 000 CDF', { exact: true })).toBeVisible();
  await page.getByTestId('partner-how-site').click();
  // The two links from the landing page are still in the array, so this click makes three.
  await expect.poll(opened).toHaveLength(3);
  await page.getByTestId('partner-home').click();
  await expect(page).toHaveURL('/partenaire');
  await expect(page.locator('[data-screen="PartnerHomeScreen"]')).toBeVisible();
});

test('the dashboard without a token is the login page, and nothing is asked', async ({ page, request }) => {
  await openApp(page, '/partenaire/comment-gagner');
  await page.getByTestId('partner-to-dashboard').click();
  await expect(page).toHaveURL('/partenaire/connexion');
  await expect(page.getByTestId('partner-login-email')).toBeVisible();
  // The empty log shows that the app turns to the login page by itself, without asking the server
  // first.
  expect(await sandboxRequests(request, { action: 'partner.dashboard' })).toEqual([]);
});

test('login: refused, locked on the fifth wrong password', async ({ page }) => {
  await openApp(page, '/partenaire/connexion');
  await logIn(page, PARTNER_SEED.email, 'mauvais-mot');
  await expect(toast(page)).toContainText('E-mail ou mot de passe partenaire incorrect.');
  // The login above was the first wrong try; this loop makes tries 2, 3 and 4 with the fields as
  // they were left, and the click after it is the fifth, which locks.
  for (let i = 2; i <= 4; i++) {
    await page.getByTestId('partner-login-submit').click();
    await expect(page.getByTestId('partner-login-submit')).toBeEnabled();
  }
  await page.getByTestId('partner-login-submit').click();
  await expect(toast(page)).toContainText('Trop d’essais. Réessayez dans 15 minutes.');
  // During the lock even the right password is refused, so the page must stay on the login
  // address.
  await page.getByTestId('partner-login-password').fill(PARTNER_SEED.password);
  await page.getByTestId('partner-login-submit').click();
  await expect(page).toHaveURL('/partenaire/connexion');
  await expect(toast(page)).toContainText('Trop d’essais. Réessayez dans 15 minutes.');
});

test.describe('a logged-in partner', () => {
  // Needed for the copy button and for reading the clipboard back in the test.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('reads his dashboard, copies his link, searches his clients and logs out; his token stays in its place', async ({
    page,
  }) => {
    // The listeners are attached before the first page load, so the login traffic and early
    // console lines are caught as well.
    const seen: string[] = [];
    page.on('console', (m) => seen.push(m.text()));
    const requests: { url: string; headers: Record<string, string>; body: string }[] = [];
    // Headers are awaited before the entry is pushed, so a request can show up in the array a
    // little after it was sent.
    page.on('request', async (r) => {
      requests.push({ url: r.url(), headers: await r.allHeaders(), body: r.postData() ?? '' });
    });
    let token = '';
    page.on('response', async (r) => {
      if (!r.url().endsWith('/api/v1/partner.login')) return;
      token = ((await r.json()) as { data: { token: string } }).data.token;
    });

    await openApp(page, '/partenaire/connexion');
    await logIn(page, PARTNER_SEED.email, PARTNER_SEED.password);
    await expect(page).toHaveURL('/partenaire/tableau');
    // The same user name appears in two forms: lower case in the link, upper case in the code.
    await expect(page.getByTestId('partner-link')).toHaveText('https://velmora.test/codepromo=jeanpartner');
    await expect(page.getByTestId('partner-code-value')).toHaveText('JEANPARTNER');
    await expect(page.getByTestId('partner-totals')).toContainText('12,5 USD');
    await expect(page.getByTestId('partner-totals')).toContainText('2\u202f000 CDF');
    await expect(page.getByTestId('partner-client-count')).toContainText('7');
    await expect(page.getByTestId('partner-client-count')).toContainText('3 actifs');

    const history = page.getByTestId('partner-commission');
    await expect(history).toHaveCount(3);
    await expect(history.nth(0)).toContainText('Transfert international · client C1');
    // The row's figures agree: 1 % of 200 000 is the 2 000 credited.
    await expect(history.nth(0)).toContainText('1 % de 200\u202f000 CDF');
    await expect(history.nth(0)).toContainText('+2\u202f000 CDF');
    await expect(history.nth(1)).toContainText(/^Vente de produit · client C2 · 1 % de 100 USD/);
    // A commission with the bare label and a zero rate and base still gets a complete row.
    await expect(history.nth(2)).toContainText('Commission · client C3');
    await expect(history.nth(2)).toContainText('0 % de 0 USD');

    const clients = page.getByTestId('partner-client');
    // Five of the seven clients show at first, so the button offers the remaining 7 - 5 = 2.
    await expect(clients).toHaveCount(5);
    await page.getByTestId('partner-more').filter({ hasText: 'Voir plus (2)' }).click();
    await expect(clients).toHaveCount(7);
    // Part of a number is enough to match: 107 finds 2570000107. Text without digits, as in the
    // next search, brings back all seven.
    await page.getByTestId('partner-client-search').fill('107');
    await expect(clients).toHaveText(['2570000107INACTIF']);
    await page.getByTestId('partner-client-search').fill('abc');
    await expect(clients).toHaveCount(7);

    await page.getByTestId('partner-copy').click();
    await expect(toast(page)).toContainText('Lien copié.');
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe('https://velmora.test/codepromo=jeanpartner');

    await page.getByTestId('partner-logout').click();
    await expect(page).toHaveURL('/partenaire/connexion');
    // Waits until the logout request is recorded; otherwise the token check below could run on an
    // incomplete list.
    await expect.poll(() => requests.some((r) => r.url.endsWith('/api/v1/partner.logout'))).toBe(true);

    // The token went only in the bodies of the dashboard and logout requests.
    expect(token).not.toBe('');
    // The comparison covers order and number as well: one dashboard request, then one logout. A
    // second dashboard load would fail here.
    const carrying = requests.filter((r) => r.body.includes(token)).map((r) => new URL(r.url).pathname);
    expect(carrying).toEqual(['/api/v1/partner.dashboard', '/api/v1/partner.logout']);
    for (const r of requests) {
      expect(r.url).not.toContain(token);
      expect(JSON.stringify(r.headers)).not.toContain(token);
    }
    expect(seen.filter((line) => line.includes(token))).toEqual([]);
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    expect(stored).not.toContain(token);
    expect(page.url()).not.toContain(token);

    // Logged out on the server too: the same token reads nothing.
    const res = await page.request.post(`${sandboxUrl()}/api/v1/partner.dashboard`, { data: { token } });
    expect(((await res.json()) as { data: unknown }).data).toEqual({ status: 'invalid' });
  });
});

test('a wallet session neither helps nor changes: the partner logs in and out beside it', async ({ page }) => {
  await openApp(page, '/');
  await signIn(page);
  // Read anew from the page at each call; null means that no wallet session exists.
  const walletUser = () => page.evaluate(() => window.velmoraDev.currentSession.value?.user.email ?? null);
  // Being signed in to the wallet does not open the dashboard: the partner login is still asked
  // for.
  await openApp(page, '/partenaire/tableau');
  await expect(page).toHaveURL('/partenaire/connexion');
  await logIn(page, PARTNER_SEED.email, PARTNER_SEED.password);
  await expect(page.getByTestId('partner-code-value')).toHaveText('JEANPARTNER');
  expect(await walletUser()).toBe(DEMO);
  await page.getByTestId('partner-logout').click();
  await expect(page).toHaveURL('/partenaire/connexion');
  expect(await walletUser()).toBe(DEMO);
});

test.describe('the sign-up wizard', () => {
  // Submits the address and does not wait. For a refused address the wizard stays on the e-mail
  // step, so the caller checks where it ended up.
  async function toCodeStep(page: Page, email: string) {
    await page.getByTestId('partner-signup-email').fill(email);
    await page.getByTestId('partner-send-code').click();
  }

  test('refuses a partner’s address and a blocked wallet account', async ({ page }) => {
    await openApp(page, '/partenaire/inscription');
    await toCodeStep(page, PARTNER_SEED.email);
    await expect(toast(page)).toContainText('Cette adresse a déjà un compte partenaire. Connectez-vous.');
    await toCodeStep(page, 'blocked@velmora.test');
    await expect(toast(page)).toContainText('Ce compte Velmora est bloqué.');
    await expect(page.getByTestId('partner-signup-email')).toHaveValue('blocked@velmora.test');
  });

  test('creates the account of a wallet user: a taken name keeps its step, then the dashboard', async ({
    page,
    request,
  }) => {
    await openApp(page, '/partenaire/inscription');
    await toCodeStep(page, DEMO);
    // Waiting for this message comes before partnerCode, which reads the outbox once.
    await expect(toast(page)).toContainText('un code à 6 chiffres vient d’y être envoyé');
    await expect(page.getByText(`Code envoyé à ${DEMO}.`)).toBeVisible();
    await codeField(page).fill(await partnerCode(request, DEMO));
    await page.getByTestId('partner-code-next').click();
    await page.getByTestId('partner-signup-password').fill('Aline-Partner-1');
    await page.getByTestId('partner-signup-confirm').fill('Aline-Partner-1');
    await page.getByTestId('partner-signup-confirm').press('Enter');

    const name = page.getByTestId('partner-username');
    // Typed key by key, as a user would. The hyphen and the exclamation mark are dropped, the
    // capitals stay in the field, and the preview shows the lower-case form, which is the seeded
    // partner's link.
    await name.pressSequentially('Jean-Partner!');
    await expect(name).toHaveValue('JeanPartner');
    await expect(page.getByTestId('partner-link-preview')).toHaveText(
      'Votre lien : https://velmora.test/codepromo=jeanpartner',
    );
    // The taken name is reported on creation, not while typing.
    await page.getByTestId('partner-create').click();
    await expect(toast(page)).toContainText('Ce nom d’utilisateur existe déjà. Choisissez-en un autre.');
    await expect(name).toHaveValue('JeanPartner');

    // Only the name changes: the mail code and password entered earlier still count, so the
    // refused attempt has not used up the code.
    await name.fill('AlineN');
    await page.getByTestId('partner-create').click();
    await expect(page).toHaveURL('/partenaire/tableau');
    await expect(page.getByTestId('partner-link')).toHaveText('https://velmora.test/codepromo=alinen');
    await expect(page.getByTestId('partner-code-value')).toHaveText('ALINEN');
    // A new partner has neither clients nor commissions, so both lists show their empty texts.
    await expect(page.getByText('Aucun client parrainé pour le moment. Partagez votre lien !')).toBeVisible();
    await expect(page.getByText('Aucune commission pour le moment.')).toBeVisible();
  });

  test('an expired code is refused and the wizard keeps every text', async ({ page, request }) => {
    await openApp(page, '/partenaire/inscription');
    await toCodeStep(page, DEMO);
    // The code step shows once the mail has left.
    await expect(codeField(page)).toBeVisible();
    await codeField(page).fill(await partnerCode(request, DEMO));
    await page.getByTestId('partner-code-next').click();
    await page.getByTestId('partner-signup-password').fill('Aline-Partner-1');
    await page.getByTestId('partner-signup-confirm').fill('Aline-Partner-1');
    await page.getByTestId('partner-password-next').click();
    await page.getByTestId('partner-username').fill('AlineN');
    // Moves the server's clock 11 minutes (660 000 ms) after the code step is already passed, so
    // the expiry comes to light on creation.
    const clock = await request.post(`${sandboxUrl()}/__sandbox/clock`, { data: { advanceMs: 11 * 60_000 } });
    expect(clock.ok()).toBe(true);
    await page.getByTestId('partner-create').click();
    await expect(toast(page)).toContainText('Ce code a expiré. Demandez-en un nouveau.');
    await expect(page.getByTestId('partner-username')).toHaveValue('AlineN');
    // One step back, the password is still filled in too: the refusal clears neither step.
    await page.getByTestId('partner-back').click();
    await expect(page.getByTestId('partner-signup-password')).toHaveValue('Aline-Partner-1');
  });
});
