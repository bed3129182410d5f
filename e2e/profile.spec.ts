// The account page against the sandbox: the menu for each verification state,
// its sections, the personal information's save, the photo and the sign-out.
import type { Locator, Page } from '@playwright/test';
import { armFault, DEMO, expect, framesPass, openApp, sandboxRequests, sandboxUrl, signIn, test } from './helpers';

/**
 * Must stay the id of the account openProfile signs in by default: the phone and photo tests find
 * its row in the sandbox's profiles table by this id, and the avatar path is expected to start
 * with it.
 */
const DEMO_ID = 'de000000-0000-4000-8000-000000000001';
/**
 * Its stored name is "Jean Pierre Kabila", its country CD and its verification still to do, so the
 * name and country tests can edit it and predict the exact request body.
 */
const KYC = 'kyc@velmora.test';

/**
 * The whole text has to match, case included. The visibility checks also need a single match: two
 * elements with the same text on screen at once would fail them.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Looks the row up by its data-row attribute, not its visible label. That key stays French after a
 * language change, which is why the language test can still find "Infos personnelles" while the
 * row reads "Personal information".
 */
const row = (page: Page, label: string): Locator => page.locator(`[data-row="${label}"]`);
const backToMenu = (page: Page) => page.getByTestId('section-back');
/**
 * The keys used here are name, postName and phone. A row shows plain text until its edit button
 * turns it into a text field.
 */
const identityRow = (page: Page, key: string) => page.locator(`[data-identity-row="${key}"]`);
/**
 * One button serves the whole section. It is enabled while some value differs from the stored one,
 * and disabled again after a save or a cancel.
 */
const saveButton = (page: Page) => page.getByTestId('profile-save');

/**
 * Expects a signed-out page, since it fills in the sign-in form first. A test that visits several
 * accounts must call signOutHere between two calls.
 */
async function openProfile(page: Page, email = DEMO): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, email);
  await openApp(page, '/profil');
  await expect(page.locator('[data-screen="ProfileScreen"]')).toBeVisible();
  // The screen is visible before its data is certain to be there. Waiting for a name other than
  // "-" keeps the tests from reading a placeholder or editing a profile that has not loaded.
  await expect(page.getByTestId('profile-name')).not.toHaveText('-');
}

/**
 * Signs out through the page's own Supabase client instead of the menu row, so it works from any
 * section and leaves the "Déconnexion" row to the test that is about it.
 */
async function signOutHere(page: Page): Promise<void> {
  await page.evaluate(() => window.velmoraDev.supabase().auth.signOut());
}

/**
 * Works from the menu, where the row is. From inside a section, go through backToMenu first.
 * Waiting for the heading also makes a later "not there" check meaningful, as the section is then
 * drawn.
 */
async function openInfo(page: Page): Promise<void> {
  await row(page, 'Infos personnelles').click();
  await expect(page.getByRole('heading', { name: 'Infos personnelles' })).toBeVisible();
}

// A real 1 × 1 picture, so that the browser draws it once it is stored.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The same button name exists on the menu and in the personal information, so this works from
 * both. It returns once the file is handed over, not once it is uploaded: callers wait for the
 * toast or the stored state.
 */
async function pickPhoto(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  // Listening starts before the click, or the event could fire with nobody waiting. The promise is
  // awaited after the click, because awaiting it here would block the click that triggers it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Modifier la photo' }).click();
  await (await chooser).setFiles(file);
}

// The header and the verification row word the same state differently ("Identité : À faire"
// against "À faire") but must share one tone. The country is checked along with them because it
// sits in the same status line.
test('the menu shows each verification state in its tone', async ({ page }) => {
  for (const [email, header, tone, kycRow, country] of [
    [KYC, 'Identité : À faire', 'neutral', 'À faire', 'RD Congo'],
    ['review@velmora.test', 'Identité : En cours', 'accent', 'En cours', 'Burundi'],
    ['rejected@velmora.test', 'Identité : Refusé', 'danger', 'Refusé', 'Burundi'],
    ['verified@velmora.test', 'Vérifié', 'accent', 'Vérifiée', 'Burundi'],
  ] as const) {
    await openProfile(page, email);
    const status = page.getByTestId('profile-status');
    await expect(status).toHaveAttribute('data-tone', tone);
    await expect(status).toContainText(header);
    await expect(status).toContainText(country);
    const value = page.getByTestId('kyc-row-value');
    await expect(value).toContainText(kycRow);
    await expect(value).toHaveAttribute('data-tone', tone);
    // The next pass signs in with another account and needs the sign-in form again.
    await signOutHere(page);
  }
});

