/*
 * Drives the withdrawal screen in a browser and checks each result both on the page and in the
 * sandbox's request log and ledger. A mobile-money run goes from kind to account, amount, recap
 * and PIN; a crypto run takes an address and network instead of an account and adds a box to tick.
 * Small helpers hold the shared steps, and the fault tables and money-rule cases pass those steps
 * to common runners. Dispatch follows the success message on its own time, so its requests and the
 * status they change are polled and not read once.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { MONEY_ACCOUNT_IDS } from '../sandbox/seed';
import {
  faultTable,
  ledgerRows,
  MONEY,
  moneyRuleCases,
  openSignedIn,
  passStepUp,
  rowsWithKey,
  sentBodies,
} from './fixtures/money';
import { armFault, expect, openApp, sandboxRequests, sandboxUrl, test } from './helpers';

/**
 * The three accounts play fixed parts: acc1 can be withdrawn to, acc2 has no country and is faded,
 * and acc3 makes the screen ask the server for its minimum.
 */
const { acc1, acc2, acc3 } = MONEY_ACCOUNT_IDS;
const TRON = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';
/**
 * Four characters repeated ten times give the 40 hex digits of an EVM address. The same form
 * serves BEP20 and ERC20, so the address alone cannot settle the network.
 */
const HEX = `0x${'ab12'.repeat(10)}`;

async function openWithdraw(page: Page, email = MONEY): Promise<void> {
  await openSignedIn(page, email, '/retirer');
}

/**
 * The exact match is kept inside the list of kinds, so the same words elsewhere on the screen are
 * not clicked.
 */
async function chooseKind(page: Page, title: 'P2P' | 'Mobile Money' | 'Cryptomonnaie'): Promise<void> {
  await page.getByTestId('payment-kinds').getByText(title, { exact: true }).click();
}

const account = (page: Page, id: string) => page.locator(`[data-account="${id}"]`);
const amountField = (page: Page) => page.locator('#withdraw-amount');
const summary = (page: Page) => page.getByTestId('withdraw-summary');

/** From the amount step to the recorded withdrawal: "Retirer", the recap's confirmation, the PIN. */
async function confirmMobile(page: Page): Promise<void> {
  await page.getByTestId('withdraw-go').click();
  await page.getByTestId('withdraw-confirm').getByRole('button', { name: 'Confirmer le retrait' }).click();
  await passStepUp(page);
}

/**
 * Plays the payout rail's final answer for one ledger row. The check on the response makes a
 * refused call fail here, not later as a status that never changes.
 */
async function settle(request: APIRequestContext, id: string, status: 'completed' | 'failed'): Promise<void> {
  const res = await request.post(`${sandboxUrl()}/__sandbox/withdrawals/settle`, {
    data: { transactionId: id, status },
  });
  expect(res.ok()).toBe(true);
}

/** How many of the texts are cut (wider than their box). */
const cutTexts = (texts: Locator) =>
  texts.evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 1).length);

/**
 * Reads the ledger afresh on each call, which is what lets a poll see the status move.
 */
const withdrawals = async (request: APIRequestContext) =>
  (await ledgerRows(request, MONEY)).filter((r) => r.type === 'withdrawal');

