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

// The caller's own sessions, the calling one marked.
registerProcedure('list_my_sessions', ({ user, session, state }) =>
  [...state.sessions.values()]
    .filter((s) => s.userId === user?.id)
    .map((s) => ({
      id: s.id,
      userAgent: s.userAgent ?? '',
      ip: s.ip ?? null,
      createdAt: s.createdAt ?? null,
      lastActiveAt: s.lastActiveAt ?? null,
      current: s.id === session?.id,
    })),
);

// One session of the caller's (else nothing), or all the caller's others; answers how many ended.
registerProcedure('revoke_my_sessions', ({ user, session, state, args }) => {
  const target = args.p_session;
  const ended = [...state.sessions.values()].filter((s) =>
    s.userId !== user?.id ? false : target !== undefined ? s.id === target : s.id !== session?.id,
  );
  for (const s of ended) {
    state.sessions.delete(s.id);
    state.refreshTokens.delete(s.refreshToken);
  }
  return ended.length;
});
