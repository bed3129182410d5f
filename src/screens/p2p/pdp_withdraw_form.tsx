// The P2P withdrawal form: a saved payout account, an amount within the balance
// and what the merchants can pay, then the step-up and the order.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiException, uuidV4 } from '../../core/api';
import { tl, tr } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import { useValue } from '../../core/observable';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { UnknownOutcome } from '../../ui/confirm_step';
import { moneyAmountFilter, useTextController } from '../../ui/fields';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { useOpenOnce } from '../../ui/open_once';
import { openOverlay } from '../../ui/overlay';
import { Sheet } from '../../ui/sheet';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, InfoRow, Notice, OperatorLogo, Panel, Steps } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { pdpMoney, tf } from '../../wallet/pdp_model';
import { keepAccounts, keptAccounts, readAccounts } from './api';
import { type FlagView, PdpAccountForm } from './pdp_account_form';
import styles from './pdp_withdraw.module.css';
import {
  accountText,
  effectiveStep,
  feeRateLabel,
  networkOf,
  selectedAccount,
  usable,
  type WithdrawValues,
  withdrawCountries,
  withdrawOperators,
  withdrawQuickAmounts,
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
    if (failed) {
      return (
        <Notice tone="info" message="P2P indisponible pour le moment.">
          <Btn
            label="Réessayer"
            variant="outline"
            busy={false}
            expand
            onPressed={() => {
              setFailed(false);
              void load();
            }}
          />
        </Notice>
      );
    }
    if (options === null || accounts === null) {
      return (
        <div data-testid="pdp-placeholders">
          <div className={styles.placeholder} />
          <div className={styles.placeholder} />
        </div>
      );
    }
    if (options.is_merchant === true) {
      return (
        <Notice
          tone="warning"
          message="Compte marchand : commandes P2P impossibles. Gérez vos commandes dans votre espace P2P."
        />
      );
    }
    if (options.available !== true) return <Notice tone="info" message="P2P indisponible pour le moment." />;
    const kyc = store.profile?.kycStatus;
    if (kyc !== undefined && kyc !== 'verified') {
      const pending = kyc === 'pending';
      return (
        <Notice
          tone="warning"
          message={
            pending
              ? 'Votre identité est en cours de vérification. Le retrait P2P s’ouvre dès qu’elle est validée.'
              : 'Vérifiez votre identité (KYC) pour retirer en P2P.'
          }
        >
          <Btn
            label={pending ? 'Suivre ma vérification' : 'Commencer la vérification'}
            variant="outline"
            busy={false}
            expand
            onPressed={() => navigate('/verification')}
          />
        </Notice>
      );
    }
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

function AccountCard({ account, label, onTap }: { account: JsonMap; label: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.accountCard} onClick={onTap} data-testid="pdp-account-card">
      <OperatorLogo code={accountText(account, 'network')} name={label} size={44} />
      <span className={styles.accountTexts}>
        <span className={styles.phone}>{accountText(account, 'phone')}</span>
        <span className={styles.accountLine}>{`${accountText(account, 'name')} · ${label}`}</span>
      </span>
      <span className={styles.accent}>{tl('Changer')}</span>
    </button>
  );
}

function AmountStep({
  values: v,
  amount,
  onCurrency,
  onContinue,
}: {
  values: WithdrawValues;
  amount: ReturnType<typeof useTextController>;
  onCurrency: (c: string) => void;
  onContinue: () => void;
}) {
  const money = (x: unknown) => pdpMoney(x, v.currency);
  const quick = withdrawQuickAmounts(v.cap, v.currency);
  return (
    <>
      <Panel>
        <div className={styles.amountPanel}>
          {v.currencies.length >= 2 && (
            <div className={styles.chips}>
              {v.currencies.map((c) => (
                <button
                  key={c}
                  type="button"
                  aria-pressed={c === v.currency}
                  className={`${styles.chip} ${c === v.currency ? styles.chipOn : ''}`}
                  data-testid="pdp-currency"
                  onClick={() => onCurrency(c)}
                >
                  {c}
                </button>
              ))}
            </div>
          )}
          <label className={styles.amountLabel} htmlFor="pdp-withdraw-amount">
            {tl('Montant à retirer')}
          </label>
          <div className={styles.amountLine}>
            <AmountInput amount={amount} />
            <span className={styles.amountCode}>{v.currency}</span>
          </div>
          <div className={styles.availableRow}>
            <span>{tl('Disponible')}</span>
            <span className={styles.tabular}>{money(v.balance)}</span>
          </div>
          {quick.length > 0 && (
            <div className={styles.quick}>
              {quick.map((q) => (
                <button
                  key={q.percent}
                  type="button"
                  className={styles.quickButton}
                  data-testid="pdp-quick"
                  onClick={() => {
                    Haptic.select();
                    amount.text = q.text;
                  }}
                >
                  {tl(q.label)}
                </button>
              ))}
            </div>
          )}
          <p className={styles.muted} data-testid="pdp-withdraw-range">
            {tf('Entre {0} et {1}', [
              money(v.minimum),
              v.max > 0 ? money(v.max) : tl('Aucun marchand n’est actuellement connecté pour cet opérateur.'),
            ])}
          </p>
          {v.message && (
            <p className={styles.danger} data-testid="pdp-amount-message">
              {tf(v.message.text, v.message.value === null ? [] : [money(v.message.value)])}
            </p>
          )}
        </div>
      </Panel>
      {v.valid && (
        <div className={styles.rows} data-testid="pdp-withdraw-fees">
          <InfoRow label={tf('Frais P2P ({0} %)', [feeRateLabel(v.rate)])} value={money(v.fee)} />
          <InfoRow label="Vous recevez" value={money(v.net)} strong />
          <InfoRow label="Délai" value="15 min max" />
        </div>
      )}
      <BottomActions
        summary={['Vous recevez', money(v.valid ? v.net : 0)]}
        actions={[
          <Btn
            key="go"
            label="Continuer"
            testId="pdp-withdraw-continue"
            variant="primary"
            busy={false}
            expand
            onPressed={v.valid ? onContinue : null}
          />,
        ]}
      />
    </>
  );
}

