/*
 * Tests the transfer QR page from both ends: scanning a code by camera or photo, and showing or
 * sharing the user's own code. A QR video written while this module loads feeds Chromium's fake
 * camera through the launch options, and some tests then swap in a blank or failing camera inside
 * the page. Hooks installed before the app's scripts keep every camera stream and shared file on
 * the window, where the tests read them back. Screenshots and shared pictures are decoded on the
 * test side, so the codes are checked by a reader independent of the page. The last tests cover
 * the link openers and accessibility.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { APP_URL, chromiumPath } from '../playwright.config';
import { expect, openApp, resetSandbox, sandboxUrl, signIn, test } from './helpers';

/**
 * The signed-in user's transfer ID, as it appears in the link of their own code and in the name of
 * the shared picture.
 */
const ID = '1234567890';
// A link of the operator's web domain: Chromium's fake camera is set up before
// any worker sandbox (and so its address) exists.
const CAMERA_LINK = 'https://velmora.test/envoyer?to=0987654321&amount=3&asset=BIF';

// The decoder reads screenshots and shared pictures on the test side.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node buffer can be a view into a larger block of memory, so the slice cuts out exactly the
// bytes of the WebAssembly file.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
});
/**
 * Gives the text of every code found, or an empty list. Comparing the result with a one-item list
 * therefore also checks that the picture holds a single code.
 */
async function decode(png: Uint8Array): Promise<string[]> {
  const found = await readBarcodes(png, { formats: ['QRCode'], tryHarder: true });
  return found.map((r) => r.text);
}

/** A still video of a QR code for Chromium's fake camera: one 4:2:0 frame that the camera repeats. */
function qrVideo(text: string): string {
  const width = 640;
  const height = 480;
  const m = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // The 8 extra modules are a light margin of 4 on each side, and 80 px of the height stay free. A
  // code of 33 modules gets floor(400 / 41) = 9 px per module, hence a 369 px square placed at
  // left 135 and top 55.
  const scale = Math.floor((height - 80) / (m.size + 8));
  const side = (m.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // The whole brightness plane starts light, so the loops below draw just the dark modules.
  const y = Buffer.alloc(width * height, 235);
  for (let r = 0; r < m.size; r++) {
    for (let c = 0; c < m.size; c++) {
      if (!m.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const row = top + (r + 4) * scale + dy;
        // Fills one pixel row of one module; the end index is exclusive. With 9 px modules, left
        // 135 and top 55, the module at row 0, column 0 covers x 171 to 179, starting on row 91.
        y.fill(16, row * width + left + (c + 4) * scale, row * width + left + (c + 5) * scale);
      }
    }
  }
  // Two colour planes at a quarter of the resolution each: 320 x 240 x 2 = 153,600 bytes. The
  // constant 128 is the neutral middle and leaves the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  // The process id keeps workers running side by side from writing to the same file.
  const file = join(tmpdir(), `velmora-qr-camera-${process.pid}.y4m`);
  // The order is fixed by the format: stream header, frame marker, brightness plane, then the
  // colour planes. The sizes in the header must match the planes, as nothing else tells the reader
  // where one ends.
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]),
  );
  return file;
}

// These options apply to the whole file. The video has to exist before the browser starts, which
// holds because qrVideo runs while this object is being built. The fake permission interface
// answers the camera prompt without a click.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrVideo(CAMERA_LINK)}`,
    ],
  },
});

/**
 * What the replaced share sheet keeps for each file. The bytes are a plain array of numbers
 * because the result has to be serialised on its way from the page to the test.
 */
type Shared = { name: string; type: string; title: string; text: string; bytes: number[] };

test.beforeEach(async ({ page, request }) => {
  await resetSandbox(request);
  // The page's share sheet is replaced by one that keeps what it was given; the
  // camera's streams are kept to check that they are stopped.
  await page.addInitScript(() => {
    // This script runs again on each page load, so both lists start empty after every openApp and
    // the hooks are back in place. A camera swapped in with evaluate does not survive a load and
    // must be installed after the last openApp.
    const w = window as unknown as { __shared: unknown[]; __streams: MediaStream[] };
    w.__shared = [];
    w.__streams = [];
    navigator.canShare = (d?: ShareData) => !!d && Array.isArray(d.files);
    navigator.share = async (d?: ShareData) => {
      for (const f of d?.files ?? []) {
        const bytes = Array.from(new Uint8Array(await f.arrayBuffer()));
        w.__shared.push({ name: f.name, type: f.type, title: d?.title, text: d?.text, bytes });
      }
    };
    // The original is bound to its object because the browser rejects a call to it without the
    // right receiver.
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c?: MediaStreamConstraints) => {
      const s = await original(c);
      w.__streams.push(s);
      return s;
    };
  });
  await openApp(page);
  await signIn(page);
  await openApp(page, '/__galerie');
  await expect(page.getByTestId('transfer-qr')).toBeAttached();
  // The opening animation lies over every page while it plays: screenshots wait for it.
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
});

