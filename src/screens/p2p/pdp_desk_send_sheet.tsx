// The merchant's payout of a withdrawal: his proof of sending, or the cancellation that refunds the client.
import { useMemo, useState } from 'react';
import { ApiException, idempotencyKey } from '../../core/api';
import { tl } from '../../core/i18n';
import { type JsonMap, text } from '../../core/json';
import { UnknownOutcome } from '../../ui/confirm_step';
import { Haptic } from '../../ui/haptics';
import { Glyph } from '../../ui/icon';
import { showPdpResult } from '../../ui/result_page';
import { Toast } from '../../ui/toast';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { Btn, Notice } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { type PdpImage, type PdpRequest, pdpMoney, pickPdpImage, tf } from '../../wallet/pdp_model';
import { dropProof, keepProof, proofOf } from './api';
import { showPdpCancelSheet } from './pdp_cancel_sheet';
import { PdpSecureLine } from './pdp_secure_line';
import styles from './pdp_vendor.module.css';
import { ChatCard, ChatIconButton, CopyLines, DeskPage, ElapsedPill, useChat } from './pdp_vendor_pieces';
import { attemptRows, sendLines } from './pdp_vendor_rules';

// --- the payout ---

export function SendSheet({ order, onDone }: { order: PdpRequest; onDone: (done: boolean | null) => void }) {
  // The chosen picture lives in the page's state, apart from the copy kept for an attempt, so it
  // is still there after a refusal and the merchant can send again without choosing it anew.
  const [proof, setProof] = useState<PdpImage | null>(null);
  const [pickError, setPickError] = useState('');
  const chat = useChat(order);
  // The payout and the cancellation share one open attempt per order: neither goes out while the other's outcome is unknown.
  const action = useMoneyAction<JsonMap>({
    flow: `p2p-desk-payout.${order.id}`,
    purpose: null,
    fallback: 'Envoi non enregistré. Réessayez.',
    showError: 'inline',
    matchLedger: false,
    // One sender serves both actions and tells them apart by the attempt's action name; whatever
    // is not the cancellation is treated as a payout. All it needs comes from the attempt, so a
    // repeat does not depend on what the page shows by then.
    send: (attempt) => {
      const id = text(attempt.body.id);
      if (attempt.action === 'deposit.pdpVendorCancel') {
        return PdpApi.vendorCancel(id, text(attempt.body.reason), attempt.key);
      }
      // The picture is not in the attempt's body; it is looked up by the attempt's key. It must
      // therefore have been kept under that key before the attempt starts, and stay there as long
      // as a repeat is possible.
      return PdpApi.markSent(id, proofOf(attempt.key), attempt.key);
    },
    failure: (e, attempt) => {
      // This attempt is over, so its copy of the picture can go. A new press of the send button
      // keeps the picture again under a new key.
      dropProof(attempt.key);
      if (attempt.action !== 'deposit.pdpVendorCancel') {
        return e instanceof ApiException ? e.message : 'Envoi non enregistré. Réessayez.';
      }
      // Reached only by a failed cancellation; a failed payout has already returned its own
      // message above, without this vibration.
      Haptic.error();
      return e instanceof ApiException ? e.message : 'Annulation impossible. Réessayez.';
    },
  });
  const open = action.phase === 'unknown';
  // The callback reads amount, which is declared further down, so it may run only after the page's
  // body has been passed through, not during this call.
  useWhenDone(action.phase === 'done' ? action.done : null, (d) => {
    const attempt = action.attempt;
    if (d.kind !== 'answer' || attempt === null) return;
    // Dropped for both actions as soon as the answer is in, since no repeat will look it up any
    // more.
    dropProof(attempt.key);
    if (attempt.action === 'deposit.pdpVendorCancel') {
      Haptic.success();
      Toast.success('Retrait annulé, client remboursé');
      onDone(true);
      // A cancellation ends with a toast and closes at once. Without this return it would go on to
      // the payout's result page and tell the merchant that his sending was recorded.
      return;
    }
    void showPdpResult(
      amount,
      false,
      'Le client confirme la réception, puis votre solde est crédité.',
      'Envoi enregistré',
    ).then(() => onDone(true));
  });
  // The body is large (up to about 7 MB): made once per chosen picture, reused by every repeat.
  const proofJson = useMemo(() => proof?.json ?? null, [proof]);
  const amount = pdpMoney(order.amount, order.currency);
  const phone = order.clientPhone ?? '';
  const purged = order.chatPurged;

  // Both errors are cleared first, so that an old message does not stand beside a new choice. When
  // no picture is chosen, the earlier one stays in place; a picture that cannot be read leaves it
  // untouched too and only shows the error.
  const pick = async () => {
    setPickError('');
    action.clearError();
    try {
      const image = await pickPdpImage();
      if (image) setProof(image);
    } catch (e) {
      setPickError(e instanceof ApiException ? e.message : 'Image illisible. Choisissez-la à nouveau.');
    }
  };

  const sent = () => {
    // The pending check comes before the picture is kept; otherwise a press during an unfinished
    // attempt would store a large body under a key that no attempt uses.
    if (!proofJson || action.pending()) return;
    setPickError('');
    // Made here rather than left to start, because the picture has to be filed under the very key
    // the attempt will carry. The order matters: make the key, keep the picture, then start with
    // makeKey returning that same key.
    const key = idempotencyKey();
    keepProof(key, proofJson);
    void action.start({ action: 'deposit.pdpMarkSent', body: { id: order.id }, makeKey: () => key });
  };

  const cancel = async () => {
    const reason = await showPdpCancelSheet(true);
    // Array.from counts whole characters, where length would count an emoji such as a thumbs-up as
    // two: two of them have length 4 but count as 2 and are turned down. The last two checks come
    // after the await, as things may have changed while the reason was being typed.
    if (reason === null || Array.from(reason).length < 3 || !chat.shown.current || action.pending()) return;
    setPickError('');
    void action.start({ action: 'deposit.pdpVendorCancel', body: { id: order.id, reason } });
  };

  // One notice serves both sources, and the action's error goes first. Picking, sending and
  // cancelling each clear the picking error, so it does not come back once the action's error is
  // gone.
  const error = action.error !== '' ? action.error : pickError;
  // While the payout runs or its outcome is unknown, its proof stays as sent.
  const locked = action.busy || open;
  // An unknown outcome replaces both bottom buttons with a retry, and locked also blocks the
  // picture buttons. Until a picture is chosen, the send button has no handler, whereas the
  // cancellation needs none and waits only for a running action.
  return (
    <DeskPage
      title="Retrait à envoyer"
      onClose={() => onDone(null)}
      testId="pdp-send"
      actions={
        <>
          <ElapsedPill start={order.createdAt} testId="pdp-page-elapsed" />
          {!purged && <ChatIconButton unread={chat.unread} onTap={chat.open} />}
        </>
      }
      bottom={
        open ? (
          <UnknownOutcome
            rows={attemptRows(order, 'Montant à envoyer')}
            busy={action.busy}
            onRetry={() => void action.retry()}
          />
        ) : (
          <>
            <Btn
              label="J’ai envoyé l’argent"
              variant="primary"
              icon={Glyph.send}
              expand
              height={48}
              busy={action.busy}
              onPressed={proofJson ? sent : null}
              testId="pdp-sent"
            />
            <Btn
              label="Annuler le retrait"
              variant="ghost"
              expand
              height={40}
              busy={false}
              onPressed={action.busy ? null : () => void cancel()}
              testId="pdp-vendor-cancel"
            />
          </>
        )
      }
    >
      <div className={styles.flow}>
        <PdpSecureLine side="client" />
        <div className={styles.centre}>
          <p className={styles.caption}>{tl('Montant à envoyer')}</p>
          <p className={styles.amountBig}>{amount}</p>
          <p className={styles.caption}>{tf('par {0}', [order.networkLabel])}</p>
        </div>
        <div className={styles.numberCard} data-testid="pdp-client-number">
          <p className={styles.caption}>{tl('Numéro du client').toUpperCase()}</p>
          <p className={styles.amountBig}>{phone === '' ? '-' : phone}</p>
          <div className={styles.numberFoot}>
            <span className={styles.network}>{order.clientName ?? ''}</span>
            <Btn
              label="Copier le numéro"
              variant="primary"
              icon={Glyph.copy}
              height={36}
              busy={false}
              onPressed={() => {
                Haptic.tap();
                // The number is shown as it was given but copied without its spaces, so 12 34 56
                // goes to the clipboard as 123456.
                void Toast.copy(phone.replace(/\s/g, ''), 'Numéro copié');
              }}
            />
          </div>
        </div>
        {!purged && <ChatCard order={order} unread={chat.unread} onTap={chat.open} />}
        <CopyLines lines={sendLines(order)} />
        {proofJson ? (
          <>
            <img
              className={styles.preview}
              src={proofJson.dataUrl}
              alt={tl('Preuve d’envoi')}
              data-testid="pdp-proof-preview"
            />
            <Btn
              label="Changer la capture"
              variant="outline"
              expand
              height={48}
              busy={false}
              onPressed={locked ? null : () => void pick()}
            />
          </>
        ) : (
          <Btn
            label="Ajouter la preuve d’envoi"
            variant="outline"
            icon={Glyph.photo}
            expand
            height={56}
            busy={false}
            onPressed={locked ? null : () => void pick()}
            testId="pdp-add-proof"
          />
        )}
        {error !== '' && <Notice message={error} tone="danger" />}
      </div>
    </DeskPage>
  );
}
