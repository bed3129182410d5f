// The update banner and the update-required screen against the sandbox's
// release manifest, with a scripted Android host on the update channel, and
// the identity-document upload through the browser's XHR transport.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, openApp, resetSandbox, sandboxUrl, signIn, test } from './helpers';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest. The scripted host verifies no file,
 * so the value just has to arrive there unchanged.
 */
const SHA = 'ef'.repeat(32);

/**
 * By default an optional release: version 30 is above the 20 that the scripted host reports, and
 * the minimum of 0 forces nobody. Overrides replace whole top-level fields, so passing empty notes
 * removes both languages.
 */
function manifest(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    versionCode: 30,
    versionName: '1.0.30',
    minVersionCode: 0,
    notes: { fr: 'Paiements plus rapides', en: 'Faster payments' },
    apks: { universal: { url: 'https://dl.velmora.test/app-30.apk', sha256: SHA, size: 20_971_520 } },
    ...over,
  };
}

interface HostCall {
  method: string;
  args?: Record<string, unknown>;
}

/** Before start-up: a host on "velmora/update" whose downloads the test finishes or fails. */
async function installHost(page: Page, opts: { metered: boolean }): Promise<void> {
  // The script is serialised into the page and cannot see the test's variables, so the metered
  // flag is passed as an argument. It runs on every load, which means that a reload starts with an
  // empty call list, zero progress and no pending download.
  await page.addInitScript((metered) => {
    type Pending = { resolve: (p: string) => void; reject: (e: Error) => void };
    const host = {
      calls: [] as { method: string; args?: Record<string, unknown> }[],
      progress: { total: 0, downloaded: 0 },
      pending: null as Pending | null,
      // Settles the download that the app is waiting for, with the path of the finished file. With
      // none pending it does nothing.
      finish(path: string) {
        host.pending?.resolve(path);
        host.pending = null;
      },
      fail() {
        host.pending?.reject(new Error('connection lost'));
        host.pending = null;
      },
    };
    Object.assign(window, {
      velmoraTestHost: host,
      velmoraHostFake: {
        channels: ['velmora/update'],
        invoke(_channel: string, method: string, args?: Record<string, unknown>) {
          // Each call is recorded before it is answered, including methods that fall through to
          // the default, such as clear.
          host.calls.push(args === undefined ? { method } : { method, args });
          switch (method) {
            case 'info':
              // The installed version is 20, the number that the manifests in these tests are set
              // against.
              return { versionName: '1.0.20', versionCode: 20, silent: false, abis: ['arm64-v8a'], metered };
            case 'download':
              // The promise stays open until the test finishes or fails it, so the downloading
              // state lasts as long as a test needs. A new download takes the place of the
              // previous one as the pending one.
              return new Promise<string>((resolve, reject) => {
                host.pending = { resolve, reject };
              });
            case 'progress':
              return host.progress;
            case 'install':
              return 'started';
            default:
              return null;
          }
        },
      },
    });
  }, opts.metered);
}

type TestHost = { calls: HostCall[]; progress: { total: number; downloaded: number } };

/**
 * Filters inside the page and returns the calls in the order they were made, counted since the
 * last load.
 */
const hostCalls = (page: Page, method: string) =>
  page.evaluate(
    (m) => (window as unknown as { velmoraTestHost: TestHost }).velmoraTestHost.calls.filter((c) => c.method === m),
    method,
  );
const hostDo = (page: Page, action: 'finish' | 'fail') =>
  page.evaluate((a) => {
    const h = (window as unknown as { velmoraTestHost: { finish(p: string): void; fail(): void } }).velmoraTestHost;
    // The install checks expect this same path, which shows that the app hands on what the
    // download returned.
    if (a === 'finish') h.finish('/data/cache/app-30.apk');
    else h.fail();
  }, action);
/**
 * Takes the downloaded bytes first and then the total. The page sees the new numbers the next time
 * it asks the host for progress.
 */
const setProgress = (page: Page, downloaded: number, total: number) =>
  page.evaluate(
    ([d, t]) => {
      (window as unknown as { velmoraTestHost: TestHost }).velmoraTestHost.progress = { total: t, downloaded: d };
    },
    [downloaded, total] as const,
  );

/**
 * Has to run after the reset and before the page opens, because the app checks for updates at
 * start-up. A refused post fails here and not later as a missing banner.
 */
