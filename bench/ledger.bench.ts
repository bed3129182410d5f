// A 10 000-entry ledger on a phone-sized, 4x CPU-throttled page (the built app
// against the sandbox): the longest task of one offline snapshot write, what a
// restart without network shows, and the bytes of a refresh of the unchanged
// ledger next to those of a whole read.
import type { CDPSession, Page } from '@playwright/test';
import { benchApp, median, phoneContext, signInContext, storeHolds, throttledPage } from './browser_app';
import type { BenchRow } from './run';

const USER = 'bench@velmora.test';
const ENTRIES = 10_000;

const LONG_TASKS = `window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push([e.startTime, e.duration]);
}).observe({ type: 'longtask', buffered: true });`;

type Dev = {
  store: {
    transactions: { id: string }[];
    snapshotParts: Map<string, unknown>;
    _keep(part: string, value: unknown): void;
    refresh(): Promise<void>;
    refreshChanges?: () => Promise<void>;
  };
  platform(): Record<string, { set(k: string, v: string): Promise<void> } | undefined>;
};

/** Asks one snapshot write and waits for it to end: its longest task, its time and whether it was stored. */
async function snapshotWrite(page: Page): Promise<{ longest: number; ms: number; stored: boolean }> {
  return page.evaluate(async () => {
    const w = window as unknown as { velmoraDev: Dev; __longTasks: [number, number][] };
    const { store } = w.velmoraDev;
    const p = w.velmoraDev.platform();
    const target = p.secureLarge ?? p.secure;
    if (!target) throw new Error('no secure store');
    const set = target.set.bind(target);
    let stored = false;
    const done = new Promise<void>((resolve) => {
      target.set = async (k, v) => {
        try {
          await set(k, v);
          if (k.endsWith('wallet-snapshot')) stored = true;
        } finally {
          if (k.endsWith('wallet-snapshot')) resolve();
        }
      };
    });
    const t0 = performance.now();
    store._keep('holds', store.snapshotParts.get('holds') ?? []);
    await done;
    const ms = performance.now() - t0;
    // The observer reports a task once it has ended.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const tasks = w.__longTasks.filter(([start, d]) => start + d >= t0).map(([, d]) => d);
    return { longest: Math.max(0, ...tasks), ms, stored };
  });
}

/** Waits until the page has run no long task for a second and a half (the start's work is over). */
async function quiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const tasks = (window as unknown as { __longTasks: [number, number][] }).__longTasks;
      const last = tasks.at(-1);
      return performance.now() - (last ? last[0] + last[1] : 0) > 1500;
    },
    null,
    { timeout: 60_000, polling: 250 },
  );
}

/** Bytes received for the ledger table while `run` goes on. */
async function ledgerBytes(cdp: CDPSession, page: Page, run: string): Promise<number> {
  const ledger = new Set<string>();
  let bytes = 0;
  const onRequest = (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes('/rest/v1/transactions')) ledger.add(e.requestId);
  };
  const onDone = (e: { requestId: string; encodedDataLength: number }) => {
    if (ledger.has(e.requestId)) bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', onRequest);
  cdp.on('Network.loadingFinished', onDone);
  await page.evaluate(async (r) => {
    const { store } = (window as unknown as { velmoraDev: Dev }).velmoraDev;
    await (r === 'changes' ? (store.refreshChanges ?? store.refresh).call(store) : store.refresh());
  }, run);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 200)));
  cdp.off('Network.requestWillBeSent', onRequest);
  cdp.off('Network.loadingFinished', onDone);
  return bytes;
}

export default async function ledgerBench(): Promise<BenchRow[]> {
  const { appUrl, browser, sandbox } = await benchApp();
  const ctx = await phoneContext(browser);
  try {
    await ctx.addInitScript(LONG_TASKS);
    await signInContext(ctx, appUrl, USER, ENTRIES);
    const page = await throttledPage(ctx);
    await page.goto(`${appUrl}/historique`);
    await storeHolds(page, ENTRIES);
    const newest = await page.evaluate(() =>
      (window as unknown as { velmoraDev: Dev }).velmoraDev.store.transactions.slice(0, 3).map((t) => t.id),
    );
    await quiet(page);
    const writes: Awaited<ReturnType<typeof snapshotWrite>>[] = [];
    for (let i = 0; i < 5; i++) writes.push(await snapshotWrite(page));
    const worst = writes.reduce((a, b) => (b.longest > a.longest ? b : a));
    const middle = median(writes.map((w) => w.longest));

    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    // The first refresh after the start may still be a whole one: the second is the steady state.
    await ledgerBytes(cdp, page, 'changes');
    const unchanged = await ledgerBytes(cdp, page, 'changes');
    const whole = await ledgerBytes(cdp, page, 'whole');
    await page.close();

    // A restart without network.
    const offline = await throttledPage(ctx);
    await offline.route(`${sandbox.url}/**`, (route) => route.abort('internetdisconnected'));
    await offline.goto(`${appUrl}/historique`);
    const shown = await offline
      .waitForFunction(
        () => {
          const s = (window as unknown as { velmoraDev?: Dev }).velmoraDev?.store;
          return s && s.transactions.length > 0 ? s.transactions.slice(0, 3).map((t) => t.id) : false;
        },
        null,
        { timeout: 20_000, polling: 200 },
      )
      .then(
        (h) => h.jsonValue() as Promise<string[]>,
        () => [] as string[],
      );
    const rows = await offline.evaluate(
      () => (window as unknown as { velmoraDev?: Dev }).velmoraDev?.store.transactions.length ?? 0,
    );
    await offline.close();

    const kib = (b: number) => `${(b / 1024).toFixed(1)} KiB`;
    return [
      {
        name: 'snapshot write, longest task (median / worst of 5)',
        value: `${middle.toFixed(0)} / ${worst.longest.toFixed(0)} ms (${worst.ms.toFixed(0)} ms in all, ${worst.stored ? 'stored' : 'NOT stored'})`,
      },
      {
        name: 'restart without network: operations shown',
        value: `${rows} (newest first: ${JSON.stringify(shown) === JSON.stringify(newest) ? 'yes' : 'no'})`,
      },
      {
        name: 'refresh of the unchanged ledger / whole read, bytes',
        value: `${((100 * unchanged) / Math.max(whole, 1)).toFixed(2)} % (${kib(unchanged)} / ${kib(whole)})`,
      },
    ];
  } finally {
    await ctx.close();
  }
}
