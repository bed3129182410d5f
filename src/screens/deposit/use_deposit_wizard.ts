// The mobile-money deposit wizard's state and steps: the kind, the country,
// the operator, the amount and the payer, and the start of the deposit, which
// hands it to the pending screen. Its timed runs are in wizard_runs.ts.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { uuidV4 } from '../../core/api';
import { useBackClose } from '../../ui/back_close';
import { type TextController, useTextController } from '../../ui/fields';
import { PaymentKind } from '../../ui/payment_widgets';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { paymentFeePct } from '../../wallet/engine';
import { isMobilePayment } from '../../wallet/kestrin';
import { type DepositChoice, LastChoice } from '../../wallet/last_choice';
import type { PayMethod } from '../../wallet/models';
import {
  cachedDepositMethods,
  discoverDepositCountries,
  keepStoredDepositCountries,
  knownDepositCountries,
  loadDepositOptions,
  pendingDepositInstructions,
  startDeposit,
  storedDepositCountries,
} from './api';
import { amountFigures, groupMethods, methodPick } from './deposit_rules';
import { type DepositState, optionsRefresh, useFeeConfirmation, type WizardRuns } from './wizard_runs';

/**
 * Used when loading a country's operators throws and no cached list can stand in for the answer.
 */
const MSG_METHODS_DOWN = 'Moyens de dépôt momentanément indisponibles.';
const MSG_START_FAILED = 'Dépôt impossible pour le moment.';
const DEPOSIT_FLOW = 'deposit';

/**
 * Passed to useState as a function, so it runs for the mount and not on each render. A null
 * countries or methods means not known yet, which differs from an empty list.
 */
