// Transfer links: the text in a user's own QR code, and which texts the app
// reads back as "send money to this user". Writer and reader share one amount
// rule, so every written link reads back with the same values.
import { Deployment } from '../core/deployment';
import { assetInfo } from '../wallet/catalog';

/** A recipient's 10-digit identifier, with an amount in one asset or neither. */
export type TransferPrefill =
  | { readonly to: string; readonly amount: null; readonly asset: null }
  | { readonly to: string; readonly amount: string; readonly asset: string };

const TEN_DIGITS = /^[0-9]{10}$/;
const APP_SCHEME = 'velmora:';

/**
 * The amount in the asset's own decimals: no sign, exponent, spaces or group
 * separators; a fraction only for assets that have decimals. Neither trims nor
 * takes a comma: callers that let the user type one turn it into a point first.
 */
export function validTransferAmount(asset: string, amount: string): boolean {
  const info = assetInfo(asset);
  if (!info) return false;
  const d = Math.trunc(info.decimals);
  const shape = d >= 1 ? new RegExp(`^[0-9]{1,14}(\\.[0-9]{1,${d}})?$`) : /^[0-9]{1,14}$/;
  if (!shape.test(amount)) return false;
  // Greater than zero: some digit other than 0. Read as text, never as a float.
  return /[1-9]/.test(amount);
}

/** Form encoding: space as "+", everything but letters, digits and "-._~" percent-encoded. */
function formComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function normaliseAmount(text: string): string {
  return text.trim().replaceAll(',', '.');
}

/** The link of a user's own code: the identifier, and the amount with its asset when the amount is valid. */
export function buildTransferQr(to: string, amountText: string, asset: string): string {
  const amount = normaliseAmount(amountText);
  const pairs: [string, string][] = [['to', to]];
  if (amount !== '' && validTransferAmount(asset, amount)) {
    pairs.push(['amount', amount], ['asset', asset]);
  }
  const query = pairs.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
  return `${Deployment.walletOrigin}/envoyer?${query}`;
}

/** Checks the three values of a link or a route; a bad amount or asset drops both, never the recipient. */
export function transferPrefill(
  to: string | null | undefined,
  amount: string | null | undefined,
  asset: string | null | undefined,
): TransferPrefill | null {
  const digits = (to ?? '').replace(/[^0-9]/g, '');
  if (!TEN_DIGITS.test(digits)) return null;
  // ASCII letters only: a full Unicode upper-casing turns "uſd" into "USD".
  const code = (asset ?? '').trim().replace(/[a-z]/g, (c) => c.toUpperCase());
  const value = normaliseAmount(amount ?? '');
  if (assetInfo(code) && value !== '' && validTransferAmount(code, value)) {
    return { to: digits, amount: value, asset: code };
  }
  return { to: digits, amount: null, asset: null };
}

function parsed(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

// Secure links of the operator's domain or any subdomain (a look-alike that
// only ends with the same letters is not one), the app's own scheme, and the
// configured wallet origin itself (a local build serves it over plain http).
function acceptedLink(url: URL): boolean {
  const scheme = url.protocol.toLowerCase();
  if (scheme === APP_SCHEME) return true;
  if (scheme === 'https:') {
    const host = url.hostname.toLowerCase();
    const domain = Deployment.webDomain.toLowerCase();
    if (host === domain || host.endsWith(`.${domain}`)) return true;
  }
  // The scheme too: a blob: link carries the origin of the page inside it.
  const wallet = parsed(Deployment.walletOrigin);
  return wallet !== null && url.origin !== 'null' && url.protocol === wallet.protocol && url.origin === wallet.origin;
}

/** Reads a scanned text: a bare 10-digit identifier or a transfer link; null for anything else. */
export function parseTransferQr(raw: string): TransferPrefill | null {
  const text = raw.trim();
  if (TEN_DIGITS.test(text)) return { to: text, amount: null, asset: null };
  const url = parsed(text);
  if (!url || !acceptedLink(url)) return null;
  const q = url.searchParams;
  return transferPrefill(q.get('to'), q.get('amount'), q.get('asset'));
}
