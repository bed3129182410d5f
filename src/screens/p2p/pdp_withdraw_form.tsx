// The P2P withdrawal form: a saved payout account, an amount within the balance
// and what the merchants can pay, then the step-up and the order.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiException, uuidV4 } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import { useValue } from '../../core/observable';
import { useBackClose } from '../../ui/back_close';
import { UnknownOutcome } from '../../ui/confirm_step';
import { useTextController } from '../../ui/fields';
import { Haptic } from '../../ui/haptics';
import { Glyph } from '../../ui/icon';
import { useOpenOnce } from '../../ui/open_once';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, Notice, Steps } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { pdpMoney } from '../../wallet/pdp_model';
import { keepAccounts, keptAccounts, readAccounts } from './api';
import { type FlagView, PdpAccountForm } from './pdp_account_form';
import { AccountCard, openPicker } from './pdp_account_picker';
import styles from './pdp_withdraw.module.css';
import { AmountStep } from './pdp_withdraw_amount_step';
import { ConfirmStep } from './pdp_withdraw_confirm_step';
import { withdrawGate } from './pdp_withdraw_gate';
import {
  accountText,
  effectiveStep,
  selectedAccount,
  type WithdrawValues,
  withdrawCountries,
  withdrawOperators,
  withdrawValues,
} from './pdp_withdraw_rules';

/** What the P2P screen shares with this form: the last options, the order hand-over, the flag. */
export interface PdpWithdrawShared {
  options: () => JsonMap | null;
  /** Asks for the options; the last ones stay on a failure. */
  readOptions: () => Promise<JsonMap>;
  /** Hands the order to the order view; its id. */
  seed: (order: JsonMap) => string;
  Flag: FlagView;
}

const BASE_PATH = '/retrait-p2p';
const STEPS = ['1. Compte', '2. Montant', '3. Confirmer'] as const;

