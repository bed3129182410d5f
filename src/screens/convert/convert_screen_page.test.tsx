// The conversion page around its rules: the frozen quote and its countdown,
// the request it sends and the key it sends it under (a new one after a
// refusal, the same one after a lost answer), the one request of a double tap, and the source network that follows the richest wallet.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api, ApiException } from '../../core/api';
import { Notifier } from '../../core/observable';
import { installFakePlatform } from '../../platform/fake';
import { Toast } from '../../ui/toast';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import { applyRateSettings } from '../../wallet/engine';
import type { Balance, Profile, Transaction } from '../../wallet/models';
import type { WalletStore } from '../../wallet/store';

// Vitest hoists this call above the imports, so the factory loads ValueNotifier itself instead of
// using an import of this module. The replacement keeps the notifier at false and makes the check
// do nothing.
vi.mock('../../wallet/pdp_vendor', async () => {
  const { ValueNotifier } = await import('../../core/observable');
  return { pdpVendor: new ValueNotifier(false), checkPdpVendor: () => {} };
});

/**
 * Loaded with an awaited import once the mock is registered, so the screen and what it pulls in
 * get the replaced module.
 */
const { default: ConvertScreen } = await import('./convert_screen');

/**
 * Returns a map entry rather than a bare balance, so a list of calls can go straight into the Map
 * constructor.
 */
const balance = (asset: string, available: number): [string, Balance] => [
  asset,
  { asset, available, reserved: 0, pending: 0 },
];

/**
 * Stands in for the wallet store through a cast in show(), so the compiler does not check it for
 * completeness: a member the screen starts reading must be added here or it is undefined at run
 * time.
 */
class FakeStore extends Notifier {
  uid = 'u1';
  profile: Profile | null = null;
  lang: 'fr' | 'en' = 'fr';
  avatarSignedUrl: string | null = null;
  transactions: Transaction[] = [];
  /**
   * The 110 USDT equal the sum of the network wallets below, 30 + 80 + 0.
   */
  balances = new Map<string, Balance>([balance('USD', 50), balance('BIF', 20000), balance('USDT', 110)]);
  /**
   * TRC20 starts as the richest wallet, which the network test relies on for its first
   * expectation.
   */
  networkBalances = new Map<string, number>([
    ['USDT.BEP20', 30],
    ['USDT.TRC20', 80],
    ['USDT.ERC20', 0],
  ]);
  recorded: Transaction[] = [];
  journalReads = 0;
  recordCommittedTransaction(tx: Transaction): void {
    this.recorded.push(tx);
  }
  async refreshJournal(): Promise<void> {
    this.journalReads++;
  }
  /**
   * Tests change the maps directly, which tells no listener; they call this afterwards, inside
   * act, so the page redraws with the new figures.
   */
  changed(): void {
    this.notify();
  }
}

let store: FakeStore;

/**
 * Turns the query string into the screen's arguments. A parameter that is absent arrives as null,
 * so show() without a search opens the default pair.
 */
function Screen({ search }: { search: string }) {
  const q = new URLSearchParams(search);
  return <ConvertScreen args={{ from: q.get('from'), to: q.get('to') }} />;
}

/**
 * Renders the screen in a memory router whose history route is a placeholder. The router is
 * returned so a test can read the path reached after a committed operation.
 */
function show(search = '') {
  const router = createMemoryRouter(
    [
      { path: '/convertir', element: <Screen search={search} /> },
      { path: '/historique/:id', element: <p>operation page</p> },
    ],
    { initialEntries: [`/convertir${search}`] },
  );
  render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <RouterProvider router={router} />
    </WalletScopeProvider>,
  );
  return router;
}

const amountInput = () => screen.getByRole('textbox', { name: 'Montant à convertir' }) as HTMLInputElement;
const type = (text: string) => fireEvent.change(amountInput(), { target: { value: text } });
/**
 * Searches inside the form only. It throws once the unknown outcome replaces the form, so that
 * state is queried through screen instead.
 */
const page = () => within(screen.getByTestId('convert'));
const button = (name: string) => page().getByRole('button', { name }) as HTMLButtonElement;
const text = (id: string) => screen.getByTestId(id).textContent;

