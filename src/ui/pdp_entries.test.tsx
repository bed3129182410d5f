// The P2P entries around their loads: timers, live signals and the merchant
// flag start and stop them; the list and the editor read and save once.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readAnswer } from '../core/action_readers';
import { Api, ApiException } from '../core/api';
import { installFakePlatform } from '../platform/fake';
import { Live } from '../wallet/live';
import { PdpApi } from '../wallet/pdp_api';
import { PdpRequest } from '../wallet/pdp_model';
import { pdpVendor } from '../wallet/pdp_vendor';
import { PdpAutoMessageEditor, PdpClientOrderEntry, PdpHomeEntry, PdpVendorHistory, PdpWelcome } from './pdp_entries';
import { ToastOverlay } from './toast';

/**
 * Extras are spread last, so they override a default or add a field. Unchanged, it is a sent
 * withdrawal, which gives the client the hot "Libérer les fonds" card but does not count as
 * waiting for the merchant.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  reference: 'P2P-1',
  kind: 'withdrawal',
  network: 'airtel',
  network_label: 'Airtel Money',
  currency: 'CDF',
  amount: 19700,
  status: 'sent',
  created_at: '2026-12-20T10:00:00Z',
  ...extra,
});

/** A dashboard answer as the reader makes it of what the server sent. */
const dashboard = (sent: Record<string, unknown>) => readAnswer('deposit.pdpVendorDashboard', sent);

/**
 * The catch-all path keeps the entry mounted wherever a tap navigates, so a test can read the new
 * location from the returned router while the entry goes on running.
 */
function show(node: ReactNode) {
  const router = createMemoryRouter([{ path: '*', element: node }], { initialEntries: ['/'] });
  const view = render(
    <ToastOverlay>
      <RouterProvider router={router} />
    </ToastOverlay>,
  );
  return { ...view, router };
}

/**
 * Advancing by 0 ms moves no poll closer, but it lets settled promises run their handlers, and act
 * applies the state updates they make before the next expectation.
 */
const flush = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// Fake timers must be in place before a component mounts, otherwise its setInterval would run on
// the real clock and `advance` could not reach it.
beforeEach(() => {
  installFakePlatform();
  vi.useFakeTimers();
  pdpVendor.value = false;
});
// Unmounting comes first, while the fake clock is still installed, so that the components clear
// their intervals on the clock that created them. The merchant flag is module state shared by the
// tests, hence the reset here as well.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  pdpVendor.value = false;
});

describe('PdpClientOrderEntry', () => {
  it('loads at once, every 20 s and on live signals, and stops once gone', async () => {
    const mine = vi.spyOn(PdpApi, 'mine').mockImplementation(async () => [new PdpRequest(order())]);
    const { unmount, router } = show(<PdpClientOrderEntry />);
    await flush();
    expect(mine).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('pdp-hot-entry').textContent).toContain('Libérer les fonds');
    // Exactly one client poll period, so the tick due at 20 s is the only new call.
    await advance(20_000);
    expect(mine).toHaveBeenCalledTimes(2);
    // The next poll is almost 20 s away, so a third call within 200 ms can only come from the
    // signal.
    Live.emit('p2p', 'o1');
    await advance(200);
    expect(mine).toHaveBeenCalledTimes(3);
    // The entry listens to "p2p" and "journal" only, so another topic must not cause a load.
    Live.emit('holds');
    await advance(200);
    expect(mine).toHaveBeenCalledTimes(3);

    fireEvent.click(screen.getByTestId('pdp-hot-entry'));
    // A withdrawal leads to /retrait-p2p; a deposit would lead to /depot-application.
    expect(router.state.location.pathname + router.state.location.search).toBe('/retrait-p2p?id=o1');

    unmount();
    Live.emit('journal');
    // Three poll periods with neither a tick nor the signal adding a call show that both the
    // interval and the subscription ended with the unmount.
    await advance(60_000);
    expect(mine).toHaveBeenCalledTimes(3);
  });

  it('takes no room without open orders, keeps the last list on a failure and drops a late answer', async () => {
    // The spy calls whatever `answer` holds at that moment, so each poll below can get a different
    // outcome without a new mount.
    let answer: () => Promise<PdpRequest[]> = async () => [new PdpRequest(order({ status: 'completed' }))];
    vi.spyOn(PdpApi, 'mine').mockImplementation(() => answer());
    const { container, unmount } = show(<PdpClientOrderEntry />);
    await flush();
    expect(container.textContent).toBe('');

    answer = async () => [new PdpRequest(order({ kind: 'deposit', status: 'awaiting_payment', amount: 5000 }))];
    await advance(20_000);
    // One open order that is neither sent nor late gives the plain row with its amount; with two
    // or more the row would give their number instead. The thousands separator is a narrow
    // no-break space.
    expect(screen.getByTestId('pdp-client-entry').textContent).toContain('Dépôt 5\u202f000 CDF en cours');
    // The entry's rejection handler changes nothing, so the deposit from the previous poll has to
    // stay on screen.
    answer = async () => {
      throw new ApiException('Pas de connexion Internet. Réessayez.', 0);
    };
    await advance(20_000);
    expect(screen.getByTestId('pdp-client-entry')).toBeTruthy();

    let release: (v: PdpRequest[]) => void = () => {};
    // The promise stays pending until `release` is called, which lets the test unmount between the
    // request and its answer. The order released is one that would draw the hot card if the entry
    // still accepted it.
    answer = () => new Promise((r) => (release = r));
    await advance(20_000);
    unmount();
    release([new PdpRequest(order())]);
    await flush();
    expect(document.querySelector('[data-testid="pdp-hot-entry"]')).toBeNull();
  });
});

