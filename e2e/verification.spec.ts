// Identity verification against the sandbox: Chromium's fake camera gives the
// live picture, and the sandbox build's scripted face detector plays the head
// turns and the blink that a fake camera cannot show.
import type { Page } from '@playwright/test';
import { chromiumPath } from '../playwright.config';
import { armFault, expect, openApp, sandboxRequests, signIn, test } from './helpers';

const KYC = 'kyc@velmora.test';
const KYC_ID = 'de000000-0000-4000-8000-000000000003';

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

type Face = { width: number; yaw?: number; leftEyeOpen?: number; rightEyeOpen?: number };
const times = (n: number, f: Face[]) => Array.from({ length: n }, () => f);
/** A face centred, turned right then left, eyes closed then opened. */
const PASSING: Face[][] = [
  ...times(16, [{ width: 0.5, yaw: 0 }]),
  ...times(5, [{ width: 0.5, yaw: 30 }]),
  ...times(5, [{ width: 0.5, yaw: -30 }]),
  [{ width: 0.5, yaw: 0, leftEyeOpen: 0, rightEyeOpen: 0 }],
  [{ width: 0.5, yaw: 0, leftEyeOpen: 1, rightEyeOpen: 1 }],
];

async function faceScript(page: Page, script: Face[][]): Promise<void> {
  await page.addInitScript((s) => Object.assign(window, { __velmoraFaceScript: s }), script);
}

async function openVerification(page: Page, email = KYC): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, email);
  await openApp(page, '/verification');
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

/** Clicks a button that opens the file chooser and hands it the file. */
async function chooseFile(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

async function toSelfieStep(page: Page, number = ' AB-123 ') {
  await page.getByRole('button', { name: 'Commencer la vérification' }).click();
  await page.getByRole('button', { name: /Passeport/ }).click();
  await page.locator('#kyc-number').fill(number);
  await page.getByTestId('kyc-continue').click();
  await expect(page.getByText('Photo du recto')).toBeVisible();
  // "Prendre une photo" moves on by itself once a file is taken.
  await chooseFile(page, 'Prendre une photo', { name: 'recto.jpeg', mimeType: 'image/jpeg', buffer: JPEG });
  await expect(page.getByText('Photo du verso')).toBeVisible();
  await chooseFile(page, 'Choisir une photo', { name: 'verso.jpg', mimeType: 'image/jpeg', buffer: PNG });
  await expect(page.getByTestId('kyc-file-ready')).toBeVisible();
  await page.getByTestId('kyc-continue').click();
  await expect(page.getByRole('heading', { name: 'Selfie en direct' }).first()).toBeVisible();
}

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
    await page.evaluate(() =>
      (window as unknown as { velmoraDev: { supabase(): { auth: { signOut(): Promise<unknown> } } } }).velmoraDev
        .supabase()
        .auth.signOut(),
    );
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

  const [submit] = await sandboxRequests(request, { action: 'wallet.submitKyc' });
  const body = submit?.body as {
    documentType: string;
    documentNumber: string;
    documents: { kind: string; path: string }[];
  };
  expect(body.documentType).toBe('passport');
  expect(body.documentNumber).toBe(' AB-123 ');
  expect(body.documents.map((d) => d.kind)).toEqual(['front', 'back', 'selfie']);
  const [front, back, selfie] = body.documents.map((d) => d.path);
  expect(front).toMatch(new RegExp(`^${KYC_ID}/\\d+-front\\.jpg$`));
  // Sent as a .jpg, read as the PNG it is.
  expect(back).toMatch(new RegExp(`^${KYC_ID}/\\d+-back\\.png$`));
  expect(selfie).toMatch(new RegExp(`^${KYC_ID}/\\d+-selfie\\.jpg$`));
  const uploads = await sandboxRequests(request, { action: 'storage:kyc-documents' });
  expect(uploads.map((u) => (u as unknown as { path: string }).path.split('/').pop())).toEqual(
    [front, back, selfie].map((p) => p?.split('/').pop()),
  );
});
