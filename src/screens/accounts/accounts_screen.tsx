// The user's mobile-money payout accounts: the list, and adding or editing one
// in two steps (a country's withdrawal methods, then the account form, whose
// change is confirmed by a mailed code or a passkey).
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { tr } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { canGoBack, stepsToPreviousPage, useBackClose } from '../../ui/back_close';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import type { WithdrawalAccount } from '../../wallet/models';
import { AccountCatalog } from './account_catalog';
import { AccountForm } from './account_form';
import { AccountList } from './account_list';
import { deleteAccount, failure, setDefaultAccount } from './api';
import { MAX_ACCOUNTS } from './rules';
import { useCatalog } from './use_catalog';

/**
 * `state.view` from `useCatalog` decides which of the three bodies is drawn, and the children
 * change it through `patch`, `openCatalog` and `leaveCatalog`. The store remains the source of the
 * accounts: each change is sent first, then the store is refreshed.
 */
export default function AccountsScreen({ args }: ScreenProps<ArgsOf<'AccountsScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const catalog = useCatalog(store);
  const { state, patch, loadOptions, discoverCountries, openCatalog, leaveCatalog } = catalog;
  // The last `modifier` acted on. As a ref it causes no render, and it lets a different `modifier`
  // be handled in its turn.
  const handledModifier = useRef<string | null>(null);
  const returnTo = args.return;
  const modifier = args.modifier;

  /** Back to the withdrawal screen that opened this one; false when it did not. */
  const backToWithdraw = (): boolean => {
    if (returnTo !== '/retirer') return false;
    // Going back reuses the withdrawal page's own history entry. With nothing to go back to, the
    // accounts page is replaced, so it does not stay behind in the history.
    if (canGoBack()) void navigate(-stepsToPreviousPage());
    else void navigate('/retirer', { replace: true });
    return true;
  };

  // Other kinds of account are neither listed nor counted towards the maximum.
  const accounts = store.accounts.filter((a) => a.kind === 'mobile_money');
  const atMax = accounts.length >= MAX_ACCOUNTS;

  // A `modifier` is acted on once, after the frame in which its account is found.
  useEffect(() => {
    // The effect has no dependency list and runs after each render, because the accounts may
    // arrive later than the screen. Until the account is found nothing is marked, so the next
    // render tries again.
    if (modifier == null || modifier === handledModifier.current) return;
    const account = accounts.find((a) => a.id === modifier);
    if (!account) return;
    // Marked before the frame is requested; otherwise a render in between would schedule a second
    // opening.
    handledModifier.current = modifier;
    requestAnimationFrame(() => {
      // The frame may come after the screen has closed, hence the check.
      if (catalog.open()) catalog.openCatalog(account);
    });
  });

  useBackClose(state.view !== 'list', () => {
    // Reads the latest state, not the one this handler was created with.
    const s = catalog.latest();
    if (s.view === 'form' && s.editing && modifier != null && backToWithdraw()) return;
    // Back goes one step: the form of a new account returns to the catalog, while the catalog, or
    // the form of an existing account, returns to the list.
    patch({ view: s.view !== 'catalog' && !s.editing ? 'catalog' : 'list' });
  });

  // One change of the list at a time: a second tap of a double tap sees the first and does nothing.
  const listAction = useAction();
  // The toast waits for the refresh, so the list is up to date when success is announced. A failed
  // refresh lands in the same catch and shows an error even though the change itself went through.
  const change = (op: () => Promise<unknown>, done: string) =>
    listAction.run(async () => {
      try {
        await op();
        await store.refresh();
        Toast.success(done);
      } catch (e) {
        Toast.error(failure(e));
      }
    }, null);

  const remove = (account: WithdrawalAccount) =>
    change(() => deleteAccount(account.id), tr(store.lang, 'accounts.deleted'));

  const makeDefault = (account: WithdrawalAccount) =>
    change(() => setDefaultAccount(account.id), 'Compte par défaut mis à jour avec succès !');

  let body: React.ReactNode;
  if (state.view === 'form' && state.selected) {
    body = (
      <AccountForm
        option={state.selected}
        account={state.editing}
        onSaved={async () => {
          // Refreshed before leaving, so the next view finds the saved account. The wait may
          // outlast the screen, so nothing navigates until `open` has been asked.
          await store.refresh();
          if (!catalog.open()) return;
          if (!backToWithdraw()) leaveCatalog();
        }}
        onCancel={() => {
          const s = catalog.latest();
          // The same way out as the back handler above: an edit asked for by the withdrawal screen
          // returns there, not to the list.
          if (s.editing && modifier != null && backToWithdraw()) return;
          patch({ view: s.editing ? 'list' : 'catalog' });
        }}
      />
    );
  } else if (state.view === 'catalog' || state.view === 'form') {
    body = (
      <AccountCatalog
        state={state}
        atMax={atMax}
        preferred={store.profile?.country ?? null}
        onCountry={(country) => {
          patch({ country });
          void loadOptions(country);
        }}
        onQuery={(query) => patch({ query })}
        onRetryCountries={() => void discoverCountries()}
        onRetryOptions={() => void loadOptions(catalog.latest().country)}
        onPick={(selected) => patch({ selected, view: 'form' })}
        onBack={leaveCatalog}
      />
    );
  } else {
    body = (
      <AccountList
        accounts={accounts}
        atMax={atMax}
        lang={store.lang}
        onAdd={() => openCatalog(null)}
        onEdit={openCatalog}
        onRemove={(a) => void remove(a)}
        onDefault={(a) => void makeDefault(a)}
      />
    );
  }

  return (
    <AppShell title={tr(store.lang, 'accounts.title')} backTo="/">
      {body}
    </AppShell>
  );
}
