// The client's view of one P2P order until it closes: loads every ten seconds
// and on the live signals, pays, cancels, disputes, confirms receipt, chats.

import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api';
import { AppSettings } from '../../core/app_settings';
import { tl } from '../../core/i18n';
import { BottomActions } from '../../ui/bottom_actions';
import { Haptic } from '../../ui/haptics';
import { Glyph, Icon } from '../../ui/icon';
import { openExternal } from '../../ui/links';
import { openOverlay } from '../../ui/overlay';
import { showPdpResult } from '../../ui/result_page';
import { stepUpCode } from '../../ui/step_up';
import { Toast } from '../../ui/toast';
import { useAction } from '../../ui/use_action';
import { WalletScope } from '../../ui/wallet_scope';
import { Btn, InfoRow, Notice, OperatorLogo, Panel } from '../../ui/widgets';
import { Live } from '../../wallet/live';
import { PdpApi } from '../../wallet/pdp_api';
import { type PdpImage, PdpRequest, pdpMoney, tf } from '../../wallet/pdp_model';
import { dropSeed, seededOrder } from './api';
import { showPdpCancelSheet } from './pdp_cancel_sheet';
import { showPdpChat } from './pdp_chat';
import { chatLabel, statusTexts } from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';
import { DisputeSheet } from './pdp_dispute_sheet';
import { PaySheet } from './pdp_pay_sheet';
import { PdpSecureLine } from './pdp_secure_line';
import { showVendorProof } from './pdp_vendor_proof_sheet';

