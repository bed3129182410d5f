// The desk's loads as they race: an answer whose load started before the one
// shown never replaces it, the first applied answer takes the first-load
// decisions, and the deep-linked flow opens once, even under the double mount.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../../core/api';
import type { JsonMap } from '../../core/json';
import { Notifier } from '../../core/observable';
import { installFakePlatform } from '../../platform/fake';
import { OverlayHost } from '../../ui/overlay';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import { newAttempt, OpenAttempts } from '../../wallet/money_attempt';
import type { WalletStore } from '../../wallet/store';
import { DESK_REFRESH_MS } from './pdp_vendor_rules';

const { default: PdpVendorScreen } = await import('./pdp_vendor_screen');

/**
 * Stands in for the wallet store with a handful of members; `show` casts it through `unknown`, so
 * the compiler won't report one the screen starts to need. Its uid is the same 'merchant' under
 * which the restart tests keep their attempts.
 */
class FakeStore extends Notifier {
  profile = null;
  lang = 'fr' as const;
  uid = 'merchant';
  transactions = [];
  async refresh(): Promise<void> {}
}

/**
 * One entry per dashboard request, in sending order: calling `loads[1]` answers the second load,
 * whether or not the first has been answered. Its length is thus also the count of loads sent.
 */
let loads: ((answer: JsonMap) => void)[];

/**
 * `extra` is spread last, so it can override a default, as `kind` does for the withdrawal. The
 * times are relative to the faked clock: created 120 s ago, paid 75 s ago.
 */
const order = (id: string, status: string, extra: JsonMap = {}): JsonMap => ({
  id,
  reference: `REF-${id}`,
  kind: 'deposit',
  network: 'vodacom',
  network_label: 'Vodacom M-Pesa',
  currency: 'CDF',
  amount: '25000',
  status,
  created_at: new Date(Date.now() - 120_000).toISOString(),
  paid_at: new Date(Date.now() - 75_000).toISOString(),
  ...extra,
});

/**
 * With `active` false the merchant's only number is inactive, which is what makes a first applied
 * answer land on the numbers tab.
 */
const dashboard = (requests: JsonMap[], active = true): JsonMap => ({
  status: 'active',
  requests,
  numbers: [{ id: 'n1', code: 'vodacom', phone: '081', beneficiary: 'J', active }],
  liquidity: { CDF: 1000 },
});

/**
 * The deep link is read from the path and handed over as `args`: '/pdp?order=d2' gives 'd2', and
 * '/pdp' gives null.
 */
