// The history page of a 10 000-entry ledger against the same page of a
// 100-entry one (phone-sized, touch, 4x CPU throttling, the built app against
// the sandbox): each figure of the long ledger as a ratio to the short one's.
import type { BrowserContext, Page } from '@playwright/test';
import { benchApp, median, phoneContext, signInContext, storeHolds, throttledPage, WORST_EVENT } from './browser_app';
import type { BenchRow } from './run';

const LONG = { email: 'bench@velmora.test', entries: 10_000 };
const SHORT = { email: 'bench100@velmora.test', entries: 100 };

// When the first ledger row is on the page, one frame later (painted).
const MARK = `new MutationObserver((_, obs) => {
  if (document.querySelector('[data-tx-row]')) {
    obs.disconnect();
    requestAnimationFrame(() => { window.__firstRows = performance.now(); });
  }
}).observe(document, { subtree: true, childList: true });
${WORST_EVENT}`;

interface Figures {
  firstRows: number;
  rowsTop: number;
  rowsEnd: number;
  keystroke: number;
  worstKey: number;
  layoutsPerKey: number;
  layoutMsPerKey: number;
  frameMean: number;
  frameWorst: number;
  heapMiB: number;
}

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll('[data-tx-row]').length);

/** Waits until the store holds the whole ledger and the page has drawn it. */
async function wholeLedger(page: Page, entries: number): Promise<void> {
  await storeHolds(page, entries);
  // Past a few dozen entries the list draws a window of rows once its module is here.
  await page.waitForSelector('[data-windowed] [data-index]', { timeout: 30_000 });
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** Scrolls the page's body to its end, as far as the list grows while its rows are measured. */
async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-shell-scroll]');
    if (!el) throw new Error('no scrolling body');
    let last = -1;
    while (last !== el.scrollHeight) {
      last = el.scrollHeight;
      el.scrollTop = el.scrollHeight;
      for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    }
  });
}

/** One key typed into the search field, to the list it filters painted. */
async function keystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __keyAt?: number; __painted?: Promise<number> };
    const list = document.querySelector('[data-testid="tx-list"], [data-testid="tx-empty"]')?.parentElement;
    if (!list) throw new Error('no ledger list');
    w.__painted = new Promise((done) => {
      const obs = new MutationObserver(() => {
        obs.disconnect();
        requestAnimationFrame(() => done(performance.now() - (w.__keyAt ?? 0)));
      });
      obs.observe(list, { subtree: true, childList: true, characterData: true });
    });
    document.addEventListener('keydown', () => (w.__keyAt = performance.now()), { once: true, capture: true });
  });
  await page.keyboard.press(key);
  const ms = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  // The reference look-up this keystroke starts, and its answer, come and go before the next one.
  await page.waitForTimeout(700);
  return ms;
}

/** Frame gaps while the body scrolls by a steady step each frame. */
async function scrollFrames(page: Page): Promise<{ mean: number; worst: number }> {
  return page.evaluate(async () => {
    const el = document.querySelector<HTMLElement>('[data-shell-scroll]');
    if (!el) throw new Error('no scrolling body');
    el.scrollTop = 0;
    const gaps: number[] = [];
    let last = await new Promise<number>((done) => requestAnimationFrame(done));
    for (let i = 0; i < 90; i++) {
      el.scrollTop += 120;
      const now = await new Promise<number>((done) => requestAnimationFrame(done));
      gaps.push(now - last);
      last = now;
    }
    return { mean: gaps.reduce((a, b) => a + b, 0) / gaps.length, worst: Math.max(...gaps) };
  });
}

