// HTTP and websocket plumbing: CORS, routing to the services, the request log,
// and the faults armed by tests, applied before or after a request's work.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { handleAction } from './actions';
import { authError, handleAuth, resolveCaller } from './auth';
import type { RequestContext } from './context';
import { handleControl } from './controls';
import { maskHeaders, maskSecrets, normaliseTarget, takeFault } from './faults';
import { header, htmlPage, json, parseJson, type Reply } from './http';
import { handlePublic, handleRoot, isRootRoute } from './public';
import { Realtime } from './realtime';
import { handleRest } from './rest';
import { type Fault, type Mode, SandboxState } from './state';
import { handleStorage, publicMarketImage, storageBucketOf } from './storage';
import './actions/index';

/**
 * Runs a local HTTP server that answers the app's backend calls from one shared SandboxState, so
 * what one request changes the next one sees. Over HTTP, classify turns the path into a route, a
 * fault may be picked for the route's target, the body is read, the caller resolved, and dispatch
 * hands a context to the service. Some faults answer or cut the connection before the service
 * runs; the after-commit ones let it finish and then spoil the answer. startSandbox resolves once
 * the port is bound and state.url is set, and close must be called to release the port.
 */
export interface SandboxOptions {
  /** 0 picks a free port. */
  port?: number;
  /**
   * Defaults to 'plain', in which the control routes answer 404 like an unknown path.
   */
  mode?: Mode;
  maxRows?: number;
  /** Where mailbox links lead when the client names no redirect address. */
  siteUrl?: string;
  smallSeed?: boolean;
}

export interface RunningSandbox {
  url: string;
  port: number;
  /**
   * The same object the request handlers use, so a test can read or change it in process.
   */
  state: SandboxState;
  close(): Promise<void>;
}

/**
 * Set on each HTTP response before routing, so a browser can read error answers too. Request
 * headers are listed by name: a new one sent by the client must be added here, or its preflight
 * fails and the request is not sent.
 */
const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS',
  'access-control-allow-headers': [
    'authorization',
    'apikey',
    'content-type',
    'x-client-info',
    'x-supabase-api-version',
    'accept-profile',
    'content-profile',
    'prefer',
    'range',
    'x-upsert',
    'cache-control',
    'x-metadata',
    'x-retry-count',
    'x-velmora-app',
    'accept',
    'idempotency-key',
  ].join(','),
  'access-control-expose-headers': 'content-range,x-supabase-api-version,content-type',
};

/**
 * The check in readBody is strict, so a body of exactly 64 MiB still passes.
 */
const BODY_LIMIT = 64 * 1024 * 1024;
const DEFAULT_STALL_MS = 60_000;
const DEFAULT_DELAY_MS = 1_000;

type Service =
  | 'action'
  | 'public'
  | 'root'
  | 'auth'
  | 'rest'
  | 'storage'
  | 'control'
  | 'config'
  | 'manifest'
  | 'home'
  | 'image'
  | 'page';

/**
 * A null target means that handle neither looks for a fault nor writes a log entry.
 */
interface Route {
  service: Service;
  /** The path below the service's prefix. */
  sub: string;
  /** The name faults and the request log use; none for controls. */
  target: string | null;
}

/**
 * A malformed escape makes decodeURIComponent throw; the raw text is kept so that the route still
 * gets a name.
 */
function decode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/**
 * The first match wins, so order matters: the image path and the root routes are tested before the
 * wider /api/public prefix that would otherwise take them.
 */