function show(path: string, strict = false) {
  const router = createMemoryRouter(
    [
      {
        path: '/pdp',
        element: <PdpVendorScreen args={{ order: new URLSearchParams(path.split('?')[1] ?? '').get('order') }} />,
      },
    ],
    { initialEntries: [path] },
  );
  const tree = (
    <WalletScopeProvider store={new FakeStore() as unknown as WalletStore}>
      <RouterProvider router={router} />
      <OverlayHost />
    </WalletScopeProvider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * The async `act` lets the promise chain behind the load and its state updates finish before the
 * next assertion. An index with no load is silently skipped, so a missing request shows up only in
 * later expectations.
 */
const answer = (i: number, data: JsonMap) => act(async () => loads[i]?.(data));
const openTab = () => screen.getByRole('tab', { selected: true }).textContent;
/**
 * The desk opens its deep-linked flow from requestAnimationFrame, which is faked here: without a
 * step of this clock the page would never appear.
 */
const frames = () => act(async () => vi.advanceTimersToNextFrame());

beforeEach(() => {
  // Only the listed functions are faked. Promises keep running for real, and Date moves together
  // with the intervals, so a jump of one refresh period also ages the orders.
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  // Must come before any render, because the desk calls `platform()` as soon as it mounts.
  installFakePlatform();
  loads = [];
  // Dashboard requests stay pending until the test answers them; any other action resolves at once
  // with an empty object.
  vi.spyOn(Api.prototype, 'call').mockImplementation((action) =>
    action === 'deposit.pdpVendorDashboard' ? new Promise((resolve) => loads.push(resolve)) : Promise.resolve({}),
  );
});
afterEach(() => {
  // Unmounting comes first, while the timers are still faked, so that the desk clears its interval
  // on the same clock that created it.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the desk’s loads', () => {
  it('never lets an answer of an earlier load replace a later one', async () => {
    show('/pdp');
    await act(async () => vi.advanceTimersByTime(DESK_REFRESH_MS));
    // One load comes from the mount and one from the interval, and neither has been answered yet.
    expect(loads).toHaveLength(2);
    // The later load answers first: the order has been paid out since.
    await answer(1, dashboard([order('d1', 'completed')], false));
    // The numbers tab proves that the first-load decisions follow the first answer applied, here
    // that of the second load, and not the first request sent.
    expect(openTab()).toBe('Numéros');
    // The first load's answer, taken before the payout, still shows it pending: it is dropped.
    await answer(0, dashboard([order('d1', 'pending')]));
    // The name is matched in full, so a label with a count, such as 'À traiter (1)', would already
    // fail here.
    fireEvent.click(screen.getByRole('tab', { name: 'À traiter' }));
    expect(screen.getByText('Aucune commande à traiter.')).toBeTruthy();

    // A newer load applies again, and being no first load, changes no tab.
    fireEvent.click(screen.getByRole('tab', { name: 'Historique' }));
    await act(async () => vi.advanceTimersByTime(DESK_REFRESH_MS));
    await answer(2, dashboard([order('d1', 'completed'), order('d2', 'pending')], false));
    // This answer again has no active number, so the numbers tab would be selected if it were
    // taken for a first load.
    expect(openTab()).toBe('Historique');
    expect(screen.getByRole('tab', { name: 'À traiter (1)' })).toBeTruthy();
  });

  it('keeps the last desk when a later load fails, and shows the first failure until a success', async () => {
    // Replaces the mock set up before each test: an answer carrying `fail` rejects the request
    // with that value, any other resolves it, so `answer` can drive both outcomes.
    vi.mocked(Api.prototype.call).mockImplementation((action) =>
      action === 'deposit.pdpVendorDashboard'
        ? new Promise((resolve, reject) => loads.push((a) => (a.fail ? reject(a.fail) : resolve(a))))
        : Promise.resolve({}),
    );
    const { ApiException } = await import('../../core/api');
    show('/pdp');
    await answer(0, { fail: new ApiException('Service momentanément indisponible. Réessayez.', 503) });
    expect(screen.getByRole('alert').textContent).toBe('Service momentanément indisponible. Réessayez.');
    await act(async () => vi.advanceTimersByTime(DESK_REFRESH_MS));
    // The first success is the first load: no active number leads to the numbers tab.
    await answer(1, dashboard([], false));
    expect(openTab()).toBe('Numéros');
    await act(async () => vi.advanceTimersByTime(DESK_REFRESH_MS));
    await answer(2, { fail: new ApiException('Pas de connexion Internet. Réessayez.', 0) });
    // The failure sets the error text, but the desk draws it only while it has no dashboard, so
    // the earlier answer stays on screen.
    expect(screen.getByTestId('pdp-desk')).toBeTruthy();
    expect(screen.queryByText('Pas de connexion Internet. Réessayez.')).toBeNull();
  });

  it.each([
    ['once', false],
    ['once under the double mount', true],
  ])('opens the deep-linked check %s, with the order first', async (_, strict) => {
    show('/pdp?order=d2', strict);
    // d1 comes first in the answer, so finding d2 in the first row below shows that the deep link
    // reordered the list.
    const pending = dashboard([order('d1', 'pending', { open: true }), order('d2', 'pending', { open: true })]);
    // The double mount has sent a second load; the first answer opens the check.
    expect(loads).toHaveLength(strict ? 2 : 1);
    await answer(0, pending);
    expect(screen.getAllByTestId('pdp-order-row')[0]?.getAttribute('data-order')).toBe('d2');
    await frames();
    await frames();
    // A length of one also rules out a second copy stacked by the double mount.
    expect(screen.getAllByTestId('pdp-receive')).toHaveLength(1);
    fireEvent.click(within(screen.getByTestId('pdp-receive')).getByRole('button', { name: 'Retour' }));
    expect(screen.queryByTestId('pdp-receive')).toBeNull();

    // Neither the double mount's own load nor a later one opens it again.
    await act(async () => vi.advanceTimersByTime(DESK_REFRESH_MS));
    // Answers every load, index 0 included: resolving a settled promise again does nothing. Under
    // the double mount that makes three loads, two from the mounts and one from the interval,
    // since the first mount's interval was cleared.
    for (let i = 0; i < loads.length; i++) await answer(i, pending);
    await frames();
    await frames();
    expect(screen.queryByTestId('pdp-receive')).toBeNull();
  });
});

describe('an order page after a restart', () => {
  it.each([
    ['validation', 'deposit', 'p2p-desk-validation', 'deposit.pdpVendorValidate', 'pdp-receive', 'J’ai reçu'],
    ['payout', 'withdrawal', 'p2p-desk-payout', 'deposit.pdpMarkSent', 'pdp-send', 'J’ai envoyé l’argent'],
  ] as const)('opens on the %s whose answer never came, read-only', async (_, kind, flow, action, page, button) => {
    // Recreates what a stopped app leaves behind: an attempt named by flow and order, for example
    // 'p2p-desk-payout.o1', with its own idempotency key. It is kept before the desk is shown, so
    // the page can find it on opening.
    const kept = newAttempt(`${flow}.o1`, action, { id: 'o1' }, { key: 'k-kept' });
    await OpenAttempts.keep('merchant', kept);
    show('/pdp?order=o1');
    await answer(0, dashboard([order('o1', 'pending', { kind, open: true, client_phone: '0991' })]));
    await frames();
    await frames();
    const shown = within(screen.getByTestId(page));
    await vi.waitFor(() => expect(shown.getByTestId('money-unknown')).toBeTruthy());
    // While the outcome is unknown the confirming button must be absent, otherwise a second action
    // could be started beside the kept one.
    expect(shown.queryByRole('button', { name: button })).toBeNull();
    if (kind !== 'withdrawal') return;
    // The proof went with the restart: the same key goes out without it, for the server to answer the first payout.
    await act(async () => fireEvent.click(shown.getByTestId('money-retry')));
    // The filter leaves the dashboard calls out. Exactly one payout call may remain, with the kept
    // key and no proof field.
    expect(vi.mocked(Api.prototype.call).mock.calls.filter(([a]) => a === action)).toEqual([
      [action, { id: 'o1', idempotencyKey: 'k-kept' }],
    ]);
  });
});

describe('the screenshot viewer', () => {
  it('asks for a new address once when the picture fails to load, then says it is unavailable', async () => {
    // The `findBy` queries poll on timers, which would stand still on the faked clock.
    vi.useRealTimers();
    const { PdpRequestCard } = await import('./pdp_desk_order_card');
    const { PdpRequest } = await import('../../wallet/pdp_model');
    const asked: JsonMap[] = [];
    // The address carries the number of requests so far, so the first picture ends in /1 and its
    // replacement in /2.
    vi.mocked(Api.prototype.call).mockImplementation(async (_action, ...args) => {
      asked.push(args[0] as JsonMap);
      return { url: `https://files.test/${asked.length}` };
    });
    render(
      <PdpRequestCard order={new PdpRequest(order('d1', 'completed', { has_proof: true }))} chatTitle="Discussion" />,
    );
    fireEvent.click(screen.getByRole('button', { name: /Capture du client/ }));
    // Queried afresh on each use, because the image element may be replaced when its address
    // changes.
    const image = async () => screen.findByRole('img', { name: 'Capture du paiement envoyée par le client' });
    expect((await image()).getAttribute('src')).toBe('https://files.test/1');
    fireEvent.error(await image());
    await vi.waitFor(async () => expect((await image()).getAttribute('src')).toBe('https://files.test/2'));
    fireEvent.error(await image());
    expect((await screen.findByTestId('pdp-desk-proof-error')).textContent).toBe('Capture indisponible.');
    // Two requests in all: the second picture error led to the message and not to a third request.
    expect(asked).toEqual([
      { id: 'd1', which: 'client' },
      { id: 'd1', which: 'client' },
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
  });
});
