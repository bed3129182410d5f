// The amount step's minimum timer: one at a time, restarted by each change
// that needs a new minimum, gone with the screen.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { readAnswer } from '../../core/action_readers';
import { Api } from '../../core/api';
import { Notifier } from '../../core/observable';
import { installFakePlatform } from '../../platform/fake';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import type { Balance, Profile, WithdrawalAccount } from '../../wallet/models';
import type { WalletStore } from '../../wallet/store';

// Vitest lifts this call above the static imports, so the factory fetches ValueNotifier itself
// instead of relying on an import of this module.
vi.mock('../../wallet/pdp_vendor', async () => {
  const { ValueNotifier } = await import('../../core/observable');
  return { pdpVendor: new ValueNotifier(false), checkPdpVendor: () => {} };
});

const { WithdrawScreen } = await import('./withdraw_screen');

const ACC3: WithdrawalAccount = {
  id: 'acc3',
  methodId: 'ecocash-bi',
  kind: 'mobile_money',
  asset: 'BIF',
  isDefault: false,
  country: 'BI',
  holderName: 'Alice Niyonzima',
  phone: '+25768000010',
};

/**
 * Holds just enough for the screen to reach the amount step: a verified profile, which passes the
 * identity gate, one mobile-money account to pick, and a BIF balance for the figures.
 */
class FakeStore extends Notifier {
  uid = 'u1';
  profile = { id: 'u1', kycStatus: 'verified' } as Profile;
  accounts = [ACC3];
  balances = new Map<string, Balance>([['BIF', { asset: 'BIF', available: 20000, reserved: 0, pending: 0 }]]);
  networkBalances = new Map<string, number>();
  transactions = [];
  lang = 'fr';
  async refresh(): Promise<void> {}
  recordCommittedTransaction(): void {}
}

let minimum: Mock<(action: string, body?: { amountMinor?: number }) => Promise<unknown>>;

function show() {
  const router = createMemoryRouter([{ path: '/retirer', element: <WithdrawScreen args={{}} /> }], {
    initialEntries: ['/retirer'],
  });
  return render(
    <WalletScopeProvider store={new FakeStore() as unknown as WalletStore}>
      <RouterProvider router={router} />
    </WalletScopeProvider>,
  );
}

/**
 * Each empty act lets pending promises settle before the next step: first the lookup of the
 * remembered account that choosing the kind starts, then the minimum asked as soon as the account
 * is picked. That second request does not go through the timer, so a test starts typing with one
 * call already recorded.
 */
async function onAmountStep(): Promise<HTMLInputElement> {
  fireEvent.click(within(screen.getByTestId('payment-kinds')).getByText('Mobile Money'));
  await act(async () => {});
  fireEvent.click(screen.getByText('EcoCash'));
  await act(async () => {});
  return document.getElementById('withdraw-amount') as HTMLInputElement;
}

const asked = () => minimum.mock.calls.filter((c) => c[0] === 'wallet.withdrawalMinimum');
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });

beforeEach(() => {
  installFakePlatform();
  // Faking just these two leaves promises running for real, so the mocked answers still arrive
  // without the clock being moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // No operator rule without an amount: each amount must be asked.
  minimum = vi.fn(async (_action: string, body?: { amountMinor?: number }) =>
    body?.amountMinor === undefined
      ? { minimum: 1000, operatorTariffs: [] }
      : { minimum: 1000, operatorPricing: { fee_mode: 'deducted', rate_bps: 100, rounding: 'fee_up' } },
  );
  // The answers go through the action's reader, as the server's would.
  vi.spyOn(Api, 'read').mockImplementation((async (action: 'wallet.withdrawalMinimum', body?: object) =>
    readAnswer(action, await minimum(action, body))) as unknown as typeof Api.read);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the minimum of the amount step', () => {
  // The changes come at 0, 100 and 200 ms, and each one restarts the 120 ms wait. At 300 ms the
  // last wait still has 20 ms to go, so the count stays at the one request made on picking the
  // account; at 320 ms the second leaves. It carries 98, the net, and not the 100 typed.
  it('is asked once, 120 ms after the last of fast changes, for the net of the last amount', async () => {
    show();
    const input = await onAmountStep();
    expect(asked()).toEqual([['wallet.withdrawalMinimum', { accountId: 'acc3' }]]);
    for (const text of ['1', '10', '100']) {
      type(input, text);
      await act(() => vi.advanceTimersByTimeAsync(100));
    }
    expect(asked()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(asked().slice(1)).toEqual([['wallet.withdrawalMinimum', { accountId: 'acc3', amountMinor: 98 }]]);
    // The rule has come: further amounts are priced on the device.
    type(input, '1000');
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(asked()).toHaveLength(2);
  });

  // Unmounting clears the pending timer in the hook's effect cleanup. The single call left is the
  // one made when the account was picked, before any typing.
  it('is not asked once the screen has closed', async () => {
    const view = show();
    const input = await onAmountStep();
    type(input, '100');
    view.unmount();
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(asked()).toHaveLength(1);
  });

  // The comma is replaced in the field itself, so the user sees the text that the figures are
  // computed from.
  it('takes a decimal comma as the point', async () => {
    show();
    const input = await onAmountStep();
    type(input, '12,5');
    expect(input.value).toBe('12.5');
  });
});
