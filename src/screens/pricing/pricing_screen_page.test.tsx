// The fees and rates page around its tables: when it asks the store to read
// again, when the pill's time moves, how a missing rate reads, and what it
// shows in English.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLanguage } from '../../core/i18n';
import { Notifier } from '../../core/observable';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import { applyRateSettings, PricingState, pricing } from '../../wallet/engine';
import type { Profile, RateSetting } from '../../wallet/models';
import type { WalletStore } from '../../wallet/store';

// Vitest hoists this call above the imports, so the factory loads ValueNotifier itself instead of
// using a binding from the top of the file. The mocked vendor flag stays false and its check does
// nothing.
vi.mock('../../wallet/pdp_vendor', async () => {
  const { ValueNotifier } = await import('../../core/observable');
  return { pdpVendor: new ValueNotifier(false), checkPdpVendor: () => {} };
});

/**
 * Imported with await rather than in the import list, so the page is loaded once the vendor mock
 * is in place.
 */
const { default: PricingScreen } = await import('./pricing_screen');

/**
 * Carries just what these tests need of the wallet store. show() casts it through unknown, so the
 * compiler won't report a store member the page starts to use and this class lacks.
 */
class FakeStore extends Notifier {
  profile: Profile | null = null;
  /**
   * The English test leaves this at 'fr' and sets appLanguage instead: the texts it checks follow
   * appLanguage.
   */
  lang: 'fr' | 'en' = 'fr';
  avatarSignedUrl: string | null = null;
  rates: RateSetting[] = [];
  refreshes = 0;
  /**
   * Counts the request and neither changes the list nor notifies, so a read by itself can't move
   * the pill in these tests.
   */
  async refreshChanges(): Promise<void> {
    this.refreshes++;
  }
  setRates(rates: RateSetting[]): void {
    this.rates = rates;
    this.notify();
  }
  /**
   * Notifies while `rates` stays the same array, as when another part of the store changes.
   */
  changed(): void {
    this.notify();
  }
}

let store: FakeStore;
let fake: FakePlatform;

function show() {
  const router = createMemoryRouter(
    [
      { path: '/tarification', element: <PricingScreen args={{}} /> },
      { path: '/', element: <p>home page</p> },
    ],
    { initialEntries: ['/tarification'] },
  );
  const view = render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <RouterProvider router={router} />
    </WalletScopeProvider>,
  );
  return { router, view };
}

/**
 * A function, so that each expectation reads the pill's text as it is after the latest act().
 */
const pill = () => screen.getByTestId('pricing-status').textContent;
const fee = (value: number): RateSetting => ({ key: 'conversion.fee_pct', unit: '%', value });

beforeEach(() => {
  // With requestAnimationFrame and setInterval faked, the first frame and the 30 s reads happen
  // only when a test advances them. setTimeout is not in the list and keeps running on real time.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
  });
  // Built from local date parts, so the pill's expected hours hold in whatever time zone the tests
  // run.
  vi.setSystemTime(new Date(2026, 11, 27, 9, 15));
  fake = installFakePlatform();
  store = new FakeStore();
});
afterEach(() => {
  // Unmounts while the timers are still fake: an interval made by the fake clock has to be cleared
  // by the fake clearInterval, so this comes before useRealTimers().
  cleanup();
  vi.useRealTimers();
  // The engine's pricing is process-wide.
  Object.assign(pricing, new PricingState());
});