test.describe('copying', () => {
  // Without these grants the browser could refuse readText and writeText, and the checks below
  // depend on both.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the UID line copies the customer identifier', async ({ page }) => {
    await openProfile(page);
    // The line holds more than the number, hence "contains" here, while the clipboard must equal
    // the bare number without the "UID-" prefix. The clipboard is polled because writing to it is
    // asynchronous.
    await expect(page.getByTestId('profile-uid')).toContainText('2570000001');
    await page.getByTestId('profile-uid').click();
    await expect(toast(page, 'ID copié')).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('2570000001');
  });

  test('without an identifier, "-" shows and nothing is copied', async ({ page, request }) => {
    // The identifier is cleared before signing in, so the profile is already without one when the
    // page first loads it.
    const res = await request.post(`${sandboxUrl()}/__sandbox/user`, {
      data: { email: DEMO, profile: { customer_id: null } },
    });
    expect(res.ok()).toBe(true);
    await openProfile(page);
    // A known marker on the clipboard: if either disabled button copied something, even an empty
    // text, the last check would no longer read "avant".
    await page.evaluate(() => navigator.clipboard.writeText('avant'));
    await expect(page.getByTestId('profile-uid')).toContainText('UID-');
    await expect(page.getByTestId('profile-uid')).toBeDisabled();
    // A plain click would wait for the button to become enabled until it timed out. Forcing it
    // sends the click anyway, which is what shows that nothing is copied.
    await page.getByTestId('profile-uid').click({ force: true });
    await row(page, 'Infos personnelles').click();
    await expect(page.getByTestId('info-customer-id')).toHaveText('-');
    await expect(page.getByRole('button', { name: 'Copier mon ID' })).toBeDisabled();
    await page.getByRole('button', { name: 'Copier mon ID' }).click({ force: true });
    // A count of zero passes at once if the toast has not been drawn yet. Letting frames go by
    // gives an unwanted toast the time to appear.
    await framesPass(page);
    await expect(toast(page, 'ID copié')).toHaveCount(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('avant');
  });
});

// Runs every section through both ways back. The browser's back works only if opening a section
// adds a history entry, and the address must end in /profil again afterwards, with no query or
// fragment left over.
test('each section opens in place and back returns to the menu, by the link or the browser', async ({ page }) => {
  await openProfile(page, KYC);
  for (const [label, check] of [
    ['Infos personnelles', () => page.getByTestId('identity-card')],
    ['Vérification d’identité', () => page.getByTestId('kyc-intro')],
    ['Langue', () => page.locator('[data-lang="en"]')],
    ['Apparence', () => page.getByText('Le choix est gardé sur cet appareil.')],
  ] as const) {
    await row(page, label).click();
    await expect(page.getByRole('heading', { name: label })).toBeVisible();
    await expect(check()).toBeVisible();
    await backToMenu(page).click();
    await expect(row(page, label)).toBeVisible();
    await expect(page).toHaveURL(/\/profil$/);

    // Opened a second time, now to leave with the browser. It also shows that going back by the
    // link left the menu usable.
    await row(page, label).click();
    await expect(check()).toBeVisible();
    await page.goBack();
    await expect(row(page, label)).toBeVisible();
    await expect(page).toHaveURL(/\/profil$/);
  }
  // The verification wizard's buttons show inside the page.
  await row(page, 'Vérification d’identité').click();
  await page.getByRole('button', { name: 'Commencer la vérification' }).click();
  await page.getByRole('button', { name: /Passeport/ }).click();
  await page.locator('#kyc-number').fill('AB-123');
  // The continue button is checked after a document type is chosen and a number filled in, the two
  // inputs this step is given here.
  await expect(page.getByTestId('kyc-continue')).toBeEnabled();
  await page.getByTestId('kyc-continue').click();
  await expect(page.getByText('Photo du recto')).toBeVisible();
  // Pressed from the wizard's second step, the link leads straight to the menu, not to the step
  // before. Neither the wizard nor the sections visited earlier may leave a history entry in the
  // way, or the browser's back below would stay on this screen.
  await backToMenu(page).click();
  // On the menu, back leaves the page.
  await page.goBack();
  await expect(page.locator('[data-screen="ProfileScreen"]')).toHaveCount(0);
});

