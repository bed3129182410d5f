/*
 * Checks when the app signs a user out, when it covers its content with the lock, and how the
 * opening animation plays. Tests that need minutes to pass install the page clock before the first
 * load and then move it by hand. The outcome is read from three sides: the elements on the page,
 * the session held in the page through `window.velmoraDev`, and the requests logged by the
 * sandbox. Faults, the passkey setting and the virtual authenticator are put in place before the
 * step that depends on them.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  armFault,
  DEMO,
  expect,
  framesPass,
  openApp,
  resetSandbox,
  sandboxRequests,
  sandboxUrl,
  signIn,
  test,
  virtualAuthenticator,
} from './helpers';

const IDLE_TOAST = 'Pour votre sécurité, reconnectez-vous après 15 minutes sans activité.';
/**
 * The query belongs to the address that the sign-out must keep: encoded into `next`, it reads
 * `%2F__galerie%3Flock%3D1`.
 */
const LOCKED_PAGE = '/__galerie?lock=1';

/**
 * The comparison runs inside the page, so just a boolean comes back to the test.
 */
const hasSession = (page: Page) => page.evaluate(() => window.velmoraDev.currentSession.value !== null);

/** Signs in, then opens the page whose content sits inside the app lock. */
async function openSignedIn(page: Page): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page);
  await openApp(page, LOCKED_PAGE);
  await expect(page.getByTestId('gallery-lock-content')).toBeVisible();
}

/** The page goes to the background and, `ms` later, comes back. */
async function awayFor(page: Page, ms: number): Promise<void> {
  // The property is changed before the event is sent, so listeners already read the new state.
  // `configurable: true` lets the second call replace the getter of the first; without it, coming
  // back would throw a TypeError.
  const setVisible = (visible: boolean) =>
    page.evaluate((v) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (v ? 'visible' : 'hidden') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, visible);
  await setVisible(false);
  // Time jumps while the page counts as hidden, so the whole absence lies between the two
  // visibility events. The tests that call this install the page clock before loading the app.
  await page.clock.fastForward(ms);
  await setVisible(true);
}

async function setPasskeyLock(request: APIRequestContext, on: boolean): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, {
    data: { email: DEMO, security: { passkeyLock: on } },
  });
  expect(res.ok()).toBe(true);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test.describe('idle sign-out', () => {
  // `null` is the plain run; the other two values repeat the same steps with the sign-out request
  // failing. The value also goes into the title, which keeps the three titles distinct.
  for (const failing of [null, 'html502', 'refuse'] as const) {
    test(`15 minutes without a touch sign out with the toast${failing ? `, even when the sign-out request fails (${failing})` : ''}`, async ({
      page,
      request,
    }) => {
      await page.clock.install();
      await openSignedIn(page);
      // Armed after the sign-in and before any time passes, so the first sign-out request already
      // meets the fault. The high count leaves it in force for repeated requests too.
      if (failing) await armFault(request, { action: 'auth:logout', fault: failing, times: 100 });

      // A touch at 10 minutes starts the count again.
      await page.clock.fastForward('10:00');
      await page.getByTestId('gallery-lock-tap').click();
      // Twenty minutes have now passed since the start, but ten since the touch. If the touch did
      // not restart the count, the 15 minutes would be over and the content gone.
      await page.clock.fastForward('10:00');
      await expect(page.getByTestId('gallery-lock-content')).toBeVisible();
      expect(await hasSession(page)).toBe(true);

      // 10:00 plus 5:30 makes 15:30 since the touch, just past the limit.
      await page.clock.fastForward('05:30');
      await expect(page.getByTestId('toast')).toContainText(IDLE_TOAST);
      await expect(page).toHaveURL(`/connexion?next=${encodeURIComponent(LOCKED_PAGE)}`);
      expect(await hasSession(page)).toBe(false);
      expect((await sandboxRequests(request, { action: 'passkey.lockStatus' })).length).toBeGreaterThan(0);
      const logouts = (await sandboxRequests(request, { action: 'auth:logout' })) as { fault?: string }[];
      // An empty list would pass the comparison below, so at least one request is required first.
      // The comparison then checks that each logged sign-out carried this run's fault, or none in
      // the plain run.
      expect(logouts.length).toBeGreaterThan(0);
      expect(logouts.map((r) => r.fault ?? null)).toEqual(logouts.map(() => failing));

      // Gone for good: a fresh start finds no session to restore.
      await openApp(page, LOCKED_PAGE);
      await expect(page).toHaveURL(/\/connexion\?next=/);
      expect(await hasSession(page)).toBe(false);
    });
  }
});

