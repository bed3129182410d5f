// The P2P screen: the deposit form (country, operator, amount) and, with an
// order id in the route, the client's view of that order until it closes.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiException, uuidV4 } from '../../core/api';
import { AppSettings } from '../../core/app_settings';
import { tl, tr } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { UnknownOutcome } from '../../ui/confirm_step';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { useOpenOnce } from '../../ui/open_once';
import { openOverlay } from '../../ui/overlay';
import { ZoomablePicture } from '../../ui/picture_viewer';
import { showPdpResult } from '../../ui/result_page';
import { Sheet } from '../../ui/sheet';
import { stepUpCode } from '../../ui/step_up';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { AssetImg, Btn, InfoRow, Notice, OperatorLogo, Panel, Steps } from '../../ui/widgets';
import { cleanAmountText } from '../../wallet/amount_input';
import { flagAsset } from '../../wallet/catalog';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import {
  PdpCountryNames,
  type PdpImage,
  PdpRequest,
  pdpMoney,
  pdpStatusLabel,
  pickPdpImage,
  tf,
} from '../../wallet/pdp_model';
import { worldCountryByCode } from '../../wallet/world';
import {
  adoptStoredOptions,
  dropSeed,
  keptOptions,
  readOptions,
  seededOrder,
  seedOrder,
  storedOptions,
  storeOptions,
} from './api';
import { showPdpCancelSheet } from './pdp_cancel_sheet';
import { showPdpChat } from './pdp_chat';
import styles from './pdp_deposit_screen.module.css';
import {
  countryOf,
  currenciesOf,
  evaluateAmount,
  maxOf,
  minimumOf,
  operatorCode,
  operatorLabel,
  operatorOpen,
  operatorsOf,
  optionCountries,
  quickTiles,
  rateOf,
} from './pdp_form';
import { PdpSecureLine } from './pdp_secure_line';
import { PdpWithdrawForm, type PdpWithdrawShared } from './pdp_withdraw_form';

// --- what both P2P forms share ---

/** A small flag: the country's image, else its emoji, else a white flag. */
export function PdpFlag({ code, height, width }: { code: string; height: number; width: number }) {
  const emoji = worldCountryByCode.get(code)?.flag ?? '\u{1F3F3}\uFE0F';
  return (
    <span className={styles.flag} style={{ width, height }}>
      <AssetImg
        path={flagAsset(code.toLowerCase())}
        width={width}
        height={height}
        fit="cover"
        fallback={<span style={{ fontSize: 0.8 * height }}>{emoji}</span>}
      />
    </span>
  );
}

const countryName = (code: string | null): string => (code ? (PdpCountryNames[code] ?? code) : '');

// Built-in operator logos shown on a country card before those of the options.
const BUILT_IN_OPERATORS: Readonly<Record<string, readonly string[]>> = {
  CD: ['airtel', 'orange', 'vodacom', 'africell'],
  BI: ['lumicash'],
};

// What the withdrawal form shares with this one.
const withdrawShared: PdpWithdrawShared = {
  options: keptOptions,
  readOptions,
  seed: seedOrder,
  Flag: PdpFlag,
};

// --- the screen ---

export default function PdpDepositScreen({ args }: ScreenProps<ArgsOf<'PdpDepositScreen'>>) {
  const withdraw = args.withdrawal === true;
  const id = typeof args.id === 'string' && args.id !== '' ? args.id : null;
  const lang = WalletScope.of().lang;
  return (
    <AppShell title={withdraw ? tr(lang, 'nav.withdraw') : 'Déposer'} backTo={withdraw ? '/retirer' : '/deposer'}>
      {id !== null ? (
        <PdpOrder key={id} id={id} />
      ) : withdraw ? (
        <PdpWithdrawForm shared={withdrawShared} />
      ) : (
        <PdpForm />
      )}
    </AppShell>
  );
}

// --- the deposit form ---