test('typed values stay across leaving the section through "Mon compte"', async ({ page }) => {
  await openProfile(page, KYC);
  await openInfo(page);
  // The French accessible names tell the rows' buttons apart: "Modifier le postnom" starts the
  // edit and "Annuler la modification du postnom" ends it.
  await identityRow(page, 'postName').getByRole('button', { name: 'Modifier le postnom' }).click();
  const field = page.getByRole('textbox', { name: 'Postnom' });
  await expect(field).toHaveValue('Kabila');
  await field.fill('Mutombo');
  await backToMenu(page).click();
  // The field is expected right after reopening, without pressing the edit button again: the row's
  // edit mode has to survive along with its text.
  await openInfo(page);
  await expect(page.getByRole('textbox', { name: 'Postnom' })).toHaveValue('Mutombo');
  await expect(saveButton(page)).toBeEnabled();
  // Cancelling drops the typed value; editing again starts from the stored one.
  await identityRow(page, 'postName').getByRole('button', { name: 'Annuler la modification du postnom' }).click();
  await expect(identityRow(page, 'postName')).toContainText('Kabila');
  // With the draft gone nothing differs from the stored profile, so there is nothing to save.
  await expect(saveButton(page)).toBeDisabled();
  await identityRow(page, 'postName').getByRole('button', { name: 'Modifier le postnom' }).click();
  await expect(page.getByRole('textbox', { name: 'Postnom' })).toHaveValue('Kabila');
});

test('editing only the postname sends the joined name and nothing else', async ({ page, request }) => {
  await openProfile(page, KYC);
  await openInfo(page);
  // The single stored name is shown as two rows: "Jean Pierre Kabila" gives "Jean Pierre" and
  // "Kabila".
  await expect(identityRow(page, 'name')).toContainText('Jean Pierre');
  await expect(identityRow(page, 'postName')).toContainText('Kabila');
  await expect(saveButton(page)).toBeDisabled();
  await identityRow(page, 'postName').getByRole('button', { name: 'Modifier le postnom' }).click();
  // The spaces around the value are deliberate. They must be trimmed before joining, so that "Jean
  // Pierre" and "  Mutombo " give "Jean Pierre Mutombo" with single spaces.
  await page.getByRole('textbox', { name: 'Postnom' }).fill('  Mutombo ');
  await saveButton(page).click();
  await expect(toast(page, 'Modifications enregistrées avec succès !')).toBeVisible();
  // Read after the success toast, when the request has certainly been made. Comparing the whole
  // body proves that the untouched phone and country are not sent along.
  const [sent] = await sandboxRequests(request, { action: 'wallet.updateProfile' });
  expect(sent?.body).toEqual({ fullName: 'Jean Pierre Mutombo' });
  // The row leaves edit mode and shows the reloaded profile.
  await expect(page.getByRole('textbox', { name: 'Postnom' })).toHaveCount(0);
  await expect(identityRow(page, 'postName')).toContainText('Mutombo');
  await expect(saveButton(page)).toBeDisabled();
  await backToMenu(page).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Jean Pierre Mutombo');
});

test('the phone is changed, with the current number as its hint', async ({ page, request, sandbox }) => {
  await openProfile(page);
  await openInfo(page);
  await identityRow(page, 'phone').getByRole('button', { name: 'Modifier le numéro de téléphone' }).click();
  await expect(identityRow(page, 'phone')).toContainText('Numéro actuel : +25779112233');
  const field = page.getByRole('textbox', { name: 'Numéro de téléphone' });
  // Typed with spaces, and expected with the same spaces in the request, in the stored row and on
  // screen: the number is not reformatted on the way.
  await field.fill('+257 79 00 11 22');
  await saveButton(page).click();
  await expect(toast(page, 'Modifications enregistrées avec succès !')).toBeVisible();
  const [sent] = await sandboxRequests(request, { action: 'wallet.updateProfile' });
  expect(sent?.body).toEqual({ phone: '+257 79 00 11 22' });
  // Reads the sandbox's table directly, so the test shows that the value was stored and not merely
  // sent.
  expect(sandbox.state.rows('profiles').find((r) => r.id === DEMO_ID)?.phone).toBe('+257 79 00 11 22');
  await expect(identityRow(page, 'phone')).toContainText('+257 79 00 11 22');
});

