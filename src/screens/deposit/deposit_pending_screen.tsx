// A started mobile-money deposit, followed until the rail settles it: what the
// payer still has to do (a USSD code, steps, a payment page, a crypto payment),
// a check every 8 seconds, at each journal signal and at each return to the
// foreground, and, once settled, the operation's detail in the history.

import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { DepositStartAnswer } from '../../core/actions';
import { tl } from '../../core/i18n';
import { textOrEmpty } from '../../core/json';
import type { ArgsOf, ScreenProps } from '../../core/routes';
import { platform } from '../../platform';
import { AppShell } from '../../ui/app_shell';
import { Haptic } from '../../ui/haptics';
import { Glyph } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { CryptoPaymentCard, PaymentSteps, PaymentWait } from '../../ui/payment_widgets';
import { useShown } from '../../ui/use_shown';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, BtnVariant } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { checkDeposit, pendingDepositInstructions } from './api';
import styles from './deposit.module.css';
import {
  applyCheck,
  EMPTY_VIEW,
  optionalText,
  type PendingView,
  stepsOf,
  viewOfStart,
  waitMessage,
} from './deposit_pending_rules';

/**
 * The slowest pace of the follow-up; a journal signal or a return to the foreground can bring a
 * check sooner.
 */
const CHECK_MS = 8_000;

// One follow-up per deposit: a route that moves on to another one starts afresh,
// so nothing of the first (its instructions, its check under way) reaches it.
export default function DepositPendingScreen({ args }: ScreenProps<ArgsOf<'DepositPendingScreen'>>) {
  return <Pending key={args.id} id={args.id} mobile={args.mobile} />;
}

/**
 * The start answer, if the form left one, gives the first view at once; checks then update it
 * until the deposit settles and the screen gives way to the history. State drives the drawing,
 * while the refs carry what the effect's long-lived callbacks must read and change.
 */
