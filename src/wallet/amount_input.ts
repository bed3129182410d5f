// The one reading of a typed or pasted amount, given its asset: what the
// confirmation shows is exactly what is sent. A decimal comma is the point and
// the spaces of a pasted "1 000" go; anything else the reading cannot take as
// it stands is refused with a message, never changed into another number.
import { decimalsOf } from './catalog';

export type AmountReading =
  | { readonly kind: 'empty' }
  /** `text` is what the request sends ("1000.5"), `value` its number, `minor` its whole minor units. */
  | { readonly kind: 'amount'; readonly text: string; readonly value: number; readonly minor: number }
  | { readonly kind: 'invalid'; readonly message: string };

// Fifteen digits stay exact in a double: twelve whole ones leave room for eight decimals' worth of checks.
const MAX_WHOLE_DIGITS = 12;
const SPACES = /[\s\u00a0\u202f]/g;

/** The field's own cleaning: a comma read as the point, spaces dropped. Nothing else is changed. */
export function cleanAmountText(text: string): string {
  return text.replace(SPACES, '').replaceAll(',', '.');
}

export const MSG_AMOUNT_UNREADABLE = 'Montant illisible : saisissez des chiffres, avec une virgule pour les décimales.';
export const MSG_AMOUNT_TOO_LARGE = 'Montant trop élevé.';

/** `decimals`: the rail's own count where it differs from the catalog's (a payment rail's minor units). */
export function readAmount(asset: string, typed: string, decimals = decimalsOf(asset)): AmountReading {
  const text = cleanAmountText(typed);
  if (text === '') return { kind: 'empty' };
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text);
  const whole = m?.[1] ?? '';
  const fraction = m?.[2] ?? '';
  if (!m || (whole === '' && fraction === '')) return { kind: 'invalid', message: MSG_AMOUNT_UNREADABLE };
  if (fraction.length > decimals) {
    return {
      kind: 'invalid',
      message:
        decimals === 0
          ? `Les montants en ${asset} s'écrivent sans décimales.`
          : `Les montants en ${asset} ont au plus ${decimals} décimales.`,
    };
  }
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_WHOLE_DIGITS) return { kind: 'invalid', message: MSG_AMOUNT_TOO_LARGE };
  const sent = fraction === '' ? digits || '0' : `${digits || '0'}.${fraction}`;
  const minor = Number((digits || '0') + fraction.padEnd(decimals, '0'));
  return { kind: 'amount', text: sent, value: Number(sent), minor };
}

/** The amount read, or 0 when there is none or it cannot be read. */
export function amountValue(asset: string, typed: string): number {
  const r = readAmount(asset, typed);
  return r.kind === 'amount' ? r.value : 0;
}

/** The refusal message of a typed amount, or null when it reads (or is empty). */
export function amountMessage(asset: string, typed: string): string | null {
  const r = readAmount(asset, typed);
  return r.kind === 'invalid' ? r.message : null;
}
