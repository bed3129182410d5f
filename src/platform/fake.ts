// In-memory platform for unit tests: nothing touches the browser or a host.
import { setPlatform } from './index';
import type {
  HostChannel,
  HostChannelName,
  HttpRequest,
  HttpResponse,
  HttpTransport,
  LifecycleState,
  PlainPrefs,
  Platform,
  SecureStorage,
} from './types';

export class MemoryStore implements PlainPrefs, SecureStorage {
  readonly data = new Map<string, string>();
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export type ChannelHandler = (method: string, args?: Record<string, unknown>) => unknown | Promise<unknown>;

/** A host channel whose answers a test scripts; with no handler every call fails like a missing host. */
export class FakeChannel implements HostChannel {
  handler: ChannelHandler | null = null;
  readonly calls: { method: string; args?: Record<string, unknown> }[] = [];
  readonly #listeners = new Set<(method: string, args: unknown) => void>();

  async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    this.calls.push(args === undefined ? { method } : { method, args });
    if (!this.handler) throw new Error(`no host for ${method}`);
    return await this.handler(method, args);
  }
  listen(handler: (method: string, args: unknown) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }
  /** The host calls into the app. */
  emit(method: string, args: unknown): void {
    for (const l of this.#listeners) l(method, args);
  }
}

export class FakeLifecycle {
  readonly #listeners = new Set<(state: LifecycleState) => void>();
  listen(handler: (state: LifecycleState) => void): () => void {
    this.#listeners.add(handler);
    return () => this.#listeners.delete(handler);
  }
  emit(state: LifecycleState): void {
    for (const l of [...this.#listeners]) l(state);
  }
}

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class FakeHttp implements HttpTransport {
  handler: FakeHttpHandler = () => {
    throw new Error('FakeHttp: no handler');
  };
  readonly requests: HttpRequest[] = [];
  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req);
    return await this.handler(req);
  }
}

/** An answer for FakeHttp. */
export function httpAnswer(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, headers, body: new TextEncoder().encode(text) };
}

export interface FakePlatform extends Platform {
  prefs: MemoryStore;
  secure: MemoryStore;
  http: FakeHttp;
  lifecycle: FakeLifecycle;
  channels: Record<HostChannelName, FakeChannel>;
}

export function installFakePlatform(): FakePlatform {
  const channels: Record<HostChannelName, FakeChannel> = {
    'velmora/update': new FakeChannel(),
    'velmora/order': new FakeChannel(),
    'velmora/alert': new FakeChannel(),
    'velmora/insets': new FakeChannel(),
  };
  const fake: FakePlatform = {
    isNative: false,
    prefs: new MemoryStore(),
    secure: new MemoryStore(),
    http: new FakeHttp(),
    lifecycle: new FakeLifecycle(),
    channels,
    channel: (name) => channels[name],
  };
  setPlatform(fake);
  return fake;
}
