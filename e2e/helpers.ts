import {
  type APIRequestContext,
  type BrowserContext,
  test as base,
  type CDPSession,
  expect,
  type Page,
} from '@playwright/test';
import type { TestActionTable } from '../sandbox/actions';
import { type RunningSandbox, startSandbox } from '../sandbox/server';
import { SANDBOX_ORIGIN_GLOBAL } from '../src/core/deployment';
import type { VelmoraDev } from '../src/dev_hooks';

declare global {
  interface Window {
    /** The app's services in sandbox builds, for code run in the page. */
    velmoraDev: VelmoraDev;
  }
}

// Each worker runs a sandbox of its own on a free port, and every page of the
// worker is pointed at it before the app's first line runs: resets, faults, the
// clock and the outbox of one worker never reach another.
let workerSandbox: RunningSandbox | null = null;

/** This worker's sandbox address (inside a test or hook). */
export function sandboxUrl(): string {
  if (!workerSandbox) throw new Error('the worker sandbox is not running');
  return workerSandbox.url;
}

/** A test-mode sandbox as each worker starts one. */
export function startWorkerSandbox(): Promise<RunningSandbox> {
  return startSandbox({ port: 0, mode: 'test' });
}

/** Makes the app in every page of the context use the given sandbox. */
export async function pointAtSandbox(context: BrowserContext, url: string): Promise<void> {
  await context.addInitScript(([name, origin]) => Object.assign(window, { [name]: origin }), [
    SANDBOX_ORIGIN_GLOBAL,
    url,
  ] as const);
}

export const test = base.extend<{ freshSandbox: undefined }, { sandbox: RunningSandbox }>({
  sandbox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use) => {
      const sandbox = await startWorkerSandbox();
      workerSandbox = sandbox;
      await use(sandbox);
      workerSandbox = null;
      await sandbox.close();
    },
    { scope: 'worker', auto: true },
  ],
  // Every test starts from the seed, whatever the test before it left.
  freshSandbox: [
    async ({ sandbox }, use) => {
      sandbox.state.reset();
      await use(undefined);
    },
    { auto: true },
  ],
  context: async ({ context, sandbox }, use) => {
    await pointAtSandbox(context, sandbox.url);
    await use(context);
  },
});

export { expect };

export async function resetSandbox(request: APIRequestContext): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/reset`);
  expect(res.ok()).toBe(true);
}

/** Sets the account's security state (PIN, authenticator, lock...) in the sandbox. */
export async function setSecurity(
  request: APIRequestContext,
  security: Record<string, unknown>,
  email: string = DEMO,
): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email, security } });
  expect(res.ok()).toBe(true);
}

export async function armFault(
  request: APIRequestContext,
  fault: {
    action: string;
    fault: string;
    times?: number;
    ms?: number;
    status?: number;
    message?: string;
    code?: string;
    match?: string;
  },
): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/fault`, { data: { times: 1, ...fault } });
  expect(res.ok()).toBe(true);
}

export async function sandboxRequests(
  request: APIRequestContext,
  query: { action?: string; user?: string },
): Promise<{ action: string; user: string | null; body: Record<string, unknown>; headers: Record<string, string> }[]> {
  const res = await request.get(`${sandboxUrl()}/__sandbox/requests`, { params: query });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** Opens the app and waits until its start-up has finished (sandbox builds expose their services). */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('html[data-dev-hooks="ready"]')).toHaveCount(1, { timeout: 15_000 });
}

export const DEMO = 'demo@velmora.test';
export const OTHER = 'other@velmora.test';
export const PASSWORD = 'Demo-1234';

/** Signs in through the app's own backend client, as the sign-in screen would. */
export async function signIn(page: Page, email = DEMO): Promise<void> {
  const error = await page.evaluate(
    async ([e, p]) => {
      const { error } = await window.velmoraDev.supabase().auth.signInWithPassword({ email: e, password: p });
      return error ? String(error) : null;
    },
    [email, PASSWORD] as const,
  );
  expect(error).toBeNull();
}

/** The phone's own passkey store (Chromium's virtual platform authenticator), answering without a prompt. */
export async function virtualAuthenticator(page: Page): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}

/** The page's `Api` as the sandbox's test actions see it (the app's action table does not list them). */
export type TestApi = { call(name: keyof TestActionTable, body?: object): Promise<unknown> };

/**
 * Lets the page render `count` frames: after input, a check that something did
 * NOT happen gives the page this long to react (frames slow down with the machine,
 * where a fixed time does not).
 */
export async function framesPass(page: Page, count = 10): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

/** Waits until the finite animations inside `selector` (the page when none) have ended. */
export async function animationsEnded(page: Page, selector?: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const root = sel ? document.querySelector(sel) : document;
    if (!root) return false;
    const animations = sel ? (root as Element).getAnimations({ subtree: true }) : document.getAnimations();
    return animations.every(
      (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Number.POSITIVE_INFINITY,
    );
  }, selector);
}

/**
 * Lets the page run the tasks already queued (React's renders among them); for a
 * page whose clock stands still, where frames never come.
 */
export async function queuedTasksRun(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      }),
  );
}
