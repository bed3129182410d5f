// International transfers to mobile-money accounts abroad: a wizard of the
// destination country, the payout method, the beneficiary with the amount and
// the server's quote. "Envoyer" passes the step-up, tops up the default network
// wallet of USDT or USDC when it lacks funds, sends the transfer and starts its
// dispatch; the money action keeps the attempt, and the result page opens
// over the form, which stays mounted at its confirmation step.
import { Fragment, type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException, retryOnNetworkLoss } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, num, text } from '../../core/json';
import { useValue } from '../../core/observable';
import { Passkeys } from '../../core/passkeys';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AfricaHero } from '../../ui/africa_map';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { UnknownOutcome } from '../../ui/confirm_step';
import { CountryFlag } from '../../ui/country_flag';
import { CountryPicker } from '../../ui/country_picker';
import {
  CHEVRON,
  moneyAmountFilter,
  type TextEditingValue,
  type TextInputFormatter,
  useTextController,
  VelField,
} from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import {
  BUILT_IN_PAYOUT_CODES,
  cachedPayoutMethods,
  discoverPayoutCountries,
  loadPayoutOptions,
  type PayoutCountry,
  type PayoutMethod,
  payoutCountryOf,
} from '../../ui/payout_countries';
import { BifRateComparison } from '../../ui/rates';
import { Sheet } from '../../ui/sheet';
import { useMoneyAction } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import {
  AssetFlag,
  AssetImg,
  Btn,
  FieldLabel,
  InfoRow,
  Notice,
  OperatorLogo,
  Panel,
  ToastTone,
} from '../../ui/widgets';
import { assetCatalog, decimalsOf } from '../../wallet/catalog';
import { formatMoney, type Quote, quote } from '../../wallet/engine';
import { kestrinMethodLabel } from '../../wallet/kestrin';
import { type Balance, type RateSetting, Transaction } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { defaultNetworkWallet, hasNetworkWallets } from '../../wallet/network_wallets';
import { dispatchPayout, withdrawalFailure } from '../../wallet/payout_dispatch';
import { sendNetworkTopUps } from '../../wallet/top_ups';
import styles from './international_screen.module.css';

// The data layer the wizard's tests read through the screen.
export { loadPayoutOptions, payoutCountryOf, rememberPayoutCountries } from '../../ui/payout_countries';

// ---------------------------------------------------------------------------
// The wizard's rules, apart from its view

type Balances = ReadonlyMap<string, Pick<Balance, 'available'>>;

/** The assets the user can pay from, in catalog order, the payout currency first when funded. */
export function fundedAssets(balances: Balances, target: string): string[] {
  const funded = assetCatalog.map((a) => a.code).filter((code) => (balances.get(code)?.available ?? 0) > 0);
  return [...funded.filter((c) => c === target), ...funded.filter((c) => c !== target)];
}

/** Whether the device's rate settings can estimate a conversion from `source` to `target`. */
export function _hasConversionRates(
  source: string,
  target: string,
  rates: readonly Pick<RateSetting, 'key' | 'value'>[],
): boolean {
  const covered = (asset: string) =>
    asset === 'BIF' ||
    ((source === 'BIF' || target === 'BIF') && (asset === 'USD' || asset === 'USDT')) ||
    rates.some((r) => r.key === `fx.${asset}` && r.value > 0);
  const has = (key: string) => rates.some((r) => r.key === key);
  return covered(source) && covered(target) && has('conversion.margin_pct') && has('conversion.fee_pct');
}

/** The key a minimum answer is held under; empty without a country or a method. */
export function minimumKey(country: string | null | undefined, method: string | null | undefined, currency: string) {
  return country && method ? `${country}:${method}:${currency}` : '';
}

/** The last minimum the server gave, in the payout currency (null: the answer named none). */
export interface HeldMinimum {
  readonly key: string;
  readonly minimum: number | null;
}

/** The device's conversion quote, or a stand-in of the same shape. */
export type PriceFn = (from: string, to: string, amount: number) => Pick<Quote, 'receive'> | null;

const MAX_SOURCE = 1e15;

/**
 * The smallest amount of `source`, on its grid of decimals, whose estimated
 * payout reaches the held minimum; the minimum itself when no conversion is
 * needed; null without a minimum for this choice, without rates, or when no
 * amount up to 10^15 reaches it.
 */
