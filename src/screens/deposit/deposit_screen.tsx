// Adding money: the choice of the way (P2P, mobile money, crypto), and the
// mobile-money wizard (country, operator, amount and payer) that starts a
// deposit collected by the payment rail and hands it to the pending screen.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, uuidV4 } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { UnknownOutcome } from '../../ui/confirm_step';
import { CountryFlag } from '../../ui/country_flag';
import { moneyAmountFilter, type TextController, useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { DirectNetworkList, PaymentKind, PaymentKindChoices } from '../../ui/payment_widgets';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, BtnVariant, FieldLabel, OperatorLogo, Panel, Steps, VelLogo } from '../../ui/widgets';
import { paymentFeePct } from '../../wallet/engine';
import { expOf, fmtMinor, isMobilePayment, kestrinTypeLabel, majorToMinor } from '../../wallet/kestrin';
import { type DepositChoice, LastChoice, quickAmounts } from '../../wallet/last_choice';
import { PayMethod, readRows } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { callingCode, searchCountries, worldCountryByCode } from '../../wallet/world';
import styles from './deposit.module.css';
import {
  amountFigures,
  currencyPairs,
  groupLimits,
  groupMethods,
  groupOf,
  methodPick,
  payerFields,
} from './deposit_amount';

export { CountryFlag } from '../../ui/country_flag';

const COUNTRIES_KEY = 'velmora.deposit.mobileCountries';
const CACHE_MS = 30_000;
const REFRESH_MS = 30_000;
const FEE_DEBOUNCE_MS = 120;
const MAX_DISCOVERY = 13;
const MSG_METHODS_DOWN = 'Moyens de dépôt momentanément indisponibles.';
const MSG_REFRESH =
  'Connexion au service de paiement impossible pour le moment. Vérifiez votre connexion internet puis réessayez.';
const MSG_START_FAILED = 'Dépôt impossible pour le moment.';

/** The start answer of each deposit, until its pending screen takes it. */
export const pendingDepositInstructions = new Map<string, JsonMap>();

// Shared by every deposit screen of the process; not cleared at sign-out.
let depositCountries: string[] | null = null;
const optionsCache = new Map<string, { at: number; error: null; methods: PayMethod[] }>();

export interface DepositOptions {
  error: string | null;
  methods: PayMethod[];
}

/** A country's deposit methods: from the 30-second cache unless forced; an answer with an error is never kept. */
export async function loadDepositOptions(country: string, { force = false } = {}): Promise<DepositOptions> {
  const cached = optionsCache.get(country);
  if (!force && cached && Date.now() - cached.at < CACHE_MS) return { error: cached.error, methods: cached.methods };
  const answer = await Api.map('deposit.options', { country });
  const methods = readRows(answer.methods, (m) => new PayMethod(m));
  const error = typeof answer.error === 'string' ? answer.error : null;
  if (error === null) optionsCache.set(country, { at: Date.now(), error: null, methods });
  return { error, methods };
}

function countryName(code: string): string {
  return worldCountryByCode.get(code)?.name ?? code;
}

interface State {
  kind: PaymentKind | null;
  countries: string[] | null;
  countriesFailed: boolean;
  step: 0 | 1 | 2;
  search: string;
  country: string;
  methods: PayMethod[] | null;
  methodsError: string | null;
  refreshError: string | null;
  method: PayMethod | null;
  currency: string;
  amount: string;
  phone: string;
  firstName: string;
  lastName: string;
  verifiedFeeKey: string | null;
  lastUsed: boolean;
  editPayer: boolean;
}

function initial(): State {
  return {
    kind: null,
    countries: depositCountries,
    countriesFailed: false,
    step: 0,
    search: '',
    country: '',
    methods: null,
    methodsError: null,
    refreshError: null,
    method: null,
    currency: '',
    amount: '',
    phone: '',
    firstName: '',
    lastName: '',
    verifiedFeeKey: null,
    lastUsed: false,
    editPayer: false,
  };
}

function Loading({ text: label }: { text: string }) {
  return (
    <div className={styles.loading} data-testid="deposit-loading">
      <span className={styles.spinner} />
      <span>{tl(label)}</span>
    </div>
  );
}

