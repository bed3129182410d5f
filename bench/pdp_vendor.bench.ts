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

// Notes when each dashboard answer has been read, and every stretch the main thread was busy.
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
  w.__busy = [];
  w.__probe = () => {
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const now = performance.now();
      if (now - last > 2) w.__busy.push([last, now - last]);
      last = now;
      if (!w.__stopProbe) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
  };
})();`;

/** The busiest stretch of each second over `seconds` seconds of ticking. */
async function tickerSecond(page: Page, seconds: number): Promise<number> {
  const spans = await page.evaluate(async (n) => {
    const w = window as unknown as { __busy: [number, number][]; __probe(): void; __stopProbe?: boolean };
    w.__busy = [];
    w.__stopProbe = false;
    const start = performance.now();
    w.__probe();
    await new Promise((done) => setTimeout(done, n * 1000));
    w.__stopProbe = true;
    return { start, busy: w.__busy };
  }, seconds);
  const perSecond: number[] = [];
  for (let s = 0; s < seconds; s++) {
    const from = spans.start + s * 1000;
    const inSecond = spans.busy.filter(([at]) => at >= from && at < from + 1000).map(([, ms]) => ms);
    perSecond.push(Math.max(0, ...inSecond));
  }
  return median(perSecond);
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