describe('PdpHomeEntry', () => {
  it('follows the merchant flag: loads at once and every 30 s while a merchant, hidden otherwise', async () => {
    // Of these two orders only the pending one waits for the merchant; "o2" keeps the default
    // status "sent". That is why the card says "1 ordre à traiter" and not two.
    const dash = vi
      .spyOn(PdpApi, 'vendorDashboard')
      .mockImplementation(async () => dashboard({ requests: [order({ status: 'pending' }), order({ id: 'o2' })] }));
    const onTap = vi.fn();
    const { container } = show(<PdpHomeEntry onTap={onTap} />);
    await flush();
    expect(dash).not.toHaveBeenCalled();
    expect(container.textContent).toBe('');

    // The flag changes inside act so that the component renders again and its effect runs before
    // the flush.
    act(() => {
      pdpVendor.value = true;
    });
    await flush();
    expect(dash).toHaveBeenCalledTimes(1);
    const hot = screen.getByTestId('pdp-hot-entry');
    expect(hot.textContent).toContain('Confirmer l’ordre');
    expect(hot.textContent).toContain('1 ordre à traiter');
    fireEvent.click(hot);
    expect(onTap).toHaveBeenCalledTimes(1);
    await advance(30_000);
    expect(dash).toHaveBeenCalledTimes(2);
    Live.emit('journal');
    await advance(200);
    expect(dash).toHaveBeenCalledTimes(3);

    act(() => {
      pdpVendor.value = false;
    });
    await flush();
    expect(container.textContent).toBe('');
    // The entry is still mounted and still subscribed here, so the signal tests the handler's own
    // check of the flag, while the 90 s test that the interval was cleared.
    Live.emit('p2p');
    await advance(90_000);
    expect(dash).toHaveBeenCalledTimes(3);

    act(() => {
      pdpVendor.value = true;
    });
    await flush();
    // Turning the flag on again loads at once, without waiting for the first 30 s tick.
    expect(dash).toHaveBeenCalledTimes(4);
  });

  it('shows the plain row for a merchant without open orders and stops its timer once gone', async () => {
    pdpVendor.value = true;
    // An answer without requests still ends as an empty list, which differs from no answer at all:
    // the row is drawn, with a count of 0 and no badge.
    const dash = vi.spyOn(PdpApi, 'vendorDashboard').mockImplementation(async () => dashboard({}));
    const { unmount } = show(<PdpHomeEntry onTap={() => {}} />);
    await flush();
    const row = screen.getByTestId('space-row');
    expect(row.textContent).toContain('Mon espace marchand');
    expect(document.querySelector('[data-testid="space-badge"]')).toBeNull();
    unmount();
    await advance(90_000);
    expect(dash).toHaveBeenCalledTimes(1);
  });
});

