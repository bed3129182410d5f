import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from './platform/fake';

vi.mock('./core/session', async (orig) => ({ ...(await orig<object>()), initSupabase: vi.fn(async () => {}) }));
vi.mock('./core/push', () => ({ Push: { init: vi.fn(async () => {}) } }));
vi.mock('./wallet/store', () => ({ WalletStore: vi.fn() }));

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  installFakePlatform().http.handler = () => Promise.reject(new TypeError('Failed to fetch'));
  vi.clearAllMocks();
});

describe('start-up', () => {
  it('without a backend key shows only the missing-configuration text, starting nothing behind it', async () => {
    const { RemoteConfig } = await import('./core/remote_config');
    RemoteConfig.supabasePublishableKey = '';
    const { main } = await import('./main');
    await act(() => main());
    expect(document.body.textContent).toBe(
      'Configuration manquante : SUPABASE_URL et SUPABASE_PUBLISHABLE_KEY (voir README_MOBILE.md).',
    );
    const { initSupabase } = await import('./core/session');
    const { Push } = await import('./core/push');
    const { WalletStore } = await import('./wallet/store');
    expect(initSupabase).not.toHaveBeenCalled();
    expect(Push.init).not.toHaveBeenCalled();
    expect(WalletStore).not.toHaveBeenCalled();
  });
});