export function _minSource(
  held: HeldMinimum | null,
  key: string,
  source: string,
  target: string,
  hasRates: boolean,
  decimals: number,
  price: PriceFn = quote,
): number | null {
  const minimum = held !== null && held.key === key ? held.minimum : null;
  if (minimum === null) return null;
  if (source === target) return minimum;
  if (!hasRates) return null;
  // Whole minor units: a grid walked in floating point lands a cent too high (7 CDF asked 0,08 USD, not 0,07).
  const scale = 10 ** decimals;
  const receive = (units: number) => price(source, target, units / scale)?.receive ?? 0;
  let hi = 1;
  while (receive(hi) < minimum && hi < MAX_SOURCE * scale) hi *= 2;
  if (receive(hi) < minimum) return null;
  let lo = 0;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (receive(mid) >= minimum) hi = mid;
    else lo = mid;
  }
  return Number((hi / scale).toFixed(decimals));
}

/** Every exchange rate of the wizard: French digits, at most 8 decimals. */
export const _rateFmt = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 8 });

/** The shape of an amount of an asset with `decimals` decimals (a comma or a point). */
export function amountPattern(decimals: number): RegExp {
  return decimals > 0 ? new RegExp(`^[0-9]+([.,][0-9]{1,${decimals}})?$`) : /^[0-9]+$/;
}

/** The amount text as a number, a comma read as the point; 0 when it does not read. */
export function amountOf(amountText: string): number {
  const x = Number(amountText.replaceAll(',', '.'));
  return amountText.trim() !== '' && Number.isFinite(x) ? x : 0;
}

export function invalidAmountMessage(decimals: number): string {
  return decimals > 0
    ? `Saisissez un montant positif avec ${decimals} décimales maximum.`
    : 'Saisissez un montant positif sans décimales.';
}

/** The number as sent: "+", the calling code and the digits typed, spaces left out. */
export function fullPhone(dial: string | null | undefined, typed: string): string {
  return `+${dial ?? ''}${typed.replace(/\D/g, '')}`;
}

export interface FigureInput {
  amountText: string;
  source: string;
  target: string;
  balances: Balances;
  name: string;
  phone: string;
  rates: readonly Pick<RateSetting, 'key' | 'value'>[];
  held: HeldMinimum | null;
  key: string;
  fundedCount: number;
  quoteError: string;
  price?: PriceFn;
}

export interface Figures {
  decimals: number;
  amount: number;
  amountValid: boolean;
  available: number;
  overBalance: boolean;
  beneficiaryValid: boolean;
  estimatePossible: boolean;
  estimate: Quote | null;
  minimum: number | null;
  belowMinimum: boolean;
  /** French texts, in the order they show. */
  messages: string[];
  canContinue: boolean;
}

/** What the beneficiary and amount step derives from the form at each render. */
export function recipientFigures(f: FigureInput): Figures {
  const decimals = decimalsOf(f.source);
  const amount = amountOf(f.amountText);
  const amountValid = amountPattern(decimals).test(f.amountText) && amount > 0;
  const available = f.balances.get(f.source)?.available ?? 0;
  const overBalance = amountValid && amount > available;
  const beneficiaryValid = f.name.trim().length >= 2 && f.phone.replace(/\D/g, '').length >= 6;
  const estimatePossible = _hasConversionRates(f.source, f.target, f.rates);
  const estimate = amountValid && f.source !== f.target && estimatePossible ? quote(f.source, f.target, amount) : null;
  const minimum = _minSource(f.held, f.key, f.source, f.target, estimatePossible, decimals, f.price);
  const belowMinimum = amountValid && minimum !== null && amount < minimum;
  const messages: string[] = [];
  if (f.amountText !== '' && !amountValid) messages.push(invalidAmountMessage(decimals));
  if (belowMinimum) messages.push(`Montant minimum pour cet envoi : ${formatMoney(f.source, minimum)}.`);
  if (overBalance) {
    messages.push(`Solde ${f.source} insuffisant. Choisissez un autre solde ou déposez des fonds.`);
  }
  if (f.fundedCount === 0) messages.push('Aucun solde disponible pour envoyer de l’argent.');
  if (f.quoteError !== '') messages.push(f.quoteError);
  return {
    decimals,
    amount,
    amountValid,
    available,
    overBalance,
    beneficiaryValid,
    estimatePossible,
    estimate,
    minimum,
    belowMinimum,
    messages,
    canContinue: beneficiaryValid && amountValid && !overBalance && !belowMinimum && f.fundedCount > 0,
  };
}

/** The methods of a country that pay out in its currency, in the server's order. */
export function methodsIn(methods: readonly PayoutMethod[], currency: string): PayoutMethod[] {
  return methods.filter((m) => m.currencies.includes(currency));
}