async function measure(ctx: BrowserContext, appUrl: string, entries: number): Promise<Figures> {
  const firsts: number[] = [];
  for (let i = 0; i < 3; i++) {
    const page = await throttledPage(ctx);
    await page.goto(`${appUrl}/historique`);
    await page.waitForFunction(() => (window as { __firstRows?: number }).__firstRows !== undefined, null, {
      timeout: 60_000,
    });
    firsts.push(await page.evaluate(() => (window as unknown as { __firstRows: number }).__firstRows));
    await page.close();
  }

  const page = await throttledPage(ctx);
  await page.goto(`${appUrl}/historique`);
  await wholeLedger(page, entries);
  const rowsTop = await rowCount(page);
  await scrollToEnd(page);
  const rowsEnd = await rowCount(page);
  const frames = await scrollFrames(page);

  await page.locator('[data-shell-scroll]').evaluate((el) => {
    el.scrollTop = 0;
  });
  await page.getByLabel('Rechercher une référence').click();
  const cdp = await ctx.newCDPSession(page);
  await page.evaluate(() => {
    (window as unknown as { __eventsOn: boolean }).__eventsOn = true;
  });
  // Layouts that script forced (a read of a size or position while styles were dirty) carry a stack trace.
  const trace: { name: string; dur?: number; args?: { beginData?: { stackTrace?: unknown[] } } }[] = [];
  cdp.on('Tracing.dataCollected', (e) => trace.push(...(e.value as unknown as typeof trace)));
  const traced = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline.stack',
    transferMode: 'ReportEvents',
  });
  const keys: number[] = [];
  for (let i = 0; i < 5; i++) {
    keys.push(await keystroke(page, '9'));
    await keystroke(page, 'Backspace');
  }
  await cdp.send('Tracing.end');
  await traced;
  const forced = trace.filter((e) => e.name === 'Layout' && (e.args?.beginData?.stackTrace?.length ?? 0) > 0);
  const worstKey = await page.evaluate(() => (window as unknown as { __worstEvent: number }).__worstEvent);

  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await page.close();
  return {
    firstRows: median(firsts),
    rowsTop,
    rowsEnd,
    keystroke: median(keys),
    worstKey,
    layoutsPerKey: forced.length / 10,
    layoutMsPerKey: forced.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000 / 10,
    frameMean: frames.mean,
    frameWorst: frames.worst,
    heapMiB: usedSize / 1024 / 1024,
  };
}

export default async function historyBench(): Promise<BenchRow[]> {
  const { appUrl, browser } = await benchApp();
  const figures: Figures[] = [];
  for (const user of [LONG, SHORT]) {
    const ctx = await phoneContext(browser);
    try {
      await ctx.addInitScript(MARK);
      await signInContext(ctx, appUrl, user.email, user.entries);
      figures.push(await measure(ctx, appUrl, user.entries));
    } finally {
      await ctx.close();
    }
  }
  const [long, short] = figures as [Figures, Figures];
  const row = (name: string, pick: (f: Figures) => number, unit: string, digits = 0): BenchRow => ({
    name,
    value: `${(pick(long) / Math.max(pick(short), 1e-9)).toFixed(2)}x (${pick(long).toFixed(digits)} / ${pick(short).toFixed(digits)} ${unit})`,
  });
  return [
    row('navigation to first rows painted, 10 000 / 100 entries', (f) => f.firstRows, 'ms'),
    row('row elements at the top', (f) => f.rowsTop, 'rows'),
    row('row elements after scrolling to the end', (f) => f.rowsEnd, 'rows'),
    row('keystroke in the search field to the list painted', (f) => f.keystroke, 'ms'),
    row('search field, worst key of the run (Event Timing)', (f) => f.worstKey, 'ms'),
    row('search field, layouts forced by script per keystroke', (f) => f.layoutsPerKey, 'layouts', 1),
    row('search field, forced layout time per keystroke', (f) => f.layoutMsPerKey, 'ms', 1),
    row('frame gap while scrolling, mean', (f) => f.frameMean, 'ms', 1),
    row('frame gap while scrolling, longest', (f) => f.frameWorst, 'ms', 1),
    row('JS heap after garbage collection', (f) => f.heapMiB, 'MiB', 1),
  ];
}