test.describe('back from the background', () => {
  test('without the passkey lock: nothing under 10 s nor at 30 s, the biometric lock after 2 minutes', async ({
    page,
  }) => {
    await page.clock.install();
    await openSignedIn(page);
    // Turned on after the start, so that the start itself opens unlocked.
    await page.evaluate(() => window.velmoraDev.SecurePrefs.write('biometric', '1'));
    const lock = page.getByTestId('app-lock');

    await awayFor(page, 5_000);
    // A count of 0 would be met at once, before a lock had time to render; the frames give it that
    // chance.
    await framesPass(page);
    await expect(lock).toHaveCount(0);
    await awayFor(page, 30_000);
    await framesPass(page);
    await expect(lock).toHaveCount(0);
    // Playwright clicks an element once it receives the pointer, so this also shows that nothing
    // covers the page.
    await page.getByTestId('gallery-lock-tap').click();

    // The absences add up to 155 s, far below the 15 idle minutes, so the session checked below
    // must still be there.
    await awayFor(page, 120_000);
    await expect(lock).toBeVisible();
    await expect(lock).toHaveAttribute('data-mode', 'biometric');
    await expect(page.getByRole('button', { name: 'Déverrouiller' }).first()).toBeVisible();
    // The page stays built underneath, out of reach.
    await expect(page.getByTestId('gallery-lock-content')).toBeAttached();
    expect(await hasSession(page)).toBe(true);
  });

  test('with the passkey lock: opened by the passkey at start, nothing after 5 s, locked again after 30 s', async ({
    page,
    request,
  }) => {
    // The authenticator has to exist before the registration below, which needs a device to answer
    // it. `cdp` and `id` are kept to switch its user verification off and on later.
    const { cdp, id } = await virtualAuthenticator(page);
    await page.clock.install();
    await openApp(page, '/connexion');
    await signIn(page);
    await page.evaluate(async () => {
      const p = window.velmoraDev.Passkeys;
      await p.registerWith(await p.registrationOptions(), 'Téléphone de test');
    });
    // Set once the passkey is registered, so that the next start has one to unlock with.
    await setPasskeyLock(request, true);
    // The start locks, and the phone's passkey opens it.
    await openApp(page, LOCKED_PAGE);
    const lock = page.getByTestId('app-lock');
    // Waiting for the verification comes first because a missing lock alone proves little: the
    // count is also 0 before the lock has appeared.
    await expect.poll(async () => (await sandboxRequests(request, { action: 'passkey.unlockVerify' })).length).toBe(1);
    await expect(lock).toHaveCount(0);
    await expect(page.getByTestId('gallery-lock-content')).toBeVisible();

    await awayFor(page, 5_000);
    await framesPass(page);
    await expect(lock).toHaveCount(0);

    // The phone refuses this check: the lock stays with its message and the ways out.
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
    await awayFor(page, 30_000);
    await expect(lock).toBeVisible();
    await expect(lock).toHaveAttribute('data-mode', 'passkey');
    await expect(page.getByTestId('app-lock-error')).toHaveText('Opération annulée.');
    await expect(page.getByTestId('app-lock-password')).toBeVisible();

    await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
    await page.getByTestId('app-lock-retry').click();
    await expect(lock).toHaveCount(0);
    await expect(page.getByTestId('gallery-lock-content')).toBeVisible();
    // One verification comes from the start and one from the retry; the refused attempt sent none
    // to the server.
    expect(await sandboxRequests(request, { action: 'passkey.unlockVerify' })).toHaveLength(2);
    expect(await hasSession(page)).toBe(true);
  });

  test('with the passkey lock and no passkey on the phone, the password path leads to the sign-in screen', async ({
    page,
    request,
  }) => {
    // The sign-in happens with the lock still off, and this test sets up no virtual authenticator,
    // so the passkey check at the next start cannot succeed.
    await openSignedIn(page);
    await setPasskeyLock(request, true);
    // A fresh start with the lock on shows it at once.
    await openApp(page, LOCKED_PAGE);
    const lock = page.getByTestId('app-lock');
    await expect(lock).toHaveAttribute('data-mode', 'passkey');
    await expect(page.getByTestId('app-lock-error')).not.toBeEmpty();
    await page.getByTestId('app-lock-password').click();
    await expect(lock).toHaveCount(0);
    // Choosing the password ends the session as well as removing the lock, and `next` keeps the
    // way back.
    await expect(page).toHaveURL(/\/connexion\?next=/);
    expect(await hasSession(page)).toBe(false);
  });
});

