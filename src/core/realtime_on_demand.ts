// The backend client's realtime part, loaded with its first subscription
// rather than with start-up: the client is created before the first screen,
// its websocket only once the wallet listens. The build hands this module to
// the backend client in place of the realtime package (vite.config.ts); it
// keeps the client's calls in their order, so a removal never overtakes the
// subscription it ends.
import type * as Realtime from '@supabase/realtime-js';

type Real = Realtime.RealtimeClient;
type RealChannel = Realtime.RealtimeChannel;
type Listen = [type: string, filter: unknown, callback: unknown];

class ChannelOnDemand {
  readonly #client: RealtimeClient;
  readonly #listens: Listen[] = [];
  #real: Promise<RealChannel | null> | null = null;
  #made: RealChannel | null = null;
  #removed = false;

  constructor(
    client: RealtimeClient,
    readonly topic: string,
    readonly params: unknown,
  ) {
    this.#client = client;
  }

  on(type: string, filter: unknown, callback: unknown): this {
    this.#listens.push([type, filter, callback]);
    return this;
  }

  subscribe(callback?: unknown, timeout?: number): this {
    this.#real = this.#client.run((real) => {
      if (this.#removed) return null;
      // The loose calls replay what the caller typed against the real channel.
      let ch = real.channel(this.topic, this.params as Realtime.RealtimeChannelOptions) as unknown as {
        on(...a: unknown[]): unknown;
        subscribe(...a: unknown[]): unknown;
      };
      for (const [type, filter, cb] of this.#listens) ch = ch.on(type, filter, cb) as typeof ch;
      ch.subscribe(callback, timeout);
      this.#made = ch as unknown as RealChannel;
      return this.#made;
    });
    return this;
  }

  /** Ends the subscription, made or still to be made. */
  remove(): Promise<string> {
    this.#removed = true;
    const made = this.#real;
    if (!made) return Promise.resolve('ok');
    return this.#client.run(async (real) => {
      const ch = this.#made ?? (await made);
      return ch ? real.removeChannel(ch) : 'ok';
    });
  }

  unsubscribe(): Promise<string> {
    return this.remove();
  }
}

export class RealtimeClient {
  readonly #url: string;
  readonly #options: unknown;
  #real: Promise<Real> | null = null;
  #loaded: Real | null = null;
  #auth: [token?: string | null] | null = null;
  #queue: Promise<unknown> = Promise.resolve();
  #waiting = 0;

  constructor(url: string, options?: unknown) {
    this.#url = url;
    this.#options = options;
  }

  #load(): Promise<Real> {
    this.#real ??= import('@supabase/realtime-js').then(async (m) => {
      const real = new m.RealtimeClient(this.#url, this.#options as Realtime.RealtimeClientOptions);
      if (this.#auth) await real.setAuth(...this.#auth);
      this.#loaded = real;
      return real;
    });
    return this.#real;
  }

  /**
   * Runs after every call made before it, on the loaded client: at once when
   * it is loaded and nothing waits, as the client itself would.
   */
  run<T>(work: (real: Real) => T | Promise<T>): Promise<T> {
    if (this.#loaded && this.#waiting === 0) {
      try {
        return Promise.resolve(work(this.#loaded));
      } catch (e) {
        return Promise.reject(e);
      }
    }
    this.#waiting++;
    const next = this.#queue
      .then(() => this.#load())
      .then(work)
      .finally(() => {
        this.#waiting--;
      });
    this.#queue = next.catch(() => {});
    return next;
  }

  setAuth(...args: [token?: string | null]): Promise<void> {
    this.#auth = args;
    return this.#loaded ? this.#loaded.setAuth(...args) : Promise.resolve();
  }

  channel(topic: string, params?: unknown): ChannelOnDemand {
    return new ChannelOnDemand(this, topic, params);
  }

  getChannels(): RealChannel[] {
    return this.#loaded?.getChannels() ?? [];
  }

  removeChannel(channel: ChannelOnDemand | RealChannel): Promise<string> {
    if (channel instanceof ChannelOnDemand) return channel.remove();
    return this.run((real) => real.removeChannel(channel));
  }

  removeAllChannels(): Promise<string[]> {
    if (!this.#real) return Promise.resolve([]);
    return this.run((real) => real.removeAllChannels());
  }
}
