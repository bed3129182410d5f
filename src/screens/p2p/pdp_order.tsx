// The client's view of one P2P order until it closes: loads every ten seconds
// and on the live signals, pays, cancels, disputes, confirms receipt, chats.

import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { AppSettings } from '../../core/app_settings';
import { tl } from '../../core/i18n';
import { Haptic } from '../../ui/haptics';
import { openExternal } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { showPdpResult } from '../../ui/result_page';
import { stepUpCode } from '../../ui/step_up';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, Notice } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import { type PdpImage, PdpRequest, pdpMoney } from '../../wallet/pdp_model';
import { dropSeed, seededOrder } from './api';
import { showPdpCancelSheet } from './pdp_cancel_sheet';
import { showPdpChat } from './pdp_chat';
import styles from './pdp_deposit_screen.module.css';
import { DisputeSheet } from './pdp_dispute_sheet';
import { OrderAmountsPanel } from './pdp_order_amounts_panel';
import { OrderChatActions } from './pdp_order_chat_actions';
import { OrderPayPanel } from './pdp_order_pay_panel';
import { OrderReceipt } from './pdp_order_receipt';
import { OrderStatusPanel } from './pdp_order_status_panel';
import { PaySheet } from './pdp_pay_sheet';
import { PdpSecureLine } from './pdp_secure_line';

/**
 * Keeps one order in step with the server and offers the actions its status allows. Every fetched
 * order enters through load, which the timer, the live signals and the actions reach by loadRef;
 * it writes both held, read by asynchronous code, and order, read by the render. Paying,
 * cancelling and disputing go through run and share orderAct, while the confirmation of receipt
 * has confirmAct for itself. Sheets and requests can outlast the screen, so the code checks alive
 * after such waits before it shows or sends more.
 */