test.describe('the withdrawal screen', () => {
  test('keeps users without a verified identity at the gate, in both wordings', async ({ page }) => {
    await openWithdraw(page, 'review@velmora.test');
    // A locator is looked up again at each use, so this one also serves after the second account
    // signs in.
    const gate = page.getByTestId('kyc-gate');
    await expect(gate.getByText('Vérification en cours')).toBeVisible();
    await expect(gate.getByRole('button', { name: 'Suivre ma vérification' })).toBeVisible();
    await openWithdraw(page, 'other@velmora.test');
    await expect(gate.getByText('Vérifiez votre compte pour retirer')).toBeVisible();
    await gate.getByRole('button', { name: 'Commencer la vérification' }).click();
    await expect(page).toHaveURL(/\/verification$/);
  });

  test('sends P2P withdrawals to their own screen', async ({ page }) => {
    await openWithdraw(page);
    await chooseKind(page, 'P2P');
    await expect(page).toHaveURL(/\/retrait-p2p$/);
  });

  test('withdraws to Lumicash with both fees, dispatches once, and shows the rail settling it', async ({
    page,
    request,
  }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Mobile Money');
    // An account without a country is faded and cannot be chosen.
    await expect(account(page, acc2)).toHaveCSS('opacity', '0.4');
    // The forced click skips Playwright's own checks on whether the element can be acted on, so
    // the press really is attempted and the missing amount field shows that it had no effect.
    await account(page, acc2).getByRole('button').first().click({ force: true });
    await expect(amountField(page)).toHaveCount(0);
    // Its edit button still works, and coming back shows the list again.
    await account(page, acc2).getByRole('button', { name: 'Modifier' }).click({ force: true });
    await expect(page).toHaveURL(new RegExp(`/comptes\\?return=/retirer&modifier=${acc2}$`));
    // The accounts page may hold an entry of its own (the edit it opened) before ours.
    await expect(async () => {
      // Goes back only while the address is not yet the withdrawal screen. The block may run
      // several times, and an unconditional step back would overshoot on a repeat.
      if (!/\/retirer$/.test(page.url())) await page.goBack();
      await expect(account(page, acc1)).toBeVisible({ timeout: 1_000 });
    }).toPass();
    await account(page, acc1).getByRole('button').first().click();

    await amountField(page).fill('10000');
    // Label and amount sit next to each other in the markup, so their texts join without a space.
    // For 10,000 BIF the fees total 249, which leaves 9,751 to receive.
    await expect(summary(page)).toContainText('Frais249 BIF');
    await expect(summary(page)).toContainText('Montant à recevoir9 751 BIF'.replace(' ', '\u202f'));
    await page.getByTestId('withdraw-go').click();
    const recap = page.getByTestId('withdraw-recap');
    await expect(recap).toContainText('MéthodeLumicash');
    await expect(recap).toContainText('BénéficiaireAlice Niyonzima · +25779000010');
    await expect(recap).toContainText('Total débité10\u202f000 BIF');
    await page.getByTestId('withdraw-confirm').getByRole('button', { name: 'Confirmer le retrait' }).click();
    await passStepUp(page);
    await expect(page.getByText('Demande de retrait soumise')).toBeVisible();

    const [row] = await withdrawals(request);
    expect(row).toMatchObject({ amount: 10000, fee: 249, net: 9751, method_id: 'lumicash' });
    // The success message can show before the dispatch request goes out, so the count is polled.
    await expect.poll(async () => (await sentBodies(request, 'wallet.dispatchWithdrawal')).length).toBe(1);
    // Comparing the whole list checks two things at once: a single dispatch, and the ledger row's
    // own id inside it.
    expect(await sentBodies(request, 'wallet.dispatchWithdrawal')).toEqual([{ txId: row?.id }]);
    await expect.poll(async () => (await withdrawals(request))[0]?.status).toBe('processing');

    await page.getByRole('button', { name: 'Voir tout' }).click();
    await expect(page).toHaveURL(/\/historique$/);
    const entry = page.locator(`[data-tx-row="${row?.id}"]`).getByTestId('tx-status');
    await expect(entry).toHaveText('En traitement');
    // The page is not reloaded after this call, so the new status has to reach the open history
    // screen by itself.
    await settle(request, String(row?.id), 'completed');
    await expect(entry).toHaveText('Réussi');
    // Settling must not set off another dispatch of the same withdrawal.
    expect((await sentBodies(request, 'wallet.dispatchWithdrawal')).length).toBe(1);

    // The account is remembered: the next withdrawal opens on it.
    await openApp(page, '/retirer');
    // No account is clicked this time; choosing the kind is enough to bring up the amount field.
    await chooseKind(page, 'Mobile Money');
    await expect(page.getByText('Dernier utilisé')).toBeVisible();
    await expect(amountField(page)).toBeVisible();
  });

  test('on a 390 px phone the bar and the recap show their labels and amounts whole', async ({ page }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Mobile Money');
    await account(page, acc1).getByRole('button').first().click();
    await amountField(page).fill('10000');
    // Matches on part of the class name, so a prefix or suffix added by the style build does not
    // matter.
    const bar = page.locator('[class*="summaryRow"]').filter({ hasText: 'Vous recevez' });
    await expect(bar).toContainText('9\u202f751 BIF');
    // A text check passes even when the text is cut on screen, since the markup still holds all of
    // it; that is why widths are measured. The count does not wait and is 0 when nothing matches,
    // so the expectation above must first prove the bar is there.
    expect(await cutTexts(bar.locator('span'))).toBe(0);
    await page.getByTestId('withdraw-go').click();
    const recap = page.getByTestId('withdraw-recap');
    await expect(recap).toContainText('Total débité');
    expect(await cutTexts(recap.locator('[data-confirm-row] span'))).toBe(0);
  });

  test('asks the minimum once, 120 ms after fast typing, when the rule is the server’s', async ({ page, request }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Mobile Money');
    await account(page, acc3).getByRole('button').first().click();
    // Choosing the account already asks once, without an amount. Waiting for that request keeps it
    // apart from the one that typing causes.
    await expect.poll(async () => (await sentBodies(request, 'wallet.withdrawalMinimum')).length).toBe(1);
    await expect(page.getByText('Minimum : 1\u202f000 BIF')).toBeVisible();
    // Types key by key, so the field passes through 1 and 10 before 100.
    await amountField(page).pressSequentially('100');
    await expect(summary(page).locator('[data-fee-pending]')).toHaveCount(0);
    await expect(summary(page)).toContainText('Frais3 BIF');
    // The full list rules out requests for the values in between. The amount asked about is 98,
    // lower than the 100 typed.
    expect(await sentBodies(request, 'wallet.withdrawalMinimum')).toEqual([
      { accountId: acc3 },
      { accountId: acc3, amountMinor: 98 },
    ]);
  });
});