export function PdpWithdrawForm({ shared }: { shared: PdpWithdrawShared }) {
  const store = WalletScope.of();
  const navigate = useNavigate();
  const [options, setOptions] = useState<JsonMap | null>(shared.options);
  // The client's payout accounts, kept for the next opening of the same user only.
  const [accounts, setAccounts] = useState<JsonMap[] | null>(keptAccounts);
  const [failed, setFailed] = useState(false);
  const [step, setStep] = useState(1);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [picked, setPicked] = useState<string | null>(null);
  const [edited, setEdited] = useState<JsonMap | null>(null);
  const amount = useTextController();
  const amountText = useValue(amount).text;
  const alive = useRef(true);
  const order = useMoneyAction<JsonMap>({
    flow: 'p2p-withdrawal',
    purpose: 'withdrawal',
    fallback: 'Commande non créée.',
    matchLedger: false,
    send: (attempt, code) => {
      const b = attempt.body;
      return PdpApi.createWithdrawal({
        amount: text(b.amount),
        code: code ?? '',
        currency: text(b.currency),
        key: attempt.key,
        name: text(b.name),
        network: text(b.network),
        phone: text(b.phone),
        account: text(b.account) || null,
      });
    },
  });
  const busy = order.busy;
  // Created: the order view replaces the form, once.
  useWhenDone(order.phase === 'done' ? order.done : null, (d) => {
    if (d.kind !== 'answer') return;
    Haptic.success();
    store.refreshJournal().catch(() => {});
    navigate(`${BASE_PATH}?id=${encodeURIComponent(shared.seed(d.value))}`, { replace: true });
  });
  const shown = useRef({ options, accounts });
  shown.current = { options, accounts };

  const load = async () => {
    try {
      const [o, a] = await Promise.all([shared.readOptions(), readAccounts()]);
      if (alive.current) {
        setOptions(o);
        setAccounts(a);
        setFailed(false);
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current && (shown.current.options === null || shown.current.accounts === null)) setFailed(true);
    }
  };

  useOpenOnce(alive, () => void load());

  const eff = effectiveStep(accounts, step);
  const hasAccounts = accounts !== null && accounts.length > 0;
  // Back closes the confirmation and the editor of an existing list; elsewhere it leaves the route.
  useBackClose(eff === 2 || (eff === 0 && hasAccounts), () => {
    if (eff === 0) setEdited(null);
    setStep(1);
  });

  const openAccount = (a: JsonMap) => {
    setEdited(a);
    setStep(0);
  };

  const onSaved = (saved: JsonMap) => {
    const id = accountText(saved, 'id');
    const next = [saved, ...(accounts ?? []).filter((a) => accountText(a, 'id') !== id)];
    keepAccounts(next);
    setAccounts(next);
    setSelectedId(id);
    setEdited(null);
    setStep(1);
  };

  const onDeleted = (id: string) => {
    const next = (accounts ?? []).filter((a) => accountText(a, 'id') !== id);
    keepAccounts(next);
    setAccounts(next);
    if (selectedId === id) setSelectedId(null);
    setEdited(null);
    setStep(1);
  };

  const header = (
    <>
      <div className={styles.headerRow}>
        <h2 className={styles.title}>{tl('Retrait P2P')}</h2>
        <button type="button" className={styles.textButton} onClick={() => navigate('/retirer')}>
          {tl('Changer')}
        </button>
      </div>
      <Steps labels={STEPS} current={eff} />
    </>
  );

  const body = (() => {
    const gate = withdrawGate({
      failed,
      options,
      accounts,
      kyc: store.profile?.kycStatus,
      onRetry: () => {
        setFailed(false);
        void load();
      },
      onVerify: () => navigate('/verification'),
    });
    if (gate !== null || options === null || accounts === null) return gate;
    if (eff === 0) {
      const ed = edited !== null && Object.keys(edited).length > 0 ? edited : null;
      return (
        <PdpAccountForm
          key={ed ? accountText(ed, 'id') : 'new'}
          countries={withdrawCountries(options)}
          operatorsOf={(c) => withdrawOperators(options, c)}
          account={ed}
          first={accounts.length === 0}
          onSaved={onSaved}
          onDeleted={onDeleted}
          Flag={shared.Flag}
        />
      );
    }
    const account = selectedAccount(options, accounts, selectedId);
    if (account === null) {
      return (
        <>
          <Notice tone="danger" message="Aucun de vos comptes n’est disponible pour le moment. Ajoutez-en un autre." />
          <Btn
            label="Ajouter un compte"
            icon={Glyph.add}
            variant="outline"
            busy={false}
            expand
            onPressed={() => openAccount({})}
          />
        </>
      );
    }
    const values = withdrawValues(options, account, picked, amountText, (c) => store.balances.get(c)?.available ?? 0);
    const card = (
      <AccountCard
        account={account}
        label={values.label}
        onTap={() => {
          Haptic.select();
          void openPicker(options, accounts, account, shared.Flag).then((choice) => {
            if (!alive.current || choice === null) return;
            if (choice.kind === 'pick') {
              setSelectedId(choice.id);
              setPicked(null);
            } else openAccount(choice.account);
          });
        }}
      />
    );
    if (eff === 2 && values.valid) {
      const confirm = () => void runConfirm(account, values);
      return (
        <>
          {card}
          <ConfirmStep account={account} values={values} busy={busy} onConfirm={confirm} />
        </>
      );
    }
    return (
      <>
        {card}
        <AmountStep values={values} amount={amount} onCurrency={setPicked} onContinue={() => setStep(2)} />
      </>
    );
  })();

  // One order per intent: the money action holds it from the tap until a definite answer.
  const runConfirm = (account: JsonMap, v: WithdrawValues) => {
    if (order.pending() || v.normalized === null) return;
    void order.start({
      action: 'deposit.pdpWithdraw',
      body: {
        network: accountText(account, 'network'),
        currency: v.currency,
        amount: v.normalized,
        phone: accountText(account, 'phone'),
        name: accountText(account, 'name'),
        account: accountText(account, 'id'),
      },
      keyField: 'key',
      makeKey: uuidV4,
    });
  };

  if (order.phase === 'unknown' && order.attempt) {
    const a = order.attempt.body;
    return (
      <div className={styles.form} data-testid="pdp-withdraw-form">
        {header}
        <UnknownOutcome
          rows={[
            { label: 'Téléphone', value: text(a.phone) },
            { label: 'Montant', value: pdpMoney(a.amount, text(a.currency)), strong: true },
          ]}
          busy={busy}
          onRetry={() => void order.retry()}
        />
      </div>
    );
  }

  return (
    <div className={styles.form} data-testid="pdp-withdraw-form" data-step={eff}>
      {header}
      {body}
    </div>
  );
}
