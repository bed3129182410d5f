/*
 * Checks the payment widgets on the /__galerie page: the choice of a way to pay, the crypto
 * deposit cards, the direct network list and the waiting page. Each test signs in on a fresh
 * sandbox, opens the gallery and reads what the widgets call back from the text the gallery
 * prints. Time is driven through the page clock, server trouble through armed faults, and the QR
 * code is decoded from a screenshot. The last tests run axe over the same section in the light and
 * dark looks.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { APP_URL } from '../playwright.config';
import {
  animationsEnded,
  armFault,
  expect,
  framesPass,
  openApp,
  resetSandbox,
  sandboxRequests,
  signIn,
  test,
} from './helpers';

/**
 * Expected three times over on the timed card: as its text, inside its QR code and on the
 * clipboard.
 */
const TRON = 'TQ5mJ8vXr2nKd7Wc4Lp9Hs3Fb6Ye1Gt8Zu';
/**
 * Written as an escape because in the source it could not be told from an ordinary space.
 */
const NBSP = '\u00a0';
// The gallery's timed card ends 1 h 2 min 5 s after the section is shown.
const COUNTDOWN_MS = 3_725_000;

/**
 * A Buffer can be a view into a larger ArrayBuffer, so only its own range, from byteOffset for
 * byteLength bytes, is cut out below; the whole underlying buffer could carry foreign bytes around
 * the module.
 */
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
});
async function decode(png: Uint8Array): Promise<string[]> {
  // Gives the text of each QR code found, or an empty list, so comparing with a one-item list also
  // rules out a second code in the picture.
  const found = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
  return found.map((r) => r.text);
}

/**
 * Only asks for the look; callers wait for data-theme on the html element before they rely on it.
 */
const setLook = (page: Page, look: 'light' | 'dark') => page.evaluate((x) => window.velmoraDev.Appearance.set(x), look);

// UTC+2 all year: the validity line must be written in the phone's local time.
test.use({ timezoneId: 'Africa/Bujumbura' });

test.beforeEach(async ({ page, request, context }) => {
  // Reset comes before sign-in so that the session belongs to the fresh state. The clipboard
  // permissions are needed by the copy test, which reads the clipboard back from the page.
  await resetSandbox(request);
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
  await openApp(page);
  await signIn(page);
});

async function openGallery(page: Page) {
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('gallery-payment')).toBeAttached();
  // The section can be attached while the opening animation is still running, so the helper also
  // waits for the animation to leave before a test clicks or measures.
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
}

const note = (page: Page) => page.getByTestId('p2p-note');
const kinds = (page: Page) => page.getByTestId('payment-kinds');
/**
 * Counts the fee requests recorded by the sandbox. The tests compare it with exact numbers, which
 * works because the sandbox is reset before each of them.
 */
const pdpCalls = async (request: Parameters<typeof sandboxRequests>[0]) =>
  (await sandboxRequests(request, { action: 'deposit.pdpOptions' })).length;

test.describe('the way to pay', () => {
  test('each choice calls back with its kind; the note shows the fee the server answered', async ({
    page,
    request,
  }) => {
    await openGallery(page);
    await expect(kinds(page).getByRole('heading')).toHaveText('Méthode de dépôt');
    await expect(note(page)).toContainText('Dépôt P2P');
    await expect(note(page)).toContainText(`1,5${NBSP}% de frais · 15${NBSP}min max`);
    await expect(note(page)).toContainText('Frais opérateur inclus · Automatique');
    // The title shown and the kind called back differ: tapping P2P must report mobileApp.
    for (const [title, kind] of [
      ['P2P', 'mobileApp'],
      ['Mobile Money', 'mobileMoney'],
      ['Cryptomonnaie', 'crypto'],
    ] as const) {
      await kinds(page).getByTestId('payment-kind').filter({ hasText: title }).click();
      await expect(page.getByTestId('payment-kind-chosen')).toHaveText(kind);
    }
    // Two 16 px flags overlapping by 4 px, laid out by the browser.
    const flags = await kinds(page).locator('[data-flags]').boundingBox();
    expect(flags?.width).toBe(36);
    // Still one request after three taps: choosing a kind does not ask for the fee again.
    expect(await pdpCalls(request)).toBe(1);

    // The withdrawal choice is a new one: it asks for the fee once more.
    await page.getByTestId('payment-flip').click();
    await expect(kinds(page).getByRole('heading')).toHaveText('Méthode de retrait');
    await expect(kinds(page)).toContainText('Retrait via application mobile ou USSD');
    await expect(note(page)).toContainText('Retrait P2P');
    await expect(note(page)).toContainText(`1,5${NBSP}% de frais`);
    await kinds(page).getByTestId('payment-kind').filter({ hasText: 'Cryptomonnaie' }).click();
    await expect(page.getByTestId('payment-kind-chosen')).toHaveText('crypto');
    expect(await pdpCalls(request)).toBe(2);
  });

  test('a refused fee request leaves the first text and reports nothing', async ({ page, request }) => {
    // Armed before the gallery opens, because the fee request leaves as soon as the choice is
    // shown.
    await armFault(request, { action: 'deposit.pdpOptions', fault: 'error', status: 500, message: 'Panne.' });
    // The wait is registered before the navigation and awaited later; started after openGallery,
    // it could miss a response that had already arrived.
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/v1/deposit.pdpOptions'));
    await openGallery(page);
    await expect.poll(() => pdpCalls(request)).toBe(1);
    // The refusal has reached the page and the page has had its frames to show it.
    expect((await refused).status()).toBe(500);
    // The checks below expect an unchanged page and would pass at once on one that had not yet
    // reacted, so frames are let through first.
    await framesPass(page);
    await expect(note(page)).toContainText(`Frais bas · 15${NBSP}min max`);
    await expect(note(page)).not.toContainText('de frais');
    await expect(page.getByTestId('toast')).toHaveCount(0);
    // Still one request: a 500 from the server is final for this call, unlike the gateway page in
    // the next test, which is asked again.
    expect(await pdpCalls(request)).toBe(1);
  });

  test('a gateway page in front of the server is asked again, and the fee shows', async ({ page, request }) => {
    await armFault(request, { action: 'deposit.pdpOptions', fault: 'html502' });
    await openGallery(page);
    await expect(note(page)).toContainText(`1,5${NBSP}% de frais`);
    // The first request met the gateway page and the second brought the fee.
    expect(await pdpCalls(request)).toBe(2);
  });
});

