// A local build serves its own origins over plain http: those addresses open,
// and no other plain http address does.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { LINK_FAILED, openExternal, openInApp, serverLink } from './links';
import { Toast } from './toast';

vi.mock('../core/deployment', async (load) => {
  const real = await load<typeof import('../core/deployment')>();
  return {
    ...real,
    Deployment: {
      ...real.Deployment,
      walletOrigin: 'http://127.0.0.1:54321',
      marketOrigin: 'http://127.0.0.1:54400',
      backendUrl: 'http://127.0.0.1:54500',
      publicSite: 'http://127.0.0.1:9',
    },
  };
});

let fake: FakePlatform;
let toasts: string[];

beforeEach(() => {
  fake = installFakePlatform();
  toasts = [];
  vi.spyOn(Toast, 'error').mockImplementation((m: string) => {
    toasts.push(m);
  });
});
afterEach(() => vi.restoreAllMocks());

const OWN = [
  'http://127.0.0.1:54321/appli/velmora.apk',
  'http://127.0.0.1:54400/pay/AAAAAAAAAAAAAAAAAAAAAA',
  'http://127.0.0.1:54500/storage/v1/object/sign/x?token=t',
  'http://127.0.0.1:9/politique-de-confidentialite',
];

const FOREIGN = [
  // Another port, host or scheme of the same machine is not this build's.
  'http://127.0.0.1:54322/pay/x',
  'http://localhost:54321/pay/x',
  'http://127.0.0.1/pay/x',
  'ws://127.0.0.1:54321/realtime',
  // User information in front of an own origin.
  'http://user:pw@127.0.0.1:54321/pay/x',
  'http://evil.test/?next=http://127.0.0.1:54321',
];

describe('the configured-origin clause', () => {
  it.each(OWN)('opens %s, outside and inside the app, and keeps it as a server link', async (url) => {
    await openExternal(url);
    await openInApp(url);
    expect(fake.links.opened).toEqual([
      { how: 'external', url: new URL(url).href },
      { how: 'inApp', url: new URL(url).href },
    ]);
    expect(toasts).toEqual([]);
    expect(serverLink(url)).toBe(url);
  });

  it.each(FOREIGN)('refuses %s everywhere', async (url) => {
    await openExternal(url);
    await openInApp(url);
    expect(fake.links.opened).toEqual([]);
    expect(toasts).toEqual([LINK_FAILED, LINK_FAILED]);
    expect(serverLink(url)).toBeNull();
  });

  it('still takes any https address with a host', () => {
    expect(serverLink('https://pay.kestrin.test/c/1')).toBe('https://pay.kestrin.test/c/1');
  });
});
