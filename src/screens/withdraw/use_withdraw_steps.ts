// The withdrawal screen's state and steps: the choice of kind, the account,
// the amount with its server minimum asked once the typing has paused, the
// crypto draft, the way back step by step, and the money action that sends.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Passkeys } from '../../core/passkeys';
import { useBackClose } from '../../ui/back_close';
import { useTextController } from '../../ui/fields';
import { PaymentKind } from '../../ui/payment_widgets';
import { useMoneyAction } from '../../ui/use_money_action';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { LastChoice } from '../../wallet/last_choice';
import type { Transaction, WithdrawalAccount } from '../../wallet/models';
import { dispatchPayout } from '../../wallet/payout_dispatch';
import { clearBackFromAccounts, isBackFromAccounts, loadMinimum, sendWithdrawal } from './api';
import { CryptoDraft } from './crypto_draft';
import { type AmountFigures, firstMinimumKey, type MinimumState, WITHDRAW_FLOW, withdrawalRefusal } from './rules';

const DEBOUNCE_MS = 120;

interface State {
  /** 0: the account list, 1: amount and review. */
  step: 0 | 1;
  kind: PaymentKind | null;
  selectedId: string;
  minimum: MinimumState | null;
  lastUsed: boolean;
}

const INITIAL: State = {
  step: 0,
  kind: null,
  selectedId: '',
  minimum: null,
  lastUsed: false,
};

const mobileAccounts = (accounts: readonly WithdrawalAccount[]) => accounts.filter((a) => a.kind === 'mobile_money');

export function useWithdrawSteps() {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [first] = useState<State>(() =>
    isBackFromAccounts() ? { ...INITIAL, kind: PaymentKind.mobileMoney } : INITIAL,
  );
  const [state, setState] = useState(first);
  const now = useRef(first);
  const open = useShown();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const money = useMoneyAction<Transaction>({
    flow: WITHDRAW_FLOW,
    purpose: 'withdrawal',
    fallback: 'Retrait non confirmé.',
    failure: withdrawalRefusal,
    send: (attempt, code) => sendWithdrawal(store, attempt, code),
    recorded: (tx) => dispatchPayout(store, tx.id),
    result: (_attempt, done) => ({ submitted: done !== null }),
    resultDone: () => void navigate('/historique'),
  });
  // Outlives the crypto form, which the result view replaces while a request runs.
  const [draft] = useState(() => new CryptoDraft());
  const amount = useTextController();

  const patch = (p: Partial<State>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  useEffect(() => {
    clearBackFromAccounts();
    Passkeys.prepareStepUp();
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const askMinimumNow = async (accountId: string, key: string, amountMinor?: number) => {
    try {
      const minimum = await loadMinimum(accountId, key, amountMinor);
      if (!open.current || now.current.selectedId !== accountId) return;
      patch({ minimum });
    } catch {
      // The fee stays unknown; the next change of amount asks again.
    }
  };

  const selectAccount = (account: WithdrawalAccount) => {
    patch({ lastUsed: false, selectedId: account.id, minimum: null, step: 1 });
    amount.clear();
    void askMinimumNow(account.id, firstMinimumKey(account));
  };

  const onKind = (kind: PaymentKind) => {
    if (kind === PaymentKind.mobileApp) {
      void navigate('/retrait-p2p');
      return;
    }
    patch({ kind });
    if (kind !== PaymentKind.mobileMoney) return;
    const uid = store.uid;
    if (uid === null) return;
    LastChoice.withdrawalAccount(uid).then(
      (id) => {
        const s = now.current;
        if (!open.current || id === null || s.step !== 0 || s.kind !== PaymentKind.mobileMoney) return;
        const found = store.accounts.find((a) => a.id === id && a.kind === 'mobile_money' && a.country != null);
        if (!found) return;
        selectAccount(found);
        patch({ lastUsed: true });
      },
      () => {},
    );
  };

  const backToKind = () => patch({ kind: null, step: 0 });

  // Back (header, browser, Android) walks the steps down with what was typed:
  // the crypto review to its form, the amount to the account list, either road
  // to the choice of kind. A run under way keeps its step.
  const [, redraw] = useState(0);
  const stepBack = () => {
    if (money.pending() || money.phase !== 'editing') return;
    const c = now.current;
    if (c.kind === PaymentKind.crypto && draft.review) {
      draft.review = false;
      draft.tick = false;
      redraw((n) => n + 1);
    } else if (c.kind === PaymentKind.mobileMoney && c.step === 1) patch({ step: 0 });
    else backToKind();
  };
  useBackClose(state.kind !== null && money.phase !== 'unknown', stepBack);

  const s = state;
  const accounts = mobileAccounts(store.accounts);
  const account =
    s.kind === PaymentKind.mobileMoney && s.step === 1 ? (accounts.find((a) => a.id === s.selectedId) ?? null) : null;

  // One timer: each render of the amount step that needs a new minimum starts
  // it again, so the request leaves once the typing has paused.
  const askMinimum = (id: string, { key, netMinor }: AmountFigures) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      void askMinimumNow(id, key, netMinor);
    }, DEBOUNCE_MS);
  };

  return {
    store,
    navigate,
    state,
    patch,
    open,
    money,
    draft,
    amount,
    accounts,
    account,
    selectAccount,
    onKind,
    backToKind,
    askMinimum,
  };
}
