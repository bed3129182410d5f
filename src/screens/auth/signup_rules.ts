// The sign-up's rules: the phone number in international form, the Google
// identity's prefill, and the code resend's cool-down (one for the whole app,
// shared with the verification screen).
import type { TextEditingValue, TextInputFormatter } from '../../ui/fields';
import { callingCode, worldCountryByCode } from '../../wallet/world';

// The moment before which no new code may be asked for: one for the whole app,
// in memory only, shared with the verification screen.
let resendAt: number | null = null;

/** The end of the resend cool-down (ms since the epoch), or null when none runs. */
export function signupResendAt(): number | null {
  return resendAt;
}

export function setSignupResendAt(at: number | null): void {
  resendAt = at;
}

export const RESEND_COOL_DOWN_MS = 60_000;
export const PARTNER_REF = 'partner.ref';
export const TERMS_PATH = '/conditions-generales-d-utilisation';
export const PRIVACY_PATH = '/politique-de-confidentialite';

const PHONE_INPUT = /^[\d\s().-]{4,24}$/;
const PHONE_CHAR = /^[\d\s().-]$/;
const INTERNATIONAL = /^\+\d{8,15}$/;
export const SUBMIT_EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The number in international form ("+" and 8 to 15 digits), or null. A calling
 * code typed in the national field is dropped when at least 7 digits follow it,
 * and one leading 0 goes, except in Italy where it is part of the number.
 */
export function signupPhone(countryCode: string, input: string): string | null {
  if (!worldCountryByCode.has(countryCode)) return null;
  if (!PHONE_INPUT.test(input)) return null;
  let digits = input.replace(/\D/g, '');
  const cc = callingCode(countryCode).replace('+', '');
  if (digits.startsWith(cc) && digits.length > cc.length + 6) digits = digits.slice(cc.length);
  if (digits.startsWith('0') && countryCode !== 'IT') digits = digits.slice(1);
  const candidate = `+${cc}${digits}`;
  return INTERNATIONAL.test(candidate) ? candidate : null;
}

/** Keeps only the characters a phone number may hold; an edit of nothing else changes nothing. */
export const phoneCharacters: TextInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let text = '';
    let caret = newValue.selectionStart;
    let index = 0;
    for (const c of newValue.text) {
      if (PHONE_CHAR.test(c)) text += c;
      else if (index < newValue.selectionStart) caret -= c.length;
      index += c.length;
    }
    if (text === newValue.text) return newValue;
    if (text === oldValue.text) return oldValue;
    const at = Math.max(0, caret);
    return { text, selectionStart: at, selectionEnd: at };
  },
});

/** What a Google identity gives the form: the session's address and the names. */
export interface GooglePrefill {
  email: string;
  firstNames: string;
  lastName: string;
}

function identityText(data: Record<string, unknown>, key: string): string {
  const v = data[key];
  return typeof v === 'string' ? Array.from(v.trim()).slice(0, 60).join('') : '';
}

/** The form's values from the session user's Google identity, or null when it has none. */
export function googlePrefill(
  user: { email?: string | null; identities?: readonly { provider: string; identity_data?: unknown }[] } | null,
): GooglePrefill | null {
  const identity = user?.identities?.find((i) => i.provider === 'google');
  const data = identity?.identity_data;
  if (!user || data === null || typeof data !== 'object') return null;
  const d = data as Record<string, unknown>;
  const full = identityText(d, 'full_name') || identityText(d, 'name');
  const words = full.split(/\s+/).filter((w) => w !== '');
  return {
    email: (user.email ?? '').trim().toLowerCase(),
    firstNames: identityText(d, 'given_name') || (words[0] ?? ''),
    lastName: identityText(d, 'family_name') || words.slice(1).join(' '),
  };
}

/** At least 8 characters; the confirmation's border says whether the two match. */
export function passwordRules(password: string, confirm: string) {
  const longEnough = Array.from(password).length >= 8;
  return {
    longEnough,
    mismatch: confirm !== '' && confirm !== password,
    match: confirm !== '' && confirm === password && longEnough,
  };
}