async function serveManifest(page: Page, doc: Record<string, unknown>): Promise<void> {
  const res = await page.request.post(`${sandboxUrl()}/__sandbox/manifest`, { data: { document: doc } });
  expect(res.ok()).toBe(true);
}

// Just the reset is shared: opening the page is left to each test, since the host and the manifest
// must be in place before the first load.
test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('an optional release on mobile data is offered in the banner, downloaded on request and installed', async ({
  page,
}) => {
  await installHost(page, { metered: true });
  await serveManifest(page, manifest());
  // Start-up runs the update check by itself; the banner stands above every page.
  await openApp(page);
  await signIn(page);

  const banner = page.getByTestId('update-banner');
  await expect(banner).toContainText('Nouvelle version de Velmora disponible');
  await expect(banner).toContainText('Paiements plus rapides');
  // Only offered: nothing is downloaded before the user asks.
  expect(await hostCalls(page, 'download')).toEqual([]);
  const box = await banner.boundingBox();
  // 92 % of 390 is 358.8 px. With 0 digits the comparison accepts a difference below 0.5, so 358.4
  // passes and 358 does not.
  expect(box?.width).toBeCloseTo(390 * 0.92, 0);

  await banner.getByRole('button', { name: 'Télécharger' }).click();
  // The banner leaves while the download runs and comes back once the file is ready.
  await expect(banner).toHaveCount(0);
  // Address, digest and size are passed to the host as the manifest gives them. The universal
  // package is used although the host names a processor type, as the manifest has no other.
  expect(await hostCalls(page, 'download')).toEqual([
    { method: 'download', args: { url: 'https://dl.velmora.test/app-30.apk', sha256: SHA, size: 20_971_520 } },
  ]);
  await hostDo(page, 'finish');
  await expect(banner).toContainText('Nouvelle version de Velmora prête');
  await banner.getByRole('button', { name: 'Installer' }).click();
  await expect
    .poll(() => hostCalls(page, 'install'))
    .toEqual([{ method: 'install', args: { path: '/data/cache/app-30.apk' } }]);

  // Starting the installation does not remove the banner; it stays until the user puts it off.
  await banner.getByRole('button', { name: 'Plus tard' }).click();
  await expect(banner).toHaveCount(0);
});

test('a release at the installed version offers nothing and clears the host', async ({ page }) => {
  await installHost(page, { metered: true });
  await serveManifest(page, manifest({ versionCode: 20 }));
  await openApp(page);
  // The wait for this call shows that the update check has run. Without it, the missing banner
  // below could just mean that the check had not finished.
  await expect.poll(() => hostCalls(page, 'clear')).toHaveLength(1);
  await expect(page.getByTestId('update-banner')).toHaveCount(0);
});

