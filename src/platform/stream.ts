// One POST whose answer is read as it arrives (server-sent events, text
// streamed by an assistant). Never repeated; closing the call ends the reading.
import {
  HttpClientError,
  HttpSocketError,
  HttpTimeout,
  type StreamCall,
  type StreamRequest,
  type StreamTransport,
} from './types';

export type { StreamCall, StreamRequest, StreamTransport } from './types';

type FetchFn = typeof fetch;

/** Origin and User-Agent are the browser's own. */
function pageHeaders(headers: Readonly<Record<string, string>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'origin' && lower !== 'user-agent') out[name] = value;
  }
  return out;
}

function failure(e: unknown, closed: boolean, timedOut: boolean): Error {
  if (timedOut) return new HttpTimeout('no answer in time');
  if (closed) return new HttpClientError('closed');
  if (e instanceof DOMException && e.name === 'AbortError') return new HttpClientError('aborted');
  if (e instanceof TypeError) return new HttpSocketError(e.message);
  return new HttpClientError(String(e));
}

class FetchStreamCall implements StreamCall {
  readonly #ctl = new AbortController();
  #closed = false;
  #timedOut = false;
  #started: Promise<Response> | null = null;
  #reader: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(
    readonly req: StreamRequest,
    readonly fetchFn: FetchFn,
  ) {}

  start(): Promise<{ status: number; headers: Record<string, string> }> {
    this.#started ??= this.#open();
    return this.#started.then((res) => {
      const headers: Record<string, string> = {};
      res.headers.forEach((v, k) => {
        headers[k] = v;
      });
      return { status: res.status, headers };
    });
  }

  async #open(): Promise<Response> {
    // 0 or less: no limit (the caller stops the call itself).
    const limit = this.req.startTimeoutMs;
    const timer =
      limit > 0
        ? setTimeout(() => {
            this.#timedOut = true;
            this.#ctl.abort();
          }, limit)
        : undefined;
    try {
      // Called on its own: fetch refuses to run as a method of another object.
      const send = this.fetchFn;
      return await send(this.req.url, {
        method: 'POST',
        headers: pageHeaders(this.req.headers),
        body: this.req.body,
        signal: this.#ctl.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
    } catch (e) {
      throw failure(e, this.#closed, this.#timedOut);
    } finally {
      clearTimeout(timer);
    }
  }

  async read(): Promise<Uint8Array | null> {
    if (this.#closed) throw new HttpClientError('closed');
    const res = await (this.#started ?? Promise.reject(new HttpClientError('not started')));
    if (!res.body) return null;
    this.#reader ??= res.body.getReader();
    try {
      const { done, value } = await this.#reader.read();
      if (this.#closed) throw new HttpClientError('closed');
      return done ? null : value;
    } catch (e) {
      throw failure(e, this.#closed, false);
    }
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#ctl.abort();
    void this.#reader?.cancel().catch(() => {});
  }
}

export class FetchStreamTransport implements StreamTransport {
  constructor(private readonly fetchFn: () => FetchFn = () => fetch) {}
  post(req: StreamRequest): StreamCall {
    return new FetchStreamCall(req, this.fetchFn());
  }
}

/**
 * Inside the Android host the native HTTP bridge takes over fetch and hands
 * back whole answers only; the web view's own fetch, which the bridge keeps
 * aside, streams. Its Origin is the web view's, as for every page request.
 */
export function webViewFetch(): FetchFn {
  const kept = (window as unknown as { CapacitorWebFetch?: FetchFn }).CapacitorWebFetch;
  return kept ? kept.bind(window) : fetch;
}

/** What a fake stream answers: a status and the body's pieces, each given when its promise settles. */
export interface FakeStreamAnswer {
  status: number;
  headers?: Record<string, string>;
  pieces: readonly (string | Uint8Array | Promise<string | Uint8Array>)[];
}

export interface FakeStreamPost {
  req: StreamRequest;
  closed: boolean;
}

/** A stream transport a test scripts; it records every call and whether it was closed. */
export class FakeStreamTransport implements StreamTransport {
  script: (post: FakeStreamPost) => FakeStreamAnswer | Promise<FakeStreamAnswer> = () => ({ status: 200, pieces: [] });
  readonly posts: FakeStreamPost[] = [];

  post(req: StreamRequest): StreamCall {
    const post: FakeStreamPost = { req, closed: false };
    this.posts.push(post);
    let answer: Promise<FakeStreamAnswer> | null = null;
    let next = 0;
    let wake: ((e: Error) => void) | null = null;
    const closedError = () => new HttpClientError('closed');
    const race = <T>(p: Promise<T>) =>
      new Promise<T>((resolve, reject) => {
        wake = reject;
        p.then(resolve, reject);
      });
    return {
      start: async () => {
        answer ??= Promise.resolve(this.script(post));
        const a = await race(answer);
        if (post.closed) throw closedError();
        return { status: a.status, headers: a.headers ?? {} };
      },
      read: async () => {
        if (post.closed || !answer) throw closedError();
        const a = await answer;
        const piece = a.pieces[next++];
        if (piece === undefined) return null;
        const value = await race(Promise.resolve(piece));
        if (post.closed) throw closedError();
        return typeof value === 'string' ? new TextEncoder().encode(value) : value;
      },
      close: () => {
        post.closed = true;
        wake?.(closedError());
      },
    };
  }
}
