// The client's order view around its loads: what each order offers, the
// closing feedback, the result pages, the live signals and the copies.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notifier } from '../../core/observable';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { OverlayHost } from '../../ui/overlay';
import { ToastOverlay } from '../../ui/toast';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import type { WalletStore } from '../../wallet/store';

// Vitest lifts this mock above the static imports, which is why the factory fetches ValueNotifier
// itself. The module then holds a notifier starting at false and a check that does nothing.
vi.mock('../../wallet/pdp_vendor', async () => {
  const { ValueNotifier } = await import('../../core/observable');
  return { pdpVendor: new ValueNotifier(false), checkPdpVendor: () => {} };
});

/**
 * Both are loaded once the mock is registered. seedOrder comes from the same module instance the
 * screen imports, so an order seeded here reaches the mounted view.
 */
const { default: PdpDepositScreen } = await import('./pdp_deposit_screen');
const { seedOrder } = await import('./api');

/**
 * Stands in for the wallet store with just what these tests touch. The count of refreshJournal
 * calls is how a test sees that the view asked for the journal again. It is cast to WalletStore
 * when rendered, so the compiler won't tell when the screen starts to need another member.
 */
class FakeStore extends Notifier {
  profile = null;
  lang: 'fr' | 'en' = 'fr';
  avatarSignedUrl: string | null = null;
  journals = 0;
  async refreshJournal(): Promise<void> {
    this.journals++;
  }
}

let store: FakeStore;
let fake: FakePlatform;

/**
 * An order in the server's field names, by default a deposit awaiting payment with total 150.5 =
 * amount 148.5 + fee 2. The extra fields are spread last, so they replace the defaults.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  reference: 'P2P-1',
  kind: 'deposit',
  network: 'airtel',
  network_label: 'Airtel Money',
  currency: 'CDF',
  total: 150.5,
  fee: 2,
  amount: 148.5,
  pay_phone: '+243 81 000 0001',
  pay_beneficiary: 'Grace Mwamba',
  merchant_name: 'Grace Mwamba',
  status: 'awaiting_payment',
  created_at: '2026-12-20T10:00:00Z',
  ...extra,
});

/**
 * Mounts the screen with the overlay and toast hosts it needs for sheets, result pages and
 * messages. With an id the screen always shows the order view; the withdrawal flag then changes
 * just the title and the back path, so a withdrawal test must also set the order's kind.
 */
function show(id = 'o1', withdrawal = false) {
  const router = createMemoryRouter(
    [{ path: '/depot-application', element: <PdpDepositScreen args={{ id, withdrawal }} /> }],
    { initialEntries: ['/depot-application'] },
  );
  return render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <ToastOverlay>
        <RouterProvider router={router} />
        <OverlayHost />
      </ToastOverlay>
    </WalletScopeProvider>,
  );
}

/**
 * Answers the detail calls in turn and then repeats the last answer: loads(a, b) gives a, b, b and
 * so on. The last one is kept aside first, because shift empties the list. The spy is returned for
 * counting calls.
 */