/** The error the step-up sheet shows for a failed submission. */
export function submissionMessage(e: unknown): string {
  return withdrawalFailure(e, 'Vérifiez votre identité avant d’envoyer.');
}

const INTL_FLOW = 'international';
const INTL_PREFIX = 'intl-';

interface IntlStore {
  readonly networkBalances: ReadonlyMap<string, number>;
  recordCommittedTransaction(tx: Transaction): void;
  refresh(): Promise<void>;
}

/**
 * Sends the attempt: the top-up of the source's default network wallet first
 * (its keys derived from the attempt's), the transfer, then the ledger and the
 * payout dispatch, even once the screen has gone.
 */
async function sendInternational(store: IntlStore, attempt: MoneyAttempt, code: string | null): Promise<Transaction> {
  const asset = text(attempt.note?.sourceAsset);
  const amount = num(attempt.note?.sourceAmount);
  if (hasNetworkWallets(asset)) {
    const key = attempt.key.slice(INTL_PREFIX.length);
    await sendNetworkTopUps('imv-', key, asset, defaultNetworkWallet(asset), amount, store);
  }
  const answer = await retryOnNetworkLoss(() =>
    Api.map('wallet.requestInternational', requestBody('wallet.requestInternational', attempt, code ?? '')),
  );
  const tx = Transaction.fromApi(answer);
  store.recordCommittedTransaction(tx);
  store.refresh().catch(() => {});
  dispatchPayout(store, tx.id);
  return tx;
}

function internationalRows(attempt: MoneyAttempt) {
  const n = attempt.note ?? {};
  return [
    { label: 'Bénéficiaire', value: text(attempt.body.holderName) },
    { label: 'Téléphone', value: text(attempt.body.phone) },
    { label: 'Montant à recevoir', value: text(n.receive) },
    { label: 'Total débité', value: formatMoney(text(n.sourceAsset), num(n.sourceAmount)), strong: true },
  ];
}

// ---------------------------------------------------------------------------
// The view

type Step = 'country' | 'method' | 'recipient' | 'confirm';

interface FormState {
  step: Step;
  country: PayoutCountry | null;
  methods: readonly PayoutMethod[];
  methodsError: string;
  loadingMethods: boolean;
  method: PayoutMethod | null;
  source: string | null;
  quote: JsonMap | null;
  quoteError: string;
  preparing: boolean;
  confirmed: boolean;
  countries: string[];
  countriesFailed: boolean;
  minimum: HeldMinimum | null;
}

const INITIAL: FormState = {
  step: 'country',
  country: null,
  methods: [],
  methodsError: '',
  loadingMethods: false,
  method: null,
  source: null,
  quote: null,
  quoteError: '',
  preparing: false,
  confirmed: false,
  countries: [],
  countriesFailed: false,
  minimum: null,
};

const MSG_NO_METHOD = 'Aucun mode de réception disponible pour ce pays pour le moment.';
const MSG_METHODS_DOWN = 'Modes de réception momentanément indisponibles.';
const MSG_QUOTE_FAILED = 'Conversion indisponible. Réessayez.';

/** Refuses an edit whose text does not fit `shape`; the field keeps its text. */
const only = (shape: RegExp): TextInputFormatter =>
  Object.freeze({
    formatEditUpdate: (oldValue: TextEditingValue, newValue: TextEditingValue) =>
      shape.test(newValue.text) ? newValue : oldValue,
  });
const PHONE_CHARS = only(/^[0-9 ]*$/);
const PHONE_RULES = [PHONE_CHARS];
const NAME_RULES: readonly TextInputFormatter[] = [];
const AMOUNT_RULES = [moneyAmountFilter];
const AMOUNT_STYLE = { fontSize: 26, fontWeight: 600, fontVariantNumeric: 'tabular-nums' } as const;

function StepHeader({ step }: { step: Step }) {
  const current = step === 'confirm' ? 'recipient' : step;
  const parts: [Step, string, string][] = [
    ['country', '1', 'Destination'],
    ['method', '2', 'Réception'],
    ['recipient', '3', 'Bénéficiaire'],
  ];
  return (
    <div className={styles.steps} data-testid="intl-steps">
      {parts.map(([key, n, label]) => (
        <div
          key={key}
          className={`${styles.step} ${key === current ? styles.stepOn : ''}`}
          data-current={key === current}
        >
          <span className={styles.stepNumber}>{n}</span>
          <span className={styles.stepLabel}>{tl(label)}</span>
        </div>
      ))}
    </div>
  );
}

