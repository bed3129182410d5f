// Identity verification against the sandbox: Chromium's fake camera gives the
// live picture, and the sandbox build's scripted face detector plays the head
// turns and the blink that a fake camera cannot show.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { armFault, expect, openApp, sandboxRequests, signIn, test } from './helpers';

/**
 * The status test expects this account to land on the intro card, so it has sent nothing yet; that
 * is why the wizard tests use it by default.
 */
const KYC = 'kyc@velmora.test';
/**
 * Upload paths begin with this id as their folder. It must stay in step with the account above, or
 * the path patterns in the wizard test stop matching.
 */
const KYC_ID = 'de000000-0000-4000-8000-000000000004';

// One flag supplies a synthetic video device and the other answers the permission prompt, so
// getUserMedia resolves with no hardware and no click. Launch options belong to the worker, so
// this call has to stay at the top level; Playwright rejects it inside a describe.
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
    ],
  },
});

/**
 * One scripted answer is a list of faces, so a list of two means two people in view. Angles and
 * eye values may be left out when a test needs just a face to be present.
 */
type Face = { width: number; yaw?: number; leftEyeOpen?: number; rightEyeOpen?: number };
/**
 * Repeats the same array by reference, which is harmless because the script is serialised on its
 * way to the page. PASSING comes to 16 + 5 + 5 + 1 + 1 = 28 answers, in order.
 */
const times = (n: number, f: Face[]) => Array.from({ length: n }, () => f);
/** A face centred, turned right then left, eyes closed then opened. */
const PASSING: Face[][] = [
  ...times(16, [{ width: 0.5, yaw: 0 }]),
  ...times(5, [{ width: 0.5, yaw: 30 }]),
  ...times(5, [{ width: 0.5, yaw: -30 }]),
  [{ width: 0.5, yaw: 0, leftEyeOpen: 0, rightEyeOpen: 0 }],
  [{ width: 0.5, yaw: 0, leftEyeOpen: 1, rightEyeOpen: 1 }],
];

/**
 * Must be called before the app is opened: an init script applies to later page loads, where it
 * runs ahead of the page's own scripts, and not to a page already loaded.
 */
async function faceScript(page: Page, script: Face[][]): Promise<void> {
  // The script travels as an argument because the function is serialised and cannot reach
  // variables of this file.
  await page.addInitScript((s) => Object.assign(window, { __velmoraFaceScript: s }), script);
}

async function openVerification(page: Page, email = KYC): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, email);
  await openApp(page, '/verification');
}

/**
 * Twelve bytes with no picture data behind them, like the PNG below. The wizard takes both as
 * files, so a step that decoded the whole image would need real pictures here.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** Clicks a button that opens the file chooser and hands it the file. */
async function chooseFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

/**
 * Goes from the intro card to the live selfie and leaves the camera closed. The spaces around the
 * default number are deliberate input: the wizard test looks for them in the request body.
 */