/**
 * Counts the tracks still running over all streams recorded since the page loaded. It is also 0
 * when no camera was ever opened, so callers first make sure that one was.
 */
const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __streams: MediaStream[] }).__streams
        .flatMap((s) => s.getTracks())
        .filter((t) => t.readyState === 'live').length,
  );

/** A camera filming a white wall: it runs, and finds nothing. */
async function whiteWallCamera(page: Page) {
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const c = document.createElement('canvas');
      c.width = 320;
      c.height = 240;
      const ctx = c.getContext('2d');
      const paint = () => {
        if (ctx) {
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, c.width, c.height);
        }
      };
      paint();
      // A canvas stream gives a new frame when the canvas is painted, so the same white is painted
      // again ten times a second to keep the video running.
      setInterval(paint, 100);
      const stream = c.captureStream(10);
      // This function replaces the recording wrapper, so it has to add its stream to the list
      // itself for liveTracks to count it.
      (window as unknown as { __streams: MediaStream[] }).__streams.push(stream);
      return stream;
    };
  });
}

/** A camera that cannot be opened. */
async function unreachableCamera(page: Page) {
  await page.evaluate(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      // NotReadableError is what a browser reports when a camera exists but cannot be read.
      throw new DOMException('no camera', 'NotReadableError');
    };
  });
}

async function openMine(page: Page) {
  // The page opens on the scanner: with the fake camera's code in view it could
  // close with that code before the tab is tapped.
  await whiteWallCamera(page);
  await page.getByTestId('qr-open').click();
  // Waiting for the preview proves that the camera was opened before the tab changes, which gives
  // meaning to a later check that no track is live.
  await expect(page.getByTestId('qr-preview')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('tab', { name: 'Mon QR' }).click();
  await expect(page.getByTestId('qr-code')).toBeVisible({ timeout: 10_000 });
}

async function chooseAsset(page: Page, code: string) {
  await page.getByTestId('qr-mine').getByRole('combobox').selectOption({ label: code });
}

test('the scanner reads the fake camera, closes with the values and stops the camera', async ({ page }) => {
  // Listening starts before the scanner opens, so a decoder loaded on demand would be noticed.
  // Addresses of the app, the sandbox, and data or blob URLs are expected; the rest is collected.
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    const url = r.url();
    if (![APP_URL, sandboxUrl(), 'data:', 'blob:'].some((o) => url.startsWith(o))) elsewhere.push(url);
  });
  await page.getByTestId('qr-open').click();
  await expect(page.getByRole('tab', { name: 'Scanner' })).toHaveAttribute('aria-selected', 'true');
  // The result is compared as JSON text, so the order of the keys counts, and the amount stays the
  // string "3".
  await expect(page.getByTestId('qr-result')).toHaveText(
    JSON.stringify({ to: '0987654321', amount: '3', asset: 'BIF' }),
    { timeout: 15_000 },
  );
  await expect(page.getByTestId('qr-page')).toHaveCount(0);
  await expect.poll(() => liveTracks(page)).toBe(0);
  // The decoder came with the app: nothing was fetched from another host.
  expect(elsewhere).toEqual([]);
});

test('the code of "Mon QR" decodes to the link with the amount and the asset', async ({ page }) => {
  await openMine(page);
  await expect.poll(() => liveTracks(page)).toBe(0);
  const qr = page.getByTestId('qr-code');
  expect(await decode(await qr.screenshot())).toEqual([`${sandboxUrl()}/envoyer?to=${ID}`]);
  // The comma typed as decimal separator becomes a point in the link: "12,5" gives amount=12.5.
  await page.locator('#qr-amount').fill('12,5');
  await chooseAsset(page, 'EUR');
  // Waits until the code carries the new link before the screenshot, which could otherwise still
  // show the previous one.
  await expect(qr).toHaveAttribute('data-text', `${sandboxUrl()}/envoyer?to=${ID}&amount=12.5&asset=EUR`);
  expect(await decode(await qr.screenshot())).toEqual([`${sandboxUrl()}/envoyer?to=${ID}&amount=12.5&asset=EUR`]);
  // After the switch to BIF the link is bare again: neither the 12.5 entered for EUR nor an asset
  // remains in it.
  await chooseAsset(page, 'BIF');
  expect(await decode(await qr.screenshot())).toEqual([`${sandboxUrl()}/envoyer?to=${ID}`]);
  const box = await qr.boundingBox();
  expect([box?.width, box?.height]).toEqual([220, 220]);
});

