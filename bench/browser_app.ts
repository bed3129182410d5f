// What the browser benchmarks share: one sandbox build of the app and one blank
// page built and served the same way, one test-mode sandbox, one Chromium, all
// set up once per run and closed by the runner at the end.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { type RunningSandbox, startSandbox } from '../sandbox/server';
import { authPartsUnused, backendPartsOnDemand, productionRouter } from '../vite.config';

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

/** Serves a built folder; a path without an extension answers its index page. */
export function serve(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0] ?? '/')).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    try {
      if (!extname(file)) file = join(dir, 'index.html');
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, 'localhost', () => {
      const addr = server.address();
      resolve({ server, url: `http://localhost:${typeof addr === 'object' && addr ? addr.port : 0}` });
    }),
  );
}

/** The Chromium the benchmarks drive: CHROMIUM_PATH, else the one on PATH, else Playwright's own. */
export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

export interface BenchApp {
  sandbox: RunningSandbox;
  /** The built app, served from its folder. */
  appUrl: string;
  /** A page that only shows one element, built by the same tool and served the same way. */
  blankUrl: string;
  /** React, the router and the backend client showing one routed element after the session check. */
  floorUrl: string;
  browser: Browser;
}

let shared: Promise<BenchApp> | null = null;
let teardown: (() => Promise<void>) | null = null;

async function setUp(): Promise<BenchApp> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-app-'));
  // BENCH_SANDBOX_PORT lets two benchmark runs share a machine.
  const sandbox = await startSandbox({ port: Number(process.env.BENCH_SANDBOX_PORT ?? 54341), mode: 'test' });
  const appDir = join(work, 'app');
  const blankSrc = join(work, 'blank-src');
  const blankDir = join(work, 'blank');
  const floorDir = join(work, 'floor');
  Object.assign(process.env, {
    VITE_WALLET_ORIGIN: sandbox.url,
    VITE_BACKEND_URL: sandbox.url,
    VITE_BACKEND_KEY: 'bench',
    VITE_SANDBOX: '1',
  });
  await build({ logLevel: 'silent', build: { outDir: appDir, emptyOutDir: true } });
  execFileSync('mkdir', ['-p', blankSrc]);
  writeFileSync(
    join(blankSrc, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(
    join(blankSrc, 'main.js'),
    "const m = document.createElement('main'); m.dataset.screen = 'Blank'; m.textContent = 'Velmora'; document.getElementById('root').append(m);",
  );
  await build({
    root: blankSrc,
    logLevel: 'silent',
    configFile: false,
    build: { outDir: blankDir, emptyOutDir: true },
  });
  await build({
    root: join(dirname(fileURLToPath(import.meta.url)), 'floor'),
    logLevel: 'silent',
    configFile: false,
    // The libraries built as the app builds them.
    plugins: [react(), backendPartsOnDemand(), authPartsUnused(), productionRouter()],
    build: { outDir: floorDir, emptyOutDir: true },
  });
  const app = await serve(appDir);
  const blank = await serve(blankDir);
  const floor = await serve(floorDir);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  teardown = async () => {
    await browser.close();
    app.server.close();
    blank.server.close();
    floor.server.close();
    await sandbox.close();
    rmSync(work, { recursive: true, force: true });
  };
  return { sandbox, appUrl: app.url, blankUrl: blank.url, floorUrl: floor.url, browser };
}

/** The shared set-up, made by the first benchmark that asks for it. */
export function benchApp(): Promise<BenchApp> {
  shared ??= setUp();
  return shared;
}

/** Closes what `benchApp` opened; the runner calls it once every benchmark has run. */
export async function closeBenchApp(): Promise<void> {
  const close = teardown;
  shared = null;
  teardown = null;
  await close?.();
}

/** A French phone, as the browser tests use: the app's own language, which needs no English texts. */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'fr-FR' });
}

/** A new page running at a quarter of the machine's speed, with nothing cached. */
export async function throttledPage(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return page;
}

/**
 * Signs the context in as this seeded user and waits until the wallet snapshot
 * is stored, or, with `entries`, until the store holds that many ledger entries.
 */
export async function signInContext(
  ctx: BrowserContext,
  appUrl: string,
  email: string,
  entries?: number,
): Promise<void> {
  const page = await ctx.newPage();
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(() => document.documentElement.dataset.devHooks === 'ready');
  const error = await page.evaluate(
    async (e) =>
      (
        await (
          window as unknown as {
            velmoraDev: { supabase(): { auth: { signInWithPassword(c: object): Promise<{ error: unknown }> } } };
          }
        ).velmoraDev
          .supabase()
          .auth.signInWithPassword({ email: e, password: 'Demo-1234' })
      ).error,
    email,
  );
  if (error) throw new Error(`sign-in of ${email}: ${String(error)}`);
  if (entries === undefined) {
    await page.waitForFunction(
      async () =>
        (await (
          window as unknown as { velmoraDev: { LargeSecurePrefs: { read(n: string): Promise<string | null> } } }
        ).velmoraDev.LargeSecurePrefs.read('wallet-snapshot')) !== null,
      null,
      { timeout: 30_000, polling: 200 },
    );
  } else {
    await storeHolds(page, entries);
  }
  await page.close();
}

/** Waits until the page's wallet store holds this many ledger entries. */
export async function storeHolds(page: Page, entries: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      (window as unknown as { velmoraDev?: { store: { transactions: unknown[] } } }).velmoraDev?.store.transactions
        .length === n,
    entries,
    { timeout: 60_000, polling: 200 },
  );
}

/** A page script: the longest Event Timing entry once `window.__eventsOn` is set, in `window.__worstEvent`. */
export const WORST_EVENT = `window.__worstEvent = 0;
window.__eventsOn = false;
new PerformanceObserver((list) => {
  if (!window.__eventsOn) return;
  for (const e of list.getEntries()) window.__worstEvent = Math.max(window.__worstEvent, e.duration);
}).observe({ type: 'event', durationThreshold: 16 });`;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}
