// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { EXCEL_PRODUCT_ID, KIVU_STORE_ID, NYOTA_STORE_ID, TANGANYIKA_STORE_ID } from '../seed';
import { control, sandboxPerFile } from '../testing';

/**
 * The assertions rely on the exact content of the small seed: its products, its three stores and
 * its two orders.
 */
const sandbox = sandboxPerFile({ smallSeed: true });

/**
 * Both tokens come to 64 lower-case hexadecimal characters (32 × 2 and 16 × 4), the only shape
 * orderOf accepts. Any other shape is refused before the order is even looked up.
 */
const DONE = { id: 'ord-done', token: 'ffeeddccbbaa99887766554433221100'.repeat(2) };
const PENDING = { id: 'ord-pending', token: '0123456789abcdef'.repeat(4) };

type Feed = { id: string; name: string; promotionPrice: number | null; stock: number | null; store: JsonStore }[];
/**
 * The owner field is declared optional only so that a test can assert its absence.
 */
type JsonStore = { id: string; name: string; sales: number; currency: string; owner_id?: string };

describe('market.feed', () => {
  it('lists the published products of active, published stores for a signed-in user only', async () => {
    expect((await sandbox.call('market.feed')).status).toBe(401);
    const feed = (await sandbox.call('market.feed', {}, await sandbox.token())).data as Feed;
    // The order is part of the expectation: the feed follows the order of the product list and
    // does not sort.
    expect(feed.map((e) => e.name)).toEqual([
      'Formation Excel',
      'Coaching carrière',
      'Livre de recettes',
      'Cours de swahili',
    ]);
    // A stock of 0 must stay 0, since null means that there is no limit.
    expect(feed[1]).toMatchObject({ promotionPrice: 66.5, stock: 0, serviceType: 'Coaching' });
    // Indexed by store id. Several products of one store carry the same store details, so it does
    // not matter which of them is kept.
    const stores = Object.fromEntries(feed.map((e) => [e.store.id, e.store]));
    expect(stores[KIVU_STORE_ID]).toMatchObject({ name: 'Atelier Kivu', sales: 12, currency: 'USD' });
    expect(stores[NYOTA_STORE_ID]).toMatchObject({ sales: 0, currency: 'CDF' });
    expect(stores[TANGANYIKA_STORE_ID]).toMatchObject({ sales: 1 });
    expect(stores[KIVU_STORE_ID]?.owner_id).toBeUndefined();
  });
});

