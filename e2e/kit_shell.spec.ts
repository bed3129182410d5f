/*
 * Drives the signed-in app in a browser and checks the frame around its pages, the sheets opened
 * from that frame, and the form fields and pickers of the gallery page. Tests go through
 * openSignedIn, which signs the demo user in and then opens the page under test, so they begin
 * from a fresh sign-in on a reset sandbox. Server effects are read back through the sandbox
 * request log, and client state through window.velmoraDev in the page. The shell's data
 * attributes, such as data-shell with its values tab and sub, are the contract between the app and
 * these checks. Steps within a test build on each other: a sheet is closed before the next one
 * opens, and a search text stays until it is replaced.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, openApp, resetSandbox, sandboxRequests, sandboxUrl, signIn, test } from './helpers';

// The merchant test changes the demo user on the server, and other tests count logged requests or
// expect the customer's list of destinations, so state must not carry over from one test to the
// next.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/** Signs the demo user in and opens a page of the app, waiting for the shell. */
async function openSignedIn(page: Page, path: string, framed = true): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page);
  // Sign-in has to be finished before the next navigation, which could otherwise interrupt it and
  // open the page without a session. The home screen is the sign that it is done.
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  // Sign-in already lands on the home page, so '/' needs no second opening.
  if (path !== '/') await openApp(page, path);
  // Pass framed as false for pages that draw no shell, such as support, or this wait runs into its
  // timeout.
  if (framed) await expect(page.locator('[data-shell]')).toBeVisible();
}

/** The visible labels of some buttons or rows, without their icon glyphs. */
function labels(locator: Locator): Promise<string[]> {
  // The range U+E000 to U+F8FF is Unicode's private use area, where icon fonts keep their glyphs,
  // so a glyph followed by "Solde" comes back as "Solde". evaluateAll reads the page once without
  // waiting and gives an empty list when nothing matches, which is why callers wrap this in
  // expect.poll.
  return locator.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/[\uE000-\uF8FF]/g, '').trim()));
}

/**
 * A locator is looked up again at each use, so the result stays valid across page changes and
 * language switches.
 */
const nav = (page: Page) => page.getByRole('navigation');