/** The amount field: digits, a point or a comma; a comma becomes a point at once. */
function AmountInput({ amount }: { amount: ReturnType<typeof useTextController> }) {
  const value = useValue(amount);
  return (
    <input
      id="pdp-withdraw-amount"
      data-testid="pdp-withdraw-amount"
      className={styles.amountInput}
      inputMode="decimal"
      placeholder="0"
      autoComplete="off"
      value={value.text}
      onChange={(e) => {
        const next = moneyAmountFilter.formatEditUpdate(value, {
          text: e.currentTarget.value,
          selectionStart: e.currentTarget.selectionStart ?? e.currentTarget.value.length,
          selectionEnd: e.currentTarget.selectionEnd ?? e.currentTarget.value.length,
        });
        amount.value = next;
      }}
    />
  );
}

function ConfirmStep({
  account,
  values: v,
  busy,
  onConfirm,
}: {
  account: JsonMap;
  values: WithdrawValues;
  busy: boolean;
  onConfirm: () => void;
}) {
  const lang = WalletScope.of().lang;
  const money = (x: unknown) => pdpMoney(x, v.currency);
  return (
    <>
      <Panel>
        <div className={styles.receive}>
          <span>{tl('Vous recevez')}</span>
          <span className={styles.receiveAmount}>{money(v.net)}</span>
          <span className={styles.muted}>{tl('en 15 minutes maximum')}</span>
        </div>
      </Panel>
      <Panel>
        <div className={styles.rows} data-testid="pdp-withdraw-recap">
          <InfoRow label="Sur" value={v.label} />
          <InfoRow label="Numéro" value={accountText(account, 'phone')} />
          <InfoRow label="Nom SIM" value={accountText(account, 'name')} />
          <InfoRow label="Montant retiré" value={money(v.amount)} />
          <InfoRow label="Frais P2P" value={money(v.fee)} />
        </div>
      </Panel>
      <p className={styles.secure}>
        <Icon code={Glyph.lock} size={14} />
        <span>{tl('L’argent reste protégé chez Velmora jusqu’à ce que vous confirmiez la réception.')}</span>
      </p>
      <BottomActions
        summary={['Vous recevez', money(v.net)]}
        actions={[
          <Btn
            key="go"
            label={tr(lang, 'nav.withdraw')}
            testId="pdp-withdraw-confirm"
            icon={Glyph.send}
            variant="primary"
            busy={busy}
            expand
            onPressed={onConfirm}
          />,
        ]}
      />
    </>
  );
}

type PickerChoice = { kind: 'pick'; id: string } | { kind: 'edit'; account: JsonMap };

function openPicker(options: JsonMap, accounts: readonly JsonMap[], selected: JsonMap, Flag: FlagView) {
  return openOverlay<PickerChoice>('pdp-account-picker', (layer) => (
    <Sheet open onClose={() => layer.close()} label="Compte de réception" testId="pdp-account-picker">
      <h3 className={styles.sheetTitle}>{tl('Compte de réception')}</h3>
      <ul className={styles.pickerList}>
        {accounts.map((a) => {
          const id = accountText(a, 'id');
          const op = networkOf(options, a);
          const label = (op && typeof op.label === 'string' && op.label) || accountText(a, 'network');
          const ok = usable(options, a);
          const on = accountText(selected, 'id') === id;
          return (
            <li key={id} className={styles.pickerItem} data-account={id} data-usable={ok}>
              <button
                type="button"
                className={`${styles.pickerRow} ${ok ? '' : styles.dimmed}`}
                disabled={!ok}
                onClick={() => layer.close({ kind: 'pick', id })}
              >
                <OperatorLogo code={accountText(a, 'network')} name={label} size={44} />
                <span className={styles.accountTexts}>
                  <span className={styles.phone}>{accountText(a, 'phone')}</span>
                  <span className={styles.accountLine}>
                    <Flag code={accountText(a, 'country')} height={10} width={14} />
                    <span>{`${accountText(a, 'name')} · ${ok ? label : tl('Indisponible')}`}</span>
                  </span>
                </span>
                <span className={`${styles.mark} ${on ? styles.markOn : ''}`} aria-hidden="true" />
              </button>
              <button
                type="button"
                className={styles.editButton}
                title={tl('Modifier')}
                aria-label={tl('Modifier')}
                onClick={() => layer.close({ kind: 'edit', account: a })}
              >
                <Icon code={Glyph.edit} size={18} />
              </button>
            </li>
          );
        })}
      </ul>
      <Btn
        label="Ajouter un compte"
        icon={Glyph.add}
        variant="outline"
        busy={false}
        expand
        onPressed={() => layer.close({ kind: 'edit', account: {} })}
      />
    </Sheet>
  ));
}
