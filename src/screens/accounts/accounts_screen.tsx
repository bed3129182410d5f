// The user's mobile-money payout accounts: the list, and adding or editing one
// in two steps (a country's withdrawal methods, then the account form, whose
// change is confirmed by a mailed code or a passkey).
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tr } from '../../core/i18n';
import { isMap, listOrEmpty, text } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { canGoBack, stepsToPreviousPage, useBackClose } from '../../ui/back_close';
import { rememberPayoutCountries } from '../../ui/payout_countries';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import type { WithdrawalAccount } from '../../wallet/models';
import { AccountCatalog } from './account_catalog';
import { AccountForm } from './account_form';
import { AccountList } from './account_list';
import { deleteAccount, failure, readPayoutCountries, readWithdrawalOptions, setDefaultAccount } from './api';
import { INITIAL, MAX_ACCOUNTS, readLiveOptions, type State } from './rules';

const DISCOVER_EVERY_MS = 60_000;
const OPTIONS_EVERY_MS = 30_000;
const MAX_DISCOVERY_REQUESTS = 13;
const MSG_OPTIONS_DOWN = 'Moyens de retrait momentanément indisponibles.';

export default function AccountsScreen({ args }: ScreenProps<ArgsOf<'AccountsScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [state, setState] = useState(INITIAL);
  // The latest state, for the runs and timers that outlive a render.
  const now = useRef(INITIAL);
  const open = useRef(false);
  const discoverGen = useRef(0);
  const optionsGen = useRef(0);
  const timers = useRef<{ discover?: ReturnType<typeof setInterval>; options?: ReturnType<typeof setInterval> }>({});
  const handledModifier = useRef<string | null>(null);
  const returnTo = args.return;
  const modifier = args.modifier;

  const patch = (p: Partial<State>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  const stopTimers = () => {
    clearInterval(timers.current.discover);
    clearInterval(timers.current.options);
    timers.current = {};
  };

  const loadOptions = async (country: string, quiet = false) => {
    const n = ++optionsGen.current;
    const latest = () => open.current && n === optionsGen.current;
    if (!quiet) patch({ loadingOptions: true, options: [], optionsError: null });
    try {
      const answer = await readWithdrawalOptions(country);
      if (!latest()) return;
      const options = readLiveOptions(answer, country);
      patch({ options, optionsError: typeof answer.error === 'string' ? answer.error : null });
    } catch {
      if (latest()) patch({ options: [], optionsError: MSG_OPTIONS_DOWN });
    } finally {
      if (latest()) patch({ loadingOptions: false });
    }
  };

  const pickDefaultCountry = () => {
    const s = now.current;
    if (s.view !== 'catalog' || s.countries.length === 0) return;
    const own = store.profile?.country ?? null;
    const candidate = s.countries.includes(s.country)
      ? s.country
      : own !== null && s.countries.includes(own)
        ? own
        : (s.countries[0] as string);
    const idle = s.options.length === 0 && !s.loadingOptions && s.optionsError === null;
    if (candidate !== s.country || idle) {
      patch({ country: candidate });
      void loadOptions(candidate);
    }
  };

  const discoverCountries = async () => {
    const n = ++discoverGen.current;
    const latest = () => open.current && n === discoverGen.current;
    patch({ discovering: true, discoverFailed: false });
    let refresh = false;
    try {
      for (let i = 0; i < MAX_DISCOVERY_REQUESTS; i++) {
        const answer = await readPayoutCountries(refresh);
        if (!latest()) return;
        rememberPayoutCountries(answer.countries);
        const codes = listOrEmpty(answer.countries, 'countries')
          .filter(isMap)
          .map((c) => text(c.code));
        patch(
          codes.join(',') === now.current.countries.join(',')
            ? { discovering: false }
            : { countries: codes, discovering: false },
        );
        pickDefaultCountry();
        // The first answer is always followed by a refreshed one.
        if (refresh && answer.remaining !== true) break;
        refresh = true;
      }
    } catch {
      if (latest()) patch({ discoverFailed: true });
    } finally {
      if (latest()) patch({ discovering: false });
    }
  };

  const openCatalog = (editing: WithdrawalAccount | null) => {
    const country = editing?.country ?? '';
    // Methods shown for another country would be offered for this one.
    const stale = country !== now.current.country ? { options: [], optionsError: null } : {};
    patch({ editing, selected: null, query: '', country, view: 'catalog', ...stale });
    void discoverCountries();
    stopTimers();
    timers.current.discover = setInterval(() => void discoverCountries(), DISCOVER_EVERY_MS);
    timers.current.options = setInterval(() => {
      const s = now.current;
      if (s.view === 'catalog' && s.country !== '') void loadOptions(s.country, true);
    }, OPTIONS_EVERY_MS);
  };

  const leaveCatalog = () => {
    stopTimers();
    patch({ view: 'list' });
  };

  /** Back to the withdrawal screen that opened this one; false when it did not. */
  const backToWithdraw = (): boolean => {
    if (returnTo !== '/retirer') return false;
    if (canGoBack()) void navigate(-stepsToPreviousPage());
    else void navigate('/retirer', { replace: true });
    return true;
  };

  // The methods live here, the rest of the screen reads them through this ref.
  const ops = useRef({ discoverCountries, loadOptions, openCatalog, stopTimers });
  ops.current = { discoverCountries, loadOptions, openCatalog, stopTimers };

  useEffect(() => {
    open.current = true;
    setState(now.current);
    const stopWatch = platform().lifecycle.listen((s) => {
      if (s !== 'resumed' || now.current.view !== 'catalog') return;
      void ops.current.discoverCountries();
      if (now.current.country !== '') void ops.current.loadOptions(now.current.country);
    });
    return () => {
      open.current = false;
      stopWatch();
      ops.current.stopTimers();
    };
  }, []);

  const accounts = store.accounts.filter((a) => a.kind === 'mobile_money');
  const atMax = accounts.length >= MAX_ACCOUNTS;

  // A `modifier` is acted on once, after the frame in which its account is found.
  useEffect(() => {
    if (modifier == null || modifier === handledModifier.current) return;
    const account = accounts.find((a) => a.id === modifier);
    if (!account) return;
    handledModifier.current = modifier;
    requestAnimationFrame(() => {
      if (open.current) ops.current.openCatalog(account);
    });
  });

  useBackClose(state.view !== 'list', () => {
    const s = now.current;
    if (s.view === 'form' && s.editing && modifier != null && backToWithdraw()) return;
    patch({ view: s.view !== 'catalog' && !s.editing ? 'catalog' : 'list' });
  });

  // One change of the list at a time: a second tap of a double tap sees the first and does nothing.
  const listAction = useAction();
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
          await store.refresh();
          if (!open.current) return;
          if (!backToWithdraw()) leaveCatalog();
        }}
        onCancel={() => {
          const s = now.current;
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
        onRetryOptions={() => void loadOptions(now.current.country)}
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