test.describe('the shell on a tab page', () => {
  test('shows the logo, the four navigation buttons with home current, and no action bar', async ({ page }) => {
    await openSignedIn(page, '/');
    await expect(page.locator('[data-shell]')).toHaveAttribute('data-shell', 'tab');
    await expect(page.getByRole('button', { name: 'Mon compte' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Retour' })).toHaveCount(0);
    await expect.poll(() => labels(nav(page).getByRole('button'))).toEqual(['Accueil', 'Solde', 'Convertir', 'Plus']);
    // Comparing the whole list proves both that home is marked and that no second button is.
    await expect.poll(() => labels(nav(page).locator('[aria-current="page"]'))).toEqual(['Accueil']);
    await expect(page.locator('[data-bottom-bar]')).toHaveCount(0);
    // The spacer is 96px high on a tab page with its navigation, against 24px on the sub-page
    // checked further down.
    await expect(page.locator('[data-shell-space]')).toHaveCSS('height', '96px');

    await nav(page).getByRole('button', { name: 'Convertir' }).click();
    await expect(page).toHaveURL(/\/convertir$/);
    await expect(page.locator('[data-screen="ConvertScreen"]')).toBeVisible();
    await expect.poll(() => labels(nav(page).locator('[aria-current="page"]'))).toEqual(['Convertir']);
  });

  test('the logo leads to the account page', async ({ page }) => {
    await openSignedIn(page, '/soldes');
    await page.getByRole('button', { name: 'Mon compte' }).click();
    await expect(page).toHaveURL(/\/profil$/);
    await expect(page.locator('[data-screen="ProfileScreen"]')).toBeVisible();
  });

  test('asks the server about the merchant flag once, not on every page', async ({ page, request }) => {
    await openSignedIn(page, '/');
    // Moves by the app's own buttons rather than openApp, as the point is that changing pages
    // inside the running app does not repeat the question.
    await nav(page).getByRole('button', { name: 'Solde' }).click();
    await nav(page).getByRole('button', { name: 'Convertir' }).click();
    await nav(page).getByRole('button', { name: 'Accueil' }).click();
    // Waiting for the last page to show gives its requests a chance to be made before the log is
    // read.
    await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
    const asked = await sandboxRequests(request, { action: 'deposit.pdpIsVendor' });
    // The list of users checks count and identity together: no request gives [], two give two
    // entries, and another user gives another name.
    expect(asked.map((r) => r.user)).toEqual([DEMO]);
  });

  test('a pull at the top refreshes the wallet, the indicator staying until it is done', async ({ page }) => {
    await openSignedIn(page, '/');
    // Replaces the store's refresh before the pull starts. The stub counts its calls and returns a
    // promise that stays pending until the test calls finish, so the refreshing state can be
    // observed for as long as needed. Both values live on window because each evaluate call runs
    // in the page and shares no variables with the test.
    await page.evaluate(() => {
      const store = window.velmoraDev.store;
      const w = window as unknown as { refreshes: number; finish: () => void };
      w.refreshes = 0;
      store.refresh = () => {
        w.refreshes++;
        return new Promise<void>((resolve) => {
          w.finish = resolve;
        });
      };
    });
    const box = await page.locator('[data-shell-scroll]').boundingBox();
    if (!box) throw new Error('no scroll view');
    // The drag begins 10px below the top edge of the scroll view, at its horizontal middle.
    await page.mouse.move(box.x + box.width / 2, box.y + 10);
    await page.mouse.down();
    // Thirteen moves, from y = 20 to y = 260, give the page a gradual drag ending 250px below its
    // start. A single jump would not exercise the gesture as a hand does.
    for (let y = 20; y <= 260; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    const indicator = page.getByTestId('refresh-indicator');
    // The attribute must still be there after the button is released, since the stubbed promise
    // has not resolved yet.
    await expect(indicator).toHaveAttribute('data-refreshing', '');
    expect(await page.evaluate(() => (window as unknown as { refreshes: number }).refreshes)).toBe(1);
    // Resolves the pending refresh by hand; only now may the indicator go.
    await page.evaluate(() => (window as unknown as { finish: () => void }).finish());
    await expect(indicator).toHaveCount(0);
  });

  test('a finger pulling the page down refreshes it too', async ({ page }) => {
    await openSignedIn(page, '/soldes');
    await page.evaluate(() => {
      const w = window as unknown as { refreshes: number };
      w.refreshes = 0;
      // This stub finishes at once, so the test does not try to catch the indicator in its
      // refreshing state and checks only the count and that the indicator goes away.
      window.velmoraDev.store.refresh = async () => {
        w.refreshes++;
      };
    });
    const box = await page.locator('[data-shell-scroll]').boundingBox();
    if (!box) throw new Error('no scroll view');
    // Playwright's mouse sends no touch drags, so the finger is simulated through the Chrome
    // DevTools Protocol. That ties this test to a Chromium browser.
    const cdp = await page.context().newCDPSession(page);
    const x = box.x + box.width / 2;
    // The protocol wants an empty list of points on touchEnd, so y has no effect there. The
    // constant id makes the moves belong to one and the same finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: box.y + y, id: 1 }],
      });
    await touch('touchStart', 10);
    // Fourteen moves from 30 to 290 pull the page 280px down from the touch at 10. Each one is
    // awaited, which keeps the events in order.
    for (let y = 30; y <= 290; y += 20) await touch('touchMove', y);
    await touch('touchEnd', 290);
    await expect.poll(() => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes)).toBe(1);
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
  });

  test('a short pull does not refresh', async ({ page }) => {
    await openSignedIn(page, '/');
    await page.evaluate(() => {
      const w = window as unknown as { refreshes: number };
      w.refreshes = 0;
      window.velmoraDev.store.refresh = async () => {
        w.refreshes++;
      };
    });
    const box = await page.locator('[data-shell-scroll]').boundingBox();
    if (!box) throw new Error('no scroll view');
    await page.mouse.move(box.x + 100, box.y + 10);
    await page.mouse.down();
    // The pull covers 50px in four steps of 12.5px. It has to stay below the distance that starts
    // a refresh, which the 250px mouse pull above does exceed, so a changed threshold may call for
    // new numbers here.
    await page.mouse.move(box.x + 100, box.y + 60, { steps: 4 });
    await page.mouse.up();
    // Waiting for the indicator to be gone comes first, so that the count is read after the
    // gesture has ended.
    await expect(page.getByTestId('refresh-indicator')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { refreshes: number }).refreshes)).toBe(0);
  });
});