test('the page keeps its header below the status bar that the app measured', async ({ page }) => {
  // What the app sets on the document root once the host reports a 40 px status bar.
  await page.evaluate(() => document.documentElement.style.setProperty('--vel-safe-top', '40px'));
  // With no code in view, the scanner cannot close before its header is measured.
  await whiteWallCamera(page);
  await page.getByTestId('qr-open').click();
  // The expected position is 40 + (56 - 48) / 2 = 44 px.
  const back = await page.getByRole('button', { name: 'Retour' }).boundingBox();
  // The 56 px header row starts at the floor: its 48 px back button is centred in it.
  expect(back?.y).toBe(44);
});

test('sharing builds the named PNG of the card, which still decodes', async ({ page }) => {
  await openMine(page);
  await page.locator('#qr-amount').fill('2,5');
  // Measured before sharing, as the size of the shared picture is derived from the card on screen.
  const card = await page.getByTestId('qr-card').boundingBox();
  await page.getByTestId('qr-share').click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared);
  // No asset was chosen here, so the link carries USD, and "2,5" is written as 2.5.
  const link = `${sandboxUrl()}/envoyer?to=${ID}&amount=2.5&asset=USD`;
  expect(shared?.name).toBe(`qr-velmora-${ID}.png`);
  expect(shared?.type).toBe('image/png');
  expect(shared?.title).toBe('Mon QR Velmora');
  expect(shared?.text).toBe(`Envoyez-moi de l’argent sur Velmora : ID ${ID}\n${link}`);
  // Copying the numbers into a new array gives it a buffer of its own that starts at 0, so the
  // offsets used below count from the start of the PNG.
  const png = new Uint8Array(shared?.bytes ?? []);
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const view = new DataView(png.buffer);
  // A PNG stores its width at byte 16 and its height at byte 20, big-endian, which is how DataView
  // reads by default. The picture is three times the card, rounded up: a card 300.5 px wide gives
  // 902.
  expect([view.getUint32(16), view.getUint32(20)]).toEqual([
    Math.ceil((card?.width ?? 0) * 3),
    Math.ceil((card?.height ?? 0) * 3),
  ]);
  expect(await decode(png)).toEqual([link]);
  await expect(page.getByTestId('qr-share')).toBeEnabled();
});

async function importPhoto(page: Page, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('qr-photo').click();
  await (await chooser).setFiles({ name: 'qr.png', mimeType: 'image/png', buffer: await QRCode.toBuffer(text) });
}