test.describe('the crypto withdrawal', () => {
  const address = (page: Page) => page.locator('#crypto-address');
  const amount = (page: Page) => page.locator('#crypto-amount');
  const network = (page: Page) => page.getByTestId('crypto-network');

  test('picks the network from the address, and keeps only the address when the asset changes', async ({ page }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Cryptomonnaie');
    // The padding must be gone from the field before the network is worked out from the address.
    await address(page).fill(`  ${TRON}  `);
    await expect(address(page)).toHaveValue(TRON);
    await expect(network(page)).toContainText('Tron (TRC20)');
    await expect(page.getByText('Frais TRC20 : 1,5 USDT par retrait.')).toBeVisible();

    await address(page).fill(HEX);
    await expect(network(page)).toContainText('BNB Smart Chain (BEP20)');
    // BEP20 was offered first for this address; ERC20 is now picked by hand. Emptying and
    // refilling the field runs the detection again, and the manual choice has to win over the
    // first offer.
    await network(page).click();
    await page.getByTestId('crypto-choices').getByText('Ethereum (ERC20)').click();
    await address(page).fill('');
    await address(page).fill(HEX);
    await expect(network(page)).toContainText('Ethereum (ERC20)');

    await page.getByRole('button', { name: 'Tout' }).click();
    await expect(amount(page)).toHaveValue('110');
    await page.getByTestId('crypto-asset').click();
    await page.getByTestId('crypto-choices').getByText('USDC', { exact: true }).click();
    // A change of asset empties the amount and the network, which belonged to the old asset, and
    // leaves the address in place.
    await expect(amount(page)).toHaveValue('');
    await expect(network(page)).toContainText('Choisissez le réseau de retrait');
    await expect(address(page)).toHaveValue(HEX);
  });

  test('moves the shortfall to the payout network first, then withdraws', async ({ page, request }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Cryptomonnaie');
    await address(page).fill(TRON);
    await amount(page).fill('100');
    // 100 less the fixed fee of 1.5 gives 98.5, the same net figure the recap and the ledger row
    // must show.
    await expect(page.getByText('Vous recevez98,5 USDT')).toBeVisible();
    await page.getByTestId('crypto-go').click();
    await expect(page.getByTestId('crypto-net')).toHaveText('98,5 USDT');
    const confirm = page.getByTestId('crypto-confirm');
    // The button stays disabled until the box naming the address, network and amount is ticked.
    await expect(confirm).toBeDisabled();
    await page.getByText('Je confirme l’adresse, le réseau Tron et le montant.').click();
    await confirm.click();
    await passStepUp(page);
    await expect(page.getByText('Demande de retrait soumise')).toBeVisible();

    const [move] = await sentBodies(request, 'wallet.requestConversion');
    const [withdrawal] = await sentBodies(request, 'wallet.requestWithdrawal');
    // Move and withdrawal share one base key. Cutting off the `wd-` prefix leaves the part that
    // the move's key must contain.
    const key = String(withdrawal?.idempotencyKey).slice('wd-'.length);
    // Only the missing 20 USDT changes network, not the full 100. The same figure ends the key in
    // millionths: 20 becomes 20000000.
    expect(move).toEqual({
      from: 'USDT',
      to: 'USDT',
      fromNetwork: 'USDT.BEP20',
      toNetwork: 'USDT.TRC20',
      amount: 20,
      idempotencyKey: `mv-${key}-0-20000000`,
    });
    expect(withdrawal).toMatchObject({ cryptoDestination: { methodId: 'crypto_usdt_trc20', address: TRON } });
    const rows = await ledgerRows(request, MONEY);
    expect(rowsWithKey(rows, `wd-${key}`)[0]).toMatchObject({ network: 'USDT.TRC20', fee: 1.5, net: 98.5 });
    await expect.poll(async () => (await sentBodies(request, 'wallet.dispatchWithdrawal')).length).toBe(1);
  });
});

