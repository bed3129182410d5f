// The merchant's check of a deposit's payment: the client's captures, then received or not.
import { useEffect, useRef, useState } from 'react';
import { tl } from '../../core/i18n';
import { field, type JsonMap, text } from '../../core/json';
import { UnknownOutcome } from '../../ui/confirm_step';
import { Glyph } from '../../ui/icon';
import { showPdpResult } from '../../ui/result_page';
import { useMoneyAction, useWhenDone } from '../../ui/use_money_action';
import { Btn, Notice } from '../../ui/widgets';
import { PdpApi } from '../../wallet/pdp_api';
import { type PdpRequest, pdpMoney, tf } from '../../wallet/pdp_model';
import { PdpProofCheck, PdpSecureLine } from './pdp_secure_line';
import styles from './pdp_vendor.module.css';
import { ChatCard, ChatIconButton, CopyLines, DeskPage, ElapsedPill, useChat } from './pdp_vendor_pieces';
import { attemptRows, receiveButtons, receiveLines } from './pdp_vendor_rules';

// --- the screenshots ---

/** One screenshot of the client: its address is asked again once when the picture fails to load. */
function Screenshot({ orderId, which }: { orderId: string; which: string }) {
  // Null while the address is awaited, false once given up, otherwise the address to draw.
  const [url, setUrl] = useState<string | null | false>(null);
  const asked = useRef(0);
  // A rejected request gives up at once. The retry belongs to the image's error handler, which
  // needs an address that was delivered but did not load.
  const ask = () => {
    asked.current += 1;
    PdpApi.fileUrl(orderId, which).then(setUrl, () => setUrl(false));
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once per block, even under the double mount.
  useEffect(() => {
    if (asked.current === 0) ask();
  }, []);
  if (url === null) return <div className={styles.shot} data-testid="pdp-shot" />;
  if (url === false) {
    return (
      <div className={styles.shot} data-testid="pdp-shot">
        <p className={styles.empty}>{tl('Capture indisponible')}</p>
      </div>
    );
  }
  return (
    <img
      className={styles.shotImage}
      src={url}
      alt={tl('Capture du paiement envoyée par le client')}
      data-testid="pdp-shot-image"
      onError={() => {
        // With one request made, the count is 1 and a new address is asked for; when that picture
        // fails too, the count is 2 and the block settles on the unavailable text.
        if (asked.current < 2) {
          // Back to the empty block, so that the broken image is not left on screen while the new
          // address is on its way.
          setUrl(null);
          ask();
        } else setUrl(false);
      }}
    />
  );
}

// --- the payment check ---

export type ReceiveAnswer = 'received' | 'report';

/**
 * Leads the merchant from the captures to one of two answers. Only the received button sends
 * anything from here; the other merely hands report to the caller, which has to take the report
 * further. The validation goes from received through money.start to send, and its end is picked up
 * by useWhenDone.
 */
export function ReceiveScreen({
  order,
  frozen,
  onRecorded,
  onDone,
}: {
  order: PdpRequest;
  /**
   * Used only by receiveButtons, to settle which of the two answers are offered.
   */
  frozen: boolean;
  /** The validation is recorded (the desk reloads while its result shows). */
  onRecorded: () => void;
  /**
   * Gets received after the result page has closed, report when the merchant says nothing arrived,
   * and null when he closes the page without an answer.
   */
  onDone: (answer: ReceiveAnswer | null) => void;
}) {
  // Local to the page, so the merchant has to tick it again each time the page is mounted.
  const [checked, setChecked] = useState(false);
  const chat = useChat(order);
  // One open validation per order, kept across restarts; a retry asks the step-up again.
  const money = useMoneyAction<JsonMap>({
    flow: `p2p-desk-validation.${order.id}`,
    purpose: 'withdrawal',
    fallback: 'Vérification impossible. Réessayez.',
    matchLedger: false,
    // The id and the key both come from the attempt and not from the order on screen, so a resend
    // of the same attempt names the same order under the same key.
    send: (attempt, code) => PdpApi.validate(text(attempt.body.id), code ?? '', attempt.key),
  });
  // The result shows over the page, which closes with it.
  useWhenDone(money.phase === 'done' ? money.done : null, (d) => {
    // Any other ending shows no result and leaves the page open.
    if (d.kind !== 'answer') return;
    // Called before the result is shown, while onDone waits until it is closed. Swapping them
    // would hold the desk's reload back until the merchant had finished reading.
    onRecorded();
    // An answer whose already field is true counts as a success as well; only the title changes,
    // to say that the order had been validated before.
    void showPdpResult(
      pdpMoney(order.amount, order.currency),
      true,
      'Le client est crédité.',
      field(d.value, 'already') === true ? 'Déjà validé' : 'C’est fait',
    ).then(() => onDone('received'));
  });
  const received = () =>
    void money.start({ action: 'deposit.pdpVendorValidate', body: { id: order.id, received: true } });
  const paidAt = order.paidAt;
  const purged = order.chatPurged;
  // A purged order counts as having no captures, so no address is requested for it. Otherwise the
  // count is turned into names: 3 gives client, client2 and client3, the first one without a
  // number.
  const proofs = purged ? 0 : order.proofCount;
  const note = order.reportNote ?? '';
  // Worked out on every draw, so ticking the box takes effect at once. A received value of false
  // leaves the main button without a handler.
  const buttons = receiveButtons(order, checked, frozen);
  // While the outcome is unknown, the box and both answers give way to a retry of the same
  // attempt. The merchant can then neither report the payment as missing nor start a second
  // validation from this page, though he can still close it.
  const bottom =
    money.phase === 'unknown' ? (
      <UnknownOutcome
        rows={attemptRows(order, 'Montant à recevoir')}
        busy={money.busy}
        onRetry={() => void money.retry()}
      />
    ) : (
      <>
        <label className={styles.checkRow}>
          <input
            type="checkbox"
            checked={checked}
            disabled={money.busy}
            onChange={(e) => setChecked(e.currentTarget.checked)}
            data-testid="pdp-receive-check"
          />
          <span>{tf('J’ai vérifié mon compte {0}', [order.networkLabel])}</span>
        </label>
        <div className={styles.bottomButtons}>
          {buttons.report && (
            <span className={styles.third}>
              <Btn
                label="Pas reçu"
                variant="outline"
                expand
                busy={false}
                onPressed={money.busy ? null : () => onDone('report')}
                testId="pdp-not-received"
              />
            </span>
          )}
          <span className={styles.rest}>
            <Btn
              label="J’ai reçu"
              variant="primary"
              icon={Glyph.checkCircle}
              expand
              busy={money.busy}
              onPressed={buttons.received ? received : null}
              testId="pdp-received"
            />
          </span>
        </div>
      </>
    );
  return (
    <DeskPage
      title="Paiement à vérifier"
      onClose={() => onDone(null)}
      testId="pdp-receive"
      actions={
        <>
          {paidAt && <ElapsedPill start={paidAt} testId="pdp-page-elapsed" />}
          {!purged && <ChatIconButton unread={chat.unread} onTap={chat.open} />}
        </>
      }
      bottom={bottom}
    >
      <div className={styles.flow}>
        <PdpSecureLine />
        <div className={styles.centre}>
          <p className={styles.caption}>{tl('Montant à recevoir')}</p>
          <p className={styles.amountBig}>{pdpMoney(order.amount, order.currency)}</p>
          <PdpProofCheck request={order} />
        </div>
        {!purged && <ChatCard order={order} unread={chat.unread} onTap={chat.open} />}
        <CopyLines lines={receiveLines(order)} />
        {proofs > 0 && (
          <div className={styles.list}>
            <h2 className={styles.sheetTitle}>{tl('Capture du client')}</h2>
            {Array.from({ length: proofs }, (_, i) => (i === 0 ? 'client' : `client${i + 1}`)).map((which) => (
              <Screenshot key={which} orderId={order.id} which={which} />
            ))}
          </div>
        )}
        {note !== '' && <Notice message={`${tl('Signalement du marchand :')} ${note}`} tone="warning" />}
      </div>
    </DeskPage>
  );
}
