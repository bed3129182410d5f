// The user's mobile-money payout accounts: the list, and adding or editing one
// in two steps (a country's withdrawal methods, then the account form, whose
// change is confirmed by a mailed code or a passkey).
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException } from '../../core/api';
import { tl, tr } from '../../core/i18n';
import { isMap, type JsonMap, listOrEmpty, num, numOrNull, text } from '../../core/json';
import { Passkeys } from '../../core/passkeys';
import { internationalNumber, phoneNumberValid } from '../../core/phone_number';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { canGoBack, stepsToPreviousPage, useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { CodeBoxes } from '../../ui/code_input';
import { UnknownOutcome } from '../../ui/confirm_step';
import { CountryFlag } from '../../ui/country_flag';
import { CountryPicker } from '../../ui/country_picker';
import { CurrencyPicker } from '../../ui/currency_picker';
import { useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { accountCountryName, payoutCountryOf, rememberPayoutCountries } from '../../ui/payout_countries';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, OperatorLogo, Panel } from '../../ui/widgets';
import { catalogLimits, kestrinMethodLabel } from '../../wallet/kestrin';
import type { WithdrawalAccount } from '../../wallet/models';
import { requestBody } from '../../wallet/money_attempt';
import { worldCountryByCode } from '../../wallet/world';
import styles from './accounts_screen.module.css';

/** The most mobile-money accounts a user keeps. */
const MAX_ACCOUNTS = 5;
const DISCOVER_EVERY_MS = 60_000;
const OPTIONS_EVERY_MS = 30_000;
const MAX_DISCOVERY_REQUESTS = 13;
const MSG_OPTIONS_DOWN = 'Moyens de retrait momentanément indisponibles.';

/** One withdrawal method offered in one country. */
export interface LiveOption {
  readonly code: string;
  readonly label: string;
  readonly country: string;
  readonly currencies: readonly string[];
  /** Per currency, the bounds of one payout in minor units; `max` null: no ceiling. */
  readonly limits: readonly { currency: string; min: number; max: number | null }[];
}

/** The methods of a `deposit.withdrawalOptions` answer; a list of the wrong kind is a broken answer. */
export function readLiveOptions(answer: JsonMap, country: string): LiveOption[] {
  return listOrEmpty(answer.methods, 'methods')
    .filter(isMap)
    .map((m) => ({
      code: text(m.code),
      label: text(m.label ?? m.code),
      country,
      currencies: listOrEmpty(m.currencies, 'currencies').map(text),
      limits: listOrEmpty(m.limits, 'limits')
        .filter(isMap)
        .map((l) => ({
          currency: text(l.currency),
          min: Math.trunc(numOrNull(l.min_amount) ?? 0),
          max: l.max_amount == null ? null : Math.trunc(num(l.max_amount)),
        })),
    }));
}

/** The currency proposed for an account: the current one, else CDF in the Congo, else the first offered. */
export function defaultAccountCurrency(
  country: string,
  currencies: readonly string[],
  current?: string | null,
): string {
  if (current != null) return current;
  if (country === 'CD' && currencies.includes('CDF')) return 'CDF';
  return currencies[0] ?? 'USD';
}

const METHOD_NAMES: Readonly<Record<string, string>> = {
  lumicash: 'Lumicash',
  'ecocash-bi': 'EcoCash',
  'airtel-cd': 'Airtel Money',
  mpesa: 'M-Pesa',
  'orange-cd': 'Orange Money',
  mtn: 'MTN MoMo',
  moov: 'Moov Money',
  wave: 'Wave',
  'vel-checkout': 'Paiement en ligne',
  card: 'Carte bancaire',
  'bank-usd': 'Virement bancaire',
  'usdt-trc20': 'USDT · TRC20',
  'usdt-bep20': 'USDT · BEP20',
};

function methodName(id: string): string {
  return Object.hasOwn(METHOD_NAMES, id) ? (METHOD_NAMES[id] as string) : kestrinMethodLabel(id);
}

function failure(e: unknown): string {
  return e instanceof ApiException ? e.message : 'Erreur';
}

type View = 'list' | 'catalog' | 'form';

interface State {
  view: View;
  editing: WithdrawalAccount | null;
  selected: LiveOption | null;
  query: string;
  country: string;
  countries: readonly string[];
  options: readonly LiveOption[];
  loadingOptions: boolean;
  discovering: boolean;
  discoverFailed: boolean;
  optionsError: string | null;
}

const INITIAL: State = {
  view: 'list',
  editing: null,
  selected: null,
  query: '',
  country: '',
  countries: [],
  options: [],
  loadingOptions: false,
  discovering: false,
  discoverFailed: false,
  optionsError: null,
};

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
      const answer = await Api.map('deposit.withdrawalOptions', { country });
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
        const answer = await Api.map('deposit.countries', { kind: 'payout', refresh });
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
    change(() => Api.call('wallet.deleteAccount', { id: account.id }), tr(store.lang, 'accounts.deleted'));

  const makeDefault = (account: WithdrawalAccount) =>
    change(
      () => Api.call('wallet.setDefaultAccount', { id: account.id }),
      'Compte par défaut mis à jour avec succès !',
    );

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
      <Catalog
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

function Pill({ label, tone }: { label: string; tone: 'blue' | 'green' }) {
  return (
    <span className={tone === 'blue' ? styles.pillBlue : styles.pillGreen} data-pill={tone}>
      {tl(label)}
    </span>
  );
}

function RoundIcon({
  icon,
  label,
  onTap,
  strong = false,
}: {
  icon: number;
  label: string;
  onTap: () => void;
  strong?: boolean;
}) {
  return (
    <button
      type="button"
      className={strong ? `${styles.round} ${styles.roundStrong}` : styles.round}
      aria-label={tl(label)}
      title={tl(label)}
      onClick={onTap}
    >
      <Icon code={icon} size={16} />
    </button>
  );
}

function AccountList({
  accounts,
  atMax,
  lang,
  onAdd,
  onEdit,
  onRemove,
  onDefault,
}: {
  accounts: readonly WithdrawalAccount[];
  atMax: boolean;
  lang: 'en' | 'fr';
  onAdd: () => void;
  onEdit: (a: WithdrawalAccount) => void;
  onRemove: (a: WithdrawalAccount) => void;
  onDefault: (a: WithdrawalAccount) => void;
}) {
  const add = (
    <Btn
      label={tr(lang, 'accounts.add')}
      variant="primary"
      icon={Glyph.add}
      busy={false}
      onPressed={onAdd}
      height={40}
    />
  );
  return (
    <div className={styles.column} data-view="list">
      <div className={styles.header}>
        <span className={styles.count} data-testid="accounts-count">
          {`Mobile Money · ${accounts.length}/${MAX_ACCOUNTS}`}
        </span>
        {add}
      </div>
      {atMax && <p className={styles.warning}>{tr(lang, 'accounts.max')}</p>}
      {accounts.length === 0 && (
        <Panel>
          <p className={styles.empty}>{tr(lang, 'accounts.empty')}</p>
          <Btn label={tr(lang, 'accounts.add')} variant="primary" busy={false} onPressed={onAdd} expand />
        </Panel>
      )}
      {accounts.map((a) => {
        const name = methodName(a.methodId);
        const payout = payoutCountryOf(a.country);
        const line = [a.holderName ?? '', a.phone ?? ''].filter((t) => t !== '').join(' · ');
        return (
          <Panel key={a.id} testId={`account-${a.id}`}>
            <div className={styles.row}>
              <OperatorLogo code={a.methodId} name={name} size={44} />
              <div className={styles.grow}>
                <div className={styles.title}>{tl(name)}</div>
                <div className={styles.pills}>
                  {a.country != null && a.country !== 'INT' && (
                    <Pill tone="blue" label={payout ? `${a.country} · +${payout.dial}` : a.country} />
                  )}
                  {a.isDefault && <Pill tone="green" label={tr(lang, 'common.default')} />}
                </div>
                <div className={a.country == null ? styles.warningSmall : styles.muted}>
                  {tl(accountCountryName(a.country))}
                </div>
                <div className={styles.ellipsis}>{`${line === '' ? '' : `${line} · `}${a.asset}`}</div>
              </div>
              <div className={styles.icons}>
                {!a.isDefault && (
                  <RoundIcon icon={Glyph.star} label={tr(lang, 'common.default')} onTap={() => onDefault(a)} />
                )}
                <RoundIcon icon={Glyph.edit} label={tr(lang, 'common.edit')} strong onTap={() => onEdit(a)} />
                <RoundIcon icon={Glyph.delete} label={tr(lang, 'common.delete')} onTap={() => onRemove(a)} />
              </div>
            </div>
          </Panel>
        );
      })}
    </div>
  );
}

function matches(option: LiveOption, query: string): boolean {
  const q = query.toLowerCase();
  if (q === '') return true;
  return (
    kestrinMethodLabel(option.code, option.label).toLowerCase().includes(q) || option.label.toLowerCase().includes(q)
  );
}

function Catalog({
  state,
  atMax,
  preferred,
  onCountry,
  onQuery,
  onRetryCountries,
  onRetryOptions,
  onPick,
  onBack,
}: {
  state: State;
  atMax: boolean;
  preferred: string | null;
  onCountry: (code: string) => void;
  onQuery: (q: string) => void;
  onRetryCountries: () => void;
  onRetryOptions: () => void;
  onPick: (o: LiveOption) => void;
  onBack: () => void;
}) {
  const store = WalletScope.read();
  const lang = store.lang;
  const adding = state.editing === null;
  let content: React.ReactNode;
  if (state.discovering && state.countries.length === 0) {
    content = (
      <p className={styles.muted} data-testid="discovering">
        <span className={styles.spinner} aria-hidden="true" /> {tl('Recherche des pays disponibles…')}
      </p>
    );
  } else if (state.discoverFailed && state.countries.length === 0) {
    content = (
      <Panel>
        <p className={styles.center}>{tl('La liste des pays est momentanément indisponible.')}</p>
        <Btn label="Réessayer" variant="outline" busy={false} onPressed={onRetryCountries} expand />
      </Panel>
    );
  } else if (state.loadingOptions) {
    content = (
      <Panel>
        <p className={styles.center} data-testid="options-loading">
          <span className={styles.spinner} aria-hidden="true" /> {tl('Recherche des moyens de retrait…')}
        </p>
      </Panel>
    );
  } else if (state.optionsError !== null) {
    content = (
      <Panel testId="options-error">
        <p className={styles.center}>{tl(state.optionsError)}</p>
        <Btn label="Réessayer" variant="outline" busy={false} onPressed={onRetryOptions} expand />
      </Panel>
    );
  } else {
    const shown = state.options.filter((o) => matches(o, state.query));
    content =
      shown.length === 0 ? (
        <Panel>
          <p className={styles.center}>{tl('Aucun moyen de retrait disponible pour ce pays pour le moment.')}</p>
        </Panel>
      ) : (
        shown.map((o) => {
          const label = kestrinMethodLabel(o.code, o.label);
          const dial = worldCountryByCode.get(o.country)?.dial ?? '+1';
          const limits = o.limits.map((l) => catalogLimits(l.min, l.max, l.currency)).join(' / ');
          const countryName = payoutCountryOf(o.country)?.name ?? o.country;
          const inert = atMax && adding;
          return (
            <Panel key={`${o.country}:${o.code}`} testId={`option-${o.code}`}>
              <div className={styles.row}>
                <OperatorLogo code={o.code} name={label} size={44} />
                <div className={styles.grow}>
                  <div className={styles.title}>{`${tl(label)} ${o.country}`}</div>
                  <div className={styles.muted}>{`${limits} · ${dial}`}</div>
                </div>
              </div>
              <p className={styles.small}>{tl(`Recevez de l'argent sur votre compte ${label} (${countryName}).`)}</p>
              <button
                type="button"
                className={inert ? `${styles.optionBtn} ${styles.inert}` : styles.optionBtn}
                aria-disabled={inert || undefined}
                data-inert={inert || undefined}
                onClick={inert ? undefined : () => onPick(o)}
              >
                <span>{`${tr(lang, adding ? 'accounts.link' : 'common.edit')} ${tl(label)}`}</span>
                <span className={styles.addDot}>
                  <Icon code={Glyph.add} size={14} />
                </span>
              </button>
            </Panel>
          );
        })
      );
  }
  return (
    <div className={styles.column} data-view="catalog">
      <CountryPicker
        value={state.country === '' ? null : state.country}
        onChanged={onCountry}
        title="Pays du compte de retrait"
        allowed={state.countries}
        preferred={preferred}
        disabled={state.countries.length === 0}
      />
      <VelField
        hint={tr(lang, 'accounts.search')}
        label={tr(lang, 'accounts.search')}
        prefixIcon={<Icon code={Glyph.search} size={18} />}
        onChanged={onQuery}
      />
      {content}
      <Btn label={`← ${tr(lang, 'common.back')}`} variant="ghost" busy={false} onPressed={onBack} />
    </div>
  );
}

function AccountForm({
  option,
  account,
  onSaved,
  onCancel,
}: {
  option: LiveOption;
  account: WithdrawalAccount | null;
  onSaved: () => Promise<void>;
  onCancel: () => void;
}) {
  const store = WalletScope.of();
  const lang = store.lang;
  const holder = useTextController(account?.holderName ?? '');
  const phone = useTextController(account?.phone ?? '');
  const kept = account && option.currencies.includes(account.asset) ? account.asset : null;
  const [asset, setAsset] = useState(() => defaultAccountCurrency(option.country, option.currencies, kept));
  const [isDefault, setIsDefault] = useState(account?.isDefault ?? false);
  const [codeStep, setCodeStep] = useState(false);
  const [code, setCode] = useState('');
  const [codeError, setCodeError] = useState('');
  const [useKey, setUseKey] = useState(false);
  const [keyError, setKeyError] = useState('');
  const action = useAction();
  const adding = account === null;
  const via = useRef(false);
  const money = useMoneyAction<unknown>({
    // One open save per account, and one for a new account.
    flow: account ? `account-${account.id}` : 'account-new',
    purpose: null,
    fallback: 'Enregistrement impossible.',
    showError: 'inline',
    matchLedger: false,
    failure: (e) => refusal(e),
    send: (attempt, code) => Api.call('wallet.saveAccount', requestBody('wallet.saveAccount', attempt, code ?? '')),
  });
  const busy = action.busy || money.busy;
  // Saved, once: the list again.
  useWhenDone(money.phase === 'done' ? money.done : null, () => {
    Toast.success(adding ? 'Votre compte a été associé avec succès !' : 'Modifications enregistrées avec succès !');
    void onSaved();
  });
  const asked = useRef(false);
  const label = kestrinMethodLabel(option.code, option.label);
  const payout = payoutCountryOf(option.country);

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  useEffect(() => {
    // Once per form, also under the development double mount.
    if (asked.current) return;
    asked.current = true;
    void Passkeys.remembered()
      .catch(() => false)
      .then((known) => {
        if (!known || !mounted.current) return;
        setUseKey(true);
        Passkeys.prepareStepUp();
      });
  }, []);

  const sendCode = async (alive: () => boolean) => {
    try {
      await Api.call('wallet.requestVerificationCode', { purpose: 'account' });
      if (!alive()) return;
      setCode('');
      setCodeError('');
      setCodeStep(true);
      Toast.success('Code envoyé à votre adresse e-mail.');
    } catch (e) {
      if (!alive()) return;
      Toast.error(e instanceof ApiException ? e.message : "Le code n'a pas pu être envoyé.");
    }
  };

  const save = async (value: string, viaKey: boolean, alive: () => boolean) => {
    if (value.length !== 6 || !alive()) return;
    setCodeError('');
    via.current = viaKey;
    const holderText = holder.text;
    // Saved with its country code: the box beside the field shows it, the payout needs it.
    const phoneText = phone.text === '' ? '' : internationalNumber(phone.text, payout?.dial ?? '');
    await money.start(
      {
        action: 'wallet.saveAccount',
        body: {
          ...(account ? { id: account.id } : {}),
          methodId: option.code,
          country: option.country,
          holderName: holderText === '' ? null : holderText,
          phone: phoneText === '' ? null : phoneText,
          asset,
          isDefault,
        },
      },
      value,
    );
  };

  // How a refused save shows: on the passkey line, on the code boxes, or as a toast back on the form.
  const refusal = (e: unknown): string => {
    const message = failure(e);
    const shown = message === 'MAX_ACCOUNTS' ? tr(lang, 'accounts.max') : message;
    if (via.current) setKeyError(shown);
    else if (message.toLowerCase().includes('code')) {
      setCodeError(message);
      setCode('');
    } else {
      Toast.error(shown);
      setCodeStep(false);
    }
    return shown;
  };

  const confirmWithKey = async (alive: () => boolean) => {
    setKeyError('');
    let value: string;
    try {
      value = await Passkeys.stepUp('account');
    } catch (e) {
      if (alive()) setKeyError(e instanceof ApiException ? e.message : 'Vérification refusée.');
      return;
    }
    if (!alive()) return;
    // A check that yields no proper code has not confirmed anything.
    if (value.length !== 6) {
      setKeyError('Vérification impossible. Réessayez.');
      return;
    }
    await save(value, true, alive);
  };

  const submit = () =>
    action.run(async (alive) => {
      const h = holder.text;
      if (h.trim().length < 2 || h.length > 120) {
        Toast.error('Indiquez le nom du titulaire.');
        return;
      }
      const p = phone.text;
      if (p.length < 8 || p.length > 30 || !phoneNumberValid(p)) {
        Toast.error('Indiquez un numéro valide.');
        return;
      }
      await (useKey ? confirmWithKey(alive) : sendCode(alive));
    }, null);

  if (money.phase === 'unknown' && money.attempt) {
    const b = money.attempt.body;
    return (
      <div className={styles.column} data-view="unknown">
        <UnknownOutcome
          rows={[
            { label: 'Moyen', value: label },
            { label: 'Nom du titulaire', value: text(b.holderName) },
            { label: 'Numéro', value: text(b.phone) },
            { label: 'Devise', value: text(b.asset) },
          ]}
          busy={money.busy}
          onRetry={() => void money.retry()}
        />
      </div>
    );
  }

  if (codeStep) {
    return (
      <div className={styles.column} data-view="code">
        <Panel>
          <div className={styles.confirmHead}>
            <span className={styles.tint}>
              <Icon code={Glyph.mail} size={22} />
            </span>
            <div className={styles.title}>
              {tl(adding ? "Confirmez l'ajout du compte" : 'Confirmez la modification')}
            </div>
            <p className={styles.small}>
              {tl('Pour protéger votre argent, saisissez le code à 6 chiffres envoyé à votre adresse e-mail.')}
            </p>
          </div>
          <CodeBoxes
            label="Code reçu par e-mail"
            value={code}
            onChanged={(v) => {
              setCode(v);
              setCodeError('');
              if (v.length === 6) void action.run((alive) => save(v, false, alive), null);
            }}
            length={6}
            obscure={false}
            enabled
            busy={busy}
            error={codeError !== ''}
            autofocus
            testId="account-code"
          />
          {codeError !== '' && (
            <p className={styles.danger} role="alert">
              {tl(codeError)}
            </p>
          )}
          <Btn
            label="Renvoyer le code"
            variant="ghost"
            busy={false}
            onPressed={busy ? null : () => void action.run(sendCode, null)}
          />
        </Panel>
        <BottomActions
          actions={[
            <Btn
              key="confirm"
              label="Confirmer"
              variant="primary"
              icon={Glyph.check}
              busy={busy}
              expand
              onPressed={code.length === 6 ? () => void action.run((alive) => save(code, false, alive), null) : null}
            />,
            <Btn
              key="back"
              label={tr(lang, 'common.back')}
              variant="ghost"
              busy={false}
              expand
              onPressed={
                busy
                  ? null
                  : () => {
                      setCodeStep(false);
                      setCode('');
                      setCodeError('');
                    }
              }
            />,
          ]}
        />
      </div>
    );
  }

  if (useKey && keyError !== '') {
    return (
      <div className={styles.column} data-view="passkey">
        <Panel>
          <div className={styles.confirmHead}>
            <span className={styles.keyTile}>
              {busy ? <span className={styles.spinner} aria-hidden="true" /> : <Icon code={Glyph.passkey} size={28} />}
            </span>
            <div className={styles.keyTitle}>{tl('Clé d’accès')}</div>
            <p className={styles.muted}>{tl('Face ID, empreinte ou code du téléphone')}</p>
            <p className={styles.danger} role="alert">
              {tl(keyError)}
            </p>
          </div>
          <Btn
            label={busy ? 'Vérification…' : 'Réessayer'}
            variant="primary"
            icon={Glyph.passkey}
            busy={false}
            expand
            onPressed={busy ? null : () => void action.run(confirmWithKey, null)}
          />
          <Btn
            label="Clé d’accès indisponible"
            variant="ghost"
            busy={false}
            expand
            onPressed={
              busy
                ? null
                : () =>
                    void action.run(async (alive) => {
                      setUseKey(false);
                      setKeyError('');
                      await sendCode(alive);
                    }, null)
            }
          />
        </Panel>
        <Btn
          label={`← ${tr(lang, 'common.back')}`}
          variant="outline"
          busy={false}
          onPressed={busy ? null : () => setKeyError('')}
        />
      </div>
    );
  }

  return (
    <div className={styles.column} data-view="form">
      <Panel>
        <div className={styles.row}>
          <OperatorLogo code={option.code} name={label} size={44} />
          <div className={styles.grow}>
            <div className={styles.title}>{`${tl(label)} ${option.country}`}</div>
            {payout && <div className={styles.muted}>{`${tl(payout.name)} · +${payout.dial}`}</div>}
          </div>
        </div>
      </Panel>
      <Panel>
        <div className={styles.fields}>
          <span className={styles.label}>{tl('Pays du compte de paiement')}</span>
          <div className={styles.readonlyBox} data-testid="account-country">
            {payout && <CountryFlag code={payout.code} small />}
            <span className={styles.grow}>{payout ? tl(payout.name) : ''}</span>
            <span className={styles.muted}>{`+${payout?.dial ?? ''}`}</span>
          </div>
          <label className={styles.label} htmlFor="account-holder">
            {tr(lang, 'accounts.holder')}
          </label>
          <VelField
            id="account-holder"
            controller={holder}
            maxLength={120}
            textCapitalization="words"
            autofillHints={['name']}
          />
          <label className={styles.label} htmlFor="account-phone">
            {tr(lang, 'accounts.phone')}
          </label>
          <div className={styles.phoneRow}>
            {payout && <span className={styles.dialBox}>{`+${payout.dial}`}</span>}
            <div className={styles.grow}>
              <VelField
                id="account-phone"
                controller={phone}
                keyboardType="phone"
                maxLength={30}
                autofillHints={['telephoneNumberNational']}
              />
            </div>
          </div>
          <span className={styles.label}>{tl('Devise')}</span>
          <CurrencyPicker
            value={asset}
            onChanged={setAsset}
            options={option.currencies}
            country={option.country}
            title="Devise du compte"
          />
          <label className={styles.checkRow}>
            <input type="checkbox" checked={isDefault} onChange={(e) => setIsDefault(e.target.checked)} />
            <span>{tr(lang, 'common.default')}</span>
          </label>
        </div>
      </Panel>
      <BottomActions
        actions={[
          <Btn
            key="save"
            label={tr(lang, 'common.save')}
            variant="primary"
            icon={Glyph.check}
            busy={busy}
            expand
            onPressed={() => void submit()}
            testId="account-save"
          />,
          <Btn
            key="cancel"
            label={tr(lang, 'common.cancel')}
            variant="ghost"
            busy={false}
            expand
            onPressed={onCancel}
          />,
        ]}
      />
    </div>
  );
}
