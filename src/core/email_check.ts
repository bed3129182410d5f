// E-mail syntax, its form error and a typo suggestion for common mail domains.

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)*\.[a-z]{2,}$/i;

// The public webmail domains our users mostly have, then our own.
const COMMON_DOMAINS = [
  'gmail.com',
  'yahoo.com',
  'yahoo.fr',
  'hotmail.com',
  'hotmail.fr',
  'outlook.com',
  'outlook.fr',
  'icloud.com',
  'live.com',
  'live.fr',
  'velmora.app',
] as const;

const INVALID_EMAIL = 'Ce n’est pas une adresse e-mail valide';

/** Whether the text, without surrounding white space, looks like an e-mail address. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** The form error for the field's text; null for a valid address or an empty field. */
export function emailProblem(text: string): string | null {
  const t = text.trim();
  return t !== '' && !isEmail(t) ? INVALID_EMAIL : null;
}

/** Optimal string alignment distance: edits, with a swap of two neighbours counted as one. */
function distance(a: string, b: string): number {
  const cols = b.length + 1;
  const d: number[] = [];
  const at = (i: number, j: number) => d[i * cols + j] ?? 0;
  for (let i = 0; i <= a.length; i++) {
    for (let j = 0; j <= b.length; j++) {
      let best: number;
      if (i === 0 || j === 0) best = i + j;
      else {
        const cost = a[i - 1] === b[j - 1] ? 0 : 1;
        best = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
        if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
          best = Math.min(best, at(i - 2, j - 2) + 1);
        }
      }
      d[i * cols + j] = best;
    }
  }
  return at(a.length, b.length);
}

/** The address with its domain corrected when it looks like a typo of a common mail domain; null otherwise. */
export function emailSuggestion(text: string): string | null {
  const t = text.trim().toLowerCase();
  const at = t.lastIndexOf('@');
  if (at <= 0 || at === t.length - 1) return null;
  const local = t.slice(0, at);
  const domain = t.slice(at + 1);
  if ((COMMON_DOMAINS as readonly string[]).includes(domain)) return null;

  const label = domain.split('.')[0];
  // A malformed domain (no ending, one letter) with the right provider is what was meant.
  const malformed = !isEmail(`x@${domain}`);
  let best = 3;
  let choice: string | null = null;
  for (const d of COMMON_DOMAINS) {
    const dist = malformed && label === d.split('.')[0] ? 0 : distance(domain, d);
    const limit = d.length > 8 ? 2 : 1;
    if (dist < best && dist <= limit) {
      best = dist;
      choice = d;
    }
  }
  return choice === null ? null : `${local}@${choice}`;
}
