// Conversion between two assets at a rate priced on the device, or a move of
// USDT or USDC between two of the user's network wallets. "Convertir" freezes
// the quote for 30 s; "Confirmer" sends it with the quote's figures as the
// expected result, and the committed operation opens in the history.
import { Fragment, type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ConversionBody } from '../../core/actions';
import { Api } from '../../core/api';
import { tl, tr } from '../../core/i18n';
import { isMap, num, text } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { UnknownOutcome } from '../../ui/confirm_step';
import { CurrencyPicker } from '../../ui/currency_picker';
import { moneyAmountFilter, useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Watch } from '../../ui/watch_value';
import { Btn, InfoRow, Panel } from '../../ui/widgets';
import { amountValue } from '../../wallet/amount_input';
import { decimalsOf, isCrypto } from '../../wallet/catalog';
import {
  BifValueMode,
  bankUsdBifRate,
  bankValueAvailable,
  conversionAssets,
  conversionSourceAssets,
  decimalParts,
  decimalText,
  formatMoney,
  formatNumber,
  isBifValuePair,
  isUsdBif,
  networkMoveQuote,
  type Quote,
  rateValueNote,
  usdtBifValueRate,
  valueQuote,
} from '../../wallet/engine';
import { rateText } from '../../wallet/history_receipt';
import { Transaction } from '../../wallet/models';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import {
  defaultNetworkWallet,
  hasNetworkWallets,
  networkWalletLabel,
  networkWalletsOf,
  richestNetworkWallet,
} from '../../wallet/network_wallets';
import styles from './convert_screen.module.css';

// ---------------------------------------------------------------------------
// The screen's rules, apart from its view

// A rate with 6 significant digits (0,000338983, 1,00000, 2 900,00), as the receipts write it.
export { rateText };

/** A number in plain decimal digits, never with an exponent (the amount filter refuses one). */
export function plainAmount(x: number): string {
  if (!Number.isFinite(x)) return '0';
  if (Number.isInteger(x)) return BigInt(x).toString();
  const { digits, exp } = decimalParts(x);
  return exp >= 0 ? (digits * 10n ** BigInt(exp)).toString() : decimalText(digits, -exp);
}

/** The French decimal format of the rate options: "-" for none, at most 3 decimals. */
export function fmtRate(x: number | null): string {
  return x === null ? '-' : formatNumber(x, { maxDecimals: 3 });
}

/**
 * Money in the details and the confirmation sentence: in the USDT valuation
 * a dollar amount is the USDT value it stands for.
 */
export function detailMoney(asset: string, amount: number, usdtValueDisplay: boolean): string {
  const text = formatMoney(asset, amount);
  return usdtValueDisplay && asset === 'USD' ? `${text.replace('USD', 'USDT')} (valeur)` : text;
}

/** Whole seconds until the instant, cut toward zero; negative once past. */
export function wholeSecondsUntil(expiresAt: Date, now: number): number {
  return Math.trunc((expiresAt.getTime() - now) / 1000) + 0;
}

/** The countdown as shown: 0 once past, never above 30. */
export function secondsLeft(expiresAt: Date, now: number): number {
  return Math.min(30, Math.max(0, wholeSecondsUntil(expiresAt, now)));
}

/** The amount text of `asset` as a number; 0 when it does not read as one. */
export const amountOf = (asset: string, text: string): number => amountValue(asset, text);

/**
 * Whether the typed amount has more decimals than the fiat source is counted
 * in: its money is written with exactly those decimals, so the confirmation
 * would show another amount than the one debited. Crypto takes the field's eight.
 */
export function beyondDecimals(asset: string, amountText: string): boolean {
  const dot = amountText.indexOf('.');
  return !isCrypto(asset) && dot >= 0 && amountText.length - dot - 1 > decimalsOf(asset);
}

export interface MessageInput {
  sameAsset: boolean;
  /** The source asset. */
  from: string;
  amountText: string;
  amount: number;
  available: number;
  hasQuote: boolean;
}