function PdpForm() {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const [options, setOptions] = useState<JsonMap | null>(keptOptions);
  const [failed, setFailed] = useState(false);
  const [step, setStep] = useState(0);
  const [country, setCountry] = useState<string | null>(null);
  const [operator, setOperator] = useState<string | null>(null);
  const [currency, setCurrency] = useState('CDF');
  const [amountText, setAmountText] = useState('');
  const alive = useRef(true);
  const order = useMoneyAction<JsonMap>({
    flow: 'p2p-deposit',
    purpose: null,
    fallback: 'Commande non créée.',
    showError: 'inline',
    matchLedger: false,
    send: (attempt) =>
      PdpApi.createDeposit({
        amount: text(attempt.body.amount),
        currency: text(attempt.body.currency),
        key: attempt.key,
        network: text(attempt.body.network),
      }),
  });
  const busy = order.busy;
  const error = order.error === '' ? null : order.error;
  const setError = (_: null) => order.clearError();
  // Created: the order view replaces the form, once.
  useWhenDone(order.phase === 'done' ? order.done : null, (d) => {
    if (d.kind !== 'answer') return;
    Haptic.success();
    void store.refreshJournal();
    navigate(`/depot-application?id=${encodeURIComponent(seedOrder(d.value))}`, { replace: true });
  });
  const hasOptions = useRef(options !== null);
  hasOptions.current = options !== null;

  const load = async () => {
    if (!hasOptions.current) {
      const stored = await storedOptions();
      if (stored !== null && alive.current && !hasOptions.current) {
        adoptStoredOptions(stored);
        hasOptions.current = true;
        setOptions(stored);
      }
    }
    try {
      const answer = await readOptions();
      storeOptions(answer);
      if (alive.current) {
        hasOptions.current = true;
        setOptions(answer);
        setFailed(false);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current && !hasOptions.current) setFailed(true);
    }
  };

  useOpenOnce(alive, () => void load());

  const countries = optionCountries(options);
  const countryData = countryOf(options, country);
  const currencies = currenciesOf(countryData);
  const operators = operatorsOf(countryData);
  const live = operators.find((o) => operatorCode(o) === operator) ?? null;
  const minimum = minimumOf(options, currency);
  const max = maxOf(live, currency);
  const check = evaluateAmount(amountText, { currency, rate: rateOf(options), max, minimum });
  const available = options?.available === true;
  const money = (v: unknown) => pdpMoney(v, currency);

  const pickCountry = (c: JsonMap) => {
    Haptic.select();
    setCountry(String(c.code));
    setOperator(null);
    setCurrency(currenciesOf(c)[0] ?? 'CDF');
    setError(null);
    setStep(1);
  };

  const create = () => {
    if (order.pending() || live === null || check.normalized === null) return;
    void order
      .start({
        action: 'deposit.pdpCreate',
        body: { network: operatorCode(live), currency, amount: check.normalized },
        keyField: 'key',
        makeKey: uuidV4,
      })
      .then((phase) => {
        if (phase === 'editing') Haptic.error();
      });
  };

  // Back (header, browser, Android) is the step link: amount to operator, operator to country.
  useBackClose(step >= 1 && order.phase !== 'unknown', () => {
    if (order.pending() || order.phase !== 'editing') return;
    setError(null);
    if (step === 1) {
      setStep(0);
      setOperator(null);
    } else setStep(1);
  });

  if (order.phase === 'unknown' && order.attempt) {
    const a = order.attempt.body;
    return (
      <div className={styles.form} data-testid="pdp-form">
        <UnknownOutcome
          rows={[
            { label: 'Opérateur', value: text(a.network) },
            { label: 'Montant à envoyer', value: pdpMoney(a.amount, text(a.currency)), strong: true },
          ]}
          busy={busy}
          onRetry={() => void order.retry()}
        />
      </div>
    );
  }

  return (
    <div className={styles.form} data-testid="pdp-form">
      <div className={styles.headerRow}>
        <h2 className={styles.title}>{tl('Dépôt P2P')}</h2>
        <button type="button" className={styles.textButton} onClick={() => navigate('/deposer')}>
          {tl('Changer')}
        </button>
      </div>
      <Steps labels={['Pays', 'Opérateur', 'Montant']} current={step} />
      {options === null && !failed && (
        <div data-testid="pdp-placeholders">
          <div className={styles.placeholder} />
          <div className={styles.placeholder} />
        </div>
      )}
      {failed && (
        <Notice tone="info" message="P2P indisponible pour le moment.">
          <Btn
            label="Réessayer"
            variant="outline"
            busy={false}
            onPressed={() => {
              setFailed(false);
              void load();
            }}
          />
        </Notice>
      )}
      {options !== null && !available && (
        <Notice tone="info" message="Le P2P est momentanément indisponible. Utilisez Mobile Money ou Cryptomonnaie." />
      )}
      {options?.is_merchant === true && (
        <Notice
          tone="info"
          message="Vous êtes marchand P2P : vos propres offres ne vous sont jamais proposées et votre compte ne peut pas passer de commande P2P. Gérez vos commandes dans votre espace P2P."
        />
      )}
      {step === 0 && available && (
        <section>
          <h3 className={styles.stepTitle}>{tl('Quel mobile money utilisez-vous ?')}</h3>
          <p className={styles.muted}>{tl('Le pays de votre compte, où que vous soyez.')}</p>
          <div className={styles.cards}>
            {countries.map((c) => (
              <CountryCard key={String(c.code)} country={c} onPick={() => pickCountry(c)} />
            ))}
          </div>
          <p className={styles.secureNote}>
            <Icon code={Glyph.lock} size={14} />
            {tl('Paiement sécurisé par Velmora · 15 min max')}
          </p>
        </section>
      )}
      {step >= 1 && country !== null && (
        <button
          type="button"
          className={styles.stepLink}
          data-testid="pdp-step-link"
          onClick={() => {
            setError(null);
            if (step === 1) {
              setStep(0);
              setOperator(null);
            } else setStep(1);
          }}
        >
          {step === 1 ? (
            <>
              <PdpFlag code={country} height={14} width={20} />
              {tl(countryName(country))} · {tl('Changer')}
            </>
          ) : (
            <>
              <OperatorLogo code={operator ?? ''} name={operatorLabel(live, operator ?? '')} size={24} />
              {operatorLabel(live, operator ?? '')} · {currency} · {tl('Changer')}
            </>
          )}
        </button>
      )}
      {step === 2 && options !== null && live === null && (
        <Notice tone="danger" message="Cet opérateur vient d’être fermé. Choisissez-en un autre." />
      )}
      {step === 1 && (
        <div className={styles.operators}>
          {operators.map((op) => {
            const code = operatorCode(op);
            const ok = operatorOpen(op, currencies);
            const label = operatorLabel(op, code);
            return (
              <button
                key={code}
                type="button"
                className={styles.operator}
                disabled={!ok}
                data-testid="pdp-operator"
                data-code={code}
                onClick={() => {
                  Haptic.select();
                  setOperator(code);
                  setError(null);
                  setStep(2);
                }}
              >
                <OperatorLogo code={code} name={label} size={44} />
                <span className={styles.operatorText}>
                  <strong>{tl(label)}</strong>
                  <span className={styles.muted}>
                    {ok ? currencies.join(' / ') : tl('Aucun marchand n’est actuellement connecté pour cet opérateur.')}
                  </span>
                </span>
                {ok && <Icon code={Glyph.chevronRight} size={20} />}
              </button>
            );
          })}
        </div>
      )}
      {step === 2 && (
        <section className={styles.amountStep}>
          {currencies.length >= 2 && (
            <div className={styles.chips} role="radiogroup">
              {currencies.map((c) => (
                // biome-ignore lint/a11y/useSemanticElements: a chip row of choices.
                <button
                  key={c}
                  type="button"
                  role="radio"
                  aria-checked={c === currency}
                  className={styles.chip}
                  onClick={() => setCurrency(c)}
                >
                  {tl(c)}
                </button>
              ))}
            </div>
          )}
          <label className={styles.fieldLabel} htmlFor="pdp-amount">
            {tf('Montant à envoyer ({0})', [currency])}
          </label>
          <input
            id="pdp-amount"
            className={styles.amountField}
            inputMode="decimal"
            placeholder="0"
            value={amountText}
            data-testid="pdp-amount"
            readOnly={busy}
            onChange={(e) => setAmountText(cleanAmountText(e.currentTarget.value))}
          />
          {max > 0 && (
            <>
              <div className={styles.tiles}>
                {quickTiles(max, currency, minimum, check.normalized).map((t) => (
                  <button
                    key={t.percent}
                    type="button"
                    className={styles.tile}
                    disabled={t.dimmed}
                    aria-pressed={t.selected}
                    data-testid="pdp-tile"
                    onClick={() => {
                      Haptic.select();
                      setAmountText(t.text);
                    }}
                  >
                    {tl(t.label)}
                  </button>
                ))}
              </div>
              <p className={styles.muted}>
                {tl('Disponible chez les marchands :')} <span className={styles.accent}>{money(max)}</span>
              </p>
            </>
          )}
          <p className={styles.muted} data-testid="pdp-range">
            {max > 0
              ? tf('Entre {0} et {1}', [money(minimum), money(max)])
              : tl('Aucun marchand n’est actuellement connecté pour cet opérateur.')}
          </p>
          {check.message && (
            <p className={styles.danger} data-testid="pdp-amount-message">
              {check.message.value === null
                ? tl(check.message.text)
                : tf(check.message.text, [money(check.message.value)])}
            </p>
          )}
          {check.valid && (
            <Panel insets={12} testId="pdp-fees">
              <InfoRow label="Montant à envoyer" value={money(check.amount)} />
              <hr className={styles.divider} />
              <InfoRow label="Frais" value={money(check.fee)} />
              <hr className={styles.divider} />
              <InfoRow label="Total à recevoir" value={money(check.net)} strong />
            </Panel>
          )}
          {error !== null && <Notice tone="danger" message={error} />}
          <BottomActions
            summary={['Vous recevez', money(check.valid ? check.net : 0)]}
            actions={[
              <Btn
                key="go"
                label="Déposer"
                variant="primary"
                expand
                busy={busy}
                onPressed={check.valid && live !== null ? () => void create() : null}
                testId="pdp-deposit"
              />,
            ]}
          />
        </section>
      )}
    </div>
  );
}

