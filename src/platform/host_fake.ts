// Sandbox builds only: a script of the page may stand in for the Android host
// on the channels it names. Browser tests install one before start-up, since
// a browser has no host of its own. Production builds drop this entirely.
import type { HostChannel, HostChannelName } from './types';

export interface HostFake {
  /** The channels it answers; the others stay without a host. */
  channels: readonly string[];
  invoke(channel: string, method: string, args?: Record<string, unknown>): unknown;
}

export function hostFakeChannel(name: HostChannelName): HostChannel | null {
  if (import.meta.env.VITE_SANDBOX !== '1' || typeof window === 'undefined') return null;
  const fake = (window as unknown as { velmoraHostFake?: HostFake }).velmoraHostFake;
  if (!fake || !Array.isArray(fake.channels) || !fake.channels.includes(name)) return null;
  return {
    invoke: async (method, args) => await fake.invoke(name, method, args),
    listen: () => () => {},
  };
}