/** The first problem of the form, or null. */
export function conversionMessage(m: MessageInput): string | null {
  if (m.sameAsset) return 'Choisissez deux devises ou deux réseaux différents.';
  if (m.amountText !== '' && (!(m.amount > 0) || beyondDecimals(m.from, m.amountText))) return 'Montant invalide.';
  if (m.amount > m.available) return 'Solde disponible insuffisant.';
  if (m.amount > 0 && !m.hasQuote) return 'Conversion impossible pour ce montant.';
  return null;
}

/**
 * The target network after a new target asset: none without network wallets;
 * for the source asset itself the first wallet that is not the source's.
 */
export function targetNetwork(asset: string, from: string, fromNetwork: string | null): string | null {
  if (!hasNetworkWallets(asset)) return null;
  if (asset === from) {
    const other = networkWalletsOf(asset).find((w) => w.id !== fromNetwork);
    if (other) return other.id;
  }
  return defaultNetworkWallet(asset);
}

/** The body of `wallet.requestConversion`, keys in the order the server documents. */
export function conversionBody(
  q: Quote,
  fromNetwork: string | null,
  toNetwork: string | null,
  mode: BifValueMode,
  key: string,
): ConversionBody {
  return {
    from: q.from,
    to: q.to,
    ...(fromNetwork === null ? {} : { fromNetwork }),
    ...(toNetwork === null ? {} : { toNetwork }),
    amount: q.amount,
    valueMode: mode,
    expected: { rate: q.rate, fee: q.fee, receive: q.receive, expiresAt: Math.floor(q.expiresAt.getTime()) },
    idempotencyKey: key,
  };
}

const CONVERT_FLOW = 'convert';

interface ConvertStore {
  recordCommittedTransaction(tx: Transaction): void;
  refreshJournal(): Promise<void>;
}

/** Sends the attempt; the recorded operation goes to the head of the ledger (null when its answer does not read as one). */
async function sendConversion(store: ConvertStore, attempt: MoneyAttempt): Promise<Transaction | null> {
  const answer = await Api.map('wallet.requestConversion', requestBody('wallet.requestConversion', attempt, null));
  let tx: Transaction | null = null;
  try {
    tx = Transaction.fromApi(answer);
    store.recordCommittedTransaction(tx);
  } catch {
    // An answer that does not read as an operation is still a committed one: the ledger shows it.
  }
  store.refreshJournal().catch(() => {});
  return tx;
}

function conversionRows(attempt: MoneyAttempt) {
  const b = attempt.body;
  const from = text(b.from);
  const to = text(b.to);
  const expected = isMap(b.expected) ? b.expected : {};
  return [
    { label: 'Montant à convertir', value: formatMoney(from, num(b.amount)) },
    { label: 'Montant final reçu', value: formatMoney(to, num(expected.receive)), strong: true },
  ];
}

// ---------------------------------------------------------------------------
// Private pieces of the view

function Radio({
  selected,
  onTap,
  label,
  detail,
}: {
  selected: boolean;
  onTap: (() => void) | null;
  label: string;
  detail: string;
}) {
  const off = onTap === null && !selected;
  return (
    // biome-ignore lint/a11y/useSemanticElements: a one-line option with its own ring, read as a radio.
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={`${styles.radio} ${off ? styles.radioOff : ''}`}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
    >
      <span className={styles.ring} aria-hidden="true">
        {selected && <span className={styles.dot} />}
      </span>
      <span className={styles.radioLabel}>{tl(label)}</span> <span className={styles.radioDetail}>{detail}</span>
    </button>
  );
}

