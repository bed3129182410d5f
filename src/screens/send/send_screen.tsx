// Transfers between users: the recipient by customer id, e-mail address, QR code
// or transfer link, the amount in one asset, a confirmation, the step-up, the
// top-up of the asset's default network wallet, then the transfer itself.
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api, ApiException, uuidV4 } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, text, textOrEmpty } from '../../core/json';
import { useValue } from '../../core/observable';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { AppShell } from '../../ui/app_shell';
import { useBackClose } from '../../ui/back_close';
import { BottomActions } from '../../ui/bottom_actions';
import { UnknownOutcome } from '../../ui/confirm_step';
import { CurrencyPicker } from '../../ui/currency_picker';
import { EmailHint } from '../../ui/email_hint';
import { moneyAmountFilter, type TextInputFormatter, textValue, useTextController, VelField } from '../../ui/fields';
import { Glyph, Icon } from '../../ui/icon';
import { Toast } from '../../ui/toast';
import { validTransferAmount } from '../../ui/transfer_link';
import { openQrPage, type TransferPrefill, transferPrefill, warmUpQrCamera } from '../../ui/transfer_qr';
import { type MoneyActionView, useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Watch } from '../../ui/watch_value';
import { AccountAvatar, Btn, InfoRow } from '../../ui/widgets';
import { readAmount } from '../../wallet/amount_input';
import { assetInfo } from '../../wallet/catalog';
import { checkLimits, formatMoney } from '../../wallet/engine';
import { type MoneyAttempt, requestBody } from '../../wallet/money_attempt';
import { defaultNetworkWallet, hasNetworkWallets } from '../../wallet/network_wallets';
import { sendNetworkTopUps } from '../../wallet/top_ups';
import {
  defaultTransferAsset,
  normalizeRecipientIdentifier,
  type RecipientKind,
  validRecipientIdentifier,
} from '../../wallet/transfer_recipient';
import styles from './send_screen.module.css';

export { validTransferAmount };

// ---------------------------------------------------------------------------
// Recipient identifiers and transfer amounts

export {
  defaultTransferAsset,
  normalizeRecipientIdentifier,
  type RecipientKind,
  validRecipientIdentifier,
} from '../../wallet/transfer_recipient';

/** The decimals an amount of the asset may have; null for an asset outside the catalog. */
export function transferPrecision(asset: string): number | null {
  const info = assetInfo(asset);
  return info ? info.decimals : null;
}

// ---------------------------------------------------------------------------
// Texts

const T = {
  noRecipient: 'Aucun compte Velmora ne correspond à cet ID ou cet e-mail.',
  slow: 'La recherche prend trop de temps. Réessayez.',
  searching: 'Recherche du destinataire…',
  tenDigits: 'L’identifiant comporte 10 chiffres.',
  retry: 'Rechercher à nouveau',
  funds: 'Solde disponible insuffisant.',
  aboveZero: 'Saisissez un montant supérieur à zéro.',
  done: 'Transfert effectué : les fonds ont été crédités au bénéficiaire.',
  unconfirmed: 'Transfert non confirmé.',
  kyc: 'Vérifiez votre identité pour accéder aux transferts entre comptes Velmora.',
} as const;

const LOOKUP_DEBOUNCE_MS = 600;
const LOOKUP_TIMEOUT_MS = 12_000;
const KYC_NOT_VERIFIED = 'KYC_NOT_VERIFIED';

/** The first amount message: what is wrong with a typed amount that does not pass, or null. */
export function amountProblem(asset: string, amountText: string): string | null {
  if (amountText === '' || validTransferAmount(asset, amountText)) return null;
  const amount = Number(amountText);
  if (amountText.trim() === '' || !Number.isFinite(amount) || amount <= 0) return T.aboveZero;
  const d = transferPrecision(asset) ?? 2;
  if (d >= 1) return `Montant invalide pour ${asset} : jusqu’à ${d} chiffres après la virgule.`;
  return `Le montant en ${asset} doit être entier.`;
}