describe('the fees and rates page', () => {
  it('reads again after its first frame, every 30 s and on return to the foreground, and never once closed', () => {
    const { view } = show();
    expect(store.refreshes).toBe(0);
    act(() => vi.advanceTimersToNextFrame());
    expect(store.refreshes).toBe(1);
    // The frame step moved the clock by a few milliseconds at most, so these 30 s hold exactly one
    // tick whether the interval began at mount or at the first frame.
    act(() => vi.advanceTimersByTime(30_000));
    expect(store.refreshes).toBe(2);
    // Going to the background must not read; the count stays at 2 until 'resumed' takes it to 3.
    act(() => fake.lifecycle.emit('paused'));
    expect(store.refreshes).toBe(2);
    act(() => fake.lifecycle.emit('resumed'));
    expect(store.refreshes).toBe(3);

    view.unmount();
    // Four periods of 30 s: an interval left running would take the count from 3 to 7, and a
    // lifecycle listener left behind would add one more on the next line.
    vi.advanceTimersByTime(120_000);
    fake.lifecycle.emit('resumed');
    expect(store.refreshes).toBe(3);
  });

  it('does not read at all when closed before its first frame', () => {
    const { view } = show();
    // Closing has to cancel the frame already asked for, otherwise the next step would run it and
    // count one read.
    view.unmount();
    vi.advanceTimersToNextFrame();
    expect(store.refreshes).toBe(0);
  });

  it('moves the pill to the time a new non-empty list was first shown, not on other changes', () => {
    show();
    expect(pill()).toBe('En direct');
    expect(screen.getByText('Chargement des tarifs…')).toBeTruthy();

    vi.setSystemTime(new Date(2026, 11, 27, 9, 20));
    // The clock is set before the list arrives because the pill takes its time at the moment the
    // list is first shown.
    act(() => store.setRates([fee(0.5)]));
    expect(pill()).toBe('À jour · 09:20');

    // The same list, with the store notifying for something else.
    vi.setSystemTime(new Date(2026, 11, 27, 9, 40));
    act(() => store.changed());
    expect(pill()).toBe('À jour · 09:20');

    // An empty list is no renewal: the last time and the loading text.
    act(() => store.setRates([]));
    expect(pill()).toBe('À jour · 09:20');
    expect(screen.getByText('Chargement des tarifs…')).toBeTruthy();

    vi.setSystemTime(new Date(2026, 11, 27, 21, 5));
    // The same 0,5 % fee as before, yet in a new array after an empty one, so it counts as a
    // renewal; 21:05 also shows the 24-hour form.
    act(() => store.setRates([fee(0.5)]));
    expect(pill()).toBe('À jour · 21:05');
  });

  it('starts on "Frais", marks the tab pressed and keeps the fees note off the partner tab', () => {
    store.rates = [fee(0.5)];
    show();
    // Collects every pressed button, so comparing with a one-item list also proves that no other
    // tab is still marked.
    const pressed = () => screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(pressed()).toEqual(['Frais']);
    expect(screen.getByTestId('pricing-note')).toBeTruthy();
    expect(screen.getByText('0,5 %')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Partenaire' }));
    expect(pressed()).toEqual(['Partenaire']);
    expect(screen.queryByTestId('pricing-note')).toBeNull();
    expect(screen.getByText('Aucune commission partenaire pour le moment.')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Devises' }));
    // The only setting is a fee; without an `fx.` key rateCurrencies returns nothing and the table
    // has no line.
    expect(screen.getByText('Aucun taux disponible.')).toBeTruthy();
    expect(screen.getByTestId('pricing-note')).toBeTruthy();
  });

  it('shows a missing rate as "-" alone, without its currency code', () => {
    // Without the franc's USDT value the engine cannot price it against USDT.
    const list: RateSetting[] = [{ key: 'fx.BIF', unit: '', value: 2900 }];
    // Two places need the list: the engine, where quote() finds its rates, and the store, from
    // which the page takes the currency codes.
    applyRateSettings(list);
    store.rates = list;
    show();
    fireEvent.click(screen.getByRole('button', { name: 'USDT' }));
    const amounts = (code: string) => {
      const line = screen.getAllByTestId('rate-line').find((l) => l.dataset.code === code);
      if (!line) throw new Error(`no ${code} line`);
      return within(line)
        .getAllByTestId('rate-amount')
        .map((a) => a.textContent);
    };
    expect(amounts('BIF')).toEqual(['-', '-']);
    // USDT to USD gives 0,99. The other way also quotes 0.99, and pairLine inverts it: 1 / 0.99 =
    // 1.0101 at four decimals.
    expect(amounts('USD')).toEqual(['0,99USD', '1,0101USD']);
  });

  it('shows its texts in English', () => {
    appLanguage.value = 'en';
    // appLanguage outlives the test, so the reset sits in `finally`: a failed expectation must not
    // leave later tests in English.
    try {
      store.rates = [
        fee(0),
        { key: 'method.mobile_money.CD.withdrawal_pct', unit: '%', value: 3 },
        { key: 'marketplace.commission_pct', unit: '%', value: 5 },
        { key: 'partner.marketplace_pct', unit: '%', value: 10 },
      ];
      vi.setSystemTime(new Date(2026, 11, 27, 9, 15));
      show();
      expect(pill()).toBe('Up to date · 09:15');
      const rows = screen.getAllByTestId('fee-row').map((r) => r.textContent);
      // textContent joins label, detail and value without spaces. The rows follow the order of
      // feeGroups: withdrawals, conversion, then shop payments, with the empty deposits group
      // dropped. A fee of 0 reads "Free", and the partner's 10 goes into the detail of the 5 %
      // sales commission.
      expect(rows).toEqual([
        'Mobile Money · DR CongoPrice specific to this country3 %',
        'Conversion between currenciesOn the converted amountFree',
        'Product salesPaid by the seller, of which 10 % goes to their partner5 %',
      ]);
      fireEvent.click(screen.getByRole('button', { name: 'Currencies' }));
      expect(screen.getByText('you give 1 USD')).toBeTruthy();
    } finally {
      appLanguage.value = null;
    }
  });
});