export function PdpOrder({ id }: { id: string }) {
  const store = WalletScope.read();
  const [order, setOrder] = useState<PdpRequest | null>(() => {
    const seed = seededOrder(id);
    try {
      return seed ? new PdpRequest(seed) : null;
    } catch {
      return null;
    }
  });
  const [loadError, setLoadError] = useState<string | null>(null);
  const [actionError, setActionError] = useState<string | null>(null);
  // One action on the order at a time, and one confirmation of receipt, each from the tap on.
  const orderAct = useAction();
  const confirmAct = useAction();
  const busy = orderAct.busy;
  const confirming = confirmAct.busy;
  const held = useRef(order);
  const seenOpen = useRef(false);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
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
    const before = held.current;
    const justClosed = !next.open && (before === null || before.open);
    held.current = next;
    setOrder(next);
    setLoadError(null);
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
  loadRef.current = load;

  useEffect(() => {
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
    void loadRef.current();
    timer.current = setInterval(() => void loadRef.current(), 10_000);
    const sub = Live.listen(['p2p', 'p2p-chat', 'journal'], (s) => {
      if (s.topic === 'journal' || s.ref === null || s.ref === id) void loadRef.current();
    });
    return () => {
      alive.current = false;
      cancelAnimationFrame(frame);
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
      sub.cancel();
    };
  }, [id]);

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
    if (orderAct.pending()) return;
    const images = await openOverlay<PdpImage[]>('pdp-pay', (layer) => <PaySheet onDone={layer.close} />, {
      closeOnUserChange: true,
    });
    if (!images || images.length === 0 || !alive.current) return;
    const proofs = images.map((i) => i.json);
    await run(() => PdpApi.markPaid(id, proofs), 'Paiement envoyé au marchand', false);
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
    if (reason === null || reason.length < 3 || !alive.current) return;
    await run(() => PdpApi.cancel(id, reason), 'Commande annulée');
    if (paid && alive.current) void store.refreshJournal();
  };

  const dispute = async () => {
    if (orderAct.pending()) return;
    const note = await openOverlay<string>('pdp-dispute', (layer) => <DisputeSheet onDone={layer.close} />, {
      closeOnUserChange: true,
    });
    if (note === null || !alive.current) return;
    await run(() => PdpApi.dispute(id, note), 'Signalement envoyé à Velmora');
  };

  // Busy from the tap until the step-up closes without a code or the request ends.
  const release = () =>
    confirmAct.run(async (live) => {
      const code = await stepUpCode('withdrawal', { alive: live });
      if (code === null) return;
      try {
        await PdpApi.confirm(id, code);
        if (live()) void store.refreshJournal();
        await loadRef.current();
      } catch (e) {
        Toast.error(e instanceof ApiException ? e.message : e instanceof Error ? e.message : String(e));
      }
    }, null);

  const openChat = async () => {
    const o = held.current;
    if (!o) return;
    const sentWithdrawal = !o.deposit && o.status === 'sent';
    await showPdpChat(
      id,
      o.merchantName ?? tl('Marchand'),
      sentWithdrawal ? { actionLabel: 'J’ai reçu', onAction: () => void release() } : {},
    );
    if (alive.current) void loadRef.current();
  };

  if (order === null) {
    return (
      <div className={styles.loading} data-testid="pdp-order-loading">
        {loadError !== null ? <p>{tl(loadError)}</p> : <span className={styles.spinner} />}
      </div>
    );
  }

  const o = order;
  const awaiting = o.deposit && o.status === 'awaiting_payment';
  const sentWithdrawal = !o.deposit && o.status === 'sent';
  const late = o.late && o.open;
  const money = (v: unknown) => pdpMoney(v, o.currency);
  const amount = money(o.amount);
  const total = money(o.total);
  const fee = money(o.fee ?? '0');
  const { title, message } = statusTexts(o);
  const icon = o.status === 'completed' ? Glyph.checkCircle : o.status === 'rejected' ? Glyph.close : Glyph.hourglass;

  return (
    <div className={styles.order} data-testid="pdp-order" data-status={o.status}>
      {o.open && <PdpSecureLine side={o.deposit ? 'merchant' : null} />}
      {!awaiting && (
        <Panel className={late ? styles.latePanel : undefined} testId="pdp-status">
          <div className={styles.statusHead}>
            <span className={late ? `${styles.statusIcon} ${styles.lateInk}` : styles.statusIcon}>
              <Icon code={icon} size={22} />
            </span>
            <h2 className={late ? `${styles.statusTitle} ${styles.lateInk}` : styles.statusTitle}>{tl(title)}</h2>
          </div>
          {late && <span className={styles.latePill}>{tl('Plus de 15 min · Velmora est prévenu')}</span>}
          {message !== '' && (
            <p className={styles.statusMessage} data-testid="pdp-status-message">
              {tl(message)}
            </p>
          )}
          <p className={styles.reference}>{o.reference}</p>
        </Panel>
      )}
      {awaiting && (
        <Panel testId="pdp-pay-panel">
          <div className={styles.payHead}>
            <span className={styles.muted}>{tl('Montant exact à envoyer')}</span>
            <span className={styles.reference}>{o.reference}</span>
          </div>
          <div className={styles.bigRow}>
            <span className={styles.big} data-testid="pdp-total">
              {total}
            </span>
            <button
              type="button"
              className={styles.copy}
              title={tl('Copier le montant')}
              aria-label={tl('Copier le montant')}
              onClick={() => void Toast.copy(o.total, tl('Montant copié'))}
            >
              <Icon code={Glyph.copy} size={18} />
            </button>
          </div>
          <InfoRow
            label="Opérateur"
            value=""
            trailing={
              <span className={styles.inline}>
                <OperatorLogo code={o.network} name={o.networkLabel} size={22} />
                {o.networkLabel}
              </span>
            }
          />
          <InfoRow
            label="Numéro"
            value=""
            trailing={
              <span className={styles.inline}>
                <span className={styles.tabular} data-testid="pdp-pay-phone">
                  {o.payPhone}
                </span>
                <button
                  type="button"
                  className={styles.copy}
                  title={tl('Copier le numéro')}
                  aria-label={tl('Copier le numéro')}
                  onClick={() => void Toast.copy(o.payPhone.replace(/\s/g, ''), tl('Numéro copié'))}
                >
                  <Icon code={Glyph.copy} size={18} />
                </button>
              </span>
            }
          />
          <InfoRow label="Nom du titulaire" value="" trailing={<span>{o.payBeneficiary ?? ''}</span>} />
          <p className={styles.instruction}>
            {tf(
              'Faites un retrait depuis votre compte {0} (code USSD ou application) vers ce numéro, sans rien écrire dans le motif.',
              [o.networkLabel],
            )}
          </p>
          {actionError !== null && <Notice tone="danger" message={actionError} />}
          <BottomActions
            summary={['Montant à envoyer', total]}
            actions={[
              <Btn
                key="pay"
                label="J’ai retiré"
                variant="primary"
                expand
                busy={busy}
                onPressed={() => void pay()}
                testId="pdp-paid"
              />,
              <Btn
                key="cancel"
                label="Annuler la commande"
                variant="ghost"
                expand
                busy={false}
                onPressed={busy ? null : () => void cancel(false)}
                testId="pdp-cancel-order"
              />,
            ]}
          />
        </Panel>
      )}
      {sentWithdrawal && (
        <>
          <Btn
            label="Voir la preuve d’envoi du marchand"
            variant="outline"
            expand
            busy={false}
            onPressed={() => void showVendorProof(id)}
            testId="pdp-vendor-proof"
          />
          {actionError !== null && <Notice tone="danger" message={actionError} />}
          <BottomActions
            summary={['Vous recevez', amount]}
            actions={[
              <Btn
                key="got"
                label="J’ai reçu l’argent"
                variant="primary"
                expand
                busy={confirming}
                onPressed={() => void release()}
                testId="pdp-received"
              />,
              <div key="row" className={styles.actionRow}>
                {!o.chatPurged && (
                  <Btn
                    label={chatLabel('Discuter', o)}
                    variant="outline"
                    expand
                    busy={false}
                    onPressed={() => void openChat()}
                    testId="pdp-chat-open"
                  />
                )}
                <Btn
                  label="Pas reçu"
                  variant="ghost"
                  expand
                  busy={false}
                  onPressed={busy ? null : () => void dispute()}
                  testId="pdp-dispute"
                />
              </div>,
            ]}
          />
        </>
      )}
      <Panel testId="pdp-amounts">
        {awaiting ? (
          <>
            <span className={styles.muted}>{tl('Vous recevez')}</span>
            <p className={styles.big}>{amount}</p>
            <p className={styles.muted}>{tf('sur votre solde Velmora · frais {0}', [fee])}</p>
          </>
        ) : (
          <>
            <span className={styles.muted}>{tl(o.status === 'completed' ? 'Vous avez reçu' : 'Vous recevez')}</span>
            <p className={styles.big}>{amount}</p>
            <p className={styles.muted}>
              {o.deposit ? tl('sur votre solde Velmora') : tf('sur {0}', [o.networkLabel])}
            </p>
            <InfoRow label={o.deposit ? 'Vous envoyez' : 'Débité'} value={total} />
            <InfoRow label="Frais Velmora" value={`\u2212 ${fee}`} />
            {!o.deposit && (
              <InfoRow label="Numéro de réception" value="" trailing={<span>{o.clientPhone ?? ''}</span>} />
            )}
            {o.raw.merchant_name !== undefined && (
              <InfoRow label="Marchand" value="" trailing={<span>{o.merchantName ?? ''}</span>} />
            )}
          </>
        )}
      </Panel>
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
        <BottomActions
          actions={[
            <Btn
              key="chat"
              label={chatLabel('Discuter avec le marchand', o)}
              variant={o.open ? 'primary' : 'outline'}
              expand
              busy={false}
              onPressed={() => void openChat()}
              testId="pdp-chat-open"
            />,
            ...(o.deposit && (o.status === 'pending' || o.status === 'reported')
              ? [
                  <Btn
                    key="cancel"
                    label="Annuler la transaction"
                    variant="ghost"
                    expand
                    busy={false}
                    onPressed={busy ? null : () => void cancel(true)}
                    testId="pdp-cancel-order"
                  />,
                ]
              : []),
          ]}
        />
      )}
    </div>
  );
}