// Digits only, at most ten: a pasted identifier with spaces or letters keeps its digits.
const idInput: TextInputFormatter = {
  formatEditUpdate(_old, next) {
    const digits = next.text.replace(/[^0-9]/g, '').slice(0, 10);
    return digits === next.text ? next : textValue(digits);
  },
};

// ---------------------------------------------------------------------------
// The transfer request

const SEND_FLOW = 'send';
const MONEY_FIELD = [moneyAmountFilter];

interface SendStore {
  readonly networkBalances: ReadonlyMap<string, number>;
  refresh(): Promise<void>;
}

/** Sends the attempt: the top-up of the asset's default network wallet first, then the transfer; its ledger id. */
async function sendTransfer(store: SendStore, attempt: MoneyAttempt, code: string | null): Promise<string> {
  const asset = text(attempt.body.asset);
  if (hasNetworkWallets(asset)) {
    await sendNetworkTopUps(
      'tmv-',
      attempt.key,
      asset,
      defaultNetworkWallet(asset),
      Number(attempt.body.amount),
      store,
    );
  }
  const answer = await Api.map('wallet.sendInternal', requestBody('wallet.sendInternal', attempt, code ?? ''));
  void store.refresh();
  return textOrEmpty(answer.id);
}

function transferRefusal(e: unknown): string {
  if (!(e instanceof ApiException)) return T.unconfirmed;
  return e.message === KYC_NOT_VERIFIED || e.code === KYC_NOT_VERIFIED ? T.kyc : e.message;
}

function transferRows(attempt: MoneyAttempt) {
  const asset = text(attempt.body.asset);
  const sent = formatMoney(asset, Number(attempt.body.amount));
  return [
    { label: 'Bénéficiaire', value: text(attempt.note?.name) },
    { label: 'Montant du transfert', value: sent },
    { label: 'Total débité', value: sent, strong: true },
  ];
}

// ---------------------------------------------------------------------------
// The screen

type Mode = 'id' | 'email' | 'qr';

export default function SendScreen({ args }: ScreenProps<ArgsOf<'SendScreen'>>) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const [prefill, setPrefill] = useState<TransferPrefill | null>(() =>
    transferPrefill(args.to, args.amount, args.asset),
  );
  const [mode, setMode] = useState<Mode>(() => (prefill ? 'qr' : 'id'));
  const [scans, setScans] = useState(0);
  const open = useRef(true);
  const money = useMoneyAction<string>({
    flow: SEND_FLOW,
    purpose: 'transfer',
    fallback: T.unconfirmed,
    failure: transferRefusal,
    send: (attempt, code) => sendTransfer(store, attempt, code),
  });
  const done = money.phase === 'done' ? money.done : null;

  // Recorded: the operation's detail in the history, once.
  useWhenDone(done, (d) => {
    Toast.success(T.done);
    void navigate(`/historique/${d.kind === 'answer' ? d.value : d.tx.id}`, { replace: true });
  });

  useEffect(() => {
    open.current = true;
    void warmUpQrCamera().catch(() => {});
    return () => {
      open.current = false;
    };
  }, []);

  const openQr = async () => {
    const profile = store.profile;
    const scanned = await openQrPage(
      profile?.customerId ?? '',
      defaultTransferAsset(profile?.country),
      profile?.fullName ?? '',
    );
    if (!scanned || !open.current) return;
    setMode('qr');
    setPrefill(scanned);
    setScans((n) => n + 1);
  };

  const pick = (kind: RecipientKind) => {
    setMode(kind);
    setPrefill(null);
  };

  const prefilled = mode === 'qr' && prefill !== null;
  const kind: RecipientKind = mode === 'email' ? 'email' : 'id';

  if (money.phase === 'unknown' && money.attempt) {
    return (
      <AppShell title="Transfert Velmora" backTo="/">
        <UnknownOutcome rows={transferRows(money.attempt)} busy={money.busy} onRetry={() => void money.retry()} />
      </AppShell>
    );
  }

  return (
    <AppShell title="Transfert Velmora" backTo="/">
      <div className={styles.column}>
        <div className={styles.header}>
          <div>
            <h2 className={styles.title}>{tl('Envoyer')}</h2>
            <p className={styles.subtitle}>{tl('Gratuit, instantané')}</p>
          </div>
          <button
            type="button"
            className={styles.schedule}
            onClick={() => void navigate('/paiements-programmes')}
            data-testid="send-schedule"
          >
            <Icon code={Glyph.schedule} size={16} />
            <span>{tl('Programmer')}</span>
          </button>
        </div>
        <div className={styles.tabs} role="tablist">
          <Tab label="ID" icon={Glyph.idBadge} selected={mode === 'id'} onTap={() => pick('id')} />
          <Tab label="E-mail" icon={Glyph.mail} selected={mode === 'email'} onTap={() => pick('email')} />
          <Tab label="QR" icon={Glyph.myQr} selected={mode === 'qr'} onTap={() => void openQr()} />
        </div>
        <div className={styles.panel}>
          {prefilled ? (
            <>
              <InternalForm key={`qr-${scans}`} kind="id" prefill={prefill} money={money} />
              <Btn
                label="Scanner un autre QR"
                variant="ghost"
                busy={false}
                expand
                height={48}
                onPressed={() => void openQr()}
                testId="send-scan-again"
              />
            </>
          ) : (
            <InternalForm key={kind} kind={kind} prefill={null} money={money} />
          )}
        </div>
      </div>
    </AppShell>
  );
}

