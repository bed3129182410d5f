// The recipient and currency rules the schedule form shares with transfers:
// cleaning and checking an identifier (a 10-digit customer id or an e-mail
// address), and the currency a country pays in by default.
import { homeWallets } from '../wallet/catalog';

// Blanks and the zero-width characters a paste brings along.
const INVISIBLE = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200d\u2028\u2029\u202f\u205f\u3000\ufeff]/g;
const CUSTOMER_ID = /^\d{10}$/;
let email: RegExp | null = null;

/** The identifier without blanks and invisible characters, in lower case. */
export function normalizeRecipientIdentifier(text: string): string {
  return text.replace(INVISIBLE, '').toLowerCase();
}

/** Whether the cleaned text is an identifier of that kind ("id", or else an e-mail address). */
export function validRecipientIdentifier(kind: string, text: string): boolean {
  const clean = normalizeRecipientIdentifier(text);
  if (kind === 'id') return CUSTOMER_ID.test(clean);
  email ??=
    /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;
  return email.test(clean);
}

const XOF = new Set(['BF', 'GW', 'ML', 'NE', 'TG']);
const XAF = new Set(['CF', 'CG', 'GA', 'GQ', 'TD']);
const EURO = new Set('AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK AD MC SM VA ME XK'.split(' '));

/** The local currency of a country, else XOF, XAF, EUR or USD. */
export function defaultTransferAsset(country: string | null | undefined): string {
  const code = (country ?? '').toUpperCase();
  const home = Object.hasOwn(homeWallets, code) ? homeWallets[code]?.[0] : undefined;
  if (home) return home;
  if (XOF.has(code)) return 'XOF';
  if (XAF.has(code)) return 'XAF';
  if (EURO.has(code)) return 'EUR';
  return 'USD';
}
