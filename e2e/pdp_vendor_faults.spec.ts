/*
 * Puts the merchant's three money actions, validating a deposit, sending a payout and cancelling a
 * withdrawal, through lost answers, gateway pages, double taps and refusals. The shared faultTable
 * and moneyRuleCases take the cases; this code supplies how to reach and submit each flow and how
 * to count its effect. That effect is read from the server's side, in the client's ledger or
 * orders, so a success page alone does not pass. Each flow is opened by its order id in the
 * address, on a sandbox reset before each test.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DESK_CLIENT,
  DESK_MERCHANT,
  faultTable,
  ledgerRows,
  moneyRuleCases,
  openSignedIn,
  p2pOrders,
  passStepUp,
  sentBodies,
} from './fixtures/money';
import { expect, openApp, resetSandbox, sandboxUrl, test } from './helpers';

/**
 * vendor_proof stays unknown on purpose: payouts accepts it only after checking that it is a
 * string.
 */
type Order = Record<string, unknown> & { id: string; status: string; vendor_proof?: unknown };

// A real 1 x 1 PNG: the picker hands it over as it is.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPj/HwAEAQH/2l2CIwAAAABJRU5ErkJggg==',
  'base64',
);

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

const row = (page: Page, id: string) => page.locator(`[data-testid="pdp-order-row"][data-order="${id}"]`);

/** The client's credits of one order: its "pdp-" ledger rows. */
const credits = async (request: APIRequestContext, _caller: string, id: string) =>
  (await ledgerRows(request, DESK_CLIENT)).filter((r) => r.idempotency_key === `pdp-${id}`).length;

/** How many payouts the order holds: one once it is sent with its proof. */
const payouts = async (request: APIRequestContext, _caller: string, id: string) => {
  const order = (await p2pOrders<Order>(request, DESK_CLIENT)).find((o) => o.id === id);
  // Both conditions must hold, so an order marked sent without a stored proof counts as 0, as does
  // an order that is not found.
  return order?.status === 'sent' && typeof order.vendor_proof === 'string' ? 1 : 0;
};

/**
 * Brings the merchant to the payout with its proof attached and nothing sent yet, and returns the
 * flow so that each test decides how to send it.
 */
async function toPayout(page: Page) {
  await openSignedIn(page, DESK_MERCHANT, '/pdp?order=wd-pending');
  const payout = page.getByTestId('pdp-send');
  // The wait for the file chooser starts before the click that opens it; awaited directly here, it
  // would block because the click would never come.
  const chooser = page.waitForEvent('filechooser');
  await payout.getByTestId('pdp-add-proof').click();
  await (await chooser).setFiles({ name: 'envoi.png', mimeType: 'image/png', buffer: PNG });
  await expect(payout.getByTestId('pdp-proof-preview')).toBeVisible();
  return payout;
}

faultTable(
  'Merchant validation',
  [
    {
      name: 'answer lost after the validation',
      action: 'deposit.pdpVendorValidate',
      fault: 'drop-after-commit',
      keyCount: (request, caller) => credits(request, caller, 'dep-pending'),
    },
    {
      name: 'gateway page after the validation',
      action: 'deposit.pdpVendorValidate',
      fault: 'html502-after-commit',
      keyCount: (request, caller) => credits(request, caller, 'dep-pending'),
    },
    {
      name: 'two taps on J’ai reçu',
      action: 'deposit.pdpVendorValidate',
      fault: 'double-tap',
      keyCount: (request, caller) => credits(request, caller, 'dep-pending'),
    },
  ],
  async ({ page, request, fault, tap }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp?order=dep-pending');
    const check = page.getByTestId('pdp-receive');
    await check.getByTestId('pdp-receive-check').check();
    // Uses the tap handed in by the table and not a plain click, because the same scenario also
    // serves the two-tap case.
    await tap(check.getByTestId('pdp-received'));
    await passStepUp(page);
    const result = page.getByTestId('withdrawal-confirmation');
    // The three faults differ in who repeats the request: the merchant by hand after a lost
    // answer, the client by itself after a gateway page, and nobody after two taps. The bodies
    // sent are therefore 2, 2 and 1, for a single credit.
    if (fault.fault === 'drop-after-commit') {
      // The outcome is unknown: the page offers only the same validation again, which answers the first.
      await expect(result).toHaveCount(0);
      await expect(check.getByTestId('pdp-received')).toHaveCount(0);
      await check.getByTestId('money-retry').click();
      // The manual repeat asks for the step-up again, so the test passes it a second time.
      await passStepUp(page);
      await expect(result).toContainText('C’est fait');
      expect(await sentBodies(request, 'deposit.pdpVendorValidate')).toHaveLength(2);
    } else if (fault.fault === 'html502-after-commit') {
      // The client's repeat of a gateway page goes under the same key: the first validation answers.
      await expect(result).toContainText('C’est fait');
      expect(await sentBodies(request, 'deposit.pdpVendorValidate')).toHaveLength(2);
    } else {
      await expect(result).toContainText('C’est fait');
      expect(await sentBodies(request, 'deposit.pdpVendorValidate')).toHaveLength(1);
    }
    // Names the merchant's side of the validation, whose key has the suffix that keeps it apart
    // from the client's credit.
    return { rows: [{ email: DESK_MERCHANT, key: 'pdp-dep-pending:merchant' }] };
  },
);

