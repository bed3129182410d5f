// Cold start in Chromium on a phone-sized, 4x CPU-throttled page: from
// navigation to the first screen painted, next to a blank page built and
// served the same way, plus the gzipped JavaScript loaded before that screen
// and the longest task the main thread ran before it; beside them, the least
// the house stack itself takes (React, the router and the backend client).
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from '@playwright/test';
import { benchApp, median, phoneContext, signInContext, throttledPage } from './browser_app';
import type { BenchRow } from './run';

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

async function coldStart(
  ctx: BrowserContext,
  url: string,
  runs: number,
): Promise<{ ms: number; jsGzip: number; longestTask: number }> {
  const times: number[] = [];
  const longest: number[] = [];
  let jsGzip = 0;
  for (let i = 0; i < runs; i++) {
    const page = await throttledPage(ctx);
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
  const { appUrl, blankUrl, floorUrl, browser } = await benchApp();
  const ctx = await phoneContext(browser);
  try {
    await ctx.addInitScript(MARK);
    const runs = 5;
    const blankRun = await coldStart(ctx, `${blankUrl}/`, runs);
    const floor = await coldStart(ctx, `${floorUrl}/`, runs);
    const signIn = await coldStart(ctx, `${appUrl}/`, runs);
    // Signed in with a stored snapshot.
    await signInContext(ctx, appUrl, 'demo@velmora.test');
    const home = await coldStart(ctx, `${appUrl}/`, runs);
    const ratio = (x: number) => `${(x / Math.max(blankRun.ms, 1)).toFixed(1)}x the blank page`;
    return [
      { name: 'blank page, first paint (4x CPU, median of 5)', value: `${blankRun.ms.toFixed(0)} ms` },
      {
        name: 'the stack alone: React, router, backend client',
        value: `${floor.ms.toFixed(0)} ms (${ratio(floor.ms)}), ${(floor.jsGzip / 1024).toFixed(1)} KiB gzipped`,
      },
      { name: 'sign-in screen without a session', value: `${signIn.ms.toFixed(0)} ms (${ratio(signIn.ms)})` },
      { name: 'home with a session and a stored snapshot', value: `${home.ms.toFixed(0)} ms (${ratio(home.ms)})` },
      { name: 'JavaScript before the first screen, gzipped', value: `${(signIn.jsGzip / 1024).toFixed(1)} KiB` },
      { name: 'longest task before the sign-in screen (median)', value: `${signIn.longestTask.toFixed(0)} ms` },
      { name: 'longest task before the home screen (median)', value: `${home.longestTask.toFixed(0)} ms` },
    ];
  } finally {
    await ctx.close();
  }
}