function NetworkChips({
  asset,
  selected,
  locked,
  figures,
  onPick,
  label,
}: {
  asset: string;
  selected: string | null;
  locked: boolean;
  figures: ReadonlyMap<string, number>;
  onPick: (code: string) => void;
  label: string;
}) {
  if (!hasNetworkWallets(asset)) return null;
  return (
    <fieldset className={styles.chips} aria-label={tl(label)}>
      {networkWalletsOf(asset).map((w) => {
        const on = w.id === selected;
        const figure = formatNumber(Math.max(0, figures.get(w.id) ?? 0), { maxDecimals: 2 });
        return (
          <button
            key={w.id}
            type="button"
            className={`${styles.chip} ${on ? styles.chipOn : ''} ${locked ? styles.chipLocked : ''}`}
            aria-pressed={on}
            data-network={w.id}
            onClick={locked ? undefined : () => onPick(w.id)}
          >
            {`${w.standard} · ${figure}`}
          </button>
        );
      })}
    </fieldset>
  );
}

function divided(rows: readonly ReactNode[]): ReactNode {
  return rows.map((row, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the rows are a fixed list for one render.
    <Fragment key={i}>
      {i > 0 && <div className={styles.divider} />}
      {row}
    </Fragment>
  ));
}

/** A French text with {0} and {1} filled by the given nodes, after translation. */
function filled(template: string, values: readonly ReactNode[]): ReactNode {
  const parts = tl(template).split(/\{(\d)\}/);
  return parts.map((part, i) =>
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one fixed sentence.
    i % 2 === 1 ? <Fragment key={i}>{values[Number(part)]}</Fragment> : <Fragment key={i}>{part}</Fragment>,
  );
}

interface Frozen {
  quote: Quote;
  mode: BifValueMode;
}

// ---------------------------------------------------------------------------

