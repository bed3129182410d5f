// One-use sign-in tokens. A passkey sign-in and a confirmed sign-up hand one out;
// the authentication service's verify of a magic-link token hash takes it.
import { randomBytes } from 'node:crypto';
import type { SandboxState, SandboxUser } from './state';
import { SERVER_TABLES } from './tables';

const LOGIN_TOKENS = SERVER_TABLES.passkeyLoginTokens;
export const LOGIN_TOKEN_TTL_MS = 2 * 60_000;

/** A new token for the user, good until `expiresAt` on the sandbox clock; answers its hash. */
export function issueLoginToken(
  state: SandboxState,
  userId: string,
  expiresAt = state.now() + LOGIN_TOKEN_TTL_MS,
): string {
  const tokenHash = randomBytes(28).toString('hex');
  state.insert(LOGIN_TOKENS, { token_hash: tokenHash, user_id: userId, expires_at: expiresAt });
  return tokenHash;
}

/**
 * The user a sign-in's one-time token stands for, used up by this call;
 * null when unknown or expired. The authentication service's verify of a
 * magic-link token hash signs that user in.
 */
export function takeLoginToken(state: SandboxState, tokenHash: string): SandboxUser | null {
  const found = state.rows(LOGIN_TOKENS).find((t) => t.token_hash === tokenHash);
  if (!found) return null;
  state.remove(LOGIN_TOKENS, (t) => t.token_hash === tokenHash);
  if (Number(found.expires_at) <= state.now()) return null;
  return state.users.get(String(found.user_id)) ?? null;
}
