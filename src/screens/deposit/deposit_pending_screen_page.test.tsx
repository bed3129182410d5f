// The pending deposit page when the route moves on to another deposit (a tapped
// notification while one is shown): the new deposit starts from nothing, and
// what the first one's check answers later never reaches it.
import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useParams } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../../core/action_readers';
import { Api } from '../../core/api';
import { Notifier } from '../../core/observable';
import { installFakePlatform } from '../../platform/fake';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import type { WalletStore } from '../../wallet/store';

const { default: DepositPendingScreen } = await import('./deposit_pending_screen');
const { pendingDepositInstructions } = await import('./api');

class FakeStore extends Notifier {
  profile = null;
  lang = 'fr' as const;
  refreshes = 0;
  async refresh(): Promise<void> {
    this.refreshes++;
  }
}

interface Sent {
  body: Record<string, unknown>;
  settle: (answer: Record<string, unknown>) => void;
}

let sent: Sent[];
let store: FakeStore;

function Screen() {
  const { id = '' } = useParams();
  return <DepositPendingScreen args={{ id, mobile: true }} />;
}

function show(path: string) {
  const router = createMemoryRouter(
    [
      { path: '/depot-attente/:id', element: <Screen /> },
      { path: '/historique/:id', element: <p data-testid="operation">operation page</p> },
    ],
    { initialEntries: [path] },
  );
  render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <RouterProvider router={router} />
    </WalletScopeProvider>,
  );
  return router;
}

beforeEach(() => {
  installFakePlatform();
  store = new FakeStore();
  sent = [];
  // Each answer goes through the action's reader, as the server's would.
  vi.spyOn(Api, 'read').mockImplementation(
    (action, ...args) =>
      new Promise((resolve) => {
        sent.push({ body: args[0] as Record<string, unknown>, settle: (a) => resolve(readAnswer(action, a)) });
      }),
  );
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  pendingDepositInstructions.clear();
});

describe('the pending deposit page', () => {
  it('follows a second deposit from nothing, and the first one’s late answer changes nothing', async () => {
    pendingDepositInstructions.set('dep-a', {
      transactionId: 'dep-a',
      nextAction: { type: 'ussd', ussd_code: '*111#', steps: ['Composez *111#.'], action_required: true },
    });
    const router = show('/depot-attente/dep-a?mobile=1');
    expect(screen.getByTestId('deposit-ussd').textContent).toBe('*111#');
    expect(sent.map((s) => s.body)).toEqual([{ transactionId: 'dep-a' }]);

    await act(() => router.navigate('/depot-attente/dep-b'));
    // Opened without a start answer: its first check asks for the crypto payment, and A's code is gone.
    expect(sent.map((s) => s.body)).toEqual([
      { transactionId: 'dep-a' },
      { transactionId: 'dep-b', prepareCrypto: true },
    ]);
    expect(screen.queryByTestId('deposit-ussd')).toBeNull();

    await act(async () => sent[0]?.settle({ status: 'success', nextAction: { type: 'ussd', ussd_code: '*111#' } }));
    expect(router.state.location.pathname).toBe('/depot-attente/dep-b');
    expect(screen.queryByTestId('deposit-ussd')).toBeNull();
    expect(store.refreshes).toBe(0);
  });
});
