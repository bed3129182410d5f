// Key press to the next paint in the three money amount fields (send, convert,
// mobile-money withdrawal), each beside a bare <input> added to the same page
// (phone-sized, touch, 4x CPU throttling, the built app against the sandbox),
// and the worst key of each field's run by Event Timing.
import type { Locator, Page } from '@playwright/test';
import { MONEY_ACCOUNT_IDS } from '../sandbox/seed';
import { benchApp, median, phoneContext, signInContext, throttledPage, WORST_EVENT } from './browser_app';
import type { BenchRow } from './run';

const MONEY = 'money@velmora.test';
const RECIPIENT_ID = '2570000019';

// The keys of one run: an amount typed, then taken back.
const KEYS = ['1', '2', '5', '0', '0', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

interface Field {
  name: string;
  route: string;
  /** From the opened route to the amount field, shown and enabled. */
  reach(page: Page): Promise<Locator>;
}

const FIELDS: Field[] = [
  {
    name: '/envoyer',
    route: '/envoyer',
    async reach(page) {
      await page.locator('#send-identifier').fill(RECIPIENT_ID);
      await page.getByTestId('send-recipient-name').waitFor({ timeout: 30_000 });
      return page.locator('#send-amount');
    },
  },
  {
    name: '/convertir',
    route: '/convertir',
    async reach(page) {
      await page.waitForFunction(
        () => !/^Disponible : 0/.test(document.querySelector('[data-testid="available"]')?.textContent ?? ''),
        null,
        { timeout: 30_000 },
      );
      return page.getByRole('textbox', { name: 'Montant à convertir' });
    },
  },
  {
    name: '/retirer',
    route: '/retirer',
    async reach(page) {
      await page.getByTestId('payment-kinds').getByText('Mobile Money', { exact: true }).click();
      await page.locator(`[data-account="${MONEY_ACCOUNT_IDS.acc1}"]`).getByRole('button').first().click();
      return page.locator('#withdraw-amount');
    },
  },
];

/** One key pressed in the focused element, from its keydown to the next frame painted. */
async function keyToFrame(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __frame?: Promise<number> };
    w.__frame = new Promise((done) => {
      document.addEventListener(
        'keydown',
        () => {
          const at = performance.now();
          // A message posted in the frame's callbacks is handled once that frame has painted.
          requestAnimationFrame(() => {
            const after = new MessageChannel();
            after.port1.onmessage = () => done(performance.now() - at);
            after.port2.postMessage(0);
          });
        },
        { once: true, capture: true },
      );
    });
  });
  await page.keyboard.press(key);
  const ms = await page.evaluate(() => (window as unknown as { __frame: Promise<number> }).__frame);
  // Deferred figures, a quote or a fee look-up this key starts settle before the next one.
  await page.waitForTimeout(400);
  return ms;
}

/** Each key pressed in the bare input, then in the field, in turn: both meet the same load. */
async function run(page: Page, bare: Locator, field: Locator): Promise<{ bare: number[]; field: number[] }> {
  const ms = { bare: [] as number[], field: [] as number[] };
  for (const key of [...KEYS, ...KEYS]) {
    await bare.focus();
    ms.bare.push(await keyToFrame(page, key));
    await field.focus();
    await page.evaluate(() => {
      (window as unknown as { __eventsOn: boolean }).__eventsOn = true;
    });
    ms.field.push(await keyToFrame(page, key));
    await page.evaluate(() => {
      (window as unknown as { __eventsOn: boolean }).__eventsOn = false;
    });
  }
  return ms;
}

interface Figures {
  bare: number;
  field: number;
  worstKey: number;
}

async function measure(page: Page, appUrl: string, field: Field): Promise<Figures> {
  await page.goto(`${appUrl}${field.route}`);
  const input = await field.reach(page);
  await input.waitFor({ timeout: 30_000 });
  await page.evaluate(() => {
    const bare = document.createElement('input');
    bare.id = 'bench-bare';
    bare.setAttribute('inputmode', 'decimal');
    bare.style.cssText = 'position:fixed;top:0;left:0;width:120px;z-index:9999';
    document.body.append(bare);
  });
  await input.click();
  const ms = await run(page, page.locator('#bench-bare'), input);
  const worstKey = await page.evaluate(() => (window as unknown as { __worstEvent: number }).__worstEvent);
  return { bare: median(ms.bare), field: median(ms.field), worstKey };
}

export default async function amountFieldsBench(): Promise<BenchRow[]> {
  const { appUrl, browser } = await benchApp();
  const ctx = await phoneContext(browser);
  const rows: BenchRow[] = [];
  try {
    await ctx.addInitScript(WORST_EVENT);
    await signInContext(ctx, appUrl, MONEY);
    for (const field of FIELDS) {
      const page = await throttledPage(ctx);
      try {
        const f = await measure(page, appUrl, field);
        rows.push(
          {
            name: `${field.name} key to next paint, field / bare input`,
            value: `${(f.field / Math.max(f.bare, 1e-9)).toFixed(2)}x (${f.field.toFixed(0)} / ${f.bare.toFixed(0)} ms)`,
          },
          { name: `${field.name} worst key of the run (Event Timing)`, value: `${f.worstKey.toFixed(0)} ms` },
        );
      } finally {
        await page.close();
      }
    }
  } finally {
    await ctx.close();
  }
  return rows;
}
