/*
 * Checks when a page script may stand in for a host channel, and that calls reach it. The build
 * flag and the window property together decide the result, so both are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostFakeChannel } from './host_fake';

afterEach(() => {
  vi.unstubAllEnvs();
  Reflect.deleteProperty(window, 'velmoraHostFake');
});

const updateFake = {
  channels: ['velmora/update'],
  // Echoes its arguments, so a test can see that the channel name was added to the call.
  invoke: (channel: string, method: string, args?: unknown) => ({ channel, method, args }),
};

describe('hostFakeChannel', () => {
  // Each row breaks one condition and keeps the others.
  it.each([
    ['a build that is not a sandbox build', '', updateFake],
    ['no page script', '1', undefined],
    ['a channel the script does not name', '1', { ...updateFake, channels: ['velmora/order'] }],
    ['a script without a channel list', '1', { invoke: updateFake.invoke }],
  ])('gives no channel for %s', (_name, sandbox, fake) => {
    vi.stubEnv('VITE_SANDBOX', sandbox);
    Object.assign(window, { velmoraHostFake: fake });
    expect(hostFakeChannel('velmora/update')).toBeNull();
  });

  it('passes the calls of a named channel to the page script', async () => {
    vi.stubEnv('VITE_SANDBOX', '1');
    Object.assign(window, { velmoraHostFake: updateFake });
    const channel = hostFakeChannel('velmora/update');
    // A null channel would yield undefined here and fail the comparison.
    expect(await channel?.invoke('install', { path: '/a.apk' })).toEqual({
      channel: 'velmora/update',
      method: 'install',
      args: { path: '/a.apk' },
    });
  });
});
