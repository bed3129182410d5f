// A started mobile-money deposit, followed until the rail settles it: what the
// payer still has to do (a USSD code, steps, a payment page, a crypto payment),
// a check every 8 seconds, at each journal signal and at each return to the
// foreground, and, once settled, the operation's detail in the history.
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { Api } from '../../core/api';
import { tl } from '../../core/i18n';
import { isMap, type JsonMap, textOrEmpty } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { Haptic } from '../../ui/haptics';
import { Glyph } from '../../ui/icon';
import { openExternal, serverLink } from '../../ui/links';
import { CryptoPaymentCard, PaymentSteps, PaymentWait } from '../../ui/payment_widgets';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, BtnVariant } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import styles from './deposit.module.css';
import { pendingDepositInstructions } from './deposit_screen';

const CHECK_MS = 8_000;

/** What the screen knows of the deposit from the start answer and the checks. */
export interface PendingView {
  nextAction: JsonMap | null;
  url: string | null;
  cryptoPayment: JsonMap | null;
  cryptoRequested: boolean;
  verifyNotice: boolean;
}

export const EMPTY_VIEW: PendingView = {
  nextAction: null,
  url: null,
  cryptoPayment: null,
  cryptoRequested: false,
  verifyNotice: false,
};

/** The view of a start answer handed over by the deposit form. */
export function viewOfStart(answer: JsonMap): PendingView {
  return {
    ...EMPTY_VIEW,
    nextAction: isMap(answer.nextAction) ? answer.nextAction : null,
    url: serverLink(answer.url),
    cryptoPayment: isMap(answer.cryptoPayment) ? answer.cryptoPayment : null,
  };
}

/**
 * A check's answer applied to the view, with the link to open (none when the
 * deposit is settled, paid in crypto, or has its crypto address) and whether
 * the follow-up is over.
 */
export function applyCheck(
  view: PendingView,
  answer: JsonMap,
): { view: PendingView; open: string | null; settled: 'success' | 'failed' | null } {
  const next: PendingView = { ...view, verifyNotice: answer.instructionsVerified === false };
  if (isMap(answer.nextAction)) next.nextAction = answer.nextAction;
  next.cryptoRequested = answer.cryptoRequested === true;
  // A link that is not a plain https address counts as absent.
  const url = serverLink(answer.url);
  if (isMap(answer.cryptoPayment)) {
    next.cryptoPayment = answer.cryptoPayment;
    next.url = null;
  } else if (url !== null) {
    next.url = url;
  } else if (next.nextAction !== null && next.nextAction.type !== 'redirect') {
    next.url = null;
  }
  const status = answer.status;
  const settled = status === 'success' || status === 'failed' ? status : null;
  const hasAddress = next.cryptoPayment !== null && textOrEmpty(next.cryptoPayment.address) !== '';
  const open = settled === null && url !== null && !next.cryptoRequested && !hasAddress ? url : null;
  return { view: next, open, settled };
}

/** The numbered steps to show, or null. */
export function stepsOf(nextAction: JsonMap | null): string[] | null {
  if (nextAction === null || nextAction.type === 'none' || nextAction.action_required === false) return null;
  const steps = nextAction.steps;
  return Array.isArray(steps) ? steps.map(textOrEmpty) : null;
}

/** The waiting message: the next action's, or where the payment page stands. */
export function waitMessage(view: PendingView, opened: string | null): string {
  if (view.url === null) {
    const message = view.nextAction?.message;
    return typeof message === 'string' && message !== '' ? message : 'Dépôt en cours de vérification';
  }
  return opened === null ? 'Ouverture de la page de dépôt sécurisée…' : 'Vérification de votre dépôt…';
}

function optional(v: unknown): string | null {
  return v === undefined || v === null ? null : textOrEmpty(v);
}

// One follow-up per deposit: a route that moves on to another one starts afresh,
// so nothing of the first (its instructions, its check under way) reaches it.
export default function DepositPendingScreen({ args }: ScreenProps<ArgsOf<'DepositPendingScreen'>>) {
  return <Pending key={args.id} id={args.id} mobile={args.mobile} />;
}

