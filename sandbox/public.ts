// Routes under /api/public/ beside the REST actions: answer streams (server-sent
// events, written line by line as a real server flushes them) and the files
// those answers point to. Each route group registers itself here.
import type { ServerResponse } from 'node:http';
import { type Caller, factorGate, type RequestContext } from './context';
import { json, type Reply } from './http';
import type { SandboxUser } from './state';

export type PublicHandler = (ctx: RequestContext, rest: string) => Reply | Promise<Reply>;

interface PublicRoute {
  method: string;
  /** The path below /api/public, or its beginning when `prefix`. */
  path: string;
  prefix: boolean;
  handler: PublicHandler;
}

const routes: PublicRoute[] = [];

export function registerPublic(method: string, path: string, handler: PublicHandler, prefix = false): void {
  routes.push({ method, path, prefix, handler });
}

// Routes of their own path outside /api/public (a streamed POST), by exact path.
const rootRoutes = new Map<string, { method: string; handler: PublicHandler }>();

export function registerRootRoute(method: string, path: string, handler: PublicHandler): void {
  rootRoutes.set(path, { method, handler });
}

export function isRootRoute(path: string): boolean {
  return rootRoutes.has(path);
}

/** `ctx.path` is the whole path here. */
export async function handleRoot(ctx: RequestContext): Promise<Reply> {
  const r = rootRoutes.get(ctx.path);
  if (!r) return json(404, { message: 'Introuvable.' });
  if (r.method !== ctx.method) return json(405, { message: 'Méthode non autorisée.' });
  return r.handler(ctx, '');
}

export async function handlePublic(ctx: RequestContext): Promise<Reply> {
  for (const r of routes) {
    if (r.method !== ctx.method) continue;
    if (r.prefix ? ctx.path.startsWith(r.path) : ctx.path === r.path) {
      return r.handler(ctx, r.prefix ? ctx.path.slice(r.path.length) : '');
    }
  }
  return json(404, { message: 'Introuvable.' });
}

/** The signed-in caller of a public route that needs one; null when signed out or owing a second factor. */
export function publicUser(ctx: { state: RequestContext['state']; caller: Caller }): SandboxUser | null {
  if (ctx.caller.kind !== 'user') return null;
  if (factorGate.due(ctx.state, ctx.caller.user, ctx.caller.session)) return null;
  return ctx.caller.user;
}

/**
 * Writes one event stream: lines with the line end the test asks for, pauses
 * between them, and a flag once the client has gone, so the writer stops.
 */
export class SseWriter {
  #closed = false;
  constructor(private readonly res: ServerResponse) {
    res.on('close', () => {
      this.#closed = true;
    });
  }

  get closed(): boolean {
    return this.#closed || this.res.destroyed;
  }

  /** Writes one line; false once the client has gone. */
  line(text: string, end: '\n' | '\r' | '\r\n' = '\n'): boolean {
    if (this.closed) return false;
    this.res.write(text + end);
    return true;
  }

  /** Writes raw bytes or text as they are; false once the client has gone. */
  write(chunk: string | Uint8Array): boolean {
    if (this.closed) return false;
    this.res.write(chunk);
    return true;
  }

  /** One `data:` event and its blank separator. */
  data(value: unknown): boolean {
    return this.line(`data: ${typeof value === 'string' ? value : JSON.stringify(value)}`) && this.line('');
  }

  /** Waits, ending early when the client goes; false then. */
  wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.closed) return resolve(false);
      const timer = setTimeout(() => {
        this.res.off('close', onClose);
        resolve(!this.closed);
      }, ms);
      const onClose = () => {
        clearTimeout(timer);
        resolve(false);
      };
      this.res.once('close', onClose);
    });
  }
}

/** A 200 event stream whose body `write` produces; the answer ends when it returns. */
export function sseReply(write: (out: SseWriter) => Promise<void>): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' },
    stream: async (res) => {
      res.flushHeaders();
      await write(new SseWriter(res));
    },
  };
}

/** A 200 plain-text answer written piece by piece (the same writer, no event framing). */
export function textStreamReply(write: (out: SseWriter) => Promise<void>): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-cache' },
    stream: async (res) => {
      res.flushHeaders();
      await write(new SseWriter(res));
    },
  };
}