const dispatches = async (request: APIRequestContext) =>
  (await sentBodies(request, 'wallet.dispatchWithdrawal')).length;

// Both rows run the same steps and part ways at the end. A dropped answer must produce a second,
// identical request, while a double tap must produce one request in total.
faultTable(
  'mobile-money withdrawal',
  [
    {
      name: 'the answer dropped after commit is asked again',
      action: 'wallet.requestWithdrawal',
      fault: 'drop-after-commit',
    },
    { name: 'a double tap on "Confirmer le retrait"', action: 'wallet.requestWithdrawal', fault: 'double-tap' },
  ],
  async ({ page, request, fault, tap }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Mobile Money');
    await account(page, acc1).getByRole('button').first().click();
    await amountField(page).fill('10000');
    await page.getByTestId('withdraw-go').click();
    // The runner's tap stands in for a plain click on this one button, the one whose double press
    // is being tested.
    await tap(page.getByTestId('withdraw-confirm').getByRole('button', { name: 'Confirmer le retrait' }));
    await passStepUp(page);
    await expect(page.getByText('Demande de retrait soumise')).toBeVisible();
    if (fault.fault === 'drop-after-commit') {
      // The client's own repeat, the same key and the same code (the live ledger may end the attempt first).
      await expect.poll(async () => (await sentBodies(request, 'wallet.requestWithdrawal')).length).toBe(2);
      const bodies = await sentBodies(request, 'wallet.requestWithdrawal');
      // Identical bodies mean the repeat carries the same idempotency key, so the ledger can
      // recognise it as the withdrawal it has already recorded.
      expect(bodies[1]).toEqual(bodies[0]);
      const times = (await sandboxRequests(request, { action: 'wallet.requestWithdrawal' })).map((r) =>
        Date.parse(String((r as { at?: string }).at)),
      );
      // The repeat must come at least 550 ms after the first request. A log entry without a time
      // parses to NaN, which fails this comparison too.
      expect((times[1] ?? 0) - (times[0] ?? 0)).toBeGreaterThanOrEqual(550);
    } else {
      expect(await sentBodies(request, 'wallet.requestWithdrawal')).toHaveLength(1);
      // The second tap must not leave another PIN sheet waiting.
      await expect(page.getByTestId('step-up-sheet')).toHaveCount(0);
    }
    // Holds for both faults: whatever happened to the request, the payout is sent once.
    await expect.poll(() => dispatches(request)).toBe(1);
    const [row] = await withdrawals(request);
    expect(await sentBodies(request, 'wallet.dispatchWithdrawal')).toEqual([{ txId: row?.id }]);
    return undefined;
  },
);

