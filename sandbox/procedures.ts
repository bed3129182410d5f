// Stored procedures behind `POST /rest/v1/rpc/<name>`. A procedure gets the caller
// and its arguments and returns any JSON value, or throws a PgError.
import type { JsonObject } from './http';
import type { AuthSession, SandboxState, SandboxUser } from './state';

export interface ProcedureContext {
  user: SandboxUser | null;
  /** The caller's session: what it proved at sign-in belongs to it alone. */
  session: AuthSession | null;
  args: JsonObject;
  state: SandboxState;
  now(): number;
}

export interface Procedure {
  name: string;
  needsUser: boolean;
  run: (ctx: ProcedureContext) => unknown | Promise<unknown>;
}

const registry = new Map<string, Procedure>();

export function registerProcedure(name: string, run: Procedure['run'], options: { needsUser?: boolean } = {}): void {
  registry.set(name, { name, run, needsUser: options.needsUser ?? true });
}

export function procedure(name: string): Procedure | undefined {
  return registry.get(name);
}

// Which second factor the sign-in still needs. No factor is set up yet for anyone.
registerProcedure('wallet_login_status', () => ({
  mfa: 'none',
  needsTotp: false,
  needsEmail: false,
  allowed: true,
}));