function initial(): DepositState {
  return {
    kind: null,
    countries: knownDepositCountries(),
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

/** The figures of the amount step for a state, with the percent of the country's fee. */
export function figuresOf(s: DepositState, method: PayMethod) {
  // Serves both the rendered figures and the check in submit, so what the screen allows and what
  // is sent follow the same rules. A refresh error is passed on as refreshBlocked.
  return amountFigures(method, {
    country: s.country,
    currency: s.currency,
    amount: s.amount,
    phone: s.phone,
    firstName: s.firstName,
    lastName: s.lastName,
    percent: paymentFeePct('deposit', s.country),
    verifiedFeeKey: s.verifiedFeeKey,
    refreshBlocked: s.refreshError !== null,
  });
}

/**
 * Each name is a key of both the text controllers and DepositState, which lets setField write the
 * two with one name.
 */
export type PayerField = 'amount' | 'phone' | 'firstName' | 'lastName';

/**
 * Holds the wizard's state twice: state drives rendering, while now.current is what async answers,
 * timers and handlers read. Choosing a kind leads to the country (step 0), the operator (step 1),
 * then the amount and payer (step 2). Answers that arrive late are checked against the counters
 * below before they may patch.
 */
export function useDepositWizard() {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [state, setState] = useState(initial);
  // The latest state, for the runs and timers that outlive a render.
  const now = useRef(state);
  const shown = useShown();
  // Raised by each pickCountry and by changeCountry. A load remembers its own number and drops its
  // answer when the two differ: picking one country, then another, makes 1 stale as soon as 2 is
  // set.
  const generation = useRef(0);
  const money = useMoneyAction({
    flow: DEPOSIT_FLOW,
    purpose: null,
    fallback: MSG_START_FAILED,
    showError: 'inline',
    send: (attempt) => startDeposit(store, attempt),
  });
  const done = money.phase === 'done' ? money.done : null;
  // Started: the pending screen, once, with the instructions when the answer carried them.
  useWhenDone(done, (d) => {
    // The deposit's id comes from the server's answer or from a transaction, depending on how the
    // action ended. The instructions are stored before navigating, so they are in place when the
    // pending screen opens, and replace keeps Back from returning to the finished wizard.
    const id = d.kind === 'answer' ? d.value.id : d.tx.id;
    if (d.kind === 'answer') pendingDepositInstructions.set(id, d.value.answer);
    navigate(`/depot-attente/${encodeURIComponent(id)}?mobile=1`, { replace: true });
  });
  const discovery = useRef(0);
  const fields = {
    amount: useTextController(),
    phone: useTextController(),
    firstName: useTextController(),
    lastName: useTextController(),
    search: useTextController(),
  };

  // Merges into now.current first, so several patches in the same tick build on each other. Once
  // the screen is no longer shown only the ref changes, and the mount effect copies the ref back
  // into the state.
  const patch = (p: Partial<DepositState>) => {
    now.current = { ...now.current, ...p };
    if (shown.current) setState(now.current);
  };

  const runs: WizardRuns = { now, shown, patch };
  // Created once through the useState initializer, so its interval and failure count survive
  // renders. A new one per render would lose hold of the running timer.
  const [refresh] = useState(() => optionsRefresh(runs));
  const { start: startRefresh } = refresh;

  // For values set by code and not typed: the controller and the state must change together, or
  // the input would show one text while submit sends another.
  const setField = (field: PayerField, value: string) => {
    const ctl: TextController = fields[field];
    ctl.text = value;
    patch({ [field]: value });
  };

  const loadCountries = async () => {
    // Makes any earlier discovery stale: its latest() turns false as soon as a newer run starts or
    // the screen goes.
    const run = ++discovery.current;
    patch({ countriesFailed: false });
    await discoverDepositCountries({
      latest: () => shown.current && run === discovery.current,
      codes: (codes) => patch({ countries: codes }),
      failed: () => patch({ countriesFailed: true }),
    });
  };

  // Jumps to the amount step with the last used operator, provided the list still has it as a
  // mobile payment in the same currency. Otherwise it returns false and changes nothing, so
  // pickCountry can try again with the fresh list.
  const applyPreferred = (methods: readonly PayMethod[], choice: DepositChoice): boolean => {
    const method = methods.find(
      (m) => isMobilePayment(m.type) && m.code === choice.method && m.currencies.includes(choice.currency),
    );
    if (!method) return false;
    patch({ refreshError: null, method, currency: choice.currency, step: 2, lastUsed: true });
    // Fills an empty number only, so one already typed is kept.
    if (now.current.phone === '' && choice.phone) setField('phone', choice.phone);
    startRefresh();
    return true;
  };

  // Shows the cached operators at once, then replaces them with the loaded ones. A remembered
  // choice is tried on the cached list first and on the fresh list only if that did not succeed.
  const pickCountry = async (code: string, preferred: DepositChoice | null) => {
    const mine = ++generation.current;
    patch({
      country: code,
      methods: cachedDepositMethods(code),
      methodsError: null,
      method: null,
      step: 1,
      lastUsed: false,
    });
    // Without this flag the fresh answer would apply the choice a second time and pull a user who
    // had stepped back to the operators onto the amount step again.
    let applied = false;
    if (preferred && now.current.methods) applied = applyPreferred(now.current.methods, preferred);
    try {
      const answer = await loadDepositOptions(code);
      if (generation.current !== mine || !shown.current) return;
      patch({ methods: answer.methods, methodsError: answer.error });
      if (preferred && !applied) applyPreferred(answer.methods, preferred);
    } catch {
      if (generation.current !== mine || !shown.current) return;
      // A cached list stays on screen when the load fails. Without one, the empty list ends the
      // not-yet-known state that null stands for, and the message explains why.
      if (cachedDepositMethods(code) === null) patch({ methods: [], methodsError: MSG_METHODS_DOWN });
    }
  };

  const pickMethod = (tapped: PayMethod) => {
    // The tapped method is resolved through its group, which also settles the currency. With no
    // pick, the wizard stays on the operator step.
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
    // The inputs keep their own text in controllers, so these are cleared along with the matching
    // state entries patched below.
    fields.amount.clear();
    fields.search.clear();
    money.clearError();
    patch({ kind, step: 0, method: null, amount: '', search: '' });
    const profile = store.profile;
    if (profile) {
      // The first word becomes the first name and the rest the last name: "A B C" gives "A" and "B
      // C". A single word fills the first name only, and names already entered are left alone.
      const words = profile.fullName.trim().split(/\s+/).filter(Boolean);
      if (now.current.firstName === '' && words[0]) setField('firstName', words[0]);
      if (now.current.lastName === '' && words.length > 1) setField('lastName', words.slice(1).join(' '));
    }
    if (kind !== PaymentKind.mobileMoney) return;
    const own = profile?.country.toUpperCase() ?? '';
    // Asks early for the options of the user's own country. A missing profile gives '', which
    // fails the two-letter test, and a failure is ignored because nothing here waits for the
    // result.
    if (/^[A-Z]{2}$/.test(own)) loadDepositOptions(own).catch(() => {});
    const uid = store.uid ?? '';
    void LastChoice.deposit(uid).then((choice) => {
      const s = now.current;
      // The remembered choice arrives later, so the state is read again: it must not override a
      // user who has changed kind or already picked a country.
      if (!choice || !shown.current || s.kind !== PaymentKind.mobileMoney || s.step !== 0) return;
      // While the country list is still null the choice is tried anyway. Once the list is known, a
      // country outside it is not opened.
      if (s.countries !== null && !s.countries.includes(choice.country)) return;
      void pickCountry(choice.country, choice);
    });
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount; the runs read the latest state.
  useEffect(() => {
    // Brings into the state whatever was patched into now.current while the screen was not shown.
    setState(now.current);
    void (async () => {
      if (knownDepositCountries() === null) {
        try {
          const stored = await storedDepositCountries();
          if (stored !== null && shown.current) {
            keepStoredDepositCountries(stored);
            // The stored list fills a gap only. A list that arrived during the read is not
            // overwritten by the older one.
            if (now.current.countries === null) patch({ countries: stored });
          }
        } catch {
          // The discovery below fills the list.
        }
      }
      if (shown.current) await loadCountries();
    })();
    return () => {
      // Makes a discovery still under way stale, so its answer patches nothing after unmount.
      discovery.current++;
      refresh.stop();
    };
  }, []);

  /** Back to the choice of country; an answer for the country left is dropped. */
  const changeCountry = () => {
    generation.current++;
    patch({ step: 0 });
  };

  // Back (header, browser, Android) takes the step's own way back, what was
  // typed kept: amount to operator, operator to country, country to the kinds.
  const stepBack = () => {
    // Going back is refused while a start is pending or the action has left its editing phase, so
    // the form cannot change under a deposit being sent.
    if (money.pending() || money.phase !== 'editing') return;
    const c = now.current;
    if (c.kind === PaymentKind.mobileMoney && c.step === 2) patch({ step: 1 });
    else if (c.kind === PaymentKind.mobileMoney && c.step === 1) changeCountry();
    else patch({ kind: null, step: 0, method: null });
  };
  useBackClose(state.kind !== null && money.phase !== 'unknown', stepBack);

  const s = state;
  // Null outside the amount step, which also tells useFeeConfirmation that there is nothing to
  // ask.
  const figures = s.kind === PaymentKind.mobileMoney && s.step === 2 && s.method ? figuresOf(s, s.method) : null;

  useFeeConfirmation(runs, figures);

  const submit = () => {
    // Works from the latest state and computes the figures anew, so a tap right after a keystroke
    // or a refresh is judged on current values and not on those last rendered.
    const st = now.current;
    const method = st.method;
    if (!method || money.pending()) return;
    const f = figuresOf(st, method);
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

  return {
    state,
    now,
    patch,
    setField,
    fields,
    money,
    figures,
    store,
    navigate,
    loadCountries,
    pickCountry,
    pickMethod,
    onKind,
    changeCountry,
    submit,
  };
}

export type DepositWizard = ReturnType<typeof useDepositWizard>;
