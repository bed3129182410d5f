// The live selfie's face model in Chromium, as ratios: its median time on one
// "medium" frame (720 x 480) to the 100 ms frame gap, with and without 4x CPU
// throttling; the time from "Ouvrir la caméra" to the first analysed frame, in
// frame gaps (Chromium's fake camera); and the selfie's chunk with its model
// weights to the start-up JavaScript, both gzipped.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import { SANDBOX_ORIGIN_GLOBAL } from '../src/core/deployment';
import { chromiumPath, median, serve } from './browser_app';
import type { BenchRow } from './run';

/**
 * The unit of the ratios below: a detection of 50 ms reads 0.50, and anything above 1 takes longer
 * than the gap between two frames.
 */
const GAP_MS = 100;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Median milliseconds of the shipped detector on the photo scaled to a medium frame. */
async function detectorMs(page: Page, jpeg: number[], runs: number): Promise<number> {
  // The callback runs inside the page and sees nothing of this module, so the photo and the run
  // count are passed as serialised arguments. That is why the JPEG travels as a plain array of
  // numbers and is turned back into bytes there.
  const times = await page.evaluate(
    async ([bytes, n]) => {
      type Dev = {
        platform(): { faces: { create(o: { minFaceSize: number }): { detect(i: unknown): Promise<unknown[]> } } };
      };
      const dev = (window as unknown as { velmoraDev: Dev }).velmoraDev;
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes as number[])], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(720, 480);
      const ctx = canvas.getContext('2d');
      // Stretches the photo to exactly 720 x 480 whatever its own proportions.
      ctx?.drawImage(bitmap, 0, 0, 720, 480);
      const img = ctx?.getImageData(0, 0, 720, 480);
      if (!img) throw new Error('no frame');
      // RGBA takes four bytes a pixel with no padding between rows: 2880 bytes a row, 1 382 400
      // for the frame.
      const input = {
        bytes: new Uint8Array(img.data.buffer),
        width: 720,
        height: 480,
        bytesPerRow: 720 * 4,
        rotation: 0,
        format: 'rgba8888',
      };
      const detector = dev.platform().faces.create({ minFaceSize: 0.1 });
      await detector.detect(input); // loads the model
      const out: number[] = [];
      // The same decoded frame is used for each run, so the timings leave out decoding and
      // drawing.
      for (let i = 0; i < (n as number); i++) {
        const t = performance.now();
        await detector.detect(input);
        out.push(performance.now() - t);
      }
      return out;
    },
    [jpeg, runs] as const,
  );
  return median(times);
}

