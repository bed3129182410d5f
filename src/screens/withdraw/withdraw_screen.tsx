// The one entry to withdrawals: the identity gate, the choice of how the money
// leaves, the mobile-money road (account, amount, recap, step-up) and the crypto
// form, and the result view while a recorded withdrawal is on its way.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { tr } from '../../core/i18n';
import { Passkeys } from '../../core/passkeys';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { UnknownOutcome } from '../../ui/confirm_step';
import { useTextController } from '../../ui/fields';
import { openOverlay } from '../../ui/overlay';
import { PaymentKind, PaymentKindChoices } from '../../ui/payment_widgets';
import { useMoneyAction } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Watch } from '../../ui/watch_value';
import { Steps } from '../../ui/widgets';
import { LastChoice } from '../../wallet/last_choice';
import type { Transaction, WithdrawalAccount } from '../../wallet/models';
import { dispatchPayout } from '../../wallet/payout_dispatch';
import { AccountList } from './account_list';
import { AmountStep } from './amount_step';
import { clearBackFromAccounts, isBackFromAccounts, leaveForAccounts, loadMinimum, sendWithdrawal } from './api';
import { ConfirmSheet, Recap } from './confirm_sheet';
import { CryptoDraft, ReserveCryptoWithdraw } from './crypto_withdraw';
import { KycGate } from './kyc_gate';
import {
  type AmountFigures,
  amountFigures,
  firstMinimumKey,
  type MinimumState,
  WD_PREFIX,
  WITHDRAW_FLOW,
  withdrawalRefusal,
  withdrawalRows,
} from './rules';
import styles from './withdraw_screen.module.css';

const DEBOUNCE_MS = 120;
const STEPS = ['Méthode', 'Montant', 'Confirmation'] as const;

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

export function WithdrawScreen(_: ScreenProps<ArgsOf<'WithdrawScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [first] = useState<State>(() =>
    isBackFromAccounts() ? { ...INITIAL, kind: PaymentKind.mobileMoney } : INITIAL,
  );
  const [state, setState] = useState(first);
  const now = useRef(first);
  const open = useRef(false);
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
    open.current = true;
    clearBackFromAccounts();
    Passkeys.prepareStepUp();
    return () => {
      open.current = false;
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

  const openConfirm = async (account: WithdrawalAccount, amount: string, recap: ReactNode) => {
    const yes = await openOverlay<boolean>('withdraw-confirm', (layer) => (
      <ConfirmSheet recap={recap} onClose={(v) => layer.close(v)} />
    ));
    if (yes !== true || !open.current) return;
    await money.start({
      action: 'wallet.requestWithdrawal',
      body: { accountId: account.id, amount },
      prefix: WD_PREFIX,
    });
  };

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

  const frame = (content: ReactNode) => (
    <AppShell title={tr(store.lang, 'nav.withdraw')} backTo="/">
      {content}
    </AppShell>
  );
  // An attempt whose answer did not come: nothing else until it is settled.
  if (money.phase === 'unknown' && money.attempt) {
    return frame(
      <UnknownOutcome
        rows={withdrawalRows(money.attempt, store.accounts)}
        busy={money.busy}
        onRetry={() => void money.retry()}
      />,
    );
  }
  const profile = store.profile;
  if (profile !== null && profile.kycStatus !== 'verified') {
    return frame(<KycGate pending={profile.kycStatus === 'pending'} onStart={() => void navigate('/verification')} />);
  }
  if (s.kind === null || s.kind === PaymentKind.mobileApp) {
    return frame(<PaymentKindChoices deposit={false} onKind={onKind} />);
  }
  if (s.kind === PaymentKind.crypto) {
    return frame(
      <ReserveCryptoWithdraw
        draft={draft}
        back={backToKind}
        busy={money.busy}
        send={(body) => money.start({ action: 'wallet.requestWithdrawal', body: { ...body }, prefix: WD_PREFIX })}
      />,
    );
  }
  if (s.step === 0) {
    return frame(
      <div className={styles.column}>
        <Steps labels={STEPS} current={0} />
        <AccountList
          accounts={accounts}
          onPick={selectAccount}
          onEdit={(a) => {
            leaveForAccounts();
            void navigate(`/comptes?return=/retirer&modifier=${encodeURIComponent(a.id)}`);
          }}
          onAdd={() => {
            leaveForAccounts();
            void navigate('/comptes?return=/retirer');
          }}
          onBack={backToKind}
        />
      </div>,
    );
  }
  if (!account) return frame(null);
  // A keystroke re-renders the amount step alone, not the screen around it.
  return frame(
    <Watch value={amount}>
      {({ text: amountText }) => {
        const figures = amountFigures(account, amountText, store.balances, s.minimum);
        return (
          <AmountStep
            account={account}
            figures={figures}
            amountText={amountText}
            setAmount={(t) => {
              amount.text = t;
            }}
            lastUsed={s.lastUsed}
            controller={amount}
            onChange={() => patch({ step: 0 })}
            busy={money.busy}
            askMinimum={askMinimum}
            onWithdraw={() => {
              if (figures.sent !== null)
                void openConfirm(account, figures.sent, <Recap account={account} figures={figures} />);
            }}
          />
        );
      }}
    </Watch>,
  );
}

export default WithdrawScreen;