export default function ConvertScreen({ args }: ScreenProps<ArgsOf<'ConvertScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const amountField = useTextController();
  const [from, setFromAsset] = useState(() => args.from ?? 'USD');
  const [to, setToAsset] = useState(() => args.to ?? 'BIF');
  const [fromNetworkChosen, setFromNetwork] = useState<string | null>(() =>
    hasNetworkWallets(args.from ?? 'USD') ? defaultNetworkWallet(args.from ?? 'USD') : null,
  );
  const [toNetwork, setToNetwork] = useState<string | null>(() =>
    hasNetworkWallets(args.to ?? 'BIF') ? defaultNetworkWallet(args.to ?? 'BIF') : null,
  );
  const [pinned, setPinned] = useState(false);
  const [frozen, setFrozen] = useState<Frozen | null>(null);
  const [valueMode, setValueMode] = useState<BifValueMode>(BifValueMode.current);
  const [ratesOpen, setRatesOpen] = useState(false);
  const open = useRef(true);
  const money = useMoneyAction<Transaction | null>({
    flow: CONVERT_FLOW,
    purpose: null,
    fallback: 'Erreur',
    send: (attempt) => sendConversion(store, attempt),
  });
  const busy = money.busy;
  const done = money.phase === 'done' ? money.done : null;

  // Recorded: the operation's detail, once.
  useWhenDone(done, (d) => {
    Toast.success('Conversion effectuée');
    const id = d.kind === 'ledger' ? d.tx.id : (d.value?.id ?? null);
    navigate(id ? `/historique/${encodeURIComponent(id)}` : '/historique');
  });
  const frozenNow = useRef<Frozen | null>(null);
  frozenNow.current = frozen;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Back from a frozen quote is "Annuler": the amount and the pair stay.
  useBackClose(frozen !== null && money.phase !== 'unknown', () => {
    if (!money.pending() && money.phase === 'editing') setFrozen(null);
  });

  useEffect(() => {
    open.current = true;
    // One ticker for the screen's life; it only redraws, and only while a quote is frozen.
    const ticker = setInterval(() => {
      if (frozenNow.current !== null) redraw();
    }, 1000);
    return () => {
      open.current = false;
      clearInterval(ticker);
    };
  }, []);

  const balances = store.balances;
  const figures = store.networkBalances;
  const country = store.profile?.country ?? null;
  const lang = store.lang;

  // Until the user picks the source network, it follows the richest wallet.
  let fromNetwork = fromNetworkChosen;
  if (!pinned && frozen === null && hasNetworkWallets(from)) {
    fromNetwork = richestNetworkWallet(from, figures);
    if (fromNetwork !== fromNetworkChosen) setFromNetwork(fromNetwork);
  }

  const networkMove = from === to && fromNetwork !== null && toNetwork !== null && fromNetwork !== toNetwork;
  const sameAsset = from === to && !networkMove;
  const bankRate = bankUsdBifRate();
  const bankOffered = bankValueAvailable(from, to) && bankRate !== null;
  const effectiveMode = bankOffered ? valueMode : BifValueMode.current;
  const valuePair = isBifValuePair(from, to);
  const dollarPair = isUsdBif(from, to);
  const usdtValueDisplay = valuePair && effectiveMode === BifValueMode.current;
  const available =
    fromNetwork !== null ? Math.max(0, figures.get(fromNetwork) ?? 0) : (balances.get(from)?.available ?? 0);

  const makeQuote = (amt: number): Quote | null => {
    if (networkMove) return amt > 0 ? networkMoveQuote(from, amt) : null;
    return valueQuote(from, to, amt, effectiveMode);
  };
  // What the typed amount gives; drawn inside <Watch> so a keystroke re-renders these figures alone.
  const quoteOf = (amountText: string) => {
    const amt = amountOf(from, amountText);
    const live = makeQuote(amt);
    // A quote that gives nothing is no conversion: the amount would be spent for 0.
    const quotable = live !== null && live.receive > 0;
    const shown = frozen?.quote ?? live;
    const message = busy
      ? null
      : conversionMessage({ sameAsset, from, amountText, amount: amt, available, hasQuote: quotable });
    return { amt, quotable, shown, message };
  };
  const withQuote = (draw: (q: ReturnType<typeof quoteOf>) => ReactNode) => (
    <Watch value={amountField}>{({ text }) => draw(quoteOf(text))}</Watch>
  );
  const now = Date.now();
  const left = frozen === null ? 0 : secondsLeft(frozen.quote.expiresAt, now);
  const locked = frozen !== null;

  const freeze = () => {
    const q = makeQuote(amountOf(from, amountField.text));
    setFromNetwork(fromNetwork);
    setFrozen(q === null ? null : { quote: q, mode: effectiveMode });
  };

  const setFrom = (asset: string) => {
    setFromAsset(asset);
    setPinned(false);
    setFromNetwork(hasNetworkWallets(asset) ? defaultNetworkWallet(asset) : null);
    setValueMode(BifValueMode.current);
  };

  const setTo = (asset: string) => {
    setToAsset(asset);
    setToNetwork(targetNetwork(asset, from, fromNetwork));
    setValueMode(BifValueMode.current);
  };

  const swap = () => {
    setFromAsset(to);
    setToAsset(from);
    setFromNetwork(toNetwork);
    setToNetwork(fromNetwork);
    setPinned(true);
    setValueMode(BifValueMode.current);
  };

  const execute = () => {
    const f = frozenNow.current;
    if (money.pending()) return;
    if (f === null || wholeSecondsUntil(f.quote.expiresAt, Date.now()) < 1) {
      Toast.warning('Le taux a expiré, veuillez actualiser.');
      setFrozen(null);
      return;
    }
    if (available < f.quote.amount) {
      Toast.error('Solde insuffisant');
      return;
    }
    const { idempotencyKey: _, ...body } = conversionBody(f.quote, fromNetwork, toNetwork, f.mode, '');
    void money.start({ action: 'wallet.requestConversion', body: { ...body }, prefix: 'cv-' });
  };

  const rateLine = (q: Quote) => `1 ${q.from} = ${rateText(q.rate)} ${q.to}${rateValueNote(q.from, q.to, q.rate)}`;

  const detailRowsOf = (shown: Quote | null): ReactNode[] => {
    const detailRows: ReactNode[] = [];
    if (shown !== null && !sameAsset) {
      if (!valuePair) detailRows.push(<InfoRow key="rate" label="Taux appliqué" value={rateLine(shown)} />);
      if (networkMove) {
        detailRows.push(
          <InfoRow
            key="wallets"
            label="Portefeuilles"
            value={`${networkWalletLabel(fromNetwork ?? '')} → ${networkWalletLabel(toNetwork ?? '')}`}
          />,
        );
      }
      detailRows.push(
        <InfoRow key="fee" label="Frais de conversion" value={detailMoney(shown.from, shown.fee, usdtValueDisplay)} />,
      );
      if (locked) detailRows.push(<InfoRow key="operator" label="Frais d'opérateur" value="Sans objet" />);
      detailRows.push(
        <InfoRow
          key="receive"
          label="Montant final reçu"
          value={detailMoney(shown.to, shown.receive, usdtValueDisplay)}
          strong
        />,
      );
    }
    return detailRows;
  };

  const usdtRate = valueQuote('USDT', 'BIF', 1)?.rate ?? usdtBifValueRate();

  if (money.phase === 'unknown' && money.attempt) {
    return (
      <AppShell title="Convertir" backTo="/">
        <UnknownOutcome rows={conversionRows(money.attempt)} busy={busy} onRetry={() => void money.retry()} />
      </AppShell>
    );
  }

  return (
    <AppShell title={tr(lang, 'nav.convert')} backTo="/">
      <div className={styles.page} data-testid="convert">
        <Panel testId="convert-from">
          <div className={styles.head}>
            <span className={styles.label}>{tr(lang, 'convert.from').toUpperCase()}</span>
            <button
              type="button"
              className={styles.available}
              data-testid="available"
              disabled={locked}
              onClick={() => {
                if (!locked) amountField.text = plainAmount(available);
              }}
            >
              {tl(`Disponible : ${formatMoney(from, available)}`)}
            </button>
          </div>
          <div className={styles.amountRow}>
            <VelField
              controller={amountField}
              hint="0"
              keyboardType="decimal"
              inputFormatters={AMOUNT_RULES}
              enabled={!locked}
              label="Montant à convertir"
              style={AMOUNT_STYLE}
            />
            <div className={styles.picker}>
              <CurrencyPicker
                value={from}
                onChanged={setFrom}
                options={conversionSourceAssets(balances)}
                country={country}
                balances={balances}
                disabled={locked}
                compact
                title="Devise à convertir"
              />
            </div>
          </div>
          <NetworkChips
            asset={from}
            selected={fromNetwork}
            locked={locked}
            figures={figures}
            label="Réseau source"
            onPick={(code) => {
              setPinned(true);
              setFromNetwork(code);
            }}
          />
          {withQuote(
            ({ amt }) =>
              valuePair &&
              amt > 0 && (
                <p className={styles.valueNote} data-testid="value-note">
                  {tl(effectiveMode === BifValueMode.bank ? '(valeur en USD)' : '(valeur en USDT)')}
                </p>
              ),
          )}
        </Panel>

        <div className={styles.swapRow}>
          <button
            type="button"
            className={styles.swap}
            disabled={locked}
            onClick={locked ? undefined : swap}
            aria-label={tl('Inverser les devises')}
          >
            <Icon code={Glyph.convert} size={20} />
          </button>
        </div>

        <Panel testId="convert-to">
          <div className={styles.head}>
            <span className={styles.label}>{tr(lang, 'convert.to').toUpperCase()}</span>
          </div>
          <div className={styles.amountRow}>
            {withQuote(({ shown }) => (
              <span
                className={`${styles.receive} ${shown === null || sameAsset ? styles.dim : ''}`}
                data-testid="receive"
              >
                {shown === null || sameAsset ? '0' : formatMoney(shown.to, shown.receive)}
              </span>
            ))}
            <div className={styles.picker}>
              <CurrencyPicker
                value={to}
                onChanged={setTo}
                options={conversionAssets()}
                country={country}
                disabled={locked}
                compact
                title="Devise à recevoir"
              />
            </div>
          </div>
          <NetworkChips
            asset={to}
            selected={toNetwork}
            locked={locked}
            figures={figures}
            label="Réseau de destination"
            onPick={setToNetwork}
          />
        </Panel>

        {valuePair ? (
          <div className={styles.rates}>
            <button
              type="button"
              className={styles.ratesToggle}
              aria-expanded={ratesOpen}
              onClick={() => setRatesOpen((o) => !o)}
            >
              <span>{tr(lang, 'convert.rate')}</span>
              <Icon
                code={Glyph.chevronRight}
                size={18}
                className={`${styles.chevron} ${ratesOpen ? styles.chevronOpen : ''}`}
              />
            </button>
            {ratesOpen && (
              <div className={styles.rateOptions} role="radiogroup" aria-label={tr(lang, 'convert.rate')}>
                <Radio
                  selected={effectiveMode === BifValueMode.current}
                  onTap={locked ? null : () => setValueMode(BifValueMode.current)}
                  label="Valeur USDT"
                  detail={`(1 USDT = ${fmtRate(usdtRate)} BIF)`}
                />
                {dollarPair && (
                  <Radio
                    selected={effectiveMode === BifValueMode.bank}
                    onTap={!locked && bankOffered ? () => setValueMode(BifValueMode.bank) : null}
                    label="Valeur bancaire"
                    detail={`(1 USD = ${fmtRate(bankRate)} BIF)`}
                  />
                )}
              </div>
            )}
          </div>
        ) : (
          withQuote(
            ({ shown }) =>
              shown !== null &&
              !sameAsset && (
                <p className={styles.rateLine} data-testid="rate-line">
                  {`${tr(lang, 'convert.rate')} : ${rateLine(shown)}`}
                </p>
              ),
          )
        )}

        {withQuote(({ shown, message, quotable }) => {
          const detailRows = detailRowsOf(shown);
          return (
            <>
              {message !== null && (
                <p className={styles.message} role="alert" data-testid="convert-message">
                  {tl(message)}
                </p>
              )}

              {detailRows.length > 0 && (
                <Panel testId="convert-details">
                  <div className={styles.details}>{divided(detailRows)}</div>
                </Panel>
              )}

              {frozen === null && (
                <Btn
                  label={tr(lang, 'nav.convert')}
                  variant="primary"
                  expand
                  busy={false}
                  onPressed={quotable && message === null ? freeze : null}
                />
              )}
            </>
          );
        })}

        {frozen !== null && (
          <Panel testId="convert-confirm">
            <p className={styles.sentence}>
              {filled('Confirmez la conversion de {0} en {1}.', [
                <strong key="a">{detailMoney(frozen.quote.from, frozen.quote.amount, usdtValueDisplay)}</strong>,
                <strong key="b">{detailMoney(frozen.quote.to, frozen.quote.receive, usdtValueDisplay)}</strong>,
              ])}
            </p>
            {dollarPair && (
              <p className={styles.note} data-testid="dollar-note">
                {tl(
                  effectiveMode === BifValueMode.bank
                    ? 'Valeur bancaire indiquée'
                    : from === 'USD'
                      ? 'En valeur USDT · compte débité en dollars'
                      : 'En valeur USDT · compte crédité en dollars',
                )}
              </p>
            )}
            <p className={styles.countdown}>
              <Icon code={Glyph.schedule} size={16} />
              <span data-testid="countdown">{left < 1 ? tl('Taux expiré') : tl(`Taux garanti encore ${left} s`)}</span>
            </p>
            <div className={styles.actions}>
              <Btn
                label="Annuler"
                variant="outline"
                expand
                busy={false}
                onPressed={busy ? null : () => setFrozen(null)}
              />
              {left < 1 ? (
                <Btn label="Actualiser le taux" variant="primary" expand busy={false} onPressed={freeze} />
              ) : (
                <Btn
                  label={busy ? 'Conversion…' : 'Confirmer'}
                  variant="primary"
                  expand
                  busy={busy}
                  onPressed={busy ? null : () => void execute()}
                />
              )}
            </div>
          </Panel>
        )}
      </div>
    </AppShell>
  );
}

const AMOUNT_RULES = [moneyAmountFilter];
const AMOUNT_STYLE = { fontSize: 28, fontWeight: 700, fontVariantNumeric: 'tabular-nums' } as const;