function classify(path: string): Route | null {
  // Matches whole segments: for '/api/v1', the path '/api/v1/x' gives '/x', '/api/v1' gives an
  // empty string and '/api/v10' gives null. The empty string is a match, hence the comparisons
  // with null.
  const under = (prefix: string) =>
    path === prefix || path.startsWith(`${prefix}/`) ? path.slice(prefix.length) : null;
  let sub = under('/api/v1');
  // '/api/v1/auth.verifyLoginAuthenticator' gives the target 'auth.verifyLoginAuthenticator',
  // which dispatch also passes on as the action's name.
  if (sub !== null) return { service: 'action', sub, target: decode(sub.replace(/^\/+/, '')) };
  if (path === '/api/public/marketplace/image') return { service: 'image', sub: '', target: null };
  if (isRootRoute(path)) return { service: 'root', sub: path, target: `root:${path}` };
  sub = under('/api/public');
  if (sub !== null) return { service: 'public', sub, target: `public:${decode(sub)}` };
  sub = under('/auth/v1');
  if (sub !== null) return { service: 'auth', sub, target: normaliseTarget(`auth:${sub}`) };
  sub = under('/rest/v1');
  if (sub !== null) {
    const parts = sub.split('/').filter(Boolean);
    // '/rest/v1/rpc/wallet_login_status' becomes 'rpc:wallet_login_status', and '/rest/v1/orders'
    // becomes 'table:orders'.
    const target = parts[0] === 'rpc' ? `rpc:${decode(parts[1] ?? '')}` : `table:${decode(parts[0] ?? '')}`;
    return { service: 'rest', sub, target };
  }
  sub = under('/storage/v1');
  if (sub !== null) return { service: 'storage', sub, target: `storage:${storageBucketOf(sub) ?? ''}` };
  sub = under('/__sandbox');
  if (sub !== null) return { service: 'control', sub, target: null };
  if (path === '/.well-known/velmora-app.json') return { service: 'config', sub: '', target: 'config' };
  if (path === '/appli/android/android.json') return { service: 'manifest', sub: '', target: 'manifest' };
  if (path === '/' || path === '/health') return { service: 'home', sub: '', target: null };
  const page = publicPageOf(path);
  // For a page, sub carries the title that stubPage prints, not a path.
  if (page !== null) return { service: 'page', sub: page, target: null };
  return null;
}

// The web pages of the marketplace and the operator that the app opens; plain
// stand-ins that only show which page was reached.
const PUBLIC_PAGES: readonly (readonly [prefix: string, title: string])[] = [
  ['/store/', 'Boutique'],
  ['/product/', 'Produit'],
  ['/pay/', 'Paiement'],
  ['/commande/', 'Commande'],
];

/**
 * Something must follow the prefix: '/store/abc' gives 'Boutique', while '/store/' alone gives
 * null.
 */
function publicPageOf(path: string): string | null {
  if (path === '/politique-de-confidentialite') return 'Politique de confidentialité';
  return PUBLIC_PAGES.find(([prefix]) => path.startsWith(prefix) && path.length > prefix.length)?.[1] ?? null;
}

/**
 * The title goes into the markup unescaped, so it must stay one of the fixed titles of
 * publicPageOf.
 */
function stubPage(title: string): Reply {
  return {
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
    body: `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>${title} · Velmora</title></head><body><h1>${title}</h1></body></html>`,
  };
}

/** A fault's `error` answer, in the shape of the service it stands in for. */
function faultError(route: Route, fault: Fault): Reply {
  const status = fault.status ?? 400;
  const message = fault.message ?? 'Erreur simulée.';
  // Only routes with a target can get here, so the default case serves action, public, root,
  // config and manifest.
  switch (route.service) {
    case 'auth':
      return authError(status, fault.code ?? 'unexpected_failure', message);
    case 'rest':
      return json(status, { code: fault.code ?? 'P0001', details: null, hint: null, message });
    case 'storage':
      return json(status, { statusCode: String(status), error: fault.code ?? 'Error', message });
    default:
      return json(status, fault.code ? { error: message, code: fault.code } : { error: message });
  }
}

