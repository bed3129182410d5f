/*
 * Tries the shared interface parts on the gallery page: code boxes, toasts, a sheet, buttons, the
 * e-mail hint, haptics and accessibility in both looks. Before each test the clipboard is opened
 * to the page and navigator.vibrate is replaced by a recorder, which must be in place before the
 * app loads. Two groups prepare further on top of this: the toasts stop the page clock and move it
 * by hand, and the haptics wait for the opening pulses to pass and then clear the record.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { APP_URL } from '../playwright.config';
import { animationsEnded, expect, framesPass, openApp, queuedTasksRun, resetSandbox, signIn, test } from './helpers';

/**
 * The look is passed as an argument because the inner function runs in the page and cannot see
 * variables of the test.
 */
const setLook = (page: Page, look: 'light' | 'dark') => page.evaluate((x) => window.velmoraDev.Appearance.set(x), look);

test.beforeEach(async ({ page, request, context }) => {
  await resetSandbox(request);
  // Without these permissions the clipboard calls of the page and of the helpers below could be
  // refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_URL });
  // Records the Vibration API's calls with their time, from the page's first line.
  await page.addInitScript(() => {
    const w = window as unknown as { buzz: { ms: number; at: number }[] };
    w.buzz = [];
    // Number() suits a single duration, a pattern of several would be recorded as NaN. Returning
    // true tells the caller that the vibration was accepted, as the real function does.
    navigator.vibrate = (p: VibratePattern | Iterable<number>) => {
      w.buzz.push({ ms: Number(p), at: performance.now() });
      return true;
    };
  });
  await openApp(page);
  await signIn(page);
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('kit-basics')).toBeVisible();
});

/**
 * Reads the boxes once, without the waiting that the locator assertions do.
 */
