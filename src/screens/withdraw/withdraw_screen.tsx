// The one entry to withdrawals: the identity gate, the choice of how the money
// leaves, the mobile-money road (account, amount, recap, step-up) and the crypto
// form, and the result view while a recorded withdrawal is on its way.
import type { ReactNode } from 'react';
import { tr } from '../../core/i18n';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { UnknownOutcome } from '../../ui/confirm_step';
import { openOverlay } from '../../ui/overlay';
import { PaymentKind, PaymentKindChoices } from '../../ui/payment_widgets';
import { Watch } from '../../ui/watch_value';
import { Steps } from '../../ui/widgets';
import type { WithdrawalAccount } from '../../wallet/models';
import { AccountList } from './account_list';
import { AmountStep } from './amount_step';
import { leaveForAccounts } from './api';
import { ConfirmSheet, Recap } from './confirm_sheet';
import { ReserveCryptoWithdraw } from './crypto_withdraw';
import { KycGate } from './kyc_gate';
import { amountFigures, WD_PREFIX, withdrawalRows } from './rules';
import { useWithdrawSteps } from './use_withdraw_steps';
import styles from './withdraw_screen.module.css';

const STEPS = ['Méthode', 'Montant', 'Confirmation'] as const;

/**
 * The order of the early returns matters: an unsettled attempt comes before the identity gate and
 * the forms, so no second withdrawal can be started from here while the first is unknown. After
 * that the kind, then the step, picks the view.
 */
export function WithdrawScreen(_: ScreenProps<ArgsOf<'WithdrawScreen'>>) {
  const {
    store,
    navigate,
    state: s,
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
  } = useWithdrawSteps();
  // Account, amount and recap are fixed when the sheet opens, so what is sent is what the sheet
  // showed. Any result but true, a dismissal included, sends nothing. The open check comes after
  // the wait because the screen may have closed while the sheet was up.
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

  const frame = (content: ReactNode) => (
    <AppShell title={tr(store.lang, 'nav.withdraw')} backTo="/">
      {content}
    </AppShell>
  );
  // An attempt whose answer did not come: nothing else until it is settled.
  if (money.phase === 'unknown' && money.attempt) {
    // The rows are built from the attempt, not from the form, so they show what was sent even if
    // the fields have changed since.
    return frame(
      <UnknownOutcome
        rows={withdrawalRows(money.attempt, store.accounts)}
        busy={money.busy}
        onRetry={() => void money.retry()}
      />,
    );
  }
  const profile = store.profile;
  // A profile that is still null is not held here; the gate needs a loaded status to choose its
  // view.
  if (profile !== null && profile.kycStatus !== 'verified') {
    return frame(<KycGate pending={profile.kycStatus === 'pending'} onStart={() => void navigate('/verification')} />);
  }
  // For mobileApp, onKind navigates away without storing the kind. Testing it here as well leaves
  // mobile money as the one road below the crypto branch.
  if (s.kind === null || s.kind === PaymentKind.mobileApp) {
    return frame(<PaymentKindChoices deposit={false} onKind={onKind} />);
  }
  if (s.kind === PaymentKind.crypto) {
    // The draft belongs to the hook, so what was typed survives when another view replaces this
    // form.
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
            // Called before the route changes: on its first render after the return, the hook
            // tests isBackFromAccounts and then opens on mobile money instead of the choice of
            // kind.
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
  // The account is looked up again on each render, so it is null when the store no longer lists
  // the selected id.
  if (!account) return frame(null);
  // A keystroke re-renders the amount step alone, not the screen around it.
  return frame(
    <Watch value={amount}>
      {({ text: amountText }) => {
        // Recomputed for each text. The minimum is null until its answer comes, and again after
        // another account is picked.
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
              // A null sent means there is no amount to send, so no sheet opens.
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