function send(res: ServerResponse, reply: Reply, head: boolean): void {
  // The client may have left while the request was delayed or worked on.
  if (res.destroyed) return;
  res.writeHead(reply.status, reply.headers ?? {});
  const stream = reply.stream;
  if (stream && !head) {
    // Status and headers are already out, so a failing stream can only be logged; the response is
    // ended either way, or the client would wait for more.
    stream(res)
      .catch((e) => console.error('sandbox stream failed:', e))
      .finally(() => res.end());
    return;
  }
  res.end(head ? undefined : (reply.body ?? undefined));
}

/**
 * Resolves to null when the body passes BODY_LIMIT, and to an empty buffer when there is none.
 */
function readBody(req: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > BODY_LIMIT) {
        // The rest of the upload is drained without being kept. The 'end' event may still call
        // resolve later, which has no effect on a settled promise.
        resolve(null);
        req.removeAllListeners('data');
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A body that is not JSON is logged by its size alone: 2048 bytes of image become '<2048 bytes>'.
 */
function logBody(body: Buffer | null): unknown {
  if (!body || body.length === 0) return null;
  const parsed = parseJson(body);
  return parsed === undefined ? `<${body.length} bytes>` : maskSecrets(parsed);
}

export async function startSandbox(options: SandboxOptions = {}): Promise<RunningSandbox> {
  const state = await SandboxState.create({
    mode: options.mode ?? 'plain',
    maxRows: options.maxRows ?? 1000,
    siteUrl: (options.siteUrl ?? 'http://localhost:5173').replace(/\/+$/, ''),
    smallSeed: options.smallSeed ?? false,
  });
  const realtime = new Realtime(state);
  // Timers of the requests held by a stall fault, kept so that close can cancel them.
  const stalls = new Set<NodeJS.Timeout>();

  async function dispatch(route: Route, ctx: RequestContext): Promise<Reply> {
    switch (route.service) {
      case 'action':
        return handleAction(ctx, route.target ?? '');
      case 'public':
        return handlePublic(ctx);
      case 'root':
        return handleRoot(ctx);
      case 'auth':
        return handleAuth(ctx);
      case 'rest':
        return handleRest(ctx);
      case 'storage':
        return handleStorage(ctx);
      case 'control':
        return handleControl(ctx);
      case 'config':
      case 'manifest': {
        // The stored text goes out verbatim with its stored status; it is not parsed on the way.
        const doc = route.service === 'config' ? state.config : state.manifest;
        return {
          status: doc.status,
          headers: { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' },
          body: doc.text,
        };
      }
      case 'home':
        return json(200, { name: 'velmora sandbox', mode: state.mode });
      case 'image':
        return publicMarketImage(ctx);
      case 'page':
        return ctx.method === 'GET' || ctx.method === 'HEAD'
          ? stubPage(route.sub)
          : json(405, { error: 'Méthode refusée.' });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    const q = rawUrl.indexOf('?');
    const path = q < 0 ? rawUrl : rawUrl.slice(0, q);
    const query = new URLSearchParams(q < 0 ? '' : rawUrl.slice(q + 1));
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    // Preflights end here, so they use up no fault and leave no log entry.
    if (method === 'OPTIONS') return send(res, { status: 204 }, true);

    const route = classify(path);
    if (!route || (route.service === 'control' && state.mode === 'plain')) {
      return send(res, json(404, { error: 'Introuvable.' }), method === 'HEAD');
    }
    if (route.service === 'auth') res.setHeader('x-supabase-api-version', '2024-01-01');

    // Runs before the first await, so simultaneous requests ask for faults in the order they
    // arrive.
    const fault = route.target ? takeFault(state, route.target, path) : null;
    // The time is that of arrival; user and body stay null until the body has been read and the
    // caller resolved.
    const entry = route.target
      ? {
          at: state.nowIso(),
          action: route.target,
          method,
          path: rawUrl,
          user: null as string | null,
          body: null as unknown,
          headers: maskHeaders(req.headers),
          ...(fault ? { fault: fault.fault } : {}),
        }
      : null;

    if (fault?.fault === 'refuse') {
      // Nothing is read and nothing is answered.
      if (entry) state.log(entry);
      req.socket.destroy();
      return;
    }

    const body = await readBody(req);
    if (body === null) return send(res, json(413, { error: 'Requête trop volumineuse.' }), false);
    const caller = await resolveCaller(state, header(req.headers, 'authorization'), header(req.headers, 'apikey'));
    if (caller.kind === 'user') {
      // Uses the sandbox clock, and counts even when a fault then replaces the answer.
      caller.session.lastActiveAt = state.nowIso();
      const agent = header(req.headers, 'user-agent');
      if (agent) caller.session.userAgent = agent;
    }
    if (entry) {
      entry.body = logBody(body);
      entry.user = caller.kind === 'user' ? caller.user.email : null;
      // Logged before the fault and the work, so a request that stalls or fails still shows up.
      state.log(entry);
    }

    if (fault) {
      switch (fault.fault) {
        case 'html502':
        case 'html503':
        case 'html504':
          // 'html503'.slice(4) is '503', which becomes the page's status.
          return send(res, htmlPage(Number(fault.fault.slice(4))), method === 'HEAD');
        case 'error':
          return send(res, faultError(route, fault), method === 'HEAD');
        case 'stall': {
          // Hold the request past any client time-out, then let the connection go.
          const timer = setTimeout(() => {
            stalls.delete(timer);
            req.socket.destroy();
          }, fault.ms ?? DEFAULT_STALL_MS);
          stalls.add(timer);
          // A client that gives up first closes the response, so the timer must not outlive it.
          // The service is not run for a stalled request.
          res.on('close', () => {
            clearTimeout(timer);
            stalls.delete(timer);
          });
          return;
        }
        case 'delay':
          // After the wait the request goes on to its normal work and answer.
          await new Promise((r) => setTimeout(r, fault.ms ?? DEFAULT_DELAY_MS));
          break;
        // The after-commit faults have nothing to do yet; they act once dispatch has returned.
        default:
          break;
      }
    }

    const ctx: RequestContext = { state, method, path: route.sub, query, headers: req.headers, body, caller };
    const reply = await dispatch(route, ctx);
    if (fault?.fault === 'drop-after-commit') {
      // Part of an answer, then the connection goes: a browser resends a request whose
      // reused connection closed before any byte came back, so some bytes must come.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
      // The headers announce 4096 bytes and only these 8 follow, so the client sees a cut-off
      // body, although the work is done.
      res.write('{"data":');
      res.once('drain', () => req.socket.destroy());
      // So small a write may never fire 'drain', so the timer cuts the connection in that case;
      // destroying a socket twice does no harm.
      setTimeout(() => req.socket.destroy(), 20);
      return;
    }
    if (fault?.fault === 'html502-after-commit') return send(res, htmlPage(502), method === 'HEAD');
    send(res, reply, method === 'HEAD');
  }

  const server = createServer((req, res) => {
    // createServer does not wait for the handler's promise, so a rejection has to be turned into
    // an answer here.
    handle(req, res).catch((e) => {
      console.error('sandbox request failed:', e);
      send(res, json(500, { error: 'Erreur interne du serveur.', code: 'internal' }), false);
    });
  });
  // Upgrades do not pass through handle, so its faults, request log and CORS headers do not apply
  // to them.
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path === '/realtime/v1/websocket') realtime.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port ?? 54321, '127.0.0.1', () => resolve());
  });
  // Read after listening, since port 0 is replaced by a real one only then.
  const port = (server.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${port}`;
  state.url = url;

  return {
    url,
    port,
    state,
    close: async () => {
      for (const t of stalls) clearTimeout(t);
      stalls.clear();
      // closeAllConnections leaves upgraded sockets alone, so the websockets are closed
      // separately. server.close waits for open connections to end, and closing them all lets its
      // callback fire.
      realtime.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