const boxTexts = (root: Locator) => root.locator('[data-box]').allTextContents();
const setClipboard = (page: Page, text: string) => page.evaluate((t) => navigator.clipboard.writeText(t), text);
const readClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test.describe('code boxes', () => {
  test('typing fills the boxes from the left and drops anything but digits', async ({ page }) => {
    const code = page.getByTestId('code6');
    await code.locator('[data-code-field]').click();
    await expect(code.locator('[data-box="0"]')).toHaveAttribute('data-active', 'true');
    // The letter and the space are dropped, so three digits land in the first three boxes and the
    // fourth becomes active.
    await page.keyboard.type('4a8 2');
    expect(await boxTexts(code)).toEqual(['4', '8', '2', '', '', '']);
    await expect(code.locator('[data-box="3"]')).toHaveAttribute('data-active', 'true');
    await page.keyboard.press('Backspace');
    expect(await boxTexts(code)).toEqual(['4', '8', '', '', '', '']);
    // Four boxes are free after the 48, so 2913 fills them and the final 7 has no place: 482913.
    await page.keyboard.type('29137');
    await expect(page.getByTestId('code6-value')).toHaveText('482913');
    await expect(page.getByTestId('code6-completed')).toHaveText('482913');
    // A full code keeps the last box active.
    await expect(code.locator('[data-box="5"]')).toHaveAttribute('data-active', 'true');
    // Six boxes of 44 on a 390-wide phone, the separator between the groups.
    const box = await code.locator('[data-box="0"]').boundingBox();
    expect(box?.width).toBe(44);
    // Matches an element right after the third box that is not itself a box, which is the
    // separator between two groups of three.
    expect(await code.locator('[data-box="2"] + span:not([data-box])').count()).toBe(1);
  });

  test('the paste button takes the digits of a mixed text and lets the focus go', async ({ page }) => {
    const code = page.getByTestId('code6');
    // The first six digits make 482913. The 10 of "10 min" comes after them and is left out.
    await setClipboard(page, 'Votre code : 48 29 13, valable 10 min');
    await code.getByRole('button', { name: 'Coller' }).click();
    expect(await boxTexts(code)).toEqual(['4', '8', '2', '9', '1', '3']);
    await expect(page.getByTestId('code6-completed')).toHaveText('482913');
    await expect(code.locator('[data-code-field]')).not.toBeFocused();
  });

  test('a partial paste leaves the focus in the field for the rest', async ({ page }) => {
    const code = page.getByTestId('code6');
    await setClipboard(page, 'n° 73');
    await code.getByRole('button', { name: 'Coller' }).click();
    // Two of six digits are in, so the focus must stay for the other four. A complete paste, by
    // contrast, lets it go.
    await expect(code.locator('[data-code-field]')).toBeFocused();
    await page.keyboard.type('1234');
    await expect(page.getByTestId('code6-completed')).toHaveText('731234');
  });

  test('a paste of mixed text into the field itself keeps only the digits', async ({ page }) => {
    const code = page.getByTestId('code6');
    await setClipboard(page, 'A1-B2-C3');
    await code.locator('[data-code-field]').click();
    // Uses the browser's own paste into the field and not the button, so the filtering is checked
    // on that path too.
    await page.keyboard.press('ControlOrMeta+V');
    await expect(page.getByTestId('code6-value')).toHaveText('123');
  });

  test('while a check runs, typing and pasting do nothing', async ({ page }) => {
    const code = page.getByTestId('code6');
    await code.locator('[data-code-field]').click();
    await page.keyboard.type('12');
    await page.getByTestId('code6-busy').click();
    await code.locator('[data-code-field]').click();
    await page.keyboard.type('34');
    // The 34 typed during the check is lost, not kept for later: the boxes still hold 12.
    expect(await boxTexts(code)).toEqual(['1', '2', '', '', '', '']);
    await expect(code.getByRole('button', { name: 'Coller' })).toBeDisabled();
  });

  test('the error look: every box red, the code cleared', async ({ page }) => {
    const code = page.getByTestId('code6');
    await code.locator('[data-code-field]').click();
    await page.keyboard.type('123');
    // Read before the error as the colour to compare with. After three digits the fourth box is
    // the active one, so the last box is neither filled nor active.
    const neutral = await code.locator('[data-box="5"]').evaluate((el) => getComputedStyle(el).borderTopColor);
    await page.getByTestId('code6-error').click();
    expect(await boxTexts(code)).toEqual(['', '', '', '', '', '']);
    await expect(code.locator('[data-error]')).toHaveCount(6);
    await expect(code.locator('[data-box="5"]')).toHaveCSS('border-top-color', 'rgb(164, 58, 61)');
    expect(neutral).toBe('rgb(215, 219, 225)');
    await setLook(page, 'dark');
    await expect(code.locator('[data-box="5"]')).toHaveCSS('border-top-color', 'rgb(225, 89, 91)');
  });

  test('obscured: dots in 60 px boxes and no paste button', async ({ page }) => {
    const pin = page.getByTestId('pin4');
    await expect(pin.getByText('Code PIN de retrait')).toBeVisible();
    await pin.getByRole('textbox', { name: 'Code PIN de retrait' }).click();
    await page.keyboard.type('2580');
    await expect(pin.locator('[data-dot]')).toHaveCount(4);
    // The digits must not appear as text in any box, the dots are elements of their own.
    expect((await boxTexts(pin)).join('')).toBe('');
    await expect(pin.getByRole('button', { name: 'Coller' })).toHaveCount(0);
    expect((await pin.locator('[data-box="0"]').boundingBox())?.width).toBe(60);
  });
});