async function toSelfieStep(page: Page, number = ' AB-123 ') {
  await page.getByRole('button', { name: 'Commencer la vérification' }).click();
  await page.getByRole('button', { name: /Passeport/ }).click();
  await page.locator('#kyc-number').fill(number);
  await page.getByTestId('kyc-continue').click();
  await expect(page.getByText('Photo du recto')).toBeVisible();
  // "Prendre une photo" moves on by itself once a file is taken.
  await chooseFile(page, 'Prendre une photo', { name: 'recto.jpeg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(page.getByText('Photo du verso')).toBeVisible();
  // Name and type claim a JPEG while the bytes are the PNG ones, which gives the wizard test a
  // file whose label and content disagree.
  await chooseFile(page, 'Choisir une photo', { name: 'verso.jpg', mimeType: 'image/jpeg', buffer: PNG });
  // Unlike the front, a chosen file stays on its step until the continue button is pressed, so the
  // ready mark is awaited first.
  await expect(page.getByTestId('kyc-file-ready')).toBeVisible();
  await page.getByTestId('kyc-continue').click();
  await expect(page.getByRole('heading', { name: 'Selfie en direct' }).first()).toBeVisible();
}

/**
 * Needs a passing face script installed before the page was opened. The long timeout leaves room
 * for the whole sequence of head turns and blink to play.
 */
async function takeSelfie(page: Page) {
  await page.getByRole('button', { name: 'Ouvrir la caméra' }).click();
  await expect(page.getByText('Selfie vérifié et capturé')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('kyc-continue').click();
}

test('each status shows its own view', async ({ page }) => {
  for (const [email, testId, text] of [
    ['review@velmora.test', 'kyc-review', 'Nous avons reçu vos documents'],
    ['verified@velmora.test', 'kyc-verified', 'Diane Irakoze'],
    ['rejected@velmora.test', 'kyc-rejected', 'Photo floue'],
    [KYC, 'kyc-intro', 'Commencer la vérification'],
  ] as const) {
    await openVerification(page, email);
    await expect(page.getByTestId(testId)).toContainText(text);
    // Each round signs in through the login page again, so the session has to end before the next
    // account's turn.
    await page.evaluate(() => window.velmoraDev.supabase().auth.signOut());
  }
});

test('the wizard sends the three documents and shows the review card', async ({ page, request }) => {
  await faceScript(page, PASSING);
  await openVerification(page);
  await toSelfieStep(page);
  await takeSelfie(page);
  await expect(page.getByTestId('kyc-summary-number')).toHaveText('AB-123');
  await page.getByTestId('kyc-send').click();
  await expect(page.getByTestId('kyc-review')).toContainText('En cours d’examen');

  // If no request was logged, the body is undefined and the first expectation on it throws, so a
  // missing submission cannot pass unnoticed.
  const [submit] = await sandboxRequests(request, { action: 'wallet.submitKyc' });
  const body = submit?.body as {
    documentType: string;
    documentNumber: string;
    documents: { kind: string; path: string }[];
  };
  expect(body.documentType).toBe('passport');
  // The body carries the number exactly as typed. toBe compares every character, whereas
  // toHaveText on the summary above normalises whitespace and would accept either form.
  expect(body.documentNumber).toBe(' AB-123 ');
  expect(body.documents.map((d) => d.kind)).toEqual(['front', 'back', 'selfie']);
  // Paths have the form id/digits-kind.extension. The digits differ from run to run, so the
  // patterns fix just the folder, the kind and the extension.
  const [front, back, selfie] = body.documents.map((d) => d.path);
  expect(front).toMatch(new RegExp(`^${KYC_ID}/\\d+-front\\.jpg$`));
  // Sent as a .jpg, read as the PNG it is.
  expect(back).toMatch(new RegExp(`^${KYC_ID}/\\d+-back\\.png$`));
  expect(selfie).toMatch(new RegExp(`^${KYC_ID}/\\d+-selfie\\.jpg$`));
  const uploads = await sandboxRequests(request, { action: 'storage:kyc-documents' });
  // Compares file names alone, in logged order. This ties the paths in the submission to files
  // that were really uploaded, and shows they went up as front, back, selfie.
  expect(uploads.map((u) => (u as unknown as { path: string }).path.split('/').pop())).toEqual(
    [front, back, selfie].map((p) => p?.split('/').pop()),
  );
});

test('refused files are named and nothing is sent', async ({ page, request }) => {
  await openVerification(page);
  await page.getByRole('button', { name: 'Commencer la vérification' }).click();
  await page.locator('#kyc-number').fill('123');
  await page.getByTestId('kyc-continue').click();
  // One byte over the limit: 8 * 1024 * 1024 = 8,388,608, and the buffer holds 8,388,609.
  const big = Buffer.alloc(8 * 1024 * 1024 + 1);
  // Gives the oversized file a JPEG start, so that its size is the one reason left to refuse it.
  JPEG.copy(big);
  // Each row spoils one thing: no content, too much content, an iPhone format, or a JPEG label on
  // plain text. A refusal leaves the step open, which lets the next row use the same button.
  for (const [file, text] of [
    [{ name: 'vide.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) }, 'Ce fichier est vide.'],
    [{ name: 'grand.jpg', mimeType: 'image/jpeg', buffer: big }, 'Chaque fichier doit faire 8 Mo maximum.'],
    [
      { name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: Buffer.from('\0\0\0\x18ftypheic') },
      'Pour cette photo iPhone',
    ],
    [{ name: 'carte.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') }, 'Choisissez un fichier JPG'],
  ] as const) {
    await chooseFile(page, 'Choisir une photo', file);
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByTestId('kyc-file-ready')).toHaveCount(0);
  }
  await expect(page.getByText('Photo du recto')).toBeVisible();
  expect(await sandboxRequests(request, { action: 'storage:kyc-documents' })).toEqual([]);
});

test('a failed back upload keeps the front; a refused request is sent again with the same paths', async ({
  page,
  request,
}) => {
  await faceScript(page, PASSING);
  await openVerification(page);
  await toSelfieStep(page);
  await takeSelfie(page);
  // Every attempt at the back fails with a retryable 500.
  await armFault(request, {
    action: 'storage:kyc-documents',
    fault: 'error',
    status: 500,
    times: 3,
    match: '-back\\.[a-z]+$',
  });
  // The match pattern lets the front through and stops the back. The error card shows once the
  // client has used up its repeats, hence the longer wait.
  await page.getByTestId('kyc-send').click();
  await expect(page.getByTestId('kyc-error')).toContainText('Les documents déjà envoyés sont gardés', {
    timeout: 20_000,
  });
  await expect(page.getByText('L’envoi n’a pas abouti.')).toBeVisible();
  const firstUploads = await sandboxRequests(request, { action: 'storage:kyc-documents' });
  const pathOf = (u: unknown) => (u as { path: string }).path;
  expect(firstUploads.filter((u) => pathOf(u).includes('-front.'))).toHaveLength(1);

  // This fault strikes once. The next press gets the back uploaded and is refused at the
  // submission, and the press after that goes through.
  await armFault(request, { action: 'wallet.submitKyc', fault: 'error', status: 400, message: 'Refus du test.' });
  await page.getByRole('button', { name: 'Réessayer l’envoi' }).click();
  await expect(page.getByTestId('kyc-error')).toHaveText('Refus du test.');
  await expect(page.getByRole('button', { name: 'Réessayer l’envoi' })).toBeEnabled();
  const secondUploads = await sandboxRequests(request, { action: 'storage:kyc-documents' });
  // The front is not sent again.
  expect(secondUploads.filter((u) => pathOf(u).includes('-front.'))).toHaveLength(1);

  await page.getByRole('button', { name: 'Réessayer l’envoi' }).click();
  await expect(page.getByTestId('kyc-review')).toBeVisible();
  // The request log accumulates over the test, so an unchanged length means the last press
  // uploaded nothing at all.
  expect((await sandboxRequests(request, { action: 'storage:kyc-documents' })).length).toBe(secondUploads.length);
  const submits = await sandboxRequests(request, { action: 'wallet.submitKyc' });
  expect(submits).toHaveLength(2);
  // Equal document lists show that the second submission reused the stored paths and did not build
  // new ones.
  expect(submits[1]?.body.documents).toEqual(submits[0]?.body.documents);
});

test('two faces hold the check with a notice', async ({ page }) => {
  // Three answers with one face let the check begin, then fifty with two faces keep the notice up
  // long enough to be seen before the retry button appears.
  await faceScript(page, [...times(3, [{ width: 0.5 }]), ...times(50, [{ width: 0.5 }, { width: 0.4 }])]);
  await openVerification(page);
  await toSelfieStep(page);
  await page.getByRole('button', { name: 'Ouvrir la caméra' }).click();
  await expect(page.getByTestId('selfie-instruction')).toHaveText('Une seule personne doit être visible.');
  await expect(page.getByRole('button', { name: 'Réessayer le selfie' })).toBeVisible();
});

/** getUserMedia held until the page calls `__openCamera()`, failing first when asked; streams kept to check them. */
async function heldCamera(page: Page, failFirst = false): Promise<void> {
  // Runs anew on every page load, so the stream list, the gate and the failure flag start fresh
  // each time. Call it before the app is opened.
  await page.addInitScript((fail) => {
    const w = window as unknown as { __streams: MediaStream[]; __openCamera: () => void; __held: boolean };
    w.__streams = [];
    // When the first call is made to fail, later calls are not held, so a retry gets its camera
    // without anyone opening the gate.
    w.__held = !fail;
    let release: () => void = () => {};
    // A promise runs its executor at once, so release already points at the resolver when it is
    // copied to the window below.
    const gate = new Promise<void>((r) => (release = r));
    w.__openCamera = release;
    let failed = !fail;
    // Bound to its owner, because the browser method throws when called without it.
    const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (c) => {
      if (!failed) {
        failed = true;
        throw new DOMException('busy', 'NotReadableError');
      }
      // Only a call that constrains the video width waits at the gate; a plain `video: true` goes
      // straight through.
      if (w.__held && (c?.video as MediaTrackConstraints | undefined)?.width) await gate;
      const s = await real(c);
      w.__streams.push(s);
      return s;
    };
  }, failFirst);
}

test('cancelling while the camera starts leaves no camera running', async ({ page }) => {
  await heldCamera(page);
  await openVerification(page);
  await toSelfieStep(page);
  await page.getByRole('button', { name: 'Ouvrir la caméra' }).click();
  await expect(page.getByTestId('selfie-instruction')).toHaveText('Préparation de la caméra…');
  await page.getByRole('button', { name: 'Annuler' }).click();
  await expect(page.getByRole('button', { name: 'Ouvrir la caméra' })).toBeVisible();
  // Opens the gate after the cancel, so the stream arrives when the screen no longer wants it and
  // has to be stopped by the app.
  await page.evaluate(() => (window as unknown as { __openCamera: () => void }).__openCamera());
  await expect
    .poll(() =>
      page.evaluate(() => {
        const streams = (window as unknown as { __streams: MediaStream[] }).__streams;
        // The length check matters: every() is true for an empty list, so without it the poll
        // would pass before the late stream existed.
        return streams.length > 0 && streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'));
      }),
    )
    .toBe(true);
});

test('after a camera failure the selfie starts again', async ({ page }) => {
  await heldCamera(page, true);
  await faceScript(page, PASSING);
  await openVerification(page);
  await toSelfieStep(page);
  await page.getByRole('button', { name: 'Ouvrir la caméra' }).click();
  await expect(page.getByTestId('selfie-instruction')).toHaveText(
    'La caméra est momentanément indisponible. Réessayez.',
  );
  // The stub has spent its single failure, so this press reaches the real call and the passing
  // script can play.
  await page.getByRole('button', { name: 'Réessayer le selfie' }).click();
  await expect(page.getByText('Selfie vérifié et capturé')).toBeVisible({ timeout: 20_000 });
});

test.describe('without the camera', () => {
  test.use({ permissions: [] });

  test('"Prendre une photo" says the camera is refused; "Choisir une photo" still works', async ({ page }) => {
    // The launch flag still accepts camera prompts even with no permission granted, so the refusal
    // is staged in the page, in both the permission query and getUserMedia. Queries for other
    // permissions keep their real answer.
    await page.addInitScript(() => {
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (d) =>
        d.name === ('camera' as PermissionName) ? ({ state: 'denied' } as PermissionStatus) : query(d);
      navigator.mediaDevices.getUserMedia = async () => {
        throw new DOMException('refused', 'NotAllowedError');
      };
    });
    await openVerification(page);
    await page.getByRole('button', { name: 'Commencer la vérification' }).click();
    await page.locator('#kyc-number').fill('123');
    await page.getByTestId('kyc-continue').click();
    await page.getByRole('button', { name: 'Prendre une photo' }).click();
    // The app may first offer the phone settings; it cannot open them in a browser.
    const dialogCancel = page.getByRole('dialog').getByRole('button').last();
    // isVisible answers at once without waiting, so the test carries on when no dialog is shown.
    if (await dialogCancel.isVisible().catch(() => false)) await dialogCancel.click();
    await expect(page.getByText('Caméra non autorisée : choisissez plutôt une photo de votre carte.')).toBeVisible();
    await chooseFile(page, 'Choisir une photo', { name: 'recto.jpg', mimeType: 'image/jpeg', buffer: JPEG });
    await expect(page.getByTestId('kyc-file-ready')).toBeVisible();
  });
});

test('the shipped face model finds no face in a blank frame and one in a photo, offline', async ({ page }) => {
  // An ES module has no require of its own; this one finds the sample photo inside the installed
  // package.
  const photo = readFileSync(createRequire(import.meta.url).resolve('@vladmandic/face-api/demo/sample1.jpg'));
  await openApp(page, '/connexion');
  const origin = new URL(page.url()).origin;
  const foreign: string[] = [];
  // Attached after the app has loaded, so it records what detection itself fetches. The page's own
  // origin and data: or blob: addresses count as local.
  page.on('request', (r) => {
    if (!r.url().startsWith(origin) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) {
      foreign.push(r.url());
    }
  });
  const counts = await page.evaluate(
    async (jpeg) => {
      type Input = {
        bytes: Uint8Array;
        width: number;
        height: number;
        bytesPerRow: number;
        rotation: 0;
        format: 'rgba8888';
      };
      const dev = window.velmoraDev;
      const detector = dev.platform().faces.create({ minFaceSize: 0.1 });
      // Four bytes per pixel give the row length: 640 pixels make 2,560 bytes. The byte array is a
      // view on the image's buffer, not a copy.
      const rgba = (img: ImageData): Input => ({
        bytes: new Uint8Array(img.data.buffer),
        width: img.width,
        height: img.height,
        bytesPerRow: img.width * 4,
        rotation: 0,
        format: 'rgba8888',
      });
      const blank = new ImageData(640, 480);
      // New image data is transparent black; filling every byte with 255 makes it opaque white.
      blank.data.fill(255);
      // The photo arrives as a plain array of numbers, which crosses into the page reliably, and
      // becomes bytes again here.
      const bitmap = await createImageBitmap(new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d');
      ctx?.drawImage(bitmap, 0, 0);
      const picture = ctx?.getImageData(0, 0, bitmap.width, bitmap.height);
      if (!picture) throw new Error('no picture');
      return [(await detector.detect(rgba(blank))).length, (await detector.detect(rgba(picture))).length];
    },
    [...photo],
  );
  expect(counts[0]).toBe(0);
  expect(counts[1]).toBeGreaterThan(0);
  expect(foreign).toEqual([]);
});