function SendingScreen() {
  return (
    <div className={styles.sending} data-testid="deposit-sending">
      <div className={styles.sendingTop}>
        <VelLogo />
      </div>
      <div className={styles.sendingMiddle}>
        <span className={styles.sendingCircle}>
          <span className={styles.spinner} />
        </span>
        <h1 className={styles.sendingTitle}>{tl('En traitement')}</h1>
        <span className={styles.rule} />
        <p className={styles.sendingText}>
          {tl(
            'Votre demande de dépôt est en train d’être envoyée à votre opérateur. Veuillez patienter, 1 minute maximum.',
          )}
        </p>
      </div>
      <span className={styles.poweredBy}>
        {tl('Powered by')} <strong>{tl('Velmora')}</strong>
      </span>
    </div>
  );
}

const DEPOSIT_FLOW = 'deposit';
const MONEY_FIELD = [moneyAmountFilter];

interface DepositStore {
  readonly uid: string | null;
}

/** Starts the deposit of the attempt; the remembered choice follows a started one. */
async function startDeposit(store: DepositStore, attempt: MoneyAttempt): Promise<{ id: string; answer: JsonMap }> {
  const answer = await Api.map('deposit.start', requestBody('deposit.start', attempt, null));
  const id = typeof answer.transactionId === 'string' ? answer.transactionId : text(answer.transactionId ?? '');
  if (id === '' || id === 'null') throw new Error('no transaction');
  const b = attempt.body;
  void LastChoice.rememberDeposit(store.uid ?? '', {
    country: text(b.country),
    method: text(b.method),
    currency: text(b.currency),
    phone: text(b.phone),
  });
  return { id, answer };
}

function depositRows(attempt: MoneyAttempt) {
  const b = attempt.body;
  return [
    { label: 'Moyen', value: text(b.method) },
    { label: 'Téléphone', value: text(b.phone) },
    {
      label: 'Montant saisi',
      value: fmtMinor(majorToMinor(text(b.amount), expOf(text(b.currency))) ?? 0, text(b.currency)),
      strong: true,
    },
  ];
}

