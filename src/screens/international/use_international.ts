// The wizard's state and its work: the countries found, the methods of the
// chosen country, the server's minimum, the quote and the transfer through the
// money action, and the step-by-step way back.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { InternationalQuote } from '../../core/actions';
import { ApiException } from '../../core/api';
import { useValue } from '../../core/observable';
import { Passkeys } from '../../core/passkeys';
import { platform } from '../../platform';
import { useBackClose } from '../../ui/back_close';
import { type TextController, useTextController } from '../../ui/fields';
import {
  cachedPayoutMethods,
  discoverPayoutCountries,
  loadPayoutOptions,
  type PayoutCountry,
  type PayoutMethod,
} from '../../ui/payout_countries';
import { type MoneyActionView, useMoneyAction } from '../../ui/use_money_action';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { formatMoney } from '../../wallet/engine';
import type { Transaction } from '../../wallet/models';
import { dispatchPayout } from '../../wallet/payout_dispatch';
import { INTL_PREFIX, internationalMinimum, quoteInternational, sendInternational } from './api';
import {
  type HeldMinimum,
  MSG_METHODS_DOWN,
  MSG_NO_METHOD,
  MSG_QUOTE_FAILED,
  methodsIn,
  minimumKey,
  submissionMessage,
} from './rules';

const INTL_FLOW = 'international';

export type Step = 'country' | 'method' | 'recipient' | 'confirm';

/**
 * What the steps share, apart from the name, phone and amount, whose text lives in their
 * controllers. That is why going back a step keeps what was typed unless a handler clears it.
 */
