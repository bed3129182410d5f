// The merchant desk with a dashboard of 300 orders, 150 of them open and every
// row of the tab shown (phone-sized, touch, 4x CPU throttling, the built app
// against the sandbox): the work of applying one dashboard answer and of one
// second of the shared ticker, each as a share of a 16 ms frame.
import type { Page } from '@playwright/test';
import { benchApp, median, phoneContext, signInContext, throttledPage } from './browser_app';
import type { BenchRow } from './run';

const FRAME_MS = 16;
const ORDERS = 300;
const OPEN = 150;

function dashboard(variant: number) {
  const now = Date.now();
  const requests = Array.from({ length: ORDERS }, (_, i) => {
    const open = i < OPEN;
    const deposit = i % 2 === 0;
    return {
      id: `bench-${i}`,
      reference: `P2P-B-${1000 + i}`,
      kind: deposit ? 'deposit' : 'withdrawal',
      country: 'CD',
      network: deposit ? 'vodacom' : 'airtel',
      network_label: deposit ? 'Vodacom M-Pesa' : 'Airtel Money',
      currency: deposit ? 'CDF' : 'USD',
      // Each answer changes one amount, so that applying it changes the page.
      amount: String((deposit ? 10_000 : 20) + (i === 0 ? variant : 0)),
      pay_phone: '081 234 5678',
      client_phone: '099 765 4321',
      client_label: `Client ${i}`,
      status: open ? 'pending' : 'completed',
      open,
      late: false,
      created_at: new Date(now - (i + 2) * 60_000).toISOString(),
      paid_at: new Date(now - (i + 1) * 60_000).toISOString(),
      messages: i % 3,
      unread: i % 4 === 0 ? 1 : 0,
    };
  });
  return {
    status: 'active',
    requests,
    numbers: [{ id: 'n1', code: 'vodacom', phone: '081 234 5678', beneficiary: 'Jean Mukendi', active: true }],
    operators: [],
    liquidity: { CDF: 250_000, USD: 12.5 },
    limits: {},
    movements: [],
  };
}

// Notes when each dashboard answer has been read.
const PROBE = `(() => {
  const w = window;
  w.__answers = [];
  const original = w.fetch.bind(w);
  w.fetch = async (...args) => {
    const res = await original(...args);
    const url = String(args[0] && args[0].url ? args[0].url : args[0]);
    if (!url.includes('deposit.pdpVendorDashboard')) return res;
    const read = res.arrayBuffer.bind(res);
    res.arrayBuffer = async () => { const b = await read(); w.__answers.push(performance.now()); return b; };
    return res;
  };
})();`;

/** The main thread's busy time per second, as Chromium counts it, over `seconds` seconds. */
async function busyPerSecond(page: Page, seconds: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskTime();
  const from = Date.now();
  await page.evaluate((n) => new Promise((done) => setTimeout(done, n * 1000)), seconds);
  const busy = (await taskTime()) - before;
  const wall = (Date.now() - from) / 1000;
  await cdp.detach();
  return (busy * 1000) / wall;
}

/** One second of the shared ticker: the busy time per second with the running rows shown, less the same on a tab without them. */
async function tickerSecond(page: Page, seconds: number): Promise<number> {
  const running = await busyPerSecond(page, seconds);
  await page.getByRole('tab', { name: 'Historique' }).click();
  await page.waitForSelector('[data-testid="pdp-tab-all"]');
  const idle = await busyPerSecond(page, seconds);
  await page.getByRole('tab', { name: /À traiter/ }).click();
  await page.waitForSelector('[data-testid="pdp-tab-open"]');
  return Math.max(0, running - idle);
}

/** From one answer read to the page that shows it painted. */
async function applyAnswer(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as { __answers: number[] };
    const desk = document.querySelector('[data-testid="pdp-desk"]');
    if (!desk) throw new Error('no desk');
    const before = w.__answers.length;
    const painted = new Promise<number>((done) => {
      const obs = new MutationObserver(() => {
        if (w.__answers.length <= before) return;
        obs.disconnect();
        requestAnimationFrame(() => done(performance.now()));
      });
      obs.observe(desk, { subtree: true, childList: true, characterData: true });
    });
    // A return to the foreground reloads the desk.
    document.dispatchEvent(new Event('visibilitychange'));
    const at = await painted;
    return at - (w.__answers[before] ?? at);
  });
}

export default async function pdpVendorBench(): Promise<BenchRow[]> {
  const { appUrl, browser } = await benchApp();
  const ctx = await phoneContext(browser);
  try {
    await ctx.addInitScript(PROBE);
    await signInContext(ctx, appUrl, 'merchant@velmora.test');
    const page = await throttledPage(ctx);
    let variant = 0;
    await page.route('**/api/v1/deposit.pdpVendorDashboard', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', json: { data: dashboard(variant++) } }),
    );
    await page.goto(`${appUrl}/pdp`);
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="pdp-tab-open"] [data-testid="pdp-order-row"]').length === n,
      OPEN,
      { timeout: 60_000 },
    );
    const applies: number[] = [];
    for (let i = 0; i < 7; i++) applies.push(await applyAnswer(page));
    const tick = await tickerSecond(page, 6);
    const apply = median(applies);
    const share = (ms: number) => `${(ms / FRAME_MS).toFixed(2)} frames (${ms.toFixed(1)} ms)`;
    return [
      { name: `one dashboard answer applied, ${ORDERS} orders (${OPEN} open shown)`, value: share(apply) },
      { name: `one ticker second, ${OPEN} running rows`, value: share(tick) },
    ];
  } finally {
    await ctx.close();
  }
}