export default function DepositScreen(_: ScreenProps<ArgsOf<'DepositScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [state, setState] = useState(initial);
  // The latest state, for the runs and timers that outlive a render.
  const now = useRef(state);
  const shown = useRef(false);
  const generation = useRef(0);
  const money = useMoneyAction<{ id: string; answer: JsonMap }>({
    flow: DEPOSIT_FLOW,
    purpose: null,
    fallback: MSG_START_FAILED,
    showError: 'inline',
    send: (attempt) => startDeposit(store, attempt),
  });
  const done = money.phase === 'done' ? money.done : null;
  // Started: the pending screen, once, with the instructions when the answer carried them.
  useWhenDone(done, (d) => {
    const id = d.kind === 'answer' ? d.value.id : d.tx.id;
    if (d.kind === 'answer') pendingDepositInstructions.set(id, d.value.answer);
    navigate(`/depot-attente/${encodeURIComponent(id)}?mobile=1`, { replace: true });
  });
  const refresh = useRef<{ timer?: ReturnType<typeof setInterval>; busy: boolean; failures: number }>({
    busy: false,
    failures: 0,
  });
  const feeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const discovery = useRef(0);
  const amountCtl = useTextController();
  const phoneCtl = useTextController();
  const firstCtl = useTextController();
  const lastCtl = useTextController();
  const searchCtl = useTextController();

  const patch = (p: Partial<State>) => {
    now.current = { ...now.current, ...p };
    if (shown.current) setState(now.current);
  };

  const setField = (ctl: TextController, field: 'amount' | 'phone' | 'firstName' | 'lastName', value: string) => {
    ctl.text = value;
    patch({ [field]: value });
  };

  const loadCountries = async () => {
    const run = ++discovery.current;
    const live = () => shown.current && run === discovery.current;
    patch({ countriesFailed: false });
    try {
      for (let i = 0; i < MAX_DISCOVERY; i++) {
        const answer = await Api.map('deposit.countries', { kind: 'deposit', mobileOnly: true, refresh: i > 0 });
        if (!live()) return;
        const list = Array.isArray(answer.countries) ? answer.countries : [];
        const codes = list.filter((c): c is JsonMap => typeof c === 'object' && c !== null).map((c) => text(c.code));
        depositCountries = codes;
        patch({ countries: codes });
        platform()
          .prefs.set(COUNTRIES_KEY, JSON.stringify(codes))
          .catch(() => {});
        // The first answer is always followed by a fresh one.
        if (i > 0 && answer.remaining !== true) return;
      }
    } catch {
      if (live()) patch({ countriesFailed: true });
    }
  };

  const stopRefresh = () => {
    clearInterval(refresh.current.timer);
    refresh.current.timer = undefined;
  };

  const startRefresh = () => {
    stopRefresh();
    refresh.current.failures = 0;
    const failed = () => {
      refresh.current.failures++;
      if (refresh.current.failures > 3 && shown.current) patch({ refreshError: MSG_REFRESH });
    };
    refresh.current.timer = setInterval(async () => {
      // A tick while the last read is still out is dropped.
      if (refresh.current.busy) return;
      refresh.current.busy = true;
      try {
        const country = now.current.country;
        const answer = await loadDepositOptions(country, { force: true });
        if (!shown.current || now.current.step !== 2 || now.current.country !== country) return;
        if (answer.error !== null) {
          failed();
          return;
        }
        const s = now.current;
        let method: PayMethod | null = s.method;
        if (method) {
          const code = method.code;
          const fresh = answer.methods.find((m) => m.code === code && m.currencies.includes(s.currency));
          method = fresh ? method.withLimits(fresh.minAmount, fresh.maxAmount) : null;
        }
        refresh.current.failures = 0;
        patch({ methods: answer.methods, method, refreshError: null });
      } catch {
        failed();
      } finally {
        refresh.current.busy = false;
      }
    }, REFRESH_MS);
  };

  const applyPreferred = (methods: readonly PayMethod[], choice: DepositChoice): boolean => {
    const method = methods.find(
      (m) => isMobilePayment(m.type) && m.code === choice.method && m.currencies.includes(choice.currency),
    );
    if (!method) return false;
    patch({ refreshError: null, method, currency: choice.currency, step: 2, lastUsed: true });
    if (now.current.phone === '' && choice.phone) setField(phoneCtl, 'phone', choice.phone);
    startRefresh();
    return true;
  };

  const pickCountry = async (code: string, preferred: DepositChoice | null) => {
    const mine = ++generation.current;
    const cached = optionsCache.get(code);
    patch({
      country: code,
      methods: cached ? cached.methods : null,
      methodsError: null,
      method: null,
      step: 1,
      lastUsed: false,
    });
    let applied = false;
    if (preferred && now.current.methods) applied = applyPreferred(now.current.methods, preferred);
    try {
      const answer = await loadDepositOptions(code);
      if (generation.current !== mine || !shown.current) return;
      patch({ methods: answer.methods, methodsError: answer.error });
      if (preferred && !applied) applyPreferred(answer.methods, preferred);
    } catch {
      if (generation.current !== mine || !shown.current) return;
      if (!optionsCache.has(code)) patch({ methods: [], methodsError: MSG_METHODS_DOWN });
    }
  };

  const pickMethod = (tapped: PayMethod) => {
    const pick = methodPick(groupMethods(now.current.methods), tapped);
    if (!pick) return;
    patch({ refreshError: null, method: pick.method, currency: pick.currency, step: 2 });
    startRefresh();
  };

  const onKind = (kind: PaymentKind) => {
    if (kind === PaymentKind.mobileApp) {
      navigate('/depot-application', { replace: true });
      return;
    }
    amountCtl.clear();
    searchCtl.clear();
    money.clearError();
    patch({ kind, step: 0, method: null, amount: '', search: '' });
    const profile = store.profile;
    if (profile) {
      const words = profile.fullName.trim().split(/\s+/).filter(Boolean);
      if (now.current.firstName === '' && words[0]) setField(firstCtl, 'firstName', words[0]);
      if (now.current.lastName === '' && words.length > 1) setField(lastCtl, 'lastName', words.slice(1).join(' '));
    }
    if (kind !== PaymentKind.mobileMoney) return;
    const own = profile?.country.toUpperCase() ?? '';
    if (/^[A-Z]{2}$/.test(own)) loadDepositOptions(own).catch(() => {});
    const uid = store.uid ?? '';
    void LastChoice.deposit(uid).then((choice) => {
      const s = now.current;
      if (!choice || !shown.current || s.kind !== PaymentKind.mobileMoney || s.step !== 0) return;
      if (s.countries !== null && !s.countries.includes(choice.country)) return;
      void pickCountry(choice.country, choice);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount; the runs read the latest state.
  useEffect(() => {
    shown.current = true;
    setState(now.current);
    void (async () => {
      if (depositCountries === null) {
        try {
          const raw = await platform().prefs.get(COUNTRIES_KEY);
          const stored: unknown = raw === null ? null : JSON.parse(raw);
          if (Array.isArray(stored) && stored.every((c) => typeof c === 'string') && shown.current) {
            if (depositCountries === null) depositCountries = stored;
            if (now.current.countries === null) patch({ countries: stored });
          }
        } catch {
          // The discovery below fills the list.
        }
      }
      if (shown.current) await loadCountries();
    })();
    return () => {
      shown.current = false;
      discovery.current++;
      stopRefresh();
      clearTimeout(feeTimer.current);
    };
  }, []);

  const s = state;

  // Back (header, browser, Android) takes the step's own way back, what was
  // typed kept: amount to operator, operator to country, country to the kinds.
  const stepBack = () => {
    if (money.pending() || money.phase !== 'editing') return;
    const c = now.current;
    if (c.kind === PaymentKind.mobileMoney && c.step === 2) patch({ step: 1 });
    else if (c.kind === PaymentKind.mobileMoney && c.step === 1) {
      generation.current++;
      patch({ step: 0 });
    } else patch({ kind: null, step: 0, method: null });
  };
  useBackClose(s.kind !== null && money.phase !== 'unknown', stepBack);
  const percent = paymentFeePct('deposit', s.country);
  const figures =
    s.kind === PaymentKind.mobileMoney && s.step === 2 && s.method
      ? amountFigures(s.method, {
          country: s.country,
          currency: s.currency,
          amount: s.amount,
          phone: s.phone,
          firstName: s.firstName,
          lastName: s.lastName,
          percent,
          verifiedFeeKey: s.verifiedFeeKey,
          refreshBlocked: s.refreshError !== null,
        })
      : null;

  // The server confirms the fees the device cannot work out, once per pause in typing.
  const askFees = figures !== null && !figures.feesSettled && figures.summary.total > 0;
  const feeKey = figures?.feeKey ?? '';
  const feeTotal = figures?.summary.total ?? 0;
  // biome-ignore lint/correctness/useExhaustiveDependencies: every edit of the step restarts the pause.
  useEffect(() => {
    // Also when nothing is to be asked: a pause begun for an amount since taken back asks nothing.
    clearTimeout(feeTimer.current);
    if (!askFees) return;
    feeTimer.current = setTimeout(async () => {
      const { country, currency } = now.current;
      const code = now.current.method?.code;
      try {
        const answer = await Api.map('deposit.options', { country, currency, amountMinor: feeTotal });
        if (!shown.current || typeof answer.error === 'string') return;
        // Priced for a country, operator or currency since left: it prices nothing shown now.
        const current = now.current.method;
        if (now.current.country !== country || now.current.currency !== currency || current?.code !== code) return;
        const methods = readRows(answer.methods, (m) => new PayMethod(m));
        const fresh = methods.find((m) => m.code === code && m.currencies.includes(currency));
        patch({ method: current && fresh ? fresh : current, verifiedFeeKey: feeKey });
      } catch {
        // The spinners stay; a later edit asks again.
      }
    }, FEE_DEBOUNCE_MS);
  }, [askFees, feeKey, s.amount, s.phone, s.firstName, s.lastName, s.currency]);

  const submit = () => {
    const st = now.current;
    const method = st.method;
    if (!method || money.pending()) return;
    const f = amountFigures(method, {
      country: st.country,
      currency: st.currency,
      amount: st.amount,
      phone: st.phone,
      firstName: st.firstName,
      lastName: st.lastName,
      percent: paymentFeePct('deposit', st.country),
      verifiedFeeKey: st.verifiedFeeKey,
      refreshBlocked: st.refreshError !== null,
    });
    if (!f.canSubmit) return;
    void money.start({
      action: 'deposit.start',
      body: {
        country: st.country,
        method: method.code,
        currency: st.currency,
        amount: st.amount,
        phone: f.phoneDigits,
        firstName: st.firstName.trim(),
        lastName: st.lastName.trim(),
      },
      keyField: 'key',
      makeKey: uuidV4,
    });
  };

  if (money.phase === 'unknown' && money.attempt) {
    return (
      <AppShell title="Déposer" backTo="/">
        <UnknownOutcome rows={depositRows(money.attempt)} busy={money.busy} onRetry={() => void money.retry()} />
      </AppShell>
    );
  }
  if (money.phase === 'sending') return <SendingScreen />;

  const countryStep = () => {
    const allowed = new Set(s.countries ?? []);
    const own = store.profile?.country.toUpperCase() ?? null;
    const rows = s.countries === null ? [] : searchCountries(s.search, own).filter((c) => allowed.has(c.code));
    return (
      <>
        <VelField
          controller={searchCtl}
          hint="Rechercher un pays"
          prefixIcon={<Icon code={Glyph.search} size={18} />}
          onChanged={(v) => patch({ search: v })}
          label="Rechercher un pays"
        />
        {s.countries === null && !s.countriesFailed && <Loading text="Recherche des pays Mobile Money…" />}
        {s.countriesFailed && (
          <div>
            <Btn
              label="Actualiser les pays"
              variant={BtnVariant.outline}
              busy={false}
              onPressed={() => void loadCountries()}
              testId="deposit-countries-retry"
            />
          </div>
        )}
        {s.countries !== null && rows.length === 0 && (
          <p className={styles.muted}>
            {tl(
              s.search !== ''
                ? 'Aucun pays ne correspond à votre recherche.'
                : 'Aucun pays Mobile Money disponible pour le moment.',
            )}
          </p>
        )}
        <div className={styles.list}>
          {rows.map((c) => (
            <button
              key={c.code}
              type="button"
              className={styles.countryRow}
              data-country={c.code}
              onPointerDown={() => loadDepositOptions(c.code).catch(() => {})}
              onClick={() => void pickCountry(c.code, null)}
            >
              <CountryFlag code={c.code} />
              <span>{tl(c.name)}</span>
            </button>
          ))}
        </div>
      </>
    );
  };

  const methodStep = () => {
    const groups = groupMethods(s.methods);
    return (
      <>
        <button
          type="button"
          className={styles.textButton}
          onClick={() => {
            generation.current++;
            patch({ step: 0 });
          }}
          data-testid="deposit-country-change"
        >
          <CountryFlag code={s.country} small />
          {tl(`${countryName(s.country)} · Changer`)}
        </button>
        {s.methods === null && s.methodsError === null && <Loading text="Recherche des moyens disponibles…" />}
        {s.methodsError !== null && (
          <p className={styles.error} data-testid="deposit-methods-error">
            {tl(s.methodsError)}
          </p>
        )}
        {s.methods !== null && groups.length === 0 && s.methodsError === null && (
          <p className={styles.muted}>
            {tl('Aucun opérateur Mobile Money disponible dans ce pays. Choisissez un autre pays.')}
          </p>
        )}
        {groups.map((g) => {
          const first = g[0] as PayMethod;
          return (
            <button
              key={first.code}
              type="button"
              className={styles.methodRow}
              data-method={first.code}
              onClick={() => pickMethod(first)}
            >
              <OperatorLogo code={first.code} name={first.label} size={44} />
              <span className={styles.methodText}>
                <span className={styles.methodTitle}>{tl(kestrinTypeLabel(first.type, first.code, first.label))}</span>
                <span className={styles.small} data-testid="deposit-method-limits">
                  {tl(groupLimits(g, percent))}
                </span>
              </span>
              <Icon code={Glyph.chevronRight} size={20} />
            </button>
          );
        })}
      </>
    );
  };

  const amountStep = (method: PayMethod) => {
    const f = figures;
    if (!f) return null;
    const group = groupOf(groupMethods(s.methods), method);
    const pairs = currencyPairs(group);
    const scale = 10 ** expOf(s.currency);
    const quick = quickAmounts(
      s.currency,
      method.minAmount / scale,
      f.inputMaximum === null ? null : f.inputMaximum / scale,
    );
    const fields = payerFields(method);
    const showCard = !s.editPayer && f.payerComplete;
    const editPayer = () => {
      if (!now.current.editPayer) patch({ editPayer: true });
    };
    return (
      <>
        <Panel onTap={() => patch({ step: 1 })} label="Changer" testId="deposit-method-card">
          <span className={styles.payerCard}>
            <OperatorLogo code={method.code} name={method.label} size={44} />
            <span className={styles.methodText}>
              <span className={styles.methodTitle}>{tl(kestrinTypeLabel(method.type, method.code, method.label))}</span>
              <span className={styles.methodLine}>
                <CountryFlag code={s.country} small />
                {tl(`${countryName(s.country)} · ${s.currency}`)}
              </span>
              {s.lastUsed && (
                <span>
                  <span className={styles.pill} data-testid="deposit-last-used">
                    {tl('Dernier utilisé')}
                  </span>
                </span>
              )}
            </span>
            <span className={styles.change}>{tl('Changer')}</span>
          </span>
        </Panel>
        {pairs.length >= 2 && (
          <div className={styles.chips} data-testid="deposit-currencies">
            {pairs.map((p) => (
              <button
                key={`${p.method.code}:${p.currency}:${p.method.currencies.join()}`}
                type="button"
                className={p.currency === s.currency ? styles.chipOn : styles.chip}
                data-currency={p.currency}
                aria-pressed={p.currency === s.currency}
                onClick={() => {
                  if (p.currency !== now.current.currency) patch({ method: p.method, currency: p.currency });
                }}
              >
                {tl(p.currency)}
              </button>
            ))}
          </div>
        )}
        <div className={styles.field}>
          <FieldLabel text={`Montant (${s.currency})`} htmlFor="deposit-amount" />
          <VelField
            id="deposit-amount"
            controller={amountCtl}
            hint="0"
            keyboardType="decimal"
            inputFormatters={MONEY_FIELD}
            onChanged={(v) => patch({ amount: v })}
          />
        </div>
        {quick.length > 0 && (
          <div className={styles.quick} data-testid="deposit-quick">
            {quick.map((q) => {
              const plain = String(q);
              return (
                <button
                  key={plain}
                  type="button"
                  className={s.amount === plain ? styles.quickOn : styles.quickButton}
                  data-amount={plain}
                  onClick={() => setField(amountCtl, 'amount', plain)}
                >
                  {plain.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')}
                </button>
              );
            })}
          </div>
        )}
        <p className={styles.small} data-testid="deposit-limits">
          {tl(
            f.inputMaximum === null
              ? `Minimum ${fmtMinor(method.minAmount, s.currency)}`
              : `Entre ${fmtMinor(method.minAmount, s.currency)} et ${fmtMinor(f.inputMaximum, s.currency)}`,
          )}
        </p>
        {[...f.alerts, ...(s.refreshError === null ? [] : [s.refreshError])].map((a) => (
          <p key={a} className={styles.alert} data-testid="deposit-alert">
            {tl(a)}
          </p>
        ))}
        {showCard ? (
          <Panel testId="deposit-payer-card">
            <span className={styles.payerCard}>
              <span className={styles.payerText}>
                <span className={styles.small}>{tl('Numéro qui paie')}</span>
                <span className={styles.methodTitle}>{s.phone}</span>
                <span className={styles.small}>{`${s.firstName} ${s.lastName}`}</span>
              </span>
              <button type="button" className={styles.textButton} onClick={editPayer} data-testid="deposit-payer-edit">
                {tl('Modifier')}
              </button>
            </span>
          </Panel>
        ) : (
          <>
            {fields.phone && (
              <div className={styles.field}>
                <FieldLabel text="Numéro de téléphone" htmlFor="deposit-phone" />
                <VelField
                  id="deposit-phone"
                  controller={phoneCtl}
                  hint={s.country === '' ? 'Votre numéro' : `${callingCode(s.country)} votre numéro`}
                  keyboardType="phone"
                  onChanged={(v) => {
                    editPayer();
                    patch({ phone: v });
                  }}
                />
              </div>
            )}
            {(fields.firstName || fields.lastName) && (
              <div className={styles.names}>
                {fields.firstName && (
                  <div className={styles.field}>
                    <FieldLabel text="Prénom" htmlFor="deposit-first-name" />
                    <VelField
                      id="deposit-first-name"
                      controller={firstCtl}
                      textCapitalization="words"
                      onChanged={(v) => {
                        editPayer();
                        patch({ firstName: v });
                      }}
                    />
                  </div>
                )}
                {fields.lastName && (
                  <div className={styles.field}>
                    <FieldLabel text="Nom" htmlFor="deposit-last-name" />
                    <VelField
                      id="deposit-last-name"
                      controller={lastCtl}
                      textCapitalization="words"
                      onChanged={(v) => {
                        editPayer();
                        patch({ lastName: v });
                      }}
                    />
                  </div>
                )}
              </div>
            )}
          </>
        )}
        {f.rows && (
          <Panel testId="deposit-summary">
            <div className={styles.summary}>
              {f.rows.map(([label, value], i) => (
                <div key={label} className={styles.summaryRow} data-row={label}>
                  <span>{tl(label)}</span>
                  {value === null ? (
                    <span className={styles.spinnerSmall} data-testid="deposit-fee-spinner" />
                  ) : (
                    <span className={i === 3 ? styles.summaryStrong : styles.summaryValue}>{value}</span>
                  )}
                </div>
              ))}
            </div>
          </Panel>
        )}
        {money.error !== '' && (
          <p className={styles.error} data-testid="deposit-submit-error">
            {tl(money.error)}
          </p>
        )}
        <BottomActions
          summary={['Total à payer', fmtMinor(f.canSubmit ? f.toPay : 0, s.currency)]}
          actions={[
            <Btn
              key="go"
              label="Déposer"
              variant={BtnVariant.primary}
              busy={false}
              expand
              onPressed={f.canSubmit ? () => void submit() : null}
              testId="deposit-submit"
            />,
          ]}
        />
      </>
    );
  };

  const body = () => {
    if (s.kind === null) return <PaymentKindChoices deposit onKind={onKind} />;
    return (
      <div className={styles.column}>
        <div className={styles.header}>
          <h2 className={styles.headerTitle}>
            {tl(s.kind === PaymentKind.crypto ? 'Déposer des cryptos' : 'Dépôt Mobile Money')}
          </h2>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => patch({ kind: null, step: 0, method: null })}
            data-testid="deposit-kind-change"
          >
            {tl('Changer')}
          </button>
        </div>
        {s.kind === PaymentKind.crypto ? (
          <>
            <p className={styles.feeLine}>
              {tl('Frais de dépôt')} <strong>{tl('0 %')}</strong>
            </p>
            <DirectNetworkList onSelect={(id) => navigate(`/recevoir-crypto/${encodeURIComponent(id)}`)} />
          </>
        ) : (
          <>
            {s.step < 2 && <Steps labels={['Pays', 'Moyen', 'Montant']} current={s.step} />}
            {s.step === 0 && countryStep()}
            {s.step === 1 && methodStep()}
            {s.step === 2 && !s.method && (
              <>
                <p className={styles.muted}>{tl('Ce moyen de dépôt n’est plus disponible pour cette devise.')}</p>
                <div>
                  <Btn
                    label="Choisir un autre moyen"
                    variant={BtnVariant.outline}
                    busy={false}
                    onPressed={() => patch({ step: 1 })}
                  />
                </div>
              </>
            )}
            {s.step === 2 && s.method && amountStep(s.method)}
          </>
        )}
      </div>
    );
  };

  return (
    <AppShell title="Déposer" backTo="/">
      {body()}
    </AppShell>
  );
}
