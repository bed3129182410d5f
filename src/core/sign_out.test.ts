// @vitest-environment node
// Signing out through the real backend client against the sandbox, with a
// second phone of the same user beside it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ws from 'ws';
import { ANON_KEY, DEMO, dispose, OTHER, PASSWORD, sandboxPerFile, signedIn } from '../../sandbox/testing';
import { installFakePlatform } from '../platform/fake';
import { RemoteConfig } from './remote_config';
import { currentSession, initSupabase, supabase } from './session';
import { signOutOfWallet } from './sign_out';

const sandbox = sandboxPerFile({ smallSeed: true });
/**
 * A separate client with its own session for the same user, so a sign-out here can be checked for
 * its effect there.
 */
let otherPhone: SupabaseClient;

beforeEach(async () => {
  // Node 20 has no WebSocket of its own.
  vi.stubGlobal('WebSocket', ws);
  installFakePlatform();
  // The platform and these values must be in place before initSupabase, which builds the client
  // from them.
  Object.assign(RemoteConfig, { supabaseUrl: sandbox.url, supabasePublishableKey: ANON_KEY, backendChanged: false });
  await initSupabase();
  const { error } = await supabase().auth.signInWithPassword({ email: DEMO, password: PASSWORD });
  if (error) throw error;
  otherPhone = await signedIn(sandbox.url, DEMO);
});

afterEach(async () => {
  supabase().auth.stopAutoRefresh();
  await dispose(otherPhone);
  vi.unstubAllGlobals();
});

/**
 * Needs at least one row as well as no error, so an empty list counts as not being able to read.
 */
async function reads(sb: SupabaseClient): Promise<boolean> {
  const { data, error } = await sb.from('transactions').select('id');
  return error === null && (data?.length ?? 0) > 0;
}

describe('signing out of the wallet', () => {
  // The boolean is whether the other phone can still read. Empty options become localOnly: true in
  // signOutOfWallet, which ends one session; everywhere: true leaves the scope out, and the
  // client's default ends all of the user's sessions.
  it.each([
    ['the profile or the lock', true, {}],
    ['"Me déconnecter partout"', false, { everywhere: true }],
  ])('from %s keeps the other phone signed in: %s', async (_from, otherStays, opts) => {
    // Copied now, because signing out sets currentSession to null and the token is needed
    // afterwards to ask the server directly.
    const token = currentSession.value?.access_token;
    expect(await reads(otherPhone)).toBe(true);
    await signOutOfWallet(opts);
    expect(currentSession.value).toBeNull();
    expect(await reads(otherPhone)).toBe(otherStays);
    // This phone's own session is over on the server in both cases.
    const res = await fetch(`${sandbox.url}/auth/v1/user`, {
      headers: { apikey: ANON_KEY, authorization: `Bearer ${token}` },
    });
    expect([401, 403]).toContain(res.status);
  });
});

describe('the wallet store at sign-out', () => {
  it('removes its realtime channels from the backend client before the next user starts', async () => {
    const { WalletStore } = await import('../wallet/store');
    const store = new WalletStore();
    try {
      const topics = () =>
        supabase()
          .getChannels()
          .map((c) => `${c.topic}:${c.state}`);
      // Joining goes over a real socket, so the test waits up to 10 s for both channels before
      // signing out; leaving earlier would prove little about removal.
      await vi.waitFor(() => expect(topics().filter((t) => t.endsWith(':joined'))).toHaveLength(2), 10_000);
      const first = store.uid;
      await store.signOut();
      await vi.waitFor(() => expect(topics()).toEqual([]));
      // No new store is created: the same one must notice the next user and open channels under
      // the new uid.
      const { error } = await supabase().auth.signInWithPassword({ email: OTHER, password: PASSWORD });
      if (error) throw error;
      await vi.waitFor(() => expect(topics().filter((t) => t.endsWith(':joined'))).toHaveLength(2), 10_000);
      expect(store.uid).not.toBe(first);
      // Sorted because the join order is not fixed. The exact list also shows that no channel of
      // the first user came back.
      expect(topics().sort()).toEqual([`realtime:live-${store.uid}:joined`, `realtime:tx-${store.uid}:joined`]);
    } finally {
      store.dispose();
    }
  });
});