export function PdpOrder({ id }: { id: string }) {
  const store = WalletScope.read();
  // A seed, when there is one, lets the first render show the order without the spinner. One that
  // PdpRequest refuses counts as none: the state starts at null and the first load fills it.
  const [order, setOrder] = useState<PdpRequest | null>(() => {
    const seed = seededOrder(id);
    try {
      return seed ? new PdpRequest(seed) : null;
    } catch {
      return null;
    }
  });
  // Rendered only while there is no order at all. Once one is shown, a failed refresh leaves it on
  // screen and the next tick tries again.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  // One action on the order at a time, and one confirmation of receipt, each from the tap on.
  const orderAct = useAction();
  const confirmAct = useAction();
  const busy = orderAct.busy;
  const confirming = confirmAct.busy;
  // The newest order for code that runs on after a wait. The order state seen there would be the
  // one of the render that created the function.
  const held = useRef(order);
  // Set by load only, never by the seed. An order that is already completed at the first fetch
  // therefore gets the haptic and the journal refresh, but no result page.
  const seenOpen = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // True only for a withdrawal seeded as pending. useRef keeps the value of the first render, so a
  // later pending status does not set it again.
  const handedPending = useRef(order !== null && !order.deposit && order.status === 'pending');

  const load = async () => {
    let next: PdpRequest;
    try {
      next = new PdpRequest(await PdpApi.detail(id));
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive.current) setLoadError(e.message);
      return;
    }
    if (!alive.current) return;
    // Read before held is overwritten, since the closing is found by comparing the two. Open then
    // completed gives justClosed true; completed then completed gives false, so the haptic and the
    // result page do not repeat on later loads. With no earlier order, a closed one counts as just
    // closed.
    const before = held.current;
    const justClosed = !next.open && (before === null || before.open);
    held.current = next;
    setOrder(next);
    setLoadError(null);
    // Closing ends the ten-second polling. The live subscription stays until the effect is torn
    // down, so a signal can still refresh a closed order.
    if (justClosed) {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      if (next.status === 'completed') Haptic.success();
      else Haptic.warning();
      void store.refreshJournal();
      if (next.status === 'completed' && seenOpen.current) {
        void showPdpResult(
          pdpMoney(next.amount, next.currency),
          true,
          next.deposit ? 'Crédités sur votre compte Velmora.' : 'Retrait terminé. Merci !',
          'C’est fait',
        );
      }
    }
    if (next.open) seenOpen.current = true;
  };
  const loadRef = useRef(load);
  // Renewed at each render, so that the interval and the listener, set up once per id, call the
  // current load and not the one from the render that started them.
  loadRef.current = load;

  useEffect(() => {
    // Set again here because a teardown puts it to false, and development mode can run the effect
    // a second time on the same refs.
    alive.current = true;
    dropSeed(id);
    let frame = 0;
    if (handedPending.current) {
      const o = held.current;
      frame = requestAnimationFrame(() => {
        // Taken only when shown: development mode's first teardown cancels this frame.
        if (!handedPending.current) return;
        handedPending.current = false;
        if (alive.current && o) {
          void showPdpResult(
            pdpMoney(o.amount, o.currency),
            false,
            'Le marchand vous envoie l’argent. 15 minutes maximum.',
            'Retrait en cours',
            { button: 'Suivre ma commande' },
          );
        }
      });
    }
    // The interval first fires after ten seconds, so this call brings the fresh order at once,
    // even over a seed.
    void loadRef.current();
    timer.current = setInterval(() => void loadRef.current(), 10_000);
    const sub = Live.listen(['p2p', 'p2p-chat', 'journal'], (s) => {
      // A journal signal reloads whatever its ref. The two order topics reload only when they name
      // this order or none: a "p2p" signal with another order's ref is ignored.
      if (s.topic === 'journal' || s.ref === null || s.ref === id) void loadRef.current();
    });
    return () => {
      // Makes a load still in flight drop its answer instead of setting state after the teardown.
      alive.current = false;
      cancelAnimationFrame(frame);
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      sub.cancel();
    };
  }, [id]);

  // Runs one order action under orderAct and tells whether it succeeded. ok turns true before the
  // reload, so a reload refused by the API does not turn a done action into a failed one. An
  // ApiException goes into actionError, which the panels show until the next action clears it; any
  // other error is thrown on. pay passes toast as false because it shows a result page instead.
  const run = async (action: () => Promise<unknown>, successText: string, toast = true): Promise<boolean> => {
    let ok = false;
    await orderAct.run(async (live) => {
      setActionError(null);
      try {
        await action();
        ok = true;
        Haptic.success();
        if (toast) Toast.success(tl(successText));
        await loadRef.current();
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (live()) setActionError(e.message);
        Haptic.error();
      }
    }, null);
    return ok;
  };

  const pay = async () => {
    // Tested before the sheet opens, so that the client does not pick pictures while another order
    // action is still running.
    if (orderAct.pending()) return;
    const images = await openOverlay<PdpImage[]>('pdp-pay', (layer) => <PaySheet onDone={layer.close} />, {
      closeOnUserChange: true,
    });
    if (!images || images.length === 0 || !alive.current) return;
    const proofs = images.map((i) => i.json);
    await run(() => PdpApi.markPaid(id, proofs), 'Paiement envoyé au marchand', false);
    // run has awaited load by now, so held carries the status after the payment. The page depends
    // on that status: an order still at awaiting_payment shows none.
    const now = held.current;
    if (alive.current && now?.status === 'pending') {
      void showPdpResult(
        pdpMoney(now.total, now.currency),
        false,
        'Le marchand vérifie votre paiement. 15 minutes maximum.',
        'Paiement envoyé',
        { button: 'Suivre ma commande' },
      );
    }
  };

  const cancel = async (paid: boolean) => {
    if (orderAct.pending()) return;
    const reason = await showPdpCancelSheet(false);
    // Null means the sheet gave no reason, and one under three characters sends nothing either:
    // "ok" stops here, "non" goes through.
    if (reason === null || reason.length < 3 || !alive.current) return;
    await run(() => PdpApi.cancel(id, reason), 'Commande annulée');
    if (paid && alive.current) void store.refreshJournal();
  };

  const dispute = async () => {
    if (orderAct.pending()) return;
    const note = await openOverlay<string>('pdp-dispute', (layer) => <DisputeSheet onDone={layer.close} />, {
      closeOnUserChange: true,
    });
    // Only null stops the report; an empty note is sent as it is.
    if (note === null || !alive.current) return;
    await run(() => PdpApi.dispute(id, note), 'Signalement envoyé à Velmora');
  };

  // Busy from the tap until the step-up closes without a code or the request ends.
  const release = () =>
    confirmAct.run(async (live) => {
      const code = await stepUpCode('withdrawal', { alive: live });
      // Without a code no confirmation is sent, and the order stays as it was.
      if (code === null) return;
      try {
        await PdpApi.confirm(id, code);
        if (live()) void store.refreshJournal();
        await loadRef.current();
      } catch (e) {
        // Failures here go to a toast and not to actionError, which belongs to the actions under
        // run.
        Toast.error(e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e));
      }
    }, null);

  const openChat = async () => {
    const o = held.current;
    if (!o) return;
    // Judged on the order held when the chat opens. Only a sent withdrawal gets the receipt button
    // inside the chat, which starts the same release as the button on this screen.
    const sentWithdrawal = !o.deposit && o.status === 'sent';
    await showPdpChat(
      id,
      o.merchantName ?? tl('Marchand'),
      sentWithdrawal ? { actionLabel: 'J’ai reçu', onAction: () => void release() } : {},
    );
    if (alive.current) void loadRef.current();
  };

  // The timer keeps running behind this view, so a failed first load can still be followed by one
  // that brings the order.
  if (order === null) {
    return (
      <div className={styles.loading} data-testid="pdp-order-loading">
        {loadError !== null ? <p>{tl(loadError)}</p> : <span className={styles.spinner} />}
      </div>
    );
  }

  const o = order;
  // awaiting and sentWithdrawal exclude each other, as one needs a deposit and the other a
  // withdrawal. They choose the layout: the pay panel, the receipt actions, or for the rest the
  // chat actions. A pending deposit, for instance, shows the status, the amounts and the chat with
  // its cancel button.
  const awaiting = o.deposit && o.status === 'awaiting_payment';
  const sentWithdrawal = !o.deposit && o.status === 'sent';
  const late = o.late && o.open;

  return (
    <div className={styles.order} data-testid="pdp-order" data-status={o.status}>
      {o.open && <PdpSecureLine side={o.deposit ? 'merchant' : null} />}
      {!awaiting && <OrderStatusPanel order={o} />}
      {awaiting && (
        <OrderPayPanel
          order={o}
          busy={busy}
          actionError={actionError}
          onPay={() => void pay()}
          onCancel={() => void cancel(false)}
        />
      )}
      {sentWithdrawal && (
        <OrderReceipt
          order={o}
          busy={busy}
          confirming={confirming}
          actionError={actionError}
          onReceived={() => void release()}
          onChat={() => void openChat()}
          onDispute={() => void dispute()}
        />
      )}
      <OrderAmountsPanel order={o} awaiting={awaiting} />
      {o.deposit && !awaiting && actionError !== null && <Notice tone="danger" message={actionError} />}
      {(late || o.expired) && (
        <Btn
          label="Parler avec Velmora"
          variant="outline"
          expand
          busy={false}
          onPressed={() => void openExternal(AppSettings.supportWhatsappUrl)}
          testId="pdp-support"
        />
      )}
      {!awaiting && !sentWithdrawal && !o.chatPurged && (
        <OrderChatActions order={o} busy={busy} onChat={() => void openChat()} onCancel={() => void cancel(true)} />
      )}
    </div>
  );
}
