/*
 * Checks the home screen and the balances screen against the sandbox: wallet order and amounts,
 * hidden balances, navigation, network splits, holds, and a very long list of operations. `openAs`
 * signs an account in and optionally loads another page; the tests then read amounts through
 * `texts`, which evens out spacing, and usually poll because the values arrive after the page
 * does. Three accounts are used for their different data: one with several wallets and operations,
 * one without operations, and the default one with a reservation and a hold. Some tests write to
 * the ledger first, so that the page loads with the changed data.
 */
import type { Locator, Page } from '@playwright/test';
import { DEMO, expect, OTHER, openApp, resetSandbox, sandboxUrl, signIn, test } from './helpers';

const OVERVIEW = 'overview@velmora.test';

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

/**
 * The home screen is awaited even when another page is wanted, since it shows that the sign-in
 * took effect. Any other path is then a full load that relies on the stored session.
 */
async function openAs(page: Page, email: string, path = '/'): Promise<void> {
  await openApp(page, '/connexion');
  await signIn(page, email);
  await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
  if (path !== '/') await openApp(page, path);
}

// Money texts carry narrow no-break spaces between thousands; compare them as plain spaces.
function texts(locator: Locator): Promise<string[]> {
  // Takes what is on the page at that instant, without waiting, so callers wrap it in
  // `expect.poll`. Only the spaces are normalised: expected texts must use the same minus sign "−"
  // and mask dots as the page.
  return locator.evaluateAll((els) => els.map((e) => (e.textContent ?? '').replace(/[\u202f\u00a0]/g, ' ').trim()));
}

const tiles = (page: Page) => page.locator('[data-wallet]');
/**
 * The title attribute tells the eye apart from the other buttons in a tile, such as the one that
 * opens the wallet.
 */
const eyes = (page: Page) => page.locator('[data-wallet] button[title]');

test.describe('the home screen', () => {
  test('greets, shows the wallets in order with their balances and the two latest operations', async ({ page }) => {
    await openAs(page, OVERVIEW);
    await expect(page.getByTestId('greeting')).toHaveText('Salut Claudine');
    // Compared as an ordered list. The order is not alphabetical, which would put USD before USDT,
    // so sorting the wallets by code would fail here.
    await expect
      .poll(() => tiles(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-wallet'))))
      .toEqual(['BIF', 'USDT', 'USD']);
    await expect.poll(() => texts(page.getByTestId('tile-amount'))).toEqual(['77 550 BIF', '47 USDT', '70,00 USD']);
    const recent = page.getByTestId('recent');
    await expect(recent.locator('[data-tx-row]')).toHaveCount(2);
    await expect.poll(() => texts(recent.getByTestId('tx-amount'))).toEqual(['+20 000 BIF', '+12 USDT']);
    // The P2P deposit has waited 20 minutes.
    await expect(recent.getByTestId('tx-status').first()).toHaveText('Plus de 15 min');
    await expect(page.getByTestId('whatsapp-pill')).toBeVisible();
    await expect(page.getByRole('button', { name: /Marketplace/ })).toBeVisible();
  });

  test('hidden balances mask tiles and recent rows, and stay hidden after a reload', async ({ page }) => {
    await openAs(page, OVERVIEW);
    await expect(eyes(page).first()).toHaveAttribute('aria-label', 'Masquer les soldes');
    // The eye of the second tile is pressed on purpose: all three tiles and the recent rows must
    // follow, because hiding is one setting and not one per wallet.
    await eyes(page).nth(1).click();
    await expect.poll(() => texts(page.getByTestId('tile-amount'))).toEqual(['••••••', '••••••', '••••••']);
    await expect.poll(() => texts(page.getByTestId('recent').getByTestId('tx-amount'))).toEqual(['••••', '••••']);
    // `all()` does not wait for elements, so it relies on the polls above having found the tiles
    // rendered.
    for (const eye of await eyes(page).all()) {
      await expect(eye).toHaveAttribute('title', 'Afficher les soldes');
      await expect(eye).toHaveAttribute('aria-label', 'Afficher les soldes');
    }
    // A reload throws away the page's memory, so masks that are still there afterwards come from a
    // stored setting.
    await page.reload();
    await expect.poll(() => texts(page.getByTestId('tile-amount'))).toEqual(['••••••', '••••••', '••••••']);
    // A different eye from the one that hid the balances brings all the amounts back.
    await eyes(page).first().click();
    await expect.poll(() => texts(page.getByTestId('tile-amount'))).toEqual(['77 550 BIF', '47 USDT', '70,00 USD']);
  });

  test('the tiles open the balances, the actions their screens', async ({ page }) => {
    await openAs(page, OVERVIEW);
    await page.locator('[data-wallet="USDT"]').getByRole('button', { name: 'Tether USD' }).click();
    await expect(page).toHaveURL(/\/soldes\?asset=USDT$/);
    // `data-shown` marks the card whose detail is open, so this checks that the tapped wallet was
    // selected and not merely listed.
    await expect(page.locator('main[data-screen="BalancesScreen"] [data-wallet="USDT"][data-shown]')).toBeVisible();
    await page.goBack();
    await page.getByTestId('all-wallets').click();
    await expect(page).toHaveURL(/\/soldes$/);
    await page.goBack();
    for (const [label, path] of [
      ['Déposer', '/deposer'],
      ['Retirer', '/retirer'],
      ['Convertir', '/convertir'],
    ] as const) {
      // Limited to the quick actions group, so that a button with the same label elsewhere on the
      // page cannot be matched.
      await page.getByRole('group', { name: 'Actions rapides' }).getByRole('button', { name: label }).click();
      await expect(page).toHaveURL(new RegExp(`${path}$`));
      await page.goBack();
      // The next round clicks on the home screen again, so it must be back before the loop goes
      // on.
      await expect(page.locator('main[data-screen="HomeScreen"]')).toBeVisible();
    }
  });

  test('a user without operations has no recent block', async ({ page }) => {
    await openAs(page, OTHER);
    await expect(page.getByTestId('greeting')).toHaveText('Salut Eric');
    await expect(tiles(page)).toHaveCount(2);
    await expect(page.getByTestId('recent')).toHaveCount(0);
  });
});

/**
 * Home tiles carry `data-wallet` too. Staying inside this screen keeps them out of the results.
 */
const balancesPage = (page: Page) => page.locator('main[data-screen="BalancesScreen"]');
/**
 * Returns a list rather than a single code, so that no marked card (`[]`) and more than one marked
 * card both show up in a comparison.
 */
const shownCards = (page: Page) =>
  balancesPage(page)
    .locator('[data-wallet][data-shown]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-wallet')));