test('a user not verified yet picks another country', async ({ page, request }) => {
  await openProfile(page, KYC);
  await openInfo(page);
  await expect(page.getByText('Recherchez parmi tous les pays du monde.')).toBeVisible();
  // The stored country picked again changes nothing.
  await page.getByTestId('country-picker').click();
  // CD is this account's stored country. The save button compares with the stored value, not with
  // whether the picker was used, so it stays disabled.
  await page.locator('[data-testid="country-sheet"] [data-code="CD"]').click();
  await expect(saveButton(page)).toBeDisabled();
  await page.getByTestId('country-picker').click();
  await page.getByRole('textbox', { name: 'Rechercher un pays ou un indicatif' }).fill('Rwanda');
  await page.locator('[data-testid="country-sheet"] [data-code="RW"]').click();
  await expect(page.getByTestId('country-picker')).toContainText('Rwanda');
  // Holds the answer back for 4 s so that the saving state can be observed; without it the button
  // might be back to normal before the checks. It must be armed before the click, and stay shorter
  // than the wait for the success toast.
  await armFault(request, { action: 'wallet.updateProfile', fault: 'delay', ms: 4000 });
  await saveButton(page).click();
  // While it saves, the button and the country picker wait.
  await expect(saveButton(page)).toContainText('Enregistrement…');
  await expect(saveButton(page)).toBeDisabled();
  await expect(page.getByTestId('country-picker')).toBeDisabled();
  await expect(toast(page, 'Modifications enregistrées avec succès !')).toBeVisible();
  const [sent] = await sandboxRequests(request, { action: 'wallet.updateProfile' });
  // The body holds the two-letter code and not the name "Rwanda" that the picker shows.
  expect(sent?.body).toEqual({ country: 'RW' });
  await backToMenu(page).click();
  await expect(page.getByTestId('profile-status')).toContainText('Rwanda');
});

// The fixed box and the picker exclude each other, so both halves check that one is there and the
// other is not. The refused account has the same country, Burundi, as the verified one: the state
// makes the difference.
test('the country is read-only once verified, and a picker again after a refusal', async ({ page }) => {
  await openProfile(page, 'verified@velmora.test');
  await openInfo(page);
  await expect(page.getByTestId('country-picker')).toHaveCount(0);
  const box = page.getByTestId('profile-country');
  await expect(box).toContainText('Burundi');
  await expect(box).toContainText('+257');
  await expect(
    page.getByText("Le pays est lié à votre vérification d'identité et ne peut plus être modifié."),
  ).toBeVisible();
  await expect(page.getByTestId('profile-email')).toHaveText('verified@velmora.test');
  await signOutHere(page);

  await openProfile(page, 'rejected@velmora.test');
  await openInfo(page);
  await expect(page.getByTestId('country-picker')).toBeVisible();
  await expect(page.getByTestId('profile-country')).toHaveCount(0);
});

