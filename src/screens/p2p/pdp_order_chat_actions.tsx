// The order's chat button, with the cancellation of a paid deposit still under check.
import { BottomActions } from '../../ui/bottom_actions';
import { Btn } from '../../ui/widgets';
import type { PdpRequest } from '../../wallet/pdp_model';
import { chatLabel } from './pdp_deposit_rules';

/**
 * The chat button is there in each case, filled while the order is open and outlined once it is
 * closed. The cancel button joins it only for a deposit at pending or reported; a pending
 * withdrawal gets the chat alone. While busy is true the cancel button has no handler, yet the
 * chat stays usable, since it is not one of the actions that orderAct holds.
 */
export function OrderChatActions({
  order: o,
  busy,
  onChat,
  onCancel,
}: {
  order: PdpRequest;
  busy: boolean;
  onChat: () => void;
  onCancel: () => void;
}) {
  return (
    <BottomActions
      actions={[
        <Btn
          key="chat"
          label={chatLabel('Discuter avec le marchand', o)}
          variant={o.open ? 'primary' : 'outline'}
          expand
          busy={false}
          onPressed={onChat}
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
                onPressed={busy ? null : onCancel}
                testId="pdp-cancel-order"
              />,
            ]
          : []),
      ]}
    />
  );
}
