/*
 * Registers a passkey on a virtual authenticator, then uses it for step-ups and for signing in,
 * through the objects the page exposes on window.velmoraDev. What happened is read from three
 * places: the value returned in the page, the requests the sandbox recorded, and the credentials
 * the authenticator holds over CDP. In every test the authenticator is set up before the app
 * opens, and a passkey is registered after sign-in, before anything uses it. The sandbox is reset
 * before each test, so request counts are absolute.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  openApp,
  resetSandbox,
  sandboxRequests,
  signIn,
  type TestApi,
  test,
  virtualAuthenticator,
} from './helpers';

/**
 * Narrowed on ok: value exists only on success, message and status only on failure.
 */
type Outcome = { ok: true; value: unknown } | { ok: false; message: string; status: unknown };

/** Runs a passkey call in the page; a failure comes back as its message and status. */
async function attempt(page: Page, run: string, arg = ''): Promise<Outcome> {
  // An error thrown inside evaluate reaches the test without its own properties such as status, so
  // the failure is caught in the page and returned as plain data.
  return page.evaluate(
    async ([name, a]) => {
      const p = window.velmoraDev.Passkeys;
      try {
        // Only stepUp is wired: any other name resolves with ok true and null.
        const value = name === 'stepUp' ? await p.stepUp(a) : null;
        return { ok: true as const, value };
      } catch (e) {
        const err = e as { message?: string; status?: unknown };
        return { ok: false as const, message: String(err.message), status: err.status };
      }
    },
    [run, arg] as const,
  );
}

async function registerPasskey(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const p = window.velmoraDev.Passkeys;
    // The options are fetched first, because the registration is made from them; remembered() is
    // read last, so it reports the state after registering.
    await p.registerWith(await p.registrationOptions(), 'Téléphone de test');
    return p.remembered();
  });
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('a passkey registered on the phone yields the one-time code of a step-up', async ({ page, request }) => {
  const { cdp, id } = await virtualAuthenticator(page);
  await openApp(page);
  await signIn(page);

  expect(await registerPasskey(page)).toBe(true);
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  expect(credentials).toHaveLength(1);
  expect(credentials[0]).toMatchObject({ isResidentCredential: true, rpId: 'localhost' });
  const registration = await sandboxRequests(request, { action: 'passkey.registrationVerify' });
  expect(registration.map((r) => r.body.label)).toEqual(['Téléphone de test']);
  // With its public key the server checks the signatures of the step-ups below.
  expect(registration[0]?.body.response).toMatchObject({ response: { publicKey: expect.any(String) } });

  // The money form prepares the options when it opens; the step-up then uses them.
  await page.evaluate(() => window.velmoraDev.Passkeys.prepareStepUp());
  // Waiting for this one request before the step-up lets the later count, still 1, prove that the
  // prepared options were used and not asked for again.
  await expect.poll(async () => (await sandboxRequests(request, { action: 'passkey.stepUpOptions' })).length).toBe(1);
  const outcome = await attempt(page, 'stepUp', 'transfer');
  expect(outcome).toMatchObject({ ok: true });
  // A failed outcome becomes an empty string, which the six-digit pattern rejects.
  const code = outcome.ok ? String(outcome.value) : '';
  expect(code).toMatch(/^\d{6}$/);

  expect(await sandboxRequests(request, { action: 'passkey.stepUpOptions' })).toHaveLength(1);
  const verify = await sandboxRequests(request, { action: 'passkey.stepUpVerify' });
  expect(verify).toHaveLength(1);
  // CDP gives the credential id in base64 while the response carries base64url, so it is
  // re-encoded: + becomes -, / becomes _, and the padding goes.
  expect(verify[0]?.body).toMatchObject({
    purpose: 'transfer',
    response: { id: Buffer.from(credentials[0]?.credentialId ?? '', 'base64').toString('base64url') },
  });
  const after = await cdp.send('WebAuthn.getCredentials', { authenticatorId: id });
  // The counter is compared with the one read just after registration; a rise shows that this
  // authenticator signed the step-up.
  expect(after.credentials[0]?.signCount).toBeGreaterThan(credentials[0]?.signCount ?? 0);

  // The server takes the code once, for the purpose it was made for.
  const use = (purpose: string) =>
    page.evaluate(
      ([p, c]) =>
        (window.velmoraDev.Api as unknown as TestApi).call('sandbox.useStepUpCode', {
          purpose: p,
          code: c,
        }),
      [purpose, code],
    );
  // The order matters: the wrong purpose goes first to show that a refusal does not use the code
  // up, then the right one succeeds, then the same call fails because the code is spent.
  expect(await use('withdrawal')).toEqual({ valid: false });
  expect(await use('transfer')).toEqual({ valid: true });
  expect(await use('transfer')).toEqual({ valid: false });
});

test('a step-up the phone cannot verify is cancelled, and nothing reaches the server', async ({ page, request }) => {
  const { cdp, id } = await virtualAuthenticator(page);
  await openApp(page);
  await signIn(page);
  expect(await registerPasskey(page)).toBe(true);

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: false });
  expect(await attempt(page, 'stepUp', 'withdrawal')).toEqual({
    ok: false,
    message: 'Opération annulée.',
    status: 0,
  });
  expect(await sandboxRequests(request, { action: 'passkey.stepUpVerify' })).toHaveLength(0);

  // Once the phone verifies the user again, the next step-up goes through with fresh options.
  await cdp.send('WebAuthn.setUserVerified', { authenticatorId: id, isUserVerified: true });
  expect(await attempt(page, 'stepUp', 'withdrawal')).toMatchObject({ ok: true });
  // One request for the cancelled step-up and one for this one; nothing was prepared beforehand in
  // this test.
  expect(await sandboxRequests(request, { action: 'passkey.stepUpOptions' })).toHaveLength(2);
});

test('after sign-out, the registered passkey signs the user in again as a wallet session', async ({ page }) => {
  await virtualAuthenticator(page);
  await openApp(page);
  await signIn(page);
  expect(await registerPasskey(page)).toBe(true);
  // The sign-in page would start its own passkey sign-in and race the one below: skip it, as the app's lock does.
  await page.evaluate(() => {
    const dev = window.velmoraDev;
    dev.skipAutoPasskey.value = true;
    return dev.store.signOut();
  });
  await expect(page).toHaveURL(/\/connexion/);
  const signedIn = await page.evaluate(async () => {
    const dev = window.velmoraDev;
    await dev.Passkeys.signIn('demo@velmora.test');
    // Read in the same evaluate, once signIn has resolved, so the session checked is the one the
    // passkey opened.
    return dev.hasWalletAuthentication(dev.currentSession.value);
  });
  expect(signedIn).toBe(true);
  await expect(page).toHaveURL(/localhost:\d+\/$/);
});