test('a failing save keeps what was typed', async ({ page, request, sandbox }) => {
  await openProfile(page, KYC);
  await openInfo(page);
  await identityRow(page, 'name').getByRole('button', { name: 'Modifier le nom' }).click();
  await page.getByRole('textbox', { name: 'Nom(s)' }).fill('Jean');
  // Gives the failure a message of its own, "Panne", to check that the server's text does not
  // reach the user: the page shows its own sentence instead.
  await armFault(request, { action: 'wallet.updateProfile', fault: 'error', status: 500, message: 'Panne' });
  await saveButton(page).click();
  await expect(toast(page, "Les modifications n'ont pas pu être enregistrées.")).toBeVisible();
  await expect(page.getByText('Panne')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Nom(s)' })).toHaveValue('Jean');
  await expect(saveButton(page)).toBeEnabled();
  // The stored name is still the full old one, so the failed save changed nothing on the server
  // while the field keeps "Jean".
  expect(sandbox.state.rows('profiles').find((r) => r.email === KYC)?.full_name).toBe('Jean Pierre Kabila');
  // Pressed again, it goes through.
  await saveButton(page).click();
  await expect(toast(page, 'Modifications enregistrées avec succès !')).toBeVisible();
  // "Jean" replaces the whole first part "Jean Pierre" and "Kabila" is kept. Nothing disarms the
  // fault before the second press, so this also relies on an armed fault striking a single
  // request.
  expect(sandbox.state.rows('profiles').find((r) => r.email === KYC)?.full_name).toBe('Jean Kabila');
});

test.describe('the photo', () => {
  // Paths of the objects in the avatars bucket, in the order they were stored. The parameter types
  // name just the part of the sandbox these helpers read.
  const avatars = (sandbox: { state: { objects: Map<string, { bucket: string; path: string }> } }) =>
    [...sandbox.state.objects.values()].filter((o) => o.bucket === 'avatars').map((o) => o.path);
  // Holds a storage path, not a web address, and null while the account has no photo.
  const avatarOf = (sandbox: { state: { rows(t: string): Record<string, unknown>[] } }) =>
    sandbox.state.rows('profiles').find((r) => r.id === DEMO_ID)?.avatar_url;

  test('is replaced twice: each new one shown, the one before removed', async ({ page, sandbox }) => {
    await openProfile(page);
    await expect(page.locator('[data-avatar="default"]').first()).toBeVisible();
    // No type is given and the extension is in capitals, yet the object must be stored as
    // image/png, as checked below.
    await pickPhoto(page, { name: 'moi.PNG', mimeType: '', buffer: PNG });
    await expect(toast(page, 'Photo de profil mise à jour avec succès !')).toBeVisible();
    const first = avatarOf(sandbox);
    // The account id is the folder, followed by "avatar-" and exactly 13 digits. The number makes
    // the path differ between uploads, so a new photo does not overwrite the old object.
    expect(first).toMatch(new RegExp(`^${DEMO_ID}/avatar-\\d{13}$`));
    const stored = [...sandbox.state.objects.values()].find((o) => o.path === first);
    expect(stored?.contentType).toBe('image/png');
    expect(stored?.cacheControl).toBe('max-age=3600');
    const picture = page.getByTestId('profile-avatar').locator('img');
    // The address is built around the stored path, so only the digits after "avatar-" are looked
    // for, which is enough to tell one photo from the next.
    await expect(picture).toHaveAttribute('src', new RegExp(`avatar-${String(first).split('avatar-')[1]}`));
    // The natural width is 0 until a picture has loaded, and stays 0 if it is broken. Reading 1,
    // the width of the test picture, proves that the browser fetched and decoded it.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    // The second photo is picked from the personal information, so both places that offer the
    // button are covered.
    await openInfo(page);
    await pickPhoto(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: PNG });
    // The first toast may still show the same text: the profile tells when the second photo is in.
    await expect.poll(() => avatarOf(sandbox)).not.toBe(first);
    await expect(toast(page, 'Photo de profil mise à jour avec succès !')).toBeVisible();
    const second = avatarOf(sandbox);
    // Polled because the old object may be removed after the profile already points to the new
    // one. An exact list of one path shows that the first is gone and the second is kept.
    await expect.poll(() => avatars(sandbox)).toEqual([second]);
    await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute(
      'src',
      new RegExp(`avatar-${String(second).split('avatar-')[1]}`),
    );
  });

  test('while it uploads, both photo buttons wait', async ({ page, request }) => {
    await openProfile(page);
    // Keeps the upload going for 4 s, long enough to look at the menu's button and then open the
    // section and look at the other one.
    await armFault(request, { action: 'storage:avatars', fault: 'delay', ms: 4000 });
    await pickPhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: PNG });
    const sending = page.getByRole('button', { name: 'Envoi…' });
    await expect(sending).toBeDisabled();
    await expect(sending).toHaveAttribute('title', 'Envoi…');
    // Changing section in the middle of the upload must neither stop it nor give back an active
    // button: both buttons reflect the same upload.
    await openInfo(page);
    await expect(page.getByRole('button', { name: 'Envoi…' })).toBeDisabled();
    // The longer timeout leaves room for the delay armed above.
    await expect(toast(page, 'Photo de profil mise à jour avec succès !')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: 'Modifier la photo' })).toBeEnabled();
  });

  test('a file that is not an image sends nothing', async ({ page, sandbox }) => {
    await openProfile(page);
    // The type does begin with "image/", so a check of that prefix alone would let this file
    // through. The page must refuse it before anything is uploaded.
    await pickPhoto(page, {
      name: 'photo.svg',
      mimeType: 'image/svg+xml',
      buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
    });
    await expect(toast(page, 'Choisissez une image de 5 Mo maximum.')).toBeVisible();
    // Checked after the refusal is on screen. Both the bucket and the profile are looked at, as a
    // photo change touches the two.
    expect(avatars(sandbox)).toEqual([]);
    expect(avatarOf(sandbox)).toBeNull();
    await expect(page.getByRole('button', { name: 'Modifier la photo' })).toBeEnabled();
  });

  test('refused by the profile after the upload, the old photo stays', async ({ page, request, sandbox }) => {
    await openProfile(page);
    await pickPhoto(page, { name: 'a.png', mimeType: 'image/png', buffer: PNG });
    await expect(toast(page, 'Photo de profil mise à jour avec succès !')).toBeVisible();
    const old = avatarOf(sandbox);
    // Reading the attribute does not retry, so the page must show the uploaded photo before its
    // address is noted for comparison.
    await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', /avatar-/);
    const shown = await page.getByTestId('profile-avatar').locator('img').getAttribute('src');

    // Armed after the first photo is in, so that it strikes the second one's write to the profile.
    // The upload itself goes to storage and succeeds, which gives the half-done state this test is
    // about.
    await armFault(request, { action: 'table:profiles', fault: 'error', status: 403 });
    await pickPhoto(page, { name: 'b.png', mimeType: 'image/png', buffer: PNG });
    await expect(toast(page, "La photo n'a pas pu être enregistrée.")).toBeVisible();
    expect(avatarOf(sandbox)).toBe(old);
    // The new object stays in the bucket; the old one is neither replaced nor removed.
    expect(avatars(sandbox)).toHaveLength(2);
    expect(avatars(sandbox)).toContain(old);
    // The fallback is there for the type, as an attribute can be null; the wait above has already
    // seen an address.
    await expect(page.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', shown ?? '');
    await expect(page.getByRole('button', { name: 'Modifier la photo' })).toBeEnabled();
  });
});

