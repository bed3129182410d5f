// The one entry to withdrawals: the identity gate, the choice of how the money
// leaves, the mobile-money road (account, amount, recap, step-up) and the crypto
// form, and the result view while a recorded withdrawal is on its way.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { tl, tr } from '../../core/i18n';
import { Passkeys } from '../../core/passkeys';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { ConfirmRows, UnknownOutcome } from '../../ui/confirm_step';
import { moneyAmountFilter, useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { PaymentKind, PaymentKindChoices } from '../../ui/payment_widgets';
import { accountCountryName } from '../../ui/payout_countries';
import { Sheet } from '../../ui/sheet';
import { useMoneyAction } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Watch } from '../../ui/watch_value';
import { Btn, FieldLabel, InfoRow, OperatorLogo, Panel, Steps } from '../../ui/widgets';
import { formatMoney } from '../../wallet/engine';
import { LastChoice } from '../../wallet/last_choice';
import type { Transaction, WithdrawalAccount } from '../../wallet/models';
import { dispatchPayout } from '../../wallet/payout_dispatch';
import {
  type AmountFigures,
  accountMethod,
  amountFigures,
  firstMinimumKey,
  type MinimumState,
  plainAmount,
  quickFills,
  readMinimum,
} from './amount_figures';
import { CryptoDraft, ReserveCryptoWithdraw } from './crypto_withdraw';
import styles from './withdraw_screen.module.css';
import { sendWithdrawal, WD_PREFIX, WITHDRAW_FLOW, withdrawalRefusal, withdrawalRows } from './withdrawal_send';

const DEBOUNCE_MS = 120;
const MONEY_FIELD = [moneyAmountFilter];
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

// The accounts page replaces this screen while it is open: coming back from it
// shows the account list again rather than the kind choice.
let backFromAccounts = false;

const mobileAccounts = (accounts: readonly WithdrawalAccount[]) => accounts.filter((a) => a.kind === 'mobile_money');