test.describe('at start', () => {
  test('with the phone lock on, not one frame of the page shows before the lock', async ({ page }) => {
    // No opening animation over the start.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // An init script runs in every new document before the page's own scripts, so both the slowed
    // decryption and the watcher are in place from the first load on.
    await page.addInitScript(() => {
      // A slow phone: stored values take long to decrypt, longer than the page takes to load.
      const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
      crypto.subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) =>
        new Promise((resolve) => setTimeout(resolve, 300)).then(() => decrypt(...args));
      const w = window as unknown as { pageSeen: boolean };
      w.pageSeen = false;
      // Counts the page as seen when its content is visible while no lock is in the document.
      // `visibilityProperty` makes content under `visibility: hidden` count as not shown. The flag
      // is set to true and not back, so a single frame is enough to fail the test.
      const look = () => {
        const content = document.querySelector('[data-testid="gallery-lock-content"]');
        const shown = content?.checkVisibility({ visibilityProperty: true }) ?? false;
        if (shown && !document.querySelector('[data-testid="app-lock"]')) w.pageSeen = true;
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
      // The observer reports changes to the document; looking again on each frame also catches
      // content that becomes visible without one, for example through a stylesheet.
      const frame = () => {
        look();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await openSignedIn(page);
    await page.evaluate(() => window.velmoraDev.SecurePrefs.write('biometric', '1'));
    // openSignedIn has just shown the page unlocked, so the flag is already true and must be
    // cleared before the start under test.
    await page.evaluate(() => {
      (window as unknown as { pageSeen: boolean }).pageSeen = false;
    });
    await openApp(page, LOCKED_PAGE);
    await expect(page.getByTestId('app-lock')).toHaveAttribute('data-mode', 'biometric');
    expect(await page.evaluate(() => (window as unknown as { pageSeen: boolean }).pageSeen)).toBe(false);
  });
});

test.describe('opening animation', () => {
  test('never shows under reduced motion, not even for one frame', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(() => {
      const w = window as unknown as { openingSeen: boolean };
      w.openingSeen = false;
      // Watching insertions from the start of the document catches a layer that comes and goes
      // between two checks of the test.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="opening-animation"]')) w.openingSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await openApp(page, '/connexion');
    await signIn(page);
    await openApp(page, '/__galerie?opening=1');
    await expect(page.getByTestId('kit-lock')).toBeVisible();
    await framesPass(page, 20);
    expect(await page.evaluate(() => (window as unknown as { openingSeen: boolean }).openingSeen)).toBe(false);
  });

  test('plays over the page without blocking it, then goes', async ({ page }) => {
    await page.clock.install();
    await openApp(page, '/connexion');
    await signIn(page);
    await openApp(page, '/__galerie?opening=tap');
    // Time stands still until the test moves it; an opening played at start is over by then.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 3000);
    const layer = page.getByTestId('opening-animation');
    await expect(layer).toHaveCount(0);
    await page.getByTestId('gallery-opening-start').click();
    await expect(layer).toBeVisible();
    await expect(layer).toHaveCSS('opacity', '1');
    // Touches go through to the page below.
    await page.getByTestId('gallery-lock-tap').click();
    await expect(page.getByTestId('gallery-lock-tap')).toHaveText(/1$/);
    // runFor fires the timers along the way, whereas fastForward jumps over them, so the animation
    // advances step by step here.
    await page.clock.runFor(1000);
    // The first strokes are traced in full; the last ones still tracing.
    await expect(layer.locator('[data-order="0"] path[fill="none"]')).not.toHaveAttribute('stroke-dasharray');
    // A value such as `0.42 1` is a stroke partly drawn; `0 1` and `1 1` do not match.
    await expect(layer.locator('[data-order="8"] path[fill="none"]')).toHaveAttribute('stroke-dasharray', /^0\.\d+ 1$/);
    // Together with the first second this makes 2100 ms, by which time the layer must have removed
    // itself.
    await page.clock.runFor(1100);
    await expect(layer).toHaveCount(0);
  });
});
