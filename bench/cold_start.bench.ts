// Cold start in Chromium on a phone-sized, 4x CPU-throttled page: from
// navigation to the first screen painted, next to a blank page built and
// served the same way, plus the gzipped JavaScript loaded before that screen
// and the longest task the main thread ran before it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type BrowserContext, chromium } from '@playwright/test';
import { build } from 'vite';
import { startSandbox } from '../sandbox/server';
import type { BenchRow } from './run';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<{ server: Server; url: string }> {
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

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

// Records when the first element carrying data-screen is on the page, one frame later (painted),
// and every long task (over 50 ms) the page runs.
const MARK = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });
new MutationObserver((_, obs) => {
  if (document.querySelector('[data-screen]')) {
    obs.disconnect();
    requestAnimationFrame(() => { window.__firstScreen = performance.now(); });
  }
}).observe(document, { subtree: true, childList: true });`;

type Marks = { __firstScreen: number; __longTasks: [start: number, duration: number][] };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

async function coldStart(
  ctx: BrowserContext,
  url: string,
  runs: number,
): Promise<{ ms: number; jsGzip: number; longestTask: number }> {
  const times: number[] = [];
  const longest: number[] = [];
  let jsGzip = 0;
  for (let i = 0; i < runs; i++) {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Each script that answered before the first screen; its body is read (and zipped) later.
    const scripts: Promise<number>[] = [];
    page.on('response', (res) => {
      if (!res.url().endsWith('.js')) return;
      scripts.push(
        res.body().then(
          (body) => gzipSync(body).length,
          () => 0,
        ),
      );
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __firstScreen?: number }).__firstScreen !== undefined, null, {
      timeout: 30_000,
    });
    const before = scripts.slice();
    // The observer reports a task once it has ended: one more frame lets the last one in.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
    const marks = await page.evaluate(() => {
      const w = window as unknown as Marks;
      return { at: w.__firstScreen, tasks: w.__longTasks };
    });
    times.push(marks.at);
    longest.push(Math.max(0, ...marks.tasks.filter(([start]) => start < marks.at).map(([, d]) => d)));
    jsGzip = (await Promise.all(before)).reduce((a, b) => a + b, 0);
    await page.close();
  }
  return { ms: median(times), jsGzip, longestTask: median(longest) };
}

export default async function coldStartBench(): Promise<BenchRow[]> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-cold-'));
  const sandbox = await startSandbox({ port: 54341, mode: 'test' });
  const appDir = join(work, 'app');
  const blankSrc = join(work, 'blank-src');
  const blankDir = join(work, 'blank');
  const env = {
    VITE_WALLET_ORIGIN: sandbox.url,
    VITE_BACKEND_URL: sandbox.url,
    VITE_BACKEND_KEY: 'bench',
    VITE_SANDBOX: '1',
  };
  Object.assign(process.env, env);
  try {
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
    const app = await serve(appDir);
    const blank = await serve(blankDir);
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    // A French phone, as the browser tests use: the app's own language, which needs no English texts.
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: 'fr-FR',
    });
    await ctx.addInitScript(MARK);
    const runs = 5;
    const blankRun = await coldStart(ctx, `${blank.url}/`, runs);
    const signIn = await coldStart(ctx, `${app.url}/`, runs);

    // Signed in with a stored snapshot: sign in once, wait for the snapshot, then measure.
    const page = await ctx.newPage();
    await page.goto(`${app.url}/`);
    await page.waitForFunction(() => document.documentElement.dataset.devHooks === 'ready');
    await page.evaluate(() =>
      (
        window as unknown as {
          velmoraDev: { supabase(): { auth: { signInWithPassword(c: object): Promise<unknown> } } };
        }
      ).velmoraDev
        .supabase()
        .auth.signInWithPassword({ email: 'demo@velmora.test', password: 'Demo-1234' }),
    );
    await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.endsWith('wallet-snapshot')), null, {
      timeout: 10_000,
    });
    await page.close();
    const home = await coldStart(ctx, `${app.url}/`, runs);

    await browser.close();
    app.server.close();
    blank.server.close();
    const ratio = (x: number) => `${(x / Math.max(blankRun.ms, 1)).toFixed(1)}x the blank page`;
    return [
      { name: 'blank page, first paint (4x CPU, median of 5)', value: `${blankRun.ms.toFixed(0)} ms` },
      { name: 'sign-in screen without a session', value: `${signIn.ms.toFixed(0)} ms (${ratio(signIn.ms)})` },
      { name: 'home with a session and a stored snapshot', value: `${home.ms.toFixed(0)} ms (${ratio(home.ms)})` },
      { name: 'JavaScript before the first screen, gzipped', value: `${(signIn.jsGzip / 1024).toFixed(1)} KiB` },
      { name: 'longest task before the sign-in screen (median)', value: `${signIn.longestTask.toFixed(0)} ms` },
      { name: 'longest task before the home screen (median)', value: `${home.longestTask.toFixed(0)} ms` },
    ];
  } finally {
    await sandbox.close();
    rmSync(work, { recursive: true, force: true });
  }
}
