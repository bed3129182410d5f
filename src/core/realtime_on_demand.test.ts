/*
 * Checks that the realtime package is only put to use at the first subscription and that calls
 * made earlier are replayed in order. A mocked package writes every client call except
 * `getChannels` to a shared log, which the tests compare line by line. Awaiting `rt.run(() => {})`
 * queues an empty job behind the earlier ones, so once it resolves the client is loaded and they
 * are done.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory is hoisted above ordinary declarations, so the state it shares with the tests
 * must be hoisted too.
 */
const made = vi.hoisted(() => ({ clients: [] as FakeClient[], log: [] as string[] }));

interface FakeClient {
  url: string;
  options: unknown;
}

vi.mock('@supabase/realtime-js', () => {
  class FakeChannel {
    constructor(readonly topic: string) {}
    on(type: string, filter: { table?: string }) {
      made.log.push(`on ${this.topic} ${type} ${filter.table ?? ''}`);
      return this;
    }
    subscribe() {
      made.log.push(`subscribe ${this.topic}`);
      return this;
    }
  }
  class RealtimeClient {
    constructor(
      readonly url: string,
      readonly options: unknown,
    ) {
      made.clients.push(this);
    }
    async setAuth(token?: string | null) {
      made.log.push(`auth ${token ?? 'none'}`);
    }
    channel(topic: string) {
      made.log.push(`channel ${topic}`);
      return new FakeChannel(topic);
    }
    getChannels() {
      // A fixed value that tells the loaded client's answer from the empty list given before
      // loading.
      return ['real'];
    }
    async removeChannel(ch: FakeChannel) {
      made.log.push(`remove ${ch.topic}`);
      return 'ok';
    }
  }
  return { RealtimeClient };
});

const { RealtimeClient } = await import('./realtime_on_demand');

beforeEach(() => {
  made.clients.length = 0;
  made.log.length = 0;
});

const changes = { event: '*', schema: 'public', table: 'transactions' };

describe('the realtime client loaded on first subscription', () => {
  it('loads nothing for the token or a channel never subscribed', async () => {
    const rt = new RealtimeClient('ws://x/realtime/v1', { params: { apikey: 'k' } });
    await rt.setAuth('t1');
    rt.channel('wallet').on('postgres_changes', changes, () => {});
    expect(await rt.removeAllChannels()).toEqual([]);
    expect(rt.getChannels()).toEqual([]);
    expect(made.clients).toHaveLength(0);
  });

  it('replays the last token, then the listeners and the subscription, on the real client', async () => {
    const rt = new RealtimeClient('ws://x/realtime/v1', { params: { apikey: 'k' } });
    await rt.setAuth('t1');
    // Only the latest token is kept until loading, so "auth t1" never appears in the log.
    await rt.setAuth('t2');
    const ch = rt
      .channel('wallet')
      .on('postgres_changes', changes, () => {})
      .subscribe();
    await rt.run(() => {});
    expect(made.clients).toEqual([expect.objectContaining({ url: 'ws://x/realtime/v1' })]);
    expect(made.log).toEqual([
      'auth t2',
      'channel wallet',
      'on wallet postgres_changes transactions',
      'subscribe wallet',
    ]);
    expect(rt.getChannels()).toEqual(['real']);
    await rt.setAuth(null);
    expect(made.log.at(-1)).toBe('auth none');
    expect(await rt.removeChannel(ch)).toBe('ok');
    expect(made.log.at(-1)).toBe('remove wallet');
  });

  it('never makes a channel ended before the client loaded, and makes the one that follows it', async () => {
    const rt = new RealtimeClient('ws://x/realtime/v1', {});
    const first = rt
      .channel('wallet')
      .on('postgres_changes', changes, () => {})
      .subscribe();
    // The removal marks the channel at once but queues behind its subscription. When that job runs
    // it sees the mark and makes nothing, leaving only the second "wallet" channel.
    const removed = rt.removeChannel(first);
    rt.channel('wallet')
      .on('postgres_changes', { ...changes, table: 'profiles' }, () => {})
      .subscribe();
    const never = rt.channel('live');
    await rt.removeChannel(never);
    // Subscribing after removal still queues a job, which finds the channel removed and makes
    // none.
    never.subscribe();
    expect(await removed).toBe('ok');
    await rt.run(() => {});
    expect(made.log).toEqual(['channel wallet', 'on wallet postgres_changes profiles', 'subscribe wallet']);
  });

  it('once loaded, makes and ends channels at once, as the client itself does', async () => {
    const rt = new RealtimeClient('ws://x/realtime/v1', {});
    // Loads the client and empties the queue; from here work runs synchronously, so the log can be
    // read without awaiting.
    await rt.run(() => {});
    const ch = rt
      .channel('wallet')
      .on('postgres_changes', changes, () => {})
      .subscribe();
    expect(made.log).toEqual(['channel wallet', 'on wallet postgres_changes transactions', 'subscribe wallet']);
    expect(await rt.removeChannel(ch)).toBe('ok');
    expect(made.log.at(-1)).toBe('remove wallet');
  });
});
