// Faults armed by tests for the next calls of an action, table, bucket or auth path,
// and the masking applied to everything the request log keeps.
import { isObject } from './http';
import type { Fault, FaultKind, SandboxState } from './state';

export const FAULT_KINDS: readonly FaultKind[] = [
  'refuse',
  'drop-after-commit',
  'html502',
  'html503',
  'html504',
  'html502-after-commit',
  'error',
  'stall',
  'delay',
  'empty',
];

// Faults the target's own service applies where it reads, not the server around it:
// `empty` makes a table read find no row, and a write to that table leaves it armed.
const SERVICE_FAULTS: ReadonlySet<FaultKind> = new Set(['empty']);

/**
 * The fault for this call of the target, counted down; none when nothing is armed.
 * Without `kind`, the faults a service applies itself are left for it to take.
 */
export function takeFault(state: SandboxState, target: string, path = '', kind?: FaultKind): Fault | null {
  const index = state.faults.findIndex(
    (f) =>
      f.action === target &&
      f.times > 0 &&
      (kind === undefined ? !SERVICE_FAULTS.has(f.fault) : f.fault === kind) &&
      (f.match === undefined || new RegExp(f.match).test(path)),
  );
  const fault = state.faults[index];
  if (!fault) return null;
  fault.times -= 1;
  if (fault.times <= 0) state.faults.splice(index, 1);
  return { ...fault };
}

/** Reads the fault control's body; a French reason when it is not acceptable. */
export function parseFault(body: unknown): Fault | string {
  if (!isObject(body)) return 'Corps JSON attendu.';
  const { action, fault, times, ms, status, message, code, match } = body;
  if (typeof action !== 'string' || action.trim() === '') return 'Champ "action" manquant.';
  if (typeof fault !== 'string' || !FAULT_KINDS.includes(fault as FaultKind)) {
    return `Panne inconnue. Valeurs possibles : ${FAULT_KINDS.join(', ')}.`;
  }
  if (fault === 'empty' && !action.trim().startsWith('table:'))
    return 'La panne "empty" ne vise qu’une table (table:<nom>).';
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1))
    return '"times" doit être un entier positif.';
  if (ms !== undefined && (typeof ms !== 'number' || ms < 0)) return '"ms" doit être un nombre positif.';
  if (status !== undefined && (!Number.isInteger(status) || (status as number) < 400 || (status as number) > 599)) {
    return '"status" doit être un statut HTTP d’erreur.';
  }
  if (match !== undefined) {
    if (typeof match !== 'string') return '"match" doit être une expression régulière.';
    try {
      new RegExp(match);
    } catch {
      return '"match" n’est pas une expression régulière valide.';
    }
  }
  return {
    ...(typeof match === 'string' ? { match } : {}),
    action: normaliseTarget(action.trim()),
    fault: fault as FaultKind,
    times: (times as number | undefined) ?? 1,
    ...(ms !== undefined ? { ms: ms as number } : {}),
    ...(status !== undefined ? { status: status as number } : {}),
    ...(typeof message === 'string' ? { message } : {}),
    ...(typeof code === 'string' ? { code } : {}),
  };
}

/** "auth:/token" and "auth:token" name the same target. */
export function normaliseTarget(target: string): string {
  const m = /^auth:\/*(.*?)\/*$/.exec(target);
  return m ? `auth:${m[1]}` : target;
}

const SECRET_KEYS = new Set(['password', 'code', 'otp', 'token', 'pin', 'secret', 'code_verifier', 'auth_code']);
const SECRET_SUFFIX = /(password|token|otp|pin|secret)$/i;
// Codes that are one-time secrets, as opposed to country, currency or method codes.
const SECRET_CODE =
  /(^|_|[a-z])(email|login|totp|sms|auth|reset|verification|one_?time|setup|mailbox|step_?up)_?code$/i;

function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase()) || SECRET_SUFFIX.test(key) || SECRET_CODE.test(key);
}

export const MASK = '***';

/** A copy of a JSON value with every secret member's value replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isObject(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? MASK : maskSecrets(v);
  }
  return out;
}

/** Header names lower-cased; credentials keep only their scheme. */
export function maskHeaders(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, raw] of Object.entries(headers)) {
    if (raw === undefined) continue;
    const key = name.toLowerCase();
    const value = Array.isArray(raw) ? raw.join(', ') : raw;
    if (key === 'authorization') {
      const scheme = /^(\S+)\s+\S/.exec(value)?.[1];
      out[key] = scheme ? `${scheme} ${MASK}` : MASK;
    } else if (key === 'apikey' || key === 'cookie' || key === 'x-api-key') {
      out[key] = MASK;
    } else out[key] = value;
  }
  return out;
}