faultTable(
  'crypto withdrawal',
  [
    {
      name: 'a move answered by a gateway page after commit',
      action: 'wallet.requestConversion',
      fault: 'html502-after-commit',
    },
  ],
  async ({ page, request }) => {
    await openWithdraw(page);
    await chooseKind(page, 'Cryptomonnaie');
    await page.locator('#crypto-address').fill(TRON);
    // With 100 USDT part of the sum has to change network first, so the faulty conversion request
    // really is made.
    await page.locator('#crypto-amount').fill('100');
    await page.getByTestId('crypto-go').click();
    await page.getByText('Je confirme l’adresse, le réseau Tron et le montant.').click();
    await page.getByTestId('crypto-confirm').click();
    await passStepUp(page);
    await expect(page.getByText('Demande de retrait soumise')).toBeVisible();
    const [withdrawal] = await sentBodies(request, 'wallet.requestWithdrawal');
    const key = String(withdrawal?.idempotencyKey);
    // The move was committed although its answer was a gateway page. The flow still has to finish
    // with exactly one row under the withdrawal's key.
    expect(rowsWithKey(await ledgerRows(request, MONEY), key)).toHaveLength(1);
    await expect.poll(() => dispatches(request)).toBe(1);
    return { rows: [{ email: MONEY, key }] };
  },
);

test.describe('crypto withdrawal: faults', () => {
  test('a refused withdrawal gives the form back filled; each new attempt goes out under a new key', async ({
    page,
    request,
  }) => {
    // Two refusals are armed for three attempts, so the third goes through.
    await armFault(request, {
      action: 'wallet.requestWithdrawal',
      fault: 'error',
      times: 2,
      status: 400,
      message: 'Retrait refusé par le réseau.',
    });
    await openWithdraw(page);
    await chooseKind(page, 'Cryptomonnaie');
    await page.locator('#crypto-address').fill(TRON);
    const amount = page.locator('#crypto-amount');
    await amount.fill('10');
    // Every attempt opens a new recap, where the box has to be ticked and the PIN given again.
    const attempt = async () => {
      await page.getByTestId('crypto-go').click();
      await page.getByText('Je confirme l’adresse, le réseau Tron et le montant.').click();
      await page.getByTestId('crypto-confirm').click();
      await passStepUp(page);
    };
    for (let i = 0; i < 2; i++) {
      await attempt();
      await expect(page.getByText('Retrait refusé par le réseau.')).toBeVisible();
      // Back on the form, filled.
      await expect(page.locator('#crypto-address')).toHaveValue(TRON);
      // The next attempt relies on this: it presses on without typing the address or the amount
      // again.
      await expect(amount).toHaveValue('10');
    }
    await amount.fill('12');
    await attempt();
    await expect(page.getByText('Demande de retrait soumise')).toBeVisible();
    const keys = (await sentBodies(request, 'wallet.requestWithdrawal')).map((b) => b.idempotencyKey);
    // The first two attempts have the same content and still need different keys; the key follows
    // the attempt, not the amount. The refused ones leave no ledger row.
    expect(new Set(keys).size).toBe(3);
    const rows = await ledgerRows(request, MONEY);
    expect(rowsWithKey(rows, String(keys[0]))).toHaveLength(0);
    expect(rowsWithKey(rows, String(keys[1]))).toHaveLength(0);
    expect(rowsWithKey(rows, String(keys[2]))[0]).toMatchObject({ amount: 12 });
  });
});

