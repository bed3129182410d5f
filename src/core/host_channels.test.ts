/*
 * Exercises the typed host channel wrappers against a fake platform whose handlers play the
 * Android host. A test sets a channel's handler, calls the wrapper and checks the value returned
 * or the arguments recorded; emit sends a call the other way, from host to app. The last test uses
 * the web platform instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { webPlatform } from '../platform/web';
import { InsetsChannel, OrderChannel, UpdateChannel } from './host_channels';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('host channels', () => {
  it('reads the update info leniently', async () => {
    // Fields of the wrong type are dropped, not converted: the text '30' leaves versionCode out,
    // and the number 3 is filtered from the list.
    fake.channels['velmora/update'].handler = () => ({
      versionName: '1.0.30',
      versionCode: '30',
      abis: ['arm64-v8a', 3],
    });
    expect(await UpdateChannel.info()).toEqual({ versionName: '1.0.30', abis: ['arm64-v8a'] });
  });

  it('passes the install arguments the host expects', async () => {
    const ch = fake.channels['velmora/update'];
    ch.handler = () => 'permission';
    expect(await UpdateChannel.install('/data/a.apk', true)).toBe('permission');
    await UpdateChannel.install('/data/a.apk', false);
    // The silent key is sent only when true; a normal install passes the path alone.
    expect(ch.calls.map((c) => c.args)).toEqual([{ path: '/data/a.apk', silent: true }, { path: '/data/a.apk' }]);
  });

  // Unlike the update info, a wrong type here throws, so a caller cannot mistake it for a height.
  it('refuses an inset that is not a number', async () => {
    fake.channels['velmora/insets'].handler = () => 'tall';
    await expect(InsetsChannel.statusBarTop()).rejects.toThrow();
    fake.channels['velmora/insets'].handler = () => 24.5;
    expect(await InsetsChannel.statusBarTop()).toBe(24.5);
  });

  it('routes the host open call and a pending path', async () => {
    const seen: string[] = [];
    const stop = OrderChannel.onOpen((r) => seen.push(r));
    fake.channels['velmora/order'].emit('open', '/p2p/7');
    // Only 'open' with a text argument reaches the handler, and stop() ends the listening, so '/x'
    // and '/late' must both be absent.
    fake.channels['velmora/order'].emit('other', '/x');
    stop();
    fake.channels['velmora/order'].emit('open', '/late');
    expect(seen).toEqual(['/p2p/7']);
    // An empty text from the host means that no path is pending.
    fake.channels['velmora/order'].handler = () => '';
    expect(await OrderChannel.takePath()).toBeNull();
  });

  it('fails every call on the web, where no host exists', async () => {
    const web = webPlatform();
    for (const name of ['velmora/update', 'velmora/order', 'velmora/alert', 'velmora/insets'] as const) {
      await expect(web.channel(name).invoke('info')).rejects.toThrow();
    }
  });
});