test.describe('the shell on a sub-page', () => {
  test('shows the back button and the page’s action bar instead of the navigation', async ({ page }) => {
    // A transfer link opens a sub-page with its action bar at once.
    await openSignedIn(page, '/envoyer?to=2570000019&amount=2500&asset=bif');
    await expect(page.locator('[data-shell]')).toHaveAttribute('data-shell', 'sub');
    await expect(page.getByRole('navigation')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Mon compte' })).toHaveCount(0);
    const bar = page.locator('[data-bottom-bar]');
    await expect(bar.getByRole('button', { name: 'Valider' })).toBeVisible();
    // The bar sits below the scrolling content, the content keeps an 8 px gap where the actions stand.
    await expect(page.locator('[data-shell-scroll] [data-bottom-bar]')).toHaveCount(0);
    await expect(page.locator('[data-bottom-gap]')).toHaveCSS('height', '8px');
    // Without the navigation the spacer shrinks from the 96px of a tab page to 24px.
    await expect(page.locator('[data-shell-space]')).toHaveCSS('height', '24px');

    await page.getByRole('button', { name: 'Retour' }).click();
    // The slash after the port must be the last character, so "localhost:3000/" matches while a
    // remaining path or the link's query would fail.
    await expect(page).toHaveURL(/localhost:\d+\/$/);
    await expect(page.locator('[data-shell]')).toHaveAttribute('data-shell', 'tab');
    await expect(page.locator('[data-bottom-bar]')).toHaveCount(0);
  });

  test('the history is a tab page even below another page’s link', async ({ page }) => {
    await openSignedIn(page, '/historique');
    await expect(page.locator('[data-shell]')).toHaveAttribute('data-shell', 'tab');
    // The history page has the tab frame but is none of the four navigation buttons, so no button
    // may claim to be current.
    await expect(nav(page).locator('[aria-current="page"]')).toHaveCount(0);
  });

  test('support and partner pages keep their own frame', async ({ page }) => {
    // The false skips the wait for a shell, whose absence is what this test checks.
    await openSignedIn(page, '/support', false);
    await expect(page.locator('[data-screen="SupportScreen"]')).toBeVisible();
    await expect(page.locator('[data-shell]')).toHaveCount(0);
    await openApp(page, '/partenaire');
    await expect(page.locator('[data-screen="PartnerHomeScreen"]')).toBeVisible();
    await expect(page.locator('[data-shell]')).toHaveCount(0);
  });
});

test.describe('the profile sheet', () => {
  // Both permissions are needed: one lets the page write the ID, the other lets the test read it
  // back with readText.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('shows who is signed in and copies the customer ID', async ({ page }) => {
    await openSignedIn(page, '/');
    await page.getByTestId('profile-menu').click();
    const sheet = page.getByTestId('profile-sheet');
    await expect(sheet.getByText('Aline Niyonzima')).toBeVisible();
    await expect(sheet.getByText('ID 2570000001')).toBeVisible();
    await sheet.getByRole('button', { name: 'Copier mon ID' }).click();
    // Writing to the clipboard is asynchronous, so its content is polled instead of read right
    // after the click.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('2570000001');
    await expect(page.getByTestId('toast')).toContainText('ID copié');
  });

  test('switches the language in place, with the sheet left open', async ({ page }) => {
    await openSignedIn(page, '/');
    await page.getByTestId('profile-menu').click();
    const sheet = page.getByTestId('profile-sheet');
    await expect(sheet.getByRole('button', { name: 'Français' })).toHaveAttribute('aria-pressed', 'true');
    await sheet.getByRole('button', { name: 'English' }).click();
    // The same sheet locator now has to find English names. As nothing reopens the sheet after the
    // click, this also proves that it stayed open through the switch.
    await expect(sheet.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(sheet.getByText('Language')).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'English' })).toHaveAttribute('aria-pressed', 'true');
    expect(await page.evaluate(() => window.velmoraDev.store.lang)).toBe('en');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // The labels outside the sheet must have followed the language too, without a reload.
    await expect.poll(() => labels(nav(page).getByRole('button'))).toEqual(['Home', 'Balance', 'Convert', 'More']);
  });

  test('the profile entry leads to the profile page', async ({ page }) => {
    await openSignedIn(page, '/soldes');
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-sheet').getByRole('button', { name: 'Profil' }).click();
    await expect(page.getByTestId('profile-sheet')).toHaveCount(0);
    await expect(page).toHaveURL(/\/profil$/);
  });

  test('signs out and lands on the sign-in page', async ({ page }) => {
    await openSignedIn(page, '/');
    await page.getByTestId('profile-menu').click();
    await page.getByTestId('profile-sheet').getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByTestId('profile-sheet')).toHaveCount(0);
    // The pattern has no end anchor, so a query after the path is accepted.
    await expect(page).toHaveURL(/\/connexion/);
    await expect(page.locator('[data-screen="LoginScreen"]')).toBeVisible();
    await expect(page.getByTestId('toast')).toContainText('Déconnexion');
  });
});