describe('an order link', () => {
  // The rows fail at different points: the first token is well formed but belongs to the other
  // order, the next two break the required shape, and the last names no order. The answer must be
  // the same for all.
  it.each([
    ['a wrong token', { id: 'ord-done', token: PENDING.token }],
    ['an upper-case token', { id: 'ord-done', token: DONE.token.toUpperCase() }],
    ['a 63-character token', { id: 'ord-done', token: DONE.token.slice(1) }],
    ['an unknown order', { id: 'ord-x', token: DONE.token }],
  ])('refuses %s with 404', async (_name, key) => {
    // The body holds valid fields for all four actions at once, so only the id and token can cause
    // the 404. The action's name is compared along with the result, so that a failure tells which
    // one broke.
    for (const name of ['market.readOrder', 'market.download', 'market.myReview', 'market.openCase']) {
      const res = await sandbox.call(name, { ...key, index: 0, kind: 'refund', message: 'x'.repeat(20) });
      expect([name, res.status, res.error]).toEqual([name, 404, 'Commande introuvable.']);
    }
  });

  // While the order is pending, the delivery is an empty object rather than missing. The completed
  // order must also come back without its token.
  it('reads an order without a sign-in, handing the delivery over only once paid', async () => {
    const pending = (await sandbox.call('market.readOrder', { ...PENDING, refresh: false })).data;
    expect(pending).toMatchObject({
      status: 'pending',
      uncertain: true,
      checkoutUrl: 'javascript:alert(1)',
      delivery: {},
    });
    const done = (await sandbox.call('market.readOrder', { ...DONE, refresh: true })).data as Record<string, unknown>;
    expect(done).toMatchObject({ status: 'completed', reference: 'MKT-4242', productId: EXCEL_PRODUCT_ID });
    expect(done.token).toBeUndefined();
    expect((done.delivery as { content_paths: string[] }).content_paths).toHaveLength(3);
  });

  it('signs a download of a delivered file, and refuses other indexes and unpaid orders', async () => {
    const res = await sandbox.call('market.download', { ...DONE, index: 0 });
    const url = (res.data as { url: string }).url;
    expect(url.startsWith(`${sandbox.url}/storage/v1/object/sign/marketplace-content/u/`)).toBe(true);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect((await file.text()).startsWith('%PDF')).toBe(true);
    // The order has three files, so 3 is one past the end. A negative or fractional number and a
    // string are refused in the same way as an index out of range.
    for (const index of [3, -1, 1.5, '0']) {
      const bad = await sandbox.call('market.download', { ...DONE, index });
      expect(bad.status).toBe(404);
      expect(bad.error).toBe('Fichier introuvable.');
    }
    // The id and token are right here, so the answer is 409 for the order's state, not 404.
    const unpaid = await sandbox.call('market.download', { ...PENDING, index: 0 });
    expect([unpaid.status, unpaid.error]).toEqual([409, 'Cette commande n’est pas encore confirmée.']);
  });

  it('takes a complaint of a known kind with 10 characters or more once trimmed', async () => {
    // Lengths count after trimming: the first message has 13 characters but only 9 once trimmed,
    // the last keeps exactly 10. The message of 5001 is one over the maximum.
    const cases = [
      [{ kind: 'refund', message: '  123456789  ' }, 400],
      [{ kind: 'other', message: 'x'.repeat(20) }, 400],
      [{ kind: 'dispute', message: 'x'.repeat(5001) }, 400],
      [{ kind: 'dispute', message: '  1234567890  ' }, 200],
    ] as const;
    for (const [body, status] of cases) {
      expect((await sandbox.call('market.openCase', { ...DONE, ...body })).status).toBe(status);
    }
  });

  // The steps build on each other: the refused attempts must store nothing, or the valid review
  // after them would answer 409 instead of 200.
  it('takes one review per order, which joins the product reviews', async () => {
    expect((await sandbox.call('market.myReview', DONE)).data).toEqual({ reviewed: false });
    for (const rating of [0, 6, 4.5, '5']) {
      expect((await sandbox.call('market.submitReview', { ...DONE, rating, comment: '' })).status).toBe(400);
    }
    const long = await sandbox.call('market.submitReview', { ...DONE, rating: 5, comment: 'x'.repeat(2001) });
    expect(long.status).toBe(400);
    expect((await sandbox.call('market.submitReview', { ...DONE, rating: 5, comment: '  Parfait  ' })).status).toBe(
      200,
    );
    expect((await sandbox.call('market.myReview', DONE)).data).toEqual({ reviewed: true });
    // The rating is valid this time, so only the earlier review can explain the refusal.
    const again = await sandbox.call('market.submitReview', { ...DONE, rating: 3, comment: '' });
    expect([again.status, again.error]).toEqual([409, 'Vous avez déjà laissé un avis pour cette commande.']);
    const reviews = (await sandbox.call('market.productReviews', { productId: EXCEL_PRODUCT_ID })).data as {
      rating: number;
      comment: string;
      order_id?: string;
    }[];
    // Three ratings come from the seed, and the new one stands last because reviews are appended.
    // The order id is stored with a review but must not reach its readers.
    expect(reviews.map((r) => r.rating)).toEqual([5, 4, 4, 5]);
    expect(reviews[3]).toMatchObject({ comment: 'Parfait' });
    expect(reviews[3]?.order_id).toBeUndefined();
  });
});

describe('the order control', () => {
  it('sets a status and the flag, refusing unknown orders and statuses', async () => {
    // Addresses orders by id alone, without their token.
    const set = (body: unknown) => control(sandbox.url, 'market/order', body);
    expect((await set({ id: 'ord-x', status: 'completed' })).status).toBe(404);
    expect((await set({ id: 'ord-pending', status: 'paid' })).status).toBe(400);
    const ok = await set({ id: 'ord-pending', status: 'completed', uncertain: false });
    expect([ok.status, await ok.json()]).toEqual([200, { ok: true }]);
    // Reading through the order link shows that the control changed the very order buyers see, and
    // not a copy.
    expect((await sandbox.call('market.readOrder', { ...PENDING, refresh: true })).data).toMatchObject({
      status: 'completed',
      uncertain: false,
    });
  });
});