export interface FormState {
  step: Step;
  country: PayoutCountry | null;
  methods: readonly PayoutMethod[];
  methodsError: string;
  loadingMethods: boolean;
  method: PayoutMethod | null;
  /**
   * Null until the user picks a balance, and null again after a change of country.
   */
  source: string | null;
  quote: InternationalQuote | null;
  quoteError: string;
  preparing: boolean;
  /**
   * The tick of the summary. prepare clears it and send refuses to run without it.
   */
  confirmed: boolean;
  countries: string[];
  countriesFailed: boolean;
  /**
   * Not cleared when the country or method changes. Its key says which choice the figure belongs
   * to, so a reader has to compare keys before using it.
   */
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

export interface Wizard {
  readonly state: FormState;
  readonly money: MoneyActionView<Transaction>;
  readonly sending: boolean;
  readonly nameField: TextController;
  readonly phoneField: TextController;
  readonly amountField: TextController;
  readonly name: string;
  readonly phone: string;
  readonly amountText: string;
  patch(p: Partial<FormState>): void;
  discoverCountries(): void;
  chooseCountry(country: PayoutCountry): Promise<void>;
  chooseMethod(method: PayoutMethod): void;
  /** "Changer de pays": back to the countries, a late answer of the methods dropped. */
  changeCountry(): void;
  prepare(source: string, target: string): Promise<void>;
  send(phoneNumber: string): void;
  /** A new balance to pay from: the amount and the quote start again. */
  pickSource(code: string, current: string): void;
  /** A keystroke in the amount: a quote asked for the old one is dropped. */
  amountEdited(): void;
  /** "Modifier" of the summary. */
  edit(): void;
}

/**
 * The handlers read and write the state through a ref, and React's state is the copy that gets
 * rendered. The requests for countries, methods and quotes take a number from a counter when they
 * start; raising that counter makes a late answer recognisable as outdated.
 */
export function useInternational(): Wizard {
  const store = WalletScope.of();
  // The money action's callbacks may run long after the render that created them. Reading the
  // store through this ref gives them the latest one instead of the one captured then.
  const storeNow = useRef(store);
  storeNow.current = store;
  const nameField = useTextController();
  const phoneField = useTextController();
  const amountField = useTextController();
  const name = useValue(nameField).text;
  const phone = useValue(phoneField).text;
  const amountText = useValue(amountField).text;
  const [state, setState] = useState<FormState>(INITIAL);
  // The state as of the last patch, ahead of React's. A handler can patch and read the result in
  // the same tick, as chooseMethod does, where the state variable would still hold the rendered
  // value.
  const now = useRef<FormState>(INITIAL);
  const open = useShown();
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
    // Replaces the history entry, so going back from the history page does not reopen the finished
    // wizard.
    resultDone: () => void navigate('/historique', { replace: true }),
  });
  const sending = money.busy;

  // Merges into the ref first, so two patches in a row both count. Once the screen is gone the ref
  // still moves but React is not told.
  const patch = (p: Partial<FormState>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  const verified = store.profile?.kycStatus === 'verified';

  // Does nothing until the profile is verified. A new call overtakes the one before it through the
  // counter, and a failure sets the flag while leaving the countries already found in place.
  const discoverCountries = () => {
    if (!open.current || storeNow.current.profile?.kycStatus !== 'verified') return;
    const n = ++discoverRun.current;
    void discoverPayoutCountries({
      latest: () => open.current && n === discoverRun.current,
      codes: (codes) => patch({ countries: codes, countriesFailed: false }),
      failed: () => patch({ countriesFailed: true }),
    });
  };
  // The mount effect would otherwise keep the function of the first render. The ref is refreshed
  // on each render, so the effects call the current one.
  const ops = useRef({ discoverCountries });
  ops.current = { discoverCountries };

  // Runs once per mount. Coming back to the app repeats the discovery only on the country step;
  // later steps already have their country. The cleanup ends the lifecycle subscription.
  useEffect(() => {
    Passkeys.prepareStepUp();
    const stop = platform().lifecycle.listen((s) => {
      if (s === 'resumed' && now.current.step === 'country') ops.current.discoverCountries();
    });
    return () => {
      stop();
    };
  }, []);

  // The start, once the profile says the user is verified (it may arrive after the first frame).
  useEffect(() => {
    if (!verified || started.current) return;
    // Set before any work, so a profile that loses and regains its verified status does not start
    // this again.
    started.current = true;
    // Asks early for the methods of the user's own country. "bi" becomes "BI" and passes the test,
    // while a missing country gives an empty text and is skipped. A failure is ignored because
    // chooseCountry makes its own request and reports errors.
    const own = (storeNow.current.profile?.country ?? '').toUpperCase();
    if (/^[A-Z]{2}$/.test(own)) loadPayoutOptions(own).catch(() => {});
    ops.current.discoverCountries();
  }, [verified]);

  // Shows cached methods at once, then replaces them with the loaded ones. The amount, balance,
  // method and quote belong to the previous country and are cleared first.
  const chooseCountry = async (country: PayoutCountry) => {
    // Choosing one country (run 1) and then another (run 2) makes the first answer find 1 !== 2,
    // so it cannot put its methods under the second country.
    const n = ++optionsRun.current;
    const latest = () => open.current && n === optionsRun.current;
    const cached = cachedPayoutMethods(country.code);
    amountField.clear();
    // Null from the cache means nothing is known yet and shows the loading state. A cached list,
    // even an empty one, is shown without it.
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
        // A message from the options wins over the general "no method" one, and it can stand
        // beside methods that did arrive.
        patch({ methods, methodsError: options.error ?? (methods.length > 0 ? '' : MSG_NO_METHOD) });
      }
    } catch {
      // Only the message is set, so methods shown from the cache stay usable.
      if (latest()) patch({ methodsError: MSG_METHODS_DOWN });
    } finally {
      if (latest()) patch({ loadingMethods: false });
    }
  };

  // Asks for the minimum unless the one held already has this key. A failure is silent and leaves
  // the previous minimum, with its own key, in the state.
  const requestMinimum = (country: PayoutCountry, method: PayoutMethod) => {
    const k = minimumKey(country.code, method.code, country.currency);
    if (now.current.minimum?.key === k) return;
    internationalMinimum(country.code, method.code, country.currency)
      .then((minimum) => {
        // The key is stored with the figure because the answer may land after another method was
        // chosen.
        if (open.current) patch({ minimum: { key: k, minimum } });
      })
      .catch(() => {});
  };

  const chooseMethod = (method: PayoutMethod) => {
    patch({ method, step: 'recipient' });
    const country = now.current.country;
    if (country) requestMinimum(country, method);
  };

  const changeCountry = () => {
    // Outdates a request for methods still under way; its answer would otherwise fill the list
    // after the country was cleared.
    optionsRun.current++;
    patch({ methods: [], country: null, step: 'country' });
  };

  // Asks for a quote and moves to the summary when it arrives. It serves both the first request
  // and the refresh, and a second call returns at once while one is running.
  const prepare = async (source: string, target: string) => {
    const s = now.current;
    if (!s.country || !s.method || s.preparing) return;
    const n = ++quoteRun.current;
    const latest = () => open.current && n === quoteRun.current;
    // The old tick was given for the old figures, so it goes before the new ones are requested.
    patch({ preparing: true, quoteError: '', confirmed: false });
    try {
      // The amount stays text and a decimal comma becomes a point: "12,50" is sent as "12.50".
      const answer = await quoteInternational({
        sourceAsset: source,
        targetAsset: target,
        amount: amountField.text.replaceAll(',', '.'),
        methodId: s.method.code,
        country: s.country.code,
      });
      if (latest()) patch({ quote: answer, step: 'confirm' });
    } catch (e) {
      if (latest()) {
        // The server's own message is preferred when there is one. The user lands on the recipient
        // step with no quote, so outdated figures cannot be sent.
        patch({ quoteError: e instanceof ApiException ? e.message : MSG_QUOTE_FAILED, step: 'recipient', quote: null });
      }
    } finally {
      // Checks that the screen is open, not that the run is the latest. Editing the amount
      // outdates the run; with the stricter check preparing would then stay true and block later
      // quotes.
      if (open.current) patch({ preparing: false });
    }
  };

  // Needs a country, a method, a quote and the tick, and stops if a transfer is already pending.
  // The guards are repeated here because the ref may be ahead of the button on screen.
  const send = (phoneNumber: string) => {
    const s = now.current;
    if (!s.country || !s.method || !s.quote || !s.confirmed || money.pending()) return;
    // The transfer refers to the quote by its id and sends no amount in the body. The note keeps
    // the debited amount and the formatted sum to receive.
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
        quoteId: q.id,
      },
      prefix: INTL_PREFIX,
      note: {
        sourceAsset: q.sourceAsset,
        sourceAmount: q.sourceAmount,
        receive: formatMoney(target, q.phoneAmount),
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
      // Without this, a quote arriving after the user stepped back would pull them forward to the
      // summary.
      quoteRun.current++;
      patch({ step: s.step === 'confirm' ? 'recipient' : 'method' });
    } else if (s.step === 'method') {
      changeCountry();
    }
  };
  // Off on the first step, which has no earlier step to return to, and while the outcome of a
  // transfer is unknown.
  useBackClose(state.step !== 'country' && money.phase !== 'unknown', stepBack);

  // Picking the current balance again must not wipe the amount, hence the early return. For
  // another balance the amount is cleared because it was typed for the old one.
  const pickSource = (code: string, current: string) => {
    if (code === current) return;
    quoteRun.current++;
    amountField.clear();
    patch({ source: code, quote: null, quoteError: '' });
  };

  // The state is patched only if an error is showing, which spares a state update on ordinary
  // keystrokes.
  const amountEdited = () => {
    quoteRun.current++;
    if (now.current.quoteError !== '') patch({ quoteError: '' });
  };

  // "Modifier" stays available during a refresh, so the run is outdated first; its answer would
  // otherwise reopen the summary.
  const edit = () => {
    quoteRun.current++;
    patch({ step: 'recipient' });
  };

  return {
    state,
    money,
    sending,
    nameField,
    phoneField,
    amountField,
    name,
    phone,
    amountText,
    patch,
    discoverCountries,
    chooseCountry,
    chooseMethod,
    changeCountry,
    prepare,
    send,
    pickSource,
    amountEdited,
    edit,
  };
}