function Pending({ id, mobile }: ArgsOf<'DepositPendingScreen'>) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const [view, setView] = useState<PendingView>(EMPTY_VIEW);
  const [opened, setOpened] = useState<string | null>(null);
  const now = useRef<{ view: PendingView; opened: string | null }>({ view: EMPTY_VIEW, opened: null });
  const shown = useRef(false);
  const busy = useRef(false);
  const done = useRef(false);
  const prepareCrypto = useRef(true);
  // The start answer is taken once, even when development mode mounts twice.
  const start = useRef<JsonMap | null | undefined>(undefined);
  if (start.current === undefined) {
    start.current = pendingDepositInstructions.get(id) ?? null;
    pendingDepositInstructions.delete(id);
  }

  const show = (next: PendingView) => {
    now.current.view = next;
    if (shown.current) setView(next);
  };

  const open = (url: string) => {
    if (url === now.current.opened) return;
    now.current.opened = url;
    if (shown.current) setOpened(url);
    void openExternal(url);
  };

  const history = () => navigate(`/historique/${encodeURIComponent(id)}`, { replace: true });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount; the runs read the latest state.
  useEffect(() => {
    shown.current = true;
    const first = start.current;
    if (first && now.current.view === EMPTY_VIEW) {
      prepareCrypto.current = false;
      const v = viewOfStart(first);
      show(v);
      if (v.url !== null && v.cryptoPayment === null) open(v.url);
    } else {
      setView(now.current.view);
      setOpened(now.current.opened);
    }

    const check = async () => {
      if (busy.current || done.current) return;
      busy.current = true;
      const prepare = prepareCrypto.current;
      prepareCrypto.current = false;
      try {
        const answer = await Api.map(
          'deposit.check',
          prepare ? { transactionId: id, prepareCrypto: true } : { transactionId: id },
        );
        if (!shown.current) return;
        const result = applyCheck(now.current.view, answer);
        show(result.view);
        if (result.settled !== null) {
          done.current = true;
          if (result.settled === 'success') Haptic.success();
          else Haptic.error();
          await store.refresh().catch(() => {});
          if (shown.current) history();
          return;
        }
        if (result.open !== null) open(result.open);
      } catch {
        if (shown.current) show({ ...now.current.view, verifyNotice: true });
      } finally {
        busy.current = false;
      }
    };

    void check();
    const timer = setInterval(() => void check(), CHECK_MS);
    const live = Live.listen(['journal'], (signal) => {
      if (signal.ref === null || signal.ref === id) void check();
    });
    const stopLifecycle = platform().lifecycle.listen((state) => {
      if (state === 'resumed') void check();
    });
    return () => {
      shown.current = false;
      clearInterval(timer);
      live.cancel();
      stopLifecycle();
    };
  }, []);

  const historyButton = (
    <Btn
      label="Retour à l’historique"
      variant={BtnVariant.ghost}
      icon={Glyph.history}
      busy={false}
      onPressed={history}
      testId="deposit-pending-history"
    />
  );

  if (view.cryptoRequested) {
    const payment = view.cryptoPayment;
    const address = payment === null ? '' : textOrEmpty(payment.address);
    if (payment === null || address === '') return <PaymentWait message="Préparation de votre adresse de dépôt…" />;
    return (
      <AppShell title="Dépôt crypto" backTo="/historique">
        <div className={styles.column}>
          <h2 className={styles.cryptoTitle}>{tl('Finaliser votre dépôt')}</h2>
          <CryptoPaymentCard
            asset={textOrEmpty(payment.assetCode)}
            amount={textOrEmpty(payment.amount)}
            address={address}
            memo={optional(payment.memo)}
            expiresAt={optional(payment.expiresAt)}
            direct={false}
          />
          {view.verifyNotice && <p className={styles.centerNote}>{tl('La vérification reprendra automatiquement.')}</p>}
          {historyButton}
        </div>
      </AppShell>
    );
  }

  const steps = stepsOf(view.nextAction);
  const ussd = view.nextAction?.ussd_code;
  const url = view.url;
  return (
    <PaymentWait message={waitMessage(view, opened)}>
      <div className={styles.pendingActions}>
        {ussd !== undefined && ussd !== null && (
          <div className={styles.ussd} data-testid="deposit-ussd">
            {tl(textOrEmpty(ussd))}
          </div>
        )}
        {steps && <PaymentSteps steps={steps} />}
        {url !== null && (
          <Btn
            label="Ouvrir le lien de dépôt"
            variant={BtnVariant.primary}
            busy={false}
            expand
            onPressed={() => void openExternal(url)}
            testId="deposit-open-link"
          />
        )}
        {mobile && (
          <p className={styles.centerNote} data-testid="deposit-auto-note">
            {tl('Cette page se met à jour automatiquement dès la confirmation.')}
          </p>
        )}
        {view.verifyNotice && (
          <p className={styles.centerNote} data-testid="deposit-verify-notice">
            {tl('La vérification reprendra automatiquement. Le statut de votre dépôt reste inchangé.')}
          </p>
        )}
        {historyButton}
      </div>
    </PaymentWait>
  );
}