faultTable(
  'Merchant payout',
  [
    {
      name: 'answer lost after the payout',
      action: 'deposit.pdpMarkSent',
      fault: 'drop-after-commit',
      keyCount: (request, caller) => payouts(request, caller, 'wd-pending'),
    },
    {
      name: 'two taps on J’ai envoyé l’argent',
      action: 'deposit.pdpMarkSent',
      fault: 'double-tap',
      keyCount: (request, caller) => payouts(request, caller, 'wd-pending'),
    },
  ],
  async ({ page, request, fault, tap }) => {
    const payout = await toPayout(page);
    // Fetches the order anew on each call. It is undefined when the order is missing, and the
    // status check then fails.
    const objects = async () => (await p2pOrders<Order>(request, DESK_CLIENT)).find((o) => o.id === 'wd-pending');
    await tap(payout.getByTestId('pdp-sent'));
    // The longer timeout leaves room for the client's own repeat after the lost answer.
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('Envoi enregistré', { timeout: 15_000 });
    // A lost answer is sent again under its key: the server answers the recorded payout and keeps one proof.
    expect(await sentBodies(request, 'deposit.pdpMarkSent')).toHaveLength(fault.fault === 'drop-after-commit' ? 2 : 1);
    expect((await objects())?.status).toBe('sent');
    return undefined;
  },
);

test.describe('Merchant payout: refused connections and refusals', () => {
  test('repeats a refused connection four times in all, busy throughout', async ({ page, request }) => {
    const payout = await toPayout(page);
    const at: number[] = [];
    // The time is noted before the decision, so the length is already 1 on the first attempt:
    // attempts 1 to 3 are aborted and the fourth goes through.
    await page.route('**/api/v1/deposit.pdpMarkSent', async (route) => {
      at.push(Date.now());
      if (at.length <= 3) return route.abort('connectionrefused');
      return route.continue();
    });
    await payout.getByTestId('pdp-sent').click();
    // Looked at while the attempts are still being refused: the button must stay busy between
    // them, or the merchant could start a second payout.
    await expect(payout.getByTestId('pdp-sent')).toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('withdrawal-confirmation')).toContainText('Envoi enregistré', { timeout: 20_000 });
    expect(at).toHaveLength(4);
    // slice(1) shifts the list by one, so at[i] is the attempt just before t. Attempts at 0, 600,
    // 1800 and 3600 ms give gaps of 600, 1200 and 1800. The limits below are minimums only, as a
    // slow machine can lengthen a gap but not shorten it.
    const gaps = at.slice(1).map((t, i) => t - (at[i] ?? t));
    expect(gaps[0]).toBeGreaterThanOrEqual(550);
    expect(gaps[1]).toBeGreaterThanOrEqual(1150);
    expect(gaps[2]).toBeGreaterThanOrEqual(1750);
    // The aborted attempts never left the browser, so the server recorded the fourth one alone.
    expect(await sentBodies(request, 'deposit.pdpMarkSent')).toHaveLength(1);
  });

  test('shows the server’s refusal and keeps the proof', async ({ page, request }) => {
    const payout = await toPayout(page);
    const res = await request.post(`${sandboxUrl()}/__sandbox/fault`, {
      data: {
        times: 1,
        action: 'deposit.pdpMarkSent',
        fault: 'error',
        status: 409,
        message: 'Ce retrait n’attend pas d’envoi.',
      },
    });
    // Were the fault not armed, the payout would simply succeed; checking this first makes such a
    // failure point to its cause.
    expect(res.ok()).toBe(true);
    await payout.getByTestId('pdp-sent').click();
    await expect(payout.getByRole('alert')).toContainText('Ce retrait n’attend pas d’envoi.');
    await expect(payout.getByTestId('pdp-proof-preview')).toBeVisible();
    // The proof is kept and the button is usable again, so the merchant can retry without choosing
    // the picture anew.
    await expect(payout.getByTestId('pdp-sent')).toBeEnabled();
  });
});

/** The order's row with its status, on whichever tab the desk shows. */
const rowIn = (page: Page, id: string, status: string) =>
  row(page, id).getByTestId('pdp-row-status').filter({ hasText: status });

/** The result page, or (after a reload, the order done and no flow to open) the order's row in that state. */
const recorded = (page: Page, title: string, id: string, status: string) =>
  expect(
    page
      .getByTestId('withdrawal-confirmation')
      .filter({ hasText: title })
      .or(rowIn(page, id, status))
      .first(),
  ).toBeVisible({ timeout: 15_000 });