function SourceRow({ asset, balances, country }: { asset: string; balances: Balances; country: string | null }) {
  return (
    <span className={styles.sourceRow}>
      <AssetFlag code={asset} country={country} />
      <span className={styles.sourceText}>
        <span className={styles.sourceLabel}>{tl(`Solde ${asset}`)}</span>
        <span className={styles.sourceAmount}>{tl(formatMoney(asset, balances.get(asset)?.available ?? 0))}</span>
      </span>
    </span>
  );
}

/** The balance to pay from: a card that opens the list of funded balances. */
function SourcePicker({
  value,
  options,
  balances,
  onChanged,
  country,
}: {
  value: string;
  options: readonly string[];
  balances: Balances;
  onChanged: (code: string) => void;
  country: string | null;
}) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        className={styles.sourceCard}
        disabled={options.length === 0}
        onClick={() => setOpen(true)}
        data-testid="intl-source"
        aria-haspopup="dialog"
      >
        <SourceRow asset={value} balances={balances} country={country} />
        <Icon code={CHEVRON} size={18} />
      </button>
      <Sheet open={open} onClose={() => setOpen(false)} label="Payer depuis mon solde" testId="intl-source-sheet">
        <div className={styles.sheetList}>
          {options.map((code) => (
            <button
              key={code}
              type="button"
              className={styles.sheetRow}
              data-code={code}
              onClick={() => {
                setOpen(false);
                onChanged(code);
              }}
            >
              <SourceRow asset={code} balances={balances} country={country} />
              {code === value && <Icon code={Glyph.check} size={18} />}
            </button>
          ))}
        </div>
      </Sheet>
    </>
  );
}

function MethodHeader({ country, method }: { country: PayoutCountry; method: PayoutMethod }) {
  return (
    <div className={styles.methodHeader} data-testid="intl-method-header">
      <OperatorLogo code={method.code} name={method.label} />
      <div>
        <div className={styles.methodName}>{tl(kestrinMethodLabel(method.code, method.label))}</div>
        <div className={styles.countryLine}>
          <CountryFlag code={country.code} small />
          <span>{tl(country.name)}</span>
        </div>
      </div>
    </div>
  );
}

function Rows({ rows }: { rows: readonly ReactNode[] }) {
  return rows.map((row, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list of rows for one render.
    <Fragment key={i}>
      {i > 0 && <div className={styles.divider} />}
      {row}
    </Fragment>
  ));
}