test.describe('the balances screen', () => {
  test('shows the first wallet without a query, and ignores an unknown asset', async ({ page }) => {
    await openAs(page, OVERVIEW, '/soldes');
    await expect.poll(() => shownCards(page)).toEqual(['BIF']);
    // The network split belongs to wallets such as USDT; francs have none.
    await expect(page.getByTestId('networks')).toHaveCount(0);
    await openApp(page, '/soldes?asset=NOPE');
    await expect.poll(() => shownCards(page)).toEqual(['BIF']);
  });

  test('a wallet opened over the balances shows that wallet, whatever card was tapped before', async ({ page }) => {
    await openAs(page, OVERVIEW, '/soldes');
    // Leaves a tapped choice behind that differs from both the default wallet and the one opened
    // next, so a leftover would be visible.
    await balancesPage(page).locator('[data-wallet="USD"]').click();
    await expect.poll(() => shownCards(page)).toEqual(['USD']);
    // A tapped notification opens the USDT wallet above this page.
    await page.evaluate(() => (window.velmoraDev.Push.pendingPath.value = '/soldes?asset=USDT'));
    await expect(page).toHaveURL(/\/soldes\?asset=USDT$/);
    await expect.poll(() => shownCards(page)).toEqual(['USDT']);
    await expect(page.getByTestId('networks')).toBeVisible();
  });

  test('a catalog asset outside the list shows its empty detail and no marked card', async ({ page }) => {
    await openAs(page, OVERVIEW, '/soldes?asset=EUR');
    await expect(page.getByTestId('wallet-empty')).toContainText('Aucune transaction');
    await expect(balancesPage(page).locator('[data-wallet]')).toHaveCount(3);
    // An empty list would also match a page that has not rendered its cards yet. The two checks
    // above rule that out: the detail and the three cards are already there.
    await expect.poll(() => shownCards(page)).toEqual([]);
  });

  test('USDT per network, the holds of the wallet, and the type filter', async ({ page }) => {
    await openAs(page, OVERVIEW, '/soldes?asset=USDT');
    const networks = page.getByTestId('networks');
    // The parts add up to the wallet's total on the home screen: 17 + 30 + 0 = 47 USDT.
    await expect.poll(() => texts(networks.getByTestId('network-amount'))).toEqual(['17 USDT', '30 USDT', '0 USDT']);
    await expect(networks.locator('[data-network]').first()).toContainText('USDT BEP20');
    await expect(networks.locator('[data-network]').first()).toContainText('BNB Smart Chain');

    // BIF: the active hold only, its link to support; the wallet's operations by type.
    await balancesPage(page).locator('[data-wallet="BIF"]').click();
    await expect.poll(() => shownCards(page)).toEqual(['BIF']);
    const holds = page.locator('[data-hold]');
    await expect(holds).toHaveCount(1);
    await expect.poll(() => texts(holds.locator('span').first())).toEqual(['Fonds gelés : 1 000 BIF']);
    await expect(holds).toContainText('Contrôle de conformité');
    await expect(holds).toContainText('Référence : GEL-00000401');
    // A locator is looked up again at each use, so this one keeps counting correctly as the filter
    // changes the list.
    const rows = balancesPage(page).locator('[data-tx-row]');
    // The conversion from USD shows up under BIF with the side that reaches it.
    await expect(rows).toHaveCount(4);
    await expect
      .poll(() => texts(balancesPage(page).getByTestId('tx-amount')))
      .toEqual(['+20 000 BIF', '+50 000 BIF', '−5 000 BIF', '+28 550 BIF']);
    // Each filter is chosen directly after the other, which shows that a new choice replaces the
    // last one: 1 withdrawal, then 1 conversion, then all 4 again.
    const filter = page.getByRole('combobox', { name: 'Filtrer' });
    await filter.selectOption({ label: 'Retraits' });
    await expect(rows).toHaveCount(1);
    await expect(rows.first()).toContainText('Retrait');
    await filter.selectOption({ label: 'Conversions' });
    await expect(rows).toHaveCount(1);
    await filter.selectOption({ label: 'Tout' });
    await expect(rows).toHaveCount(4);

    // The settled dispute is marked after its date.
    await expect(rows.nth(1)).toContainText('Litige traité');

    await holds.getByRole('button', { name: 'Contester ou suivre mon dossier' }).click();
    await expect(page).toHaveURL(/\/support$/);
  });

  test('hidden balances mask the cards and networks and drop the reserved line and holds', async ({ page }) => {
    await openAs(page, DEMO, '/soldes?asset=USDT');
    // The reservation and the hold are seen first. Without that, their absence after hiding would
    // prove nothing.
    await expect.poll(() => texts(page.getByTestId('reserved'))).toEqual(['Réservé : 20 USDT']);
    await expect(page.locator('[data-hold]')).toHaveCount(1);
    // A network wallet that came out negative shows 0.
    await expect(page.locator('[data-network="USDT.TRC20"]')).toContainText('0 USDT');
    await expect(page.locator('[data-network="USDT.TRC20"]')).not.toContainText('−');

    await page.getByRole('button', { name: 'Masquer les soldes' }).click();
    await expect.poll(() => texts(page.getByTestId('card-amount'))).toEqual(['••••', '••••']);
    await expect.poll(() => texts(page.getByTestId('network-amount'))).toEqual(['••••', '••••', '••••']);
    // These two are removed rather than masked, unlike the amounts on the cards and networks,
    // which keep their place behind dots.
    await expect(page.getByTestId('reserved')).toHaveCount(0);
    await expect(page.locator('[data-hold]')).toHaveCount(0);
    const amounts = await texts(balancesPage(page).getByTestId('tx-amount'));
    expect(amounts.length).toBeGreaterThan(0);
    // The set folds equal texts together, so it matches only if every amount is the mask, however
    // many operations there are. The length check above gives a clearer failure when no row was
    // found.
    expect(new Set(amounts)).toEqual(new Set(['••••']));
    await expect(page.getByRole('button', { name: 'Afficher les soldes' })).toBeVisible();
  });

  test('a negative default network wallet shows 0, and the other rows no more than the total', async ({
    page,
    request,
  }) => {
    // A withdrawal without network leaves the default wallet less than nothing once TRC20 keeps its 30:
    // only 7 USDT are left in all, so TRC20 can spend 7, not 30.
    const res = await request.post(`${sandboxUrl()}/__sandbox/ledger`, {
      data: {
        user: OVERVIEW,
        op: 'insert',
        row: { type: 'withdrawal', status: 'completed', asset: 'USDT', amount: 40, fee: 0, net: 40 },
      },
    });
    // The ledger is changed before the sign-in, so the page computes its balances from the new
    // data on its first load.
    expect(res.ok()).toBe(true);
    await openAs(page, OVERVIEW, '/soldes?asset=USDT');
    // Traced through: the wallet falls from 47 to 47 − 40 = 7. The default network takes the whole
    // withdrawal, 17 − 40 = −23, and shows 0. TRC20 still holds 30 on paper but is capped at the
    // total of 7, so the rows never promise more than the card.
    await expect.poll(() => texts(page.getByTestId('network-amount'))).toEqual(['0 USDT', '7 USDT', '0 USDT']);
    await expect.poll(() => texts(page.getByTestId('card-amount'))).toEqual(['77 550 BIF', '7 USDT', '70,00 USD']);
  });

  test('a thousand operations keep few rows in the page and still reach the oldest', async ({ page, request }) => {
    // This account starts without operations, so the thousand added here are the whole list and
    // their positions run from 0 to 999.
    const bulk = await request.post(`${sandboxUrl()}/__sandbox/ledger/bulk`, { data: { user: OTHER, count: 1000 } });
    expect(bulk.ok()).toBe(true);
    await openAs(page, OTHER, '/soldes?asset=USDT');
    const rows = balancesPage(page).locator('[data-tx-row]');
    await expect(rows.first()).toBeVisible();
    // Rows that carry an index show that the windowed list is in place; counting before that could
    // measure an earlier state of the page.
    await expect(balancesPage(page).locator('[data-index]').first()).toBeVisible();
    expect(await rows.count()).toBeLessThan(60);
    const scroller = page.locator('[data-shell-scroll]');
    // The scroll is repeated on each attempt because the height of the content can change while
    // rows are rendered, so one jump may stop short of the end. Position 999 is the last row.
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return balancesPage(page).locator('[data-index="999"]').count();
      })
      .toBe(1);
    // Counted again at the bottom: rows passed on the way must have been taken out, not just added
    // late.
    expect(await rows.count()).toBeLessThan(60);
  });
});