test.describe('toasts', () => {
  const cards = (page: Page) => page.getByTestId('toast');
  // A toast's 3 s run on the page clock, which stands still until a test moves
  // it: a busy machine cannot take a card away in the middle of a check.
  test.beforeEach(async ({ page }) => {
    // The clock has to be installed before it can be paused. It can only be moved forward, so the
    // pause is set a minute ahead of the present time.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  test('one at a time, centred 12 px below the top at 90 % of the width', async ({ page }) => {
    await page.getByTestId('toast-success').click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toContainText('Enregistré');
    await expect(cards(page)).toContainText('Vos réglages sont à jour.');
    await page.getByTestId('toast-error').click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page)).toHaveAttribute('data-toast', 'error');
    // The second toast takes the place of the first and is not queued behind it.
    await expect(cards(page)).not.toContainText('Enregistré');
    // Once the 220 ms slide-in has ended.
    await expect.poll(async () => (await cards(page).boundingBox())?.y).toBeCloseTo(12, 0);
    const box = await cards(page).boundingBox();
    // 90 % of the 390 px width is 351, and the 39 px left over make 19.5 on each side.
    expect(box?.width).toBeCloseTo(351, 0);
    expect(box?.x).toBeCloseTo(19.5, 0);
    await cards(page).getByRole('button', { name: 'Fermer' }).click();
    await expect(cards(page)).toHaveCount(0);
  });

  test('renewal keeps the card and its countdown, and restarts the 3 s', async ({ page }) => {
    await page.getByTestId('toast-info').click();
    // Marks the element itself. A card built anew for the renewal would not carry the mark.
    const marker = await cards(page).evaluate((el) => {
      (el as HTMLElement).dataset.first = '1';
      return true;
    });
    expect(marker).toBe(true);
    const countdown = cards(page).getByTestId('toast-countdown');
    // The share of the bar still left, from 1 when full down to 0.
    const left = () =>
      countdown.evaluate(
        (bar) => bar.getBoundingClientRect().width / (bar.parentElement?.getBoundingClientRect().width ?? 1),
      );
    // The bar is drawn in real time; renewed 2 s later on the page clock, once
    // most of the bar has gone.
    await expect.poll(left, { intervals: [50] }).toBeLessThan(0.4);
    await page.clock.runFor(2000);
    await page.getByTestId('toast-info').click();
    // The same card: its countdown went on from the first request.
    await expect(cards(page)).toHaveAttribute('data-first', '1');
    // A countdown that had started again would be close to 1.
    expect(await left()).toBeLessThan(0.5);
    // Past the first request's 3 s, the renewed card is still there; it goes 3 s after the renewal.
    await page.clock.runFor(1200);
    // 2000 + 1200 ms make 3200 since the first request. Letting queued work run first means that a
    // card removed by the old timer would already be gone when counted.
    await queuedTasksRun(page);
    await expect(cards(page)).toHaveCount(1);
    // 1200 + 1900 ms make 3100 since the renewal, just past its 3 s.
    await page.clock.runFor(1900);
    await expect(cards(page)).toHaveCount(0);
  });

  test('copy puts the text on the clipboard and confirms', async ({ page }) => {
    // Replaces whatever the clipboard held, so the text read at the end comes from this copy.
    await setClipboard(page, '');
    await page.getByTestId('toast-copy').click();
    await expect(cards(page)).toHaveAttribute('data-toast', 'success');
    await expect(cards(page)).toContainText('ID copié');
    expect(await readClipboard(page)).toBe('4820193746');
  });
});

test.describe('sheet', () => {
  test('keeps the focus inside and closes by Escape and by its barrier', async ({ page }) => {
    const opener = page.getByTestId('sheet-open');
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Feuille d’essai' });
    await expect(dialog).toBeVisible();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      // Checked after each press, so a focus that leaves the sheet and returns is noticed too.
      expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // Closing gives the focus back to the button that opened the sheet, so keyboard users keep
    // their place.
    await expect(opener).toBeFocused();
    await opener.click();
    // The point is near the top of the screen, where the panel does not cover the barrier.
    await page.getByTestId('kit-sheet-panel-barrier').click({ position: { x: 195, y: 40 } });
    await expect(dialog).toHaveCount(0);
  });

  test('rises above the on-screen keyboard', async ({ page }) => {
    await page.getByTestId('sheet-open').click();
    const panel = page.getByTestId('kit-sheet-panel');
    const bottom = () => panel.evaluate((el) => Math.round(el.getBoundingClientRect().bottom));
    // 844 is the full height of the screen. The poll also waits for the panel to finish sliding
    // in.
    await expect.poll(bottom).toBe(844);
    // A keyboard of 300 px: the visual viewport shrinks and says so.
    await page.evaluate(() => {
      const vv = window.visualViewport as VisualViewport;
      // Puts a getter on this object in front of the built-in one. Nothing has really been
      // resized, so the event has to be sent by hand.
      Object.defineProperty(vv, 'height', { configurable: true, get: () => window.innerHeight - 300 });
      vv.dispatchEvent(new Event('resize'));
    });
    // 844 − 300 = 544, the top edge of the keyboard.
    await expect.poll(bottom).toBe(544);
  });
});

