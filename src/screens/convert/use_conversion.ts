// The state of the conversion page: the pair and its networks, the valuation,
// the quote frozen by "Convertir" with its ticker, and the request "Confirmer"
// sends through the money action.
import { useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { ArgsOf } from '../../core/routes';
import { useBackClose } from '../../ui/back_close';
import { type TextController, useTextController } from '../../ui/fields';
import { Toast } from '../../ui/toast';
import { type MoneyActionView, useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import {
  BifValueMode,
  bankUsdBifRate,
  bankValueAvailable,
  isBifValuePair,
  isUsdBif,
  networkMoveQuote,
  type Quote,
  valueQuote,
} from '../../wallet/engine';
import type { Transaction } from '../../wallet/models';
import { defaultNetworkWallet, hasNetworkWallets, richestNetworkWallet } from '../../wallet/network_wallets';
import { sendConversion } from './api';
import { amountOf, conversionBody, conversionMessage, secondsLeft, targetNetwork, wholeSecondsUntil } from './rules';

const CONVERT_FLOW = 'convert';

/**
 * A quote together with the valuation mode it was made in. `execute` builds the request from this
 * pair, not from the mode selected at that moment.
 */
export interface Frozen {
  quote: Quote;
  mode: BifValueMode;
}

/** What the typed amount gives. */
export interface QuoteFigures {
  /**
   * `quotable` is judged on the live quote even while a frozen one is displayed in `shown`, and
   * `message` stays null while the money action is busy.
   */
  amt: number;
  quotable: boolean;
  shown: Quote | null;
  message: string | null;
}

/**
 * Selections are kept as state; the network, mode, balance and quotes in use are derived from them
 * on each render. The path is `quoteOf` while typing, `freeze` to hold a quote, then `execute` to
 * send that held quote.
 */
export function useConversion(args: ArgsOf<'ConvertScreen'>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const amountField: TextController = useTextController();
  const [from, setFromAsset] = useState(() => args.from ?? 'USD');
  const [to, setToAsset] = useState(() => args.to ?? 'BIF');
  // Null means the asset has no network wallets; the balance is then looked up by asset instead of
  // by network.
  const [fromNetworkChosen, setFromNetwork] = useState<string | null>(() =>
    hasNetworkWallets(args.from ?? 'USD') ? defaultNetworkWallet(args.from ?? 'USD') : null,
  );
  const [toNetwork, setToNetwork] = useState<string | null>(() =>
    hasNetworkWallets(args.to ?? 'BIF') ? defaultNetworkWallet(args.to ?? 'BIF') : null,
  );
  // False lets the source network follow the richest wallet. Picking a network or swapping sets
  // it, and choosing another source asset clears it.
  const [pinned, setPinned] = useState(false);
  const [frozen, setFrozen] = useState<Frozen | null>(null);
  const [valueMode, setValueMode] = useState<BifValueMode>(BifValueMode.current);
  const [ratesOpen, setRatesOpen] = useState(false);
  const money: MoneyActionView<Transaction | null> = useMoneyAction<Transaction | null>({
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
    // Either kind of result may carry a transaction id; without one the user lands on the history
    // list instead of a detail page.
    const id = d.kind === 'ledger' ? d.tx.id : (d.value?.id ?? null);
    navigate(id ? `/historique/${encodeURIComponent(id)}` : '/historique');
  });
  // Mirrors `frozen` on each render. The interval is created once and would otherwise keep seeing
  // the null of the first render, and `execute` reads the latest quote here too.
  const frozenNow = useRef<Frozen | null>(null);
  frozenNow.current = frozen;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Back from a frozen quote is "Annuler": the amount and the pair stay.
  useBackClose(frozen !== null && money.phase !== 'unknown', () => {
    // The quote is dropped only while nothing is pending and the action is still in its editing
    // phase, so going back can't discard a quote whose request is under way.
    if (!money.pending() && money.phase === 'editing') setFrozen(null);
  });

  useEffect(() => {
    // One ticker for the screen's life; it only redraws, and only while a quote is frozen.
    const ticker = setInterval(() => {
      if (frozenNow.current !== null) redraw();
    }, 1000);
    return () => {
      clearInterval(ticker);
    };
  }, []);

  const balances = store.balances;
  const figures = store.networkBalances;

  // Until the user picks the source network, it follows the richest wallet.
  let fromNetwork = fromNetworkChosen;
  // Runs during render, so the local variable already holds the right network for this pass, and
  // the inequality test stops the state update from looping. A frozen quote suspends it: a balance
  // change must not move the source network under a quote awaiting confirmation.
  if (!pinned && frozen === null && hasNetworkWallets(from)) {
    fromNetwork = richestNetworkWallet(from, figures);
    if (fromNetwork !== fromNetworkChosen) setFromNetwork(fromNetwork);
  }

  // One asset on both sides is valid when the networks differ. With networks A and B,
  // `networkMove` is true and `sameAsset` false; with A and A, or with a null network, it is the
  // reverse.
  const networkMove = from === to && fromNetwork !== null && toNetwork !== null && fromNetwork !== toNetwork;
  const sameAsset = from === to && !networkMove;
  const bankRate = bankUsdBifRate();
  const bankOffered = bankValueAvailable(from, to) && bankRate !== null;
  // The user's choice stays in `valueMode` but takes effect only while a bank valuation is offered
  // for the pair and its rate is known.
  const effectiveMode = bankOffered ? valueMode : BifValueMode.current;
  const valuePair = isBifValuePair(from, to);
  const dollarPair = isUsdBif(from, to);
  const usdtValueDisplay = valuePair && effectiveMode === BifValueMode.current;
  // A network missing from the figures counts as 0 and a negative figure is raised to 0. Without a
  // network, the asset's overall available balance applies.
  const available =
    fromNetwork !== null ? Math.max(0, figures.get(fromNetwork) ?? 0) : (balances.get(from)?.available ?? 0);

  const makeQuote = (amt: number): Quote | null => {
    // A network move bypasses the valuation and the mode, and gives no quote for an amount of 0 or
    // less.
    if (networkMove) return amt > 0 ? networkMoveQuote(from, amt) : null;
    return valueQuote(from, to, amt, effectiveMode);
  };
  // What the typed amount gives; drawn inside <Watch> so a keystroke re-renders these figures alone.
  const quoteOf = (amountText: string): QuoteFigures => {
    const amt = amountOf(from, amountText);
    const live = makeQuote(amt);
    // A quote that gives nothing is no conversion: the amount would be spent for 0.
    const quotable = live !== null && live.receive > 0;
    // The frozen quote wins, so the displayed figures hold still while live rates move.
    const shown = frozen?.quote ?? live;
    const message = busy
      ? null
      : conversionMessage({ sameAsset, from, amountText, amount: amt, available, hasQuote: quotable });
    return { amt, quotable, shown, message };
  };
  // Computed from the clock at render time, so the countdown advances because the ticker forces a
  // redraw each second.
  const left = frozen === null ? 0 : secondsLeft(frozen.quote.expiresAt, Date.now());
  const locked = frozen !== null;

  // Quotes the controller's current text again instead of reusing a drawn figure. The derived
  // source network is stored as well, because the richest-wallet rule stops once `frozen` is set.
  // If no quote can be made, nothing is frozen.
  const freeze = () => {
    const q = makeQuote(amountOf(from, amountField.text));
    setFromNetwork(fromNetwork);
    setFrozen(q === null ? null : { quote: q, mode: effectiveMode });
  };

  // Unpinning makes the next render replace the default network with the richest one. The
  // valuation mode also returns to current, since it was chosen for the previous pair.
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

  // Pinning is essential here: otherwise the next render would replace the former destination
  // network with the richest wallet of the new source asset.
  const swap = () => {
    setFromAsset(to);
    setToAsset(from);
    setFromNetwork(toNetwork);
    setToNetwork(fromNetwork);
    setPinned(true);
    setValueMode(BifValueMode.current);
  };

  const pickFromNetwork = (code: string) => {
    setPinned(true);
    setFromNetwork(code);
  };

  // The checks run in order: a pending request ends the call silently, an expired quote is dropped
  // so the page returns to live figures, and a short balance keeps the quote but sends nothing.
  const execute = () => {
    const f = frozenNow.current;
    if (money.pending()) return;
    if (f === null || wholeSecondsUntil(f.quote.expiresAt, Date.now()) < 1) {
      Toast.warning('Le taux a expiré, veuillez actualiser.');
      setFrozen(null);
      return;
    }
    // Compared again at this point because the balance may have changed since the quote was
    // frozen.
    if (available < f.quote.amount) {
      Toast.error('Solde insuffisant');
      return;
    }
    // `conversionBody` also returns an idempotency key; it is removed here, so the body handed to
    // `money.start` carries the conversion fields alone.
    const { idempotencyKey: _, ...body } = conversionBody(f.quote, fromNetwork, toNetwork, f.mode, '');
    void money.start({ action: 'wallet.requestConversion', body: { ...body }, prefix: 'cv-' });
  };

  // `fromNetwork` and `valueMode` are the derived values, not the raw state, so the panels show
  // what the quote and the request use.
  return {
    money,
    busy,
    amountField,
    lang: store.lang,
    country: store.profile?.country ?? null,
    balances,
    figures,
    from,
    to,
    fromNetwork,
    toNetwork,
    frozen,
    locked,
    left,
    valueMode: effectiveMode,
    bankRate,
    bankOffered,
    valuePair,
    dollarPair,
    networkMove,
    sameAsset,
    usdtValueDisplay,
    available,
    ratesOpen,
    quoteOf,
    freeze,
    execute,
    setFrom,
    setTo,
    swap,
    pickFromNetwork,
    setToNetwork,
    setValueMode,
    toggleRates: () => setRatesOpen((o) => !o),
    unfreeze: () => setFrozen(null),
  };
}

export type Conversion = ReturnType<typeof useConversion>;