function CountryCard({ country, onPick }: { country: JsonMap; onPick: () => void }) {
  const code = String(country.code);
  const ops = operatorsOf(country);
  const logos = [...(BUILT_IN_OPERATORS[code] ?? [])];
  for (const op of ops) if (!logos.includes(operatorCode(op))) logos.push(operatorCode(op));
  const none = ops.length === 0;
  return (
    <div className={styles.card} style={none ? { opacity: 0.6 } : undefined} data-testid="pdp-country" data-code={code}>
      <span className={styles.bigFlag}>
        <PdpFlag code={code} height={44} width={44} />
      </span>
      <strong>{tl(countryName(code))}</strong>
      <span className={styles.muted}>{currenciesOf(country).join(' · ')}</span>
      <span className={styles.logos}>
        {logos.map((l) => (
          <OperatorLogo key={l} code={l} name={l} size={26} />
        ))}
      </span>
      <Btn
        label={none ? 'Indisponible' : 'Déposer'}
        variant="primary"
        expand
        busy={false}
        onPressed={none ? null : onPick}
      />
    </div>
  );
}

// --- the order view ---

interface Panelled {
  title: string;
  message: string;
}

/** The status panel's title and message of an order (French; the money already written). */
export function statusTexts(o: PdpRequest): Panelled {
  const amount = pdpMoney(o.amount, o.currency);
  if (o.status === 'completed') {
    return o.deposit
      ? { title: 'Dépôt réussi', message: tf('{0} crédités sur votre compte.', [amount]) }
      : { title: 'Retrait réussi', message: tf('Vous avez reçu {0}.', [amount]) };
  }
  if (o.expired) {
    return {
      title: 'Commande expirée',
      message: 'Annulée car aucun paiement n’a été confirmé dans l’heure. Si vous avez payé, écrivez-nous.',
    };
  }
  if (o.status === 'rejected') {
    const reason = o.rejectReason ?? tl('Commande annulée.');
    return {
      title: 'Commande annulée',
      message: o.deposit ? reason : `${reason} ${tl('Le montant réservé vous a été rendu.')}`,
    };
  }
  if (o.status === 'pending') {
    return {
      title: 'Paiement à vérifier',
      message: o.deposit
        ? 'Le marchand vérifie votre paiement (15 minutes maximum).'
        : 'Le marchand prépare votre envoi (15 minutes maximum). Vos fonds restent protégés par Velmora.',
    };
  }
  if (o.status === 'sent') {
    return { title: 'Argent envoyé', message: 'Le marchand indique avoir envoyé l’argent. Vérifiez puis confirmez.' };
  }
  if (o.status === 'reported') {
    return {
      title: 'Paiement non reçu signalé',
      message: 'Le marchand n’a pas encore reçu votre paiement. Velmora vérifie.',
    };
  }
  return {
    title: pdpStatusLabel(o.status),
    message: 'Velmora vérifie la commande. Vos fonds restent protégés par Velmora.',
  };
}