test('buttons: disabled at 40 %, busy at full opacity with a spinner', async ({ page }) => {
  const buttons = page.getByTestId('kit-buttons');
  await expect(page.getByTestId('btn-disabled')).toBeDisabled();
  await expect(page.getByTestId('btn-disabled')).toHaveCSS('opacity', '0.4');
  await expect(page.getByTestId('btn-busy')).toBeDisabled();
  // A busy button is disabled as well, so only the opacity and the spinner tell it from a disabled
  // one.
  await expect(page.getByTestId('btn-busy')).toHaveCSS('opacity', '1');
  await expect(page.getByTestId('btn-busy').locator('[data-spinner]')).toHaveCount(1);
  await buttons.getByRole('button', { name: 'Principal' }).click();
  await expect(page.getByTestId('btn-pressed')).toHaveText('primary');
});

test('the e-mail hint offers the fixed domain and puts it in the field', async ({ page }) => {
  const input = page.getByTestId('email-input');
  await input.fill('Awa@gmial.com');
  const offer = page.getByRole('button', { name: /Vouliez-vous dire/ });
  // The offer corrects the domain and also puts the address in lower case.
  await expect(offer).toHaveText('Vouliez-vous dire awa@gmail.com ?');
  await offer.click();
  await expect(input).toHaveValue('awa@gmail.com');
  await expect(page.getByTestId('email-applied')).toHaveText('1');
  await expect(offer).toHaveCount(0);
});

test.describe('haptics on the web', () => {
  test.beforeEach(async ({ page }) => {
    // The danger notice vibrates its two pulses as the page opens; the taps below
    // count once that pattern and the 250 ms throttle after it are over.
    await expect.poll(async () => (await buzz(page)).length).toBeGreaterThanOrEqual(2);
    // The time of the last pulse is on the page's own clock, so the comparison is made inside the
    // page.
    await page.waitForFunction(() => {
      const { buzz } = window as unknown as { buzz: { at: number }[] };
      return performance.now() - (buzz[buzz.length - 1]?.at ?? 0) >= 250;
    });
    await page.evaluate(() => {
      (window as unknown as { buzz: unknown[] }).buzz.length = 0;
    });
  });
  const buzz = (page: Page) =>
    page.evaluate(() => (window as unknown as { buzz: { ms: number }[] }).buzz.map((b) => b.ms));

  // Each entry lists the exact pulses in milliseconds that one tap must give. An empty list means
  // that the tap stays silent.
  for (const [name, target, pulses] of [
    ['a primary button gives its own light pulse only', 'Principal', [10]],
    ['an outline button gives its own selection click only', 'Contour', [5]],
    ['a list entry without its own haptic gets the selection click', 'plain-entry', [5]],
    ['a plain text gives nothing', 'plain-text', []],
    ['a text field gives nothing', 'email-input', []],
  ] as const) {
    test(name, async ({ page }) => {
      // A target that begins with a capital is the name of a button, any other is a test id.
      const el = /^[A-Z]/.test(target)
        ? page.getByRole('button', { name: target, exact: true })
        : page.getByTestId(target);
      await el.tap();
      await expect.poll(() => buzz(page)).toEqual(pulses);
      // Nothing more follows (the 40 ms click, a second pulse).
      await framesPass(page, 15);
      expect(await buzz(page)).toEqual(pulses);
    });
  }
});

for (const look of ['light', 'dark'] as const) {
  test(`no serious accessibility violation in the ${look} look`, async ({ page }) => {
    await setLook(page, look);
    await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
    await page.getByTestId('email-input').fill('awa@gmial');
    await page.getByTestId('toast-error').click();
    await expect(page.getByTestId('toast')).toBeVisible();
    // Colours are final once the enter animations have ended.
    await animationsEnded(page);
    // The page with its toast is scanned before the sheet opens, and the sheet gets a scan of its
    // own, so each is judged while it is in front.
    const main = await new AxeBuilder({ page })
      .include('[data-testid="kit-basics"]')
      .include('[data-testid="toast"]')
      .analyze();
    await page.getByTestId('sheet-open').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await animationsEnded(page);
    const sheet = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
    // Lesser findings are ignored. Each remaining one becomes a line with the rule and its
    // elements, so a failing comparison shows where to look.
    const serious = [...main.violations, ...sheet.violations]
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
}