/**
 * The entries shared by customers and merchants, in display order, because toEqual compares
 * positions. Support is left out since the P2P entry goes between this list and it: a customer
 * sees these 13 plus Support, a merchant 15 in all.
 */
const MORE = [
  'Marketplace',
  'Accueil',
  'Solde',
  'Convertir',
  'Déposer',
  'Retirer',
  'Transfert Velmora',
  'Paiements programmés',
  'Transfert international',
  'Historique',
  'Comptes',
  'Compte',
  'Tarification',
];

test.describe('the "more" sheet', () => {
  test('lists every destination in order, without P2P for a customer', async ({ page }) => {
    await openSignedIn(page, '/');
    await nav(page).getByRole('button', { name: 'Plus' }).click();
    const sheet = page.getByTestId('more-sheet');
    await expect.poll(() => labels(sheet.getByRole('listitem'))).toEqual([...MORE, 'Support']);
    // The home page is open below, and its entry "Accueil" is still expected to carry no mark,
    // unlike the history entry in the last test of this group.
    await expect(sheet.locator('[aria-current="page"]')).toHaveCount(0);
    // A string name matches any part of the accessible name, ignoring case. "Déposer" fits one
    // entry, while "Compte" would also fit "Comptes" and make the click fail as ambiguous.
    await sheet.getByRole('button', { name: 'Déposer' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page).toHaveURL(/\/deposer$/);
    await expect(page.locator('[data-shell]')).toHaveAttribute('data-shell', 'sub');
  });

  test('adds the P2P entry before Support for a merchant', async ({ page, request }) => {
    // The flag is set before sign-in because the app asks for it once and does not ask again when
    // pages change.
    const res = await request.post(`${sandboxUrl()}/__sandbox/user`, {
      data: { email: DEMO, security: { pdpVendor: true } },
    });
    expect(res.ok()).toBe(true);
    await openSignedIn(page, '/');
    // Opens the sheet only after the app has asked for the flag. The log shows the question and
    // not the arrival of the answer, so the list below is polled as well.
    await expect
      .poll(async () => (await sandboxRequests(request, { action: 'deposit.pdpIsVendor' })).length)
      .toBeGreaterThan(0);
    await nav(page).getByRole('button', { name: 'Plus' }).click();
    const sheet = page.getByTestId('more-sheet');
    await expect.poll(() => labels(sheet.getByRole('listitem'))).toEqual([...MORE, 'P2P', 'Support']);
    await sheet.getByRole('button', { name: 'P2P' }).click();
    await expect(page).toHaveURL(/\/pdp$/);
  });

  test('marks the entry of the page below, by its path', async ({ page }) => {
    await openSignedIn(page, '/historique');
    await nav(page).getByRole('button', { name: 'Plus' }).click();
    const sheet = page.getByTestId('more-sheet');
    // The mark follows the path of the page under the sheet, and exactly one entry may have it.
    await expect.poll(() => labels(sheet.locator('[aria-current="page"]'))).toEqual(['Historique']);
    await sheet.getByRole('button', { name: 'Fermer' }).click();
    await expect(sheet).toHaveCount(0);
  });
});

test.describe('accessibility of the shell', () => {
  for (const look of ['light', 'dark'] as const) {
    test(`a tab page, its sheets and a sub-page have no serious violation in the ${look} look`, async ({ page }) => {
      await openSignedIn(page, '/');
      // The look is passed as an argument because the function is sent to the browser, where the
      // loop variable does not exist.
      await page.evaluate((l) => window.velmoraDev.Appearance.set(l), look);
      await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
      // Gives one line per serious or critical violation, with the rule and the elements it hit,
      // so that comparing with [] prints something useful on failure. An animation that repeats
      // for ever counts as settled; waiting for it to stop would never end.
      const serious = async () => {
        // Contrast is read on the settled page, not halfway through a page slide or a fade.
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        return (await new AxeBuilder({ page }).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      };
      expect(await serious()).toEqual([]);
      await nav(page).getByRole('button', { name: 'Plus' }).click();
      await expect(page.getByTestId('more-sheet')).toBeVisible();
      expect(await serious()).toEqual([]);
      // The open sheet is closed before the profile menu behind it is used.
      await page.keyboard.press('Escape');
      await page.getByTestId('profile-menu').click();
      await expect(page.getByTestId('profile-sheet')).toBeVisible();
      expect(await serious()).toEqual([]);
      await page.keyboard.press('Escape');
      await nav(page).getByRole('button', { name: 'Solde' }).click();
      await page.getByRole('button', { name: 'Mon compte' }).click();
      // Waits for a row of the page's content, as scanning a screen that is still empty would
      // prove little.
      await expect(page.locator('[data-screen="ProfileScreen"] [data-row="Sécurité"]')).toBeVisible();
      expect(await serious()).toEqual([]);
      // A transfer link's summary stands for a sub-page with its action bar.
      await openApp(page, '/envoyer?to=2570000019&amount=2500&asset=bif');
      // The chosen look must still hold after the new page is opened, or the scan would measure
      // the colours of another look.
      await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
      await expect(page.locator('[data-shell]')).toHaveAttribute('data-shell', 'sub');
      expect(await serious()).toEqual([]);
    });
  }
});

test.describe('the fields and pickers of the gallery', () => {
  const section = (page: Page) => page.getByTestId('kit-forms');
  // Returns the start and end of the selection. Equal numbers mean a plain caret, as in [1, 1];
  // different ones mean selected text, as in [0, 3].
  const caret = (page: Page) =>
    page
      .getByRole('textbox', { name: 'Montant' })
      .evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]);

  test('the amount rule takes a comma for the point and refuses an edit without moving the caret', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    const amount = page.getByRole('textbox', { name: 'Montant' });
    // Types key by key, so every keystroke passes through the rule. fill would set the whole text
    // in one edit.
    await amount.pressSequentially('12,5');
    await expect(amount).toHaveValue('12.5');
    await expect(page.getByTestId('amount-value')).toHaveText('12.5');

    // Caret between 1 and 2: a letter and a second point change nothing, not even the caret.
    await amount.evaluate((el: HTMLInputElement) => el.setSelectionRange(1, 1));
    // The value already holds a point, so "." is refused, and so is ",", which would become a
    // second one. The caret is checked after each key, as rewriting a field's value from script
    // can throw it to the end.
    for (const key of ['x', '.', ',', '-', ' ']) {
      await page.keyboard.type(key);
      await expect(amount).toHaveValue('12.5');
      expect(await caret(page)).toEqual([1, 1]);
    }
    // An accepted digit goes in at the caret: "1" + "9" + "2.5" gives "192.5", and the caret moves
    // from 1 to 2.
    await page.keyboard.type('9');
    await expect(amount).toHaveValue('192.5');
    expect(await caret(page)).toEqual([2, 2]);

    // A selection is kept whole by a refused edit.
    await amount.evaluate((el: HTMLInputElement) => el.setSelectionRange(0, 3));
    // The selection covers "192", so accepting the letter would leave "a.5". Refusing it must
    // bring back both the digits and the selection.
    await page.keyboard.type('a');
    await expect(amount).toHaveValue('192.5');
    expect(await caret(page)).toEqual([0, 3]);

    await amount.fill('');
    await amount.pressSequentially('0.12345678');
    // Eight decimals are accepted and a ninth is refused. The key goes to the field because it
    // still has the focus.
    await page.keyboard.type('9');
    await expect(amount).toHaveValue('0.12345678');
    // An empty text is allowed and is handed on as empty, not as zero.
    await amount.fill('');
    await expect(page.getByTestId('amount-value')).toHaveText('');
  });

  test('a pasted text that breaks the rule is refused whole', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    const amount = page.getByRole('textbox', { name: 'Montant' });
    await amount.pressSequentially('5');
    // With the caret after "5" the insertion would make "51 000", which the space makes invalid.
    // The field must not keep the valid part, such as "51", either.
    await amount.evaluate((el: HTMLInputElement) => {
      el.setSelectionRange(1, 1);
      // What a paste does: one insertion of the whole text.
      document.execCommand('insertText', false, '1 000');
    });
    await expect(amount).toHaveValue('5');
    // The caret is still behind the "5" after the refusal, so ",25" makes "5,25", which is stored
    // as "5.25".
    await amount.evaluate(() => document.execCommand('insertText', false, ',25'));
    await expect(amount).toHaveValue('5.25');
  });

  test('a text field stops at its length and a select hands a null choice on', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    const name = page.getByRole('textbox', { name: 'Nom complet' });
    // Thirty-one letters are typed and thirty remain, so the last one is dropped.
    await name.pressSequentially('a'.repeat(31));
    await expect(name).toHaveValue('a'.repeat(30));
    await expect(page.getByRole('textbox', { name: 'Mot de passe' })).toHaveAttribute('type', 'password');

    const select = page.getByRole('combobox', { name: "Type d'opération" });
    await expect(select).toHaveValue('1');
    await select.selectOption({ label: 'Tout' });
    // The page prints the value it received as text: the option "Tout" hands on a real null, where
    // an empty string would print nothing.
    await expect(page.getByTestId('select-value')).toHaveText('null');
  });

  test('the country search is accent-blind and finds calling codes', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    // The gallery holds several country pickers with the same test id, so each is looked up inside
    // its own demo block.
    const demo = page.getByTestId('country-demo');
    await expect(demo.getByTestId('country-picker')).toContainText('Burundi');
    await demo.getByTestId('country-picker').click();
    const sheet = page.getByTestId('country-sheet');
    await expect(sheet.getByRole('heading', { name: 'Pays de résidence' })).toBeVisible();
    // The preferred country comes first.
    await expect.poll(() => labels(sheet.getByRole('listitem').first())).toEqual(['Burundi+257']);
    // The flag is the shipped picture, not the emoji that stands in for a missing one.
    await expect(sheet.getByRole('listitem').first().locator('img[data-flag="bi"]')).toHaveCount(1);
    const search = sheet.getByRole('textbox', { name: 'Rechercher un pays ou un indicatif' });
    // Opening the sheet must not put the focus in the search field, which on a phone would bring
    // up the keyboard over the list.
    await expect(search).not.toBeFocused();
    await search.fill('243');
    // The row's text content joins the name and the calling code without a space, hence "RD
    // Congo+243".
    await expect.poll(() => labels(sheet.getByRole('listitem'))).toEqual(['RD Congo+243']);
    await search.fill('senegal');
    await expect.poll(() => labels(sheet.getByRole('listitem'))).toEqual(['Sénégal+221']);
    await search.fill('xyz');
    await expect(sheet.getByText('Aucun pays trouvé.')).toBeVisible();
    await search.fill('ethiop');
    await sheet.getByRole('button', { name: /Éthiopie/ }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('country-value')).toHaveText('ET');
    await expect(demo.getByTestId('country-picker')).toContainText('Éthiopie');
  });

  test('a prefix field outside the table reads +1, and a restricted sheet lists only its countries', async ({
    page,
  }) => {
    await openSignedIn(page, '/__galerie', false);
    const prefix = page.getByTestId('prefix-demo').getByTestId('country-picker');
    await expect.poll(() => labels(prefix)).toEqual(['+1']);
    // A prefix without a matching country shows no flag at all, neither picture nor emoji.
    await expect(prefix.locator('[data-flag]')).toHaveCount(0);

    const payout = page.getByTestId('payout-demo').getByTestId('country-picker');
    await expect(payout).toContainText('Choisir un pays');
    await payout.click();
    const sheet = page.getByTestId('country-sheet');
    await expect(sheet.getByRole('heading', { name: 'Pays du compte de retrait' })).toBeVisible();
    await expect.poll(() => labels(sheet.getByRole('listitem'))).toEqual(['Kenya+254', 'Rwanda+250']);
    // Closing without a choice changes nothing, by the close button, Escape or the barrier.
    await sheet.getByRole('button', { name: 'Fermer la recherche' }).click();
    await expect(sheet).toHaveCount(0);
    await payout.click();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    await payout.click();
    // Clicks near the corner of the barrier, since the default click at its centre could land on
    // the sheet lying over it.
    await page.getByTestId('country-sheet-barrier').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    // Checked after all three ways of closing, so any of them that made a choice would show here.
    await expect(page.getByTestId('payout-value')).toHaveText('');
  });

  test('the search matches French names in the English interface', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    // The language changes after the gallery has opened, so the search has to find the French
    // "allemagne" while the list shows English names.
    await page.evaluate(() => window.velmoraDev.store.setLanguage('en'));
    await page.getByTestId('country-demo').getByTestId('country-picker').click();
    const sheet = page.getByTestId('country-sheet');
    await sheet.getByRole('textbox').fill('allemagne');
    await expect(sheet.getByRole('listitem')).toHaveCount(1);
    await expect(sheet.getByRole('listitem')).toContainText('+49');
  });

  test('the country sheet on its own answers the chosen code, or nothing when closed', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    const open = page.getByTestId('country-sheet-demo').getByRole('button', { name: 'Votre pays' });
    await open.click();
    const sheet = page.getByTestId('country-sheet');
    await expect(sheet.getByRole('heading', { name: 'Votre pays' })).toBeVisible();
    await sheet.getByRole('textbox').fill('rwa');
    await sheet.getByRole('button', { name: /Rwanda/ }).click();
    await expect(page.getByTestId('country-sheet-value')).toHaveText('RW');
    await open.click();
    // Opening the sheet again marks the earlier answer, which shows that the demo passes its
    // current value in.
    await expect(sheet.locator('[aria-current="true"]')).toContainText('Rwanda');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
    // Closing counts as an answer here: the earlier "RW" gives way to "aucun", whereas the payout
    // picker above keeps its value when closed.
    await expect(page.getByTestId('country-sheet-value')).toHaveText('aucun');
  });

  test('the currency search reads codes, names and regions, with the holder’s country', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    const field = page.getByTestId('currency-demo').getByTestId('currency-picker');
    await expect(field).toContainText('BIF');
    await expect(field).toContainText('Franc burundais');
    await field.click();
    const sheet = page.getByTestId('currency-sheet');
    await expect(sheet.getByRole('heading', { name: 'Choisir une devise' })).toBeVisible();
    const search = sheet.getByRole('textbox', { name: 'Code, nom ou pays…' });
    // Each query must leave exactly one currency, though none of them is a code: "Tether" is a
    // name, and "kenya" is the region shown in the KES row, found despite its small letter.
    for (const [query, code] of [
      ['zone', 'EUR'],
      ['uemoa', 'XOF'],
      ['Tether', 'USDT'],
      ['kenya', 'KES'],
    ] as const) {
      await search.fill(query);
      await expect
        .poll(() => sheet.locator('[data-code]').evaluateAll((els) => els.map((e) => e.getAttribute('data-code'))))
        .toEqual([code]);
    }
    // Relies on the last query of the loop, "kenya", still being in the field, so this must stay
    // before the next fill.
    await expect(sheet.locator('[data-code="KES"] [data-region]')).toHaveText('Kenya');
    await search.fill('nothing at all');
    await expect(sheet.getByText('Aucune devise trouvée.')).toBeVisible();
    await search.fill('kes');
    await sheet.locator('[data-code="KES"]').click();
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('currency-value')).toHaveText('KES');
  });

  test('a compact currency field offers its options with their balances, an unknown code included', async ({
    page,
  }) => {
    await openSignedIn(page, '/__galerie', false);
    const field = page.getByTestId('currency-compact-demo').getByTestId('currency-picker');
    await expect(field).toContainText('USDT');
    // The compact field shows the code alone, while the full one above also shows the currency's
    // name.
    await expect(field).not.toContainText('Tether');
    await field.click();
    const sheet = page.getByTestId('currency-sheet');
    await expect
      .poll(() => sheet.locator('[data-code]').evaluateAll((els) => els.map((e) => e.getAttribute('data-code'))))
      .toEqual(['BIF', 'USDT', 'USD', 'ZZZ']);
    // toHaveText folds whitespace, so the check holds whether the thousands are split by plain or
    // non-breaking spaces.
    await expect(sheet.locator('[data-code="BIF"] [data-amount]')).toHaveText('1 234 567 BIF');
    // An option without a balance has no amount element at all, so an unknown balance is not shown
    // as zero.
    await expect(sheet.locator('[data-code="USD"] [data-amount]')).toHaveCount(0);
    await expect(sheet.locator('[aria-current="true"]')).toHaveAttribute('data-code', 'USDT');
    // A code outside the table still gets a row that can be chosen; its region element exists but
    // stays empty.
    await expect(sheet.locator('[data-code="ZZZ"] [data-region]')).toHaveText('');
    await sheet.locator('[data-code="ZZZ"]').click();
    await expect(page.getByTestId('currency-compact-value')).toHaveText('ZZZ');
  });

  test('the appearance picker shows the choice and restyles the app on a tap', async ({ page }) => {
    await openSignedIn(page, '/__galerie', false);
    const demo = page.getByTestId('appearance-demo');
    const system = demo.getByRole('button', { name: /Thème du téléphone/ });
    await expect(system).toHaveAttribute('aria-pressed', 'true');
    // The system choice previews two panes, whereas the light choice checked at the end has one.
    await expect(system.locator('[data-pane]')).toHaveCount(2);
    await expect(demo.getByText('Le choix est gardé sur cet appareil.')).toBeVisible();
    await demo.getByRole('button', { name: /Sombre/ }).click();
    await expect(demo.getByRole('button', { name: /Sombre/ })).toHaveAttribute('aria-pressed', 'true');
    // The choices exclude each other, so picking the dark one must release the system one.
    await expect(system).toHaveAttribute('aria-pressed', 'false');
    await expect(page.locator('html[data-theme="dark"]')).toHaveCount(1);
    await demo.getByRole('button', { name: /Clair/ }).click();
    await expect(page.locator('html[data-theme="light"]')).toHaveCount(1);
    await expect(demo.getByRole('button', { name: /Clair/ }).locator('[data-pane]')).toHaveCount(1);
  });

  for (const look of ['light', 'dark'] as const) {
    test(`the section and its sheets have no serious violation in the ${look} look`, async ({ page }) => {
      await openSignedIn(page, '/__galerie', false);
      await expect(section(page)).toBeVisible();
      await page.evaluate((l) => window.velmoraDev.Appearance.set(l), look);
      await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
      // Limits each scan to one part of the page, so the section and the two sheets are judged
      // separately and a violation elsewhere in the gallery does not count here.
      const serious = async (scope: string) =>
        (await new AxeBuilder({ page }).include(scope).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(await serious('[data-testid="kit-forms"]')).toEqual([]);
      await section(page).getByTestId('country-demo').getByTestId('country-picker').click();
      await expect(page.getByTestId('country-sheet')).toBeVisible();
      expect(await serious('[data-testid="country-sheet"]')).toEqual([]);
      // Closes the country sheet first, since the next picker lies in the page behind it.
      await page.keyboard.press('Escape');
      await section(page).getByTestId('currency-compact-demo').getByTestId('currency-picker').click();
      await expect(page.getByTestId('currency-sheet')).toBeVisible();
      expect(await serious('[data-testid="currency-sheet"]')).toEqual([]);
    });
  }
});
