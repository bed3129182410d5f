// Recipient identifiers of a transfer between users (a 10-digit customer id or an
// e-mail address) and the currency a country pays in by default; shared by the
// send and schedule forms.
import { homeWallets } from './catalog';

export type RecipientKind = 'id' | 'email';

// Blanks and the zero-width characters a paste brings along.
const BLANKS = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff\u200b-\u200d]/g;
const TEN_DIGITS = /^\d{10}$/;
const EMAIL =
  /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** The identifier without blanks or zero-width characters, in lower case. */
export function normalizeRecipientIdentifier(text: string): string {
  return text.replace(BLANKS, '').toLowerCase();
}

/** A 10-digit customer id for kind "id"; an e-mail address for any other kind. */
export function validRecipientIdentifier(kind: string, text: string): boolean {
  const clean = normalizeRecipientIdentifier(text);
  return kind === 'id' ? TEN_DIGITS.test(clean) : EMAIL.test(clean);
}

const XOF = new Set(['BF', 'GW', 'ML', 'NE', 'TG']);
const XAF = new Set(['CF', 'CG', 'GA', 'GQ', 'TD']);
const EURO = new Set('AT BE CY DE EE ES FI FR GR HR IE IT LT LU LV MT NL PT SI SK AD MC SM VA ME XK'.split(' '));

/** The asset a transfer starts in: the country's own currency, else XOF, XAF, EUR or USD. */
export function defaultTransferAsset(country: string | null | undefined): string {
  const code = (country ?? '').toUpperCase();
  if (Object.hasOwn(homeWallets, code)) return homeWallets[code]?.[0] ?? 'USD';
  if (XOF.has(code)) return 'XOF';
  if (XAF.has(code)) return 'XAF';
  if (EURO.has(code)) return 'EUR';
  return 'USD';
}
