/*
 * Checks the wallet store in the running app: balances computed from the ledger, live updates, the
 * offline snapshot and what is left after a sign-out or a change of user. Tests change data
 * through the sandbox's HTTP endpoints and read the result from window.velmoraDev inside the page.
 * Loading is asynchronous, so a test polls one value until it settles before reading others once.
 * The offline tests must see the snapshot stored before they cut the network and reload.
 */
import type { Page } from '@playwright/test';
import { DEMO, expect, framesPass, OTHER, openApp, resetSandbox, sandboxUrl, signIn, test } from './helpers';

/**
 * null stands for an asset the store has no balance for, which is also what a poll sees before the
 * ledger has loaded.
 */
type StoreView = { available: number; reserved: number; pending: number } | null;

async function balance(page: Page, asset: string): Promise<StoreView> {
  return page.evaluate((a) => {
    const dev = window.velmoraDev;
    const b = dev.store.balances.get(a);
    // Copies the three numbers into a plain object, which can cross from the page to the test and
    // be compared with toEqual.
    return b ? { available: b.available, reserved: b.reserved, pending: b.pending } : null;
  }, asset);
}

/**
 * Evaluates an expression given as text, such as 'store.transactions.length', inside the page. The
 * text may use the name store and must give a serialisable value. An error such as reading a field
 * of a null profile rejects the call.
 */
async function storeField<T>(page: Page, read: string): Promise<T> {
  return page.evaluate((r) => {
    const store = window.velmoraDev.store;
    return new Function('store', `return ${r}`)(store) as T;
  }, read);
}

/** The offline snapshot is stored (sealed, in IndexedDB on the web). */
function snapshotKept(page: Page): Promise<boolean> {
  // Returns a yes or no, so the snapshot's text doesn't leave the page. null from read is taken as
  // no snapshot.
  return page.evaluate(async () => (await window.velmoraDev.LargeSecurePrefs.read('wallet-snapshot')) !== null);
}

test.beforeEach(async ({ request }) => {
  await resetSandbox(request);
});

test('the seeded ledger gives its balances, and a new row arrives without a reload', async ({ page, request }) => {
  await openApp(page);
  await signIn(page);
  await expect.poll(() => balance(page, 'USDT')).toEqual({ available: 145, reserved: 20, pending: 0 });
  // Read once, without a poll: the USDT poll above has already waited for the ledger.
  expect(await balance(page, 'BIF')).toEqual({ available: 11000, reserved: 10000, pending: 15000 });

  // Adds a completed deposit of net 7 on the server side. 145 + 7 gives the 152 expected below,
  // with the reserved 20 untouched.
  const res = await request.post(`${sandboxUrl()}/__sandbox/ledger`, {
    data: {
      user: DEMO,
      op: 'insert',
      row: {
        id: 'aa000000-0000-4000-8000-000000000001',
        type: 'deposit',
        status: 'completed',
        asset: 'USDT',
        amount: 7,
        fee: 0,
        net: 7,
      },
    },
  });
  expect(res.ok()).toBe(true);
  await expect.poll(() => balance(page, 'USDT')).toEqual({ available: 152, reserved: 20, pending: 0 });
});

test('a profile signal reloads the profile', async ({ page, request }) => {
  await openApp(page);
  await signIn(page);
  await expect.poll(() => storeField<string | null>(page, 'store.profile?.fullName ?? null')).toBe('Aline Niyonzima');
  // Changes the name on the server without telling the app. The old name must still show after a
  // few frames, which proves that the later change comes from the signal.
  await request.post(`${sandboxUrl()}/__sandbox/user`, { data: { email: DEMO, profile: { full_name: 'Aline N.' } } });
  await framesPass(page);
  expect(await storeField(page, 'store.profile.fullName')).toBe('Aline Niyonzima');
  await request.post(`${sandboxUrl()}/__sandbox/live`, { data: { user: DEMO, topic: 'profile' } });
  await expect.poll(() => storeField(page, 'store.profile.fullName')).toBe('Aline N.');
});