function Pending({ id, mobile }: ArgsOf<'DepositPendingScreen'>) {
  const store = WalletScope.read();
  const navigate = useNavigate();
  const [view, setView] = useState<PendingView>(EMPTY_VIEW);
  const [opened, setOpened] = useState<string | null>(null);
  // The latest view and the last page opened. The callbacks are made once at mount, so the state
  // variables they can see stay those of the first render.
  const now = useRef<{ view: PendingView; opened: string | null }>({ view: EMPTY_VIEW, opened: null });
  const shown = useShown();
  // Held for a whole check, including the wallet refresh at its end, so the several triggers do
  // not overlap.
  const busy = useRef(false);
  // Set once the deposit settles. The timer and listeners live on until unmount, and this turns
  // their later calls into nothing.
  const done = useRef(false);
  // Passed to the first check only, and turned off beforehand when a start answer was handed over.
  const prepareCrypto = useRef(true);
  // The start answer is taken once, even when development mode mounts twice.
  const start = useRef<DepositStartAnswer | null | undefined>(undefined);
  if (start.current === undefined) {
    start.current = pendingDepositInstructions.get(id) ?? null;
    pendingDepositInstructions.delete(id);
  }

  // The ref is written even if the screen is not shown, so the next check builds on the newest
  // view; the state is touched only while shown.
  const show = (next: PendingView) => {
    now.current.view = next;
    if (shown.current) setView(next);
  };

  const open = (url: string) => {
    // Checks may bring back the same link every 8 seconds; it is opened by itself only the first
    // time. The button on screen calls openExternal directly and so can open it again.
    if (url === now.current.opened) return;
    now.current.opened = url;
    if (shown.current) setOpened(url);
    void openExternal(url);
  };

  // Replaces this entry, so Back from the history does not lead to the waiting screen again.
  const history = () => navigate(`/historique/${encodeURIComponent(id)}`, { replace: true });

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per mount; the runs read the latest state.
  useEffect(() => {
    const first = start.current;
    // Compares by identity: the ref holds this very object only until a view has been stored. When
    // the effect runs a second time on the same refs, the other branch copies what is already
    // known into state, and the start answer is not applied over a newer view.
    if (first && now.current.view === EMPTY_VIEW) {
      prepareCrypto.current = false;
      const v = viewOfStart(first);
      show(v);
      // A crypto payment is made to an address shown on this screen, so the page is not opened
      // even if the answer has a link.
      if (v.url !== null && v.cryptoPayment === null) open(v.url);
    } else {
      setView(now.current.view);
      setOpened(now.current.opened);
    }

    const check = async () => {
      if (busy.current || done.current) return;
      busy.current = true;
      const prepare = prepareCrypto.current;
      // Cleared before the call is awaited, so no more than one check passes true.
      prepareCrypto.current = false;
      try {
        const answer = await checkDeposit(id, prepare);
        // Nothing is applied or announced once the screen is not shown; the finally below still
        // frees the flag.
        if (!shown.current) return;
        // Starts from the ref, because the view variable in this closure is the empty one of the
        // first render.
        const result = applyCheck(now.current.view, answer);
        show(result.view);
        if (result.settled !== null) {
          // Set ahead of the refresh and kept after the finally frees the busy flag, so a later
          // tick cannot buzz and navigate a second time.
          done.current = true;
          if (result.settled === 'success') Haptic.success();
          else Haptic.error();
          // Awaited so that the wallet has had its refresh before the history opens. A failure is
          // swallowed, as it would otherwise reach the catch below and the user would stay on a
          // waiting screen for a settled deposit.
          await store.refresh().catch(() => {});
          // Asked again because the user may have left during the refresh, and navigating then
          // would pull them away from where they went.
          if (shown.current) history();
          return;
        }
        if (result.open !== null) open(result.open);
      } catch {
        // Only the notice changes; link, steps and crypto address stay as they were. The next
        // answer sets the notice afresh, so it goes away by itself.
        if (shown.current) show({ ...now.current.view, verifyNotice: true });
      } finally {
        busy.current = false;
      }
    };

    void check();
    const timer = setInterval(() => void check(), CHECK_MS);
    const live = Live.listen(['journal'], (signal) => {
      // A signal without a reference may concern any deposit, so it counts; one that names another
      // operation is ignored.
      if (signal.ref === null || signal.ref === id) void check();
    });
    const stopLifecycle = platform().lifecycle.listen((state) => {
      // The payer often comes back here from the payment page or a wallet app, so the status is
      // asked for at once and not at the next tick.
      if (state === 'resumed') void check();
    });
    // Releases all three triggers; one left behind would go on calling check after the screen has
    // closed.
    return () => {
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
    // A crypto deposit can be known before its address is. Until an answer brings a non-empty one,
    // only the waiting view shows, and the checks go on behind it.
    if (payment === null || address === '') return <PaymentWait message="Préparation de votre adresse de dépôt…" />;
    return (
      <AppShell title="Dépôt crypto" backTo="/historique">
        <div className={styles.column}>
          <h2 className={styles.cryptoTitle}>{tl('Finaliser votre dépôt')}</h2>
          <CryptoPaymentCard
            asset={textOrEmpty(payment.assetCode)}
            amount={textOrEmpty(payment.amount)}
            address={address}
            memo={optionalText(payment.memo)}
            expiresAt={optionalText(payment.expiresAt)}
            direct={false}
          />
          {view.verifyNotice && <p className={styles.centerNote}>{tl('La vérification reprendra automatiquement.')}</p>}
          {historyButton}
        </div>
      </AppShell>
    );
  }

  // Null hides the list. The USSD code below is read separately, so it can show even when there
  // are no steps.
  const steps = stepsOf(view.nextAction);
  const ussd = view.nextAction?.ussd_code;
  // Copied to a constant so the type checker keeps the non-null result inside the button's
  // callback, which it would not do for a property of the view.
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