test.describe('photos, beside a camera that sees no code', () => {
  // Runs after the hook of the whole file. The camera is replaced before the scanner opens, so the
  // values in these tests can come from the photo alone.
  test.beforeEach(async ({ page }) => {
    await whiteWallCamera(page);
    await page.getByTestId('qr-open').click();
    await expect(page.getByTestId('qr-preview')).toBeVisible();
    await expect(page.getByTestId('qr-message')).toHaveText('Placez le QR dans la case.');
  });

  test('a photo of a foreign code says so, a transfer code gives the values', async ({ page }) => {
    await importPhoto(page, 'https://example.com/menu');
    await expect(page.getByTestId('qr-message')).toHaveText('Ce QR n’est pas un QR Velmora.');
    // A different host and path are accepted, and each value is normalised: 555-666-7777 loses its
    // dashes, 1,25 gets a point and usdt becomes upper case. The foreign code before it left the
    // page open, which is why a second photo can be chosen.
    await importPhoto(page, 'https://pay.velmora.test/x?to=555-666-7777&amount=1,25&asset=usdt');
    await expect(page.getByTestId('qr-result')).toHaveText(
      JSON.stringify({ to: '5556667777', amount: '1.25', asset: 'USDT' }),
    );
    await expect(page.getByTestId('qr-page')).toHaveCount(0);
  });

  test('a large photo is scaled down and still read', async ({ page }) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('qr-photo').click();
    const big = await QRCode.toBuffer(`${sandboxUrl()}/envoyer?to=${ID}&amount=7&asset=KES`, { width: 3200 });
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big });
    await expect(page.getByTestId('qr-result')).toHaveText(JSON.stringify({ to: ID, amount: '7', asset: 'KES' }));
  });

  test('hiding the page gives the camera back, and showing it again opens the camera anew', async ({ page }) => {
    const previewTracks = () =>
      page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('video[data-testid="qr-preview"]');
        const w = window as unknown as { __seen: MediaStreamTrack[] };
        const tracks = v?.srcObject instanceof MediaStream ? v.srcObject.getTracks() : [];
        // Tracks are remembered because the video element is gone once the page is hidden, and
        // their state must still be readable. Each call adds the tracks of the current preview
        // again, so a second successful read of the same preview would list them twice.
        w.__seen = [...(w.__seen ?? []), ...tracks];
        return w.__seen.map((t) => t.readyState);
      });
    const visibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        // The property set on the document hides the browser's own value. It must be configurable,
        // or the second change, back to visible, would throw. Setting it fires nothing, hence the
        // event sent by hand.
        Object.defineProperty(document, 'visibilityState', { value, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    expect(await previewTracks()).toEqual(['live']);
    await visibility('hidden');
    await expect(page.getByTestId('qr-preview')).toHaveCount(0);
    await expect.poll(previewTracks).toEqual(['ended']);
    await visibility('visible');
    await expect(page.getByTestId('qr-preview')).toBeVisible();
    // An ended track cannot become live again, so the second entry shows that a new stream was
    // opened.
    await expect.poll(previewTracks).toEqual(['ended', 'live']);
    await expect(page.getByTestId('qr-message')).toHaveText('Placez le QR dans la case.');
  });

  test('a photo without a code', async ({ page }) => {
    const white = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 64;
      const ctx = c.getContext('2d');
      if (ctx) {
        ctx.fillStyle = '#fff';
        ctx.fillRect(0, 0, 64, 64);
      }
      return c.toDataURL('image/png');
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('qr-photo').click();
    await (await chooser).setFiles({
      name: 'blank.png',
      mimeType: 'image/png',
      buffer: Buffer.from(white.split(',')[1] ?? '', 'base64'),
    });
    await expect(page.getByTestId('qr-message')).toHaveText('Aucun QR trouvé sur cette photo.');
  });
});

test('with the camera out of reach, a photo still gives the values', async ({ page }) => {
  await unreachableCamera(page);
  await page.getByTestId('qr-open').click();
  await expect(page.getByTestId('qr-message')).toHaveText(
    'Caméra indisponible. Autorisez l’accès ou importez une photo du QR.',
  );
  await importPhoto(page, `${sandboxUrl()}/envoyer?to=${ID}`);
  // A link with just the ID gives null for the amount and the asset, not empty strings.
  await expect(page.getByTestId('qr-result')).toHaveText(JSON.stringify({ to: ID, amount: null, asset: null }));
});

test('the openers refuse a javascript: link and open a secure one', async ({ page, context }) => {
  // Answers on the context and not on the page, so that the new window gets this reply too and no
  // real host is contacted.
  await context.route('https://velmora.test/**', (route) =>
    route.fulfill({ body: 'conditions', contentType: 'text/plain' }),
  );
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  const before = page.url();
  for (const id of ['open-js', 'open-js-inapp']) {
    await page.getByTestId(id).click();
    await expect(page.getByTestId('toast')).toContainText('Impossible d’ouvrir le lien.');
  }
  expect(page.url()).toBe(before);
  expect(popups).toEqual([]);
  // The wait begins before the click, so the window cannot open unnoticed.
  const popup = page.waitForEvent('popup');
  await page.getByTestId('open-https').click();
  const opened = await popup;
  await opened.waitForURL('https://velmora.test/conditions');
  // The opened page gets no handle on the window that opened it.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
});

test('the QR page passes the accessibility checks on both tabs', async ({ page }) => {
  await unreachableCamera(page);
  await page.getByTestId('qr-open').click();
  await expect(page.getByTestId('qr-message')).toContainText('Caméra indisponible');
  const check = async () => {
    const result = await new AxeBuilder({ page }).include('[data-testid="qr-page"]').analyze();
    // Turning each violation into a line with its rule and elements makes a failing comparison say
    // what is wrong and where.
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  };
  await check();
  await page.getByRole('tab', { name: 'Mon QR' }).click();
  await expect(page.getByTestId('qr-code')).toBeVisible();
  await check();
});
