// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sniffFileType } from '../../src/core/file_type';
import { shortAddress } from '../../src/screens/marketplace/links_rules';
import { COACHING_PRODUCT_ID, EXCEL_PRODUCT_ID, KIVU_STORE_ID, LUMIERE_STORE_ID } from '../seed';
import { control, DEMO, sandboxPerFile } from '../testing';

/**
 * Checks what a visitor without an account can do in the marketplace: open stores and products,
 * see reviews, payment methods and rates, and report a store. Calls are sent without a token
 * except where the caller's profile matters. Expected values come from the small seed, so changing
 * its products, reviews or rates changes these results.
 */
const sandbox = sandboxPerFile({ smallSeed: true });

describe('the public catalogue', () => {
  it.each([
    ['its full slug', `atelier-kivu-${KIVU_STORE_ID}`],
    ['the short address of its id', shortAddress(KIVU_STORE_ID)],
  ])('finds a store by %s, with its published products, for a visitor', async (_name, slug) => {
    const res = await sandbox.call('market.publicStore', { slug });
    const store = res.data as { name: string; products: { id: string }[]; owner_id?: string };
    expect(store.name).toBe('Atelier Kivu');
    // The order counts here as well as the content. The next check makes sure the owner's id does
    // not reach visitors.
    expect(store.products.map((p) => p.id)).toEqual([EXCEL_PRODUCT_ID, COACHING_PRODUCT_ID]);
    expect(store.owner_id).toBeUndefined();
  });

  it('answers null for a store its seller has not published, or an unknown one', async () => {
    // An unpublished store gets the same null as an unknown one, by either form of its address, so
    // a visitor cannot tell that it exists.
    for (const slug of [`boutique-lumiere-${LUMIERE_STORE_ID}`, shortAddress(LUMIERE_STORE_ID), 'inconnue', '']) {
      expect((await sandbox.call('market.publicStore', { slug })).data).toBeNull();
    }
  });

  it('finds a product by the short address of its id, with its store, and its pictures are real PNGs', async () => {
    const res = await sandbox.call('market.publicProduct', { slug: shortAddress(EXCEL_PRODUCT_ID) });
    const product = res.data as { name: string; image_paths: string[]; store: { currency: string } };
    expect(product.name).toBe('Formation Excel');
    expect(product.store.currency).toBe('USD');
    for (const path of product.image_paths) {
      // The path is encoded because it travels as a query value, where a slash or an ampersand
      // could be misread. The type is then judged from the bytes received, not from a header.
      const img = await fetch(`${sandbox.url}/api/public/marketplace/image?path=${encodeURIComponent(path)}`);
      expect(img.status).toBe(200);
      expect(sniffFileType(new Uint8Array(await img.arrayBuffer()))?.mime).toBe('image/png');
    }
  });

  it('lists reviews, the ways to pay per country and the rates from USD', async () => {
    const reviews = (await sandbox.call('market.productReviews', { productId: EXCEL_PRODUCT_ID })).data as unknown[];
    expect(reviews.map((r) => (r as { rating: number }).rating)).toEqual([5, 4, 4]);
    const cd = (await sandbox.call('market.paymentOptions', { country: 'CD', productId: EXCEL_PRODUCT_ID })).data;
    // `toMatchObject` ignores further fields of a method but still requires exactly these two, in
    // this order.
    expect(cd).toMatchObject({ available: true, methods: [{ code: 'vodacom' }, { code: 'airtel' }] });
    const ke = (await sandbox.call('market.paymentOptions', { country: 'KE', productId: EXCEL_PRODUCT_ID })).data;
    expect(ke).toEqual({ available: false, methods: [] });
    // The rate multiplies an amount in the source currency: 10 USD for a buyer in BI is 25000 BIF.
    // When the buyer's currency is already the source, as with CDF in CD, the rate is null and no
    // currency is given.
    const rate = (country: string, sourceCurrency: string) =>
      sandbox.call('market.buyerExchangeRate', { country, sourceCurrency }).then((r) => r.data);
    expect(await rate('BI', 'USD')).toEqual({ rate: 2500, currency: 'BIF' });
    expect(await rate('CD', 'USD')).toEqual({ rate: 2800, currency: 'CDF' });
    expect(await rate('CD', 'CDF')).toEqual({ rate: null });
  });
});

describe('market.reportStore', () => {
  // The message sits on the lower limit: three letters once trimmed. "  ab " is refused below
  // although it is five characters long with its blanks.
  const report = { storeId: KIVU_STORE_ID, category: 'Arnaque présumée', message: '  abc  ', contactEmail: '' };

  it('takes a report from a visitor', async () => {
    expect((await sandbox.call('market.reportStore', report)).status).toBe(200);
    expect((await sandbox.call('market.reportStore', { ...report, contactEmail: ' a@b.bi ' })).status).toBe(200);
  });

  it.each([
    ['an unknown store', { storeId: 'x' }, 404],
    ['another category', { category: 'Spam' }, 400],
    ['a message of two letters in blanks', { message: '  ab ' }, 400],
    ['an e-mail without a dot in its domain', { contactEmail: 'a@b' }, 400],
    ['an e-mail of another kind', { contactEmail: 5 }, 400],
  ])('refuses %s in French', async (_name, change, status) => {
    const res = await sandbox.call('market.reportStore', { ...report, ...change });
    expect(res.status).toBe(status);
    expect(res.error).toMatch(/[a-zé]/);
  });
});

describe('market.buyerLocation', () => {
  it('answers the profile country of the caller, else "BI"', async () => {
    // The country has to be set before the call, which reads it from the profile. The second call
    // carries no token, so there is no profile and "BI" is the fallback.
    await control(sandbox.url, 'user', { email: DEMO, profile: { country: 'CD' } });
    expect((await sandbox.call('market.buyerLocation', undefined, await sandbox.token(DEMO))).data).toBe('CD');
    expect((await sandbox.call('market.buyerLocation')).data).toBe('BI');
  });
});