/** The wizard, its money action and, once sent, the result page above it. */
export function InternationalForm() {
  const store = WalletScope.of();
  const storeNow = useRef(store);
  storeNow.current = store;
  const nameField = useTextController();
  const phoneField = useTextController();
  const amountField = useTextController();
  const name = useValue(nameField).text;
  const phone = useValue(phoneField).text;
  const amountText = useValue(amountField).text;
  const [state, setState] = useState<FormState>(INITIAL);
  const now = useRef<FormState>(INITIAL);
  const open = useRef(true);
  const optionsRun = useRef(0);
  const discoverRun = useRef(0);
  // A quote answers the amount and balance it was asked for: once the user has
  // changed either, or gone back to change them, a late answer is dropped.
  const quoteRun = useRef(0);
  const started = useRef(false);
  const navigate = useNavigate();
  const money = useMoneyAction<Transaction>({
    flow: INTL_FLOW,
    purpose: 'withdrawal',
    fallback: 'Transfert non confirmé.',
    failure: submissionMessage,
    send: (attempt, code) => sendInternational(storeNow.current, attempt, code),
    recorded: (tx) => dispatchPayout(storeNow.current, tx.id),
    // A transfer's own words: the result page's default ones speak of a withdrawal.
    result: (_attempt, done) =>
      done === null
        ? { submitted: false, title: 'Enregistrement de votre transfert…' }
        : {
            submitted: true,
            title: 'Transfert international soumis',
            message: 'Votre transfert international a été soumis avec succès. Suivez-le dans votre historique.',
          },
    resultDone: () => void navigate('/historique', { replace: true }),
  });
  const sending = money.busy;

  const patch = (p: Partial<FormState>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  const verified = store.profile?.kycStatus === 'verified';

  const discoverCountries = () => {
    if (!open.current || storeNow.current.profile?.kycStatus !== 'verified') return;
    const n = ++discoverRun.current;
    void discoverPayoutCountries({
      latest: () => open.current && n === discoverRun.current,
      codes: (codes) => patch({ countries: codes, countriesFailed: false }),
      failed: () => patch({ countriesFailed: true }),
    });
  };
  const ops = useRef({ discoverCountries });
  ops.current = { discoverCountries };

  useEffect(() => {
    open.current = true;
    Passkeys.prepareStepUp();
    const stop = platform().lifecycle.listen((s) => {
      if (s === 'resumed' && now.current.step === 'country') ops.current.discoverCountries();
    });
    return () => {
      open.current = false;
      stop();
    };
  }, []);

  // The start, once the profile says the user is verified (it may arrive after the first frame).
  useEffect(() => {
    if (!verified || started.current) return;
    started.current = true;
    const own = (storeNow.current.profile?.country ?? '').toUpperCase();
    if (/^[A-Z]{2}$/.test(own)) loadPayoutOptions(own).catch(() => {});
    ops.current.discoverCountries();
  }, [verified]);

  const chooseCountry = async (country: PayoutCountry) => {
    const n = ++optionsRun.current;
    const latest = () => open.current && n === optionsRun.current;
    const cached = cachedPayoutMethods(country.code);
    amountField.clear();
    patch({
      country,
      source: null,
      quote: null,
      method: null,
      quoteError: '',
      methodsError: '',
      methods: cached === null ? [] : methodsIn(cached, country.currency),
      loadingMethods: cached === null,
    });
    try {
      const options = await loadPayoutOptions(country.code);
      if (latest()) {
        const methods = methodsIn(options.methods, country.currency);
        patch({ methods, methodsError: options.error ?? (methods.length > 0 ? '' : MSG_NO_METHOD) });
      }
    } catch {
      if (latest()) patch({ methodsError: MSG_METHODS_DOWN });
    } finally {
      if (latest()) patch({ loadingMethods: false });
    }
  };

  const requestMinimum = (country: PayoutCountry, method: PayoutMethod) => {
    const k = minimumKey(country.code, method.code, country.currency);
    if (now.current.minimum?.key === k) return;
    Api.map('wallet.internationalMinimum', { country: country.code, methodId: method.code, asset: country.currency })
      .then((answer) => {
        if (!open.current) return;
        const m = answer.minimum;
        if (m === undefined || m === null) patch({ minimum: { key: k, minimum: null } });
        else if (typeof m === 'number' && Number.isFinite(m)) patch({ minimum: { key: k, minimum: m } });
      })
      .catch(() => {});
  };

  const chooseMethod = (method: PayoutMethod) => {
    patch({ method, step: 'recipient' });
    const country = now.current.country;
    if (country) requestMinimum(country, method);
  };

  const prepare = async (source: string, target: string) => {
    const s = now.current;
    if (!s.country || !s.method || s.preparing) return;
    const n = ++quoteRun.current;
    const latest = () => open.current && n === quoteRun.current;
    patch({ preparing: true, quoteError: '', confirmed: false });
    try {
      const answer = await Api.map('wallet.quoteInternational', {
        sourceAsset: source,
        targetAsset: target,
        amount: amountField.text.replaceAll(',', '.'),
        methodId: s.method.code,
        country: s.country.code,
      });
      if (latest()) patch({ quote: answer, step: 'confirm' });
    } catch (e) {
      if (latest()) {
        patch({ quoteError: e instanceof ApiException ? e.message : MSG_QUOTE_FAILED, step: 'recipient', quote: null });
      }
    } finally {
      if (open.current) patch({ preparing: false });
    }
  };

  const send = (phoneNumber: string) => {
    const s = now.current;
    if (!s.country || !s.method || !s.quote || !s.confirmed || money.pending()) return;
    const q = s.quote;
    const target = s.country.currency;
    void money.start({
      action: 'wallet.requestInternational',
      body: {
        country: s.country.code,
        methodId: s.method.code,
        asset: target,
        holderName: nameField.text.trim(),
        phone: phoneNumber,
        quoteId: text(q.id),
      },
      prefix: INTL_PREFIX,
      note: {
        sourceAsset: text(q.sourceAsset),
        sourceAmount: num(q.sourceAmount),
        receive: formatMoney(target, num(q.phoneAmount ?? q.receiveAmount)),
      },
    });
  };

  // Back (header, browser, Android) is the step's own way back, fields kept:
  // the summary to the recipient, the recipient to the modes, the modes to the
  // countries ("Changer de pays"). A run under way keeps its step.
  const stepBack = () => {
    if (money.pending() || money.phase !== 'editing') return;
    const s = now.current;
    if (s.step === 'confirm' || s.step === 'recipient') {
      quoteRun.current++;
      patch({ step: s.step === 'confirm' ? 'recipient' : 'method' });
    } else if (s.step === 'method') {
      optionsRun.current++;
      patch({ methods: [], country: null, step: 'country' });
    }
  };
  useBackClose(state.step !== 'country' && money.phase !== 'unknown', stepBack);

  const balances = store.balances;
  const profileCountry = store.profile?.country ?? null;

  if (money.phase === 'unknown' && money.attempt) {
    return (
      <div className={styles.form}>
        <UnknownOutcome rows={internationalRows(money.attempt)} busy={sending} onRetry={() => void money.retry()} />
      </div>
    );
  }

  if (!verified) {
    const pending = store.profile?.kycStatus === 'pending';
    return (
      <div className={styles.form} data-testid="intl-gate">
        <AfricaHero codes={BUILT_IN_PAYOUT_CODES} />
        <div className={styles.gate}>
          <h2 className={styles.gateTitle}>{tl('Vérification de votre compte')}</h2>
          <p className={styles.muted}>{tl('Vérifiez votre identité pour envoyer de l’argent à l’international.')}</p>
          <VerificationLink label={pending ? 'Suivre ma vérification' : 'Commencer la vérification'} />
        </div>
      </div>
    );
  }

  const target = state.country?.currency ?? 'USD';
  const funded = fundedAssets(balances, target);
  const source = state.source ?? funded[0] ?? target;
  const figures = recipientFigures({
    amountText,
    source,
    target,
    balances,
    name,
    phone,
    rates: store.rates,
    held: state.minimum,
    key: minimumKey(state.country?.code, state.method?.code, target),
    fundedCount: funded.length,
    quoteError: state.quoteError,
  });
  const number = fullPhone(state.country?.dial, phone);

  let content: ReactNode = null;
  if (state.step === 'country') {
    content = (
      <div className={styles.stepBody}>
        <h2 className={styles.heading}>{tl('Dans quel pays souhaitez-vous envoyer de l’argent ?')}</h2>
        <div className={state.countries.length === 0 ? styles.dimmed : undefined}>
          <CountryPicker
            value={state.country?.code ?? null}
            onChanged={(code) => {
              const c = payoutCountryOf(code);
              if (c) void chooseCountry(c);
            }}
            disabled={state.countries.length === 0}
            preferred={profileCountry?.toUpperCase() ?? null}
            title="Pays du bénéficiaire"
            allowed={state.countries}
          />
        </div>
        {state.countries.length === 0 && (
          <p className={styles.muted} data-testid="intl-countries-note">
            {tl(
              state.countriesFailed ? 'Les pays sont momentanément indisponibles.' : 'Recherche des pays disponibles…',
            )}
          </p>
        )}
        {state.countriesFailed && (
          <Btn label="Réessayer" variant="outline" busy={false} onPressed={discoverCountries} expand />
        )}
        <Btn
          label="Suivant"
          variant="primary"
          busy={false}
          expand
          onPressed={state.country ? () => patch({ step: 'method' }) : null}
        />
      </div>
    );
  } else if (state.step === 'method' && state.country) {
    const country = state.country;
    content = (
      <div className={styles.stepBody}>
        <div className={styles.methodTop}>
          <AssetImg
            path={`assets/flags/${country.code.toLowerCase()}.png`}
            width={80}
            height={56}
            fit="contain"
            fallback={<Icon code={Glyph.international} size={40} />}
          />
          <h2 className={styles.heading}>{tl(country.name)}</h2>
          <p className={styles.muted}>{tl('Choisissez le mode de réception de votre bénéficiaire.')}</p>
        </div>
        {state.loadingMethods && state.methods.length === 0 && (
          <div data-testid="intl-method-placeholders">
            {[0, 1, 2].map((i) => (
              <div key={i} className={styles.placeholder} />
            ))}
          </div>
        )}
        {state.methodsError !== '' && <Notice tone={ToastTone.danger} message={state.methodsError} />}
        {state.methods.map((m) => (
          <button
            key={m.code}
            type="button"
            className={styles.methodCard}
            data-method={m.code}
            onClick={() => chooseMethod(m)}
          >
            <OperatorLogo code={m.code} name={m.label} />
            <span className={styles.methodText}>
              <span className={styles.methodName}>{tl(kestrinMethodLabel(m.code, m.label))}</span>
              <span className={styles.muted}>{tl(`Reçu en ${country.currency}`)}</span>
            </span>
          </button>
        ))}
        <Btn
          label="Changer de pays"
          variant="ghost"
          busy={false}
          expand
          onPressed={() => {
            optionsRun.current++;
            patch({ methods: [], country: null, step: 'country' });
          }}
        />
      </div>
    );
  } else if (state.step === 'recipient' && state.country && state.method) {
    content = (
      <RecipientStep
        country={state.country}
        method={state.method}
        nameField={nameField}
        phoneField={phoneField}
        amountField={amountField}
        source={source}
        target={target}
        funded={funded}
        balances={balances}
        profileCountry={profileCountry}
        figures={figures}
        preparing={state.preparing}
        onSource={(code) => {
          if (code === source) return;
          quoteRun.current++;
          amountField.clear();
          patch({ source: code, quote: null, quoteError: '' });
        }}
        onAmount={() => {
          quoteRun.current++;
          if (now.current.quoteError !== '') patch({ quoteError: '' });
        }}
        onContinue={() => void prepare(source, target)}
      />
    );
  } else if (state.step === 'confirm' && state.country && state.method && state.quote) {
    const q = state.quote;
    const from = text(q.sourceAsset);
    const to = text(q.targetAsset);
    const receive = formatMoney(target, num(q.phoneAmount ?? q.receiveAmount));
    const rate = num(q.rate);
    const rows: ReactNode[] = [
      <InfoRow
        key="country"
        label="Pays"
        value=""
        trailing={
          <span className={styles.countryLine}>
            <CountryFlag code={state.country.code} small />
            <span>{tl(state.country.name)}</span>
          </span>
        }
      />,
      <InfoRow key="mode" label="Mode" value={kestrinMethodLabel(state.method.code, state.method.label)} />,
      <InfoRow key="who" label="Bénéficiaire" value={`${name.trim()} · ${number}`} />,
      <InfoRow key="source" label="Solde utilisé" value={from} />,
    ];
    if (from !== to) {
      rows.push(
        <InfoRow key="cfee" label="Frais de conversion" value={formatMoney(source, num(q.conversionFee))} />,
        <InfoRow
          key="rate"
          label="Taux appliqué"
          value=""
          trailing={
            <span className={styles.rateCell}>
              <span>{tl(`1 ${source} = ${_rateFmt.format(rate)} ${target}`)}</span>
              <BifRateComparison from={source} to={target} rate={rate} />
            </span>
          }
        />,
        <InfoRow key="converted" label="Montant converti" value={formatMoney(target, num(q.targetAmount))} />,
      );
    }
    rows.push(
      <InfoRow
        key="fees"
        label="Frais (transfert et retrait)"
        value={formatMoney(target, num(q.transferFee) + num(q.operatorFee))}
      />,
      <InfoRow
        key="receive"
        label="Montant à recevoir"
        value=""
        trailing={
          <span className={styles.receive} data-testid="intl-receive">
            {tl(receive)}
          </span>
        }
      />,
      <InfoRow key="total" label="Total débité" value={formatMoney(source, num(q.sourceAmount))} strong />,
    );
    content = (
      <div className={styles.stepBody}>
        <Panel testId="intl-summary">
          <h3 className={styles.cardTitle}>{tl('Récapitulatif du transfert')}</h3>
          <div className={styles.rows}>
            <Rows rows={rows} />
          </div>
        </Panel>
        {state.quoteError !== '' && (
          <p className={styles.error} role="alert">
            {tl(state.quoteError)}
          </p>
        )}
        <Btn
          label="Actualiser les montants"
          variant="outline"
          busy={state.preparing}
          expand
          onPressed={sending || state.preparing ? null : () => void prepare(source, target)}
        />
        <label className={styles.confirmLine}>
          {/* Not while new amounts are on their way: the tick is for the figures shown. */}
          <input
            type="checkbox"
            checked={state.confirmed}
            disabled={state.preparing}
            onChange={(e) => patch({ confirmed: e.currentTarget.checked })}
          />
          <span>{tl('Je confirme les coordonnées, le nom du bénéficiaire et le montant.')}</span>
        </label>
        <BottomActions
          summary={['Montant à recevoir', receive]}
          actions={[
            <Btn
              key="send"
              label={sending ? 'Envoi…' : 'Envoyer'}
              variant="primary"
              busy={false}
              expand
              testId="intl-send"
              onPressed={!sending && state.confirmed ? () => void send(number) : null}
            />,
            <Btn
              key="edit"
              label="Modifier"
              variant="ghost"
              busy={false}
              expand
              onPressed={
                sending
                  ? null
                  : () => {
                      quoteRun.current++;
                      patch({ step: 'recipient' });
                    }
              }
            />,
          ]}
        />
      </div>
    );
  }

  return (
    <div className={styles.form} data-testid="intl-form" data-step={state.step}>
      {state.step === 'country' && (
        <AfricaHero codes={state.countries.length > 0 ? state.countries : BUILT_IN_PAYOUT_CODES} />
      )}
      <StepHeader step={state.step} />
      {content}
    </div>
  );
}

function VerificationLink({ label }: { label: string }) {
  const navigate = useNavigate();
  return (
    <button type="button" className={styles.link} onClick={() => navigate('/verification')}>
      {tl(label)}
    </button>
  );
}

function RecipientStep({
  country,
  method,
  nameField,
  phoneField,
  amountField,
  source,
  target,
  funded,
  balances,
  profileCountry,
  figures,
  preparing,
  onSource,
  onAmount,
  onContinue,
}: {
  country: PayoutCountry;
  method: PayoutMethod;
  nameField: ReturnType<typeof useTextController>;
  phoneField: ReturnType<typeof useTextController>;
  amountField: ReturnType<typeof useTextController>;
  source: string;
  target: string;
  funded: readonly string[];
  balances: Balances;
  profileCountry: string | null;
  figures: Figures;
  preparing: boolean;
  onSource: (code: string) => void;
  onAmount: () => void;
  onContinue: () => void;
}) {
  const e = figures.estimate;
  return (
    <div className={styles.stepBody}>
      <MethodHeader country={country} method={method} />
      <FieldLabel text="Nom du bénéficiaire" />
      <VelField
        controller={nameField}
        hint="Nom complet"
        textCapitalization="words"
        inputFormatters={NAME_RULES}
        label="Nom du bénéficiaire"
      />
      <FieldLabel text="Numéro Mobile Money du bénéficiaire" />
      <div className={styles.phoneRow}>
        <span className={styles.dial}>{tl(`+${country.dial}`)}</span>
        <VelField
          controller={phoneField}
          hint="Numéro"
          keyboardType="phone"
          inputFormatters={PHONE_RULES}
          label="Numéro Mobile Money du bénéficiaire"
        />
      </div>
      <FieldLabel text="Payer depuis mon solde" />
      <SourcePicker value={source} options={funded} balances={balances} onChanged={onSource} country={profileCountry} />
      <FieldLabel text={`Montant à débiter (${source})`} />
      <VelField
        controller={amountField}
        hint="0"
        keyboardType="decimal"
        inputFormatters={AMOUNT_RULES}
        onChanged={onAmount}
        style={AMOUNT_STYLE}
        label={`Montant à débiter (${source})`}
      />
      <p className={styles.muted} data-testid="intl-available">
        {tl(`Disponible : ${formatMoney(source, figures.available)}`)}
      </p>
      {figures.minimum !== null && (
        <p className={styles.muted} data-testid="intl-minimum">
          {tl(`Montant minimum : ${formatMoney(source, figures.minimum)}`)}
        </p>
      )}
      {source !== target && (
        <div className={styles.conversion} data-testid="intl-conversion">
          <div className={styles.conversionHead}>
            <span>{tl('Conversion automatique')}</span>
            <span>{tl(`${source} → ${target}`)}</span>
          </div>
          {e === null ? (
            <p className={styles.muted}>
              {!figures.amountValid || figures.estimatePossible
                ? tl(`Montant estimé en ${target} dès la saisie du montant en ${source}.`)
                : tl('Le taux actuel sera vérifié à l’étape suivante.')}
            </p>
          ) : (
            <>
              <p className={styles.estimate} data-testid="intl-estimate">
                {tl(`≈ ${formatMoney(target, e.receive)}`)}
              </p>
              <p className={styles.muted}>{tl(`1 ${source} = ${_rateFmt.format(e.rate)} ${target}`)}</p>
              <BifRateComparison from={source} to={target} rate={e.rate} />
              <p className={styles.muted}>{tl('Estimation avant frais de transfert et de retrait.')}</p>
            </>
          )}
        </div>
      )}
      {figures.messages.map((m) => (
        <p key={m} className={styles.error} role="alert" data-testid="intl-message">
          {tl(m)}
        </p>
      ))}
      <BottomActions
        summary={['Montant', formatMoney(source, figures.amountValid ? figures.amount : 0)]}
        actions={[
          <Btn
            key="continue"
            label="Continuer"
            variant="primary"
            busy={preparing}
            expand
            testId="intl-continue"
            onPressed={!preparing && figures.canContinue ? onContinue : null}
          />,
        ]}
      />
    </div>
  );
}

export default function InternationalScreen(_: ScreenProps<ArgsOf<'InternationalScreen'>>) {
  return (
    <AppShell title="Transfert international" backTo="/">
      <InternationalForm />
    </AppShell>
  );
}

export { InternationalScreen };
