/*
 * Checks the short codes that replace a trailing UUID and the links built around them. One UUID
 * and its known code serve most cases, so the store, product, pay and in-app addresses are seen to
 * agree on the same code. The remaining cases cover text that has no UUID to shorten, and values
 * that must be escaped to stay inside their path segment or query parameter.
 */
import { describe, expect, it } from 'vitest';
import { Deployment } from '../../core/deployment';
import { marketplaceLinks, orderPageLink, productPath, retryPayLink, shortAddress, storePath } from './links_rules';

/**
 * Three bytes make four characters: 3f 25 04 splits into the six-bit values 15, 50, 20 and 4,
 * which are P, y, U and E, the start of CODE.
 */
const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
// The same 16 bytes in standard base64 are "PyUE4E+JQdOaDAMF6CwzAQ==".
const CODE = 'PyUE4E-JQdOaDAMF6CwzAQ';

describe('shortAddress', () => {
  // Only a complete UUID at the very end is shortened; other text comes back unchanged. In the
  // all-ones row, 128 bits fill 21 characters of value 63, and the two bits left become 110000 =
  // 48, which is "w".
  it.each([
    ['a bare identifier', UUID, CODE],
    ['a slug ending with it', `ma-boutique-${UUID}`, CODE],
    ['the same slug in capitals', `MA-BOUTIQUE-${UUID.toUpperCase()}`, CODE],
    ['the all-zero UUID', '00000000-0000-0000-0000-000000000000', 'A'.repeat(22)],
    ['the all-ones UUID', 'ffffffff-ffff-ffff-ffff-ffffffffffff', `${'_'.repeat(21)}w`],
    ['a slug with something after the UUID', `${UUID}x`, `${UUID}x`],
    ['a slug without a UUID', 'ma-boutique', 'ma-boutique'],
    ['a UUID missing a digit', UUID.slice(1), UUID.slice(1)],
    ['the empty text', '', ''],
  ])('%s', (_name, text, short) => {
    expect(shortAddress(text)).toBe(short);
  });

  it('is 22 base64url characters without padding', () => {
    expect(shortAddress(UUID)).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

describe('marketplaceLinks', () => {
  const origin = Deployment.marketOrigin;

  it('builds the store link alone for a store', () => {
    expect(marketplaceLinks(`boutique-${UUID}`)).toEqual({ store: `${origin}/store/${CODE}` });
  });

  // The slug's presence decides whether a product link exists, but the identifier, when given,
  // supplies its code.
  it('gives the product link the identifier’s code rather than the slug', () => {
    expect(marketplaceLinks('b', { productSlug: `cours-${UUID}`, productId: UUID })).toEqual({
      store: `${origin}/store/b`,
      product: `${origin}/product/${CODE}`,
      pay: `${origin}/pay/${CODE}`,
    });
  });

  // The pay link depends on the identifier alone, so it appears here even though no slug was
  // passed.
  it('with only the identifier gives no product link', () => {
    expect(marketplaceLinks('b', { productId: UUID })).toEqual({
      store: `${origin}/store/b`,
      pay: `${origin}/pay/${CODE}`,
    });
  });

  it('encodes a slug without a UUID as one path segment', () => {
    const links = marketplaceLinks('café & thé/2', { productSlug: 'a?b#c' });
    expect(links.store).toBe(`${origin}/store/caf%C3%A9%20%26%20th%C3%A9%2F2`);
    expect(links.product).toBe(`${origin}/product/a%3Fb%23c`);
  });

  it('leads in-app paths to the same codes', () => {
    expect(storePath(`s-${UUID}`)).toBe(`/store/${CODE}`);
    expect(productPath(UUID)).toBe(`/product/${CODE}`);
    expect(productPath('a/b')).toBe('/product/a%2Fb');
  });

  // The retry link carries the product's full UUID, not the short code used by the direct payment
  // link. In the last case "&", "=" and "#" become %26, %3D and %23, so the order value cannot add
  // a parameter and the token is not cut off as a fragment.
  it('keeps the order’s values inside their place of the order and retry links', () => {
    const token = 'a'.repeat(64);
    expect(orderPageLink('o-1', token)).toBe(`${origin}/commande/o-1?token=${token}`);
    expect(retryPayLink(UUID, 'o-1', token)).toBe(`${origin}/pay/${UUID}?retryId=o-1&retryToken=${token}`);
    expect(retryPayLink(UUID, 'o&x=1', '#t')).toBe(`${origin}/pay/${UUID}?retryId=o%26x%3D1&retryToken=%23t`);
  });
});