export function WithdrawScreen(_: ScreenProps<ArgsOf<'WithdrawScreen'>>) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [first] = useState<State>(() => (backFromAccounts ? { ...INITIAL, kind: PaymentKind.mobileMoney } : INITIAL));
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
    backFromAccounts = false;
    Passkeys.prepareStepUp();
    return () => {
      open.current = false;
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, []);

  const loadMinimum = async (accountId: string, key: string, amountMinor?: number) => {
    try {
      const answer = await Api.map(
        'wallet.withdrawalMinimum',
        amountMinor === undefined ? { accountId } : { accountId, amountMinor },
      );
      if (!open.current || now.current.selectedId !== accountId) return;
      patch({ minimum: readMinimum(accountId, key, answer) });
    } catch {
      // The fee stays unknown; the next change of amount asks again.
    }
  };

  const selectAccount = (account: WithdrawalAccount) => {
    patch({ lastUsed: false, selectedId: account.id, minimum: null, step: 1 });
    amount.clear();
    void loadMinimum(account.id, firstMinimumKey(account));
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
      void loadMinimum(id, key, netMinor);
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
            backFromAccounts = true;
            void navigate(`/comptes?return=/retirer&modifier=${encodeURIComponent(a.id)}`);
          }}
          onAdd={() => {
            backFromAccounts = true;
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

function KycGate({ pending, onStart }: { pending: boolean; onStart: () => void }) {
  const rows = [
    ["Pièce d'identité", 'Carte, passeport ou permis'],
    ['Selfie', 'Une photo claire de votre visage'],
    ['Validation', 'Examen de vos documents par notre équipe'],
  ] as const;
  return (
    <div className={styles.column} data-testid="kyc-gate">
      <span className={styles.overline}>{tl('ÉTAPE REQUISE')}</span>
      <h2 className={styles.gateTitle}>
        {tl(pending ? 'Vérification en cours' : 'Vérifiez votre compte pour retirer')}
      </h2>
      <p className={styles.gateText}>
        {tl(
          pending
            ? 'Nous examinons vos documents. Les retraits seront disponibles dès la validation de votre identité.'
            : 'Conformément aux réglementations financières, une identité vérifiée est nécessaire avant tout retrait vers Mobile Money, banque ou crypto.',
        )}
      </p>
      <Panel insets={0}>
        {rows.map(([title, text], i) => (
          <div key={title} className={i === 0 ? styles.gateRow : `${styles.gateRow} ${styles.divided}`}>
            <span className={styles.gateNumber}>{i + 1}</span>
            <div className={styles.grow}>
              <div className={styles.title}>{tl(title)}</div>
              <div className={styles.muted}>{tl(text)}</div>
            </div>
          </div>
        ))}
      </Panel>
      <Btn
        label={pending ? 'Suivre ma vérification' : 'Commencer la vérification'}
        variant="primary"
        busy={false}
        expand
        onPressed={onStart}
      />
    </div>
  );
}

function AccountList({
  accounts,
  onPick,
  onEdit,
  onAdd,
  onBack,
}: {
  accounts: readonly WithdrawalAccount[];
  onPick: (a: WithdrawalAccount) => void;
  onEdit: (a: WithdrawalAccount) => void;
  onAdd: () => void;
  onBack: () => void;
}) {
  return (
    <div className={styles.column}>
      <p className={styles.lead}>{tl('Choisissez votre compte Mobile Money.')}</p>
      {accounts.length === 0 && (
        <Panel>
          <p className={styles.empty}>{tl('Aucun compte Mobile Money enregistré.')}</p>
        </Panel>
      )}
      {accounts.map((a) => {
        const method = accountMethod(a);
        const usable = a.country != null;
        return (
          <div
            key={a.id}
            className={usable ? styles.accountCard : `${styles.accountCard} ${styles.faded}`}
            data-testid="withdraw-account"
            data-account={a.id}
          >
            <button
              type="button"
              className={styles.accountMain}
              onClick={usable ? () => onPick(a) : undefined}
              aria-disabled={usable ? undefined : true}
            >
              <OperatorLogo code={a.methodId} name={method.label} size={44} />
              <span className={styles.grow}>
                <span className={styles.title}>{tl(method.label)}</span>
                <span className={styles.muted}>{tl(accountCountryName(a.country))}</span>
                <span className={styles.ellipsis}>{`${a.holderName ?? ''} · ${a.phone ?? ''} · ${a.asset}`}</span>
              </span>
            </button>
            <button
              type="button"
              className={styles.iconButton}
              title={tl('Modifier')}
              aria-label={tl('Modifier')}
              onClick={() => onEdit(a)}
            >
              <Icon code={Glyph.edit} size={20} />
            </button>
          </div>
        );
      })}
      <Btn label="Ajouter un compte Mobile Money" variant="outline" busy={false} expand onPressed={onAdd} />
      <div>
        <Btn label="Retour" variant="ghost" busy={false} onPressed={onBack} />
      </div>
    </div>
  );
}

function Pending() {
  return <span className={styles.spinner} aria-hidden="true" data-fee-pending="" />;
}

function AmountStep({
  account,
  figures: f,
  amountText,
  setAmount,
  lastUsed,
  controller,
  onChange,
  onWithdraw,
  busy,
  askMinimum,
}: {
  account: WithdrawalAccount;
  figures: AmountFigures;
  amountText: string;
  setAmount: (text: string) => void;
  lastUsed: boolean;
  controller: ReturnType<typeof useTextController>;
  onChange: () => void;
  onWithdraw: () => void;
  busy: boolean;
  askMinimum: (accountId: string, figures: AmountFigures) => void;
}) {
  useEffect(() => {
    if (f.needsMinimum) askMinimum(account.id, f);
  });
  const c = account.asset;
  const lang = WalletScope.of().lang;
  const pending = f.feeKnown ? undefined : <Pending />;
  return (
    <div className={styles.column}>
      <Panel>
        <div className={styles.row}>
          <OperatorLogo code={account.methodId} name={f.method.label} size={44} />
          <div className={styles.grow}>
            <div className={styles.title}>{tl(f.method.label)}</div>
            <div className={styles.muted}>{tl(accountCountryName(account.country))}</div>
            <div className={styles.ellipsis}>{f.beneficiary}</div>
          </div>
          {lastUsed && <span className={styles.pill}>{tl('Dernier utilisé')}</span>}
          <Btn label="Changer" variant="ghost" busy={false} height={36} onPressed={onChange} />
        </div>
        <div className={styles.gap} />
        <FieldLabel text={`Montant (${c})`} htmlFor="withdraw-amount" />
        <VelField
          id="withdraw-amount"
          controller={controller}
          hint="0"
          keyboardType="decimal"
          inputFormatters={MONEY_FIELD}
          enabled={!busy}
          style={{ fontVariantNumeric: 'tabular-nums' }}
        />
        {f.available > 0 && (
          <div className={styles.chips}>
            {quickFills(f.available).map(([label, text]) => (
              <button
                key={label}
                type="button"
                className={amountText === text ? `${styles.chip} ${styles.chipOn}` : styles.chip}
                onClick={() => setAmount(text)}
              >
                {tl(label)}
              </button>
            ))}
          </div>
        )}
        <button type="button" className={styles.link} onClick={() => setAmount(plainAmount(f.available))}>
          {tl(`Disponible : ${formatMoney(c, f.available)}`)}
        </button>
        {f.minimum !== null && <p className={styles.muted}>{tl(`Minimum : ${formatMoney(c, f.minimum)}`)}</p>}
        {f.message !== null && (
          <p className={styles.message} role="alert">
            {tl(f.message)}
          </p>
        )}
      </Panel>
      <Panel testId="withdraw-summary">
        <InfoRow label="Montant débité" value={formatMoney(c, f.value)} />
        <InfoRow
          label="Frais"
          value={formatMoney(c, f.fees)}
          trailing={pending && <FeeValue text={formatMoney(c, f.fees)} />}
        />
        <InfoRow
          label="Montant à recevoir"
          value={formatMoney(c, f.received)}
          strong
          trailing={pending && <FeeValue text={formatMoney(c, f.received)} strong />}
        />
      </Panel>
      <BottomActions
        summary={['Vous recevez', formatMoney(c, f.canContinue ? f.received : 0)]}
        actions={[
          <Btn
            key="go"
            label={tr(lang, 'nav.withdraw')}
            variant="primary"
            busy={busy}
            expand
            onPressed={f.canContinue ? onWithdraw : null}
            testId="withdraw-go"
          />,
        ]}
      />
    </div>
  );
}

function FeeValue({ text, strong = false }: { text: string; strong?: boolean }) {
  return (
    <span className={strong ? `${styles.feeValue} ${styles.strong}` : styles.feeValue}>
      {text}
      <Pending />
    </span>
  );
}

function Recap({ account, figures: f }: { account: WithdrawalAccount; figures: AmountFigures }) {
  const c = account.asset;
  return (
    <div className={styles.recap} data-testid="withdraw-recap">
      <div className={styles.recapHead}>
        <span className={styles.recapIcon}>
          <Icon code={Glyph.withdraw} size={22} />
        </span>
        <span className={styles.muted}>{tl('Vous allez recevoir')}</span>
        <span className={styles.recapAmount}>{formatMoney(c, f.received)}</span>
      </div>
      <ConfirmRows
        rows={[
          { label: 'Méthode', value: f.method.label },
          { label: 'Pays du compte', value: accountCountryName(account.country) },
          { label: 'Bénéficiaire', value: f.beneficiary },
          { label: 'Montant du retrait', value: formatMoney(c, f.value) },
          { label: 'Frais', value: formatMoney(c, f.fees) },
          { label: 'Total débité', value: formatMoney(c, f.value), strong: true },
          { label: 'Montant à recevoir', value: formatMoney(c, f.received), strong: true },
        ]}
      />
    </div>
  );
}

function ConfirmSheet({ recap, onClose }: { recap: ReactNode; onClose: (yes: boolean) => void }) {
  return (
    <Sheet open onClose={() => onClose(false)} label="Confirmer le retrait" testId="withdraw-confirm">
      <div className={styles.sheetBody}>
        {recap}
        <Btn
          label="Confirmer le retrait"
          variant="primary"
          icon={Glyph.checkCircle}
          busy={false}
          expand
          onPressed={() => onClose(true)}
        />
        <Btn label="Modifier" variant="outline" busy={false} expand onPressed={() => onClose(false)} />
      </div>
    </Sheet>
  );
}