test.describe('mobile-money withdrawal: leaving', () => {
  test('the screen left during the request still dispatches the recorded withdrawal', async ({ page, request }) => {
    // Three seconds keep the request open while the test walks away from the screen.
    await armFault(request, { action: 'wallet.requestWithdrawal', fault: 'delay', ms: 3000 });
    // Starts at home and clicks through, so that the history holds the entry which the jump back
    // returns to.
    await openSignedIn(page, MONEY, '/');
    await page.locator('main[data-screen="HomeScreen"]').getByRole('button', { name: 'Retirer' }).click();
    await chooseKind(page, 'Mobile Money');
    await account(page, acc1).getByRole('button').first().click();
    await amountField(page).fill('10000');
    await confirmMobile(page);
    await expect(page.getByText('Enregistrement de votre retrait…')).toBeVisible();
    // Past the result page's entry, the amount step's own entry and the screen.
    await page.evaluate(() => window.history.go(-3));
    await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
    // The wait has to outlast the three-second delay, because the dispatch can follow only once
    // the withdrawal is recorded and its id is known.
    await expect.poll(() => dispatches(request), { timeout: 15_000 }).toBe(1);
    const [row] = await withdrawals(request);
    expect(await sentBodies(request, 'wallet.dispatchWithdrawal')).toEqual([{ txId: row?.id }]);
    await expect.poll(async () => (await withdrawals(request))[0]?.status).toBe('processing');
  });
});

const submitted = (page: Page) => expect(page.getByText('Demande de retrait soumise')).toBeVisible();

moneyRuleCases('mobile-money withdrawal', {
  action: 'wallet.requestWithdrawal',
  // The first opening signs in; a repeat only opens the screen again, in the session that already
  // exists.
  open: (page, again) => (again ? openApp(page, '/retirer') : openWithdraw(page)),
  async submit(page, amount) {
    // The amount field may still be showing from an earlier attempt. In that case the kind and
    // account are already chosen, and their buttons need not be there to click.
    if (!(await amountField(page).isVisible())) {
      await chooseKind(page, 'Mobile Money');
      await account(page, acc1).getByRole('button').first().click();
    }
    await amountField(page).fill(amount);
    await confirmMobile(page);
  },
  amounts: ['5000', '5001'],
  field: amountField,
  stepUp: true,
  done: submitted,
});

moneyRuleCases('crypto withdrawal', {
  action: 'wallet.requestWithdrawal',
  open: (page, again) => (again ? openApp(page, '/retirer') : openWithdraw(page)),
  async submit(page, amount) {
    // When the form is still open the address is kept as it stands, and just the amount is
    // replaced.
    if (!(await page.locator('#crypto-amount').isVisible())) {
      await chooseKind(page, 'Cryptomonnaie');
      await page.locator('#crypto-address').fill(TRON);
    }
    await page.locator('#crypto-amount').fill(amount);
    await page.getByTestId('crypto-go').click();
    await page.getByText('Je confirme l’adresse, le réseau Tron et le montant.').click();
    await page.getByTestId('crypto-confirm').click();
    await passStepUp(page);
  },
  amounts: ['10', '12'],
  field: (page) => page.locator('#crypto-amount'),
  stepUp: true,
  done: submitted,
});