const chatLabel = (base: string, o: PdpRequest) => (o.messages >= 1 ? `${tl(base)} (${o.messages})` : base);

function PdpOrder({ id }: { id: string }) {
  const store = WalletScope.read();
  const [order, setOrder] = useState<PdpRequest | null>(() => {
    const seed = seededOrder(id);
    try {
      return seed ? new PdpRequest(seed) : null;
    } catch {
      return null;
    }
  });
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  // One action on the order at a time, and one confirmation of receipt, each from the tap on.
  const orderAct = useAction();
  const confirmAct = useAction();
  const busy = orderAct.busy;
  const confirming = confirmAct.busy;
  const held = useRef(order);
  const seenOpen = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const handedPending = useRef(order !== null && !order.deposit && order.status === 'pending');

  const load = async () => {
    let next: PdpRequest;
    try {
      next = new PdpRequest(await PdpApi.detail(id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current) setLoadError(e.message);
      return;
    }
    if (!alive.current) return;
    const before = held.current;
    const justClosed = !next.open && (before === null || before.open);
    held.current = next;
    setOrder(next);
    setLoadError(null);
    if (justClosed) {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      if (next.status === 'completed') Haptic.success();
      else Haptic.warning();
      void store.refreshJournal();
      if (next.status === 'completed' && seenOpen.current) {
        void showPdpResult(
          pdpMoney(next.amount, next.currency),
          true,
          next.deposit ? 'Crédités sur votre compte Velmora.' : 'Retrait terminé. Merci !',
          'C’est fait',
        );
      }
    }
    if (next.open) seenOpen.current = true;
  };
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    alive.current = true;
    dropSeed(id);
    let frame = 0;
    if (handedPending.current) {
      const o = held.current;
      frame = requestAnimationFrame(() => {
        // Taken only when shown: development mode's first teardown cancels this frame.
        if (!handedPending.current) return;
        handedPending.current = false;
        if (alive.current && o) {
          void showPdpResult(
            pdpMoney(o.amount, o.currency),
            false,
            'Le marchand vous envoie l’argent. 15 minutes maximum.',
            'Retrait en cours',
            { button: 'Suivre ma commande' },
          );
        }
      });
    }
    void loadRef.current();
    timer.current = setInterval(() => void loadRef.current(), 10_000);
    const sub = Live.listen(['p2p', 'p2p-chat', 'journal'], (s) => {
      if (s.topic === 'journal' || s.ref === null || s.ref === id) void loadRef.current();
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      sub.cancel();
    };
  }, [id]);

  const run = async (action: () => Promise<unknown>, successText: string, toast = true): Promise<boolean> => {
    let ok = false;
    await orderAct.run(async (live) => {
      setActionError(null);
      try {
        await action();
        ok = true;
        Haptic.success();
        if (toast) Toast.success(tl(successText));
        await loadRef.current();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (live()) setActionError(e.message);
        Haptic.error();
      }
    }, null);
    return ok;
  };

  const pay = async () => {
    if (orderAct.pending()) return;
    const images = await openOverlay<PdpImage[]>('pdp-pay', (layer) => <PaySheet onDone={layer.close} />, {
      closeOnUserChange: true,
    });
    if (!images || images.length === 0 || !alive.current) return;
    const proofs = images.map((i) => i.json);
    await run(() => PdpApi.markPaid(id, proofs), 'Paiement envoyé au marchand', false);
    const now = held.current;
    if (alive.current && now?.status === 'pending') {
      void showPdpResult(
        pdpMoney(now.total, now.currency),
        false,
        'Le marchand vérifie votre paiement. 15 minutes maximum.',
        'Paiement envoyé',
        { button: 'Suivre ma commande' },
      );
    }
  };

  const cancel = async (paid: boolean) => {
    if (orderAct.pending()) return;
    const reason = await showPdpCancelSheet(false);
    if (reason === null || reason.length < 3 || !alive.current) return;
    await run(() => PdpApi.cancel(id, reason), 'Commande annulée');
    if (paid && alive.current) void store.refreshJournal();
  };

  const dispute = async () => {
    if (orderAct.pending()) return;
    const note = await openOverlay<string>('pdp-dispute', (layer) => <DisputeSheet onDone={layer.close} />, {
      closeOnUserChange: true,
    });
    if (note === null || !alive.current) return;
    await run(() => PdpApi.dispute(id, note), 'Signalement envoyé à Velmora');
  };

  // Busy from the tap until the step-up closes without a code or the request ends.
  const release = () =>
    confirmAct.run(async (live) => {
      const code = await stepUpCode('withdrawal', { alive: live });
      if (code === null) return;
      try {
        await PdpApi.confirm(id, code);
        if (live()) void store.refreshJournal();
        await loadRef.current();
      } catch (e) {
        Toast.error(e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e));
      }
    }, null);

  const openChat = async () => {
    const o = held.current;
    if (!o) return;
    const sentWithdrawal = !o.deposit && o.status === 'sent';
    await showPdpChat(
      id,
      o.merchantName ?? tl('Marchand'),
      sentWithdrawal ? { actionLabel: 'J’ai reçu', onAction: () => void release() } : {},
    );
    if (alive.current) void loadRef.current();
  };

  if (order === null) {
    return (
      <div className={styles.loading} data-testid="pdp-order-loading">
        {loadError !== null ? <p>{tl(loadError)}</p> : <span className={styles.spinner} />}
      </div>
    );
  }

  const o = order;
  const awaiting = o.deposit && o.status === 'awaiting_payment';
  const sentWithdrawal = !o.deposit && o.status === 'sent';
  const late = o.late && o.open;
  const money = (v: unknown) => pdpMoney(v, o.currency);
  const amount = money(o.amount);
  const total = money(o.total);
  const fee = money(o.fee ?? '0');
  const { title, message } = statusTexts(o);
  const icon = o.status === 'completed' ? Glyph.checkCircle : o.status === 'rejected' ? Glyph.close : Glyph.hourglass;

  return (
    <div className={styles.order} data-testid="pdp-order" data-status={o.status}>
      {o.open && <PdpSecureLine side={o.deposit ? 'merchant' : null} />}
      {!awaiting && (
        <Panel className={late ? styles.latePanel : undefined} testId="pdp-status">
          <div className={styles.statusHead}>
            <span className={late ? `${styles.statusIcon} ${styles.lateInk}` : styles.statusIcon}>
              <Icon code={icon} size={22} />
            </span>
            <h2 className={late ? `${styles.statusTitle} ${styles.lateInk}` : styles.statusTitle}>{tl(title)}</h2>
          </div>
          {late && <span className={styles.latePill}>{tl('Plus de 15 min · Velmora est prévenu')}</span>}
          {message !== '' && (
            <p className={styles.statusMessage} data-testid="pdp-status-message">
              {tl(message)}
            </p>
          )}
          <p className={styles.reference}>{o.reference}</p>
        </Panel>
      )}
      {awaiting && (
        <Panel testId="pdp-pay-panel">
          <div className={styles.payHead}>
            <span className={styles.muted}>{tl('Montant exact à envoyer')}</span>
            <span className={styles.reference}>{o.reference}</span>
          </div>
          <div className={styles.bigRow}>
            <span className={styles.big} data-testid="pdp-total">
              {total}
            </span>
            <button
              type="button"
              className={styles.copy}
              title={tl('Copier le montant')}
              aria-label={tl('Copier le montant')}
              onClick={() => void Toast.copy(o.total, tl('Montant copié'))}
            >
              <Icon code={Glyph.copy} size={18} />
            </button>
          </div>
          <InfoRow
            label="Opérateur"
            value=""
            trailing={
              <span className={styles.inline}>
                <OperatorLogo code={o.network} name={o.networkLabel} size={22} />
                {o.networkLabel}
              </span>
            }
          />
          <InfoRow
            label="Numéro"
            value=""
            trailing={
              <span className={styles.inline}>
                <span className={styles.tabular} data-testid="pdp-pay-phone">
                  {o.payPhone}
                </span>
                <button
                  type="button"
                  className={styles.copy}
                  title={tl('Copier le numéro')}
                  aria-label={tl('Copier le numéro')}
                  onClick={() => void Toast.copy(o.payPhone.replace(/\s/g, ''), tl('Numéro copié'))}
                >
                  <Icon code={Glyph.copy} size={18} />
                </button>
              </span>
            }
          />
          <InfoRow label="Nom du titulaire" value="" trailing={<span>{o.payBeneficiary ?? ''}</span>} />
          <p className={styles.instruction}>
            {tf(
              'Faites un retrait depuis votre compte {0} (code USSD ou application) vers ce numéro, sans rien écrire dans le motif.',
              [o.networkLabel],
            )}
          </p>
          {actionError !== null && <Notice tone="danger" message={actionError} />}
          <BottomActions
            summary={['Montant à envoyer', total]}
            actions={[
              <Btn
                key="pay"
                label="J’ai retiré"
                variant="primary"
                expand
                busy={busy}
                onPressed={() => void pay()}
                testId="pdp-paid"
              />,
              <Btn
                key="cancel"
                label="Annuler la commande"
                variant="ghost"
                expand
                busy={false}
                onPressed={busy ? null : () => void cancel(false)}
                testId="pdp-cancel-order"
              />,
            ]}
          />
        </Panel>
      )}
      {sentWithdrawal && (
        <>
          <Btn
            label="Voir la preuve d’envoi du marchand"
            variant="outline"
            expand
            busy={false}
            onPressed={() => void showVendorProof(id)}
            testId="pdp-vendor-proof"
          />
          {actionError !== null && <Notice tone="danger" message={actionError} />}
          <BottomActions
            summary={['Vous recevez', amount]}
            actions={[
              <Btn
                key="got"
                label="J’ai reçu l’argent"
                variant="primary"
                expand
                busy={confirming}
                onPressed={() => void release()}
                testId="pdp-received"
              />,
              <div key="row" className={styles.actionRow}>
                {!o.chatPurged && (
                  <Btn
                    label={chatLabel('Discuter', o)}
                    variant="outline"
                    expand
                    busy={false}
                    onPressed={() => void openChat()}
                    testId="pdp-chat-open"
                  />
                )}
                <Btn
                  label="Pas reçu"
                  variant="ghost"
                  expand
                  busy={false}
                  onPressed={busy ? null : () => void dispute()}
                  testId="pdp-dispute"
                />
              </div>,
            ]}
          />
        </>
      )}
      <Panel testId="pdp-amounts">
        {awaiting ? (
          <>
            <span className={styles.muted}>{tl('Vous recevez')}</span>
            <p className={styles.big}>{amount}</p>
            <p className={styles.muted}>{tf('sur votre solde Velmora · frais {0}', [fee])}</p>
          </>
        ) : (
          <>
            <span className={styles.muted}>{tl(o.status === 'completed' ? 'Vous avez reçu' : 'Vous recevez')}</span>
            <p className={styles.big}>{amount}</p>
            <p className={styles.muted}>
              {o.deposit ? tl('sur votre solde Velmora') : tf('sur {0}', [o.networkLabel])}
            </p>
            <InfoRow label={o.deposit ? 'Vous envoyez' : 'Débité'} value={total} />
            <InfoRow label="Frais Velmora" value={`\u2212 ${fee}`} />
            {!o.deposit && (
              <InfoRow label="Numéro de réception" value="" trailing={<span>{o.clientPhone ?? ''}</span>} />
            )}
            {o.raw.merchant_name !== undefined && (
              <InfoRow label="Marchand" value="" trailing={<span>{o.merchantName ?? ''}</span>} />
            )}
          </>
        )}
      </Panel>
      {o.deposit && !awaiting && actionError !== null && <Notice tone="danger" message={actionError} />}
      {(late || o.expired) && (
        <Btn
          label="Parler avec Velmora"
          variant="outline"
          expand
          busy={false}
          onPressed={() => void openExternal(AppSettings.supportWhatsappUrl)}
          testId="pdp-support"
        />
      )}
      {!awaiting && !sentWithdrawal && !o.chatPurged && (
        <BottomActions
          actions={[
            <Btn
              key="chat"
              label={chatLabel('Discuter avec le marchand', o)}
              variant={o.open ? 'primary' : 'outline'}
              expand
              busy={false}
              onPressed={() => void openChat()}
              testId="pdp-chat-open"
            />,
            ...(o.deposit && (o.status === 'pending' || o.status === 'reported')
              ? [
                  <Btn
                    key="cancel"
                    label="Annuler la transaction"
                    variant="ghost"
                    expand
                    busy={false}
                    onPressed={busy ? null : () => void cancel(true)}
                    testId="pdp-cancel-order"
                  />,
                ]
              : []),
          ]}
        />
      )}
    </div>
  );
}