const loads = (...answers: Record<string, unknown>[]) => {
  const last = answers[answers.length - 1] ?? {};
  // A second spy in one test is the first one again: its count starts afresh.
  return vi
    .spyOn(PdpApi, 'detail')
    .mockImplementation(async () => answers.shift() ?? last)
    .mockClear();
};
const result = () => document.querySelector('[data-testid="withdrawal-confirmation"]');
/**
 * Lets 200 ms of real time pass inside act, so that a page or load that should not come has had
 * its chance before a test asserts its absence.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 200)));

beforeEach(() => {
  fake = installFakePlatform();
  store = new FakeStore();
});
// Unmounts the React trees, then removes whatever is left in the body, since result() and ids()
// search the whole document. The children are copied first because the live collection shrinks
// during removal.
afterEach(() => {
  cleanup();
  for (const el of [...document.body.children]) el.remove();
});

describe('closing', () => {
  // The very first load is already completed: the journal is read once and the haptic fires, but
  // no result page opens.
  it('gives the closing feedback for an order already closed, without a result page', async () => {
    loads(order({ status: 'completed' }));
    show();
    await screen.findByText('Dépôt réussi');
    await settle();
    expect(store.journals).toBe(1);
    expect(fake.haptics.kinds).toContain('medium');
    expect(result()).toBeNull();
  });

  // Two runs of the same seed. In the first, the only load is already completed, and the pending
  // seed alone does not count as having seen the order open. In the second, a pending load comes
  // before the completed one, so the page opens.
  it('opens "C’est fait" only for a completion seen after an open load', async () => {
    seedOrder(order({ status: 'pending' }));
    loads(order({ status: 'completed' }));
    show();
    await screen.findByText('Dépôt réussi');
    await settle();
    expect(result()).toBeNull();
    cleanup();
    // The first run has already read the journal; without the reset the final count of 1 would mix
    // both runs.
    store.journals = 0;

    seedOrder(order({ status: 'pending' }));
    const detail = loads(order({ status: 'pending' }), order({ status: 'completed' }));
    show();
    await waitFor(() => expect(detail).toHaveBeenCalledTimes(1));
    await act(async () => {
      // A p2p signal that names another order must not reload o1, so the count stays at 1 after
      // the wait.
      Live.emit('p2p', 'another');
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(detail).toHaveBeenCalledTimes(1);
    await act(async () => {
      // A journal signal carries no order id and does reload the view; this second call receives
      // the completed answer.
      Live.emit('journal', null);
      await new Promise((r) => setTimeout(r, 200));
    });
    await waitFor(() => expect(result()?.textContent).toContain('C’est fait'));
    expect(store.journals).toBe(1);
  });

  // The seeded pending withdrawal opens the page on the first mount. The second mount is not
  // seeded again, and although the load still answers pending, the page stays closed.
  it('opens "Retrait en cours" once for a withdrawal handed over pending', async () => {
    seedOrder(order({ kind: 'withdrawal', status: 'pending' }));
    loads(order({ kind: 'withdrawal', status: 'pending' }));
    show('o1', true);
    await waitFor(() => expect(result()?.textContent).toContain('Retrait en cours'));
    fireEvent.click(screen.getByTestId('result-button'));
    cleanup();
    show('o1', true);
    await screen.findByText('Paiement à vérifier');
    await settle();
    expect(result()).toBeNull();
  });
});

describe('leaving', () => {
  // Sends both signals that would reload o1 while mounted; a subscription left behind would raise
  // the call count above 1.
  it('stops listening once the view has gone', async () => {
    const detail = loads(order({ status: 'pending' }));
    const view = show();
    await waitFor(() => expect(detail).toHaveBeenCalledTimes(1));
    view.unmount();
    await act(async () => {
      Live.emit('journal', null);
      Live.emit('p2p', 'o1');
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(detail).toHaveBeenCalledTimes(1);
  });
});

describe('what each order offers', () => {
  // Joins the ids found in the order of this list, not of the page, so the expected strings below
  // must follow the same order. A button missing from the list goes unnoticed.
  const ids = () =>
    ['pdp-paid', 'pdp-cancel-order', 'pdp-chat-open', 'pdp-vendor-proof', 'pdp-received', 'pdp-dispute', 'pdp-support']
      .filter((t) => document.querySelector(`[data-testid="${t}"]`) !== null)
      .join(' ');
  // Each row gives a name, the fields changed on the default order, and the exact set of buttons
  // expected. The empty string means that none of the listed buttons is shown.
  it.each([
    ['a deposit awaiting payment', {}, 'pdp-paid pdp-cancel-order'],
    ['a late deposit awaiting payment', { late: true }, 'pdp-paid pdp-cancel-order pdp-support'],
    ['a paid deposit', { status: 'pending' }, 'pdp-cancel-order pdp-chat-open'],
    ['a reported deposit', { status: 'reported' }, 'pdp-cancel-order pdp-chat-open'],
    ['a paid deposit whose chat is archived', { status: 'pending', chat_purged: true }, ''],
    ['an expired deposit', { status: 'rejected', cancel_role: 'system' }, 'pdp-chat-open pdp-support'],
    ['a pending withdrawal', { kind: 'withdrawal', status: 'pending' }, 'pdp-chat-open'],
    [
      'a sent withdrawal',
      { kind: 'withdrawal', status: 'sent' },
      'pdp-chat-open pdp-vendor-proof pdp-received pdp-dispute',
    ],
  ])('%s', async (_, extra, offered) => {
    loads(order(extra));
    show();
    // The amounts prove that the order is on the page; without this wait the row expecting no
    // buttons would pass on an empty view.
    await screen.findByTestId('pdp-amounts');
    await settle();
    expect(ids()).toBe(offered);
  });

  it('shows no red pill on a late deposit awaiting payment', async () => {
    loads(order({ late: true }));
    show();
    // The pay panel is awaited first, since the pill would be absent before the load too.
    await screen.findByTestId('pdp-pay-panel');
    expect(screen.queryByText('Plus de 15 min · Velmora est prévenu')).toBeNull();
  });

  // The total is copied as plain "150.5", without currency or money formatting, and "+243 81 000
  // 0001" loses its spaces but keeps the plus sign.
  it('copies the server’s text of the total and the number without its spaces', async () => {
    loads(order());
    show();
    fireEvent.click(await screen.findByRole('button', { name: 'Copier le montant' }));
    await waitFor(() => expect(fake.clipboard.text).toBe('150.5'));
    fireEvent.click(screen.getByRole('button', { name: 'Copier le numéro' }));
    await waitFor(() => expect(fake.clipboard.text).toBe('+243810000001'));
  });

  // The cancellation goes through with a reason picked and the box ticked, then the server refuses
  // it. The refusal's own message is shown, and the journal is read even though the call failed.
  it('shows a refused cancellation of a paid deposit, and reads the journal again', async () => {
    const { ApiException } = await import('../../core/api');
    loads(order({ status: 'pending' }));
    const cancel = vi
      .spyOn(PdpApi, 'cancel')
      .mockRejectedValue(new ApiException('Cette commande ne peut plus être annulée.', 409));
    show();
    fireEvent.click(await screen.findByTestId('pdp-cancel-order'));
    fireEvent.click(await screen.findByRole('radio', { name: 'Je n’arrive pas à payer' }));
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByTestId('pdp-cancel-confirm'));
    expect(await screen.findByText('Cette commande ne peut plus être annulée.')).toBeTruthy();
    expect(cancel).toHaveBeenCalledWith('o1', 'Je n’arrive pas à payer');
    await waitFor(() => expect(store.journals).toBe(1));
  });

  // Without a picture the send button is disabled, and a tap on the barrier closes the sheet. The
  // call is checked after the sheet has gone, so one made while closing would be caught.
  it('sends nothing when the pay sheet closes without pictures', async () => {
    loads(order());
    const paid = vi.spyOn(PdpApi, 'markPaid');
    show();
    fireEvent.click(await screen.findByTestId('pdp-paid'));
    expect((await screen.findByTestId('pdp-send-proofs')).hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByTestId('pdp-pay-sheet-barrier'));
    await waitFor(() => expect(screen.queryByTestId('pdp-pay-sheet')).toBeNull());
    expect(paid).not.toHaveBeenCalled();
  });

  it('shows a failed first load in place of the view', async () => {
    const { ApiException } = await import('../../core/api');
    vi.spyOn(PdpApi, 'detail').mockRejectedValue(new ApiException('Commande introuvable.', 404));
    show();
    expect(await screen.findByText('Commande introuvable.')).toBeTruthy();
  });
});