export default async function faceDetectorBench(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-face-'));
  const sandbox = await startSandbox({ port: 0, mode: 'test' });
  // Vite writes these values into the bundle, so they must be set before `build` runs. The
  // sandbox's real origin is handed to the pages later, through the init script.
  Object.assign(process.env, {
    VITE_WALLET_ORIGIN: 'http://127.0.0.1:9',
    VITE_BACKEND_URL: 'http://127.0.0.1:9',
    VITE_BACKEND_KEY: 'bench',
    VITE_SANDBOX: '1',
  });
  // The fake device supplies a generated camera stream, and the fake UI answers the camera prompt
  // without a click.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  try {
    const appDir = join(work, 'app');
    await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
    const app = await serve(appDir);
    const jpeg = [...readFileSync(createRequire(import.meta.url).resolve('@vladmandic/face-api/demo/sample1.jpg'))];
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR' });
    await ctx.grantPermissions(['camera']);
    // Runs before the page's own scripts on each navigation in this context, so both the detector
    // page and the wizard page find the origin set from the start.
    await ctx.addInitScript(([name, origin]) => Object.assign(window, { [name]: origin }), [
      SANDBOX_ORIGIN_GLOBAL,
      sandbox.url,
    ] as const);
    const page = await ctx.newPage();
    await page.goto(`${app.url}/connexion`);
    await page.waitForFunction(() => document.documentElement.dataset.devHooks === 'ready');
    // The median of nine runs is the fifth fastest. The throttled pass below makes a new detector,
    // and its first detection is again left out of the timings.
    const plain = await detectorMs(page, jpeg, 9);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = await detectorMs(page, jpeg, 5);
    // Lifts the throttling once the slow pass is done; the camera timing below is taken on another
    // page, at normal speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    // "Ouvrir la caméra" to the first analysed frame, on a fresh page (model not loaded yet).
    const wizard = await ctx.newPage();
    await wizard.goto(`${app.url}/connexion`);
    await wizard.waitForFunction(() => document.documentElement.dataset.devHooks === 'ready');
    // Signs in through the page's dev hook, which is why the wait for `devHooks` comes first. The
    // next navigation reloads the page and relies on the session being kept.
    await wizard.evaluate(() =>
      (
        window as unknown as {
          velmoraDev: { supabase(): { auth: { signInWithPassword(c: object): Promise<unknown> } } };
        }
      ).velmoraDev
        .supabase()
        .auth.signInWithPassword({ email: 'kyc@velmora.test', password: 'Demo-1234' }),
    );
    await wizard.goto(`${app.url}/verification`);
    await wizard.getByRole('button', { name: 'Commencer la vérification' }).click();
    await wizard.locator('#kyc-number').fill('ABC123');
    await wizard.getByTestId('kyc-continue').click();
    const jpegFile = { name: 'p.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) };
    // Two passes, one photo each, with the same picture used for both. Waiting for the ready mark
    // keeps the continue button from being pressed before the file is taken in.
    for (let side = 0; side < 2; side++) {
      // Listening starts before the click and is awaited only after it. Awaiting here would block,
      // since the click that opens the chooser would never be reached.
      const chooser = wizard.waitForEvent('filechooser');
      await wizard.getByRole('button', { name: 'Choisir une photo' }).click();
      await (await chooser).setFiles(jpegFile);
      await wizard.getByTestId('kyc-file-ready').waitFor();
      await wizard.getByTestId('kyc-continue').click();
    }
    // Times the first analysed frame (the model is not loaded on this page yet).
    await wizard.evaluate(() => {
      const w = window as unknown as { __firstFrameAt?: number; __detectError?: string };
      const dev = (window as unknown as { velmoraDev: { platform(): { faces: { create(o: unknown): unknown } } } })
        .velmoraDev;
      const faces = dev.platform().faces;
      // Bound because the original is called below as a plain function and would otherwise lose
      // its `this`.
      const create = faces.create.bind(faces);
      // Wraps each detector created from now on, so this must run after the last navigation and
      // before the camera opens. It takes effect only if the app gets its detectors from this same
      // `faces` object.
      faces.create = (o: unknown) => {
        const d = create(o) as { detect(i: unknown): Promise<unknown> };
        const detect = d.detect.bind(d);
        d.detect = async (i: unknown) => {
          try {
            return await detect(i);
          } catch (e) {
            // The error is kept for the check below and thrown again, so the app sees the failure
            // as it would without the wrapper.
            w.__detectError = String(e);
            throw e;
          } finally {
            // Set on success and on failure alike, so the wait below ends either way. `??=` keeps
            // the first time when later frames arrive.
            w.__firstFrameAt ??= performance.now();
          }
        };
        return d;
      };
    });
    // Read from the page's own clock, which also stamps the first frame, so the two can be
    // subtracted. The figure includes Playwright's time to find and click the button.
    const openAt = await wizard.evaluate(() => performance.now());
    await wizard.getByRole('button', { name: 'Ouvrir la caméra' }).click();
    await wizard.waitForFunction(() => (window as { __firstFrameAt?: number }).__firstFrameAt !== undefined, null, {
      timeout: 60_000,
    });

    const firstAt = await wizard.evaluate(() => (window as unknown as { __firstFrameAt: number }).__firstFrameAt);
    // A failed detection also stamps a time, so the figure counts only once this shows that no
    // error was recorded.
    const failed = await wizard.evaluate(() => (window as { __detectError?: string }).__detectError);
    if (failed) throw new Error(`the face model failed on a camera frame: ${failed}`);
    // From here on only built files on disk are read, so the server is no longer needed.
    app.server.close();

    // Sizes: the face model's chunk and weights against what start-up loads.
    const html = readFileSync(join(appDir, 'index.html'), 'utf8');
    // A set, so a file named by both a script tag and a preload link is counted once.
    const start = new Set<string>();
    for (const m of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) start.add(m[1] ?? '');
    for (const m of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) start.add(m[1] ?? '');
    // Each file is zipped on its own and the sizes added up, as separate downloads would be.
    const startGz = [...start].reduce((n, f) => n + gz(join(appDir, f.replace(/^\//, ''))), 0);
    const assets = readdirSync(join(appDir, 'assets'));
    // Picks the files by the start of their built names, so these prefixes must follow any
    // renaming of the chunk or of the models.
    const selfie = assets.filter(
      (f) => f.startsWith('face_model-') || /^(tiny_face_detector|face_landmark_68_tiny)_model/.test(f),
    );
    const selfieGz = selfie.reduce((n, f) => n + gz(join(appDir, 'assets', f)), 0);
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    return [
      {
        name: 'face model per medium frame / frame gap',
        value: `${(plain / GAP_MS).toFixed(2)} (${plain.toFixed(0)} ms)`,
      },
      { name: 'same, 4x CPU throttling / frame gap', value: `${(slow / GAP_MS).toFixed(2)} (${slow.toFixed(0)} ms)` },
      {
        name: '"Ouvrir la caméra" to first analysed frame, in gaps',
        value: `${((firstAt - openAt) / GAP_MS).toFixed(1)} (${(firstAt - openAt).toFixed(0)} ms)`,
      },
      {
        name: 'selfie model chunk + weights / start-up JS (gzip)',
        value: `${(selfieGz / startGz).toFixed(2)} (${kib(selfieGz)} / ${kib(startGz)})`,
      },
    ];
  } finally {
    // Runs after a failure too. The browser goes first, so no page is still calling the sandbox
    // when it closes.
    await browser.close();
    await sandbox.close();
    rmSync(work, { recursive: true, force: true });
  }
}