test('the language tiles translate the page', async ({ page, request }) => {
  await openProfile(page, KYC);
  await expect(page.getByTestId('lang-row-value')).toHaveText('Français');
  await row(page, 'Langue').click();
  await page.locator('[data-lang="en"]').click();
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  await expect(page.locator('[data-lang="en"]')).toHaveAttribute('aria-pressed', 'true');
  // Choosing a language also saves it to the profile. The request is polled for because the page
  // translates without waiting for this test to see it, and exactly one is expected.
  await expect.poll(async () => (await sandboxRequests(request, { action: 'wallet.updateProfile' })).length).toBe(1);
  await expect(backToMenu(page)).toContainText('My account');
  await backToMenu(page).click();
  await expect(row(page, 'Infos personnelles')).toContainText('Personal information');
  await expect(page.getByTestId('lang-row-value')).toHaveText('English');
  // The status text comes from the same account state as before, "Identité : À faire", so the
  // translation must reach derived texts as well as fixed labels.
  await expect(page.getByTestId('profile-status')).toContainText('Identity: To do');
  await row(page, 'Infos personnelles').click();
  await expect(identityRow(page, 'phone')).toContainText('PHONE NUMBER');
  await expect(page.getByRole('button', { name: 'Edit the postname' })).toBeVisible();
});

test('sign-out lands on the sign-in page, ends the live channels and the profile is guarded again', async ({
  page,
}) => {
  // Lists the live channels as "topic:state". A trailing dash and 36-character id are cut off, so
  // "realtime:live-<id>" in state joined reads "realtime:live:joined", and sorting makes the order
  // of subscription irrelevant.
  const channels = () =>
    page.evaluate(() =>
      window.velmoraDev
        .supabase()
        .getChannels()
        .map((c) => `${c.topic.replace(/-[0-9a-f-]{36}$/, '')}:${c.state}`)
        .sort(),
    );
  await openProfile(page);
  // Both channels must be joined before signing out, otherwise the empty list expected later would
  // prove nothing.
  await expect.poll(channels).toEqual(['realtime:live:joined', 'realtime:tx:joined']);
  await row(page, 'Déconnexion').click();
  await expect(page).toHaveURL(/\/connexion$/);
  await expect(toast(page, 'Déconnexion')).toBeVisible();
  await expect.poll(channels).toEqual([]);
  await openApp(page, '/profil');
  // Opening the profile signed out leads to the sign-in page, with the wanted path kept, encoded,
  // in "next".
  await expect(page).toHaveURL(/\/connexion\?next=%2Fprofil$/);
});
