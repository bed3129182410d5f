// The public addresses of stores and products on the marketplace web origin,
// and the short address that stands for the UUID ending a slug or identifier.
import { Deployment } from '../../core/deployment';

const TRAILING_UUID = /([0-9a-f]{8})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{4})-([0-9a-f]{12})$/i;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The 22-character base64url form of the UUID ending the text; the text itself when none ends it. */
export function shortAddress(text: string): string {
  const m = TRAILING_UUID.exec(text);
  if (!m) return text;
  const hex = m.slice(1).join('');
  const bytes: number[] = [];
  for (let i = 0; i < 32; i += 2) bytes.push(Number.parseInt(hex.slice(i, i + 2), 16));
  let out = '';
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += BASE64URL[(value >> bits) & 63];
    }
    value &= (1 << bits) - 1;
  }
  // 128 bits leave two over, padded with four zero bits; no "=".
  if (bits > 0) out += BASE64URL[(value << (6 - bits)) & 63];
  return out;
}

export interface ShareLinks {
  readonly store: string;
  readonly product?: string;
  readonly pay?: string;
}

const code = (text: string) => encodeURIComponent(shortAddress(text));

/** The store link, and the product and direct-payment links when the product is named. */
export function marketplaceLinks(
  storeSlug: string,
  { productSlug, productId }: { productSlug?: string; productId?: string } = {},
): ShareLinks {
  const origin = Deployment.marketOrigin;
  const links: { store: string; product?: string; pay?: string } = { store: `${origin}/store/${code(storeSlug)}` };
  if (productSlug !== undefined) links.product = `${origin}/product/${code(productId ?? productSlug)}`;
  if (productId !== undefined) links.pay = `${origin}/pay/${code(productId)}`;
  return links;
}

/** The in-app path of a store's public page. */
export function storePath(storeSlug: string): string {
  return `/store/${code(storeSlug)}`;
}

/** The in-app path of a product's public page. */
export function productPath(productIdOrSlug: string): string {
  return `/product/${code(productIdOrSlug)}`;
}

/** The web order page of an order, with its access token. */
export function orderPageLink(orderId: string, token: string): string {
  // The server's identifiers need no escaping; escaping keeps a stray "&" or "#" from changing the query.
  return `${Deployment.marketOrigin}/commande/${encodeURIComponent(orderId)}?token=${encodeURIComponent(token)}`;
}

/** A new payment for a failed order. */
export function retryPayLink(productId: string, orderId: string, token: string): string {
  const q = `retryId=${encodeURIComponent(orderId)}&retryToken=${encodeURIComponent(token)}`;
  return `${Deployment.marketOrigin}/pay/${encodeURIComponent(productId)}?${q}`;
}