test('without network, a restart shows the last snapshot', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await expect.poll(() => balance(page, 'USDT')).toEqual({ available: 145, reserved: 20, pending: 0 });
  // The snapshot is written 2 s after the last answer.
  await expect.poll(() => snapshotKept(page), { timeout: 8000 }).toBe(true);
  // Blocks the sandbox once the snapshot exists. The page itself is not served from that address,
  // so the reload still works while the app's requests fail as if offline.
  await page.route(`${sandboxUrl()}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await openApp(page);
  await expect.poll(() => balance(page, 'USDT')).toEqual({ available: 145, reserved: 20, pending: 0 });
  expect(await storeField(page, 'store.profile.fullName')).toBe('Aline Niyonzima');
});

test('signing out, even when the sign-out request fails, deletes the snapshot and the session', async ({ page }) => {
  await openApp(page);
  await signIn(page);
  await expect.poll(() => snapshotKept(page), { timeout: 8000 }).toBe(true);
  // Fails the sign-out request alone. The local clean-up must not depend on the server's answer.
  await page.route(`${sandboxUrl()}/auth/v1/logout**`, (route) => route.abort('internetdisconnected'));
  await page.evaluate(() => window.velmoraDev.store.signOut());
  await expect(page).toHaveURL(/\/connexion\?next=%2F$/);
  // Looks at the key names directly, because the session is kept in localStorage while the
  // snapshot lives elsewhere and is checked through its own reader.
  const keys = await page.evaluate(() => Object.keys(localStorage));
  expect(keys.filter((k) => k.includes('velmora.session') || k.includes('wallet-snapshot'))).toEqual([]);
  expect(await snapshotKept(page)).toBe(false);
  expect(await storeField(page, 'store.transactions.length')).toBe(0);
});

test('a ledger longer than one capped answer gives the same balance as the sandbox sum', async ({ page, request }) => {
  const bulk = await request.post(`${sandboxUrl()}/__sandbox/ledger/bulk`, { data: { user: OTHER, count: 2500 } });
  const { total } = (await bulk.json()) as { total: number };
  // Caps an answer at 1000 rows, so 2500 rows take at least three: 1000, 1000 and 500. A store
  // that stopped after the first would show 1000.
  await request.post(`${sandboxUrl()}/__sandbox/settings`, { data: { pageCap: 1000 } });
  await openApp(page);
  await signIn(page, OTHER);
  await expect.poll(() => storeField<number>(page, 'store.transactions.length'), { timeout: 15_000 }).toBe(2500);
  const usdt = await balance(page, 'USDT');
  // Compared to 8 decimals because adding thousands of floating-point amounts in another order can
  // change the last digits.
  expect(usdt?.available).toBeCloseTo(total, 8);
});

test('a long ledger leaves a snapshot of its newest rows, and a restart without network shows them with the whole balance', async ({
  page,
  request,
}) => {
  const bulk = await request.post(`${sandboxUrl()}/__sandbox/ledger/bulk`, { data: { user: OTHER, count: 3000 } });
  const { total } = (await bulk.json()) as { total: number };
  await openApp(page);
  await signIn(page, OTHER);
  await expect.poll(() => storeField<number>(page, 'store.transactions.length'), { timeout: 15_000 }).toBe(3000);
  // Kept to compare after the restart: the snapshot must hold the newest rows, in the same order.
  const newest = await storeField<string[]>(page, 'store.transactions.slice(0, 3).map((t) => t.id)');
  await expect.poll(() => snapshotKept(page), { timeout: 8000 }).toBe(true);
  // Nothing of it went through localStorage's few megabytes.
  expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.includes('wallet-snapshot')))).toBe(false);
  await page.route(`${sandboxUrl()}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await openApp(page);
  // 1000 of the 3000 rows come back from the snapshot.
  await expect.poll(() => storeField<number>(page, 'store.transactions.length')).toBe(1000);
  expect(await storeField<string[]>(page, 'store.transactions.slice(0, 3).map((t) => t.id)')).toEqual(newest);
  // The balance still covers all 3000 rows, so it can't be a sum over the 1000 restored ones. The
  // snapshot has to carry the older rows' share as well.
  expect((await balance(page, 'USDT'))?.available).toBeCloseTo(total, 8);
});

test("a change of user shows only the new user's balances, rows and snapshot", async ({ page, request }) => {
  const bulk = await request.post(`${sandboxUrl()}/__sandbox/ledger/bulk`, { data: { user: OTHER, count: 3 } });
  const { total } = (await bulk.json()) as { total: number };
  await openApp(page);
  await signIn(page);
  await expect.poll(() => balance(page, 'USDT')).toEqual({ available: 145, reserved: 20, pending: 0 });
  // Kept to show later that the store really changed user.
  const demoId = await storeField<string>(page, 'store.uid');
  // The other user signs in over the first one's session.
  await signIn(page, OTHER);
  await expect.poll(() => balance(page, 'USDT').then((b) => b?.available)).toBe(total);
  const otherId = await storeField<string>(page, 'store.uid');
  expect(otherId).not.toBe(demoId);

  const insert = (user: string, id: string, amount: number) =>
    request.post(`${sandboxUrl()}/__sandbox/ledger`, {
      data: {
        user,
        op: 'insert',
        row: { id, type: 'deposit', status: 'completed', asset: 'USDT', amount, fee: 0, net: amount },
      },
    });
  // The first user's row goes in before the second's. If it leaked into the current store, the
  // balance would go past total + 2, to total + 9.
  await insert(DEMO, 'aa000000-0000-4000-8000-000000000002', 7);
  await insert(OTHER, 'aa000000-0000-4000-8000-000000000003', 2);
  await expect.poll(() => balance(page, 'USDT').then((b) => b?.available)).toBe(total + 2);

  const snapshotUid = () =>
    page.evaluate(async () => {
      const dev = window.velmoraDev;
      const text = await dev.LargeSecurePrefs.read('wallet-snapshot');
      // Reads the owner out of the stored text, or gives null while there is no snapshot, so the
      // poll can wait for the first user's snapshot to be replaced.
      return text === null ? null : (JSON.parse(text) as { uid: string }).uid;
    });
  await expect.poll(snapshotUid, { timeout: 8000 }).toBe(otherId);
  await page.route(`${sandboxUrl()}/**`, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await openApp(page);
  // Waits for the restore to finish before the owner and the balance are read once.
  await expect.poll(() => storeField<number>(page, 'store.transactions.length')).toBeGreaterThan(0);
  expect(await storeField(page, 'store.uid')).toBe(otherId);
  expect((await balance(page, 'USDT'))?.available).toBe(total + 2);
});
