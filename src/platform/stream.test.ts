import { describe, expect, it, vi } from 'vitest';
import { FetchStreamTransport } from './stream';
import { HttpClientError, HttpTimeout } from './types';

const req = {
  url: 'https://api.velmora.test/api/public/support/chat',
  headers: { Origin: 'x', A: 'b' },
  body: '{}',
  startTimeoutMs: 1000,
};

/** A fetch that, like the browser's, refuses to run as a method of another object. */
function browserFetch(answer: (init: RequestInit) => Promise<Response>) {
  // A function expression, since an arrow would not see how it was called; a bare call in a module
  // leaves this undefined.
  return vi.fn(function (this: unknown, _url: string, init: RequestInit) {
    if (this !== undefined && this !== globalThis) throw new TypeError('Illegal invocation');
    return answer(init);
  });
}

describe('FetchStreamTransport', () => {
  it('hands the body over piece by piece, without the Origin header', async () => {
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        c.enqueue(new TextEncoder().encode('a\n'));
        c.enqueue(new TextEncoder().encode('b\n'));
        c.close();
      },
    });
    const f = browserFetch(async () => new Response(body, { status: 200 }));
    const call = new FetchStreamTransport(() => f as unknown as typeof fetch).post(req);
    expect((await call.start()).status).toBe(200);
    expect(f.mock.calls[0]?.[1]?.headers).toEqual({ A: 'b' });
    const pieces: string[] = [];
    for (let c = await call.read(); c !== null; c = await call.read()) pieces.push(new TextDecoder().decode(c));
    expect(pieces).toEqual(['a\n', 'b\n']);
  });

  it('gives up when the answer does not start in time, and fails a read after close', async () => {
    vi.useFakeTimers();
    // Settles only when the signal aborts, so the start timer alone can end the call.
    const f = browserFetch(
      (init) =>
        new Promise((_, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        ),
    );
    const call = new FetchStreamTransport(() => f as unknown as typeof fetch).post(req);
    const started = call.start();
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(started).rejects.toBeInstanceOf(HttpTimeout);
    // Reaches startTimeoutMs exactly. The timer marks the call as timed out before aborting, which
    // turns the AbortError into HttpTimeout.
    await vi.advanceTimersByTimeAsync(1000);
    await failed;
    vi.useRealTimers();

    const open = new FetchStreamTransport(
      () => browserFetch(async () => new Response('x')) as unknown as typeof fetch,
    ).post(req);
    await open.start();
    // The answer has already started, so the read fails because of the close, not for want of a
    // start.
    open.close();
    await expect(open.read()).rejects.toBeInstanceOf(HttpClientError);
  });
});
