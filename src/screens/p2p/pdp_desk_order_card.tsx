// An order as the merchant's card shows it, and the page that shows the card alone.
import type { ReactNode } from 'react';
import { tl } from '../../core/i18n';
import { Glyph } from '../../ui/icon';
import { openOverlay } from '../../ui/overlay';
import { Btn, OperatorLogo } from '../../ui/widgets';
import { type PdpRequest, pdpMoney, pdpStatusLabel as pdpStatusLong } from '../../wallet/pdp_model';
import { showPdpChat } from './pdp_chat';
import { showProof } from './pdp_desk_proof_sheet';
import styles from './pdp_vendor.module.css';
import { DeskPage, Pill, toneClass } from './pdp_vendor_pieces';
import {
  cardClient,
  cardDetails,
  cardNotes,
  cardTone,
  discussionLabel,
  proofButtons,
  validatedLine,
} from './pdp_vendor_rules';

/**
 * Draws an order without fetching or changing it: texts, tones and the list of proof buttons come
 * from the rule functions, so wording is changed there. The proof and chat buttons hand over only
 * the order's id, and what they open works from that id. Notes are keyed by their text, so two
 * notes of one order must not read the same.
 */
export function PdpRequestCard({
  order,
  chatTitle,
  extra = [],
}: {
  order: PdpRequest;
  chatTitle: string;
  /**
   * Drawn after the proof and chat buttons. It is rendered as an array, so each element a caller
   * passes needs its own React key.
   */
  extra?: readonly ReactNode[];
}) {
  const tone = cardTone(order.status);
  // Both flags are needed: an order that is late but no longer open gets neither the red pill nor
  // the data-late mark. The mark is an empty string or undefined because React leaves an undefined
  // attribute out, so a style can test for its mere presence.
  const lateOpen = order.late && order.open;
  // Null means there is no such line, and the whole paragraph is left out.
  const validated = validatedLine(order);
  return (
    <div className={styles.card} data-late={lateOpen ? '' : undefined} data-testid="pdp-request-card">
      <div className={styles.cardTop}>
        <OperatorLogo code={order.network} name={order.networkLabel} size={44} />
        <div className={styles.cardMain}>
          <p className={styles.cardAmount}>{pdpMoney(order.amount, order.currency)}</p>
          <div className={styles.pills}>
            <Pill text={tl(order.deposit ? 'Dépôt' : 'Retrait')} tone={order.deposit ? 'success' : 'info'} />
            <Pill text={tl(pdpStatusLong(order.status))} tone={tone} testId="pdp-card-status" />
            {lateOpen && <Pill text={tl('Plus de 15 min')} tone="danger" icon={Glyph.schedule} />}
          </div>
          <p className={styles.cardClient} data-testid="pdp-card-client">
            {cardClient(order)}
          </p>
          <p className={styles.cardDetails} data-testid="pdp-card-details">
            {cardDetails(order)}
          </p>
          {cardNotes(order).map((n) => (
            <p key={n.text} className={`${styles.note} ${toneClass(n.tone)}`} data-testid="pdp-card-note">
              {n.text}
            </p>
          ))}
          {validated !== null && (
            <p className={styles.cardDetails} data-testid="pdp-card-validated">
              {validated}
            </p>
          )}
        </div>
      </div>
      <div className={styles.buttons}>
        {proofButtons(order).map((b) => (
          <Btn
            key={b.which}
            label={b.label}
            variant="outline"
            icon={Glyph.photo}
            height={40}
            busy={false}
            onPressed={() => void showProof(order.id, b.which)}
            testId={`pdp-proof-${b.which}`}
          />
        ))}
        <Btn
          label={discussionLabel(order)}
          variant="outline"
          icon={Glyph.chat}
          height={40}
          busy={false}
          onPressed={() => void showPdpChat(order.id, chatTitle)}
          testId="pdp-card-chat"
        />
        {extra}
      </div>
    </div>
  );
}

/**
 * Passes no extra buttons, so this page offers just the proofs and the discussion.
 */
function OrderPage({ order, onClose }: { order: PdpRequest; onClose: () => void }) {
  return (
    <DeskPage title={order.deposit ? 'Dépôt P2P' : 'Retrait P2P'} onClose={onClose} testId="pdp-order-page">
      <PdpRequestCard order={order} chatTitle="Discussion avec le client" />
    </DeskPage>
  );
}

/**
 * The page keeps drawing the order object given here and does not load it again. It has no answer
 * to give, hence the promise of null.
 */
export function showOrderPage(order: PdpRequest): Promise<null> {
  return openOverlay<never>('pdp-order', (layer) => <OrderPage order={order} onClose={() => layer.close()} />, {
    closeOnUserChange: true,
  });
}