// --- the sheets of the order view ---

function PaySheet({ onDone }: { onDone: (images: PdpImage[] | null) => void }) {
  const [images, setImages] = useState<PdpImage[]>([]);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const [urls, setUrls] = useState<string[]>([]);
  useEffect(() => {
    const made = images.map((i) => URL.createObjectURL(new Blob([i.bytes as BlobPart], { type: i.mediaType })));
    setUrls(made);
    return () => {
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [images]);

  const add = async () => {
    if (images.length >= 5 || picking) return;
    setPicking(true);
    setError(null);
    try {
      const img = await pickPdpImage();
      if (img && open.current) setImages((list) => (list.length >= 5 ? list : [...list, img]));
    } catch (e) {
      if (open.current) setError(e instanceof ApiException ? e.message : 'Image illisible. Choisissez-la à nouveau.');
    } finally {
      if (open.current) setPicking(false);
    }
  };

  return (
    <Sheet
      open
      onClose={() => onDone(null)}
      label="Confirmer mon paiement"
      className={styles.sheet}
      testId="pdp-pay-sheet"
    >
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>{tl('Confirmer mon paiement')}</h2>
        <p className={styles.muted}>{tf('Ajoutez la capture de votre paiement (1 à {0} images).', [5])}</p>
        <div className={styles.grid}>
          {images.map((img, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the pictures have no id of their own.
            <div key={i} className={styles.thumb} data-testid="pdp-thumb">
              {urls[i] && <img src={urls[i]} alt="" />}
              <button
                type="button"
                className={styles.remove}
                aria-label={tl('Retirer')}
                onClick={() => setImages((list) => list.filter((x) => x !== img))}
              >
                <Icon code={Glyph.close} size={14} />
              </button>
            </div>
          ))}
          {images.length < 5 && (
            <button
              type="button"
              className={styles.addTile}
              disabled={picking}
              onClick={() => void add()}
              data-testid="pdp-add-image"
            >
              {picking ? <span className={styles.spinner} /> : <Icon code={Glyph.add} size={22} />}
              {!picking && <span>{tl('Ajouter')}</span>}
            </button>
          )}
        </div>
        {error !== null && <Notice tone="danger" message={error} />}
        <Btn
          label="Envoyer au marchand"
          variant="primary"
          expand
          busy={false}
          onPressed={images.length > 0 ? () => onDone([...images]) : null}
          testId="pdp-send-proofs"
        />
      </div>
    </Sheet>
  );
}

function DisputeSheet({ onDone }: { onDone: (note: string | null) => void }) {
  const [note, setNote] = useState('');
  return (
    <Sheet
      open
      onClose={() => onDone(null)}
      label="Je n’ai pas reçu l’argent"
      className={styles.sheet}
      testId="pdp-dispute-sheet"
    >
      <div className={styles.sheetBody}>
        <h2 className={styles.sheetTitle}>{tl('Je n’ai pas reçu l’argent')}</h2>
        <p className={styles.muted}>
          {tl(
            'Velmora sera prévenu et vérifiera la preuve du marchand. Vos fonds restent protégés par Velmora pendant la vérification.',
          )}
        </p>
        <textarea
          className={styles.area}
          rows={2}
          maxLength={500}
          placeholder={tl('Précisez (facultatif)')}
          aria-label={tl('Précisez (facultatif)')}
          value={note}
          onChange={(e) => setNote(e.currentTarget.value)}
        />
        <Btn label="Signaler à Velmora" variant="primary" expand busy={false} onPressed={() => onDone(note.trim())} />
      </div>
    </Sheet>
  );
}

function VendorProof({ id, onClose }: { id: string; onClose: () => void }) {
  const [url, setUrl] = useState<string | null | false>(null);
  useEffect(() => {
    let alive = true;
    PdpApi.fileUrl(id, 'vendor').then(
      (u) => alive && setUrl(u),
      () => alive && setUrl(false),
    );
    return () => {
      alive = false;
    };
  }, [id]);
  return (
    <Sheet open onClose={onClose} label="Preuve d’envoi du marchand" className={styles.sheet} testId="pdp-proof-sheet">
      <div className={styles.sheetBody}>
        {url === null && (
          <div className={styles.loading} style={{ height: 120 }}>
            <span className={styles.spinner} />
          </div>
        )}
        {url === false && <p>{tl('Capture indisponible pour le moment.')}</p>}
        {typeof url === 'string' && (
          <ZoomablePicture
            className={styles.proof}
            url={url}
            label="Preuve d’envoi du marchand"
            maxZoom={5}
            testId="pdp-proof-image"
          />
        )}
      </div>
    </Sheet>
  );
}

function showVendorProof(id: string): Promise<null> {
  return openOverlay<never>('pdp-proof', (layer) => <VendorProof id={id} onClose={() => layer.close()} />, {
    closeOnUserChange: true,
  });
}
