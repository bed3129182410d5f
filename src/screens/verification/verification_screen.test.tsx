/*
 * Renders the real KycPanel over a fake store and checks which view each verification status
 * brings up, then the texts for rejections and dates. Each test sets the profile first and shows
 * the panel after; the last one also changes the status while the wizard is open, which reaches
 * the panel through the store's notification.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Notifier } from '../../core/observable';
import { installFakePlatform } from '../../platform/fake';
import { WalletScopeProvider } from '../../ui/wallet_scope';
import type { Profile } from '../../wallet/models';
import type { WalletStore } from '../../wallet/store';
import { KycPanel } from './kyc_panel';

/**
 * Has only a profile and a refresh; the cast in `show` lets it pass for a WalletStore, so a panel
 * that reads another member would fail at run time, not in the type check.
 */
class FakeStore extends Notifier {
  profile: Profile | null = null;
  /**
   * Does nothing, so the profile changes only through `set`.
   */
  async refresh(): Promise<void> {}
  /**
   * Lays the given fields over a complete default profile, then notifies. After rendering, call it
   * inside `act` so the panel has updated before the assertions.
   */
  set(p: Partial<Profile> | null): void {
    this.profile = p
      ? ({
          id: 'u1',
          fullName: 'Jean Pierre Kabila',
          kycStatus: 'not_started',
          kycRejectionReason: null,
          kycSubmittedAt: null,
          kycReviewedAt: null,
          ...p,
        } as Profile)
      : null;
    this.notify();
  }
}

let store: FakeStore;
// A new store for each test keeps a status from leaking into the next.
beforeEach(() => {
  installFakePlatform();
  store = new FakeStore();
});
// Unmounts the panel; `text` reads the whole body and would otherwise pick up the previous test's
// output.
afterEach(cleanup);

const show = () =>
  render(
    <WalletScopeProvider store={store as unknown as WalletStore}>
      <KycPanel />
    </WalletScopeProvider>,
  );
const text = () => document.body.textContent ?? '';

describe('KycPanel views', () => {
  it.each([
    ['no profile', null, 'kyc-intro'],
    ['not started', { kycStatus: 'not_started' }, 'kyc-intro'],
    ['rejected', { kycStatus: 'rejected' }, 'kyc-intro'],
    ['pending', { kycStatus: 'pending' }, 'kyc-review'],
    ['verified', { kycStatus: 'verified' }, 'kyc-verified'],
  ] as const)('%s', (_name, p, testId) => {
    store.set(p);
    show();
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  // An empty reason counts as none and gets the default wording.
  it.each([
    ['a reason', 'Photo floue', 'Photo floue'],
    ['an empty reason', '', 'Documents non conformes'],
  ])('a rejection with %s names it', (_name, reason, shown) => {
    store.set({ kycStatus: 'rejected', kycRejectionReason: reason });
    show();
    expect(screen.getByTestId('kyc-rejected').textContent).toContain(shown);
  });

  it('a verified profile with only a submission date shows it twice', () => {
    store.set({ kycStatus: 'verified', kycSubmittedAt: '2026-03-04T10:00:00Z' });
    show();
    // The review date is null, so the submission date fills the validation row as well as its own
    // line.
    expect(text().match(/4 mars 2026/g)).toHaveLength(2);
  });

  // Texts a lenient date reader still takes for a day (1 December 2001, 25 March 2026).
  it.each(['not a date', '12', '2026/03/25', 'March 25, 2026'])(
    'a submission time "%s" that is not ISO 8601 shows "-" and no submission line',
    (when) => {
      store.set({ kycStatus: 'verified', kycSubmittedAt: when });
      show();
      // Label and value sit in adjacent elements, so textContent joins them without a space.
      expect(screen.getByTestId('kyc-verified').textContent).toContain('Date de validation-');
      expect(text()).not.toContain('Documents soumis le');
    },
  );

  it('the number needs three characters once trimmed, and a status change replaces the wizard', async () => {
    store.set({ kycStatus: 'not_started' });
    show();
    fireEvent.click(screen.getByText('Commencer la vérification'));
    const field = document.querySelector('#kyc-number') as HTMLInputElement;
    // Queried afresh at each use, so the check reads the button as last rendered.
    const next = () => screen.getByTestId('kyc-continue') as HTMLButtonElement;
    // Four characters as typed but two once trimmed, so still refused; " ABC " leaves three and
    // passes.
    fireEvent.change(field, { target: { value: ' AB ' } });
    expect(next().disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' ABC ' } });
    expect(next().disabled).toBe(false);
    fireEvent.click(next());
    expect(text()).toContain('Photo du recto');
    // The wizard is on its second step by now, and must give way to the review view all the same.
    await act(async () => store.set({ kycStatus: 'pending' }));
    expect(screen.getByTestId('kyc-review')).toBeTruthy();
  });
});