test('a required release blocks the next start with the update screen, survives a failed download and installs', async ({
  page,
}) => {
  await installHost(page, { metered: true });
  // The minimum of 25 lies above the installed 20, which makes the release required. With the
  // default minimum of 0 the same version 30 would be optional.
  await serveManifest(page, manifest({ minVersionCode: 25 }));
  // The first start keeps the manifest; a required release downloads even on mobile data.
  await openApp(page);
  // Waiting for the download also makes sure that the manifest was read before the reload that
  // depends on it.
  await expect.poll(() => hostCalls(page, 'download')).toHaveLength(1);

  // The reload discards the scripted host together with its pending download, so the progress and
  // calls seen from here on belong to the second start.
  await page.reload();
  const screen = page.locator('[data-screen="UpdateRequiredScreen"]');
  await expect(screen.getByRole('heading')).toHaveText('Mise à jour nécessaire');
  // Nothing of the wallet starts behind it.
  await expect(page.locator('html[data-dev-hooks="ready"]')).toHaveCount(0);
  await expect(screen.getByRole('progressbar')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Téléchargement…' })).toBeDisabled();
  // 50 of 200 bytes is the 25 % expected on the screen.
  await setProgress(page, 50, 200);
  await expect(screen).toContainText('25 %');

  await hostDo(page, 'fail');
  await expect(screen).toContainText('Connexion interrompue. Le téléchargement reprendra où il s’était arrêté.');
  await expect(screen.getByRole('progressbar')).toHaveCount(0);
  // The failed promise is settled for good: the retry makes a new download call, and that is the
  // one finished below.
  await screen.getByRole('button', { name: 'Réessayer' }).click();
  await expect(screen.getByRole('progressbar')).toBeVisible();

  await hostDo(page, 'finish');
  await screen.getByRole('button', { name: 'Installer' }).click();
  await expect
    .poll(() => hostCalls(page, 'install'))
    .toEqual([{ method: 'install', args: { path: '/data/cache/app-30.apk' } }]);
});

test.describe('identity-document upload', () => {
  /** Uploads `size` bytes below the user's folder; resolves with the progress seen, or the failure. */
  const upload = (page: Page, name: string, size: number) =>
    page.evaluate(
      async ([n, s]) => {
        // All of this runs in the page, where the session and the browser's own upload transport
        // are.
        const d = window.velmoraDev;
        const session = d.currentSession.value;
        if (!session) throw new Error('not signed in');
        const progress: number[] = [];
        // A repeating pattern of 0 to 250 that fits in a byte: index 250 holds 250 and index 251
        // starts again at 0.
        const bytes = new Uint8Array(s).map((_, i) => i % 251);
        // A failure is returned as a value and not thrown, so the test also gets the progress seen
        // until then.
        try {
          await d.uploadKycFile(
            async () => ({
              accessToken: session.access_token,
              apiKey: d.RemoteConfig.supabasePublishableKey,
              supabaseUrl: d.RemoteConfig.supabaseUrl,
            }),
            n.replace('{user}', session.user.id),
            bytes,
            'image/jpeg',
            (x) => progress.push(x),
          );
        } catch (e) {
          return { error: e instanceof Error ? e.message : String(e), progress };
        }
        // Reads the file back through the storage client, so the size comes from what the sandbox
        // holds. A size of -1 means that nothing was returned.
        const { data } = await d
          .supabase()
          .storage.from('kyc-documents')
          .download(n.replace('{user}', session.user.id));
        return { error: null, progress, stored: data ? data.size : -1 };
      },
      [name, size] as const,
    );

  test.beforeEach(async ({ page }) => {
    await openApp(page);
    await signIn(page);
  });

  test('stores the file with its progress, and a second upload of it counts as stored', async ({ page }) => {
    const first = await upload(page, '{user}/pièce recto.jpg', 300_000);
    expect(first.error).toBeNull();
    expect(first.stored).toBe(300_000);
    expect(first.progress[0]).toBe(0);
    expect(first.progress.at(-1)).toBe(300_000);
    // Equal to its own sorted copy, the progress never goes backwards. The copy is needed because
    // sort changes the array in place, and the comparison function because the default order is
    // that of text, with 1000 before 200.
    expect([...first.progress].sort((a, b) => a - b)).toEqual(first.progress);

    // Same path and same size as before: the file already being there must not surface as an
    // error, and the progress still ends at the full size.
    const again = await upload(page, '{user}/pièce recto.jpg', 300_000);
    expect(again.error).toBeNull();
    expect(again.progress.at(-1)).toBe(300_000);
  });

  test('another user’s folder is refused as an expired session, and a climbing path is never sent', async ({
    page,
  }) => {
    const foreign = await upload(page, 'de000000-0000-4000-8000-000000000002/recto.jpg', 1_000);
    expect(foreign.error).toBe('Votre session a expiré. Reconnectez-vous puis réessayez.');

    // Counts the requests to the storage paths in the sandbox's log. The number is taken after the
    // foreign upload, so the comparison covers the climbing path alone.
    const storageCalls = () =>
      page.request
        .get(`${sandboxUrl()}/__sandbox/requests`)
        .then((r) => r.json())
        .then((rows: { path: string }[]) => rows.filter((r) => r.path.includes('/storage/')).length);
    const before = await storageCalls();
    const climbing = await upload(page, '{user}/../de000000-0000-4000-8000-000000000002/recto.jpg', 1_000);
    expect(climbing.error).toBe('Le serveur n’a pas pu recevoir le document.');
    // No progress at all, not even the initial 0, shows that the path was turned down before the
    // transfer began.
    expect(climbing.progress).toEqual([]);
    expect(await storageCalls()).toBe(before);
  });
});

test.describe('runtime permissions', () => {
  const askAtLaunch = (page: Page) => page.evaluate(() => window.velmoraDev.AppPermissions.askAtLaunch());
  const prompts = (page: Page) =>
    page.evaluate(
      () => (window as unknown as { velmoraPrompts: { camera: number; notifications: number } }).velmoraPrompts,
    );

  test.beforeEach(async ({ page }) => {
    // Count the system prompts; the user dismisses each of them.
    await page.addInitScript(() => {
      // The counters start at zero on each load, so every launch is judged by its own prompts.
      const counts = { camera: 0, notifications: 0 };
      Object.assign(window, { velmoraPrompts: counts });
      navigator.mediaDevices.getUserMedia = async () => {
        counts.camera++;
        // The two dismissals look different to the app: the camera request rejects with an error,
        // while the notification request resolves with "default", meaning that no choice was made.
        throw new DOMException('dismissed', 'NotAllowedError');
      };
      Notification.requestPermission = async () => {
        counts.notifications++;
        return 'default';
      };
    });
  });

  test('at launch the camera is asked once, notifications at every launch until granted', async ({ page }) => {
    await openApp(page);
    await askAtLaunch(page);
    expect(await prompts(page)).toEqual({ camera: 1, notifications: 1 });
    // This stored mark outlives the page load, unlike the counters, and is what keeps the second
    // launch from asking for the camera.
    expect(await page.evaluate(() => localStorage.getItem('perm_launch_asked_camera'))).toBe('true');

    await openApp(page);
    await askAtLaunch(page);
    expect(await prompts(page)).toEqual({ camera: 0, notifications: 1 });
  });

  test('granted permissions are not asked again and show as on in the settings block', async ({ page, context }) => {
    // Granted before the app opens. The replaced functions would still count a request, so two
    // zeros show that the app looked at the existing state first.
    await context.grantPermissions(['camera', 'notifications']);
    await openApp(page);
    await askAtLaunch(page);
    expect(await prompts(page)).toEqual({ camera: 0, notifications: 0 });
    await signIn(page);
    await openApp(page, '/__galerie');
    const block = page.getByTestId('permissions-settings');
    for (const name of ['Notifications', 'Caméra', 'Toujours recevoir les alertes']) {
      await expect(block.getByRole('switch', { name })).toBeChecked();
    }
  });

  test('a refused camera shows off in the settings block, and turning it on asks the browser', async ({ page }) => {
    // The launch request already asked for the camera once: only the switch asks now.
    await page.addInitScript(() => localStorage.setItem('perm_launch_asked_camera', 'true'));
    await openApp(page);
    await signIn(page);
    await openApp(page, '/__galerie');
    const camera = page.getByTestId('permissions-settings').getByRole('switch', { name: 'Caméra' });
    // Waits for the switch to show its real state before clicking, as the click is meant to turn
    // it on.
    await expect(camera).not.toBeChecked();
    await camera.click();
    await expect.poll(async () => (await prompts(page)).camera).toBe(1);
    // The prompt was dismissed, so the switch must follow the actual permission and not the click.
    await expect(camera).not.toBeChecked();
  });
});

test.describe('accessibility', () => {
  // Registers one test per look, since colours and so contrast differ between them.
  for (const look of ['light', 'dark'] as const) {
    test(`the banner, the permission block and the required screen have no serious violation in the ${look} look`, async ({
      page,
    }) => {
      await installHost(page, { metered: true });
      // Without notes the banner shows the download size instead: 20,971,520 bytes is 20 x 1024 x
      // 1024, shown as 20 Mo.
      await serveManifest(page, manifest({ notes: {} }));
      await openApp(page);
      await signIn(page);
      await openApp(page, '/__galerie');
      await page.evaluate((l) => window.velmoraDev.Appearance.set(l), look);
      // The theme must be on the document before the checks, or they would measure the colours of
      // the previous look.
      await expect(page.locator(`html[data-theme="${look}"]`)).toHaveCount(1);
      await expect(page.getByTestId('update-banner')).toContainText('Téléchargement de 20 Mo (données mobiles).');
      await expect(page.getByTestId('permissions-settings').getByRole('switch')).toHaveCount(3);
      // Keeps the violations rated serious or critical and lets lesser ones pass. Each is written
      // with its rule and elements so that a failure can be located.
      const serious = async (scope: string) =>
        (await new AxeBuilder({ page }).include(scope).analyze()).violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(await serious('[data-testid="update-banner"]')).toEqual([]);
      expect(await serious('[data-testid="permissions-settings"]')).toEqual([]);
      await page.getByTestId('gallery-show-required').click();
      // The progress bar shows that the screen is drawn and in its downloading state, which is the
      // state checked here.
      await expect(page.locator('[data-screen="UpdateRequiredScreen"]').getByRole('progressbar')).toBeVisible();
      expect(await serious('[data-screen="UpdateRequiredScreen"]')).toEqual([]);
    });
  }
});