async function reopen(page: Page, path: string, again: boolean) {
  // The first opening signs in. Later ones only load the address again in the session that exists,
  // then wait for the opening animation to leave the screen.
  if (!again) return openSignedIn(page, DESK_MERCHANT, path);
  await openApp(page, path);
  await expect(page.getByTestId('opening-animation')).toHaveCount(0, { timeout: 10_000 });
}

// After a reload the order itself says it was recorded: the desk opens no flow for a
// validated or paid-out order, and sends nothing more.
moneyRuleCases('merchant validation', {
  action: 'deposit.pdpVendorValidate',
  clientTries: 1,
  open: (page, again) => reopen(page, '/pdp?order=dep-pending', again),
  // Works on the flow already open and stops after the step-up; whether the validation was
  // recorded is left to done and madeTotal.
  async submit(page) {
    const check = page.getByTestId('pdp-receive');
    await check.getByTestId('pdp-receive-check').check();
    await check.getByTestId('pdp-received').click();
    await passStepUp(page);
  },
  // No amount to change: the second attempt validates the same order again.
  amounts: ['', ''],
  // With no amount to type, the checkbox is the field given to the cases.
  field: (page) => page.getByTestId('pdp-receive-check'),
  stepUp: true,
  // Accepts the result page or the order's row marked Terminé, because after a reload the finished
  // order opens no flow to show a result in.
  done: (page) => recorded(page, 'C’est fait', 'dep-pending', 'Terminé'),
  madeTotal: (request, caller) => credits(request, caller, 'dep-pending'),
});

moneyRuleCases('merchant payout', {
  action: 'deposit.pdpMarkSent',
  open: (page, again) => reopen(page, '/pdp?order=wd-pending', again),
  async submit(page) {
    const payout = page.getByTestId('pdp-send');
    // A second attempt on the same page finds the proof still attached and must not add another,
    // while a reloaded page has none. isVisible answers at once without waiting; when it says no,
    // the click on the add button does its own waiting.
    if (!(await payout.getByTestId('pdp-proof-preview').isVisible())) {
      const chooser = page.waitForEvent('filechooser');
      await payout.getByTestId('pdp-add-proof').click();
      await (await chooser).setFiles({ name: 'envoi.png', mimeType: 'image/png', buffer: PNG });
      await expect(payout.getByTestId('pdp-proof-preview')).toBeVisible();
    }
    await payout.getByTestId('pdp-sent').click();
  },
  amounts: ['', ''],
  // This flow has no checkbox either, so the send button itself is the field.
  field: (page) => page.getByTestId('pdp-sent'),
  stepUp: false,
  done: (page) => recorded(page, 'Envoi enregistré', 'wd-pending', 'Envoyé'),
  madeTotal: (request, caller) => payouts(request, caller, 'wd-pending'),
});

// The cancellation gives the client his reserved money back: an unknown outcome is kept like a payout's.
faultTable(
  'Merchant cancellation',
  [
    {
      name: 'answer lost after the cancellation',
      action: 'deposit.pdpVendorCancel',
      fault: 'drop-after-commit',
      keyCount: async (request) => {
        // A cancelled withdrawal shows as rejected in the client's orders, which makes this count
        // 1 once the cancellation is recorded and 0 before.
        const order = (await p2pOrders<Order>(request, DESK_CLIENT)).find((o) => o.id === 'wd-second');
        return order?.status === 'rejected' ? 1 : 0;
      },
    },
  ],
  async ({ page, request }) => {
    await openSignedIn(page, DESK_MERCHANT, '/pdp?order=wd-second');
    const payout = page.getByTestId('pdp-send');
    await payout.getByTestId('pdp-vendor-cancel').click();
    const sheet = page.getByTestId('pdp-cancel');
    // A reason is chosen and the box ticked before confirming; this run makes its one cancellation
    // from that sheet.
    await sheet.getByRole('radio', { name: 'Réseau en panne' }).click();
    await sheet.getByRole('checkbox').check();
    await sheet.getByTestId('pdp-cancel-confirm').click();
    // Neither the payout nor another cancellation can go out: only the same one again.
    await expect(payout.getByTestId('money-unknown')).toBeVisible();
    await expect(payout.getByTestId('pdp-vendor-cancel')).toHaveCount(0);
    await expect(payout.getByTestId('pdp-sent')).toHaveCount(0);
    await payout.getByTestId('money-retry').click();
    await expect(page.getByTestId('toast')).toContainText('Retrait annulé, client remboursé');
    await expect(payout).toHaveCount(0);
    // The lost request and its repeat make two bodies, while keyCount still reads a single
    // cancelled order.
    expect(await sentBodies(request, 'deposit.pdpVendorCancel')).toHaveLength(2);
    return { rows: [] };
  },
);
