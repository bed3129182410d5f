// The e-mail code step's rules: the resend countdown and the texts of a refused
// code.

/** Whole seconds left before a new code may be asked for (1 ms left counts as 1). */
export function resendSeconds(at: number | null, now: number): number {
  if (at === null) return 0;
  const left = at - now;
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

const REFUSALS: Record<string, string> = {
  wrong: 'Code incorrect. Vérifiez les 6 chiffres reçus.',
  locked: 'Trop de tentatives. Demandez un nouveau code.',
  error: 'La vérification n’a pas abouti. Réessayez.',
};
const EXPIRED = 'Ce code a expiré ou a déjà été utilisé. Demandez un nouveau code.';

/** The text of a refused code, by the server's status. */
export function refusalText(status: string): string {
  return REFUSALS[status] ?? EXPIRED;
}
