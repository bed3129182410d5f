// The P2P withdrawal form around its loads: what it keeps between two openings.
import type { Session } from '@supabase/supabase-js';
import { cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../../core/action_readers';
import { ApiException } from '../../core/api';
import type { JsonMap } from '../../core/json';
import { Notifier } from '../../core/observable';
import { currentSession } from '../../core/session';
import { installFakePlatform } from '../../platform/fake';
import { OverlayHost } from '../../ui/overlay';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import type { Balance } from '../../wallet/models';
import { PdpApi } from '../../wallet/pdp_api';
import { clearQueries } from '../../wallet/queries';
import type { WalletStore } from '../../wallet/store';
import { keptOptions, readOptions } from './api';
import { PdpWithdrawForm, type PdpWithdrawShared } from './pdp_withdraw_form';

// The session and the wallet's profile change together, as at a sign-in.
function signIn(id: string | null) {
  currentSession.value = id === null ? null : ({ user: { id } } as Session);
  store.profile = id === null ? null : { id, kycStatus: 'verified' };
}

class FakeStore extends Notifier {
  profile: { id: string; kycStatus: string } | null = null;
  balances = new Map<string, Balance>([['CDF', { asset: 'CDF', available: 50_000, reserved: 0, pending: 0 }]]);
  lang: 'fr' | 'en' = 'fr';
  async refreshJournal(): Promise<void> {}
}

const OPTIONS: JsonMap = {
  available: true,
  is_merchant: false,
  fee_rate: '0.015',
  min: { CDF: 5000 },
  countries: [
    {
      code: 'CD',
      currencies: ['CDF'],
      networks: [{ code: 'airtel', label: 'Airtel Money', limits: { CDF: { deposit: 0, withdrawal: 1_200_000 } } }],
    },
  ],
};

const ACCOUNT_A = { id: 'pa1', country: 'CD', network: 'airtel', phone: '+243810000010', name: 'Alice Niyonzima' };

let store: FakeStore;
const shared: PdpWithdrawShared = {
  options: keptOptions,
  readOptions,
  seed: (o) => String(o.id),
  Flag: () => null,
};

function show() {
  const router = createMemoryRouter([{ path: '/retrait-p2p', element: <PdpWithdrawForm shared={shared} /> }], {
    initialEntries: ['/retrait-p2p'],
  });
  return render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <RouterProvider router={router} />
      <OverlayHost />
    </WalletScopeProvider>,
  );
}

beforeEach(() => {
  installFakePlatform();
  store = new FakeStore();
  signIn(null);
  clearQueries();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the accounts kept between openings', () => {
  it('shows the same user the accounts at once, and another user on this phone never', async () => {
    vi.spyOn(PdpApi, 'options').mockResolvedValue(readAnswer('deposit.pdpOptions', OPTIONS));
    const accounts = vi.spyOn(PdpApi, 'payoutAccounts').mockResolvedValue([ACCOUNT_A]);
    signIn('user-a');
    show();
    await screen.findByText('+243810000010');
    cleanup();

    // Offline at the next opening: only what was kept shows.
    accounts.mockRejectedValue(new ApiException('Pas de connexion Internet. Réessayez.', 0));
    show();
    expect(screen.getByText('+243810000010')).toBeTruthy();
    cleanup();

    signIn('user-b');
    show();
    await screen.findByText('P2P indisponible pour le moment.');
    expect(screen.queryByText('+243810000010')).toBeNull();
    expect(screen.queryByText(/Alice Niyonzima/)).toBeNull();
  });
});
