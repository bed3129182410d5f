// Phone numbers as people type them: digits, with spaces, dots, dashes or
// brackets between them and a "+" only in front. Letters, emoji and other
// signs make no number.
const SHAPE = /^\+?[\d\s().-]+$/;
const MIN_DIGITS = 6;
const MAX_DIGITS = 15;

/** Whether the text, trimmed, is a phone number a person could have meant. */
export function phoneNumberValid(text: string): boolean {
  const t = text.trim();
  if (!SHAPE.test(t)) return false;
  const digits = t.replace(/\D/g, '').length;
  return digits >= MIN_DIGITS && digits <= MAX_DIGITS;
}

/**
 * The number in its international form, "+" and digits only. A number typed
 * without "+" is national: its trunk "0" goes and the country's dialling code
 * ("257" or "+257") comes in front, so that a payout never depends on which
 * country the number was typed for.
 */
export function internationalNumber(text: string, dial: string): string {
  const t = text.trim();
  const digits = t.replace(/\D/g, '');
  if (t.startsWith('+')) return `+${digits}`;
  const code = dial.replace(/\D/g, '');
  return `+${code}${digits.replace(/^0+/, '')}`;
}