function Tab({ label, icon, selected, onTap }: { label: string; icon: number; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabOn}` : styles.tab}
      onClick={onTap}
      data-testid={`send-tab-${label === 'E-mail' ? 'email' : label.toLowerCase()}`}
    >
      <Icon code={icon} size={18} />
      <span>{tl(label)}</span>
    </button>
  );
}

// ---------------------------------------------------------------------------
// The form

interface FormState {
  recipient: JsonMap | null;
  asset: string | null;
  step: 'details' | 'confirm';
  confirmed: boolean;
  searching: boolean;
  lookupError: string;
}

const FRESH: FormState = {
  recipient: null,
  asset: null,
  step: 'details',
  confirmed: false,
  searching: false,
  lookupError: '',
};

function InternalForm({
  kind,
  prefill,
  money: action,
}: {
  kind: RecipientKind;
  prefill: TransferPrefill | null;
  money: MoneyActionView<string>;
}) {
  const store = WalletScope.of();
  const identifier = useTextController(prefill?.to ?? '');
  const amountField = useTextController(prefill?.amount ?? '');
  const [state, setState] = useState<FormState>(() => ({ ...FRESH, asset: prefill?.asset ?? null }));
  // The latest state, for timers and requests that outlive a render.
  const now = useRef(state);
  const open = useRef(false);
  const timers = useRef<{ debounce?: ReturnType<typeof setTimeout>; timeout?: ReturnType<typeof setTimeout> }>({});
  const lookupSeq = useRef(0);
  const busy = action.busy;

  const patch = (p: Partial<FormState>) => {
    now.current = { ...now.current, ...p };
    if (open.current) setState(now.current);
  };

  const stopTimers = () => {
    clearTimeout(timers.current.debounce);
    clearTimeout(timers.current.timeout);
    timers.current = {};
  };

  const lookup = () => {
    stopTimers();
    const seq = ++lookupSeq.current;
    const text = identifier.text;
    patch({ recipient: null, lookupError: '', searching: false });
    if (!validRecipientIdentifier(kind, text)) return;
    patch({ searching: true });
    const current = () => open.current && lookupSeq.current === seq;
    timers.current.timeout = setTimeout(() => {
      if (!current()) return;
      lookupSeq.current++;
      patch({ searching: false, lookupError: T.slow });
    }, LOOKUP_TIMEOUT_MS);
    const delay = prefill !== null && text === prefill.to ? 0 : LOOKUP_DEBOUNCE_MS;
    timers.current.debounce = setTimeout(() => {
      void (async () => {
        let found: JsonMap | null = null;
        let error = '';
        try {
          found = await Api.map('wallet.findRecipient', {
            kind,
            identifier: normalizeRecipientIdentifier(text),
          });
        } catch (e) {
          error = e instanceof ApiException ? e.message : T.noRecipient;
        }
        if (!current()) return;
        clearTimeout(timers.current.timeout);
        patch(found ? { recipient: found, searching: false } : { lookupError: error, searching: false });
      })();
    }, delay);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per form; a new prefill makes a new form.
  useEffect(() => {
    open.current = true;
    // A prefilled form looks its recipient up at once, after its first frame.
    if (prefill) lookup();
    return () => {
      open.current = false;
      stopTimers();
    };
  }, []);

  const onIdentifier = (typed: string) => {
    const clean = kind === 'id' ? typed.replace(/[^0-9]/g, '').slice(0, 10) : normalizeRecipientIdentifier(typed);
    if (clean !== typed) identifier.value = textValue(clean);
    lookup();
  };

  const profile = store.profile;
  const asset = state.asset ?? defaultTransferAsset(profile?.country);
  const typed = useValue(identifier).text;
  const available = store.balances.get(asset)?.available ?? 0;
  const money = (n: number) => formatMoney(asset, n);
  // What the typed amount gives; drawn inside <Watch> so a keystroke re-renders these figures alone.
  const figures = (amountText: string) => {
    const amount = amountText.trim() === '' ? Number.NaN : Number(amountText);
    const valid = validTransferAmount(asset, amountText);
    const limit = valid ? checkLimits(asset, amount) : null;
    const limitMessage = limit?.startsWith('Montant maximum') ? limit : null;
    const overBalance = amount > available;
    const shown = valid ? amount : 0;
    const sendable = state.recipient !== null && valid && limitMessage === null && !overBalance && !busy;
    return { amountText, limitMessage, overBalance, shown, sendable };
  };

  // One money operation at a time, from the tap until the transfer has ended.
  const send = () => {
    const s = now.current;
    const amountText = amountField.text;
    const reading = readAmount(asset, amountText);
    if (!s.recipient || action.pending() || reading.kind !== 'amount' || !validTransferAmount(asset, amountText))
      return;
    void action.start({
      action: 'wallet.sendInternal',
      body: { recipientId: textOrEmpty(s.recipient.id), asset, amount: reading.text },
      makeKey: uuidV4,
      note: { name: textOrEmpty(s.recipient.name) },
    });
  };

  const transfer = () => {
    if (!figures(amountField.text).sendable || action.pending()) return;
    patch({ confirmed: false, step: 'confirm' });
  };
  // Back from the summary (header, browser, Android) is "Modifier": the recipient and amount stay.
  useBackClose(state.step === 'confirm', () => {
    if (!action.pending()) patch({ step: 'details' });
  });

  const validate = () => {
    if (!figures(amountField.text).sendable) return;
    send();
  };

  // The amount field of a prefilled form takes the focus once, when it first shows.
  const focused = useRef(false);
  const focusOnce = (el: HTMLDivElement | null) => {
    if (!el || focused.current) return;
    focused.current = true;
    // The page may still be settling (held out of reach) in the first frames: try a few.
    let tries = 30;
    const attempt = () => {
      const input = el.querySelector('input');
      if (!input || !el.isConnected) return;
      input.focus();
      if (document.activeElement !== input && document.activeElement === document.body && --tries > 0) {
        requestAnimationFrame(attempt);
      }
    };
    requestAnimationFrame(attempt);
  };

  const pickAsset = (code: string) => patch({ asset: code });

  if (profile?.kycStatus !== 'verified') {
    return <IdentityGate pending={profile?.kycStatus === 'pending'} />;
  }

  const recipientLine = state.recipient ? `ID ${textOrEmpty(state.recipient.customerId)}` : '';
  const lookupRetry = state.lookupError !== '' && (
    <div className={styles.lookupError}>
      <p className={styles.error} data-testid="send-lookup-error">
        {tl(state.lookupError)}
      </p>
      <Btn
        label={T.retry}
        variant="outline"
        busy={false}
        onPressed={state.searching ? null : lookup}
        testId="send-lookup-retry"
      />
    </div>
  );

  const messages = (withFirst: boolean, f: ReturnType<typeof figures>): ReactNode => {
    const first = withFirst ? amountProblem(asset, f.amountText) : null;
    const lines = [first, f.limitMessage, f.overBalance ? T.funds : null].filter((m): m is string => m !== null);
    return lines.map((m) => (
      <p key={m} className={styles.error} data-testid="send-amount-message">
        {tl(m)}
      </p>
    ));
  };

  const amountInput = (autofocus: boolean) => (
    <>
      <CurrencyPicker
        value={asset}
        onChanged={pickAsset}
        country={profile.country}
        balances={store.balances}
        title="Choisir une devise"
      />
      <label className={styles.label} htmlFor="send-amount">
        {tl('Montant du transfert')}
      </label>
      <div ref={autofocus ? focusOnce : undefined}>
        <VelField
          id="send-amount"
          controller={amountField}
          keyboardType="decimal"
          hint="0"
          inputFormatters={MONEY_FIELD}
          enabled={!busy}
        />
      </div>
      <p className={styles.muted} data-testid="send-available">
        {tl('Disponible :')} {money(available)}
      </p>
    </>
  );

  if (prefill) {
    return (
      <div className={styles.column} data-testid="send-prefilled">
        <div className={styles.card}>
          {state.recipient ? (
            <AccountAvatar avatarUrl={textOrEmpty(state.recipient.avatarUrl) || null} size={56} />
          ) : (
            <span className={styles.disc} />
          )}
          <div className={styles.grow}>
            {state.recipient ? (
              <p className={styles.name} data-testid="send-recipient-name">
                {textOrEmpty(state.recipient.name)}
              </p>
            ) : (
              <span className={styles.bar} />
            )}
            <p className={styles.muted} data-testid="send-recipient-id">
              {state.recipient ? recipientLine : `ID ${prefill.to}`}
            </p>
          </div>
        </div>
        {lookupRetry}
        {prefill.amount === null && amountInput(true)}
        <Watch value={amountField}>
          {({ text }) => {
            const f = figures(text);
            return (
              <>
                {messages(prefill.amount === null, f)}
                <div className={styles.box} data-testid="send-summary">
                  <InfoRow label="Montant du transfert" value={money(f.shown)} />
                  <InfoRow label="Frais" value={money(0)} />
                  <InfoRow label="Total débité" value={money(f.shown)} strong />
                </div>
                <BottomActions
                  summary={['Montant', money(f.shown)]}
                  actions={[
                    <Btn
                      key="send"
                      label={busy ? 'Validation du transfert…' : 'Valider'}
                      variant="primary"
                      busy={busy}
                      expand
                      onPressed={f.sendable ? validate : null}
                      testId="send-validate"
                    />,
                  ]}
                />
              </>
            );
          }}
        </Watch>
      </div>
    );
  }

  if (state.step === 'confirm') {
    const { shown } = figures(amountField.text);
    return (
      <div className={styles.column} data-testid="send-confirm">
        <div className={styles.box}>
          <h3 className={styles.boxTitle}>{tl('Récapitulatif du transfert')}</h3>
          <InfoRow label="Bénéficiaire" value={textOrEmpty(state.recipient?.name)} />
          <InfoRow label="Montant du transfert" value={money(shown)} />
          <InfoRow label="Frais" value={money(0)} />
          <InfoRow label="Total débité" value={money(shown)} strong />
          <InfoRow label="Montant reçu" value={money(shown)} strong />
        </div>
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={state.confirmed}
            onChange={(e) => patch({ confirmed: e.currentTarget.checked })}
            data-testid="send-confirm-check"
          />
          <span>{tl('Je confirme le bénéficiaire et le montant de ce transfert.')}</span>
        </label>
        <BottomActions
          summary={['Total débité', money(shown)]}
          actions={[
            <Btn
              key="confirm"
              label={busy ? 'Validation…' : 'Confirmer'}
              variant="primary"
              busy={busy}
              expand
              onPressed={!busy && state.confirmed ? send : null}
              testId="send-confirm-button"
            />,
            <Btn
              key="edit"
              label="Modifier"
              variant="ghost"
              busy={false}
              expand
              onPressed={busy ? null : () => patch({ step: 'details' })}
              testId="send-edit"
            />,
          ]}
        />
      </div>
    );
  }

  const status = state.searching
    ? T.searching
    : state.lookupError !== ''
      ? null
      : kind === 'id' && typed.length >= 1 && typed.length <= 9
        ? T.tenDigits
        : null;

  return (
    <div className={styles.column} data-testid="send-details">
      <label className={styles.label} htmlFor="send-identifier">
        {tl(kind === 'id' ? 'ID Velmora du destinataire' : 'Adresse e-mail du destinataire')}
      </label>
      <div className={styles.identifier}>
        <div className={styles.grow}>
          <VelField
            id="send-identifier"
            controller={identifier}
            keyboardType={kind === 'id' ? 'number' : 'email'}
            hint={kind === 'id' ? '0990000001' : 'nom@exemple.com'}
            onChanged={onIdentifier}
            inputFormatters={kind === 'id' ? [idInput] : []}
            maxLength={kind === 'id' ? 10 : 254}
            autocorrect={false}
            style={{ fontVariantNumeric: 'tabular-nums' }}
          />
        </div>
        {state.searching && <span className={styles.ring} aria-hidden="true" data-testid="send-searching" />}
      </div>
      {kind === 'email' && (
        <EmailHint controller={identifier} onApplied={() => onIdentifier(identifier.text)} insets={[6, 0, 0, 0]} />
      )}
      {status !== null && (
        <p className={styles.muted} data-testid="send-status">
          {tl(status)}
        </p>
      )}
      {lookupRetry}
      {state.recipient && (
        <>
          <div className={styles.recipient} data-testid="send-recipient">
            <AccountAvatar avatarUrl={textOrEmpty(state.recipient.avatarUrl) || null} size={44} />
            <div className={styles.grow}>
              <p className={styles.name} data-testid="send-recipient-name">
                {textOrEmpty(state.recipient.name)}
              </p>
              <p className={styles.muted}>{recipientLine}</p>
            </div>
          </div>
          {amountInput(false)}
        </>
      )}
      <Watch value={amountField}>
        {({ text }) => {
          const f = figures(text);
          return (
            <>
              {state.recipient && (
                <>
                  {messages(true, f)}
                  <div className={styles.box}>
                    <InfoRow label="Frais" value={money(0)} />
                    <InfoRow label="Total débité" value={money(f.shown)} strong />
                  </div>
                </>
              )}
              <BottomActions
                summary={['Montant', money(f.shown)]}
                actions={[
                  <Btn
                    key="transfer"
                    label="Transférer"
                    variant="primary"
                    busy={false}
                    expand
                    onPressed={f.sendable ? transfer : null}
                    testId="send-transfer"
                  />,
                ]}
              />
            </>
          );
        }}
      </Watch>
    </div>
  );
}

function IdentityGate({ pending }: { pending: boolean }) {
  const navigate = useNavigate();
  return (
    <div className={styles.gate} data-testid="send-gate">
      <h3 className={styles.boxTitle}>{tl('Vérification de votre compte')}</h3>
      <p className={styles.muted}>{tl(T.kyc)}</p>
      <button type="button" className={styles.link} onClick={() => void navigate('/verification')}>
        <span>{tl(pending ? 'Suivre ma vérification' : 'Commencer la vérification')}</span>
        <Icon code={Glyph.forward} size={16} />
      </button>
    </div>
  );
}