describe('PdpWelcome', () => {
  // In the last case the local flag is on but the server says the user is no merchant, and the
  // server's word decides: no card.
  it.each([
    [{ vendor: true, configured: false }, true],
    [{ vendor: true, configured: true }, false],
    [{ vendor: false }, false],
  ])('setup %j shows the card: %s', async (setup, shown) => {
    pdpVendor.value = true;
    // Replacing the general read, not the setup call, keeps the real answer reader and the setup
    // call under test.
    vi.spyOn(Api, 'read').mockImplementation(async (action) => readAnswer(action, setup) as never);
    show(<PdpWelcome onTap={() => {}} />);
    await flush();
    expect(document.querySelector('[data-testid="pdp-welcome"]') !== null).toBe(shown);
  });

  it('asks once per merchant, and again after a failure on the next change of the flag', async () => {
    // The failure only allows a new request; nothing retries by itself, because the effect runs on
    // a change of the flag. Hence the single call until the flag goes off and on below.
    let fail = true;
    const map = vi.spyOn(Api, 'read').mockImplementation(async (action) => {
      if (fail) throw new ApiException('Service momentanément indisponible. Réessayez.', 503);
      return readAnswer(action, { vendor: true, configured: false }) as never;
    });
    show(<PdpWelcome onTap={() => {}} />);
    act(() => {
      pdpVendor.value = true;
    });
    await flush();
    expect(map).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-testid="pdp-welcome"]')).toBeNull();
    fail = false;
    // Off and on are two separate acts so that the effect sees both values. Inside one act the
    // flag could end where it began and the effect would not run again.
    act(() => {
      pdpVendor.value = false;
    });
    act(() => {
      pdpVendor.value = true;
    });
    await flush();
    expect(map).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('pdp-welcome')).toBeTruthy();
  });
});

describe('PdpVendorHistory', () => {
  it('lists the first 50 of 60 received orders for a merchant, nothing for others', async () => {
    // Ids run from o0 to o59, so a cut at 50 keeps o0 to o49 and drops o50; checking both sides of
    // the cut also shows that the order of the list is kept.
    const requests = Array.from({ length: 60 }, (_, i) => order({ id: `o${i}`, reference: `P2P-${i}` }));
    const dash = vi.spyOn(PdpApi, 'vendorDashboard').mockImplementation(async () => dashboard({ requests }));
    const { container } = show(<PdpVendorHistory />);
    await flush();
    expect(dash).not.toHaveBeenCalled();
    expect(container.textContent).toBe('');
    act(() => {
      pdpVendor.value = true;
    });
    await flush();
    expect(document.querySelectorAll('[data-order]')).toHaveLength(50);
    expect(document.querySelector('[data-order="o49"]')).not.toBeNull();
    expect(document.querySelector('[data-order="o50"]')).toBeNull();
  });

  it('takes no room for a merchant without orders', async () => {
    pdpVendor.value = true;
    vi.spyOn(PdpApi, 'vendorDashboard').mockImplementation(async () => dashboard({ requests: [] }));
    const { container } = show(<PdpVendorHistory />);
    await flush();
    expect(container.textContent).toBe('');
  });
});

describe('PdpAutoMessageEditor', () => {
  it('stays empty when its read fails and saves the trimmed text, the empty one too', async () => {
    // A failed read leaves the field at its initial empty text and shows no error, so the merchant
    // can still write and save.
    vi.spyOn(Api, 'read').mockImplementation(async () => {
      throw new ApiException('Pas de connexion Internet. Réessayez.', 0);
    });
    const save = vi.spyOn(PdpApi, 'setAutoMessage').mockImplementation(async () => ({}));
    show(<PdpAutoMessageEditor />);
    await flush();
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('');
    // Three spaces are trimmed to an empty string, and that is still sent: saving an empty text is
    // how a merchant removes the message.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(save).toHaveBeenCalledWith('');
    expect(screen.getByTestId('toast').textContent).toContain('Message enregistré');
  });

  it('shows a refused save in an error toast and keeps the text', async () => {
    vi.spyOn(Api, 'read').mockImplementation(
      async (action) => readAnswer(action, { auto_message: 'Bonjour' }) as never,
    );
    vi.spyOn(PdpApi, 'setAutoMessage').mockImplementation(async () => {
      throw new ApiException('Message trop long (500 caractères au plus).', 400);
    });
    show(<PdpAutoMessageEditor />);
    await flush();
    const field = screen.getByRole('textbox') as HTMLTextAreaElement;
    expect(field.value).toBe('Bonjour');
    fireEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
    await flush();
    expect(screen.getByTestId('toast').textContent).toContain('Message trop long');
    expect(field.value).toBe('Bonjour');
    // The button has to come back after a refusal, or the merchant could not shorten the text and
    // try again.
    expect((screen.getByRole('button', { name: 'Enregistrer' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
