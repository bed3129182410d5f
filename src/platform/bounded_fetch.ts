// The backend client's fetch with a bound: a stalled table read, upload or
// token refresh ends in an error instead of waiting forever. Inside the
// Android host the global fetch is the native transport's, which may not
// honour an abort signal, so the answer is also raced against the bound.

/** A request that got no answer in time; the backend client reports it as a network failure. */
export class FetchTimeout extends Error {
  override name = 'TimeoutError';
}

export function boundedFetch(ms: number, base: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  return (input, init) => {
    const bound = new AbortController();
    const caller = init?.signal ?? null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = new Promise<never>((_, reject) => {
      const end = (reason: unknown) => {
        clearTimeout(timer);
        bound.abort(reason);
        reject(reason);
      };
      timer = setTimeout(() => end(new FetchTimeout(`no answer within ${ms} ms`)), ms);
      if (caller?.aborted) end(caller.reason);
      else caller?.addEventListener('abort', () => end(caller.reason), { once: true });
    });
    // Nothing waits on the bound once the answer has come.
    stop.catch(() => {});
    const answer = base(input, { ...init, signal: bound.signal });
    // The timer stays after the headers: the body is read within the same bound.
    return Promise.race([answer, stop]);
  };
}
