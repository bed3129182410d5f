// What a service handler gets for one request.
import type { IncomingHttpHeaders } from 'node:http';
import type { JWTPayload } from 'jose';
import type { AuthSession, SandboxState, SandboxUser } from './state';

export type Caller =
  | { kind: 'anon' }
  | { kind: 'user'; user: SandboxUser; session: AuthSession; claims: JWTPayload }
  | { kind: 'invalid'; reason: 'expired' | 'invalid' | 'session' };

export interface RequestContext {
  state: SandboxState;
  method: string;
  /** The path below the service's prefix, still percent-encoded (for example "/token"). */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  caller: Caller;
}

export function callerUser(caller: Caller): SandboxUser | null {
  return caller.kind === 'user' ? caller.user : null;
}

/**
 * Whether a user still owes the second factor of their latest sign-in; set by
 * the sign-in module. Until it is given, wallet tables and actions refuse them.
 */
export const factorGate: {
  due: (state: SandboxState, user: SandboxUser, session: AuthSession | null) => boolean;
} = { due: () => false };
