/*
 * Checks which headers FetchTransport hands to fetch, using a stub in place of the global one so
 * that no request leaves the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchTransport } from './web';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('FetchTransport', () => {
  it('sends the request headers except Origin and User-Agent, which stay the browser’s', async () => {
    const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    await new FetchTransport().request({
      method: 'POST',
      url: 'https://api.velmora.test/api/v1/wallet.rates',
      headers: {
        'Content-Type': 'application/json',
        Origin: 'https://velmora.app',
        'user-agent': 'VELMORA-Android/1.0.0 (capacitor-http)',
        'X-VELMORA-App': '1.0.0',
      },
      body: '{}',
      timeoutMs: 1000,
    });
    // The lower-case 'user-agent' in the request is dropped as well, because names are compared
    // without regard to case.
    expect(fetch.mock.calls[0]?.[1]?.headers).toEqual({ 'Content-Type': 'application/json', 'X-VELMORA-App': '1.0.0' });
  });
});
