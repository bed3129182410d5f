// What a withdrawal the merchant says he has sent offers: his proof, the confirmation of receipt, the chat, the dispute.
import { BottomActions } from '../../ui/bottom_actions';
import { Btn, Notice } from '../../ui/widgets';
import { type PdpRequest, pdpMoney } from '../../wallet/pdp_model';
import { chatLabel } from './pdp_deposit_rules';
import styles from './pdp_deposit_screen.module.css';
import { showVendorProof } from './pdp_payout_proof_sheet';

/**
 * Lets the client look at the merchant's proof, then say whether the money came. The proof sheet
 * loads by the order's id and needs nothing from the parent. Confirming goes through onReceived,
 * which asks for a step-up code before any request. When the chat has been purged its button is
 * left out and the dispute button stands alone in the row.
 */
export function OrderReceipt({
  order: o,
  busy,
  confirming,
  actionError,
  onReceived,
  onChat,
  onDispute,
}: {
  order: PdpRequest;
  /**
   * Covers the actions under run and takes the handler off the dispute button. The receipt button
   * follows confirming instead, as the confirmation runs under an action of its own.
   */
  busy: boolean;
  confirming: boolean;
  /**
   * Carries a refused dispute, for example. A failed confirmation does not come here, since
   * release reports it in a toast.
   */
  actionError: string | null;
  onReceived: () => void;
  onChat: () => void;
  onDispute: () => void;
}) {
  const amount = pdpMoney(o.amount, o.currency);
  return (
    <>
      <Btn
        label="Voir la preuve d’envoi du marchand"
        variant="outline"
        expand
        busy={false}
        onPressed={() => void showVendorProof(o.id)}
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
            onPressed={onReceived}
            testId="pdp-received"
          />,
          <div key="row" className={styles.actionRow}>
            {!o.chatPurged && (
              <Btn
                label={chatLabel('Discuter', o)}
                variant="outline"
                expand
                busy={false}
                onPressed={onChat}
                testId="pdp-chat-open"
              />
            )}
            <Btn
              label="Pas reçu"
              variant="ghost"
              expand
              busy={false}
              onPressed={busy ? null : onDispute}
              testId="pdp-dispute"
            />
          </div>,
        ]}
      />
    </>
  );
}