/**
 * One captured request. It stays pending until the test calls settle, with an Error to reject it
 * or anything else to resolve it.
 */
interface Sent {
  body: Record<string, unknown>;
  settle: (answer: Record<string, unknown> | Error) => void;
}

let sent: Sent[];

// The attempt is kept on the phone before it leaves: a few turns of the event loop.
const flush = () =>
  act(async () => {
    // Microtasks are turned by hand because setTimeout is faked: a wait built on a timer would not
    // end unless the test advanced the clock.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });

beforeEach(() => {
  // Only timers and the date are faked; promises keep running, which flush() depends on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  // Months count from 0, so 11 is December. A quote frozen at this instant expires at 06:00:30,
  // the expiry expected in the request body.
  vi.setSystemTime(new Date(Date.UTC(2026, 11, 27, 6, 0, 0)));
  installFakePlatform();
  // The figures behind the expected amounts: 0.5 % of 10 USD is a fee of 0.05, and the remaining
  // 9.95 gives 28 855 BIF at 2900 or 28 457 BIF at 2860.
  applyRateSettings([
    { key: 'bif.usdt_value', value: 2900 },
    { key: 'bif.bank_usd', value: 2860 },
    { key: 'conversion.fee_pct', value: 0.5 },
  ]);
  store = new FakeStore();
  sent = [];
  // The request does not settle by itself, so a test can look at the page while the answer is
  // still awaited.
  vi.spyOn(Api, 'read').mockImplementation(
    (_action, ...args) =>
      new Promise((resolve, reject) => {
        sent.push({
          body: args[0] as Record<string, unknown>,
          settle: (a) => (a instanceof Error ? reject(a) : resolve(a)),
        });
      }),
  );
  vi.spyOn(Toast, 'success').mockImplementation(() => {});
  vi.spyOn(Toast, 'error').mockImplementation(() => {});
  vi.spyOn(Toast, 'warning').mockImplementation(() => {});
});
// The page is unmounted before the real timers return, so a timer it clears on unmount goes
// through the same fake that created it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the conversion page', () => {
  it('opens on USD to BIF in the USDT valuation, with both valuations under "Taux"', () => {
    show();
    expect(text('available')).toBe('Disponible : 50,00 USD');
    type('10');
    expect(text('receive')).toBe('28\u202f855 BIF');
    expect(text('value-note')).toBe('(valeur en USDT)');
    fireEvent.click(button('Taux'));
    const radios = screen.getAllByRole('radio');
    // The USDT option shows the rate for 1 USDT, 2 929 here, while the USD to BIF pair in this
    // valuation converts at 2 900.
    expect(radios.map((r) => r.textContent)).toEqual([
      'Valeur USDT (1 USDT = 2\u202f929 BIF)',
      'Valeur bancaire (1 USD = 2\u202f860 BIF)',
    ]);
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['true', 'false']);
    fireEvent.click(radios[1] as HTMLElement);
    expect(text('receive')).toBe('28\u202f457 BIF');
    expect(text('value-note')).toBe('(valeur en USD)');
    // textContent joins label and value without a space. The fee reads in USD because the bank
    // valuation is selected; the USDT valuation would write it as a USDT value.
    expect(screen.getByTestId('convert-details').textContent).toContain('Frais de conversion0,05 USD');
  });

  it('offers no conversion of an amount that would give nothing', () => {
    show('?from=BIF&to=USD');
    // One franc is worth a small fraction of a cent, so there is no quote to freeze, although the
    // amount is positive and within the balance.
    type('1');
    expect(text('convert-message')).toBe('Conversion impossible pour ce montant.');
    expect(button('Convertir').disabled).toBe(true);
    type('2900');
    expect(screen.queryByTestId('convert-message')).toBeNull();
    expect(button('Convertir').disabled).toBe(false);
  });

  it('fills the amount with the available balance, in plain digits', () => {
    // JavaScript prints this number as 1.2e-7, and the amount filter refuses an exponent. The
    // balance is set before the first render, so no notification is needed.
    store.balances.set('USD', { asset: 'USD', available: 1.2e-7, reserved: 0, pending: 0 });
    show();
    fireEvent.click(screen.getByTestId('available'));
    expect(amountInput().value).toBe('0.00000012');
  });

  it('counts the frozen quote down from 30 s and offers a fresh rate at 0, sending nothing', () => {
    show();
    type('10');
    fireEvent.click(button('Convertir'));
    expect(text('countdown')).toBe('Taux garanti encore 30 s');
    expect(amountInput().disabled).toBe(true);
    expect(screen.getByTestId('convert-confirm').textContent).toContain(
      'Confirmez la conversion de 10,00 USDT (valeur) en 28\u202f855 BIF.',
    );
    expect(text('dollar-note')).toBe('En valeur USDT · compte débité en dollars');
    act(() => vi.advanceTimersByTime(1000));
    expect(text('countdown')).toBe('Taux garanti encore 29 s');
    // With the second already elapsed this makes exactly 30 s, where the count reaches 0 and the
    // confirm button gives way to the refresh button.
    act(() => vi.advanceTimersByTime(29_000));
    expect(text('countdown')).toBe('Taux expiré');
    expect(page().queryByRole('button', { name: 'Confirmer' })).toBeNull();
    fireEvent.click(button('Actualiser le taux'));
    expect(text('countdown')).toBe('Taux garanti encore 30 s');
    // Freezing, expiring and refreshing are all local; a request leaves only on confirmation.
    expect(sent).toHaveLength(0);
  });

  it('sends the frozen figures; a refusal gives the form back and a new key, a lost answer only "Réessayer"', async () => {
    const router = show();
    type('10');
    fireEvent.click(button('Convertir'));
    fireEvent.click(button('Confirmer'));
    await flush();
    expect(sent).toHaveLength(1);
    const first = sent[0]?.body ?? {};
    // The expected figures are those of the frozen quote, with the expiry in milliseconds:
    // 06:00:00 plus 30 s.
    expect(first).toMatchObject({
      from: 'USD',
      to: 'BIF',
      amount: 10,
      valueMode: 'current',
      expected: { rate: 2900, fee: 0.05, receive: 28855, expiresAt: Date.UTC(2026, 11, 27, 6, 0, 30) },
    });
    expect(Object.keys(first).at(-1)).toBe('idempotencyKey');
    expect(first.idempotencyKey).toMatch(/^cv-[0-9a-f]{32}$/);
    expect(button('Conversion…').disabled).toBe(true);
    expect(button('Annuler').disabled).toBe(true);

    // Status 400 is an answer: the attempt is over and the form returns. Status 0, used further
    // down, means no answer came, so the outcome stays unknown.
    await act(async () => sent[0]?.settle(new ApiException('Solde disponible insuffisant.', 400)));
    expect(Toast.error).toHaveBeenCalledWith('Solde disponible insuffisant.');
    // The refusal keeps the frozen quote, and the count still reads 30 because the fake clock has
    // not moved.
    expect(text('countdown')).toBe('Taux garanti encore 30 s');

    fireEvent.click(button('Confirmer'));
    await flush();
    const second = sent[1]?.body ?? {};
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);

    // No answer: the attempt stays, its figures read-only, and only "Réessayer" sends it again.
    await act(async () => sent[1]?.settle(new ApiException('Pas de connexion Internet. Réessayez.', 0)));
    expect(screen.queryByTestId('convert')).toBeNull();
    expect(screen.getByTestId('money-unknown').textContent).toContain('28 855 BIF');
    fireEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    // The whole body is compared, key included: a retry under a new key would count as a separate
    // conversion.
    expect(sent[2]?.body).toEqual(second);
    await act(async () => sent[2]?.settle({ id: 'tx-2', type: 'conversion', status: 'completed', asset: 'USD' }));
    expect(router.state.location.pathname).toBe('/historique/tx-2');
  });

  it('sends one request for a double tap, and opens the committed operation', async () => {
    const router = show();
    type('10');
    fireEvent.click(button('Convertir'));
    const confirm = button('Confirmer');
    fireEvent.click(confirm);
    // Both taps land on the same element before flush(), while nothing has been sent yet, so the
    // guard must hold from the first tap and not from the departure of the request.
    fireEvent.click(confirm);
    await flush();
    expect(sent).toHaveLength(1);
    await act(async () =>
      sent[0]?.settle({ id: 'tx-1', type: 'conversion', status: 'completed', asset: 'USD', amount: 10 }),
    );
    expect(Toast.success).toHaveBeenCalledWith('Conversion effectuée');
    expect(store.recorded.map((t) => t.id)).toEqual(['tx-1']);
    expect(router.state.location.pathname).toBe('/historique/tx-1');
    expect(store.journalReads).toBe(1);
  });

  it('refuses a quote that ran out between two ticks, and a balance that fell below it', () => {
    show();
    type('10');
    fireEvent.click(button('Convertir'));
    // The clock moves past the expiry without a tick: the button still reads "Confirmer".
    vi.setSystemTime(Date.now() + 29_500);
    // Half a second is left, which cuts to 0 whole seconds, so the quote already counts as
    // expired.
    fireEvent.click(button('Confirmer'));
    expect(Toast.warning).toHaveBeenCalledWith('Le taux a expiré, veuillez actualiser.');
    expect(button('Convertir')).toBeTruthy();

    fireEvent.click(button('Convertir'));
    act(() => {
      store.balances.set('USD', { asset: 'USD', available: 5, reserved: 0, pending: 0 });
      store.changed();
    });
    fireEvent.click(button('Confirmer'));
    expect(Toast.error).toHaveBeenCalledWith('Solde insuffisant');
    // A balance that is too low keeps the quote frozen, unlike the expiry above, which brings back
    // the button to convert.
    expect(text('countdown')).toBe('Taux garanti encore 30 s');
    expect(sent).toHaveLength(0);
  });

  it('moves USDT between two wallets, the source following the richest wallet until a chip tap', () => {
    show('?from=USDT&to=BIF');
    // Reads the selected chips in document order, source before target. Pressed buttons without a
    // network attribute are dropped.
    const pressed = () =>
      screen
        .getAllByRole('button', { pressed: true })
        .map((b) => b.getAttribute('data-network'))
        .filter((n) => n !== null);
    expect(pressed()).toEqual(['USDT.TRC20']);
    expect(text('available')).toBe('Disponible : 80 USDT');
    act(() => {
      store.networkBalances.set('USDT.BEP20', 90);
      // The map is replaced by a copy so that its identity changes too, not just its content.
      store.networkBalances = new Map(store.networkBalances);
      store.changed();
    });
    expect(pressed()).toEqual(['USDT.BEP20']);

    fireEvent.click(screen.getByRole('button', { name: 'TRC20 · 80' }));
    act(() => {
      store.networkBalances = new Map(store.networkBalances).set('USDT.BEP20', 100);
      store.changed();
    });
    // BEP20 now holds 100 against 80, yet the tapped TRC20 stays: a manual choice stops the source
    // from following the richest wallet.
    expect(pressed()).toEqual(['USDT.TRC20']);

    // The same asset on one network, then a move once the target is another wallet.
    fireEvent.click(screen.getAllByTestId('currency-picker')[1] as HTMLElement);
    fireEvent.click(document.querySelector('[data-code="USDT"]') as HTMLElement);
    type('5');
    // With TRC20 as the source, the target becomes BEP20, the first USDT wallet that is not the
    // source's.
    expect(pressed()).toEqual(['USDT.TRC20', 'USDT.BEP20']);
    expect(screen.getByTestId('convert-details').textContent).toContain('PortefeuillesUSDT TRC20 → USDT BEP20');
    expect(screen.getByTestId('convert-details').textContent).toContain('Taux appliqué1 USDT = 1,00000 USDT');
    const targetChips = screen.getAllByRole('button', { name: 'TRC20 · 80' });
    // Source and target chips share the same name, so index 1 picks the target's. Both sides are
    // then the TRC20 wallet, which blocks the conversion.
    fireEvent.click(targetChips[1] as HTMLElement);
    expect(text('convert-message')).toBe('Choisissez deux devises ou deux réseaux différents.');
    expect(button('Convertir').disabled).toBe(true);
  });
});