test.describe('the crypto card', () => {
  test('counts down every second, writes the deadline in local time, and closes at the last second', async ({
    page,
  }) => {
    // A whole second of now, so that the countdown starts on an exact value.
    const T0 = Math.floor(Date.now() / 1000) * 1000;
    // setFixedTime freezes what Date reports but leaves timers running, so the card keeps ticking
    // and reads exactly the time set here.
    await page.clock.setFixedTime(T0);
    await openGallery(page);
    const card = page.getByTestId('card-timed');
    // 3,725 s is 3,600 + 120 + 5, hence 01:02:05; one second later it must read 01:02:04.
    await expect(card.getByTestId('crypto-countdown')).toHaveText(/01:02:05$/);
    await page.clock.setFixedTime(T0 + 1000);
    await expect(card.getByTestId('crypto-countdown')).toHaveText(/01:02:04$/);
    // Shifting the deadline by two hours and reading it with the UTC getters gives the wall time
    // of the page's zone, whatever zone the test runner is in. A deadline at 22:30:00 UTC reads
    // 00:30:00 on the next day.
    const end = new Date(T0 + COUNTDOWN_MS + 2 * 3_600_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const local = `${pad(end.getUTCDate())}/${pad(end.getUTCMonth() + 1)}/${end.getUTCFullYear()} ${pad(end.getUTCHours())}:${pad(end.getUTCMinutes())}:${pad(end.getUTCSeconds())}`;
    await expect(card).toContainText(`Adresse valable jusqu’au ${local}`);
    await expect(card).toContainText('Envoyez au minimum le montant indiqué.');
    await expect(card).toContainText('Envoyez exactement le montant indiqué en USDT sur le réseau TRON (TRC20).');

    // Within the last second the card already counts as over.
    await page.clock.setFixedTime(T0 + COUNTDOWN_MS - 400);
    await expect(card.getByText(/La période de dépôt est terminée/)).toBeVisible();
    // All that would let someone still pay has to go; the amount alone stays, as checked after the
    // loop.
    for (const id of ['crypto-countdown', 'crypto-qr', 'crypto-address', 'crypto-copy-address', 'crypto-steps']) {
      await expect(card.getByTestId(id)).toHaveCount(0);
    }
    await expect(card.getByTestId('crypto-amount')).toContainText('12,5 USDT');
  });

  test('the QR decodes to the address; the address and the amount copy as they are', async ({ page }) => {
    await openGallery(page);
    const card = page.getByTestId('card-timed');
    await expect(card.getByTestId('crypto-address')).toHaveText(TRON);
    await expect(card).toContainText('Adresse USDT · TRON (TRC20)');
    const qr = card.getByTestId('crypto-qr');
    await qr.scrollIntoViewIfNeeded();
    // Decoding the screenshot tests the code as painted, with its real size, colours and margins,
    // and not just the data given to it.
    expect(await decode(await qr.screenshot())).toEqual([TRON]);

    // Each copy is read back only after its toast has shown, since the toast tells that the copy
    // has happened.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await card.getByTestId('crypto-copy-address').click();
    await expect(page.getByTestId('toast')).toContainText('Adresse copiée');
    expect(await clipboard()).toBe(TRON);
    // Shown with a comma, copied with its point.
    await card.getByTestId('crypto-amount').click();
    await expect(page.getByTestId('toast')).toContainText('Montant copié');
    expect(await clipboard()).toBe('12.5');

    const memo = page.getByTestId('card-memo');
    await expect(memo.getByTestId('crypto-memo')).toHaveText('310457');
    await memo.getByRole('button', { name: 'Copier le mémo' }).click();
    await expect(page.getByTestId('toast')).toContainText('Mémo copié');
    expect(await clipboard()).toBe('310457');
  });

  test('a direct card never expires; a past deadline shows only the header, the amount and the notice', async ({
    page,
  }) => {
    await openGallery(page);
    const direct = page.getByTestId('card-direct');
    await expect(direct).toContainText('USDC · Réseau Solana');
    await expect(direct).toContainText('N’envoyez que cette crypto, sur ce réseau.');
    await expect(direct).toContainText('Ne renouvelez pas votre envoi.');
    // Without a deadline there is neither a countdown nor a validity line, while the warnings
    // about coin and network remain.
    await expect(direct.getByTestId('crypto-countdown')).toHaveCount(0);
    await expect(direct).not.toContainText('Adresse valable jusqu’au');

    const expired = page.getByTestId('card-expired');
    await expect(expired).toContainText('USDT · Réseau BNB Smart Chain (BEP20)');
    await expect(expired.getByTestId('crypto-amount')).toContainText('7,25 USDT');
    await expect(expired).toContainText(
      'La période de dépôt est terminée. N’envoyez plus de fonds à cette adresse ; la vérification du dépôt continue.',
    );
    await expect(expired.getByTestId('crypto-qr')).toHaveCount(0);
    await expect(expired.getByTestId('crypto-steps')).toHaveCount(0);
  });
});

test('the direct network list calls back with the tapped row', async ({ page }) => {
  await openGallery(page);
  const list = page.getByTestId('direct-networks');
  await expect(list.locator('[data-network]')).toHaveCount(5);
  for (const id of ['USDC.SOL', 'USDT.BEP20', 'USDC.ERC20']) {
    // tap() sends touch events and needs a context with touch enabled. Three different rows are
    // tapped in turn, so a callback stuck on one id would fail.
    await list.locator(`[data-network="${id}"]`).tap();
    await expect(page.getByTestId('payment-network-chosen')).toHaveText(id);
  }
  await expect(list.locator('[data-network="USDT.TRC20"]')).toContainText('USDT  TRC20');
  await expect(list.locator('[data-network="USDT.TRC20"]')).toContainText('TRON');
});

test('the waiting page covers the screen until it is closed', async ({ page }) => {
  await openGallery(page);
  await page.getByTestId('payment-wait-open').click();
  const wait = page.getByTestId('payment-wait');
  await expect(wait).toBeVisible();
  await expect(wait).toContainText('En attente');
  await expect(wait).toContainText('Confirmez le paiement sur votre téléphone.');
  // The box starts at the corner and measures 390 by 844, the whole viewport, so no part of the
  // gallery stays uncovered.
  expect(await wait.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await page.getByTestId('payment-wait-close').click();
  await expect(wait).toHaveCount(0);
});

test('on a short screen the waiting page scrolls from the logo down to its last child', async ({ page }) => {
  await openGallery(page);
  // At 240 px high the content cannot fit, which is what forces the page to scroll.
  await page.setViewportSize({ width: 390, height: 240 });
  await page.getByTestId('payment-wait-open').click();
  const wait = page.getByTestId('payment-wait');
  await expect(wait).toBeVisible();
  // The logo is the content's first element: at the top of the scroll it is wholly on screen.
  const logoTop = await wait.evaluate((el) => {
    // Content centred in a box too short for it can overflow above the top, where scrolling cannot
    // reach. With the scroll at 0 such a logo would have a negative top.
    el.scrollTop = 0;
    // A missing element gives NaN, which fails the comparison with 0 instead of passing unnoticed.
    return el.firstElementChild?.firstElementChild?.getBoundingClientRect().top ?? Number.NaN;
  });
  expect(logoTop).toBeGreaterThanOrEqual(0);
  await page.getByTestId('payment-wait-close').click();
  await expect(wait).toHaveCount(0);
});

for (const look of ['light', 'dark'] as const) {
  test(`no serious accessibility violation in the ${look} look`, async ({ page }) => {
    await openGallery(page);
    await setLook(page, look);
    await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
    // Waits for the fee, so that axe examines the final text of the note and not the one shown
    // before the answer.
    await expect(note(page)).toContainText('de frais');
    // Keeps the two highest impact levels of axe and turns each violation into its rule id and the
    // selectors concerned, so a failing comparison with the empty list names the culprits.
    const serious = async (scope: string) =>
      (await new AxeBuilder({ page }).include(scope).analyze()).violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(await serious('[data-testid="gallery-payment"]')).toEqual([]);
    await page.getByTestId('payment-wait-open').click();
    await expect(page.getByTestId('payment-wait')).toBeVisible();
    // During a fade the colours are blended, and axe would measure a contrast that the finished
    // page does not have.
    await animationsEnded(page, '[data-testid="payment-wait"]');
    expect(await serious('[data-testid="payment-wait"]')).toEqual([]);
  });
}
